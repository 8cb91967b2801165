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
    print: [],
    close: [],
  };
  /** While set, the next print waits for the gate. */
  holdNextPrint: Gate | null = null;

  readonly discoveries: number[] = [];
  readonly opened: string[] = [];
  readonly printed: Array<{ identifier: string; job: StarPrintJob }> = [];
  /** Connections opened and not closed. */
  openConnections = 0;

  async isAvailable() {
    this.fail('available');
    return this.available;
  }

  async discoverUsbPrinters() {
    this.discoveries.push(this.attached.length);
    this.fail('discover');
    return [...this.attached];
  }

  async open(identifier: string): Promise<StarPrinterConnection> {
    this.fail('open');
    if (!this.attached.includes(identifier)) {
      throw new StarSdkError('NotFound', `${identifier} is not on USB.`);
    }
    this.opened.push(identifier);
    this.openConnections += 1;
    let closed = false;
    return {
      state: async () => {
        this.fail('state');
        return { ...this.stateOfPrinter };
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
        if (!closed) {
          closed = true;
          this.openConnections -= 1;
        }
        this.fail('close');
      },
    };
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
    return {
      png: 'iVBORw0KGgo=',
      width,
      height: 10 * html.split('\n').length,
    };
  }
}
