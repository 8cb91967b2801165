// The page-side bridge script in real Chromium, against the fixture pages:
// its print hooks. print() in the top window and in same-origin frames,
// those there at injection and those added or moved later, goes to the
// bridge; nested frames, frames of another origin and a bridge switched
// off keep the browser's print.
import type { Page } from '@playwright/test';

import { printerSwitchScript } from '../app/bridge/printer_bridge_script';
import {
  BridgePage,
  addFrame,
  expect,
  frameShowing,
  openWithBridge,
  startCall,
  startPrint,
  test,
  triggerPrint,
} from './support/printer_pages';

test.describe('print hooks', () => {
  test('print() in a same-origin frame posts the frame document and stores it on the frame and the top', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');
    const frame = frameShowing(page, 'frame.html');

    // The promise is kept and not awaited, because it settles only after the answer sent further
    // down. Awaiting it here would hang the test.
    const printed = startPrint(frame);
    const request = await bridge.request(1);
    // Read after the request has arrived, so the comparison also needs the frame's markup to be
    // the same before and after the print.
    const frameHtml = await frame.evaluate(
      () => document.documentElement.outerHTML,
    );
    const frameUrl = `${site.origin}/printer/frame.html`;

    expect(request.arguments).toEqual({ html: frameHtml, baseUrl: frameUrl });
    // Playwright runs this function inside whichever frame it is given, so `window` is that
    // frame's own. One function can therefore read both stored copies.
    const stored = () => [
      window.__androidPosPendingReceiptHtml,
      window.__androidPosPendingReceiptBaseUrl,
    ];
    expect(await frame.evaluate(stored)).toEqual([frameHtml, frameUrl]);
    expect(await page.evaluate(stored)).toEqual([frameHtml, frameUrl]);

    // A failed print does not reject. The promise resolves to undefined, the alert appears in the
    // window that printed and not in the top one, and the error goes to the console.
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

    // Awaiting at once is possible because the browser's print needs no answer from the app. A
    // hooked print would wait here for a response that this test does not send.
    expect(await startPrint(nested)).toBe('printed by the browser');
    // The missing mark shows that no hook was installed in the nested frame, as opposed to one
    // that was installed and passed the call on.
    expect(
      await nested.evaluate(() => window.__androidPosPrintHookInstalled),
    ).toBeUndefined();
    expect(bridge.posts).toEqual([]);
  });

  test('with the bridge off, print() is the browser print until the switch turns it on', async ({
    page,
    site,
  }) => {
    // The last argument injects the script with the bridge switched off.
    const bridge = await openWithBridge(page, site, 'shop.html', false);

    // The cast lets print take arguments, which its declared type has none of. They show that the
    // call is handed on with its receiver and arguments intact.
    expect(
      await page.evaluate(() =>
        (window.print as (...args: unknown[]) => unknown)('a', 2),
      ),
    ).toBe('printed by the browser');
    expect(await page.evaluate(() => window.browserPrints)).toEqual([
      { receiverIsWindow: true, args: ['a', 2] },
    ]);
    expect(bridge.posts).toEqual([]);

    // The switch works on the script already in the page, with no new injection and no reload.
    // Printing in the frame next shows that the change also reaches frames.
    await bridge.controller.runJavaScript(printerSwitchScript(true));
    await triggerPrint(frameShowing(page, 'frame.html'));
    expect((await bridge.request(1)).method).toBe('printReceipt');

    await bridge.controller.runJavaScript(printerSwitchScript(false));
    expect(await startPrint(page)).toBe('printed by the browser');
    // The one post is the frame's print from while the bridge was on. Printing after the switch
    // went off added nothing.
    expect(bridge.posts).toHaveLength(1);
  });

  test('the switching script does nothing on a page without the bridge', async ({
    page,
    site,
  }) => {
    // The page is opened without injecting the script, so the switching script finds no bridge
    // object. It must neither throw nor create one.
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
    // The callback is serialised into the page and cannot see `change`, so the value travels as an
    // argument. Playwright waits for the promise the callback returns.
    return page.evaluate(
      how =>
        new Promise<void>(resolve => {
          const frame = document.getElementById('later') as HTMLIFrameElement;
          // The listener goes on before the change is made, so the load cannot be missed. It sits
          // on the element in the outer document and so outlives the navigation of the frame's
          // content.
          frame.addEventListener('load', () => resolve(), { once: true });
          if (how === 'src') {
            frame.src = 'nested.html';
          } else if (how === 'location') {
            // This navigates the window and leaves the `src` attribute at frame_two.html, so
            // watching that attribute would not reveal the change.
            frame.contentWindow!.location.href = 'nested.html';
          } else {
            // Taking an iframe out of the document discards its window, and putting it back loads
            // `src` again in a new one. A hook placed on the old window is gone, so the new one
            // needs its own.
            frame.remove();
            document.body.appendChild(frame);
          }
        }),
      change,
    );
  }

  /** Inserts markup at the end of the body; resolves when `id` has loaded. */
  function insertMarkup(page: Page, html: string, id: string): Promise<void> {
    // The listener is added just after the insertion, which is early enough for a frame that loads
    // from a URL. A frame without `src` can fire its load during the insertion, and this promise
    // would then stay pending.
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
    /**
     * A piece of text the posted HTML must contain, not the whole document.
     */
    receipt: string;
    /**
     * A function, because the origin is known only once the test has its `site`.
     */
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
      // The first load is awaited, so the change meets a frame that already shows a document and
      // not one still loading.
      await addFrame(page, `${origin}/printer/frame_two.html`, 'later');
      await changeFrame(page, change);
    };

  // Each row is a test title and its frame. The rows differ in how the frame gets into the page
  // and in which window is there when print is called.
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
                // The host is in the document before its content is set, so the frame starts
                // loading at that moment. The node added to the host is the outer div with the
                // frame two levels down, so looking at added nodes alone would miss it.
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
        // Everything happens in one task. A MutationObserver callback would run only after this
        // script ends, so the hook must be in place by the time print is called on the last line.
        arrange: page =>
          page.evaluate(() => {
            document.body.insertAdjacentHTML(
              'beforeend',
              '<iframe id="later"></iframe>',
            );
            const frame = document.getElementById('later') as HTMLIFrameElement;
            const written = frame.contentDocument!;
            // Opening the document from this script gives it the URL of the page that opened it.
            // That is why the expected base URL is blank.html and not about:blank.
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
        // The inline handler exists before insertMarkup adds its own listener, so print has run by
        // the time the promise resolves. The null for `printIn` must follow the spread, which
        // would otherwise put frame_two.html back and cause a second print.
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
      // Rows with null have printed during `arrange`, and printing again would add a request.
      if (frame.printIn !== null) {
        await triggerPrint(frameShowing(page, frame.printIn));
      }

      const request = await bridge.request(1);
      expect(request.method).toBe('printReceipt');
      expect(request.arguments.html).toContain(frame.receipt);
      expect(request.arguments.baseUrl).toBe(frame.baseUrl(site.origin));
      // Counts the browser prints in the top window and its frames. The fallback to an empty list
      // covers a document that does not define `browserPrints`.
      const browserPrints = await Promise.all(
        page
          .frames()
          .map(each =>
            each.evaluate(() => (window.browserPrints ?? []).length),
          ),
      );
      // Compares with a list of zeros of the same length, so the number of frames does not matter:
      // two frames must give [0, 0].
      expect(browserPrints).toEqual(browserPrints.map(() => 0));
    });
  }

  test('a frame added later inside a frame keeps the browser print', async ({
    page,
    site,
  }) => {
    const bridge = await openWithBridge(page, site, 'shop.html');
    // The frame is added to the document of frame.html, which puts it two levels below the top
    // window.
    await addFrame(
      frameShowing(page, 'frame.html'),
      `${site.origin}/printer/frame_two.html`,
      'inner',
    );

    expect(await startPrint(frameShowing(page, 'frame_two.html'))).toBe(
      'printed by the browser',
    );
    // A print from the top shows that the bridge is working. Its being the first request, and the
    // only post, shows that the inner frame sent nothing before it.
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
    // The list of lines of any level equals the list of debug lines, so the inaccessible frame
    // caused no warning or error.
    expect(bridge.bridgeLines()).toEqual(bridge.bridgeLines('debug'));

    // Failing to reach the foreign frame must not stop the top window's own hook from working.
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
      // The outcome is kept on the window because this promise is expected to stay pending.
      // Returning it from evaluate would block the test.
      const scope = window as unknown as { earlier: string };
      scope.earlier = 'pending';
      window.AndroidPosPrinterBridge!.call('openDrawer').then(
        () => (scope.earlier = 'resolved'),
        () => (scope.earlier = 'rejected'),
      );
    });
    const { id: earlierId } = await bridge.request(1);

    // The second run starts with no pending requests, so the answer to the first run's id finds
    // nothing to settle.
    await bridge.inject(true);
    await bridge.respond(earlierId, { success: true, result: {} });
    // Added after both runs, so a watcher for new frames left over from the first run would show
    // up as a doubled request.
    await addFrame(page, `${site.origin}/printer/frame_two.html`, 'later');

    // Three ways in, one print each: the top window's print, the click handler on the register
    // button and the hook of the frame added later.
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
    // Numbering starts again with the second run. The openDrawer request before it was number 1 of
    // the first run, and this print is number 1 of the second.
    expect(bridge.requests()[1]!.id).toMatch(/_1$/);
    await bridge.respond(bridge.requests()[4]!.id, {
      success: true,
      result: {},
    });
    await expect(last).resolves.toEqual({ resolved: {} });

    // A third run, switched off, hands print back to the browser. The count of 1 shows that the
    // call passes through the layered runs once and that the earlier prints did not reach the
    // browser.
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
