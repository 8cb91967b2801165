/**
 * The downloads the web view's frame meets as navigations, the device's
 * way: a navigation answered with an attachment, or with a type the web
 * view does not show, goes to the app's download listener (an event of
 * the session's Downloads, with its address and headers), and the app has
 * it fetched again by GET, as the device fetches it natively with the
 * site's cookies; it is then saved under the Downloads' rules and shows on
 * the app's message bar and in the panel's list. The answer to a form sent
 * by POST is told alike, and the app has the page send the form again. A
 * navigation that no page of the app hears of is saved at once.
 */
import { proposedDownloadName } from '../app/downloads/download_names';
import { DOWNLOAD_LIMIT_BYTES } from '../app/downloads/page_download_script';

import type { DownloadRoom, RoomAnswer } from './download_room';
import type { SiteResponse } from './site_source';

/**
 * The types the Android web view shows in its frame, as Chromium's own
 * list has them: pages, text other than the data formats that it hands
 * on (CSV, calendars, cards and the like), images, audio and video. Any
 * other answer to a navigation is a download there (a PDF among them).
 */
export function frameShows(contentType: string): boolean {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (type === '') {
    // The browser sniffs an answer without a type; a page it is.
    return true;
  }
  if (SHOWN.has(type) || /^(?:image|audio|video)\//.test(type)) {
    return true;
  }
  return type.startsWith('text/') && !TEXT_NOT_SHOWN.has(type);
}

const SHOWN = new Set([
  'application/xhtml+xml',
  'application/xml',
  'application/json',
  'application/javascript',
  'application/ecmascript',
  'application/atom+xml',
  'application/rss+xml',
  'image/svg+xml',
  'multipart/related',
  'multipart/x-mixed-replace',
]);

const TEXT_NOT_SHOWN = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
]);

/** How long the app has to ask for a told download, and how many wait. */
const KEPT_MS = 2 * 60_000;
const KEPT_COUNT = 16;

interface Waiting {
  at: number;
  again(): Promise<SiteResponse>;
  siteAddress: string;
}

/**
 * The navigations told to the app's pages of one session, waiting for the
 * app to have them fetched (a few, for a while).
 */
export class WaitingDownloads {
  private readonly waiting = new Map<number, Waiting>();

  /** Keeps what fetches navigation `id` again. */
  keep(id: number, waiting: Omit<Waiting, 'at'>) {
    const now = Date.now();
    for (const [kept, entry] of this.waiting) {
      if (now - entry.at > KEPT_MS) {
        this.waiting.delete(kept);
      }
    }
    this.waiting.set(id, { ...waiting, at: now });
    while (this.waiting.size > KEPT_COUNT) {
      this.waiting.delete(this.waiting.keys().next().value as number);
    }
  }

  drop(id: unknown) {
    if (typeof id === 'number') {
      this.waiting.delete(id);
    }
  }

  /**
   * Fetches navigation `id` again and saves it into `room`, under the
   * name the device would give it; fails for an id it does not keep, and
   * for an answer that brings no file.
   */
  async fetch(id: unknown, room: DownloadRoom): Promise<RoomAnswer> {
    const waiting = typeof id === 'number' ? this.waiting.get(id) : undefined;
    if (waiting === undefined) {
      return {
        failure: 'fetch',
        error: 'No such download is waiting to be fetched.',
      };
    }
    this.waiting.delete(id as number);
    let result: SiteResponse;
    try {
      result = await waiting.again();
    } catch (error) {
      return {
        failure: 'fetch',
        error: `The site could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
    if (result.status < 200 || result.status >= 300) {
      if (!Buffer.isBuffer(result.body)) {
        result.body.resume();
      }
      return {
        failure: 'fetch',
        error: `The site answered ${result.status}.`,
      };
    }
    return saveAnswer(room, result, waiting.siteAddress);
  }
}

/** Saves a site's answer as a download of `room`, as the device names it. */
export function saveAnswer(
  room: DownloadRoom,
  result: SiteResponse,
  siteAddress: string,
): Promise<RoomAnswer> {
  return room.saveAttachment(
    proposedDownloadName({
      attribute: null,
      disposition: result.headers['content-disposition'] ?? null,
      url: siteAddress,
    }),
    result.headers['content-type'] ?? '',
    result.body,
    DOWNLOAD_LIMIT_BYTES,
  );
}
