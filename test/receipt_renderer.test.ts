// The receipt renderer in real Chromium: the receipt's document drawn into
// a PNG as wide as the paper, as the browser's own printing would put it on
// paper (print rules, web fonts, images by relative address), with none of
// the receipt's scripts run. The Android web view runs the same page side.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

import type { DrawnFrom } from '../app/platform/receipt_renderer/receipt_page/contract';
import {
  MAX_RECEIPT_HEIGHT,
  RESOURCE_LIMIT_MS,
  layoutWidthFor,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { blackPng } from './support/black_png';
import type { Pixels } from './support/png_pixels';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import {
  differences,
  openRendererPage,
  outcomeOf,
  pictureOf,
  renderIn,
  rendererBundle,
} from './support/receipt_renderer_page';

const RECEIPT = readFileSync(
  path.join(__dirname, 'fixtures', 'receipt', 'receipt.html'),
  'utf8',
);
const ICON_FONT =
  require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf');

// Blocks of the fixture receipt as printed, in CSS pixels (its navigation
// and its screen-only block are gone; its print-only blocks are there).
interface Block {
  top: number;
  height: number;
  width?: number;
}
const LOGO: Block = { top: 0, height: 48, width: 48 };
const TEXT: Block = { top: 48, height: 30 };
const ICON: Block = { top: 78, height: 48 };
const MISSING_IMAGE: Block = { top: 126, height: 48, width: 96 };
const PRINT_ONLY: Block = { top: 174, height: 100 };
const PRINT_SHEET: Block = { top: 274, height: 20 };
const RECEIPT_HEIGHT = 295;

/**
 * Where a block lands in the picture: a CSS pixel is 1/96 inch on paper as
 * in the browser's print, and the printer has 8 dots a millimetre. The
 * edges are left out, where a block may share a row with its neighbour.
 */
function inDots(block: Block, dotWidth: number) {
  const scale = dotWidth / layoutWidthFor(dotWidth);
  const top = Math.ceil(block.top * scale) + 1;
  const bottom = Math.floor((block.top + block.height) * scale) - 1;
  return {
    top,
    height: bottom - top,
    width:
      block.width === undefined
        ? dotWidth
        : Math.floor(block.width * scale) - 1,
  };
}

/** How many dark dots each row of `block` has where it lands on paper. */
function rowsOf(picture: Pixels, block: Block, dotWidth: number): number[] {
  const { top, height } = inDots(block, dotWidth);
  return picture.darkInRow.slice(top, top + height);
}

/** What of a receipt ran in the renderer's document, if anything did. */
function scriptRan(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (window as { __receiptScriptRan?: unknown }).__receiptScriptRan,
  );
}

/** Answers the style sheets a receipt links, by the end of their address. */
async function serveSheets(page: Page, sheets: Record<string, string>) {
  for (const [sheetPath, css] of Object.entries(sheets)) {
    await page.route(`**/${sheetPath}`, route =>
      route.fulfill({ body: css, contentType: 'text/css' }),
    );
  }
}

const test = base.extend<{ site: FixtureServer; base: string }>({
  site: async ({}, provide) => {
    const site = await startFixtureServer();
    await provide(site);
    await site.close();
  },
  base: async ({ page, site }, provide) => {
    await page.route('**/receipt/fonts/icons.ttf', route =>
      route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' }),
    );
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    await provide(`${site.origin}/receipt/receipt.html`);
  },
});

for (const width of [576, 384]) {
  test(`a receipt is drawn ${width} dots wide, as high as its printed content`, async ({
    page,
    base: address,
  }) => {
    const rendered = await renderIn(page, RECEIPT, address, width);
    const height = Math.ceil((RECEIPT_HEIGHT * width) / layoutWidthFor(width));
    expect([rendered.width, rendered.height]).toEqual([width, height]);
    const picture = pictureOf(rendered);
    expect([picture.width, picture.height]).toEqual([width, height]);
    // The print-only blocks span the whole paper.
    for (const block of [PRINT_ONLY, PRINT_SHEET]) {
      const rows = rowsOf(picture, block, width);
      expect(rows.every(dark => dark === width)).toBe(true);
    }
  });
}

test('a CSS millimetre is a millimetre on paper', async ({
  page,
  base: address,
}) => {
  // 36 mm is half the printable width of 80 mm paper, 288 of its 576 dots.
  const rendered = await renderIn(
    page,
    '<!doctype html><body style="margin:0"><div style="width:36mm;height:10mm;background:#000"></div></body>',
    address,
    576,
  );
  const picture = pictureOf(rendered);
  expect(Math.abs(picture.darkInRow[20]! - 288)).toBeLessThanOrEqual(3);
  expect(Math.abs(picture.height - 80)).toBeLessThanOrEqual(1);
});

test('the receipt’s own scripts and event handlers do not run', async ({
  page,
  base: address,
}) => {
  const picture = pictureOf(await renderIn(page, RECEIPT, address, 576));
  // Either would have turned the paper black beside the logo.
  const logo = inDots(LOGO, 576);
  expect(picture.isBlank(logo.width + 4, logo.top, 200, logo.height)).toBe(
    true,
  );
  expect(await scriptRan(page)).toBeUndefined();
});

