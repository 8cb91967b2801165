/// <reference lib="dom" />
/**
 * The page side of the receipt renderer: it runs inside the renderer's own
 * document (the receipt, loaded in an off-screen web view with its base
 * address) and draws that document into a PNG as wide as the paper. The same
 * code runs in Android's web view and in the preview's Chromium. It reads
 * its options from the `OPTIONS_META` element that the host puts before the
 * receipt, and posts its reply to the host: the Android web view's message
 * channel, or the frame's parent in a browser.
 *
 * `scripts/bundle_receipt_page.mjs` bundles it, with html-to-image, into the
 * text constant of `receipt_page_script.ts`.
 */
import { toSvg } from 'html-to-image';

import {
  OPTIONS_META,
  SUBSETTER_RECEIVER,
  SUBSETTER_WANTED,
  SWAP_RECEIVER,
  type ReceiptSwap,
  type ReceiptBand,
  type ReceiptPageOptions,
  type ReceiptPageReply,
  type ReceiptPageTimings,
  type DrawnFrom,
} from './contract';
import { blankOversizedImages, pictureSizes } from './oversized_images';
import { printedMediaText } from './print_media';
import { clearBackdrops, layOutAsPrinted } from './printed_extent';
import { BLANK_IMAGE, Resources, sheetPicture } from './sheet_picture';

/**
 * Whether a node of the document can show on paper. Comments cannot, and
 * one holding "--", which HTML allows, would make the picture's XML
 * unreadable.
 */
function isDrawn(node: HTMLElement): boolean {
  if (!(node instanceof Element)) {
    return (node as Node).nodeType !== Node.COMMENT_NODE;
  }
  return (
    !UNDRAWN.has(node.tagName) && getComputedStyle(node).display !== 'none'
  );
}

/**
 * The computed properties that make up a still picture: not those of
 * animation, scrolling, interaction or anchoring, nor the logical ones,
 * whose values the physical ones (margin-top for margin-block-start)
 * already hold.
 */
function drawnProperties(): string[] {
  return Array.from(getComputedStyle(document.documentElement)).filter(
    name => !STILL_IRRELEVANT.test(name),
  );
}

const STILL_IRRELEVANT = new RegExp(
  '^(?:' +
    [
      'animation',
      'transition',
      'scroll',
      'overscroll',
      'view-timeline',
      'view-transition',
      'timeline',
      'trigger',
      'interest',
      'anchor',
      'position-anchor',
      'position-area',
      'position-try',
      'position-visibility',
      'caret',
      'cursor',
      'pointer-events',
      'touch-action',
      'user-select',
      '-webkit-user',
      'will-change',
      'resize',
      'app-region',
      'window-drag',
      'interactivity',
      'speak',
      '-webkit-tap-highlight-color',
      'scrollbar',
      'overflow-anchor',
      'reading-',
      'print-color-adjust',
      'buffered-rendering',
      'dynamic-range-limit',
      'interpolate-size',
      'contain-intrinsic',
      'block-size',
      'inline-size',
      'min-block-size',
      'min-inline-size',
      'max-block-size',
      'max-inline-size',
      'margin-block',
      'margin-inline',
      'padding-block',
      'padding-inline',
      'inset-',
      'border-block',
      'border-inline',
      'border-start-',
      'border-end-',
      'overflow-block',
      'overflow-inline',
      'corner-start-',
      'corner-end-',
    ].join('|') +
    ')',
);

/** The least time the picture's own loads get, past the deadline. */
const REFETCH_MS = 3_000;

/** Elements that carry no picture of their own. */
const UNDRAWN = new Set([
  'HEAD',
  'SCRIPT',
  'STYLE',
  'LINK',
  'META',
  'TEMPLATE',
  'NOSCRIPT',
]);

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
  }
}

/**
 * Set once the page side has started in this window: a receipt may hold
 * this very script (the policy lets it run by its hash), which must not
 * start a second page side beside the first.
 */
const STARTED = '__twReceiptPage';

function readOptions(): ReceiptPageOptions {
  const meta = document.querySelector(`meta[name="${OPTIONS_META}"]`);
  return JSON.parse(meta?.getAttribute('content') ?? '') as ReceiptPageOptions;
}

/**
 * Posts to the host: the Android web view's message channel, or the
 * frame's parent in a browser. Which one is settled when the page side
 * starts, before any of the receipt is in the document: an element whose
 * id is the channel's name would stand in for a channel the window lacks.
 */
