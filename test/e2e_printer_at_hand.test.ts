/// <reference lib="dom" />
// End to end in the browser preview: the printer rows in Settings with the
// virtual STAR printer, its models and its states; the test page and the
// last receipt again on its paper strip; a sale receipt on 58 mm paper.
import {
  MAIN_SITE,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';
import { pixelsOfImage } from './support/png_pixels';

/**
 * A locator looks its element up at each use, so the row can be asked for again after the printer
 * changes.
 */
const statusRow = (app: PreviewApp) =>
  app.page.getByTestId('printer-status-row');

/** Dark pixels in the right quarter of the newest paper strip's picture. */
async function inkOnTheRight(app: PreviewApp): Promise<number> {
  const picture = await pixelsOfImage(app.receipts.first());
  let dark = 0;
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = Math.floor(picture.width * 0.75); x < picture.width; x += 1) {
      dark += picture.data[picture.offset(x, y)]! < 128 ? 1 : 0;
    }
  }
  return dark;
}

/**
 * The longest run of dark pixels down the first and the last four columns
 * of the newest paper strip's picture: the test page's bars at the edges.
 */
async function edgeBars(
  app: PreviewApp,
): Promise<{ left: number; right: number }> {
  const picture = await pixelsOfImage(app.receipts.first());
  const longestRun = (from: number) => {
    let longest = 0;
    let run = 0;
    for (let y = 0; y < picture.height; y += 1) {
      let dark = false;
      for (let x = from; x < from + 4; x += 1) {
        dark ||= picture.data[picture.offset(x, y)]! < 128;
      }
      run = dark ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return longest;
  };
  return { left: longestRun(0), right: longestRun(picture.width - 4) };
}

test('Settings shows the printer found and its state, and follows it when it is swapped or unplugged', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.tap('settings');
  await expect(statusRow(app)).toContainText('TSP100IV · USB');
  await expect(statusRow(app)).toContainText('Ready · 80 mm paper, 576 dots');

  // The test taps the row to have this state read. The model change and the unplugging further
  // down are expected to reach the row without a tap.
  await app.setPrinterMode('paperLow');
  await statusRow(app).click();
  await expect(statusRow(app)).toContainText('Paper low');

  // Another model plugged in, and the printer unplugged: USB attachments.
  await app.page.getByTestId('printer-model-mC_Print2').check();
  await expect(statusRow(app)).toContainText('mC-Print2 · USB');
  await expect(statusRow(app)).toContainText('58 mm paper, 384 dots');
  await app.setPrinterMode('noPrinter');
  await expect(statusRow(app)).toContainText('No printer found');
  await expect(statusRow(app)).toContainText('Not found');
  // The model picked above is still the one plugged in, so the row comes back with 58 mm paper,
  // not the 80 mm it began with.
  await app.setPrinterMode('ready');
  await expect(statusRow(app)).toContainText('Ready · 58 mm paper, 384 dots');
});

test('with the 58 mm model, a sale receipt comes out 384 dots wide with nothing cut off', async ({
  app,
}) => {
  await app.page.getByTestId('printer-model-mC_Print2').check();
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();

  const paper = await app.newestPaper();
  expect(paper.width).toBe(384);
  expect(paper.ink).toBeGreaterThan(0.01);
  await expect(app.page.getByTestId('paper-roll').first()).toHaveAttribute(
    'data-paper-dots',
    '384',
  );
  await expect(app.page.getByTestId('printer-event').first()).not.toContainText(
    'cut off',
  );
  // The prices stand at the right edge of the paper, not past it.
  expect(await inkOnTheRight(app)).toBeGreaterThan(0);
  expect(await app.newestReceiptHtml()).toContain('Bramley apples 1 kg');
});

test('the test page reaches the paper strip at the paper’s width', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.tap('settings');
  await expect(statusRow(app)).toContainText('Ready');
  await app.page.getByText('Print test page', { exact: true }).click();
  await expect(app.page.getByText('Test page printed.')).toBeVisible();

  const paper = await app.newestPaper();
  expect(paper.width).toBe(576);
  expect(paper.ink).toBeGreaterThan(0.01);
  // The ruler's bars stand at both edges of the paper: the page was laid
  // out as wide as the paper, not wider.
  const bars = await edgeBars(app);
  expect(bars.left).toBeGreaterThan(40);
  expect(bars.right).toBeGreaterThan(40);
  const html = await app.newestReceiptHtml();
  for (const text of [
    'Tradewick ERP Lite',
    'Printer test page',
    'TSP100IV',
    '80 mm, 576 dots',
    '£ € ü é',
  ]) {
    expect(html).toContain(text);
  }

  await app.setPrinterMode('coverOpen');
  await app.page.getByText('Print test page', { exact: true }).click();
  await expect(
    app.page.getByText(
      "The STAR printer's cover is open. Close it and try again.",
    ),
  ).toBeVisible();
  await expect(statusRow(app)).toContainText('Cover open');
});

test('the last receipt prints again as a copy, and is forgotten when printing is switched off', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.tap('settings');
  await expect(app.page.getByText('No receipt printed yet')).toBeVisible();
  await app.tap('home');
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await app.newestPaper();
  await expect(app.receipts).toHaveCount(1);

  await app.tap('settings');
  await app.page.getByText('Print last receipt again', { exact: true }).click();
  await expect(
    app.page.getByText('The last receipt was printed again, marked as a copy.'),
  ).toBeVisible();
  await expect(app.receipts).toHaveCount(2);
  const copy = await app.newestReceiptHtml();
  expect(copy).toContain('COPY · printed again');
  expect(copy).toContain('Bramley apples 1 kg');

  await app.page.getByTestId('printer-switch').click();
  await expect(
    app.page.getByText('STAR USB printing disabled on this device.'),
  ).toBeVisible();
  await app.page.getByTestId('printer-switch').click();
  await expect(app.page.getByText('No receipt printed yet')).toBeVisible();
});

test('a last receipt too large for the preview’s store is not printed again, and no older one stands in for it', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await app.newestPaper();
  // A short sale whose HTML, with its shop's whole style sheet inline, is
  // more than the 16 KB a value of the preview's store holds.
  await sales.evaluate(() => {
    const rules = Array.from(
      { length: 900 },
      (_, i) => `.shelf-${i} { color: #000; }`,
    ).join('\n');
    return window.AndroidPosPrinterBridge!.call('printReceipt', {
      html: `<!doctype html><style>${rules}</style><p>Oat milk 1 l · 1,95 €</p>`,
      baseUrl: document.baseURI,
    });
  });
  await expect(app.receipts).toHaveCount(2);

  await app.tap('settings');
  await app.page.getByText('Print last receipt again', { exact: true }).click();
  await expect(
    app.page.getByText(
      'The last receipt is too large to keep, so it cannot be printed again.',
    ),
  ).toBeVisible();
  await expect(app.receipts).toHaveCount(2);
});
