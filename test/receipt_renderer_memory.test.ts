// The kept receipt renderer's memory budget in real Chromium: the kept
// page's document lives on through every receipt written into it and
// keeps what they loaded, so the page retires once its receipts have
// loaded its share of memory, whatever their count, and the next receipt
// gets a new page.
import { expect, test } from '@playwright/test';

import { LOADED_BYTES_A_PAGE } from '../app/platform/receipt_renderer/receipt_page/contract';
import { startFixtureServer } from './support/fixture_server';
import {
  openRendererPage,
  renderWarmIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;
/** What each receipt's picture weighs: a quarter of the budget and a bit. */
const PICTURE_BYTES = Math.ceil(LOADED_BYTES_A_PAGE / 4) + 1024;

test('a kept page retires once its receipts have loaded its share of memory', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const site = await startFixtureServer();
  try {
    // A picture that is whole only once all of it has come.
    const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><!--${'-'.repeat(PICTURE_BYTES)}--></svg>`;
    await page.route('**/receipt/heavy/*', route =>
      route.fulfill({ body: picture, contentType: 'image/svg+xml' }),
    );
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    const base = `${site.origin}/receipt/receipt.html`;
    const reports = [];
    for (let number = 0; number < 6; number += 1) {
      // Each at an address of its own, so each is loaded.
      await renderWarmIn(
        page,
        `<!doctype html><p>Sale #${number}</p><img alt="" src="heavy/${number}.svg" style="width: 10px; height: 10px">`,
        base,
        WIDTH,
      );
      reports.push(
        await page.evaluate(() => window.__warmRenderer!.lastReport),
      );
    }
    const retired = reports.map(report => report?.retired ?? null);
    // The receipt that passes the budget, or the one after it (a resource's
    // timing may come once its receipt is drawn), retires the page.
    const last = retired.indexOf('its receipts loaded its share of memory');
    expect([3, 4]).toContain(last);
    expect(retired.slice(0, last)).toEqual(Array(last).fill(null));
    expect(reports.slice(1, last + 1).map(report => report?.freshPage)).toEqual(
      Array(last).fill(false),
    );
    // A new page, with nothing loaded yet.
    expect(reports[last + 1]).toMatchObject({ warm: true, freshPage: true });
    expect(retired[last + 1]).toBeNull();
  } finally {
    await site.close();
  }
});

test('small receipts stay in one kept page', async ({ page }) => {
  const site = await startFixtureServer();
  try {
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    const base = `${site.origin}/receipt/receipt.html`;
    for (let number = 0; number < 12; number += 1) {
      await renderWarmIn(
        page,
        `<!doctype html><p>Sale #${number}</p><img alt="" src="logo.png">`,
        base,
        WIDTH,
      );
    }
    const report = await page.evaluate(() => window.__warmRenderer!.lastReport);
    expect(report).toMatchObject({ warm: true, freshPage: false });
    expect(report?.retired ?? null).toBeNull();
  } finally {
    await site.close();
  }
});
