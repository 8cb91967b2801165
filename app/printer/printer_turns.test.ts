/**
 * When the printer service answers and when it asks the printer, through
 * the fake SDK door: a failure is answered before its connection is
 * closed, a discovery still under way is waited for before the next one,
 * and a reading of the printer gives way to a receipt, runs anew when
 * asked for again, and opens the printer only for whoever follows it.
 */
import { Gate } from '../../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../../test/timer_helpers';
import { StarSdkError } from '../platform/star_sdk_error';
import type { MethodCallOutcome } from '../platform/types';
import { JOB_LIMIT_MS } from './printer_job';
import {
  PRINTER,
  RECEIPT,
  failure,
  printer,
  service,
  setUp,
} from './printer_service_test_support';

beforeEach(() => setUp());

/** The answer of a call, or 'none' while it has not come. */
function answerOf(call: Promise<MethodCallOutcome>) {
  const seen: { outcome: MethodCallOutcome | 'none' } = { outcome: 'none' };
  call.then(outcome => {
    seen.outcome = outcome;
  });
  return seen;
}

const paperOut = { hasError: true, paperEmpty: true, coverOpen: false };

describe('a failed job is answered before its connection is closed', () => {
  it.each<[string, () => void, string]>([
    [
      'no paper, seen before printing',
      () => {
        printer.stateOfPrinter = paperOut;
      },
      'The STAR printer is out of paper. Load a new roll and try again.',
    ],
    [
      'no paper, reported by the print',
      () =>
        printer.failures.print.push(
          new StarSdkError('Unprintable', 'Unprintable.', 1000, paperOut),
        ),
      'The STAR printer is out of paper. Load a new roll and try again.',
    ],
    [
      'the cover open',
      () => {
        printer.stateOfPrinter = { ...paperOut, coverOpen: true };
      },
      "The STAR printer's cover is open. Close it and try again.",
    ],
  ])('%s, while the close hangs', async (_, arrange, message) => {
    arrange();
    const closing = new Gate();
    printer.holdNextClose = closing;
    const call = answerOf(service.handleCall('printReceipt', RECEIPT));
    await flushPromises(10);
    expect(call.outcome).toEqual(failure(message));
    // The connection is still being closed.
    expect(printer.openConnections).toBe(1);
    closing.open();
    await service.settled();
    expect(printer.openConnections).toBe(0);
    expect(printer.printed).toEqual([]);
  });
});

describe('a discovery under way when its job was given up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const timedOut = failure(
    'The STAR printer did not answer in time. Check it and try again.',
  );

  it('is waited for before the next job looks for the printer', async () => {
    const discovery = new Gate();
    printer.holdNextDiscovery = discovery;
    const hung = answerOf(service.handleCall('printReceipt', RECEIPT));
    const next = answerOf(service.handleCall('openDrawer', {}));
    await flushPromises(10);
    await advanceTime(JOB_LIMIT_MS, 4);
    expect(hung.outcome).toEqual(timedOut);
    await advanceTime(30_000, 3);
    expect(printer.discoveries).toHaveLength(1);
    expect(next.outcome).toBe('none');

    discovery.open();
    await flushPromises(10);
    expect(next.outcome).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    expect(printer.discoveries).toHaveLength(2);
    expect(printer.mostDiscoveriesAtOnce).toBe(1);
    expect(printer.printedKinds).toEqual(['drawer']);
  });

  it('that never ends holds the next job up for 60 s, no longer', async () => {
    printer.holdNextDiscovery = new Gate();
    answerOf(service.handleCall('printReceipt', RECEIPT));
    const next = answerOf(service.handleCall('openDrawer', {}));
    await flushPromises(10);
    await advanceTime(JOB_LIMIT_MS, 4);
    await advanceTime(60_000 - 100, 4);
    expect(printer.discoveries).toHaveLength(1);
    await advanceTime(100, 1);
    await flushPromises(10);
    expect(next.outcome).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    expect(printer.discoveries).toHaveLength(2);
  });
});

describe('a reading of the printer', () => {
  /**
   * Notes, at each opening of the printer, how many jobs had printed by
   * then: a reading prints nothing, so the openings read as the order of
   * the jobs and readings.
   */
  function noteOpenings(): number[] {
    const printedAtOpen: number[] = [];
    const open = printer.open.bind(printer);
    jest.spyOn(printer, 'open').mockImplementation(identifier => {
      printedAtOpen.push(printer.printed.length);
      return open(identifier);
    });
    return printedAtOpen;
  }

  it('steps behind a single receipt that waits for its turn', async () => {
    const printedAtOpen = noteOpenings();
    const held = new Gate();
    printer.holdNextPrint = held;
    const first = service.handleCall('printReceipt', RECEIPT);
    await flushPromises();
    const reading = service.readPrinter();
    const second = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: '<p>Sale #1043</p>',
    });
    held.open();
    await Promise.all([first, second, reading]);
    // The first receipt, the second, then the reading (with nothing printed
    // after it).
    expect(printedAtOpen).toEqual([0, 1, 2]);
  });

  it('asked for while one runs is a new reading, which sees what changed meanwhile', async () => {
    const stateRead = new Gate();
    printer.holdNextState = stateRead;
    const first = service.readPrinter();
    await flushPromises(10);
    // The first has read the model and waits for the state: another
    // printer now stands where it was.
    printer.models[PRINTER] = 'mC_Print3';
    const second = service.readPrinter();
    stateRead.open();
    expect((await first).printer?.name).toBe('TSP100IV');
    expect((await second).printer?.name).toBe('mC-Print3');
    expect(printer.opened).toHaveLength(2);
  });

  it.each<[string, (stop: () => void) => void, number]>([
    ['nobody follows the readings', () => undefined, 1],
    ['Settings follows them', () => undefined, 2],
    ['Settings stopped following them', stop => stop(), 1],
  ])(
    'opens the printer after a printed receipt only for whoever follows: %s',
    async (situation, arrange, openings) => {
      const heard: string[] = [];
      if (situation !== 'nobody follows the readings') {
        const stop = service.onReading(reading =>
          heard.push(reading.condition),
        );
        arrange(stop);
      }
      expect((await service.handleCall('printReceipt', RECEIPT)).kind).toBe(
        'result',
      );
      await flushPromises(20);
      await service.settled();
      expect(printer.opened).toHaveLength(openings);
      expect(heard).toEqual(openings === 2 ? ['ready'] : []);
    },
  );
});
