/**
 * The STAR printer door's types: what the printer maker's SDK
 * (react-native-star-io10) is asked and answers, over USB, the shop's
 * network and Bluetooth. `types.ts` gives them with the other services'.
 */
import type { RenderedReceipt, RuntimePermission } from './types';

/** The printer's state as the SDK reports it. */
export interface StarPrinterState {
  hasError: boolean;
  paperEmpty: boolean;
  coverOpen: boolean;
  /** The roll is nearly used up; only models with a sensor report it. */
  paperNearEmpty?: boolean;
}

/** Which printer a connection reached, from the SDK's `StarPrinterInformation`. */
export interface StarPrinterInformation {
  /** The SDK's `StarPrinterModel` ('mC_Print3', 'TSP100IV', 'Unknown', ...). */
  model: string;
  /** The SDK's `InterfaceType` of the connection ('Usb', 'Lan', ...). */
  interfaceType: string;
}

/** The SDK's `InterfaceType`s that a printer is reached over. */
export type StarInterfaceType = 'Usb' | 'Lan' | 'Bluetooth' | 'BluetoothLE';

/**
 * How the shop's printer is reached, as the shop chooses it: USB (the
 * SDK's `Usb`), the shop's network (`Lan`), or Bluetooth (`Bluetooth`, and
 * `BluetoothLE` where Android has it).
 */
export type PrinterInterfaceKind = 'usb' | 'network' | 'bluetooth';

/** A printer that the SDK's discovery found, with what it told of it. */
export interface FoundStarPrinter {
  interfaceType: StarInterfaceType;
  /** The SDK's identifier to open it by (a MAC address, an IP address). */
  identifier: string;
  /** The SDK's `StarPrinterModel`; 'Unknown' when it gave none. */
  model: string;
  /** A network printer's IPv4 address, when discovery gave it. */
  ipAddress: string | null;
  /** The printer's MAC address (network or Bluetooth), when given. */
  macAddress: string | null;
  /** The name a Bluetooth printer advertises, when given. */
  deviceName: string | null;
}

/** What an opening is for; the SDK opens the same way for both. */
export interface StarOpenOptions {
  /** The interface to open over; USB when not given. */
  interfaceType?: StarInterfaceType;
  /** A reading of the printer's state, which prints nothing. */
  reading?: boolean;
}

/** What one print sends: a receipt's picture and a cut, or a drawer kick. */
export type StarPrintJob =
  | {
      kind: 'receipt';
      picture: RenderedReceipt;
      /** What the picture was drawn from (the preview keeps it). */
      html: string;
      baseUrl: string;
    }
  | { kind: 'openDrawer' };

/** An open connection to one printer; close it after each job. */
export interface StarPrinterConnection {
  state(): Promise<StarPrinterState>;
  /** The model the SDK read from the printer when it opened. */
  information(): Promise<StarPrinterInformation>;
  /**
   * Builds the job's commands with the SDK's command builder and sends them;
   * settles with the SDK's outcome of the print.
   */
  print(job: StarPrintJob): Promise<void>;
  /** Closes the connection and frees the SDK's printer object. */
  close(): Promise<void>;
  /**
   * Frees the SDK's printer object without waiting for the connection to
   * close: for a connection whose close failed or does not end.
   */
  dispose(): Promise<void>;
}

/**
 * The SDK's discovery and connections, over USB, the network and
 * Bluetooth. Every operation rejects with a `StarSdkError`
 * (`star_sdk_error.ts`) when the SDK reports a failure.
 */
export interface StarPrinterSdk {
  /** Whether this build carries the SDK, its native part included. */
  isAvailable(): Promise<boolean>;
  /** Identifiers of the printers on USB now, in the order found. */
  discoverUsbPrinters(): Promise<string[]>;
  /**
   * The printers found on the network or over Bluetooth, each once, in the
   * order found, within the discovery's own time limit for that interface
   * (`discoveryTimeMs`).
   */
  discoverPrinters(
    kind: Exclude<PrinterInterfaceKind, 'usb'>,
  ): Promise<FoundStarPrinter[]>;
  /** How long a discovery on an interface looks for printers, in ms. */
  discoveryTimeMs(kind: PrinterInterfaceKind): number;
  /**
   * The runtime permissions that finding printers on an interface, or
   * opening one there, needs on this device (none for USB and the network).
   */
  permissionsFor(
    kind: PrinterInterfaceKind,
    step: 'discover' | 'open',
  ): RuntimePermission[];
  /**
   * Connects to a printer (on USB when no interface is given); Android asks
   * the user for USB access first. A network printer's identifier may be
   * its IPv4 address, its MAC address or a host name, which is looked up.
   */
  open(
    identifier: string,
    options?: StarOpenOptions,
  ): Promise<StarPrinterConnection>;
  /**
   * Calls `listener` when a USB device is attached to or detached from the
   * device (which may be the printer); the returned function stops it.
   */
  watchUsbAttachments(listener: () => void): () => void;
}
