/**
 * The preview web view's agent: the first script of every document the
 * preview serves into the web view's frame. The site's documents have
 * origins of their own (see `site_origins.ts`), which the app's page cannot
 * reach into, so what the Android web view does inside its pages is done
 * here by the agent, on messages to and from the app's page (the
 * controller in `web_view.web.tsx`): it reports the document (its start,
 * its load progress, its end, its history), defines the app's channels and
 * posts what the page sends on them, runs the app's scripts in the page,
 * puts the page's links and `window.open` to the app the Android way, asks
 * the app before the page gets the camera or the microphone, and gives the
 * document its address on the site (`document.URL`) and its own cookies
 * (see `web_view_frame_cookies.ts`).
 *
 * The preview server writes it as `<script data-tw="config">` first in the
 * head, the config a `FrameAgentConfig` as JSON; the agent takes its element
 * out of the document at once, so that the page (and a receipt taken from
 * it) holds nothing of the preview's. Plain ES2019 text, like the app's
 * other page scripts. Messages are accepted only from the app's page (its
 * window and its origin), and sent only to its origin.
 */
import { FRAME_COOKIES_SCRIPT } from './web_view_frame_cookies';

/** Why a document stands in for a page that could not be loaded. */
export interface LoadFailure {
  description: string;
  errorCode: number | null;
}

/** What the preview server tells the agent of its document. */
export interface FrameAgentConfig {
  /** The origin of the app's page, the only one the agent talks to. */
  app: string;
  /** The document's origin on the site ("https://demo.kestropos.example"). */
  site: string;
  /**
   * The document's whole site address, for a document whose preview
   * address does not carry it (the page of a name that does not resolve).
   */
  address?: string;
  /** Why the document stands in for the page that failed to load. */
  failure?: LoadFailure | null;
  /** Each site origin with the preview origin it is served on. */
  network: Readonly<Record<string, string>>;
  /**
   * The origin that answers the other names of `domains` (the base
   * domain), which do not resolve.
   */
  unresolved: string;
  domains: readonly string[];
  /** The app's channels, defined before the page's first script. */
  channels: readonly string[];
  /**
   * The cookie scopes the document reads and sets, its host's first, each
   * with its key (base64url; see `web_view_frame_cookies.ts`).
   */
  cookieKeys: Readonly<Record<string, string>>;
}

/**
 * Where the app's page tells the preview server its channels' names, which
 * the server hands to each document's agent.
 */
export const CHANNELS_PATH = '/__preview/web-view/channels';

/** The key of every message the agent posts to the app's page. */
export const FRAME_MESSAGE = '__twFrame';
/** The key of every message the app's page posts to an agent. */
export const APP_MESSAGE = '__twApp';

/** What an agent posts, by kind (each also carries `doc`, its document's id). */
export type FrameMessage =
  | {
      kind: 'started';
      top: boolean;
      address: string;
      activation: string | null;
    }
  | { kind: 'failed'; failure: LoadFailure }
  | { kind: 'progress'; percent: number }
  | { kind: 'loaded' }
  | { kind: 'address'; address: string; delta: number }
  | { kind: 'leaving'; url: string }
  | { kind: 'channel'; name: string; text: string }
  | { kind: 'result'; id: number; value?: unknown; error?: string }
  | { kind: 'request'; url: string; main: boolean }
  | { kind: 'open'; url: string }
  | { kind: 'permission'; id: number; kinds: string[] };

/** What the app's page posts to an agent (with the `doc` it answers). */
export type AppMessage =
  | { kind: 'hello'; channels: string[]; userAgent: string | null }
  | { kind: 'run'; id: number; script: string; expression: boolean }
  | { kind: 'permission'; id: number; granted: boolean }
  | { kind: 'reload' };

