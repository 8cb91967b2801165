/**
 * The printer at hand, through the fake SDK door: which printer a reading
 * finds and its state, the paper width taken from its model and kept, the
 * app's own test page (the last receipt kept and printed again is in
 * last_receipt.test.ts).
 */
import {
  FakeDebugLog,
  FakeKeptFiles,
  FakePreferenceStore,
  FakeReceiptRenderer,
  FakeStarPrinter,
  Gate,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import { StarSdkError } from '../platform/star_sdk_error';
import { PRINTER_MESSAGES } from './star_printer_messages';
import { PRINTER_AT_HAND_KEY } from './kept_printer_and_receipt';
import type { PrinterReading } from './printer_readings';
import { StarPrinterService } from './star_printer_service';

const PRINTER = 'USB:TSP143IIIU';
const RECEIPT = {
  html: '<!doctype html><html><body><p>Sale #1042 · £18.10</p></body></html>',
  baseUrl: 'https://shop.kestropos.example/sales.html',
};

let printer: FakeStarPrinter;
let renderer: FakeReceiptRenderer;
let debugLog: FakeDebugLog;
let preferences: FakePreferenceStore;
let keptFiles: FakeKeptFiles;
let service: StarPrinterService;

/**
 * Puts a new service over the fakes of the current test. Called again within a test it stands for
 * a restart of the app: what was written to `preferences` and `keptFiles` remains, while what the
 * old service held in memory is gone.
 */
function start(builtWidth = 576) {
  service = new StarPrinterService(
    { printer, renderer, debugLog, preferences, keptFiles },
    builtWidth,
  );
}

// The fakes must be replaced before `start` runs, since it hands the service whatever these
// variables hold at that moment.
beforeEach(() => {
  printer = new FakeStarPrinter();
  renderer = new FakeReceiptRenderer();
  debugLog = new FakeDebugLog();
  preferences = new FakePreferenceStore();
  keptFiles = new FakeKeptFiles();
  start();
});

/**
 * Fills a change up to a whole state, starting from a printer with nothing wrong. `paperNearEmpty`
 * stays absent unless given, so `state({ paperNearEmpty: true })` is low paper without an error.
 */
const state = (change: Partial<FakeStarPrinter['stateOfPrinter']>) => ({
  hasError: false,
  paperEmpty: false,
  coverOpen: false,
  ...change,
});

describe('reading the printer', () => {
  it('finds the model, the interface and the paper, and closes the printer again', async () => {
    printer.models[PRINTER] = 'mC_Print3';
    expect(await service.readPrinter()).toEqual({
      condition: 'ready',
      printer: {
        model: 'mC_Print3',
        name: 'mC-Print3',
        interfaceName: 'USB',
        dotWidth: 576,
        paperMm: 80,
      },
    });
    expect(printer.openConnections).toBe(0);
    expect(printer.printed).toEqual([]);
  });

  // The last column tells whether the reading names a printer: true where the printer opened, even
  // if its state was then refused, and false where it could not be opened. The cover row also sets
  // the error and low paper flags, so it fixes that the open cover is the one told. The permission
  // row has the kind 'Unknown', which leaves the message as the sign of the refusal.
  it.each<[string, (fake: FakeStarPrinter) => void, string, boolean]>([
    [
      'paper nearly used up',
      p => (p.stateOfPrinter = state({ paperNearEmpty: true })),
      'paperLow',
      true,
    ],
    [
      'no paper',
      p => (p.stateOfPrinter = state({ hasError: true, paperEmpty: true })),
      'outOfPaper',
      true,
    ],
    [
      'the cover open',
      p =>
        (p.stateOfPrinter = state({
          hasError: true,
          coverOpen: true,
          paperNearEmpty: true,
        })),
      'coverOpen',
      true,
    ],
    [
      'another error',
      p => (p.stateOfPrinter = state({ hasError: true })),
      'error',
      true,
    ],
    ['no printer on USB', p => (p.attached = []), 'notFound', false],
    [
      'the printer gone while opening',
      p => p.failures.open.push(new StarSdkError('NotFound', 'Gone.')),
      'notFound',
      false,
    ],
    [
      'USB access refused',
      p =>
        p.failures.open.push(
          new StarSdkError('IllegalDeviceState', 'No access.'),
        ),
      'usbRefused',
      false,
    ],
    [
      'USB permission refused, in the message',
      p =>
        p.failures.open.push(
          new StarSdkError('Unknown', 'USB permission denied.'),
        ),
      'usbRefused',
      false,
    ],
    [
      'a printer that does not answer',
      p =>
        p.failures.open.push(new StarSdkError('Communication', 'No answer.')),
      'offline',
      false,
    ],
    [
      'a printer in use elsewhere',
      p => p.failures.open.push(new StarSdkError('InUse', 'In use.')),
      'busy',
      false,
    ],
    [
      'its state refused with the SDK’s state',
      p =>
        p.failures.state.push(
          new StarSdkError(
            'Unprintable',
            'No.',
            1000,
            state({ hasError: true, paperEmpty: true }),
          ),
        ),
      'outOfPaper',
      true,
    ],
    [
      'a build without the SDK',
      p => (p.available = false),
      'unavailable',
      false,
    ],
  ])('says so for %s', async (_, arrange, condition, found) => {
    arrange(printer);
    const reading = await service.readPrinter();
    expect(reading.condition).toBe(condition);
    // No printer was found before in these rows, so 'offline' and 'busy' have none to name. Once
    // one was found they keep it, as the next test shows.
    expect(reading.printer !== null).toBe(found);
    expect(printer.openConnections).toBe(0);
  });

  it('keeps the printer found before when it cannot be reached, and forgets it when none is there', async () => {
    printer.models[PRINTER] = 'mC_Print2';
    await service.readPrinter();
    printer.failures.open.push(new StarSdkError('Communication', 'No answer.'));
    // `readingOfJob` passes on the printer it is handed for every condition but 'notFound', so a
    // printer that is silent for a while keeps its name in Settings.
    expect((await service.readPrinter()).printer?.name).toBe('mC-Print2');
    printer.attached = [];
    expect(await service.readPrinter()).toEqual({
      condition: 'notFound',
      printer: null,
    });
    // The width stays that of the printer found last, for when it is back.
    expect(service.paperWidth).toBe(384);
  });

  it('reads again on each request, and a request while one waits joins it', async () => {
    const held = new Gate();
    // The held drawer job keeps the printer taken, so both requests below are made while the first
    // reading still waits for its turn.
    printer.holdNextPrint = held;
    const job = service.handleCall('openDrawer', {});
    await flushPromises();
    const first = service.readPrinter();
    const second = service.readPrinter();
    // Compares the promises themselves: the second caller is handed the very promise of the
    // waiting reading, not another that ends alike.
    expect(second).toBe(first);
    held.open();
    await job;
    await first;
    // Counted once the joined reading is over, so the one opening more belongs to the last request
    // alone.
    const opensAfter = printer.opened.length;
    await service.readPrinter();
    expect(printer.opened.length).toBe(opensAfter + 1);
  });
});

describe('a reading never holds up a print', () => {
  it('lets the jobs that came after it go first when its turn comes while they wait', async () => {
    const held = new Gate();
    printer.holdNextPrint = held;
    const first = service.handleCall('printReceipt', RECEIPT);
    // Lets the first receipt reach its held print, so that the reading is asked for behind a
    // running job and ahead of the two that follow.
    await flushPromises();
    const reading = service.readPrinter();
    const second = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: '<p>Sale #1043</p>',
    });
    const third = service.handleCall('openDrawer', {});
    held.open();

    await first;
    await second;
    await third;
    // Opened for the three jobs, and not yet for the reading.
    expect(printer.opened).toHaveLength(3);
    expect((await reading).condition).toBe('ready');
    // One reading for the request and the jobs' own, which joined it.
    expect(printer.opened).toHaveLength(4);
    expect(printer.printedKinds).toEqual([
      `receipt ${RECEIPT.html}`,
      'receipt <p>Sale #1043</p>',
      'drawer',
    ]);
  });

  // Giving way is for a reading that still waits. One that has begun runs to its end, and the
  // print starts after it.
  it('a print asked for while a reading runs waits only for that reading', async () => {
    const stateRead = new Gate();
    printer.holdNextState = stateRead;
    const reading = service.readPrinter();
    await flushPromises();
    const print = service.handleCall('printReceipt', RECEIPT);
    await flushPromises();
    expect(printer.printed).toEqual([]);
    stateRead.open();
    expect((await print).kind).toBe('result');
    expect((await reading).condition).toBe('ready');
  });
});

