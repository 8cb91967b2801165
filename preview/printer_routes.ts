/**
 * The virtual printer over HTTP: one printer per browser session, the STAR
 * SDK door of the app's own page, the printer panel's state, choices and
 * stream of events, and the saved receipts served back without scripts.
 */
import type http from 'node:http';

import { sessionOf } from './browser_sessions';
import { body, jsonField, sendJson, shownPath } from './http_io';
import { isFromOwnPage, isJsonRequest } from './own_origin';
import { withStub } from './site_documents';
import {
  VirtualPrinter,
  isPrinterMode,
  isPrinterModel,
} from './virtual_printer';
import { connectionOf } from './virtual_printer_connection';

/**
 * One virtual printer per browser session, so that two browsers, or two
 * tests at once, do not share a switch or a receipt list. All save into one
 * folder, numbered in one sequence.
 */
export function printerRoom(receiptsDir: string) {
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

export interface PrinterRouteContext {
  /** The virtual printer of the request's browser session. */
  printer: VirtualPrinter;
  /** The origins of the preview's own page. */
  ownOrigins: ReadonlySet<string>;
  /** The site address of a preview address, or null for none. */
  siteAddressOf(address: string): string | null;
  /**
   * The preview's address for a receipt's base (a site address, or one of
   * the preview already), or null outside the virtual network.
   */
  previewAddressOf(address: string): string | null;
}

/**
 * Answers a request for the virtual printer (under `/__preview/printer/`)
 * and resolves true; resolves false, answering nothing, for any other.
 */
export async function servePrinterRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  path: string,
  { printer, ownOrigins, siteAddressOf, previewAddressOf }: PrinterRouteContext,
): Promise<boolean> {
  if (path === '/__preview/printer/sdk' && request.method === 'POST') {
    // The STAR SDK door of the app's own page, as JSON.
    if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page reaches its printer.',
      });
      return true;
    }
    let call: Record<string, unknown>;
    try {
      call = JSON.parse((await body(request)).toString('utf8'));
    } catch {
      sendJson(response, 400, { error: 'The printer call is not JSON.' });
      return true;
    }
    sendJson(response, 200, printer.sdk(call.operation, call));
    return true;
  }
  if (path === '/__preview/printer/state') {
    sendJson(response, 200, printerState(printer, siteAddressOf));
    return true;
  }
  if (path === '/__preview/printer/mode' && request.method === 'POST') {
    // The printer panel's choice, as JSON from the preview's own page; a
    // page of another port of this machine is same-site and carries the
    // browser's cookie, so the cookie alone does not tell.
    if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page sets its printer.',
      });
      return true;
    }
    const mode = await jsonField(request, 'mode');
    if (!isPrinterMode(mode)) {
      sendJson(response, 400, {
        error: `Unknown printer mode: ${String(mode)}`,
      });
      return true;
    }
    printer.setMode(mode);
    sendJson(response, 200, printerState(printer, siteAddressOf));
    return true;
  }
  if (path === '/__preview/printer/model' && request.method === 'POST') {
    // The printer panel's choice of model, under the same rule as the mode.
    if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page sets its printer.',
      });
      return true;
    }
    const model = await jsonField(request, 'model');
    if (!isPrinterModel(model)) {
      sendJson(response, 400, {
        error: `Unknown printer model: ${String(model)}`,
      });
      return true;
    }
    printer.setModel(model);
    sendJson(response, 200, printerState(printer, siteAddressOf));
    return true;
  }
  if (path === '/__preview/printer/connection' && request.method === 'POST') {
    // Where the panel puts the printer (USB, the network at an address,
    // Bluetooth), under the same rule as the mode.
    if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
      sendJson(response, 403, {
        error: 'Only the preview’s own page sets its printer.',
      });
      return true;
    }
    let asked: unknown;
    try {
      asked = JSON.parse((await body(request)).toString('utf8'));
    } catch {
      asked = null;
    }
    const connection = connectionOf(asked);
    if ('error' in connection) {
      sendJson(response, 400, { error: connection.error });
      return true;
    }
    printer.setConnection(connection);
    sendJson(response, 200, printerState(printer, siteAddressOf));
    return true;
  }
  if (path === '/__preview/printer/events') {
    streamPrinterEvents(response, printer, siteAddressOf);
    return true;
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
    serveReceipt(printer, response, name, previewAddressOf);
    return true;
  }
  return false;
}

function printerState(
  printer: VirtualPrinter,
  siteAddressOf: PrinterRouteContext['siteAddressOf'],
) {
  return {
    mode: printer.mode,
    model: printer.model,
    connection: printer.connection,
    receiptsDir: shownPath(printer.receiptsDir),
    events: printer.events.map(event => ({
      ...event,
      // A receipt's base address as the site knows it, not the preview's.
      baseUrl: event.baseUrl
        ? (siteAddressOf(event.baseUrl) ?? event.baseUrl)
        : undefined,
    })),
  };
}

function streamPrinterEvents(
  response: http.ServerResponse,
  printer: VirtualPrinter,
  siteAddressOf: PrinterRouteContext['siteAddressOf'],
) {
  response.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  const send = () =>
    response.write(
      `data: ${JSON.stringify(printerState(printer, siteAddressOf))}\n\n`,
    );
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
  previewAddressOf: PrinterRouteContext['previewAddressOf'],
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
  const base = saved.baseUrl === '' ? null : previewAddressOf(saved.baseUrl);
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "sandbox; script-src 'none'; object-src 'none'",
    'cache-control': 'no-store',
  });
  response.end(
    base
      ? withStub(html, `<base href="${base.replace(/"/g, '&quot;')}">`)
      : html,
  );
}
