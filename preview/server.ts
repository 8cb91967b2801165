/**
 * The browser preview's server. On its own loopback origin it serves the
 * app built for the browser, the virtual printer, the Downloads, the
 * preferences and the Weblink check; each origin of the site (each host of
 * the virtual network, over https and http) has a port of its own beside
 * it (`site_servers.ts`), as on the device each tenant is an origin of its
 * own; a TLS server answers for the virtual network, with the preview's
 * own certificate authority, so the Weblink check runs for real.
 *
 * This module starts the servers and routes the app's origin; what each
 * route does is in its own module: the site (`site_proxy.ts`), the app's
 * page and files (`app_files.ts`), the printer (`printer_routes.ts`), the
 * Downloads (`download_routes.ts`), the preferences (`preference_room.ts`)
 * and the Weblink check (`weblink_check.ts`).
 */
import http from 'node:http';
import { dirname, join } from 'node:path';
import { URL } from 'node:url';

import { createNodeHostProbe } from '../app/platform/host_probe_node';
import { PREFERENCES_PATH } from '../app/platform/preferences.web';
import {
  NETWORK_META,
  siteAddressFor,
  type PreviewNetwork,
} from '../app/platform/site_origins';
import {
  KEPT_PAGE_PATH,
  keptPageResponse,
} from '../app/platform/receipt_renderer/kept_page_site';

import { APP_PREFIX, serveAppPage, serveFile } from './app_files';
import { sessionOf } from './browser_sessions';
import { createPreviewCertificates } from './certificate_authority';
import {
  DOWNLOADS_PATH,
  downloadRoomsIn,
  serveDownloads,
} from './download_routes';
import { fail, hostnameOf, listen, sendJson } from './http_io';
import { isFromOwnPage, isOwnHost, refuseHost } from './own_origin';
import { OPENED_OUTSIDE_PATH, serveOpenedOutside } from './opened_outside';
import { PreferenceRoom, servePreferenceRequest } from './preference_room';
import { printerRoom, servePrinterRequest } from './printer_routes';
import { receiptHostPages } from './receipt_host_page';
import { cookieKeysFrom } from './site_cookies';
import { startSiteServers } from './site_servers';
import { startVirtualNetwork } from './site_proxy';
import { folderSite, type SiteSource } from './site_source';
import { virtualHosts, type VirtualHost } from './virtual_network';
import { ChannelRoom, CHANNELS_PATH } from './web_view_channels';
import { serveWeblinkCheck } from './weblink_check';

export interface PreviewOptions {
  /** Port of the app's origin; 0 picks a free one (and for the site's). */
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
  /** The map of the site's origins, as a page on 127.0.0.1 has it. */
  network: PreviewNetwork;
  close(): Promise<void>;
}

/** The path of the map of the site's origins, as JSON, on the app's origin. */
export const NETWORK_PATH = '/__preview/network';

export async function startPreview(
  options: PreviewOptions,
): Promise<RunningPreview> {
  const hosts = virtualHosts(options.baseDomain);
  const byName = new Map(hosts.map(host => [host.name, host]));
  const partner = folderSite(options.partnerDir);
  const printers = printerRoom(options.receiptsDir);
  const downloadRooms = downloadRoomsIn(options.receiptsDir);
  const preferences = new PreferenceRoom(options.preferencesFile);
  const channels = new ChannelRoom();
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

  function sourceFor(from: 'site' | 'partner'): SiteSource {
    return from === 'site' ? options.site : partner;
  }

  const app = http.createServer((request, response) => {
    if (!isOwnHost(request, port)) {
      refuseHost(response);
      return;
    }
    route(request, response).catch(error => fail(response, error));
  });
  const port = await listen(app, options.port);
  const ownOrigins = new Set([
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]);
  const sites = await startSiteServers(
    {
      hosts,
      baseDomain: options.baseDomain,
      appPort: port,
      // A hundred on from the app's, away from the ports development
      // servers take (8081, 3000, 5173); free ones where the app's was.
      firstPort: options.port === 0 ? 0 : port + 100,
      sourceFor,
      downloadsOf: request => downloadRooms.roomFor(request),
      channelsOf: request => channels.channelsOf(sessionOf(request)),
      cookieKeys: cookieKeysFrom(
        join(dirname(options.preferencesFile), 'cookie-key'),
      ),
      receiptHost: receiptHostPages(options.appDir),
    },
    () => http.createServer(),
  );

  /** The map of the site's origins for a request to the app's origin. */
  const networkOf = (request: http.IncomingMessage) =>
    sites.networkFor(hostnameOf(request.headers.host ?? '').toLowerCase());

  async function route(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) {
    const url = new URL(request.url ?? '/', 'http://preview.invalid');
    const path = url.pathname;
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
    if (path === '/' || path === '/index.html') {
      const map = JSON.stringify(networkOf(request)).replace(/"/g, '&quot;');
      await serveAppPage(
        request,
        response,
        options.appDir,
        `<meta name="${NETWORK_META}" content="${map}">`,
      );
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }

  async function servePreviewApi(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    url: URL,
  ) {
    const path = url.pathname;
    if (path === CHANNELS_PATH) {
      await channels.serve(request, response, sessionOf(request), ownOrigins);
      return;
    }
    if (path === OPENED_OUTSIDE_PATH && request.method === 'GET') {
      const address = url.searchParams.get('address') ?? '';
      serveOpenedOutside(
        response,
        address,
        sites.previewAddressOf(networkOf(request), address),
      );
      return;
    }
    if (path === NETWORK_PATH && request.method === 'GET') {
      sendJson(response, 200, networkOf(request));
      return;
    }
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
    const map = networkOf(request);
    if (
      await servePrinterRequest(request, response, path, {
        printer,
        ownOrigins,
        siteAddressOf: address => siteAddressFor(map, address),
        previewAddressOf: address =>
          siteAddressFor(map, address) !== null
            ? address
            : (sites.previewAddressOf(map, address) ?? null),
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

  const servers = [app, network.server, ...sites.servers];
  return {
    url: `http://127.0.0.1:${port}/`,
    receiptsDir: options.receiptsDir,
    preferencesFile: options.preferencesFile,
    hosts,
    network: sites.networkFor('127.0.0.1'),
    async close() {
      sites.closeSockets();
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
