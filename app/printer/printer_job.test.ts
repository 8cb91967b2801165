/**
 * A printer job's life, through the printer service and the fake SDK door:
 * the failures the user can act on, the limits before and after the
 * hand-over, closing what was opened before the next job opens anything,
 * and finding the printer again without printing twice.
 */
import { FakeStarPrinter, Gate } from '../../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../../test/timer_helpers';
import { StarSdkError } from '../platform/star_sdk_error';
import type { MethodCallOutcome } from '../platform/types';
import {
  CLOSE_LIMIT_MS,
  CONFIRMATION_LIMIT_MS,
  JOB_LIMIT_MS,
} from './printer_job';
import {
  PRINTER,
  RECEIPT,
  debugLog,
  failure,
  printer,
  renderer,
  service,
  setUp,
} from './printer_service_test_support';

// The tests count discoveries, openings and log lines from zero, so each needs a fresh start: a
// printer remembered from an earlier test would change how many discoveries are seen.
beforeEach(() => setUp());

describe('failures the user can act on', () => {
  // The arguments are the kind, the message, the error code and the printer's state. A row gives
  // the last two only where the message depends on them; a code left out is logged as 0.
  const sdkError = (...args: ConstructorParameters<typeof StarSdkError>) =>
    new StarSdkError(...args);
  // Serves both ways of learning that the paper is out: as the state read before the hand-over,
  // and as the state carried by the error of a failed print. Both must end in the same message.
  const paperOut = { hasError: true, paperEmpty: true, coverOpen: false };

  // The table is built before any `beforeEach` runs, so a row takes the fake as an argument when
  // its test starts instead of touching it while the table is made.
  it.each<[string, (fake: FakeStarPrinter) => void, string]>([
    [
      'no printer on USB',
      fake => {
        // Discovery then gives an empty list, its first element is undefined, and the job is
        // refused before it opens anything.
        fake.attached = [];
      },
      'No STAR printer was found. Check that it is switched on and connected by USB.',
    ],
    [
      'USB access not given (the host device refuses)',
      fake =>
        fake.failures.open.push(
          sdkError('IllegalDeviceState', 'Host device is not ready.'),
        ),
      'USB access to the STAR printer was refused. Unplug the printer, plug it in again and allow access when asked.',
    ],
    [
      'USB access not given (said in the message)',
      fake =>
        fake.failures.open.push(
          sdkError('Communication', 'USB permission denied by the user.'),
        ),
      'USB access to the STAR printer was refused. Unplug the printer, plug it in again and allow access when asked.',
    ],
    [
      'a printer that does not answer',
      fake =>
        fake.failures.open.push(
          sdkError('Communication', 'Failed to communicate.'),
        ),
      'The STAR printer is offline. Check its power and USB cable, then try again.',
    ],
    [
      'a printer in use elsewhere',
      fake => fake.failures.open.push(sdkError('InUse', 'In use.')),
      'The STAR printer is busy with another app or device. Try again in a moment.',
    ],
    [
      'no paper, seen before printing',
      fake => {
        // A receipt job reads the state after opening and before the hand-over, so this refusal
        // comes without `print` being called. A drawer job skips that reading, because a drawer
        // opens without paper.
        fake.stateOfPrinter = paperOut;
      },
      'The STAR printer is out of paper. Load a new roll and try again.',
    ],
    [
      'no paper, reported by the print',
      fake =>
        fake.failures.print.push(
          sdkError('Unprintable', 'Unprintable.', 1000, paperOut),
        ),
      'The STAR printer is out of paper. Load a new roll and try again.',
    ],
    [
      'the cover open',
      fake => {
        // Both flags are set on purpose: with the cover open and the paper empty, the message must
        // be about the cover.
        fake.stateOfPrinter = {
          hasError: true,
          paperEmpty: true,
          coverOpen: true,
        };
      },
      "The STAR printer's cover is open. Close it and try again.",
    ],
    [
      'a print that timed out',
      fake =>
        fake.failures.print.push(
          sdkError('Communication', 'Print failed.', 1002),
        ),
      'The STAR printer did not answer in time. Check it and try again.',
    ],
    [
      'a connection that timed out',
      fake =>
        fake.failures.open.push(
          sdkError('Communication', 'Connection timed out.'),
        ),
      'The STAR printer did not answer in time. Check it and try again.',
    ],
    [
      'the last receipt still in the printer',
      fake =>
        fake.failures.print.push(
          sdkError('Unprintable', 'Holding paper.', 1001),
        ),
      'The STAR printer still holds the last receipt. Take it out and try again.',
    ],
    [
      'another error of the printer',
      fake => {
        // An error with neither flag set has no cause to name, so it must still block the receipt,
        // with the general message.
        fake.stateOfPrinter = {
          hasError: true,
          paperEmpty: false,
          coverOpen: false,
        };
      },
      'The STAR printer reports an error. Check its lamp and paper, then try again.',
    ],
    [
      'a model the SDK does not serve',
      fake =>
        fake.failures.open.push(sdkError('UnsupportedModel', 'Unsupported.')),
      'This STAR printer model cannot be used by the app.',
    ],
    [
      'no word whether the SDK is there (the preview’s printer not answering)',
      fake =>
        fake.failures.available.push(
          sdkError('Communication', 'The preview server answered 502.'),
        ),
      'The STAR printer is offline. Check its power and USB cable, then try again.',
    ],
    [
      'a failure of another kind',
      fake => fake.failures.print.push(new Error('bridge gone')),
      'The STAR printer could not print. Please try again.',
    ],
  ])('%s', async (_, arrange, message) => {
    arrange(printer);
    const outcome = await service.handleCall('printReceipt', RECEIPT);
    expect(outcome).toEqual(failure(message));
    expect(printer.printed).toEqual([]);
    // The answer is given before the connection is closed, so the count of open connections means
    // something only once the job's turn has ended.
    await service.settled();
    expect(printer.openConnections).toBe(0);
  });

  // The user's message leaves out the SDK's text, so the log is the one place where kind, code and
  // message stay together. The whole list is compared: a connection that never opened adds no line
  // about closing.
  it('keeps the SDK’s own words in the debug log', async () => {
    printer.failures.open.push(
      new StarSdkError('InUse', 'Locked by 192.0.2.7.', 0),
    );
    await service.handleCall('openDrawer', {});
    expect(debugLog.lines).toEqual([
      '[StarPrinter] openDrawer failed: InUse (0): Locked by 192.0.2.7.',
    ]);
  });

  it('prints all the same when closing the printer fails', async () => {
    printer.failures.close.push(new StarSdkError('Communication', 'Gone.'));
    const outcome = await service.handleCall('openDrawer', {});
    expect(outcome).toEqual({ kind: 'result', value: { status: 'opened' } });
    // Closing starts after the answer, so its failure is not yet sure to be in the log when the
    // call returns.
    await service.settled();
    expect(debugLog.lines).toEqual([
      '[StarPrinter] Closing the printer failed: Communication (0): Gone.',
    ]);
  });
});

