/// <reference lib="dom" />
// End to end in the browser preview: the site's ways of printing, with the
// printer switch off (the browser's own print) and on (the virtual STAR
// printer), the cash drawer, and the printer's failures as the site shows
// them.
import type { Frame } from '@playwright/test';

import {
  MAIN_SITE,
  expect,
  savedReceipt,
  test,
  watchBrowserPrint,
  type PreviewApp,
} from './e2e_support/preview_app';

test('the splash hands over to the site under the bottom bar, icons drawn with their font', async ({
  app,
  page,
}) => {
  await expect(
    page.getByText('Tradewick ERP Lite', { exact: true }),
  ).toBeVisible();
  const frame = await app.siteFrame();
  await expect(
    app.site.getByRole('heading', { name: 'Good morning, Priya' }),
  ).toBeVisible();
  await expect(page.getByTestId('nav-home')).toBeVisible();
  await app.bridgeIn(frame, false);
  const iconFace = await page.evaluate(() =>
    [...document.fonts].some(
      face => face.family === 'MaterialDesignIcons' && face.status === 'loaded',
    ),
  );
  expect(iconFace).toBe(true);
});

interface WayOfPrinting {
  way: string;
  link: string;
  path: string;
  print(app: PreviewApp): Promise<void>;
  /** Text of the printed receipt. */
  shows: string;
  /** The page the receipt's relative addresses resolve against. */
  from: string;
  /** Where the browser's own print runs without the bridge: the page or
   * its first frame. */
  browserPrintsIn: 'page' | 'frame';
}

const waysOfPrinting: WayOfPrinting[] = [
  {
    way: 'window.print() on the sale receipt',
    link: 'Sales',
    path: '/sales.html',
    print: app =>
      app.site.getByRole('button', { name: 'Print receipt' }).click(),
    shows: 'Bramley apples 1 kg',
    from: `https://${MAIN_SITE}/sales.html`,
    browserPrintsIn: 'page',
  },
  {
    way: 'print() of a receipt in a same-origin frame',
    link: 'Sales',
    path: '/sales.html',
    print: app =>
      app.site.getByRole('button', { name: 'Reprint sale #1041' }).click(),
    shows: 'Earl Grey, 50 bags',
    from: `https://${MAIN_SITE}/receipt-1041.html`,
    browserPrintsIn: 'frame',
  },
  {
    way: 'printCashHandoverReceipt, defined after load',
    link: 'Handover',
    path: '/cash-handover.html',
    print: app =>
      app.site.getByRole('button', { name: 'Print handover slip' }).click(),
    shows: 'CASH HANDOVER',
    from: `https://${MAIN_SITE}/cash-handover.html`,
    browserPrintsIn: 'page',
  },
  {
    way: 'the cash-register dialog’s print button',
    link: 'Register',
    path: '/cash-register.html',
    print: async app => {
      await app.site.getByRole('button', { name: 'Register details' }).click();
      await app.site.getByText('Print details').click();
    },
    shows: 'Expected cash',
    from: `https://${MAIN_SITE}/cash-register.html`,
    browserPrintsIn: 'page',
  },
  {
    way: 'a request without HTML, completed from the #receipt_section of its frame',
    link: 'Z report',
    path: '/report.html',
    print: app =>
      app.site.getByRole('button', { name: 'Print Z report' }).click(),
    shows: 'Z REPORT #318',
    from: `https://${MAIN_SITE}/report.html`,
    browserPrintsIn: 'frame',
  },
];

/** Counts the browser's own prints where `way` makes them. */
async function watchBrowserPrintFor(way: WayOfPrinting, page: Frame) {
  if (way.browserPrintsIn === 'page') {
    return watchBrowserPrint(page);
  }
  const frame = page.childFrames()[0];
  if (!frame) {
    throw new Error(`${way.path} has no frame`);
  }
  await frame.waitForLoadState();
  return watchBrowserPrint(frame);
}

for (const way of waysOfPrinting) {
  test(`with printing off, ${way.way} is the browser’s own print`, async ({
    app,
  }) => {
    await app.siteFrame();
    const page = await app.follow(way.link, MAIN_SITE, way.path);
    await app.bridgeIn(page, false);
    const browserPrints = await watchBrowserPrintFor(way, page);
    await way.print(app);
    await expect.poll(browserPrints).toBe(1);
    await expect(app.page.getByTestId('printer-event')).toHaveCount(0);
  });
}

for (const way of waysOfPrinting) {
  test(`with printing on, ${way.way} reaches the virtual printer`, async ({
    app,
  }) => {
    await app.siteFrame();
    await app.enablePrinting();
    const frame = await app.follow(way.link, MAIN_SITE, way.path);
    await app.bridgeIn(frame, true);
    const browserPrints = await watchBrowserPrintFor(way, frame);
    await way.print(app);

    const receipt = app.newestReceipt();
    await expect(receipt.getByText(way.shows)).toBeVisible();
    await expect(receipt.getByText(/£/).first()).toBeVisible();
    await expect(app.page.getByText(`from ${way.from}`)).toBeVisible();
    const name = await app.receipts.first().getAttribute('title');
    const saved = savedReceipt(name ?? '');
    expect(saved).toContain(way.shows);
    expect(saved).toContain('£');
    expect(await browserPrints()).toBe(0);
  });
}

test('printing switched on while a page is shown takes the next print, without a new load', async ({
  app,
}) => {
  await app.siteFrame();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, false);
  const browserPrints = await watchBrowserPrint(sales);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect.poll(browserPrints).toBe(1);

  await app.enablePrinting();
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(app.newestReceipt().getByText('Sale #1042')).toBeVisible();
  expect(await browserPrints()).toBe(1);
});

test('the cash drawer opens through the bridge', async ({ app }) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.bridgeIn(await app.siteFrame(), true);
  await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
  await expect(app.site.getByText('Cash drawer opened')).toBeVisible();
  await expect(app.drawer).toContainText('Cash drawer opened at');
});

const failures = [
  {
    printer: 'failWithMessage',
    alert:
      'Receipt printing failed: The STAR printer reports: out of paper. Load a new roll and try again.',
  },
  {
    printer: 'failWithoutMessage',
    alert: 'Receipt printing failed: Android printer operation failed.',
  },
  {
    printer: 'absent',
    alert:
      'Receipt printing failed: Android STAR printer support is not included in this app build.',
  },
] as const;

for (const { printer, alert } of failures) {
  test(`a printer that is ${printer} makes the site show “${alert}”`, async ({
    app,
  }) => {
    await app.siteFrame();
    await app.enablePrinting();
    await app.setPrinterMode(printer);
    const frame = await app.follow('Sales', MAIN_SITE, '/sales.html');
    await app.bridgeIn(frame, true);
    await app.site.getByRole('button', { name: 'Print receipt' }).click();
    await expect.poll(() => app.alerts).toEqual([alert]);
    await expect(app.receipts).toHaveCount(0);
  });
}
