// Chromium's own print of a receipt page as the printer would see it: the
// page in print media, laid out as wide as the paper at 96 CSS pixels an
// inch, captured at the printer's 8 dots a millimetre and made 1-bit; and
// how far a picture of the receipt renderer is from it.
import type { Browser, Page } from '@playwright/test';

import { layoutWidthFor } from '../../app/platform/receipt_renderer/receipt_render_document';
import { Pixels } from './png_pixels';

/**
 * Chromium's print-media picture of `address` for paper `dotWidth` dots
 * wide: the whole page, as high as its content. `prepare` runs in the page
 * first (routes for its files, say); the page's images and fonts are
 * waited for, and a page whose root is marked `data-pending` until its
 * scripts have built the receipt.
 */
export async function chromiumPrintPicture(
  browser: Browser,
  address: string,
  dotWidth: number,
  prepare?: (page: Page) => Promise<void>,
): Promise<Pixels> {
  const layoutWidth = layoutWidthFor(dotWidth);
  // Laid out at one device pixel a CSS pixel, as a print is, and painted
  // at the printer's scale: a screenshot of a page with more device
  // pixels a CSS pixel would be laid out anew at that zoom, with glyphs
  // and line boxes placed otherwise than on paper.
  const context = await browser.newContext({
    viewport: { width: layoutWidth, height: 16 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await prepare?.(page);
    await page.emulateMedia({ media: 'print' });
    await page.goto(address, { waitUntil: 'load' });
    // A page that builds its receipt marks its root until it is done.
    await page.waitForFunction(
      () => !document.documentElement.hasAttribute('data-pending'),
    );
    const height = await page.evaluate(async () => {
      document.querySelectorAll('img').forEach(image => {
        image.loading = 'eager';
      });
      await Promise.all(
        Array.from(document.images).map(image =>
          image.decode().catch(() => undefined),
        ),
      );
      await document.fonts.ready;
      return document.documentElement.scrollHeight;
    });
    const session = await context.newCDPSession(page);
    const shot = (await session.send('Page.captureScreenshot', {
      format: 'png',
      captureBeyondViewport: true,
      clip: {
        x: 0,
        y: 0,
        width: layoutWidth,
        height,
        scale: dotWidth / layoutWidth,
      },
    })) as { data: string };
    return Pixels.fromPng(shot.data);
  } finally {
    await context.close();
  }
}

/** How a renderer's picture stands against Chromium's print of the same page. */
export interface PrintComparison {
  /**
   * Dark dots of either picture with no dark dot of the other within
   * `NEAR` dots, as a share of Chromium's dark dots: text a dot or two
   * apart, as the two ways of drawing place glyphs, matches; a line moved,
   * a code missing or a picture cut does not.
   */
  differing: number;
  /** The renderer's dark dots against Chromium's, as a share of Chromium's (0: as many). */
  inkDifference: number;
  /** Rows of the renderer's picture less Chromium's. */
  heightDifference: number;
  /**
   * Squares of 24 dots where one picture has ink and the other has almost
   * none: something cut, missing or moved far.
   */
  missingSquares: number;
}

const SQUARE = 24;
const NEAR = 2;

/**
 * `picture` against `chromium`, both 1-bit (dark under half luminance),
 * over the height of the higher (what one lacks counts as white paper).
 */
export function comparePrints(
  picture: Pixels,
  chromium: Pixels,
): PrintComparison {
  if (picture.width !== chromium.width) {
    throw new Error(
      `a picture ${picture.width} wide against a print ${chromium.width} wide`,
    );
  }
  const width = picture.width;
  const height = Math.max(picture.height, chromium.height);
  const a = oneBit(picture, height);
  const b = oneBit(chromium, height);
  const nearA = dilated(a, width, height);
  const nearB = dilated(b, width, height);
  let pictureInk = 0;
  let chromiumInk = 0;
  let differing = 0;
  const columns = Math.ceil(width / SQUARE);
  const squares = Array.from(
    { length: Math.ceil(height / SQUARE) * columns },
    () => [0, 0],
  );
  for (let i = 0; i < a.length; i += 1) {
    pictureInk += a[i]!;
    chromiumInk += b[i]!;
    differing += (a[i]! && !nearB[i] ? 1 : 0) + (b[i]! && !nearA[i] ? 1 : 0);
    const x = i % width;
    const y = Math.floor(i / width);
    const square =
      squares[Math.floor(y / SQUARE) * columns + Math.floor(x / SQUARE)]!;
    square[0]! += a[i]!;
    square[1]! += b[i]!;
  }
  const area = SQUARE * SQUARE;
  const missingSquares = squares.filter(([inA, inB]) => {
    const more = Math.max(inA!, inB!);
    const less = Math.min(inA!, inB!);
    return more > area * 0.15 && less < more * 0.2;
  }).length;
  const ink = Math.max(1, chromiumInk);
  return {
    differing: differing / ink,
    inkDifference: Math.abs(pictureInk - chromiumInk) / ink,
    heightDifference: picture.height - chromium.height,
    missingSquares,
  };
}

/** 1 for each dark dot, row by row, `height` rows (white below the picture). */
function oneBit(pixels: Pixels, height: number): Uint8Array {
  const bits = new Uint8Array(pixels.width * height);
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      bits[y * pixels.width + x] = pixels.isDark(x, y) ? 1 : 0;
    }
  }
  return bits;
}

/** Each dot dark where a dark dot lies within `NEAR` dots of it. */
function dilated(bits: Uint8Array, width: number, height: number): Uint8Array {
  const across = new Uint8Array(bits.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let any = 0;
      for (let dx = -NEAR; dx <= NEAR && !any; dx += 1) {
        const nx = x + dx;
        any = nx >= 0 && nx < width ? bits[y * width + nx]! : 0;
      }
      across[y * width + x] = any;
    }
  }
  const near = new Uint8Array(bits.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let any = 0;
      for (let dy = -NEAR; dy <= NEAR && !any; dy += 1) {
        const ny = y + dy;
        any = ny >= 0 && ny < height ? across[ny * width + x]! : 0;
      }
      near[y * width + x] = any;
    }
  }
  return near;
}
