/**
 * The site as the preview serves it: a request for a host of the virtual
 * network answered by the virtual network's rule (its redirects and
 * failures) or by the site's source (a folder or a proxied development
 * server). On the site's origins in the preview (`site_servers.ts`) it is
 * made what the device's web view would get: a document with the frame
 * agent in it, its links and redirects kept inside the preview, its
 * cookies kept per host, its downloads handed to the app.
 */
import type http from 'node:http';
import https from 'node:https';
import { Readable, pipeline } from 'node:stream';
import { URL } from 'node:url';

import type { PreviewNetwork } from '../app/platform/site_origins';
import {
  FRAME_AGENT_SCRIPT,
  type LoadFailure,
} from '../app/platform/web_view_frame_agent';

import { SESSION_COOKIE, withoutPreviewCookie } from './browser_sessions';
import { sendBody } from './compression';
import { body, fail, listen, sendDocument } from './http_io';
import { frameShows } from './navigation_downloads';
import {
  cookieForBrowser,
  cookiesForSite,
  type ScopeKeys,
} from './site_cookies';
import { failureDocument, siteDocumentStream } from './site_documents';
import { policyWithAppScripts, scriptHashSource } from './site_policy';
import {
  SiteUnreachable,
  type SiteResponse,
  type SiteSource,
} from './site_source';
import { answerFor, type VirtualHost } from './virtual_network';

export const CONNECTION_REFUSED: LoadFailure = {
  description: 'net::ERR_CONNECTION_REFUSED',
  errorCode: -6,
};

export interface VirtualContext {
  /** The Location of a redirect to `path` on the same host. */
  locationFor(path: string): string;
  sourceFor(from: 'site' | 'partner'): SiteSource;
  /** Set for the site's origins in the preview; null for the TLS network. */
  site: SiteContext | null;
}

/** A request on one of the site's origins in the preview. */
export interface SiteContext {
  network: PreviewNetwork;
  /** The site address asked for. */
  address: string;
  /**
   * The address the preview serves a site address under, or null for one
   * outside the virtual network (which the browser then goes to itself).
   */
  previewAddressOf(siteAddress: string): string | null;
  /** The keys of the host's cookie scopes (see `site_cookies.ts`). */
  cookieKeys: ScopeKeys;
  /** The frame agent's element for a document of this request. */
  agent(failure: LoadFailure | null): string;
  /**
   * Hands a navigation of a frame that the web view would not show (an
   * attachment, a type it does not display) to the app, as the device's
   * web view hands it to the download listener; `again` fetches it anew
   * by GET, as the device does.
   */
  download?(
    result: SiteResponse,
    again: () => Promise<SiteResponse>,
  ): Promise<void>;
}

/**
 * The virtual network's TLS server: it answers for each of its hosts by
 * name, with the preview's own certificate authority, so that the Weblink
 * check runs for real.
 */
export async function startVirtualNetwork(
  byName: ReadonlyMap<string, VirtualHost>,
  certificates: { serverKey: string; serverCertificate: string },
  sourceFor: VirtualContext['sourceFor'],
): Promise<{ server: https.Server; port: number }> {
  const network = https.createServer(
    { key: certificates.serverKey, cert: certificates.serverCertificate },
    (request, response) => {
      const hostHeader = (request.headers.host ?? '').toLowerCase();
      const host = byName.get(hostHeader.replace(/:\d+$/, ''));
      if (!host) {
        response.writeHead(421).end();
        return;
      }
      serveVirtual(request, response, host, request.url ?? '/', {
        locationFor: path => `https://${hostHeader}${path}`,
        sourceFor,
        site: null,
      }).catch(error => fail(response, error));
    },
  );
  const port = await listen(network, 0);
  return { server: network, port };
}

/** Whether a request loads a document (a browser without Sec-Fetch counts). */
export function isNavigation(request: http.IncomingMessage): boolean {
  const mode = request.headers['sec-fetch-mode'];
  return mode === undefined || mode === 'navigate';
}

/** Whether a request loads a document into a frame, as the web view's. */
function isFrameNavigation(request: http.IncomingMessage): boolean {
  const destination = request.headers['sec-fetch-dest'];
  return (
    request.headers['sec-fetch-mode'] === 'navigate' &&
    (destination === 'iframe' || destination === 'frame')
  );
}

