/// <reference lib="dom" />
// The browser's receipt renderer (app/platform/receipt_renderer/receipt_renderer.web.ts),
// bundled for a plain page of the fixture server, and what the tests read
// from the pictures it draws. The benchmark uses it too.
import path from 'node:path';

import type { Page } from '@playwright/test';
import { build } from 'esbuild';

import type { DrawnFrom } from '../../app/platform/receipt_renderer/receipt_page/contract';
import type { WarmFrameRenderer } from '../../app/platform/receipt_renderer/receipt_renderer.web';
import type { RenderedReceipt } from '../../app/platform/types';

const ROOT = path.join(__dirname, '..', '..');

declare global {
  interface Window {
    __renderReceipt?: (
      html: string,
      base: string | null,
      width: number,
      drawFrom?: DrawnFrom,
      bandHeight?: number,
      subsetFonts?: boolean,
    ) => Promise<RenderedReceipt>;
    /** The same, by the kept renderer (see `WarmFrameRenderer`). */
    __renderWarm?: (
      html: string,
      base: string | null,
      width: number,
      drawFrom?: DrawnFrom,
      bandHeight?: number,
      subsetFonts?: boolean,
    ) => Promise<RenderedReceipt>;
    /** A time limit for the kept renderer's renders, set before it is made. */
    __warmRenderLimitMs?: number;
    /** The kept renderer, to ask how its last render went. */
    __warmRenderer?: WarmFrameRenderer;
    /** How the page side drew the picture it posted last. */
    __lastDrawnFrom?: DrawnFrom;
    /** How much font data the picture it posted last held. */
    __lastFontBytes?: number;
  }
}

let bundle: Promise<string> | null = null;

/** The renderer as one script that defines `window.__renderReceipt`. */
export function rendererBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: [
        "import { renderInFrame, WarmFrameRenderer } from './app/platform/receipt_renderer/receipt_renderer.web';",
        'window.__renderReceipt = (html, base, width, drawFrom, bandHeight, subsetFonts) =>',
        '  renderInFrame(document, html, base, width, drawFrom, subsetFonts, bandHeight);',
        'window.__warmRenderer = new WarmFrameRenderer(document, window.__warmRenderLimitMs);',
        'window.__renderWarm = (html, base, width, drawFrom, bandHeight, subsetFonts) =>',
        '  window.__warmRenderer.render(html, base, width, drawFrom, subsetFonts, bandHeight);',
        "window.addEventListener('message', event => {",
        '  try {',
        '    const { drawnFrom, fontBytes } = JSON.parse(String(event.data));',
        '    if (drawnFrom) window.__lastDrawnFrom = drawnFrom;',
        "    if (typeof fontBytes === 'number') window.__lastFontBytes = fontBytes;",
        '  } catch {}',
        '});',
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  }).then(result => result.outputFiles[0]!.text);
  return bundle;
}

/** Opens `url` with the renderer added to the page. */
export async function openRendererPage(page: Page, url: string) {
  await page.goto(url);
  await page.addScriptTag({ content: await rendererBundle() });
}

/**
 * Draws `html` in the page; its relative addresses resolve against `base`.
 * `drawFrom` chooses the page side's way of drawing, where it can, and
 * `bandHeight` the rows of its bands, and `subsetFonts` false embeds web
 * fonts whole.
 */
export function renderIn(
  page: Page,
  html: string,
  base: string | null,
  width: number,
  drawFrom?: DrawnFrom,
  bandHeight?: number,
  subsetFonts?: boolean,
  warm = false,
): Promise<RenderedReceipt & { drawnFrom?: DrawnFrom; fontBytes?: number }> {
  return page.evaluate(
    async receipt => {
      window.__lastDrawnFrom = undefined;
      window.__lastFontBytes = undefined;
      const render = receipt.warm
        ? window.__renderWarm!
        : window.__renderReceipt!;
      const rendered = await render(
        receipt.html,
        receipt.base,
        receipt.width,
        receipt.drawFrom,
        receipt.bandHeight,
        receipt.subsetFonts ?? undefined,
      );
      return {
        ...rendered,
        drawnFrom: window.__lastDrawnFrom,
        fontBytes: window.__lastFontBytes,
      };
    },
    {
      html,
      base,
      width,
      drawFrom,
      bandHeight,
      subsetFonts: subsetFonts ?? null,
      warm,
    },
  );
}

