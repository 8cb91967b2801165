/// <reference lib="dom" />
import {
  StarSdkError,
  starSdkErrorFrom,
  type StarSdkErrorData,
} from './star_sdk_error';
import type {
  FoundStarPrinter,
  StarPrinterConnection,
  StarPrinterInformation,
  StarPrinterSdk,
  StarPrinterState,
} from './types';

/**
 * In the browser preview the STAR SDK is the preview server's virtual
 * printer (`preview/virtual_printer.ts`), which the printer panel puts on
 * USB, the network or Bluetooth: each operation goes there and comes back
 * as the SDK would answer it, a value or the SDK's error.
 */
export const starPrinter: StarPrinterSdk = {
  async isAvailable() {
    return (await previewPrinterOperation('available')) === true;
  },

  async discoverUsbPrinters() {
    const found = await previewPrinterOperation('discover', { kind: 'usb' });
    return Array.isArray(found)
      ? found.map(printer => String((printer as FoundStarPrinter).identifier))
      : [];
  },

  async discoverPrinters(kind) {
    // The virtual printer answers at once; the look takes a moment, as
    // the SDK's own does.
    await new Promise(resolve =>
      setTimeout(resolve, PREVIEW_DISCOVERY_MS[kind]),
    );
    const found = await previewPrinterOperation('discover', { kind });
    return Array.isArray(found) ? (found as FoundStarPrinter[]) : [];
  },

  discoveryTimeMs(kind) {
    return PREVIEW_DISCOVERY_MS[kind];
  },

  // As on Android 12 and later, where Bluetooth asks for Nearby devices;
  // the panel says how the user answers (`permissions.web.ts`).
  permissionsFor(kind, step) {
    if (kind !== 'bluetooth') {
      return [];
    }
    return step === 'discover'
      ? ['bluetoothConnect', 'bluetoothScan']
      : ['bluetoothConnect'];
  },

  async open(identifier, options = {}) {
    await previewPrinterOperation('open', {
      identifier,
      interfaceType: options.interfaceType ?? 'Usb',
      reading: options.reading === true,
    });
    return connection;
  },

  watchUsbAttachments(listener) {
    // The printer panel plugs the virtual printer in and out, and swaps it.
    window.addEventListener(PREVIEW_USB_EVENT, listener);
    return () => window.removeEventListener(PREVIEW_USB_EVENT, listener);
  },
};

/** What the preview's printer panel sends when the USB port changes. */
export const PREVIEW_USB_EVENT = 'preview-usb-attachments';

/** How long the preview's discovery looks: shorter than a device's. */
const PREVIEW_DISCOVERY_MS = { usb: 0, network: 1_000, bluetooth: 1_500 };

const connection: StarPrinterConnection = {
  state: async () =>
    (await previewPrinterOperation('state')) as StarPrinterState,
  information: async () =>
    (await previewPrinterOperation('information')) as StarPrinterInformation,
  print: async job => {
    await previewPrinterOperation('print', { job });
  },
  close: async () => {
    await previewPrinterOperation('close');
  },
  // The preview's printer holds no object of the app's to free.
  dispose: async () => undefined,
};

/** One operation of the virtual printer: its value, or the SDK's error. */
export async function previewPrinterOperation(
  name: string,
  details: Record<string, unknown> = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch('/__preview/printer/sdk', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operation: name, ...details }),
    });
  } catch (error) {
    throw new StarSdkError(
      'Communication',
      `The preview server did not answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok) {
    throw new StarSdkError(
      'Communication',
      `The preview server answered ${response.status}.`,
    );
  }
  const answer = (await response.json()) as
    | { value: unknown }
    | { error: StarSdkErrorData };
  if ('error' in answer) {
    throw starSdkErrorFrom(answer.error);
  }
  return answer.value;
}
