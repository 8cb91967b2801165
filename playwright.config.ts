/*
 * Runs the tests under test/ in headless Chromium, once the global setup has finished.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './test/support/chromium_launch';

/**
 * With `fullyParallel`, even tests of one file run in separate workers, so none may rely on
 * another's order or module state.
 */
export default defineConfig({
  testDir: 'test',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  // The browser preview for the end-to-end tests (test/e2e_*.test.ts).
  globalSetup: './test/e2e_support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
});
