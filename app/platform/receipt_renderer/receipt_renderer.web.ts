/// <reference lib="dom" />
import {
  RENDER_LIMIT_MS,
  WARM_UP_RECEIPT,
  ReceiptRenderError,
  WARM_START_LIMIT_MS,
  makeRenderToken,
  readPageReady,
  readRetirement,
  receiptSwapRequest,
  needsOwnDocument,
  warmRendererDocument,
} from './receipt_render_document';
import {
  SWAP_RECEIVER,
  type DrawnFrom,
  type ReceiptSwap,
} from './receipt_page/contract';
import {
  prepareOnSiteOrigin,
  previewBaseFor,
  renderOnSiteOrigin,
  withoutActiveContent,
} from './site_renderer.web';
import { keptPageAddress, otherSiteOf } from './kept_page_site';
import {
  frameReply,
  keepOnReceipt,
  renderInFrame,
  rendererFrame,
} from './renderer_frame.web';
import type { ReceiptRenderer, RenderedReceipt } from '../types';

/**
 * The browser's receipt renderer: a frame, out of sight, whose document is
 * the renderer's page side (the same as on Android), kept loaded, with
 * each receipt swapped into it (see `WarmFrameRenderer`). A receipt of the
 * site is drawn so on the site's own origin, by the host page there (see
 * `site_renderer.web.ts`), where the page side fetches the receipt's
 * images and fonts and reads its style sheets as the device's does; one
 * without a base of the site, in a frame of the app's page.
 */
let kept: WarmFrameRenderer | null = null;

export const receiptRenderer: ReceiptRenderer = {
  async render(html, baseUrl, width) {
    const onSite = await renderOnSiteOrigin(html, baseUrl, width);
    if (onSite !== null) {
      return onSite;
    }
    kept ??= new WarmFrameRenderer(
      document,
      RENDER_LIMIT_MS,
      otherSiteOf(window.location.origin),
    );
    return kept.render(
      withoutActiveContent(html),
      previewBaseFor(baseUrl),
      width,
    );
  },
  prepare: (baseUrl, width) => prepareOnSiteOrigin(baseUrl, width),
  Host: () => null,
};

/** How a render went in the kept frame, for tests and the benchmark. */
export interface WarmRenderReport {
  /** Whether the receipt was drawn in a kept page, rather than a new frame. */
  warm: boolean;
  /** Whether the page that drew it was loaded for it. */
  freshPage: boolean;
  /** Why the kept page was thrown away after it, if it was. */
  retired?: string | null;
  /** The origin the kept page was of: its own site's, or the host's. */
  keptOrigin?: string;
  /** How many receipts the kept page drew before it (its warm-up too). */
  drawnBefore?: number;
}

/**
 * Draws receipts in one kept frame of `doc`: its document, the renderer's
 * policy and page side, is loaded once and each receipt is written into it,
 * one at a time in the order asked for. A page that does not come up, goes
 * away, fails or runs out of time is thrown away, and the next receipt
 * gets a new one; a receipt the kept page cannot take, or one drawn while
 * no kept page could be had, is drawn in a frame of its own
 * (`renderInFrame`).
 *
 * With `site`, an origin of another site on the same server as `doc`'s
 * (see `kept_page_site.ts`), the kept page is loaded from there, in a
 * renderer process of its own that ends with its frame, and hears its host
 * by messages. Where no page comes up there, the kept pages after it are
 * of `doc`'s own origin, as without `site`.
 */
export class WarmFrameRenderer {
  private page: KeptFrame | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** How the last render went. */
  lastReport: WarmRenderReport | null = null;

  constructor(
    private readonly doc: Document,
    /** How long a render in the kept page may take (shorter in tests). */
    private readonly renderLimitMs = RENDER_LIMIT_MS,
    /** The origin of the kept page's own site, if it has one. */
    private site: string | null = null,
  ) {}

