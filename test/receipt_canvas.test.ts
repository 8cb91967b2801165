// Canvases in real Chromium: a receipt copied out of the page (by the
// capture script, or by the print hook of the bridge script) carries each
// canvas that holds a picture, a QR code of qrcode and a barcode of
// JsBarcode, as an image of its pixels at its laid-out size, and prints
// as Chromium prints the page; an empty canvas and one that a picture of
// another origin taints stay canvases, the tainted one told of. A receipt
// handed over with a canvas in it keeps the canvas's box, whichever way
// it is drawn.
import type { Page } from '@playwright/test';

import { AndroidPosPrinterBridge } from '../app/bridge/android_pos_printer_bridge';
import { decodeCapturedReceipt } from '../app/bridge/receipt_decoding';
import { chromiumPrintPicture, comparePrints } from './support/chromium_print';
import { codeLibrariesBundle } from './support/code_libraries';
import { BridgePage, expect, test } from './support/printer_pages';
import { DRAWN_FROM } from './support/receipt_fixture';
import {
  openRendererPage,
  pictureOf,
  renderIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;

async function serveCodes(page: Page) {
  const script = await codeLibrariesBundle();
  await page.route('**/canvas/codes.js', route =>
    route.fulfill({ body: script, contentType: 'text/javascript' }),
  );
}

/** The canvas fixture's receipt, its codes drawn. */
async function openReceipt(page: Page, address: string): Promise<BridgePage> {
  await serveCodes(page);
  const bridge = await BridgePage.open(page, address);
  await page.locator('body[data-drawn]').waitFor({ state: 'attached' });
  return bridge;
}

/** The tags and ids of the receipt's canvases and images, in order. */
function codesIn(html: string): string[] {
  return Array.from(
    html.matchAll(/<(canvas|img)\b[^>]*\bid="([^"]+)"[^>]*>/g),
    ([tag, name, id]) =>
      `${id} ${name}${name === 'img' && /src="data:image\/png;base64,/.test(tag) ? ' of its pixels' : ''}`,
  );
}

test('the capture script carries each canvas with a picture as an image of its pixels, and tells of a tainted one', async ({
  page,
  site,
  otherSite,
}) => {
  const bridge = await openReceipt(
    page,
    `${site.origin}/canvas/receipt.html?foreign=${encodeURIComponent(`${otherSite.origin}/receipt/logo.png`)}`,
  );
  const result = await bridge.controller.runJavaScriptReturningResult(
    AndroidPosPrinterBridge._receiptCaptureScript,
  );
  const captured = decodeCapturedReceipt(result as string) as {
    html: string;
    unreadableCanvases?: number;
  };
  expect(codesIn(captured.html)).toEqual([
    'qr img of its pixels',
    'barcode img of its pixels',
    'empty canvas',
    'foreign canvas',
  ]);
  expect(captured.unreadableCanvases).toBe(1);
  // The page itself is as it was.
  expect(await page.locator('canvas').count()).toBe(4);
});

test('a print hook carries the page’s canvases the same way', async ({
  page,
  site,
  otherSite,
}) => {
  const bridge = await openReceipt(
    page,
    `${site.origin}/canvas/receipt.html?foreign=${encodeURIComponent(`${otherSite.origin}/receipt/logo.png`)}`,
  );
  await bridge.inject(true);
  await page.evaluate(() => {
    window.print();
  });
  const request = await bridge.request(1);
  expect(codesIn(String(request.arguments.html))).toEqual([
    'qr img of its pixels',
    'barcode img of its pixels',
    'empty canvas',
    'foreign canvas',
  ]);
  expect(request.arguments.unreadableCanvases).toBe(1);
});

test('a captured receipt with canvas codes prints as Chromium prints the page', async ({
  page,
  browser,
  site,
}) => {
  const address = `${site.origin}/canvas/receipt.html`;
  const bridge = await openReceipt(page, address);
  const captured = decodeCapturedReceipt(
    (await bridge.controller.runJavaScriptReturningResult(
      AndroidPosPrinterBridge._receiptCaptureScript,
    )) as string,
  ) as { html: string; baseUrl: string };
  const renderer = await page.context().newPage();
  await openRendererPage(renderer, `${site.origin}/receipt/host.html`);
  const chromium = await chromiumPrintPicture(
    browser,
    address,
    WIDTH,
    serveCodes,
  );
  for (const drawFrom of DRAWN_FROM) {
    const picture = pictureOf(
      await renderIn(
        renderer,
        captured.html,
        captured.baseUrl,
        WIDTH,
        drawFrom,
      ),
    );
    const comparison = comparePrints(picture, chromium);
    expect(comparison.missingSquares, drawFrom).toBe(0);
    expect(comparison.differing, drawFrom).toBeLessThan(0.03);
    expect(Math.abs(comparison.heightDifference), drawFrom).toBeLessThan(3);
  }
});

// Handed over as HTML, a canvas is blank (nothing draws on it), and takes
// its room: the bar under it is where Chromium prints it.
const HANDED_OVER =
  '<!doctype html><html><head><style>body { margin: 0 } .bar { height: 12px; background: #000 } canvas.code { display: block; width: 120px; height: 120px; margin: 0 auto }</style></head>' +
  '<body><div class="bar"></div><canvas width="100" height="100"></canvas><p>Total 12,50</p><canvas class="code" width="40" height="40">QR</canvas><div class="bar"></div></body></html>';

for (const drawFrom of DRAWN_FROM) {
  test(`a handed-over receipt keeps the boxes of its canvases, drawn from ${drawFrom}`, async ({
    page,
    browser,
    site,
  }) => {
    const address = `${site.origin}/receipt/handed-over.html`;
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    const chromium = await chromiumPrintPicture(
      browser,
      address,
      WIDTH,
      async printed => {
        await printed.route(address, route =>
          route.fulfill({ body: HANDED_OVER, contentType: 'text/html' }),
        );
      },
    );
    const picture = pictureOf(
      await renderIn(page, HANDED_OVER, address, WIDTH, drawFrom),
    );
    const comparison = comparePrints(picture, chromium);
    expect(comparison.missingSquares).toBe(0);
    expect(comparison.differing).toBeLessThan(0.03);
    expect(Math.abs(comparison.heightDifference)).toBeLessThan(3);
    const lastBar = picture.darkInRow.lastIndexOf(WIDTH);
    const chromiumBar = chromium.darkInRow.lastIndexOf(WIDTH);
    expect(lastBar).toBe(chromiumBar);
  });
}
