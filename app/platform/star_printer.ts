import { DeviceEventEmitter, NativeModules } from 'react-native';

import { StarSdkError, type StarSdkErrorKind } from './star_sdk_error';
import type {
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterSdk,
  StarPrinterState,
} from './types';

/**
 * The printer maker's SDK (react-native-star-io10) over USB: discovery,
 * connection and state, and the StarXpand command builder for the picture
 * of a receipt, its cut and the cash drawer. The SDK's modules are legacy
 * native modules, which React Native's New Architecture serves through its
 * interop layer.
 */
export const starPrinter: StarPrinterSdk = {
  async isAvailable() {
    return SDK_MODULES.every(name => NativeModules[name] != null);
  },

  discoverUsbPrinters() {
    return withSdkErrors(async () => {
      switchOffDiagnosticsUpload();
      return discover();
    });
  },

  open(identifier) {
    return withSdkErrors(async () => {
      switchOffDiagnosticsUpload();
      const { InterfaceType, StarConnectionSettings, StarPrinter } = sdk();
      const settings = new StarConnectionSettings();
      settings.interfaceType = InterfaceType.Usb;
      settings.identifier = identifier;
      // The SDK would otherwise go on to Bluetooth and the network.
      settings.autoSwitchInterface = false;
      const printer = new StarPrinter(settings);
      // Android shows its USB access dialog while the printer opens.
      printer.openTimeout = OPEN_TIMEOUT_MS;
      try {
        await printer.open();
      } catch (error) {
        await printer.dispose().catch(() => undefined);
        throw error;
      }
      return connectionTo(printer);
    });
  },

  watchUsbAttachments(listener) {
    // The app's own native module reports Android's USB attach and detach;
    // React Native creates it (and it starts listening) when first asked for.
    if (NativeModules.UsbAttachments == null) {
      return () => undefined;
    }
    const subscription = DeviceEventEmitter.addListener(
      USB_ATTACHMENTS_EVENT,
      () => listener(),
    );
    return () => subscription.remove();
  },
};

/** The event the app's native side sends on a USB attach or detach. */
export const USB_ATTACHMENTS_EVENT = 'StarUsbAttachmentsChanged';

/** The native modules of the SDK that the service uses. */
const SDK_MODULES = [
  'StarDeviceDiscoveryManagerWrapper',
  'StarPrinterWrapper',
  'PrinterBuilderWrapper',
  'StarIO10ErrorWrapper',
];

/** USB answers at once; the rest of the time covers slow hubs. */
const DISCOVERY_MS = 2_000;
const OPEN_TIMEOUT_MS = 30_000;

function connectionTo(printer: SdkPrinter): StarPrinterConnection {
  return {
    state: () => withSdkErrors(async () => stateOf(await printer.getStatus())),
    // The SDK reads the model from the printer while it opens.
    information: async () => ({
      model: printer.information?.model ?? 'Unknown',
      interfaceType: printer.connectionSettings.interfaceType,
    }),
    print: job =>
      withSdkErrors(async () => printer.print(await commandsFor(job))),
    // Disposing closes the connection and frees the SDK's native object.
    close: () => withSdkErrors(() => printer.dispose()),
  };
}

/** The StarXpand commands of one job, from the SDK's builder. */
async function commandsFor(job: StarPrintJob): Promise<string> {
  const { StarXpandCommand } = sdk();
  const document = new StarXpandCommand.DocumentBuilder();
  if (job.kind === 'receipt') {
    document.addPrinter(
      new StarXpandCommand.PrinterBuilder()
        .actionPrintImage(
          // Base64 without a data: prefix goes to the SDK's own decoder,
          // at full resolution (an image URL goes through an image loader
          // that may scale it down).
          new StarXpandCommand.Printer.ImageParameter(
            job.picture.png,
            job.picture.width,
          ),
        )
        .actionCut(StarXpandCommand.Printer.CutType.Partial),
    );
  } else {
    document.addDrawer(
      new StarXpandCommand.DrawerBuilder().actionOpen(
        new StarXpandCommand.Drawer.OpenParameter().setChannel(
          StarXpandCommand.Drawer.Channel.No1,
        ),
      ),
    );
  }
  return new StarXpandCommand.StarXpandCommandBuilder()
    .addDocument(document)
    .getCommands();
}

