/// <reference lib="dom" />
// End to end: the printer panel through a long session. It shows the
// latest 50 receipts and lets the pictures of older ones go, so the page's
// memory stays flat however many it prints, while every receipt's files
// stay in the folder; its Downloads are a tab of their own, in view
// whatever the printer printed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PREVIEW_RECEIPTS_VARIABLE } from './e2e_support/global_setup';
import { MAIN_SITE, expect, test } from './e2e_support/preview_app';

const RECEIPTS = 300;
const SHOWN = 50;

test('after 300 receipts the panel shows the latest 50, with their pictures only, and every file stays', async ({
  app,
  page,
}) => {
  test.setTimeout(300_000);
  const home = await app.siteFrame(MAIN_SITE);
  await app.enablePrinting();
  await app.bridgeIn(home, true);
  const print = (from: number, to: number) =>
    home.evaluate(
      async ([first, last]) => {
        const bridge = (
          window as unknown as {
            AndroidPosPrinterBridge: {
              call(method: string, payload: object): Promise<unknown>;
            };
          }
        ).AndroidPosPrinterBridge;
        for (let number = first; number <= last; number += 1) {
          await bridge.call('printReceipt', {
            html: `<!doctype html><p style="font: 20px sans-serif">Receipt ${number}</p>`,
            baseUrl: document.baseURI,
          });
        }
      },
      [from, to] as const,
    );
  await print(1, 1);
  await expect(app.receipts).toHaveCount(1);
  const first = (await app.receipts.first().getAttribute('title')) ?? '';
  await print(2, RECEIPTS);
  await expect(page.getByTestId('printer-event').first()).toContainText(
    'Printed 576',
  );
  await expect(app.receipts).toHaveCount(SHOWN);
  const pictures = await page.evaluate(() => {
    const images = Array.from(
      document.querySelectorAll<HTMLImageElement>('#printer-panel img'),
    );
    return {
      images: images.length,
      made: images.filter(image => image.src.startsWith('blob:')).length,
    };
  });
  // The paper strip and the grey picture of each receipt shown, no more.
  expect(pictures.images).toBe(2 * SHOWN);
  expect(pictures.made).toBeLessThanOrEqual(SHOWN);
  // The first receipt's files are still in the folder; the printer no
  // longer keeps it to show.
  const folder = process.env[PREVIEW_RECEIPTS_VARIABLE]!;
  expect(existsSync(join(folder, first))).toBe(true);
  expect(existsSync(join(folder, first.replace(/\.png$/, '.html')))).toBe(true);
  const served = await page.request.get(
    new URL(`/__preview/printer/receipts/${first}`, page.url()).href,
  );
  expect(served.status()).toBe(404);
  const state = (await (
    await page.request.get(new URL('/__preview/printer/state', page.url()).href)
  ).json()) as { events: Array<{ kind: string }> };
  expect(state.events.filter(event => event.kind === 'receipt')).toHaveLength(
    SHOWN,
  );
});

test('the Downloads are a tab of their own, newest first, in view whatever was printed', async ({
  app,
  page,
}) => {
  await app.siteFrame(MAIN_SITE);
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.site.getByRole('link', { name: 'Price list' }).click();
  await expect(page.getByTestId('message-bar')).toContainText(
    'Saved price-list',
  );
  await app.site.getByRole('link', { name: 'Stock list' }).click();
  await expect(page.getByTestId('message-bar')).toContainText(
    'Saved Lagerbestand',
  );
  const tab = page.getByRole('tab', { name: /^Downloads/ });
  await expect(tab).toHaveText('Downloads (2)');
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const links = page.getByTestId('download-link');
  await expect(links).toHaveText([/^Lagerbestand März €/, /^price-list/]);
  await expect(links.first()).toBeInViewport();
  await expect(page.getByTestId('printer-events')).toBeHidden();
  // The arrow keys go from tab to tab, as tabs do.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Printer' })).toBeFocused();
  await expect(page.getByTestId('printer-events')).toBeAttached();
  await expect(links.first()).toBeHidden();
});
