import { platform } from '../platform/registry';
import type {
  ChannelMessage,
  MethodChannel,
  ScriptResult,
  WebViewController,
} from '../platform/types';
import {
  ReceiptDecodingError,
  decodeCapturedReceipt,
} from './receipt_decoding';
import { AppConstants } from '../site/constants';
import { isTrustedSiteUrl, pageChannelOriginRules } from '../site/site_trust';
import {
  UNSUPPORTED_METHOD_MESSAGE,
  bridgeScript,
  scriptString,
} from './printer_bridge_script';
import { ignoredArgumentNotes } from './request_arguments';
import { RECEIPT_CAPTURE_SCRIPT } from './receipt_capture_script';
import { equalInConstantTime, isTrustedSender, secretOf } from './sender_trust';

/** Name of the page-side channel, `window.KestroPosPrinter` in the page. */
export const PAGE_CHANNEL_NAME = 'KestroPosPrinter';

/** The contract name the native STAR printer service registers under. */
export const PRINTER_CHANNEL_NAME = 'com.kestropos.pos/android_printer';

export const STAR_USB_PRINTER_ENABLED_KEY = 'starUsbPrinterEnabled';

/** The methods the native printer service serves. */
export type PrinterMethod = 'printReceipt' | 'openDrawer';

export const BridgeMessages = {
  blocked: 'Printer access is blocked for this website.',
  unsupported: UNSUPPORTED_METHOD_MESSAGE,
  disabled: 'Enable STAR USB POS Printer in app Settings first.',
  missingHtml:
    'The POS print request did not include receipt HTML, and no receipt print frame was captured. Please try again or contact support with this message.',
  undecodable:
    'The captured receipt data could not be decoded. Please try again.',
  nativeFailed: 'Android printer operation failed.',
  notInBuild: 'Android STAR printer support is not included in this app build.',
} as const;

const LOG_TAG = '[AndroidPrinter] ';
const REQUEST_ID = /^[a-zA-Z0-9_]+$/;

/** A string-keyed map, in the order its members were set. */
type ArgumentMap = Record<string, unknown>;

/** The `PrinterResponse` handed back into the page. */
export type PrinterResponse =
  { success: true; result: ArgumentMap } | { success: false; message: string };

/**
 * The app-side end of the printer bridge between the vendor's pages and the
 * native STAR printer service. It keeps no state: every message is handled
 * from scratch and the printer switch is read anew for each request. The
 * page's end is the bridge script (printer_bridge_script.ts); a receipt a
 * request does not carry is read by the capture script
 * (receipt_capture_script.ts); which senders may print, sender_trust.ts.
 */
export const AndroidPosPrinterBridge = {
  /** The method channel of the native printer service. */
  get _printerChannel(): MethodChannel {
    return platform().methodChannels.channel(PRINTER_CHANNEL_NAME);
  },

  /** Evaluated in the page to find the receipt a request did not carry. */
  get _receiptCaptureScript(): string {
    return RECEIPT_CAPTURE_SCRIPT;
  },

  /**
   * Adds the page-side channel the bridge script posts its requests on.
   * The callback returns at once; each message is handled on its own.
   */
  async attach(controller: WebViewController): Promise<void> {
    await controller.addJavaScriptChannel(
      PAGE_CHANNEL_NAME,
      message => {
        AndroidPosPrinterBridge._handleMessage(controller, message);
      },
      pageChannelOriginRules(AppConstants.websiteUrl, isDebugBuild()),
    );
  },

  /**
   * Installs the page-side bridge script in a finished page of the site,
   * defining the page-side channel first where the web view did not.
   */
  async inject(controller: WebViewController): Promise<void> {
    if (!AndroidPosPrinterBridge._isTrustedUrl(await controller.currentUrl())) {
      return;
    }
    const bridge = bridgeScript(
      await readPrinterSwitch(),
      await secretOf(controller),
    );
    const channel = controller.javaScriptChannelScript(PAGE_CHANNEL_NAME);
    // One script, so that both land in the same document.
    await controller.runJavaScript(
      channel === null ? bridge : `${channel}\n${bridge}`,
    );
  },

  /**
   * Handles one posted request; completes when it is answered or dropped.
   * It never rejects: an unexpected error goes to the platform's report of
   * unhandled errors and the page's own time-out settles the request.
   */
  async _handleMessage(
    controller: WebViewController,
    message: ChannelMessage,
  ): Promise<void> {
    try {
      await handleRequest(controller, message);
    } catch (error) {
      platform().debugLog.reportError(error);
    }
  },

  /** Delivers a `PrinterResponse` to the page's resolve function. */
  async _respond(
    controller: WebViewController,
    id: string,
    response: PrinterResponse,
  ): Promise<void> {
    const responseJson = JSON.stringify(response);
    await controller.runJavaScript(
      `window.__androidPosPrinterResolve?.(${scriptString(id)}, ${scriptString(responseJson)});`,
    );
  },

  /** The trust rule: pages of the vendor's site on http or https. */
  _isTrustedUrl(address: string | null | undefined): boolean {
    return isTrustedSiteUrl(address);
  },
};

