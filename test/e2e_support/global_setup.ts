// Starts the browser preview once for a whole Playwright run, on a free
// port, with its own build and receipts folders; the end-to-end tests find
// it through the environment. Runs before any worker starts, so the workers
// inherit the variables.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PREVIEW_URL_VARIABLE = 'TRADEWICK_PREVIEW_URL';
export const PREVIEW_RECEIPTS_VARIABLE = 'TRADEWICK_PREVIEW_RECEIPTS';

const STARTUP_LIMIT_MS = 90_000;

export default async function startPreviewForTests() {
  const preview = await launchPreview([]);
  process.env[PREVIEW_URL_VARIABLE] = preview.url;
  process.env[PREVIEW_RECEIPTS_VARIABLE] = preview.receipts;
  return preview.stop;
}

export interface LaunchedPreview {
  url: string;
  receipts: string;
  stop(): Promise<void>;
}

/** Runs `npm start`'s preview (without the install step) on a free port. */
export async function launchPreview(
  options: readonly string[],
): Promise<LaunchedPreview> {
  const workspace = mkdtempSync(join(tmpdir(), 'tradewick-e2e-'));
  const receipts = join(workspace, 'receipts');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'preview/cli.ts',
      '--port',
      '0',
      '--receipts',
      receipts,
      '--build-dir',
      join(workspace, 'app'),
      '--preferences',
      join(workspace, 'preferences.json'),
      ...options,
    ],
    { cwd: join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await addressOf(child);
  return {
    url,
    receipts,
    async stop() {
      await stop(child);
      rmSync(workspace, { recursive: true, force: true });
    },
  };
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The preview did not start in time:\n${output}`));
    }, STARTUP_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /preview: (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', code => {
      clearTimeout(timer);
      reject(
        new Error(`The preview ended (${code}) before it started:\n${output}`),
      );
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise(resolve => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