async function discover(): Promise<string[]> {
  const { InterfaceType, StarDeviceDiscoveryManagerFactory } = sdk();
  const manager = await StarDeviceDiscoveryManagerFactory.create([
    InterfaceType.Usb,
  ]);
  manager.discoveryTime = DISCOVERY_MS;
  const found: string[] = [];
  return new Promise<string[]>((resolve, reject) => {
    // Should the SDK not report the end, the time it was given is up.
    const fallback = setTimeout(() => resolve(found), DISCOVERY_MS * 3);
    manager.onPrinterFound = printer => {
      const { identifier } = printer.connectionSettings;
      if (!found.includes(identifier)) {
        found.push(identifier);
      }
    };
    manager.onDiscoveryFinished = () => {
      clearTimeout(fallback);
      resolve(found);
    };
    manager.startDiscovery().catch(error => {
      clearTimeout(fallback);
      reject(error);
    });
  });
}

let diagnosticsSwitchedOff = false;

/**
 * Only the SDK's firmware update uploads diagnostics, and the app never
 * updates firmware; the upload is switched off all the same.
 */
function switchOffDiagnosticsUpload() {
  if (diagnosticsSwitchedOff) {
    return;
  }
  diagnosticsSwitchedOff = true;
  try {
    sdk().StarIO10DiagInfoUpload.instance.isEnabled = false;
  } catch {
    // An SDK without the switch uploads nothing the app asks of it.
  }
}

function stateOf(status: SdkStatus): StarPrinterState {
  return {
    hasError: status.hasError,
    paperEmpty: status.paperEmpty,
    coverOpen: status.coverOpen,
    paperNearEmpty: status.paperNearEmpty === true,
  };
}

async function withSdkErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStarSdkError(error);
  }
}

/** The SDK's error classes, by the kind of the door's errors. */
const ERROR_CLASSES: Array<[keyof StarIo10, StarSdkErrorKind]> = [
  ['StarIO10ArgumentError', 'Argument'],
  ['StarIO10AuthenticationError', 'Authentication'],
  ['StarIO10BadResponseError', 'BadResponse'],
  ['StarIO10CommunicationError', 'Communication'],
  ['StarIO10IllegalDeviceStateError', 'IllegalDeviceState'],
  ['StarIO10InUseError', 'InUse'],
  ['StarIO10InvalidOperationError', 'InvalidOperation'],
  ['StarIO10NotFoundError', 'NotFound'],
  ['StarIO10ServerCommunicationError', 'ServerCommunication'],
  ['StarIO10UnprintableError', 'Unprintable'],
  ['StarIO10UnsupportedModelError', 'UnsupportedModel'],
  ['StarIO10UnknownError', 'Unknown'],
];

/** The SDK's error in the SDK door's terms. */
export function toStarSdkError(error: unknown): StarSdkError {
  if (error instanceof StarSdkError) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  const classes = sdk();
  if (!(error instanceof classes.StarIO10Error)) {
    return new StarSdkError('Other', message);
  }
  const kind =
    ERROR_CLASSES.find(
      ([name]) => error instanceof (classes[name] as ErrorClass),
    )?.[1] ?? 'Unknown';
  const state =
    error instanceof classes.StarIO10UnprintableError && error.status
      ? stateOf(error.status)
      : null;
  return new StarSdkError(kind, message, error.errorCode, state);
}

let loaded: StarIo10 | null = null;

