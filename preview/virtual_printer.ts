/**
 * The virtual STAR printer of the browser preview. The app's STAR printer
 * service runs in the browser as on Android; only its SDK door
 * (`app/platform/star_printer.web.ts`) comes here instead of going to the
 * printer, with the same operations (discover, open, state, print,
 * close), and the answer to Android's Nearby devices dialog. The printer
 * is on USB, on the network or on Bluetooth as the panel puts it
 * (`virtual_printer_connection.ts`), and answers as a real one would, in
 * the SDK's terms, so the service turns a failure into the same message
 * for the user as on a device.
 *
 * Each printed receipt is saved twice, as the picture the paper would show
 * (PNG) and as the HTML it was drawn from; each drawer opening and each
 * job's refusal is recorded, for the printer panel to show: one line a job
 * (a job that looks for the printer again after a refusal is still one
 * job), and none for a reading of the printer's state.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { RECEIPT_BAND_HEIGHT } from '../app/platform/receipt_renderer/receipt_render_document';
import type { StarSdkErrorData } from '../app/platform/star_sdk_error';
import {
  PRINTER_MODELS,
  isPrinterModel,
  type PrinterModel,
} from './printer_models';
import type {
  FailedResource,
  PrinterInterfaceKind,
  StarPrinterState,
} from '../app/platform/types';

import { KEPT_OTHER_EVENTS, KEPT_RECEIPTS } from './kept_events';
import {
  VIRTUAL_PRINTER_ID,
  foundOn,
  interfaceTypeOf,
  reaches,
  type PrinterConnection,
} from './virtual_printer_connection';

export const PRINTER_MODES = [
  'ready',
  'paperLow',
  'noPrinter',
  'usbRefused',
  'bluetoothRefused',
  'offline',
  'busy',
  'drops',
  'outOfPaper',
  'coverOpen',
  'timeout',
  'absent',
] as const;
export type PrinterMode = (typeof PRINTER_MODES)[number];

export { PRINTER_MODELS, isPrinterModel, type PrinterModel };

export { VIRTUAL_PRINTER_ID, type PrinterConnection };

/** An answer of the SDK door: a value, or the SDK's error. */
export type SdkAnswer = { value: unknown } | { error: StarSdkErrorData };

