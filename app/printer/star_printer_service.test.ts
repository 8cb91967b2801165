/**
 * The printer service's queue, through the fake SDK door: a receipt drawn
 * and printed, the cash drawer, one job at a time in the order the calls
 * came, and what it does not serve. The life of each job is in
 * `printer_job.test.ts`.
 */
import { FakeStarPrinter, Gate } from '../../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../../test/timer_helpers';
import { ReceiptRenderError } from '../platform/receipt_renderer/receipt_render_document';
import { StarSdkError } from '../platform/star_sdk_error';
import { JOB_LIMIT_MS, OPENING_LIMIT_MS } from './printer_job';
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

beforeEach(() => setUp());

describe('printing a receipt', () => {
  // Two widths are needed: a width fixed anywhere between the service, the renderer and the answer
  // would satisfy one case and fail the other.
  it.each([576, 384])(
    'draws the receipt %i dots wide from its HTML and base, prints the picture and closes the printer',
    async width => {
      setUp(width);
      const outcome = await service.handleCall('printReceipt', RECEIPT);

      expect(outcome).toEqual({
        kind: 'result',
        value: { status: 'printed', width, height: 10 },
      });
      expect(renderer.rendered).toEqual([{ ...RECEIPT, width }]);
      expect(printer.printed).toEqual([
        {
          identifier: PRINTER,
          job: {
            kind: 'receipt',
            picture: {
              bands: [{ png: 'iVBORw0KGgo=', height: 10 }],
              width,
              height: 10,
            },
            ...RECEIPT,
          },
        },
      ]);
      // The answer comes before the job's turn has ended, so the connection may still be open
      // here. Waiting for settled, which queues an empty turn behind the job, makes the count
      // below reliable.
      await service.settled();
      expect(printer.openConnections).toBe(0);
    },
  );

  // The given value is typed unknown because the channel's argument is unchecked. A base that
  // cannot be used becomes the empty text instead of failing the job, so the receipt is still
  // drawn once.
  it.each<[string, unknown, string]>([
    ['an https address', RECEIPT.baseUrl, RECEIPT.baseUrl],
    [
      'an http address',
      'http://demo.kestropos.example/x',
      'http://demo.kestropos.example/x',
    ],
    ['an empty text', '', ''],
    ['a local file', 'file:///data/data/com.kestropos.pos/', ''],
    // eslint-disable-next-line no-script-url -- the address under test
    ['a script address', 'javascript:alert(1)', ''],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
  ])('takes %s as base only if it is a web address', async (_, given, used) => {
    await service.handleCall('printReceipt', {
      html: RECEIPT.html,
      baseUrl: given,
    });
    expect(renderer.rendered.map(render => render.baseUrl)).toEqual([used]);
  });

  it('refuses a request without receipt HTML before it reaches the printer', async () => {
    // HTML of two spaces counts as none. That no connection was opened shows the request is
    // checked before the printer is involved.
    const outcome = await service.handleCall('printReceipt', { html: '  ' });
    expect(outcome).toEqual(
      failure(
        'The receipt could not be drawn for printing: the request did not include receipt HTML.',
      ),
    );
    expect(printer.opened).toEqual([]);
  });

  // Only a drawing that may go right another time asks for a retry: the
  // same receipt is as long, or leaves its page, on every try.
  it.each([
    [
      'the receipt is 40000 dots long, more than the 32000 that can be printed at once',
      '',
    ],
    ['the receipt tried to leave its page', ''],
    ['the receipt did not finish drawing in time', ' Please try again.'],
    ['the web view drawing it stopped', ' Please try again.'],
  ])(
    'reports a receipt that could not be drawn (%s), and leaves the printer alone',
    async (detail, advice) => {
      // The detail ends up in two places: the answer wraps it in a sentence with a full stop and
      // the advice, so the last case ends "the web view drawing it stopped. Please try again.",
      // while the log line carries the bare detail.
      renderer.failures.push(new ReceiptRenderError(detail));
      const outcome = await service.handleCall('printReceipt', RECEIPT);
      expect(outcome).toEqual(
        failure(
          `The receipt could not be drawn for printing: ${detail}.${advice}`,
        ),
      );
      expect(printer.opened).toEqual([]);
      expect(debugLog.lines).toEqual([
        `[StarPrinter] printReceipt failed: ${detail}`,
      ]);
    },
  );
});

