/// <reference lib="dom" />
/**
 * The receipt renderer's host page on an origin of the site: the preview
 * serves it at `RECEIPT_HOST_PATH` of each of the site's origins, and the
 * app's page holds it in a frame out of sight (see
 * `app/platform/receipt_renderer/site_renderer.web.ts`). It draws each
 * receipt that the app's page sends with the browser's renderer, in frames
 * of its own, of the site's origin, and answers with the picture and the
 * addresses the receipt asked for that did not load (as the frames'
 * resource timings tell them, watched from the frames' start, since the
 * renderer's page clears its own record of them). Only the app's page (its
 * window and its origin, named by the preview in the page) is heard.
 */
import { otherSiteOf } from '../../app/platform/receipt_renderer/kept_page_site';
import { RENDER_LIMIT_MS } from '../../app/platform/receipt_renderer/receipt_render_document';
import { WarmFrameRenderer } from '../../app/platform/receipt_renderer/receipt_renderer.web';
import {
  APP_ORIGIN_META,
  HOST_MESSAGE,
  MAX_FAILED_RESOURCES,
  failedResourceOf,
  isPrepareRequest,
  isRenderRequest,
  type HostReply,
} from '../../app/platform/receipt_renderer/site_receipt_host';
import type { FailedResource } from '../../app/platform/types';
import { markPrintStep } from '../../app/platform/print_timeline';

const appOrigin =
  document
    .querySelector(`meta[name="${APP_ORIGIN_META}"]`)
    ?.getAttribute('content') ?? '';
// The kept page on the other name of this origin's address: a site of its
// own, in a renderer process of its own that ends when it retires (see
// `kept_page_site.ts`). It reports what its receipts did not get itself,
// as this page cannot read its timings.
const renderer = new WarmFrameRenderer(
  document,
  RENDER_LIMIT_MS,
  otherSiteOf(window.location.origin),
);

function answer(reply: HostReply) {
  window.parent.postMessage(reply, appOrigin);
}

/** What failed in the renderer's frames, with when it began. */
const failures: Array<FailedResource & { at: number }> = [];
const watchers: Array<{ frame: Window; observer: PerformanceObserver }> = [];

function heard(frame: Window, entries: PerformanceEntryList) {
  for (const entry of entries) {
    const failed = failedResourceOf(entry);
    if (failed !== null) {
      failures.push({
        ...failed,
        at: frame.performance.timeOrigin + entry.startTime,
      });
    }
  }
  failures.splice(0, Math.max(0, failures.length - 4 * MAX_FAILED_RESOURCES));
}

/** Watches a renderer frame's resources, once for each window it has. */
function watch(frame: Window | null) {
  if (frame === null || watchers.some(watcher => watcher.frame === frame)) {
    return;
  }
  try {
    const Observer = (frame as Window & typeof globalThis).PerformanceObserver;
    const observer = new Observer(list => heard(frame, list.getEntries()));
    observer.observe({ type: 'resource', buffered: true });
    watchers.push({ frame, observer });
  } catch {
    // A frame that went away has nothing to tell.
  }
}

new MutationObserver(records => {
  for (const record of records) {
    record.addedNodes.forEach(node => {
      if (node instanceof HTMLIFrameElement) {
        watch(node.contentWindow);
        node.addEventListener('load', () => watch(node.contentWindow));
      }
    });
  }
}).observe(document.body, { childList: true, subtree: true });

/**
 * What the renderer's frames failed to load since `since`, after what the
 * kept page reported itself (`reported`), each once.
 */
function failedSince(
  since: number,
  reported: readonly FailedResource[] = [],
): FailedResource[] {
  for (const { frame, observer } of watchers) {
    heard(frame, observer.takeRecords());
  }
  for (let index = watchers.length - 1; index >= 0; index -= 1) {
    if (watchers[index]!.frame.closed) {
      watchers[index]!.observer.disconnect();
      watchers.splice(index, 1);
    }
  }
  const found: FailedResource[] = reported.slice(0, MAX_FAILED_RESOURCES);
  for (const { url, status, at } of failures) {
    if (
      at >= since &&
      found.length < MAX_FAILED_RESOURCES &&
      !found.some(known => known.url === url)
    ) {
      found.push({ url, status });
    }
  }
  return found;
}

window.addEventListener('message', event => {
  if (event.source !== window.parent || event.origin !== appOrigin) {
    return;
  }
  if (isPrepareRequest(event.data)) {
    // The kept page loaded before the first receipt, in its turn.
    const { id, width } = event.data;
    renderer.prepare(width).then(
      up => answer({ [HOST_MESSAGE]: 'prepared', id, up }),
      () => answer({ [HOST_MESSAGE]: 'prepared', id, up: false }),
    );
    return;
  }
  if (!isRenderRequest(event.data)) {
    return;
  }
  const { id, html, base, width } = event.data;
  const since = performance.timeOrigin + performance.now();
  markPrintStep('host heard');
  renderer.render(html, base, width).then(
    receipt => {
      markPrintStep('host drawn');
      answer({
        [HOST_MESSAGE]: 'rendered',
        id,
        receipt: {
          bands: receipt.bands,
          width: receipt.width,
          height: receipt.height,
        },
        failed: failedSince(since, receipt.failedResources),
      });
    },
    error =>
      answer({
        [HOST_MESSAGE]: 'rendered',
        id,
        error: error instanceof Error ? error.message : String(error),
        failed: failedSince(since),
      }),
  );
});

if (appOrigin !== '' && window.parent !== window) {
  answer({ [HOST_MESSAGE]: 'ready' });
}