/**
 * Debug builds load from Metro over http and keep cleartext pages of the
 * site; release builds refuse cleartext, so their channel is https only.
 */
function isDebugBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

// ---------------------------------------------------------------------------
// the dispatcher

interface PrinterRequest {
  id: string;
  method: string;
  arguments: unknown;
  /** The page secret the bridge script was given (`secretOf`). */
  secret: unknown;
}

async function handleRequest(
  controller: WebViewController,
  message: ChannelMessage,
): Promise<void> {
  const request = parseRequest(message.message);
  if (request === null) {
    return;
  }
  const { id, method } = request;
  const answer = (response: PrinterResponse) =>
    answerIfStillTrusted(controller, id, response);
  const answerFailure = (text: string) =>
    answer({ success: false, message: text });
  // A request that passed the first check is answered only to a page of
  // the site, its refusals too: a page shown after a navigation is not
  // the one that asked, and may not learn that a print was pending.
  const refuse = () => answerFailure(BridgeMessages.blocked);

  const currentUrl = await controller.currentUrl();
  if (
    !(await isTrustedSender(controller, message, request.secret)) ||
    !AndroidPosPrinterBridge._isTrustedUrl(currentUrl)
  ) {
    // The first refusal tells nothing, so it goes to whichever page is
    // shown.
    await AndroidPosPrinterBridge._respond(controller, id, {
      success: false,
      message: BridgeMessages.blocked,
    });
    return;
  }
  if (!isPrinterMethod(method)) {
    await answerFailure(BridgeMessages.unsupported);
    return;
  }
  // Members of the wrong kind are left to the rules below as they are
  // (a payload that is not an object counts as none, an `html` that is not
  // a text as none, a `baseUrl` that is not an http or https address is
  // not used), and the debug log names each, for the site's developer.
  for (const note of ignoredArgumentNotes(method, request.arguments)) {
    platform().debugLog.log(`${LOG_TAG}${note}`);
  }
  const callArguments = toArgumentMap(request.arguments);
  const needsCapture =
    method === 'printReceipt' && !hasText(callArguments.html);
  // The capture only reads the page: it runs while the switch is read, and
  // what it found is used only once the request has passed every check
  // (and dropped unseen when it does not).
  const capture = needsCapture
    ? (await startCapture(controller, request.secret)).capture
    : null;
  if (!(await readPrinterSwitch())) {
    await answerFailure(BridgeMessages.disabled);
    return;
  }

  if (method === 'printReceipt') {
    if (capture !== null) {
      let completion: ReceiptCompletion;
      try {
        completion = await completeReceipt(
          controller,
          capture,
          callArguments,
          currentUrl,
        );
      } catch (error) {
        if (!(error instanceof ReceiptDecodingError)) {
          throw error;
        }
        platform().debugLog.log(
          `${LOG_TAG}Captured receipt HTML was invalid: ${error.message}`,
        );
        await answerFailure(BridgeMessages.undecodable);
        return;
      }
      if (completion === 'notOfTheSite') {
        await refuse();
        return;
      }
    }
    if (!hasText(callArguments.html)) {
      await answerFailure(BridgeMessages.missingHtml);
      return;
    }
    logUnreadableCanvases(callArguments.unreadableCanvases);
  }

  // The page may have moved on while the switch was read or the receipt
  // captured: the printer works only for a page of the site.
  if (!AndroidPosPrinterBridge._isTrustedUrl(await controller.currentUrl())) {
    await refuse();
    return;
  }
  const outcome = await AndroidPosPrinterBridge._printerChannel.invokeMethod(
    method,
    callArguments,
  );
  switch (outcome.kind) {
    case 'result':
      await answer({ success: true, result: toResultMap(outcome.value) });
      return;
    case 'failure':
      await answerFailure(outcome.message ?? BridgeMessages.nativeFailed);
      return;
    case 'notImplemented':
      await answerFailure(BridgeMessages.notInBuild);
      return;
  }
}

