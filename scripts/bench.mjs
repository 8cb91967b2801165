// `npm run bench`: the benchmarks in bench/, one after another, each in a
// process of its own, in Debian's chromium (CHROMIUM_PATH, else chromium on
// PATH, installed where the machine allows). Each prints its medians, then
// one ratio a line.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './setup.mjs';

/** The benchmark files, run in this order. */
const BENCHES = ['bench/printer_bridge_bench.ts'];

const root = fileURLToPath(new URL('..', import.meta.url));
const chromium = ensureChromium();

let failed = false;
for (const [index, bench] of BENCHES.entries()) {
  if (index > 0) {
    console.log('');
  }
  console.log(`# ${bench}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    console.error(`${bench} failed (${result.status ?? result.signal}).`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
