/// <reference lib="dom" />
import {
  StarSdkError,
  starSdkErrorFrom,
  type StarSdkErrorData,
} from './star_sdk_error';
import type {
  StarPrinterConnection,
  StarPrinterInformation,
  StarPrinterSdk,
  StarPrinterState,
} from './types';

/**
 * In the browser preview the STAR SDK's USB is the preview server's virtual
 * printer (`preview/virtual_printer.ts`): each operation goes there and
 * comes back as the SDK would answer it, a value or the SDK's error.
 */
export const starPrinter: StarPrinterSdk = {
  async isAvailable() {
    return (await operation('available')) === true;
  },

  async discoverUsbPrinters() {
    const found = await operation('discover');
    return Array.isArray(found) ? found.map(String) : [];
  },

  async open(identifier) {
    await operation('open', { identifier });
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

const connection: StarPrinterConnection = {
  state: async () => (await operation('state')) as StarPrinterState,
  information: async () =>
    (await operation('information')) as StarPrinterInformation,
  print: async job => {
    await operation('print', { job });
  },
  close: async () => {
    await operation('close');
  },
  // The preview's printer holds no object of the app's to free.
  dispose: async () => undefined,
};

async function operation(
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
    { value: unknown } | { error: StarSdkErrorData };
  if ('error' in answer) {
    throw starSdkErrorFrom(answer.error);
  }
  return answer.value;
}
