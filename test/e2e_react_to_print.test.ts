/// <reference lib="dom" />
// End to end: a vendor's React page of its own (`npm start -- --site DIR`)
// prints its receipt with react-to-print, which copies the receipt into a
// frame of its own and calls that frame's print(). With printing on, the
// receipt reaches the virtual printer whole, its last line included, in
// the monospace font react-to-print's receipts are mostly set in.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

const SOURCE = join(__dirname, 'fixtures', 'react_receipt');

let preview: LaunchedPreview;
let site: string;

test.beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tradewick-react-site-'));
  copyFileSync(join(SOURCE, 'index.html'), join(site, 'index.html'));
  await build({
    entryPoints: [join(SOURCE, 'receipt_app.tsx')],
    outfile: join(site, 'app.js'),
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  preview = await launchPreview(['--site', site]);
});

test.afterAll(async () => {
  await preview?.stop();
  rmSync(site, { recursive: true, force: true });
});

test('a receipt printed with react-to-print comes out whole, to its last line', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  await app.enablePrinting();
  const frame = await app.siteFrame(MAIN_SITE, '/');
  await app.bridgeIn(frame, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();

  const paper = await app.newestPaper();
  expect(paper.width).toBe(576);
  // "Thank you!" ends in a bar across the paper: it is on the paper, with
  // no more below it than its paragraph's margin and the page's.
  expect(paper.bandBottom).toBeGreaterThan(0);
  expect(paper.height - paper.bandBottom).toBeGreaterThan(0);
  expect(paper.height - paper.bandBottom).toBeLessThan(60);
  expect(app.alerts).toEqual([]);
});
