/**
 * The plain exchange of the preview's servers: a request's body, a JSON
 * field of it and the path of its referer; a document or JSON sent back,
 * an error answered; a server started on a loopback port; a folder shown
 * as the developer typed it.
 */
import type http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import { isAbsolute, relative } from 'node:path';

/** A folder inside the project is shown relative to it, as typed. */
export function shownPath(folder: string): string {
  const inside = relative(process.cwd(), folder);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)
    ? inside
    : folder;
}

export function hostnameOf(hostWithPort: string): string {
  return hostWithPort.replace(/:\d+$/, '');
}

export function refererPath(request: http.IncomingMessage): string {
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

export function body(request: http.IncomingMessage): Promise<Buffer> {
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
export async function jsonField(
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

export function sendDocument(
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

export function sendJson(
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

export function fail(response: http.ServerResponse, error: unknown) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  sendJson(response, 500, { error: messageOf(error) });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function listen(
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