describe('readings after each job', () => {
  let heard: PrinterReading[];
  // Runs after the outer `beforeEach`, so it follows the service made for this test. Following is
  // also what makes the service read the printer after a printed job; without a listener there
  // would be nothing to hear.
  beforeEach(() => {
    heard = [];
    service.onReading(reading => heard.push(reading));
  });

  it('reads the printer after a job that printed', async () => {
    printer.stateOfPrinter = state({ paperNearEmpty: true });
    await service.handleCall('printReceipt', RECEIPT);
    // The job's answer does not wait for the reading that comes after it, so the reading needs
    // these turns to finish.
    await flushPromises(20);
    expect(heard.map(reading => reading.condition)).toEqual(['paperLow']);
  });

  // The errors are raised by the print, after the printer was opened. The job's failure message is
  // turned back into a condition by `readingAfterFailure`, which is why no second opening is
  // needed.
  it.each<[string, Error, string]>([
    [
      'out of paper',
      new StarSdkError(
        'Unprintable',
        'No paper.',
        1000,
        state({ hasError: true, paperEmpty: true }),
      ),
      'outOfPaper',
    ],
    [
      'USB access refused',
      new StarSdkError('IllegalDeviceState', 'No access.'),
      'usbRefused',
    ],
    ['unplugged', new StarSdkError('NotFound', 'Gone.'), 'notFound'],
  ])(
    'takes the state from a job that failed %s, without asking the printer again',
    async (_, error, condition) => {
      printer.failures.print.push(error);
      await service.handleCall('printReceipt', RECEIPT);
      // Taken as soon as the job is answered: a reading made afterwards would open the printer
      // once more and show as a difference below.
      const opens = printer.opened.length;
      await flushPromises(20);
      expect(heard.map(reading => reading.condition)).toEqual([condition]);
      expect(printer.opened).toHaveLength(opens);
    },
  );

  // `readingAfterFailure` gives null for a failure whose message stands for no condition of the
  // printer, so the listeners hear nothing. The printer was not even opened.
  it('says nothing new after a receipt that could not be drawn', async () => {
    await service.handleCall('printReceipt', { html: '' });
    await flushPromises(20);
    expect(heard).toEqual([]);
    expect(printer.opened).toEqual([]);
  });
});

