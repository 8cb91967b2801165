// A static server for the fixture pages of the browser tests, on loopback
// only. Two of them on two ports give two origins, for frames of another
// site inside a page. It serves the receipt renderer's kept page too, as
// the preview does.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  KEPT_PAGE_PATH,
  keptPageResponse,
} from '../../app/platform/receipt_renderer/kept_page_site';

const FIXTURES = path.join(__dirname, '..', 'fixtures');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

export interface FixtureServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves test/fixtures/ (or the folder `root`) on an unused loopback port. */
export async function startFixtureServer(
  root = FIXTURES,
): Promise<FixtureServer> {
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(
      new URL(request.url ?? '/', 'http://fixture').pathname,
    );
    if (pathname === KEPT_PAGE_PATH) {
      // The receipt renderer's kept page, as the preview serves it under
      // both its loopback names (see `kept_page_site.ts`).
      const port = (server.address() as { port: number }).port;
      const { status, headers, body } = keptPageResponse(
        new URL(request.url ?? '/', 'http://fixture').searchParams,
        new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
      );
      response.writeHead(status, headers).end(body);
      return;
    }
    if (pathname === '/favicon.ico') {
      // Chromium asks every new origin for its icon; a 404 there would add
      // a console error to whichever test loads the origin first.
      response.writeHead(204, { 'cache-control': 'max-age=3600' }).end();
      return;
    }
    const file = path.normalize(
      path.join(
        root,
        pathname.endsWith('/') ? `${pathname}index.html` : pathname,
      ),
    );
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, {
          'content-type':
            TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        })
        .end(body);
    } catch {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('not found');
    }
  });
  await listen(server);
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The fixture server has no port.');
  }
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close(error => (error ? reject(error) : resolve()));
      }),
  };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}
