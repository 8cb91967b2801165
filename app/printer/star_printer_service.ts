/**
 * The STAR printer service behind the channel
 * "com.kestropos.pos/android_printer", answered in JavaScript: "printReceipt"
 * draws the receipt HTML as a picture at the paper's dot width and prints it
 * with the printer maker's SDK over USB, with a cut; "openDrawer" kicks the
 * cash drawer through the same printer. Jobs run one at a time, in the order
 * they came; each call gets exactly one answer. For Settings it also reads
 * which printer is attached and its state (in its turn, giving way to
 * jobs), takes the paper's width from the printer's model, prints the app's
 * own test page, and prints the last receipt again as a copy.
 */
import {
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
  isPrinterMethod,
  type PrinterMethod,
} from '../bridge/android_pos_printer_bridge';
import brand from '../site/brand.json';
import { AppConstants } from '../site/constants';
import { platform } from '../platform';
import { httpAddressOf } from '../platform/page_links';
import { StarSdkError } from '../platform/star_sdk_error';
import { takingTurns } from '../platform/turns';
import { ReceiptRenderError } from '../platform/receipt_renderer/receipt_render_document';
import type {
  DebugLog,
  MethodCallOutcome,
  PreferenceStore,
  Preferences,
  ReceiptRenderer,
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterInformation,
  StarPrinterSdk,
  StarPrinterState,
} from '../platform/types';
import {
  PRINTER_MESSAGES,
  conditionOfMessage,
  conditionOfState,
  printerFailureMessage,
  receiptNotDrawnMessage,
  stateMessage,
  type PrinterCondition,
} from './star_printer_messages';
import { interfaceName, modelName, paperOfModel } from './star_printer_models';
import { markedAsCopy, testPageHtml } from './star_printer_pages';

/** The paper's width in printer dots: 576 for 80 mm paper, 384 for 58 mm. */
export const PRINTER_DOT_WIDTH: number = brand.printerDotWidth;

/**
 * How long the steps before the hand-over (drawing the receipt, finding,
 * opening and checking the printer) may take, counted from the start of the
 * job's turn, before the job is given up.
 */
export const JOB_LIMIT_MS = 120_000;

/**
 * How long the SDK's outcome is waited for once it has the job. The SDK has
 * time-outs of its own; this is the backstop should even those not end it.
 */
export const CONFIRMATION_LIMIT_MS = 120_000;

/** How long closing a connection may take before it is disposed. */
export const CLOSE_LIMIT_MS = 10_000;

/**
 * How long an opening (or a discovery) still under way when its job was
 * given up is waited for, so that what it opens is closed before the next
 * job opens anything. The SDK ends an opening itself after 30 s.
 */
export const OPENING_LIMIT_MS = 60_000;

/** The printer found last, its model and paper, kept across app starts. */
export const PRINTER_AT_HAND_KEY = 'starPrinterAtHand';
/** The last receipt printed, its HTML and base address: one only. */
export const LAST_RECEIPT_KEY = 'starPrinterLastReceipt';

/** The printer a reading found. */
export interface PrinterAtHand {
  /** The SDK's model name ('mC_Print3'); 'Unknown' when it gave none. */
  model: string;
  /** The model as its maker writes it ("mC-Print3"). */
  name: string;
  /** The connection as the user knows it ("USB"). */
  interfaceName: string;
  /** The dots of one line, which receipts are drawn to. */
  dotWidth: number;
  /** The paper's width, or null when the model is not known. */
  paperMm: number | null;
}

/** What a reading of the printer found. */
export interface PrinterReading {
  condition: PrinterCondition;
  /** The printer that answered, or null when none did. */
  printer: PrinterAtHand | null;
}

/** How a job the app asks for itself ended, with the user's message. */
export type PrinterJobOutcome = { ok: true } | { ok: false; message: string };

const LOG_TAG = '[StarPrinter] ';

export interface StarPrinterServiceDoors {
  printer: StarPrinterSdk;
  renderer: ReceiptRenderer;
  debugLog: DebugLog;
  /** Where the printer found and the last receipt are kept; none in tests. */
  preferences?: Preferences;
}

let installed: StarPrinterService | null = null;

/** The service answering the printer channel, once it is installed. */
export function starPrinterService(): StarPrinterService | null {
  return installed;
}

