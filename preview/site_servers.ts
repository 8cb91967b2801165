/**
 * The site's origins in the preview: a server on a port of its own for
 * each origin of the virtual network (each host over https and over
 * http), and one that answers every other address as a name that does not
 * resolve, all on the loopback host of the app's page (see
 * `app/platform/site_origins.ts`). Each answers only under its own
 * address, and serves its host only: the preview's own routes are the
 * app's origin's, and a site's origin keeps `/__preview/` for the receipt
 * renderer's host page alone.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { URL } from 'node:url';

import {
  PREVIEW_PATH,
  previewAddressFor,
  type PreviewNetwork,
} from '../app/platform/site_origins';
import {
  frameAgentElement,
  type LoadFailure,
} from '../app/platform/web_view_frame_agent';

import type { DownloadRoom } from './download_room';
import { fail, hostnameOf, listen, sendDocument } from './http_io';
import { saveAnswer } from './navigation_downloads';
import { isOwnHost, refuseHost } from './own_origin';
import { RECEIPT_HOST_PATH } from './receipt_host_page';
import {
  KEPT_PAGE_PATH,
  keptPageResponse,
  otherSiteOf,
} from '../app/platform/receipt_renderer/kept_page_site';
import {
  CONNECTION_REFUSED,
  isNavigation,
  serveVirtual,
  type SiteContext,
  type VirtualContext,
} from './site_proxy';
import { failureDocument } from './site_documents';
import type { ScopeKeys } from './site_cookies';
import type { SiteResponse } from './site_source';
import { proxyUpgrade } from './site_websockets';
import type { VirtualHost } from './virtual_network';

const NAME_NOT_RESOLVED: LoadFailure = {
  description: 'net::ERR_NAME_NOT_RESOLVED',
  errorCode: -2,
};

/** One origin of the site and the port of the preview it is served on. */
export interface SiteOrigin {
  /** The site's origin ("https://demo.kestropos.example"). */
  site: string;
  host: VirtualHost;
  port: number;
}

export interface SiteServersOptions {
  hosts: readonly VirtualHost[];
  baseDomain: string;
  /** The port of the app's origin. */
  appPort: number;
  /** The first port to try for the site's origins; 0 for free ones. */
  firstPort: number;
  sourceFor: VirtualContext['sourceFor'];
  /** The Downloads of a request's browser session. */
  downloadsOf(request: http.IncomingMessage): DownloadRoom;
  /** The web view's channels in a request's browser session. */
  channelsOf(request: http.IncomingMessage): readonly string[];
  /** The keys of each host's cookie scopes. */
  cookieKeys: { of(host: string): ScopeKeys };
  /** The renderer host page for the app's origin, or null without one. */
  receiptHost(appOrigin: string): Promise<string | null>;
}

export interface SiteServers {
  origins: readonly SiteOrigin[];
  /** The map of the origins as a page on `hostname` (127.0.0.1, localhost) has it. */
  networkFor(hostname: string): PreviewNetwork;
  /**
   * The preview's address of a site address, or null for one outside the
   * virtual network (every name under the base domain is in it).
   */
  previewAddressOf(network: PreviewNetwork, address: string): string | null;
  servers: readonly http.Server[];
  /** Ends the WebSockets open through the preview (their servers close). */
  closeSockets(): void;
}

/**
 * The servers, on the ports from `firstPort` on where they are free (so
 * that a site's storage is kept from one run to the next), else on free
 * ones.
 */