const postToHost: (text: string) => void = (() => {
  const native = window.ReactNativeWebView;
  if (native && !(native instanceof Node)) {
    return (text: string) => native.postMessage(text);
  }
  const parent = window.parent;
  return (text: string) => parent.postMessage(text, '*');
})();

function startReceiptPage(
  options: ReceiptPageOptions,
  post: (text: string) => void,
): void {
  // One time limit for everything the receipt loads: a resource that never
  // answers costs at most this long, and then leaves a blank.
  const deadline = Date.now() + options.resourceLimitMs;
  let started = false;
  const reply = (message: ReceiptPageReply) => post(JSON.stringify(message));
  const begin = () => {
    if (started) {
      return;
    }
    started = true;
    const timings = new Timings();
    drawReceipt(options, deadline, timings).then(
      picture =>
        reply({
          __twReceipt: options.token,
          ...picture,
          timings: timings.phases,
        }),
      error => reply({ __twReceipt: options.token, error: messageOf(error) }),
    );
  };
  // Lazy images below the small viewport would never load.
  document.addEventListener('DOMContentLoaded', () => {
    document.querySelectorAll('img').forEach(image => {
      image.loading = 'eager';
    });
  });
  const timer = setTimeout(begin, options.resourceLimitMs);
  window.addEventListener(
    'load',
    () => {
      clearTimeout(timer);
      begin();
    },
    { once: true },
  );
}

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
function keepWarm(
  pageOptions: ReceiptPageOptions,
  post: (text: string) => void,
): void {
  let busy = false;
  let drawn = 0;
  const receive = (text: unknown) => {
    // In a task of this page's own: a document written from another
    // page's script would take that page's address.
    setTimeout(() => {
      swapIn(text).catch(() => undefined);
    }, 0);
  };
  Object.defineProperty(window, SWAP_RECEIVER, { value: receive });

  async function swapIn(text: unknown) {
    let request: ReceiptSwap;
    try {
      request = JSON.parse(String(text)) as ReceiptSwap;
    } catch {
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
      const loadSeen = writeReceipt(request);
      drawn += 1;
      const retire =
        settingsLeftBehind(document) ??
        (drawn >= RECEIPTS_A_PAGE ? 'it drew its share of receipts' : null);
      await documentLoaded(options.resourceLimitMs, loadSeen);
      // Writing the receipt and its loading.
      timings.end('load');
      const picture = await drawReceipt(options, deadline, timings);
      const spent =
        retire ??
        // The copy of computed styles keeps what it fetched for good.
        (picture.drawnFrom === 'computed styles'
          ? 'a receipt was copied with its computed styles'
          : null);
      reply({
        __twReceipt: options.token,
        ...picture,
        timings: timings.phases,
        ...(spent === null ? {} : { retire: spent }),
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
        busy = false;
      }, 0);
    }
  }

  post(JSON.stringify({ __twReceipt: pageOptions.token, ready: true }));
}

/**
 * Writes the receipt into the page; answers whether its load event has
 * come (it may come while it is written, or later).
 */
function writeReceipt({ html, url }: ReceiptSwap): () => boolean {
  forgetFonts();
  if (url !== null && url !== window.location.href) {
    history.replaceState(null, '', url);
  }
  document.open();
  // A new document drops the window's listeners: this one is the written
  // document's.
  let loadSeen = false;
  window.addEventListener(
    'load',
    () => {
      loadSeen = true;
    },
    { once: true },
  );
  document.write(html);
  document.close();
  window.scrollTo(0, 0);
  // Lazy images below the small viewport would never load.
  document.querySelectorAll('img').forEach(image => {
    image.loading = 'eager';
  });
  return () => loadSeen;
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
 * (which `loadSeen` tells of, whether it came while the document was
 * written or after), or, where Chromium fires none for a written document,
 * its being complete with every style sheet it links in.
 */
function documentLoaded(
  limitMs: number,
  loadSeen: () => boolean,
): Promise<void> {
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
    loadSeen() ||
    (document.readyState === 'complete' &&
      links.every(link => link.sheet !== null || failed.has(link)) &&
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
    const poll = setInterval(() => {
      if (loaded()) {
        done();
      }
    }, 5);
    const timer = setTimeout(done, limitMs);
  });
}

/** Whether the sheets' `@import`ed sheets have come (or failed). */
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