// Receipts that try to run something in the renderer's document, which in
// the preview is of the app's own origin. Each leaves a mark on the host
// page if anything of it runs; all of them run, if at all, before the
// document's load, after which the picture is drawn.
const HOSTILE_RECEIPTS: readonly (readonly [string, string])[] = [
  ['an inline script', '<script>parent.__receiptScriptRan = "script"</script>'],
  [
    'a script of an SVG',
    '<svg><script>parent.__receiptScriptRan = "svg"</script></svg>',
  ],
  [
    'an event handler',
    '<img src="missing.png" onerror="parent.__receiptScriptRan = \'handler\'">',
  ],
  [
    'its own policy',
    '<meta http-equiv="Content-Security-Policy" content="script-src * \'unsafe-inline\'"><img src="missing.png" onerror="parent.__receiptScriptRan = \'policy\'">',
  ],
  [
    'a script tag closed early',
    '</script><script>parent.__receiptScriptRan = "closed"</script>',
  ],
  [
    'a frame of its own',
    '<iframe srcdoc="<script>parent.parent.__receiptScriptRan = \'srcdoc\'</script>"></iframe>',
  ],
  [
    'a plug-in',
    '<object data="data:text/html,<script>parent.__receiptScriptRan=1</script>"></object><embed src="data:text/html,<script>parent.__receiptScriptRan=1</script>">',
  ],
  // What comes before a doctype decides where the renderer's head goes;
  // a comment or a character that the parser reads otherwise than it
  // seems would put the head, and with it the policy, into the body.
  [
    'a comment closed at once before the doctype',
    '<!--><img src="missing.png" onerror="parent.__receiptScriptRan = \'abrupt\'">--><!doctype html><p>1</p>',
  ],
  [
    'a comment closed with a dash at once',
    '<!---><img src="missing.png" onerror="parent.__receiptScriptRan = \'abrupt dash\'">--><!doctype html><p>1</p>',
  ],
  [
    'a comment closed by --!>',
    '<!-- --!><img src="missing.png" onerror="parent.__receiptScriptRan = \'bang\'"> --><!doctype html><p>1</p>',
  ],
  [
    'a comment closed early, another later',
    '<!-- 1 --><img src="missing.png" onerror="parent.__receiptScriptRan = \'second\'"><!-- 2 --><!doctype html><p>1</p>',
  ],
  [
    'a no-break space before the doctype',
    '\u00A0<!doctype html><img src="missing.png" onerror="parent.__receiptScriptRan = \'nbsp\'">',
  ],
  [
    'a line separator before the doctype',
    '\u2028<!doctype html><img src="missing.png" onerror="parent.__receiptScriptRan = \'ls\'">',
  ],
];

for (const [name, html] of HOSTILE_RECEIPTS) {
  test(`a receipt with ${name} is drawn with nothing of it run`, async ({
    page,
    base: address,
  }) => {
    const rendered = await renderIn(page, html, address, 576);
    expect(rendered.width).toBe(576);
    expect(await scriptRan(page)).toBeUndefined();
  });
}

test('the logo loads by its address relative to the base, and an image that is not found leaves a blank', async ({
  page,
  base: address,
}) => {
  const picture = pictureOf(await renderIn(page, RECEIPT, address, 576));
  // The logo is black with a white square in the middle.
  const logo = inDots(LOGO, 576);
  expect(picture.isDark(8, logo.top + 8)).toBe(true);
  expect(picture.isDark(logo.width / 2, logo.top + logo.height / 2)).toBe(
    false,
  );
  const missing = inDots(MISSING_IMAGE, 576);
  expect(picture.isBlank(0, missing.top, missing.width, missing.height)).toBe(
    true,
  );
});

test('the receipt’s web font is drawn into the picture', async ({
  page,
  base: address,
}) => {
  const withFont = pictureOf(await renderIn(page, RECEIPT, address, 576));
  const withoutFont = pictureOf(
    await renderIn(
      page,
      RECEIPT.replace('fonts/icons.ttf', 'fonts/absent.ttf'),
      address,
      576,
    ),
  );
  const iconRows = (picture: Pixels) => rowsOf(picture, ICON, 576);
  const inked = iconRows(withFont).reduce((sum, dark) => sum + dark, 0);
  expect(inked).toBeGreaterThan(200);
  expect(iconRows(withFont)).not.toEqual(iconRows(withoutFont));
});

test('a web font that print rules ask for is waited for, however late it comes', async ({
  page,
  base: address,
}) => {
  // The browser asks for the font only once the print rules apply, after
  // the receipt has loaded; the picture must wait for it.
  const printedFont = RECEIPT.replace(
    "font: 40px/48px 'ReceiptIcons';",
    'font: 40px/48px sans-serif;',
  ).replace(
    '@media print {',
    "@media print { .icon { font-family: 'ReceiptIcons' }",
  );
  expect(printedFont).not.toBe(RECEIPT);
  const iconRows = async (html: string) =>
    rowsOf(pictureOf(await renderIn(page, html, address, 576)), ICON, 576);
  const prompt = await iconRows(printedFont);
  // Without its font the icon is the fallback's box for a character it
  // has not: ink too, in other rows.
  const fallback = await iconRows(
    printedFont.replace('fonts/icons.ttf', 'fonts/absent.ttf'),
  );
  expect(prompt).not.toEqual(fallback);
  await page.unroute('**/receipt/fonts/icons.ttf');
  await page.route('**/receipt/fonts/late-icons.ttf', async route => {
    await new Promise(resolve => setTimeout(resolve, 3000));
    await route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' });
  });
  const late = await iconRows(
    printedFont.replace('fonts/icons.ttf', 'fonts/late-icons.ttf'),
  );
  expect(late.reduce((sum, dark) => sum + dark, 0)).toBeGreaterThan(200);
  expect(late).toEqual(prompt);
});

// The icon font is 1.3 MB of TrueType, for a few icons: as text, as the
// generated content of an icon class (as icon style sheets write them),
// and in an attribute's generated content.
const ICON_RECEIPT = RECEIPT.replace(
  '<div class="icon">&#xF0764;</div>',
  '<div class="icon">&#xF0764;<span class="cart"></span><span data-icon="&#xF0110;" class="attr"></span></div>',
).replace(
  '@media print {',
  ".cart::before { content: '\\F0111' } .attr::after { content: attr(data-icon) } @media print {",
);

