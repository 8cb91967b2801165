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
}

/**
 * Where a render's time went, in milliseconds a phase, in the order of the
 * phases (the document's loading first); the benchmark prints them.
 */
export type ReceiptPageTimings = Record<string, number>;

/** What the page posts back, as JSON text. */
export type ReceiptPageReply =
  | {
      __twReceipt: string;
      png: string;
      width: number;
      height: number;
      timings?: ReceiptPageTimings;
    }
  | { __twReceipt: string; error: string };
