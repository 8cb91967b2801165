import { proposedDownloadName } from './download_names';
import {
  DOWNLOAD_CHANNEL_NAME,
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_LIMIT_BYTES,
  FORM_MEMORY_MS,
  downloadAckScript,
  downloadFormScript,
  downloadUrlScript,
  pageDownloadScript,
} from './page_download_script';
import { DownloadStoreError } from '../platform/download_store_error';
import { platform } from '../platform/registry';
import type {
  ChannelMessage,
  DownloadStore,
  SavedDownload,
  WebViewController,
} from '../platform/types';

export const DownloadMessages = {
  saved: (name: string) => `Saved ${name}`,
  saving: (name: string, percent: number) => `Saving ${name}: ${percent}%`,
  tooLarge: 'The file is larger than 100 MB and was not saved.',
  unavailable:
    'The download failed: the page no longer has the file. Try again from the page.',
  unreadable: 'The download failed: the page could not read the file.',
  broken: 'The download failed: the page sent the file incompletely.',
  notSaved: 'The download could not be saved in Downloads.',
  stalled: 'The download stopped: the page stopped sending the file.',
  busy: 'Too many downloads at once. Wait for one to finish.',
  noViewer: (name: string) => `No app on this device opens ${name}.`,
  noShare: (name: string) => `${name} could not be shared.`,
  notShown: (name: string) =>
    `${name} could not be handed to another app while this one was not on screen. Try again.`,
  notFetched:
    'The download failed: the site did not send the file. Try again from the page.',
  notFetchable:
    'The download failed: the app saves files only from http and https addresses.',
  formNotKept:
    'The download failed: the file was the answer to a form in a frame or sent to another site, which the app cannot send again. Use a link to the file on the site instead.',
  formGone:
    'The download failed: the page no longer holds the form that asked for the file. Send the form again.',
  formRefused:
    'The download failed: the site did not send the file again when the form was sent again. Send the form again from the page.',
  notAttachment:
    'The download failed: the site answered the form sent again with a page instead of the file. Send the form again from the page.',
} as const;

/**
 * A form sent by POST this recently may be what a download answers; the
 * page keeps what the form sent as long.
 */
export const FORM_POST_MEMORY_MS = FORM_MEMORY_MS;
const MAX_FORM_POSTS = 20;
const MAX_URL_TEXT = 65_536;
const MAX_NAME_TEXT = 1024;

/** How many downloads may be on their way at once. */
export const MAX_DOWNLOADS_AT_ONCE = 3;

/** A download that hears nothing from its page for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000;

/** A message for the app's message bar. */
export interface DownloadNotice {
  text: string;
  tone: 'default' | 'success' | 'failure';
  durationMs: number;
  actions?: ReadonlyArray<{ label: string; onPress(): void }>;
}

export const SAVED_NOTICE_MS = 8000;
export const FAILURE_NOTICE_MS = 5000;
const PROGRESS_NOTICE_MS = 60_000;

const ID = /^[a-z0-9_]{1,40}$/;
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
const MAX_CHUNK_TEXT = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4;
const MAX_TEXT = 4096;

interface NavigationFetch {
  shownPercent: number;
  expected: number;
}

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
 * page's (the file's name is the one the store made safe).
 */