test('a web font goes into the picture cut to what the receipt draws, drawn pixel for pixel as the whole font', async ({
  page,
  base: address,
}) => {
  expect(ICON_RECEIPT).toContain('class="cart"');
  const whole = await renderIn(
    page,
    ICON_RECEIPT,
    address,
    576,
    undefined,
    undefined,
    false,
  );
  const cut = await renderIn(page, ICON_RECEIPT, address, 576);
  expect(whole.drawnFrom).toBe('style sheets');
  // Base64 of the whole font, against a few kilobytes.
  expect(whole.fontBytes).toBeGreaterThan(1_500_000);
  expect(cut.fontBytes).toBeGreaterThan(0);
  expect(cut.fontBytes).toBeLessThan(40_000);
  const inked = rowsOf(pictureOf(cut), ICON, 576).reduce(
    (sum, dark) => sum + dark,
    0,
  );
  expect(inked).toBeGreaterThan(600);
  expect(pictureOf(cut).darkInRow).toEqual(pictureOf(whole).darkInRow);
  // The same pixels make the same PNGs.
  expect(cut.bands.map(band => band.png)).toEqual(
    whole.bands.map(band => band.png),
  );
});

/**
 * `ttf` as a WOFF font with its tables stored as they are: a font the
 * subsetter cannot read, which the browser draws as the TrueType one.
 */
function woffOf(ttf: Buffer): Buffer {
  const count = ttf.readUInt16BE(4);
  const tables = Array.from({ length: count }, (_, i) => {
    const record = 12 + i * 16;
    const offset = ttf.readUInt32BE(record + 8);
    const length = ttf.readUInt32BE(record + 12);
    return {
      tag: ttf.readUInt32BE(record),
      checksum: ttf.readUInt32BE(record + 4),
      data: ttf.subarray(offset, offset + length),
    };
  });
  const padded = (length: number) => Math.ceil(length / 4) * 4;
  const headerLength = 44 + count * 20;
  const length =
    headerLength + tables.reduce((sum, t) => sum + padded(t.data.length), 0);
  const woff = Buffer.alloc(length);
  woff.write('wOFF', 0, 'latin1');
  woff.writeUInt32BE(ttf.readUInt32BE(0), 4);
  woff.writeUInt32BE(length, 8);
  woff.writeUInt16BE(count, 12);
  woff.writeUInt32BE(
    12 + count * 16 + tables.reduce((sum, t) => sum + padded(t.data.length), 0),
    16,
  );
  woff.writeUInt16BE(1, 20);
  let at = headerLength;
  tables.forEach((table, i) => {
    const entry = 44 + i * 20;
    woff.writeUInt32BE(table.tag, entry);
    woff.writeUInt32BE(at, entry + 4);
    woff.writeUInt32BE(table.data.length, entry + 8);
    woff.writeUInt32BE(table.data.length, entry + 12);
    woff.writeUInt32BE(table.checksum, entry + 16);
    table.data.copy(woff, at);
    at += padded(table.data.length);
  });
  return woff;
}

test('a web font that cannot be cut goes into the picture whole, drawn as the one cut', async ({
  page,
  base: address,
}) => {
  const cut = await renderIn(page, ICON_RECEIPT, address, 576);
  const woff = woffOf(readFileSync(ICON_FONT));
  await page.route('**/receipt/fonts/icons.woff', route =>
    route.fulfill({ body: woff, contentType: 'font/woff' }),
  );
  const whole = await renderIn(
    page,
    ICON_RECEIPT.replace(
      "url('fonts/icons.ttf') format('truetype')",
      "url('fonts/icons.woff') format('woff')",
    ),
    address,
    576,
  );
  // The whole WOFF font, in Base64.
  expect(whole.fontBytes).toBeGreaterThan((woff.length * 4) / 3);
  expect(pictureOf(whole).darkInRow).toEqual(pictureOf(cut).darkInRow);
});

test('text outside ASCII is drawn as written', async ({
  page,
  base: address,
}) => {
  const written = await renderIn(page, RECEIPT, address, 576);
  const asEntities = await renderIn(
    page,
    RECEIPT.replace(
      'Zürich · 12,50 € · Crème brûlée',
      'Z&uuml;rich &middot; 12,50 &euro; &middot; Cr&egrave;me br&ucirc;l&eacute;e',
    ),
    address,
    576,
  );
  const rows = (rendered: typeof written) =>
    rowsOf(pictureOf(rendered), TEXT, 576);
  const drawn = rows(written);
  expect(drawn.some(dark => dark > 0)).toBe(true);
  expect(drawn).toEqual(rows(asEntities));
});

// A receipt can leave its page without a script: a refresh in a meta
// element, due once the receipt has loaded (here while its font is still
// coming: the font of its print rules, which the browser asks for only
// once they apply, after the load). The page it names is of the renderer's
// origin and would run its scripts beside the app's. Where the browser lets
// the renderer refuse the navigation, the receipt is drawn; where not, the
// render is refused.
const LEAVING_RECEIPT =
  '<!doctype html><meta http-equiv="refresh" content="0; url=elsewhere.html"><style>@font-face { font-family: Slow; src: url(fonts/slow.ttf) } @media print { p { font-family: Slow } }</style><p>Total 12,50</p>';