describe('the paper width from the model', () => {
  // For models in the table the built width differs from the expected one, so falling back to it
  // would fail the row; for the others the two are equal. The 'constructor' row covers a name that
  // plain objects inherit: a bare key lookup would find a function there instead of nothing.
  it.each<[string, number, number]>([
    ['mC_Print2', 576, 384],
    ['mPOP', 576, 384],
    ['SM_L200', 576, 384],
    ['SM_S230i', 576, 384],
    ['mC_Print3', 384, 576],
    ['TSP100IIIU', 384, 576],
    ['TSP100IV', 384, 576],
    ['SM_L300', 384, 576],
    ['TSP800II', 576, 832],
    ['SM_T400i', 576, 832],
    // Not in the table: the width the app was built with.
    ['Unknown', 576, 576],
    ['CD5', 384, 384],
    ['TSP999Future', 384, 384],
    ['constructor', 576, 576],
  ])(
    '%s (built for %i) prints %i dots wide, and keeps it after a restart',
    async (model, built, width) => {
      start(built);
      printer.models[PRINTER] = model;
      await service.readPrinter();
      expect(service.paperWidth).toBe(width);
      await service.handleCall('printReceipt', RECEIPT);
      expect(renderer.rendered.at(-1)?.width).toBe(width);

      // A new start of the app, the printer not read yet.
      start(built);
      // No reading comes before this receipt, so for a known model the width has to come from what
      // the earlier service kept in `preferences`.
      await service.handleCall('printReceipt', RECEIPT);
      expect(renderer.rendered.at(-1)?.width).toBe(width);
    },
  );

  it('is the built width before any printer was found, and when what was kept cannot be read', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    expect(renderer.rendered.at(-1)?.width).toBe(576);
    // Text that does not parse must count as nothing kept and must not fail the print. The new
    // service is built for 384, unlike the first, so the width below is seen to be its own
    // fallback.
    preferences.values.set(PRINTER_AT_HAND_KEY, '{not json');
    start(384);
    await service.handleCall('printReceipt', RECEIPT);
    expect(renderer.rendered.at(-1)?.width).toBe(384);
  });

  it('follows another printer plugged in in place of the first', async () => {
    printer.models[PRINTER] = 'mC_Print3';
    await service.readPrinter();
    // The first printer is taken away before the next reading, leaving the second as the one to
    // find; the width then goes from 576 to 384.
    printer.plug(PRINTER, false);
    printer.plug('USB:mC-Print2');
    printer.models['USB:mC-Print2'] = 'mC_Print2';
    expect((await service.readPrinter()).printer?.dotWidth).toBe(384);
    await service.handleCall('printReceipt', RECEIPT);
    expect(renderer.rendered.at(-1)?.width).toBe(384);
  });
});

