/**
 * The site as the preview serves it: a request for a host of the virtual
 * network answered by the virtual network's rule (its redirects and
 * failures) or by the site's source (a folder or a proxied development
 * server), and, for a document going into the web view's frame, made what
 * the device's web view would show: the report script in its page, its
 * links and redirects kept inside the preview, its cookies scoped to the
 * site prefix, its attachments handed to the Downloads.
 */
import http from 'node:http';
import https from 'node:https';
import { Readable, pipeline } from 'node:stream';
import { URL } from 'node:url';

import type { LoadFailure } from '../app/platform/web_view.web';
import {
  SITE_PREFIX,
  siteTargetOf,
  type SiteTarget,
} from '../app/platform/site_prefix';

import { SESSION_COOKIE, withoutPreviewCookie } from './browser_sessions';
import { sendBody } from './compression';
import { body, fail, hostnameOf, listen, sendDocument } from './http_io';
import { isOwnHost, refuseHost } from './own_origin';
import { cookieForPreview, type CookieScope } from './site_cookies';
import { policyWithAppScripts, scriptHashSource } from './site_policy';
import {
  SiteUnreachable,
  type SiteResponse,
  type SiteSource,
} from './site_source';
import {
  failureDocument,
  siteDocumentStream,
  siteStubScript,
} from './site_stub';
import { answerFor, type VirtualHost } from './virtual_network';

const CONNECTION_REFUSED: LoadFailure = {
  description: 'net::ERR_CONNECTION_REFUSED',
  errorCode: -6,
};

export interface VirtualContext {
  locationFor(path: string): string;
  sourceFor(from: 'site' | 'partner'): SiteSource;
  /** Set for documents going into the web view's frame. */
  document: {
    previewAddressFor(siteAddress: string): string | null;
    cookieScope: CookieScope;
    target: SiteTarget;
    /**
     * Saves an attachment the frame navigated to into the preview's
     * Downloads, as the device's web view hands it to the app.
     */
    saveAttachment?(result: SiteResponse): Promise<void>;
    /**
     * Tells the app of an attachment that answers a form sent by POST, as
     * the device's web view tells its download listener (the address and
     * the headers; the body goes nowhere); false when no app page hears.
     */
    reportFormAnswer?(result: SiteResponse): boolean;
  } | null;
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
        document: null,
      }).catch(error => fail(response, error));
    },
  );
  const port = await listen(network, 0);
  return { server: network, port };
}

/**
 * The second origin, for the hosts of the virtual network that the demo
 * site embeds as a frame of another origin (the payment partner's widget).
 */
export async function startForeignOrigin(
  byName: ReadonlyMap<string, VirtualHost>,
  sourceFor: VirtualContext['sourceFor'],
): Promise<{ server: http.Server; port: number }> {
  const foreign = http.createServer((request, response) => {
    if (!isOwnHost(request, foreignPort)) {
      refuseHost(response);
      return;
    }
    const target = siteTargetOf(request.url ?? '/');
    const host = target ? byName.get(hostnameOf(target.host)) : undefined;
    if (!target || !host?.foreignOrigin) {
      response.writeHead(404).end();
      return;
    }
    serveVirtual(request, response, host, target.path, {
      locationFor: path => SITE_PREFIX + target.host + path,
      sourceFor,
      document: null,
    }).catch(error => fail(response, error));
  });
  const foreignPort = await listen(foreign, 0);
  return { server: foreign, port: foreignPort };
}

