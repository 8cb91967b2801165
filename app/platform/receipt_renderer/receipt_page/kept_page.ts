/// <reference lib="dom" />
/**
 * The kept renderer's page: one page that draws receipt after receipt, each
 * written into it as a new document, until something a receipt leaves
 * behind makes it ask the host for a new page.
 */
import {
  SUBSETTER_RECEIVER,
  SWAP_RECEIVER,
  type ReceiptSwap,
  type ReceiptPageOptions,
  type ReceiptPageReply,
} from './contract';
import { drawReceipt } from './draw_receipt';
import { messageOf } from './host_channel';
import {
  hideDocument,
  pointFontsAtKeptBytes,
  showDocument,
} from './kept_fonts';
import { KeptPageMemory } from './kept_page_memory';
import { keptWebFontBytes } from './resources';
import { Timings } from './timings';

/**
 * The most receipts one kept page draws before the host loads a new one: a
 * bound on whatever a day of receipts might leave in it.
 */
const RECEIPTS_A_PAGE = 500;

/**
 * The kept page: it waits for the host to swap receipts into it (see
 * `SWAP_RECEIVER`), and draws each one as a page of its own would. Each
 * receipt is written as a new document into this one (`document.open()`,
 * which parses it anew, doctype and quirks mode included, drops the
 * previous one's nodes, style sheets and fonts of its style sheets, and
 * the listeners of the document and the window); the page's script, its
 * compiled font subsetter and its caches stay. What a new document does
 * not undo (a policy, a referrer policy or a language that a meta element
 * set for the document) makes the page answer `retire`, and the host
 * draws the next receipt in a new page.
 */
export function keepWarm(
  pageOptions: ReceiptPageOptions,
  post: (text: string) => void,
): void {
  let busy = false;
  let drawn = 0;
  const memory = new KeptPageMemory();
  const receive = (swap: unknown) => {
    // In a task of this page's own: a document written from another
    // page's script would take that page's address.
    setTimeout(() => {
      swapIn(swap).catch(() => undefined);
    }, 0);
  };
  Object.defineProperty(window, SWAP_RECEIVER, { value: receive });
  const listen = hostMessages(pageOptions, receive);

  async function swapIn(received: unknown) {
    const request = readSwap(received);
    if (request === null) {
      return;
    }
    const { options } = request;
    const reply = (message: ReceiptPageReply) => post(JSON.stringify(message));
    if (busy) {
      reply({
        __twReceipt: options.token,
        error: 'the renderer was still drawing another receipt',
        retire: 'asked for two receipts at once',
      });
      return;
    }
    busy = true;
    try {
      const timings = new Timings(performance.now());
      const deadline = Date.now() + options.resourceLimitMs;
      // What failed before was the receipt before's.
      memory.takeFailed();
      const load = writeReceipt(request);
      listen();
      drawn += 1;
      const left = settingsLeftBehind(document);
      try {
        await documentLoaded(options.resourceLimitMs, load);
        pointFontsAtKeptBytes(document, keptWebFontBytes);
      } finally {
        showDocument(document);
      }
      // Writing the receipt and its loading.
      timings.end('load');
      const picture = await drawReceipt(options, deadline, timings);
      memory.addReceipt(document);
      const retire =
        left ??
        (drawn >= RECEIPTS_A_PAGE
          ? 'it drew its share of receipts'
          : memory.spent);
      const spent =
        retire ??
        // The copy of computed styles keeps what it fetched for good.
        (picture.drawnFrom === 'computed styles'
          ? 'a receipt was copied with its computed styles'
          : null);
      const failed = memory.takeFailed();
      reply({
        __twReceipt: options.token,
        ...picture,
        timings: timings.phases,
        ...(spent === null ? {} : { retire: spent }),
        ...(failed.length === 0 ? {} : { failed }),
      });
    } catch (error) {
      reply({
        __twReceipt: options.token,
        error: messageOf(error),
        retire: 'a receipt failed in it',
      });
    } finally {
      // The receipt's nodes, pictures and fonts go once it is drawn.
      setTimeout(() => {
        clearDocument();
        listen();
        busy = false;
      }, 0);
    }
  }

  post(JSON.stringify({ __twReceipt: pageOptions.token, ready: true }));
}