/** The agent's code; its config comes in the element's `data-tw`. */
export const FRAME_AGENT_SCRIPT = String.raw`(function () {
'use strict';
var script = document.currentScript;
var config;
try {
  config = JSON.parse(script.getAttribute('data-tw'));
} catch (e) {
  return;
}
if (script.parentNode) {
  script.parentNode.removeChild(script);
}
var w = window;
var nav = w.navigation;
var define = Object.defineProperty;
var stringify = JSON.stringify;
var evaluate = w.eval;
var APP = config.app;
var top = w.top;
var inApp = top !== w;
var isTop = inApp && w.parent === top;
var docId = (function () {
  var bytes = new Uint8Array(12);
  w.crypto.getRandomValues(bytes);
  return Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
})();

function post(kind, fields) {
  if (!inApp) {
    return;
  }
  fields.__twFrame = kind;
  fields.doc = docId;
  try {
    top.postMessage(fields, APP);
  } catch (e) {}
}

// The preview's address of an address of the virtual network, or null.
function previewAddress(url) {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return null;
  }
  if (Object.prototype.hasOwnProperty.call(config.network, url.origin)) {
    return config.network[url.origin] + url.pathname + url.search + url.hash;
  }
  var name = url.hostname.toLowerCase();
  var inside = (config.domains || []).some(function (domain) {
    return name === domain || name.slice(-domain.length - 1) === '.' + domain;
  });
  return inside ? config.unresolved + '/?address=' + encodeURIComponent(url.href) : null;
}

function siteAddress() {
  if (config.address) {
    return config.address;
  }
  var l = w.location;
  return config.site + l.pathname + l.search + l.hash;
}

// The document's address on the site, as the Android web view has it.
try {
  define(document, 'URL', { get: siteAddress, configurable: true });
} catch (e) {}

${FRAME_COOKIES_SCRIPT}

// A phone's scroll bars lie over the page and take no room; a desktop's
// would take the width of the page's layout.
if (inApp && document.adoptedStyleSheets) {
  try {
    var bars = new CSSStyleSheet();
    bars.replaceSync('::-webkit-scrollbar { width: 0; height: 0; }');
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([bars]);
  } catch (e) {}
}

// --- links and new windows, the Android web view's way ---
var WEB_SCHEMES = { http: 1, https: 1, about: 1, data: 1, blob: 1, javascript: 1 };
function schemeOf(address) {
  var match = /^([a-z][a-z0-9+.-]*):/i.exec(String(address).trim());
  return match ? match[1].toLowerCase() : null;
}
function isWebAddress(address) {
  var scheme = schemeOf(address);
  return scheme === null || WEB_SCHEMES[scheme] === 1;
}
function siteTop() {
  var current = w;
  while (current.parent !== top && current.parent !== current) {
    current = current.parent;
  }
  return current;
}
function hasFrameNamed(root, name) {
  for (var i = 0; i < root.frames.length; i += 1) {
    try {
      var child = root.frames[i];
      if (child && (child.name === name || hasFrameNamed(child, name))) {
        return true;
      }
    } catch (e) {}
  }
  return false;
}
// Whether the app takes the navigation to href for target over, so that
// the browser must not follow it: an address that is no web page goes to
// the app, and one meant for a new window or for the top loads in the
// web view's top document.
function follow(href, target) {
  var name = String(target || '').toLowerCase();
  var forTop = name === '_top' || (isTop && name === '_parent') ||
    (name !== '' && name !== '_self' && name !== '_parent' && !hasFrameNamed(siteTop(), target));
  if (!isWebAddress(href)) {
    post('request', { url: String(href), main: isTop || forTop });
    return true;
  }
  if (!forTop) {
    return false;
  }
  if (/^https?:/i.test(href)) {
    post('open', { url: String(href) });
  }
  return true;
}
function onClick(event) {
  var start = event.target;
  var link = start && start.closest ? start.closest('a[href], area[href]') : null;
  if (!link || link.hasAttribute('download') || event.defaultPrevented) {
    return;
  }
  var base = document.querySelector('base[target]');
  var target = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey
    ? '_blank'
    : link.target || (base ? base.getAttribute('target') : '');
  if (follow(link.href, target)) {
    event.preventDefault();
  }
}
if (inApp) {
  w.addEventListener('click', onClick);
  w.addEventListener('auxclick', function (event) {
    if (event.button === 1) {
      onClick(event);
    }
  });
  var browserOpen = w.open;
  w.open = function (url, target, features) {
    var text = url === undefined ? '' : String(url);
    var address;
    try {
      address = new URL(text, document.baseURI).href;
    } catch (e) {
      return null;
    }
    if (text === '' || follow(address, target === undefined ? '_blank' : target)) {
      return null;
    }
    return browserOpen.call(w, url, target, features);
  };
}

// --- the camera and the microphone, asked of the app first ---
var permissions = {};
var nextPermission = 0;
var devices = w.navigator.mediaDevices;
if (inApp && devices && typeof devices.getUserMedia === 'function') {
  var browserGetUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = function (constraints) {
    var kinds = [];
    if (constraints && constraints.video) {
      kinds.push('camera');
    }
    if (constraints && constraints.audio) {
      kinds.push('microphone');
    }
    if (kinds.length === 0) {
      return browserGetUserMedia(constraints);
    }
    return new Promise(function (resolve) {
      nextPermission += 1;
      permissions[nextPermission] = resolve;
      post('permission', { id: nextPermission, kinds: kinds });
    }).then(function (granted) {
      if (!granted) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return browserGetUserMedia(constraints);
    });
  };
}

// --- what the app's page asks ---
function describe(error) {
  try {
    return String((error && error.message) || error);
  } catch (e) {
    return 'The script failed.';
  }
}
function replyValue(value) {
  if (value === undefined || value === null || typeof value === 'function' || typeof value === 'symbol') {
    return null;
  }
  if (typeof value === 'object') {
    try {
      var json = stringify(value);
      return json === undefined ? null : json;
    } catch (e) {
      return String(value);
    }
  }
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : String(value);
}
function defineChannel(name) {
  try {
    define(w, name, {
      value: { postMessage: function (text) { post('channel', { name: name, text: String(text) }); } },
      configurable: true,
      writable: true
    });
  } catch (e) {}
}
(config.channels || []).forEach(defineChannel);
w.addEventListener('message', function (event) {
  var data = event.data;
  if (event.source !== top || event.origin !== APP || !data || typeof data !== 'object' ||
      data.doc !== docId) {
    return;
  }
  switch (data.__twApp) {
    case 'hello':
      (data.channels || []).forEach(defineChannel);
      if (typeof data.userAgent === 'string') {
        try {
          define(w.navigator, 'userAgent', { value: data.userAgent, configurable: true });
        } catch (e) {}
      }
      break;
    case 'run':
      var outcome;
      try {
        var value = evaluate(String(data.script));
        outcome = { id: data.id, value: data.expression ? replyValue(value) : null };
      } catch (error) {
        outcome = { id: data.id, error: describe(error) };
      }
      post('result', outcome);
      break;
    case 'permission':
      var resolve = permissions[data.id];
      if (resolve) {
        delete permissions[data.id];
        resolve(data.granted === true);
      }
      break;
    case 'reload':
      w.location.reload();
      break;
  }
}, true);

// --- the document's life, for the app ---
var activation = nav && nav.activation ? nav.activation.navigationType : null;
post('started', { top: isTop, address: siteAddress(), activation: activation });
if (config.failure) {
  post('failed', { failure: config.failure });
}
if (nav) {
  var sameDocumentDelta = 0;
  nav.addEventListener('navigate', function (event) {
    var destination = event.destination;
    if (destination.sameDocument) {
      sameDocumentDelta = event.navigationType === 'push' ? 1
        : event.navigationType === 'traverse' && destination.index >= 0 && nav.currentEntry
          ? destination.index - nav.currentEntry.index : 0;
      return;
    }
    var url;
    try {
      url = new URL(destination.url);
    } catch (e) {
      return;
    }
    // An absolute address of the site that a script built stays in the
    // preview, as the site's links do.
    var served = previewAddress(url);
    if (served !== null && event.cancelable && !event.formData && event.navigationType !== 'traverse') {
      event.preventDefault();
      w.location.href = served;
      return;
    }
    post('leaving', { url: url.href });
  });
  nav.addEventListener('currententrychange', function () {
    post('address', { address: siteAddress(), delta: sameDocumentDelta });
    sameDocumentDelta = 0;
  });
}

// Load progress, as the browser reports none of a frame: the document
// counts while its elements arrive, its resources as each one finishes.
var elements = 0;
var resources = 0;
var finished = 0;
var parsed = false;
var reported = 0;
var counted = new WeakSet();
function isLoadingResource(element) {
  switch (element.localName) {
    case 'img':
      return (element.hasAttribute('src') || element.hasAttribute('srcset')) &&
        element.getAttribute('loading') !== 'lazy' && !element.complete;
    case 'script':
      return element.hasAttribute('src');
    case 'link':
      return /(^|\s)stylesheet(\s|$)/i.test(element.getAttribute('rel') || '') &&
        element.hasAttribute('href') && element.sheet === null;
    case 'iframe':
      return true;
    default:
      return false;
  }
}
function count(element) {
  if (counted.has(element)) {
    return;
  }
  counted.add(element);
  elements += 1;
  if (!isLoadingResource(element)) {
    return;
  }
  resources += 1;
  var done = function () {
    element.removeEventListener('load', done);
    element.removeEventListener('error', done);
    finished += 1;
    update();
  };
  element.addEventListener('load', done);
  element.addEventListener('error', done);
}
function update() {
  if (!isTop) {
    return;
  }
  var share = parsed ? 1 : elements / (elements + 40);
  var loaded = resources === 0 ? share : Math.min(share, finished / resources);
  var percent = Math.min(95, Math.floor(10 + 50 * share + 35 * loaded));
  if (percent > reported) {
    reported = percent;
    post('progress', { percent: percent });
  }
}
if (isTop) {
  update();
  new MutationObserver(function (records) {
    records.forEach(function (record) {
      record.addedNodes.forEach(function (node) {
        if (node.nodeType === 1) {
          count(node);
          node.querySelectorAll('*').forEach(count);
        }
      });
    });
    update();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', function () {
    parsed = true;
    update();
  }, { once: true });
}
w.addEventListener('load', function () {
  post('loaded', {});
}, { once: true });
})();`;

/** The agent's element for a document, with its config in `data-tw`. */
export function frameAgentElement(config: FrameAgentConfig): string {
  const text = JSON.stringify(config)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return `<script data-tw="${text}">${FRAME_AGENT_SCRIPT}</script>`;
}
