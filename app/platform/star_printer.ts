import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { RECEIPT_BAND_HEIGHT } from './receipt_renderer/receipt_render_document';
import { discover, fallbackOf } from './star_discovery';
import {
  isHostName,
  isIpv4Address,
  isMacAddress,
} from './star_printer_address';
import {
  removeSubscriptions,
  sdk,
  switchOffDiagnosticsUpload,
  withinTime,
  type ErrorClass,
  type SdkPrinter,
  type SdkStatus,
  type StarIo10,
} from './star_sdk_module';
import { StarSdkError, type StarSdkErrorKind } from './star_sdk_error';
import type {
  PrinterInterfaceKind,
  StarInterfaceType,
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterSdk,
  StarPrinterState,
} from './types';

/**
 * The printer maker's SDK (react-native-star-io10) over USB, the shop's
 * network and Bluetooth: discovery, connection and state, and the
 * StarXpand command builder for the picture of a receipt, its cut and the
 * cash drawer. The SDK's modules are legacy native modules, which React
 * Native's New Architecture serves through its interop layer.
 */
export const starPrinter: StarPrinterSdk = {
  async isAvailable() {
    return SDK_MODULES.every(name => NativeModules[name] != null);
  },

  discoverUsbPrinters() {
    return withSdkErrors(async () => {
      switchOffDiagnosticsUpload();
      const found = await discover(['Usb'], DISCOVERY_MS.usb);
      return found.map(printer => printer.identifier);
    });
  },

  discoverPrinters(kind) {
    return withSdkErrors(async () => {
      switchOffDiagnosticsUpload();
      return discover(interfacesFound(kind), discoveryTime(kind));
    });
  },

  discoveryTimeMs: discoveryTime,

  permissionsFor(kind, step) {
    // Android 12 asks for Nearby devices: to reach a paired printer, and
    // to scan for Bluetooth LE ones. Below it, Bluetooth's permissions are
    // granted at install, and the SDK has no Bluetooth LE.
    if (kind !== 'bluetooth' || !hasNearbyDevices()) {
      return [];
    }
    return step === 'discover'
      ? ['bluetoothConnect', 'bluetoothScan']
      : ['bluetoothConnect'];
  },

  open(identifier, options = {}) {
    return withSdkErrors(async () => {
      switchOffDiagnosticsUpload();
      const interfaceType = options.interfaceType ?? 'Usb';
      const { InterfaceType, StarConnectionSettings, StarPrinter } = sdk();
      const settings = new StarConnectionSettings();
      settings.interfaceType = InterfaceType[interfaceType];
      settings.identifier =
        interfaceType === 'Lan'
          ? await networkAddressOf(identifier)
          : identifier;
      // The SDK would otherwise go on to the other interfaces.
      settings.autoSwitchInterface = false;
      const printer = new StarPrinter(settings);
      // Android shows its USB access dialog while the printer opens; a
      // Bluetooth connection takes longer to come up than the network's.
      printer.openTimeout = OPEN_TIMEOUT_MS[interfaceType];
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

/**
 * How long discovery looks: USB answers at once (the rest covers slow
 * hubs); the network's printers answer within a few seconds; Bluetooth LE
 * printers advertise only now and then (the SDK's own sample gives them
 * 10 s), the paired Bluetooth ones are read from Android's list.
 */
const DISCOVERY_MS = { usb: 2_000, network: 5_000, bluetooth: 10_000 };
const BLUETOOTH_PAIRED_ONLY_MS = 5_000;
/** When USB discovery ends should the SDK not report its end. */
export const DISCOVERY_FALLBACK_MS = fallbackOf(DISCOVERY_MS.usb);
const OPEN_TIMEOUT_MS: Record<StarInterfaceType, number> = {
  Usb: 30_000,
  Lan: 10_000,
  Bluetooth: 20_000,
  BluetoothLE: 20_000,
};
/** How long the close after a failed opening may take. */
const CLOSE_MS = 5_000;
/** How long a printer's host name may take to look up. */
const LOOKUP_MS = 6_000;

/** Android 12 (API 31) and later: Nearby devices, and Bluetooth LE. */
function hasNearbyDevices(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 31;
}

function interfacesFound(
  kind: Exclude<PrinterInterfaceKind, 'usb'>,
): StarInterfaceType[] {
  if (kind === 'network') {
    return ['Lan'];
  }
  return hasNearbyDevices() ? ['Bluetooth', 'BluetoothLE'] : ['Bluetooth'];
}

function discoveryTime(kind: PrinterInterfaceKind): number {
  if (kind === 'bluetooth' && !hasNearbyDevices()) {
    return BLUETOOTH_PAIRED_ONLY_MS;
  }
  return DISCOVERY_MS[kind];
}

/**
 * The identifier the SDK opens a network printer by: its IPv4 or MAC
 * address as given, or the IPv4 address a host name has now (the SDK
 * takes no names).
 */
async function networkAddressOf(identifier: string): Promise<string> {
  if (isIpv4Address(identifier) || isMacAddress(identifier)) {
    return identifier;
  }
  if (!isHostName(identifier)) {
    throw new StarSdkError(
      'Argument',
      `${JSON.stringify(identifier)} is not a network address.`,
    );
  }
  const lookup = NativeModules.StarPrinterAddress as
    { ipv4Of(host: string): Promise<string> } | undefined;
  if (!lookup) {
    throw new StarSdkError(
      'NotFound',
      'This app build cannot look up a printer by its host name.',
    );
  }
  let address: unknown;
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    address = await Promise.race([
      lookup.ipv4Of(identifier),
      new Promise((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`no answer within ${LOOKUP_MS / 1000} s`)),
          LOOKUP_MS,
        );
      }),
    ]);
  } catch (error) {
    throw new StarSdkError(
      'NotFound',
      `The host name ${identifier} was not found: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    clearTimeout(limit);
  }
  if (typeof address !== 'string' || !isIpv4Address(address)) {
    throw new StarSdkError(
      'NotFound',
      `The host name ${identifier} has no IPv4 address.`,
    );
  }
  return address;
}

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
