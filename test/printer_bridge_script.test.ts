// The page-side bridge script in real Chromium, against the fixture pages:
// the requests it posts on the channel, responses delivered the way the app
// delivers them, and each of the site's ways of printing.
import type { Frame, Page } from '@playwright/test';

import { printerSwitchScript } from '../app/bridge/printer_bridge_script';
import type { FixtureServer } from './support/fixture_server';
import { BridgePage, addFrame, expect, test } from './support/printer_pages';

const REQUEST_ID = /^[0-9a-z]+_[0-9a-z]+$/;

function frameShowing(page: Page, name: string): Frame {
  const frame = page
    .frames()
    .find(candidate => candidate.url().endsWith(`/printer/${name}`));
  if (!frame) {
    throw new Error(`no frame shows ${name}`);
  }
  return frame;
}

/** Opens a page of the printer fixtures with the bridge installed in it. */
async function openWithBridge(
  page: Page,
  site: FixtureServer,
  name: string,
  enabled = true,
): Promise<BridgePage> {
  const bridge = await BridgePage.open(page, `${site.origin}/printer/${name}`);
  await bridge.inject(enabled);
  return bridge;
}

function fail(error: unknown): never {
  throw error;
}

/** Calls `window.print()` in a window without waiting for it. */
async function triggerPrint(target: Page | Frame): Promise<void> {
  await target.evaluate(() => {
    window.print();
  });
}

/** What `window.print()` gives in a window, once it settles. */
function startPrint(target: Page | Frame): Promise<unknown> {
  return target.evaluate(() => Promise.resolve(window.print()));
}

