/**
 * A STAR SDK door and a receipt renderer that, step by step and at random
 * from a seed, answer at once, fail, answer late or never answer: for
 * storms of jobs through the real printer service. Every print that puts
 * something on paper (or kicks the drawer) is written into `log` with the
 * job it belongs to; a test writes the answers into the same log, so their
 * order can be read.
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

export type StepOutcome = 'ok' | 'fail' | 'late' | 'hang';

export type LogEntry =
  | { what: 'paper'; job: number }
  | { what: 'answer'; job: number; outcome: string };

/** Park and Miller's generator: the same numbers for the same seed. */
export function seededRandom(seed: number): () => number {
  const modulus = 2_147_483_647;
  let state = (Math.abs(Math.floor(seed)) % (modulus - 1)) + 1;
  return () => {
    state = (state * 48_271) % modulus;
    return (state - 1) / (modulus - 1);
  };
}

/** How late a late step of each kind answers, at most, in ms. */
export interface Lateness {
  beforeHandOver: number;
  opening: number;
  print: number;
  close: number;
}

const FAILURES = [
  () => new StarSdkError('Communication', 'Failed to communicate.'),
  () => new StarSdkError('NotFound', 'Not found.'),
  () => new StarSdkError('InUse', 'In use.'),
  () => new Error('bridge gone'),
];

/** The job's number, written into its receipt HTML as "job N". */
export function jobOf(html: string): number {
  return Number(/job (\d+)/.exec(html)?.[1] ?? -1);
}

export class UnreliableStarPrinter implements StarPrinterSdk, ReceiptRenderer {
  readonly log: LogEntry[] = [];
  /** When set, every step answers at once and well. */
  healthy = false;
  openConnections = 0;
  mostOpenConnections = 0;
  /** Every opening asked for, with the interface it was over. */
  readonly opens: Array<{
    identifier: string;
    interfaceType: StarInterfaceType;
  }> = [];
  /** How often the USB bus was searched. */
  usbDiscoveries = 0;
  /** The job whose turn it is: each job asks first whether the SDK is there. */
  private currentJob = -1;
  readonly Host = () => null;

  constructor(
    private readonly random: () => number,
    private readonly lateness: Lateness,
    private readonly weights: Record<StepOutcome, number> = {
      ok: 0.7,
      fail: 0.1,
      late: 0.1,
      hang: 0.1,
    },
  ) {}

  isAvailable() {
    this.currentJob += 1;
    return this.step(() => true, this.lateness.beforeHandOver);
  }

  discoverUsbPrinters() {
    this.usbDiscoveries += 1;
    return this.step(() => ['USB:STORM'], this.lateness.opening);
  }

  discoverPrinters(
    kind: Exclude<PrinterInterfaceKind, 'usb'>,
  ): Promise<FoundStarPrinter[]> {
    return this.step(
      () => [
        {
          interfaceType: kind === 'network' ? 'Lan' : 'Bluetooth',
          identifier: '00:11:62:00:00:01',
          model: 'TSP100IV',
          ipAddress: kind === 'network' ? '192.168.1.87' : null,
          macAddress: '00:11:62:00:00:01',
          deviceName: null,
        },
      ],
      this.lateness.opening,
    );
  }

  discoveryTimeMs(): number {
    return 5_000;
  }

  permissionsFor(): RuntimePermission[] {
    return [];
  }

  render(_html: string, _baseUrl: string, width: number) {
    return this.step<RenderedReceipt>(
      () => ({
        bands: [{ png: 'iVBORw0KGgo=', height: 10 }],
        width,
        height: 10,
      }),
      this.lateness.beforeHandOver,
    );
  }

  watchUsbAttachments(_listener: () => void): () => void {
    return () => undefined;
  }

  open(
    identifier: string,
    options: StarOpenOptions = {},
  ): Promise<StarPrinterConnection> {
    const interfaceType = options.interfaceType ?? 'Usb';
    this.opens.push({ identifier, interfaceType });
    return this.step(
      () => this.connection(interfaceType),
      this.lateness.opening,
    );
  }

  private connection(interfaceType: StarInterfaceType): StarPrinterConnection {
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
      state: () =>
        this.step<StarPrinterState>(
          () => ({
            hasError: false,
            paperEmpty: !this.healthy && this.random() < 0.05,
            coverOpen: false,
          }),
          this.lateness.beforeHandOver,
        ),
      information: () =>
        this.step(
          () => ({ model: 'TSP100IV', interfaceType }),
          this.lateness.beforeHandOver,
        ),
      print: job => this.print(job),
      close: () => this.step(release, this.lateness.close),
      // The SDK's native object is freed at once; its promise may still
      // fail or never settle.
      dispose: () => {
        release();
        return this.step(() => undefined, this.lateness.close);
      },
    };
  }

  private print(job: StarPrintJob): Promise<void> {
    const outcome = this.outcome();
    const owner = job.kind === 'receipt' ? jobOf(job.html) : this.currentJob;
    // What reaches the paper does so when the SDK has the job; only a
    // print the SDK reports as failed has put nothing on paper.
    if (outcome !== 'fail' && (outcome !== 'hang' || this.random() < 0.5)) {
      this.log.push({ what: 'paper', job: owner });
    }
    return this.settle(outcome, () => undefined, this.lateness.print);
  }

  private step<T>(value: () => T, lateMs: number): Promise<T> {
    return this.settle(this.outcome(), value, lateMs);
  }

  private settle<T>(
    outcome: StepOutcome,
    value: () => T,
    lateMs: number,
  ): Promise<T> {
    switch (outcome) {
      case 'ok':
        return Promise.resolve().then(value);
      case 'fail': {
        const failure = FAILURES[Math.floor(this.random() * FAILURES.length)]!;
        return Promise.reject(failure());
      }
      case 'late': {
        const delay = Math.ceil(lateMs * (0.25 + 0.75 * this.random()));
        return new Promise(resolve => {
          setTimeout(() => resolve(value()), delay);
        });
      }
      case 'hang':
        return new Promise<T>(() => undefined);
    }
  }

  private outcome(): StepOutcome {
    if (this.healthy) {
      return 'ok';
    }
    let roll = this.random();
    for (const [outcome, weight] of Object.entries(this.weights)) {
      roll -= weight;
      if (roll < 0) {
        return outcome as StepOutcome;
      }
    }
    return 'ok';
  }
}
