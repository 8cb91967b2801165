/// <reference lib="dom" />
import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
  layoutWidthFor,
  makeRenderToken,
  readReceiptReply,
  fontSubsetterWasm,
  receiptRenderDocument,
  wantsSubsetter,
} from './receipt_render_document';
import { SUBSETTER_RECEIVER, type DrawnFrom } from './receipt_page/contract';
import { SITE_PREFIX, sitePathFor } from './site_prefix';
import type { ReceiptRenderer, RenderedReceipt } from './types';

/**
 * The browser's receipt renderer: each render is a frame of the app's page,
 * out of sight, whose document is the receipt with the same page side as on
 * Android. The frame is of the app's origin (the site's documents are too,
 * under the site prefix), so the page side can fetch the receipt's images
 * and fonts to put them into the picture.
 */
export const receiptRenderer: ReceiptRenderer = {
  render(html, baseUrl, width) {
    return renderInFrame(document, html, previewBaseFor(baseUrl), width);
  },
  Host: () => null,
};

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
    const frame = doc.createElement('iframe');
    // Scripts for the page side only (the document's policy allows no
    // other); no navigation of the app, no pop-ups, no dialogs.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Receipt renderer';
    // A scroll bar beside the receipt, where the desktop's take room,
    // would lay it out narrower than the paper.
    frame.setAttribute('scrolling', 'no');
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
      if (event.source !== frame.contentWindow) {
        return;
      }
      if (wantsSubsetter(event.data, token)) {
        const receive = (
          frame.contentWindow as unknown as Record<string, unknown> | null
        )?.[SUBSETTER_RECEIVER];
        if (typeof receive === 'function') {
          receive(fontSubsetterWasm());
        }
        return;
      }
      const outcome = readReceiptReply(event.data, token);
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
function keepOnReceipt(receipt: Window, left: () => void) {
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
 * Where the receipt's relative addresses lead in the preview: a site
 * address is served under the site prefix, and an address there already
 * stays as it is.
 */
function previewBaseFor(baseUrl: string): string | null {
  if (baseUrl === '') {
    return null;
  }
  try {
    const url = new URL(baseUrl);
    if (
      url.origin === window.location.origin &&
      url.pathname.startsWith(SITE_PREFIX)
    ) {
      return url.href;
    }
  } catch {
    return null;
  }
  return sitePathFor(baseUrl);
}