/** Starts `AndroidPosPrinterBridge.call` and reports how it settled. */
function startCall(
  page: Page,
  payload?: unknown,
): Promise<{ resolved?: unknown; rejected?: string }> {
  return page.evaluate(
    argument =>
      window.AndroidPosPrinterBridge!.call('openDrawer', argument).then(
        resolved => ({ resolved }),
        (error: Error) => ({ rejected: error.message }),
      ),
    payload,
  );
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

test.describe('print hooks', () => {
  test('print() in a same-origin frame posts the frame document and stores it on the frame and the top', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');
    const frame = frameShowing(page, 'frame.html');

    const printed = startPrint(frame);
    const request = await bridge.request(1);
    const frameHtml = await frame.evaluate(
      () => document.documentElement.outerHTML,
    );
    const frameUrl = `${site.origin}/printer/frame.html`;

    expect(request.arguments).toEqual({ html: frameHtml, baseUrl: frameUrl });
    const stored = () => [
      window.__androidPosPendingReceiptHtml,
      window.__androidPosPendingReceiptBaseUrl,
    ];
    expect(await frame.evaluate(stored)).toEqual([frameHtml, frameUrl]);
    expect(await page.evaluate(stored)).toEqual([frameHtml, frameUrl]);

    await bridge.respond(request.id, {
      success: false,
      message: 'Printer offline.',
    });
    await expect(printed).resolves.toBeUndefined();
    expect(await frame.evaluate(() => window.alerts)).toEqual([
      'Receipt printing failed: Printer offline.',
    ]);
    expect(await page.evaluate(() => window.alerts)).toEqual([]);
    expect(bridge.bridgeLines('error')).toEqual([
      expect.stringMatching(
        /^STAR receipt printing failed: Error: Printer offline\./,
      ),
    ]);
  });

  test('a nested frame keeps the browser print', async ({ page, site }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');
    const nested = frameShowing(page, 'nested.html');

    expect(await startPrint(nested)).toBe('printed by the browser');
    expect(
      await nested.evaluate(() => window.__androidPosPrintHookInstalled),
    ).toBeUndefined();
    expect(bridge.posts).toEqual([]);
  });

  test('with the bridge off, print() is the browser print until the switch turns it on', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html', false);

    expect(
      await page.evaluate(() =>
        (window.print as (...args: unknown[]) => unknown)('a', 2),
      ),
    ).toBe('printed by the browser');
    expect(await page.evaluate(() => window.browserPrints)).toEqual([
      { receiverIsWindow: true, args: ['a', 2] },
    ]);
    expect(bridge.posts).toEqual([]);

    await bridge.controller.runJavaScript(printerSwitchScript(true));
    await triggerPrint(frameShowing(page, 'frame.html'));
    expect((await bridge.request(1)).method).toBe('printReceipt');

    await bridge.controller.runJavaScript(printerSwitchScript(false));
    expect(await startPrint(page)).toBe('printed by the browser');
    expect(bridge.posts).toHaveLength(1);
  });

  test('the switching script does nothing on a page without the bridge', async ({
    page,
    site,
  }) => {
    const bridge = await BridgePage.open(
      page,
      `${site.origin}/printer/blank.html`,
    );

    await bridge.controller.runJavaScript(printerSwitchScript(true));

    expect(
      await page.evaluate(() => window.AndroidPosPrinterBridge),
    ).toBeUndefined();
  });

  type FrameChange = 'src' | 'location' | 'reinsert';

  /** Changes the frame `#later` and resolves at its next load. */
  function changeFrame(page: Page, change: FrameChange): Promise<void> {
    return page.evaluate(
      how =>
        new Promise<void>(resolve => {
          const frame = document.getElementById('later') as HTMLIFrameElement;
          frame.addEventListener('load', () => resolve(), { once: true });
          if (how === 'src') {
            frame.src = 'nested.html';
          } else if (how === 'location') {
            frame.contentWindow!.location.href = 'nested.html';
          } else {
            frame.remove();
            document.body.appendChild(frame);
          }
        }),
      change,
    );
  }

  /** Inserts markup at the end of the body; resolves when `id` has loaded. */
  function insertMarkup(page: Page, html: string, id: string): Promise<void> {
    return page.evaluate(
      ([markup, frameId]) =>
        new Promise<void>(resolve => {
          document.body.insertAdjacentHTML('beforeend', markup!);
          document
            .getElementById(frameId!)!
            .addEventListener('load', () => resolve(), { once: true });
        }),
      [html, id],
    );
  }

  interface LaterFrame {
    /** Brings the frame in; resolves once its document has loaded. */
    arrange(page: Page, origin: string): Promise<void>;
    /** The fixture the frame shows when the test prints in it; null when
     * `arrange` printed itself. */
    printIn: string | null;
    receipt: string;
    baseUrl(origin: string): string;
  }

  /** What a print in the frame sends once it shows frame_two.html. */
  const printsFrameTwo: Omit<LaterFrame, 'arrange'> = {
    printIn: 'frame_two.html',
    receipt: 'Second frame receipt 8',
    baseUrl: origin => `${origin}/printer/frame_two.html`,
  };
  /** The same once the frame has moved on to nested.html. */
  const printsNested: Omit<LaterFrame, 'arrange'> = {
    printIn: 'nested.html',
    receipt: '<p>Nested frame</p>',
    baseUrl: origin => `${origin}/printer/nested.html`,
  };
  /** Adds the frame `#later` showing frame_two.html, then changes it. */
  const addedThen =
    (change: FrameChange) => async (page: Page, origin: string) => {
      await addFrame(page, `${origin}/printer/frame_two.html`, 'later');
      await changeFrame(page, change);
    };

  const laterFrames: Array<[string, LaterFrame]> = [
    [
      'created with createElement',
      {
        arrange: (page, origin) =>
          addFrame(page, `${origin}/printer/frame_two.html`, 'later'),
        ...printsFrameTwo,
      },
    ],
    [
      'nested in a subtree set by innerHTML',
      {
        arrange: page =>
          page.evaluate(
            () =>
              new Promise<void>(resolve => {
                const host = document.createElement('section');
                document.body.appendChild(host);
                host.innerHTML =
                  '<div><p>Reprint</p><div><iframe id="later" src="frame_two.html"></iframe></div></div>';
                document
                  .getElementById('later')!
                  .addEventListener('load', () => resolve(), { once: true });
              }),
          ),
        ...printsFrameTwo,
      },
    ],
    [
      'inserted as markup',
      {
        arrange: page =>
          insertMarkup(
            page,
            '<iframe id="later" src="frame_two.html"></iframe>',
            'later',
          ),
        ...printsFrameTwo,
      },
    ],
    [
      'inserted as markup, written and printed in the same task',
      {
        arrange: page =>
          page.evaluate(() => {
            document.body.insertAdjacentHTML(
              'beforeend',
              '<iframe id="later"></iframe>',
            );
            const frame = document.getElementById('later') as HTMLIFrameElement;
            const written = frame.contentDocument!;
            written.open();
            written.write('<p>Written receipt 12</p>');
            written.close();
            frame.contentWindow!.print();
          }),
        printIn: null,
        receipt: '<p>Written receipt 12</p>',
        baseUrl: origin => `${origin}/printer/blank.html`,
      },
    ],
    ['navigated by its src', { arrange: addedThen('src'), ...printsNested }],
    [
      'navigated by its own location',
      { arrange: addedThen('location'), ...printsNested },
    ],
    [
      'removed and inserted again',
      { arrange: addedThen('reinsert'), ...printsFrameTwo },
    ],
    [
      'printing from its own onload',
      {
        arrange: page =>
          insertMarkup(
            page,
            '<iframe id="later" src="frame_two.html" onload="this.contentWindow.print()"></iframe>',
            'later',
          ),
        ...printsFrameTwo,
        printIn: null,
      },
    ],
  ];
  for (const [how, frame] of laterFrames) {
    test(`a frame added after injection and ${how} prints through the bridge`, async ({
      page,
      site,
    }) => {
      const bridge = await openWithBridge(page, site, 'blank.html');

      await frame.arrange(page, site.origin);
      if (frame.printIn !== null) {
        await triggerPrint(frameShowing(page, frame.printIn));
      }

      const request = await bridge.request(1);
      expect(request.method).toBe('printReceipt');
      expect(request.arguments.html).toContain(frame.receipt);
      expect(request.arguments.baseUrl).toBe(frame.baseUrl(site.origin));
      const browserPrints = await Promise.all(
        page
          .frames()
          .map(each =>
            each.evaluate(() => (window.browserPrints ?? []).length),
          ),
      );
      expect(browserPrints).toEqual(browserPrints.map(() => 0));
    });
  }

  test('a frame added later inside a frame keeps the browser print', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');
    await addFrame(
      frameShowing(page, 'frame.html'),
      `${site.origin}/printer/frame_two.html`,
      'inner',
    );

    expect(await startPrint(frameShowing(page, 'frame_two.html'))).toBe(
      'printed by the browser',
    );
    await triggerPrint(page);
    expect((await bridge.request(1)).arguments.baseUrl).toBe(
      `${site.origin}/printer/shop.html`,
    );
    expect(bridge.posts).toHaveLength(1);
  });

  test('a frame of another origin gets only the debug line and keeps its print', async ({
    page,
    site,
    otherSite,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');

    await addFrame(
      page,
      `${otherSite.origin}/printer/frame_two.html`,
      'foreign',
    );
    const foreign = frameShowing(page, 'frame_two.html');

    expect(await startPrint(foreign)).toBe('printed by the browser');
    expect(bridge.posts).toEqual([]);
    expect(bridge.bridgeLines('debug')).toContainEqual(
      expect.stringMatching(/^STAR printer hook could not access a frame: /),
    );
    expect(bridge.bridgeLines()).toEqual(bridge.bridgeLines('debug'));

    await triggerPrint(page);
    expect((await bridge.request(1)).arguments.baseUrl).toBe(
      `${site.origin}/printer/blank.html`,
    );
  });

  test('running the script twice installs each hook once and the new bridge replaces the old', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'cash_register.html');
    await page.evaluate(() => {
      const scope = window as unknown as { earlier: string };
      scope.earlier = 'pending';
      window.AndroidPosPrinterBridge!.call('openDrawer').then(
        () => (scope.earlier = 'resolved'),
        () => (scope.earlier = 'rejected'),
      );
    });
    const { id: earlierId } = await bridge.request(1);

    await bridge.inject(true);
    await bridge.respond(earlierId, { success: true, result: {} });
    await addFrame(page, `${site.origin}/printer/frame_two.html`, 'later');

    await triggerPrint(page);
    await page.click('#print-label');
    await triggerPrint(frameShowing(page, 'frame_two.html'));
    // The requests of one window arrive in the order they were posted, so
    // once this last one is in, a hook installed twice would have posted
    // its second request before it.
    const last = startCall(page, { last: true });
    await expect
      .poll(() => bridge.requests().at(-1)?.arguments)
      .toEqual({ last: true });
    expect(bridge.requests().map(request => request.method)).toEqual([
      'openDrawer',
      'printReceipt',
      'printReceipt',
      'printReceipt',
      'openDrawer',
    ]);
    expect(bridge.requests()[1]!.id).toMatch(/_1$/);
    await bridge.respond(bridge.requests()[4]!.id, {
      success: true,
      result: {},
    });
    await expect(last).resolves.toEqual({ resolved: {} });

    await bridge.inject(false);
    expect(await startPrint(page)).toBe('printed by the browser');
    expect(await page.evaluate(() => window.browserPrints.length)).toBe(1);
    // A response settles its promise in the task that runs the response
    // script, so the earlier request would be settled by now.
    expect(
      await page.evaluate(
        () => (window as unknown as { earlier: string }).earlier,
      ),
    ).toBe('pending');
  });
});

