/**
 * A stand-in for react-native-star-io10 in Jest, whose real module needs its
 * native part: the same classes and calls as far as the app's SDK door uses
 * them, a USB bus, printers on the network and on Bluetooth that discovery
 * finds with what it tells of them, printers that record the StarXpand commands they were
 * given (the builders' calls, as JSON) and the SDK's error classes. Like the
 * SDK, each printer and discovery manager holds a native object and event
 * subscriptions that only its dispose frees, and the printer's dispose frees
 * nothing when its close fails (`StarPrinter.ts`, `NativeObject.ts`).
 * `__state` is for a test to set up and read.
 */

export interface SdkPrinterRecord {
  settings: {
    interfaceType: string;
    identifier: string;
    autoSwitchInterface: boolean;
  };
  openTimeout: number;
  printed: unknown[];
  /** Whether the SDK's dispose ran to its end. */
  disposed: boolean;
  closed: boolean;
  /** Whether the native object is still held (in the instance manager). */
  nativeHeld: boolean;
  subscriptions: number;
}

export interface SdkManagerRecord {
  started: boolean;
  stopped: boolean;
  nativeHeld: boolean;
  subscriptions: number;
}

/** How the discovery of the stand-in ends. */
export type DiscoveryEnd =
  /** the end reported after `startDiscovery` resolved (the SDK frees it) */
  | 'afterStart'
  /** the end reported while `startDiscovery` has not resolved yet */
  | 'beforeStartResolves'
  /** no end reported at all */
  | 'never'
  /** `startDiscovery` rejects */
  | 'startFails';

/** A printer on the network or Bluetooth, as the SDK's discovery tells of it. */
export interface RemoteStandIn {
  interfaceType: 'Lan' | 'Bluetooth' | 'BluetoothLE';
  identifier: string;
  model: string;
  ipAddress?: string;
  macAddress?: string;
  /** Bluetooth's address and advertised name. */
  address?: string;
  deviceName?: string;
}

export interface SdkStandIn {
  /** Identifiers of the printers on USB, in the order discovery finds them. */
  usb: string[];
  /** The printers on the network and on Bluetooth, in the order found. */
  remote: RemoteStandIn[];
  /** What `startDiscovery` rejects with (the SDK's checks of the device). */
  discoveryFailure: Error | null;
  /** Every printer opened, in order. */
  printers: SdkPrinterRecord[];
  /** The interface types of each discovery. */
  discoveredWith: string[][];
  openFailure: Error | null;
  closeFailure: Error | null;
  /** Whether a close never ends. */
  closeHangs: boolean;
  discoveryEnd: DiscoveryEnd;
  /**
   * How long `startDiscovery` waits before it reaches the manager's native
   * object (the SDK's lock held, its native module busy): a start that
   * goes on after the manager was disposed makes a new native object, as
   * the SDK's does, and subscribes to its events again.
   */
  startWaitMs: number;
  managers: SdkManagerRecord[];
  /** Event subscriptions not removed, of every object. */
  liveSubscriptions: number;
  status: {
    hasError: boolean;
    paperEmpty: boolean;
    coverOpen: boolean;
    paperNearEmpty: boolean;
  };
  /** The `StarPrinterModel` that an opened printer reports. */
  model: string;
  diagnosticsUpload: boolean;
}

export const __state: SdkStandIn = {
  usb: [],
  remote: [],
  discoveryFailure: null,
  printers: [],
  discoveredWith: [],
  openFailure: null,
  closeFailure: null,
  closeHangs: false,
  discoveryEnd: 'afterStart',
  startWaitMs: 0,
  managers: [],
  liveSubscriptions: 0,
  status: {
    hasError: false,
    paperEmpty: false,
    coverOpen: false,
    paperNearEmpty: false,
  },
  model: 'TSP100IV',
  diagnosticsUpload: true,
};

export class StarIO10Error extends Error {
  constructor(
    message: string,
    readonly errorCode = 0,
  ) {
    super(message);
  }
}

export class StarIO10UnprintableError extends StarIO10Error {
  constructor(
    message: string,
    errorCode: number,
    readonly status: unknown,
  ) {
    super(message, errorCode);
  }
}

