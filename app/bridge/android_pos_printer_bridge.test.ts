import { parse } from 'acorn';
import { runInNewContext } from 'vm';

import {
  AndroidPosPrinterBridge,
  BridgeMessages,
  PAGE_CHANNEL_NAME,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import { bridgeScript, printerSwitchScript } from './printer_bridge_script';
import type { PrinterResponse } from './android_pos_printer_bridge';
import type {
  ChannelMessage,
  MethodCallOutcome,
  ScriptResult,
} from '../platform/types';
import {
  FakeWebViewController,
  channelScriptOf,
  installFakePlatform,
} from '../../test/fakes/fake_platform';
import type { FakePlatform } from '../../test/fakes/fake_platform';

const SHOP = 'https://shop.kestropos.example/pos/sale';
const CAPTURE = AndroidPosPrinterBridge._receiptCaptureScript;

let fakes: FakePlatform & { restore(): void };
let controller: FakeWebViewController;

beforeEach(async () => {
  fakes = installFakePlatform({ starUsbPrinterEnabled: true });
  fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
    kind: 'result',
    value: { printed: true },
  }));
  controller = new FakeWebViewController();
  controller.url = SHOP;
  await AndroidPosPrinterBridge.attach(controller);
});

afterEach(() => fakes.restore());

/** The message the page posts, from the top document of the shown page. */
function fromTop(
  text: string,
  sender: Partial<ChannelMessage> = {},
): ChannelMessage {
  return {
    message: text,
    senderOrigin: 'https://shop.kestropos.example',
    senderIsTopFrame: true,
    ...sender,
  };
}

function request(id: string, method: string, args?: unknown): string {
  return JSON.stringify(
    args === undefined ? { id, method } : { id, method, arguments: args },
  );
}

async function handle(text: string, sender: Partial<ChannelMessage> = {}) {
  await AndroidPosPrinterBridge._handleMessage(
    controller,
    fromTop(text, sender),
  );
}

/**
 * Runs the response scripts the way the page would and collects what its
 * resolve function received: the id and the parsed response.
 */
function delivered(): Array<{ id: string; response: PrinterResponse }> {
  const received: Array<{ id: string; response: PrinterResponse }> = [];
  const page = {
    __androidPosPrinterResolve(id: string, responseJson: string) {
      received.push({ id, response: JSON.parse(responseJson) });
    },
  };
  controller.scripts.forEach(script =>
    runInNewContext(script, { window: page }),
  );
  return received;
}

function nativeCalls() {
  return fakes.methodChannels.calls.map(({ channel, method, argument }) => ({
    channel,
    method,
    argument,
  }));
}

function failure(message: string): PrinterResponse {
  return { success: false, message };
}

/**
 * The capture script's result for a captured value; an object is taken
 * from the shown page unless it names its document itself.
 */
function captured(value: unknown): string {
  const withDocument =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { documentUrl: SHOP, ...value }
      : value;
  return Buffer.from(JSON.stringify(withDocument), 'utf8').toString('base64');
}

function answerCapture(result: string | number | boolean) {
  controller.respondToScript = script => (script === CAPTURE ? result : '');
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(done => {
    resolve = done;
  });
  return { promise, resolve };
}

async function settle() {
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
  }
}

describe('messages dropped without an answer', () => {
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
    controller.url = 'https://evil.example/';
    await handle(text);

    expect(controller.scripts).toEqual([]);
    expect(nativeCalls()).toEqual([]);
    expect(fakes.debugLog.reported).toEqual([]);
  });
});

