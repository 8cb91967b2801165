import { DeviceEventEmitter, NativeModules } from 'react-native';

import { RECEIPT_BAND_HEIGHT } from './receipt_renderer/receipt_render_document';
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
        // The SDK's dispose would free nothing once its close fails, nor
        // ever if the close does not end.
        await withinTime(
          printer.close().catch(() => undefined),
          CLOSE_MS,
        );
        await freeNativeParts(printer).catch(() => undefined);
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
/** When discovery ends should the SDK not report its end. */
export const DISCOVERY_FALLBACK_MS = DISCOVERY_MS * 3;
const OPEN_TIMEOUT_MS = 30_000;
/** How long the close after a failed opening may take. */
const CLOSE_MS = 5_000;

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
    // The SDK's dispose closes the connection and then frees its native
    // object, but frees nothing when the close fails (the printer was
    // unplugged, say): the object is then freed here.
    close: () =>
      withSdkErrors(async () => {
        try {
          await printer.dispose();
        } catch (error) {
          await freeNativeParts(printer);
          throw error;
        }
      }),
    dispose: () => withSdkErrors(() => freeNativeParts(printer)),
  };
}

/**
 * What the SDK's dispose of a printer frees after its close, without the
 * close: its settings, its native object (the SDK's instance manager holds
 * it until then) and its event subscriptions.
 */
async function freeNativeParts(printer: SdkPrinter): Promise<void> {
  const setting = printer._setting;
  printer._setting = undefined;
  try {
    await setting?.dispose();
  } finally {
    try {
      await printer._disposeNativeObject();
    } finally {
      removeSubscriptions(printer);
    }
  }
}

function removeSubscriptions(object: {
  _eventSubscriptions: Array<{ remove(): void }>;
}) {
  const subscriptions = object._eventSubscriptions;
  object._eventSubscriptions = [];
  for (const subscription of subscriptions) {
    subscription.remove();
  }
}

/** The StarXpand commands of one job, from the SDK's builder. */
async function commandsFor(job: StarPrintJob): Promise<string> {
  const { StarXpandCommand } = sdk();
  const document = new StarXpandCommand.DocumentBuilder();
  if (job.kind === 'receipt') {
    const { bands, width } = job.picture;
    const tooHigh = bands.find(band => band.height > RECEIPT_BAND_HEIGHT);
    if (tooHigh !== undefined) {
      // The SDK would decode it into one bitmap of that size.
      throw new StarSdkError(
        'Argument',
        `A band of the picture is ${tooHigh.height} dots high, more than the ${RECEIPT_BAND_HEIGHT} printed at once.`,
      );
    }
    // One image a band, one under the other as the printer feeds the
    // paper, and one cut after the last: the receipt comes out whole,
    // while the SDK decodes no bitmap larger than a band.
    const printer = bands.reduce(
      (builder, band) =>
        builder.actionPrintImage(
          // Base64 without a data: prefix goes to the SDK's own decoder,
          // at full resolution (an image URL goes through an image loader
          // that may scale it down).
          new StarXpandCommand.Printer.ImageParameter(band.png, width),
        ),
      new StarXpandCommand.PrinterBuilder(),
    );
    document.addPrinter(
      printer.actionCut(StarXpandCommand.Printer.CutType.Partial),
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

/**
 * Finds the USB printers. The manager is stopped (when its end did not
 * come) and freed, and its event subscriptions removed, on every way out:
 * the SDK frees it only when the end comes after `startDiscovery` has
 * resolved, and not at all when the end never comes.
 */
async function discover(): Promise<string[]> {
  const { InterfaceType, StarDeviceDiscoveryManagerFactory } = sdk();
  const manager = await StarDeviceDiscoveryManagerFactory.create([
    InterfaceType.Usb,
  ]);
  manager.discoveryTime = DISCOVERY_MS;
  const found: string[] = [];
  let finished = false;
  let started: Promise<void> = Promise.resolve();
  try {
    await new Promise<void>((resolve, reject) => {
      // Should the SDK not report the end, the time it was given is up.
      const fallback = setTimeout(resolve, DISCOVERY_FALLBACK_MS);
      manager.onPrinterFound = printer => {
        const { identifier } = printer.connectionSettings;
        if (!found.includes(identifier)) {
          found.push(identifier);
        }
      };
      manager.onDiscoveryFinished = () => {
        finished = true;
        clearTimeout(fallback);
        resolve();
      };
      started = manager.startDiscovery();
      started.catch(error => {
        clearTimeout(fallback);
        reject(error);
      });
    });
  } finally {
    await endDiscovery(manager, finished, started);
  }
  return found;
}

async function endDiscovery(
  manager: SdkDiscoveryManager,
  finished: boolean,
  started: Promise<void>,
): Promise<void> {
  manager.onPrinterFound = () => undefined;
  manager.onDiscoveryFinished = () => undefined;
  try {
    if (!finished && manager._nativeObject != null) {
      await manager.stopDiscovery();
    }
  } catch {
    // Freed all the same below.
  }
  // Freeing the manager while it is still starting would leave the start
  // to make a new native object.
  await withinTime(
    started.catch(() => undefined),
    DISCOVERY_FALLBACK_MS,
  );
  try {
    await manager._disposeNativeObject();
  } catch {
    // Nothing more can be freed.
  } finally {
    removeSubscriptions(manager);
  }
}

function withinTime(step: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    step,
    new Promise<void>(resolve => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]).then(() => clearTimeout(timer));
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
 * SDK's own declarations, version 1.13). Members whose names begin with
 * "_" are the SDK's own (protected or private in its sources); the door
 * uses them only to free what the SDK leaves held.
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

/** The SDK's base of its objects that hold a native object. */
interface SdkNativeObject {
  _nativeObject?: string;
  _disposeNativeObject(): Promise<void>;
  _eventSubscriptions: Array<{ remove(): void }>;
}

interface SdkPrinter extends SdkNativeObject {
  openTimeout: number;
  _setting: { dispose(): Promise<void> } | undefined;
  readonly connectionSettings: { interfaceType: string; identifier: string };
  readonly information: { readonly model: string } | undefined;
  open(): Promise<void>;
  close(): Promise<void>;
  getStatus(): Promise<SdkStatus>;
  print(command: string): Promise<void>;
  dispose(): Promise<void>;
}

interface SdkDiscoveryManager extends SdkNativeObject {
  discoveryTime: number;
  onPrinterFound: (printer: SdkPrinter) => void;
  onDiscoveryFinished: () => void;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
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
