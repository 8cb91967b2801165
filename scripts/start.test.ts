/**
 * `npm start` as a terminal runs it: a process group of npm, the start
 * script, the preview server and its helpers. Ctrl+C (SIGINT) and SIGTERM
 * to the group end every one of them promptly.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
/** npm's own exit takes about a second of this. */
const PROMPTLY_MS = 5000;

let workspace: string;

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'tradewick-start-'));
});

afterEach(() => rmSync(workspace, { recursive: true, force: true }));

/** Whether any process of the group `pgid` still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, limitMs: number) {
  const end = Date.now() + limitMs;
  while (!condition() && Date.now() < end) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  return condition();
}

it.each(['SIGINT', 'SIGTERM'] as const)(
  'ends with all its processes on %s to its process group',
  async signal => {
    const started = spawn(
      'npm',
      [
        'start',
        '--',
        '--port',
        '0',
        '--build-dir',
        join(workspace, 'build'),
        '--receipts',
        join(workspace, 'receipts'),
        '--preferences',
        join(workspace, 'preferences.json'),
      ],
      { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const pgid = started.pid!;
    try {
      let output = '';
      started.stdout.on('data', chunk => (output += String(chunk)));
      started.stderr.on('data', chunk => (output += String(chunk)));
      const ready = await until(() => output.includes('Press Ctrl+C'), 90_000);
      expect({ ready, output: ready ? '' : output }).toEqual({
        ready: true,
        output: '',
      });

      // A client that holds its connection open, half a request sent.
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
      const holder = net.connect(port, '127.0.0.1');
      holder.on('error', () => undefined);
      await new Promise(resolve => holder.once('connect', resolve));
      holder.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');

      process.kill(-pgid, signal);
      expect(await until(() => !groupAlive(pgid), PROMPTLY_MS)).toBe(true);
      holder.destroy();
    } finally {
      if (groupAlive(pgid)) {
        process.kill(-pgid, 'SIGKILL');
      }
    }
  },
  120_000,
);
