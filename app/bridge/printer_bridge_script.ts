// The page-side half of the printer bridge: the script installed in every
// document of the site (the `window.AndroidPosPrinterBridge` object, its
// print hooks and the ready event) and the one-line script that turns it on
// or off in the page shown.
//
// Both run inside the site's pages, in any WebView the device has, so they
// are plain ES2019 (no optional chaining, no `??`). Their identifiers and
// texts are the contract with the site. They are built as text, never from
// functions: Hermes compiles functions to bytecode and gives no source back.
import { CANVAS_PICTURES_FUNCTION } from './canvas_pictures_script';

/**
 * The event the bridge script dispatches on `window` once the bridge and
 * its print hooks are in place, once per document of the site. The app
 * installs the bridge only after the page has loaded, so a page's own
 * scripts wait for this rather than for the page's load.
 */
export const BRIDGE_READY_EVENT = 'androidposprinterbridgeready';

/**
 * What `call` rejects with, at once, for a method that is not a text: the
 * dispatcher's own refusal of a method it does not serve.
 */
export const UNSUPPORTED_METHOD_MESSAGE =
  'Unsupported Android printer operation.';

/** Sets `enabled` on the shown page's bridge object, if it has one. */
export function printerSwitchScript(enabled: boolean): string {
  return `if (window.AndroidPosPrinterBridge) { window.AndroidPosPrinterBridge.enabled = ${enabled}; }`;
}

/**
 * A JSON string literal that is also safe as script source on engines older
 * than ES2019, where U+2028 and U+2029 end a string literal.
 */
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The bridge script, with the printer switch written in as a literal and
 * the page secret (see `isTrustedSender` in sender_trust.ts) as a text
 * that stays inside the script's own scope: it is on no window, element or
 * global, so no other script, and no frame of another origin, can read it.
 */
export function bridgeScript(enabled: boolean, secret = ''): string {
  return String.raw`(function () {
  var pending = Object.create(null);
  var sequence = 0;
  var secret = ${scriptString(secret)};
  var WHOLE_DOCUMENT = /^\s*(?:<!doctype\s+html|<html(?:\s|>))/i;
  var UNSUPPORTED_METHOD = ${scriptString(UNSUPPORTED_METHOD_MESSAGE)};

  function messageOf(error) {
    return error && typeof error.message === 'string' ? error.message : String(error);
  }

  function headHtml() {
    return document.head ? document.head.outerHTML : '<head></head>';
  }

  ${CANVAS_PICTURES_FUNCTION}

  // The receipt's payload; a canvas that could not be copied is told of,
  // for the app's debug log.
  function receiptPayload(html, baseUrl, seen) {
    var payload = { html: html, baseUrl: baseUrl };
    if (seen.unreadable > 0) {
      payload.unreadableCanvases = seen.unreadable;
    }
    return payload;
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
        // The app serves methods named by a text; any other (a number, an
        // object, none at all) is refused here at once, unposted, rather
        // than left to the six-minute time-out.
        if (typeof method !== 'string') {
          reject(new Error(UNSUPPORTED_METHOD));
          return;
        }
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
      shareBridgeWith(targetWindow);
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
        var seen = { unreadable: 0 };
        var html = root ? outerHtmlWithCanvases(root, seen) : '';
        var baseUrl = targetWindow.document.baseURI || window.location.href;
        targetWindow.__androidPosPendingReceiptHtml = html;
        targetWindow.__androidPosPendingReceiptBaseUrl = baseUrl;
        // And on the page's top document, where this script runs.
        window.__androidPosPendingReceiptHtml = html;
        window.__androidPosPendingReceiptBaseUrl = baseUrl;
        return bridge.call('printReceipt', receiptPayload(html, baseUrl, seen)).catch(function (error) {
          console.error('STAR receipt printing failed:', error);
          targetWindow.alert('Receipt printing failed: ' + messageOf(error));
        });
      };
    } catch (error) {
      console.debug('STAR printer hook could not access a frame:', error);
    }
  }

  // A same-origin frame sees the top document's bridge: the one current
  // at each read, so that a frame never holds an object whose requests
  // the next run's resolve function no longer answers. Its requests are
  // the top document's (they are posted on the top document's channel):
  // a same-origin frame can reach everything of its top document anyway.
  // A frame whose page defined the name unchangeable keeps its own.
  function shareBridgeWith(targetWindow) {
    if (targetWindow === window) {
      return;
    }
    try {
      Object.defineProperty(targetWindow, 'AndroidPosPrinterBridge', {
        configurable: true,
        enumerable: true,
        get: function () {
          return window.AndroidPosPrinterBridge;
        },
        set: function (value) {
          Object.defineProperty(targetWindow, 'AndroidPosPrinterBridge', {
            configurable: true,
            enumerable: true,
            writable: true,
            value: value
          });
        }
      });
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
      var seen = { unreadable: 0 };
      var html = wrapInDocument(outerHtmlWithCanvases(modal, seen));
      bridge.call('printReceipt', receiptPayload(html, documentBaseUrl(), seen)).catch(function (error) {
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
