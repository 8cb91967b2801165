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
 * A call's arguments as the page passes them; `{ stringObject: text }`
 * stands for `new String(text)`, which cannot cross into the page.
 */
type CallArguments = unknown[];

/**
 * Calls the bridge of `target` with `args` and reports how it settled; with
 * `atOnce`, "pending" unless it had settled by the next task, as a refusal
 * made in the page itself has.
 */
function call(
  target: Page | Frame,
  args: CallArguments,
  atOnce = false,
): Promise<{ resolved?: unknown; rejected?: string } | 'pending'> {
  return target.evaluate(
    ([given, quick]) => {
      const values = (given as unknown[]).map(value =>
        typeof value === 'object' && value !== null && 'stringObject' in value
          ? // eslint-disable-next-line no-new-wrappers -- the case itself
            new String((value as { stringObject: string }).stringObject)
          : value,
      );
      const bridge = window.AndroidPosPrinterBridge as unknown as {
        call(...callArguments: unknown[]): Promise<unknown>;
      };
      const outcome = bridge.call(...values).then(
        resolved => ({ resolved }),
        (error: Error) => ({ rejected: error.message }),
      );
      return quick
        ? Promise.race([
            outcome,
            new Promise<'pending'>(resolve =>
              setTimeout(() => resolve('pending'), 0),
            ),
          ])
        : outcome;
    },
    [args, atOnce] as const,
  );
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

  const badMethods: CallArguments[] = [
    [1],
    [null],
    [],
    [{ method: 'openDrawer' }],
    [['openDrawer']],
    [{ stringObject: 'openDrawer' }],
    [undefined, { html: '<p>x</p>' }],
  ];
  for (const args of badMethods) {
    expect(await call(page, args, true), JSON.stringify(args)).toEqual(
      UNSUPPORTED,
    );
  }
  expect(
    await page.evaluate(() => (window as { __posted?: number }).__posted),
  ).toBe(0);

  // A text the app does not serve goes to the app, which refuses it.
  expect(await call(page, ['cutPaper'])).toEqual(UNSUPPORTED);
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
    expect(await call(frame, ['openDrawer'])).toEqual({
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
    expect(await call(frame, ['openDrawer'])).toEqual({
      resolved: { status: 'opened' },
    });
    expect(await call(frame, [7], true)).toEqual(UNSUPPORTED);
    expect(services.printer.calls.map(made => made.method)).toEqual([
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
  expect(services.printer.calls.map(made => made.method)).toEqual([
    'printReceipt',
  ]);
});