export interface PrinterEvent {
  sequence: number;
  at: string;
  kind: 'receipt' | 'drawer' | 'refused';
  /** A printed receipt's picture and HTML files, and the picture's size. */
  picture?: string;
  receipt?: string;
  width?: number;
  height?: number;
  /** How many bands the picture came in, one under the other. */
  bands?: number;
  /** The address the receipt's relative links resolve against. */
  baseUrl?: string;
  /** What the printer answered when it refused. */
  refusal?: string;
  /** The dots of the paper's line: a wider picture is cut off on paper. */
  paperDots?: number;
  /**
   * What the receipt asked for that did not load (its style sheets,
   * images, fonts), with the status each got: it printed without them.
   */
  notLoaded?: FailedResource[];
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export class VirtualPrinter {
  private currentMode: PrinterMode = 'ready';
  private currentModel: PrinterModel = 'TSP100IV';
  private currentConnection: PrinterConnection = { via: 'usb' };
  /** The operation asked last, which tells a receipt's check from a reading. */
  private lastOperation: unknown = null;
  /** Whether the job under way is a reading of the printer's state. */
  private reading = false;
  /** Whether the job under way was refused already (one line a job). */
  private refusedInJob = false;
  /** Whether "not in this app build" was listed since the mode was set. */
  private absenceListed = false;
  /** The latest receipts and other events (the files stay on disk). */
  private log: PrinterEvent[] = [];
  private lastSequence = 0;
  private readonly listeners = new Set<(event: PrinterEvent | null) => void>();

  /**
   * `receiptNumber` numbers the saved files; printers of several browsers
   * share one folder and one numbering.
   */
  constructor(
    readonly receiptsDir: string,
    private readonly receiptNumber: () => number,
  ) {
    mkdirSync(receiptsDir, { recursive: true });
  }

  get mode(): PrinterMode {
    return this.currentMode;
  }

  get model(): PrinterModel {
    return this.currentModel;
  }

  /** Puts a printer of another model on the port in place of this one. */
  setModel(model: PrinterModel) {
    this.currentModel = model;
    this.listeners.forEach(listener => listener(null));
  }

  get events(): readonly PrinterEvent[] {
    return this.log;
  }

  setMode(mode: PrinterMode) {
    this.currentMode = mode;
    this.absenceListed = false;
    this.listeners.forEach(listener => listener(null));
  }

  get connection(): PrinterConnection {
    return this.currentConnection;
  }

  /** Puts the printer on USB, on the network or on Bluetooth. */
  setConnection(connection: PrinterConnection) {
    this.currentConnection = connection;
    this.listeners.forEach(listener => listener(null));
  }

  /** Called with each new event, and with null when the mode changed. */
  subscribe(listener: (event: PrinterEvent | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One operation of the SDK door, answered as the SDK would. */
  sdk(operation: unknown, request: Record<string, unknown>): SdkAnswer {
    const answer = this.answer(operation, request);
    this.lastOperation = operation;
    return answer;
  }

  private answer(
    operation: unknown,
    request: Record<string, unknown>,
  ): SdkAnswer {
    switch (operation) {
      case 'available':
        // Every job, reading and search begins by asking.
        this.reading = false;
        this.refusedInJob = false;
        if (this.currentMode === 'absent') {
          if (!this.absenceListed) {
            this.absenceListed = true;
            this.record({ kind: 'refused', refusal: ABSENT_REFUSAL });
          }
          return { value: false };
        }
        return { value: true };
      case 'permission':
        return this.permission(request.step);
      case 'discover':
        return this.discover(request.kind);
      case 'open':
        this.reading = request.reading === true;
        return this.open(request.interfaceType ?? 'Usb', request.identifier);
      case 'state': {
        // The app asks at once after opening when it has a receipt to
        // print; a printer that cannot take one says so here, and the app
        // goes no further. A state asked after more (a reading of the
        // printer) refuses nothing.
        const state = this.state();
        const refusal = stateRefusal(state);
        if (refusal !== null && this.lastOperation === 'open') {
          this.refusal(refusal);
        }
        return { value: state };
      }
      case 'information':
        return {
          value: {
            model: this.currentModel,
            interfaceType: interfaceTypeOf(this.currentConnection),
          },
        };
      case 'print':
        return this.print(request.job);
      case 'close':
        return { value: null };
      default:
        return sdkError('Argument', `Unknown operation: ${String(operation)}`);
    }
  }

  /**
   * How the user answers Android's Nearby devices dialog: refused while
   * the panel says so; a look without the dialog (a reading) lists nothing.
   */
  private permission(step: unknown): SdkAnswer {
    if (this.currentMode !== 'bluetoothRefused') {
      return { value: 'granted' };
    }
    if (step === 'request') {
      this.refusal('Nearby devices access refused by the user.');
    }
    return { value: 'denied' };
  }

  private discover(kind: unknown): SdkAnswer {
    const asked: PrinterInterfaceKind =
      kind === 'network' || kind === 'bluetooth' ? kind : 'usb';
    if (this.currentMode === 'noPrinter') {
      if (asked === 'usb') {
        this.refusal('No printer on USB.');
      }
      return { value: [] };
    }
    return {
      value: foundOn(this.currentConnection, asked, this.currentModel),
    };
  }

  /** A saved file of a receipt of this printer, or null. */
  savedFile(name: string): { content: Buffer; baseUrl: string } | null {
    const event = this.log.find(
      entry => entry.receipt === name || entry.picture === name,
    );
    if (!event) {
      return null;
    }
    return {
      content: readFileSync(join(this.receiptsDir, name)),
      baseUrl: event.baseUrl ?? '',
    };
  }

  private open(interfaceType: unknown, identifier: unknown): SdkAnswer {
    if (!reaches(this.currentConnection, interfaceType, identifier)) {
      return this.refuse(notThere(interfaceType));
    }
    if (this.currentMode === 'noPrinter') {
      return this.refuse(notThere(interfaceType));
    }
    const via = this.currentConnection.via;
    if (this.currentMode === 'usbRefused' && via === 'usb') {
      return this.refuse(USB_REFUSED);
    }
    if (this.currentMode === 'bluetoothRefused' && via === 'bluetooth') {
      // Reached only when the app opened without its permission.
      return this.refuse(BLUETOOTH_UNAVAILABLE);
    }
    const refusal = OPEN_REFUSALS[this.currentMode];
    return refusal ? this.refuse(refusal) : { value: null };
  }

  private state(): StarPrinterState {
    return {
      hasError:
        this.currentMode === 'outOfPaper' || this.currentMode === 'coverOpen',
      paperEmpty: this.currentMode === 'outOfPaper',
      coverOpen: this.currentMode === 'coverOpen',
      paperNearEmpty: this.currentMode === 'paperLow',
    };
  }

  private print(job: unknown): SdkAnswer {
    if (
      !isRecord(job) ||
      (job.kind !== 'receipt' && job.kind !== 'openDrawer')
    ) {
      return sdkError(
        'Argument',
        'The job is neither a receipt nor a drawer kick.',
      );
    }
    if (this.currentMode === 'drops') {
      return this.refuse(DROPPED);
    }
    if (job.kind === 'openDrawer') {
      // A drawer opens whatever the paper and the cover.
      return this.currentMode === 'timeout'
        ? this.refuse(TIMED_OUT)
        : this.record({ kind: 'drawer' });
    }
    if (this.currentMode === 'timeout') {
      return this.refuse(TIMED_OUT);
    }
    const state = this.state();
    if (state.hasError) {
      return this.refuse(
        sdkError('Unprintable', 'The printer cannot print now.', 1000, state),
      );
    }
    const paper = paperStrip(job.picture);
    if ('error' in paper) {
      return paper;
    }
    const { png, size, bands } = paper;
    const notLoaded = failedResourcesIn(job.picture);
    const number = this.savePicture(png);
    const event: Omit<PrinterEvent, 'sequence' | 'at'> = {
      kind: 'receipt',
      picture: `receipt-${number}.png`,
      receipt: `receipt-${number}.html`,
      ...size,
      bands,
      baseUrl: typeof job.baseUrl === 'string' ? job.baseUrl : '',
      paperDots: PRINTER_MODELS[this.currentModel].dots,
      ...(notLoaded.length > 0 ? { notLoaded } : {}),
    };
    writeFileSync(
      join(this.receiptsDir, event.receipt!),
      typeof job.html === 'string' ? job.html : '',
      'utf8',
    );
    return this.record(event);
  }

  /**
   * Saves a receipt's picture under the next number whose file does not
   * exist yet, and gives that number: a folder kept from an earlier run of
   * the preview, or shared with one running beside it, keeps its receipts.
   */
  private savePicture(png: Buffer): string {
    for (;;) {
      const number = String(this.receiptNumber()).padStart(4, '0');
      try {
        writeFileSync(join(this.receiptsDir, `receipt-${number}.png`), png, {
          flag: 'wx',
        });
        return number;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw error;
        }
      }
    }
  }

  private refuse(answer: { error: StarSdkErrorData }): SdkAnswer {
    this.refusal(answer.error.message);
    return answer;
  }

  /** Lists a job's refusal: its first only, and none of a reading. */
  private refusal(text: string) {
    if (this.reading || this.refusedInJob) {
      return;
    }
    this.refusedInJob = true;
    this.record({ kind: 'refused', refusal: text });
  }

  private record(details: Omit<PrinterEvent, 'sequence' | 'at'>): SdkAnswer {
    this.lastSequence += 1;
    const event: PrinterEvent = {
      sequence: this.lastSequence,
      at: new Date().toISOString(),
      ...details,
    };
    this.log.push(event);
    this.log = latestOf(this.log);
    this.listeners.forEach(listener => listener(event));
    return { value: null };
  }
}

/** The log with only its latest receipts and its latest other events. */
function latestOf(log: PrinterEvent[]): PrinterEvent[] {
  let receipts = 0;
  let others = 0;
  const kept: PrinterEvent[] = [];
  for (let index = log.length - 1; index >= 0; index -= 1) {
    const event = log[index]!;
    const count = event.kind === 'receipt' ? (receipts += 1) : (others += 1);
    if (
      count <= (event.kind === 'receipt' ? KEPT_RECEIPTS : KEPT_OTHER_EVENTS)
    ) {
      kept.push(event);
    }
  }
  return kept.reverse();
}

const TIMED_OUT = sdkError('Communication', 'Printing timed out.', 1002);

/** The connection lost while the job was on its way (the SDK's "Write failed."). */
const DROPPED = sdkError(
  'Communication',
  'Write failed: the connection dropped while printing.',
);

const USB_REFUSED = sdkError(
  'IllegalDeviceState',
  'The user did not allow access to the USB device.',
);

const BLUETOOTH_UNAVAILABLE = sdkError(
  'IllegalDeviceState',
  'Bluetooth unavailable.',
  2000,
);

/** How the SDK answers an opening where the printer is not, by interface. */
function notThere(interfaceType: unknown): { error: StarSdkErrorData } {
  switch (interfaceType) {
    case 'Lan':
      return sdkError('Communication', 'Open failed.');
    case 'Bluetooth':
    case 'BluetoothLE':
      return sdkError('NotFound', 'Device not found.');
    default:
      return sdkError('NotFound', 'The printer was not found.');
  }
}

const ABSENT_REFUSAL = 'Not in this app build: the app has no STAR SDK.';

/** What a printer's state tells against a receipt, or null. */
function stateRefusal(state: StarPrinterState): string | null {
  if (state.coverOpen) {
    return 'Cover open.';
  }
  if (state.paperEmpty) {
    return 'Out of paper.';
  }
  return state.hasError ? 'The printer reports an error.' : null;
}

/** How a printer that cannot be opened answers, by mode, on every interface. */
const OPEN_REFUSALS: Partial<Record<PrinterMode, { error: StarSdkErrorData }>> =
  {
    offline: sdkError('Communication', 'The printer does not respond.'),
    busy: sdkError('InUse', 'The printer is in use by another host.'),
  };

export function isPrinterMode(value: unknown): value is PrinterMode {
  return (PRINTER_MODES as readonly unknown[]).includes(value);
}

function sdkError(
  kind: StarSdkErrorData['kind'],
  message: string,
  errorCode = 0,
  state: StarPrinterState | null = null,
): { error: StarSdkErrorData } {
  return { error: { kind, message, errorCode, state } };
}

/**
 * The paper a receipt's picture comes out as: its bands, each a PNG as wide
 * as the picture and no higher than a band, one under the other as the
 * printer feeds them, in one PNG (the strip the panel shows and the file
 * saved). A picture the SDK would not take is refused as the SDK would.
 */
export function paperStrip(
  picture: unknown,
):
  | { png: Buffer; size: { width: number; height: number }; bands: number }
  | { error: StarSdkErrorData } {
  const { bands, width } = isRecord(picture) ? picture : {};
  if (!Array.isArray(bands) || bands.length === 0) {
    return sdkError('Argument', 'The picture has no bands.');
  }
  if (typeof width !== 'number' || !Number.isInteger(width) || width <= 0) {
    return sdkError('Argument', 'The picture has no width.');
  }
  const decoded: PNG[] = [];
  const files: Buffer[] = [];
  for (const band of bands) {
    const png = Buffer.from(String(isRecord(band) ? band.png : ''), 'base64');
    const size = pngSize(png);
    if (size === null) {
      return sdkError('Argument', 'The picture is not a PNG.');
    }
    if (size.width !== width || size.height > RECEIPT_BAND_HEIGHT) {
      return sdkError(
        'Argument',
        `A band of the picture is ${size.width} × ${size.height} dots, not ${width} dots wide and at most ${RECEIPT_BAND_HEIGHT} high.`,
      );
    }
    files.push(png);
  }
  if (files.length === 1) {
    return {
      bands: 1,
      png: files[0]!,
      size: { width, height: pngSize(files[0]!)!.height },
    };
  }
  for (const png of files) {
    try {
      decoded.push(PNG.sync.read(png));
    } catch {
      return sdkError('Argument', 'The picture is not a PNG.');
    }
  }
  const height = decoded.reduce((sum, band) => sum + band.height, 0);
  const strip = new PNG({ width, height });
  let row = 0;
  for (const band of decoded) {
    band.data.copy(strip.data, row * width * 4);
    row += band.height;
  }
  // One filter for every row keeps a long strip quick to write.
  return {
    bands: files.length,
    png: PNG.sync.write(strip, { filterType: 2 }),
    size: { width, height },
  };
}

/** Width and height from a PNG's header, or null for anything else. */
function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return null;
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The most addresses kept for one receipt, and the longest. */
const MAX_NOT_LOADED = 20;
const MAX_ADDRESS = 2048;

/** The picture's `failedResources`, as far as they are what they say. */
function failedResourcesIn(picture: unknown): FailedResource[] {
  const listed = isRecord(picture) ? picture.failedResources : undefined;
  if (!Array.isArray(listed)) {
    return [];
  }
  return listed
    .filter(
      (entry): entry is FailedResource =>
        isRecord(entry) &&
        typeof entry.url === 'string' &&
        entry.url.length <= MAX_ADDRESS &&
        Number.isInteger(entry.status),
    )
    .slice(0, MAX_NOT_LOADED)
    .map(({ url, status }) => ({ url, status }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