/**
 * The swap the host handed the page, as JSON or as it is (see
 * `SWAP_RECEIVER`); null for anything else.
 */
function readSwap(received: unknown): ReceiptSwap | null {
  let swap: unknown = received;
  if (typeof received === 'string') {
    try {
      swap = JSON.parse(received);
    } catch {
      return null;
    }
  }
  const { options, html, url } = (swap ?? {}) as Partial<ReceiptSwap>;
  return typeof html === 'string' &&
    typeof options === 'object' &&
    options !== null &&
    typeof options.token === 'string' &&
    (url === null || typeof url === 'string')
    ? { options, html, url }
    : null;
}

/**
 * A kept page in a frame of another origin than its host's (the preview's
 * kept page, on a site of its own) hears its host by messages: the
 * receipts swapped in and the font subsetter it asked for, from its
 * parent only, of the origin its options name. It refuses to be led away
 * itself, which a host of another origin cannot do for it. A new document
 * drops the window's listeners, so the returned `listen` is called again
 * after each.
 */
function hostMessages(
  options: ReceiptPageOptions,
  receive: (text: unknown) => void,
): () => void {
  const host = options.hostOrigin;
  if (host === undefined || window.parent === window) {
    return () => undefined;
  }
  const scope = window as unknown as Record<string, unknown>;
  const onMessage = (event: MessageEvent) => {
    if (event.source !== window.parent || event.origin !== host) {
      return;
    }
    const data = (event.data ?? {}) as Record<string, unknown>;
    if (data[SWAP_RECEIVER] !== undefined) {
      receive(data[SWAP_RECEIVER]);
    } else if (typeof data[SUBSETTER_RECEIVER] === 'string') {
      const take = scope[SUBSETTER_RECEIVER];
      if (typeof take === 'function') {
        take(data[SUBSETTER_RECEIVER]);
      }
    }
  };
  const stay = (event: Event) => {
    if (event.cancelable) {
      event.preventDefault();
    }
  };
  const listen = () => {
    window.addEventListener('message', onMessage);
    (scope.navigation as EventTarget | undefined)?.addEventListener(
      'navigate',
      stay,
    );
  };
  listen();
  return listen;
}

/**
 * Writes the receipt into the page; answers whether its load event has
 * come (it may come while it is written, or later) and a promise of it.
 */
function writeReceipt({ html, url }: ReceiptSwap): ReceiptLoad {
  forgetFonts();
  if (url !== null && url !== window.location.href) {
    history.replaceState(null, '', url);
  }
  document.open();
  // Hidden until its fonts are pointed at the page's own (see
  // `kept_fonts.ts`).
  hideDocument(document);
  // A new document drops the window's listeners: this one is the written
  // document's.
  let loadSeen = false;
  let heard: () => void = () => undefined;
  const loaded = new Promise<void>(resolve => {
    heard = resolve;
  });
  window.addEventListener(
    'load',
    () => {
      loadSeen = true;
      heard();
    },
    { once: true },
  );
  document.write(html);
  document.close();
  stopFrames(document);
  window.scrollTo(0, 0);
  // Lazy images below the small viewport would never load.
  document.querySelectorAll('img').forEach(image => {
    image.loading = 'eager';
  });
  return { seen: () => loadSeen, loaded };
}

/** Whether the written document's load event has come, and when it does. */
interface ReceiptLoad {
  seen(): boolean;
  loaded: Promise<void>;
}

