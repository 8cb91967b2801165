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
 * The printer is reached as the shop chose in Settings: on USB (found by
 * itself), or a printer on the shop's network or on Bluetooth, found by
 * discovery or by an address typed in (`printer_choice.ts`). Every job goes
 * to the printer chosen, through the same states; only the finding and the
 * opening differ.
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
import { markPrintStep } from '../platform/print_timeline';
import { StarSdkError } from '../platform/star_sdk_error';
import type {
  FoundStarPrinter,
  KeptFiles,
  MethodCallOutcome,
  PrinterInterfaceKind,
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
import { hasAccess } from './printer_access';
import { readyRendererForPage } from './renderer_readying';
import {
  KeptChoice,
  checkPrinterAddress,
  choiceOfAddress,
  choiceOfFound,
  USB_CHOICE,
  type PrinterChoice,
} from './printer_choice';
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
import {
  PRINTER_MESSAGES,
  isDrawingFailure,
  printerFailureMessage,
  refusedAccess,
} from './star_printer_messages';
import { markedAsCopy, testPageHtml } from './star_printer_pages';

/** The paper's width in printer dots: 576 for 80 mm paper, 384 for 58 mm. */
export const PRINTER_DOT_WIDTH: number = brand.printerDotWidth;

/** How a job the app asks for itself ended, with the user's message. */
/**
 * What there is of the last receipt: none printed (or forgotten), one kept
 * to print again, or the mark of one that printed but could not be kept.
 */
export type LastReceiptState = 'none' | 'kept' | 'notKept';

export type PrinterJobOutcome = { ok: true } | { ok: false; message: string };

/** What a search for printers on the network or on Bluetooth found. */
export type FindOutcome =
  { ok: true; printers: FoundStarPrinter[] } | { ok: false; message: string };

/** The message when the shop's choice could not be kept. */
export const CHOICE_NOT_SAVED =
  'The printer connection could not be saved. Please try again.';

/** The message when a search for printers failed for another reason. */
export const SEARCH_FAILED =
  'The search for printers failed. Please try again.';

/** How long a search may hold the queue should even the SDK's limit not end it. */
const SEARCH_LIMIT_MS = 60_000;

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
      permissions: services.permissions,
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
  /** How the printer is reached, and the USB printer found last. */
  private readonly memory: PrinterMemory;
  /** How often the shop changed the printer's connection. */
  private choiceChanges = 0;
  /** Jobs that wait for their turn: a reading waiting with them lets them go first. */
  private jobsWaiting = 0;
  /** A reading that waits for its turn; asking again joins it. */
  private waitingReading: Promise<PrinterReading> | null = null;
  private readonly readings = new PrinterReadings();
  private readonly keptPrinter: RememberedPrinter;
  private readonly keptReceipt: LastReceipt;
  private readonly keptChoice: KeptChoice;

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly dotWidth: number,
  ) {
    this.keptPrinter = new RememberedPrinter(doors, dotWidth);
    this.keptReceipt = new LastReceipt(doors);
    this.keptChoice = new KeptChoice(doors);
    const kept = this.keptChoice;
    this.memory = {
      identifier: null,
      get choice() {
        return kept.current;
      },
    };
  }

  /** The printer and its connection kept from before, read back once, when first needed. */
  private get remembered(): Promise<unknown> {
    return Promise.all([
      this.keptPrinter.recalled(),
      this.keptChoice.recalled(),
    ]);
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

  /**
   * Readies the receipt renderer for a page of the site that the web view
   * loaded, while printing is on (`renderer_readying.ts`); never rejects.
   */
  readyRendererFor(pageUrl: string | null | undefined): Promise<void> {
    return readyRendererForPage(this.doors, pageUrl, async () => {
      await this.remembered;
      return this.paperWidth;
    });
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

  /** How the printer is reached, once the choice kept is read back. */
  async printerChoice(): Promise<PrinterChoice> {
    await this.remembered;
    return this.keptChoice.current;
  }

  /**
   * Reaches the printer over another interface: on USB at once; on the
   * network or Bluetooth once a printer there is chosen. The printer of
   * the old interface, and what was read of it, are forgotten.
   */
  async chooseInterface(
    kind: PrinterInterfaceKind,
  ): Promise<PrinterJobOutcome> {
    if ((await this.printerChoice()).kind === kind) {
      return { ok: true };
    }
    return this.choose(kind === 'usb' ? USB_CHOICE : { kind, printer: null });
  }

  /** Prints on a printer that a search found, from the next job on. */
  choosePrinter(found: FoundStarPrinter): Promise<PrinterJobOutcome> {
    return this.choose(choiceOfFound(found));
  }

  /**
   * Prints on the network printer at an address typed in, once the address
   * is one (an IPv4 address a printer may have, or a host name).
   */
  async useNetworkAddress(typed: string): Promise<PrinterJobOutcome> {
    const check = checkPrinterAddress(typed);
    if (!check.ok) {
      return check;
    }
    return this.choose(choiceOfAddress(check.address));
  }

  /**
   * Looks for printers on the network or over Bluetooth, after asking for
   * the permissions that needs. The search takes its turn with the jobs,
   * so that the SDK is never searching while it prints.
   */
  async findPrinters(
    kind: Exclude<PrinterInterfaceKind, 'usb'>,
  ): Promise<FindOutcome> {
    const { printer, debugLog } = this.doors;
    if (!(await printer.isAvailable().catch(() => false))) {
      return { ok: false, message: BridgeMessages.notInBuild };
    }
    if (!(await hasAccess(this.doors, kind, 'discover', true))) {
      return { ok: false, message: refusedAccess(kind) };
    }
    return this.inTurn(async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const found = await Promise.race([
          printer.discoverPrinters(kind),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error('the search did not end')),
              SEARCH_LIMIT_MS,
            );
          }),
        ]);
        return { ok: true, printers: found };
      } catch (error) {
        debugLog.log(
          `${LOG_TAG}Looking for printers (${kind}) failed: ${describeError(error)}`,
        );
        // The device's own refusals (Bluetooth off, no network, access
        // refused) say what to do; anything else may pass.
        const deviceRefused =
          error instanceof StarSdkError &&
          (error.kind === 'IllegalDeviceState' ||
            /permission/i.test(error.message));
        return {
          ok: false,
          message: deviceRefused
            ? printerFailureMessage(error, kind)
            : SEARCH_FAILED,
        };
      } finally {
        clearTimeout(timer);
      }
    });
  }

  /** Prints the app's own test page at the paper's width, with a cut. */
  printTestPage(): Promise<PrinterJobOutcome> {
    return this.ownJob(async () => {
      const printer = this.keptPrinter.atHand;
      const choice = this.keptChoice.current;
      const width = this.paperWidth;
      return testPageHtml({
        appName: AppConstants.appName,
        model: printer?.name ?? 'Not read yet',
        interfaceName: printer?.interfaceName ?? INTERFACE_NAMES[choice.kind],
        address: choice.kind === 'usb' ? null : choice.printer?.address,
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
    return (await this.lastReceiptState()) !== 'none';
  }

  /** What there is of the last receipt (see `LastReceiptState`). */
  async lastReceiptState(): Promise<LastReceiptState> {
    const { kind } = await this.keptReceipt.read();
    return kind === 'none' ? 'none' : kind === 'tooLarge' ? 'notKept' : 'kept';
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
   * Keeps a new choice of how the printer is reached, and forgets the old
   * printer: the USB one found, the model and paper kept, the last
   * reading. The last receipt stays, to be printed again on the new one.
   */
  private async choose(choice: PrinterChoice): Promise<PrinterJobOutcome> {
    try {
      await this.keptChoice.keep(choice);
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The printer connection could not be kept: ${describeError(error)}`,
      );
      return { ok: false, message: CHOICE_NOT_SAVED };
    }
    this.choiceChanges += 1;
    this.memory.identifier = null;
    this.readings.forget();
    await this.keptPrinter.forget();
    return { ok: true };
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
    let choiceChanges = this.choiceChanges;
    const outcome = new Promise<MethodCallOutcome>(answer => {
      const job = new PrinterJob(
        this.doors,
        this.memory,
        method,
        drawReceipt,
        answer,
      );
      this.inTurn(async () => {
        this.jobsWaiting -= 1;
        await this.remembered;
        choiceChanges = this.choiceChanges;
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
        markPrintStep('kept');
      }
      // A job of a printer no longer chosen says nothing of the new one.
      if (choiceChanges === this.choiceChanges) {
        this.afterJob(ended);
      }
      return ended;
    });
  }

  /** A receipt of the site drawn at the paper's width. */
  private async drawn(argument: unknown): Promise<StarPrintJob> {
    await this.remembered;
    return receiptJob(this.doors.renderer, argument, this.paperWidth);
  }

  /**
   * After every job, whoever follows the printer (Settings, while printing
   * is on) learns its state: a job that failed on the printer says it (so
   * that a refused USB access dialog is not brought back by asking once
   * more); after one that printed, or that went wrong with the printer in
   * an unknown state (no answer in time, no confirmation), the printer is
   * read. A receipt that could not be drawn never reached the printer and
   * says nothing new of it. Nobody else needs the printer asked once more.
   */
  private afterJob(outcome: MethodCallOutcome) {
    if (outcome.kind === 'notImplemented') {
      return;
    }
    if (outcome.kind === 'failure') {
      const message = outcome.message ?? '';
      const reading = readingAfterFailure(outcome, this.keptPrinter.atHand);
      if (reading !== null) {
        this.readings.tell(reading);
        return;
      }
      if (isDrawingFailure(message)) {
        return;
      }
    }
    if (this.readings.followed) {
      this.readPrinter().catch(error => this.doors.debugLog.reportError(error));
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
        const choiceChanges = this.choiceChanges;
        const read = await this.read();
        // A reading of a printer no longer chosen is made again of the new one.
        return choiceChanges === this.choiceChanges ? read : null;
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

/** The interfaces as the shop knows them, before a printer is read. */
const INTERFACE_NAMES: Record<PrinterInterfaceKind, string> = {
  usb: 'USB',
  network: 'Network',
  bluetooth: 'Bluetooth',
};
