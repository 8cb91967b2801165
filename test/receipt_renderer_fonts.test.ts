// The receipt renderer in real Chromium: the receipt's web fonts in the
// picture, however late they come, cut to what the receipt draws (whole
// where they cannot be cut), and text outside ASCII drawn as written.
import { readFileSync } from 'node:fs';

import type { Pixels } from './support/png_pixels';
import {
  ICON,
  ICON_FONT,
  RECEIPT,
  TEXT,
  expect,
  rowsOf,
  test,
} from './support/receipt_fixture';
import { pictureOf, renderIn } from './support/receipt_renderer_page';

test('the receipt’s web font is drawn into the picture', async ({
  page,
  base: address,
}) => {
  const withFont = pictureOf(await renderIn(page, RECEIPT, address, 576));
  const withoutFont = pictureOf(
    await renderIn(
      page,
      RECEIPT.replace('fonts/icons.ttf', 'fonts/absent.ttf'),
      address,
      576,
    ),
  );
  const iconRows = (picture: Pixels) => rowsOf(picture, ICON, 576);
  const inked = iconRows(withFont).reduce((sum, dark) => sum + dark, 0);
  expect(inked).toBeGreaterThan(200);
  expect(iconRows(withFont)).not.toEqual(iconRows(withoutFont));
});

test('a web font that print rules ask for is waited for, however late it comes', async ({
  page,
  base: address,
}) => {
  // The browser asks for the font only once the print rules apply, after
  // the receipt has loaded; the picture must wait for it.
  const printedFont = RECEIPT.replace(
    "font: 40px/48px 'ReceiptIcons';",
    'font: 40px/48px sans-serif;',
  ).replace(
    '@media print {',
    "@media print { .icon { font-family: 'ReceiptIcons' }",
  );
  expect(printedFont).not.toBe(RECEIPT);
  const iconRows = async (html: string) =>
    rowsOf(pictureOf(await renderIn(page, html, address, 576)), ICON, 576);
  const prompt = await iconRows(printedFont);
  // Without its font the icon is the fallback's box for a character it
  // has not: ink too, in other rows.
  const fallback = await iconRows(
    printedFont.replace('fonts/icons.ttf', 'fonts/absent.ttf'),
  );
  expect(prompt).not.toEqual(fallback);
  await page.unroute('**/receipt/fonts/icons.ttf');
  await page.route('**/receipt/fonts/late-icons.ttf', async route => {
    await new Promise(resolve => setTimeout(resolve, 3000));
    await route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' });
  });
  const late = await iconRows(
    printedFont.replace('fonts/icons.ttf', 'fonts/late-icons.ttf'),
  );
  expect(late.reduce((sum, dark) => sum + dark, 0)).toBeGreaterThan(200);
  expect(late).toEqual(prompt);
});

// The icon font is 1.3 MB of TrueType, for a few icons: as text, as the
// generated content of an icon class (as icon style sheets write them),
// and in an attribute's generated content.
const ICON_RECEIPT = RECEIPT.replace(
  '<div class="icon">&#xF0764;</div>',
  '<div class="icon">&#xF0764;<span class="cart"></span><span data-icon="&#xF0110;" class="attr"></span></div>',
).replace(
  '@media print {',
  ".cart::before { content: '\\F0111' } .attr::after { content: attr(data-icon) } @media print {",
);

test('a web font goes into the picture cut to what the receipt draws, drawn pixel for pixel as the whole font', async ({
  page,
  base: address,
}) => {
  expect(ICON_RECEIPT).toContain('class="cart"');
  const whole = await renderIn(
    page,
    ICON_RECEIPT,
    address,
    576,
    undefined,
    undefined,
    false,
  );
  const cut = await renderIn(page, ICON_RECEIPT, address, 576);
  expect(whole.drawnFrom).toBe('style sheets');
  // Base64 of the whole font, against a few kilobytes.
  expect(whole.fontBytes).toBeGreaterThan(1_500_000);
  expect(cut.fontBytes).toBeGreaterThan(0);
  expect(cut.fontBytes).toBeLessThan(40_000);
  const inked = rowsOf(pictureOf(cut), ICON, 576).reduce(
    (sum, dark) => sum + dark,
    0,
  );
  expect(inked).toBeGreaterThan(600);
  expect(pictureOf(cut).darkInRow).toEqual(pictureOf(whole).darkInRow);
  // The same pixels make the same PNGs.
  expect(cut.bands.map(band => band.png)).toEqual(
    whole.bands.map(band => band.png),
  );
});

