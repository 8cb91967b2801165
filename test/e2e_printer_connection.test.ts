/// <reference lib="dom" />
// End to end in the browser preview: the virtual STAR printer put on the
// shop's network, then on Bluetooth, then back on USB from the printer
// panel, found from Settings each time and printing a sale receipt, the
// cash drawer and the test page through the same jobs; an address typed
// by hand, checked, and kept across a restart; refusals in their own words.
import {
  MAIN_SITE,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';

const statusRow = (app: PreviewApp) =>
  app.page.getByTestId('printer-status-row');
const connectionRow = (app: PreviewApp) =>
  app.page.getByTestId('printer-connection-row');
const dialog = (app: PreviewApp) =>
  app.page.getByTestId('printer-connection-dialog');

/** Puts the virtual printer on USB, the network or Bluetooth, in the panel. */
async function plugPrinter(
  app: PreviewApp,
  via: 'usb' | 'network' | 'bluetooth',
) {
  await app.page.getByTestId(`printer-via-${via}`).check();
}

/** Opens Settings' printer connection dialog and chooses how the printer is reached. */
async function chooseConnection(
  app: PreviewApp,
  kind: 'usb' | 'network' | 'bluetooth',
) {
  await app.tap('settings');
  await connectionRow(app).click();
  await expect(dialog(app)).toBeVisible();
  await app.page.getByTestId(`printer-connection-${kind}`).click();
  await expect(
    app.page.getByTestId(`printer-connection-${kind}`),
  ).toHaveAttribute('aria-checked', 'true');
}

/** Finds printers in the dialog, with its progress shown, and picks the one found. */
async function findAndChoose(app: PreviewApp, title: string, details: string) {
  await app.page.getByTestId('printer-find').click();
  await expect(app.page.getByTestId('printer-search-progress')).toBeVisible();
  const found = app.page.getByTestId('found-printer');
  await expect(found).toHaveCount(1);
  await expect(app.page.getByTestId('printer-search-progress')).toHaveCount(0);
  await expect(found).toContainText(title);
  await expect(found).toContainText(details);
  await found.click();
}

async function closeDialog(app: PreviewApp) {
  await dialog(app).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(app)).toHaveCount(0);
}

/** Prints the demo shop's sale receipt and waits for its paper strip. */
async function printSale(app: PreviewApp, receipts: number) {
  await app.tap('home');
  // From another page, so that the sale's page is a load of its own.
  await app.follow('Today', MAIN_SITE, '/index.html');
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(app.receipts).toHaveCount(receipts);
  const paper = await app.newestPaper();
  expect(paper.width).toBe(576);
  expect(await app.newestReceiptHtml()).toContain('Bramley apples 1 kg');
}

test('the printer on the network, then on Bluetooth, then back on USB: found from Settings, printing the sale, the drawer and the test page', async ({
  app,
}) => {
  test.setTimeout(120_000);
  await app.siteFrame();
  await app.enablePrinting();

  await test.step('on the network', async () => {
    await plugPrinter(app, 'network');
    await chooseConnection(app, 'network');
    await expect(app.page.getByTestId('printer-connection-chosen')).toHaveText(
      'Network · no printer chosen yet',
    );
    await findAndChoose(app, 'TSP100IV', '192.168.1.87 · 00:11:62:0A:1B:2C');
    await expect(app.page.getByTestId('printer-connection-chosen')).toHaveText(
      'Network · TSP100IV at 192.168.1.87',
    );
    await closeDialog(app);
    await expect(connectionRow(app)).toContainText(
      'Network · TSP100IV at 192.168.1.87',
    );
    await expect(statusRow(app)).toContainText('TSP100IV · Network');
    await expect(statusRow(app)).toContainText('Ready · 80 mm paper, 576 dots');
    await printSale(app, 1);

    const today = await app.follow('Today', MAIN_SITE, '/index.html');
    await app.bridgeIn(today, true);
    await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
    await expect(app.site.getByText('Cash drawer opened')).toBeVisible();
    await expect(app.drawer).toContainText('Cash drawer opened at');

    await app.tap('settings');
    await app.page.getByText('Print test page', { exact: true }).click();
    await expect(app.page.getByText('Test page printed.')).toBeVisible();
    await expect(app.receipts).toHaveCount(2);
    const page = await app.newestReceiptHtml();
    expect(page).toContain('Network');
    expect(page).toContain('192.168.1.87');
  });

  await test.step('on Bluetooth', async () => {
    await plugPrinter(app, 'bluetooth');
    await chooseConnection(app, 'bluetooth');
    await findAndChoose(app, 'TSP100IV “Star Micronics”', '00:12:F3:3D:4E:5F');
    await closeDialog(app);
    await expect(connectionRow(app)).toContainText(
      'Bluetooth · TSP100IV “Star Micronics” (00:12:F3:3D:4E:5F)',
    );
    await expect(statusRow(app)).toContainText('TSP100IV · Bluetooth');
    await expect(statusRow(app)).toContainText('Ready');
    await printSale(app, 3);
  });

  await test.step('back on USB', async () => {
    await plugPrinter(app, 'usb');
    await chooseConnection(app, 'usb');
    await closeDialog(app);
    await expect(connectionRow(app)).toContainText(
      'USB · the printer plugged into this device',
    );
    await expect(statusRow(app)).toContainText('TSP100IV · USB');
    await expect(statusRow(app)).toContainText('Ready');
    await printSale(app, 4);
  });
  expect(app.pageErrors).toEqual([]);
});

