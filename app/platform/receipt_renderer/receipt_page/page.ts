/// <reference lib="dom" />
/**
 * The page side of the receipt renderer: it runs inside the renderer's own
 * document (the receipt, loaded in an off-screen web view with its base
 * address) and draws that document into a PNG as wide as the paper. The same
 * code runs in Android's web view and in the preview's Chromium. It reads
 * its options from the `OPTIONS_META` element that the host puts before the
 * receipt, and posts its reply to the host: the Android web view's message
 * channel, or the frame's parent in a browser.
 *
 * This is where it starts: a page of one receipt draws it once loaded, a
 * kept page (`kept_page.ts`) waits for the receipts the host swaps in. How
 * a receipt is drawn is in `draw_receipt.ts`.
 *
 * `scripts/bundle_receipt_page.mjs` bundles it, with html-to-image, into the
 * text constant of `receipt_page_script.ts`.
 */
import {
  OPTIONS_META,
  type ReceiptPageOptions,
  type ReceiptPageReply,
} from './contract';
import { drawReceipt } from './draw_receipt';
import { messageOf, postOnlyTo, postToHost } from './host_channel';
import { keepWarm } from './kept_page';
import { Timings } from './timings';

/**
 * Set once the page side has started in this window: a receipt may hold
 * this very script (the policy lets it run by its hash), which must not
 * start a second page side beside the first.
 */
const STARTED = '__twReceiptPage';

function readOptions(): ReceiptPageOptions {
  const meta = document.querySelector(`meta[name="${OPTIONS_META}"]`);
  return JSON.parse(meta?.getAttribute('content') ?? '') as ReceiptPageOptions;
}

function startReceiptPage(
  options: ReceiptPageOptions,
  post: (text: string) => void,
): void {
  // One time limit for everything the receipt loads: a resource that never
  // answers costs at most this long, and then leaves a blank.
  const deadline = Date.now() + options.resourceLimitMs;
  let started = false;
  const reply = (message: ReceiptPageReply) => post(JSON.stringify(message));
  const begin = () => {
    if (started) {
      return;
    }
    started = true;
    const timings = new Timings();
    drawReceipt(options, deadline, timings).then(
      picture =>
        reply({
          __twReceipt: options.token,
          ...picture,
          timings: timings.phases,
        }),
      error => reply({ __twReceipt: options.token, error: messageOf(error) }),
    );
  };
  // Lazy images below the small viewport would never load.
  document.addEventListener('DOMContentLoaded', () => {
    document.querySelectorAll('img').forEach(image => {
      image.loading = 'eager';
    });
  });
  const timer = setTimeout(begin, options.resourceLimitMs);
  window.addEventListener(
    'load',
    () => {
      clearTimeout(timer);
      begin();
    },
    { once: true },
  );
}

if (!Object.prototype.hasOwnProperty.call(window, STARTED)) {
  Object.defineProperty(window, STARTED, { value: true });
  const options = readOptions();
  if (options.hostOrigin !== undefined) {
    postOnlyTo(options.hostOrigin);
  }
  if (options.warm) {
    keepWarm(options, postToHost);
  } else {
    startReceiptPage(options, postToHost);
  }
}
