/**
 * One job of the STAR printer, from the start of its turn to the closing of
 * its connection: the state machine every print, drawer kick and reading of
 * the printer goes through, with the limits it keeps. The service
 * (`star_printer_service.ts`) gives each job its turn, one at a time.
 */
import type { PrinterMethod } from '../bridge/android_pos_printer_bridge';
import { httpAddressOf } from '../platform/page_links';
import { StarSdkError } from '../platform/star_sdk_error';
import { ReceiptRenderError } from '../platform/receipt_renderer/receipt_render_document';
import type {
  DebugLog,
  MethodCallOutcome,
  Permissions,
  ReceiptRenderer,
  StarInterfaceType,
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterSdk,
} from '../platform/types';
import { hasAccess } from './printer_access';
import type { PrinterChoice } from './printer_choice';
import {
  PRINTER_MESSAGES,
  printerFailureMessage,
  printerMessages,
  receiptNotDrawnMessage,
  refusedAccess,
  stateMessage,
} from './star_printer_messages';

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

/** The debug log's lines of the printer service begin with it. */
export const LOG_TAG = '[StarPrinter] ';

/**
 * What a job needs of the platform: the printer maker's SDK, the log, and
 * the runtime permissions (none in tests, where nothing needs asking).
 */
export interface PrinterJobDoors {
  printer: StarPrinterSdk;
  debugLog: DebugLog;
  permissions?: Permissions;
}

/** What the jobs in turn share: how the printer is reached, and the USB one found last. */
export interface PrinterMemory {
  /** The USB printer found last; found again when it stops answering. */
  identifier: string | null;
  /** The shop's choice, which each job takes at the start of its turn. */
  choice: PrinterChoice;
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
 * Every interface goes through the same states: a USB printer is found by
 * discovery, a network or Bluetooth one is the one the shop chose (after
 * the permissions its interface needs).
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

/** Stands for "the job was given up" where a step's value would be. */
const GIVEN_UP = Symbol('given up');
/** Stands for "no outcome in time" where a step's value would be. */
const TIME_UP = Symbol('time up');

/** One job, from the start of its turn to the closing of its connection. */
export class PrinterJob {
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
  /** How the printer is reached: the shop's choice as the turn began. */
  private choice: PrinterChoice = { kind: 'usb' };

  constructor(
    private readonly doors: PrinterJobDoors,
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
    this.choice = this.memory.choice;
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

  /** The printer of the shop's choice, opened. */
  private async openPrinter(): Promise<StarPrinterConnection> {
    const choice = this.choice;
    if (choice.kind === 'usb') {
      return this.openUsbPrinter();
    }
    if (choice.printer === null) {
      throw new PrinterRefusal(printerMessages(choice.kind).notChosen!);
    }
    // A reading only looks at what the app holds: a refused dialog is not
    // brought back every time the row is read.
    const reading = this.method === 'readPrinter';
    if (
      !(await this.beforeLimit(
        hasAccess(this.doors, choice.kind, 'open', !reading),
      ))
    ) {
      throw new PrinterRefusal(refusedAccess(choice.kind));
    }
    this.moveTo('found');
    return this.open(choice.printer.identifier, choice.printer.interfaceType);
  }

  /**
   * A USB printer that was found before may have come back under another
   * identifier (plugged in again): it is looked for once more, but only
   * when opening failed, so that nothing is ever printed twice.
   */
  private async openUsbPrinter(): Promise<StarPrinterConnection> {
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

  private async open(
    identifier: string,
    interfaceType?: StarInterfaceType,
  ): Promise<StarPrinterConnection> {
    const reading = this.method === 'readPrinter';
    const opening = this.doors.printer.open(
      identifier,
      interfaceType ? { interfaceType, reading } : { reading },
    );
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
              `${LOG_TAG}Closing the printer failed: ${describeError(error)}`,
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
            `${LOG_TAG}Disposing of the printer failed: ${describeError(error)}`,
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
      `${LOG_TAG}${this.method} failed: ${describeError(error)}`,
    );
    if (error instanceof ReceiptRenderError) {
      return receiptNotDrawnMessage(error.message);
    }
    return printerFailureMessage(error, this.choice.kind);
  }
}

export async function receiptJob(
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
export class PrinterRefusal extends Error {}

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
export function webAddressOrNothing(value: unknown): string {
  return (typeof value === 'string' && httpAddressOf(value)) || '';
}

/** An error in words for the debug log, with the SDK's kind and code. */
export function describeError(error: unknown): string {
  if (error instanceof StarSdkError) {
    return `${error.kind} (${error.errorCode}): ${error.message}`;
  }
  return error instanceof Error ? error.message : String(error);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
