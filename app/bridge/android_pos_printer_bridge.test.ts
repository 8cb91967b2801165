// The dispatcher: which messages it drops, refuses or serves, how it
// answers, and how it installs the bridge in a page.
import {
  AndroidPosPrinterBridge,
  BridgeMessages,
  PAGE_CHANNEL_NAME,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import type { PrinterResponse } from './android_pos_printer_bridge';
import { bridgeScript } from './printer_bridge_script';
import type { MethodCallOutcome } from '../platform/types';
import { channelScriptOf } from '../../test/fakes/fake_platform';
import {
  attachBridgeForEachTest,
  SHOP,
  fakes,
  controller,
  request,
  handle,
  delivered,
  nativeCalls,
  failure,
  deferred,
  settle,
} from './dispatcher_test_support';

// The tests below lean on the state this leaves before each test: a page of the site shown, the
// printer switch on, and a printer service that answers { printed: true }. A test that needs
// anything else changes it in its own body.
attachBridgeForEachTest();

describe('messages dropped without an answer', () => {
  // The rows follow parseRequest: the JSON must parse, be a plain object, carry an id made wholly
  // of letters, digits and underscores, then a method that is a string. The row ending in a line
  // break holds because `$` without the m flag matches only at the very end of the text.
  it.each<[string, string]>([
    ['text that is not JSON', '{"id": "a1", "method": '],
    ['a list', '[{"id":"a1","method":"openDrawer"}]'],
    ['a string', '"openDrawer"'],
    ['null', 'null'],
    ['a missing id', '{"method":"openDrawer"}'],
    ['a numeric id', '{"id":12,"method":"openDrawer"}'],
    ['an empty id', request('', 'openDrawer')],
    ['a hyphenated id', request('mabc-1', 'openDrawer')],
    ['an id ending in a line break', request('mabc_1\n', 'openDrawer')],
    ['an id with a space', request('mabc 1', 'openDrawer')],
    ['an id outside ASCII', request('mäbc_1', 'openDrawer')],
    ['a missing method', '{"id":"a1"}'],
    ['a numeric method', '{"id":"a1","method":7}'],
  ])('%s', async (_case, text) => {
    // The page is deliberately not of the site. A message that got past parseRequest would be
    // answered with the blocked refusal, so an empty script list shows that it was dropped before
    // the trust check.
    controller.url = 'https://evil.example/';
    await handle(text);

    expect(controller.scripts).toEqual([]);
    expect(nativeCalls()).toEqual([]);
    // A malformed message is not an error: parseRequest catches the JSON failure itself, so
    // nothing reaches the report in _handleMessage.
    expect(fakes.debugLog.reported).toEqual([]);
  });
});

// handleRequest tests trust first, then the method name, then the switch. Rows that fail several
// tests at once pin this order: formatDisk from a foreign page with printing off gets the blocked
// message, which reveals neither the supported methods nor the switch.
describe('refusals, in the order they are tested', () => {
  // The look-alike host ends in the letters kestropos.example with no dot before them, so a plain
  // comparison of endings would let it through. Method names are compared exactly, which is why
  // OpenDrawer is unsupported.
  it.each<[string, string | null, string, Record<string, boolean>, string]>([
    [
      'an untrusted page, printing on',
      'https://evil.example/',
      'openDrawer',
      { starUsbPrinterEnabled: true },
      BridgeMessages.blocked,
    ],
    [
      'an untrusted page asking an unsupported method, printing off',
      'https://evil.example/',
      'formatDisk',
      {},
      BridgeMessages.blocked,
    ],
    [
      'a look-alike host',
      'https://evilkestropos.example/',
      'printReceipt',
      { starUsbPrinterEnabled: true },
      BridgeMessages.blocked,
    ],
    [
      'a page with no address yet',
      null,
      'openDrawer',
      { starUsbPrinterEnabled: true },
      BridgeMessages.blocked,
    ],
    [
      'an unsupported method with printing off',
      SHOP,
      'formatDisk',
      {},
      BridgeMessages.unsupported,
    ],
    [
      'a method of another case',
      SHOP,
      'OpenDrawer',
      { starUsbPrinterEnabled: true },
      BridgeMessages.unsupported,
    ],
    [
      'the switch never written',
      SHOP,
      'openDrawer',
      {},
      BridgeMessages.disabled,
    ],
    [
      'the switch off',
      SHOP,
      'printReceipt',
      { starUsbPrinterEnabled: false },
      BridgeMessages.disabled,
    ],
  ])('%s', async (_case, url, method, stored, message) => {
    // Cleared first so that a row with an empty map really has no stored switch. readPrinterSwitch
    // compares with `=== true`, so an absent value counts as off.
    fakes.preferences.values.clear();
    Object.entries(stored).forEach(([key, value]) =>
      fakes.preferences.values.set(key, value),
    );
    controller.url = url;

    // The html has text, so the printReceipt rows start no capture and the refusal comes from the
    // rule under test.
    await handle(request('mabc_1', method, { html: '<p>1</p>' }));

    // The blocked rows get their answer although the page is not of the site, because that first
    // refusal goes straight to _respond. Sent through answerIfStillTrusted, it would be dropped
    // and this list would be empty.
    expect(delivered()).toEqual([{ id: 'mabc_1', response: failure(message) }]);
    expect(nativeCalls()).toEqual([]);
  });

  it('reads the switch anew for every request', async () => {
    await handle(request('a1', 'openDrawer'));
    // The bridge is not attached again between the two requests, so a switch value kept from the
    // first would let the second one through.
    fakes.preferences.values.set('starUsbPrinterEnabled', false);
    await handle(request('a2', 'openDrawer'));

    expect(delivered().map(({ response }) => response.success)).toEqual([
      true,
      false,
    ]);
  });
});

describe('receipts the page sent', () => {
  // The dispatcher has no rule for copies, cut or note; toArgumentMap copies them along, the null
  // included. The baseUrl stays as sent because completeReceipt runs only for a request without
  // receipt text.
  it('goes straight to the printer with the arguments as sent', async () => {
    const args = {
      html: '<p>Total 3.00</p>',
      baseUrl: 'https://shop.kestropos.example/r/',
      copies: 2,
      cut: { partial: true },
      note: null,
    };

    await handle(request('mabc_1', 'printReceipt', args));

    expect(nativeCalls()).toEqual([
      { channel: PRINTER_CHANNEL_NAME, method: 'printReceipt', argument: args },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately. The spread in
    // toArgumentMap keeps it.
    expect(Object.keys(nativeCalls()[0]!.argument as object)).toEqual([
      'html',
      'baseUrl',
      'copies',
      'cut',
      'note',
    ]);
    // With html present no capture script is run, and no argument here earns a note in the log.
    expect(controller.resultScripts).toEqual([]);
    expect(fakes.debugLog.lines).toEqual([]);
  });

  // Arguments of the wrong kind do not refuse the request: toArgumentMap turns them into an empty
  // map and the drawer still opens. Null needs its own test in isObject, since `typeof null` is
  // 'object'.
  it.each<[string, unknown]>([
    ['a list', ['a', 'b']],
    ['a text', 'drawer 1'],
    ['a number', 3],
    ['null', null],
  ])(
    'sends an empty map for openDrawer arguments that are %s',
    async (_case, args) => {
      await handle(request('mabc_1', 'openDrawer', args));

      expect(nativeCalls()).toEqual([
        { channel: PRINTER_CHANNEL_NAME, method: 'openDrawer', argument: {} },
      ]);
    },
  );
});

describe('answers of the native printer service', () => {
  // An undefined result must become {} because JSON.stringify would leave the member out. A Map
  // would be written as {} and lose its entries, so toResultMap copies them under text keys, 2.5
  // becoming '2.5'. The empty failure message survives because `??` replaces only null and
  // undefined.
  it.each<[string, MethodCallOutcome, PrinterResponse]>([
    [
      'a result of nothing',
      { kind: 'result', value: null },
      { success: true, result: {} },
    ],
    [
      'an undefined result',
      { kind: 'result', value: undefined },
      { success: true, result: {} },
    ],
    [
      'a result map',
      { kind: 'result', value: { jobId: 'j7', lines: [1, 2.5], ok: true } },
      { success: true, result: { jobId: 'j7', lines: [1, 2.5], ok: true } },
    ],
    [
      'a map with numeric keys',
      {
        kind: 'result',
        value: new Map<unknown, unknown>([
          [1, 'one'],
          [2.5, 'two'],
        ]),
      },
      { success: true, result: { '1': 'one', '2.5': 'two' } },
    ],
    [
      'a failure with a message',
      { kind: 'failure', message: 'Paper is out.' },
      failure('Paper is out.'),
    ],
    [
      'a failure without a message',
      { kind: 'failure', message: null },
      failure(BridgeMessages.nativeFailed),
    ],
    [
      'a failure with an empty message',
      { kind: 'failure', message: '' },
      failure(''),
    ],
    [
      'no handler registered',
      { kind: 'notImplemented' },
      failure(BridgeMessages.notInBuild),
    ],
  ])('%s', async (_case, outcome, response) => {
    fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => outcome);

    await handle(request('mabc_1', 'openDrawer'));

    expect(delivered()).toEqual([{ id: 'mabc_1', response }]);
  });

  it('answers for a build without the printer service', async () => {
    fakes.methodChannels.handlers.clear();

    await handle(request('mabc_1', 'printReceipt', { html: '<p>1</p>' }));

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.notInBuild) },
    ]);
  });
});

