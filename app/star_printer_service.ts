/**
 * The STAR printer service behind the channel
 * "com.kestropos.pos/android_printer", answered in JavaScript: "printReceipt"
 * draws the receipt HTML as a picture at the paper's dot width and prints it
 * with the printer maker's SDK over USB, with a cut; "openDrawer" kicks the
 * cash drawer through the same printer. Jobs run one at a time, in the order
 * they came; each call gets exactly one answer.
 */
import { PRINTER_CHANNEL_NAME } from './android_pos_printer_bridge';
import brand from './brand.json';
import { AppConstants } from './constants';
import { platform } from './platform';
import { httpAddressOf } from './platform/page_links';
import { StarSdkError } from './platform/star_sdk_error';
import { takingTurns } from './platform/turns';
import { ReceiptRenderError } from './platform/receipt_render_document';
import type {
  DebugLog,
  MethodCallOutcome,
  PreferenceStore,
  Preferences,
  ReceiptRenderer,
  StarPrintJob,
  StarPrinterSdk,
} from './platform/types';
import {
  PRINTER_MESSAGES,
  conditionOfMessage,
  conditionOfState,
  printerFailureMessage,
  stateMessage,
  type PrinterCondition,
} from './star_printer_messages';
import { interfaceName, modelName, paperOfModel } from './star_printer_models';
import { markedAsCopy, testPageHtml } from './star_printer_pages';

/** The paper's width in printer dots: 576 for 80 mm paper, 384 for 58 mm. */
export const PRINTER_DOT_WIDTH: number = brand.printerDotWidth;

/** How long one job may take before the next one gets its turn. */
export const JOB_LIMIT_MS = 120_000;

/**
 * How long reading the printer may take: opening it (which waits for
 * Android's USB access dialog) and asking its state.
 */
export const READ_LIMIT_MS = 40_000;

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

