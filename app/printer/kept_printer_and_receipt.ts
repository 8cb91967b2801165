/**
 * What the printer service keeps in the app's preferences across app
 * starts: the printer found last (its model, so that its paper's width
 * holds from the first receipt after a restart), and the last receipt
 * printed (its HTML and base address, one only, in a file of its own), to
 * print again as a copy.
 */
import type {
  DebugLog,
  KeptFiles,
  PreferenceStore,
  Preferences,
} from '../platform/types';
import {
  LOG_TAG,
  describeError,
  isRecord,
  webAddressOrNothing,
} from './printer_job';
import { atHandOf, type PrinterAtHand } from './printer_readings';

/** The printer found last, its model and paper, kept across app starts. */
export const PRINTER_AT_HAND_KEY = 'starPrinterAtHand';
/**
 * Where an earlier version of the app kept the last receipt, in the
 * preferences, whose size limits a large receipt could not meet: removed,
 * never read.
 */
export const LAST_RECEIPT_KEY = 'starPrinterLastReceipt';
/** The kept file of the last receipt printed, its HTML and base address. */
export const LAST_RECEIPT_FILE = 'last_receipt';
/** What "Print last receipt again" answers when the last one could not be kept. */
export const LAST_RECEIPT_TOO_LARGE =
  'The last receipt is too large to keep, so it cannot be printed again.';

/** Where things are kept, and where what goes wrong with that is told. */
export interface KeepingDoors {
  debugLog: DebugLog;
  /** The app's preferences; none in tests, where nothing is kept. */
  preferences?: Preferences;
  /** The app's kept files, where the last receipt is; none: none is kept. */
  keptFiles?: KeptFiles;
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

  /**
   * Forgets the printer at hand (the shop chose another way to reach the
   * printer): receipts are drawn at the built width until the next one is
   * read.
   */
  async forget(): Promise<void> {
    await this.recalled();
    this.printer = null;
    try {
      await (await keptStore(this.doors))?.remove(PRINTER_AT_HAND_KEY);
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The printer found before could not be forgotten: ${describeError(error)}`,
      );
    }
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

/**
 * The last receipt printed, kept until it is forgotten: in a file of the
 * app's own storage (`LAST_RECEIPT_FILE`), where its size is no problem
 * up to the kept files' limit, replaced at once by the next one. A receipt
 * that printed but could not be kept (too large, the storage full) leaves
 * in its place the mark that it could not: the one before it is never
 * printed again as the last one.
 */
export class LastReceipt {
  /** How often the last receipt was forgotten. */
  private forgettings = 0;
  /** The keeping under way, which a read waits for. */
  private keeping: Promise<void> = Promise.resolve();
  private oldKeyDropped = false;

  constructor(private readonly doors: KeepingDoors) {}

  /**
   * What keeps a receipt asked for now once it has printed. A receipt
   * asked for before the last one was forgotten (printing switched off,
   * another Weblink) is not kept when it ends after that.
   */
  keeperOf(argument: unknown): () => Promise<void> {
    const forgottenBefore = this.forgettings;
    return () => {
      const turn = this.keeping.then(() =>
        forgottenBefore === this.forgettings ? this.keep(argument) : undefined,
      );
      this.keeping = turn.catch(() => undefined);
      return turn;
    };
  }

  /** The receipt kept, its mark when it could not be, or none. */
  async read(): Promise<KeptReceiptState> {
    await this.keeping;
    await this.dropOldKey();
    const files = this.doors.keptFiles;
    if (!files) {
      return NONE;
    }
    let text: string | null;
    try {
      text = await files.read(LAST_RECEIPT_FILE);
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The last receipt could not be read back: ${describeError(error)}`,
      );
      return NONE;
    }
    const kept = parseText(text);
    if (isRecord(kept) && kept.tooLarge === true) {
      return { kind: 'tooLarge' };
    }
    if (
      !isRecord(kept) ||
      typeof kept.html !== 'string' ||
      kept.html.trim() === ''
    ) {
      return NONE;
    }
    return {
      kind: 'kept',
      receipt: { html: kept.html, baseUrl: webAddressOrNothing(kept.baseUrl) },
    };
  }

  /** Forgets the receipt kept, and any still printing now. */
  async forget(): Promise<void> {
    this.forgettings += 1;
    // A receipt being written now is removed after it.
    await this.keeping;
    await this.dropOldKey();
    await this.doors.keptFiles?.remove(LAST_RECEIPT_FILE);
  }

  private async keep(argument: unknown): Promise<void> {
    const files = this.doors.keptFiles;
    if (!files) {
      return;
    }
    await this.dropOldKey();
    const args = isRecord(argument) ? argument : {};
    const receipt = {
      html: typeof args.html === 'string' ? args.html : '',
      baseUrl: webAddressOrNothing(args.baseUrl),
    };
    try {
      await files.write(LAST_RECEIPT_FILE, JSON.stringify(receipt));
      return;
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The last receipt could not be kept, so it cannot be printed again: ${describeError(error)}`,
      );
    }
    // The receipt before it must not stand in for it.
    try {
      await files.write(LAST_RECEIPT_FILE, TOO_LARGE_MARK);
    } catch {
      try {
        await files.remove(LAST_RECEIPT_FILE);
      } catch (error) {
        this.doors.debugLog.log(
          `${LOG_TAG}The receipt kept before could not be removed: ${describeError(error)}`,
        );
      }
    }
  }

  /**
   * Removes the receipt that an earlier version of the app kept in the
   * preferences (once a run): it is older than any the file holds.
   */
  private async dropOldKey(): Promise<void> {
    if (this.oldKeyDropped) {
      return;
    }
    this.oldKeyDropped = true;
    try {
      await (await keptStore(this.doors))?.remove(LAST_RECEIPT_KEY);
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The receipt an earlier version kept could not be removed: ${describeError(error)}`,
      );
    }
  }
}

/** What the last receipt's file says of it. */
export type KeptReceiptState =
  | { kind: 'none' }
  | { kind: 'kept'; receipt: KeptReceipt }
  | { kind: 'tooLarge' };

const NONE: KeptReceiptState = { kind: 'none' };

/** What is kept of a receipt that printed but could not be kept. */
const TOO_LARGE_MARK = JSON.stringify({ tooLarge: true });

function parseText(text: string | null): unknown {
  if (text === null) {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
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