/**
 * `ttf` as a WOFF font with its tables stored as they are: a font the
 * subsetter cannot read, which the browser draws as the TrueType one.
 */
function woffOf(ttf: Buffer): Buffer {
  const count = ttf.readUInt16BE(4);
  const tables = Array.from({ length: count }, (_, i) => {
    const record = 12 + i * 16;
    const offset = ttf.readUInt32BE(record + 8);
    const length = ttf.readUInt32BE(record + 12);
    return {
      tag: ttf.readUInt32BE(record),
      checksum: ttf.readUInt32BE(record + 4),
      data: ttf.subarray(offset, offset + length),
    };
  });
  const padded = (length: number) => Math.ceil(length / 4) * 4;
  const headerLength = 44 + count * 20;
  const length =
    headerLength + tables.reduce((sum, t) => sum + padded(t.data.length), 0);
  const woff = Buffer.alloc(length);
  woff.write('wOFF', 0, 'latin1');
  woff.writeUInt32BE(ttf.readUInt32BE(0), 4);
  woff.writeUInt32BE(length, 8);
  woff.writeUInt16BE(count, 12);
  woff.writeUInt32BE(
    12 + count * 16 + tables.reduce((sum, t) => sum + padded(t.data.length), 0),
    16,
  );
  woff.writeUInt16BE(1, 20);
  let at = headerLength;
  tables.forEach((table, i) => {
    const entry = 44 + i * 20;
    woff.writeUInt32BE(table.tag, entry);
    woff.writeUInt32BE(at, entry + 4);
    woff.writeUInt32BE(table.data.length, entry + 8);
    woff.writeUInt32BE(table.data.length, entry + 12);
    woff.writeUInt32BE(table.checksum, entry + 16);
    table.data.copy(woff, at);
    at += padded(table.data.length);
  });
  return woff;
}

test('a web font that cannot be cut goes into the picture whole, drawn as the one cut', async ({
  page,
  base: address,
}) => {
  const cut = await renderIn(page, ICON_RECEIPT, address, 576);
  const woff = woffOf(readFileSync(ICON_FONT));
  await page.route('**/receipt/fonts/icons.woff', route =>
    route.fulfill({ body: woff, contentType: 'font/woff' }),
  );
  const whole = await renderIn(
    page,
    ICON_RECEIPT.replace(
      "url('fonts/icons.ttf') format('truetype')",
      "url('fonts/icons.woff') format('woff')",
    ),
    address,
    576,
  );
  // The whole WOFF font, in Base64.
  expect(whole.fontBytes).toBeGreaterThan((woff.length * 4) / 3);
  expect(pictureOf(whole).darkInRow).toEqual(pictureOf(cut).darkInRow);
});

test('text outside ASCII is drawn as written', async ({
  page,
  base: address,
}) => {
  const written = await renderIn(page, RECEIPT, address, 576);
  const asEntities = await renderIn(
    page,
    RECEIPT.replace(
      'Zürich · 12,50 € · Crème brûlée',
      'Z&uuml;rich &middot; 12,50 &euro; &middot; Cr&egrave;me br&ucirc;l&eacute;e',
    ),
    address,
    576,
  );
  const rows = (rendered: typeof written) =>
    rowsOf(pictureOf(rendered), TEXT, 576);
  const drawn = rows(written);
  expect(drawn.some(dark => dark > 0)).toBe(true);
  expect(drawn).toEqual(rows(asEntities));
});
