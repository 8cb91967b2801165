/**
 * A storm through the real printer service: a thousand receipts and drawer
 * kicks, asked for at random moments, against an SDK door and a renderer
 * whose every step, at random from a seed, fails, answers late (also after
 * the job's limit) or never answers, on a USB printer and on a printer the
 * shop chose on its network. Fake timers make the hours of printer time
 * pass at once; the seed makes each run the same.
 */
import { FakeDebugLog } from '../../test/fakes/fake_platform';
import {
  seededRandom,
  UnreliableStarPrinter,
  type LogEntry,
} from '../../test/fakes/unreliable_star_printer';
import type { MethodCallOutcome } from '../platform/types';
import {
  CLOSE_LIMIT_MS,
  CONFIRMATION_LIMIT_MS,
  JOB_LIMIT_MS,
  OPENING_LIMIT_MS,
} from './printer_job';
import { StarPrinterService } from './star_printer_service';
import { PRINTER_MESSAGES } from './star_printer_messages';

const JOBS = 1_000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the timers until `done` says so (or nothing is left to run). */
async function runUntil(done: () => boolean) {
  while (!done() && jest.getTimerCount() > 0) {
    await jest.advanceTimersToNextTimerAsync();
  }
}

/** How the storm's printer is reached. */
type Way = 'usb' | 'network';

function storm(seed: number, way: Way) {
  const random = seededRandom(seed);
  const door = new UnreliableStarPrinter(random, {
    beforeHandOver: JOB_LIMIT_MS * 1.25,
    opening: OPENING_LIMIT_MS,
    print: CONFIRMATION_LIMIT_MS * 1.5,
    close: CLOSE_LIMIT_MS * 2,
  });
  const service = new StarPrinterService(
    { printer: door, renderer: door, debugLog: new FakeDebugLog() },
    576,
  );
  // Chosen as the shop would, by its address, before the first request.
  const chosen =
    way === 'network'
      ? service.useNetworkAddress(NETWORK_PRINTER)
      : Promise.resolve({ ok: true });
  const kinds: Array<'printReceipt' | 'openDrawer'> = [];
  const answers: Array<MethodCallOutcome[]> = [];
  const ask = (job: number) => {
    const method = random() < 0.7 ? 'printReceipt' : 'openDrawer';
    kinds[job] = method;
    answers[job] = [];
    service
      .handleCall(method, { html: `<p>job ${job}</p>`, baseUrl: '' })
      .then(outcome => {
        answers[job]!.push(outcome);
        door.log.push({ what: 'answer', job, outcome: kindOf(outcome) });
      });
  };
  // Requests come in bursts and lulls, many while others still wait.
  let at = 0;
  for (let job = 0; job < JOBS; job += 1) {
    at += random() < 0.3 ? Math.floor(random() * 60_000) : 0;
    setTimeout(() => ask(job), at);
  }
  return { door, service, kinds, answers, chosen };
}

function kindOf(outcome: MethodCallOutcome): string {
  if (outcome.kind === 'failure') {
    return outcome.message === PRINTER_MESSAGES.unconfirmed
      ? 'unconfirmed'
      : 'failed';
  }
  return outcome.kind === 'result' ? 'done' : outcome.kind;
}

const NETWORK_PRINTER = '192.168.1.87';

describe.each<[number, Way]>([
  [1, 'usb'],
  [2, 'usb'],
  [3, 'usb'],
  [4, 'network'],
  [5, 'network'],
])('a storm of seed %i on %s', (seed, way) => {
  it('answers every request once and truly, in order, holding at most one connection, and prints a healthy job afterwards', async () => {
    const { door, service, answers, chosen } = storm(seed, way);
    expect(await chosen).toEqual({ ok: true });
    const answered = () =>
      answers.length === JOBS && answers.every(got => got.length > 0);
    await runUntil(answered);
    // Late answers of the SDK may still come; none may change anything.
    await runUntil(() => false);

    expect(answers.map(got => got.length)).toEqual(new Array(JOBS).fill(1));

    const answerAt = new Map<number, number>();
    const papers = new Map<number, number[]>();
    door.log.forEach((entry: LogEntry, at) => {
      if (entry.what === 'answer') {
        answerAt.set(entry.job, at);
      } else {
        papers.set(entry.job, [...(papers.get(entry.job) ?? []), at]);
      }
    });
    // Answers in the order of the requests.
    const answerOrder = door.log
      .filter(entry => entry.what === 'answer')
      .map(entry => entry.job);
    expect(answerOrder).toEqual([...answerOrder].sort((a, b) => a - b));

    const wrong: string[] = [];
    const tally: Record<string, number> = {};
    answers.forEach(([outcome], job) => {
      const kind = kindOf(outcome!);
      tally[kind] = (tally[kind] ?? 0) + 1;
      const onPaper = papers.get(job) ?? [];
      if (onPaper.length > 1) {
        wrong.push(`job ${job} printed ${onPaper.length} times`);
      }
      if (onPaper.some(at => at > answerAt.get(job)!)) {
        wrong.push(`job ${job} printed after its answer (${kind})`);
      }
      if (kind === 'done' && onPaper.length !== 1) {
        wrong.push(`job ${job} answered done without paper`);
      }
      if (kind === 'failed' && onPaper.length > 0) {
        wrong.push(`job ${job} answered failed with paper`);
      }
    });
    expect(wrong).toEqual([]);
    // The storm reached every answer.
    expect(Object.keys(tally).sort()).toEqual([
      'done',
      'failed',
      'unconfirmed',
    ]);

    expect(door.mostOpenConnections).toBe(1);
    expect(door.openConnections).toBe(0);

    door.healthy = true;
    const healthy = service.handleCall('printReceipt', {
      html: `<p>job ${JOBS}</p>`,
      baseUrl: '',
    });
    await runUntil(() => false);
    expect(await healthy).toEqual({
      kind: 'result',
      value: { status: 'printed', width: 576, height: 10 },
    });
    expect(door.log.at(-1)).toEqual({ what: 'paper', job: JOBS });
    await service.settled();
    expect(door.openConnections).toBe(0);
    // Every opening went to the printer chosen, over its own interface;
    // a network printer is never looked for on USB.
    const expected =
      way === 'usb'
        ? { identifier: 'USB:STORM', interfaceType: 'Usb' }
        : { identifier: NETWORK_PRINTER, interfaceType: 'Lan' };
    expect(
      door.opens.filter(
        open =>
          open.identifier !== expected.identifier ||
          open.interfaceType !== expected.interfaceType,
      ),
    ).toEqual([]);
    expect(door.opens.length).toBeGreaterThan(JOBS / 2);
    if (way === 'network') {
      expect(door.usbDiscoveries).toBe(0);
    }
  });
});
