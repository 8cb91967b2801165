/// <reference lib="dom" />
/**
 * The receipt renderer's host page on an origin of the site: the preview
 * serves it at `RECEIPT_HOST_PATH` of each of the site's origins, and the
 * app's page holds it in a frame out of sight (see
 * `app/platform/receipt_renderer/site_renderer.web.ts`). It draws each
 * receipt that the app's page sends with the browser's renderer, in frames
 * of its own, of the site's origin, and answers with the picture and the
 * addresses the receipt asked for that did not load. Only the app's page
 * (its window and its origin, named by the preview in the page) is heard.
 */
import { WarmFrameRenderer } from '../../app/platform/receipt_renderer/receipt_renderer.web';
import {
  APP_ORIGIN_META,
  HOST_MESSAGE,
  failedResourcesOf,
  isRenderRequest,
  type HostReply,
} from '../../app/platform/receipt_renderer/site_receipt_host';

const appOrigin =
  document
    .querySelector(`meta[name="${APP_ORIGIN_META}"]`)
    ?.getAttribute('content') ?? '';
const renderer = new WarmFrameRenderer(document);

function answer(reply: HostReply) {
  window.parent.postMessage(reply, appOrigin);
}

/** What the renderer's frames failed to load since `since`. */
function failedSince(since: number) {
  return Array.from(document.querySelectorAll('iframe')).flatMap(frame =>
    frame.contentWindow ? failedResourcesOf(frame.contentWindow, since) : [],
  );
}

window.addEventListener('message', event => {
  if (
    event.source !== window.parent ||
    event.origin !== appOrigin ||
    !isRenderRequest(event.data)
  ) {
    return;
  }
  const { id, html, base, width } = event.data;
  const since = performance.timeOrigin + performance.now();
  renderer.render(html, base, width).then(
    receipt =>
      answer({
        [HOST_MESSAGE]: 'rendered',
        id,
        receipt: {
          bands: receipt.bands,
          width: receipt.width,
          height: receipt.height,
        },
        failed: failedSince(since),
      }),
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