describe('the test page', () => {
  it.each<[string, number, string]>([
    ['mC_Print3', 576, '80 mm, 576 dots'],
    ['mC_Print2', 384, '58 mm, 384 dots'],
  ])(
    'on a %s is drawn %i dots wide with the printer’s details and printed with the receipts’ renderer',
    async (model, width, paper) => {
      printer.models[PRINTER] = model;
      // Reading first gives the service the model, whose name, paper and dots the page shows and
      // is drawn to.
      await service.readPrinter();
      expect(await service.printTestPage()).toEqual({ ok: true });

      const drawn = renderer.rendered.at(-1)!;
      expect(drawn.width).toBe(width);
      expect(drawn.baseUrl).toBe('');
      for (const text of [
        'Tradewick ERP Lite',
        model.replace('_', '-'),
        'USB',
        paper,
        '£ € ü é',
        `data-dots="${width}"`,
      ]) {
        expect(drawn.html).toContain(text);
      }
      // The page carries the time it was made. The clock is the real one here, so the form is
      // checked and not the value.
      expect(drawn.html).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      // The page goes to the printer once, as a job of the same kind as a receipt, with a picture
      // as wide as it was drawn.
      expect(printer.printed).toHaveLength(1);
      expect(printer.printed[0]?.job).toMatchObject({
        kind: 'receipt',
        picture: { width },
      });
    },
  );

  it('gives the printer’s failure in the service’s words, and is not kept as the last receipt', async () => {
    printer.stateOfPrinter = state({ hasError: true, coverOpen: true });
    expect(await service.printTestPage()).toEqual({
      ok: false,
      message: PRINTER_MESSAGES.coverOpen,
    });
    expect(printer.printed).toEqual([]);
    printer.stateOfPrinter = state({});
    // A second page, with the printer in order again, because the failed one alone would not show
    // that a page that did print is also left out of the last receipt.
    await service.printTestPage();
    expect(await service.hasLastReceipt()).toBe(false);
  });

  it('waits its turn behind a receipt being printed', async () => {
    const held = new Gate();
    printer.holdNextPrint = held;
    const receipt = service.handleCall('printReceipt', RECEIPT);
    await flushPromises();
    const page = service.printTestPage();
    held.open();
    await receipt;
    await page;
    // The receipt held the printer when the page was asked for, so the order of the printed kinds
    // is the order of the requests.
    expect(printer.printedKinds[0]).toBe(`receipt ${RECEIPT.html}`);
    expect(printer.printedKinds[1]).toContain('Printer test page');
  });
});