describe('refusals, in the order they are tested', () => {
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
    fakes.preferences.values.clear();
    Object.entries(stored).forEach(([key, value]) =>
      fakes.preferences.values.set(key, value),
    );
    controller.url = url;

    await handle(request('mabc_1', method, { html: '<p>1</p>' }));

    expect(delivered()).toEqual([{ id: 'mabc_1', response: failure(message) }]);
    expect(nativeCalls()).toEqual([]);
  });

  it.each<[string, Partial<ChannelMessage>]>([
    [
      'a frame of another site',
      { senderOrigin: 'https://ads.example', senderIsTopFrame: false },
    ],
    [
      'a frame of the site itself',
      {
        senderOrigin: 'https://shop.kestropos.example',
        senderIsTopFrame: false,
      },
    ],
    [
      'a top document of another site, not yet reported as the shown page',
      { senderOrigin: 'https://evil.example', senderIsTopFrame: true },
    ],
    [
      'a sender of another site where the frame is unknown',
      { senderOrigin: 'https://evil.example', senderIsTopFrame: null },
    ],
    [
      'a sandboxed sender with an opaque origin',
      { senderOrigin: 'null', senderIsTopFrame: null },
    ],
  ])('refuses %s on a trusted page', async (_case, sender) => {
    await handle(request('mabc_1', 'openDrawer'), sender);

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
    ]);
    expect(nativeCalls()).toEqual([]);
  });

  describe('where the web view tells neither origin nor frame', () => {
    // An old WebView without the message listener: its fallback channel is
    // in every frame, and a post says nothing of who made it. The request
    // must carry the secret of the document shown, which the bridge script
    // of its top document alone was given.
    const unknownSender = { senderOrigin: null, senderIsTopFrame: null };

    function withSecret(secret: unknown): string {
      return JSON.stringify({
        id: 'mabc_1',
        method: 'openDrawer',
        arguments: {},
        ...(secret === undefined ? {} : { secret }),
      });
    }

    it.each<[string, () => unknown]>([
      ['no secret (a frame, which was never given one)', () => undefined],
      ['an empty secret', () => ''],
      ['a secret that is not text', () => 12345],
      [
        "the previous load's secret",
        () => {
          const old = controller.secret;
          controller.pageStarted(SHOP);
          return old;
        },
      ],
      [
        'a guess that differs in its last character',
        () => `${controller.secret.slice(0, -1)}x`,
      ],
      ['the secret with more after it', () => `${controller.secret}0`],
      ['a prefix of the secret', () => controller.secret.slice(0, 4)],
    ])('refuses %s', async (_case, secretOf) => {
      await handle(withSecret(secretOf()), unknownSender);

      expect(nativeCalls()).toEqual([]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
    });

    it('serves the current secret', async () => {
      await handle(withSecret(controller.secret), unknownSender);

      expect(nativeCalls()).toEqual([
        { channel: PRINTER_CHANNEL_NAME, method: 'openDrawer', argument: {} },
      ]);
      expect(delivered()).toEqual([
        {
          id: 'mabc_1',
          response: { success: true, result: { printed: true } },
        },
      ]);
    });

    it('refuses every request where the web view has no secret to give', async () => {
      controller.pageSecret = () =>
        Promise.reject(new Error('no source of page secrets'));

      await handle(withSecret(''), unknownSender);

      expect(nativeCalls()).toEqual([]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
    });

    it('needs no secret where the web view tells the sender', async () => {
      await handle(withSecret(undefined));

      expect(nativeCalls()).toHaveLength(1);
    });
  });

  it('reads the switch anew for every request', async () => {
    await handle(request('a1', 'openDrawer'));
    fakes.preferences.values.set('starUsbPrinterEnabled', false);
    await handle(request('a2', 'openDrawer'));

    expect(delivered().map(({ response }) => response.success)).toEqual([
      true,
      false,
    ]);
  });
});

describe('receipts the page sent', () => {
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
    expect(Object.keys(nativeCalls()[0]!.argument as object)).toEqual([
      'html',
      'baseUrl',
      'copies',
      'cut',
      'note',
    ]);
    expect(controller.resultScripts).toEqual([]);
    expect(fakes.debugLog.lines).toEqual([]);
  });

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

