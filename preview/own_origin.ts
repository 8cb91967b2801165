/**
 * Who may ask the preview: a request must name the server's own address,
 * and a request that acts (prints, saves, checks a Weblink) must come from
 * a page of the preview's own origin.
 */
import type http from 'node:http';

import { sendJson } from './http_io';

/**
 * Whether a request names the server's own address in its Host header.
 * A page of another site whose name was rebound to 127.0.0.1 reaches the
 * same socket under its own name: it would read the site's folder and the
 * development server behind the preview (which sees only the preview's
 * request, not the foreign name it may refuse itself) as a page of its own
 * origin.
 */
export function isOwnHost(
  request: http.IncomingMessage,
  port: number,
): boolean {
  const host = (request.headers.host ?? '').toLowerCase();
  const names = ['127.0.0.1', 'localhost'];
  return names.some(
    name => host === `${name}:${port}` || (port === 80 && host === name),
  );
}

export function refuseHost(response: http.ServerResponse) {
  sendJson(response, 421, {
    error:
      'This server answers only under its own address (127.0.0.1 or localhost).',
  });
}

/**
 * Whether a request comes from a page of the preview's own origin, as the
 * browser tells: `Sec-Fetch-Site` (where sent) must say same-origin, and
 * `Origin` must be one of the preview's, which a page reached through a
 * rebound DNS name does not have either.
 */
export function isFromOwnPage(
  request: http.IncomingMessage,
  ownOrigins: ReadonlySet<string>,
): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    return false;
  }
  const origin = request.headers.origin;
  return origin !== undefined && ownOrigins.has(origin);
}

/**
 * Whether a request's body is sent as JSON, which a page of another origin
 * cannot send without a CORS preflight (that the preview never grants).
 */
export function isJsonRequest(request: http.IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}
