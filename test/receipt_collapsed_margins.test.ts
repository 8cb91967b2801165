// The receipt renderer in real Chromium against Chromium's own print: a
// bottom margin that collapses through its parent's bottom (a receipt's
// header whose last line keeps a gap under it, as Bootstrap receipts'
// headers do) keeps its gap whichever way the picture is drawn; a copy of
// computed styles, which gives every block its height in pixels, lost it,
// and everything below moved up.
import type { DrawnFrom } from '../app/platform/receipt_renderer/receipt_page/contract';
import { chromiumPrintPicture, comparePrints } from './support/chromium_print';
import { DRAWN_FROM, expect, test } from './support/receipt_fixture';
import { pictureOf, renderIn } from './support/receipt_renderer_page';

const WIDTH = 576;

const LINES =
  '<p>Customer: Jane Doe</p><p>Sale: POS 1093</p><div class="rule"></div>';

const MARGINS: { name: string; body: string }[] = [
  {
    name: 'the last line of a header',
    body: '<div class="header"><p>Kestro Corner Shop</p><p class="time">04/01/2027 11:42</p></div>',
  },
  {
    name: 'a margin through two bottoms, larger than theirs',
    body: '<div style="margin-bottom: 4px"><div style="margin-bottom: 2px"><p style="margin-bottom: 18px">Sales receipt</p></div></div>',
  },
  {
    name: 'a negative margin against the parent’s',
    body: '<div style="margin-bottom: 16px"><p style="margin-bottom: -6px">Sales receipt</p></div>',
  },
  {
    name: 'a list item’s',
    body: '<ul style="margin: 0; padding-left: 16px"><li>Oat milk</li><li style="margin-bottom: 12px">Bread</li></ul>',
  },
  {
    name: 'a table after the block',
    body: '<div><div><table style="margin-bottom: 14px"><tr><td>Item</td><td>2,00</td></tr></table></div></div>',
  },
];

function receipt(body: string): string {
  return (
    '<!doctype html><html><head><style>' +
    'body { margin: 0; font: 14px/20px sans-serif } p { margin: 0 } .time { margin-bottom: 5px }' +
    '.rule { border-top: 6px solid #000 }' +
    '</style></head><body>' +
    body +
    LINES +
    '</body></html>'
  );
}

for (const { name, body } of MARGINS) {
  for (const drawFrom of DRAWN_FROM as readonly DrawnFrom[]) {
    test(`${name}: the gap under it prints, drawn from ${drawFrom}`, async ({
      page,
      browser,
      site,
      base,
    }) => {
      const html = receipt(body);
      const address = `${site.origin}/receipt/margins.html`;
      const chromium = await chromiumPrintPicture(
        browser,
        address,
        WIDTH,
        async printed => {
          await printed.route(address, route =>
            route.fulfill({ body: html, contentType: 'text/html' }),
          );
        },
      );
      const picture = pictureOf(
        await renderIn(page, html, base, WIDTH, drawFrom),
      );
      const rule = (rows: number[]) => rows.findIndex(dark => dark === WIDTH);
      expect(rule(picture.darkInRow)).toBe(rule(chromium.darkInRow));
      const comparison = comparePrints(picture, chromium);
      expect(comparison.missingSquares).toBe(0);
      expect(comparison.differing).toBeLessThan(0.03);
    });
  }
}