for (const [browser, outcome] of [
  ['a browser that lets a page refuse a navigation', 'drawn'],
  ['a browser that does not', 'the receipt tried to leave its page'],
] as const) {
  test(`a receipt that refreshes to another page runs nothing of it, in ${browser}`, async ({
    page,
    base: address,
  }) => {
    if (outcome !== 'drawn') {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'navigation', { value: undefined });
      });
      await page.reload();
      await page.addScriptTag({ content: await rendererBundle() });
    }
    await page.route('**/receipt/elsewhere.html', route =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script>parent.__receiptScriptRan = location.href</script>',
      }),
    );
    await page.route('**/receipt/fonts/slow.ttf', async route => {
      await new Promise(resolve => setTimeout(resolve, 1500));
      await route.fulfill({ status: 404 });
    });
    const rendered = await outcomeOf(
      renderIn(page, LEAVING_RECEIPT, address, 576),
    );
    expect(rendered).toContain(outcome);
    expect(await scriptRan(page)).toBeUndefined();
  });
}

/** The page side's two ways of drawing (see below). */
const DRAWN_FROM = ['style sheets', 'computed styles'] as const;

// HTML holds what the picture's XML may not: a comment with "--" in it,
// control characters brought in by a receipt's data. Each receipt is drawn
// as the same receipt without them.
const CLEAN_RECEIPT =
  '<!doctype html><body style="margin:0;font:20px/30px sans-serif"><p style="margin:0" title="Sale">Total 12,50</p><p style="margin:0">Thank you</p></body>';
const RECEIPTS_XML_CANNOT_HOLD: readonly (readonly [string, string])[] = [
  [
    'a comment with dashes in it',
    CLEAN_RECEIPT.replace('<p style', '<!-- ---- totals ---- --><p style'),
  ],
  [
    'a comment ending in three dashes',
    CLEAN_RECEIPT.replace('<p style', '<!-- totals ---><p style'),
  ],
  [
    'a control character in the text',
    CLEAN_RECEIPT.replace('12,50', '12,50\u0001'),
  ],
  [
    'a control character as a reference',
    CLEAN_RECEIPT.replace('Thank', '&#11;Thank'),
  ],
  [
    'a control character in an attribute',
    CLEAN_RECEIPT.replace('title="Sale"', 'title="Sale\u001B"'),
  ],
  ['a noncharacter', CLEAN_RECEIPT.replace('you', 'you\uFFFF')],
  [
    'attributes of a script framework',
    CLEAN_RECEIPT.replace(
      '<p style="margin:0">Thank',
      '<p @click="thank()" :class="{ shown: true }" x-on:click="go()" style="margin:0">Thank',
    ),
  ],
  [
    'an attribute made by a misplaced quote',
    CLEAN_RECEIPT.replace('title="Sale"', 'title="Sale" nowrap"'),
  ],
  [
    'an element of a word processor’s HTML',
    CLEAN_RECEIPT.replace('Thank you', 'Thank you<o:p></o:p>'),
  ],
  [
    'an xmlns attribute',
    CLEAN_RECEIPT.replace(
      '<p style="margin:0">Thank',
      '<p xmlns="urn:elsewhere" style="margin:0">Thank',
    ),
  ],
];

for (const [name, html] of RECEIPTS_XML_CANNOT_HOLD) {
  for (const drawFrom of DRAWN_FROM) {
    test(`a receipt with ${name} is drawn as without it, from ${drawFrom}`, async ({
      page,
      base: address,
    }) => {
      const clean = pictureOf(
        await renderIn(page, CLEAN_RECEIPT, address, 576, drawFrom),
      );
      const drawn = await renderIn(page, html, address, 576, drawFrom);
      expect(drawn.drawnFrom).toBe(drawFrom);
      expect(clean.darkInRow.some(dark => dark > 0)).toBe(true);
      expect(pictureOf(drawn).darkInRow).toEqual(clean.darkInRow);
    });
  }
}

// A picture with more pixels than the longest picture of the paper has dots
// would take more memory to draw than a phone's web view has; a PNG of a few
// kilobytes can hold that many. Each way a receipt shows a picture, with a
// small black one and with one of 23 million pixels, in a box of 48 × 48 at
// the top, above a line of text.
const PICTURE_BOX = 48;
/** A way of showing a picture, and the ways of drawing it is tried in. */
type PictureCase = readonly [string, string, (readonly DrawnFrom[])?];
const PICTURES_IN_A_RECEIPT: readonly PictureCase[] = [
  [
    'an image',
    `<img src="picture.png" style="display:block;width:${PICTURE_BOX}px;height:${PICTURE_BOX}px">`,
  ],
  [
    'a background',
    `<div style="width:${PICTURE_BOX}px;height:${PICTURE_BOX}px;background:url(picture.png) 0 0 / 100% 100%"></div>`,
  ],
  [
    'a mask',
    `<div style="width:${PICTURE_BOX}px;height:${PICTURE_BOX}px;background:#000;-webkit-mask:url(picture.png) 0 0 / 100% 100%"></div>`,
  ],
  [
    'an SVG image',
    `<svg width="${PICTURE_BOX}" height="${PICTURE_BOX}" style="display:block"><image href="picture.png" width="${PICTURE_BOX}" height="${PICTURE_BOX}" preserveAspectRatio="none"/></svg>`,
  ],
  [
    'a background of generated content',
    `<style>.tag::before { content: ""; display: block; width: ${PICTURE_BOX}px; height: ${PICTURE_BOX}px; background: url(picture.png) 0 0 / 100% 100% }</style><div class="tag"></div>`,
    // A copy of computed styles has no pictures of generated content.
    ['style sheets'],
  ],
  [
    'an image whose picture its srcset chooses',
    `<img srcset="picture.png 1x" alt="" style="display:block;width:${PICTURE_BOX}px;height:${PICTURE_BOX}px">`,
  ],
  [
    'a video poster',
    `<video poster="picture.png" style="display:block;width:${PICTURE_BOX}px;height:${PICTURE_BOX}px;object-fit:fill"></video>`,
  ],
];