async function drawReceipt(
  options: ReceiptPageOptions,
  deadline: number,
  timings: Timings,
) {
  applyPrintRules(document);
  timings.end('print rules');
  dropUnwritableCharacters(document);
  dropUnwritableNames(document);
  const pixelLimit = options.width * options.maxHeight;
  const pixelsOf = pictureSizes(Math.max(deadline, Date.now() + REFETCH_MS));
  await blankOversizedImages(document, pixelLimit, pixelsOf, BLANK_IMAGE);
  timings.end('oversized pictures');
  await settle(deadline);
  timings.end('images and fonts');
  const { width, layoutWidth } = options;
  const layoutHeight = layOutAsPrinted(document);
  clearBackdrops(document, layoutHeight);
  timings.end('laid out as printed');
  const scale = width / layoutWidth;
  const height = Math.ceil(layoutHeight * scale);
  if (height > options.maxHeight) {
    throw new Error(
      `the receipt is ${height} dots long, more than the ${options.maxHeight} that can be printed at once`,
    );
  }
  // The picture takes the images and fonts again, mostly from the cache.
  const fetches = new AbortController();
  const fetchLimit = setTimeout(
    () => fetches.abort(),
    Math.max(deadline - Date.now(), REFETCH_MS),
  );
  // Pictures the check above measured are not loaded again to be measured.
  const resources = new Resources(
    fetches.signal,
    async url => (await pixelsOf(url)) > pixelLimit,
    options.subsetFonts === false
      ? null
      : { doc: document, fetchSubsetter: () => askForSubsetter(options) },
  );
  const paper = paperColor(document);
  const { svg, drawnFrom } = await pictureOf(
    document,
    {
      width: layoutWidth,
      height: layoutHeight,
      scale,
      from: options.drawFrom ?? 'style sheets',
    },
    resources,
    timings,
  ).finally(() => clearTimeout(fetchLimit));
  const picture = await loadImage(svg);
  timings.end('picture decoded');
  const bands = drawBands(picture, {
    width,
    height,
    drawnHeight: layoutHeight * scale,
    bandHeight: options.bandHeight,
    paper,
  });
  timings.end('drawn and encoded');
  return {
    bands,
    width,
    height,
    drawnFrom,
    fontBytes: resources.fontBytes,
  };
}

/**
 * The picture drawn in bands of at most `bandHeight` rows, top to bottom,
 * each its own PNG: the browser draws the page anew at the printer's
 * resolution, so text and lines are as sharp as the paper allows, and
 * neither the canvas nor, on the device, the bitmap the printer's SDK
 * decodes is ever as long as the receipt. Each band is the picture moved up by whole rows,
 * so the bands, one under the other, are the picture as drawn at once.
 */
function drawBands(
  picture: HTMLImageElement,
  {
    width,
    height,
    drawnHeight,
    bandHeight,
    paper,
  }: {
    width: number;
    height: number;
    drawnHeight: number;
    bandHeight: number;
    paper: string;
  },
): ReceiptBand[] {
  const bands: ReceiptBand[] = [];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  for (let top = 0; top < height; top += bandHeight) {
    const rows = Math.min(bandHeight, height - top);
    // Setting the height clears the canvas, at the size of this band.
    canvas.height = rows;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error(`no canvas of ${width} × ${rows} could be made`);
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, rows);
    context.fillStyle = paper;
    context.fillRect(0, 0, width, rows);
    context.drawImage(picture, 0, -top, width, drawnHeight);
    const png = canvas.toDataURL('image/png');
    if (!png.startsWith('data:image/png;base64,')) {
      throw new Error(
        `the picture (${width} × ${rows} from row ${top}) could not be encoded`,
      );
    }
    bands.push({ png: png.slice(png.indexOf(',') + 1), height: rows });
  }
  return bands;
}

/** How long the host has to hand over the font subsetter. */
const SUBSETTER_WAIT_MS = 3_000;

/**
 * The font subsetter's Base64 WebAssembly, asked of the host (see
 * `SUBSETTER_WANTED`); null where none comes in time, which leaves fonts
 * whole.
 */
function askForSubsetter(options: ReceiptPageOptions): Promise<string | null> {
  return new Promise(resolve => {
    const scope = window as unknown as Record<string, unknown>;
    const timer = setTimeout(() => {
      delete scope[SUBSETTER_RECEIVER];
      resolve(null);
    }, SUBSETTER_WAIT_MS);
    scope[SUBSETTER_RECEIVER] = (wasm: unknown) => {
      clearTimeout(timer);
      delete scope[SUBSETTER_RECEIVER];
      resolve(typeof wasm === 'string' ? wasm : null);
    };
    postToHost(
      JSON.stringify({ __twReceipt: options.token, wants: SUBSETTER_WANTED }),
    );
  });
}