describe('unexpected errors', () => {
  const boom = new Error('boom');

  // Each row breaks a different step of handleRequest, and the error climbs to the catch in
  // _handleMessage. The BigInt row fails latest: the printer has already answered when
  // JSON.stringify throws in _respond, before a script is run.
  it.each<[string, () => void]>([
    [
      'a native result that is not a map',
      () =>
        fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
          kind: 'result',
          value: 'done',
        })),
    ],
    [
      'a native result list',
      () =>
        fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
          kind: 'result',
          value: [1],
        })),
    ],
    [
      'a result that cannot be written as JSON',
      () =>
        fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
          kind: 'result',
          value: { big: BigInt(1) },
        })),
    ],
    [
      'a native channel that throws',
      () =>
        fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => {
          throw boom;
        }),
    ],
    [
      'the current URL failing',
      () => {
        controller.failures.currentUrl = boom;
      },
    ],
    [
      'the preference read failing',
      () => fakes.preferences.readErrors.push(boom),
    ],
    [
      'the preference store failing',
      () => {
        fakes.preferences.instanceError = boom;
      },
    ],
  ])('%s: reported, and no answer', async (_case, arrange) => {
    arrange();

    await handle(request('mabc_1', 'printReceipt', { html: '<p>1</p>' }));

    // Only the count is checked, since some rows raise a TypeError of their own instead of boom.
    expect(fakes.debugLog.reported).toHaveLength(1);
    expect(controller.scripts).toEqual([]);
  });

  it('the capture script failing: reported, and no answer', async () => {
    // The blank html of this request fails hasText, so a capture starts. startCapture turns the
    // rejection into a 'failed' outcome, completeReceipt throws it again, and as it is no
    // ReceiptDecodingError it ends in the report, not in the undecodable answer.
    controller.respondToScript = () => Promise.reject(boom);

    await handle(request('mabc_1', 'printReceipt', { html: ' ' }));

    expect(fakes.debugLog.reported).toHaveLength(1);
    expect(controller.scripts).toEqual([]);
  });

  it('reports a response script that fails to run', async () => {
    // The drawer call has succeeded by the time this fails; only the delivery of the answer is
    // lost.
    controller.failures.runJavaScript = boom;

    await handle(request('mabc_1', 'openDrawer'));

    expect(fakes.debugLog.reported).toEqual([boom]);
  });

  it('starts afresh with the next message', async () => {
    // The failure is spent on the first read of the address: a2 is answered without it being
    // reset.
    controller.failures.currentUrl = boom;
    await handle(request('a1', 'openDrawer'));
    await handle(request('a2', 'openDrawer'));

    expect(delivered()).toEqual([
      { id: 'a2', response: { success: true, result: { printed: true } } },
    ]);
  });
});

