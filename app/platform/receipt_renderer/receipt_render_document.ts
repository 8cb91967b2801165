/**
 * The renderer's document, shared by the Android and the browser renderer:
 * the receipt itself, with a head that the host puts before it (so it
 * applies to everything the receipt holds), and the reply of its page side.
 */
import type { ReceiptBand, RenderedReceipt } from '../types';
import { FONT_SUBSETTER_WASM } from './receipt_font_subsetter';
import {
  MAX_FAILED_REPORTED,
  OPTIONS_META,
  SUBSETTER_RECEIVER,
  SUBSETTER_WANTED,
  type DrawnFrom,
  type ReceiptPageOptions,
  type ReceiptPageReply,
  type ReceiptSwap,
} from './receipt_page/contract';
import {
  RECEIPT_PAGE_SCRIPT,
  RECEIPT_PAGE_SCRIPT_HASH,
} from './receipt_page_script';

/** A receipt that could not be drawn; the message says why. */
export class ReceiptRenderError extends Error {
  override name = 'ReceiptRenderError';
}

/** Height of the renderer's viewport; its width is the paper's. */
export const RENDER_VIEWPORT_HEIGHT = 16;
/** STAR receipt printers print 8 dots a millimetre (203 dpi). */
const PRINTER_DOTS_PER_INCH = 8 * 25.4;
const CSS_PIXELS_PER_INCH = 96;

/**
 * The width in CSS pixels at which a receipt is laid out for paper
 * `dotWidth` printer dots wide. A browser prints a CSS pixel as 1/96 inch,
 * so the receipt's sizes come out on paper as they would from the
 * browser's own print (a `width: 72mm` fills 80 mm paper's printable
 * width), and the picture is drawn at the printer's resolution.
 */
export function layoutWidthFor(dotWidth: number): number {
  return Math.round((dotWidth * CSS_PIXELS_PER_INCH) / PRINTER_DOTS_PER_INCH);
}
/** How long a receipt's images and fonts may take to load. */
export const RESOURCE_LIMIT_MS = 10_000;
/** How long a whole render may take before it is given up. */
export const RENDER_LIMIT_MS = 45_000;
/** How long a kept renderer's page may take to come up. */
export const WARM_START_LIMIT_MS = 10_000;
/**
 * The longest receipt printed: about 4 m of paper at 8 dots a millimetre,
 * more than a roll's end can be trusted to hold.
 */
export const MAX_RECEIPT_HEIGHT = 32_000;
/**
 * The most rows of a band of the picture: 576 × 2,048 dots decode to a
 * 4.7 MB bitmap on the device, whatever the receipt's length.
 */
export const RECEIPT_BAND_HEIGHT = 2_048;

/**
 * The only script that may run in the renderer's document is the page side
 * (by its hash): the receipt's own scripts, event handlers and `javascript:`
 * addresses do not run, and frames, plug-ins, workers and forms are off.
 * WebAssembly may be compiled, which only a script can ask for: the page
 * side's font subsetter.
 */
const CONTENT_SECURITY_POLICY = [
  `script-src '${RECEIPT_PAGE_SCRIPT_HASH}' 'wasm-unsafe-eval'`,
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "form-action 'none'",
].join('; ');

/**
 * A doctype at the start of a receipt, after what the HTML parser skips
 * before it: white space (the parser's five characters, not JavaScript's
 * `\s`) and comments, read as the parser reads them. A comment ends at the
 * first `-->` or `--!>`, and `<!-->` and `<!--->` are whole comments; any
 * other text before the doctype would put the renderer's head into the body,
 * where a browser ignores its policy.
 */
const LEADING_DOCTYPE =
  /^\uFEFF?((?:[\t\n\f\r ]|<!--(?!-?>)(?:(?!--!?>)[\s\S])*--!?>)*)(<!doctype[^>]*>)/i;

/**
 * The receipt `html` as the renderer loads it, drawn `width` pixels wide.
 * `base` is the address relative addresses resolve against where the host
 * cannot give the document its address itself (a browser frame's srcdoc).
 */
