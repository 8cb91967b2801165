/**
 * The page-side half of downloads. Android's web view cannot save a
 * `blob:` or `data:` download (its download manager fetches only http and
 * https, by GET), and a page's bytes live only in the page that made them.
 * So the app runs this script in every page it shows: it takes over the
 * clicks on links with a `download` attribute (in the page and in its
 * same-origin frames, attached to the document or not), reads the file
 * with the page's own `fetch` (a blob or data address, or a same-origin
 * address with the page's cookies) and hands its bytes to the app in
 * chunks on the channel "KestroPosDownload", one chunk at a time, each
 * answered by the app before the next is read: the page holds one chunk
 * of the file at a time beside the blob it made.
 *
 * What goes to the app, as JSON text:
 * - `{type: "begin", id, name, mimeType, size, disposition, url}`
 * - `{type: "chunk", id, index, data}` (data: Base64 of up to one chunk)
 * - `{type: "end", id, chunks}`
 * - `{type: "failed", id, reason, name, url}`, reason one of
 *   "unavailable", "tooLarge", "unreadable"
 * - `{type: "formPost", id, url}` as a form is sent by POST: the answer
 *   to it may be a download, which the app cannot ask for again
 *
 * The app may also call `window.__kestroPosDownloadUrl(url)` to have a
 * `blob:` or `data:` address that the web view met as a navigation read
 * and handed over the same way.
 *
 * What comes back: `window.__kestroPosDownloadAck(id, index, ok)` after the
 * begin (index -1) and after each chunk; `ok` false ends the download.
 * A script is text, not a function, because a release build on Hermes keeps
 * no source text of its functions.
 */

export const DOWNLOAD_CHANNEL_NAME = 'KestroPosDownload';

/** Bytes of a file in one chunk (before Base64). */
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;

/** The largest download the app saves. */
export const DOWNLOAD_LIMIT_BYTES = 100 * 1024 * 1024;

/** Name of the page's function that the app answers each message with. */
export const DOWNLOAD_ACK_FUNCTION = '__kestroPosDownloadAck';

/** Name of the page's function that saves a blob: or data: address. */
export const DOWNLOAD_URL_FUNCTION = '__kestroPosDownloadUrl';

/** The script that has the page save a blob: or data: address it made. */
export function downloadUrlScript(url: string): string {
  return (
    `window.${DOWNLOAD_URL_FUNCTION} && ` +
    `window.${DOWNLOAD_URL_FUNCTION}(${JSON.stringify(url)});`
  );
}

export function pageDownloadScript(): string {
  return PAGE_DOWNLOAD_SCRIPT;
}

/** The one-line answer to a begin (index -1) or a chunk. */
export function downloadAckScript(
  id: string,
  index: number,
  ok: boolean,
): string {
  return (
    `window.${DOWNLOAD_ACK_FUNCTION} && ` +
    `window.${DOWNLOAD_ACK_FUNCTION}(${JSON.stringify(id)}, ${index}, ${ok});`
  );
}