test.describe('printCashHandoverReceipt', () => {
  const receipt = {
    html_content: '<div class="handover">Cash 120,00 €</div>',
    id: 7,
  };

  test('a global function defined before injection is replaced by its wrapper', async ({
    page,
    site,
  }) => {
    const bridge = await BridgePage.open(
      page,
      `${site.origin}/printer/cash_handover.html`,
    );
    const configurable = await page.evaluate(
      () =>
        Object.getOwnPropertyDescriptor(window, 'printCashHandoverReceipt')!
          .configurable,
    );
    expect(configurable).toBe(false);
    await bridge.inject(true);

    const printed = page.evaluate(
      response => Promise.resolve(window.printCashHandoverReceipt!(response)),
      receipt,
    );
    const request = await bridge.request(1);
    const head = await page.evaluate(() => document.head.outerHTML);

    expect(request.arguments).toEqual({
      html: `<!doctype html><html>${head}<body>${receipt.html_content}</body></html>`,
      baseUrl: `${site.origin}/printer/cash_handover.html`,
    });
    await bridge.respond(request.id, { success: true, result: { job: 9 } });
    await expect(printed).resolves.toEqual({ job: 9 });
    expect(await page.evaluate(() => window.siteCalls)).toEqual([]);
    expect(
      await page.evaluate(
        () => window.printCashHandoverReceipt!.__androidPosCashHandoverWrapped,
      ),
    ).toBe(true);
  });

  test('a function the site assigns after injection is wrapped at assignment, and never twice', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'blank.html');

    const sameAfterReassignment = await page.evaluate(() => {
      window.printCashHandoverReceipt = function () {
        return 'printed by the site';
      };
      const wrapped = window.printCashHandoverReceipt;
      window.printCashHandoverReceipt = wrapped;
      return (
        wrapped.__androidPosCashHandoverWrapped === true &&
        window.printCashHandoverReceipt === wrapped
      );
    });
    expect(sameAfterReassignment).toBe(true);
    expect(
      await page.evaluate(
        () =>
          Object.getOwnPropertyDescriptor(window, 'printCashHandoverReceipt')!
            .enumerable,
      ),
    ).toBe(true);

    await page.evaluate(response => {
      window.printCashHandoverReceipt!(response);
    }, receipt);
    expect((await bridge.request(1)).arguments.html).toContain(
      receipt.html_content,
    );
  });

  const siteRuns: Array<[string, boolean, unknown]> = [
    ['a blank html_content', true, { html_content: '  \n ' }],
    ['an html_content that is not text', true, { html_content: 5 }],
    ['no response at all', true, undefined],
    ['the bridge switched off', false, receipt],
  ];
  for (const [name, enabled, response] of siteRuns) {
    test(`runs the site's function with its receiver and arguments for ${name}`, async ({
      page,
      site,
    }) => {
      const bridge = await openWithBridge(
        page,
        site,
        'cash_handover.html',
        enabled,
      );

      const result = await page.evaluate(
        argument =>
          window.printCashHandoverReceipt!.call(
            { tag: 'receiver' },
            argument,
            'second',
          ),
        response,
      );

      expect(result).toBe('printed by the site');
      expect(await page.evaluate(() => window.siteCalls)).toEqual([
        { receiver: 'receiver', args: [response, 'second'] },
      ]);
      expect(bridge.posts).toEqual([]);
    });
  }

  const documents: Array<[string, boolean]> = [
    ['  \n<!DOCTYPE HTML><html><body>Cash</body></html>', true],
    ['<!doctype\thtml><html><body>Cash</body></html>', true],
    ['<html lang="en"><body>Cash</body></html>', true],
    ['<HTML><body>Cash</body></HTML>', true],
    ['<htmlx><body>Cash</body></htmlx>', false],
    ['<!doctypehtml><p>Cash</p>', false],
    ['<p>Cash</p><html>', false],
    ['Cash 12,50 €', false],
  ];
  for (const [text, whole] of documents) {
    test(`sends ${JSON.stringify(text)} ${whole ? 'unchanged' : 'wrapped in the page head'}`, async ({
      page,
      site,
    }) => {
      const bridge = await openWithBridge(page, site, 'cash_handover.html');
      const head = await page.evaluate(() => document.head.outerHTML);

      await page.evaluate(content => {
        window.printCashHandoverReceipt!({ html_content: content });
      }, text);

      expect((await bridge.request(1)).arguments.html).toBe(
        whole
          ? text
          : `<!doctype html><html>${head}<body>${text}</body></html>`,
      );
    });
  }

  test('a failure goes to the site notifier when it has one, else to an alert', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'cash_handover.html');
    await page.evaluate(() => {
      const shown: string[] = [];
      window.toastr = { error: message => shown.push(message) };
      (window as unknown as { shown: string[] }).shown = shown;
    });

    const first = page.evaluate(
      response => Promise.resolve(window.printCashHandoverReceipt!(response)),
      receipt,
    );
    await bridge.respond((await bridge.request(1)).id, {
      success: false,
      message: 'Paper out.',
    });
    await expect(first).resolves.toBeUndefined();
    expect(
      await page.evaluate(
        () => (window as unknown as { shown: string[] }).shown,
      ),
    ).toEqual(['Paper out.']);

    await page.evaluate(() => delete window.toastr);
    const second = page.evaluate(
      response => Promise.resolve(window.printCashHandoverReceipt!(response)),
      receipt,
    );
    await bridge.respond((await bridge.request(2)).id, {
      success: false,
      message: '',
    });
    await second;
    expect(await page.evaluate(() => window.alerts)).toEqual([
      'Cash handover print failed: Android printer request failed',
    ]);
    expect(bridge.bridgeLines('error')).toHaveLength(2);
    expect(bridge.bridgeLines('error')[0]).toMatch(
      /^STAR cash handover printing failed: /,
    );
  });
});

