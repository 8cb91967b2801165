/**
 * What the preview's receipt renderer and its host page on a site's origin
 * say to each other. On the device the renderer's page takes the receipt's
 * base address, so the receipt's style sheets, images and fonts are the
 * site's own (its cookies with them, its sheets readable). In the preview
 * the site's origins are not the app's (see `../site_origins.ts`), so a
 * receipt of a site is drawn in a frame of that site's origin: the host
 * page the preview serves there (`RECEIPT_HOST_PATH`), which runs the
 * browser renderer in itself and answers the app's page by messages.
 */
import { PREVIEW_PATH } from '../site_origins';
import type { FailedResource, RenderedReceipt } from '../types';

/** Where every origin of the site serves the host page. */
export const RECEIPT_HOST_PATH = `${PREVIEW_PATH}receipt-host`;

/** The meta element of the host page that names the app's origin. */
export const APP_ORIGIN_META = 'tradewick-app-origin';

/** The key of the messages between the app's page and a host page. */
export const HOST_MESSAGE = '__twReceiptHost';

/** The app's page asks for a receipt. */
export interface HostRenderRequest {
  [HOST_MESSAGE]: 'render';
  id: number;
  html: string;
  /** The receipt's base address on the preview, of the host's origin. */
  base: string | null;
  width: number;
}

/**
 * The app's page asks the host page to load its kept page for paper
 * `width` dots wide before its first receipt, drawing nothing.
 */
export interface HostPrepareRequest {
  [HOST_MESSAGE]: 'prepare';
  id: number;
  width: number;
}

/**
 * The host page is up, has readied its kept page (or could not), or has
 * drawn a receipt (or failed to).
 */
export type HostReply =
  | { [HOST_MESSAGE]: 'ready' }
  | { [HOST_MESSAGE]: 'prepared'; id: number; up: boolean }
  | {
      [HOST_MESSAGE]: 'rendered';
      id: number;
      receipt?: RenderedReceipt;
      error?: string;
      failed: FailedResource[];
    };

export function isRenderRequest(data: unknown): data is HostRenderRequest {
  const request = (data ?? {}) as Partial<HostRenderRequest>;
  return (
    request[HOST_MESSAGE] === 'render' &&
    typeof request.id === 'number' &&
    typeof request.html === 'string' &&
    (request.base === null || typeof request.base === 'string') &&
    typeof request.width === 'number'
  );
}

export function isPrepareRequest(data: unknown): data is HostPrepareRequest {
  const request = (data ?? {}) as Partial<HostPrepareRequest>;
  return (
    request[HOST_MESSAGE] === 'prepare' &&
    typeof request.id === 'number' &&
    typeof request.width === 'number' &&
    Number.isInteger(request.width) &&
    request.width > 0
  );
}

/** The most failed addresses one receipt reports. */
export const MAX_FAILED_RESOURCES = 20;

/**
 * The resource of a timing entry that failed (its answer's status 400 or
 * more), or null for one that loaded.
 */
export function failedResourceOf(
  entry: PerformanceEntry,
): FailedResource | null {
  const status = (entry as PerformanceResourceTiming).responseStatus;
  return typeof status === 'number' && status >= 400
    ? { url: entry.name, status }
    : null;
}