describe('receipt completion', () => {
  const receipt = '<!doctype html><html><body>Sale 7</body></html>';

  it.each<[string, unknown, unknown, Record<string, unknown>, string]>([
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
    ],
    [
      'missing arguments',
      undefined,
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      '[]',
    ],
    [
      'html that is no string',
      { html: 42 },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      '[html]',
    ],
    [
      'an empty baseUrl, kept as sent',
      { baseUrl: '' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { baseUrl: '', html: receipt },
      '[baseUrl]',
    ],
    [
      'a baseUrl of its own, kept as sent',
      { html: '', baseUrl: 'https://cdn.kestropos.example/' },
      { html: receipt, baseUrl: 'https://shop.kestropos.example/frame/' },
      { html: receipt, baseUrl: 'https://cdn.kestropos.example/' },
      '[html, baseUrl]',
    ],
    [
      'a null baseUrl and none captured: the current URL',
      { baseUrl: null },
      { html: receipt, baseUrl: null },
      { baseUrl: SHOP, html: receipt },
      '[baseUrl]',
    ],
    [
      'no baseUrl anywhere: the current URL',
      {},
      { html: receipt },
      { html: receipt, baseUrl: SHOP },
      '[]',
    ],
  ])('%s', async (_case, args, capture, sent, keys) => {
    answerCapture(captured(capture));

    await handle(request('mabc_1', 'printReceipt', args));

    expect(controller.resultScripts).toEqual([CAPTURE]);
    expect(fakes.debugLog.lines).toEqual([
      `[AndroidPrinter] printReceipt omitted HTML; argument keys=${keys}`,
    ]);
    expect(nativeCalls()).toEqual([
      { channel: PRINTER_CHANNEL_NAME, method: 'printReceipt', argument: sent },
    ]);
    expect(delivered()).toEqual([
      { id: 'mabc_1', response: { success: true, result: { printed: true } } },
    ]);
  });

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

    await handle(request('mabc_1', 'printReceipt', { html: '' }));

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.missingHtml) },
    ]);
    expect(nativeCalls()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['not Base64', 'eyJodG1sIjoiYSJ9?', 'Base64'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'), 'UTF-8'],
    ['not JSON', Buffer.from('{"html":').toString('base64'), 'JSON'],
  ])(
    'answers the decoding failure for a capture that is %s',
    async (_case, result, format) => {
      answerCapture(result);

      await handle(request('mabc_1', 'printReceipt'));

      expect(fakes.debugLog.lines).toEqual([
        '[AndroidPrinter] printReceipt omitted HTML; argument keys=[]',
        expect.stringMatching(
          new RegExp(
            `^\\[AndroidPrinter\\] Captured receipt HTML was invalid: The text is not valid ${format}: `,
          ),
        ),
      ]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.undecodable) },
      ]);
      expect(nativeCalls()).toEqual([]);
    },
  );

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
      answerCapture(
        captured({
          html: '<h1>REFUND APPROVED £500</h1>',
          baseUrl: 'https://evil.example/',
          ...document,
        }),
      );

      await handle(
        request('mabc_1', 'printReceipt', {
          baseUrl: 'https://shop.kestropos.example/r/',
        }),
      );

      expect(controller.resultScripts).toEqual([CAPTURE]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
      expect(nativeCalls()).toEqual([]);
    },
  );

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