test('a network printer’s address typed by hand is checked, used by its host name, and kept across a restart', async ({
  app,
}) => {
  await plugPrinter(app, 'network');
  await app.siteFrame();
  await app.enablePrinting();
  await chooseConnection(app, 'network');
  const field = app.page.getByTestId('printer-address');
  const notice = app.page.getByTestId('printer-address-notice');

  await field.fill('192.168.1.300');
  await app.page.getByTestId('printer-address-use').click();
  await expect(notice).toContainText('“192.168.1.300” is not an IPv4 address');
  // The text stays as typed, to be mended.
  await expect(field).toHaveValue('192.168.1.300');

  await field.fill('http://counter-printer.shop.lan:9100');
  await field.press('Enter');
  await expect(notice).toContainText('without “http://”, a path or a port');

  await field.fill(' Counter-Printer.shop.lan ');
  await app.page.getByTestId('printer-address-use').click();
  await expect(notice).toHaveCount(0);
  await expect(app.page.getByTestId('printer-connection-chosen')).toHaveText(
    'Network · printer at counter-printer.shop.lan',
  );
  await closeDialog(app);
  await expect(statusRow(app)).toContainText('TSP100IV · Network');
  await expect(statusRow(app)).toContainText('Ready');

  // A restart: the app starts again from the preferences it kept.
  await app.page.reload();
  await app.siteFrame();
  await app.tap('settings');
  await expect(connectionRow(app)).toContainText(
    'Network · printer at counter-printer.shop.lan',
  );
  await expect(statusRow(app)).toContainText('TSP100IV · Network');
  await printSale(app, 1);
});

test('refusals on the network and on Bluetooth each say what to do, in the row and to the site', async ({
  app,
}) => {
  await plugPrinter(app, 'bluetooth');
  await app.setPrinterMode('bluetoothRefused');
  await app.siteFrame();
  await app.enablePrinting();
  await chooseConnection(app, 'bluetooth');
  await app.page.getByTestId('printer-find').click();
  await expect(app.page.getByTestId('printer-search-message')).toContainText(
    'Bluetooth access was refused, so the app cannot reach the printer.',
  );
  await expect(app.page.getByTestId('found-printer')).toHaveCount(0);
  await expect(
    app.page
      .getByTestId('printer-event')
      .filter({
        hasText: 'Refused: Nearby devices access refused by the user.',
      }),
  ).toHaveCount(1);

  // Allowed after all: found, chosen, and then the printer is switched off.
  await app.setPrinterMode('ready');
  await findAndChoose(app, 'TSP100IV “Star Micronics”', '00:12:F3:3D:4E:5F');
  await closeDialog(app);
  await expect(statusRow(app)).toContainText('Ready');
  await app.setPrinterMode('offline');
  await statusRow(app).click();
  await expect(statusRow(app)).toContainText('Offline');

  // On the network, a printer that drops the connection mid-print.
  await plugPrinter(app, 'network');
  await app.setPrinterMode('drops');
  await chooseConnection(app, 'network');
  await app.page.getByTestId('printer-address').fill('192.168.1.87');
  await app.page.getByTestId('printer-address-use').click();
  await closeDialog(app);
  await app.tap('home');
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect
    .poll(() => app.alerts)
    .toEqual([
      'Receipt printing failed: The STAR printer on the network does not answer. Check that it is switched on and that its address in Settings is right, then try again.',
    ]);
  await expect(app.receipts).toHaveCount(0);
});

test('while Settings is shown the printer row follows the printer, and stops reading it once Settings is left', async ({
  app,
}) => {
  test.setTimeout(120_000);
  await app.siteFrame();
  await app.enablePrinting();
  await app.tap('settings');
  await expect(statusRow(app)).toContainText('Ready · 80 mm paper, 576 dots');

  // No tap, no USB event: the row's own readings.
  for (const [mode, shown] of [
    ['outOfPaper', 'Out of paper'],
    ['offline', 'Offline'],
    ['ready', 'Ready'],
  ] as const) {
    await app.setPrinterMode(mode);
    await expect(statusRow(app)).toContainText(shown, { timeout: 20_000 });
  }

  // Out of Settings, the printer is read no more.
  const readings: string[] = [];
  app.page.on('request', request => {
    if (request.url().endsWith('/__preview/printer/sdk')) {
      const call = JSON.parse(request.postData() ?? '{}') as {
        operation?: string;
        reading?: boolean;
      };
      if (call.operation === 'open' && call.reading) {
        readings.push(call.operation);
      }
    }
  });
  await app.tap('home');
  await app.page.waitForTimeout(17_000);
  expect(readings).toEqual([]);
  await app.tap('settings');
  await expect.poll(() => readings.length).toBeGreaterThan(0);
});