export class StarIO10ArgumentError extends StarIO10Error {}
export class StarIO10AuthenticationError extends StarIO10Error {}
export class StarIO10BadResponseError extends StarIO10Error {}
export class StarIO10CommunicationError extends StarIO10Error {}
export class StarIO10IllegalDeviceStateError extends StarIO10Error {}
export class StarIO10InUseError extends StarIO10Error {}
export class StarIO10InvalidOperationError extends StarIO10Error {}
export class StarIO10NotFoundError extends StarIO10Error {}
export class StarIO10ServerCommunicationError extends StarIO10Error {}
export class StarIO10UnknownError extends StarIO10Error {}
export class StarIO10UnsupportedModelError extends StarIO10Error {}

export const InterfaceType = {
  Unknown: 'Unknown',
  Usb: 'Usb',
  Lan: 'Lan',
  Bluetooth: 'Bluetooth',
  BluetoothLE: 'BluetoothLE',
};

export class StarConnectionSettings {
  interfaceType = 'Unknown';
  identifier = 'FirstFoundDevice__DefinedByStar';
  autoSwitchInterface = true;
}

/** An event subscription, counted in `__state.liveSubscriptions`. */
class Subscription {
  private removed = false;
  constructor(private readonly owner: { subscriptions: number }) {
    owner.subscriptions += 1;
    __state.liveSubscriptions += 1;
  }
  remove() {
    if (!this.removed) {
      this.removed = true;
      this.owner.subscriptions -= 1;
      __state.liveSubscriptions -= 1;
    }
  }
}

/** The SDK's `NativeObject`: the native part, freed once. */
abstract class NativeObject {
  _nativeObject?: string;
  _eventSubscriptions: Subscription[] = [];
  protected abstract get holder(): { nativeHeld: boolean };

  protected async _initNativeObject() {
    if (this._nativeObject == null) {
      this._nativeObject = 'native';
      this.holder.nativeHeld = true;
    }
  }

  async _disposeNativeObject() {
    if (this._nativeObject != null) {
      this._nativeObject = undefined;
      this.holder.nativeHeld = false;
    }
  }
}

export class StarPrinter extends NativeObject {
  openTimeout = 10000;
  _setting: { dispose(): Promise<void> } | undefined = undefined;
  private readonly record: SdkPrinterRecord;
  /**
   * Set by `open`, as the SDK reads the model from the printer then, and
   * by discovery, with what it tells of the printer by interface.
   */
  information:
    | {
        model: string;
        detail?: {
          lan?: { ipAddress?: string; macAddress?: string };
          bluetooth?: { address?: string; deviceName?: string };
          bluetoothLE?: { address?: string; deviceName?: string };
        };
      }
    | undefined = undefined;

  constructor(readonly connectionSettings: StarConnectionSettings) {
    super();
    this.record = {
      settings: { ...connectionSettings },
      openTimeout: 0,
      printed: [],
      disposed: false,
      closed: false,
      nativeHeld: false,
      subscriptions: 0,
    };
  }

  protected get holder() {
    return this.record;
  }

  async open() {
    await this._initNativeObject();
    this._eventSubscriptions.push(new Subscription(this.record));
    this.record.openTimeout = this.openTimeout;
    __state.printers.push(this.record);
    if (__state.openFailure) {
      throw __state.openFailure;
    }
    this.information = { model: __state.model };
    this._setting = { dispose: async () => undefined };
  }

  async getStatus() {
    return __state.status;
  }

  async print(commands: string) {
    this.record.printed.push(JSON.parse(commands));
  }

  async close() {
    await this._initNativeObject();
    if (__state.closeHangs) {
      await new Promise(() => undefined);
    }
    if (__state.closeFailure) {
      throw __state.closeFailure;
    }
    this.record.closed = true;
  }

  async dispose() {
    await this._initNativeObject();
    await this._setting?.dispose();
    this._setting = undefined;
    await this.close();
    await this._disposeNativeObject();
    for (const subscription of this._eventSubscriptions) {
      subscription.remove();
    }
    this._eventSubscriptions = [];
    this.record.disposed = true;
  }
}

class StarDeviceDiscoveryManager extends NativeObject {
  discoveryTime = -1;
  onPrinterFound: (printer: StarPrinter) => void = () => undefined;
  onDiscoveryFinished: () => void = () => undefined;
  private starting = false;
  readonly record: SdkManagerRecord = {
    started: false,
    stopped: false,
    nativeHeld: true,
    subscriptions: 0,
  };

  constructor(private readonly interfaceTypes: string[]) {
    super();
    this._nativeObject = 'native';
    __state.managers.push(this.record);
  }

  protected get holder() {
    return this.record;
  }

