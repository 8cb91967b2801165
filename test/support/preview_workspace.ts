// The workspace the preview server's Jest tests start a preview over (an
// app folder, a site folder with a page that links inside and outside the
// virtual network, the partner's widget, and a file beside the site that
// nothing may serve), and the other servers of this machine they need: a
// development server behind the preview, and one that no request may reach.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningPreview } from '../../preview/server';
import { proxiedSite } from '../../preview/site_source';
import { withPreviewIn } from './preview_requests';

export interface PreviewWorkspace {
  /** The workspace's folder, new for each test. */
  readonly dir: string;
  /** A preview of the workspace, with its site folder as the site. */
  withPreview(run: (preview: RunningPreview) => Promise<void>): Promise<void>;
  /** A preview whose site is the development server on `port`. */
  withProxiedPreview(
    port: number,
    run: (preview: RunningPreview) => Promise<void>,
  ): Promise<void>;
}

/**
 * A new workspace for each test of the file that calls it (at its top
 * level), removed after the test.
 */
export function previewWorkspace(): PreviewWorkspace {
  let workspace = '';
  beforeEach(() => {
    workspace = mkdtempSync(join(tmpdir(), 'tradewick-preview-'));
    mkdirSync(join(workspace, 'app'));
    writeFileSync(
      join(workspace, 'app', 'index.html'),
      '<!doctype html><title>app</title>',
    );
    mkdirSync(join(workspace, 'site'));
    writeFileSync(join(workspace, 'secret.txt'), 'not for the site');
    writeFileSync(
      join(workspace, 'site', 'index.html'),
      '<!doctype html><html><head><script>window.first = true;</script></head>' +
        '<body><a href="https://demo.kestropos.example/sales.html">demo</a>' +
        '<a href="https://elsewhere.example/">out</a>' +
        '<a href="https://nosuch.kestropos.example/">gone</a>' +
        '<iframe src="https://widgets.partnerpay.example/status.html"></iframe></body></html>',
    );
    mkdirSync(join(workspace, 'partner'));
    writeFileSync(join(workspace, 'partner', 'status.html'), '<p>widget</p>');
  });

  afterEach(() => rmSync(workspace, { recursive: true, force: true }));

  return {
    get dir() {
      return workspace;
    },
    withPreview(run) {
      return withPreviewIn(workspace, {}, run);
    },
    withProxiedPreview(port, run) {
      return withPreviewIn(
        workspace,
        { site: proxiedSite(`http://127.0.0.1:${port}`) },
        run,
      );
    },
  };
}

/** A server on another port of this machine that no request may reach. */
export async function withForbiddenServer(
  run: (port: number, connections: () => number) => Promise<void>,
) {
  let connections = 0;
  const server = net.createServer(socket => {
    connections += 1;
    socket.once('data', () =>
      socket.end(
        'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 6\r\n\r\nsecret',
      ),
    );
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  try {
    await run((server.address() as AddressInfo).port, () => connections);
  } finally {
    await new Promise(resolve => server.close(resolve));
  }
}

/** A development server that records the requests it gets. */
export async function withDevServer(
  run: (
    port: number,
    seen: Array<{ url: string; headers: http.IncomingHttpHeaders }>,
  ) => Promise<void>,
) {
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'text/plain' }).end('from dev');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  try {
    await run((server.address() as AddressInfo).port, seen);
  } finally {
    server.closeAllConnections();
    await new Promise(resolve => server.close(resolve));
  }
}
