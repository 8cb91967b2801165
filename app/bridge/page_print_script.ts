/**
 * The browser's own print on the device. Android's web view has no
 * `window.print()` of its own: a call does nothing. Where the page's print
 * is the browser's (the printer bridge off, a page outside the vendor's
 * site, a frame the bridge leaves alone), this script makes it ask the app
 * on the channel "KestroPosPagePrint" to open Android's print dialog for the
 * page shown, so the user can print A4 or save a PDF.
 *
 * It must run before the bridge script: the bridge keeps the window's
 * print function as the browser's own and calls it while printing is off,
 * so the bridge, when on, still takes every print that is its own. A
 * window whose print the bridge has hooked already is left as it is.
 *
 * What goes to the app: `{"type": "print", "title": document.title}`.
 */

export const PRINT_CHANNEL_NAME = 'KestroPosPagePrint';

export function pagePrintScript(): string {
  return PAGE_PRINT_SCRIPT;
}

const PAGE_PRINT_SCRIPT = `(function () {
  var top = window;
  var CHANNEL = ${JSON.stringify(PRINT_CHANNEL_NAME)};

  function install(win) {
    try {
      if (!win || !win.document || win.__kestroPosBrowserPrintInstalled ||
          win.__androidPosPrintHookInstalled) {
        return;
      }
      win.__kestroPosBrowserPrintInstalled = true;
      win.print = function () {
        var channel = top[CHANNEL];
        if (channel && typeof channel.postMessage === 'function') {
          var title = '';
          try {
            title = String(top.document.title || win.document.title || '');
          } catch (error) {
            title = '';
          }
          channel.postMessage(JSON.stringify({ type: 'print', title: title }));
        }
      };
      watchFrames(win);
      if (typeof win.MutationObserver === 'function' && win.document.documentElement) {
        new win.MutationObserver(function () { watchFrames(win); })
          .observe(win.document.documentElement, { childList: true, subtree: true });
      }
    } catch (error) {
      // Another origin's frame: its print is its own.
    }
  }

  function watchFrames(win) {
    var frames = win.document.querySelectorAll('iframe, frame');
    for (var i = 0; i < frames.length; i++) {
      watchFrame(frames[i]);
    }
  }

  function watchFrame(frame) {
    install(frame.contentWindow);
    if (!frame.__kestroPosPrintListener) {
      frame.__kestroPosPrintListener = true;
      frame.addEventListener('load', function () { install(frame.contentWindow); });
    }
  }

  install(top);
})();`;