/** Makes the service answer the printer channel of the installed platform. */
export function installStarPrinterService(): StarPrinterService {
  const services = platform();
  const service = new StarPrinterService(
    {
      printer: services.starPrinter,
      renderer: services.receiptRenderer,
      debugLog: services.debugLog,
      preferences: services.preferences,
    },
    PRINTER_DOT_WIDTH,
  );
  installed = service;
  services.methodChannels.setLocalHandler(
    PRINTER_CHANNEL_NAME,
    service.handleCall,
  );
  return service;
}

/**
 * Where a job is in its life:
 *
 *     waiting → found → opened → checked → handedOver
 *             → printed | failed | unconfirmed → closed
 *
 * Until the hand-over the job has `JOB_LIMIT_MS`; when that passes it is
 * given up, answered "did not answer in time", and goes no further, so a
 * receipt is never printed after its caller was told it failed. From the
 * hand-over on, the SDK has the job and only its outcome counts: printed;
 * failed (the SDK said the print did not complete); or, with no outcome
 * `CONFIRMATION_LIMIT_MS` after the hand-over, unconfirmed, which tells the
 * user to look at the paper before printing again. A job fails, or is given
 * up, at any state before the hand-over. Whatever the answer, the job's
 * turn ends only once what it opened is closed, or disposed and forgotten,
 * so that at most one connection is open at any time; closing never changes
 * the answer. A reading of the printer lives the same life up to checked,
 * where it has read the printer's model and state, and hands nothing over.
 */
export type JobState =
  | 'waiting'
  | 'found'
  | 'opened'
  | 'checked'
  | 'handedOver'
  | 'printed'
  | 'failed'
  | 'unconfirmed'
  | 'closed';

/** The answer to a printed receipt: the picture's size in printer dots. */
export interface ReceiptPrinted {
  status: 'printed';
  width: number;
  height: number;
}

/** The answer to an opened cash drawer. */
export interface DrawerOpened {
  status: 'opened';
}

