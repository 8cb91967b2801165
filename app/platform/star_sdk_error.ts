import type { StarPrinterState } from './types';

/**
 * The kinds of error the STAR SDK (react-native-star-io10) reports, named
 * after its error classes (`StarIO10NotFoundError` is 'NotFound'), and
 * 'Other' for a failure that is not one of them.
 */
export type StarSdkErrorKind =
  | 'Argument'
  | 'Authentication'
  | 'BadResponse'
  | 'Communication'
  | 'IllegalDeviceState'
  | 'InUse'
  | 'InvalidOperation'
  | 'NotFound'
  | 'ServerCommunication'
  | 'Unknown'
  | 'Unprintable'
  | 'UnsupportedModel'
  | 'Other';

/** The SDK's error codes that the printer service tells apart. */
export const STAR_ERROR_CODES = {
  deviceHasError: 1000,
  printerHoldingPaper: 1001,
  printingTimeout: 1002,
  /** Bluetooth is off, or the app may not use it (its permission). */
  bluetoothUnavailable: 2000,
  /** No network, or (Android 17) the app's local network access refused. */
  networkUnavailable: 2001,
  bluetoothLeNotPaired: 2003,
} as const;

/** A failure of the STAR SDK, in the SDK's own terms. */
export class StarSdkError extends Error {
  override name = 'StarSdkError';

  constructor(
    readonly kind: StarSdkErrorKind,
    message: string,
    /** The SDK's `errorCode` (0 for none). */
    readonly errorCode = 0,
    /** The printer's state, which the SDK gives with 'Unprintable'. */
    readonly state: StarPrinterState | null = null,
  ) {
    super(message);
  }
}

/** A `StarSdkError` as plain data, as the preview's printer sends it. */
export interface StarSdkErrorData {
  kind: StarSdkErrorKind;
  message: string;
  errorCode: number;
  state: StarPrinterState | null;
}

export function starSdkErrorFrom(data: StarSdkErrorData): StarSdkError {
  return new StarSdkError(data.kind, data.message, data.errorCode, data.state);
}
