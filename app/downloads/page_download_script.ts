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
 *   "unavailable", "tooLarge", "unreadable", and for a form sent again
 *   "formGone", "formNotKept", "formRefused", "notAttachment",
 *   "notFetched"
 * - `{type: "formPost", id, url}` as a form is sent by POST: the answer
 *   to it may be a download, which a fetch of its address by GET would
 *   not bring
 *
 * The app may also call `window.__kestroPosDownloadUrl(url)` to have a
 * `blob:` or `data:` address that the web view met as a navigation read
 * and handed over the same way, and `window.__kestroPosDownloadForm(url)`
 * when the web view met the answer to a form sent by POST to `url` as a
 * download: the script keeps, for `FORM_MEMORY_MS` and at most
 * `MAX_KEPT_FORMS` of them, what each form of the top document sent by
 * POST to its own origin (its fields as `FormData`, with the button that
 * sent it; a file is a reference to the file chosen, not a copy), and
 * sends the newest kept for that address again with the page's `fetch`
 * (same origin only, with the page's cookies), once: the kept form is
 * dropped as it is sent. Its answer must be a success and still an
 * attachment; its bytes are handed over as above.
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

/** Name of the page's function that sends a kept form again for its answer. */
export const DOWNLOAD_FORM_FUNCTION = '__kestroPosDownloadForm';

/** How long the page keeps what a form sent by POST. */
export const FORM_MEMORY_MS = 30_000;

/** How many sent forms the page keeps at most (the oldest goes first). */
export const MAX_KEPT_FORMS = 8;

/** The script that has the page send the form it kept for `url` again. */
export function downloadFormScript(url: string): string {
  return (
    `window.${DOWNLOAD_FORM_FUNCTION} && ` +
    `window.${DOWNLOAD_FORM_FUNCTION}(${JSON.stringify(url)});`
  );
}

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
  var FORM_MEMORY = ${FORM_MEMORY_MS};
  var MAX_FORMS = ${MAX_KEPT_FORMS};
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
    return hand(url, name, function () {
      return win.fetch(url, { credentials: 'include' });
    }, function (response) {
      return response.ok ? null : 'unavailable';
    }, 'unavailable');
  }

  // Reads what \`request\` answers and hands it over in chunks; \`refusal\`
  // names the failure of an answer that is not to be saved (null saves it),
  // \`unreached\` that of a request that got no answer.
  function hand(url, name, request, refusal, unreached) {
    var id = newId();
    var failed = function (reason) {
      post({ type: 'failed', id: id, reason: reason, name: name, url: url });
    };
    var response;
    var refused = null;
    var answering;
    try {
      answering = request();
    } catch (error) {
      answering = Promise.reject(error);
    }
    return answering
      .then(function (answered) {
        response = answered;
        refused = refusal(response);
        if (refused !== null) {
          throw new Error('status ' + response.status);
        }
        if (response.url) {
          url = response.url;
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
        if (refused !== null) {
          failed(refused);
        } else if (response) {
          failed('unreadable');
        } else {
          failed(unreached);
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

  if (!top.__kestroPosDownloadForms) {
    Object.defineProperty(top, '__kestroPosDownloadForms', { value: [] });
  }
  // What forms sent by POST, newest last: { url, at, data, enctype } (data
  // null for a form that is not sent again: in a frame, or to another site).
  var kept = top.__kestroPosDownloadForms;

  function forgetOld() {
    var now = Date.now();
    for (var i = kept.length - 1; i >= 0; i--) {
      if (!(now - kept[i].at <= FORM_MEMORY)) {
        kept.splice(i, 1);
      }
    }
  }

  function snapshot(win, form, submitter) {
    var data;
    try {
      data = submitter ? new win.FormData(form, submitter) : new win.FormData(form);
    } catch (error) {
      data = new win.FormData(form);
    }
    if (submitter && submitter.name && !submitter.disabled &&
        data.getAll(submitter.name).indexOf(submitter.value) < 0) {
      // A web view too old to take the button: it adds it after the fields.
      data.append(submitter.name, submitter.value);
    }
    return data;
  }

  function formSent(win, form, submitter) {
    try {
      var method = (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
      if (String(method).toLowerCase() !== 'post') {
        return;
      }
      var action = (submitter && submitter.hasAttribute('formaction') && submitter.formAction) || form.action;
      var address = new win.URL(action || win.location.href, win.document.baseURI);
      address.hash = '';
      var enctype = (submitter && submitter.hasAttribute('formenctype') && submitter.formEnctype) || form.enctype;
      var own = win === top && address.origin === top.location.origin;
      forgetOld();
      for (var i = kept.length - 1; i >= 0; i--) {
        if (kept[i].url === address.href) {
          kept.splice(i, 1);
        }
      }
      kept.push({
        url: address.href,
        at: Date.now(),
        data: own ? snapshot(win, form, submitter) : null,
        enctype: String(enctype || '').toLowerCase()
      });
      while (kept.length > MAX_FORMS) {
        kept.shift();
      }
      post({ type: 'formPost', id: newId(), url: address.href });
    } catch (error) {
      console.debug('A form could not be noted:', error);
    }
  }

  // The body a browser sends for the form's encoding; a file of a form
  // that is not multipart goes as its name, and line breaks as CR LF, as
  // browsers send them (fetch does the same for multipart).
  function bodyOf(entry) {
    if (entry.enctype === 'multipart/form-data') {
      return entry.data;
    }
    var crlf = function (text) {
      return String(text).replace(/\\r\\n|\\r|\\n/g, '\\r\\n');
    };
    var pairs = [];
    entry.data.forEach(function (value, key) {
      pairs.push([crlf(key), crlf(typeof value === 'string' ? value : value.name)]);
    });
    if (entry.enctype === 'text/plain') {
      return new top.Blob([pairs.map(function (pair) {
        return pair[0] + '=' + pair[1] + '\\r\\n';
      }).join('')], { type: 'text/plain' });
    }
    return new top.URLSearchParams(pairs);
  }

  top.${DOWNLOAD_FORM_FUNCTION} = function (url) {
    var entry = null;
    try {
      var address = new top.URL(String(url));
      address.hash = '';
      forgetOld();
      for (var i = kept.length - 1; i >= 0; i--) {
        if (kept[i].url === address.href) {
          // Sent once at most: what answers it is this one download's.
          entry = kept.splice(i, 1)[0];
          break;
        }
      }
    } catch (error) {
      entry = null;
    }
    if (!entry || !entry.data) {
      post({
        type: 'failed',
        id: newId(),
        reason: entry ? 'formNotKept' : 'formGone',
        name: '',
        url: typeof url === 'string' ? url.slice(0, 2048) : ''
      });
      return;
    }
    hand(entry.url, '', function () {
      return top.fetch(entry.url, {
        method: 'POST',
        body: bodyOf(entry),
        mode: 'same-origin',
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'follow'
      });
    }, function (response) {
      if (!response.ok) {
        return 'formRefused';
      }
      var disposition = response.headers.get('content-disposition') || '';
      return /^\\s*attachment\\s*(;|$)/i.test(disposition) ? null : 'notAttachment';
    }, 'notFetched');
  };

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
      // A form is noted once the page's own submit handlers have run (they
      // may fill in fields, or cancel): as the event leaves the window, or,
      // where a handler stopped it on the way, in the next task.
      var submitting = null;
      var sent = function (event) {
        if (submitting && submitting.event === event) {
          var form = event.target;
          var submitter = submitting.submitter;
          submitting = null;
          if (!event.defaultPrevented && form && form.nodeName === 'FORM') {
            formSent(win, form, submitter);
          }
        }
      };
      win.addEventListener('submit', function (event) {
        submitting = { event: event, submitter: event.submitter || null };
        win.setTimeout(function () { sent(event); }, 0);
      }, true);
      win.addEventListener('submit', sent, false);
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
