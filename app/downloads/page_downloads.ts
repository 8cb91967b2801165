import { proposedDownloadName } from './download_names';
import {
  DownloadMessages,
  DownloadNotices,
  messageForStoreError,
  type DownloadNotice,
} from './download_notices';
import { MAX_CHUNK_TEXT, parsedPost, textField } from './download_posts';
import { NavigationDownloads } from './navigation_downloads';
import {
  DOWNLOAD_CHANNEL_NAME,
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_LIMIT_BYTES,
  downloadAckScript,
  pageDownloadScript,
} from './page_download_script';
import { platform } from '../platform/registry';
import type {
  ChannelMessage,
  DownloadStore,
  SavedDownload,
  WebViewController,
} from '../platform/types';

/** How many downloads may be on their way at once. */
export const MAX_DOWNLOADS_AT_ONCE = 3;

/** A download that hears nothing from its page for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000;

const FAILURE_REASONS = {
  unavailable: DownloadMessages.unavailable,
  tooLarge: DownloadMessages.tooLarge,
  unreadable: DownloadMessages.unreadable,
  notFetched: DownloadMessages.notFetched,
  formGone: DownloadMessages.formGone,
  formNotKept: DownloadMessages.formNotKept,
  formRefused: DownloadMessages.formRefused,
  notAttachment: DownloadMessages.notAttachment,
} as const;

interface Download {
  handle: string | null;
  name: string;
  size: number;
  nextIndex: number;
  /** A message of this download is being handled; the page waits for it. */
  busy: boolean;
  shownPercent: number;
  idle: ReturnType<typeof setTimeout> | null;
}

/**
 * The app's end of downloads: the page-side script (see
 * `page_download_script.ts`) hands a file over in chunks on its own
 * channel, and this writes them into the device's Downloads as they come
 * and tells the user. The page may send anything there: a message that is
 * not what the script sends is dropped or ends its download, a file past
 * the limit is refused, and the texts shown are the app's own, never the
 * page's (the file's name is the one the store made safe). The downloads
 * the web view meets as navigations, and the answers to forms sent by POST,
 * are `NavigationDownloads`' (`navigation_downloads.ts`).
 */