export class StarPrinterService {
  private readonly inTurn = takingTurns();
  /** The printer found last; found again when it stops answering. */
  private identifier: string | null = null;
  /** Jobs that wait for their turn: a reading waiting with them lets them go first. */
  private jobsWaiting = 0;
  /** A reading that waits for its turn; asking again joins it. */
  private waitingReading: Promise<PrinterReading> | null = null;
  private readonly readingListeners = new Set<
    (reading: PrinterReading) => void
  >();
  private atHand: PrinterAtHand | null = null;
  /** How often the last receipt was forgotten. */
  private forgettings = 0;
  private latest: PrinterReading | null = null;
  private readonly remembered: Promise<void>;

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly dotWidth: number,
  ) {
    this.remembered = this.recallPrinter();
  }

  /** One call on the channel: it waits for the jobs before it. */
  handleCall = (
    method: string,
    argument: unknown,
  ): Promise<MethodCallOutcome> => {
    // A receipt asked for before the last one was forgotten (printing
    // switched off, another Weblink) is not kept when it ends after that.
    const forgottenBefore = this.forgettings;
    return this.asJob(
      isGivenUp => this.run(method, argument, isGivenUp),
      method === 'printReceipt'
        ? async () => {
            if (forgottenBefore === this.forgettings) {
              await this.keepLastReceipt(argument);
            }
          }
        : null,
    );
  };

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
    return this.ownJob('testPage', async () => {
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
    return this.ownJob('reprint', async () => {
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
   * Runs a job in its turn, within the job limit. After a job that printed
   * the printer is read again; when the job failed on the printer, the
   * failure says what it is doing without asking it once more (which would
   * bring up a refused USB access dialog again).
   */
  private asJob(
    run: (isGivenUp: () => boolean) => Promise<MethodCallOutcome>,
    onPrinted: (() => Promise<void>) | null = null,
  ): Promise<MethodCallOutcome> {
    this.jobsWaiting += 1;
    const outcome = this.inTurn(() => {
      this.jobsWaiting -= 1;
      let givenUp = false;
      return withLimit(
        run(() => givenUp),
        JOB_LIMIT_MS,
        () => {
          givenUp = true;
        },
      );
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
  private ownJob(
    name: string,
    page: () => Promise<string | { html: string; baseUrl: string }>,
  ): Promise<PrinterJobOutcome> {
    return this.asJob(async isGivenUp => {
      try {
        await this.remembered;
        if (!(await this.doors.printer.isAvailable())) {
          throw new PrinterRefusal(PRINTER_MESSAGES.unsupportedModel);
        }
        const drawn = await page();
        const { html, baseUrl } =
          typeof drawn === 'string' ? { html: drawn, baseUrl: '' } : drawn;
        const picture = await this.doors.renderer.render(
          html,
          baseUrl,
          this.paperWidth,
        );
        await this.send({ kind: 'receipt', picture, html, baseUrl }, isGivenUp);
        return { kind: 'result', value: { status: 'printed' } };
      } catch (error) {
        return { kind: 'failure', message: this.messageFor(name, error) };
      }
    }).then(outcome =>
      outcome.kind === 'failure'
        ? { ok: false, message: outcome.message ?? PRINTER_MESSAGES.failed }
        : { ok: true },
    );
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
        return withReadLimit(this.read());
      });
    }
    this.tell(reading);
    return reading;
  }

  private async read(): Promise<PrinterReading> {
    await this.remembered;
    try {
      if (!(await this.doors.printer.isAvailable())) {
        return { condition: 'unavailable', printer: null };
      }
      const connection = await this.openPrinter();
      try {
        const information = await connection.information();
        const printer = await this.rememberPrinter(
          information.model,
          information.interfaceType,
        );
        const condition = conditionOfState(await connection.state());
        return { condition, printer };
      } finally {
        await connection.close().catch(() => undefined);
      }
    } catch (error) {
      const message =
        error instanceof PrinterRefusal
          ? error.message
          : printerFailureMessage(error);
      const condition = conditionOfMessage(message) ?? 'error';
      if (condition === 'error') {
        this.doors.debugLog.log(
          `${LOG_TAG}Reading the printer failed: ${describe(error)}`,
        );
      }
      return {
        condition,
        printer: condition === 'notFound' ? null : this.atHand,
      };
    }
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

  private async run(
    method: string,
    argument: unknown,
    isGivenUp: () => boolean,
  ): Promise<MethodCallOutcome> {
    if (method !== 'printReceipt' && method !== 'openDrawer') {
      return { kind: 'notImplemented' };
    }
    try {
      if (!(await this.doors.printer.isAvailable())) {
        return { kind: 'notImplemented' };
      }
      if (method === 'openDrawer') {
        await this.send({ kind: 'openDrawer' }, isGivenUp);
        return { kind: 'result', value: { status: 'opened' } };
      }
      const job = await this.receiptJob(argument);
      await this.send(job, isGivenUp);
      return {
        kind: 'result',
        value: {
          status: 'printed',
          width: job.picture.width,
          height: job.picture.height,
        },
      };
    } catch (error) {
      return { kind: 'failure', message: this.messageFor(method, error) };
    }
  }

  private async receiptJob(
    argument: unknown,
  ): Promise<StarPrintJob & { kind: 'receipt' }> {
    const args = isRecord(argument) ? argument : {};
    const html = typeof args.html === 'string' ? args.html : '';
    if (html.trim() === '') {
      throw new ReceiptRenderError('the request did not include receipt HTML');
    }
    const baseUrl = webAddressOrNothing(args.baseUrl);
    await this.remembered;
    const picture = await this.doors.renderer.render(
      html,
      baseUrl,
      this.paperWidth,
    );
    return { kind: 'receipt', picture, html, baseUrl };
  }

  /**
   * Finds the printer, opens it, checks it for a receipt, and prints. A job
   * given up at its time limit goes no further: its caller has been told it
   * failed, and a receipt printed after all would come out twice once the
   * user tries again.
   */
  private async send(
    job: StarPrintJob,
    isGivenUp: () => boolean,
  ): Promise<void> {
    stopIfGivenUp(isGivenUp);
    const connection = await this.openPrinter();
    try {
      if (job.kind === 'receipt') {
        // A drawer still opens without paper; a receipt would be lost.
        const blocked = stateMessage(await connection.state());
        if (blocked) {
          throw new PrinterRefusal(blocked);
        }
      }
      stopIfGivenUp(isGivenUp);
      await connection.print(job);
    } finally {
      await connection
        .close()
        .catch(error =>
          this.doors.debugLog.log(
            `${LOG_TAG}Closing the printer failed: ${describe(error)}`,
          ),
        );
    }
  }

  /**
   * A printer that was found before may have come back under another
   * identifier (plugged in again): it is looked for once more, but only
   * when opening failed, so that nothing is ever printed twice.
   */
  private async openPrinter() {
    const { printer } = this.doors;
    const remembered = this.identifier;
    if (remembered !== null) {
      try {
        return await printer.open(remembered);
      } catch (error) {
        if (!isGone(error)) {
          throw error;
        }
        this.identifier = null;
      }
    }
    const [found] = await printer.discoverUsbPrinters();
    if (found === undefined) {
      throw new PrinterRefusal(PRINTER_MESSAGES.noPrinter);
    }
    const connection = await printer.open(found);
    this.identifier = found;
    return connection;
  }

  private messageFor(method: string, error: unknown): string {
    if (error instanceof PrinterRefusal) {
      return error.message;
    }
    this.doors.debugLog.log(`${LOG_TAG}${method} failed: ${describe(error)}`);
    if (error instanceof ReceiptRenderError) {
      return `The receipt could not be drawn for printing: ${error.message}. Please try again.`;
    }
    return printerFailureMessage(error);
  }
}

/** A job the service itself declines, with the message the user gets. */
class PrinterRefusal extends Error {}

function stopIfGivenUp(isGivenUp: () => boolean) {
  if (isGivenUp()) {
    throw new PrinterRefusal(PRINTER_MESSAGES.timedOut);
  }
}

/**
 * A job that hangs (an SDK call that never returns) must not hold back the
 * jobs after it forever; its caller is told it timed out.
 */
function withLimit(
  job: Promise<MethodCallOutcome>,
  limitMs: number,
  onGivenUp: () => void,
): Promise<MethodCallOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<MethodCallOutcome>(resolve => {
    timer = setTimeout(() => {
      onGivenUp();
      resolve({ kind: 'failure', message: PRINTER_MESSAGES.timedOut });
    }, limitMs);
  });
  return Promise.race([job, limit]).finally(() => clearTimeout(timer));
}

/** A reading that hangs gives way to the jobs after it. */
function withReadLimit(
  reading: Promise<PrinterReading>,
): Promise<PrinterReading> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<PrinterReading>(resolve => {
    timer = setTimeout(
      () => resolve({ condition: 'offline', printer: null }),
      READ_LIMIT_MS,
    );
  });
  return Promise.race([reading, limit]).finally(() => clearTimeout(timer));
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
