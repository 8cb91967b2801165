// The whole bridge: the app's dispatcher running in this process, joined to
// a real Chromium page through the web view controller built on Playwright,
// with a recording native printer behind the method channel. The vendor's
// site (https://shop.kestropos.example) is served from the loopback fixture
// server through request routing; the other origin is a second loopback
// server, which the trust rule does not know.
import type { Page } from '@playwright/test';

import {
  AndroidPosPrinterBridge,
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
} from '../app/bridge/android_pos_printer_bridge';
import { BRIDGE_READY_EVENT } from '../app/bridge/printer_bridge_script';
import type { MethodCallOutcome } from '../app/platform/types';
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
});

test.afterEach(() => services.restore());

/** Sets the page up as the web view screen does, and opens `path`. */
async function openShop(
  page: Page,
  site: FixtureServer,
  path: string,
  controller = new PlaywrightWebViewController(page),
): Promise<PlaywrightWebViewController> {
  await serveShop(page, site);
  await AndroidPosPrinterBridge.attach(controller);
  await page.goto(`${SHOP}${path}`);
  await AndroidPosPrinterBridge.inject(controller);
  return controller;
}

/** Calls the page's bridge and reports how its promise settled. */
function callFromPage(
  page: Page,
  method: string,
  payload?: unknown,
): Promise<{ resolved?: unknown; rejected?: string }> {
  return page.evaluate(
    ([name, argument]) =>
      window.AndroidPosPrinterBridge!.call(name as string, argument).then(
        resolved => ({ resolved }),
        (error: Error) => ({ rejected: error.message }),
      ),
    [method, payload] as const,
  );
}

function answer(outcome: MethodCallOutcome) {
  services.answer(outcome);
}

test('print() reaches the native printer with the page document and resolves with its result', async ({
  page,
  site,
}) => {
  answer({ kind: 'result', value: { jobId: 'j-17', copies: 1 } });
  await openShop(page, site, '/printer/shop.html');

  const printed = await page.evaluate(() => Promise.resolve(window.print()));
  const documentHtml = await page.evaluate(
    () => document.documentElement.outerHTML,
  );

  expect(services.printer.calls).toEqual([
    {
      channel: PRINTER_CHANNEL_NAME,
      method: 'printReceipt',
      argument: {
        html: documentHtml,
        baseUrl: `${SHOP}/printer/shop.html`,
      },
    },
  ]);
  expect(printed).toEqual({ jobId: 'j-17', copies: 1 });
});

test('a receipt request without HTML is completed from the page by the capture script', async ({
  page,
  site,
}) => {
  await openShop(page, site, '/printer/capture_selectors.html');
  const [head, receipt] = await page.evaluate(() => [
    document.head.outerHTML,
    document.getElementById('receipt_section')!.outerHTML,
  ]);

  const settled = await callFromPage(page, 'printReceipt', { copies: 2 });

  expect(settled).toEqual({ resolved: {} });
  expect(services.printer.calls.map(call => call.argument)).toEqual([
    {
      copies: 2,
      html: `<!doctype html><html>${head}<body>${receipt}</body></html>`,
      baseUrl: `${SHOP}/printer/capture_selectors.html`,
    },
  ]);
  expect(services.debugLog.lines).toEqual([
    '[AndroidPrinter] printReceipt omitted HTML; argument keys=[copies]',
  ]);
});

test.describe('outcomes reach the page promise', () => {
  const cases: Array<
    [string, Record<string, boolean>, string, MethodCallOutcome, unknown]
  > = [
    [
      'a native failure with its message',
      { starUsbPrinterEnabled: true },
      'openDrawer',
      { kind: 'failure', message: 'Drawer jammed.' },
      { rejected: 'Drawer jammed.' },
    ],
    [
      'a native failure without a message',
      { starUsbPrinterEnabled: true },
      'openDrawer',
      { kind: 'failure', message: null },
      { rejected: BridgeMessages.nativeFailed },
    ],
    [
      'a build without the printer service',
      { starUsbPrinterEnabled: true },
      'openDrawer',
      { kind: 'notImplemented' },
      { rejected: BridgeMessages.notInBuild },
    ],
    [
      'printing switched off in the settings',
      {},
      'openDrawer',
      { kind: 'result', value: null },
      { rejected: BridgeMessages.disabled },
    ],
    [
      'an unsupported method',
      { starUsbPrinterEnabled: true },
      'cutPaper',
      { kind: 'result', value: null },
      { rejected: BridgeMessages.unsupported },
    ],
    [
      'a receipt that cannot be found',
      { starUsbPrinterEnabled: true },
      'printReceipt',
      { kind: 'result', value: null },
      { rejected: BridgeMessages.missingHtml },
    ],
  ];
  for (const [name, stored, method, outcome, settled] of cases) {
    test(name, async ({ page, site }) => {
      services.restore();
      services = installBridgePlatform(stored);
      answer(outcome);
      await openShop(page, site, '/printer/blank.html');

      expect(await callFromPage(page, method, {})).toEqual(settled);
    });
  }
});

