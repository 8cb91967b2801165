// The page-side bridge script in real Chromium, against the fixture pages:
// the requests its call posts on the channel, responses delivered the way
// the app delivers them, and the request time-out. Its print hooks and the
// site's own ways of printing are in printer_bridge_print_hooks.test.ts and
// printer_bridge_site_prints.test.ts.
import {
  BridgePage,
  expect,
  openWithBridge,
  startCall,
  startPrint,
  test,
} from './support/printer_pages';

const REQUEST_ID = /^[0-9a-z]+_[0-9a-z]+$/;

function fail(error: unknown): never {
  throw error;
}

test.describe('call and the resolve function', () => {
  test('print() in the top window posts the whole document and settles with the result', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');

    const printed = startPrint(page);
    const request = await bridge.request(1);
    const documentHtml = await page.evaluate(
      () => document.documentElement.outerHTML,
    );

    expect(request).toEqual({
      id: expect.stringMatching(REQUEST_ID),
      method: 'printReceipt',
      arguments: {
        html: documentHtml,
        baseUrl: `${site.origin}/printer/shop.html`,
      },
    });
    const posted = JSON.parse(bridge.posts[0]!.message);
    expect(Object.keys(posted)).toEqual([
      'id',
      'method',
      'arguments',
      'secret',
    ]);
    // The secret of the document shown, which the app wrote into the script.
    expect(posted.secret).toBe(await bridge.controller.pageSecret());
    expect(posted.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(request.id).toMatch(/_1$/);
    await bridge.respond(request.id, { success: true, result: { job: 'j1' } });
    await expect(printed).resolves.toEqual({ job: 'j1' });
    expect(await page.evaluate(() => window.browserPrints.length)).toBe(0);
    expect(
      await page.evaluate(() => [
        window.__androidPosPendingReceiptHtml,
        window.__androidPosPendingReceiptBaseUrl,
      ]),
    ).toEqual([documentHtml, `${site.origin}/printer/shop.html`]);
  });

  test('numbers the requests of one run and matches responses by id in any order', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');

    const first = startCall(page, { drawer: 1 });
    const second = startCall(page, null);
    const [one, two] = [await bridge.request(1), await bridge.request(2)];

    expect(one.id).toMatch(/_1$/);
    expect(two.id).toMatch(/_2$/);
    expect(one.arguments).toEqual({ drawer: 1 });
    expect(two.arguments).toEqual({});
    await bridge.respond(two.id, { success: false, message: 'Drawer jammed.' });
    await bridge.respond(one.id, { success: true, result: { opened: true } });
    await expect(first).resolves.toEqual({ resolved: { opened: true } });
    await expect(second).resolves.toEqual({ rejected: 'Drawer jammed.' });
  });

  test.describe('response texts', () => {
    const cases: Array<
      [string, string, { resolved?: unknown; rejected?: string }]
    > = [
      [
        'not JSON',
        '{"success": tr',
        { rejected: 'Invalid Android printer response' },
      ],
      [
        'a failure with an empty message',
        '{"success":false,"message":""}',
        { rejected: 'Android printer request failed' },
      ],
      [
        'a failure without a message',
        '{"success":false}',
        { rejected: 'Android printer request failed' },
      ],
      ['success without a result', '{"success":true}', { resolved: {} }],
      [
        'success with a null result',
        '{"success":true,"result":null}',
        { resolved: {} },
      ],
      [
        'a success flag that is not true',
        '{"success":"true","message":"odd"}',
        { rejected: 'odd' },
      ],
      ['the JSON null', 'null', { rejected: 'Android printer request failed' }],
    ];
    for (const [name, responseJson, outcome] of cases) {
      test(name, async ({ page, site }) => {
        const bridge = await openWithBridge(page, site, 'blank.html');
        const settled = startCall(page);
        const { id } = await bridge.request(1);

        await page.evaluate(
          ([requestId, text]) =>
            window.__androidPosPrinterResolve!(requestId!, text!),
          [id, responseJson],
        );

        await expect(settled).resolves.toEqual(outcome);
      });
    }
  });

  test('ignores a response for an id that is not pending', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');
    const settled = startCall(page);
    const { id } = await bridge.request(1);

    await bridge.respond('nobody_1', { success: false, message: 'not yours' });
    await bridge.respond(id, { success: true, result: { ok: 1 } });
    await bridge.respond(id, { success: false, message: 'second answer' });

    await expect(settled).resolves.toEqual({ resolved: { ok: 1 } });
  });

  test('rejects with the posting error when the page has no channel', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');
    await page.evaluate(() => delete window.KestroPosPrinter);

    const settled = await startCall(page);

    expect(settled.rejected).toMatch(/postMessage/);
    expect(bridge.posts).toEqual([]);
  });

  test('rejects a payload that cannot be written as JSON', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');

    const settled = await page.evaluate(() => {
      const payload: Record<string, unknown> = {};
      payload.self = payload;
      return window.AndroidPosPrinterBridge!.call('printReceipt', payload).then(
        () => 'resolved',
        (error: Error) => error.name,
      );
    });

    expect(settled).toBe('TypeError');
    expect(bridge.posts).toEqual([]);
  });
});

test('an answered request keeps nothing of its payload while its timer runs', async ({
  page,
  site,
}) => {
  const bridge = await openWithBridge(page, site, 'blank.html');
  await page.evaluate(() => {
    const payload = { html: `<p>${'Receipt line '.repeat(10_000)}</p>` };
    (window as unknown as { payload: WeakRef<object> }).payload = new WeakRef(
      payload,
    );
    window.AndroidPosPrinterBridge!.call('printReceipt', payload);
  });
  const { id } = await bridge.request(1);
  await bridge.respond(id, { success: true, result: {} });

  const devTools = await page.context().newCDPSession(page);
  await devTools.send('HeapProfiler.collectGarbage');

  expect(
    await page.evaluate(
      () =>
        (window as unknown as { payload: WeakRef<object> }).payload.deref() ===
        undefined,
    ),
  ).toBe(true);
});

test.describe('the request time-out', () => {
  test('rejects after 360000 ms and ignores the late response', async ({
    page,
    site,
  }) => {
    await page.clock.install({ time: 0 });
    const bridge = await BridgePage.open(
      page,
      `${site.origin}/printer/blank.html`,
    );
    await page.clock.pauseAt(10_000);
    await bridge.inject(true);
    const settled = startCall(page);
    const { id } = await bridge.request(1);
    let outcome: unknown = 'pending';
    settled.then(value => {
      outcome = value;
    }, fail);

    await page.clock.runFor(359_999);
    await page.evaluate(() => Promise.resolve());
    expect(outcome).toBe('pending');
    await page.clock.runFor(1);
    await expect(settled).resolves.toEqual({
      rejected: 'Android printer request timed out',
    });

    await bridge.respond(id, { success: true, result: { late: true } });
    expect(await page.evaluate(() => window.alerts)).toEqual([]);
  });

  test('does nothing when it fires after the response', async ({
    page,
    site,
  }) => {
    await page.clock.install();
    const bridge = await openWithBridge(page, site, 'blank.html');
    const settled = startCall(page);
    const { id } = await bridge.request(1);

    await bridge.respond(id, { success: true, result: { job: 3 } });
    await expect(settled).resolves.toEqual({ resolved: { job: 3 } });
    await page.clock.runFor(360_000);

    const later = startCall(page);
    const next = await bridge.request(2);
    await bridge.respond(next.id, { success: true, result: { job: 4 } });
    await expect(later).resolves.toEqual({ resolved: { job: 4 } });
  });
});
