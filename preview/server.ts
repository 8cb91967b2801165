/**
 * The browser preview's server. On one loopback origin it serves the app
 * built for the browser, the site's documents for the web view under the
 * site prefix, the virtual printer, and the Weblink check; a second origin
 * serves the partner widget that the demo site embeds as a frame of another
 * origin; a TLS server answers for the virtual network, with the preview's
 * own certificate authority, so the Weblink check runs for real.
 *
 * This module starts the servers and routes the app's origin; what each
 * route does is in its own module: the site and the virtual network
 * (`site_proxy.ts`), the app's page and files (`app_files.ts`), the
 * printer (`printer_routes.ts`), the Downloads (`download_routes.ts`), the
 * preferences (`preference_room.ts`) and the Weblink check
 * (`weblink_check.ts`).
 */
import http from 'node:http';
import { URL } from 'node:url';

import { createNodeHostProbe } from '../app/platform/host_probe_node';
import { PREFERENCES_PATH } from '../app/platform/preferences.web';
import type { LoadFailure } from '../app/platform/web_view.web';
import {
  SITE_PREFIX,
  sitePathFor,
  siteTargetOf,
} from '../app/platform/site_prefix';
import { proposedDownloadName } from '../app/downloads/download_names';
import { DOWNLOAD_LIMIT_BYTES } from '../app/downloads/page_download_script';
import {
  KEPT_PAGE_PATH,
  keptPageResponse,
} from '../app/platform/receipt_renderer/kept_page_site';

import { APP_PREFIX, serveAppPage, serveFile } from './app_files';
import { formRedirectsOf, sessionOf } from './browser_sessions';
import { createPreviewCertificates } from './certificate_authority';
import {
  DOWNLOADS_PATH,
  downloadRoomsIn,
  serveDownloads,
} from './download_routes';
import {
  fail,
  hostnameOf,
  listen,
  refererPath,
  sendDocument,
  sendJson,
} from './http_io';
import { isFromOwnPage, isOwnHost, refuseHost } from './own_origin';
import { PreferenceRoom, servePreferenceRequest } from './preference_room';
import { printerRoom, servePrinterRequest } from './printer_routes';
import {
  prefixedPath,
  serveVirtual,
  startForeignOrigin,
  startVirtualNetwork,
} from './site_proxy';
import { folderSite, type SiteSource } from './site_source';
import { failureDocument } from './site_stub';
import { virtualHosts, type VirtualHost } from './virtual_network';
import { serveWeblinkCheck } from './weblink_check';

export interface PreviewOptions {
  /** Port of the app's origin; 0 picks a free one. */
  port: number;
  baseDomain: string;
  site: SiteSource;
  /** The bundled pages of the payment partner. */
  partnerDir: string;
  /** The app built for the browser (index.html and its assets). */
  appDir: string;
  receiptsDir: string;
  /** Where the app's preferences are kept for each browser. */
  preferencesFile: string;
}

export interface RunningPreview {
  url: string;
  receiptsDir: string;
  preferencesFile: string;
  hosts: readonly VirtualHost[];
  close(): Promise<void>;
}

const HOST_LOOKUP_FAILED: LoadFailure = {
  description: 'net::ERR_NAME_NOT_RESOLVED',
  errorCode: -2,
};

