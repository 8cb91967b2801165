/**
 * Stateful stand-ins for the STAR SDK door and the receipt renderer: USB
 * printers that can be plugged in and out, report paper or cover, fail at
 * any step and be held in the middle of a job; a renderer that draws a
 * picture of the asked width and can fail or be held. Tests read what was
 * printed, rendered, opened and closed.
 */
import { StarSdkError } from '../../app/platform/star_sdk_error';
import type {
  ReceiptRenderer,
  RenderedReceipt,
  StarPrintJob,
  StarPrinterConnection,
  StarPrinterSdk,
  StarPrinterState,
} from '../../app/platform/types';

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
  /** Discoveries begun and not ended yet. */
  discoveriesUnderWay = 0;
  /** The most discoveries under way at one time. */
  mostDiscoveriesAtOnce = 0;
  readonly opened: string[] = [];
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
      return [...this.attached];
    } finally {
      this.discoveriesUnderWay -= 1;
    }
  }

  async open(identifier: string): Promise<StarPrinterConnection> {
    const opening = this.holdNextOpen;
    this.holdNextOpen = null;
    if (opening) {
      await opening.opened;
    }
    this.fail('open');
    if (!this.attached.includes(identifier)) {
      throw new StarSdkError('NotFound', `${identifier} is not on USB.`);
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
          model: this.models[identifier] ?? 'TSP100IV',
          interfaceType: 'Usb',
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

  readonly Host = () => null;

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
