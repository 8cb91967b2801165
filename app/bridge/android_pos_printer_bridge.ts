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

/** Name of the page-side channel, `window.KestroPosPrinter` in the page. */
export const PAGE_CHANNEL_NAME = 'KestroPosPrinter';

/** The contract name the native STAR printer service registers under. */
export const PRINTER_CHANNEL_NAME = 'com.kestropos.pos/android_printer';

export const STAR_USB_PRINTER_ENABLED_KEY = 'starUsbPrinterEnabled';

/** The methods the native printer service serves. */
export type PrinterMethod = 'printReceipt' | 'openDrawer';

/**
 * The event the bridge script dispatches on `window` once the bridge and
 * its print hooks are in place, once per document of the site. The app
 * installs the bridge only after the page has loaded, so a page's own
 * scripts wait for this rather than for the page's load.
 */
export const BRIDGE_READY_EVENT = 'androidposprinterbridgeready';

export const BridgeMessages = {
  blocked: 'Printer access is blocked for this website.',
  unsupported: 'Unsupported Android printer operation.',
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
 * from scratch and the printer switch is read anew for each request.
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

/** Sets `enabled` on the shown page's bridge object, if it has one. */
export function printerSwitchScript(enabled: boolean): string {
  return `if (window.AndroidPosPrinterBridge) { window.AndroidPosPrinterBridge.enabled = ${enabled}; }`;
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
    !(await isTrustedSender(controller, message, request)) ||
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

/**
 * Only the top document of the vendor's site may print. Where the platform
 * says who posted, a frame (an advertisement or widget of another site
 * embedded in a trusted page) is refused like an untrusted page. Where it
 * tells neither the origin nor the frame (a WebView without the message
 * listener, whose fallback channel is in every frame), the request must
 * carry the secret of the document shown, which only its top document was
 * given (see `inject`).
 */
async function isTrustedSender(
  controller: WebViewController,
  message: ChannelMessage,
  request: PrinterRequest,
): Promise<boolean> {
  if (message.senderIsTopFrame === false) {
    return false;
  }
  if (message.senderOrigin !== null) {
    return isTrustedSiteUrl(message.senderOrigin);
  }
  if (message.senderIsTopFrame === true) {
    return true;
  }
  const expected = await secretOf(controller);
  return (
    expected !== '' &&
    typeof request.secret === 'string' &&
    equalInConstantTime(request.secret, expected)
  );
}

/**
 * The secret of the document shown, or '' where the web view gives none,
 * which no request can match.
 */
async function secretOf(controller: WebViewController): Promise<string> {
  try {
    return await controller.pageSecret();
  } catch (error) {
    platform().debugLog.reportError(error);
    return '';
  }
}

/**
 * Compares two texts in a time that depends on their lengths only, not on
 * where they first differ, so that a page timing its refusals learns
 * nothing of the secret.
 */
function equalInConstantTime(given: string, expected: string): boolean {
  /* eslint-disable no-bitwise -- differences gathered without a branch */
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i += 1) {
    difference |=
      (i < given.length ? given.charCodeAt(i) : 0) ^ expected.charCodeAt(i);
  }
  /* eslint-enable no-bitwise */
  return difference === 0;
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
  if (callArguments.baseUrl === undefined || callArguments.baseUrl === null) {
    callArguments.baseUrl =
      receipt.baseUrl !== undefined && receipt.baseUrl !== null
        ? receipt.baseUrl
        : currentUrl;
  }
  return 'done';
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

/**
 * A JSON string literal that is also safe as script source on engines older
 * than ES2019, where U+2028 and U+2029 end a string literal.
 */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// ---------------------------------------------------------------------------
// the page scripts
//
// Both run inside the site's pages, in any WebView the device has, so they
// are plain ES2019 (no optional chaining, no `??`). Their identifiers, texts
// and selectors are the contract with the site. They are built as text,
// never from functions: Hermes compiles functions to bytecode and gives no
// source back.

/**
 * The bridge script, with the printer switch written in as a literal and
 * the page secret (see `isTrustedSender`) as a text that stays inside the
 * script's own scope: it is on no window, element or global, so no other
 * script, and no frame of another origin, can read it.
 */
export function bridgeScript(enabled: boolean, secret = ''): string {
  return String.raw`(function () {
  var pending = Object.create(null);
  var sequence = 0;
  var secret = ${scriptString(secret)};
  var WHOLE_DOCUMENT = /^\s*(?:<!doctype\s+html|<html(?:\s|>))/i;

  function messageOf(error) {
    return error && typeof error.message === 'string' ? error.message : String(error);
  }

  function headHtml() {
    return document.head ? document.head.outerHTML : '<head></head>';
  }

  function wrapInDocument(bodyHtml) {
    return '<!doctype html><html>' + headHtml() + '<body>' + bodyHtml + '</body></html>';
  }

  function documentBaseUrl() {
    return document.baseURI || window.location.href;
  }

  window.__androidPosPrinterResolve = function (id, responseJson) {
    var entry = pending[id];
    if (!entry) {
      return;
    }
    delete pending[id];
    var response;
    try {
      response = JSON.parse(responseJson);
    } catch (error) {
      entry.reject(new Error('Invalid Android printer response'));
      return;
    }
    if (response && response.success === true) {
      entry.resolve(response.result || {});
      return;
    }
    entry.reject(new Error((response && response.message) || 'Android printer request failed'));
  };

  window.AndroidPosPrinterBridge = {
    enabled: ${enabled ? 'true' : 'false'},
    call: function (method, payload) {
      return new Promise(function (resolve, reject) {
        sequence += 1;
        var id = Date.now().toString(36) + '_' + sequence.toString(36);
        pending[id] = { resolve: resolve, reject: reject };
        try {
          window.KestroPosPrinter.postMessage(
            JSON.stringify({ id: id, method: method, arguments: payload || {}, secret: secret })
          );
        } catch (error) {
          delete pending[id];
          reject(error);
          return;
        }
        expireLater(id);
      });
    }
  };

  // Made outside the request's own function, so that the six-minute timer
  // holds the id alone and not the payload (a receipt can be megabytes).
  function expireLater(id) {
    setTimeout(function () {
      var entry = pending[id];
      if (entry) {
        delete pending[id];
        entry.reject(new Error('Android printer request timed out'));
      }
    }, 360000);
  }

  function installPrintHook(targetWindow) {
    try {
      if (!targetWindow || !targetWindow.document || targetWindow.__androidPosPrintHookInstalled) {
        return;
      }
      targetWindow.__androidPosPrintHookInstalled = true;
      targetWindow.AndroidPosPrinterBridge = window.AndroidPosPrinterBridge;
      var browserPrint = targetWindow.print;
      targetWindow.print = function () {
        var bridge = window.AndroidPosPrinterBridge;
        if (!bridge || !bridge.enabled) {
          if (typeof browserPrint === 'function') {
            return browserPrint.apply(targetWindow, arguments);
          }
          return undefined;
        }
        var root = targetWindow.document.documentElement;
        var html = root ? root.outerHTML : '';
        var baseUrl = targetWindow.document.baseURI || window.location.href;
        targetWindow.__androidPosPendingReceiptHtml = html;
        targetWindow.__androidPosPendingReceiptBaseUrl = baseUrl;
        try {
          targetWindow.top.__androidPosPendingReceiptHtml = html;
          targetWindow.top.__androidPosPendingReceiptBaseUrl = baseUrl;
        } catch (error) {
          console.debug('Could not cache receipt HTML on the top frame:', error);
        }
        return bridge.call('printReceipt', { html: html, baseUrl: baseUrl }).catch(function (error) {
          console.error('STAR receipt printing failed:', error);
          targetWindow.alert('Receipt printing failed: ' + messageOf(error));
        });
      };
    } catch (error) {
      console.debug('STAR printer hook could not access a frame:', error);
    }
  }

  function hookFrameLoads(frame) {
    frame.addEventListener('load', function () {
      installPrintHook(frame.contentWindow);
    });
  }

  function installExistingFrameHooks() {
    var frames = document.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i += 1) {
      var frame = frames[i];
      installPrintHook(frame.contentWindow);
      if (!frame.__androidPosPrintListenerInstalled) {
        frame.__androidPosPrintListenerInstalled = true;
        hookFrameLoads(frame);
      }
    }
  }

  installPrintHook(window);
  installExistingFrameHooks();

  function wrapCashHandoverPrint(fn) {
    if (typeof fn !== 'function' || fn.__androidPosCashHandoverWrapped) {
      return fn;
    }
    var wrappedPrint = function (response) {
      var bridge = window.AndroidPosPrinterBridge;
      var receipt = response ? response.html_content : undefined;
      if (!bridge || !bridge.enabled || typeof receipt !== 'string' || receipt.trim() === '') {
        return fn.apply(this, arguments);
      }
      var html = WHOLE_DOCUMENT.test(receipt) ? receipt : wrapInDocument(receipt);
      return bridge.call('printReceipt', { html: html, baseUrl: documentBaseUrl() }).catch(function (error) {
        console.error('STAR cash handover printing failed:', error);
        if (window.toastr && typeof window.toastr.error === 'function') {
          window.toastr.error((error && error.message) || 'Cash handover receipt could not be printed.');
        } else {
          window.alert('Cash handover print failed: ' + messageOf(error));
        }
      });
    };
    wrappedPrint.__androidPosCashHandoverWrapped = true;
    return wrappedPrint;
  }

  if (!window.__androidPosCashHandoverPrintHookInstalled) {
    window.__androidPosCashHandoverPrintHookInstalled = true;
    var descriptor = Object.getOwnPropertyDescriptor(window, 'printCashHandoverReceipt');
    if (!descriptor || descriptor.configurable) {
      var wrapped = wrapCashHandoverPrint(window.printCashHandoverReceipt);
      Object.defineProperty(window, 'printCashHandoverReceipt', {
        configurable: true,
        enumerable: descriptor ? descriptor.enumerable : true,
        get: function () {
          return wrapped;
        },
        set: function (value) {
          wrapped = wrapCashHandoverPrint(value);
        }
      });
    } else if (typeof window.printCashHandoverReceipt === 'function') {
      window.printCashHandoverReceipt = wrapCashHandoverPrint(window.printCashHandoverReceipt);
    }
  }

  if (!window.__androidPosCashRegisterPrintHandlerInstalled) {
    window.__androidPosCashRegisterPrintHandlerInstalled = true;
    document.addEventListener('click', function (event) {
      var bridge = window.AndroidPosPrinterBridge;
      if (!bridge || !bridge.enabled) {
        return;
      }
      var target = event.target;
      var element = target ? (target.nodeType === 1 ? target : target.parentElement) : null;
      if (!element || typeof element.closest !== 'function') {
        return;
      }
      var button = element.closest('.cash-register-print-btn');
      if (!button) {
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      var modal = button.closest('.cash-register-print-modal');
      if (!modal) {
        window.alert('Cash register print failed: the register details dialog was not found.');
        return;
      }
      var content = modal.querySelector('.modal-content') || modal;
      if (!content.textContent || content.textContent.trim() === '') {
        window.alert('Cash register print failed: the register details are empty.');
        return;
      }
      var html = wrapInDocument(modal.outerHTML);
      bridge.call('printReceipt', { html: html, baseUrl: documentBaseUrl() }).catch(function (error) {
        console.error('STAR cash register printing failed:', error);
        window.alert('Cash register print failed: ' + messageOf(error));
      });
    }, true);
  }

  // Every frame of this document, however and whenever it was inserted
  // and wherever it navigates, fires "load" at its element, and a
  // capture-phase listener on the document hears it before the frame's
  // own onload and before any script of the page can print. Chromium also
  // fires it at once for a frame inserted without an address, so one
  // written and printed in the same task is hooked too. Loads inside a
  // frame's document do not reach this one: nested frames stay unhooked.
  // (A mutation observer would cost a record per insertion on every page.)
  if (!window.__androidPosPrintObserver) {
    var hookLoadedFrame = function (event) {
      var target = event.target;
      if (target && target.nodeName === 'IFRAME') {
        installPrintHook(target.contentWindow);
      }
    };
    window.__androidPosPrintObserver = hookLoadedFrame;
    document.addEventListener('load', hookLoadedFrame, true);
  }

  // Last, with everything above in place: the page learns that the bridge
  // is there. Once per document, although the script runs again at each
  // load the same document reports; a listener reads the bridge object
  // from window at each use, so a later run's object is the one it gets.
  if (!window.__androidPosPrinterBridgeReadyDispatched) {
    window.__androidPosPrinterBridgeReadyDispatched = true;
    window.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
  }
})();`;
}

/** Receipt selectors of the site's pages, the earlier winning. */
export const RECEIPT_SELECTORS = [
  '#cash_register_receipt',
  '#cash_register_details',
  '#cash_register_details_modal .modal-content',
  '#cash_register_modal .modal-content',
  '.cash-register-receipt',
  '.cash_register_receipt',
  '.cash-register-details',
  '.cash_register_details',
  '[data-cash-register-receipt]',
  '.modal.show .modal-content',
  '.modal.in .modal-content',
  '#receipt_print_wrap',
  '#receipt_section',
  '.print_section',
] as const;

/**
 * An expression whose value is the Base64 text of the UTF-8 JSON
 * `{"html", "baseUrl", "documentUrl"}` of the receipt the page holds, or ''
 * when it holds none or anything fails. `documentUrl` is the address of the
 * document the script ran in, which the dispatcher checks: the capture is
 * evaluated after the request arrived, and the page may have changed since.
 * It is read from `document.URL`, where the browser preview gives each site
 * document its address on the site (it serves them from its own origin).
 */
const RECEIPT_CAPTURE_SCRIPT = String.raw`(function () {
  var SELECTORS = ${JSON.stringify(RECEIPT_SELECTORS)};

  function findReceipt(doc) {
    if (!doc) {
      return '';
    }
    for (var i = 0; i < SELECTORS.length; i += 1) {
      var element = doc.querySelector(SELECTORS[i]);
      if (element && (element.textContent || '').trim() !== '') {
        return '<!doctype html><html>' + (doc.head ? doc.head.outerHTML : '<head></head>') +
          '<body>' + element.outerHTML + '</body></html>';
      }
    }
    return '';
  }

  try {
    var topWindow = window.top;
    var html = window.__androidPosPendingReceiptHtml || topWindow.__androidPosPendingReceiptHtml || '';
    var baseUrl = window.__androidPosPendingReceiptBaseUrl ||
      topWindow.__androidPosPendingReceiptBaseUrl || window.location.href;
    if (!html) {
      html = findReceipt(topWindow.document);
    }
    if (!html) {
      for (var i = 0; i < window.frames.length; i += 1) {
        try {
          var frameDocument = window.frames[i].document;
          html = findReceipt(frameDocument);
          if (!html && frameDocument.documentElement && frameDocument.body &&
              (frameDocument.body.textContent || '').trim() !== '') {
            html = frameDocument.documentElement.outerHTML;
            baseUrl = frameDocument.baseURI || baseUrl;
          }
          if (html) {
            break;
          }
        } catch (error) {
          continue;
        }
      }
    }
    if (!html) {
      return '';
    }
    return base64OfUtf8(JSON.stringify({
      html: html,
      baseUrl: baseUrl,
      documentUrl: document.URL
    }));
  } catch (error) {
    return '';
  }

  // The same text as btoa(unescape(encodeURIComponent(text))), in about
  // half its time on a large receipt: UTF-8 written into one buffer
  // (encodeInto; encode() takes two to three times as long), then
  // the engine's own Base64 of bytes where it has one, else btoa over the
  // bytes turned into one symbol each, in slices. The text comes from
  // JSON.stringify, which writes every surrogate half it meets alone as
  // an escape, so its UTF-8 is exact.
  function base64OfUtf8(text) {
    if (typeof TextEncoder === 'undefined' || typeof Uint8Array === 'undefined') {
      return btoa(unescape(encodeURIComponent(text)));
    }
    var encoder = new TextEncoder();
    var bytes;
    if (typeof encoder.encodeInto === 'function') {
      var buffer = new Uint8Array(text.length * 3);
      bytes = buffer.subarray(0, encoder.encodeInto(text, buffer).written);
    } else {
      bytes = encoder.encode(text);
    }
    if (typeof bytes.toBase64 === 'function') {
      return bytes.toBase64();
    }
    var parts = [];
    for (var start = 0; start < bytes.length; start += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 0x8000)));
    }
    return btoa(parts.join(''));
  }
})()`;