test('texts with quotes, backslashes, line separators and script tags arrive intact', async ({
  page,
  site,
}) => {
  const text =
    'He said "stop" \\ C:\\drawer\\ \u2028 next \u2029 </script><script>alert(1)</script> \' ` ${x} é € 🧾';
  await openShop(page, site, '/printer/blank.html');

  answer({ kind: 'failure', message: text });
  expect(await callFromPage(page, 'openDrawer')).toEqual({ rejected: text });

  answer({ kind: 'result', value: { text, nested: { list: [text] } } });
  expect(await callFromPage(page, 'openDrawer')).toEqual({
    resolved: { text, nested: { list: [text] } },
  });
});

test('a frame of another origin posting on the channel itself is refused', async ({
  page,
  site,
  otherSite,
}) => {
  const controller = await openShop(page, site, '/printer/blank.html');
  await addFrame(page, `${otherSite.origin}/printer/frame_two.html`, 'ad');

  await page
    .frames()[1]!
    .evaluate(() =>
      window.KestroPosPrinter!.postMessage(
        JSON.stringify({ id: 'ad_1', method: 'openDrawer', arguments: {} }),
      ),
    );

  await expect
    .poll(() => controller.scripts.filter(script => script.includes('"ad_1"')))
    .toEqual([
      `window.__androidPosPrinterResolve?.("ad_1", ${JSON.stringify(
        JSON.stringify({ success: false, message: BridgeMessages.blocked }),
      )});`,
    ]);
  expect(services.printer.calls).toEqual([]);
});

test('where the web view cannot tell who posted, the top document prints and a frame of another origin, without its secret, cannot', async ({
  page,
  site,
  otherSite,
}) => {
  // An old WebView's fallback channel: in every frame, and a post says
  // neither its origin nor its frame.
  answer({ kind: 'result', value: { opened: true } });
  const controller = await openShop(
    page,
    site,
    '/printer/blank.html',
    new PlaywrightWebViewController(page, { tellsSender: false }),
  );
  await addFrame(page, `${otherSite.origin}/printer/frame_two.html`, 'ad');
  const ad = page.frames()[1]!;

  // The frame can reach neither the top document's bridge nor its scripts.
  expect(
    await ad.evaluate(() => {
      try {
        return typeof window.top!.AndroidPosPrinterBridge;
      } catch (error) {
        return (error as Error).name;
      }
    }),
  ).toBe('SecurityError');
  const secret = await controller.pageSecret();
  await ad.evaluate(
    guess => {
      const post = (id: string, extra: object) =>
        window.KestroPosPrinter!.postMessage(
          JSON.stringify({ id, method: 'openDrawer', arguments: {}, ...extra }),
        );
      post('ad_1', {});
      post('ad_2', { secret: '' });
      post('ad_3', { secret: guess });
    },
    `${secret.slice(0, -1)}${secret.endsWith('0') ? '1' : '0'}`,
  );

  await expect
    .poll(
      () => controller.scripts.filter(script => /"ad_\d"/.test(script)).length,
    )
    .toBe(3);
  for (const script of controller.scripts.filter(s => /"ad_\d"/.test(s))) {
    expect(script).toContain(BridgeMessages.blocked);
  }
  expect(services.printer.calls).toEqual([]);

  expect(await callFromPage(page, 'openDrawer')).toEqual({
    resolved: { opened: true },
  });
  expect(services.printer.calls.map(call => call.method)).toEqual([
    'openDrawer',
  ]);
});

test('a page of another site that posts and then navigates to the vendor is refused', async ({
  page,
  site,
  otherSite,
}) => {
  const controller = await openShop(page, site, '/printer/blank.html');
  await page.goto(`${otherSite.origin}/printer/blank.html`);
  const release = controller.holdMessages();

  await page.evaluate(() =>
    window.KestroPosPrinter!.postMessage(
      JSON.stringify({ id: 'evil_1', method: 'openDrawer', arguments: {} }),
    ),
  );
  await page.goto(`${SHOP}/printer/blank.html`);
  expect(await controller.currentUrl()).toBe(`${SHOP}/printer/blank.html`);
  release();

  await expect
    .poll(() => controller.scripts.some(script => script.includes('"evil_1"')))
    .toBe(true);
  expect(
    controller.scripts.find(script => script.includes('"evil_1"')),
  ).toContain(BridgeMessages.blocked);
  expect(services.printer.calls).toEqual([]);
});

