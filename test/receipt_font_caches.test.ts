/// <reference lib="dom" />
// The receipt renderer's web fonts in real Chromium: fonts from 48 KB on
// are cut to what the receipt draws, smaller ones go into the picture
// whole; and the kept page keeps the fonts it fetched (at most 8, 24 MB in
// all) and the fonts it cut (at most 32, 8 MB in all), the one used
// longest ago going first, each cut for its font and its characters.
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import type { RenderedReceipt } from '../app/platform/types';
import { expect, test } from './support/receipt_fixture';
import {
  pictureOf,
  renderIn,
  renderWarmIn,
} from './support/receipt_renderer_page';
import { ICONS, iconFont, iconsFont, paddedTo } from './support/sized_fonts';

const WIDTH = 576;
const MIB = 1024 * 1024;

/** A receipt drawing `text` in the font at `fonts/<font>`, as `family`. */
function receiptIn(font: string, text: string, size = 40): string {
  const family = font.replace(/\W/g, '');
  return `<!doctype html><html><head><meta charset="utf-8"><style>@font-face{font-family:${family};src:url(fonts/${font})} body{margin:0} .f{font:${size}px/${size + 8}px ${family};word-break:break-all}</style></head><body><p>Sale #1042</p><div class="f">${text}</div></body></html>`;
}

/** Answers `fonts/<name>` with `bytes`; counts the page side's own fetches. */
async function serveFonts(page: Page, fonts: Record<string, Buffer>) {
  const fetched: Record<string, number> = {};
  for (const [name, bytes] of Object.entries(fonts)) {
    fetched[name] = 0;
    await page.route(`**/receipt/fonts/${name}`, route => {
      // The browser's own loads for the layout are of the type "font".
      if (route.request().resourceType() === 'fetch') {
        fetched[name]! += 1;
      }
      return route.fulfill({ body: bytes, contentType: 'font/ttf' });
    });
  }
  return fetched;
}

/**
 * Counts, in the host page, the fonts the renderer's pages cut: each call
 * of the subsetter's cut, wherever the subsetter is made.
 */
async function countCuts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    type Made =
      WebAssembly.Instance | WebAssembly.WebAssemblyInstantiatedSource;
    const instantiate = WebAssembly.instantiate.bind(WebAssembly) as (
      ...args: unknown[]
    ) => Promise<Made>;
    const host = window.top as unknown as { __cuts?: number };
    Object.defineProperty(WebAssembly, 'instantiate', {
      value: async (...args: unknown[]) => {
        const made = await instantiate(...args);
        const instance =
          made instanceof WebAssembly.Instance ? made : made.instance;
        const exports: Record<string, unknown> = { ...instance.exports };
        const cut = exports.hb_subset_or_fail as (...a: unknown[]) => number;
        exports.hb_subset_or_fail = (...a: unknown[]) => {
          host.__cuts = (host.__cuts ?? 0) + 1;
          return cut(...a);
        };
        return made instanceof WebAssembly.Instance
          ? { exports }
          : { module: made.module, instance: { exports } };
      },
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __cuts?: number }).__cuts ?? 0);
}

/** Draws the receipts in turn in the kept page; whether each one was cut anew. */
async function drawnInKeptPage(
  page: Page,
  base: string,
  receipts: string[],
  cuts: () => Promise<number>,
) {
  const cutAnew: boolean[] = [];
  const drawn: Awaited<ReturnType<typeof renderWarmIn>>[] = [];
  for (const [index, html] of receipts.entries()) {
    const before = await cuts();
    drawn.push(await renderWarmIn(page, html, base, WIDTH));
    cutAnew.push((await cuts()) > before);
    const { freshPage } = await page.evaluate(
      () => window.__warmRenderer!.lastReport!,
    );
    // All in the one kept page, whose caches these are.
    expect(freshPage).toBe(index === 0);
  }
  return { cutAnew, drawn };
}

test('fonts from 48 KB on are cut to what the receipt draws, smaller ones go whole', async ({
  page,
  base,
}) => {
  const few = await iconsFont(ICONS.slice(0, 20));
  const sizes = [40_000, 48 * 1024 - 1, 48 * 1024, 100 * 1024];
  await serveFonts(
    page,
    Object.fromEntries(sizes.map(n => [`sized-${n}.ttf`, paddedTo(few, n)])),
  );
  const whole: Record<number, boolean> = {};
  for (const bytes of sizes) {
    const { fontBytes } = await renderIn(
      page,
      receiptIn(`sized-${bytes}.ttf`, ICONS[3]!),
      base,
      WIDTH,
    );
    // Base64 of the whole font, against a few kilobytes.
    whole[bytes] = fontBytes! > (bytes * 4) / 3;
    expect(fontBytes! > 5_000).toBe(whole[bytes]);
  }
  expect(whole).toEqual({
    40_000: true,
    49_151: true,
    49_152: false,
    102_400: false,
  });
});