/**
 * Delivers an answer only while the page shown is of the site. Another
 * page shown by now is not the one that asked (that page, and its promise,
 * went with the navigation) and may not learn how a print went.
 */
async function answerIfStillTrusted(
  controller: WebViewController,
  id: string,
  response: PrinterResponse,
): Promise<void> {
  if (!AndroidPosPrinterBridge._isTrustedUrl(await controller.currentUrl())) {
    platform().debugLog.log(
      `${LOG_TAG}Answer to request ${id} dropped: the page shown is not of the site.`,
    );
    return;
  }
  await AndroidPosPrinterBridge._respond(controller, id, response);
}

/** The request, or null when the message is to be dropped unanswered. */
function parseRequest(text: string): PrinterRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) {
    return null;
  }
  const { id, method } = value;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) {
    return null;
  }
  if (typeof method !== 'string') {
    return null;
  }
  return { id, method, arguments: value.arguments, secret: value.secret };
}

async function readPrinterSwitch(): Promise<boolean> {
  const store = await platform().preferences.getInstance();
  return (await store.getBool(STAR_USB_PRINTER_ENABLED_KEY)) === true;
}

/**
 * What the receipt completion came to: the arguments filled in (or left
 * without a receipt when the page held none), or no capture from the site:
 * the page shown is no longer of the site, or the capture came from a
 * document that is not (it must not be printed).
 */
type ReceiptCompletion = 'done' | 'notOfTheSite';

/**
 * A capture under way: the capture script's result, or what its run threw,
 * and the document it was started in (see `startCapture`). It never
 * rejects, so a capture dropped with its request leaves no error behind.
 */
type Capture = Promise<
  | { kind: 'result'; value: ScriptResult; documentBefore: string }
  | { kind: 'failed'; error: unknown }
  | { kind: 'notOfTheSite' }
>;

/**
 * Starts the capture script in the page shown, which must be of the site
 * (the script reads receipts) and the document that asked, after noting
 * which document that is: the page secret, new with every document the
 * web view shows. A request posted by the bridge script carries the secret
 * of its own document; one of another document was posted by a page that
 * has gone since. Completes once the script is on its way, with the
 * capture to wait for.
 */
async function startCapture(
  controller: WebViewController,
  requestSecret: unknown,
): Promise<{ capture: Capture }> {
  let documentBefore: string;
  try {
    documentBefore = await documentOf(controller);
    if (
      !AndroidPosPrinterBridge._isTrustedUrl(await controller.currentUrl()) ||
      (typeof requestSecret === 'string' &&
        documentBefore !== '' &&
        !equalInConstantTime(requestSecret, documentBefore))
    ) {
      return { capture: Promise.resolve({ kind: 'notOfTheSite' }) };
    }
  } catch (error) {
    return { capture: Promise.resolve({ kind: 'failed', error }) };
  }
  let running: Promise<ScriptResult>;
  try {
    running = controller.runJavaScriptReturningResult(
      AndroidPosPrinterBridge._receiptCaptureScript,
    );
  } catch (error) {
    running = Promise.reject(error);
  }
  return {
    capture: running.then(
      value => ({ kind: 'result', value, documentBefore }),
      (error: unknown) => ({ kind: 'failed', error }),
    ),
  };
}

