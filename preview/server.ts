/**
 * The browser preview's server. On one loopback origin it serves the app
 * built for the browser, the site's documents for the web view under the
 * site prefix, the virtual printer, and the Weblink check; a second origin
 * serves the partner widget that the demo site embeds as a frame of another
 * origin; a TLS server answers for the virtual network, with the preview's
 * own certificate authority, so the Weblink check runs for real.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative } from 'node:path';
import { Readable, pipeline } from 'node:stream';
import { URL } from 'node:url';

import { isValidSubdomain } from '../app/site/constants';
import { createNodeHostProbe } from '../app/platform/host_probe_node';
import { PREFERENCES_PATH } from '../app/platform/preferences.web';
import type { LoadFailure } from '../app/platform/web_view.web';

import { createPreviewCertificates } from './certificate_authority';
import {
  SITE_PREFIX,
  sitePathFor,
  siteTargetOf,
  type SiteTarget,
} from '../app/platform/site_prefix';
import {
  CONTENT_TYPES,
  SiteUnreachable,
  fileInside,
  folderSite,
  type SiteResponse,
  type SiteSource,
} from './site_source';
import { sendBody } from './compression';
import { proposedDownloadName } from '../app/downloads/download_names';
import { DOWNLOAD_LIMIT_BYTES } from '../app/downloads/page_download_script';
import { DownloadRoom } from './download_room';
import {
  failureDocument,
  siteDocumentStream,
  siteStubScript,
  withStub,
} from './site_stub';
import { cookieForPreview, type CookieScope } from './site_cookies';
import { policyWithAppScripts, scriptHashSource } from './site_policy';
import { answerFor, virtualHosts, type VirtualHost } from './virtual_network';
import { PreferenceRoom, servePreferenceRequest } from './preference_room';
import {
  VirtualPrinter,
  isPrinterMode,
  isPrinterModel,
  type PrinterEvent,
} from './virtual_printer';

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

const APP_PREFIX = '/__app/';
const DOWNLOADS_PATH = '/__preview/downloads/';
/** One chunk of a download as JSON, with room to spare. */
const MAX_DOWNLOAD_CALL_BYTES = 1024 * 1024;
const HOST_LOOKUP_FAILED: LoadFailure = {
  description: 'net::ERR_NAME_NOT_RESOLVED',
  errorCode: -2,
};
const CONNECTION_REFUSED: LoadFailure = {
  description: 'net::ERR_CONNECTION_REFUSED',
  errorCode: -6,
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
  const networkPort = await listen(network, 0);
  const probe = createNodeHostProbe({
    ca: certificates.caCertificate,
    port: networkPort,
    lookup: async name =>
      byName.has(name.toLowerCase())
        ? [{ address: '127.0.0.1', family: 4 }]
        : [],
  });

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
      if (!sessionOf(request)) {
        response.setHeader('set-cookie', newSessionCookie());
      }
      await serveFile(request, response, options.appDir, 'index.html');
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
      );
      return;
    }
    const printer = printers.printerFor(request);
    if (path === '/__preview/printer/sdk' && request.method === 'POST') {
      // The STAR SDK door of the app's own page, as JSON.
      if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
        sendJson(response, 403, {
          error: 'Only the preview’s own page reaches its printer.',
        });
        return;
      }
      let call: Record<string, unknown>;
      try {
        call = JSON.parse((await body(request)).toString('utf8'));
      } catch {
        sendJson(response, 400, { error: 'The printer call is not JSON.' });
        return;
      }
      sendJson(response, 200, printer.sdk(call.operation, call));
      return;
    }
    if (path === '/__preview/host-probe' && request.method === 'POST') {
      const host = await hostToCheck(request, response);
      if (host === null) {
        return;
      }
      try {
        sendJson(response, 200, {
          available: await probe.isHttpsRootAvailable(host),
        });
      } catch (error) {
        sendJson(response, 200, { error: messageOf(error) });
      }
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
    if (path === '/__preview/printer/state') {
      sendJson(response, 200, printerState(printer));
      return;
    }
    if (path === '/__preview/printer/mode' && request.method === 'POST') {
      // The printer panel's choice, as JSON from the preview's own page; a
      // page of another port of this machine is same-site and carries the
      // browser's cookie, so the cookie alone does not tell.
      if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
        sendJson(response, 403, {
          error: 'Only the preview’s own page sets its printer.',
        });
        return;
      }
      const mode = await jsonField(request, 'mode');
      if (!isPrinterMode(mode)) {
        sendJson(response, 400, {
          error: `Unknown printer mode: ${String(mode)}`,
        });
        return;
      }
      printer.setMode(mode);
      sendJson(response, 200, printerState(printer));
      return;
    }
    if (path === '/__preview/printer/model' && request.method === 'POST') {
      // The printer panel's choice of model, under the same rule as the mode.
      if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
        sendJson(response, 403, {
          error: 'Only the preview’s own page sets its printer.',
        });
        return;
      }
      const model = await jsonField(request, 'model');
      if (!isPrinterModel(model)) {
        sendJson(response, 400, {
          error: `Unknown printer model: ${String(model)}`,
        });
        return;
      }
      printer.setModel(model);
      sendJson(response, 200, printerState(printer));
      return;
    }
    if (path === '/__preview/printer/events') {
      streamPrinterEvents(response, printer);
      return;
    }
    if (path.startsWith('/__preview/printer/receipts/')) {
      let name: string;
      try {
        name = decodeURIComponent(
          path.slice('/__preview/printer/receipts/'.length),
        );
      } catch {
        name = '';
      }
      serveReceipt(printer, response, name);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }

  /**
   * The preview's Downloads (`download_room.ts`): the app's page writes a
   * file chunk by chunk, as JSON from its own origin; the panel lists the
   * session's files, and each is served back in a sandbox, so no script
   * in a downloaded page runs with the preview's origin.
   */
  async function serveDownloads(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    room: DownloadRoom,
    rest: string,
  ) {
    if (rest === 'navigations' && request.method === 'GET') {
      response.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      response.write(': listening\n\n');
      const stop = room.hearNavigations(download =>
        response.write(`data: ${JSON.stringify(download)}\n\n`),
      );
      response.on('close', stop);
      return;
    }
    if (rest === 'list' && request.method === 'GET') {
      sendJson(response, 200, {
        folder: shownPath(room.folder),
        downloads: room.downloads,
      });
      return;
    }
    if (rest.startsWith('files/')) {
      let name: string;
      try {
        name = decodeURIComponent(rest.slice('files/'.length));
      } catch {
        name = '';
      }
      const file = room.fileOf(name);
      if (!file) {
        response
          .writeHead(404, { 'content-type': 'text/plain' })
          .end('No such download');
        return;
      }
      response.writeHead(200, {
        'content-type': file.mimeType,
        'content-security-policy': 'sandbox',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
      createReadStream(file.path).pipe(response);
      return;
    }
    if (request.method !== 'POST') {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('Not found');
      return;
    }
    if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page saves downloads.',
      });
      return;
    }
    if (
      Number(request.headers['content-length'] ?? 0) > MAX_DOWNLOAD_CALL_BYTES
    ) {
      sendJson(response, 413, {
        failure: 'order',
        error: 'The chunk is too large.',
      });
      request.resume();
      return;
    }
    let call: unknown;
    try {
      call = JSON.parse((await body(request)).toString('utf8'));
    } catch {
      sendJson(response, 400, {
        failure: 'write',
        error: 'The call is not JSON.',
      });
      return;
    }
    if (typeof call !== 'object' || call === null || Array.isArray(call)) {
      sendJson(response, 400, {
        failure: 'write',
        error: 'The call is not an object.',
      });
      return;
    }
    const answer = room.call(rest, call as Record<string, unknown>);
    sendJson(response, 'result' in answer ? 200 : 400, answer);
  }

  /**
   * The host of a Weblink check, or null once the request has been refused.
   * The check opens connections, so any page in the developer's browser
   * could otherwise use it to scan ports on this machine: only the app's
   * page may ask (a JSON request from its own origin, which a page of
   * another origin cannot send without a CORS preflight that fails), and
   * only for a Weblink the app itself would save, a subdomain of the base
   * domain.
   */
  async function hostToCheck(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<string | null> {
    if (!isFromOwnPage(request, ownOrigins)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page may check a Weblink.',
      });
      return null;
    }
    if (!isJsonRequest(request)) {
      sendJson(response, 415, {
        error: 'A Weblink check is sent as application/json.',
      });
      return null;
    }
    const host = await jsonField(request, 'host');
    if (typeof host !== 'string') {
      sendJson(response, 400, { error: 'No host was given to check.' });
      return null;
    }
    const suffix = `.${options.baseDomain.toLowerCase()}`;
    if (
      !host.endsWith(suffix) ||
      !isValidSubdomain(host.slice(0, -suffix.length))
    ) {
      sendJson(response, 400, {
        error: `${host} is not a Weblink under ${options.baseDomain}.`,
      });
      return null;
    }
    return host;
  }

  function printerState(printer: VirtualPrinter) {
    return {
      mode: printer.mode,
      model: printer.model,
      receiptsDir: shownPath(printer.receiptsDir),
      events: printer.events.map(publicEvent),
    };
  }

  function publicEvent(event: PrinterEvent) {
    return {
      ...event,
      baseUrl: event.baseUrl ? siteAddressFor(event.baseUrl) : undefined,
    };
  }

  /** A receipt's base address as the site knows it, not the prefixed one. */
  function siteAddressFor(baseUrl: string): string {
    try {
      const url = new URL(baseUrl);
      const target = siteTargetOf(url.pathname + url.search);
      return target
        ? `${target.scheme}://${target.host}${target.path}`
        : baseUrl;
    } catch {
      return baseUrl;
    }
  }

  function streamPrinterEvents(
    response: http.ServerResponse,
    printer: VirtualPrinter,
  ) {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    const send = () =>
      response.write(`data: ${JSON.stringify(printerState(printer))}\n\n`);
    send();
    const unsubscribe = printer.subscribe(send);
    response.on('close', unsubscribe);
  }

  /**
   * A saved receipt: its picture, or its HTML for a sandboxed frame, where
   * its relative links resolve against its base address on the preview and
   * the response itself forbids every script.
   */
  function serveReceipt(
    printer: VirtualPrinter,
    response: http.ServerResponse,
    name: string,
  ) {
    const saved = printer.savedFile(name);
    if (!saved) {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('No such receipt');
      return;
    }
    if (name.endsWith('.png')) {
      response.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'no-store',
      });
      response.end(saved.content);
      return;
    }
    const html = saved.content.toString('utf8');
    const base = previewBaseFor(saved.baseUrl);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "sandbox; script-src 'none'; object-src 'none'",
      'cache-control': 'no-store',
    });
    response.end(base ? withStub(html, `<base href="${base}">`) : html);
  }

  function previewBaseFor(baseUrl: string): string | null {
    if (baseUrl === '') {
      return null;
    }
    try {
      const url = new URL(baseUrl);
      if (url.pathname.startsWith(SITE_PREFIX)) {
        return url.pathname + url.search;
      }
      return previewAddressFor(baseUrl);
    } catch {
      return null;
    }
  }

  const port = await listen(app, options.port);
  const ownOrigins = new Set([
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]);
  const servers = [app, foreign, network];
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

