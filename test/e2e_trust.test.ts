/// <reference lib="dom" />
// End to end in the browser preview: who gets the printer. A page outside
// the vendor's site gets no bridge, and neither a frame inside a trusted
// page nor a frame of another origin can print or open the drawer.
import type { Frame } from '@playwright/test';

import {
  MAIN_SITE,
  expect,
  test,
  watchBrowserPrint,
} from './e2e_support/preview_app';

const BLOCKED =
  '{"success":false,"message":"Printer access is blocked for this website."}';

/**
 * Posts a request straight on the page-side channel of `poster`, and
 * returns how to read the answers that reach the resolve function of
 * `receiver` (the web view's top document, where the app answers).
 */
async function postDirectly(poster: Frame, receiver: Frame, id: string) {
  await receiver.evaluate(() => {
    const page = window as {
      __androidPosPrinterResolve?: (id: string, json: string) => unknown;
      __answers?: string[][];
    };
    const bridgeResolve = page.__androidPosPrinterResolve;
    page.__answers = [];
    page.__androidPosPrinterResolve = (answerId, json) => {
      page.__answers?.push([answerId, json]);
      return bridgeResolve?.(answerId, json);
    };
  });
  await poster.evaluate(requestId => {
    const channel = (
      window as { KestroPosPrinter?: { postMessage(text: string): void } }
    ).KestroPosPrinter;
    channel?.postMessage(
      JSON.stringify({ id: requestId, method: 'openDrawer', arguments: {} }),
    );
  }, id);
  return () =>
    receiver.evaluate(
      () => (window as { __answers?: string[][] }).__answers ?? [],
    );
}

test('a page outside the vendor’s site gets no bridge and its requests are refused', async ({
  app,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const partner = await app.follow(
    'PartnerPay terminal help',
    'www.partnerpay.example',
  );
  const answers = await postDirectly(partner, partner, 'partner1');
  await expect.poll(answers).toEqual([['partner1', BLOCKED]]);

  const browserPrints = await watchBrowserPrint(partner);
  await app.site.getByRole('button', { name: 'Print this page' }).click();
  await expect.poll(browserPrints).toBe(1);
  expect(
    await partner.evaluate(() => 'AndroidPosPrinterBridge' in window),
  ).toBe(false);
  await expect(app.page.getByTestId('printer-event')).toHaveCount(0);
});

test('a frame inside a trusted page cannot reach the printer by posting itself', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  const receiptFrame = page
    .frames()
    .find(frame => frame.parentFrame() === sales);
  expect(receiptFrame).toBeDefined();
  const answers = await postDirectly(receiptFrame as Frame, sales, 'frame1');
  await expect.poll(answers).toEqual([['frame1', BLOCKED]]);
  await expect(app.drawer).toHaveText('Cash drawer closed');
});

test('the card terminal frame of another origin is left alone', async ({
  app,
  page,
}) => {
  const home = await app.siteFrame();
  await app.enablePrinting();
  await app.bridgeIn(home, true);
  const widgetOrigin = new URL(
    await app.previewAddress('https://widgets.partnerpay.example/'),
  ).origin;
  const widget = page
    .frames()
    .find(frame => frame.url().startsWith(`${widgetOrigin}/`));
  expect(widget).toBeDefined();
  const origin = await (widget as Frame).evaluate(() => window.location.origin);
  expect(origin).not.toBe(new URL(page.url()).origin);
  const browserPrints = await watchBrowserPrint(widget as Frame);
  await app.site
    .frameLocator('iframe[title="Card terminal status"]')
    .getByRole('button', { name: 'Print test slip' })
    .click();
  await expect.poll(browserPrints).toBe(1);
  await expect(app.page.getByTestId('printer-event')).toHaveCount(0);
});
