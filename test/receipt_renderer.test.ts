// The receipt renderer in real Chromium: the receipt's document drawn into
// a PNG as wide as the paper, as the browser's own printing would put it on
// paper (its size, print rules, images by relative address), and a receipt
// too long to print refused. The Android web view runs the same page side.
// More in receipt_renderer_*.test.ts: what of a receipt may run, its fonts,
// its pictures, its styles and the two ways of drawing it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  MAX_RECEIPT_HEIGHT,
  layoutWidthFor,
} from '../app/platform/receipt_renderer/receipt_render_document';
import {
  LOGO,
  MISSING_IMAGE,
  PRINT_ONLY,
  PRINT_SHEET,
  RECEIPT,
  RECEIPT_HEIGHT,
  expect,
  inDots,
  rowsOf,
  test,
} from './support/receipt_fixture';
import {
  outcomeOf,
  pictureOf,
  renderIn,
} from './support/receipt_renderer_page';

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