export class StarPrinterService {
  private readonly inTurn = takingTurns();
  /** The printer found last; found again when it stops answering. */
  private readonly memory: PrinterMemory = { identifier: null };
  /** Jobs that wait for their turn: a reading waiting with them lets them go first. */
  private jobsWaiting = 0;
  /** A reading that waits for its turn; asking again joins it. */
  private waitingReading: Promise<PrinterReading> | null = null;
  private readonly readingListeners = new Set<
    (reading: PrinterReading) => void
  >();
  private atHand: PrinterAtHand | null = null;
  private latest: PrinterReading | null = null;
  /** How often the last receipt was forgotten. */
  private forgettings = 0;
  private recalled: Promise<void> | null = null;

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly dotWidth: number,
  ) {}

  /** The printer kept from before, read back once, when first needed. */
  private get remembered(): Promise<void> {
    this.recalled ??= this.recallPrinter();
    return this.recalled;
  }

  /**
   * One call on the channel: it waits for the jobs before it. The answer
   * comes as soon as the job's outcome is known; the job's turn goes on
   * until its connection is closed.
   */
  handleCall = (
    method: string,
    argument: unknown,
  ): Promise<MethodCallOutcome> => {
    if (!isPrinterMethod(method)) {
      return Promise.resolve({ kind: 'notImplemented' });
    }
    // A receipt asked for before the last one was forgotten (printing
    // switched off, another Weblink) is not kept when it ends after that.
    const forgottenBefore = this.forgettings;
    return this.asJob(
      method,
      () => this.drawn(argument),
      method === 'printReceipt'
        ? async () => {
            if (forgottenBefore === this.forgettings) {
              await this.keepLastReceipt(argument);
            }
          }
        : null,
    );
  };

  /** Settles when every job asked for so far has ended its turn. */
  settled(): Promise<void> {
    return this.inTurn(() => Promise.resolve());
  }

  /** The dots of one line that receipts are drawn to now. */
  get paperWidth(): number {
    return this.atHand?.dotWidth ?? this.dotWidth;
  }

  /** The last reading of the printer, or null before the first one. */
  get lastReading(): PrinterReading | null {
    return this.latest;
  }

  /** Calls `listener` with every reading; the returned function stops it. */
  onReading(listener: (reading: PrinterReading) => void): () => void {
    this.readingListeners.add(listener);
    return () => {
      this.readingListeners.delete(listener);
    };
  }

  /**
   * Reads which printer is attached and its state. The reading takes its
   * turn after the jobs before it, and when its turn comes while jobs wait
   * behind it, it lets them go first: it never holds up a print. Asking
   * while a reading waits gives that reading.
   */
  readPrinter(): Promise<PrinterReading> {
    if (this.waitingReading) {
      return this.waitingReading;
    }
    const reading = this.readWhenNoJobWaits();
    this.waitingReading = reading;
    return reading;
  }

  /** Prints the app's own test page at the paper's width, with a cut. */
  printTestPage(): Promise<PrinterJobOutcome> {
    return this.ownJob(async () => {
      const printer = this.atHand;
      const width = this.paperWidth;
      return testPageHtml({
        appName: AppConstants.appName,
        model: printer?.name ?? 'Not read yet',
        interfaceName: printer?.interfaceName ?? 'USB',
        dotWidth: width,
        paperMm: printer?.paperMm ?? null,
        printedAt: new Date(),
      });
    });
  }

  /** Whether a receipt is kept to print again. */
  async hasLastReceipt(): Promise<boolean> {
    return (await this.lastReceipt()) !== null;
  }

  /** Prints the last receipt printed again, marked as a copy. */
  printLastReceiptAgain(): Promise<PrinterJobOutcome> {
    return this.ownJob(async () => {
      const receipt = await this.lastReceipt();
      if (receipt === null) {
        throw new PrinterRefusal('No receipt has been printed yet.');
      }
      return {
        html: markedAsCopy(receipt.html, new Date()),
        baseUrl: receipt.baseUrl,
      };
    });
  }

  /** Forgets the last receipt (printing switched off, another Weblink). */
  async forgetLastReceipt(): Promise<void> {
    this.forgettings += 1;
    const store = await this.store();
    if (store && !(await store.remove(LAST_RECEIPT_KEY))) {
      throw new Error('Android did not remove the last receipt.');
    }
  }

  /**
   * Runs a job in its turn, as a job of the printer channel. After a job
   * that printed the printer is read again for whoever follows it; when the
   * job failed on the printer, the failure says what it is doing without
   * asking it once more (which would bring up a refused USB access dialog
   * again).
   */
  private asJob(
    method: 'printReceipt' | 'openDrawer',
    drawReceipt: () => Promise<StarPrintJob>,
    onPrinted: (() => Promise<void>) | null = null,
  ): Promise<MethodCallOutcome> {
    this.jobsWaiting += 1;
    const outcome = new Promise<MethodCallOutcome>(answer => {
      const job = new PrinterJob(
        this.doors,
        this.memory,
        method,
        drawReceipt,
        answer,
      );
      this.inTurn(() => {
        this.jobsWaiting -= 1;
        return job.run();
      }).catch(error => {
        // Not expected: a job settles its own failures. Its caller still
        // gets an answer, and the next job its turn.
        this.doors.debugLog.log(`${LOG_TAG}${method}: ${describe(error)}`);
        answer({ kind: 'failure', message: PRINTER_MESSAGES.failed });
      });
    });
    // Whatever the job keeps is kept before the reading after it, so that
    // whoever hears of the reading finds it.
    return outcome.then(async ended => {
      if (ended.kind === 'result' && onPrinted) {
        await onPrinted();
      }
      this.afterJob(ended);
      return ended;
    });
  }

  /** A receipt of the site drawn at the paper's width. */
  private async drawn(argument: unknown): Promise<StarPrintJob> {
    await this.remembered;
    return receiptJob(this.doors.renderer, argument, this.paperWidth);
  }

  private afterJob(outcome: MethodCallOutcome) {
    if (outcome.kind === 'result') {
      // Read for whoever follows the printer (Settings, while printing is
      // on); nobody else needs the printer asked once more.
      if (this.readingListeners.size > 0) {
        this.readPrinter().catch(error =>
          this.doors.debugLog.reportError(error),
        );
      }
      return;
    }
    // A job that failed for another reason (a receipt that could not be
    // drawn, a time-out) says nothing new of the printer.
    const condition =
      outcome.kind === 'failure'
        ? conditionOfMessage(outcome.message ?? '')
        : null;
    if (condition !== null) {
      this.tell({
        condition,
        printer: condition === 'notFound' ? null : this.atHand,
      });
    }
  }

  /** A job of the app's own: a page it draws, printed like a receipt. */
  private async ownJob(
    page: () => Promise<string | { html: string; baseUrl: string }>,
  ): Promise<PrinterJobOutcome> {
    const outcome = await this.asJob('printReceipt', async () => {
      await this.remembered;
      const drawn = await page();
      const { html, baseUrl } =
        typeof drawn === 'string' ? { html: drawn, baseUrl: '' } : drawn;
      return receiptJob(
        this.doors.renderer,
        { html, baseUrl },
        this.paperWidth,
      );
    });
    switch (outcome.kind) {
      case 'result':
        return { ok: true };
      case 'failure':
        return {
          ok: false,
          message: outcome.message ?? PRINTER_MESSAGES.failed,
        };
      default:
        return { ok: false, message: BridgeMessages.notInBuild };
    }
  }

  private async readWhenNoJobWaits(): Promise<PrinterReading> {
    let reading: PrinterReading | null = null;
    while (reading === null) {
      reading = await this.inTurn(async () => {
        if (this.jobsWaiting > 0) {
          return null;
        }
        // From here on a new request for a reading asks for a new one: what
        // changes while this one runs is seen by the next.
        this.waitingReading = null;
        return this.read();
      });
    }
    this.tell(reading);
    return reading;
  }

  /**
   * Opens the printer as a job would, reads its model and state, and
   * closes it again; the job's limits and closing hold for it as well.
   */
  private async read(): Promise<PrinterReading> {
    await this.remembered;
    const seen: {
      answer: MethodCallOutcome;
      information?: StarPrinterInformation;
      state?: StarPrinterState;
    } = { answer: { kind: 'notImplemented' } };
    const job = new PrinterJob(
      this.doors,
      this.memory,
      'readPrinter',
      async () => ({ kind: 'openDrawer' }),
      outcome => {
        seen.answer = outcome;
      },
      async connection => {
        seen.information = await connection.information();
        seen.state = await connection.state();
      },
    );
    await job.run();
    const { answer, information, state } = seen;
    // The printer that opened is the one at hand, also when its state
    // could not be read.
    const printer = information
      ? await this.rememberPrinter(information.model, information.interfaceType)
      : this.atHand;
    if (answer.kind === 'result' && state) {
      return { condition: conditionOfState(state), printer };
    }
    if (answer.kind === 'notImplemented') {
      return { condition: 'unavailable', printer: null };
    }
    const message = answer.kind === 'failure' ? (answer.message ?? '') : '';
    const condition: PrinterCondition =
      message === PRINTER_MESSAGES.timedOut
        ? 'offline'
        : (conditionOfMessage(message) ?? 'error');
    return { condition, printer: condition === 'notFound' ? null : printer };
  }

  private tell(reading: PrinterReading) {
    this.latest = reading;
    this.readingListeners.forEach(listener => listener(reading));
  }

  private async store(): Promise<PreferenceStore | null> {
    return this.doors.preferences ? this.doors.preferences.getInstance() : null;
  }

  private async recallPrinter() {
    try {
      const kept = parseJson(
        (await this.store())?.getString(PRINTER_AT_HAND_KEY),
      );
      const printer = await kept;
      if (
        isRecord(printer) &&
        typeof printer.model === 'string' &&
        typeof printer.interfaceType === 'string'
      ) {
        this.atHand = atHandOf(
          printer.model,
          printer.interfaceType,
          this.dotWidth,
        );
      }
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The printer found before could not be read back: ${describe(error)}`,
      );
    }
  }

  /** Keeps the printer that answered, so that its width holds after a restart. */
  private async rememberPrinter(
    model: string,
    interfaceType: string,
  ): Promise<PrinterAtHand> {
    const printer = atHandOf(model, interfaceType, this.dotWidth);
    const before = this.atHand;
    this.atHand = printer;
    if (
      before?.model !== model ||
      before.interfaceName !== printer.interfaceName
    ) {
      const store = await this.store();
      await store
        ?.setString(
          PRINTER_AT_HAND_KEY,
          JSON.stringify({ model, interfaceType }),
        )
        .catch(error =>
          this.doors.debugLog.log(
            `${LOG_TAG}The printer found could not be kept: ${describe(error)}`,
          ),
        );
    }
    return printer;
  }

  private async keepLastReceipt(argument: unknown): Promise<void> {
    const args = isRecord(argument) ? argument : {};
    const receipt = {
      html: typeof args.html === 'string' ? args.html : '',
      baseUrl: webAddressOrNothing(args.baseUrl),
    };
    try {
      await (
        await this.store()
      )?.setString(LAST_RECEIPT_KEY, JSON.stringify(receipt));
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The last receipt could not be kept: ${describe(error)}`,
      );
    }
  }

  private async lastReceipt(): Promise<{
    html: string;
    baseUrl: string;
  } | null> {
    const kept = await parseJson(
      (await this.store())?.getString(LAST_RECEIPT_KEY),
    );
    if (
      !isRecord(kept) ||
      typeof kept.html !== 'string' ||
      kept.html.trim() === ''
    ) {
      return null;
    }
    return { html: kept.html, baseUrl: webAddressOrNothing(kept.baseUrl) };
  }
}

