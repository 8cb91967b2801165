// `npm test`: installs what is missing, then type-check, lint, the unit and
// screen tests (Jest), the Java stage (the native code compiled against API
// stubs, its JUnit tests), the Kotlin stage (the patched and the app's
// Kotlin compiled), the Android release bundle compiled by hermesc,
// and the browser tests (Playwright in chromium).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import {
  ensureChromium,
  ensurePackages,
  ensureReceiptFonts,
} from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensurePackages();
const chromium = ensureChromium();
ensureReceiptFonts();

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  ['Java stage', 'node', ['scripts/java_stage.mjs']],
  ['Kotlin stage', 'node', ['scripts/kotlin_stage.mjs']],
  [
    'release bundle through hermesc',
    'node',
    ['scripts/compile_release_bundle.mjs'],
  ],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
