/// <reference lib="dom" />
// End to end in the browser preview: the app readies its receipt renderer
// when the web view has loaded a page of the site while printing is on
// (the host page on the site's origin and its kept page), so that the
// first print after the page loaded is drawn in the page readied for it;
// nothing is readied while printing is off, and the page shown is readied
// when it is switched on.
import type { Frame, Page } from '@playwright/test';

import { KEPT_PAGE_PATH } from '../app/platform/receipt_renderer/kept_page_site';
import { MAIN_SITE, expect, test } from './e2e_support/preview_app';

const HOST_NAME = 'tradewick-receipt-host';

/** The renderer's host page and its kept page, once both are there. */
async function readiedRenderer(page: Page): Promise<[Frame, Frame]> {
  let found: [Frame, Frame] | null = null;
  await expect
    .poll(async () => {
      const host = page.frame({ name: HOST_NAME });
      const kept = host
        ?.childFrames()
        .find(frame => frame.url().includes(KEPT_PAGE_PATH));
      if (host && kept) {
        // Loaded, both of them.
        const up = await kept
          .evaluate(() => document.readyState === 'complete')
          .catch(() => false);
        found = up ? [host, kept] : null;
      }
      return found !== null;
    })
    .toBe(true);
  return found!;
}

test('the first print after a page of the site loaded is drawn in the renderer readied for it', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  // Before any print: the host page of the sales page's origin, and its
  // kept page, are up.
  const [host, kept] = await readiedRenderer(page);
  expect(new URL(host.url()).origin).toBe(new URL(sales.url()).origin);
  await host.evaluate(() => ((window as { readied?: boolean }).readied = true));
  await kept.evaluate(() => ((window as { readied?: boolean }).readied = true));

  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(app.receipts).toHaveCount(1);
  expect(await app.newestReceiptHtml()).toContain('Sale #1042');
  // Drawn there: no other host page or kept page was started for it.
  const hosts = page.frames().filter(frame => frame.name() === HOST_NAME);
  expect(hosts).toEqual([host]);
  expect(host.childFrames()).toEqual([kept]);
  expect(
    await host.evaluate(() => (window as { readied?: boolean }).readied),
  ).toBe(true);
  expect(
    await kept.evaluate(() => (window as { readied?: boolean }).readied),
  ).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

test('with printing off a page of the site readies nothing; switched on, the page shown is readied', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, false);
  // Long enough for a readying to have begun.
  await page.waitForTimeout(500);
  expect(page.frame({ name: HOST_NAME })).toBeNull();
  await expect(page.locator('iframe[title="Receipt renderer"]')).toHaveCount(0);

  await app.tap('settings');
  await page.getByTestId('printer-switch').click();
  const [host] = await readiedRenderer(page);
  expect(new URL(host.url()).origin).toBe(new URL(sales.url()).origin);
});
