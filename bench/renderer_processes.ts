// The resident memory of a browser's renderer processes, as Linux counts
// it (/proc), with no DevTools client attached (one that is keeps its own
// copies of what the page loads, which would be counted here). The kept
// renderer page of the preview has a process of its own, which ends when
// the page retires and comes anew with the next page, so the processes are
// looked for at each reading.
import { readFileSync, readdirSync } from 'node:fs';

export class RendererMemory {
  private readonly renderers = new Set<string>();
  private readonly others = new Set<string>();

  /** `profile`: the browser's user data directory, in its processes' command lines. */
  constructor(private readonly profile: string) {}

  /** The resident MB of the renderer processes now. */
  residentMb(): number {
    this.look();
    let total = 0;
    for (const pid of this.renderers) {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(
          readFileSync(`/proc/${pid}/status`, 'utf8'),
        );
        total += kb === null ? 0 : Number(kb[1]) / 1024;
      } catch {
        // A process that ended (a kept page that retired).
        this.renderers.delete(pid);
      }
    }
    return total;
  }

  /** How many renderer processes there were at the last reading. */
  get processes(): number {
    return this.renderers.size;
  }

  private look() {
    let pids: string[];
    try {
      pids = readdirSync('/proc').filter(name => /^\d+$/.test(name));
    } catch {
      return;
    }
    const current = new Set(pids);
    [this.renderers, this.others].forEach(known =>
      known.forEach(pid => {
        if (!current.has(pid)) {
          known.delete(pid);
        }
      }),
    );
    for (const pid of pids) {
      if (this.renderers.has(pid) || this.others.has(pid)) {
        continue;
      }
      try {
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (
          command.includes('--type=renderer') &&
          command.includes(this.profile)
        ) {
          this.renderers.add(pid);
        } else {
          this.others.add(pid);
        }
      } catch {
        // A process that ended meanwhile.
      }
    }
  }
}
