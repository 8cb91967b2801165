/// <reference lib="dom" />
// End to end in the browser preview: the site's ways of printing, with the
// printer switch off (the browser's own print) and on (the app's STAR
// printer service, drawing the receipt and printing the picture on the
// virtual STAR printer), the cash drawer, and the printer's failures as the
// site shows them.
import type { Frame } from '@playwright/test';

import {
  MAIN_SITE,
  expect,
  savedPictureSize,
  savedReceipt,
  test,
  watchBrowserPrint,
  type PreviewApp,
  type PrinterMode,
} from './e2e_support/preview_app';
import { pixelsOfImage } from './support/png_pixels';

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

    // The paper strip is the picture the printer got: the paper's full
    // width, with ink on it, and none of the site's coloured header (its
    // print style hides it) as a band across the paper.
    const paper = await app.newestPaper();
    expect(paper.width).toBe(576);
    expect(paper.ink).toBeGreaterThan(0.01);
    expect(paper.bandRows).toBe(0);
    await expect(app.page.getByText(`from ${way.from}`)).toBeVisible();
    const picture = await app.receipts.first().getAttribute('title');
    expect(savedPictureSize(picture ?? '')).toEqual([
      paper.width,
      paper.height,
    ]);
    const saved = savedReceipt((picture ?? '').replace(/\.png$/, '.html'));
    expect(saved).toContain(way.shows);
    expect(saved).toContain('£');
    expect(await browserPrints()).toBe(0);
    // The renderer's frame is kept for the next receipt: at most one, out
    // of sight and out of the keyboard's reach, and it went quietly.
    const renderers = app.page.locator('iframe[title="Receipt renderer"]');
    await expect.poll(() => renderers.count()).toBeLessThanOrEqual(1);
    for (const renderer of await renderers.all()) {
      await expect(renderer).toHaveAttribute('aria-hidden', 'true');
      await expect(renderer).toHaveAttribute('tabindex', '-1');
      await expect(renderer).toHaveCSS('opacity', '0');
    }
    expect(app.pageErrors).toEqual([]);
  });
}

test('the register details dialog prints as the register details, without its backdrop beside them', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const frame = await app.follow('Register', MAIN_SITE, '/cash-register.html');
  await app.bridgeIn(frame, true);
  await app.site.getByRole('button', { name: 'Register details' }).click();
  await app.site.getByText('Print details').click();
  const paper = await app.newestPaper();
  // The title, two lines, and five rows of figures: not a strip of one
  // line out of the dialog's middle (34 dots), nor a page of blank.
  expect(paper.width).toBe(576);
  expect(paper.height).toBeGreaterThan(300);
  expect(paper.height).toBeLessThan(700);
  // Ink from the top of the paper to its end: the first fifth holds the
  // title, the last the expected cash.
  expect(paper.inkInFifths[0]).toBeGreaterThan(0.2);
  expect(paper.inkInFifths[4]).toBeGreaterThan(0.2);
  // The dimmed backdrop around the dialog is not printed as bars.
  expect(paper.whiteSides).toBe(true);
});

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
  expect(await app.newestReceiptHtml()).toContain('Sale #1042');
  expect(await browserPrints()).toBe(1);
});

test('the paper strip shows the printer’s black dots, the grey picture beside it on request', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  const paper = app.receipts.first();
  await expect(paper).toHaveAttribute('data-printed', 'dots');
  const original = page.getByTestId('printed-receipt-original').first();
  await expect(original).toBeHidden();
  /** The share of pixels of a strip neither black nor white. */
  const greyShare = async (strip: typeof paper) => {
    const { data } = await pixelsOfImage(strip);
    let grey = 0;
    for (let i = 0; i < data.length; i += 4) {
      grey += data[i] !== 0 && data[i] !== 255 ? 1 : 0;
    }
    return grey / (data.length / 4);
  };
  expect(await greyShare(paper)).toBe(0);
  await page.getByTestId('paper-originals').check();
  await expect(original).toBeVisible();
  // The receipt's anti-aliased text is grey in the picture itself.
  expect(await greyShare(original)).toBeGreaterThan(0);
  const [paperBox, originalBox] = await Promise.all([
    paper.boundingBox(),
    original.boundingBox(),
  ]);
  expect(originalBox!.x).toBeGreaterThan(paperBox!.x + paperBox!.width - 1);
});