export function receiptRenderDocument(
  html: string,
  options: {
    width: number;
    token: string;
    base: string | null;
    drawFrom?: DrawnFrom;
    /** Whether web fonts go into the picture cut to what it draws. */
    subsetFonts?: boolean;
    /** Rows a band, where not `RECEIPT_BAND_HEIGHT` (for tests). */
    bandHeight?: number;
    /** A kept page, with no receipt of its own (`warmRendererDocument`). */
    warm?: boolean;
    /** A kept page's host of another origin (`hostOrigin` of the options). */
    hostOrigin?: string;
  },
): string {
  const pageOptions = pageOptionsFor(options);
  const head =
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">` +
    receiptHead(pageOptions.layoutWidth, options.base) +
    `<meta name="${OPTIONS_META}" content="${attribute(JSON.stringify(pageOptions))}">` +
    `<script>${RECEIPT_PAGE_SCRIPT}</script>`;
  return withHead(html, head);
}

/**
 * The kept renderer's document: the renderer's policy and page side, with
 * no receipt; the page side answers that it is ready (see
 * `readPageReady`) and draws each receipt swapped into it (`receiptSwap`).
 */
export function warmRendererDocument(options: {
  width: number;
  token: string;
  base: string | null;
  /** The host's origin, where it is not the kept page's own. */
  hostOrigin?: string;
}): string {
  return receiptRenderDocument('', { ...options, warm: true });
}

/**
 * What the host hands the kept page for the receipt `html` (for the page's
 * `SWAP_RECEIVER`): the receipt with the head of its own document, less
 * the policy and script the page already has, and its options. `url` is
 * the address the document takes first (its base where the receipt has
 * none), null to keep the page's.
 */
export function receiptSwapRequest(
  html: string,
  options: {
    width: number;
    token: string;
    base: string | null;
    url: string | null;
    drawFrom?: DrawnFrom;
    subsetFonts?: boolean;
    bandHeight?: number;
  },
): ReceiptSwap {
  const pageOptions = pageOptionsFor(options);
  return {
    options: pageOptions,
    html: withHead(html, receiptHead(pageOptions.layoutWidth, options.base)),
    url: options.url,
  };
}

/** The same as JSON, for a host that hands the page text (Android's). */
export function receiptSwap(
  html: string,
  options: Parameters<typeof receiptSwapRequest>[1],
): string {
  return JSON.stringify(receiptSwapRequest(html, options));
}

/**
 * Whether a receipt is drawn in a document of its own rather than a kept
 * page: one with a meta element's `http-equiv` (a policy, a refresh, a
 * language), which would stay with the page after it, or lead it away.
 * Any mention of the name counts; a receipt that only names it in its text
 * is drawn as well in a document of its own.
 */
export function needsOwnDocument(html: string): boolean {
  return /http-equiv/i.test(html);
}

/** Whether a text the kept page posted says it is ready, for `token`. */
export function readPageReady(text: unknown, token: string): boolean {
  if (typeof text !== 'string' || !text.includes('"ready"')) {
    return false;
  }
  try {
    const message = JSON.parse(text) as Record<string, unknown>;
    return message.__twReceipt === token && message.ready === true;
  } catch {
    return false;
  }
}

/**
 * Why the kept page that posted `text` (the reply to `token`) is not to
 * draw another receipt, or null where it may.
 */
export function readRetirement(text: unknown, token: string): string | null {
  if (typeof text !== 'string' || !text.includes('"retire"')) {
    return null;
  }
  try {
    const message = JSON.parse(text) as Record<string, unknown>;
    return message.__twReceipt === token && typeof message.retire === 'string'
      ? message.retire
      : null;
  } catch {
    return null;
  }
}

function pageOptionsFor(options: {
  width: number;
  token: string;
  drawFrom?: DrawnFrom;
  subsetFonts?: boolean;
  bandHeight?: number;
  warm?: boolean;
  hostOrigin?: string;
}): ReceiptPageOptions {
  return {
    width: options.width,
    layoutWidth: layoutWidthFor(options.width),
    token: options.token,
    resourceLimitMs: RESOURCE_LIMIT_MS,
    maxHeight: MAX_RECEIPT_HEIGHT,
    bandHeight: options.bandHeight ?? RECEIPT_BAND_HEIGHT,
    ...(options.drawFrom === undefined ? {} : { drawFrom: options.drawFrom }),
    ...(options.subsetFonts === false ? { subsetFonts: false } : {}),
    ...(options.warm === true ? { warm: true } : {}),
    ...(options.hostOrigin === undefined
      ? {}
      : { hostOrigin: options.hostOrigin }),
  };
}

