/**
 * A browser's session with the preview: the cookie set with the app's
 * page, which picks the browser's virtual printer, its Downloads and its
 * preferences, and which the site never sees; and the forms each browser
 * sent outside the site prefix.
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';

export const SESSION_COOKIE = 'tw_preview_browser';
const SESSION_IN_COOKIES = new RegExp(
  `(?:^|;\\s*)${SESSION_COOKIE}=([a-z0-9]+)`,
  'g',
);
/** A year: the browser keeps its preferences across its own restarts. */
const SESSION_LIFETIME_S = 365 * 24 * 60 * 60;

/**
 * The browser's session, from the cookie set with the app's page, or null
 * for none. It picks the browser's virtual printer and its preferences.
 * The site's pages are on the same loopback host, whose cookies they may
 * set (around the frame agent): one of the same name with a longer path
 * comes first in the header, the preview's own (its path the root, which
 * no script can overwrite, as it is HttpOnly) last, and that is the one.
 */
export function sessionOf(request: http.IncomingMessage): string | null {
  const found = [
    ...(request.headers.cookie ?? '').matchAll(SESSION_IN_COOKIES),
  ];
  return found.at(-1)?.[1] ?? null;
}

export function newSessionCookie(): string {
  return `${SESSION_COOKIE}=${randomBytes(12).toString('hex')}; Path=/; Max-Age=${SESSION_LIFETIME_S}; SameSite=Strict; HttpOnly`;
}

/**
 * The request's headers for the site, without the preview's own session
 * cookie: it belongs to the preview, not to the site or a development
 * server behind it.
 */
export function withoutPreviewCookie(
  headers: http.IncomingHttpHeaders,
): http.IncomingHttpHeaders {
  if (headers.cookie === undefined) {
    return headers;
  }
  const { cookie, ...rest } = headers;
  const kept = cookie
    .split(';')
    .map(part => part.trim())
    .filter(part => part !== '' && !part.startsWith(`${SESSION_COOKIE}=`));
  return kept.length > 0 ? { ...rest, cookie: kept.join('; ') } : rest;
}

/**
 * The addresses forms were sent to outside the site prefix (a
 * root-relative action), by the prefixed address each was sent on to, a
 * few per browser session, for telling the answer's download by the
 * address the page sent the form to.
 */
export function formRedirectsOf() {
  const sent = new Map<string, string>();
  const keyOf = (request: http.IncomingMessage, location: string) =>
    `${sessionOf(request) ?? ''} ${location}`;
  return {
    note(request: http.IncomingMessage, location: string) {
      const key = keyOf(request, location);
      sent.delete(key);
      sent.set(key, `http://${request.headers.host}${request.url ?? '/'}`);
      while (sent.size > 32) {
        sent.delete(sent.keys().next().value as string);
      }
    },
    take(request: http.IncomingMessage, location: string): string | null {
      const key = keyOf(request, location);
      const address = sent.get(key) ?? null;
      sent.delete(key);
      return address;
    },
  };
}
