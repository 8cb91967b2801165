// A receipt the request did not carry: what the capture script found,
// how it completes the request, and when a capture is not used.
import {
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import type { ChannelMessage, ScriptResult } from '../platform/types';
import {
  attachBridgeForEachTest,
  SHOP,
  CAPTURE,
  fakes,
  controller,
  request,
  handle,
  delivered,
  nativeCalls,
  failure,
  captured,
  answerCapture,
  deferred,
  settle,
} from './dispatcher_test_support';

attachBridgeForEachTest();

describe('receipt completion', () => {
  const receipt = '<!doctype html><html><body>Sale 7</body></html>';

  // Each row gives the arguments sent, the object the capture finds, the argument the printer
  // gets, the keys logged and the note on an ignored value, if one is due. The captured html
  // replaces one that is missing, blank or no string. A baseUrl is filled in only where it is
  // missing or null, first from the capture and then from the current URL, so an empty one stays
  // empty although the capture offers a frame address. Other members, such as copies: 1, pass
  // through.
  it.each<
    [string, unknown, unknown, Record<string, unknown>, string, string | null]
  >([
    [
      'blank html, baseUrl from the capture',
      { html: '  \n ', copies: 1 },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      {
        html: receipt,
        copies: 1,
        baseUrl: 'https://shop.kestropos.example/frame/',
      },
      '[html, copies]',
      null,
    ],
    [
      'missing arguments',
      undefined,
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      '[]',
      null,
    ],
    [
      'html that is no string',
      { html: 42 },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      '[html]',
      'printReceipt ignored its html: a number, not a text',
    ],
    [
      'an empty baseUrl, kept as sent',
      { baseUrl: '' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { baseUrl: '', html: receipt },
      '[baseUrl]',
      'printReceipt ignored its baseUrl: an empty text, not an http or https address',
    ],
    [
      'a baseUrl of its own, kept as sent',
      { html: '', baseUrl: 'https://cdn.kestropos.example/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://cdn.kestropos.example/' },
      '[html, baseUrl]',
      null,
    ],
    [
      'a null baseUrl and none captured: the current URL',
      { baseUrl: null },
      { html: receipt, baseUrl: null },
      { baseUrl: SHOP, html: receipt },
      '[baseUrl]',
      null,
    ],
    [
      'no baseUrl anywhere: the current URL',
      {},
      { html: receipt },
      { html: receipt, baseUrl: SHOP },
      '[]',
      null,
    ],
  ])('%s', async (_case, args, capture, sent, keys, ignored) => {
    answerCapture(captured(capture));

    await handle(request('mabc_1', 'printReceipt', args));

    expect(controller.resultScripts).toEqual([CAPTURE]);
    // The keys are those from before the completion: the first row logs [html, copies] although
    // the printer's argument has a baseUrl as well.
    expect(fakes.debugLog.lines).toEqual([
      ...(ignored === null ? [] : [`[AndroidPrinter] ${ignored}`]),
      `[AndroidPrinter] printReceipt omitted HTML; argument keys=${keys}`,
    ]);
    expect(nativeCalls()).toEqual([
      { channel: PRINTER_CHANNEL_NAME, method: 'printReceipt', argument: sent },
    ]);
    expect(delivered()).toEqual([
      { id: 'mabc_1', response: { success: true, result: { printed: true } } },
    ]);
  });

  // The count may come from the capture or from the request itself; in the latter case capture is
  // null and no script answer is arranged. 1 gives the singular line, 2 the plural one, and '3'
  // gives none because a text is not taken as a count. The receipt is printed in each case.
  it.each<[string, unknown, unknown, string[]]>([
    [
      'a captured receipt with a canvas it could not read',
      {},
      { html: receipt, baseUrl: SHOP, unreadableCanvases: 1 },
      [
        '[AndroidPrinter] printReceipt omitted HTML; argument keys=[]',
        '[AndroidPrinter] A canvas of the receipt could not be read (a picture of another origin is drawn on it) and prints blank.',
      ],
    ],
    [
      'a hooked print with two',
      { html: receipt, baseUrl: SHOP, unreadableCanvases: 2 },
      null,
      [
        '[AndroidPrinter] 2 canvases of the receipt could not be read (a picture of another origin is drawn on it) and print blank.',
      ],
    ],
    [
      'a count that is no count',
      { html: receipt, baseUrl: SHOP, unreadableCanvases: '3' },
      null,
      [],
    ],
  ])(
    'tells the log of %s, and prints it',
    async (_case, args, capture, lines) => {
      if (capture !== null) {
        answerCapture(captured(capture));
      }

      await handle(request('mabc_1', 'printReceipt', args));

      expect(fakes.debugLog.lines).toEqual(lines);
      expect(nativeCalls()).toHaveLength(1);
      expect(delivered()).toEqual([
        {
          id: 'mabc_1',
          response: { success: true, result: { printed: true } },
        },
      ]);
    },
  );

  // A capture is usable only if it decodes to an object whose html is a string with more than
  // white space in it. The list row holds a good receipt one level down and still fails. A bare
  // result of 123 or true is answered as a missing receipt too, not as a decoding failure.
  it.each<[string, string | number | boolean]>([
    ['nothing captured', ''],
    [
      'a captured html that is not a string',
      captured({ html: 7, baseUrl: 'x' }),
    ],
    ['a captured list', captured([{ html: receipt }])],
    ['a captured blank html', captured({ html: '   ' })],
    ['a result that reads as a number', 123],
    ['a result that reads as a boolean', true],
  ])('answers the missing-HTML failure for %s', async (_case, result) => {
    answerCapture(result);

    // The empty html makes the request depend on the capture's result.
    await handle(request('mabc_1', 'printReceipt', { html: '' }));

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.missingHtml) },
    ]);
    expect(nativeCalls()).toEqual([]);
  });

  // The result is unpacked in three steps, Base64, then UTF-8, then JSON, and each row passes the
  // steps before the one it fails: the question mark is outside the Base64 alphabet, the byte 0xff
  // cannot occur in UTF-8, and the last text breaks off after its colon. The third value is the
  // format the log line must name.
  it.each<[string, string, string]>([
    ['not Base64', 'eyJodG1sIjoiYSJ9?', 'Base64'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'), 'UTF-8'],
    ['not JSON', Buffer.from('{"html":').toString('base64'), 'JSON'],
  ])(
    'answers the decoding failure for a capture that is %s',
    async (_case, result, format) => {
      answerCapture(result);

      await handle(request('mabc_1', 'printReceipt'));

      // Only the start of the second line is matched; the detail after its last colon is left
      // open.
      expect(fakes.debugLog.lines).toEqual([
        '[AndroidPrinter] printReceipt omitted HTML; argument keys=[]',
        expect.stringMatching(
          new RegExp(
            `^\\[AndroidPrinter\\] Captured receipt HTML was invalid: The text is not valid ${format}: `,
          ),
        ),
      ]);
      // The page gets the same message for all three; which format failed is told to the log
      // alone.
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.undecodable) },
      ]);
      expect(nativeCalls()).toEqual([]);
    },
  );

  // What counts is the address of the document the capture read. evilkestropos.example ends in the
  // site's name with no dot before it, and .kestropos.example has the dot but an empty label, so a
  // plain test of the ending could let them through. The last row shows that the address is judged
  // before the html: an html of 7 is answered as blocked here, not as missing.
  it.each<[string, Record<string, unknown>]>([
    ['another site', { documentUrl: 'https://evil.example/refund' }],
    ['a look-alike host', { documentUrl: 'https://evilkestropos.example/' }],
    [
      'a host with an empty label',
      { documentUrl: 'https://.kestropos.example/' },
    ],
    ['a blank frame address', { documentUrl: 'about:blank' }],
    ['no document address', { documentUrl: undefined }],
    ['a document address that is no text', { documentUrl: 7 }],
    [
      'another site, with an html that is no string',
      { documentUrl: 'https://evil.example/', html: 7 },
    ],
  ])(
    'refuses a capture from %s, even where the page sent a baseUrl',
    async (_case, document) => {
      // The row's members are spread last so that they replace the ones above, which is how the
      // last row swaps the html for 7.
      answerCapture(
        captured({
          html: '<h1>REFUND APPROVED £500</h1>',
          baseUrl: 'https://evil.example/',
          ...document,
        }),
      );

      // This baseUrl belongs to the site and would be kept for printing, yet it says nothing about
      // where the captured html came from.
      await handle(
        request('mabc_1', 'printReceipt', {
          baseUrl: 'https://shop.kestropos.example/r/',
        }),
      );

      // The capture does run here, unlike for a page refused at the start: this refusal rests on
      // the address found in the result.
      expect(controller.resultScripts).toEqual([CAPTURE]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
      expect(nativeCalls()).toEqual([]);
    },
  );

  // Completion belongs to printReceipt alone: the drawer's empty html is handed on as it came,
  // with no baseUrl added.
  it('runs no capture for openDrawer', async () => {
    await handle(request('mabc_1', 'openDrawer', { html: '' }));

    expect(controller.resultScripts).toEqual([]);
    expect(nativeCalls()).toEqual([
      {
        channel: PRINTER_CHANNEL_NAME,
        method: 'openDrawer',
        argument: { html: '' },
      },
    ]);
  });
});

