// `npm start`: installs what is missing, then builds the app for the
// browser and serves the preview (see preview/cli.ts for the options).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensurePackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensurePackages();

// The preview server is TypeScript and shares modules with the app; tsx
// runs it without a separate build step.
const preview = spawn(
  process.execPath,
  ['--import', 'tsx', 'preview/cli.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl+C reaches the preview too (same terminal), and a signal to this
// process is passed on; the preview stops on its own within a second, and
// one that does not is ended.
const KILL_AFTER_MS = 3000;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    preview.kill(signal);
    setTimeout(() => preview.kill('SIGKILL'), KILL_AFTER_MS).unref();
  });
}
preview.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
