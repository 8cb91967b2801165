/**
 * WebSockets of the site's pages: an upgrade on one of the site's origins
 * goes on to the development server behind the preview (`--site URL`),
 * with the path as asked, the host's own cookies and the server's own
 * address as Host and Origin, so that its hot reload connects through the
 * preview as it does straight to it. A folder has no WebSocket server: the
 * upgrade is answered 404.
 */
import http from 'node:http';
import type { Duplex } from 'node:stream';

import { cookiesForSite, type ScopeKeys } from './site_cookies';
import type { SiteSource } from './site_source';

/** What a development server is asked for an upgrade. */
export interface SiteUpgrade {
  path: string;
  /** The virtual host asked for, as the site sees it. */
  host: string;
  headers: http.IncomingHttpHeaders;
}

export function proxyUpgrade(
  request: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  source: SiteSource,
  host: string,
  cookieKeys: ScopeKeys,
) {
  socket.on('error', () => socket.destroy());
  if (!source.upgrade) {
    socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
    return;
  }
  const { cookie, ...headers } = request.headers;
  const own = cookiesForSite(cookie, cookieKeys);
  source.upgrade(
    {
      path: request.url?.startsWith('/') ? request.url : '/',
      host,
      headers: own === undefined ? headers : { ...headers, cookie: own },
    },
    socket,
    head,
  );
}

/**
 * Opens the upgrade on the server at `origin` and joins the two sockets:
 * the server's answer (101, or a refusal) goes to the browser as it came.
 */
export function upgradeOn(
  origin: URL,
  upgrade: SiteUpgrade,
  socket: Duplex,
  head: Buffer,
) {
  const headers: http.OutgoingHttpHeaders = { ...upgrade.headers };
  delete headers.referer;
  headers.host = origin.host;
  headers.origin = origin.origin;
  headers['x-forwarded-host'] = upgrade.host;
  headers['x-forwarded-proto'] = 'https';
  const outgoing = http.request({
    hostname: origin.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: origin.port || 80,
    path: upgrade.path,
    method: 'GET',
    headers,
  });
  const refuse = () =>
    socket.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n');
  outgoing.on('error', refuse);
  outgoing.on('response', response => {
    // No upgrade: the server's answer goes back as it is.
    const lines = [
      `HTTP/1.1 ${response.statusCode ?? 502} ${response.statusMessage ?? ''}`,
      ...rawHeaderLines(response.rawHeaders),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    response.pipe(socket);
  });
  outgoing.on('upgrade', (response, upstream, upstreamHead) => {
    joinEnds(socket, upstream);
    const lines = [
      `HTTP/1.1 ${response.statusCode ?? 101} ${response.statusMessage ?? 'Switching Protocols'}`,
      ...rawHeaderLines(response.rawHeaders),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (upstreamHead.length > 0) {
      socket.write(upstreamHead);
    }
    if (head.length > 0) {
      upstream.write(head);
    }
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  outgoing.end();
}

/**
 * Each side's end ends the other: the one that ended first has the other a
 * moment to finish its part (a server's sockets stay half open otherwise),
 * then both go.
 */
function joinEnds(a: Duplex, b: Duplex) {
  const both = () => {
    a.destroy();
    b.destroy();
  };
  for (const [one, other] of [
    [a, b],
    [b, a],
  ] as const) {
    one.on('error', both);
    one.on('close', both);
    one.on('end', () => {
      other.end();
      setTimeout(both, GRACE_MS).unref();
    });
  }
}

/** How long a side that ended leaves the other to end too. */
const GRACE_MS = 1000;

/** The headers as they came, but cookies, which the preview keeps per host. */
function rawHeaderLines(raw: readonly string[]): string[] {
  const lines: string[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    if (raw[index]!.toLowerCase() !== 'set-cookie') {
      lines.push(`${raw[index]}: ${raw[index + 1]}`);
    }
  }
  return lines;
}
