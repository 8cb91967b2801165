/**
 * Where the pages of the virtual site come from: a folder (the bundled demo
 * POS site, or one given with --site DIR), or a local development server
 * (--site URL) that the preview proxies for every host of the base domain.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import {
  pipeline,
  type Duplex,
  type Readable,
  type Transform,
} from 'node:stream';
import { URL } from 'node:url';
import zlib from 'node:zlib';

import { upgradeOn, type SiteUpgrade } from './site_websockets';

export interface SiteRequest {
  method: string;
  /** Path and query, starting with "/". */
  path: string;
  /** The virtual host asked for, as the site sees it. */
  host: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Aborted when the browser no longer waits for the answer. */
  signal?: AbortSignal;
}

export interface SiteResponse {
  status: number;
  headers: Record<string, string>;
  /** The Set-Cookie headers, one per cookie (they cannot be joined). */
  cookies?: string[];
  /** The whole body, or a stream of it as it arrives. */
  body: Buffer | Readable;
}

/** Thrown when a development server cannot be reached. */
export class SiteUnreachable extends Error {}

export interface SiteSource {
  /** For the start-up notice: the folder or the server. */
  readonly description: string;
  fetch(request: SiteRequest): Promise<SiteResponse>;
  /** Opens a WebSocket on a development server (a folder has none). */
  upgrade?(upgrade: SiteUpgrade, socket: Duplex, head: Buffer): void;
}

export function folderSite(root: string): SiteSource {
  const base = normalize(root);
  return {
    description: base,
    async fetch(request) {
      const file = await fileFor(base, request.path);
      if (file === null) {
        return notFound(base);
      }
      const body = await readFile(file);
      return {
        status: 200,
        headers: {
          'content-type':
            CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        },
        body: request.method === 'HEAD' ? Buffer.alloc(0) : body,
      };
    },
  };
}

/**
 * The bundled demo POS site: its folder, and the two exports a shop's
 * server makes as downloads: the day's sales as the answer to a form sent
 * by POST, and the stock list as a link whose answer is an attachment
 * named with `filename*` (UTF-8).
 */
export function demoShopSite(root: string): SiteSource {
  const folder = folderSite(root);
  return {
    description: folder.description,
    async fetch(request) {
      const path = request.path.replace(/[?#].*$/s, '');
      if (path === '/exports/day-sales.csv' && request.method === 'POST') {
        const day =
          new URLSearchParams(request.body.toString('utf8')).get('day') ?? '';
        const safeDay = /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : 'today';
        // The day of the Z report #318: its figures, as the report shows
        // them and its PDF has them.
        return attachment(
          safeDay === DAY_OF_THE_REPORT
            ? 'day,transactions,cash,card,gross,vat\n2026-12-19,97,412.35,872.25,1284.60,107.78\n'
            : `day,transactions,cash,card,gross,vat\n${safeDay},0,0.00,0.00,0.00,0.00\n`,
          `attachment; filename="sales-${safeDay}.csv"`,
        );
      }
      if (path === '/exports/stock.csv' && request.method === 'GET') {
        return attachment(
          'sku,name,stock\n4006,Äpfel (kg),12\n4011,Bananen (kg),7\n',
          'attachment; filename="stock.csv"; filename*=UTF-8\'\'Lagerbestand%20M%C3%A4rz%20%E2%82%AC.csv',
        );
      }
      return folder.fetch(request);
    },
  };
}

const DAY_OF_THE_REPORT = '2026-12-19';

function attachment(text: string, disposition: string): SiteResponse {
  return {
    status: 200,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': disposition,
      'cache-control': 'no-store',
    },
    body: Buffer.from(text, 'utf8'),
  };
}

/**
 * The real path of the file that `relativePath` names inside `root`, or
 * null when there is none or when it lies outside the folder: by `..`
 * segments, or by a symbolic link anywhere on the way (a link that stays
 * inside the folder is followed).
 */
export async function fileInside(
  root: string,
  relativePath: string,
): Promise<string | null> {
  const base = normalize(root);
  const candidate = normalize(join(base, relativePath));
  if (candidate !== base && !candidate.startsWith(base + sep)) {
    return null;
  }
  const [realBase, realFile] = await Promise.all([
    realpath(base).catch(() => null),
    realpath(candidate).catch(() => null),
  ]);
  if (
    realBase === null ||
    realFile === null ||
    !realFile.startsWith(realBase + sep)
  ) {
    return null;
  }
  const info = await stat(realFile).catch(() => null);
  return info?.isFile() ? realFile : null;
}

/**
 * Only a server on this machine may be proxied: the preview is a tool for
 * trying pages under development, not a way out to the network.
 */
export function proxiedSite(address: string): SiteSource {
  const origin = new URL(address);
  if (origin.protocol !== 'http:') {
    throw new Error(
      `--site ${address}: only http:// development servers can be proxied.`,
    );
  }
  if (!isLoopback(origin.hostname)) {
    throw new Error(
      `--site ${address}: the development server must run on this machine (localhost, 127.0.0.1 or [::1]).`,
    );
  }
  return {
    description: origin.origin,
    fetch: request => forward(origin, request),
    upgrade: (upgrade, socket, head) =>
      upgradeOn(origin, upgrade, socket, head),
  };
}

export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function forward(origin: URL, request: SiteRequest): Promise<SiteResponse> {
  const headers: http.OutgoingHttpHeaders = { ...request.headers };
  delete headers.host;
  delete headers.referer;
  delete headers.origin;
  delete headers.connection;
  headers.host = origin.host;
  headers['x-forwarded-host'] = request.host;
  headers['x-forwarded-proto'] = 'https';
  // The preview edits HTML on its way through, so it asks for plain text
  // (and compresses what it sends on by itself).
  headers['accept-encoding'] = 'identity';
  return new Promise((resolve, reject) => {
    // The request goes to the configured server's host and port with the
    // path exactly as asked. Resolving the path as an address against the
    // server would let a path such as "//127.0.0.1:9/" (or "/\\…", which
    // parsers read alike) name another host. The body is handed on as it
    // arrives: the browser shows a slow page's first part while the rest is
    // still coming.
    const outgoing = http.request(
      {
        hostname: origin.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: origin.port || 80,
        path: request.path.startsWith('/') ? request.path : `/${request.path}`,
        method: request.method,
        headers,
        signal: request.signal,
      },
      incoming => {
        const flat = flatHeaders(incoming.headers, origin);
        const cookies = incoming.headers['set-cookie'];
        resolve({
          status: incoming.statusCode ?? 502,
          headers: flat,
          ...(cookies ? { cookies } : {}),
          body: decoded(incoming, flat),
        });
      },
    );
    outgoing.on('error', error => reject(new SiteUnreachable(error.message)));
    outgoing.end(request.body.length > 0 ? request.body : undefined);
  });
}

const DROPPED_HEADERS = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'set-cookie',
]);

