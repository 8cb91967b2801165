/**
 * The downloads the web view met as navigations, which the native listener
 * tells of and never reach the page-side script: an http(s) address is
 * fetched natively, a blob: or data: one is handed to the page-side
 * script, and so is the answer to a form sent by POST, which a fetch of its
 * address by GET would not bring: the page sends the form it kept again.
 * For that the page tells of each form it sends by POST, and the address
 * is remembered for a while.
 */
import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_LIMIT_BYTES,
  FORM_MEMORY_MS,
  downloadFormScript,
  downloadUrlScript,
} from './page_download_script';
import { textField } from './download_posts';
import {
  DownloadMessages,
  messageForStoreError,
  type DownloadNotices,
} from './download_notices';
import { platform } from '../platform/registry';
import type { DownloadStore, WebViewController } from '../platform/types';

/**
 * A form sent by POST this recently may be what a download answers; the
 * page keeps what the form sent as long.
 */
export const FORM_POST_MEMORY_MS = FORM_MEMORY_MS;
const MAX_FORM_POSTS = 20;
const MAX_URL_TEXT = 65_536;
const MAX_NAME_TEXT = 1024;

interface NavigationFetch {
  shownPercent: number;
  expected: number;
}

export class NavigationDownloads {
  /** Navigation downloads being fetched natively, by the native id. */
  private readonly fetching = new Map<number, NavigationFetch>();
  /** Addresses forms were sent to by POST, with when. */
  private readonly formPosts = new Map<string, number>();

  constructor(
    private readonly controller: WebViewController,
    private readonly notices: DownloadNotices,
    private readonly store: () => DownloadStore,
    /** Whether another download may start, of either kind. */
    private readonly hasRoom: () => boolean,
  ) {}

  /** How many are being fetched. */
  get pending(): number {
    return this.fetching.size;
  }

  /** Gives up hearing of the fetches on their way (the web view is going). */
  close(): void {
    this.fetching.clear();
  }

  /** A download the web view met, as the native listener tells it (its fields are the site's). */
  navigation(event: unknown): void {
    const navigations = this.store().navigations;
    if (!navigations || typeof event !== 'object' || event === null) {
      return;
    }
    const { id, url, disposition, size } = event as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      return;
    }
    if (
      typeof url !== 'string' ||
      url.length > MAX_URL_TEXT ||
      (disposition != null && textField(disposition) === null) ||
      (size != null && typeof size !== 'number')
    ) {
      navigations.drop(id);
      this.notices.failure(DownloadMessages.notFetched);
      return;
    }
    if (/^(?:blob|data):/i.test(url)) {
      navigations.drop(id);
      this.controller
        .runJavaScript(downloadUrlScript(url))
        .catch(() => this.notices.failure(DownloadMessages.unavailable));
      return;
    }
    if (!/^https?:\/\/[^/?#]/i.test(url)) {
      navigations.drop(id);
      this.notices.failure(DownloadMessages.notFetchable);
      return;
    }
    if (typeof size === 'number' && size > DOWNLOAD_LIMIT_BYTES) {
      navigations.drop(id);
      this.wasPosted(url);
      this.notices.failure(DownloadMessages.tooLarge);
      return;
    }
    if (this.wasPosted(url)) {
      // The page answers with the file, or with a failure of its own.
      navigations.drop(id);
      this.controller
        .runJavaScript(downloadFormScript(url))
        .catch(() => this.notices.failure(DownloadMessages.formGone));
      return;
    }
    if (!this.hasRoom() || this.fetching.has(id)) {
      navigations.drop(id);
      this.notices.failure(DownloadMessages.busy);
      return;
    }
    const fetch: NavigationFetch = { shownPercent: 0, expected: -1 };
    this.fetching.set(id, fetch);
    navigations
      .fetch(id, DOWNLOAD_LIMIT_BYTES)
      .then(
        saved => {
          if (this.fetching.delete(id)) {
            this.notices.saved(saved);
          }
        },
        error => {
          if (this.fetching.delete(id)) {
            this.notices.failure(messageForStoreError(error));
          }
        },
      )
      .catch(error => platform().debugLog.reportError(error));
  }

  /** A native fetch's progress: "Saving <name>: n%" past the first chunk. */
  navigationProgress(event: unknown): void {
    if (typeof event !== 'object' || event === null) {
      return;
    }
    const { id, name, written, expected } = event as Record<string, unknown>;
    const fetch = typeof id === 'number' ? this.fetching.get(id) : undefined;
    if (
      !fetch ||
      typeof name !== 'string' ||
      name.length === 0 ||
      name.length > MAX_NAME_TEXT ||
      typeof written !== 'number' ||
      typeof expected !== 'number' ||
      !(expected > DOWNLOAD_CHUNK_BYTES) ||
      !(written >= 0 && written <= expected)
    ) {
      return;
    }
    const percent = Math.floor((written / expected) * 10) * 10;
    if (percent <= fetch.shownPercent && fetch.expected === expected) {
      return;
    }
    fetch.shownPercent = percent;
    fetch.expected = expected;
    this.notices.saving(name, percent);
  }

  /** The page's word that it sent a form by POST to the address in `message.url`. */
  formPost(message: Record<string, unknown>): void {
    const text = textField(message.url);
    if (text === null || !/^https?:/i.test(text)) {
      return;
    }
    const url = text.replace(/#.*$/s, '');
    this.formPosts.delete(url);
    this.formPosts.set(url, Date.now());
    while (this.formPosts.size > MAX_FORM_POSTS) {
      const oldest = this.formPosts.keys().next().value as string;
      this.formPosts.delete(oldest);
    }
  }

  /** Whether a form was sent to `url` lately; a form is noted once only. */
  private wasPosted(url: string): boolean {
    const now = Date.now();
    for (const [posted, at] of this.formPosts) {
      if (now - at > FORM_POST_MEMORY_MS) {
        this.formPosts.delete(posted);
      }
    }
    const key = url.replace(/#.*$/s, '');
    if (!this.formPosts.has(key)) {
      return false;
    }
    this.formPosts.delete(key);
    return true;
  }
}
