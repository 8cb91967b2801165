// The page-side bridge script in real Chromium, against the fixture pages:
// the site's own ways of printing that it takes over, the cash handover's
// global function and the cash register's print buttons, and what it
// leaves to the site.
import {
  BridgePage,
  expect,
  openWithBridge,
  test,
} from './support/printer_pages';

test.describe('printCashHandoverReceipt', () => {
  // Only `html_content` ends up in the request; `id` stands for the other fields a response may
  // have.
  const receipt = {
    html_content: '<div class="handover">Cash 120,00 €</div>',
    id: 7,
  };

  test('a global function defined before injection is replaced by its wrapper', async ({
    page,
    site,
  }) => {
    // Opened without the script, because the page's own function has to exist before the
    // injection.
    const bridge = await BridgePage.open(
      page,
      `${site.origin}/printer/cash_handover.html`,
    );
    // A non-configurable property cannot be turned into a getter and setter, so here the script
    // has to assign its wrapper over the function. The check makes sure the fixture really
    // presents that case.
    const configurable = await page.evaluate(
      () =>
        Object.getOwnPropertyDescriptor(window, 'printCashHandoverReceipt')!
          .configurable,
    );
    expect(configurable).toBe(false);
    await bridge.inject(true);

    // Left pending until the response below, since the wrapper's result follows the app's answer.
    const printed = page.evaluate(
      response => Promise.resolve(window.printCashHandoverReceipt!(response)),
      receipt,
    );
    const request = await bridge.request(1);
    const head = await page.evaluate(() => document.head.outerHTML);

    // The content is a fragment, so it is placed in a full document with the page's own head,
    // which brings the page's styles along.
    expect(request.arguments).toEqual({
      html: `<!doctype html><html>${head}<body>${receipt.html_content}</body></html>`,
      baseUrl: `${site.origin}/printer/cash_handover.html`,
    });
    await bridge.respond(request.id, { success: true, result: { job: 9 } });
    await expect(printed).resolves.toEqual({ job: 9 });
    // The wrapper replaces the site's own printing and does not run it as well.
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
      // Reading the property back gives the wrapper and not the function just assigned. Assigning
      // that wrapper again must keep the same object, which the mark and the identity check
      // confirm.
      const wrapped = window.printCashHandoverReceipt;
      window.printCashHandoverReceipt = wrapped;
      return (
        wrapped.__androidPosCashHandoverWrapped === true &&
        window.printCashHandoverReceipt === wrapped
      );
    });
    expect(sameAfterReassignment).toBe(true);
    // A property made by plain assignment is enumerable, and the one the script defines must look
    // the same to the site.
    expect(
      await page.evaluate(
        () =>
          Object.getOwnPropertyDescriptor(window, 'printCashHandoverReceipt')!
            .enumerable,
      ),
    ).toBe(true);

    // The braces drop the returned promise. Passing it back would make evaluate wait for an answer
    // this test does not send.
    await page.evaluate(response => {
      window.printCashHandoverReceipt!(response);
    }, receipt);
    expect((await bridge.request(1)).arguments.html).toContain(
      receipt.html_content,
    );
  });

  // Name, whether the bridge is on, and the response passed in. In the first three the bridge is
  // on but has no text to print; in the last the text is fine and the bridge is off.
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

      // The tagged receiver and the extra argument make it visible whether the wrapper passes on
      // `this` and its arguments unchanged.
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

  // The flag says whether the text counts as a whole document. White space in front, letter case
  // and a tab after "doctype" are accepted. A doctype without a gap, a longer tag name such as
  // htmlx and an html tag further in are not.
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
    // JSON.stringify shows the line breaks and tabs of the text as escapes in the test title.
    test(`sends ${JSON.stringify(text)} ${whole ? 'unchanged' : 'wrapped in the page head'}`, async ({
      page,
      site,
    }) => {
      const bridge = await openWithBridge(page, site, 'cash_handover.html');
      const head = await page.evaluate(() => document.head.outerHTML);

      await page.evaluate(content => {
        window.printCashHandoverReceipt!({ html_content: content });
      }, text);

      // A whole document must arrive exactly as given, including the white space in front of its
      // doctype.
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
      // The notifier is set after injection and deleted again before the second print, so the
      // script has to look for it when a failure occurs.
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
    // The failure has been reported to the user, so the caller gets undefined and not a rejection.
    await expect(first).resolves.toBeUndefined();
    expect(
      await page.evaluate(
        () => (window as unknown as { shown: string[] }).shown,
      ),
    ).toEqual(['Paper out.']);

    // Without the notifier the alert is used. It adds a prefix, while the notifier received the
    // bare message.
    await page.evaluate(() => delete window.toastr);
    const second = page.evaluate(
      response => Promise.resolve(window.printCashHandoverReceipt!(response)),
      receipt,
    );
    // An empty message is replaced by the default text, which then appears in the alert.
    await bridge.respond((await bridge.request(2)).id, {
      success: false,
      message: '',
    });
    await second;
    expect(await page.evaluate(() => window.alerts)).toEqual([
      'Cash handover print failed: Android printer request failed',
    ]);
    // Both failures are logged, whichever way the user was told.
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

    // The click lands on an element inside the button, so the script has to find the button from
    // the event target's ancestors.
    await page.click('#print-label');
    const request = await bridge.request(1);
    // The outer HTML is taken, so the dialog element itself is expected in the request along with
    // its contents.
    const [head, dialog] = await page.evaluate(() => [
      document.head.outerHTML,
      document.getElementById('register')!.outerHTML,
    ]);

    expect(request.arguments).toEqual({
      html: `<!doctype html><html>${head}<body>${dialog}</body></html>`,
      baseUrl: `${site.origin}/printer/cash_register.html`,
    });
    // The script must take the click before the site's handler sees it, or the register would be
    // printed twice.
    expect(await page.evaluate(() => window.siteClicks)).toEqual([]);

    await bridge.respond(request.id, {
      success: false,
      message: 'Cover open.',
    });
    // The click gives the test no promise to await, so the alert is polled for after the response.
    await expect
      .poll(() => page.evaluate(() => window.alerts))
      .toEqual(['Cash register print failed: Cover open.']);
    expect(bridge.bridgeLines('error')).toEqual([
      expect.stringMatching(/^STAR cash register printing failed: /),
    ]);
  });

  // Name, selector of the button to click, and the alert expected.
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

      // Read straight after the click without polling, so the refusal has to come from the click
      // handling itself.
      expect(await page.evaluate(() => window.alerts)).toEqual([alert]);
      // A refused click is still kept from the site, although nothing was sent.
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

    // The same click as in the first test of this group. Only the switch differs, and now the
    // site's handler runs and nothing is posted.
    await page.click('#print-label');

    expect(await page.evaluate(() => window.siteClicks)).toEqual([
      'print-register',
    ]);
    expect(bridge.posts).toEqual([]);
  });
});
