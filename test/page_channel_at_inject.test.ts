// The page-side channel where the web view did not define it at the
// document's start (react-native-webview's script then comes after the
// page's own, or not at all): the bridge's inject defines it itself, in a
// real Chromium page, and prints reach the native printer once each.
import type { Page } from '@playwright/test';

import {
  AndroidPosPrinterBridge,
  PRINTER_CHANNEL_NAME,
} from '../app/bridge/android_pos_printer_bridge';
import { bridgeScript } from '../app/bridge/printer_bridge_script';
import {
  installBridgePlatform,
  type BridgePlatform,
} from './support/bridge_platform';
import type { FixtureServer } from './support/fixture_server';
import { PlaywrightWebViewController } from './support/playwright_web_view_controller';
import { SHOP, expect, serveShop, test } from './support/printer_pages';

const PAGE = `${SHOP}/printer/shop.html`;

let services: BridgePlatform;
/**
 * Messages of the dialogs the page opened, emptied before each test so that one test's failures
 * don't count in the next.
 */
let alerts: string[];

test.beforeEach(() => {
  services = installBridgePlatform({ starUsbPrinterEnabled: true });
  // Set before a page opens; the first test expects `window.print()` to resolve to this same
  // value, so the answer has to travel back into the page.
  services.answer({ kind: 'result', value: { jobId: 'j-1' } });
  alerts = [];
});

test.afterEach(() => services.restore());

async function openShop(
  page: Page,
  site: FixtureServer,
  channelsAtDocumentStart: boolean,
): Promise<PlaywrightWebViewController> {
  await serveShop(page, site);
  // With a listener in place Playwright no longer dismisses dialogs itself, so without the
  // dismissal here an alert would block the page and the pending `evaluate`.
  page.on('dialog', dialog => {
    alerts.push(dialog.message());
    dialog.dismiss().catch(() => {});
  });
  const controller = new PlaywrightWebViewController(page, {
    channelsAtDocumentStart,
  });
  // Comes before `goto`: a channel meant for the document's start must be registered before that
  // document loads.
  await AndroidPosPrinterBridge.attach(controller);
  await page.goto(PAGE);
  return controller;
}

function channelType(page: Page): Promise<string> {
  return page.evaluate(() => typeof window.KestroPosPrinter);
}

const cases: Array<[string, boolean, string]> = [
  ['missing from the document', false, 'undefined'],
  ['defined at the document’s start', true, 'object'],
];

for (const [name, channelsAtDocumentStart, before] of cases) {
  test(`with the channel ${name}, every inject leaves one channel and a print reaches the printer once`, async ({
    page,
    site,
  }) => {
    const controller = await openShop(page, site, channelsAtDocumentStart);
    // Checks the starting state before the first inject, so the `false` case can't pass on a
    // channel that was already there.
    expect(await channelType(page)).toBe(before);

    await AndroidPosPrinterBridge.inject(controller);
    // The object is kept in the page, because `evaluate` hands back serialised values, which could
    // not be compared by identity.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).firstChannel =
        window.KestroPosPrinter;
    });
    // Each finished page injects again.
    await AndroidPosPrinterBridge.inject(controller);

    expect(
      await page.evaluate(
        () =>
          window.KestroPosPrinter ===
          (window as unknown as Record<string, unknown>).firstChannel,
      ),
    ).toBe(true);
    const printed = await page.evaluate(() => Promise.resolve(window.print()));
    expect(printed).toEqual({ jobId: 'j-1' });
    // The whole list is compared, so a print sent twice after two injects would give two entries
    // and fail.
    expect(services.printer.calls.map(call => call.channel)).toEqual([
      PRINTER_CHANNEL_NAME,
    ]);
    expect(alerts).toEqual([]);
  });
}

test('without the channel, the bridge script alone cannot print: the fault inject mends', async ({
  page,
  site,
}) => {
  const controller = await openShop(page, site, false);

  await controller.runJavaScript(bridgeScript(true));
  // The failed print does not reject here, which would throw; it shows only as the one alert
  // expected below.
  await page.evaluate(() => Promise.resolve(window.print()));

  expect(alerts).toEqual([
    expect.stringMatching(/^Receipt printing failed: .*undefined/),
  ]);
  expect(services.printer.calls).toEqual([]);
});