export async function startPreview(
  options: PreviewOptions,
): Promise<RunningPreview> {
  const hosts = virtualHosts(options.baseDomain);
  const byName = new Map(hosts.map(host => [host.name, host]));
  const partner = folderSite(options.partnerDir);
  const printers = printerRoom(options.receiptsDir);
  const downloadRooms = downloadRoomsIn(options.receiptsDir);
  const formRedirects = formRedirectsOf();
  const preferences = new PreferenceRoom(options.preferencesFile);
  const certificates = createPreviewCertificates(hosts.map(h => h.name));
  const network = await startVirtualNetwork(byName, certificates, sourceFor);
  const probe = createNodeHostProbe({
    ca: certificates.caCertificate,
    port: network.port,
    lookup: async name =>
      byName.has(name.toLowerCase())
        ? [{ address: '127.0.0.1', family: 4 }]
        : [],
  });
  const foreign = await startForeignOrigin(byName, sourceFor);
  const foreignPort = foreign.port;

  function sourceFor(from: 'site' | 'partner'): SiteSource {
    return from === 'site' ? options.site : partner;
  }

  /** The address the app's origin serves a site address under. */
  function previewAddressFor(siteAddress: string): string | null {
    let url: URL;
    try {
      url = new URL(siteAddress);
    } catch {
      return null;
    }
    const name = url.hostname.toLowerCase();
    const host = byName.get(name);
    // Every name under the base domain stays in the virtual network, where
    // one that does not exist fails to resolve.
    const base = options.baseDomain.toLowerCase();
    if (!host && name !== base && !name.endsWith(`.${base}`)) {
      return null;
    }
    const path = sitePathFor(siteAddress);
    if (path === null) {
      return null;
    }
    return host?.foreignOrigin
      ? `http://127.0.0.1:${foreignPort}${path}`
      : path;
  }

  const app = http.createServer((request, response) => {
    if (!isOwnHost(request, port)) {
      refuseHost(response);
      return;
    }
    route(request, response).catch(error => fail(response, error));
  });

  async function route(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) {
    const url = new URL(request.url ?? '/', 'http://preview.invalid');
    const path = url.pathname;
    if (path.startsWith(SITE_PREFIX)) {
      await serveSiteDocument(request, response, request.url ?? '/');
      return;
    }
    if (path.startsWith('/__preview/')) {
      await servePreviewApi(request, response, url);
      return;
    }
    if (path.startsWith(APP_PREFIX)) {
      await serveFile(
        request,
        response,
        options.appDir,
        path.slice(APP_PREFIX.length),
      );
      return;
    }
    const fromSite = siteTargetOf(refererPath(request));
    if (fromSite) {
      // A root-relative address in a site document ("/stock.html") asked
      // for outside the prefix: it belongs to the same site host.
      const scheme = fromSite.scheme === 'http' ? 'http/' : '';
      const location = `${SITE_PREFIX}${scheme}${fromSite.host}${request.url ?? '/'}`;
      if (request.method === 'POST') {
        formRedirects.note(request, location);
      }
      response.writeHead(307, { location });
      response.end();
      return;
    }
    if (path === '/' || path === '/index.html') {
      await serveAppPage(request, response, options.appDir);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }

  async function serveSiteDocument(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    prefixed: string,
  ) {
    const target = siteTargetOf(prefixed);
    const host = target ? byName.get(hostnameOf(target.host)) : undefined;
    if (!target || !host) {
      const address = target
        ? `${target.scheme}://${target.host}${target.path}`
        : prefixed;
      sendDocument(response, 502, failureDocument(HOST_LOOKUP_FAILED, address));
      return;
    }
    await serveVirtual(request, response, host, target.path, {
      locationFor: path => prefixedPath(target, path),
      sourceFor,
      document: {
        previewAddressFor,
        target,
        cookieScope: {
          isSiteDomain: name => {
            const base = options.baseDomain.toLowerCase();
            return (
              byName.has(name) || name === base || name.endsWith(`.${base}`)
            );
          },
          pathOnHost: sitePath => prefixedPath(target, sitePath),
        },
        reportFormAnswer: result =>
          downloadRooms.roomFor(request).reportNavigation({
            // The address the frame's document sent the form to, as its
            // page sends it again: under the site prefix, or the
            // root-relative one the preview sent on into the prefix.
            url:
              formRedirects.take(request, prefixed) ??
              new URL(prefixed, `http://${request.headers.host}`).href,
            disposition: result.headers['content-disposition'] ?? null,
            mimeType: result.headers['content-type'] ?? '',
            size: Buffer.isBuffer(result.body)
              ? result.body.length
              : Number(result.headers['content-length'] ?? -1),
          }),
        saveAttachment: async result => {
          const answer = await downloadRooms.roomFor(request).saveAttachment(
            proposedDownloadName({
              attribute: null,
              disposition: result.headers['content-disposition'] ?? null,
              url: `${target.scheme}://${target.host}${target.path}`,
            }),
            result.headers['content-type'] ?? '',
            result.body,
            DOWNLOAD_LIMIT_BYTES,
          );
          if (!('result' in answer)) {
            console.warn(
              `A download of the site was not saved: ${answer.error}`,
            );
          }
        },
      },
    });
  }

  async function servePreviewApi(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    url: URL,
  ) {
    const path = url.pathname;
    if (path.startsWith(PREFERENCES_PATH)) {
      let key: string;
      try {
        key = decodeURIComponent(path.slice(PREFERENCES_PATH.length));
      } catch {
        sendJson(response, 400, { error: 'The preference key is malformed.' });
        return;
      }
      await servePreferenceRequest(request, response, key, {
        room: preferences,
        browser: sessionOf(request),
        port,
      });
      return;
    }
    if (path.startsWith(DOWNLOADS_PATH)) {
      await serveDownloads(
        request,
        response,
        downloadRooms.roomFor(request),
        path.slice(DOWNLOADS_PATH.length),
        ownOrigins,
      );
      return;
    }
    const printer = printers.printerFor(request);
    if (
      await servePrinterRequest(request, response, path, {
        printer,
        ownOrigins,
        previewAddressFor,
      })
    ) {
      return;
    }
    if (path === '/__preview/host-probe' && request.method === 'POST') {
      await serveWeblinkCheck(request, response, {
        probe,
        ownOrigins,
        baseDomain: options.baseDomain,
      });
      return;
    }
    if (path === KEPT_PAGE_PATH && request.method === 'GET') {
      // The receipt renderer's kept page, on the other name of this
      // address: a site of its own (see `kept_page_site.ts`).
      const { status, headers, body } = keptPageResponse(
        url.searchParams,
        ownOrigins,
      );
      response.writeHead(status, headers).end(body);
      return;
    }
    if (path === '/__preview/clear-cache' && request.method === 'POST') {
      if (!isFromOwnPage(request, ownOrigins)) {
        sendJson(response, 403, {
          error: 'Only the preview’s own page may clear its cache.',
        });
        return;
      }
      response.writeHead(204, { 'clear-site-data': '"cache"' }).end();
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }

  const port = await listen(app, options.port);
  const ownOrigins = new Set([
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]);
  const servers = [app, foreign.server, network.server];
  return {
    url: `http://127.0.0.1:${port}/`,
    receiptsDir: options.receiptsDir,
    preferencesFile: options.preferencesFile,
    hosts,
    async close() {
      await Promise.all(
        servers.map(
          server =>
            new Promise<void>(resolve => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
