// Every call gets an answer, and who may call: the page-side bridge and the
// app's dispatcher joined in real Chromium through the web view controller
// built on Playwright (as on the device), with a recording native printer.
// A method that is not a text is refused at once and never posted; a
// same-origin frame sees the top document's current bridge and is answered
// as the top document; a frame of another origin sees none.
import type { Frame, Page } from '@playwright/test';

import {
  AndroidPosPrinterBridge,
  BridgeMessages,
} from '../app/bridge/android_pos_printer_bridge';
import {
  installBridgePlatform,
  type BridgePlatform,
} from './support/bridge_platform';
import type { FixtureServer } from './support/fixture_server';
import { PlaywrightWebViewController } from './support/playwright_web_view_controller';
import {
  SHOP,
  addFrame,
  expect,
  serveShop,
  test,
} from './support/printer_pages';

let services: BridgePlatform;

test.beforeEach(() => {
  services = installBridgePlatform({ starUsbPrinterEnabled: true });
  services.answer({ kind: 'result', value: { status: 'opened' } });
});

test.afterEach(() => services.restore());

async function openShop(
  page: Page,
  site: FixtureServer,
  controller: PlaywrightWebViewController,
) {
  await serveShop(page, site);
  await AndroidPosPrinterBridge.attach(controller);
  await page.goto(`${SHOP}/printer/blank.html`);
  await AndroidPosPrinterBridge.inject(controller);
}

/**
 * Calls the bridge of `target` with the arguments `call` builds there,
 * and reports how it settled, or "pending" when it had not by the next
 * task: a refusal made in the page settles before any timer runs.
 */
function settledAtOnce(
  target: Page | Frame,
  call: string,
): Promise<{ resolved?: unknown; rejected?: string } | 'pending'> {
  return target.evaluate(source => {
    const bridge = window.AndroidPosPrinterBridge!;
    const start = new Function('bridge', `return ${source};`) as (
      b: typeof bridge,
    ) => Promise<unknown>;
    const outcome = start(bridge).then(
      resolved => ({ resolved }),
      (error: Error) => ({ rejected: error.message }),
    );
    const nextTask = new Promise<'pending'>(resolve =>
      setTimeout(() => resolve('pending'), 0),
    );
    return Promise.race([outcome, nextTask]);
  }, call);
}

function settled(
  target: Page | Frame,
  call: string,
): Promise<{ resolved?: unknown; rejected?: string }> {
  return target.evaluate(source => {
    const bridge = window.AndroidPosPrinterBridge!;
    const start = new Function('bridge', `return ${source};`) as (
      b: typeof bridge,
    ) => Promise<unknown>;
    return start(bridge).then(
      resolved => ({ resolved }),
      (error: Error) => ({ rejected: error.message }),
    );
  }, call);
}

const UNSUPPORTED = { rejected: BridgeMessages.unsupported };

test('a method that is not a text is refused at once, before anything is posted', async ({
  page,
  site,
}) => {
  const controller = new PlaywrightWebViewController(page);
  await openShop(page, site, controller);
  await page.evaluate(() => {
    const scope = window as { __posted?: number };
    scope.__posted = 0;
    const channel = window.KestroPosPrinter!;
    const post = channel.postMessage.bind(channel);
    channel.postMessage = text => {
      scope.__posted! += 1;
      post(text);
    };
  });

  for (const call of [
    'bridge.call(1)',
    'bridge.call(null)',
    'bridge.call()',
    "bridge.call({ method: 'openDrawer' })",
    "bridge.call(['openDrawer'])",
    "bridge.call(new String('openDrawer'))",
    "bridge.call(undefined, { html: '<p>x</p>' })",
  ]) {
    expect(await settledAtOnce(page, call), call).toEqual(UNSUPPORTED);
  }
  expect(
    await page.evaluate(() => (window as { __posted?: number }).__posted),
  ).toBe(0);

  // A text the app does not serve goes to the app, which refuses it.
  expect(await settled(page, "bridge.call('cutPaper')")).toEqual(UNSUPPORTED);
  expect(services.printer.calls).toEqual([]);
});

