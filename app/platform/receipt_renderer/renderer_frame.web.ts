/// <reference lib="dom" />
/**
 * The preview's frames of the renderer's document: an off-screen frame at
 * the paper's width, the receipt drawn in a frame of its own
 * (`renderInFrame`), a frame's receipt kept from leaving its page, and the
 * answers a frame posts.
 */
import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
  fontSubsetterWasm,
  layoutWidthFor,
  makeRenderToken,
  readReceiptReply,
  receiptRenderDocument,
  wantsSubsetter,
} from './receipt_render_document';
import { SUBSETTER_RECEIVER, type DrawnFrom } from './receipt_page/contract';
import type { RenderedReceipt } from '../types';

/**
 * A frame out of sight, touch and the screen reader, laid out at the width
 * of paper `width` dots wide and the renderer's viewport height.
 */
export function hiddenFrame(
  doc: Document,
  width: number,
  title: string,
): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = title;
  Object.assign(frame.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${layoutWidthFor(width)}px`,
    height: `${RENDER_VIEWPORT_HEIGHT}px`,
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  return frame;
}

/** An off-screen frame for the renderer's document, `width` dots wide. */
export function rendererFrame(doc: Document, width: number): HTMLIFrameElement {
  // No sandbox: the page side needs both scripts and its origin, and a
  // sandbox that allows both holds nothing (the browser warns of it on
  // every print). The document's policy runs the page side alone, loads
  // no frame, plug-in or form, and a navigation is refused
  // (`keepOnReceipt`).
  const frame = hiddenFrame(doc, width, 'Receipt renderer');
  // A scroll bar beside the receipt, where the desktop's take room,
  // would lay it out narrower than the paper.
  frame.setAttribute('scrolling', 'no');
  return frame;
}

/**
 * Draws `html` in a frame of `doc`, relative addresses against `base`
 * (`drawFrom` and `subsetFonts` as the page side's options, for comparing
 * its ways, and `bandHeight` for drawing a picture in other bands than the
 * printer's).
 */
export function renderInFrame(
  doc: Document,
  html: string,
  base: string | null,
  width: number,
  drawFrom?: DrawnFrom,
  subsetFonts?: boolean,
  bandHeight?: number,
): Promise<RenderedReceipt> {
  return new Promise((resolve, reject) => {
    const view = doc.defaultView ?? window;
    const token = makeRenderToken();
    const frame = rendererFrame(doc, width);
    let settled = false;
    const finish = (outcome: RenderedReceipt | ReceiptRenderError) => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      view.removeEventListener('message', onMessage);
      // Taking the document down takes a while; the picture need not wait.
      setTimeout(() => frame.remove(), 0);
      if (outcome instanceof ReceiptRenderError) {
        reject(outcome);
      } else {
        resolve(outcome);
      }
    };
    const onMessage = (event: MessageEvent) => {
      const outcome = frameReply(frame, event, token);
      if (outcome !== null) {
        finish(outcome);
      }
    };
    const timer = setTimeout(
      () =>
        finish(
          new ReceiptRenderError('the receipt did not finish drawing in time'),
        ),
      RENDER_LIMIT_MS,
    );
    frame.addEventListener(
      'load',
      () => {
        if (frame.contentWindow) {
          keepOnReceipt(frame.contentWindow, () => {
            // Taking the frame down after the answer hides its page too;
            // that frame is already on its way out.
            if (settled) {
              return;
            }
            frame.remove();
            finish(
              new ReceiptRenderError('the receipt tried to leave its page'),
            );
          });
        }
      },
      { once: true },
    );
    view.addEventListener('message', onMessage);
    frame.srcdoc = receiptRenderDocument(html, {
      width,
      token,
      base,
      drawFrom,
      subsetFonts,
      bandHeight,
    });
    doc.body.appendChild(frame);
  });
}

/**
 * A receipt can leave its document without a script (a refresh in a meta
 * element, due once it has loaded); the page it would go to is of the app's
 * origin too and would run its scripts beside the app. As on Android, the
 * navigation is refused where the browser lets a page refuse it (the
 * Navigation API); where it does not, `left` takes the frame down before
 * the other page runs anything.
 */
export function keepOnReceipt(receipt: Window, left: () => void) {
  const { navigation } = receipt as Window & { navigation?: NavigationLike };
  navigation?.addEventListener('navigate', event => {
    if (event.cancelable) {
      event.preventDefault();
    }
  });
  receipt.addEventListener('pagehide', left);
}

/** The part of the Navigation API that the renderer uses. */
interface NavigationLike {
  addEventListener(
    type: 'navigate',
    listener: (event: Event & { cancelable: boolean }) => void,
  ): void;
}

/**
 * What a renderer frame posted for the render of `token`: its answer, or
 * null for anything else. A page asking for the font subsetter is handed
 * it here (only the frame's own page, and only for that render, is heard).
 */
export function frameReply(
  frame: HTMLIFrameElement,
  event: MessageEvent,
  token: string,
  site: string | null = null,
): RenderedReceipt | ReceiptRenderError | null {
  if (
    event.source !== frame.contentWindow ||
    (site !== null && event.origin !== site)
  ) {
    return null;
  }
  if (wantsSubsetter(event.data, token)) {
    if (site !== null) {
      frame.contentWindow?.postMessage(
        { [SUBSETTER_RECEIVER]: fontSubsetterWasm() },
        site,
      );
      return null;
    }
    const receive = (
      frame.contentWindow as unknown as Record<string, unknown> | null
    )?.[SUBSETTER_RECEIVER];
    if (typeof receive === 'function') {
      receive(fontSubsetterWasm());
    }
    return null;
  }
  return readReceiptReply(event.data, token);
}