describe('the page-side channel', () => {
  it('answers overlapping requests by id, in the order the printer finishes', async () => {
    const answers = new Map<
      string,
      ReturnType<typeof deferred<MethodCallOutcome>>
    >();
    // Each call is held open under its receipt's html, so the test decides which one finishes
    // first.
    fakes.methodChannels.handlers.set(
      PRINTER_CHANNEL_NAME,
      (_method, argument) => {
        const answer = deferred<MethodCallOutcome>();
        answers.set((argument as { html: string }).html, answer);
        return answer.promise;
      },
    );

    controller.post(
      'KestroPosPrinter',
      request('first_1', 'printReceipt', { html: 'one' }),
    );
    controller.post(
      'KestroPosPrinter',
      request('second_2', 'printReceipt', { html: 'two' }),
    );
    await settle();
    // Both requests reach the printer while neither is answered: the channel callback does not
    // wait for _handleMessage, so requests are not queued.
    expect([...answers.keys()]).toEqual(['one', 'two']);

    answers.get('two')!.resolve({ kind: 'result', value: { job: 2 } });
    await settle();
    answers.get('one')!.resolve({ kind: 'failure', message: 'jammed' });
    await settle();

    // The second request finished first and is answered first. The id, not the order, ties an
    // answer to its request.
    expect(delivered()).toEqual([
      { id: 'second_2', response: { success: true, result: { job: 2 } } },
      { id: 'first_1', response: failure('jammed') },
    ]);
  });

  it('carries the sender the web view reports', async () => {
    // The page shown is still of the site, so the address check alone would pass. The refusal
    // comes from isTrustedSender, which shows that attach hands on the whole message, not just its
    // text.
    controller.post('KestroPosPrinter', request('a1', 'openDrawer'), {
      senderOrigin: 'https://ads.example',
      senderIsTopFrame: false,
    });
    await settle();

    expect(delivered()).toEqual([
      { id: 'a1', response: failure(BridgeMessages.blocked) },
    ]);
  });
});

