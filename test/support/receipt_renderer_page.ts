/// <reference lib="dom" />
// The browser's receipt renderer (app/platform/receipt_renderer/receipt_renderer.web.ts),
// bundled for a plain page of the fixture server, and the pictures it draws
// as the tests read them. The benchmark uses it too.

import type { Page } from '@playwright/test';

import type { DrawnFrom } from '../../app/platform/receipt_renderer/receipt_page/contract';
import type { WarmFrameRenderer } from '../../app/platform/receipt_renderer/receipt_renderer.web';
import type { RenderedReceipt } from '../../app/platform/types';
import { pageBundle } from './page_bundle';
import { Pixels } from './png_pixels';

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
    /**
     * The origin of the kept page's own site (see `kept_page_site.ts`), set
     * before the renderer is made; none: the kept page is of the page's.
     */
    __keptPageSite?: string;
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
  bundle ??= pageBundle([
    "import { renderInFrame, WarmFrameRenderer } from './app/platform/receipt_renderer/receipt_renderer.web';",
    'window.__renderReceipt = (html, base, width, drawFrom, bandHeight, subsetFonts) =>',
    '  renderInFrame(document, html, base, width, drawFrom, subsetFonts, bandHeight);',
    'window.__warmRenderer = new WarmFrameRenderer(document, window.__warmRenderLimitMs, window.__keptPageSite ?? null);',
    'window.__renderWarm = (html, base, width, drawFrom, bandHeight, subsetFonts) =>',
    '  window.__warmRenderer.render(html, base, width, drawFrom, subsetFonts, bandHeight);',
    // Read from the reply's text, not parsed whole: a reply of megabytes
    // would be parsed once more than the app parses it, in the time the
    // benchmark measures.
    "window.addEventListener('message', event => {",
    "  if (typeof event.data !== 'string') return;",
    '  const drawnFrom = /"drawnFrom":("(?:[^"\\\\]|\\\\.)*")/.exec(event.data);',
    '  const fontBytes = /"fontBytes":(\\d+)/.exec(event.data);',
    '  if (drawnFrom) window.__lastDrawnFrom = JSON.parse(drawnFrom[1]);',
    '  if (fontBytes) window.__lastFontBytes = Number(fontBytes[1]);',
    '});',
  ]);
  return bundle;
}

/**
 * Opens `url` with the renderer added to the page; with `keptPageSite`,
 * the kept page is loaded from that origin, a site of its own (as in the
 * preview, see `kept_page_site.ts`).
 */
export async function openRendererPage(
  page: Page,
  url: string,
  keptPageSite?: string,
) {
  await page.goto(url);
  if (keptPageSite !== undefined) {
    await page.evaluate(site => {
      window.__keptPageSite = site;
    }, keptPageSite);
  }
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

/** 'drawn' where a render drew its picture, else its error's message. */
export function outcomeOf(render: Promise<unknown>): Promise<string> {
  return render.then(
    () => 'drawn',
    (error: Error) => error.message,
  );
}

/**
 * The bands of a picture one under the other, as on paper, as one picture
 * (for the tests to read it whole; the app never makes it). Each band must
 * be as wide as the picture and as high as it is said to be.
 */
export function pictureOf(rendered: RenderedReceipt): Pixels {
  const picture = Pixels.stacked(
    rendered.bands.map(band => {
      const pixels = Pixels.fromPng(band.png);
      if (pixels.width !== rendered.width || pixels.height !== band.height) {
        throw new Error(
          `a band of ${pixels.width} × ${pixels.height} in a picture ${rendered.width} wide, said to be ${band.height} high`,
        );
      }
      return pixels;
    }),
  );
  if (picture.height !== rendered.height) {
    throw new Error(
      `bands ${picture.height} high in all in a picture said to be ${rendered.height} high`,
    );
  }
  return picture;
}

/**
 * How far two pictures of the same size differ, square by square (see
 * `Pixels.darkShares`): the largest difference in the share of dark pixels of a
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