/** Where a job given up had got to, for the debug log. */
const STATE_WORDS: Record<JobState, string> = {
  waiting: 'before the printer was found',
  found: 'the printer found but not opened',
  opened: 'the printer opened but not checked',
  checked: 'the printer checked',
  handedOver: 'the job handed over',
  printed: 'printed',
  failed: 'failed',
  unconfirmed: 'unconfirmed',
  closed: 'closed',
};

interface PrinterMemory {
  identifier: string | null;
}

/** Stands for "the job was given up" where a step's value would be. */
const GIVEN_UP = Symbol('given up');
/** Stands for "no outcome in time" where a step's value would be. */
const TIME_UP = Symbol('time up');

/** One job, from the start of its turn to the closing of its connection. */
class PrinterJob {
  state: JobState = 'waiting';
  private answered = false;
  private givenUp = false;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly limitPassed: Promise<typeof GIVEN_UP>;
  private passLimit: () => void = () => undefined;
  /** The connection the job holds, from opened to closed. */
  private connection: StarPrinterConnection | null = null;
  /** An opening under way; kept when the job is given up meanwhile. */
  private opening: Promise<StarPrinterConnection> | null = null;
  /** A discovery under way; kept when the job is given up meanwhile. */
  private discovering: Promise<string[]> | null = null;
  /** Whether the connection is suspect, so the printer is found anew. */
  private forget = false;

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly memory: PrinterMemory,
    private readonly method: PrinterMethod | 'readPrinter',
    private readonly drawReceipt: () => Promise<StarPrintJob>,
    private readonly reply: (outcome: MethodCallOutcome) => void,
    /** For a reading: what is read of the opened printer, in place of a print. */
    private readonly inspect?: (
      connection: StarPrinterConnection,
    ) => Promise<void>,
  ) {
    this.limitPassed = new Promise(resolve => {
      this.passLimit = () => resolve(GIVEN_UP);
    });
  }

  /** Settles when the job's turn is over; never rejects. */
  async run(): Promise<void> {
    this.limitTimer = setTimeout(() => this.giveUp(), JOB_LIMIT_MS);
    try {
      await this.untilOutcome();
    } catch (error) {
      this.moveTo('failed');
      this.answer({ kind: 'failure', message: this.messageFor(error) });
    } finally {
      clearTimeout(this.limitTimer);
    }
    await this.closeWhatWasOpened();
    this.moveTo('closed');
  }

  /** From the start of the turn to the SDK's outcome of the print. */
  private async untilOutcome(): Promise<void> {
    const { printer } = this.doors;
    if (!(await this.beforeLimit(printer.isAvailable()))) {
      this.answer({ kind: 'notImplemented' });
      return;
    }
    const job: StarPrintJob =
      this.method === 'printReceipt'
        ? await this.beforeLimit(this.drawReceipt())
        : { kind: 'openDrawer' };
    const connection = await this.openPrinter();
    this.moveTo('opened');
    if (this.method === 'readPrinter') {
      // A reading hands nothing over: it ends once the printer is read.
      await this.beforeLimit(this.inspect?.(connection) ?? Promise.resolve());
      this.moveTo('checked');
      this.answer({ kind: 'result', value: null });
      return;
    }
    if (job.kind === 'receipt') {
      // A drawer still opens without paper; a receipt would be lost.
      const blocked = stateMessage(await this.beforeLimit(connection.state()));
      if (blocked) {
        throw new PrinterRefusal(blocked);
      }
    }
    this.moveTo('checked');
    // The last look at the limit, with nothing that waits between it and
    // the hand-over: a job given up never reaches the printer.
    if (this.givenUp) {
      throw new PrinterRefusal(PRINTER_MESSAGES.timedOut);
    }
    clearTimeout(this.limitTimer);
    this.moveTo('handedOver');
    const outcome = await withinTime(
      connection.print(job),
      CONFIRMATION_LIMIT_MS,
    );
    if (outcome === TIME_UP) {
      this.moveTo('unconfirmed');
      this.doors.debugLog.log(
        `${LOG_TAG}${this.method}: the printer did not confirm it within ${CONFIRMATION_LIMIT_MS / 1000} s`,
      );
      // What the SDK still does with this connection is not known.
      this.forget = true;
      this.answer({ kind: 'failure', message: PRINTER_MESSAGES.unconfirmed });
      return;
    }
    this.moveTo('printed');
    const done: ReceiptPrinted | DrawerOpened =
      job.kind === 'receipt'
        ? {
            status: 'printed',
            width: job.picture.width,
            height: job.picture.height,
          }
        : { status: 'opened' };
    this.answer({ kind: 'result', value: done });
  }

  /**
   * A printer that was found before may have come back under another
   * identifier (plugged in again): it is looked for once more, but only
   * when opening failed, so that nothing is ever printed twice.
   */
  private async openPrinter(): Promise<StarPrinterConnection> {
    const remembered = this.memory.identifier;
    if (remembered !== null) {
      this.moveTo('found');
      try {
        return await this.open(remembered);
      } catch (error) {
        if (!isGone(error)) {
          throw error;
        }
        this.memory.identifier = null;
      }
    }
    const discovering = this.doors.printer.discoverUsbPrinters();
    this.discovering = discovering;
    const [found] = await this.beforeLimit(discovering);
    this.discovering = null;
    if (found === undefined) {
      throw new PrinterRefusal(PRINTER_MESSAGES.noPrinter);
    }
    this.moveTo('found');
    const connection = await this.open(found);
    this.memory.identifier = found;
    return connection;
  }

  private async open(identifier: string): Promise<StarPrinterConnection> {
    const opening = this.doors.printer.open(identifier);
    this.opening = opening;
    const opened = await Promise.race([opening, this.limitPassed]);
    if (opened === GIVEN_UP) {
      // The opening stays in `opening`, to be closed when it comes.
      throw new PrinterRefusal(PRINTER_MESSAGES.timedOut);
    }
    this.opening = null;
    this.connection = opened;
    return opened;
  }

  /** A step before the hand-over: its value, unless the limit passes first. */
  private async beforeLimit<T>(step: Promise<T>): Promise<T> {
    const value = await Promise.race([step, this.limitPassed]);
    if (value === GIVEN_UP) {
      throw new PrinterRefusal(PRINTER_MESSAGES.timedOut);
    }
    return value as T;
  }

  private giveUp() {
    this.givenUp = true;
    this.doors.debugLog.log(
      `${LOG_TAG}${this.method} given up after ${JOB_LIMIT_MS / 1000} s, ${STATE_WORDS[this.state]}`,
    );
    this.answer({ kind: 'failure', message: PRINTER_MESSAGES.timedOut });
    this.passLimit();
  }

  /**
   * Closes the job's connection, outside the job's limit and without
   * touching its answer. A connection whose close fails or does not end is
   * disposed and forgotten, and the printer is found again for the next
   * job. An opening still under way is waited for, and what it opens is
   * closed, before the next job opens anything.
   */
  private async closeWhatWasOpened(): Promise<void> {
    if (this.discovering) {
      // The discovery ends at its own limit; the next one waits for it.
      await withinTime(
        this.discovering.catch(() => undefined),
        OPENING_LIMIT_MS,
      );
      this.discovering = null;
    }
    const opening = this.opening;
    this.opening = null;
    if (opening) {
      const late = await withinTime(
        opening.catch(() => null),
        OPENING_LIMIT_MS,
      );
      if (late === TIME_UP) {
        this.doors.debugLog.log(
          `${LOG_TAG}An opening of the printer did not end within ${OPENING_LIMIT_MS / 1000} s`,
        );
        this.memory.identifier = null;
        // Should it open after all, it is closed then.
        opening.then(
          connection => this.close(connection),
          () => undefined,
        );
        return;
      }
      this.connection = late;
    }
    const connection = this.connection;
    this.connection = null;
    if (connection) {
      await this.close(connection);
    }
  }

  private async close(connection: StarPrinterConnection): Promise<void> {
    if (!this.forget) {
      const closed = await withinTime(
        connection.close().then(
          () => true,
          error => {
            this.doors.debugLog.log(
              `${LOG_TAG}Closing the printer failed: ${describe(error)}`,
            );
            return false;
          },
        ),
        CLOSE_LIMIT_MS,
      );
      if (closed === true) {
        return;
      }
      if (closed === TIME_UP) {
        this.doors.debugLog.log(
          `${LOG_TAG}Closing the printer did not end within ${CLOSE_LIMIT_MS / 1000} s`,
        );
      }
    }
    this.memory.identifier = null;
    const disposed = await withinTime(
      connection.dispose().then(
        () => true,
        error => {
          this.doors.debugLog.log(
            `${LOG_TAG}Disposing of the printer failed: ${describe(error)}`,
          );
          return false;
        },
      ),
      CLOSE_LIMIT_MS,
    );
    if (disposed === TIME_UP) {
      this.doors.debugLog.log(
        `${LOG_TAG}Disposing of the printer did not end within ${CLOSE_LIMIT_MS / 1000} s`,
      );
    }
  }

  private moveTo(state: JobState) {
    this.state = state;
  }

  /** The first answer is the job's answer; nothing changes it. */
  private answer(outcome: MethodCallOutcome) {
    if (!this.answered) {
      this.answered = true;
      this.reply(outcome);
    }
  }

  private messageFor(error: unknown): string {
    if (error instanceof PrinterRefusal) {
      return error.message;
    }
    this.doors.debugLog.log(
      `${LOG_TAG}${this.method} failed: ${describe(error)}`,
    );
    if (error instanceof ReceiptRenderError) {
      return receiptNotDrawnMessage(error.message);
    }
    return printerFailureMessage(error);
  }
}

