/**
 * What the STAR printer service tells the user when a print or the cash
 * drawer fails: the SDK's errors turned into short texts a shop assistant
 * can act on. The site shows them after its own prefix ("Receipt printing
 * failed: …").
 */
import { STAR_ERROR_CODES, StarSdkError } from '../platform/star_sdk_error';
import type { StarPrinterState } from '../platform/types';

export const PRINTER_MESSAGES = {
  noPrinter:
    'No STAR printer was found. Check that it is switched on and connected by USB.',
  usbRefused:
    'USB access to the STAR printer was refused. Unplug the printer, plug it in again and allow access when asked.',
  offline:
    'The STAR printer is offline. Check its power and USB cable, then try again.',
  outOfPaper:
    'The STAR printer is out of paper. Load a new roll and try again.',
  coverOpen: "The STAR printer's cover is open. Close it and try again.",
  busy: 'The STAR printer is busy with another app or device. Try again in a moment.',
  timedOut: 'The STAR printer did not answer in time. Check it and try again.',
  /** The SDK had the job but never said whether it was printed. */
  unconfirmed:
    'The STAR printer did not confirm the print. Check the paper before printing again.',
  holdingPaper:
    'The STAR printer still holds the last receipt. Take it out and try again.',
  printerError:
    'The STAR printer reports an error. Check its lamp and paper, then try again.',
  unsupportedModel: 'This STAR printer model cannot be used by the app.',
  failed: 'The STAR printer could not print. Please try again.',
} as const;

/**
 * What went wrong while drawing a receipt that drawing it again cannot
 * mend: the receipt itself is the cause. The texts are the receipt page's
 * and the service's own (see `receipt_page/draw_receipt.ts`).
 */
const LASTING_DRAWING_FAILURES: readonly RegExp[] = [
  /dots long, more than/,
  /did not include receipt HTML/,
  /tried to leave its page/,
];

/**
 * The message for a receipt that could not be drawn; only a failure that
 * may pass (a drawing that ran out of time, a web view that stopped) asks
 * for another try.
 */
export function receiptNotDrawnMessage(detail: string): string {
  const lasting = LASTING_DRAWING_FAILURES.some(failure =>
    failure.test(detail),
  );
  return `The receipt could not be drawn for printing: ${detail}.${lasting ? '' : ' Please try again.'}`;
}

/** The message for a failure of the SDK, or of anything else on the way. */
export function printerFailureMessage(error: unknown): string {
  if (!(error instanceof StarSdkError)) {
    return PRINTER_MESSAGES.failed;
  }
  if (/permission/i.test(error.message)) {
    return PRINTER_MESSAGES.usbRefused;
  }
  if (error.errorCode === STAR_ERROR_CODES.printingTimeout) {
    return PRINTER_MESSAGES.timedOut;
  }
  if (error.errorCode === STAR_ERROR_CODES.printerHoldingPaper) {
    return PRINTER_MESSAGES.holdingPaper;
  }
  if (error.state) {
    const fromState = stateMessage(error.state);
    if (fromState) {
      return fromState;
    }
  }
  switch (error.kind) {
    case 'NotFound':
      return PRINTER_MESSAGES.noPrinter;
    case 'IllegalDeviceState':
      // The host device refuses: on a USB printer, its access was not given.
      return PRINTER_MESSAGES.usbRefused;
    case 'Communication':
      return /time(d)? ?out/i.test(error.message)
        ? PRINTER_MESSAGES.timedOut
        : PRINTER_MESSAGES.offline;
    case 'InUse':
      return PRINTER_MESSAGES.busy;
    case 'Unprintable':
      return PRINTER_MESSAGES.printerError;
    case 'UnsupportedModel':
      return PRINTER_MESSAGES.unsupportedModel;
    default:
      return PRINTER_MESSAGES.failed;
  }
}

/** The message for a printer whose state stands in the way, or null. */
export function stateMessage(state: StarPrinterState): string | null {
  if (state.coverOpen) {
    return PRINTER_MESSAGES.coverOpen;
  }
  if (state.paperEmpty) {
    return PRINTER_MESSAGES.outOfPaper;
  }
  return state.hasError ? PRINTER_MESSAGES.printerError : null;
}

/**
 * What the printer is doing, as the printer row in Settings says it: read
 * from the printer's state, or from the failure of reaching it.
 */
export type PrinterCondition =
  | 'ready'
  | 'paperLow'
  | 'outOfPaper'
  | 'coverOpen'
  | 'error'
  | 'busy'
  | 'offline'
  | 'notFound'
  | 'usbRefused'
  | 'unavailable';

export const PRINTER_CONDITION_TEXTS: Record<PrinterCondition, string> = {
  ready: 'Ready',
  paperLow: 'Paper low',
  outOfPaper: 'Out of paper',
  coverOpen: 'Cover open',
  error: 'Printer error',
  busy: 'Busy with another device',
  offline: 'Offline',
  notFound: 'Not found',
  usbRefused: 'USB access refused',
  unavailable: 'Not supported by this app build',
};

/** The condition of a printer that answered with its state. */
export function conditionOfState(state: StarPrinterState): PrinterCondition {
  if (state.coverOpen) {
    return 'coverOpen';
  }
  if (state.paperEmpty) {
    return 'outOfPaper';
  }
  if (state.hasError) {
    return 'error';
  }
  return state.paperNearEmpty ? 'paperLow' : 'ready';
}

/**
 * The condition that a failure message of the service names, or null for a
 * failure that says nothing of the printer (a receipt that could not be
 * drawn, a time-out).
 */
export function conditionOfMessage(message: string): PrinterCondition | null {
  const conditions: Array<[string, PrinterCondition]> = [
    [PRINTER_MESSAGES.noPrinter, 'notFound'],
    [PRINTER_MESSAGES.usbRefused, 'usbRefused'],
    [PRINTER_MESSAGES.offline, 'offline'],
    [PRINTER_MESSAGES.outOfPaper, 'outOfPaper'],
    [PRINTER_MESSAGES.coverOpen, 'coverOpen'],
    [PRINTER_MESSAGES.busy, 'busy'],
    [PRINTER_MESSAGES.printerError, 'error'],
  ];
  return conditions.find(([text]) => text === message)?.[1] ?? null;
}
