// The kept receipt renderer's memory in real Chromium. The page retires
// once its receipts have used its share of memory, whatever their count,
// and the next receipt gets a new page. In the preview the kept page has a
// renderer process of its own (a site of its own): what Chromium keeps of
// the pictures it drew, for as long as that process lives, it gives back
// when the page retires; it keeps each picture decoded once, and a picture
// much finer than the paper not whole; and a web font the site serves
// uncached is not decoded again for every receipt.
import { createHash } from 'node:crypto';

import { expect, test, type Browser } from '@playwright/test';

import { otherSiteOf } from '../app/platform/receipt_renderer/kept_page_site';
import {
  LOADED_BYTES_A_PAGE,
  PAGE_MEMORY,
} from '../app/platform/receipt_renderer/receipt_page/kept_page_memory';
import type { RenderedReceipt } from '../app/platform/types';
import { blackPng } from './support/black_png';
import { allocatorBytes, typefacesOf } from './support/chromium_memory';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import { ICON_FONT, RECEIPT } from './support/receipt_fixture';
import {
  openRendererPage,
  pictureOf,
  renderIn,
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

test('a kept page retires once the new pictures it drew take its share of memory', async ({
  page,
}) => {
  const site = await startFixtureServer();
  try {
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    const base = `${site.origin}/receipt/receipt.html`;
    // Each a new picture of a quarter of the budget and a bit, decoded.
    const side = Math.ceil(Math.sqrt(PAGE_MEMORY / 4 / 4)) + 8;
    const retired = [];
    for (let number = 0; number < 5; number += 1) {
      await renderWarmIn(
        page,
        pictureReceipt(number, side, side + number),
        base,
        WIDTH,
      );
      retired.push(
        (await page.evaluate(() => window.__warmRenderer!.lastReport))
          ?.retired ?? null,
      );
    }
    expect(retired).toEqual([
      null,
      null,
      null,
      'its receipts used its share of memory',
      null,
    ]);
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

/**
 * The preview's kept page: loaded from the other name of the page's
 * loopback address, a site of its own (`kept_page_site.ts`), in a renderer
 * process of its own that ends with its frame.
 */
const onOwnSite = test.extend<{ site: FixtureServer; address: string }>({
  site: async ({}, provide) => {
    const site = await startFixtureServer();
    await provide(site);
    await site.close();
  },
  address: async ({ page, site }, provide) => {
    await page.route('**/receipt/fonts/icons.ttf', route =>
      route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' }),
    );
    await openRendererPage(
      page,
      `${site.origin}/receipt/host.html`,
      otherSiteOf(site.origin)!,
    );
    await provide(`${site.origin}/receipt/receipt.html`);
  },
});

/** A receipt with a picture of its own, `height` rows, as a data: address. */
function pictureReceipt(number: number, width: number, height: number) {
  const png = blackPng(width, height).toString('base64');
  return `<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}img{display:block;width:100%}</style><p>Sale #${number}</p><img alt="" src="data:image/png;base64,${png}"><p>Total 9,90 €</p>`;
}

/** The decoded pictures Chromium keeps for drawing, in all its processes. */
async function decodedPictures(browser: Browser): Promise<number> {
  return (await allocatorBytes(browser, ['cc/image_memory']))[
    'cc/image_memory'
  ]!;
}

/** The frames of other sites' processes (out-of-process frames) at `origin`. */
async function framesInOwnProcess(
  browser: Browser,
  origin: string,
): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter(
      target => target.type === 'iframe' && target.url.startsWith(`${origin}/`),
    ).length;
  } finally {
    await session.detach();
  }
}

const digest = (rendered: RenderedReceipt) =>
  createHash('sha256').update(pictureOf(rendered).data).digest('hex');

const MB = 1024 * 1024;

onOwnSite.describe('a kept page on a site of its own', () => {
  onOwnSite(
    'draws each receipt as a document of its own does, in a renderer process of its own',
    async ({ page, browser, site, address }) => {
      const ownSite = otherSiteOf(site.origin)!;
      for (const html of [RECEIPT, pictureReceipt(1, 400, 120), RECEIPT]) {
        const warm = await renderWarmIn(page, html, address, WIDTH);
        expect(
          await page.evaluate(() => window.__warmRenderer!.lastReport),
        ).toMatchObject({ warm: true, keptOrigin: ownSite });
        expect(digest(warm)).toBe(
          digest(await renderIn(page, html, address, WIDTH)),
        );
      }
      expect(await framesInOwnProcess(browser, ownSite)).toBe(1);
    },
  );

  onOwnSite(
    'keeps each picture it drew decoded once, and gives them all back when it retires',
    async ({ page, browser, site, address }) => {
      onOwnSite.setTimeout(60_000);
      const before = await decodedPictures(browser);
      let pixels = 0;
      for (let number = 0; number < 24; number += 1) {
        // Each a picture of its own.
        await renderWarmIn(
          page,
          pictureReceipt(number, 400, 120 + number),
          address,
          WIDTH,
        );
        pixels += 400 * (120 + number);
      }
      const report = await page.evaluate(
        () => window.__warmRenderer!.lastReport,
      );
      expect(report).toMatchObject({ warm: true, freshPage: false });
      const kept = (await decodedPictures(browser)) - before;
      // Chromium keeps each one it drew, once: not also as the receipt's
      // document decoded it.
      expect(kept).toBeGreaterThan(pixels * 4 * 0.9);
      expect(kept).toBeLessThan(pixels * 4 * 1.3);
      await page.evaluate(() => window.__warmRenderer!.discard());
      const ownSite = otherSiteOf(site.origin)!;
      await expect
        .poll(() => framesInOwnProcess(browser, ownSite), { timeout: 10_000 })
        .toBe(0);
      // Its process has ended, and what it kept with it.
      await expect
        .poll(async () => (await decodedPictures(browser)) - before, {
          timeout: 30_000,
        })
        .toBeLessThan(0.5 * MB);
    },
  );

  onOwnSite(
    'draws a picture much finer than the paper without keeping all of it decoded',
    async ({ page, browser, address }) => {
      const before = await decodedPictures(browser);
      await renderWarmIn(page, pictureReceipt(1, 1200, 1000), address, WIDTH);
      // The whole picture decoded is 4.8 MB; at the paper's 576 dots, 1.1 MB.
      expect((await decodedPictures(browser)) - before).toBeLessThan(2.5 * MB);
    },
  );

  onOwnSite(
    'decodes a web font the site serves uncached once, not for every receipt',
    async ({ page, browser, address }) => {
      onOwnSite.setTimeout(60_000);
      let fetched = 0;
      await page.route('**/receipt/fonts/uncached.ttf', route => {
        if (route.request().resourceType() === 'fetch') {
          fetched += 1;
        }
        return route.fulfill({
          path: ICON_FONT,
          contentType: 'font/ttf',
          headers: { 'cache-control': 'no-store' },
        });
      });
      const html = (number: number) =>
        `<!doctype html><meta charset="utf-8"><style>@font-face{font-family:Uncached;src:url(fonts/uncached.ttf) format("truetype")} body{margin:0} .i{font:40px/48px Uncached} @media print{body{color:#000}}</style><p>Sale #${number}</p><p class="i">\u{F0001}\u{F0002}</p>`;
      const drawn: string[] = [];
      for (let number = 0; number < 10; number += 1) {
        drawn.push(digest(await renderWarmIn(page, html(1), address, WIDTH)));
      }
      // The page's print rules rewrite the receipt's style sheet, and the
      // browser loads its fonts again. Each time Chromium decodes the font
      // is a typeface of its own, which it keeps: here the first receipt's
      // own load of it, the page's kept bytes of it that every receipt
      // after it is pointed at, and the picture's cut of it; not one a
      // receipt (of 1.3 MB each).
      expect(
        await typefacesOf(browser, 'Material Design Icons'),
      ).toBeLessThanOrEqual(3);
      expect(
        await page.evaluate(() => window.__warmRenderer!.lastReport),
      ).toMatchObject({ warm: true, freshPage: false });
      // The page side fetched it once, for the receipts after it too.
      expect(fetched).toBe(1);
      const alone = digest(await renderIn(page, html(1), address, WIDTH));
      expect(drawn).toEqual(Array(10).fill(alone));
    },
  );

  onOwnSite('hears no window but its host', async ({ page, address }) => {
    await renderWarmIn(page, pictureReceipt(1, 40, 40), address, WIDTH);
    // A frame beside the kept page, of the host's origin, hands it a receipt.
    const answered = await page.evaluate(async () => {
      const kept = document.querySelector<HTMLIFrameElement>(
        'iframe[title="Receipt renderer"]',
      )!;
      const other = document.createElement('iframe');
      document.body.appendChild(other);
      const heard: unknown[] = [];
      window.addEventListener('message', event => {
        if (String(event.data).includes('"intruder"')) {
          heard.push(event.data);
        }
      });
      const swap = JSON.stringify({
        options: {
          width: 576,
          layoutWidth: 272,
          token: 'intruder',
          resourceLimitMs: 1000,
          maxHeight: 32000,
          bandHeight: 2048,
        },
        html: '<!doctype html><p>Not a receipt of the host',
        url: null,
      });
      (other.contentWindow as unknown as { eval(code: string): void }).eval(
        `parent.frames[${Array.from(window.frames).indexOf(kept.contentWindow!)}].postMessage({ __twReceiptSwap: ${JSON.stringify(swap)} }, '*')`,
      );
      await new Promise(resolve => setTimeout(resolve, 1500));
      return heard;
    });
    expect(answered).toEqual([]);
    await renderWarmIn(page, pictureReceipt(2, 40, 40), address, WIDTH);
    expect(
      await page.evaluate(() => window.__warmRenderer!.lastReport),
    ).toMatchObject({ warm: true, freshPage: false });
  });

  onOwnSite(
    'on a server without the page, is of the host’s own origin from the next receipt on',
    async ({ page, site, address }) => {
      await page.route('**/__preview/receipt-page?*', route =>
        route.fulfill({ status: 404, body: 'Not found' }),
      );
      const started = Date.now();
      await renderWarmIn(page, pictureReceipt(1, 40, 40), address, WIDTH);
      // Not the ten seconds a kept page has to come up.
      expect(Date.now() - started).toBeLessThan(6_000);
      await renderWarmIn(page, pictureReceipt(2, 40, 40), address, WIDTH);
      expect(
        await page.evaluate(() => window.__warmRenderer!.lastReport),
      ).toMatchObject({ warm: true, keptOrigin: site.origin });
    },
  );
});
