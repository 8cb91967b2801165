/**
 * A stand-in for react-native-star-io10 in Jest, whose real module needs its
 * native part: the same classes and calls as far as the app's SDK door uses
 * them, a USB bus, printers that record the StarXpand commands they were
 * given (the builders' calls, as JSON) and the SDK's error classes.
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
  disposed: boolean;
}

export interface SdkStandIn {
  /** Identifiers of the printers on USB, in the order discovery finds them. */
  usb: string[];
  /** Every printer opened, in order. */
  printers: SdkPrinterRecord[];
  /** The interface types of each discovery. */
  discoveredWith: string[][];
  openFailure: Error | null;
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
  printers: [],
  discoveredWith: [],
  openFailure: null,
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

export const InterfaceType = { Usb: 'Usb', Lan: 'Lan', Bluetooth: 'Bluetooth' };

export class StarConnectionSettings {
  interfaceType = 'Unknown';
  identifier = 'FirstFoundDevice__DefinedByStar';
  autoSwitchInterface = true;
}

export class StarPrinter {
  openTimeout = 10000;
  private readonly record: SdkPrinterRecord;
  /** Set by `open`, as the SDK reads the model from the printer then. */
  information: { model: string } | undefined = undefined;

  constructor(readonly connectionSettings: StarConnectionSettings) {
    this.record = {
      settings: { ...connectionSettings },
      openTimeout: 0,
      printed: [],
      disposed: false,
    };
  }

  async open() {
    this.record.openTimeout = this.openTimeout;
    __state.printers.push(this.record);
    if (__state.openFailure) {
      throw __state.openFailure;
    }
    this.information = { model: __state.model };
  }

  async getStatus() {
    return __state.status;
  }

  async print(commands: string) {
    this.record.printed.push(JSON.parse(commands));
  }

  async dispose() {
    this.record.disposed = true;
  }
}

export const StarDeviceDiscoveryManagerFactory = {
  async create(interfaceTypes: string[]) {
    __state.discoveredWith.push(interfaceTypes);
    return {
      discoveryTime: -1,
      onPrinterFound: (_printer: StarPrinter) => undefined,
      onDiscoveryFinished: () => undefined,
      async startDiscovery() {
        for (const identifier of __state.usb) {
          const settings = new StarConnectionSettings();
          settings.interfaceType = 'Usb';
          settings.identifier = identifier;
          this.onPrinterFound(new StarPrinter(settings));
        }
        this.onDiscoveryFinished();
      },
    };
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