/**
 * The colour of the paper under the receipt: as in the browser's print, the
 * background of the root element, or of the body where the root has none,
 * covers the whole page, also where the body's margins are.
 */
function paperColor(doc: Document): string {
  const root = getComputedStyle(doc.documentElement);
  const painted = (style: CSSStyleDeclaration) =>
    style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
    style.backgroundColor !== 'transparent';
  if (painted(root) || root.backgroundImage !== 'none' || !doc.body) {
    return root.backgroundColor;
  }
  return getComputedStyle(doc.body).backgroundColor;
}

/**
 * The document as the address of an SVG image: one that carries its own
 * style sheets where it can (`from` 'style sheets'), else one with every
 * element's computed style copied into it (html-to-image).
 */
async function pictureOf(
  doc: Document,
  {
    width,
    height,
    scale,
    from,
  }: { width: number; height: number; scale: number; from: DrawnFrom },
  resources: Resources,
  timings: Timings,
): Promise<{ svg: string; drawnFrom: DrawnFrom }> {
  const svg =
    from === 'style sheets'
      ? await sheetPicture(
          doc,
          {
            width,
            height,
            scale,
            viewportHeight: doc.documentElement.clientHeight,
          },
          resources,
        )
      : null;
  if (svg !== null) {
    timings.end('copied with its style sheets');
    return { svg: svgAddress(svg), drawnFrom: 'style sheets' };
  }
  pinChosenPictures(doc);
  const address = await toSvg(doc.documentElement, {
    width,
    height,
    includeQueryParams: true,
    imagePlaceholder: BLANK_IMAGE,
    onImageErrorHandler: leaveBlank,
    fetchRequestInit: { signal: resources.signal },
    filter: isDrawn,
    includeStyleProperties: drawnProperties(),
    // Without web fonts in use there are none to embed.
    skipFonts: !usesWebFonts(doc),
  });
  timings.end('copied with computed styles');
  return { svg: address, drawnFrom: 'computed styles' };
}

/**
 * Gives each image the address of the picture it shows: a copy of computed
 * styles takes an image's `src`, not the picture its `srcset` or a
 * `<picture>`'s sources chose.
 */
function pinChosenPictures(doc: Document) {
  doc.querySelectorAll('img').forEach(image => {
    const chosen = image.currentSrc;
    if (chosen !== '' && chosen !== image.src) {
      const { width, height } = getComputedStyle(image);
      image.style.setProperty('width', width, 'important');
      image.style.setProperty('height', height, 'important');
      image.removeAttribute('srcset');
      image.removeAttribute('sizes');
      image.src = chosen;
    }
  });
}

/**
 * The data: address of an SVG text. Only what a URL drops or reads
 * otherwise is escaped (tabs and line breaks, "%" and "#"); the parser
 * encodes the rest itself, which keeps a picture with large images in it
 * from growing by a third.
 */
function svgAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${svg.replace(/[\t\n\r%#]/g, encodeURIComponent)}`;
}

function usesWebFonts(doc: Document): boolean {
  let used = false;
  doc.fonts.forEach(face => {
    used ||= face.status === 'loaded';
  });
  return used;
}

/** Where the time of a render goes, phase by phase, in milliseconds. */
class Timings {
  readonly phases: ReceiptPageTimings = {};
  private last = performance.now();

  /** `start`: when the document began, where not at the page's start. */
  constructor(start = 0) {
    // From the start of the document until the page side begins.
    this.phases.load = this.last - start;
  }

  end(phase: string) {
    const now = performance.now();
    this.phases[phase] = now - this.last;
    this.last = now;
  }
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => image.decode().then(() => resolve(image), reject);
    image.onerror = () =>
      reject(new Error('the drawn page could not be read back'));
    image.src = source;
  });
}

/**
 * Makes the document's style sheets read as they do when it is printed, by
 * rewriting their media conditions (see `printedMediaText`). A sheet of
 * another origin keeps the rules inside it, which the page may not read.
 */
function applyPrintRules(doc: Document) {
  Array.from(doc.styleSheets).forEach(rewriteSheet);
}

function rewriteSheet(sheet: CSSStyleSheet) {
  rewriteMedia(sheet.media);
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return;
  }
  rewriteRules(rules);
}

