// The receipt renderer in real Chromium: the receipt's pictures. One too
// large to draw is left blank, whichever way the receipt shows it; one
// that never answers leaves a blank once the time for resources is up; one
// much finer than the paper is drawn in its place, at its size.
import type { DrawnFrom } from '../app/platform/receipt_renderer/receipt_page/contract';
import {
  RESOURCE_LIMIT_MS,
  layoutWidthFor,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { blackPng } from './support/black_png';
import {
  DRAWN_FROM,
  LOGO,
  MISSING_IMAGE,
  RECEIPT,
  RECEIPT_HEIGHT,
  expect,
  inDots,
  rowsOf,
  test,
} from './support/receipt_fixture';
import { pictureOf, renderIn } from './support/receipt_renderer_page';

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