export class PageDownloads {
  private readonly downloads = new Map<string, Download>();
  /** Navigation downloads being fetched natively, by the native id. */
  private readonly fetching = new Map<number, NavigationFetch>();
  /** Addresses forms were sent to by POST, with when. */
  private readonly formPosts = new Map<string, number>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly controller: WebViewController,
    private readonly notify: (notice: DownloadNotice) => void,
    private readonly store: () => DownloadStore = () => platform().downloads,
  ) {}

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
    this.fetching.clear();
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
    return this.downloads.size + this.fetching.size;
  }

  /**
   * A download the web view met as a navigation, as the native listener
   * tells it (its fields are the site's): an http(s) address is fetched
   * natively, a blob: or data: one is handed to the page-side script, and
   * so is the answer to a form sent by POST, which a fetch of its address
   * by GET would not bring: the page sends the form it kept again.
   */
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
      this.fail(DownloadMessages.notFetched);
      return;
    }
    if (/^(?:blob|data):/i.test(url)) {
      navigations.drop(id);
      this.controller
        .runJavaScript(downloadUrlScript(url))
        .catch(() => this.fail(DownloadMessages.unavailable));
      return;
    }
    if (!/^https?:\/\/[^/?#]/i.test(url)) {
      navigations.drop(id);
      this.fail(DownloadMessages.notFetchable);
      return;
    }
    if (typeof size === 'number' && size > DOWNLOAD_LIMIT_BYTES) {
      navigations.drop(id);
      this.wasPosted(url);
      this.fail(DownloadMessages.tooLarge);
      return;
    }
    if (this.wasPosted(url)) {
      // The page answers with the file, or with a failure of its own.
      navigations.drop(id);
      this.controller
        .runJavaScript(downloadFormScript(url))
        .catch(() => this.fail(DownloadMessages.formGone));
      return;
    }
    if (this.pending >= MAX_DOWNLOADS_AT_ONCE || this.fetching.has(id)) {
      navigations.drop(id);
      this.fail(DownloadMessages.busy);
      return;
    }
    const fetch: NavigationFetch = { shownPercent: 0, expected: -1 };
    this.fetching.set(id, fetch);
    navigations
      .fetch(id, DOWNLOAD_LIMIT_BYTES)
      .then(
        saved => {
          if (this.fetching.delete(id)) {
            this.savedNotice(saved);
          }
        },
        error => {
          if (this.fetching.delete(id)) {
            this.fail(messageFor(error));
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
    this.notify({
      text: DownloadMessages.saving(name, percent),
      tone: 'default',
      durationMs: PROGRESS_NOTICE_MS,
    });
  }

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

  private formPost(message: Record<string, unknown>): void {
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

  receive(message: ChannelMessage): void {
    // The page-side script posts from the top document only; a frame of
    // another origin has no business on this channel.
    if (message.senderIsTopFrame === false) {
      return;
    }
    const parsed = parse(message.message);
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
        return this.formPost(message);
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
      this.fail(messageFor(error));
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
      this.fail(messageFor(error));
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
      this.fail(messageFor(error));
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
    this.savedNotice(saved);
  }

  private savedNotice(saved: SavedDownload) {
    this.notify({
      text: DownloadMessages.saved(saved.name),
      tone: 'success',
      durationMs: SAVED_NOTICE_MS,
      actions: [
        { label: 'Open', onPress: () => this.open(saved) },
        { label: 'Share', onPress: () => this.share(saved) },
      ],
    });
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

  private open(saved: SavedDownload) {
    this.handOn(
      this.store().open(saved),
      DownloadMessages.noViewer(saved.name),
      saved,
    );
  }

  private share(saved: SavedDownload) {
    this.handOn(
      this.store().share(saved),
      DownloadMessages.noShare(saved.name),
      saved,
    );
  }

  /** Says why a saved file did not reach another app, if it did not. */
  private handOn(
    started: Promise<boolean>,
    noApp: string,
    saved: SavedDownload,
  ) {
    started.then(
      ok => {
        if (!ok) {
          this.fail(noApp);
        }
      },
      (error: unknown) =>
        this.fail(
          error instanceof DownloadStoreError && error.failure === 'notShown'
            ? DownloadMessages.notShown(saved.name)
            : noApp,
        ),
    );
  }

  private progress(download: Download, written: number) {
    const percent =
      Math.floor((written / Math.max(download.size, 1)) * 10) * 10;
    if (written > 0 && percent <= download.shownPercent) {
      return;
    }
    download.shownPercent = percent;
    this.notify({
      text: DownloadMessages.saving(download.name, Math.min(percent, 100)),
      tone: 'default',
      durationMs: PROGRESS_NOTICE_MS,
    });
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
    this.notify({ text, tone: 'failure', durationMs: FAILURE_NOTICE_MS });
  }

  private async answer(id: string, index: number, ok: boolean) {
    await this.controller
      .runJavaScript(downloadAckScript(id, index, ok))
      .catch(() => undefined);
  }
}

/** A message of the page-side script's shape, or null. */
function parse(text: string): Record<string, unknown> | null {
  if (text.length > MAX_CHUNK_TEXT + MAX_TEXT) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const message = value as Record<string, unknown>;
  return typeof message.id === 'string' &&
    ID.test(message.id) &&
    typeof message.type === 'string'
    ? message
    : null;
}

/** A text field of the page's message, null when it is none or too long. */
function textField(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

function messageFor(error: unknown): string {
  if (error instanceof DownloadStoreError) {
    switch (error.failure) {
      case 'tooLarge':
        return DownloadMessages.tooLarge;
      case 'order':
      case 'incomplete':
      case 'closed':
        return DownloadMessages.broken;
      case 'write':
        return DownloadMessages.notSaved;
      case 'fetch':
        return DownloadMessages.notFetched;
      case 'notFetchable':
        return DownloadMessages.notFetchable;
    }
  }
  return DownloadMessages.notSaved;
}
