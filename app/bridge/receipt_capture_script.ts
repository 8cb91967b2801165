// The receipt capture script: evaluated by the dispatcher in the page shown
// when a print request carried no receipt, it finds the receipt the page
// holds. Like the bridge script it runs inside the site's pages, in any
// WebView the device has, so it is plain ES2019 text (no optional chaining,
// no `??`), and its selectors are part of the contract with the site.

import { CANVAS_PICTURES_FUNCTION } from './canvas_pictures_script';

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
 * when it holds none or anything fails. A receipt found in the page has
 * its canvases as images of their pixels (see `CANVAS_PICTURES_FUNCTION`);
 * where a canvas could not be read, `unreadableCanvases` says how many.
 * `documentUrl` is the address of the document the script ran in, which the dispatcher checks: the capture is
 * evaluated after the request arrived, and the page may have changed since.
 * It is read from `document.URL`, where the browser preview gives each site
 * document its address on the site (it serves them on addresses of its own).
 */
export const RECEIPT_CAPTURE_SCRIPT = String.raw`(function () {
  var SELECTORS = ${JSON.stringify(RECEIPT_SELECTORS)};
  var seen = { unreadable: 0 };

  ${CANVAS_PICTURES_FUNCTION}

  function findReceipt(doc) {
    if (!doc) {
      return '';
    }
    for (var i = 0; i < SELECTORS.length; i += 1) {
      var element = doc.querySelector(SELECTORS[i]);
      if (element && (element.textContent || '').trim() !== '') {
        return '<!doctype html><html>' + (doc.head ? doc.head.outerHTML : '<head></head>') +
          '<body>' + outerHtmlWithCanvases(element, seen) + '</body></html>';
      }
    }
    return '';
  }

  try {
    // The app runs this in the page's top document.
    var topWindow = window;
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
            html = outerHtmlWithCanvases(frameDocument.documentElement, seen);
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
    var captured = {
      html: html,
      baseUrl: baseUrl,
      documentUrl: document.URL
    };
    if (seen.unreadable > 0) {
      captured.unreadableCanvases = seen.unreadable;
    }
    return base64OfUtf8(JSON.stringify(captured));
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