for (const tellsSender of [true, false]) {
  const webView = tellsSender
    ? 'a web view that tells who posted'
    : 'a web view that tells neither origin nor frame';

  test(`${webView}: a same-origin frame calls the top document's current bridge and is answered; its own post on the channel is refused`, async ({
    page,
    site,
  }) => {
    const controller = new PlaywrightWebViewController(page, { tellsSender });
    await openShop(page, site, controller);
    await addFrame(page, `${SHOP}/printer/frame.html`, 'receipt');
    const frame = page.frames().find(f => f.url().endsWith('/frame.html'))!;

    expect(
      await frame.evaluate(
        () =>
          window.AndroidPosPrinterBridge ===
          window.parent.AndroidPosPrinterBridge,
      ),
    ).toBe(true);
    expect(await settled(frame, "bridge.call('openDrawer')")).toEqual({
      resolved: { status: 'opened' },
    });

    // Installed again in the same document, as after a second finished
    // load: the frame follows the new object, whose answers still reach it.
    await AndroidPosPrinterBridge.inject(controller);
    expect(
      await frame.evaluate(
        () =>
          window.AndroidPosPrinterBridge ===
          window.parent.AndroidPosPrinterBridge,
      ),
    ).toBe(true);
    expect(await settled(frame, "bridge.call('openDrawer')")).toEqual({
      resolved: { status: 'opened' },
    });
    expect(await settledAtOnce(frame, 'bridge.call(7)')).toEqual(UNSUPPORTED);
    expect(services.printer.calls.map(call => call.method)).toEqual([
      'openDrawer',
      'openDrawer',
    ]);

    // The frame's own post, past the bridge, is not the top document's.
    await frame.evaluate(() =>
      window.KestroPosPrinter?.postMessage(
        JSON.stringify({ id: 'frame_1', method: 'openDrawer', arguments: {} }),
      ),
    );
    await expect
      .poll(() => controller.scripts.filter(s => s.includes('"frame_1"')))
      .toEqual([expect.stringContaining(BridgeMessages.blocked)]);
    expect(services.printer.calls).toHaveLength(2);
  });
}

test('a frame of another origin, even another tenant of the vendor, and a frame nested in a frame see no bridge', async ({
  page,
  site,
  otherSite,
}) => {
  // Another tenant of the vendor: a page of the site, of another origin.
  const otherTenant = 'https://other.kestropos.example';
  await page.route(`${otherTenant}/**`, async route => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `${otherSite.origin}${url.pathname}`,
    });
    await route.fulfill({ response });
  });
  await openShop(page, site, new PlaywrightWebViewController(page));
  await addFrame(page, `${otherTenant}/printer/frame_two.html`, 'ad');
  await addFrame(page, `${SHOP}/printer/frame.html`, 'receipt');
  const ad = page.frames().find(f => f.url().endsWith('/frame_two.html'))!;
  const nested = page.frames().find(f => f.url().endsWith('/nested.html'))!;

  for (const frame of [ad, nested]) {
    expect(
      await frame.evaluate(() => 'AndroidPosPrinterBridge' in window),
    ).toBe(false);
  }
});

test('a frame whose page keeps a bridge name of its own keeps it, and its print still goes through the app', async ({
  page,
  site,
}) => {
  await openShop(page, site, new PlaywrightWebViewController(page));
  await page.evaluate(
    () =>
      new Promise<void>(resolve => {
        const frame = document.createElement('iframe');
        frame.srcdoc =
          "<script>Object.defineProperty(window, 'AndroidPosPrinterBridge', { value: 'mine' });</script><p>Slip</p>";
        frame.addEventListener('load', () => resolve(), { once: true });
        document.body.appendChild(frame);
      }),
  );
  const frame = page.frames()[1]!;

  expect(
    await frame.evaluate(
      () =>
        (window as { AndroidPosPrinterBridge?: unknown })
          .AndroidPosPrinterBridge,
    ),
  ).toBe('mine');
  await frame.evaluate(() => Promise.resolve(window.print()));
  expect(services.printer.calls.map(call => call.method)).toEqual([
    'printReceipt',
  ]);
});
