// The receipt renderer in real Chromium, on how high the picture is: a
// receipt in the flow that draws below its scroll height keeps its bottom,
// a dialog whose place depends on the page's height is whole however many
// layouts it takes to find, and a box in a fixed position that covers the
// page keeps its colour unless it is a backdrop behind something.
import { layoutWidthFor } from '../app/platform/receipt_renderer/receipt_render_document';
import type { Pixels } from './support/png_pixels';
import { expect, test } from './support/receipt_fixture';
import { pictureOf, renderIn } from './support/receipt_renderer_page';

const WIDTH = 576;
const SCALE = WIDTH / layoutWidthFor(WIDTH);

function receipt(css: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;font:16px/20px sans-serif}${css}</style></head><body>${body}</body></html>`;
}

/** Runs of rows with ink across at least `dots` of them, top to bottom. */
function runs(picture: Pixels, dots: number) {
  const found: { top: number; rows: number }[] = [];
  picture.darkInRow.forEach((dark, y) => {
    const last = found.at(-1);
    if (dark < dots) {
      return;
    }
    if (last && last.top + last.rows === y) {
      last.rows += 1;
    } else {
      found.push({ top: y, rows: 1 });
    }
  });
  return found;
}

/** Rows that `cssPixels` of a block fill on paper, give or take its edges. */
const rowsOf = (cssPixels: number) => Math.floor(cssPixels * SCALE) - 1;

const LINES = Array.from(
  { length: 12 },
  (_, i) => `<p style="margin:0">Item ${i + 1} · ${i + 1},00 €</p>`,
).join('');

test('a receipt in the flow that draws below its scroll height keeps its bottom: an SVG drawing past its own box', async ({
  page,
  base,
}) => {
  const picture = pictureOf(
    await renderIn(
      page,
      receipt(
        '',
        `${LINES}<svg width="200" height="10" style="display:block;overflow:visible"><rect width="200" height="150"/></svg>`,
      ),
      base,
      WIDTH,
    ),
  );
  const [black] = runs(picture, 300);
  expect(black?.rows).toBeGreaterThanOrEqual(rowsOf(150));
  // It ends where the picture does.
  expect(black!.top + black!.rows).toBeGreaterThanOrEqual(picture.height - 2);
});

test.describe('a dialog whose place depends on the height of the page', () => {
  // A dialog between two bars, 10 and 20 CSS pixels high.
  const DIALOG = `<div style="height:10px;background:#000"></div>${LINES}<div style="height:20px;background:#000"></div>`;
  const CASES: [string, string, string][] = [
    [
      'a quarter down the page',
      '.dialog{position:fixed;left:0;right:0;top:25%;background:#fff}',
      `<div class="dialog">${DIALOG}</div>`,
    ],
    [
      'its bottom a third up the page, under a line of the page',
      '.dialog{position:fixed;left:0;right:0;bottom:30%}',
      `<p>Page</p><div class="dialog">${DIALOG}</div>`,
    ],
    [
      'in a backdrop padded by a fifth of the page',
      '.backdrop{position:fixed;inset:0;padding-top:20%;background:#333}.dialog{background:#fff}',
      `<div class="backdrop"><div class="dialog">${DIALOG}</div></div>`,
    ],
    [
      'in a scrolling backdrop of the page’s height (as Bootstrap’s modal)',
      '.modal{position:fixed;top:0;left:0;width:100%;height:100%;overflow-x:hidden;overflow-y:auto;background:rgba(0,0,0,.5)}.modal-dialog{margin:1.75rem auto;max-width:240px;background:#fff}',
      `<div class="modal" role="dialog"><div class="modal-dialog">${DIALOG}</div></div>`,
    ],
  ];
  for (const [name, css, body] of CASES) {
    test(`is whole: ${name}`, async ({ page, base }) => {
      const picture = pictureOf(
        await renderIn(page, receipt(css, body), base, WIDTH),
      );
      const bars = runs(picture, 300);
      expect(bars.map(bar => bar.rows >= rowsOf(10))).toEqual([true, true]);
      expect(bars[1]!.rows).toBeGreaterThanOrEqual(rowsOf(20));
      // Every line between them.
      expect(bars[1]!.top - (bars[0]!.top + bars[0]!.rows)).toBeGreaterThan(
        rowsOf(12 * 20) - 2,
      );
    });
  }
});

test.describe('a box in a fixed position that covers the whole page', () => {
  const dark = (picture: Pixels, x: number, y: number) =>
    picture.luminance(x, y) < 64;
  const CASES: [string, string, boolean][] = [
    [
      'empty, as the paper’s colour behind the receipt, keeps it',
      '<div style="position:fixed;inset:0;background:#000;z-index:-1"></div><p style="color:#fff;margin:0">Total 7,00 €</p><p style="color:#fff">Thank you</p>',
      true,
    ],
    [
      'behind a dialog it holds, as a backdrop, is blank paper',
      '<div style="position:fixed;inset:0;background:#000;display:grid;place-items:center;padding:0 24px"><div style="background:#fff"><p>Total 7,00 €</p><p>Thank you</p></div></div>',
      false,
    ],
  ];
  for (const [name, body, coloured] of CASES) {
    test(`${name}`, async ({ page, base }) => {
      const picture = pictureOf(
        await renderIn(page, receipt('', body), base, WIDTH),
      );
      const corners = [
        [2, 2],
        [WIDTH - 3, 2],
        [2, picture.height - 3],
        [WIDTH - 3, picture.height - 3],
      ].map(([x, y]) => dark(picture, x!, y!));
      expect(corners).toEqual([coloured, coloured, coloured, coloured]);
    });
  }
});