test.describe('cash-register print buttons', () => {
  test('a click on the text inside the button prints the whole dialog and the site handler does not run', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'cash_register.html');

    await page.click('#print-label');
    const request = await bridge.request(1);
    const [head, dialog] = await page.evaluate(() => [
      document.head.outerHTML,
      document.getElementById('register')!.outerHTML,
    ]);

    expect(request.arguments).toEqual({
      html: `<!doctype html><html>${head}<body>${dialog}</body></html>`,
      baseUrl: `${site.origin}/printer/cash_register.html`,
    });
    expect(await page.evaluate(() => window.siteClicks)).toEqual([]);

    await bridge.respond(request.id, {
      success: false,
      message: 'Cover open.',
    });
    await expect
      .poll(() => page.evaluate(() => window.alerts))
      .toEqual(['Cash register print failed: Cover open.']);
    expect(bridge.bridgeLines('error')).toEqual([
      expect.stringMatching(/^STAR cash register printing failed: /),
    ]);
  });

  const refusals: Array<[string, string, string]> = [
    [
      'a button outside any dialog',
      '#print-orphan',
      'Cash register print failed: the register details dialog was not found.',
    ],
    [
      'a dialog with only white space',
      '#print-empty',
      'Cash register print failed: the register details are empty.',
    ],
  ];
  for (const [name, selector, alert] of refusals) {
    test(`${name} gives an alert and no request`, async ({ page, site }) => {
      const bridge = await openWithBridge(page, site, 'cash_register.html');

      await page.click(selector);

      expect(await page.evaluate(() => window.alerts)).toEqual([alert]);
      expect(await page.evaluate(() => window.siteClicks)).toEqual([]);
      expect(bridge.posts).toEqual([]);
    });
  }

  test('with the bridge off the site handles its own clicks', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(
      page,
      site,
      'cash_register.html',
      false,
    );

    await page.click('#print-label');

    expect(await page.evaluate(() => window.siteClicks)).toEqual([
      'print-register',
    ]);
    expect(bridge.posts).toEqual([]);
  });
});
