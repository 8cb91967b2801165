import type { LaunchOptions } from '@playwright/test';

/**
 * Debian's chromium (CHROMIUM_PATH) as the browser tests launch it: no GPU,
 * and nothing of its own on the network (QUIC, component updates, sync, the
 * first-run pages), so only the test's pages make requests. A test file that
 * needs more of the browser adds its switches to these.
 */
export function chromiumLaunchOptions(...extraArgs: string[]): LaunchOptions {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  };
}