test('the cash drawer opens through the bridge', async ({ app }) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.bridgeIn(await app.siteFrame(), true);
  await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
  await expect(app.site.getByText('Cash drawer opened')).toBeVisible();
  await expect(app.drawer).toContainText('Cash drawer opened at');
});

/** What the site shows for each failing printer, as the device would. */
const failures: Array<{
  printer: PrinterMode;
  message: string;
  /** What the printer panel lists. */
  refusal: string;
}> = [
  {
    printer: 'noPrinter',
    refusal: 'No printer on USB.',
    message:
      'No STAR printer was found. Check that it is switched on and connected by USB.',
  },
  {
    printer: 'usbRefused',
    refusal: 'The user did not allow access to the USB device.',
    message:
      'USB access to the STAR printer was refused. Unplug the printer, plug it in again and allow access when asked.',
  },
  {
    printer: 'offline',
    refusal: 'The printer does not respond.',
    message:
      'The STAR printer is offline. Check its power and USB cable, then try again.',
  },
  {
    printer: 'busy',
    refusal: 'The printer is in use by another host.',
    message:
      'The STAR printer is busy with another app or device. Try again in a moment.',
  },
  {
    printer: 'outOfPaper',
    refusal: 'Out of paper.',
    message: 'The STAR printer is out of paper. Load a new roll and try again.',
  },
  {
    printer: 'coverOpen',
    refusal: 'Cover open.',
    message: "The STAR printer's cover is open. Close it and try again.",
  },
  {
    printer: 'timeout',
    refusal: 'Printing timed out.',
    message: 'The STAR printer did not answer in time. Check it and try again.',
  },
  {
    printer: 'absent',
    refusal: 'Not in this app build: the app has no STAR SDK.',
    message: 'Android STAR printer support is not included in this app build.',
  },
];

test('each failing printer makes the site show what to do, and prints nothing', async ({
  app,
}) => {
  test.setTimeout(120_000);
  await app.siteFrame();
  await app.enablePrinting();
  const frame = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(frame, true);
  const expected: string[] = [];
  const events = app.page.getByTestId('printer-event');
  for (const { printer, message, refusal } of failures) {
    await test.step(printer, async () => {
      await app.setPrinterMode(printer);
      await app.site.getByRole('button', { name: 'Print receipt' }).click();
      expected.push(`Receipt printing failed: ${message}`);
      await expect.poll(() => app.alerts).toEqual(expected);
      // The printer panel lists the refusal, newest first. A failing job
      // may meet more than one (the remembered printer gone, then none
      // found again), and a printer unplugged is read again at once.
      await expect(
        events.filter({ hasText: `Refused: ${refusal}` }),
      ).not.toHaveCount(0);
      await expect(events.first()).toContainText('Refused: ');
    });
  }
  await expect(app.receipts).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);

  // Once ready again, the next print goes through.
  await app.setPrinterMode('ready');
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(app.receipts).toHaveCount(1);
});

test('the drawer opens without paper, and says why when the printer is gone', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  await app.bridgeIn(await app.siteFrame(), true);
  await app.setPrinterMode('outOfPaper');
  await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
  await expect(app.drawer).toContainText('Cash drawer opened at');

  await app.setPrinterMode('noPrinter');
  await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
  await expect(
    app.site.getByText(
      'Cash drawer: No STAR printer was found. Check that it is switched on and connected by USB.',
    ),
  ).toBeVisible();
});