describe('_respond', () => {
  // The message is encoded twice, as JSON and then as a script string, and must come out unchanged
  // after both are undone.
  it('delivers texts with quotes, backslashes, line separators and script tags intact', async () => {
    const message =
      'He said "no" \\ C:\\tmp\\ \u2028 \u2029 </script><script>alert(1)</script> \n\t é €';

    await AndroidPosPrinterBridge._respond(
      controller,
      'mabc_1',
      failure(message),
    );

    expect(controller.scripts[0]).toMatch(
      /^window\.__androidPosPrinterResolve\?\.\("mabc_1", "/,
    );
    // JSON may hold U+2028 and U+2029 raw, but engines before ES2019 read them as line ends inside
    // a string literal, which would break the script.
    expect(controller.scripts[0]).not.toMatch(/[\u2028\u2029]/);
    expect(delivered()).toEqual([{ id: 'mabc_1', response: failure(message) }]);
  });

  it('writes compact JSON with success first', async () => {
    await AndroidPosPrinterBridge._respond(controller, 'a1', {
      success: true,
      result: { b: 1, a: [2] },
    });

    // The second argument is a JSON text inside a string, not an object literal. Members keep the
    // order in which they were set, b before a.
    expect(controller.scripts).toEqual([
      'window.__androidPosPrinterResolve?.("a1", "{\\"success\\":true,\\"result\\":{\\"b\\":1,\\"a\\":[2]}}");',
    ]);
  });
});

describe('inject', () => {
  it.each<[string, Record<string, boolean>, string]>([
    ['absent', {}, 'enabled: false,'],
    ['off', { starUsbPrinterEnabled: false }, 'enabled: false,'],
    ['on', { starUsbPrinterEnabled: true }, 'enabled: true,'],
  ])(
    'writes the switch into the bridge script when it is %s',
    async (_case, stored, literal) => {
      fakes.preferences.values.clear();
      Object.entries(stored).forEach(([key, value]) =>
        fakes.preferences.values.set(key, value),
      );

      await AndroidPosPrinterBridge.inject(controller);

      expect(controller.scripts).toHaveLength(1);
      // Checked apart from the full comparison below, which calls bridgeScript itself and would
      // agree even if that function ignored the switch.
      expect(controller.scripts[0]).toContain(literal);
      expect(controller.scripts[0]).toBe(
        `${channelScriptOf(PAGE_CHANNEL_NAME)}\n${bridgeScript(stored.starUsbPrinterEnabled === true, controller.secret)}`,
      );
    },
  );

  it('leaves the channel to a web view that defines it in every document', async () => {
    // Null means there is no channel script to add, so inject must send the bridge alone, without
    // a leading line break or the text "null".
    controller.javaScriptChannelScript = () => null;

    await AndroidPosPrinterBridge.inject(controller);

    expect(controller.scripts).toEqual([bridgeScript(true, controller.secret)]);
  });

  // The bridge script carries the page secret, so inject returns before reading the secret or the
  // switch unless the address is an http or https page of the site. A missing address counts as
  // not of the site.
  it.each<[string, string | null]>([
    ['another site', 'https://evil.example/'],
    ['a file page', 'file:///android_asset/index.html'],
    ['no page yet', null],
  ])('installs nothing on %s', async (_case, url) => {
    controller.url = url;

    await AndroidPosPrinterBridge.inject(controller);

    expect(controller.scripts).toEqual([]);
  });
});