/** Draws `html` as `renderIn` does, in the page's kept renderer. */
export function renderWarmIn(
  page: Page,
  html: string,
  base: string | null,
  width: number,
  drawFrom?: DrawnFrom,
) {
  return renderIn(
    page,
    html,
    base,
    width,
    drawFrom,
    undefined,
    undefined,
    true,
  );
}

/**
 * The bands of a picture one under the other, as on paper, as one PNG in
 * Base64 (for the tests to read it whole; the app never makes it).
 */
export function wholePicture(
  page: Page,
  rendered: RenderedReceipt,
): Promise<string> {
  return page.evaluate(async ({ bands, width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    let top = 0;
    for (const band of bands) {
      const image = new Image();
      image.src = `data:image/png;base64,${band.png}`;
      await image.decode();
      if (image.naturalWidth !== width || image.naturalHeight !== band.height) {
        throw new Error(
          `a band of ${image.naturalWidth} × ${image.naturalHeight} in a picture ${width} wide, said to be ${band.height} high`,
        );
      }
      context.drawImage(image, 0, top);
      top += band.height;
    }
    const url = canvas.toDataURL('image/png');
    return url.slice(url.indexOf(',') + 1);
  }, rendered);
}

/** The pixels of a picture, as the page decodes the PNG. */
export interface Picture {
  width: number;
  height: number;
  /** How many dark pixels (luminance under half) each row has. */
  darkInRow: number[];
  /** Whether the pixel at x, y is dark. */
  isDark(x: number, y: number): boolean;
  /** Whether every pixel of the rectangle is light. */
  isBlank(x: number, y: number, width: number, height: number): boolean;
}

/**
 * A picture in squares of `cell` dots, row by row: the share of its dark
 * pixels (luminance under half) that each square has, from 0 to 1.
 */
export async function darkShares(
  page: Page,
  rendered: RenderedReceipt,
  cell: number,
): Promise<number[][]> {
  return page.evaluate(
    async ({ png, side }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { width, height } = canvas;
      const data = context.getImageData(0, 0, width, height).data;
      const shares: number[][] = [];
      for (let top = 0; top < height; top += side) {
        const row: number[] = [];
        for (let left = 0; left < width; left += side) {
          let dark = 0;
          let pixels = 0;
          for (let y = top; y < Math.min(top + side, height); y += 1) {
            for (let x = left; x < Math.min(left + side, width); x += 1) {
              const i = (y * width + x) * 4;
              const luminance =
                0.2126 * data[i]! +
                0.7152 * data[i + 1]! +
                0.0722 * data[i + 2]!;
              dark += luminance < 128 ? 1 : 0;
              pixels += 1;
            }
          }
          row.push(dark / pixels);
        }
        shares.push(row);
      }
      return shares;
    },
    { png: await wholePicture(page, rendered), side: cell },
  );
}

/**
 * How far two pictures of the same size differ, square by square (see
 * `darkShares`): the largest difference in the share of dark pixels of a
 * square (0 where both are alike, 1 where one is black and the other
 * white), and the squares (column, row) where it is over `threshold`. Text
 * that falls a pixel apart here and there differs little in any square; a
 * missing picture, another font, a line broken elsewhere or moved differ a
 * lot.
 */
export function differences(a: number[][], b: number[][], threshold: number) {
  let largest = 0;
  const over: [number, number][] = [];
  a.forEach((row, y) =>
    row.forEach((share, x) => {
      const difference = Math.abs(share - (b[y]?.[x] ?? 0));
      largest = Math.max(largest, difference);
      if (difference > threshold) {
        over.push([x, y]);
      }
    }),
  );
  return { largest, over };
}

export async function pictureOf(
  page: Page,
  rendered: RenderedReceipt,
): Promise<Picture> {
  const { width, height, dark } = await page.evaluate(
    async png => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const bits: number[] = [];
      for (let i = 0; i < data.length; i += 4) {
        const luminance =
          0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
        bits.push(luminance < 128 ? 1 : 0);
      }
      return { width: canvas.width, height: canvas.height, dark: bits };
    },
    await wholePicture(page, rendered),
  );
  const isDark = (x: number, y: number) => dark[y * width + x] === 1;
  const darkInRow = Array.from({ length: height }, (_, y) =>
    dark.slice(y * width, (y + 1) * width).reduce((sum, bit) => sum + bit, 0),
  );
  return {
    width,
    height,
    darkInRow,
    isDark,
    isBlank(x0, y0, w, h) {
      for (let y = y0; y < y0 + h; y += 1) {
        for (let x = x0; x < x0 + w; x += 1) {
          if (isDark(x, y)) {
            return false;
          }
        }
      }
      return true;
    },
  };
}