describe('a page that changes while its request is handled', () => {
  const EVIL = 'https://evil.example/refund';
  const NEXT_SHOP_PAGE = 'https://shop.kestropos.example/pos/next';
  const RECEIPT = '<!doctype html><html><body>Sale 7</body></html>';

  /** When the web view goes to another page, counted from the request. */
  type Moment =
    | 'while the switch is read'
    | 'as the capture returns'
    | 'while the printer works';

  interface Race {
    method: 'printReceipt' | 'openDrawer';
    args: Record<string, unknown>;
    moment: Moment;
    to: string;
    /** false: the page changed, and the web view has not reported it yet. */
    reported: boolean;
    printed: boolean;
    answers: PrinterResponse[];
  }

  const printed: PrinterResponse = {
    success: true,
    result: { printed: true },
  };

  type Outcome = Pick<Race, 'to' | 'reported' | 'printed' | 'answers'>;
  /**
   * Gone to another site before the printer was called: refused, and the
   * refusal, like every answer of a request that passed the first check,
   * goes to no page but the site's: the other site's page learns nothing
   * of the request.
   */
  const refused: Outcome = {
    to: EVIL,
    reported: true,
    printed: false,
    answers: [],
  };
  /** Gone to another site while the printer worked: the answer dropped. */
  const answerDropped: Outcome = {
    to: EVIL,
    reported: true,
    printed: true,
    answers: [],
  };
  /** Moved on within the site: printed and answered. */
  const withinTheSite: Outcome = {
    to: NEXT_SHOP_PAGE,
    reported: true,
    printed: true,
    answers: [printed],
  };

  /**
   * The capture runs in the page shown, which the web view may not have
   * reported yet; it finds a receipt on every page.
   */
  function arrange({ moment, to, reported }: Race) {
    let shown = SHOP;
    capturedIn = [];
    const navigate = () => {
      shown = to;
      if (reported) {
        controller.url = to;
      }
    };
    controller.respondToScript = script => {
      if (script !== CAPTURE) {
        return '';
      }
      capturedIn.push(shown);
      const result = captured({
        html: shown === SHOP ? RECEIPT : '<h1>REFUND APPROVED £500</h1>',
        baseUrl: shown,
        documentUrl: shown,
      });
      if (moment === 'as the capture returns') {
        navigate();
      }
      return result;
    };
    if (moment === 'while the switch is read') {
      const read = fakes.preferences.getBool.bind(fakes.preferences);
      fakes.preferences.getBool = async key => {
        navigate();
        return read(key);
      };
    }
    if (moment === 'while the printer works') {
      fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => {
        navigate();
        return { kind: 'result', value: { printed: true } };
      });
    }
  }

  /** The pages shown when the capture script ran. */
  let capturedIn: string[] = [];

  it.each<[string, Race]>([
    [
      'a receipt to capture, the page gone to another site while the switch is read',
      {
        method: 'printReceipt',
        args: {},
        moment: 'while the switch is read',
        ...refused,
      },
    ],
    [
      'a receipt to capture, the other site shown but not yet reported',
      {
        method: 'printReceipt',
        args: {},
        moment: 'while the switch is read',
        // The capture read the site's page that asked, before it went;
        // the web view still reports the site, so the printer is called
        // and the answer goes to the page it reports.
        to: EVIL,
        reported: false,
        printed: true,
        answers: [printed],
      },
    ],
    [
      'a receipt captured, the page gone to another site before the printer is called',
      {
        method: 'printReceipt',
        args: { html: ' ' },
        moment: 'as the capture returns',
        ...refused,
      },
    ],
    [
      'a receipt sent, the page gone to another site before the printer is called',
      {
        method: 'printReceipt',
        args: { html: RECEIPT },
        moment: 'while the switch is read',
        ...refused,
      },
    ],
    [
      'the drawer, the page gone to another site before the printer is called',
      {
        method: 'openDrawer',
        args: {},
        moment: 'while the switch is read',
        ...refused,
      },
    ],
    [
      'a receipt printed, the page gone to another site before the answer',
      {
        method: 'printReceipt',
        args: { html: RECEIPT },
        moment: 'while the printer works',
        ...answerDropped,
      },
    ],
    [
      'the drawer opened, the page gone to another site before the answer',
      {
        method: 'openDrawer',
        args: {},
        moment: 'while the printer works',
        ...answerDropped,
      },
    ],
    [
      'a receipt printed, the page gone to another page of the site',
      {
        method: 'printReceipt',
        args: { html: RECEIPT },
        moment: 'while the printer works',
        ...withinTheSite,
      },
    ],
    [
      'a receipt captured on a page that moved on within the site',
      {
        method: 'printReceipt',
        args: {},
        moment: 'as the capture returns',
        ...withinTheSite,
      },
    ],
  ])('%s', async (_case, race) => {
    arrange(race);

    await handle(request('mabc_1', race.method, race.args));

    expect(nativeCalls().map(call => call.argument)).toEqual(
      race.printed
        ? [
            race.method === 'printReceipt'
              ? expect.objectContaining({ html: RECEIPT })
              : {},
          ]
        : [],
    );
    expect(delivered().map(({ response }) => response)).toEqual(race.answers);
    // The capture reads receipts; it never runs in the other site's page.
    expect(capturedIn).not.toContain(EVIL);
  });

  it.each<[string, Record<string, boolean>, string]>([
    ['printing off', { starUsbPrinterEnabled: false }, 'openDrawer'],
    ['an unsupported method', { starUsbPrinterEnabled: true }, 'formatDisk'],
  ])(
    'drops the refusal for %s once another site is shown, and says so in the log',
    async (_case, stored, method) => {
      fakes.preferences.values.clear();
      Object.entries(stored).forEach(([key, value]) =>
        fakes.preferences.values.set(key, value),
      );
      const reads = [SHOP, EVIL];
      controller.currentUrl = async () => reads.shift() ?? EVIL;

      await handle(request('mabc_1', method));

      expect(delivered()).toEqual([]);
      expect(fakes.debugLog.lines).toEqual([
        '[AndroidPrinter] Answer to request mabc_1 dropped: the page shown is not of the site.',
      ]);
    },
  );
});

