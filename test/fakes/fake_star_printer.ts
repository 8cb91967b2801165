/**
 * Stateful stand-ins for the STAR SDK door and the receipt renderer: USB
 * printers that can be plugged in and out, printers on the network and on
 * Bluetooth that discovery finds and that open by their identifier (a
 * network one also by its IP address or host name), all of which report
 * paper or cover, fail at any step and can be held in the middle of a job;
 * a renderer that draws a picture of the asked width and can fail or be
 * held. Tests read what was printed, rendered, found, opened and closed.
 */
import { StarSdkError } from '../../app/platform/star_sdk_error';
import type {
  FoundStarPrinter,
  PrinterInterfaceKind,
  ReceiptRenderer,
  RenderedReceipt,
  RuntimePermission,
  StarInterfaceType,
  StarOpenOptions,
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterSdk,
  StarPrinterState,
} from '../../app/platform/types';

/** A printer on the network or on Bluetooth, as discovery tells of it. */
export interface FakeRemotePrinter extends FoundStarPrinter {
  /** A host name that the network's DNS gives its IP address for. */
  hostName?: string;
}

/** A network printer of the fakes, as discovery would find it. */
export function networkPrinter(
  change: Partial<FakeRemotePrinter> = {},
): FakeRemotePrinter {
  return {
    interfaceType: 'Lan',
    identifier: '00:11:62:12:34:56',
    model: 'TSP100IV',
    ipAddress: '192.168.1.87',
    macAddress: '00:11:62:12:34:56',
    deviceName: null,
    hostName: 'counter-printer.shop.lan',
    ...change,
  };
}

/** A paired Bluetooth printer of the fakes. */
export function bluetoothPrinter(
  change: Partial<FakeRemotePrinter> = {},
): FakeRemotePrinter {
  return {
    interfaceType: 'Bluetooth',
    identifier: '00:12:F3:AA:BB:CC',
    model: 'SM_L200',
    ipAddress: null,
    macAddress: '00:12:F3:AA:BB:CC',
    deviceName: 'Star Micronics',
    ...change,
  };
}

export type StarStep =
  | 'available'
  | 'discover'
  | 'open'
  | 'state'
  | 'information'
  | 'print'
  | 'close';

/** A promise that a test settles when it wants a step to go on. */
export class Gate {
  readonly opened: Promise<void>;
  open!: () => void;
  constructor() {
    this.opened = new Promise(resolve => {
      this.open = resolve;
    });
  }
}

export class FakeStarPrinter implements StarPrinterSdk {
  /** Whether the build carries the SDK. */
  available = true;
  /** Identifiers of the printers on USB, in the order they are found. */
  attached: string[] = ['USB:TSP143IIIU'];
  /** The printers on the shop's network, in the order they are found. */
  network: FakeRemotePrinter[] = [];
  /** The paired Bluetooth printers, in the order they are found. */
  bluetooth: FakeRemotePrinter[] = [];
  /** The runtime permissions each interface needs, as on Android 12. */
  permissions: Record<
    PrinterInterfaceKind,
    Record<'discover' | 'open', RuntimePermission[]>
  > = {
    usb: { discover: [], open: [] },
    network: { discover: [], open: [] },
    bluetooth: {
      discover: ['bluetoothConnect', 'bluetoothScan'],
      open: ['bluetoothConnect'],
    },
  };
  stateOfPrinter: StarPrinterState = {
    hasError: false,
    paperEmpty: false,
    coverOpen: false,
  };
  /** The next call of a step throws the first error queued for it. */
  readonly failures: Record<StarStep, Error[]> = {
    available: [],
    discover: [],
    open: [],
    state: [],
    information: [],
    print: [],
    close: [],
  };
  /** The SDK's model of each printer; 'TSP100IV' when not given. */
  models: Record<string, string> = {};
  /** While set, the next print waits for the gate. */
  holdNextPrint: Gate | null = null;
  /** While set, the next open waits for the gate. */
  holdNextOpen: Gate | null = null;
  /** While set, the next state waits for the gate. */
  holdNextState: Gate | null = null;
  /** While set, the next close waits for the gate. */
  holdNextClose: Gate | null = null;
  /** While set, the next discovery waits for the gate. */
  holdNextDiscovery: Gate | null = null;
  private readonly usbListeners = new Set<() => void>();

  readonly discoveries: number[] = [];
  /** The interfaces discovery was asked to look on, in order. */
  readonly discoveredKinds: PrinterInterfaceKind[] = [];
  /** Discoveries begun and not ended yet, on any interface. */
  discoveriesUnderWay = 0;
  /** The most discoveries under way at one time. */
  mostDiscoveriesAtOnce = 0;
  readonly opened: string[] = [];
  /** Every opening asked for, with its options. */
  readonly openings: Array<{
    identifier: string;
    interfaceType: StarInterfaceType;
    reading: boolean;
  }> = [];
  readonly printed: Array<{ identifier: string; job: StarPrintJob }> = [];
  /** Connections opened and neither closed nor disposed. */
  openConnections = 0;
  /** The most connections open at one time. */
  mostOpenConnections = 0;
  /** Connections disposed (after their close failed or did not end). */
  disposed = 0;

  async isAvailable() {
    this.fail('available');
    return this.available;
  }

  async discoverUsbPrinters() {
    this.discoveries.push(this.attached.length);
    this.discoveredKinds.push('usb');
    return this.discovery(() => [...this.attached]);
  }

  async discoverPrinters(
    kind: Exclude<PrinterInterfaceKind, 'usb'>,
  ): Promise<FoundStarPrinter[]> {
    this.discoveredKinds.push(kind);
    return this.discovery(() =>
      (kind === 'network' ? this.network : this.bluetooth).map(
        ({ hostName: _, ...found }) => found,
      ),
    );
  }

