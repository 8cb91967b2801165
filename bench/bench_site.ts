// The site the render and peer benchmarks draw receipts of, served as a
// shop's site serves them: its files cacheable (a till prints receipts of
// the same site all day, and the browser keeps its style sheet, logo and
// fonts), on one loopback origin with a blank page for the app's side, so
// the renderer and Chromium fetch them as they would, without a DevTools
// client in between (Playwright's routes bypass the browser's cache and
// take a trip through this process for every file).
//
//   /host.html         a blank page, where the renderer and the peers run
//   /shop/…            the demo shop's site (preview/site)
//   /receipt/…         the receipt fixtures of the tests, the icon font too
//   documents added with `serve`, at their own paths
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const SITE = path.join(ROOT, 'preview', 'site');
const RECEIPT_FIXTURES = path.join(ROOT, 'test', 'fixtures', 'receipt');
const ICON_FONT =
  require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const HOST_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>The app’s page</title></head><body style="margin:0;background:#fff"></body></html>';

export interface BenchSite {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Serves `html` at `pathname` from now on. */
  serve(pathname: string, html: string): void;
  close(): Promise<void>;
}

export async function startBenchSite(): Promise<BenchSite> {
  const documents = new Map<string, string>();
  const server = createServer(async (request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(
        new URL(request.url ?? '/', 'http://bench').pathname,
      );
    } catch {
      response.writeHead(400).end();
      return;
    }
    const added = documents.get(pathname);
    if (pathname === '/host.html' || added !== undefined) {
      response
        .writeHead(200, {
          'content-type': TYPES['.html']!,
          'cache-control': 'no-store',
        })
        .end(added ?? HOST_PAGE);
      return;
    }
    const file = fileFor(pathname);
    if (file === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, {
          'content-type':
            TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'max-age=3600',
        })
        .end(body);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' }).end();
    }
  });
  await new Promise<void>(resolve =>
    server.listen(0, '127.0.0.1', () => resolve()),
  );
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    serve: (pathname, html) => documents.set(pathname, html),
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The file a path of the site stands for, or null outside the site. */
function fileFor(pathname: string): string | null {
  if (pathname === '/receipt/fonts/icons.ttf') {
    return ICON_FONT;
  }
  for (const [prefix, folder] of [
    ['/shop/', SITE],
    ['/receipt/', RECEIPT_FIXTURES],
  ] as const) {
    if (pathname.startsWith(prefix)) {
      const file = path.normalize(
        path.join(folder, pathname.slice(prefix.length)),
      );
      return file.startsWith(folder + path.sep) ? file : null;
    }
  }
  return null;
}
