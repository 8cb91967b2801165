// `npm run bench`: the printer bridge benchmarks in bench/, in Debian's
// chromium (CHROMIUM_PATH, else chromium on PATH, installed where the
// machine allows). Prints the medians, then one ratio a line.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const chromium = ensureChromium();

const benchmarks = [
  'bench/printer_bridge_bench.ts',
  'bench/receipt_render_bench.ts',
];

for (const benchmark of benchmarks) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', benchmark], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}
