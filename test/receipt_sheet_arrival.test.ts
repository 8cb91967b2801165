// The receipt renderer in real Chromium: every style sheet of a receipt is
// in force before its picture is taken, however the sheet arrives. Each
// receipt's sheets come late, through `@import` chains of every kind (of
// the same origin and of another, one that is not found or meets a network
// error, nested ones, one that brings a web font), or from a `<link>` in
// the body; each is printed twenty times in a row in the kept page and in
// a page of its own, with the sheets' delays varying, and every picture is
// the one the same rules print from an inline `<style>`.
import { expect, test as base, type Page } from '@playwright/test';

import type { DrawnFrom } from '../app/platform/receipt_renderer/receipt_page/contract';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import type { Pixels } from './support/png_pixels';
import { ICON_FONT } from './support/receipt_fixture';
import {
  openRendererPage,
  pictureOf,
  renderIn,
  renderWarmIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;
const PRINTS = 20;

const test = base.extend<{ site: FixtureServer; other: FixtureServer }>({
  site: async ({}, provide) => {
    const site = await startFixtureServer();
    await provide(site);
    await site.close();
  },
  other: async ({}, provide) => {
    const other = await startFixtureServer();
    await provide(other);
    await other.close();
  },
});

/** A sheet the receipt loads: its text, or how it fails. */
type Served =
  | { css: string; from?: 'site' | 'other' }
  | { fails: 'not found' | 'network error' };

interface Arrival {
  name: string;
  /** The receipt's sheets by name; `{other}` in a text is the other origin. */
  sheets: Record<string, Served>;
  /** Where the first sheet is linked. */
  linkIn: 'head' | 'body';
  /** The rules of all its sheets, as they print from an inline `<style>`. */
  inline: string;
  /**
   * How the picture is drawn: a sheet of another origin, whose rules the
   * renderer may not read, is drawn from computed styles.
   */
  drawnFrom?: DrawnFrom;
}

const A = '.a { height: 30px; background: #000 }';
const B = '.b { height: 30px; margin-top: 10px; background: #000; width: 50% }';
const C = '.c { height: 20px; margin-top: 10px; border-top: 8px solid #000 }';
const SCREEN_ONLY = '@media screen { .a, .b, .c { display: none } }';
const BARS = `${A} ${B} ${C} ${SCREEN_ONLY}`;
const ICONS =
  "@font-face { font-family: Icons; src: url('fonts/icons.ttf') format('truetype'); } .icon { font: 48px/1 Icons }";

const ARRIVALS: Arrival[] = [
  {
    name: 'a sheet whose first rule imports another of the same origin',
    sheets: {
      'main.css': { css: `@import url(b.css); ${A} ${C} ${SCREEN_ONLY}` },
      'b.css': { css: B },
    },
    linkIn: 'head',
    inline: BARS,
  },
  {
    name: 'an import after a layer statement and another import',
    sheets: {
      'main.css': {
        css: `@layer base; @import url(a.css); @import url(b.css) layer(base); ${C} ${SCREEN_ONLY}`,
      },
      'a.css': { css: A },
      'b.css': { css: B },
    },
    linkIn: 'head',
    inline: `@layer base; ${A} @layer base { ${B} } ${C} ${SCREEN_ONLY}`,
  },
  {
    name: 'an import of another origin',
    sheets: {
      'main.css': {
        css: `@import url({other}/receipt/b.css); ${A} ${C} ${SCREEN_ONLY}`,
      },
      'b.css': { css: B, from: 'other' },
    },
    linkIn: 'head',
    inline: BARS,
    drawnFrom: 'computed styles',
  },
  {
    name: 'an import that is not found',
    sheets: {
      'main.css': {
        css: `@import url(missing.css); ${A} ${B} ${C} ${SCREEN_ONLY}`,
      },
      'missing.css': { fails: 'not found' },
    },
    linkIn: 'head',
    inline: BARS,
  },
  {
    name: 'an import that meets a network error',
    sheets: {
      'main.css': {
        css: `@import url(broken.css); ${A} ${B} ${C} ${SCREEN_ONLY}`,
      },
      'broken.css': { fails: 'network error' },
    },
    linkIn: 'head',
    inline: BARS,
  },
  {
    name: 'imports nested three deep',
    sheets: {
      'main.css': { css: `@import url(one.css); ${A} ${SCREEN_ONLY}` },
      'one.css': { css: `@import url(two.css); ${B}` },
      'two.css': { css: `@import url(missing.css); ${C}` },
      'missing.css': { fails: 'not found' },
    },
    linkIn: 'head',
    inline: BARS,
  },
  {
    name: 'a sheet linked in the body, with an import',
    sheets: {
      'main.css': { css: `@import url(b.css); ${A} ${C} ${SCREEN_ONLY}` },
      'b.css': { css: B },
    },
    linkIn: 'body',
    inline: BARS,
  },
  {
    name: 'a web font in an imported sheet',
    sheets: {
      'main.css': { css: `@import url(font.css); ${BARS}` },
      'font.css': { css: ICONS },
    },
    linkIn: 'head',
    inline: `${BARS} ${ICONS}`,
  },
];

/** The receipt's body: three bars and two icons of the icon font. */
const BODY =
  '<div class="a"></div><div class="b"></div><div class="c"></div><p class="icon">\u{F0111}\u{F0140}</p><p>Total 12,50</p>';

function receiptWith(head: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<style>body { margin: 0; font: 16px/20px sans-serif }</style></head><body>${body}</body></html>`;
}

/**
 * Answers the receipt's sheets on both origins, each after a delay that
 * `delay()` gives at the time it is asked for.
 */
async function serveArrival(
  page: Page,
  arrival: Arrival,
  origins: { site: string; other: string },
  delay: () => number,
) {
  await page.route('**/receipt/fonts/icons.ttf', async route => {
    await sleep(delay());
    await route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' });
  });
  for (const [name, served] of Object.entries(arrival.sheets)) {
    const origin =
      'from' in served && served.from === 'other'
        ? origins.other
        : origins.site;
    await page.route(`${origin}/receipt/${name}`, async route => {
      await sleep(delay());
      if ('fails' in served) {
        if (served.fails === 'network error') {
          await route.abort('connectionfailed');
        } else {
          await route.fulfill({ status: 404, body: 'Not found' });
        }
        return;
      }
      await route.fulfill({
        body: served.css.replace('{other}', origins.other),
        contentType: 'text/css',
        headers: { 'access-control-allow-origin': '*' },
      });
    });
  }
}

function sleep(ms: number) {
  return new Promise(resolve => setTimeout(resolve, ms));
}

for (const arrival of ARRIVALS) {
  for (const door of ['the kept page', 'a page of its own'] as const) {
    test(`${arrival.name}: in force on each of ${PRINTS} prints in ${door}`, async ({
      page,
      site,
      other,
    }) => {
      test.setTimeout(120_000);
      let asked = 0;
      // 0, 40, 80 … 160 ms, one request after the other.
      await serveArrival(
        page,
        arrival,
        { site: site.origin, other: other.origin },
        () => ((asked += 1) % 5) * 40,
      );
      await openRendererPage(page, `${site.origin}/receipt/host.html`);
      const address = `${site.origin}/receipt/receipt.html`;
      const link = '<link rel="stylesheet" href="main.css">';
      const html =
        arrival.linkIn === 'head'
          ? receiptWith(link, BODY)
          : receiptWith('', link + BODY);
      const expected = pictureOf(
        await renderIn(
          page,
          receiptWith(`<style>${arrival.inline}</style>`, BODY),
          address,
          WIDTH,
          arrival.drawnFrom,
        ),
      );
      // The rules printed: the three bars, and the icons, as drawn inline.
      expect(barRows(expected)).toBeGreaterThan(60);
      const render = door === 'the kept page' ? renderWarmIn : renderIn;
      const outcomes: string[] = [];
      for (let print = 0; print < PRINTS; print += 1) {
        outcomes.push(
          pictureOf(await render(page, html, address, WIDTH)).difference(
            expected,
          ),
        );
      }
      expect(outcomes).toEqual(Array<string>(PRINTS).fill('same'));
    });
  }
}

/** Rows dark across at least half the paper: the bars. */
function barRows(picture: Pixels): number {
  return picture.darkInRow.filter(dark => dark >= picture.width / 2 - 4).length;
}