test('a page outside the vendor site gets no bridge and its posts are refused', async ({
  page,
  otherSite,
}) => {
  const controller = new PlaywrightWebViewController(page);
  await AndroidPosPrinterBridge.attach(controller);
  await page.goto(`${otherSite.origin}/printer/blank.html`);
  await AndroidPosPrinterBridge.inject(controller);

  expect(
    await page.evaluate(() => [
      typeof window.AndroidPosPrinterBridge,
      typeof window.__androidPosPrinterResolve,
    ]),
  ).toEqual(['undefined', 'undefined']);

  await page.evaluate(() =>
    window.KestroPosPrinter!.postMessage(
      JSON.stringify({
        id: 'x_1',
        method: 'printReceipt',
        arguments: { html: '<p>1</p>' },
      }),
    ),
  );
  await expect
    .poll(() =>
      controller.scripts.some(script =>
        script.includes(BridgeMessages.blocked),
      ),
    )
    .toBe(true);
  expect(services.printer.calls).toEqual([]);
});

test.describe('the ready event', () => {
  // Every document listens from its start, as a script in a page's head
  // would, and notes what it finds when the event comes.
  const LISTENER = `
    window.readyEvents = [];
    window.addEventListener(${JSON.stringify(BRIDGE_READY_EVENT)}, function () {
      window.readyEvents.push({
        bridge: typeof window.AndroidPosPrinterBridge,
        printHooked: window.__androidPosPrintHookInstalled === true,
      });
    });
  `;
  const IN_PLACE = { bridge: 'object', printHooked: true };

  const readyEvents = (target: Page | import('@playwright/test').Frame) =>
    target.evaluate(
      () => (window as unknown as { readyEvents: unknown[] }).readyEvents,
    );

  test('comes once per page of the site, with the bridge and its hooks in place, and never on a page of another site', async ({
    page,
    site,
    otherSite,
  }) => {
    const controller = new PlaywrightWebViewController(page);
    await page.addInitScript(LISTENER);
    await serveShop(page, site);
    await AndroidPosPrinterBridge.attach(controller);

    await page.goto(`${otherSite.origin}/printer/blank.html`);
    await AndroidPosPrinterBridge.inject(controller);
    expect(await readyEvents(page)).toEqual([]);

    await page.goto(`${SHOP}/printer/blank.html`);
    expect(await readyEvents(page)).toEqual([]);
    // The app installs the bridge again at each load the same document
    // reports: the page still hears of it once.
    await AndroidPosPrinterBridge.inject(controller);
    await AndroidPosPrinterBridge.inject(controller);
    expect(await readyEvents(page)).toEqual([IN_PLACE]);

    await page.goto(`${SHOP}/printer/frame.html`);
    await AndroidPosPrinterBridge.inject(controller);
    expect(await readyEvents(page)).toEqual([IN_PLACE]);
    // Only the top document gets the bridge, and the event.
    const frame = page.frames().find(f => f.url().endsWith('/nested.html'))!;
    expect(await readyEvents(frame)).toEqual([]);

    await page.goto(`${otherSite.origin}/printer/frame.html`);
    await AndroidPosPrinterBridge.inject(controller);
    expect(await readyEvents(page)).toEqual([]);
  });

  test('a page that listens before and one that checks after both print through the bridge', async ({
    page,
    site,
  }) => {
    answer({ kind: 'result', value: { status: 'opened' } });
    const controller = new PlaywrightWebViewController(page);
    await serveShop(page, site);
    await AndroidPosPrinterBridge.attach(controller);
    await page.goto(`${SHOP}/printer/blank.html`);
    // The wait the site developer's guide shows: check, else listen.
    const waited = page.evaluate(
      eventName =>
        new Promise<unknown>(resolve => {
          const openDrawer = () =>
            resolve(window.AndroidPosPrinterBridge!.call('openDrawer'));
          if (window.AndroidPosPrinterBridge) {
            openDrawer();
          } else {
            window.addEventListener(eventName, openDrawer, { once: true });
          }
        }),
      BRIDGE_READY_EVENT,
    );
    await AndroidPosPrinterBridge.inject(controller);
    await expect(waited).resolves.toEqual({ status: 'opened' });

    const checkedAfter = await page.evaluate(() =>
      window.AndroidPosPrinterBridge
        ? window.AndroidPosPrinterBridge.call('openDrawer')
        : 'no bridge',
    );
    expect(checkedAfter).toEqual({ status: 'opened' });
    expect(services.printer.calls.map(call => call.method)).toEqual([
      'openDrawer',
      'openDrawer',
    ]);
  });
});