describe('a job given up at its time limit', () => {
  // The limit wins the race against the drawing, which ends the job before it gets to opening the
  // printer. The picture that comes later is dropped, so the retry is the only one to print.
  it('prints nothing when its drawing ends after the limit: the user was told it failed, and tries again', async () => {
    jest.useFakeTimers();
    try {
      const drawing = new Gate();
      renderer.holdNextRender = drawing;
      const late = service.handleCall('printReceipt', RECEIPT);
      // Lets the job's turn begin and set its limit timer before the clock is moved; a timer set
      // later would count from a later time.
      await flushPromises(10);
      await advanceTime(JOB_LIMIT_MS, 4);
      expect(await late).toEqual(
        failure(
          'The STAR printer did not answer in time. Check it and try again.',
        ),
      );
      drawing.open();
      await flushPromises(10);
      expect(printer.printed).toEqual([]);
      expect(printer.opened).toEqual([]);
      expect(printer.openConnections).toBe(0);

      const retry = service.handleCall('printReceipt', RECEIPT);
      await flushPromises(10);
      expect(await retry).toEqual({
        kind: 'result',
        value: { status: 'printed', width: 576, height: 10 },
      });
      expect(printer.printed).toHaveLength(1);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('finding the printer', () => {
  it('finds it once, and again only when it is no longer where it was', async () => {
    await service.handleCall('openDrawer', {});
    await service.handleCall('openDrawer', {});
    expect(printer.discoveries).toHaveLength(1);

    // Plugged into another port: the old identifier is gone.
    printer.attached = ['USB:TSP143IIIU-2'];
    // The remembered identifier is tried first. Its opening fails as gone, which clears the memory
    // and leads to the second discovery within this same job, before anything was printed.
    const outcome = await service.handleCall('printReceipt', RECEIPT);
    expect(outcome.kind).toBe('result');
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.printed.map(print => print.identifier)).toEqual([
      PRINTER,
      PRINTER,
      'USB:TSP143IIIU-2',
    ]);
  });

  it('never sends a receipt twice: a print that failed is not tried again', async () => {
    // Makes the printer a remembered one, the only case in which a job may open twice. The failure
    // below has a kind that would allow a new search had it come from opening; coming from the
    // print, it must not.
    await service.handleCall('openDrawer', {});
    printer.failures.print.push(
      new StarSdkError('Communication', 'Cable pulled.'),
    );
    const outcome = await service.handleCall('printReceipt', RECEIPT);
    expect(outcome).toEqual(
      failure(
        'The STAR printer is offline. Check its power and USB cable, then try again.',
      ),
    );
    // One opening for the drawer and one for the receipt; a second try at the receipt would show
    // as a third.
    expect(printer.opened).toEqual([PRINTER, PRINTER]);
  });
});

describe('the job’s life around a printer that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const printed = {
    kind: 'result',
    value: { status: 'printed', width: 576, height: 10 },
  };
  const timedOut = failure(
    'The STAR printer did not answer in time. Check it and try again.',
  );
  // Differs from the timeout before the hand-over: here the receipt may be on paper already, so
  // the user is told to look before printing again.
  const unconfirmed = failure(
    'The STAR printer did not confirm the print. Check the paper before printing again.',
  );

  /** The answer of a call, or 'none' while it has not come. */
  function answerOf(call: Promise<MethodCallOutcome>) {
    // The object is returned at once and filled in later, so a test can check that no answer has
    // come yet. Awaiting the call itself would hang, since the fake clock moves only when the test
    // moves it.
    const seen: { outcome: MethodCallOutcome | 'none' } = { outcome: 'none' };
    call.then(outcome => {
      seen.outcome = outcome;
    });
    return seen;
  }

  it('answers a receipt printed as printed, though its close never ends; the connection is disposed and the printer found again', async () => {
    printer.holdNextClose = new Gate();
    const first = answerOf(service.handleCall('printReceipt', RECEIPT));
    await flushPromises(10);
    expect(first.outcome).toEqual(printed);

    const next = answerOf(service.handleCall('openDrawer', {}));
    // At 9,900 ms of the 10,000 ms allowed for closing, the first job still holds its turn; the
    // last 100 ms below end it.
    await advanceTime(CLOSE_LIMIT_MS - 100, 2);
    // The next job waits for the close: one connection at a time.
    expect(printer.opened).toHaveLength(1);
    await advanceTime(100, 1);
    expect(next.outcome).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    expect(printer.disposed).toBe(1);
    // A close that runs out of time also clears the remembered identifier, so the drawer job has
    // to discover the printer anew.
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.mostOpenConnections).toBe(1);
  });

  it('waits for the SDK’s outcome past the job’s limit once it has the picture', async () => {
    const paperOut = new Gate();
    printer.holdNextPrint = paperOut;
    const call = answerOf(service.handleCall('printReceipt', RECEIPT));
    // The hand-over clears the job's limit timer. Both limits are 120 s, and the confirmation
    // limit counts from the hand-over: 121 s after a hand-over at time zero would already be
    // answered as unconfirmed, so the clock moves here without a flush first.
    await advanceTime(JOB_LIMIT_MS + 1_000, 4);
    expect(call.outcome).toBe('none');
    paperOut.open();
    await flushPromises(10);
    expect(call.outcome).toEqual(printed);
  });

  it('answers a print the SDK never confirms as unconfirmed, disposes of its connection and lets the next job print', async () => {
    printer.holdNextPrint = new Gate();
    const hung = answerOf(service.handleCall('printReceipt', RECEIPT));
    const next = answerOf(service.handleCall('printReceipt', RECEIPT));
    // Brings the first job to its hand-over at time zero, so the confirmation limit falls at
    // exactly 120,000 ms: no answer at 119,000, unconfirmed one second later.
    await flushPromises(10);
    await advanceTime(CONFIRMATION_LIMIT_MS - 1_000, 4);
    expect(hung.outcome).toBe('none');
    await advanceTime(1_000, 1);
    expect(hung.outcome).toEqual(unconfirmed);
    await flushPromises(10);
    // The second job waited the full 120 s for its turn and still prints, because its own limit
    // counts from the start of that turn and not from the call.
    expect(next.outcome).toEqual(printed);
    // An unconfirmed print marks the connection to be forgotten, so it is disposed without a close
    // being tried.
    expect(printer.disposed).toBe(1);
    // The suspect connection is not reused: the printer is found again.
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.mostOpenConnections).toBe(1);
  });

  it('closes what a given-up job opened before the next job opens anything', async () => {
    // Stops the job between opened and checked: it holds a connection when the limit passes, and
    // that connection must be closed before the drawer job opens its own.
    printer.holdNextState = new Gate();
    const hung = answerOf(service.handleCall('printReceipt', RECEIPT));
    const next = answerOf(service.handleCall('openDrawer', {}));
    await flushPromises(10);
    await advanceTime(JOB_LIMIT_MS, 4);
    expect(hung.outcome).toEqual(timedOut);
    await flushPromises(10);
    expect(next.outcome).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    expect(printer.printedKinds).toEqual(['drawer']);
    expect(printer.mostOpenConnections).toBe(1);
    await service.settled();
    expect(printer.openConnections).toBe(0);
    // Exactly one line: the refusal that ends the given-up job is not logged again, and a close
    // that succeeds says nothing.
    expect(debugLog.lines).toEqual([
      '[StarPrinter] printReceipt given up after 120 s, the printer opened but not checked',
    ]);
  });

  it('closes a connection that opens after its job was given up, before the next job opens', async () => {
    const opening = new Gate();
    printer.holdNextOpen = opening;
    const hung = answerOf(service.handleCall('printReceipt', RECEIPT));
    const next = answerOf(service.handleCall('openDrawer', {}));
    await flushPromises(10);
    await advanceTime(JOB_LIMIT_MS, 4);
    expect(hung.outcome).toEqual(timedOut);
    // The caller has its answer, but the turn goes on: the job waits up to 60 s more for the
    // opening, to close what it brings.
    expect(next.outcome).toBe('none');
    opening.open();
    await flushPromises(10);
    expect(next.outcome).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    expect(printer.printedKinds).toEqual(['drawer']);
    expect(printer.mostOpenConnections).toBe(1);
  });

  it('never prints a job whose drawing ended just under the limit and whose opening ran past it', async () => {
    const drawing = new Gate();
    renderer.holdNextRender = drawing;
    const opening = new Gate();
    printer.holdNextOpen = opening;
    const late = answerOf(service.handleCall('printReceipt', RECEIPT));
    await flushPromises(10);
    // The drawing ends at 119,990 ms, in time for the opening to start; 20 ms more take the job
    // past 120,000 while that opening is held. The limit covers all the steps together and does
    // not start again for each.
    await advanceTime(JOB_LIMIT_MS - 10, 4);
    drawing.open();
    await flushPromises(10);
    await advanceTime(20, 1);
    expect(late.outcome).toEqual(timedOut);
    opening.open();
    await flushPromises(10);
    await service.settled();
    expect(printer.printed).toEqual([]);
    expect(printer.openConnections).toBe(0);
  });
});