export async function serveVirtual(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  host: VirtualHost,
  path: string,
  context: VirtualContext,
) {
  const answer = answerFor(host, path, context.locationFor);
  let result: SiteResponse;
  if (answer.serve) {
    // A browser that stops waiting (a new page, a closed tab) ends the
    // request to the development server too, also before its answer.
    const gone = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) {
        gone.abort();
      }
    });
    try {
      result = await context.sourceFor(answer.serve.from).fetch({
        method: request.method ?? 'GET',
        path: answer.serve.path,
        host: host.name,
        headers: withoutPreviewCookie(request.headers),
        body: await body(request),
        signal: gone.signal,
      });
    } catch (error) {
      if (gone.signal.aborted) {
        return;
      }
      if (!(error instanceof SiteUnreachable) || !context.document) {
        throw error;
      }
      const { target } = context.document;
      sendDocument(
        response,
        502,
        failureDocument(
          CONNECTION_REFUSED,
          `${target.scheme}://${target.host}${target.path}`,
        ),
      );
      return;
    }
    if (context.document && result.headers.location !== undefined) {
      result.headers.location = documentLocation(
        result.headers.location,
        context.document,
      );
    }
  } else {
    result = {
      status: answer.status,
      headers: answer.headers,
      body: Buffer.from(answer.body ?? '', 'utf8'),
    };
  }
  if (context.document && !host.foreignOrigin) {
    forTheWebView(result.headers);
  }
  const isHtml = /^text\/html/i.test(result.headers['content-type'] ?? '');
  const hasBody = result.status !== 204 && result.status !== 304;
  // A body the preview could not decode goes on untouched.
  const isPlain = result.headers['content-encoding'] === undefined;
  if (
    context.document?.saveAttachment &&
    request.headers['sec-fetch-mode'] === 'navigate' &&
    result.status >= 200 &&
    result.status < 300 &&
    isPlain &&
    /^\s*attachment\s*(?:;|$)/i.test(
      result.headers['content-disposition'] ?? '',
    )
  ) {
    // A browser stays on its page when a navigation is a download: "No
    // Content" keeps the frame where it was. The device fetches a link's
    // attachment again natively, saved here as it is served; the answer
    // to a form goes to the app, which has the page send the form again.
    if (
      request.method === 'POST' &&
      context.document.reportFormAnswer?.(result)
    ) {
      if (!Buffer.isBuffer(result.body)) {
        result.body.resume();
      }
    } else {
      await context.document.saveAttachment(result);
    }
    response.writeHead(204, { 'cache-control': 'no-store' }).end();
    return;
  }
  let payload = result.body;
  if (context.document && isHtml && isPlain && !host.foreignOrigin && hasBody) {
    const source = Buffer.isBuffer(payload)
      ? Readable.from([payload])
      : payload;
    const edited = siteDocumentStream(
      siteStubScript(null),
      context.document.previewAddressFor,
    );
    payload = pipeline(source, edited, () => undefined);
  }
  const scope = context.document?.cookieScope;
  const cookies = (result.cookies ?? [])
    .filter(cookie => cookieName(cookie) !== SESSION_COOKIE)
    .map(cookie => (scope ? cookieForPreview(cookie, scope) : cookie));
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

const REPORT_SCRIPT_HASH = scriptHashSource(siteStubScript(null));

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
      REPORT_SCRIPT_HASH,
    );
  }
}

/** A cookie's name, from its Set-Cookie header. */
function cookieName(setCookie: string): string {
  const pair = setCookie.split(';')[0] ?? '';
  return (pair.includes('=') ? pair.slice(0, pair.indexOf('=')) : '').trim();
}

/**
 * Where a redirect of a site document leads, as the web view's frame must
 * go there: resolved against the document's site address as the browser
 * would (a path, "//host/…", an absolute address), and into the preview
 * when it names a host of the virtual network.
 */
function documentLocation(
  location: string,
  document: NonNullable<VirtualContext['document']>,
): string {
  const { target } = document;
  let resolved: URL;
  try {
    resolved = new URL(
      location,
      `${target.scheme}://${target.host}${target.path}`,
    );
  } catch {
    return location;
  }
  return document.previewAddressFor(resolved.href) ?? resolved.href;
}

export function prefixedPath(target: SiteTarget, path: string): string {
  const scheme = target.scheme === 'http' ? 'http/' : '';
  return `${SITE_PREFIX}${scheme}${target.host}${path}`;
}
