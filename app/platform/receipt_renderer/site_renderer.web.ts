/// <reference lib="dom" />
/**
 * The preview's receipts of the site, drawn on the site's own origin, as
 * the device draws a receipt in a page of its base address: a receipt
 * whose base is an address of the site is drawn by the host page that the
 * preview serves on that address's origin (see `site_receipt_host.ts`), so
 * that its root-relative and relative addresses, its cookies and its style
 * sheets are the site's. The host frame of the last origin is kept, as the
 * device keeps its renderer's page for the origin of the last receipt.
 * The host frame and its kept page can be readied for a page of the site
 * before its first receipt (`prepareOnSiteOrigin`), as the device readies
 * its kept page.
 *
 * The addresses that did not load come back with the picture; they are
 * written to the debug log and handed on with the picture (the virtual
 * printer's panel lists them).
 */
import { debugLog } from '../debug_log';
import { previewAddressFor, siteAddressFor } from '../site_origins';
import type { RenderedReceipt } from '../types';
import { pageNetwork, siteAddressOfUrl } from '../web_view_addresses.web';
import {
  RENDER_LIMIT_MS,
  ReceiptRenderError,
  WARM_START_LIMIT_MS,
  layoutWidthFor,
} from './receipt_render_document';
import {
  HOST_MESSAGE,
  RECEIPT_HOST_PATH,
  type HostPrepareRequest,
  type HostRenderRequest,
  type HostReply,
} from './site_receipt_host';
import { hiddenFrame } from './renderer_frame.web';

interface Pending {
  resolve(receipt: RenderedReceipt): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The host page on one origin of the site, in a frame of the app's page. */
class SiteReceiptHost {
  readonly frame: HTMLIFrameElement;
  readonly ready: Promise<boolean>;
  private readonly pending = new Map<number, Pending>();
  private readonly readying = new Map<number, (up: boolean) => void>();
  private nextId = 0;
  private readonly onMessage: (event: MessageEvent) => void;
  private markReady: (up: boolean) => void = () => undefined;

  constructor(
    private readonly doc: Document,
    readonly origin: string,
  ) {
    this.frame = hostFrame(doc);
    this.ready = new Promise(resolve => {
      const timer = setTimeout(() => resolve(false), WARM_START_LIMIT_MS);
      this.markReady = up => {
        clearTimeout(timer);
        resolve(up);
      };
    });
    this.onMessage = event => this.heard(event);
    (doc.defaultView ?? window).addEventListener('message', this.onMessage);
    this.frame.src = `${origin}${RECEIPT_HOST_PATH}`;
    doc.body.appendChild(this.frame);
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  render(
    html: string,
    base: string | null,
    width: number,
  ): Promise<RenderedReceipt> {
    this.frame.style.width = `${layoutWidthFor(width)}px`;
    return new Promise((resolve, reject) => {
      this.nextId += 1;
      const id = this.nextId;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(
          new ReceiptRenderError('the receipt did not finish drawing in time'),
        );
      }, RENDER_LIMIT_MS + WARM_START_LIMIT_MS);
      this.pending.set(id, { resolve, reject, timer });
      const request: HostRenderRequest = {
        [HOST_MESSAGE]: 'render',
        id,
        html,
        base,
        width,
      };
      this.frame.contentWindow?.postMessage(request, this.origin);
    });
  }

  /** Asks the host page to load its kept page, drawing nothing. */
  prepare(width: number): Promise<boolean> {
    this.frame.style.width = `${layoutWidthFor(width)}px`;
    return new Promise(resolve => {
      this.nextId += 1;
      const id = this.nextId;
      const timer = setTimeout(() => done(false), WARM_START_LIMIT_MS);
      const done = (up: boolean) => {
        clearTimeout(timer);
        this.readying.delete(id);
        resolve(up);
      };
      this.readying.set(id, done);
      const request: HostPrepareRequest = {
        [HOST_MESSAGE]: 'prepare',
        id,
        width,
      };
      this.frame.contentWindow?.postMessage(request, this.origin);
    });
  }

  discard() {
    (this.doc.defaultView ?? window).removeEventListener(
      'message',
      this.onMessage,
    );
    this.frame.remove();
    this.pending.forEach(({ reject, timer }) => {
      clearTimeout(timer);
      reject(new ReceiptRenderError('the renderer’s page went away'));
    });
    this.pending.clear();
    this.readying.forEach(done => done(false));
  }

  private heard(event: MessageEvent) {
    if (
      event.source !== this.frame.contentWindow ||
      event.origin !== this.origin
    ) {
      return;
    }
    const reply = event.data as HostReply | null;
    if (reply?.[HOST_MESSAGE] === 'ready') {
      this.markReady(true);
      return;
    }
    if (reply?.[HOST_MESSAGE] === 'prepared') {
      this.readying.get(reply.id)?.(reply.up === true);
      return;
    }
    if (reply?.[HOST_MESSAGE] !== 'rendered') {
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) {
      return;
    }
    this.pending.delete(reply.id);
    clearTimeout(waiting.timer);
    const failed = (Array.isArray(reply.failed) ? reply.failed : []).map(
      resource => ({
        url: siteAddressOfUrl(String(resource.url)),
        status: Number(resource.status),
      }),
    );
    if (failed.length > 0) {
      debugLog.log(
        `The receipt was drawn without what did not load: ${failed
          .map(resource => `${resource.url} (${resource.status})`)
          .join(', ')}`,
      );
    }
    if (reply.receipt) {
      waiting.resolve({ ...reply.receipt, failedResources: failed });
    } else {
      waiting.reject(
        new ReceiptRenderError(reply.error ?? 'the renderer gave no picture'),
      );
    }
  }
}