  render(
    html: string,
    base: string | null,
    width: number,
    drawFrom?: DrawnFrom,
    subsetFonts?: boolean,
    bandHeight?: number,
  ): Promise<RenderedReceipt> {
    const turn = this.queue.then(() =>
      this.draw(html, base, width, drawFrom, subsetFonts, bandHeight),
    );
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Loads the kept page for paper `width` dots, drawing nothing, in its
   * turn; true once it is up (one up already for that width is kept).
   */
  prepare(width: number): Promise<boolean> {
    const turn = this.queue.then(async () => {
      const page = await this.keptPage(width);
      if (page === null) {
        return false;
      }
      if (page.drawn === 0) {
        // Its first receipt draws its first picture, in a page whose
        // drawing has never run: the warm-up pays for that now, so that
        // the first receipt is drawn as fast as the ones after it.
        const report = this.lastReport;
        await this.draw(WARM_UP_RECEIPT, null, width).catch(() => undefined);
        this.lastReport = report;
      }
      return this.page !== null;
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** Throws the kept page away (the next receipt loads a new one). */
  discard() {
    this.page?.frame.remove();
    this.page = null;
  }

  /**
   * The kept page for `width`, loaded if need be; null where none comes
   * up (then thrown away, and a server without the page on its other site
   * gives the host's own origin to the pages after it).
   */
  private async keptPage(width: number): Promise<KeptFrame | null> {
    if (this.page !== null && !this.page.usable(width)) {
      // Another paper width, or a page taken away or gone elsewhere.
      this.discard();
    }
    const page = (this.page ??= openKeptFrame(
      this.doc,
      width,
      this.renderLimitMs,
      this.site,
    ));
    if (!(await page.ready) || !page.usable(width)) {
      if (this.page === page) {
        this.discard();
      }
      if (page.site !== null && page.site === this.site) {
        this.site = null;
      }
      return null;
    }
    return page;
  }

  private async draw(
    html: string,
    base: string | null,
    width: number,
    drawFrom?: DrawnFrom,
    subsetFonts?: boolean,
    bandHeight?: number,
  ): Promise<RenderedReceipt> {
    const cold = () => {
      this.lastReport = { warm: false, freshPage: true };
      return renderInFrame(
        this.doc,
        html,
        base,
        width,
        drawFrom,
        subsetFonts,
        bandHeight,
      );
    };
    if (needsOwnDocument(html)) {
      return cold();
    }
    const freshPage = this.page === null || !this.page.usable(width);
    const page = await this.keptPage(width);
    if (page === null) {
      // No kept page to be had: this receipt in a frame of its own.
      return cold();
    }
    this.lastReport = {
      warm: true,
      freshPage,
      keptOrigin: page.site ?? (this.doc.defaultView ?? window).origin,
      drawnBefore: page.drawn,
    };
    page.drawn += 1;
    const token = makeRenderToken();
    try {
      const { outcome, retire } = await page.swap(
        token,
        // As it is, not as JSON: the page takes it without reading it back.
        receiptSwapRequest(html, {
          width,
          token,
          base: page.site === null ? base : baseOnSite(base, page),
          url: null,
          drawFrom,
          subsetFonts,
          bandHeight,
        }),
      );
      if (retire !== null || outcome instanceof ReceiptRenderError) {
        this.discard();
      }
      this.lastReport = { ...this.lastReport!, retired: retire };
      if (outcome instanceof ReceiptRenderError) {
        throw outcome;
      }
      return page.site === null ? outcome : failedOnHost(outcome, page);
    } catch (error) {
      this.discard();
      throw error;
    }
  }
}

interface KeptFrame {
  frame: HTMLIFrameElement;
  width: number;
  /** The origin of its own site, or null for a page of the host's origin. */
  site: string | null;
  /** The host's origin. */
  hostOrigin: string;
  /** True once the page side is ready; false where it did not come up. */
  ready: Promise<boolean>;
  /** The page's receiver, while the frame still shows the kept page. */
  receiver(): ((swap: ReceiptSwap) => void) | null;
  /** Whether it can draw a receipt for paper `width` dots wide. */
  usable(width: number): boolean;
  /** How many receipts it was handed. */
  drawn: number;
  swap(
    token: string,
    request: ReceiptSwap,
  ): Promise<{
    outcome: RenderedReceipt | ReceiptRenderError;
    retire: string | null;
  }>;
}

/**
 * How long a kept page of its own site has to say it is ready once its
 * frame has loaded (it says so as it loads): a server without the page
 * answers something else, and the host's own origin serves then.
 */
const SITE_READY_AFTER_LOAD_MS = 2_000;

function openKeptFrame(
  doc: Document,
  width: number,
  renderLimitMs: number,
  site: string | null,
): KeptFrame {
  const view = doc.defaultView ?? window;
  const hostOrigin = view.origin;
  const token = makeRenderToken();
  const frame = rendererFrame(doc, width);
  const receiver = (): ((swap: ReceiptSwap) => void) | null => {
    if (site !== null) {
      // A page of another origin is told by messages, which only the kept
      // page's origin receives (a frame gone elsewhere drops them).
      const target = frame.contentWindow;
      return target === null || !frame.isConnected
        ? null
        : swap => target.postMessage({ [SWAP_RECEIVER]: swap }, site);
    }
    const receive = (
      frame.contentWindow as unknown as Record<string, unknown> | null
    )?.[SWAP_RECEIVER];
    return typeof receive === 'function'
      ? (receive as (swap: ReceiptSwap) => void)
      : null;
  };
  const ready = new Promise<boolean>(resolve => {
    const onReady = (event: MessageEvent) => {
      if (
        event.source === frame.contentWindow &&
        (site === null || event.origin === site) &&
        readPageReady(event.data, token)
      ) {
        done(true);
      }
    };
    const done = (up: boolean) => {
      clearTimeout(timer);
      view.removeEventListener('message', onReady);
      resolve(up);
    };
    const timer = setTimeout(() => done(false), WARM_START_LIMIT_MS);
    view.addEventListener('message', onReady);
    if (site !== null) {
      frame.addEventListener(
        'load',
        () => setTimeout(() => done(false), SITE_READY_AFTER_LOAD_MS),
        { once: true },
      );
    }
  });
  if (site === null) {
    frame.addEventListener(
      'load',
      () => {
        if (frame.contentWindow) {
          // The receipts' own leaving is refused (see `keepOnReceipt`); a
          // page that goes all the same no longer has the receiver. A
          // page of its own site refuses it itself.
          keepOnReceipt(frame.contentWindow, () => undefined);
        }
      },
      { once: true },
    );
  }
  if (site !== null) {
    frame.src = keptPageAddress(site, { width, token, hostOrigin });
    doc.body.appendChild(frame);
  } else {
    // A document of its own address (not srcdoc, which is never in quirks
    // mode), of the app's origin.
    const address = URL.createObjectURL(
      new Blob([warmRendererDocument({ width, token, base: null })], {
        type: 'text/html',
      }),
    );
    frame.src = address;
    doc.body.appendChild(frame);
    ready.finally(() => URL.revokeObjectURL(address));
  }
  const swap: KeptFrame['swap'] = (swapToken, request) =>
    new Promise(resolve => {
      const onMessage = (event: MessageEvent) => {
        const outcome = frameReply(frame, event, swapToken, site);
        if (outcome !== null) {
          finish(outcome, readRetirement(event.data, swapToken));
        }
      };
      const finish = (
        outcome: RenderedReceipt | ReceiptRenderError,
        retire: string | null,
      ) => {
        clearTimeout(timer);
        view.removeEventListener('message', onMessage);
        resolve({ outcome, retire });
      };
      const timer = setTimeout(
        () =>
          finish(
            new ReceiptRenderError(
              'the receipt did not finish drawing in time',
            ),
            'it ran out of time',
          ),
        renderLimitMs,
      );
      view.addEventListener('message', onMessage);
      const receive = receiver();
      if (receive === null) {
        finish(
          new ReceiptRenderError('the renderer’s page went away'),
          'it went away',
        );
        return;
      }
      receive(request);
    });
  const usable = (paper: number) =>
    paper === width &&
    frame.isConnected &&
    // Only until it has come up may it lack the receiver.
    (!isUp || receiver() !== null);
  let isUp = false;
  ready.then(up => {
    isUp = up;
  });
  return {
    frame,
    width,
    site,
    hostOrigin,
    ready,
    receiver,
    usable,
    drawn: 0,
    swap,
  };
}

/**
 * A receipt's base address as the kept page of its own site reads it: an
 * address of the host's origin on the page's (the same server's), any
 * other as it is (a path resolves against the page's own address).
 */
function baseOnSite(base: string | null, page: KeptFrame): string | null {
  if (
    base === null ||
    page.site === null ||
    !(base === page.hostOrigin || base.startsWith(`${page.hostOrigin}/`))
  ) {
    return base;
  }
  return page.site + base.slice(page.hostOrigin.length);
}

/**
 * The receipt with the addresses that did not load in a kept page of its
 * own site made the host's again, as the receipt named them (the inverse
 * of `baseOnSite`).
 */
function failedOnHost(
  receipt: RenderedReceipt,
  page: KeptFrame,
): RenderedReceipt {
  const { site } = page;
  if (site === null || receipt.failedResources === undefined) {
    return receipt;
  }
  return {
    ...receipt,
    failedResources: receipt.failedResources.map(resource =>
      resource.url === site || resource.url.startsWith(`${site}/`)
        ? {
            ...resource,
            url: page.hostOrigin + resource.url.slice(site.length),
          }
        : resource,
    ),
  };
}

export { renderInFrame };