const PICTURE_SIZES = [
  ['small', PICTURE_BOX, true],
  ['too large to draw', 4800, false],
] as const;

for (const [kind, markup, ways = DRAWN_FROM] of PICTURES_IN_A_RECEIPT) {
  for (const [[size, side, drawn], drawFrom] of PICTURE_SIZES.flatMap(row =>
    ways.map(way => [row, way] as const),
  )) {
    test(`${kind} of a ${size} picture is ${drawn ? 'drawn' : 'left blank'}, the receipt around it drawn from ${drawFrom}`, async ({
      page,
      base: address,
    }) => {
      const png = blackPng(side, side);
      await page.route('**/receipt/picture.png', route =>
        route.fulfill({ contentType: 'image/png', body: png }),
      );
      const picture = pictureOf(
        await renderIn(
          page,
          `<!doctype html><body style="margin:0;font:20px/30px sans-serif">${markup}<p style="margin:0">Total 12,50</p></body>`,
          address,
          576,
          drawFrom,
        ),
      );
      const box = inDots(
        { top: 0, height: PICTURE_BOX, width: PICTURE_BOX },
        576,
      );
      const middle = Math.floor(box.width / 2);
      expect(picture.isDark(middle, box.top + middle)).toBe(drawn);
      if (!drawn) {
        expect(picture.isBlank(0, box.top, box.width, box.height)).toBe(true);
      }
      const text = { top: PICTURE_BOX, height: 30 };
      expect(rowsOf(picture, text, 576).some(dark => dark > 0)).toBe(true);
    });
  }
}

test('an image that never answers leaves a blank once the time for resources is up', async ({
  page,
  base: address,
}) => {
  test.setTimeout(RESOURCE_LIMIT_MS + 30_000);
  await page.route('**/receipt/hanging.png', () => undefined);
  const rendered = await renderIn(
    page,
    RECEIPT.replace('src="missing.png" alt=""', 'src="hanging.png" alt=""'),
    address,
    576,
  );
  const picture = pictureOf(rendered);
  expect(picture.height).toBe(
    Math.ceil((RECEIPT_HEIGHT * 576) / layoutWidthFor(576)),
  );
  const missing = inDots(MISSING_IMAGE, 576);
  expect(picture.isBlank(0, missing.top, missing.width, missing.height)).toBe(
    true,
  );
  expect(picture.isDark(8, inDots(LOGO, 576).top + 8)).toBe(true);
});

/** A receipt of small blocks, and points (CSS pixels) its picture must show. */
interface StyledCase {
  name: string;
  html: string;
  /** Style sheets the receipt links, by the end of their address. */
  sheets?: Record<string, string>;
  dark: [number, number][];
  light?: [number, number][];
}