describe('the cash drawer', () => {
  it('opens through the printer without drawing anything, also when the paper is out', async () => {
    // Paper state must not decide a drawer job: the printer reports an error and no paper, yet the
    // answer expected is opened.
    printer.stateOfPrinter = {
      hasError: true,
      paperEmpty: true,
      coverOpen: false,
    };
    const outcome = await service.handleCall('openDrawer', {});
    expect(outcome).toEqual({ kind: 'result', value: { status: 'opened' } });
    expect(printer.printedKinds).toEqual(['drawer']);
    expect(renderer.rendered).toEqual([]);
    await service.settled();
    expect(printer.openConnections).toBe(0);
  });
});

describe('one job at a time', () => {
  it('runs jobs in the order they came, each after the one before has ended', async () => {
    const gate = new Gate();
    // The gate keeps the first print unfinished, so its job holds the turn while the other two
    // calls queue up behind it.
    printer.holdNextPrint = gate;
    const first = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: 'first',
    });
    const drawer = service.handleCall('openDrawer', {});
    const second = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: 'second',
    });
    // Lets pending promise steps run, so that a job wrongly started out of turn would show in the
    // checks below.
    await flushPromises(10);

    // Drawing belongs to a job's turn as well: the second receipt is not even drawn while the
    // first one prints.
    expect(renderer.rendered.map(render => render.html)).toEqual(['first']);
    expect(printer.opened).toHaveLength(1);

    gate.open();
    const outcomes = await Promise.all([first, drawer, second]);
    expect(outcomes.map(outcome => outcome.kind)).toEqual([
      'result',
      'result',
      'result',
    ]);
    // Promise.all returns outcomes in the order of its array, whatever finished first, so the
    // order of the jobs is proved by this list.
    expect(printer.printedKinds).toEqual([
      'receipt first',
      'drawer',
      'receipt second',
    ]);
  });

  it('goes on with the next job after one failed', async () => {
    printer.failures.print.push(
      new StarSdkError('Communication', 'Cable pulled.'),
    );
    const failed = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: 'lost',
    });
    // Asked for before the first outcome is awaited, so this job is already queued when the one
    // ahead of it fails.
    const next = service.handleCall('printReceipt', {
      ...RECEIPT,
      html: 'next',
    });
    expect((await failed).kind).toBe('failure');
    expect((await next).kind).toBe('result');
    expect(printer.printedKinds).toEqual(['receipt next']);
  });

  it.each<[string, (fake: FakeStarPrinter) => void]>([
    [
      'its printer never opens',
      fake => {
        // This gate is never opened, so the time limit is what has to end the job.
        fake.holdNextOpen = new Gate();
      },
    ],
    [
      'its printer never reports its state',
      fake => {
        fake.holdNextState = new Gate();
      },
    ],
  ])(
    'gives a job up at its time limit when %s, and lets the next one run',
    async (_, arrange) => {
      // The fake clock goes in before the calls, so that the limits the jobs set run on it and no
      // real waiting is needed.
      jest.useFakeTimers();
      try {
        arrange(printer);
        const hung = service.handleCall('printReceipt', {
          ...RECEIPT,
          html: 'hung',
        });
        const next = service.handleCall('openDrawer', {});
        await flushPromises(10);
        await advanceTime(JOB_LIMIT_MS, 4);
        expect(await hung).toEqual(
          failure(
            'The STAR printer did not answer in time. Check it and try again.',
          ),
        );
        // An answer and the end of a turn are separate: the hung job has already answered, but the
        // clock moves on by the opening limit before the drawer job waiting behind it is expected
        // to finish.
        await advanceTime(OPENING_LIMIT_MS, 4);
        expect(await next).toEqual({
          kind: 'result',
          value: { status: 'opened' },
        });
        expect(printer.printedKinds).toEqual(['drawer']);
      } finally {
        // Restored in finally, so a failed expectation does not leave later tests on the fake
        // clock.
        jest.useRealTimers();
      }
    },
  );
});

describe('what the service does not serve', () => {
  it.each(['printReceipt', 'openDrawer'])(
    'answers %s as not implemented in a build without the SDK',
    async method => {
      // Both methods get the same argument, as the answer must not depend on it. The empty lists
      // below show that neither drawing nor opening was tried.
      printer.available = false;
      expect(await service.handleCall(method, RECEIPT)).toEqual({
        kind: 'notImplemented',
      });
      expect(renderer.rendered).toEqual([]);
      expect(printer.opened).toEqual([]);
    },
  );

  it('answers another method as not implemented', async () => {
    // Here the method name alone decides: handleCall answers a name that isPrinterMethod rejects
    // at once, without queueing a job.
    expect(await service.handleCall('printLabel', {})).toEqual({
      kind: 'notImplemented',
    });
  });
});
