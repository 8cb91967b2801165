// The resident memory of a browser's renderer processes, as Linux counts
// it (/proc), read often: a kept renderer page in a process of its own
// grows while it draws and gives everything back when it retires, so
// memory read only every 100 receipts would depend on where in a page's
// life the reading falls. This keeps the highest reading between marks
// too. No DevTools client is needed (one that is attached keeps its own
// copies of what the page loads, which would be counted here).
import { readFileSync, readdirSync } from 'node:fs';

/** How often the processes' memory is read, and the processes looked for. */
const READ_EVERY_MS = 20;
const LOOK_EVERY_MS = 200;

export class RendererMemory {
  private readonly renderers = new Set<string>();
  private readonly others = new Set<string>();
  private highest = 0;
  private readTimer: ReturnType<typeof setInterval> | null = null;
  private lookTimer: ReturnType<typeof setInterval> | null = null;

  /** `profile`: the browser's user data directory, in its processes' command lines. */
  constructor(private readonly profile: string) {}

  start() {
    this.look();
    this.lookTimer = setInterval(() => this.look(), LOOK_EVERY_MS);
    this.readTimer = setInterval(() => {
      this.highest = Math.max(this.highest, this.residentMb());
    }, READ_EVERY_MS);
  }

  stop() {
    clearInterval(this.readTimer ?? undefined);
    clearInterval(this.lookTimer ?? undefined);
  }

  /** The resident MB of the renderer processes now. */
  residentMb(): number {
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

  /** How many renderer processes there are now. */
  get processes(): number {
    return this.renderers.size;
  }

  /** The highest resident MB since the last call (or the start). */
  takeHighestMb(): number {
    this.look();
    const highest = Math.max(this.highest, this.residentMb());
    this.highest = this.residentMb();
    return highest;
  }

  private look() {
    let pids: string[];
    try {
      pids = readdirSync('/proc').filter(name => /^\d+$/.test(name));
    } catch {
      return;
    }
    const current = new Set(pids);
    this.others.forEach(pid => {
      if (!current.has(pid)) {
        this.others.delete(pid);
      }
    });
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