// Each draws black only where the receipt's styles are read as the
// browser reads them in the document: the first group is what the picture
// must carry over from the style sheets, the second documents whose
// styles only the document's own layout gets right.
const STYLED: StyledCase[] = [
  {
    name: ':root rules and custom properties, with their specificity',
    html: '<style>:root { --ink: #000 } :root .a { background: var(--ink) } html .a { background: #fff } .a { height: 20px }</style><div class="a"></div>',
    dark: [[100, 10]],
  },
  {
    name: 'custom properties of :root set in a cascade layer',
    html: '<style>@layer theme { :root { --ink: #000 } } @supports (display: grid) { .b { height: 20px; background: var(--ink, #fff) } }</style><div class="b"></div>',
    dark: [[100, 10]],
  },
  {
    name: 'an image addressed relative to its style sheet',
    html: '<link rel="stylesheet" href="styles/stamp.css"><div class="stamp"></div>',
    sheets: {
      'receipt/styles/stamp.css':
        '.stamp { width: 48px; height: 48px; background: url("../logo.png") }',
    },
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'an image in a style attribute',
    html: '<div style="width: 48px; height: 48px; background: url(logo.png)"></div>',
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'a style sheet imported for print',
    html: '<style>@import url("styles/paper.css") print;</style><div class="paper"></div>',
    sheets: {
      'receipt/styles/paper.css': '.paper { height: 20px; background: #000 }',
    },
    dark: [[100, 10]],
  },
  {
    name: 'generated content showing an image',
    html: '<style>.tag::before { content: url(logo.png); display: block; height: 48px }</style><div class="tag"></div>',
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'a selector that counts a sibling hidden on paper',
    html: '<style>@media print { .row { display: none } } .row, .cell { height: 20px } .cell:nth-of-type(3) { background: #000 }</style><div class="cell"></div><div class="row"><p>a</p></div><div class="cell"></div>',
    dark: [[100, 30]],
    light: [[100, 10]],
  },
  {
    name: 'a :has() that looks into an element hidden on paper',
    html: '<style>@media print { .screen { display: none } } section:has(.paid) .stamp { height: 20px; background: #000 }</style><section><div class="screen"><span class="paid">paid</span></div><div class="stamp"></div></section>',
    dark: [[100, 10]],
  },
  {
    name: 'lengths in rem where the root’s font size is a percentage',
    html: '<style>html { font-size: 62.5% } .gap { height: 2rem } .a { height: 2rem; background: #000 }</style><div class="gap"></div><div class="a"></div>',
    dark: [[100, 30]],
    light: [
      [100, 10],
      [100, 45],
    ],
  },
  {
    name: 'rules for the receipt’s SVG icons',
    // None of them may restyle or hide the picture's own svg.
    html: '<style>svg { display: block; width: 16px; height: 16px; background: #000; color: #fff } svg * { display: none } .a { height: 20px; background: #000 }</style><div class="a"></div><svg viewBox="0 0 1 1"><rect width="1" height="1" fill="#fff"/></svg><p style="margin: 0">Total</p>',
    dark: [
      [100, 10],
      [8, 28],
    ],
    light: [
      [100, 28],
      [100, 45],
    ],
  },
  {
    name: 'a :empty that would hold for an element hidden on paper, were it emptied',
    html: '<style>@media print { .nav { display: none } } .nav:empty { display: block; height: 20px; background: #000 } .a { height: 20px; background: #000 }</style><div class="nav"><a>Back office</a></div><div class="a"></div><div style="height: 40px"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: ':root rules in a cascade layer and a supports block',
    html: '<style>@layer base { :root > body { padding-top: 20px } } @supports (display: grid) { :root > body { padding-left: 50px } } .a { height: 20px; background: #000 }</style><div class="a"></div>',
    dark: [[100, 30]],
    light: [
      [100, 10],
      [30, 30],
    ],
  },
  {
    name: 'the background of the body, its margins too, as on a printed page',
    html: '<!DOCTYPE html><style>body { margin: 20px; height: 20px; background: #000 }</style>',
    dark: [
      [5, 5],
      [100, 30],
    ],
  },
  {
    name: 'percentages of the viewport’s height',
    // The footer follows the content, which overflows the small viewport,
    // and stays there however long the receipt is.
    html: '<style>html, body { height: 100% } body { display: flex; flex-direction: column } .content { flex: none; height: 100px } .push { flex: 1 } .foot { flex: none; height: 20px; background: #000 } .tall { position: absolute; top: 0; width: 1px; height: 160px }</style><div class="content"></div><div class="push"></div><div class="foot"></div><div class="tall"></div>',
    dark: [[100, 110]],
    light: [[100, 150]],
  },
  {
    name: 'lengths relative to the viewport’s height',
    html: '<style>body { min-height: 100vh; display: flex; flex-direction: column } main { flex: 1 0 auto } footer { height: 20px; background: #000 } .tall { position: absolute; top: 0; width: 1px; height: 160px }</style><main><div style="height: 100px"></div></main><footer></footer><div class="tall"></div>',
    dark: [[100, 110]],
    light: [[100, 150]],
  },
  // Print rules where a framework writes them: Tailwind v4 puts its
  // utilities, `print:` ones too, into cascade layers and supports blocks.
  {
    name: 'print rules inside a supports block',
    html: '<style>.a, .b { height: 20px } @supports (display: grid) { @media print { .a { background: #000 } } @media screen { .b { background: #000 } } }</style><div class="a"></div><div class="b"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'print rules inside a cascade layer',
    html: '<style>@layer base, utilities; @layer base { .a, .b { height: 20px } } @layer utilities { @media print { .a { background: #000 } } @media screen { .b { background: #000 } } }</style><div class="a"></div><div class="b"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'print rules of an imported style sheet',
    html: '<style>@import url("styles/imported.css");</style><div class="a"></div><div class="b"></div>',
    sheets: {
      'receipt/styles/imported.css':
        '.a, .b { height: 20px } @media print { .a { background: #000 } } @media screen { .b { background: #000 } }',
    },
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'a style sheet of another origin',
    html: '<link rel="stylesheet" href="https://styles.invalid/paper.css"><div class="paper"></div>',
    sheets: {
      'styles.invalid/paper.css': '.paper { height: 20px; background: #000 }',
    },
    dark: [[100, 10]],
  },
  {
    name: 'a shadow root',
    html: '<div><template shadowrootmode="open"><style>p { margin: 0; height: 20px; background: #000 }</style><p></p></template></div>',
    dark: [[100, 10]],
  },
];

for (const styled of STYLED) {
  test(`the picture draws ${styled.name} as the receipt does`, async ({
    page,
    base: address,
  }) => {
    await serveSheets(page, styled.sheets ?? {});
    const html = styled.html.startsWith('<!DOCTYPE')
      ? styled.html
      : `<!doctype html><body style="margin: 0">${styled.html}</body>`;
    const picture = pictureOf(await renderIn(page, html, address, 576));
    const scale = 576 / layoutWidthFor(576);
    const at = ([x, y]: [number, number]) =>
      picture.isDark(Math.round(x * scale), Math.round(y * scale));
    expect(styled.dark.map(at)).toEqual(styled.dark.map(() => true));
    expect((styled.light ?? []).map(at)).toEqual(
      (styled.light ?? []).map(() => false),
    );
  });
}

// Documents whose style sheets the picture cannot carry are drawn from
// computed styles instead, each with its black block where the receipt has
// it, 20 pixels high at the top. (One in quirks mode is too, on Android: a
// frame's srcdoc document never is.)
const MARK = '<div class="mark" style="height: 20px; background: #000"></div>';
const NOT_CARRIED: readonly (readonly [
  string,
  string,
  Record<string, string>?,
])[] = [
  [
    'a style sheet of another origin',
    `<!doctype html><link rel="stylesheet" href="https://styles.invalid/paper.css"><body>${MARK}`,
    { 'styles.invalid/paper.css': 'body { margin: 0 }' },
  ],
  [
    'a namespace rule',
    `<!doctype html><style>@namespace svg url(http://www.w3.org/2000/svg); body { margin: 0 }</style>${MARK}`,
  ],
  [
    'a shadow root',
    `<!doctype html><body style="margin: 0">${MARK}<div><template shadowrootmode="open"><p>Thank you</p></template></div>`,
  ],
  [
    'lengths of the viewport’s height in a style sheet',
    `<!doctype html><style>body { margin: 0; min-height: 10vh }</style>${MARK}`,
  ],
  [
    'lengths of the viewport’s height in a style attribute',
    `<!doctype html><body style="margin: 0">${MARK}<div style="height: 1dvh"></div>`,
  ],
];