/**
 * The SDK's module, loaded when first used. Its typings come with its
 * TypeScript sources, which do not pass this project's compiler options, so
 * the door describes the part of the SDK it uses itself (below, after the
 * SDK's own declarations, version 1.13).
 */
function sdk(): StarIo10 {
  loaded ??= require('react-native-star-io10') as StarIo10;
  return loaded;
}

type ErrorClass = abstract new (...args: never[]) => Error;

interface SdkStatus {
  readonly hasError: boolean;
  readonly paperEmpty: boolean;
  readonly coverOpen: boolean;
  readonly paperNearEmpty?: boolean;
}

interface SdkPrinter {
  openTimeout: number;
  readonly connectionSettings: { interfaceType: string; identifier: string };
  readonly information: { readonly model: string } | undefined;
  open(): Promise<void>;
  getStatus(): Promise<SdkStatus>;
  print(command: string): Promise<void>;
  dispose(): Promise<void>;
}

interface SdkDiscoveryManager {
  discoveryTime: number;
  onPrinterFound: (printer: SdkPrinter) => void;
  onDiscoveryFinished: () => void;
  startDiscovery(): Promise<void>;
}

interface SdkBuilder<T> {
  new (): T;
}

interface SdkPrinterBuilder {
  actionPrintImage(parameter: object): SdkPrinterBuilder;
  actionCut(type: string): SdkPrinterBuilder;
}

interface SdkDrawerBuilder {
  actionOpen(parameter: object): SdkDrawerBuilder;
}

interface SdkDocumentBuilder {
  addPrinter(builder: SdkPrinterBuilder): SdkDocumentBuilder;
  addDrawer(builder: SdkDrawerBuilder): SdkDocumentBuilder;
}

interface SdkOpenParameter {
  setChannel(channel: string): SdkOpenParameter;
}

/** What the door uses of react-native-star-io10. */
interface StarIo10 {
  InterfaceType: { Usb: string };
  StarConnectionSettings: new () => {
    interfaceType: string;
    identifier: string;
    autoSwitchInterface: boolean;
  };
  StarPrinter: new (settings: object) => SdkPrinter;
  StarDeviceDiscoveryManagerFactory: {
    create(interfaceTypes: string[]): Promise<SdkDiscoveryManager>;
  };
  StarIO10DiagInfoUpload: { instance: { isEnabled: boolean } };
  StarXpandCommand: {
    StarXpandCommandBuilder: SdkBuilder<{
      addDocument(document: SdkDocumentBuilder): {
        getCommands(): Promise<string>;
      };
    }>;
    DocumentBuilder: SdkBuilder<SdkDocumentBuilder>;
    PrinterBuilder: SdkBuilder<SdkPrinterBuilder>;
    DrawerBuilder: SdkBuilder<SdkDrawerBuilder>;
    Printer: {
      ImageParameter: new (source: string, width: number) => object;
      CutType: { Partial: string };
    };
    Drawer: {
      OpenParameter: SdkBuilder<SdkOpenParameter>;
      Channel: { No1: string };
    };
  };
  StarIO10Error: abstract new (...args: never[]) => Error & {
    readonly errorCode: number;
  };
  StarIO10UnprintableError: abstract new (...args: never[]) => Error & {
    readonly errorCode: number;
    readonly status: SdkStatus | undefined;
  };
  StarIO10ArgumentError: ErrorClass;
  StarIO10AuthenticationError: ErrorClass;
  StarIO10BadResponseError: ErrorClass;
  StarIO10CommunicationError: ErrorClass;
  StarIO10IllegalDeviceStateError: ErrorClass;
  StarIO10InUseError: ErrorClass;
  StarIO10InvalidOperationError: ErrorClass;
  StarIO10NotFoundError: ErrorClass;
  StarIO10ServerCommunicationError: ErrorClass;
  StarIO10UnknownError: ErrorClass;
  StarIO10UnsupportedModelError: ErrorClass;
}
