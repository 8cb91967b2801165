// `npm start`: installs what is missing, then builds the app for the
// browser and serves the preview (see preview/cli.ts for the options).
import { ensurePackages } from './setup.mjs';

async function start() {
  ensurePackages();
  // The preview server is TypeScript and shares modules with the app; tsx
  // runs it without a separate build step.
  const { register } = await import('tsx/esm/api');
  register();
  const { main } = await import('../preview/cli.ts');
  await main(process.argv.slice(2));
}

start().catch(error => {
  console.error(error);
  process.exit(1);
});
