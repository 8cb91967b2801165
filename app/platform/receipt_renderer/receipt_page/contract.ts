/**
 * What the receipt renderer's host and its page side agree on: the options
 * the host writes into the document and the reply the page posts back.
 */

/** Name of the meta element whose content is the options as JSON. */
export const OPTIONS_META = 'tradewick-receipt-renderer';

export interface ReceiptPageOptions {
  /** Width of the picture in pixels: the paper's dot width. */
  width: number;
  /** Width of the page's layout in CSS pixels: the paper's, at 96 a inch. */
  layoutWidth: number;
  /** Echoed in the reply, so the host knows which render answered. */
  token: string;
  /** How long the page waits for its images and fonts before it draws. */
  resourceLimitMs: number;
  /** The longest picture the page draws, in printer dots. */
  maxHeight: number;
  /** The most rows of printer dots a band of the picture holds. */
  bandHeight: number;
  /**
   * What the picture is drawn from: the document's own style sheets where
   * it can be (the default), or every element's computed style.
   */
  drawFrom?: DrawnFrom;
  /** False: web fonts go into the picture whole, not cut. */
  subsetFonts?: boolean;
  /**
   * The page is kept warm: it draws no document of its own but defines
   * `window[SWAP_RECEIVER]` and posts `{ __twReceipt: token, ready: true }`,
   * then draws each receipt the host swaps into it.
   */
  warm?: boolean;
  /**
   * The origin of the kept page's host, where it is not the page's own (a
   * kept page on a site of its own): the page then hears its host by
   * messages (see `SWAP_RECEIVER`) from its parent of this origin only,
   * and posts to it alone.
   */
  hostOrigin?: string;
}

/**
 * The kept page's receiver: the host calls `window[SWAP_RECEIVER](swap)`
 * with a `ReceiptSwap`, as JSON (the Android host, whose call is a script's
 * text) or as it is (a browser host, which can hand the page an object: a
 * receipt of megabytes is not written into JSON and read back), and the
 * page answers as for a document of its own, by the swap's token. A host
 * of another origin posts `{ [SWAP_RECEIVER]: swap }` to the page instead,
 * and hands it the font subsetter as `{ [SUBSETTER_RECEIVER]: wasm }`.
 */
export const SWAP_RECEIVER = '__twReceiptSwap';

export interface ReceiptSwap {
  /** The page's options for this receipt (its token among them). */
  options: ReceiptPageOptions;
  /** The document to write in place of the page's: the receipt, with its head. */
  html: string;
  /**
   * The address the document takes before it is written, which relative
   * addresses resolve against where the receipt has no base of its own
   * (of the kept page's origin); null: the page's address stays.
   */
  url: string | null;
}

/**
 * The font subsetter, which the page asks the host for when it has a font
 * to cut: it posts `{ __twReceipt: token, wants: SUBSETTER_WANTED }`, and
 * the host calls the page's `window[SUBSETTER_RECEIVER]` with the
 * subsetter's Base64 WebAssembly.
 */
export const SUBSETTER_WANTED = 'font subsetter';
export const SUBSETTER_RECEIVER = '__twFontSubsetter';

/**
 * The two ways the page draws a document: a copy of its elements that
 * carries its style sheets, which the browser lays out again, or one with
 * each element's computed style copied into it (for documents whose sheets
 * cannot be carried, such as one in quirks mode or with shadow roots).
 */
export type DrawnFrom = 'style sheets' | 'computed styles';

/**
 * Where a render's time went, in milliseconds a phase, in the order of the
 * phases (the document's loading first); the benchmark prints them.
 */
export type ReceiptPageTimings = Record<string, number>;

/** One band of the picture: a PNG as wide as the paper, `height` rows. */
export interface ReceiptBand {
  /** The PNG, in standard Base64 without a `data:` prefix. */
  png: string;
  height: number;
}

/** What the page posts back, as JSON text. */
export type ReceiptPageReply =
  | {
      __twReceipt: string;
      bands: ReceiptBand[];
      width: number;
      height: number;
      drawnFrom?: DrawnFrom;
      timings?: ReceiptPageTimings;
      /** Characters of fonts' data: addresses in the picture. */
      fontBytes?: number;
      /**
       * From a kept page: why it is not to draw another receipt (the one
       * it drew left something that a new document would not undo).
       */
      retire?: string;
      /**
       * From a kept page: the addresses the receipt asked for that
       * answered with an error status (at most `MAX_FAILED_REPORTED`).
       */
      failed?: Array<{ url: string; status: number }>;
    }
  | { __twReceipt: string; ready: true }
  | { __twReceipt: string; error: string; retire?: string };

/** The most failed addresses a kept page reports for one receipt. */
export const MAX_FAILED_REPORTED = 20;
