// A page that navigates while its request is handled: what is printed
// and which page is answered.
import { PRINTER_CHANNEL_NAME } from './android_pos_printer_bridge';
import type { PrinterResponse } from './android_pos_printer_bridge';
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
  captured,
} from './dispatcher_test_support';

attachBridgeForEachTest();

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
