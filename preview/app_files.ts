/**
 * The app built for the browser, as the preview serves it: its page, which
 * starts a browser's session, and its files under the app prefix.
 */
import { readFile } from 'node:fs/promises';
import type http from 'node:http';
import { extname } from 'node:path';

import { newSessionCookie, sessionOf } from './browser_sessions';
import { sendBody } from './compression';
import { CONTENT_TYPES, fileInside } from './site_source';

export const APP_PREFIX = '/__app/';

/**
 * The app's page, with `head` (the map of the site's origins) first in its
 * head; a browser without a session gets one with it. No page may hold it
 * in a frame.
 */
export async function serveAppPage(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  appDir: string,
  head: string,
) {
  if (!sessionOf(request)) {
    response.setHeader('set-cookie', newSessionCookie());
  }
  const file = await fileInside(appDir, 'index.html');
  const page =
    file === null ? null : await readFile(file, 'utf8').catch(() => null);
  if (page === null) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  sendBody(
    request,
    response,
    200,
    {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    },
    Buffer.from(
      /<head>/i.test(page)
        ? page.replace(/<head>/i, `<head>${head}`)
        : head + page,
      'utf8',
    ),
  );
}

export async function serveFile(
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
      // The receipt renderer's host page on each origin of the site loads
      // the app's scripts from here; they hold nothing but the app's code.
      ...(name.startsWith('assets/')
        ? { 'access-control-allow-origin': '*' }
        : {}),
    },
    content,
  );
}
