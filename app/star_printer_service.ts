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
import { platform } from './platform';
import { httpAddressOf } from './platform/page_links';
import { StarSdkError } from './platform/star_sdk_error';
import { takingTurns } from './platform/turns';
import { ReceiptRenderError } from './platform/receipt_render_document';
import type {
  DebugLog,
  MethodCallOutcome,
  ReceiptRenderer,
  StarPrintJob,
  StarPrinterSdk,
} from './platform/types';
import {
  PRINTER_MESSAGES,
  printerFailureMessage,
  receiptNotDrawnMessage,
  stateMessage,
} from './star_printer_messages';

/** The paper's width in printer dots: 576 for 80 mm paper, 384 for 58 mm. */
export const PRINTER_DOT_WIDTH: number = brand.printerDotWidth;

/** How long one job may take before the next one gets its turn. */
export const JOB_LIMIT_MS = 120_000;

const LOG_TAG = '[StarPrinter] ';

export interface StarPrinterServiceDoors {
  printer: StarPrinterSdk;
  renderer: ReceiptRenderer;
  debugLog: DebugLog;
}

/** Makes the service answer the printer channel of the installed platform. */
export function installStarPrinterService(): StarPrinterService {
  const services = platform();
  const service = new StarPrinterService(
    {
      printer: services.starPrinter,
      renderer: services.receiptRenderer,
      debugLog: services.debugLog,
    },
    PRINTER_DOT_WIDTH,
  );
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

  constructor(
    private readonly doors: StarPrinterServiceDoors,
    private readonly dotWidth: number,
  ) {}

  /** One call on the channel: it waits for the jobs before it. */
  handleCall = (
    method: string,
    argument: unknown,
  ): Promise<MethodCallOutcome> => {
    return this.inTurn(() => {
      let givenUp = false;
      return withLimit(
        this.run(method, argument, () => givenUp),
        JOB_LIMIT_MS,
        () => {
          givenUp = true;
        },
      );
    });
  };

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
    const picture = await this.doors.renderer.render(
      html,
      baseUrl,
      this.dotWidth,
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
      return receiptNotDrawnMessage(error.message);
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
