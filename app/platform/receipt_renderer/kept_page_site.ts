/**
 * The preview's kept renderer page on a site of its own.
 *
 * What a kept page draws leaves memory behind in its page's process for
 * as long as the process lives: the browser keeps every picture it decoded
 * to draw in its decoded-image cache, a web font it decoded, and its
 * allocator keeps what drawing many pages churned through. Taking the
 * page's document or frame away gives none of that back. A frame of
 * another site than its host's has a renderer process of its own
 * (Chromium's site isolation), which ends when the frame is taken away:
 * so the preview loads its kept page from the "other" name of its own
 * loopback address (127.0.0.1 and localhost are two sites to the browser,
 * and the same server to the network), and a kept page that retires gives
 * all of its memory back.
 *
 * The server that serves the host's page answers `KEPT_PAGE_PATH` under
 * both names with the kept page's document (`keptPageResponse`), only for
 * a host of its own origins, and only to be framed by that host.
 */
import { warmRendererDocument } from './receipt_render_document';

/** Where a server of the preview serves the kept renderer page. */
export const KEPT_PAGE_PATH = '/__preview/receipt-page';

/** The loopback names that reach the same server as two sites. */
const LOOPBACK_TWINS: Readonly<Record<string, string>> = {
  '127.0.0.1': 'localhost',
  localhost: '127.0.0.1',
};

/**
 * The origin of another site on the same server as `origin`: its other
 * loopback name, with the same scheme and port; null for an origin that
 * has none (not http(s), or not on a loopback name).
 */
export function otherSiteOf(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const twin = LOOPBACK_TWINS[url.hostname];
  if (twin === undefined || !/^https?:$/.test(url.protocol)) {
    return null;
  }
  return `${url.protocol}//${twin}${url.port === '' ? '' : `:${url.port}`}`;
}

/** The address of the kept page at `siteOrigin` for a host at `hostOrigin`. */
export function keptPageAddress(
  siteOrigin: string,
  page: { width: number; token: string; hostOrigin: string },
): string {
  const query = new URLSearchParams({
    width: String(page.width),
    token: page.token,
    host: page.hostOrigin,
  });
  return `${siteOrigin}${KEPT_PAGE_PATH}?${query}`;
}

/** A paper width the kept page may be asked for, in dots. */
const WIDTH = /^[1-9]\d{0,3}$/;
/** A token as `makeRenderToken` makes them. */
const TOKEN = /^[a-z0-9]{1,64}$/;

export interface KeptPageResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * The answer to a request for `KEPT_PAGE_PATH` (its query in `query`): the
 * kept page's document for the host it names, which must be one of the
 * server's own origins (`ownOrigins`); a page of any other may neither
 * frame it nor be answered by it. Anything else is refused. A host that is
 * itself a frame names the origins the page around it may have in `around`
 * (the browser checks every page around a frame against `frame-ancestors`).
 */
export function keptPageResponse(
  query: URLSearchParams,
  ownOrigins: ReadonlySet<string>,
  around: readonly string[] = [],
): KeptPageResponse {
  const width = query.get('width') ?? '';
  const token = query.get('token') ?? '';
  const hostOrigin = query.get('host') ?? '';
  if (!WIDTH.test(width) || !TOKEN.test(token) || !ownOrigins.has(hostOrigin)) {
    return {
      status: 400,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'The receipt renderer page is asked for a paper width, a token and a host of this server.',
    };
  }
  return {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // The document's own policy (in its head) runs its page side alone.
      'content-security-policy': `frame-ancestors ${[
        ...new Set([hostOrigin, ...around]),
      ].join(' ')}`,
    },
    body: warmRendererDocument({
      width: Number(width),
      token,
      base: null,
      hostOrigin,
    }),
  };
}
