/**
 * What the printer service keeps in the app's preferences across app
 * starts: the printer found last (its model, so that its paper's width
 * holds from the first receipt after a restart), and the last receipt
 * printed (its HTML and base address, one only), to print again as a copy.
 */
import type { DebugLog, PreferenceStore, Preferences } from '../platform/types';
import {
  LOG_TAG,
  describeError,
  isRecord,
  webAddressOrNothing,
} from './printer_job';
import { atHandOf, type PrinterAtHand } from './printer_readings';

/** The printer found last, its model and paper, kept across app starts. */
export const PRINTER_AT_HAND_KEY = 'starPrinterAtHand';
/** The last receipt printed, its HTML and base address: one only. */
export const LAST_RECEIPT_KEY = 'starPrinterLastReceipt';

/** Where things are kept, and where what goes wrong with that is told. */
export interface KeepingDoors {
  debugLog: DebugLog;
  /** The app's preferences; none in tests, where nothing is kept. */
  preferences?: Preferences;
}

/** A receipt kept to print again. */
export interface KeptReceipt {
  html: string;
  baseUrl: string;
}

/** The printer at hand: the one read last, or else the one kept from before. */
export class RememberedPrinter {
  private printer: PrinterAtHand | null = null;
  private recalling: Promise<void> | null = null;

  constructor(
    private readonly doors: KeepingDoors,
    /** The width a model the table does not know is drawn at. */
    private readonly builtWidth: number,
  ) {}

  /** The printer at hand, or null while none is known. */
  get atHand(): PrinterAtHand | null {
    return this.printer;
  }

  /** Settles once the printer kept from before is read back (once, when first needed). */
  recalled(): Promise<void> {
    this.recalling ??= this.recall();
    return this.recalling;
  }

  /** Keeps the printer that answered, so that its width holds after a restart. */
  async remember(model: string, interfaceType: string): Promise<PrinterAtHand> {
    const printer = atHandOf(model, interfaceType, this.builtWidth);
    const before = this.printer;
    this.printer = printer;
    if (
      before?.model !== model ||
      before.interfaceName !== printer.interfaceName
    ) {
      const store = await keptStore(this.doors);
      await store
        ?.setString(
          PRINTER_AT_HAND_KEY,
          JSON.stringify({ model, interfaceType }),
        )
        .catch(error =>
          this.doors.debugLog.log(
            `${LOG_TAG}The printer found could not be kept: ${describeError(error)}`,
          ),
        );
    }
    return printer;
  }

  private async recall() {
    try {
      const kept = parseJson(
        (await keptStore(this.doors))?.getString(PRINTER_AT_HAND_KEY),
      );
      const printer = await kept;
      if (
        isRecord(printer) &&
        typeof printer.model === 'string' &&
        typeof printer.interfaceType === 'string'
      ) {
        this.printer = atHandOf(
          printer.model,
          printer.interfaceType,
          this.builtWidth,
        );
      }
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The printer found before could not be read back: ${describeError(error)}`,
      );
    }
  }
}

/** The last receipt printed, kept until it is forgotten. */
export class LastReceipt {
  /** How often the last receipt was forgotten. */
  private forgettings = 0;

  constructor(private readonly doors: KeepingDoors) {}

  /**
   * What keeps a receipt asked for now once it has printed. A receipt
   * asked for before the last one was forgotten (printing switched off,
   * another Weblink) is not kept when it ends after that.
   */
  keeperOf(argument: unknown): () => Promise<void> {
    const forgottenBefore = this.forgettings;
    return async () => {
      if (forgottenBefore === this.forgettings) {
        await this.keep(argument);
      }
    };
  }

  /** The receipt kept, or null when there is none (or none readable). */
  async read(): Promise<KeptReceipt | null> {
    const kept = await parseJson(
      (await keptStore(this.doors))?.getString(LAST_RECEIPT_KEY),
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

  /** Forgets the receipt kept, and any still printing now. */
  async forget(): Promise<void> {
    this.forgettings += 1;
    const store = await keptStore(this.doors);
    if (store && !(await store.remove(LAST_RECEIPT_KEY))) {
      throw new Error('Android did not remove the last receipt.');
    }
  }

  private async keep(argument: unknown): Promise<void> {
    const args = isRecord(argument) ? argument : {};
    const receipt = {
      html: typeof args.html === 'string' ? args.html : '',
      baseUrl: webAddressOrNothing(args.baseUrl),
    };
    try {
      await (
        await keptStore(this.doors)
      )?.setString(LAST_RECEIPT_KEY, JSON.stringify(receipt));
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The last receipt could not be kept: ${describeError(error)}`,
      );
    }
  }
}

async function keptStore(doors: KeepingDoors): Promise<PreferenceStore | null> {
  return doors.preferences ? doors.preferences.getInstance() : null;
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