async function receiptJob(
  renderer: ReceiptRenderer,
  argument: unknown,
  dotWidth: number,
): Promise<StarPrintJob & { kind: 'receipt' }> {
  const args = isRecord(argument) ? argument : {};
  const html = typeof args.html === 'string' ? args.html : '';
  if (html.trim() === '') {
    throw new ReceiptRenderError('the request did not include receipt HTML');
  }
  const baseUrl = webAddressOrNothing(args.baseUrl);
  const picture = await renderer.render(html, baseUrl, dotWidth);
  return { kind: 'receipt', picture, html, baseUrl };
}

/** A job the service itself declines, with the message the user gets. */
class PrinterRefusal extends Error {}

/** The step's value, or `TIME_UP` when it has not come within `limitMs`. */
function withinTime<T>(
  step: Promise<T>,
  limitMs: number,
): Promise<T | typeof TIME_UP> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIME_UP>(resolve => {
    timer = setTimeout(() => resolve(TIME_UP), limitMs);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

function atHandOf(
  model: string,
  interfaceType: string,
  builtWidth: number,
): PrinterAtHand {
  const paper = paperOfModel(model);
  return {
    model,
    name: modelName(model),
    interfaceName: interfaceName(interfaceType),
    dotWidth: paper?.dotWidth ?? builtWidth,
    paperMm: paper?.paperMm ?? null,
  };
}

/** A kept JSON text as a value; null when absent or not JSON. */
async function parseJson(
  text: Promise<string | undefined> | undefined,
): Promise<unknown> {
  const value = await text;
  if (value === undefined) {
    return null;
  }
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/** Whether the printer is not where it was: unplugged, or given a new port. */
function isGone(error: unknown): boolean {
  return (
    error instanceof StarSdkError &&
    (error.kind === 'NotFound' || error.kind === 'Communication')
  );
}

/**
 * Relative addresses of a receipt resolve only against a web address; any
 * other base (a local file, say) would let the page's text reach what the
 * renderer could read on the device.
 */
function webAddressOrNothing(value: unknown): string {
  return (typeof value === 'string' && httpAddressOf(value)) || '';
}

function describe(error: unknown): string {
  if (error instanceof StarSdkError) {
    return `${error.kind} (${error.errorCode}): ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