/**
 * Which document is shown, as its page secret tells; '' where the web view
 * gives none (the capture's own document address is checked regardless).
 */
async function documentOf(controller: WebViewController): Promise<string> {
  try {
    return await controller.pageSecret();
  } catch {
    return '';
  }
}

/** Fills in `html` (and a missing `baseUrl`) from what the page shows. */
async function completeReceipt(
  controller: WebViewController,
  capture: Capture,
  callArguments: ArgumentMap,
  currentUrl: string | null,
): Promise<ReceiptCompletion> {
  platform().debugLog.log(
    `${LOG_TAG}printReceipt omitted HTML; argument keys=[${Object.keys(callArguments).join(', ')}]`,
  );
  // The page may have moved on while the switch was read: a capture is
  // used for no page but the site's.
  if (!AndroidPosPrinterBridge._isTrustedUrl(await controller.currentUrl())) {
    return 'notOfTheSite';
  }
  const outcome = await capture;
  if (outcome.kind === 'failed') {
    throw outcome.error;
  }
  if (outcome.kind === 'notOfTheSite') {
    return 'notOfTheSite';
  }
  // Another document shown since the capture started (a navigation, even
  // within the site) is not the one that asked, and what the capture read
  // may be either's.
  if ((await documentOf(controller)) !== outcome.documentBefore) {
    return 'notOfTheSite';
  }
  const captured = outcome.value;
  if (typeof captured !== 'string' || captured === '') {
    return 'done';
  }
  const receipt = decodeCapturedReceipt(captured);
  if (!isObject(receipt)) {
    return 'done';
  }
  // The capture runs in whatever document is shown when it is evaluated,
  // which need not be the one that asked: a page that posts and navigates
  // away at once would have the next site's content printed.
  const documentUrl = receipt.documentUrl;
  if (
    typeof documentUrl !== 'string' ||
    !AndroidPosPrinterBridge._isTrustedUrl(documentUrl)
  ) {
    return 'notOfTheSite';
  }
  if (typeof receipt.html !== 'string') {
    return 'done';
  }
  callArguments.html = receipt.html;
  if (receipt.unreadableCanvases !== undefined) {
    callArguments.unreadableCanvases = receipt.unreadableCanvases;
  }
  if (callArguments.baseUrl === undefined || callArguments.baseUrl === null) {
    callArguments.baseUrl =
      receipt.baseUrl !== undefined && receipt.baseUrl !== null
        ? receipt.baseUrl
        : currentUrl;
  }
  return 'done';
}

/**
 * A canvas of the receipt that the page's copy could not read (a picture
 * of another origin drawn on it) prints as it is, blank: said in the log.
 */
function logUnreadableCanvases(count: unknown) {
  if (typeof count === 'number' && Number.isInteger(count) && count > 0) {
    platform().debugLog.log(
      `${LOG_TAG}${count === 1 ? 'A canvas' : `${count} canvases`} of the receipt could not be read (a picture of another origin is drawn on it) and ${count === 1 ? 'prints' : 'print'} blank.`,
    );
  }
}

function toArgumentMap(value: unknown): ArgumentMap {
  return isObject(value) ? { ...value } : {};
}

/** The native result as a map with text keys; nothing gives an empty one. */
function toResultMap(value: unknown): ArgumentMap {
  if (value === null || value === undefined) {
    return {};
  }
  if (value instanceof Map) {
    const result: ArgumentMap = {};
    value.forEach((entry: unknown, key: unknown) => {
      result[String(key)] = entry;
    });
    return result;
  }
  if (isObject(value)) {
    return { ...value };
  }
  throw new TypeError(
    `The printer service returned a result that is not a map: ${typeof value}`,
  );
}

export function isPrinterMethod(method: string): method is PrinterMethod {
  return method === 'printReceipt' || method === 'openDrawer';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}