const PAGE_DOWNLOAD_SCRIPT = `(function () {
  var top = window;
  var CHANNEL = ${JSON.stringify(DOWNLOAD_CHANNEL_NAME)};
  var CHUNK = ${DOWNLOAD_CHUNK_BYTES};
  var LIMIT = ${DOWNLOAD_LIMIT_BYTES};
  if (!top.__kestroPosDownloadWaiting) {
    top.__kestroPosDownloadWaiting = {};
  }
  var waiting = top.__kestroPosDownloadWaiting;
  top.${DOWNLOAD_ACK_FUNCTION} = function (id, index, ok) {
    var entry = waiting[id];
    if (entry && entry.index === index) {
      delete waiting[id];
      entry.resolve(ok === true);
    }
  };

  function post(message) {
    var channel = top[CHANNEL];
    if (!channel || typeof channel.postMessage !== 'function') {
      throw new Error('No download channel');
    }
    channel.postMessage(JSON.stringify(message));
  }

  function answer(id, index) {
    return new Promise(function (resolve) {
      waiting[id] = { index: index, resolve: resolve };
    });
  }

  function base64(bytes) {
    var text = '';
    for (var at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000));
    }
    return top.btoa(text);
  }

  function newId() {
    return Date.now().toString(36) + '_' + Math.random().toString(36).slice(2, 12);
  }

  function save(win, url, name) {
    var id = newId();
    var failed = function (reason) {
      post({ type: 'failed', id: id, reason: reason, name: name, url: url });
    };
    var response;
    return win.fetch(url, { credentials: 'include' })
      .then(function (answered) {
        response = answered;
        if (!response.ok) {
          throw new Error('status ' + response.status);
        }
        return response.blob();
      })
      .then(function (blob) {
        if (blob.size > LIMIT) {
          failed('tooLarge');
          return;
        }
        post({
          type: 'begin',
          id: id,
          name: name,
          mimeType: blob.type || response.headers.get('content-type') || '',
          size: blob.size,
          disposition: response.headers.get('content-disposition'),
          url: url
        });
        return answer(id, -1).then(function (ok) {
          return ok ? sendFrom(blob, 0, 0) : undefined;
        });
        function sendFrom(blob, offset, index) {
          if (offset >= blob.size) {
            post({ type: 'end', id: id, chunks: index });
            return;
          }
          return blob.slice(offset, offset + CHUNK).arrayBuffer().then(function (buffer) {
            post({ type: 'chunk', id: id, index: index, data: base64(new Uint8Array(buffer)) });
            return answer(id, index);
          }, function () {
            failed('unreadable');
          }).then(function (ok) {
            return ok ? sendFrom(blob, offset + CHUNK, index + 1) : undefined;
          });
        }
      })
      .catch(function (error) {
        if (response && response.ok) {
          failed('unreadable');
        } else {
          failed('unavailable');
        }
        console.debug('Download failed:', error);
      });
  }

  function linkOf(target) {
    var element = target && target.nodeType === 1 ? target : target && target.parentElement;
    return element && typeof element.closest === 'function' ? element.closest('a[href], area[href]') : null;
  }

  function savedHere(win, link) {
    if (!link || !link.hasAttribute('download')) {
      return false;
    }
    var address;
    try {
      address = new win.URL(link.href, win.document.baseURI);
    } catch (error) {
      return false;
    }
    if (address.protocol === 'blob:' || address.protocol === 'data:') {
      return true;
    }
    // A download attribute counts only on the page's own origin, as in
    // browsers; a link elsewhere is followed and the web view saves it.
    return (address.protocol === 'https:' || address.protocol === 'http:') &&
      address.origin === win.location.origin;
  }

  top.${DOWNLOAD_URL_FUNCTION} = function (url) {
    if (typeof url === 'string' && /^(blob|data):/i.test(url)) {
      save(top, url, '');
    }
  };

  function formSent(win, form, submitter) {
    try {
      var method = (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
      if (String(method).toLowerCase() !== 'post') {
        return;
      }
      var action = (submitter && submitter.hasAttribute('formaction') && submitter.formAction) || form.action;
      var address = new win.URL(action || win.location.href, win.document.baseURI);
      address.hash = '';
      post({ type: 'formPost', id: newId(), url: address.href });
    } catch (error) {
      console.debug('A form could not be noted:', error);
    }
  }

  function start(win, link) {
    try {
      save(win, link.href, link.getAttribute('download') || '');
    } catch (error) {
      console.debug('Download could not start:', error);
    }
  }

  function install(win) {
    try {
      if (!win || !win.document || win.__kestroPosDownloadsInstalled) {
        return;
      }
      win.__kestroPosDownloadsInstalled = true;
      win.addEventListener('click', function (event) {
        if (event.defaultPrevented || event.button > 0) {
          return;
        }
        var link = linkOf(event.target);
        if (savedHere(win, link)) {
          event.preventDefault();
          start(win, link);
        }
      }, true);
      win.addEventListener('submit', function (event) {
        formSent(win, event.target, event.submitter);
      }, true);
      var formProto = win.HTMLFormElement && win.HTMLFormElement.prototype;
      if (formProto) {
        var submit = formProto.submit;
        formProto.submit = function () {
          // A script's submit() sends no submit event.
          formSent(win, this, null);
          return submit.apply(this, arguments);
        };
      }
      var proto = win.HTMLAnchorElement && win.HTMLAnchorElement.prototype;
      if (proto) {
        var click = proto.click;
        proto.click = function () {
          // An attached link's click reaches the listener above.
          if (!this.isConnected && savedHere(win, this)) {
            start(win, this);
            return;
          }
          return click.apply(this, arguments);
        };
      }
      installFrames(win);
      if (typeof win.MutationObserver === 'function' && win.document.documentElement) {
        new win.MutationObserver(function () { installFrames(win); })
          .observe(win.document.documentElement, { childList: true, subtree: true });
      }
    } catch (error) {
      console.debug('Downloads could not be watched in a frame:', error);
    }
  }

  function installFrames(win) {
    var frames = win.document.querySelectorAll('iframe, frame');
    for (var i = 0; i < frames.length; i++) {
      var frame = frames[i];
      watchFrame(frame);
    }
  }

  function watchFrame(frame) {
    try {
      install(frame.contentWindow);
    } catch (error) {
      // Another origin's frame: its downloads are its own.
    }
    if (!frame.__kestroPosDownloadListener) {
      frame.__kestroPosDownloadListener = true;
      frame.addEventListener('load', function () {
        try {
          install(frame.contentWindow);
        } catch (error) {
          // As above.
        }
      });
    }
  }

  install(top);
})();`;