function rewriteRules(rules: CSSRuleList) {
  Array.from(rules).forEach(rule => {
    if (rule instanceof CSSImportRule) {
      rewriteMedia(rule.media);
      if (rule.styleSheet) {
        rewriteSheet(rule.styleSheet);
      }
      return;
    }
    if ('media' in rule) {
      rewriteMedia((rule as CSSMediaRule).media);
    }
    if ('cssRules' in rule) {
      rewriteRules((rule as CSSGroupingRule).cssRules);
    }
  });
}

function rewriteMedia(media: MediaList | null | undefined) {
  if (!media || media.length === 0) {
    return;
  }
  const printed = printedMediaText(media.mediaText);
  if (printed !== media.mediaText) {
    media.mediaText = printed;
  }
}

/**
 * Characters that HTML keeps but XML may not hold (C0 controls other than
 * tab and line ends, U+FFFE, U+FFFF), which a receipt's data can bring in
 * (`&#1;`, a stray control in a product name): the picture is the page
 * written as XML, and one such character in it would leave no picture at
 * all. They show nothing on paper, so they go.
 */
// eslint-disable-next-line no-control-regex -- these characters are the point
const UNWRITABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function dropUnwritableCharacters(doc: Document) {
  const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_ALL);
  for (
    let node: Node | null = walker.currentNode;
    node;
    node = walker.nextNode()
  ) {
    if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        const written = writable(attribute.value);
        if (written !== attribute.value) {
          attribute.value = written;
        }
      }
    } else if (node instanceof Text) {
      const written = writable(node.data);
      if (written !== node.data) {
        node.data = written;
      }
    }
  }
}

function writable(text: string): string {
  return text.replace(UNWRITABLE, '');
}

/**
 * Names that HTML takes but XML cannot write, such as the attributes of a
 * page's script framework (`@click`, `:class`, `x-on:click`), one made by a
 * misplaced quote (`nowrap"`) and the elements of a word processor's HTML
 * (`<o:p>`): the picture is the page written as XML, and one such name in
 * it would leave no picture at all. Such an attribute goes, as does an
 * `xmlns` one, which means nothing in HTML but would move an element out of
 * HTML in the picture; such an element becomes one of no particular kind,
 * as it was, with what it holds.
 */
function dropUnwritableNames(doc: Document) {
  const unnamed: Element[] = [];
  doc.querySelectorAll('*').forEach(element => {
    for (const attribute of Array.from(element.attributes)) {
      if (
        attribute.namespaceURI === null &&
        !WRITABLE_ATTRIBUTE.test(attribute.name)
      ) {
        element.removeAttributeNode(attribute);
      }
    }
    if (element.prefix === null && !XML_NAME.test(element.localName)) {
      unnamed.push(element);
    }
  });
  unnamed.forEach(element => {
    const renamed = doc.createElementNS(element.namespaceURI, 'unnamed');
    for (const attribute of Array.from(element.attributes)) {
      renamed.setAttributeNodeNS(attribute.cloneNode() as Attr);
    }
    renamed.append(...Array.from(element.childNodes));
    element.replaceWith(renamed);
  });
}

const NAME_START =
  'A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_PART = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
/** A name XML writes without a namespace prefix. */
const XML_NAME = new RegExp(`^[${NAME_START}][${NAME_PART}]*$`);
/** An attribute name of no namespace that XML writes as HTML means it. */
const WRITABLE_ATTRIBUTE = new RegExp(
  `^(?!xmlns(?:$|:))(?:xml:)?[${NAME_START}][${NAME_PART}]*$`,
);

/** Waits for the fonts and images the print rules need, until `deadline`. */
async function settle(deadline: number) {
  // Reading the layout makes the browser start the fonts it now needs.
  document.documentElement.getBoundingClientRect();
  const images = Array.from(document.images).map(image =>
    image.decode().catch(() => undefined),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([document.fonts.ready, ...images]),
    new Promise(resolve => {
      timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    }),
  ]);
  clearTimeout(timer);
}

/** An image that loaded as something else than a picture leaves a blank. */
function leaveBlank(event: Event | string) {
  const image = typeof event === 'string' ? null : event.target;
  if (image instanceof HTMLImageElement && image.src !== BLANK_IMAGE) {
    image.src = BLANK_IMAGE;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (error instanceof Event) {
    return `a ${error.type} event while drawing`;
  }
  return String(error);
}

if (!Object.prototype.hasOwnProperty.call(window, STARTED)) {
  Object.defineProperty(window, STARTED, { value: true });
  const options = readOptions();
  if (options.warm) {
    keepWarm(options, postToHost);
  } else {
    startReceiptPage(options, postToHost);
  }
}
