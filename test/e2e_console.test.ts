/// <reference lib="dom" />
// End to end: the console of the preview's page (the app's page and every
// frame in it) while the app starts, shows the site and prints: no warning
// and no error, none that a developer of the site could not act on. And
// what else of the preview's could show in the site: nothing in the HTML a
// receipt was drawn from, no desktop scroll bar taking the page's room.
import { MAIN_SITE, expect, test } from './e2e_support/preview_app';

test('loading the app and the site, and printing, leave the console without a warning or an error', async ({
  app,
  page,
}) => {
  const told: string[] = [];
  page.on('console', message => {
    if (message.type() === 'warning' || message.type() === 'error') {
      told.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', error => told.push(`uncaught: ${String(error)}`));
  await page.reload();
  await app.siteFrame(MAIN_SITE, '/');
  await app.enablePrinting();
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(app.receipts).toHaveCount(1);
  await app.site.getByRole('button', { name: 'Reprint sale #1041' }).click();
  await expect(app.receipts).toHaveCount(2);
  await app.follow('Z report', MAIN_SITE, '/report.html');
  await app.site.getByRole('button', { name: 'Print Z report' }).click();
  await expect(app.receipts).toHaveCount(3);
  // A receipt without an address of the site is drawn in the app's page.
  const report = await app.siteFrame(MAIN_SITE, '/report.html');
  await report.evaluate(() =>
    (
      window as unknown as {
        AndroidPosPrinterBridge: {
          call(method: string, payload: object): Promise<unknown>;
        };
      }
    ).AndroidPosPrinterBridge.call('printReceipt', {
      html: '<!doctype html><p>A note without a base</p>',
    }),
  );
  await expect(app.receipts).toHaveCount(4);
  await app.newestPaper();
  expect(told).toEqual([]);
});

test('the HTML a receipt was drawn from holds nothing of the preview’s', async ({
  app,
}) => {
  await app.siteFrame(MAIN_SITE, '/');
  await app.enablePrinting();
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  const html = await app.newestReceiptHtml();
  expect(html).toContain('Bramley apples 1 kg');
  expect(html).not.toMatch(/data-tw|__twFrame|__twSiteFrames/);
});

test('a page of the site lays out at the phone’s width, its scroll bar taking no room', async ({
  app,
}) => {
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  expect(
    await sales.evaluate(() => ({
      scrolls: document.documentElement.scrollHeight > window.innerHeight,
      barWidth: window.innerWidth - document.documentElement.clientWidth,
    })),
  ).toEqual({ scrolls: true, barWidth: 0 });
});