const SESSION_COOKIE = 'tw_preview_browser';
const SESSION_IN_COOKIES = new RegExp(
  `(?:^|;\\s*)${SESSION_COOKIE}=([a-z0-9]+)`,
);
/** A year: the browser keeps its preferences across its own restarts. */
const SESSION_LIFETIME_S = 365 * 24 * 60 * 60;

/**
 * The browser's session, from the cookie set with the app's page, or null
 * for none. It picks the browser's virtual printer and its preferences.
 */
function sessionOf(request: http.IncomingMessage): string | null {
  return SESSION_IN_COOKIES.exec(request.headers.cookie ?? '')?.[1] ?? null;
}

function newSessionCookie(): string {
  return `${SESSION_COOKIE}=${randomBytes(12).toString('hex')}; Path=/; Max-Age=${SESSION_LIFETIME_S}; SameSite=Strict; HttpOnly`;
}

/**
 * One virtual printer per browser session, so that two browsers, or two
 * tests at once, do not share a switch or a receipt list. All save into one
 * folder, numbered in one sequence.
 */
/** One download room per browser session, all saving into one folder. */
/**
 * The addresses forms were sent to outside the site prefix (a
 * root-relative action), by the prefixed address each was sent on to, a
 * few per browser session, for telling the answer's download by the
 * address the page sent the form to.
 */