/** A controller that lets the page move on around the receipt capture. */
class NavigatingController extends PlaywrightWebViewController {
  beforeCapture: (() => Promise<unknown>) | null = null;
  afterCapture: (() => Promise<unknown>) | null = null;

  override async runJavaScriptReturningResult(script: string) {
    await this.beforeCapture?.();
    const result = await super.runJavaScriptReturningResult(script);
    await this.afterCapture?.();
    return result;
  }
}

test.describe('a vendor page that asks and is replaced by another site', () => {
  type Moment = 'before the capture' | 'after the capture' | 'while printing';
  const cases: Array<[Moment, unknown, boolean]> = [
    ['before the capture', {}, false],
    ['after the capture', {}, false],
    ['while printing', { html: '<p>Sale 7</p>' }, true],
  ];
  for (const [moment, payload, printed] of cases) {
    test(`${moment}: ${printed ? 'printed' : 'refused, and nothing printed'}, and the answer is dropped`, async ({
      page,
      site,
      otherSite,
    }) => {
      const foreign = `${otherSite.origin}/printer/foreign_refund.html`;
      const leave = () => page.goto(foreign);
      const controller = new NavigatingController(page);
      if (moment === 'before the capture') {
        controller.beforeCapture = leave;
      } else if (moment === 'after the capture') {
        controller.afterCapture = leave;
      } else {
        services.printer.handlers.set(PRINTER_CHANNEL_NAME, async () => {
          await leave();
          return { kind: 'result', value: { jobId: 'j-9' } };
        });
      }
      await openShop(page, site, '/printer/capture_selectors.html', controller);

      // Posted once this evaluation has returned, since the page it runs
      // in is about to go.
      await page.evaluate(argument => {
        setTimeout(() => {
          window.AndroidPosPrinterBridge!.call('printReceipt', argument);
        }, 0);
      }, payload);

      await page.waitForURL(foreign);
      const heard = () =>
        page.evaluate(() => (window as unknown as { heard?: unknown[] }).heard);
      // The other site's page learns nothing of the request, not even its
      // refusal: every answer of a request that passed the first check
      // goes to a page of the site only.
      await expect
        .poll(() => services.debugLog.lines)
        .toContainEqual(
          expect.stringMatching(
            /^\[AndroidPrinter\] Answer to request \w+ dropped: /,
          ),
        );
      expect(await heard()).toEqual([]);
      expect(services.printer.calls.map(call => call.argument)).toEqual(
        printed ? [{ html: '<p>Sale 7</p>' }] : [],
      );
    });
  }
});

test.describe('a vendor page that asks and is replaced by another page of the site', () => {
  const moments: Array<'before the capture' | 'after the capture'> = [
    'before the capture',
    'after the capture',
  ];
  for (const moment of moments) {
    test(`${moment}: neither page's receipt is printed`, async ({
      page,
      site,
    }) => {
      // The next page of the site holds a receipt of its own, which the
      // capture finds if it runs there.
      const next = `${SHOP}/printer/capture_selectors.html?sale=8`;
      const leave = () => page.goto(next);
      const controller = new NavigatingController(page);
      if (moment === 'before the capture') {
        controller.beforeCapture = leave;
      } else {
        controller.afterCapture = leave;
      }
      await openShop(page, site, '/printer/capture_selectors.html', controller);

      await page.evaluate(() => {
        setTimeout(() => {
          window.AndroidPosPrinterBridge!.call('printReceipt', {});
        }, 0);
      });

      await page.waitForURL(next);
      // The refusal goes to the page shown, which asked for nothing.
      await expect
        .poll(() => controller.scripts.at(-1) ?? '')
        .toContain(BridgeMessages.blocked);
      expect(services.printer.calls).toEqual([]);
    });
  }

  test('before its request is handled: the next page is not read for it', async ({
    page,
    site,
  }) => {
    const next = `${SHOP}/printer/capture_selectors.html?sale=8`;
    const controller = await openShop(
      page,
      site,
      '/printer/capture_selectors.html',
    );
    const release = controller.holdMessages();
    await page.evaluate(() => {
      // Its page goes before any answer could come.
      window.AndroidPosPrinterBridge!.call('printReceipt', {}).catch(() => {});
    });
    // An evaluation after the post returns once the post has reached the
    // controller, which keeps it.
    await page.evaluate('0');
    await page.goto(next);

    release();

    await expect
      .poll(() => controller.scripts.at(-1) ?? '')
      .toContain(BridgeMessages.blocked);
    expect(services.printer.calls).toEqual([]);
  });
});
