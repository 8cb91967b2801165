// The receipt capture script in real Chromium, evaluated the way the
// dispatcher evaluates it (a script with a result) and decoded by the app's
// own decoder.
import type { Frame, Page } from '@playwright/test';

import { AndroidPosPrinterBridge } from '../app/bridge/android_pos_printer_bridge';
import { decodeCapturedReceipt } from '../app/bridge/receipt_decoding';
import type { FixtureServer } from './support/fixture_server';
import { BridgePage, addFrame, expect, test } from './support/printer_pages';

/**
 * Runs the capture script in the bridge's page and gives back the decoded receipt. An empty result
 * is handed through as it is, so a test can tell "nothing found" from a receipt with a plain
 * toBe('').
 */
async function capture(bridge: BridgePage): Promise<unknown> {
  const result = await bridge.controller.runJavaScriptReturningResult(
    AndroidPosPrinterBridge._receiptCaptureScript,
  );
  if (result === '') {
    return '';
  }
  // The result arrives as unknown; this check is what justifies the cast handed to the decoder
  // below.
  expect(typeof result).toBe('string');
  return decodeCapturedReceipt(result as string);
}

/** Opens a page of the printer fixtures, with the channel, without the bridge. */
function openFixture(
  page: Page,
  site: FixtureServer,
  name: string,
): Promise<BridgePage> {
  return BridgePage.open(page, `${site.origin}/printer/${name}`);
}

/**
 * The parts are joined with no whitespace or line breaks because the tests compare the captured
 * html with this string exactly.
 */
function wrapped(head: string, element: string): string {
  return `<!doctype html><html>${head}<body>${element}</body></html>`;
}

/**
 * Reads both parts back as the browser serialises them, so the expected html follows outerHTML
 * rather than the spelling in the fixture. The target needs a head and a match for the selector;
 * otherwise the evaluation throws and the test fails here.
 */
async function headAndElement(
  target: Page | Frame,
  selector: string,
): Promise<[string, string]> {
  return target.evaluate(
    wanted => [
      document.head.outerHTML,
      document.querySelector(wanted)!.outerHTML,
    ],
    selector,
  );
}

test('a document stored by a print hook wins over a receipt element on the page', async ({
  page,
  site,
}) => {
  const bridge = await openFixture(page, site, 'capture_selectors.html');
  await bridge.inject(true);
  await addFrame(page, `${site.origin}/printer/frame_two.html`, 'printed');
  await page.frames()[1]!.evaluate(() => {
    window.print();
  });
  const frameHtml = await page
    .frames()[1]!
    .evaluate(() => document.documentElement.outerHTML);

  expect(await capture(bridge)).toEqual({
    html: frameHtml,
    baseUrl: `${site.origin}/printer/frame_two.html`,
    documentUrl: `${site.origin}/printer/capture_selectors.html`,
  });
});

test('the earlier selector wins over document order, blank matches are passed over, and text outside ASCII survives', async ({
  page,
  site,
}) => {
  const bridge = await openFixture(page, site, 'capture_selectors.html');
  const [head, receipt] = await headAndElement(page, '#receipt_section');

  const captured = await capture(bridge);

  expect(captured).toEqual({
    html: wrapped(head, receipt),
    baseUrl: `${site.origin}/printer/capture_selectors.html`,
    documentUrl: `${site.origin}/printer/capture_selectors.html`,
  });
  expect((captured as { html: string }).html).toContain(
    'Café Zürich · 12,50 € · ¥900 · 🧾',
  );
});

test('a page without a head is wrapped with an empty one', async ({
  page,
  site,
}) => {
  const bridge = await openFixture(page, site, 'blank.html');
  await page.evaluate(() => {
    document.head.remove();
    document.body.innerHTML = '<div id="receipt_print_wrap">Wrap 3</div>';
  });

  expect(await capture(bridge)).toEqual({
    html: wrapped('<head></head>', '<div id="receipt_print_wrap">Wrap 3</div>'),
    baseUrl: `${site.origin}/printer/blank.html`,
    documentUrl: `${site.origin}/printer/blank.html`,
  });
});

/**
 * A blank page with frames added to it in turn, each of this site or of
 * the other origin, and what the capture finds in them.
 */
interface FrameSearch {
  name: string;
  frames: Array<{ of: 'site' | 'other'; page: string }>;
  /** The page's frames once loaded, the nested ones among them. */
  framesInAll: number;
  /**
   * Where the receipt comes from: a frame (its index among the page's
   * frames), the receipt element there (its whole document where none is
   * named), and whose address the receipt's addresses resolve against;
   * null where nothing is found.
   */
  found: { frame: number; element?: string; base: 'top' | 'its own' } | null;
}