// Reading the switch takes time in which the page can change, so the capture is started beforehand
// and its result is used only once the switch is known. These tests fix when it starts, when it is
// dropped, and which document it must come from.
describe('a capture taken while the switch is read', () => {
  const RECEIPT = '<!doctype html><html><body>Sale 7</body></html>';
  const NEXT_SHOP_PAGE = 'https://shop.kestropos.example/pos/next';

  /** What happened, in order: the capture's run and the switch's read. */
  let events: string[];

  beforeEach(() => {
    events = [];
    // bind keeps the method's own this, which would be lost when it is called as a plain function.
    // The event is recorded before the stored value is read, so it marks the start of the read.
    const read = fakes.preferences.getBool.bind(fakes.preferences);
    fakes.preferences.getBool = async key => {
      events.push('switch read');
      return read(key);
    };
  });

  // baseUrl and documentUrl get the same address, so the printer's argument shows which document
  // was read when the request sent no baseUrl.
  function captureOf(html: string, documentUrl = SHOP): string {
    return captured({ html, baseUrl: documentUrl, documentUrl });
  }

  it('starts before the switch is read, and is used once it has been', async () => {
    // The event is recorded for whichever script is answered here, so the exact list below also
    // fails if a second one runs.
    controller.respondToScript = script => {
      events.push('capture run');
      return script === CAPTURE ? captureOf(RECEIPT) : '';
    };
    // Places the omitted-HTML line in the sequence. It follows the read of the switch, which is
    // why a request refused because printing is off leaves no such line.
    const log = fakes.debugLog.log.bind(fakes.debugLog);
    fakes.debugLog.log = line => {
      events.push('debug line');
      log(line);
    };

    await handle(request('mabc_1', 'printReceipt'));

    expect(events).toEqual(['capture run', 'switch read', 'debug line']);
    expect(nativeCalls()).toEqual([
      {
        channel: PRINTER_CHANNEL_NAME,
        method: 'printReceipt',
        argument: { html: RECEIPT, baseUrl: SHOP },
      },
    ]);
  });

  // These requests are refused before a script may ask the page for a result. The unsupported
  // method differs from a supported one by a single letter. The refusal is still delivered to the
  // page shown, even an untrusted one, unlike the answers to requests that passed these first
  // checks.
  it.each<[string, string | null, Partial<ChannelMessage>, string, string]>([
    [
      'an untrusted page',
      'https://evil.example/',
      {},
      'printReceipt',
      BridgeMessages.blocked,
    ],
    [
      'a page with no address yet',
      null,
      {},
      'printReceipt',
      BridgeMessages.blocked,
    ],
    [
      'a frame of the site',
      SHOP,
      { senderIsTopFrame: false },
      'printReceipt',
      BridgeMessages.blocked,
    ],
    [
      'an unsupported method',
      SHOP,
      {},
      'printReceipts',
      BridgeMessages.unsupported,
    ],
  ])('is never started for %s', async (_case, url, sender, method, message) => {
    controller.url = url;
    answerCapture(captureOf(RECEIPT));

    await handle(request('mabc_1', method), sender);

    expect(controller.resultScripts).toEqual([]);
    expect(delivered()).toEqual([{ id: 'mabc_1', response: failure(message) }]);
  });

  // The rows hold functions, not promises, so that the rejection arises only when the capture is
  // run; one created in the table would reject with nothing listening.
  it.each<[string, () => Promise<ScriptResult>]>([
    [
      'one that never answers',
      () => new Promise<ScriptResult>(() => undefined),
    ],
    ['one that fails', () => Promise.reject(new Error('page gone'))],
    ['one that finds a receipt', async () => captureOf(RECEIPT)],
  ])('is dropped unused when printing is off: %s', async (_case, capture) => {
    fakes.preferences.values.set('starUsbPrinterEnabled', false);
    controller.respondToScript = capture;

    // The answer must come although the first row's capture never settles, so the refusal may not
    // wait for it.
    await handle(request('mabc_1', 'printReceipt', { copies: 2 }));
    // Gives the failing capture time to surface. Its rejection has to be handled even though the
    // result is unused, and it must not show up among the reported errors checked below.
    await settle();

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.disabled) },
    ]);
    expect(nativeCalls()).toEqual([]);
    expect(fakes.debugLog.lines).toEqual([]);
    expect(fakes.debugLog.reported).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['the secret of the document shown', 'fake-page-secret-1', true],
    // Posted by the page before the next one came; its message is handled
    // only now, and the capture would read the next page.
    ['the secret of a document gone since', 'fake-page-secret-0', false],
  ])('for a request that carries %s', async (_case, secret, printed) => {
    answerCapture(captureOf(RECEIPT));

    // The message is written out here so that the row can choose its secret.
    await handle(
      JSON.stringify({ id: 'mabc_1', method: 'printReceipt', secret }),
    );

    // With the secret of the earlier document the capture is not even started and the printer is
    // not called, but the refusal is still delivered.
    expect(controller.resultScripts).toEqual(printed ? [CAPTURE] : []);
    expect(nativeCalls().map(call => call.argument)).toEqual(
      printed ? [{ html: RECEIPT, baseUrl: SHOP }] : [],
    );
    expect(delivered()).toEqual([
      {
        id: 'mabc_1',
        response: printed
          ? { success: true, result: { printed: true } }
          : failure(BridgeMessages.blocked),
      },
    ]);
  });

  // Requests do not queue behind each other. Both captures are pending before either is answered,
  // and resolving the second one first makes second_2 print and answer first, each id with the
  // html of its own run.
  it('gives each of two racing requests its own capture, answered in either order', async () => {
    const runs: Array<ReturnType<typeof deferred<ScriptResult>>> = [];
    controller.respondToScript = () => {
      const run = deferred<ScriptResult>();
      runs.push(run);
      return run.promise;
    };

    controller.post('KestroPosPrinter', request('first_1', 'printReceipt'));
    controller.post('KestroPosPrinter', request('second_2', 'printReceipt'));
    await settle();
    expect(runs).toHaveLength(2);
    // runs fills in the order of the requests, so index 1 belongs to second_2. Settling after each
    // resolve lets that request finish before the other goes on.
    runs[1]!.resolve(captureOf('<p>two</p>'));
    await settle();
    runs[0]!.resolve(captureOf('<p>one</p>'));
    await settle();

    expect(nativeCalls().map(call => call.argument)).toEqual([
      { html: '<p>two</p>', baseUrl: SHOP },
      { html: '<p>one</p>', baseUrl: SHOP },
    ]);
    expect(delivered().map(({ id }) => id)).toEqual(['second_2', 'first_1']);
  });

  // Both documents belong to the site, so a check of the address alone would pass them. The
  // request is refused because the document that asked is no longer the one shown.
  it.each<[string, 'while the switch is read' | 'as the capture runs']>([
    [
      'the next document of the site shown while the switch is read',
      'while the switch is read',
    ],
    [
      'the capture answered by the next document of the site',
      'as the capture runs',
    ],
  ])(
    'is not used once another document is shown: %s',
    async (_case, moment) => {
      let shown = SHOP;
      const navigate = () => {
        shown = NEXT_SHOP_PAGE;
        // This call is what tells the bridge of a new document. The race tests change only
        // controller.url when they move within the site, and there the receipt is still printed.
        controller.pageStarted(NEXT_SHOP_PAGE);
      };
      // When the page changes during the switch's read, the capture has already taken Sale 7 from
      // SHOP. When it changes as the capture runs, the result is Sale 8 with the next page's
      // address. Neither may be printed.
      controller.respondToScript = () => {
        if (moment === 'as the capture runs') {
          navigate();
        }
        return captureOf(shown === SHOP ? RECEIPT : '<p>Sale 8</p>', shown);
      };
      if (moment === 'while the switch is read') {
        // No bind is needed here: this is the wrapper set in beforeEach, an arrow function that
        // does not use this.
        const read = fakes.preferences.getBool;
        fakes.preferences.getBool = async key => {
          navigate();
          return read(key);
        };
      }

      await handle(request('mabc_1', 'printReceipt'));

      expect(nativeCalls()).toEqual([]);
      // The refusal goes to the page shown, which asked for nothing.
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
    },
  );
});