  /** One discovery: counted while under way, held by a gate, failed as queued. */
  private async discovery<T>(found: () => T): Promise<T> {
    this.discoveriesUnderWay += 1;
    this.mostDiscoveriesAtOnce = Math.max(
      this.mostDiscoveriesAtOnce,
      this.discoveriesUnderWay,
    );
    try {
      const gate = this.holdNextDiscovery;
      this.holdNextDiscovery = null;
      if (gate) {
        await gate.opened;
      }
      this.fail('discover');
      return found();
    } finally {
      this.discoveriesUnderWay -= 1;
    }
  }

  discoveryTimeMs(kind: PrinterInterfaceKind): number {
    return { usb: 2_000, network: 5_000, bluetooth: 10_000 }[kind];
  }

  permissionsFor(
    kind: PrinterInterfaceKind,
    step: 'discover' | 'open',
  ): RuntimePermission[] {
    return this.permissions[kind][step];
  }

  async open(
    identifier: string,
    options: StarOpenOptions = {},
  ): Promise<StarPrinterConnection> {
    const interfaceType = options.interfaceType ?? 'Usb';
    this.openings.push({
      identifier,
      interfaceType,
      reading: options.reading === true,
    });
    const opening = this.holdNextOpen;
    this.holdNextOpen = null;
    if (opening) {
      await opening.opened;
    }
    this.fail('open');
    const remote = this.remoteAt(identifier, interfaceType);
    if (interfaceType === 'Usb' && !this.attached.includes(identifier)) {
      throw new StarSdkError('NotFound', `${identifier} is not on USB.`);
    }
    if (interfaceType !== 'Usb' && remote === undefined) {
      throw interfaceType === 'Lan'
        ? new StarSdkError('Communication', 'Open failed.')
        : new StarSdkError('NotFound', 'Device not found.');
    }
    this.opened.push(identifier);
    this.openConnections += 1;
    this.mostOpenConnections = Math.max(
      this.mostOpenConnections,
      this.openConnections,
    );
    let released = false;
    const release = () => {
      if (!released) {
        released = true;
        this.openConnections -= 1;
      }
    };
    return {
      state: async () => {
        const gate = this.holdNextState;
        this.holdNextState = null;
        if (gate) {
          await gate.opened;
        }
        this.fail('state');
        return { ...this.stateOfPrinter };
      },
      information: async () => {
        this.fail('information');
        return {
          model: remote?.model ?? this.models[identifier] ?? 'TSP100IV',
          interfaceType,
        };
      },
      print: async job => {
        const gate = this.holdNextPrint;
        this.holdNextPrint = null;
        if (gate) {
          await gate.opened;
        }
        this.fail('print');
        this.printed.push({ identifier, job });
      },
      close: async () => {
        const gate = this.holdNextClose;
        this.holdNextClose = null;
        if (gate) {
          await gate.opened;
        }
        // A close that fails leaves the connection held until disposed.
        this.fail('close');
        release();
      },
      dispose: async () => {
        this.disposed += 1;
        release();
      },
    };
  }

  watchUsbAttachments(listener: () => void) {
    this.usbListeners.add(listener);
    return () => {
      this.usbListeners.delete(listener);
    };
  }

  /** The network or Bluetooth printer that `identifier` reaches, if any. */
  private remoteAt(
    identifier: string,
    interfaceType: StarInterfaceType,
  ): FakeRemotePrinter | undefined {
    if (interfaceType === 'Lan') {
      return this.network.find(printer =>
        [printer.identifier, printer.ipAddress, printer.hostName].includes(
          identifier,
        ),
      );
    }
    return this.bluetooth.find(
      printer =>
        printer.identifier === identifier &&
        printer.interfaceType === interfaceType,
    );
  }

  /** Plugs a printer in (or, with `attached` false, pulls it out). */
  plug(identifier: string, attached = true) {
    this.attached = attached
      ? [...this.attached, identifier]
      : this.attached.filter(one => one !== identifier);
    this.usbListeners.forEach(listener => listener());
  }

  /** The jobs printed, by kind, in order. */
  get printedKinds(): string[] {
    return this.printed.map(({ job }) =>
      job.kind === 'receipt' ? `receipt ${job.html}` : 'drawer',
    );
  }

  private fail(step: StarStep) {
    const error = this.failures[step].shift();
    if (error) {
      throw error;
    }
  }
}

/** Draws a picture 10 pixels high a line of receipt HTML. */
export class FakeReceiptRenderer implements ReceiptRenderer {
  readonly rendered: Array<{ html: string; baseUrl: string; width: number }> =
    [];
  /** The next renders throw these, one each. */
  readonly failures: Error[] = [];
  /** While set, the next render waits for the gate. */
  holdNextRender: Gate | null = null;
  /** The pages it was readied for, in order. */
  readonly prepared: Array<{ baseUrl: string; width: number }> = [];
  /** The next readyings reject with these, one each. */
  readonly prepareFailures: Error[] = [];

  readonly Host = () => null;

  async prepare(baseUrl: string, width: number): Promise<void> {
    this.prepared.push({ baseUrl, width });
    const error = this.prepareFailures.shift();
    if (error) {
      throw error;
    }
  }

  async render(
    html: string,
    baseUrl: string,
    width: number,
  ): Promise<RenderedReceipt> {
    this.rendered.push({ html, baseUrl, width });
    const gate = this.holdNextRender;
    this.holdNextRender = null;
    if (gate) {
      await gate.opened;
    }
    const error = this.failures.shift();
    if (error) {
      throw error;
    }
    const height = 10 * html.split('\n').length;
    return { bands: [{ png: 'iVBORw0KGgo=', height }], width, height };
  }
}