export class PageDownloads {
  private readonly downloads = new Map<string, Download>();
  private readonly notices: DownloadNotices;
  private readonly navigations: NavigationDownloads;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly controller: WebViewController,
    notify: (notice: DownloadNotice) => void,
    private readonly store: () => DownloadStore = () => platform().downloads,
  ) {
    this.notices = new DownloadNotices(notify, store);
    this.navigations = new NavigationDownloads(
      controller,
      this.notices,
      store,
      () => this.pending < MAX_DOWNLOADS_AT_ONCE,
    );
  }

  /** Adds the channel the page-side script posts on. */
  async attach(): Promise<void> {
    await this.controller.addJavaScriptChannel(DOWNLOAD_CHANNEL_NAME, message =>
      this.receive(message),
    );
    const navigations = this.store().navigations;
    if (navigations && this.unsubscribe === null) {
      this.unsubscribe = navigations.subscribe(
        event => this.navigation(event),
        event => this.navigationProgress(event),
      );
    }
  }

  /** Runs the page-side script in the page shown, whatever its origin. */
  async inject(): Promise<void> {
    const channel = this.controller.javaScriptChannelScript(
      DOWNLOAD_CHANNEL_NAME,
    );
    await this.controller.runJavaScript(
      channel === null
        ? pageDownloadScript()
        : `${channel}\n${pageDownloadScript()}`,
    );
  }

  /** Gives every download on its way up (the web view is going). */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.navigations.close();
    for (const [id, download] of [...this.downloads]) {
      this.forget(id);
      if (download.handle !== null) {
        this.store()
          .abort(download.handle)
          .catch(() => undefined);
      }
    }
  }

  /** How many downloads are on their way. */
  get pending(): number {
    return this.downloads.size + this.navigations.pending;
  }

  /**
   * A download the web view met as a navigation, as the native listener
   * tells it (its fields are the site's): an http(s) address is fetched
   * natively, a blob: or data: one is handed to the page-side script, and
   * so is the answer to a form sent by POST, which a fetch of its address
   * by GET would not bring: the page sends the form it kept again.
   */
  navigation(event: unknown): void {
    this.navigations.navigation(event);
  }

  /** A native fetch's progress: "Saving <name>: n%" past the first chunk. */
  navigationProgress(event: unknown): void {
    this.navigations.navigationProgress(event);
  }

  receive(message: ChannelMessage): void {
    // The page-side script posts from the top document only; a frame of
    // another origin has no business on this channel.
    if (message.senderIsTopFrame === false) {
      return;
    }
    const parsed = parsedPost(message.message);
    if (parsed === null) {
      return;
    }
    this.handle(parsed).catch(error => platform().debugLog.reportError(error));
  }

  private async handle(message: Record<string, unknown>): Promise<void> {
    const id = message.id as string;
    switch (message.type) {
      case 'begin':
        return this.begin(id, message);
      case 'chunk':
        return this.chunk(id, message);
      case 'end':
        return this.end(id, message);
      case 'failed':
        return this.failed(id, message);
      case 'formPost':
        return this.navigations.formPost(message);
    }
  }

  private async begin(id: string, message: Record<string, unknown>) {
    if (this.downloads.has(id)) {
      return;
    }
    const size = message.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      return;
    }
    if (size > DOWNLOAD_LIMIT_BYTES) {
      this.fail(DownloadMessages.tooLarge);
      await this.answer(id, -1, false);
      return;
    }
    if (this.pending >= MAX_DOWNLOADS_AT_ONCE) {
      this.fail(DownloadMessages.busy);
      await this.answer(id, -1, false);
      return;
    }
    const download: Download = {
      handle: null,
      name: '',
      size,
      nextIndex: 0,
      busy: true,
      shownPercent: 0,
      idle: null,
    };
    this.downloads.set(id, download);
    this.keepAlive(id, download);
    const proposed = proposedDownloadName({
      attribute: textField(message.name),
      disposition: textField(message.disposition),
      url: textField(message.url),
    });
    try {
      const begun = await this.store().begin(
        proposed,
        textField(message.mimeType) ?? '',
        DOWNLOAD_LIMIT_BYTES,
      );
      download.handle = begun.handle;
      download.name = begun.name;
    } catch (error) {
      this.forget(id);
      this.fail(messageForStoreError(error));
      await this.answer(id, -1, false);
      return;
    }
    download.busy = false;
    if (size > DOWNLOAD_CHUNK_BYTES) {
      this.progress(download, 0);
    }
    await this.answer(id, -1, true);
  }

  private async chunk(id: string, message: Record<string, unknown>) {
    const download = this.downloads.get(id);
    if (!download || download.busy || download.handle === null) {
      return;
    }
    const { index, data } = message;
    if (
      index !== download.nextIndex ||
      typeof data !== 'string' ||
      data.length > MAX_CHUNK_TEXT
    ) {
      await this.giveUp(id, download, DownloadMessages.broken);
      return;
    }
    download.busy = true;
    this.keepAlive(id, download);
    let written: number;
    try {
      written = await this.store().append(download.handle, index, data);
    } catch (error) {
      this.forget(id);
      this.fail(messageForStoreError(error));
      await this.answer(id, index, false);
      return;
    }
    if (written > download.size) {
      // More than the page announced: it is not the script that sends.
      await this.giveUp(id, download, DownloadMessages.broken);
      return;
    }
    download.nextIndex += 1;
    download.busy = false;
    if (download.size > DOWNLOAD_CHUNK_BYTES) {
      this.progress(download, written);
    }
    await this.answer(id, index, true);
  }

  private async end(id: string, message: Record<string, unknown>) {
    const download = this.downloads.get(id);
    if (!download || download.busy || download.handle === null) {
      return;
    }
    download.busy = true;
    const chunks = message.chunks;
    if (chunks !== download.nextIndex) {
      await this.giveUp(id, download, DownloadMessages.broken);
      return;
    }
    let saved: SavedDownload;
    try {
      saved = await this.store().finish(download.handle, chunks);
    } catch (error) {
      this.forget(id);
      this.fail(messageForStoreError(error));
      return;
    }
    this.forget(id);
    if (saved.size !== download.size) {
      // The page announced one size and sent another: the file stays, as
      // sent, but the user is told what came.
      platform().debugLog.log(
        `Download ${saved.name}: ${saved.size} bytes came of ${download.size} announced`,
      );
    }
    this.notices.saved(saved);
  }

  private async failed(id: string, message: Record<string, unknown>) {
    const reason = message.reason;
    const text =
      typeof reason === 'string' &&
      Object.prototype.hasOwnProperty.call(FAILURE_REASONS, reason)
        ? FAILURE_REASONS[reason as keyof typeof FAILURE_REASONS]
        : null;
    if (text === null) {
      return;
    }
    const download = this.downloads.get(id);
    if (download) {
      await this.giveUp(id, download, text);
    } else {
      this.fail(text);
    }
  }

  private progress(download: Download, written: number) {
    const percent =
      Math.floor((written / Math.max(download.size, 1)) * 10) * 10;
    if (written > 0 && percent <= download.shownPercent) {
      return;
    }
    download.shownPercent = percent;
    this.notices.saving(download.name, Math.min(percent, 100));
  }

  private async giveUp(id: string, download: Download, text: string) {
    this.forget(id);
    if (download.handle !== null) {
      await this.store()
        .abort(download.handle)
        .catch(() => undefined);
    }
    this.fail(text);
    await this.answer(id, download.nextIndex, false);
  }

  private keepAlive(id: string, download: Download) {
    if (download.idle !== null) {
      clearTimeout(download.idle);
    }
    download.idle = setTimeout(() => {
      if (this.downloads.get(id) === download) {
        this.giveUp(id, download, DownloadMessages.stalled).catch(() => {});
      }
    }, DOWNLOAD_IDLE_MS);
  }

  private forget(id: string) {
    const download = this.downloads.get(id);
    if (download?.idle) {
      clearTimeout(download.idle);
    }
    this.downloads.delete(id);
  }

  private fail(text: string) {
    this.notices.failure(text);
  }

  private async answer(id: string, index: number, ok: boolean) {
    await this.controller
      .runJavaScript(downloadAckScript(id, index, ok))
      .catch(() => undefined);
  }
}