for (const [name, html, sheets = {}] of NOT_CARRIED) {
  test(`a receipt with ${name} is drawn from computed styles`, async ({
    page,
    base: address,
  }) => {
    await serveSheets(page, sheets);
    const rendered = await renderIn(page, html, address, 576);
    expect(rendered.drawnFrom).toBe('computed styles');
    const picture = pictureOf(rendered);
    const mark = { top: 0, height: 20 };
    expect(rowsOf(picture, mark, 576).every(dark => dark === 576)).toBe(true);
  });
}

// On a desktop, a frame with more than it shows has a scroll bar that
// takes room from the page, unless the browser hides it (as it does in the
// other tests).
for (const drawFrom of DRAWN_FROM) {
  test(`a receipt is laid out as wide as the paper where scroll bars take room, drawn from ${drawFrom}`, async ({
    playwright,
    site,
  }) => {
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    try {
      const page = await browser.newPage();
      await openRendererPage(page, `${site.origin}/receipt/host.html`);
      const rendered = await renderIn(
        page,
        '<!doctype html><body style="margin: 0"><div style="height: 200px; background: #000"></div></body>',
        `${site.origin}/receipt/receipt.html`,
        576,
        drawFrom,
      );
      expect(rendered.drawnFrom).toBe(drawFrom);
      const picture = pictureOf(rendered);
      expect(picture.darkInRow.slice(1, -1).every(dark => dark === 576)).toBe(
        true,
      );
    } finally {
      await browser.close();
    }
  });
}

// Two ways of drawing a receipt: from a copy that carries its own style
// sheets, which the browser lays out again (the usual way, and the faster),
// and from a copy with every element's computed style in it (for documents
// whose sheets cannot be carried). For ordinary receipts both must put the
// same picture on paper.
const SHOP = path.join(__dirname, '..', 'preview', 'site');
const ORDINARY_RECEIPTS: readonly (readonly [string, string, string?])[] = [
  [
    'with a web font, a logo by relative address, text outside ASCII, print and screen rules and an image not found',
    RECEIPT,
  ],
  [
    'of the demo shop, printed from its page',
    readFileSync(path.join(SHOP, 'sales.html'), 'utf8'),
    'shop/sales.html',
  ],
  [
    'with lists, counters and generated content',
    `<!doctype html><style>
      body { margin: 4px; font: 16px/24px sans-serif }
      ol, ul { margin: 0 } ul { list-style: square }
      .lines { counter-reset: line } .lines p { margin: 0; counter-increment: line }
      .lines p::before { content: counter(line, upper-roman) ". "; font-weight: bold }
      .qty::after { content: " × " attr(data-price) }
      q { quotes: "«" "»" } .rule::before { content: "\\2014\\2014  paid  \\2014\\2014" }
    </style>
    <ol><li>Flat white</li><li>Sourdough loaf</li><li value="7">Eggs (6)</li></ol>
    <ul><li>Card ••••4821</li><li>Change £0.00</li></ul>
    <div class="lines"><p>First line</p><p>Second line</p><p>Third line</p></div>
    <p class="qty" data-price="£2.40">2</p><p><q>Merci</q></p><p class="rule"></p>`,
  ],
  [
    'with rules for print, for the screen and for the paper’s width',
    `<!doctype html><style media="screen">.both { display: none }</style>
    <style>
      body { margin: 0; font: 18px/28px serif }
      @media not print { .screen { display: block } .paper { display: none } }
      @media print and (max-width: 400px) { .narrow::after { content: " (narrow paper)" } }
      @media (min-width: 1000px) { .wide { display: none } }
      .screen { display: none; height: 40px; background: #000 }
      .paper { border: 2px dashed #000; padding: 6px }
    </style>
    <link rel="stylesheet" media="print" href="print.css">
    <p class="both">Both</p><p class="screen">Screen</p><p class="paper narrow">Paper</p>
    <p class="wide">At any width under a thousand</p><div class="print-only"></div>`,
  ],
  [
    'in a table and a grid, aligned, spaced and bordered',
    `<!doctype html><style>
      html { font-size: 62.5% } body { margin: 0 8px; font: 1.4rem/1.5 sans-serif }
      table { width: 100%; border-collapse: collapse } td { padding: 0.2rem 0 }
      td:last-child { text-align: right } tr.total td { border-top: 2px solid #000; font-weight: bold; font-size: 1.8rem }
      .grid { display: grid; grid-template-columns: 1fr auto; gap: 4px 12px; margin-top: 1rem }
      .head { text-transform: uppercase; letter-spacing: 0.3em; text-align: center; font-size: 2rem }
      .flex { display: flex; justify-content: space-between; border-bottom: 1px dotted #000 }
    </style>
    <div class="head">Kestro</div>
    <table><tr><td>Flat white</td><td>3.20</td></tr><tr><td>Sourdough loaf, large, sliced</td><td>4.50</td></tr><tr class="total"><td>Total</td><td>7.70</td></tr></table>
    <div class="grid"><span>Card</span><span>7.70</span><span>VAT 20 %</span><span>1.28</span></div>
    <div class="flex"><span>Till 1</span><span>Priya</span></div>`,
  ],
  [
    'with images in its style sheets, an icon in SVG and a background',
    `<!doctype html><style>
      body { margin: 10px; background: #fff; font: 16px sans-serif }
      .stamp { width: 48px; height: 48px; background: url(logo.png) }
      .icon svg { width: 24px; height: 24px; fill: currentColor; vertical-align: middle }
      .band { height: 12px; background: linear-gradient(90deg, #000, #fff) }
      img.small { width: 24px }
    </style>
    <div class="stamp"></div>
    <p class="icon"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg> Paid</p>
    <div class="band"></div><img class="small" src="logo.png" srcset="logo.png 2x" alt="">`,
  ],
  [
    'longer than a screen',
    `<!doctype html><body style="margin:0;font:15px/22px monospace">${Array.from(
      { length: 150 },
      (_, i) =>
        `<div style="display:flex;justify-content:space-between"><span>Item ${i + 1} · Crème ${'x'.repeat(i % 17)}</span><span>${(i * 1.17).toFixed(2)}</span></div>`,
    ).join('')}</body>`,
  ],
];

