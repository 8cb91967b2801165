/**
 * What the STAR printer service tells the user when a print or the cash
 * drawer fails: the SDK's errors turned into short texts a shop assistant
 * can act on. The site shows them after its own prefix ("Receipt printing
 * failed: …").
 */
import { STAR_ERROR_CODES, StarSdkError } from '../platform/star_sdk_error';
import type { PrinterInterfaceKind, StarPrinterState } from '../platform/types';
import { AppConstants } from '../site/constants';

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

/** Where Android keeps the app's permissions, as the shop finds it. */
const APP_PERMISSIONS = `Android's Settings › Apps › ${AppConstants.appName} › Permissions`;

/** What differs for a printer on the shop's network. */
export const NETWORK_PRINTER_MESSAGES = {
  noPrinter:
    "No STAR printer was found on the shop's network. Check that it is switched on and on the same network as this device, or type its address in Settings.",
  offline:
    'The STAR printer on the network does not answer. Check that it is switched on and that its address in Settings is right, then try again.',
  notChosen:
    'No network printer is chosen yet. Find it, or type its address, under Printer connection in Settings.',
  networkUnavailable:
    "This device is not connected to a network. Connect it to the shop's Wi-Fi or network and try again.",
  localNetworkRefused: `The app may not use the local network, so it cannot reach the printer. Allow Nearby devices in ${APP_PERMISSIONS}, then try again.`,
} as const;

/** What differs for a printer on Bluetooth. */
export const BLUETOOTH_PRINTER_MESSAGES = {
  noPrinter:
    "No paired STAR printer was found over Bluetooth. Switch the printer on, pair it in Android's Bluetooth settings and try again.",
  offline:
    'The STAR printer does not answer over Bluetooth. Check that it is switched on and close to this device, then try again.',
  notChosen:
    'No Bluetooth printer is chosen yet. Find it under Printer connection in Settings.',
  bluetoothRefused: `Bluetooth access was refused, so the app cannot reach the printer. Allow Nearby devices when Android asks, or in ${APP_PERMISSIONS}.`,
  bluetoothOff: 'Bluetooth is switched off. Switch it on and try again.',
  notPaired:
    "The Bluetooth printer is not paired with this device. Pair it in Android's Bluetooth settings and try again.",
} as const;

/** Every message of the printer service for one interface. */
export type PrinterMessages = Record<keyof typeof PRINTER_MESSAGES, string> &
  Partial<
    Record<
      | keyof typeof NETWORK_PRINTER_MESSAGES
      | keyof typeof BLUETOOTH_PRINTER_MESSAGES,
      string
    >
  >;

/** The messages for a printer reached over `kind`. */
export function printerMessages(kind: PrinterInterfaceKind): PrinterMessages {
  switch (kind) {
    case 'network':
      return { ...PRINTER_MESSAGES, ...NETWORK_PRINTER_MESSAGES };
    case 'bluetooth':
      return { ...PRINTER_MESSAGES, ...BLUETOOTH_PRINTER_MESSAGES };
    default:
      return PRINTER_MESSAGES;
  }
}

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
  return `${NOT_DRAWN}${detail}.${lasting ? '' : ' Please try again.'}`;
}

const NOT_DRAWN = 'The receipt could not be drawn for printing: ';

/** Whether a job's failure was its receipt's, which never reached the printer. */
export function isDrawingFailure(message: string): boolean {
  return message.startsWith(NOT_DRAWN);
}

/**
 * The message for a failure of the SDK, or of anything else on the way, on
 * a printer reached over `kind`.
 */
