/// <reference lib="dom" />
/**
 * What the page side says to its host outside the replies it draws: the
 * channel it posts on, its asking for the font subsetter, and the text of
 * an error for a reply.
 */
import {
  SUBSETTER_RECEIVER,
  SUBSETTER_WANTED,
  type ReceiptPageOptions,
} from './contract';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
  }
}

/**
 * Posts to the host: the Android web view's message channel, or the
 * frame's parent in a browser. Which one is settled when the page side
 * starts, before any of the receipt is in the document: an element whose
 * id is the channel's name would stand in for a channel the window lacks.
 */
export const postToHost: (text: string) => void = (() => {
  const native = window.ReactNativeWebView;
  if (native && !(native instanceof Node)) {
    return (text: string) => native.postMessage(text);
  }
  const parent = window.parent;
  return (text: string) => parent.postMessage(text, hostOrigin);
})();

/** The origin the frame's parent must have to be posted to. */
let hostOrigin = '*';

/**
 * Posts to the frame's parent only while it is of `origin`: a kept page
 * on a site of its own, which any page could put in a frame, answers its
 * host alone.
 */
export function postOnlyTo(origin: string) {
  hostOrigin = origin;
}

/** How long the host has to hand over the font subsetter. */
const SUBSETTER_WAIT_MS = 3_000;

/**
 * The font subsetter's Base64 WebAssembly, asked of the host (see
 * `SUBSETTER_WANTED`); null where none comes in time, which leaves fonts
 * whole.
 */
export function askForSubsetter(
  options: ReceiptPageOptions,
): Promise<string | null> {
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

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (error instanceof Event) {
    return `a ${error.type} event while drawing`;
  }
  return String(error);
}