// As lenient as a browser: an empty body, or one cut short, gives what it
// holds rather than an error.
const ZLIB_LENIENT = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
const DECODERS = new Map<string, () => Transform>([
  ['gzip', () => zlib.createGunzip(ZLIB_LENIENT)],
  ['x-gzip', () => zlib.createGunzip(ZLIB_LENIENT)],
  ['deflate', () => zlib.createInflate(ZLIB_LENIENT)],
  [
    'br',
    () =>
      zlib.createBrotliDecompress({
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      }),
  ],
]);

/**
 * The body as plain bytes. A server may compress although the preview
 * asked for none (a file it keeps compressed, a middleware that ignores
 * the request): a known encoding is undone as the body streams through.
 * A body in an encoding the preview cannot undo goes on as it is, with its
 * Content-Encoding header, for the browser to decode (and unedited).
 */
function decoded(
  incoming: http.IncomingMessage,
  headers: Record<string, string>,
): Readable {
  const encodings = (incoming.headers['content-encoding'] ?? '')
    .split(',')
    .map(name => name.trim().toLowerCase())
    .filter(name => name !== '' && name !== 'identity');
  if (encodings.length === 0) {
    return incoming;
  }
  const decoders = encodings.map(name => DECODERS.get(name));
  if (!decoders.every(decoder => decoder !== undefined)) {
    headers['content-encoding'] = String(incoming.headers['content-encoding']);
    return incoming;
  }
  // The last encoding applied is undone first.
  return decoders
    .reverse()
    .reduce<Readable>(
      (body, decoder) => pipeline(body, decoder!(), () => undefined),
      incoming,
    );
}

function flatHeaders(
  headers: http.IncomingHttpHeaders,
  origin: URL,
): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || DROPPED_HEADERS.has(name)) {
      continue;
    }
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  // A redirect to the development server itself stays on the virtual host.
  const location = flat.location;
  if (location?.startsWith(origin.origin)) {
    flat.location = location.slice(origin.origin.length) || '/';
  }
  return flat;
}

async function fileFor(base: string, path: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(path.split(/[?#]/)[0] ?? '/');
  } catch {
    return null;
  }
  return (
    (await fileInside(base, pathname)) ??
    (await fileInside(base, join(pathname, 'index.html')))
  );
}

async function notFound(base: string): Promise<SiteResponse> {
  const file = await fileInside(base, '404.html');
  const page =
    (file ? await readFile(file).catch(() => null) : null) ??
    Buffer.from('<!doctype html><title>Not found</title><h1>Not found</h1>');
  return {
    status: 404,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page,
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
};

export { CONTENT_TYPES };