/**
 * Stops the navigations of the receipt's frames as they start. The
 * renderer's policy loads no frame, and its picture draws none (see
 * `quietCopy`), but Chromium answers each frame's blocked navigation with
 * an error page, a document of its own (250 KB of it, with its scripts)
 * that the receipt's load then waits for. Stopped, a frame keeps its empty
 * first document, the box it is laid out in, and its attributes, which
 * the receipt's selectors may read.
 */
function stopFrames(doc: Document) {
  doc.querySelectorAll('iframe, frame').forEach(frame => {
    try {
      (frame as HTMLIFrameElement).contentWindow?.stop();
    } catch {
      // A frame whose window the page may not reach loads nothing of its own.
    }
  });
}

/** Leaves the kept page an empty document, with no fonts of its own. */
function clearDocument() {
  forgetFonts();
  document.open();
  document.write('<!doctype html>');
  document.close();
  window.scrollTo(0, 0);
}

/**
 * Fonts and style sheets that belong to the document, not to its nodes
 * (made by a script; a new document keeps them).
 */
function forgetFonts() {
  document.fonts.clear();
  if (document.adoptedStyleSheets.length > 0) {
    document.adoptedStyleSheets = [];
  }
}

/**
 * Why a written receipt leaves the document other than a new document
 * would find it, or null: a meta element's `http-equiv` (a content
 * security policy adds to the document's for good, a language or a
 * default style sheet stays the document's) or its referrer policy.
 */
function settingsLeftBehind(doc: Document): string | null {
  return doc.querySelector('meta[http-equiv], meta[name="referrer" i]') === null
    ? null
    : 'a receipt set a policy of its document';
}

/**
 * Waits for the written document's load, at most `limitMs`: its load event
 * (whether it came while the document was written or after), or, where
 * Chromium fires none for a written document, its being complete with
 * every style sheet it links in, `@import`ed sheets and all (looked at
 * every few milliseconds).
 */
function documentLoaded(limitMs: number, load: ReceiptLoad): Promise<void> {
  const failed = new Set<Element>();
  const links = Array.from(
    document.querySelectorAll<HTMLLinkElement>(
      'link[rel~="stylesheet" i][href]:not([disabled])',
    ),
  );
  links.forEach(link =>
    link.addEventListener('error', () => failed.add(link), { once: true }),
  );
  const loaded = () =>
    load.seen() ||
    (document.readyState === 'complete' &&
      links.every(link => failed.has(link) || sheetInForce(link)) &&
      importsLoaded(Array.from(document.styleSheets)));
  if (loaded()) {
    return Promise.resolve();
  }
  return new Promise(resolve => {
    const done = () => {
      clearTimeout(timer);
      clearInterval(poll);
      resolve();
    };
    // The load event ends the wait as it comes, not at the poll's next look.
    load.loaded.then(done);
    const poll = setInterval(() => {
      if (loaded()) {
        done();
      }
    }, 5);
    const timer = setTimeout(done, limitMs);
  });
}

/**
 * Whether a linked sheet is in force. Chromium gives the link its sheet as
 * soon as the sheet itself has come, but while an `@import` of it is still
 * on its way the sheet is not among the document's style sheets, and none
 * of its rules apply: a picture taken then has none of them.
 */
function sheetInForce(link: HTMLLinkElement): boolean {
  const sheet = link.sheet;
  return (
    sheet !== null &&
    Array.prototype.indexOf.call(document.styleSheets, sheet) !== -1
  );
}

/**
 * Whether the sheets' `@import`ed sheets have come (or failed): one on its
 * way has no sheet yet; one that failed has an empty sheet, or one whose
 * rules cannot be read.
 */
function importsLoaded(sheets: CSSStyleSheet[]): boolean {
  return sheets.every(sheet => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return true;
    }
    return Array.from(rules).every(
      rule =>
        !(rule instanceof CSSImportRule) ||
        (rule.styleSheet !== null && importsLoaded([rule.styleSheet])),
    );
  });
}
