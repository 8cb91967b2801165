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
 *
 * This is the queue: each job's life is a `PrinterJob` (`printer_job.ts`),
 * the readings are kept in `printer_readings.ts`, and the printer found and
 * the last receipt in `kept_printer_and_receipt.ts`.
 */
import {
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
  isPrinterMethod,
} from '../bridge/android_pos_printer_bridge';
import brand from '../site/brand.json';
import { AppConstants } from '../site/constants';
import { platform } from '../platform';
import { takingTurns } from '../platform/turns';
import type {
  KeptFiles,
  MethodCallOutcome,
  Preferences,
  ReceiptRenderer,
  StarPrintJob,
  StarPrinterInformation,
  StarPrinterState,
} from '../platform/types';
import {
  LAST_RECEIPT_TOO_LARGE,
  LastReceipt,
  RememberedPrinter,
} from './kept_printer_and_receipt';
import {
  LOG_TAG,
  PrinterJob,
  PrinterRefusal,
  describeError,
  receiptJob,
  type PrinterJobDoors,
  type PrinterMemory,
} from './printer_job';
import {
  PrinterReadings,
  readingAfterFailure,
  readingOfJob,
  type PrinterReading,
} from './printer_readings';
import { PRINTER_MESSAGES } from './star_printer_messages';
import { markedAsCopy, testPageHtml } from './star_printer_pages';

/** The paper's width in printer dots: 576 for 80 mm paper, 384 for 58 mm. */
export const PRINTER_DOT_WIDTH: number = brand.printerDotWidth;

/** How a job the app asks for itself ended, with the user's message. */
export type PrinterJobOutcome = { ok: true } | { ok: false; message: string };

export interface StarPrinterServiceDoors extends PrinterJobDoors {
  renderer: ReceiptRenderer;
  /** Where the printer found is kept; none in tests. */
  preferences?: Preferences;
  /** Where the last receipt is kept; none in tests. */
  keptFiles?: KeptFiles;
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
      keptFiles: services.keptFiles,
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

export class StarPrinterService {
  private readonly inTurn = takingTurns();
  /** The printer found last; found again when it stops answering. */
  private readonly memory: PrinterMemory = { identifier: null };
  /** Jobs that wait for their turn: a reading waiting with them lets them go first. */
  private jobsWaiting = 0;
  /** A reading that waits for its turn; asking again joins it. */
  private waitingReading: Promise<PrinterReading> | null = null;
  private readonly readings = new PrinterReadings();
  private readonly keptPrinter: RememberedPrinter;
  private readonly keptReceipt: LastReceipt;

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly dotWidth: number,
  ) {
    this.keptPrinter = new RememberedPrinter(doors, dotWidth);
    this.keptReceipt = new LastReceipt(doors);
  }

  /** The printer kept from before, read back once, when first needed. */
  private get remembered(): Promise<void> {
    return this.keptPrinter.recalled();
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
    return this.asJob(
      method,
      () => this.drawn(argument),
      method === 'printReceipt' ? this.keptReceipt.keeperOf(argument) : null,
    );
  };

  /** Settles when every job asked for so far has ended its turn. */
  settled(): Promise<void> {
    return this.inTurn(() => Promise.resolve());
  }

  /** The dots of one line that receipts are drawn to now. */
  get paperWidth(): number {
    return this.keptPrinter.atHand?.dotWidth ?? this.dotWidth;
  }

  /** The last reading of the printer, or null before the first one. */
  get lastReading(): PrinterReading | null {
    return this.readings.last;
  }

  /** Calls `listener` with every reading; the returned function stops it. */
  onReading(listener: (reading: PrinterReading) => void): () => void {
    return this.readings.onReading(listener);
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
      const printer = this.keptPrinter.atHand;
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

  /**
   * Whether there is a last receipt to print again (or to say of that it
   * could not be kept).
   */
  async hasLastReceipt(): Promise<boolean> {
    return (await this.keptReceipt.read()).kind !== 'none';
  }

  /**
   * Prints the last receipt printed again, marked as a copy: never one
   * printed before it, so one that could not be kept prints nothing.
   */
  printLastReceiptAgain(): Promise<PrinterJobOutcome> {
    return this.ownJob(async () => {
      const kept = await this.keptReceipt.read();
      if (kept.kind === 'none') {
        throw new PrinterRefusal('No receipt has been printed yet.');
      }
      if (kept.kind === 'tooLarge') {
        throw new PrinterRefusal(LAST_RECEIPT_TOO_LARGE);
      }
      return {
        html: markedAsCopy(kept.receipt.html, new Date()),
        baseUrl: kept.receipt.baseUrl,
      };
    });
  }

  /** Forgets the last receipt (printing switched off, another Weblink). */
  forgetLastReceipt(): Promise<void> {
    return this.keptReceipt.forget();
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
        this.doors.debugLog.log(`${LOG_TAG}${method}: ${describeError(error)}`);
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
      if (this.readings.followed) {
        this.readPrinter().catch(error =>
          this.doors.debugLog.reportError(error),
        );
      }
      return;
    }
    // A job that failed for another reason (a receipt that could not be
    // drawn, a time-out) says nothing new of the printer.
    const reading = readingAfterFailure(outcome, this.keptPrinter.atHand);
    if (reading !== null) {
      this.readings.tell(reading);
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
    this.readings.tell(reading);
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
      ? await this.keptPrinter.remember(
          information.model,
          information.interfaceType,
        )
      : this.keptPrinter.atHand;
    return readingOfJob(answer, state, printer);
  }
}
