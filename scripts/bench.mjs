// `npm run bench`: the benchmarks in bench/, one after another, each in a
// process of its own, in Debian's chromium (CHROMIUM_PATH, else chromium on
// PATH, installed where the machine allows). Each prints its medians, then
// one ratio a line.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './setup.mjs';

/** The benchmark files, run in this order. */
const BENCHES = [
  'bench/printer_bridge_bench.ts',
  'bench/receipt_render_bench.ts',
  'bench/receipt_peer_bench.ts',
  'bench/print_click_bench.ts',
  'bench/receipt_day_bench.ts',
];

const root = fileURLToPath(new URL('..', import.meta.url));
const chromium = ensureChromium();

// `npm run bench -- bench/receipt_peer_bench.ts` runs only the files named.
const named = process.argv.slice(2);
const chosen =
  named.length === 0 ? BENCHES : BENCHES.filter(bench => named.includes(bench));
if (chosen.length === 0) {
  console.error(
    `No benchmark of ${named.join(', ')}; there are ${BENCHES.join(', ')}.`,
  );
  process.exit(1);
}

let failed = false;
for (const [index, bench] of chosen.entries()) {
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
