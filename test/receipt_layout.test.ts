/// <reference lib="dom" />
// The receipt renderer in real Chromium against Chromium's own print of the
// same receipt: receipts in the fonts they use and in positioned boxes and
// dialogs are drawn whole, where the browser's print lays them out, and a
// long receipt comes in bands that are the picture drawn at once.
import { expect, test as base, type Page } from '@playwright/test';

import {
  MAX_RECEIPT_HEIGHT,
  RECEIPT_BAND_HEIGHT,
  layoutWidthFor,
} from '../app/platform/receipt_renderer/receipt_render_document';
import type { RenderedReceipt } from '../app/platform/types';
import { Pixels } from './support/png_pixels';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import {
  openRendererPage,
  pictureOf,
  renderIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;
const SCALE = WIDTH / layoutWidthFor(WIDTH);
/** How far the picture may be from the browser's print, in dots. */
const SLACK = 3;
const TEXT_FONT =
  require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf');

const test = base.extend<{ site: FixtureServer; renderer: Page }>({
  site: async ({}, provide) => {
    const site = await startFixtureServer();
    await provide(site);
    await site.close();
  },
  renderer: async ({ page, site }, provide) => {
    await page.route('**/receipt/fonts/web.ttf', route =>
      route.fulfill({ path: TEXT_FONT, contentType: 'font/ttf' }),
    );
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    await provide(page);
  },
});

/**
 * Lays `html` out as Chromium prints it (print media, the paper's width in
 * CSS pixels, a page `pageHeight` high) in a page of its own at `address`,
 * and gives what `measure` reads there.
 */
async function inBrowsersPrint<T>(
  page: Page,
  address: string,
  html: string,
  pageHeight: number,
  measure: () => T,
  prepare?: () => void,
): Promise<T> {
  const printed = await page.context().newPage();
  try {
    await printed.route(address, route =>
      route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
    );
    await printed.route('**/receipt/fonts/web.ttf', route =>
      route.fulfill({ path: TEXT_FONT, contentType: 'font/ttf' }),
    );
    await printed.setViewportSize({
      width: layoutWidthFor(WIDTH),
      height: pageHeight,
    });
    await printed.emulateMedia({ media: 'print' });
    await printed.goto(address);
    await printed.evaluate(() => document.fonts.ready.then(() => undefined));
    if (prepare) {
      await printed.evaluate(prepare);
    }
    return await printed.evaluate(measure);
  } finally {
    await printed.close();
  }
}

/** Rows dark across at least nine tenths of the paper, as runs. */
function bars(picture: Pixels): { top: number; bottom: number }[] {
  const runs: { top: number; bottom: number }[] = [];
  picture.darkInRow.forEach((dark, y) => {
    if (dark < picture.width * 0.9) {
      return;
    }
    const last = runs.at(-1);
    if (last && last.bottom === y) {
      last.bottom = y + 1;
    } else {
      runs.push({ top: y, bottom: y + 1 });
    }
  });
  return runs;
}

// ---------------------------------------------------------------------------
// fonts

const FONTS: [string, string][] = [
  ['monospace alone', 'monospace'],
  ['monospace, monospace', 'monospace, monospace'],
  ['ui-monospace', 'ui-monospace'],
  ['Courier New', '"Courier New", monospace'],
  ['a web font', 'Web, monospace'],
  ['the default serif', 'serif'],
];

/**
 * A receipt of many lines in `family`, whose last line ends in a bar
 * across the paper, with its margin and the body's below it.
 */
function fontReceipt(family: string, doctype: boolean): string {
  const lines = Array.from(
    { length: 24 },
    (_, i) => `<div>Item ${i + 1} <span>£${(i * 1.25).toFixed(2)}</span></div>`,
  ).join('');
  return (
    (doctype ? '<!doctype html>' : '') +
    '<html><head><style>' +
    "@font-face { font-family: Web; src: url('fonts/web.ttf'); }" +
    `body { font-family: ${family}; }` +
    '.last { border-bottom: 6px solid #000; margin: 1em 0 20px; }' +
    '</style></head><body><h1>Kestro Corner Shop</h1>' +
    lines +
    '<pre>Total   £345.00</pre><p class="last">Thank you!</p></body></html>'
  );
}

for (const [name, family] of FONTS) {
  for (const doctype of [true, false]) {
    test(`a receipt in ${name}, ${doctype ? 'with' : 'without'} a doctype, is drawn whole where the browser prints it`, async ({
      renderer,
      site,
    }) => {
      const address = `${site.origin}/receipt/fonts-${doctype}.html`;
      const html = fontReceipt(family, doctype);
      // The receipt was taken from a page with a doctype: the browser
      // printed it in standards mode, as the renderer draws it.
      const printed = await inBrowsersPrint(
        renderer,
        address,
        doctype ? html : `<!doctype html>${html}`,
        // As low as the renderer's viewport, the page's scroll height is
        // the height of what it prints.
        16,
        () => ({
          barBottom: document.querySelector('.last')!.getBoundingClientRect()
            .bottom,
          height: document.documentElement.scrollHeight,
        }),
      );
      const rendered = await renderIn(renderer, html, address, WIDTH);
      const picture = pictureOf(rendered);
      const bar = bars(picture).at(-1);
      expect(bar).toBeDefined();
      // The last line is where the browser prints it, with its margin and
      // the body's below it on the paper.
      expect(Math.abs(bar!.bottom - printed.barBottom * SCALE)).toBeLessThan(
        SLACK,
      );
      expect(Math.abs(picture.height - printed.height * SCALE)).toBeLessThan(
        SLACK,
      );
      expect(
        picture.isBlank(0, bar!.bottom, WIDTH, picture.height - bar!.bottom),
      ).toBe(true);
    });
  }
}

// ---------------------------------------------------------------------------
// boxes in position

const RECEIPT_BOX =
  '<div class="receipt"><strong>REGISTER DETAILS</strong>' +
  Array.from(
    { length: 12 },
    (_, i) => `<div>Line ${i + 1} £${i}.50</div>`,
  ).join('') +
  '<p>Thank you!</p></div>';

const BOX_STYLE =
  '.receipt { border-top: 6px solid #000; border-bottom: 6px solid #000; background: #fff; padding: 4px 0; }';

interface Positioned {
  name: string;
  css: string;
  body: string;
  /** Script that puts the receipt in place in the browser's page. */
  prepare?: () => void;
  /** Whether the space beside the receipt must be blank paper. */
  blankBeside?: boolean;
}

const POSITIONED: Positioned[] = [
  {
    name: 'a fixed box at the top',
    css: '.place { position: fixed; top: 0; left: 0; right: 0; }',
    body: `<div class="place">${RECEIPT_BOX}</div>`,
  },
  {
    name: 'an absolutely positioned box',
    css: '.place { position: absolute; top: 30px; left: 10px; right: 10px; }',
    body: `<div class="place">${RECEIPT_BOX}</div>`,
  },
  {
    name: 'a transformed box centred in a fixed one',
    css: '.place { position: fixed; top: 50%; left: 50%; width: 240px; transform: translate(-50%, -50%); }',
    body: `<div class="place">${RECEIPT_BOX}</div>`,
  },
  {
    name: 'a flex dialog over a dimmed backdrop',
    css: '.place { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; padding: 16px; background: rgba(15, 23, 42, 0.45); } .receipt { width: 100%; }',
    body: `<p class="no-print">Page behind</p><div class="place" role="dialog">${RECEIPT_BOX}</div>`,
    blankBeside: true,
  },
  {
    name: 'a grid dialog over a dark backdrop',
    css: '.place { position: fixed; inset: 0; display: grid; place-items: center; padding: 0 12px; background: #333; } .receipt { width: 100%; }',
    body: `<div class="place" role="dialog">${RECEIPT_BOX}</div>`,
    blankBeside: true,
  },
  {
    name: 'a dialog opened with showModal()',
    css: 'dialog { padding: 0; border: 0; width: 240px; } dialog::backdrop { background: rgba(0, 0, 0, 0.5); }',
    body: `<dialog>${RECEIPT_BOX}</dialog>`,
    prepare: () => document.querySelector('dialog')!.showModal(),
  },
];

for (const [box, drawFrom] of POSITIONED.flatMap(positioned =>
  (['style sheets', 'computed styles'] as const).map(
    from => [positioned, from] as const,
  ),
)) {
  test(`a receipt in ${box.name} is drawn whole, as high as the browser prints it, from ${drawFrom}`, async ({
    renderer,
    site,
  }) => {
    const address = `${site.origin}/receipt/positioned.html`;
    const page =
      '<!doctype html><html><head><style>' +
      BOX_STYLE +
      box.css +
      '@media print { .no-print { display: none; } }' +
      '</style></head><body>' +
      box.body +
      '</body></html>';
    // What the site hands over is the page as it stands when it prints
    // (a dialog opened by script is in it as an open one).
    const html = await inBrowsersPrint(
      renderer,
      address,
      page,
      800,
      () => document.documentElement.outerHTML,
      box.prepare,
    );
    const rendered = await renderIn(
      renderer,
      `<!doctype html>${html}`,
      address,
      WIDTH,
      drawFrom,
    );
    expect(rendered.drawnFrom).toBe(drawFrom);
    const picture = pictureOf(rendered);
    expect(picture.width).toBe(WIDTH);
    // Chromium's print of the receipt on a page as long as the picture:
    // where its top and bottom edges are, and whether anything of the
    // page lies outside the page.
    const printed = await inBrowsersPrint(
      renderer,
      address,
      page,
      Math.round(picture.height / SCALE),
      () => {
        const edges = document
          .querySelector('.receipt')!
          .getBoundingClientRect();
        return {
          top: edges.top,
          bottom: edges.bottom,
          overflows:
            document.documentElement.scrollHeight > window.innerHeight + 1,
        };
      },
      box.prepare,
    );
    // The receipt's top and bottom edges are drawn, as far apart as the
    // browser prints them, and, for a box the page places itself, where
    // the browser prints them on that page (an open dialog is where the
    // page's flow has it, a modal one centred on the page).
    const inkRows = picture.darkInRow
      .map((dark, y) => (dark > 0 ? y : -1))
      .filter(y => y >= 0);
    const top = inkRows[0]!;
    const bottom = inkRows.at(-1)! + 1;
    expect(
      Math.abs(bottom - top - (printed.bottom - printed.top) * SCALE),
    ).toBeLessThan(SLACK);
    if (box.prepare === undefined) {
      expect(Math.abs(top - printed.top * SCALE)).toBeLessThan(SLACK);
      expect(Math.abs(bottom - printed.bottom * SCALE)).toBeLessThan(SLACK);
    }
    expect(printed.overflows).toBe(false);
    // The picture is as high as the receipt and what is around it, not a
    // strip of it, and no longer than the page needs.
    const receiptHeight = (printed.bottom - printed.top) * SCALE;
    expect(picture.height).toBeGreaterThanOrEqual(receiptHeight - SLACK);
    expect(picture.height).toBeLessThan(receiptHeight + 80 * SCALE);
    if (box.blankBeside) {
      // No backdrop beside the dialog: the paper is blank there.
      expect(whiteBeside(picture, 8)).toBe(true);
    }
  });
}

/** Whether the `columns` at each side of the picture are white paper. */
function whiteBeside(picture: Pixels, columns: number): boolean {
  return [0, picture.width - columns].every(left => {
    for (let y = 0; y < picture.height; y += 1) {
      for (let x = left; x < left + columns; x += 1) {
        const i = picture.offset(x, y);
        if (picture.data.subarray(i, i + 3).some(value => value < 250)) {
          return false;
        }
      }
    }
    return true;
  });
}

// ---------------------------------------------------------------------------
// bands

test('a 20,000-dot receipt comes in bands no higher than a band, which together are the receipt drawn at once', async ({
  renderer,
  site,
}) => {
  const cssHeight = 20_000 / SCALE;
  // Text, rules and shades on every stretch of the receipt, and the
  // band's edges falling through lines of text.
  const rows = Array.from(
    { length: Math.floor(cssHeight / 19) },
    (_, i) =>
      `<div style="height: 19px; font: 13px/19px serif; border-bottom: 1px solid #${i % 2 ? '000' : '888'}">Line ${i} · ${'▮'.repeat(i % 9)}</div>`,
  ).join('');
  const html = `<!doctype html><body style="margin: 0"><div style="height: ${cssHeight}px; overflow: hidden">${rows}</div></body>`;
  const address = `${site.origin}/receipt/long.html`;
  const banded = await renderIn(renderer, html, address, WIDTH);
  expect(banded.height).toBeGreaterThanOrEqual(20_000);
  expect(banded.bands.length).toBe(
    Math.ceil(banded.height / RECEIPT_BAND_HEIGHT),
  );
  expect(banded.bands.every(band => band.height <= RECEIPT_BAND_HEIGHT)).toBe(
    true,
  );
  expect(banded.bands.reduce((sum, band) => sum + band.height, 0)).toBe(
    banded.height,
  );
  const atOnce: RenderedReceipt = await renderIn(
    renderer,
    html,
    address,
    WIDTH,
    undefined,
    MAX_RECEIPT_HEIGHT,
  );
  expect(atOnce.bands.length).toBe(1);
  expect(
    pictureOf(banded).difference(Pixels.fromPng(atOnce.bands[0]!.png)),
  ).toBe('same');
});