function formRedirectsOf() {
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

function downloadRoomsIn(receiptsDir: string) {
  const rooms = new Map<string, DownloadRoom>();
  return {
    roomFor(request: http.IncomingMessage): DownloadRoom {
      const session = sessionOf(request) ?? '';
      let room = rooms.get(session);
      if (!room) {
        room = new DownloadRoom(
          join(receiptsDir, 'downloads'),
          join(receiptsDir, '.pending-downloads'),
        );
        rooms.set(session, room);
      }
      return room;
    },
  };
}

function printerRoom(receiptsDir: string) {
  const printers = new Map<string, VirtualPrinter>();
  let receipts = 0;
  const nextReceipt = () => (receipts += 1);
  return {
    printerFor(request: http.IncomingMessage): VirtualPrinter {
      const session = sessionOf(request) ?? '';
      let printer = printers.get(session);
      if (!printer) {
        printer = new VirtualPrinter(receiptsDir, nextReceipt);
        printers.set(session, printer);
      }
      return printer;
    },
  };
}

interface VirtualContext {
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

async function serveVirtual(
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

async function serveFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  root: string,
  name: string,
) {
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    decoded = '';
  }
  const file = decoded === '' ? null : await fileInside(root, decoded);
  const content = file === null ? null : await readFile(file).catch(() => null);
  if (file === null || content === null) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  sendBody(
    request,
    response,
    200,
    {
      'content-type':
        CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': name.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    },
    content,
  );
}

/**
 * Whether a request names the server's own address in its Host header.
 * A page of another site whose name was rebound to 127.0.0.1 reaches the
 * same socket under its own name: it would read the site's folder and the
 * development server behind the preview (which sees only the preview's
 * request, not the foreign name it may refuse itself) as a page of its own
 * origin.
 */
function isOwnHost(request: http.IncomingMessage, port: number): boolean {
  const host = (request.headers.host ?? '').toLowerCase();
  const names = ['127.0.0.1', 'localhost'];
  return names.some(
    name => host === `${name}:${port}` || (port === 80 && host === name),
  );
}

function refuseHost(response: http.ServerResponse) {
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
function isFromOwnPage(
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

function isJsonRequest(request: http.IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * The request's headers for the site, without the preview's own session
 * cookie: it belongs to the preview, not to the site or a development
 * server behind it.
 */
function withoutPreviewCookie(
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

/** A folder inside the project is shown relative to it, as typed. */
function shownPath(folder: string): string {
  const inside = relative(process.cwd(), folder);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)
    ? inside
    : folder;
}

function prefixedPath(target: SiteTarget, path: string): string {
  const scheme = target.scheme === 'http' ? 'http/' : '';
  return `${SITE_PREFIX}${scheme}${target.host}${path}`;
}

function hostnameOf(hostWithPort: string): string {
  return hostWithPort.replace(/:\d+$/, '');
}

function refererPath(request: http.IncomingMessage): string {
  const referer = request.headers.referer;
  if (!referer) {
    return '';
  }
  try {
    const url = new URL(referer);
    return url.host === request.headers.host ? url.pathname + url.search : '';
  } catch {
    return '';
  }
}

function body(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * One field of a JSON object sent as the request's body; undefined where the
 * body is not a JSON object or lacks it.
 */
async function jsonField(
  request: http.IncomingMessage,
  name: string,
): Promise<unknown> {
  try {
    const value: unknown = JSON.parse((await body(request)).toString('utf8'));
    return typeof value === 'object' &&
      value !== null &&
      Object.hasOwn(value, name)
      ? (value as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

function sendDocument(
  response: http.ServerResponse,
  status: number,
  html: string,
) {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(html);
}

function sendJson(
  response: http.ServerResponse,
  status: number,
  value: unknown,
) {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

function fail(response: http.ServerResponse, error: unknown) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  sendJson(response, 500, { error: messageOf(error) });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function listen(
  server: http.Server | https.Server,
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