export function printerFailureMessage(
  error: unknown,
  kind: PrinterInterfaceKind = 'usb',
): string {
  const messages = printerMessages(kind);
  if (!(error instanceof StarSdkError)) {
    return messages.failed;
  }
  if (/permission/i.test(error.message)) {
    return refusedAccess(kind);
  }
  if (error.errorCode === STAR_ERROR_CODES.printingTimeout) {
    return messages.timedOut;
  }
  if (error.errorCode === STAR_ERROR_CODES.printerHoldingPaper) {
    return messages.holdingPaper;
  }
  if (
    kind === 'bluetooth' &&
    (error.errorCode === STAR_ERROR_CODES.bluetoothLeNotPaired ||
      /not paired/i.test(error.message))
  ) {
    return BLUETOOTH_PRINTER_MESSAGES.notPaired;
  }
  if (error.state) {
    const fromState = stateMessage(error.state);
    if (fromState) {
      return fromState;
    }
  }
  switch (error.kind) {
    case 'NotFound':
      // A printer chosen by its address that is not there does not answer;
      // on USB, none is plugged in.
      return kind === 'usb' ? messages.noPrinter : messages.offline;
    case 'IllegalDeviceState':
      return illegalDeviceState(error, kind);
    case 'Communication':
      return /time(d)? ?out/i.test(error.message)
        ? messages.timedOut
        : messages.offline;
    case 'InUse':
      return messages.busy;
    case 'Unprintable':
      return messages.printerError;
    case 'UnsupportedModel':
      return messages.unsupportedModel;
    default:
      return messages.failed;
  }
}

/**
 * The host device refuses: on USB its access was not given; on the network
 * there is none, or (Android 17) the app may not use it; on Bluetooth it
 * is switched off (its permission is asked before the SDK is).
 */
function illegalDeviceState(
  error: StarSdkError,
  kind: PrinterInterfaceKind,
): string {
  switch (kind) {
    case 'network':
      return /local network/i.test(error.message)
        ? NETWORK_PRINTER_MESSAGES.localNetworkRefused
        : NETWORK_PRINTER_MESSAGES.networkUnavailable;
    case 'bluetooth':
      return BLUETOOTH_PRINTER_MESSAGES.bluetoothOff;
    default:
      return PRINTER_MESSAGES.usbRefused;
  }
}

/** The message for an access to the printer that the user refused. */
export function refusedAccess(kind: PrinterInterfaceKind): string {
  switch (kind) {
    case 'network':
      return NETWORK_PRINTER_MESSAGES.localNetworkRefused;
    case 'bluetooth':
      return BLUETOOTH_PRINTER_MESSAGES.bluetoothRefused;
    default:
      return PRINTER_MESSAGES.usbRefused;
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
  | 'notChosen'
  | 'usbRefused'
  | 'bluetoothRefused'
  | 'bluetoothOff'
  | 'notPaired'
  | 'localNetworkRefused'
  | 'networkUnavailable'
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
  notChosen: 'Choose the printer under Printer connection',
  usbRefused: 'USB access refused',
  bluetoothRefused: 'Bluetooth access refused',
  bluetoothOff: 'Bluetooth off',
  notPaired: 'Not paired with this device',
  localNetworkRefused: 'Local network access refused',
  networkUnavailable: 'No network',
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
  return MESSAGE_CONDITIONS.get(message) ?? null;
}

/** The condition each message of the service names, on every interface. */
const MESSAGE_CONDITIONS = new Map<string, PrinterCondition>([
  [PRINTER_MESSAGES.noPrinter, 'notFound'],
  [PRINTER_MESSAGES.usbRefused, 'usbRefused'],
  [PRINTER_MESSAGES.offline, 'offline'],
  [PRINTER_MESSAGES.outOfPaper, 'outOfPaper'],
  [PRINTER_MESSAGES.coverOpen, 'coverOpen'],
  [PRINTER_MESSAGES.busy, 'busy'],
  [PRINTER_MESSAGES.printerError, 'error'],
  [NETWORK_PRINTER_MESSAGES.noPrinter, 'notFound'],
  [NETWORK_PRINTER_MESSAGES.offline, 'offline'],
  [NETWORK_PRINTER_MESSAGES.notChosen, 'notChosen'],
  [NETWORK_PRINTER_MESSAGES.networkUnavailable, 'networkUnavailable'],
  [NETWORK_PRINTER_MESSAGES.localNetworkRefused, 'localNetworkRefused'],
  [BLUETOOTH_PRINTER_MESSAGES.noPrinter, 'notFound'],
  [BLUETOOTH_PRINTER_MESSAGES.offline, 'offline'],
  [BLUETOOTH_PRINTER_MESSAGES.notChosen, 'notChosen'],
  [BLUETOOTH_PRINTER_MESSAGES.bluetoothRefused, 'bluetoothRefused'],
  [BLUETOOTH_PRINTER_MESSAGES.bluetoothOff, 'bluetoothOff'],
  [BLUETOOTH_PRINTER_MESSAGES.notPaired, 'notPaired'],
]);