for (const [name, html, at] of ORDINARY_RECEIPTS) {
  test(`a receipt ${name} is drawn from its style sheets as from computed styles`, async ({
    page,
    site,
    base: address,
  }) => {
    await page.route('**/shop/**', route =>
      route.fulfill({
        path: path.join(SHOP, new URL(route.request().url()).pathname.slice(6)),
      }),
    );
    const receiptBase = at === undefined ? address : `${site.origin}/${at}`;
    const fromSheets = await renderIn(page, html, receiptBase, 576);
    const fromStyles = await renderIn(
      page,
      html,
      receiptBase,
      576,
      'computed styles',
    );
    expect([fromSheets.drawnFrom, fromStyles.drawnFrom]).toEqual([
      'style sheets',
      'computed styles',
    ]);
    expect([fromSheets.width, fromSheets.height]).toEqual([
      fromStyles.width,
      fromStyles.height,
    ]);
    const sheets = pictureOf(fromSheets).darkShares(24);
    const styles = pictureOf(fromStyles).darkShares(24);
    expect(sheets.flat().some(share => share > 0)).toBe(true);
    // Text may fall a pixel apart here and there; nothing more.
    const { largest, over } = differences(sheets, styles, 0.15);
    expect({ largest, over }).toEqual({ largest, over: [] });
  });
}

test('a picture much finer than the paper is drawn in its place, at its size', async ({
  page,
  base: address,
}) => {
  // 2400 × 600, black on the left, white on the right, shown 272 × 68.
  const fine = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 2400, 600);
    context.fillStyle = '#000';
    context.fillRect(0, 0, 1200, 600);
    return canvas.toDataURL('image/png');
  });
  const rendered = await renderIn(
    page,
    `<!doctype html><body style="margin: 0"><img src="${fine}" alt="" style="display: block; width: 100%"><div style="height: 20px; background: #000"></div></body>`,
    address,
    576,
  );
  const scale = 576 / layoutWidthFor(576);
  expect(rendered.height).toBe(Math.ceil(88 * scale));
  const picture = pictureOf(rendered);
  const rows = (top: number, bottom: number) =>
    picture.darkInRow.slice(
      Math.ceil(top * scale) + 1,
      Math.floor(bottom * scale) - 1,
    );
  // The picture's black half, then the block below it across the paper.
  expect(rows(0, 68).every(dark => Math.abs(dark - 288) <= 2)).toBe(true);
  expect(rows(68, 88).every(dark => dark === 576)).toBe(true);
});

test('a receipt longer than can be printed at once is refused with its length', async ({
  page,
  base: address,
}) => {
  // Half as many CSS pixels as the longest picture has dots is too long.
  const tall = MAX_RECEIPT_HEIGHT / 2 + 1000;
  const outcome = await outcomeOf(
    renderIn(
      page,
      `<!doctype html><body style="margin:0"><div style="height:${tall}px"></div></body>`,
      address,
      576,
    ),
  );
  expect(outcome).toMatch(
    /the receipt is \d+ dots long, more than the 32000 that can be printed at once/,
  );
});

// The print rules of the site developer's guide, in its example receipt:
// a receipt that follows the paper's width keeps inside the paper on 80 mm
// and on 58 mm paper alike, with its amounts at the right; one given a
// fixed width for 80 mm paper runs off the edge of 58 mm paper.
const GUIDE_RECEIPT = readFileSync(
  path.join(__dirname, '..', 'docs', 'site-example', 'receipt.html'),
  'utf8',
);
const FIXED_WIDTH_RECEIPT = GUIDE_RECEIPT.replace(
  '</head>',
  '<style>@media print { .receipt { width: 72mm; } }</style></head>',
);
const DOTS_PER_MM = 8;

for (const [name, html, width, keepsInside] of [
  ['the guide’s example receipt', GUIDE_RECEIPT, 576, true],
  ['the guide’s example receipt', GUIDE_RECEIPT, 384, true],
  ['a receipt 72 mm wide', FIXED_WIDTH_RECEIPT, 384, false],
] as const) {
  test(`${name} on paper ${width} dots wide ${keepsInside ? 'keeps inside the paper' : 'runs off its edge'}`, async ({
    page,
    base: address,
  }) => {
    const rendered = await renderIn(page, html, address, width);
    const picture = pictureOf(rendered);
    const { height } = picture;
    // Its 1 mm margins stay blank, on both sides, from top to bottom.
    const margin = DOTS_PER_MM - 2;
    expect([
      picture.isBlank(0, 0, margin, height),
      picture.isBlank(width - margin, 0, margin, height),
    ]).toEqual([true, keepsInside]);
    if (keepsInside) {
      // The amounts, right-aligned in their 16 mm column, are printed.
      const amounts = 16 * DOTS_PER_MM;
      expect(
        picture.isBlank(width - DOTS_PER_MM - amounts, 0, amounts, height),
      ).toBe(false);
    }
  });
}

test('the page script in the app is the bundle of its sources', () => {
  // Fails (and says how to mend it) when the bundled text is out of date.
  execFileSync(
    process.execPath,
    ['scripts/bundle_receipt_page.mjs', '--check'],
    {
      cwd: path.join(__dirname, '..'),
      stdio: 'pipe',
    },
  );
});