let kept: SiteReceiptHost | null = null;
const retiring = new Set<SiteReceiptHost>();
/** Receipts of the site asked for and not yet drawn. */
let drawing = 0;

/**
 * Readies the host page of `baseUrl`'s origin and its kept page for paper
 * `width` dots wide, before the first receipt of a page there, drawing
 * nothing: the host of another origin goes, as a receipt of this one
 * would make it go. Nothing for an address outside the site, or while a
 * receipt is being drawn (it decides which host is kept). Rejects where
 * the host page or its kept page did not come up; the first receipt
 * starts them anew then.
 */
export async function prepareOnSiteOrigin(
  baseUrl: string,
  width: number,
): Promise<void> {
  const base = previewBaseFor(baseUrl);
  const origin = base === null ? null : originOf(base);
  if (origin === null || !isSiteOrigin(origin) || drawing > 0) {
    return;
  }
  const host = hostFor(origin);
  if (!(await host.ready)) {
    dropHost(host);
    throw new ReceiptRenderError('the renderer’s host page did not come up');
  }
  if (!(await host.prepare(width))) {
    throw new ReceiptRenderError('the renderer’s kept page did not come up');
  }
}

/** The kept host of `origin`, made now (the old one retired) if need be. */
function hostFor(origin: string): SiteReceiptHost {
  if (kept?.origin !== origin) {
    if (kept !== null) {
      retire(kept);
    }
    kept = new SiteReceiptHost(document, origin);
  }
  return kept;
}

/** A host that did not come up goes; the next receipt makes another. */
function dropHost(host: SiteReceiptHost) {
  if (kept === host) {
    kept = null;
  }
  host.discard();
}

/**
 * Draws a receipt whose base `baseUrl` is an address of the site on that
 * address's origin; null where it is not one (no base, a page outside the
 * site), or where no host page came up there: the app's page draws it.
 */
export async function renderOnSiteOrigin(
  html: string,
  baseUrl: string,
  width: number,
): Promise<RenderedReceipt | null> {
  const base = previewBaseFor(baseUrl);
  const origin = base === null ? null : originOf(base);
  if (base === null || origin === null || !isSiteOrigin(origin)) {
    return null;
  }
  drawing += 1;
  const host = hostFor(origin);
  try {
    if (!(await host.ready)) {
      dropHost(host);
      return null;
    }
    return await host.render(
      withSiteLinks(withoutActiveContent(html), base),
      base,
      width,
    );
  } finally {
    drawing -= 1;
    retiring.forEach(old => {
      if (!old.busy) {
        old.discard();
        retiring.delete(old);
      }
    });
  }
}

/** A host of another origin goes once its receipts are drawn. */
function retire(host: SiteReceiptHost) {
  if (host.busy) {
    retiring.add(host);
  } else {
    host.discard();
  }
}

/**
 * Where a receipt's relative addresses lead in the preview: a site address
 * is served on its origin's address, and one of the preview (a page's
 * `document.baseURI` there) stays as it is; null for no base.
 */
export function previewBaseFor(baseUrl: string): string | null {
  if (baseUrl === '') {
    return null;
  }
  const network = pageNetwork();
  return siteAddressFor(network, baseUrl) !== null
    ? baseUrl
    : previewAddressFor(network, baseUrl);
}

function isSiteOrigin(origin: string): boolean {
  return Object.values(pageNetwork().sites).includes(origin);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The receipt with its absolute and scheme-relative links to the site's
 * hosts (in `src` and `href`) made the preview's, as the preview does for
 * the site's documents.
 */
export function withSiteLinks(html: string, base: string): string {
  const network = pageNetwork();
  const siteBase = siteAddressOfUrl(base);
  return html.replace(
    /(\s(?:src|href)\s*=\s*)(["'])((?:https?:)?\/\/[^"'\s>]+)\2/gi,
    (whole, attribute: string, quote: string, address: string) => {
      let resolved: URL;
      try {
        resolved = new URL(address, siteBase);
      } catch {
        return whole;
      }
      const served = network.sites[resolved.origin];
      return served === undefined
        ? whole
        : `${attribute}${quote}${previewAddressFor(network, resolved.href)}${quote}`;
    },
  );
}

/**
 * The receipt without what its renderer's policy would refuse, and say so
 * on the console each time: its scripts and inline event handlers (which
 * do not run anyway; the page side alone does), and its frames, plug-ins
 * and embedded objects (which the policy does not load). The doctype is
 * kept as written, as it decides how the receipt is laid out. What is
 * drawn is the same, and so is the HTML the printer keeps.
 */
export function withoutActiveContent(html: string): string {
  if (!/<(?:script|iframe|frame|object|embed)\b|\son[a-z]+\s*=/i.test(html)) {
    return html;
  }
  const doctype =
    /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*(<!doctype[^>]*>)/i.exec(html)?.[1] ?? '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc
    .querySelectorAll('script, iframe, frame, frameset, object, embed')
    .forEach(element => element.remove());
  doc.querySelectorAll('*').forEach(element => {
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name)) {
        element.removeAttribute(attribute.name);
      }
    }
  });
  return `${doctype}${doc.documentElement.outerHTML}`;
}

/** The host's frame: out of sight, as the renderer's own frames are. */
function hostFrame(doc: Document): HTMLIFrameElement {
  const frame = hiddenFrame(doc, 576, 'Receipt renderer of the site');
  frame.name = 'tradewick-receipt-host';
  return frame;
}
