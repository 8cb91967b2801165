/**
 * "Print last receipt again" through the printer service and the fake SDK
 * door, over a fake of the app's kept files: the receipt that printed
 * last is the one printed again, or, when it could not be kept, nothing
 * (never one printed before it); it is forgotten when printing is switched
 * off or the Weblink changes, also while it is still being printed.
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
import {
  LAST_RECEIPT_FILE,
  LAST_RECEIPT_KEY,
  LAST_RECEIPT_TOO_LARGE,
} from './kept_printer_and_receipt';
import { StarPrinterService } from './star_printer_service';

/**
 * A whole document with a body tag, because the copy's band is expected right after that tag. Its
 * base is a web address, so webAddressOrNothing hands it back unchanged and the kept file can be
 * compared with this object as it stands.
 */
const RECEIPT = {
  html: '<!doctype html><html><body><p>Sale #1042 · £18.10</p></body></html>',
  baseUrl: 'https://shop.kestropos.example/sales.html',
};
const NEXT = {
  html: '<!doctype html><html><body><p>Sale #1043 · £2.40</p></body></html>',
  baseUrl: 'https://shop.kestropos.example/sales.html',
};

let printer: FakeStarPrinter;
let renderer: FakeReceiptRenderer;
let debugLog: FakeDebugLog;
let preferences: FakePreferenceStore;
let keptFiles: FakeKeptFiles;
let service: StarPrinterService;

/**
 * Calling this again within a test stands for a restart of the app: the new service has none of
 * the old one's memory, such as its count of forgettings, while the files and preferences carry
 * over.
 */
function start() {
  service = new StarPrinterService(
    { printer, renderer, debugLog, preferences, keptFiles },
    576,
  );
}

beforeEach(() => {
  printer = new FakeStarPrinter();
  renderer = new FakeReceiptRenderer();
  debugLog = new FakeDebugLog();
  preferences = new FakePreferenceStore();
  keptFiles = new FakeKeptFiles(4096);
  // Comes last, since the service takes hold of the fakes as they are at this moment.
  start();
});

/**
 * Looks at the file directly rather than through the service, so a check neither waits for a
 * keeping under way nor drops the old key. Null means that no file is there; the mark would show
 * as an object with tooLarge.
 */
const kept = () => {
  const text = keptFiles.files.get(LAST_RECEIPT_FILE);
  return text === undefined ? null : JSON.parse(text);
};

/** The receipt the last job drew, without the copy's band. */
const lastDrawn = () => renderer.rendered.at(-1)!;

/**
 * The repeated text alone is 12 × 800 = 9,600 characters, past the 4096 given to the fake files,
 * while the short mark written in its place still fits.
 */
const TOO_LARGE = {
  html: `<!doctype html><p>${'Long line · '.repeat(800)}</p>`,
  baseUrl: RECEIPT.baseUrl,
};

describe('the last receipt kept', () => {
  it('keeps only a receipt that printed, with its base, one only', async () => {
    printer.stateOfPrinter = {
      hasError: true,
      paperEmpty: true,
      coverOpen: false,
    };
    await service.handleCall('printReceipt', RECEIPT);
    // A job that ended without printing must leave no file behind.
    expect(kept()).toBeNull();
    printer.stateOfPrinter = {
      hasError: false,
      paperEmpty: false,
      coverOpen: false,
    };
    await service.handleCall('printReceipt', RECEIPT);
    await service.handleCall('printReceipt', {
      html: '<p>Sale #1043</p>',
      baseUrl: 'file:///data/data/com.kestropos.pos/',
    });
    // A job that is no receipt must leave the kept one alone.
    await service.handleCall('openDrawer', {});
    // The second receipt has replaced the first, and its file: base was emptied by keep() before
    // the write.
    expect(kept()).toEqual({ html: '<p>Sale #1043</p>', baseUrl: '' });
    expect(preferences.values.has(LAST_RECEIPT_KEY)).toBe(false);
  });

  it('prints it again with its base, marked as a copy, and keeps the original', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    expect(await service.printLastReceiptAgain()).toEqual({ ok: true });
    expect(lastDrawn().baseUrl).toBe(RECEIPT.baseUrl);
    expect(lastDrawn().html).toMatch(
      /^<!doctype html><html><body><div data-receipt-copy[^>]*>COPY · printed again \d{4}-/,
    );
    expect(lastDrawn().html).toContain(
      '<p>Sale #1042 · £18.10</p></body></html>',
    );
    // One print for the sale and one for its copy.
    expect(printer.printed).toHaveLength(2);
    // The file still holds the receipt without the band; were the copy kept instead, the next
    // reprint would carry two bands.
    expect(kept()).toEqual(RECEIPT);
  });

  it('is there after a restart of the app', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    start();
    expect(await service.hasLastReceipt()).toBe(true);
    expect(await service.printLastReceiptAgain()).toEqual({ ok: true });
    expect(lastDrawn().html).toContain('Sale #1042');
  });

  it('says so when there is none, and prints nothing', async () => {
    expect(await service.hasLastReceipt()).toBe(false);
    expect(await service.printLastReceiptAgain()).toEqual({
      ok: false,
      message: 'No receipt has been printed yet.',
    });
    // The answer comes before the printer is even opened.
    expect(printer.opened).toEqual([]);
  });

  it('a kept receipt whose base is not a web address is printed without one', async () => {
    // Written straight into the file, past the check in keep(), so this covers the second check of
    // the base, the one made in read().
    keptFiles.files.set(
      LAST_RECEIPT_FILE,
      JSON.stringify({ html: '<p>x</p>', baseUrl: 'file:///sdcard/' }),
    );
    expect(await service.printLastReceiptAgain()).toEqual({ ok: true });
    expect(lastDrawn().baseUrl).toBe('');
  });

  // The old key holds a perfectly readable receipt here, yet it must be dropped and not moved into
  // the file.
  it('never prints the receipt an earlier version kept in the preferences', async () => {
    preferences.values.set(LAST_RECEIPT_KEY, JSON.stringify(RECEIPT));
    expect(await service.hasLastReceipt()).toBe(false);
    expect(preferences.values.has(LAST_RECEIPT_KEY)).toBe(false);
  });

  it('a reprint asked for at once after a print waits for it to be kept', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    // Deliberately not awaited: the reprint on the next line is asked for while this job is under
    // way. Read too early, the file would still give Sale #1042.
    const next = service.handleCall('printReceipt', NEXT);
    const again = service.printLastReceiptAgain();
    await next;
    expect(await again).toEqual({ ok: true });
    expect(lastDrawn().html).toContain('Sale #1043');
  });
});