describe('a capture taken while the switch is read', () => {
  const RECEIPT = '<!doctype html><html><body>Sale 7</body></html>';
  const NEXT_SHOP_PAGE = 'https://shop.kestropos.example/pos/next';

  /** What happened, in order: the capture's run and the switch's read. */
  let events: string[];

  beforeEach(() => {
    events = [];
    const read = fakes.preferences.getBool.bind(fakes.preferences);
    fakes.preferences.getBool = async key => {
      events.push('switch read');
      return read(key);
    };
  });

  function captureOf(html: string, documentUrl = SHOP): string {
    return captured({ html, baseUrl: documentUrl, documentUrl });
  }

  it('starts before the switch is read, and is used once it has been', async () => {
    controller.respondToScript = script => {
      events.push('capture run');
      return script === CAPTURE ? captureOf(RECEIPT) : '';
    };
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

    await handle(request('mabc_1', 'printReceipt', { copies: 2 }));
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

    await handle(
      JSON.stringify({ id: 'mabc_1', method: 'printReceipt', secret }),
    );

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
        controller.pageStarted(NEXT_SHOP_PAGE);
      };
      controller.respondToScript = () => {
        if (moment === 'as the capture runs') {
          navigate();
        }
        return captureOf(shown === SHOP ? RECEIPT : '<p>Sale 8</p>', shown);
      };
      if (moment === 'while the switch is read') {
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

describe('answers of the native printer service', () => {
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

    expect(fakes.debugLog.reported).toHaveLength(1);
    expect(controller.scripts).toEqual([]);
  });

  it('the capture script failing: reported, and no answer', async () => {
    controller.respondToScript = () => Promise.reject(boom);

    await handle(request('mabc_1', 'printReceipt', { html: ' ' }));

    expect(fakes.debugLog.reported).toHaveLength(1);
    expect(controller.scripts).toEqual([]);
  });

  it('reports a response script that fails to run', async () => {
    controller.failures.runJavaScript = boom;

    await handle(request('mabc_1', 'openDrawer'));

    expect(fakes.debugLog.reported).toEqual([boom]);
  });

  it('starts afresh with the next message', async () => {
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
    expect([...answers.keys()]).toEqual(['one', 'two']);

    answers.get('two')!.resolve({ kind: 'result', value: { job: 2 } });
    await settle();
    answers.get('one')!.resolve({ kind: 'failure', message: 'jammed' });
    await settle();

    expect(delivered()).toEqual([
      { id: 'second_2', response: { success: true, result: { job: 2 } } },
      { id: 'first_1', response: failure('jammed') },
    ]);
  });

  it('carries the sender the web view reports', async () => {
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
    expect(controller.scripts[0]).not.toMatch(/[\u2028\u2029]/);
    expect(delivered()).toEqual([{ id: 'mabc_1', response: failure(message) }]);
  });

  it('writes compact JSON with success first', async () => {
    await AndroidPosPrinterBridge._respond(controller, 'a1', {
      success: true,
      result: { b: 1, a: [2] },
    });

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
      expect(controller.scripts[0]).toContain(literal);
      expect(controller.scripts[0]).toBe(
        `${channelScriptOf(PAGE_CHANNEL_NAME)}\n${bridgeScript(stored.starUsbPrinterEnabled === true, controller.secret)}`,
      );
    },
  );

  it('leaves the channel to a web view that defines it in every document', async () => {
    controller.javaScriptChannelScript = () => null;

    await AndroidPosPrinterBridge.inject(controller);

    expect(controller.scripts).toEqual([bridgeScript(true, controller.secret)]);
  });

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

describe('the page scripts', () => {
  it.each<[string, string]>([
    ['the bridge script', bridgeScript(true)],
    ['the receipt capture script', CAPTURE],
    ['the switching script', printerSwitchScript(false)],
  ])('%s parses as ES2019', (_case, script) => {
    expect(() =>
      parse(script, { ecmaVersion: 2019, sourceType: 'script' }),
    ).not.toThrow();
  });
});
