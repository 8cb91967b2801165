/// <reference lib="dom" />
// End to end: receipts as shops have them (test/fixtures/receipt_corpus,
// whose README names each page's source), served with `--site DIR` and
// printed through the preview's whole road (the page's print, the bridge,
// the printer service, the renderer, the virtual printer's paper), each
// against Chromium's own print-media picture of the same page at the
// paper's width, 1-bit as the printer sees it. One row a kind of receipt,
// printed twice: each paper within 3 % of Chromium's dots (a dot of
// either with none of the other within two dots counts), nothing cut or
// missing, as long as Chromium's.
import { cpSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from '@playwright/test';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';
import { chromiumPrintPicture, comparePrints } from './support/chromium_print';
import { codeLibrariesBundle } from './support/code_libraries';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import { pixelsOfImage, type Pixels } from './support/png_pixels';
import { ICON_FONT } from './support/receipt_fixture';

const WIDTH = 576;

interface Row {
  /** The kind of receipt. */
  kind: string;
  /** Its link on the corpus's home page. */
  link: string;
  page: string;
  /** How the page prints: its own `print()`, or a function of its own. */
  prints?: 'printReceipt';
  /** The page Chromium prints for the comparison, where not `page`. */
  printed?: string;
}

const ROWS: Row[] = [
  {
    kind: 'a receipt-markup library’s SVG',
    link: 'receiptline',
    page: 'receiptline.html',
  },
  {
    kind: 'a Bootstrap 3 web POS receipt',
    link: 'Bootstrap 3',
    page: 'ospos-bootstrap3.html',
  },
  {
    kind: 'QR code and barcode on canvases',
    link: 'Codes on canvases',
    page: 'codes-canvas.html',
  },
  {
    kind: 'QR code as an image, barcode as SVG',
    link: 'Codes as image and SVG',
    page: 'codes-img-svg.html',
  },
  { kind: 'right to left', link: 'Right to left', page: 'rtl-arabic.html' },
  { kind: 'Chinese, Japanese and Korean', link: 'CJK', page: 'cjk.html' },
  {
    kind: 'a receipt of 320 lines',
    link: 'A long receipt',
    page: 'long-receipt.html',
  },
  {
    kind: 'a logo in a web font of an imported sheet',
    link: 'A logo in a web font',
    page: 'webfont-logo.html',
  },
  {
    kind: '<picture>, srcset and lazy images',
    link: 'Picture and lazy images',
    page: 'picture-lazy.html',
  },
  {
    kind: 'background images and gradients',
    link: 'Backgrounds and gradients',
    page: 'backgrounds.html',
  },
  {
    kind: '@page, break-inside and colspan',
    link: 'Page rules and tables',
    page: 'page-rules-tables.html',
  },
  {
    kind: 'SVG with <use> and an external image',
    link: 'SVG sprites',
    page: 'svg-use-image.html',
  },
  { kind: 'emoji', link: 'Emoji', page: 'emoji.html' },
  {
    kind: 'a receipt printed from a hidden frame',
    link: 'A hidden frame',
    page: 'hidden-frame.html',
    prints: 'printReceipt',
    printed: 'frame-receipt.html',
  },
  {
    kind: 'import chains and a link in the body',
    link: 'Import chains',
    page: 'imports-body-link.html',
  },
  {
    kind: 'site-root addresses',
    link: 'Site-root addresses',
    page: 'site-root.html',
  },
];

// One preview, one phone and one Chromium print server for all rows.
test.describe.configure({ mode: 'serial' });

let site: string;
let preview: LaunchedPreview;
let plain: FixtureServer;
let app: PreviewApp;

test.beforeAll(async ({ browser }) => {
  site = mkdtempSync(join(tmpdir(), 'tradewick-corpus-'));
  cpSync(join(__dirname, 'fixtures', 'receipt_corpus'), site, {
    recursive: true,
  });
  mkdirSync(join(site, 'vendor'));
  writeFileSync(join(site, 'vendor', 'codes.js'), await codeLibrariesBundle());
  mkdirSync(join(site, 'fonts'));
  cpSync(ICON_FONT, join(site, 'fonts', 'icons.ttf'));
  [preview, plain] = await Promise.all([
    launchPreview(['--site', site]),
    startFixtureServer(site),
  ]);
  const page = await browser.newPage();
  app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  await app.enablePrinting();
  await app.bridgeIn(await app.siteFrame(MAIN_SITE, '/'), true);
});

test.afterAll(async () => {
  await app?.page.close();
  await preview?.stop();
  await plain?.close();
  rmSync(site, { recursive: true, force: true });
});

/** Prints the page shown and gives the paper it came out as. */
async function printOnce(frame: Frame, row: Row): Promise<Pixels> {
  const before = await app.receipts.count();
  await frame.evaluate(how => {
    const scope = window as unknown as Record<string, () => void>;
    if (how === 'printReceipt') {
      scope.printReceipt!();
    } else {
      window.print();
    }
  }, row.prints ?? 'print');
  await expect(app.receipts).toHaveCount(before + 1, { timeout: 30_000 });
  const strip = app.receipts.first();
  // The strip's picture is read once it decodes (its file may still be
  // on its way when the strip shows).
  let paper: Pixels | null = null;
  await expect
    .poll(
      async () => {
        paper = await pixelsOfImage(strip).catch(() => null);
        return paper !== null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return paper!;
}

for (const row of ROWS) {
  test(`${row.kind}: printed twice, each as Chromium prints it`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const frame = await app.follow(row.link, MAIN_SITE, `/${row.page}`);
    await expect
      .poll(() =>
        frame.evaluate(
          () =>
            document.readyState === 'complete' &&
            !document.documentElement.hasAttribute('data-pending'),
        ),
      )
      .toBe(true);
    await app.bridgeIn(frame, true);
    const chromium = await chromiumPrintPicture(
      browser,
      `${plain.origin}/${row.printed ?? row.page}`,
      WIDTH,
    );
    // Printed twice: the second comes from the renderer's kept page as it
    // is after the first.
    for (const print of ['first', 'second']) {
      const paper = await printOnce(frame, row);
      expect(paper.width).toBe(WIDTH);
      const comparison = comparePrints(paper, chromium);
      expect(
        comparison.missingSquares,
        `${print} print: squares cut or missing`,
      ).toBe(0);
      expect(
        Math.abs(comparison.heightDifference),
        `${print} print: rows`,
      ).toBeLessThan(4);
      expect(comparison.differing, `${print} print: dots`).toBeLessThan(0.03);
      expect(comparison.inkDifference, `${print} print: ink`).toBeLessThan(
        0.05,
      );
    }
    await app.systemBack();
    await app.siteFrame(MAIN_SITE, '/');
  });
}
