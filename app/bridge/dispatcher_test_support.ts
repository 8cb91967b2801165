// What the dispatcher's tests share: a fake platform with printing on and a
// printer service that prints, a web view showing a page of the shop with
// the bridge attached, and the helpers that post a request and read what the
// page was answered. A test file calls `attachBridgeForEachTest()` once at its
// top; `fakes` and `controller` are then the current test's.
import { runInNewContext } from 'vm';

import {
  AndroidPosPrinterBridge,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import type { PrinterResponse } from './android_pos_printer_bridge';
import type { ChannelMessage } from '../platform/types';
import {
  FakeWebViewController,
  installFakePlatform,
} from '../../test/fakes/fake_platform';
import type { FakePlatform } from '../../test/fakes/fake_platform';

export const SHOP = 'https://shop.kestropos.example/pos/sale';
export const CAPTURE = AndroidPosPrinterBridge._receiptCaptureScript;

export let fakes: FakePlatform & { restore(): void };
export let controller: FakeWebViewController;

export function attachBridgeForEachTest(): void {
  beforeEach(async () => {
    fakes = installFakePlatform({ starUsbPrinterEnabled: true });
    fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
      kind: 'result',
      value: { printed: true },
    }));
    controller = new FakeWebViewController();
    controller.url = SHOP;
    await AndroidPosPrinterBridge.attach(controller);
  });

  afterEach(() => fakes.restore());
}

/** The message the page posts, from the top document of the shown page. */
export function fromTop(
  text: string,
  sender: Partial<ChannelMessage> = {},
): ChannelMessage {
  return {
    message: text,
    senderOrigin: 'https://shop.kestropos.example',
    senderIsTopFrame: true,
    ...sender,
  };
}

export function request(id: string, method: string, args?: unknown): string {
  return JSON.stringify(
    args === undefined ? { id, method } : { id, method, arguments: args },
  );
}

export async function handle(
  text: string,
  sender: Partial<ChannelMessage> = {},
) {
  await AndroidPosPrinterBridge._handleMessage(
    controller,
    fromTop(text, sender),
  );
}

/**
 * Runs the response scripts the way the page would and collects what its
 * resolve function received: the id and the parsed response.
 */
export function delivered(): Array<{ id: string; response: PrinterResponse }> {
  const received: Array<{ id: string; response: PrinterResponse }> = [];
  const page = {
    __androidPosPrinterResolve(id: string, responseJson: string) {
      received.push({ id, response: JSON.parse(responseJson) });
    },
  };
  controller.scripts.forEach(script =>
    runInNewContext(script, { window: page }),
  );
  return received;
}

export function nativeCalls() {
  return fakes.methodChannels.calls.map(({ channel, method, argument }) => ({
    channel,
    method,
    argument,
  }));
}

export function failure(message: string): PrinterResponse {
  return { success: false, message };
}

/**
 * The capture script's result for a captured value; an object is taken
 * from the shown page unless it names its document itself.
 */
export function captured(value: unknown): string {
  const withDocument =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { documentUrl: SHOP, ...value }
      : value;
  return Buffer.from(JSON.stringify(withDocument), 'utf8').toString('base64');
}

export function answerCapture(result: string | number | boolean) {
  controller.respondToScript = script => (script === CAPTURE ? result : '');
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(done => {
    resolve = done;
  });
  return { promise, resolve };
}

export async function settle() {
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
  }
}
