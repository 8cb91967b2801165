// What the receipt renderer's tests share: the fixture receipt and where
// its blocks land on paper, the page of the fixture server that draws it,
// and what a test reads of that page.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

import { layoutWidthFor } from '../../app/platform/receipt_renderer/receipt_render_document';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import type { Pixels } from './png_pixels';
import { openRendererPage } from './receipt_renderer_page';

export { expect };

export const RECEIPT = readFileSync(
  path.join(__dirname, '..', 'fixtures', 'receipt', 'receipt.html'),
  'utf8',
);
export const ICON_FONT =
  require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf');

/**
 * The page side's two ways of drawing: from a copy of the receipt that
 * carries its own style sheets, and from one with every element's
 * computed style in it.
 */
export const DRAWN_FROM = ['style sheets', 'computed styles'] as const;

// Blocks of the fixture receipt as printed, in CSS pixels (its navigation
// and its screen-only block are gone; its print-only blocks are there).
export interface Block {
  top: number;
  height: number;
  width?: number;
}
export const LOGO: Block = { top: 0, height: 48, width: 48 };
export const TEXT: Block = { top: 48, height: 30 };
export const ICON: Block = { top: 78, height: 48 };
export const MISSING_IMAGE: Block = { top: 126, height: 48, width: 96 };
export const PRINT_ONLY: Block = { top: 174, height: 100 };
export const PRINT_SHEET: Block = { top: 274, height: 20 };
export const RECEIPT_HEIGHT = 295;

/**
 * Where a block lands in the picture: a CSS pixel is 1/96 inch on paper as
 * in the browser's print, and the printer has 8 dots a millimetre. The
 * edges are left out, where a block may share a row with its neighbour.
 */
export function inDots(block: Block, dotWidth: number) {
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
export function rowsOf(
  picture: Pixels,
  block: Block,
  dotWidth: number,
): number[] {
  const { top, height } = inDots(block, dotWidth);
  return picture.darkInRow.slice(top, top + height);
}

/** What of a receipt ran in the renderer's document, if anything did. */
export function scriptRan(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (window as { __receiptScriptRan?: unknown }).__receiptScriptRan,
  );
}

/** Answers the style sheets a receipt links, by the end of their address. */
export async function serveSheets(page: Page, sheets: Record<string, string>) {
  for (const [sheetPath, css] of Object.entries(sheets)) {
    await page.route(`**/${sheetPath}`, route =>
      route.fulfill({ body: css, contentType: 'text/css' }),
    );
  }
}

/**
 * The fixture server, and a page of it with the renderer in it (\`page\`)
 * that answers the receipt's icon font; \`base\` is the fixture receipt's
 * address, against which the receipts' own addresses resolve.
 */
export const test = base.extend<{ site: FixtureServer; base: string }>({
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