export async function serveVirtual(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  host: VirtualHost,
  path: string,
  context: VirtualContext,
) {
  const { site } = context;
  const navigation = isNavigation(request);
  const answer = answerFor(host, path, context.locationFor);
  let result: SiteResponse;
  let again: () => Promise<SiteResponse> = () =>
    Promise.reject(new SiteUnreachable('nothing to fetch'));
  if (answer.serve) {
    const serve = answer.serve;
    // A browser that stops waiting (a new page, a closed tab) ends the
    // request to the development server too, also before its answer.
    const gone = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) {
        gone.abort();
      }
    });
    const headers = site
      ? headersForSite(request.headers, site.cookieKeys)
      : withoutPreviewCookie(request.headers);
    const source = context.sourceFor(serve.from);
    again = () =>
      source.fetch({
        method: 'GET',
        path: serve.path,
        host: host.name,
        headers,
        body: Buffer.alloc(0),
      });
    try {
      result = await source.fetch({
        method: request.method ?? 'GET',
        path: serve.path,
        host: host.name,
        headers,
        body: await body(request),
        signal: gone.signal,
      });
    } catch (error) {
      if (gone.signal.aborted) {
        return;
      }
      if (!(error instanceof SiteUnreachable) || !site) {
        throw error;
      }
      if (navigation) {
        sendDocument(
          response,
          502,
          failureDocument(
            CONNECTION_REFUSED,
            site.address,
            site.agent(CONNECTION_REFUSED),
          ),
        );
      } else {
        response
          .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
          .end('The development server cannot be reached.');
      }
      return;
    }
    if (site && result.headers.location !== undefined) {
      result.headers.location = documentLocation(result.headers.location, site);
    }
  } else {
    result = {
      status: answer.status,
      headers: answer.headers,
      body: Buffer.from(answer.body ?? '', 'utf8'),
    };
  }
  if (site && navigation) {
    forTheWebView(result.headers);
  }
  const isHtml = /^text\/html/i.test(result.headers['content-type'] ?? '');
  const hasBody = result.status !== 204 && result.status !== 304;
  // A body the preview could not decode goes on untouched.
  const isPlain = result.headers['content-encoding'] === undefined;
  if (
    site?.download &&
    isFrameNavigation(request) &&
    result.status >= 200 &&
    result.status < 300 &&
    hasBody &&
    isPlain &&
    isDownload(result)
  ) {
    // A browser stays on its page when a navigation answers "No Content":
    // the frame stays where it was, and the app takes the file, as the
    // device's web view hands it to the app's download listener.
    await site.download(result, again);
    response.writeHead(204, { 'cache-control': 'no-store' }).end();
    return;
  }
  let payload = result.body;
  if (site && isHtml && isPlain && hasBody) {
    const source = Buffer.isBuffer(payload)
      ? Readable.from([payload])
      : payload;
    const edited = siteDocumentStream(
      navigation ? site.agent(null) : '',
      address => {
        let resolved: string;
        try {
          resolved = new URL(address, site.address).href;
        } catch {
          return null;
        }
        return site.previewAddressOf(resolved);
      },
    );
    payload = pipeline(source, edited, () => undefined);
  }
  const cookies = (result.cookies ?? []).flatMap(cookie => {
    if (site) {
      const kept = cookieForBrowser(cookie, site.cookieKeys);
      return kept === null ? [] : [kept];
    }
    return cookieName(cookie) === SESSION_COOKIE ? [] : [cookie];
  });
  sendBody(
    request,
    response,
    result.status,
    cookies.length > 0
      ? { ...result.headers, 'set-cookie': cookies }
      : result.headers,
    payload,
  );
}

/** Whether an answer is a file rather than a page the web view shows. */
function isDownload(result: SiteResponse): boolean {
  return (
    /^\s*attachment\s*(?:;|$)/i.test(
      result.headers['content-disposition'] ?? '',
    ) || !frameShows(result.headers['content-type'] ?? '')
  );
}

/**
 * The request's headers as the site gets them: its Cookie header holds
 * the cookies of the host's scopes only, by their own names.
 */
function headersForSite(
  headers: http.IncomingHttpHeaders,
  keys: ScopeKeys,
): http.IncomingHttpHeaders {
  const { cookie, ...rest } = headers;
  const own = cookiesForSite(cookie, keys);
  return own === undefined ? rest : { ...rest, cookie: own };
}

const AGENT_HASH = scriptHashSource(`<script>${FRAME_AGENT_SCRIPT}</script>`);

/**
 * The headers of a site document for the web view's frame: its security
 * policy lets the app's scripts in, as the Android web view's own do, and
 * nothing keeps it out of the frame, as the web view shows the site as its
 * top document. A 304 and every other answer get the same, as the browser
 * takes their headers into what it keeps of the document.
 */
function forTheWebView(headers: Record<string, string>) {
  delete headers['x-frame-options'];
  const policy = headers['content-security-policy'];
  if (policy !== undefined) {
    headers['content-security-policy'] = policyWithAppScripts(
      policy,
      AGENT_HASH,
    );
  }
}

/** A cookie's name, from its Set-Cookie header. */
function cookieName(setCookie: string): string {
  const pair = setCookie.split(';')[0] ?? '';
  return (pair.includes('=') ? pair.slice(0, pair.indexOf('=')) : '').trim();
}

/**
 * Where a redirect of the site leads, as the browser must go there:
 * resolved against the site address asked for as the browser would (a
 * path, "//host/…", an absolute address), and into the preview when it
 * names a host of the virtual network.
 */
function documentLocation(location: string, site: SiteContext): string {
  let resolved: URL;
  try {
    resolved = new URL(location, site.address);
  } catch {
    return location;
  }
  if (resolved.origin === new URL(site.address).origin) {
    // On the same origin the address stays relative to it.
    return `${resolved.pathname}${resolved.search}${resolved.hash}`;
  }
  return site.previewAddressOf(resolved.href) ?? resolved.href;
}