describe('a last receipt that could not be kept', () => {
  it.each<[string, () => void, unknown]>([
    ['too large for a kept file', () => undefined, TOO_LARGE],
    [
      'with the storage full',
      () => {
        // The receipt's write fails; the small mark after it is kept.
        keptFiles.writeFailure = new Error('ENOSPC: no space left on device');
        keptFiles.failingWrites = 1;
      },
      NEXT,
    ],
  ])(
    'one %s prints nothing again, with the reason, never the receipt before it',
    async (_case, breakStorage, last) => {
      // A good receipt comes first, so that there is an older one which could wrongly be printed
      // in place of the last.
      await service.handleCall('printReceipt', RECEIPT);
      breakStorage();
      // The paper did come out, so the job still succeeds: keep() logs the failed write and does
      // not pass it on.
      expect((await service.handleCall('printReceipt', last)).kind).toBe(
        'result',
      );
      keptFiles.writeFailure = null;
      // The mark counts as a last receipt, so that asking for a reprint gives the reason instead
      // of claiming that nothing was printed.
      expect(await service.hasLastReceipt()).toBe(true);
      const printed = printer.printed.length;
      expect(await service.printLastReceiptAgain()).toEqual({
        ok: false,
        message: LAST_RECEIPT_TOO_LARGE,
      });
      expect(printer.printed).toHaveLength(printed);
      expect(renderer.rendered.map(drawn => drawn.html)).not.toContainEqual(
        expect.stringContaining('COPY'),
      );
      expect(debugLog.lines).toContainEqual(
        expect.stringMatching(
          /^\[StarPrinter\] The last receipt could not be kept, so it cannot be printed again: /,
        ),
      );
    },
  );

  // The mark lives in the same file as a receipt would, so it outlasts the service that wrote it
  // and the next successful write replaces it.
  it('holds after a restart, until the next receipt is kept', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    await service.handleCall('printReceipt', TOO_LARGE);
    start();
    expect((await service.printLastReceiptAgain()).ok).toBe(false);
    await service.handleCall('printReceipt', NEXT);
    expect(await service.printLastReceiptAgain()).toEqual({ ok: true });
    expect(lastDrawn().html).toContain('Sale #1043');
  });

  it('removes the receipt before it where not even the mark can be written', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    // No number of failing writes is set this time, so the receipt and then the mark both fail,
    // and keep() falls back to removing the file.
    keptFiles.writeFailure = new Error('EIO: input/output error');
    await service.handleCall('printReceipt', NEXT);
    keptFiles.writeFailure = null;
    expect(kept()).toBeNull();
    // With the file gone the reason is lost too, so the answer is the one for no receipt at all.
    // That is accepted, as the alternative would be a copy of Sale #1042.
    expect(await service.printLastReceiptAgain()).toEqual({
      ok: false,
      message: 'No receipt has been printed yet.',
    });
  });
});

describe('forgetting the last receipt', () => {
  it('forgets it, and one that was still printing when it was forgotten', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    const held = new Gate();
    printer.holdNextPrint = held;
    const late = service.handleCall('printReceipt', NEXT);
    // Lets the job get as far as the held print, so that it was asked for before the forgetting
    // below.
    await flushPromises();
    // Settles although the print is still held, because forget() waits for a keeping under way and
    // not for a print. The count of forgettings goes from 0 to 1.
    await service.forgetLastReceipt();
    held.open();
    expect((await late).kind).toBe('result');
    // The late job's keeper remembered 0 and now finds 1, so it skips the write.
    expect(kept()).toBeNull();
    expect(await service.hasLastReceipt()).toBe(false);
    // The next receipt is kept again.
    await service.handleCall('printReceipt', RECEIPT);
    // This job was asked for after the forgetting, so its keeper remembered 1 and the counts
    // agree.
    expect(kept()).toEqual(RECEIPT);
  });

  it('forgets the mark of one too large as well', async () => {
    await service.handleCall('printReceipt', TOO_LARGE);
    await service.forgetLastReceipt();
    expect(await service.hasLastReceipt()).toBe(false);
    // Forgetting removes the file itself, whatever it holds, and leaves no empty one in its place.
    expect(keptFiles.files.size).toBe(0);
  });
});