export async function startSiteServers(
  options: SiteServersOptions,
  createServer: () => http.Server,
): Promise<SiteServers> {
  const origins: SiteOrigin[] = [];
  const servers: http.Server[] = [];
  const upgraded = new Set<Duplex>();
  const base = options.baseDomain.toLowerCase();
  const known = new Set(options.hosts.map(host => host.name));
  let next = options.firstPort;
  const open = async (server: http.Server): Promise<number> => {
    servers.push(server);
    if (next === 0 || next > 65535) {
      return listen(server, 0);
    }
    const wanted = next;
    next += 1;
    return listen(server, wanted).catch(() => listen(server, 0));
  };

  const networkFor = (hostname: string): PreviewNetwork => {
    const at = (port: number) => `http://${hostname}:${port}`;
    return {
      app: at(options.appPort),
      sites: Object.fromEntries(origins.map(o => [o.site, at(o.port)])),
      unresolved: at(unresolvedPort),
    };
  };

  /** The preview's address of a site address, or null outside the network. */
  const previewAddressOf = (network: PreviewNetwork, address: string) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const name = url.hostname.toLowerCase();
    // Every name under the base domain stays in the virtual network,
    // where one that does not exist fails to resolve.
    const inNetwork =
      url.origin in network.sites ||
      known.has(name) ||
      name === base ||
      name.endsWith(`.${base}`);
    return inNetwork ? previewAddressFor(network, url.href) : null;
  };

  for (const host of options.hosts) {
    for (const scheme of ['https', 'http'] as const) {
      const server = createServer();
      const origin: SiteOrigin = {
        site: `${scheme}://${host.name}`,
        host,
        port: 0,
      };
      origins.push(origin);
      server.on('request', (request, response) =>
        serveOrigin(request, response, origin).catch(error =>
          fail(response, error),
        ),
      );
      server.on('upgrade', (request, socket, head) => {
        if (!isOwnHost(request, origin.port)) {
          socket.destroy();
          return;
        }
        upgraded.add(socket);
        socket.once('close', () => upgraded.delete(socket));
        proxyUpgrade(
          request,
          socket,
          head,
          options.sourceFor(host.role.kind === 'partner' ? 'partner' : 'site'),
          host.name,
          options.cookieKeys.of(host.name),
        );
      });
      origin.port = await open(server);
    }
  }
  const unresolved = createServer();
  unresolved.on('request', (request, response) => {
    if (!isOwnHost(request, unresolvedPort)) {
      refuseHost(response);
      return;
    }
    serveUnresolved(request, response);
  });
  unresolved.on('upgrade', (_request, socket) => socket.destroy());
  const unresolvedPort = await open(unresolved);

  async function serveOrigin(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    origin: SiteOrigin,
  ) {
    if (!isOwnHost(request, origin.port)) {
      refuseHost(response);
      return;
    }
    const network = networkFor(hostnameOf(request.headers.host ?? ''));
    const path = request.url?.startsWith('/') ? request.url : '/';
    if (path.startsWith(PREVIEW_PATH)) {
      await serveReserved(request, response, path, network.app, origin.port);
      return;
    }
    const address = `${origin.site}${path}`;
    const cookieKeys = options.cookieKeys.of(origin.host.name);
    const site: SiteContext = {
      network,
      address,
      previewAddressOf: siteAddress => previewAddressOf(network, siteAddress),
      cookieKeys,
      agent: failure =>
        frameAgentElement({
          app: network.app,
          site: origin.site,
          network: network.sites,
          unresolved: network.unresolved,
          domains: [base],
          channels: options.channelsOf(request),
          cookieKeys: Object.fromEntries(
            [...cookieKeys].map(([scope, key]) => [
              scope,
              key.toString('base64url'),
            ]),
          ),
          failure,
        }),
      download: (result, again) =>
        handToTheApp(
          request,
          result,
          again,
          `${network.sites[origin.site]}${path}`,
          address,
        ),
    };
    await serveVirtual(request, response, origin.host, path, {
      locationFor: location => location,
      sourceFor: options.sourceFor,
      site,
    });
  }

  /**
   * Tells the app's pages of the browser's session of a navigation that
   * is a download; the app has it fetched again (a form: sent again by the
   * page). Where no page of the app hears, it is saved at once.
   */
  async function handToTheApp(
    request: http.IncomingMessage,
    result: SiteResponse,
    again: () => Promise<SiteResponse>,
    previewUrl: string,
    siteAddress: string,
  ) {
    const room = options.downloadsOf(request);
    const id = room.reportNavigation({
      url: previewUrl,
      disposition: result.headers['content-disposition'] ?? null,
      mimeType: result.headers['content-type'] ?? '',
      size: Buffer.isBuffer(result.body)
        ? result.body.length
        : Number(result.headers['content-length'] ?? -1),
    });
    if (id === null) {
      const answer = await saveAnswer(room, result, siteAddress);
      if (!('result' in answer)) {
        console.warn(`A download of the site was not saved: ${answer.error}`);
      }
      return;
    }
    if (!Buffer.isBuffer(result.body)) {
      result.body.resume();
    }
    if (request.method !== 'POST') {
      room.waiting.keep(id, { again, siteAddress });
    }
  }

  async function serveReserved(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    path: string,
    appOrigin: string,
    port: number,
  ) {
    const asked = new URL(path, 'http://reserved');
    if (asked.pathname === KEPT_PAGE_PATH && request.method === 'GET') {
      // The receipt renderer's kept page, for the host page of this port
      // under either name of the loopback (see `kept_page_site.ts`).
      const { status, headers, body } = keptPageResponse(
        asked.searchParams,
        new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
        // The app's page around the host, under the name it was opened by.
        [appOrigin, otherSiteOf(appOrigin) ?? appOrigin],
      );
      response.writeHead(status, headers).end(body);
      return;
    }
    const page =
      asked.pathname === RECEIPT_HOST_PATH && request.method === 'GET'
        ? await options.receiptHost(appOrigin)
        : null;
    if (page === null) {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('The preview keeps this path for itself.');
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      // Only the app's page may hold it, never a page of the site.
      'content-security-policy': `frame-ancestors ${appOrigin}`,
      'x-content-type-options': 'nosniff',
    });
    response.end(page);
  }

  function serveUnresolved(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) {
    const network = networkFor(hostnameOf(request.headers.host ?? ''));
    const asked = new URL(request.url ?? '/', network.unresolved);
    const address = asked.searchParams.get('address') ?? '';
    let hostname = '';
    let site = 'null';
    try {
      const url = new URL(address);
      hostname = url.hostname.toLowerCase();
      site = url.origin;
    } catch {
      // Shown as it came.
    }
    // A host of the network on a port it does not answer on refuses the
    // connection; any other name does not resolve.
    const failure = known.has(hostname)
      ? CONNECTION_REFUSED
      : NAME_NOT_RESOLVED;
    if (!isNavigation(request)) {
      response
        .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
        .end(failure.description);
      return;
    }
    sendDocument(
      response,
      502,
      failureDocument(
        failure,
        address,
        frameAgentElement({
          app: network.app,
          site,
          address,
          network: network.sites,
          unresolved: network.unresolved,
          domains: [base],
          channels: [],
          cookieKeys: {},
          failure,
        }),
      ),
    );
  }

  return {
    origins,
    networkFor,
    previewAddressOf,
    servers,
    closeSockets: () => upgraded.forEach(socket => socket.destroy()),
  };
}