describe('unplugged', () => {
  it('looks for the printer again when opening the one remembered fails to communicate, and prints', async () => {
    await service.handleCall('openDrawer', {});
    // The queued failure meets the opening of the remembered printer. The search that follows
    // finds the same printer, and the second opening succeeds.
    printer.failures.open.push(
      new StarSdkError('Communication', 'Failed to communicate.'),
    );
    const outcome = await service.handleCall('printReceipt', RECEIPT);
    expect(outcome.kind).toBe('result');
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.printedKinds).toEqual(['drawer', `receipt ${RECEIPT.html}`]);
  });

  it('during a print: the connection is disposed, and the next job finds the printer again and prints', async () => {
    await service.handleCall('openDrawer', {});
    // The drawer's connection must be closed first, or its close could take the failure queued
    // below for the receipt's.
    await service.settled();
    printer.failures.print.push(
      new StarSdkError('Communication', 'Cable pulled.'),
    );
    // With the close failing too, the job disposes of the connection and clears the remembered
    // identifier.
    printer.failures.close.push(
      new StarSdkError('Communication', 'Not connected.'),
    );
    expect(await service.handleCall('printReceipt', RECEIPT)).toEqual(
      failure(
        'The STAR printer is offline. Check its power and USB cable, then try again.',
      ),
    );
    await service.settled();
    expect(printer.disposed).toBe(1);
    expect(printer.openConnections).toBe(0);

    printer.attached = ['USB:TSP143IIIU-2'];
    expect((await service.handleCall('printReceipt', RECEIPT)).kind).toBe(
      'result',
    );
    // The failed print starts no search of its own; the second discovery belongs to the next job,
    // which has no identifier left to try.
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.printed.map(print => print.identifier)).toEqual([
      PRINTER,
      'USB:TSP143IIIU-2',
    ]);
  });
});