  async startDiscovery() {
    if (__state.startWaitMs > 0) {
      await new Promise(resolve => setTimeout(resolve, __state.startWaitMs));
    }
    await this._initNativeObject();
    this.starting = true;
    this.record.started = true;
    this._eventSubscriptions.push(
      new Subscription(this.record),
      new Subscription(this.record),
    );
    const end = __state.discoveryEnd;
    if (end === 'startFails' || __state.discoveryFailure) {
      this.starting = false;
      throw (
        __state.discoveryFailure ??
        new StarIO10CommunicationError('Discovery could not start.')
      );
    }
    if (this.interfaceTypes.includes('Usb')) {
      for (const identifier of __state.usb) {
        const settings = new StarConnectionSettings();
        settings.interfaceType = 'Usb';
        settings.identifier = identifier;
        this.onPrinterFound(new StarPrinter(settings));
      }
    }
    for (const remote of __state.remote) {
      if (!this.interfaceTypes.includes(remote.interfaceType)) {
        continue;
      }
      const settings = new StarConnectionSettings();
      settings.interfaceType = remote.interfaceType;
      settings.identifier = remote.identifier;
      const printer = new StarPrinter(settings);
      const bluetooth = { address: remote.address, deviceName: remote.deviceName };
      printer.information = {
        model: remote.model,
        detail: {
          lan: { ipAddress: remote.ipAddress, macAddress: remote.macAddress },
          bluetooth: remote.interfaceType === 'Bluetooth' ? bluetooth : {},
          bluetoothLE: remote.interfaceType === 'BluetoothLE' ? bluetooth : {},
        },
      };
      this.onPrinterFound(printer);
    }
    if (end === 'beforeStartResolves') {
      await this.finished();
    }
    this.starting = false;
    if (end === 'afterStart') {
      setTimeout(() => {
        this.finished();
      }, 0);
    }
  }

  async stopDiscovery() {
    await this._initNativeObject();
    this.record.stopped = true;
  }

  /** The SDK's "DiscoveryFinished" listener. */
  private async finished() {
    this.onDiscoveryFinished();
    if (!this.starting) {
      await this._disposeNativeObject();
      for (const subscription of this._eventSubscriptions) {
        subscription.remove();
      }
      this._eventSubscriptions = [];
    }
  }
}

export const StarDeviceDiscoveryManagerFactory = {
  async create(interfaceTypes: string[]) {
    __state.discoveredWith.push(interfaceTypes);
    return new StarDeviceDiscoveryManager(interfaceTypes);
  },
};

export const StarIO10DiagInfoUpload = {
  instance: {
    set isEnabled(enabled: boolean) {
      __state.diagnosticsUpload = enabled;
    },
  },
};

class PrinterBuilder {
  readonly actions: unknown[] = [];
  actionPrintImage(parameter: ImageParameter) {
    this.actions.push({
      image: { source: parameter.source, width: parameter.width },
    });
    return this;
  }
  actionCut(type: string) {
    this.actions.push({ cut: type });
    return this;
  }
}

class DrawerBuilder {
  readonly actions: unknown[] = [];
  actionOpen(parameter: OpenParameter) {
    this.actions.push({ open: { channel: parameter.channel } });
    return this;
  }
}

class DocumentBuilder {
  readonly parts: unknown[] = [];
  addPrinter(builder: PrinterBuilder) {
    this.parts.push({ printer: builder.actions });
    return this;
  }
  addDrawer(builder: DrawerBuilder) {
    this.parts.push({ drawer: builder.actions });
    return this;
  }
}

class StarXpandCommandBuilder {
  private readonly documents: DocumentBuilder[] = [];
  addDocument(document: DocumentBuilder) {
    this.documents.push(document);
    return this;
  }
  async getCommands() {
    return JSON.stringify(this.documents.map(document => document.parts));
  }
}

class ImageParameter {
  constructor(
    readonly source: string,
    readonly width: number,
  ) {}
}

class OpenParameter {
  channel = 'No1';
  setChannel(channel: string) {
    this.channel = channel;
    return this;
  }
}

export const StarXpandCommand = {
  StarXpandCommandBuilder,
  DocumentBuilder,
  PrinterBuilder,
  DrawerBuilder,
  Printer: {
    ImageParameter,
    CutType: { Partial: 'Partial', Full: 'Full' },
  },
  Drawer: { OpenParameter, Channel: { No1: 'No1', No2: 'No2' } },
};