const FRAME_SEARCHES: FrameSearch[] = [
  {
    name: 'frames are searched by index: a receipt element in the second frame, with the top address',
    frames: [
      { of: 'site', page: 'capture_frame_blank.html' },
      { of: 'site', page: 'capture_frame_receipt.html' },
    ],
    framesInAll: 3,
    found: { frame: 2, element: '.cash-register-details', base: 'top' },
  },
  {
    name: 'a frame without receipt elements but with text gives its whole document and its address',
    frames: [{ of: 'site', page: 'capture_frame_body.html' }],
    framesInAll: 2,
    found: { frame: 1, base: 'its own' },
  },
  {
    name: 'a frame of another origin is skipped and the scan goes on',
    frames: [
      { of: 'other', page: 'capture_frame_receipt.html' },
      { of: 'site', page: 'capture_frame_body.html' },
    ],
    framesInAll: 3,
    found: { frame: 2, base: 'its own' },
  },
  {
    name: 'a frame nested inside a frame is not searched',
    frames: [{ of: 'site', page: 'capture_frame_nesting.html' }],
    framesInAll: 3,
    found: null,
  },
];

for (const search of FRAME_SEARCHES) {
  test(search.name, async ({ page, site, otherSite }) => {
    const top = `${site.origin}/printer/blank.html`;
    const bridge = await BridgePage.open(page, top);
    const origins = { site: site.origin, other: otherSite.origin };
    for (const [index, frame] of search.frames.entries()) {
      await addFrame(
        page,
        `${origins[frame.of]}/printer/${frame.page}`,
        'ab'[index]!,
      );
    }
    await expect.poll(() => page.frames().length).toBe(search.framesInAll);

    if (search.found === null) {
      expect(await capture(bridge)).toBe('');
      return;
    }
    const { frame, element, base } = search.found;
    const source = page.frames()[frame]!;
    const html =
      element === undefined
        ? await source.evaluate(() => document.documentElement.outerHTML)
        : wrapped(...(await headAndElement(source, element)));
    expect(await capture(bridge)).toEqual({
      html,
      baseUrl:
        base === 'top'
          ? top
          : `${site.origin}/printer/${search.frames[frame - 1]!.page}`,
      documentUrl: top,
    });
  });
}

test('a page with nothing to find gives the empty text', async ({
  page,
  site,
}) => {
  const bridge = await openFixture(page, site, 'blank.html');

  expect(
    await bridge.controller.runJavaScriptReturningResult(
      AndroidPosPrinterBridge._receiptCaptureScript,
    ),
  ).toBe('');
});

// JSON.stringify writes a lone surrogate half as an escape ("\ud83d")
// since ES2019, so encodeURIComponent never meets it: the capture succeeds
// and the half comes back unchanged instead of failing the encoding.
test('a receipt holding an unpaired surrogate half comes back with it unchanged', async ({
  page,
  site,
}) => {
  const bridge = await openFixture(page, site, 'blank.html');
  await page.evaluate(() => {
    const receipt = document.createElement('div');
    receipt.id = 'receipt_section';
    receipt.textContent = 'Total \uD83D 12,50';
    document.body.appendChild(receipt);
  });

  const captured = (await capture(bridge)) as { html: string };

  expect(captured.html).toContain(
    '<div id="receipt_section">Total \uD83D 12,50</div>',
  );
});

test('the script changes nothing in the page', async ({ page, site }) => {
  const bridge = await openFixture(page, site, 'capture_selectors.html');
  const before = await page.evaluate(() => [
    document.documentElement.outerHTML,
    Object.keys(window).length,
  ]);

  await capture(bridge);

  expect(
    await page.evaluate(() => [
      document.documentElement.outerHTML,
      Object.keys(window).length,
    ]),
  ).toEqual(before);
});

// WebViews on the devices in use differ in what they offer for UTF-8 and
// Base64; each way gives the same bytes as the reference encoding of the
// JSON text. The receipt is large enough to need several slices where the
// Base64 is made in slices, and holds one-, two-, three- and four-byte
// characters of UTF-8, a surrogate half on its own and a quote to escape.
test.describe('the result text, whatever the page engine offers', () => {
  const engines: Array<[string, string]> = [
    ['everything', '/* nothing taken away */'],
    ['no Base64 of bytes', 'delete Uint8Array.prototype.toBase64;'],
    [
      'no encodeInto and no Base64 of bytes',
      'delete TextEncoder.prototype.encodeInto; delete Uint8Array.prototype.toBase64;',
    ],
    ['no TextEncoder', 'delete window.TextEncoder;'],
  ];
  for (const [engine, removal] of engines) {
    test(`with ${engine}`, async ({ page, site }) => {
      const bridge = await openFixture(page, site, 'blank.html');
      // Taken away in the page's global scope, as a script of its own.
      await page.addScriptTag({ content: removal });
      const text = await page.evaluate(() => {
        const receipt = document.createElement('div');
        receipt.id = 'receipt_section';
        receipt.textContent = `${'Zürich "Crème" 12,50 € · 🧾 '.repeat(4000)}\uD83D end`;
        document.body.appendChild(receipt);
        return receipt.textContent;
      });
      const [head, element] = await headAndElement(page, '#receipt_section');
      const expected = JSON.stringify({
        html: wrapped(head, element),
        baseUrl: `${site.origin}/printer/blank.html`,
        documentUrl: `${site.origin}/printer/blank.html`,
      });

      const result = await bridge.controller.runJavaScriptReturningResult(
        AndroidPosPrinterBridge._receiptCaptureScript,
      );

      expect(result).toBe(Buffer.from(expected, 'utf8').toString('base64'));
      expect(
        (decodeCapturedReceipt(result as string) as { html: string }).html,
      ).toContain(text);
    });
  }
});
