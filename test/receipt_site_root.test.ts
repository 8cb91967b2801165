/// <reference lib="dom" />
// Site-root addresses (`/css/receipt.css`) in real Chromium, as the
// Android door draws receipts: its kept page is loaded at the first
// receipt's address on the site (the web view's base address) and each
// receipt takes its own address before it is written, so a sheet, an image,
// an imported sheet, a background and a web font from the site's root all
// come from the receipt's own site, and the receipt prints as Chromium
// prints the page there.
import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { SWAP_RECEIVER } from '../app/platform/receipt_renderer/receipt_page/contract';
import {
  RENDER_VIEWPORT_HEIGHT,
  layoutWidthFor,
  makeRenderToken,
  readReceiptReply,
  receiptSwap,
  subsetterScript,
  wantsSubsetter,
  warmRendererDocument,
} from '../app/platform/receipt_renderer/receipt_render_document';
import type { RenderedReceipt } from '../app/platform/types';
import { chromiumPrintPicture, comparePrints } from './support/chromium_print';
import { startFixtureServer } from './support/fixture_server';
import { ICON_FONT } from './support/receipt_fixture';
import { pictureOf } from './support/receipt_renderer_page';

const WIDTH = 576;
const CORPUS = join(__dirname, 'fixtures', 'receipt_corpus');

/**
 * Opens the kept page as the Android door loads it: the renderer's
 * document with `address` as its base address.
 */
async function openKeptPage(page: Page, address: string): Promise<void> {
  const token = makeRenderToken();
  // The web view's channel, as the page side finds it on Android.
  await page.addInitScript(() => {
    const scope = window as unknown as {
      __replies: string[];
      ReactNativeWebView: { postMessage(text: string): void };
    };
    scope.__replies = [];
    scope.ReactNativeWebView = {
      postMessage: text => scope.__replies.push(text),
    };
  });
  await page.route(address, route =>
    route.fulfill({
      body: warmRendererDocument({ width: WIDTH, token, base: null }),
      contentType: 'text/html',
    }),
  );
  // The web view's size: as wide as the paper, a few pixels high.
  await page.setViewportSize({
    width: layoutWidthFor(WIDTH),
    height: RENDER_VIEWPORT_HEIGHT,
  });
  await page.goto(address);
  await page.waitForFunction(
    receiver => typeof (window as never)[receiver] === 'function',
    SWAP_RECEIVER,
  );
}

/** Swaps a receipt in as the Android door does, with its own address. */
async function drawAt(
  page: Page,
  html: string,
  address: string,
): Promise<RenderedReceipt> {
  const token = makeRenderToken();
  const swap = receiptSwap(html, {
    width: WIDTH,
    token,
    base: null,
    url: address,
  });
  await page.evaluate(
    ({ receiver, text }) =>
      (window as unknown as Record<string, (text: string) => void>)[receiver]!(
        text,
      ),
    { receiver: SWAP_RECEIVER, text: swap },
  );
  let reply = '';
  let subsetterGiven = false;
  await expect
    .poll(
      async () => {
        const replies = await page.evaluate(
          () => (window as unknown as { __replies: string[] }).__replies,
        );
        if (
          !subsetterGiven &&
          replies.some(text => wantsSubsetter(text, token))
        ) {
          // The host hands the page the font subsetter it asks for.
          subsetterGiven = true;
          await page.evaluate(subsetterScript());
        }
        reply =
          replies.find(
            text =>
              !wantsSubsetter(text, token) &&
              readReceiptReply(text, token) !== null,
          ) ?? '';
        return reply !== '';
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const outcome = readReceiptReply(reply, token);
  if (outcome === null || outcome instanceof Error) {
    throw outcome ?? new Error('no picture');
  }
  return outcome;
}

test('site-root addresses of a receipt come from its own site, in the kept page at the site’s address', async ({
  page,
  browser,
}) => {
  const site = mkdtempSync(join(tmpdir(), 'tradewick-site-root-'));
  cpSync(CORPUS, site, { recursive: true });
  mkdirSync(join(site, 'fonts'));
  cpSync(ICON_FONT, join(site, 'fonts', 'icons.ttf'));
  const server = await startFixtureServer(site);
  try {
    const receiptAddress = `${server.origin}/sales/2027/site-root.html`;
    // The page's own copy, as Chromium prints it at the site's root.
    const chromium = await chromiumPrintPicture(
      browser,
      `${server.origin}/site-root.html`,
      WIDTH,
    );
    await openKeptPage(page, `${server.origin}/sales/first-receipt.html`);
    const html = readFileSync(join(CORPUS, 'site-root.html'), 'utf8');
    for (let print = 0; print < 2; print += 1) {
      const picture = pictureOf(await drawAt(page, html, receiptAddress));
      const comparison = comparePrints(picture, chromium);
      expect(comparison.missingSquares).toBe(0);
      expect(comparison.differing).toBeLessThan(0.03);
      expect(Math.abs(comparison.heightDifference)).toBeLessThan(4);
    }
  } finally {
    await server.close();
    rmSync(site, { recursive: true, force: true });
  }
});