test('a cut is kept for its font and its characters: two receipts in one large font come out as each does alone', async ({
  page,
  base,
}) => {
  await serveFonts(page, { 'icons-1.ttf': iconFont() });
  const digest = (rendered: RenderedReceipt) =>
    createHash('sha256').update(pictureOf(rendered).data).digest('hex');
  const receipts = [
    receiptIn('icons-1.ttf', ICONS.slice(0, 6).join('')),
    receiptIn('icons-1.ttf', ICONS.slice(100, 106).join('')),
  ];
  for (const html of [...receipts, ...receipts]) {
    const warm = await renderWarmIn(page, html, base, WIDTH);
    const cold = await renderIn(page, html, base, WIDTH);
    expect(warm.fontBytes).toBeLessThan(40_000);
    expect(digest(warm)).toBe(digest(cold));
  }
});

test('the kept page keeps the last 8 fonts it fetched, the one used longest ago going first', async ({
  page,
  base,
}) => {
  const font = iconFont();
  const names = Array.from({ length: 9 }, (_, i) => `kept-${i + 1}.ttf`);
  const fetched = await serveFonts(
    page,
    Object.fromEntries(names.map(name => [name, font])),
  );
  const cuts = await countCuts(page);
  const order = [1, 2, 3, 4, 5, 6, 7, 8, 1, 9, 2, 1];
  await drawnInKeptPage(
    page,
    base,
    order.map(n => receiptIn(`kept-${n}.ttf`, ICONS[n]!)),
    cuts,
  );
  // The ninth sent the second out, not the first, used again before it.
  expect(Object.values(fetched)).toEqual([1, 2, 1, 1, 1, 1, 1, 1, 1]);
});

test('the kept page keeps fonts it fetched up to 24 MB in all', async ({
  page,
  base,
}) => {
  test.setTimeout(120_000);
  const few = await iconsFont(ICONS.slice(0, 20));
  // Four of 6.2 MB fit in 24 MB, and not with a fifth of 0.5 MB.
  const fonts: Record<string, Buffer> = {};
  for (let n = 1; n <= 4; n += 1) {
    fonts[`large-${n}.ttf`] = paddedTo(few, 6_200_000);
  }
  fonts['large-5.ttf'] = paddedTo(few, 500_000);
  const fetched = await serveFonts(page, fonts);
  const cuts = await countCuts(page);
  const order = [1, 2, 3, 4, 1, 5, 2, 1];
  await drawnInKeptPage(
    page,
    base,
    order.map(n => receiptIn(`large-${n}.ttf`, ICONS[n]!)),
    cuts,
  );
  expect(fetched).toEqual({
    'large-1.ttf': 1,
    'large-2.ttf': 2,
    'large-3.ttf': 1,
    'large-4.ttf': 1,
    'large-5.ttf': 1,
  });
});

test('the kept page keeps the last 32 fonts it cut, each for its characters', async ({
  page,
  base,
}) => {
  test.setTimeout(120_000);
  await serveFonts(page, { 'icons-1.ttf': iconFont() });
  const cuts = await countCuts(page);
  const order = [...Array.from({ length: 32 }, (_, i) => i + 1), 1, 33, 2, 1];
  const { cutAnew } = await drawnInKeptPage(
    page,
    base,
    order.map(n => receiptIn('icons-1.ttf', ICONS[n]!)),
    cuts,
  );
  expect(cutAnew.slice(0, 32).every(Boolean)).toBe(true);
  // The 33rd sent the second out, not the first, used again before it.
  expect(cutAnew.slice(32)).toEqual([false, true, true, false]);
});

test('the kept page keeps fonts it cut up to 8 MB in all', async ({
  page,
  base,
}) => {
  test.setTimeout(120_000);
  await serveFonts(page, { 'icons-1.ttf': iconFont() });
  const cuts = await countCuts(page);
  // Receipts that draw every icon but one: cuts of more than a megabyte.
  const allBut = (n: number) =>
    receiptIn('icons-1.ttf', ICONS.filter((_, i) => i !== n).join(''), 4);
  const order = [1, 2, 3, 4, 5, 1, 6, 2, 1];
  const { cutAnew, drawn } = await drawnInKeptPage(
    page,
    base,
    order.map(allBut),
    cuts,
  );
  // Five such cuts fit in 8 MB, six do not.
  const cut = drawn[0]!.fontBytes!;
  expect(5 * cut).toBeLessThan(8 * MIB);
  expect(6 * cut).toBeGreaterThan(8 * MIB);
  // The sixth sent the second out, not the first, used again before it.
  expect(cutAnew).toEqual([
    true,
    true,
    true,
    true,
    true,
    false,
    true,
    true,
    false,
  ]);
});