/** The viewport and base of a receipt's document. */
function receiptHead(layoutWidth: number, base: string | null): string {
  return (
    `<meta name="viewport" content="width=${layoutWidth}, initial-scale=1">` +
    (base === null ? '' : `<base href="${attribute(base)}">`)
  );
}

/** `html` with `head` before anything of it, after its doctype. */
function withHead(html: string, head: string): string {
  const leading = LEADING_DOCTYPE.exec(html);
  if (leading !== null) {
    const [prefix, skipped = '', doctype = ''] = leading;
    return skipped + doctype + head + html.slice(prefix.length);
  }
  // A receipt taken from a page as `outerHTML` has lost the page's doctype;
  // without one it would be laid out in quirks mode, unlike the page.
  return `<!doctype html>${head}${html}`;
}

/**
 * Whether a text the renderer's page posted asks, for the render of
 * `token`, for the font subsetter (see `SUBSETTER_WANTED`).
 */
export function wantsSubsetter(text: unknown, token: string): boolean {
  if (typeof text !== 'string' || !text.includes(SUBSETTER_WANTED)) {
    return false;
  }
  try {
    const message = JSON.parse(text) as Record<string, unknown>;
    return message.__twReceipt === token && message.wants === SUBSETTER_WANTED;
  } catch {
    return false;
  }
}

/** The script that hands the page the font subsetter it asked for. */
export function subsetterScript(): string {
  return `window.${SUBSETTER_RECEIVER} && window.${SUBSETTER_RECEIVER}(${JSON.stringify(FONT_SUBSETTER_WASM)}); true;`;
}

/** The font subsetter's Base64 WebAssembly, for a host in the same origin. */
export function fontSubsetterWasm(): string {
  return FONT_SUBSETTER_WASM;
}

/**
 * The picture in a text the renderer's page posted, an error for a failed
 * render, or null for a text that is not the reply to `token`.
 */
export function readReceiptReply(
  text: unknown,
  token: string,
): RenderedReceipt | ReceiptRenderError | null {
  if (typeof text !== 'string') {
    return null;
  }
  let reply: Partial<ReceiptPageReply> & Record<string, unknown>;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    typeof reply !== 'object' ||
    reply === null ||
    reply.__twReceipt !== token
  ) {
    return null;
  }
  if (typeof reply.error === 'string') {
    return new ReceiptRenderError(reply.error);
  }
  const { bands, width, height } = reply;
  if (
    !Array.isArray(bands) ||
    bands.length === 0 ||
    !bands.every(isBand) ||
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    bands.reduce((sum, band) => sum + band.height, 0) !== height
  ) {
    return new ReceiptRenderError('the renderer gave no picture');
  }
  const failed = Array.isArray(reply.failed)
    ? reply.failed
        .filter(
          (resource): resource is { url: string; status: number } =>
            typeof resource?.url === 'string' &&
            Number.isInteger(resource.status),
        )
        .slice(0, MAX_FAILED_REPORTED)
        .map(({ url, status }) => ({ url, status }))
    : [];
  return {
    bands: bands.map(band => ({ png: band.png, height: band.height })),
    width,
    height,
    ...(failed.length === 0 ? {} : { failedResources: failed }),
  };
}

function isBand(band: unknown): band is ReceiptBand {
  const { png, height } = (band ?? {}) as Partial<ReceiptBand>;
  return (
    typeof png === 'string' &&
    typeof height === 'number' &&
    Number.isInteger(height) &&
    height > 0
  );
}

export function makeRenderToken(): string {
  return `r${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * What a readied kept page draws before its first receipt, and throws
 * away: a little of what receipts hold (text in two faces, a rule, a
 * picture), so that the page's first picture, canvas and encoding are done
 * before a customer waits for them.
 */
export const WARM_UP_RECEIPT =
  '<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}pre{font:12px monospace;border-top:1px dashed #000}img{width:24px;height:24px}</style><p><b>Receipt</b> 0000</p><pre>1 x Item      0.00</pre><img alt="" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==">';
