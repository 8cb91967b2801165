/**
 * The printer maker's SDK (react-native-star-io10) as the door uses it: the
 * module, loaded when first used, and the part of it the door uses,
 * described here after the SDK's own declarations (version 1.13), since
 * its TypeScript sources do not pass this project's compiler options.
 * Members whose names begin with "_" are the SDK's own (protected or
 * private in its sources); the door uses them only to free what the SDK
 * leaves held.
 */

let loaded: StarIo10 | null = null;

export function sdk(): StarIo10 {
  loaded ??= require('react-native-star-io10') as StarIo10;
  return loaded;
}

let diagnosticsSwitchedOff = false;

/**
 * Only the SDK's firmware update uploads diagnostics, and the app never
 * updates firmware; the upload is switched off all the same.
 */
export function switchOffDiagnosticsUpload() {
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

export function removeSubscriptions(object: {
  _eventSubscriptions: Array<{ remove(): void }>;
}) {
  const subscriptions = object._eventSubscriptions;
  object._eventSubscriptions = [];
  for (const subscription of subscriptions) {
    subscription.remove();
  }
}

/** Settles when `step` does, or after `limitMs`, whichever is first. */
export function withinTime(
  step: Promise<unknown>,
  limitMs: number,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    step,
    new Promise<void>(resolve => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]).then(() => clearTimeout(timer));
}

export type ErrorClass = abstract new (...args: never[]) => Error;

export interface SdkStatus {
  readonly hasError: boolean;
  readonly paperEmpty: boolean;
  readonly coverOpen: boolean;
  readonly paperNearEmpty?: boolean;
}

/** The SDK's base of its objects that hold a native object. */
export interface SdkNativeObject {
  _nativeObject?: string;
  _disposeNativeObject(): Promise<void>;
  _eventSubscriptions: Array<{ remove(): void }>;
}

/** What discovery tells of a printer, by interface (`StarPrinterInformation`). */
export interface SdkPrinterInformation {
  readonly model: string;
  readonly detail?: {
    readonly lan?: { readonly ipAddress?: string; readonly macAddress?: string };
    readonly bluetooth?: {
      readonly address?: string;
      readonly deviceName?: string;
    };
    readonly bluetoothLE?: {
      readonly address?: string;
      readonly deviceName?: string;
    };
  };
}

export interface SdkPrinter extends SdkNativeObject {
  openTimeout: number;
  _setting: { dispose(): Promise<void> } | undefined;
  readonly connectionSettings: { interfaceType: string; identifier: string };
  readonly information: SdkPrinterInformation | undefined;
  open(): Promise<void>;
  close(): Promise<void>;
  getStatus(): Promise<SdkStatus>;
  print(command: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface SdkDiscoveryManager extends SdkNativeObject {
  discoveryTime: number;
  onPrinterFound: (printer: SdkPrinter) => void;
  onDiscoveryFinished: () => void;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
}

interface SdkBuilder<T> {
  new (): T;
}

export interface SdkPrinterBuilder {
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
export interface StarIo10 {
  InterfaceType: {
    Usb: string;
    Lan: string;
    Bluetooth: string;
    BluetoothLE: string;
  };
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
