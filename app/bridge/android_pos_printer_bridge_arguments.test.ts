// A request's arguments of the wrong kind: what the dispatcher does with
// each (the rules are kept: a payload that is not an object counts as none,
// an `html` that is not a text as none, a `baseUrl` that is not an http or
// https address is handed on and not used by the printer), and the debug
// line that names what was set aside.
import {
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import { webAddressOrNothing } from '../printer/printer_job';
import { ignoredArgumentNotes } from './request_arguments';
import {
  attachBridgeForEachTest,
  SHOP,
  fakes,
  request,
  handle,
  delivered,
  nativeCalls,
  failure,
  captured,
  answerCapture,
} from './dispatcher_test_support';

attachBridgeForEachTest();

/**
 * This text travels in the request itself, so finding it in the printer's argument shows that the
 * payload's html was used, while ON_THE_PAGE there shows that the capture filled it in.
 */
const OWN = '<!doctype html><html><body>Sale 7</body></html>';
/** Another receipt of the same page, which the capture finds there. */
const ON_THE_PAGE =
  '<!doctype html><html><body>Sale 6, in a frame</body></html>';
const FRAME_BASE = 'https://shop.kestropos.example/pos/frame/';

/**
 * One request with its whole effect. The request ends either in a call to the printer or in a
 * failure answered to the page, so sent holds one of the two.
 */
interface Row {
  method: 'printReceipt' | 'openDrawer';
  args: unknown;
  /** The lines, after "[AndroidPrinter] ". */
  log: string[];
  /** What the native printer service is handed, or the failure answered. */
  sent: Record<string, unknown> | { failure: string };
}

/**
 * The bracketed keys are those of the payload as sent, listed even when their value is set aside:
 * { html: 42 } gives [html], while a list or a text counts as no payload and gives [].
 */
const OMITTED = (keys: string) =>
  `printReceipt omitted HTML; argument keys=${keys}`;

describe('arguments of the wrong kind are named in the debug log and handled by the rules', () => {
  // The two members are treated differently. An html of the wrong kind is replaced by the captured
  // one, but a baseUrl that is present stays in the printer's argument even when the log names it
  // as ignored: { baseUrl: 8080 } reaches the printer as 8080, with the captured html beside it.
  it.each<[string, Row]>([
    [
      'a list as the payload: no payload, and the page gives another receipt',
      {
        method: 'printReceipt',
        args: [OWN],
        log: [
          'printReceipt ignored its arguments: a list, not an object',
          OMITTED('[]'),
        ],
        sent: { html: ON_THE_PAGE, baseUrl: FRAME_BASE },
      },
    ],
    [
      'a text as the payload',
      {
        method: 'printReceipt',
        args: OWN,
        log: [
          'printReceipt ignored its arguments: a text, not an object',
          OMITTED('[]'),
        ],
        sent: { html: ON_THE_PAGE, baseUrl: FRAME_BASE },
      },
    ],
    [
      'html that is a number',
      {
        method: 'printReceipt',
        args: { html: 42 },
        log: [
          'printReceipt ignored its html: a number, not a text',
          OMITTED('[html]'),
        ],
        sent: { html: ON_THE_PAGE, baseUrl: FRAME_BASE },
      },
    ],
    [
      'html that is a list, with a baseUrl of its own kept',
      {
        method: 'printReceipt',
        args: { html: [OWN], baseUrl: 'https://cdn.kestropos.example/' },
        log: [
          'printReceipt ignored its html: a list, not a text',
          OMITTED('[html, baseUrl]'),
        ],
        sent: { html: ON_THE_PAGE, baseUrl: 'https://cdn.kestropos.example/' },
      },
    ],
    [
      'a file: baseUrl, handed on as sent',
      {
        method: 'printReceipt',
        args: { html: OWN, baseUrl: 'file:///sdcard/' },
        log: [
          'printReceipt ignored its baseUrl: a "file:" address, not an http or https address',
        ],
        sent: { html: OWN, baseUrl: 'file:///sdcard/' },
      },
    ],
    [
      'a relative baseUrl',
      {
        method: 'printReceipt',
        args: { html: OWN, baseUrl: '/pos/' },
        log: [
          'printReceipt ignored its baseUrl: a text that is not a whole http or https address (a relative one has no base to resolve against)',
        ],
        sent: { html: OWN, baseUrl: '/pos/' },
      },
    ],
    [
      'a numeric baseUrl, which the capture does not replace',
      {
        method: 'printReceipt',
        args: { baseUrl: 8080 },
        log: [
          'printReceipt ignored its baseUrl: a number, not a text',
          OMITTED('[baseUrl]'),
        ],
        sent: { baseUrl: 8080, html: ON_THE_PAGE },
      },
    ],
    [
      'html of another kind, and nothing on the page',
      {
        method: 'printReceipt',
        args: { html: { body: OWN } },
        log: [
          'printReceipt ignored its html: an object, not a text',
          OMITTED('[html]'),
        ],
        sent: { failure: BridgeMessages.missingHtml },
      },
    ],
    [
      'a text as the drawer payload: an empty map',
      {
        method: 'openDrawer',
        args: 'now',
        log: ['openDrawer ignored its arguments: a text, not an object'],
        sent: {},
      },
    ],
  ])('%s', async (name, { method, args, log, sent }) => {
    // The row's title picks the capture's answer: only a title containing "nothing on the page"
    // leaves the request without a receipt. Rewording that title would give the row a receipt to
    // print, and its expected failure would not come. The answer is set before the request because
    // the capture runs during handling.
    answerCapture(
      name.includes('nothing on the page')
        ? ''
        : captured({ html: ON_THE_PAGE, baseUrl: FRAME_BASE }),
    );

    await handle(request('mabc_1', method, args));

    // The whole log is compared, so order counts: the note on the ignored value comes ahead of the
    // omitted-HTML line, and a row that sends a usable html must not log the second one.
    expect(fakes.debugLog.lines).toEqual(
      log.map(line => `[AndroidPrinter] ${line}`),
    );
    // The check does not rule out the open record type, so the compiler still sees failure as
    // unknown and it is cast below. A row meant for the printer therefore cannot use an argument
    // key called failure.
    if ('failure' in sent) {
      expect(nativeCalls()).toEqual([]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(sent.failure as string) },
      ]);
    } else {
      // toEqual ignores key order, so it does not matter whether html or baseUrl was added last.
      expect(nativeCalls()).toEqual([
        { channel: PRINTER_CHANNEL_NAME, method, argument: sent },
      ]);
    }
  });

  // Values that count as absent, or that the method does not read, give no note. null is the same
  // as a missing member, a blank html is still a text and merely leads to the capture, and
  // openDrawer passes over html: 42 and baseUrl: 7.
  it.each<[string, 'printReceipt' | 'openDrawer', unknown]>([
    ['no payload', 'printReceipt', undefined],
    ['a null payload', 'printReceipt', null],
    [
      'html and baseUrl as sent by the bridge',
      'printReceipt',
      { html: OWN, baseUrl: SHOP },
    ],
    [
      'an http baseUrl',
      'printReceipt',
      { html: OWN, baseUrl: 'http://shop.kestropos.example/' },
    ],
    ['a null html and baseUrl', 'printReceipt', { html: null, baseUrl: null }],
    ['a blank html', 'printReceipt', { html: '  ' }],
    [
      'members the drawer does not read',
      'openDrawer',
      { html: 42, baseUrl: 7 },
    ],
  ])('nothing is named for %s', async (_case, method, args) => {
    // The rows that send no usable html need a captured one, or they would end in the missing-HTML
    // failure and not in the success expected below.
    answerCapture(captured({ html: ON_THE_PAGE }));

    await handle(request('mabc_1', method, args));

    // The lines are filtered, not compared with an empty log, because rows completed by the
    // capture still write their omitted-HTML line.
    expect(
      fakes.debugLog.lines.filter(line => line.includes(' ignored its ')),
    ).toEqual([]);
    expect(delivered()).toEqual([
      { id: 'mabc_1', response: expect.objectContaining({ success: true }) },
    ]);
  });

  // Ties two functions together: the debug note and the address the printer works with. If one
  // came to accept a spelling that the other refuses, the log would blame a baseUrl that is used,
  // or keep quiet about one that is not.
  it('names a baseUrl exactly when the printer would draw without it', () => {
    const bases: unknown[] = [
      SHOP,
      'HTTPS://SHOP.KESTROPOS.EXAMPLE',
      'https:shop.kestropos.example',
      ' https://shop.kestropos.example/ ',
      'http://[::1]:8080/',
      '',
      '   ',
      'data:text/html,x',
      'mailto:till@kestropos.example',
      'about:blank',
      '//shop.kestropos.example/',
      'shop.kestropos.example',
      'https://',
      42,
      true,
      ['https://shop.kestropos.example/'],
      { href: SHOP },
    ];
    for (const baseUrl of bases) {
      // With no html in the payload there is nothing to note about it, so a single note can only
      // be the one on baseUrl. For 42 that note exists, so webAddressOrNothing must give an empty
      // text.
      const named = ignoredArgumentNotes('printReceipt', { baseUrl });
      // baseUrl sits on both sides so that a mismatch prints which entry of the loop failed.
      expect({ baseUrl, named: named.length === 1 }).toEqual({
        baseUrl,
        named: webAddressOrNothing(baseUrl) === '',
      });
    }
  });
});
