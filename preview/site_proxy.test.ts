/**
 * The preview server over real sockets: what reaches the web view's frame
 * from the site (folder or proxied development server), what it may not
 * reach, and the virtual printer kept apart per browser.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import {
  newBrowserCookie,
  send,
  withPreviewIn,
  type Answer,
} from '../test/support/preview_requests';
import type { RunningPreview } from './server';
import { proxiedSite } from './site_source';
import { VIRTUAL_PRINTER_ID } from './virtual_printer';

let workspace: string;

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

/** A preview of the workspace, with its site folder as the site. */
function withPreview(run: (preview: RunningPreview) => Promise<void>) {
  return withPreviewIn(workspace, {}, run);
}

/** A preview whose site is the development server on `port`. */
function withProxiedPreview(
  port: number,
  run: (preview: RunningPreview) => Promise<void>,
) {
  return withPreviewIn(
    workspace,
    { site: proxiedSite(`http://127.0.0.1:${port}`) },
    run,
  );
}

/** A server on another port of this machine that no request may reach. */
async function withForbiddenServer(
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
async function withDevServer(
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

describe('site documents for the web view', () => {
  it('puts the report script before the page’s own and keeps virtual links inside the preview', async () => {
    await withPreview(async preview => {
      const answer = await send(`${preview.url}__site/www.kestropos.example/`);
      expect(answer.status).toBe(200);
      const stub = answer.body.indexOf('__twSiteFrames');
      expect(stub).toBeGreaterThan(-1);
      expect(stub).toBeLessThan(answer.body.indexOf('window.first'));
      expect(answer.body).toContain(
        'href="/__site/demo.kestropos.example/sales.html"',
      );
      expect(answer.body).toContain('href="https://elsewhere.example/"');
      expect(answer.body).toContain('href="/__site/nosuch.kestropos.example/"');
      expect(answer.body).toMatch(
        /src="http:\/\/127\.0\.0\.1:\d+\/__site\/widgets\.partnerpay\.example\/status\.html"/,
      );
    });
  });

  it.each([['../secret.txt'], ['..%2fsecret.txt'], ['%2e%2e/secret.txt']])(
    'serves nothing outside the site folder for %s',
    async path => {
      await withPreview(async preview => {
        const answer = await send(
          `${preview.url}__site/www.kestropos.example/${path}`,
        );
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain('not for the site');
      });
    },
  );

  it.each<[string, string, () => void]>([
    [
      'a linked file',
      'www.kestropos.example/leak.txt',
      () =>
        symlinkSync(
          join(workspace, 'secret.txt'),
          join(workspace, 'site', 'leak.txt'),
        ),
    ],
    [
      'a file in a linked folder',
      'www.kestropos.example/outside/secret.txt',
      () => symlinkSync(workspace, join(workspace, 'site', 'outside')),
    ],
    [
      'a linked folder’s index page',
      'demo.kestropos.example/outside/',
      () => {
        mkdirSync(join(workspace, 'elsewhere'));
        writeFileSync(
          join(workspace, 'elsewhere', 'index.html'),
          'not for the site',
        );
        symlinkSync(
          join(workspace, 'elsewhere'),
          join(workspace, 'site', 'outside'),
        );
      },
    ],
    [
      // The folder's name begins with the site folder's: a check of the
      // prefix without its separator takes it for a part of the site.
      'a sibling folder named like the site folder',
      'www.kestropos.example/sibling/secret.txt',
      () => {
        mkdirSync(join(workspace, 'site-secrets'));
        writeFileSync(
          join(workspace, 'site-secrets', 'secret.txt'),
          'not for the site',
        );
        symlinkSync(
          join(workspace, 'site-secrets'),
          join(workspace, 'site', 'sibling'),
        );
      },
    ],
    [
      'a linked not-found page',
      'www.kestropos.example/nothing-here',
      () =>
        symlinkSync(
          join(workspace, 'secret.txt'),
          join(workspace, 'site', '404.html'),
        ),
    ],
  ])(
    'follows no symbolic link out of the site folder: %s',
    async (_case, address, link) => {
      link();
      await withPreview(async preview => {
        const answer = await send(`${preview.url}__site/${address}`);
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain('not for the site');
      });
    },
  );

  it('follows a symbolic link that stays inside the site folder', async () => {
    mkdirSync(join(workspace, 'site', 'pages'));
    writeFileSync(join(workspace, 'site', 'pages', 'till.html'), 'the till');
    symlinkSync(
      join(workspace, 'site', 'pages', 'till.html'),
      join(workspace, 'site', 'till.html'),
    );
    await withPreview(async preview => {
      const answer = await send(
        `${preview.url}__site/www.kestropos.example/till.html`,
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('the till');
    });
  });

  it.each<[string, string, () => void]>([
    [
      'a linked file',
      'leak.txt',
      () =>
        symlinkSync(
          join(workspace, 'secret.txt'),
          join(workspace, 'app', 'leak.txt'),
        ),
    ],
    [
      'a linked folder',
      'assets/secret.txt',
      () => symlinkSync(workspace, join(workspace, 'app', 'assets')),
    ],
    ['a parent segment', '..%2fsecret.txt', () => {}],
  ])('serves nothing outside the app folder: %s', async (_case, name, link) => {
    link();
    await withPreview(async preview => {
      const answer = await send(`${preview.url}__app/${name}`);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('not for the site');
      expect((await send(`${preview.url}__app/index.html`)).status).toBe(200);
    });
  });

  it('answers an unknown subdomain with a load failure the web view reports', async () => {
    await withPreview(async preview => {
      const answer = await send(
        `${preview.url}__site/nosuch.kestropos.example/`,
      );
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('documentFailed');
      expect(answer.body).toContain('net::ERR_NAME_NOT_RESOLVED');
    });
  });

  it('sends a root-relative request of a site page back under its host', async () => {
    await withPreview(async preview => {
      const origin = new URL(preview.url);
      const answer = await send(`${preview.url}assets/site.css?v=2`, {
        headers: {
          referer: `${origin.origin}/__site/demo.kestropos.example/sales.html`,
        },
      });
      expect(answer.status).toBe(307);
      expect(answer.headers.location).toBe(
        '/__site/demo.kestropos.example/assets/site.css?v=2',
      );
    });
  });

  it('redirects a tenant behind redirects step by step inside the preview', async () => {
    await withPreview(async preview => {
      const answer = await send(
        `${preview.url}__site/fivehops.kestropos.example/`,
      );
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe(
        '/__site/fivehops.kestropos.example/?hop=1',
      );
    });
  });

  it.each([
    ['its style sheet', 'assets/site.css', 'text/css'],
    ['another page', 'sales.html', 'text/html'],
  ])(
    'serves %s of a tenant behind redirects at once: only its root is behind the chain',
    async (_, path, type) => {
      mkdirSync(join(workspace, 'site', 'assets'));
      writeFileSync(join(workspace, 'site', 'assets', 'site.css'), 'body {}');
      writeFileSync(join(workspace, 'site', 'sales.html'), '<p>sales</p>');
      await withPreview(async preview => {
        const answer = await send(
          `${preview.url}__site/fivehops.kestropos.example/${path}`,
        );
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toContain(type);
      });
    },
  );
});

describe('a proxied development server', () => {
  it('gets every virtual host, with the host named, and its redirects stay on that host', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const devServer = http.createServer((request, response) => {
      seen.push(request.headers);
      if (request.url === '/old') {
        response
          .writeHead(302, { location: `http://127.0.0.1:${port}/new` })
          .end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        '<html><head><title>dev</title></head><body>from dev</body></html>',
      );
    });
    await new Promise<void>(resolve =>
      devServer.listen(0, '127.0.0.1', resolve),
    );
    const port = (devServer.address() as AddressInfo).port;
    try {
      await withProxiedPreview(port, async preview => {
        const page = await send(`${preview.url}__site/demo.kestropos.example/`);
        expect(page.body).toContain('from dev');
        expect(page.body).toContain('__twSiteFrames');
        expect(seen[0]?.['x-forwarded-host']).toBe('demo.kestropos.example');

        const moved = await send(
          `${preview.url}__site/demo.kestropos.example/old`,
        );
        expect(moved.status).toBe(302);
        expect(moved.headers.location).toBe(
          '/__site/demo.kestropos.example/new',
        );
      });
    } finally {
      await new Promise(resolve => devServer.close(resolve));
    }
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'hands on a slow page as it arrives (%s), with the report script and the links rewritten',
    async encoding => {
      let finish: () => void = () => undefined;
      const released = new Promise<void>(resolve => (finish = resolve));
      const devServer = http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write(
          '<!doctype html><html><head><title>slow</title></head><body><h1>First part</h1>',
        );
        released.then(() =>
          response.end(
            '<a href="https://demo.kestropos.example/next.html">next</a></body></html>',
          ),
        );
      });
      await new Promise<void>(resolve =>
        devServer.listen(0, '127.0.0.1', resolve),
      );
      const port = (devServer.address() as AddressInfo).port;
      try {
        await withProxiedPreview(port, async preview => {
          const url = new URL(`${preview.url}__site/demo.kestropos.example/`);
          const response = await new Promise<http.IncomingMessage>(
            (resolve, reject) =>
              http
                .get(url, { headers: { 'accept-encoding': encoding } }, resolve)
                .on('error', reject),
          );
          expect(response.headers['content-encoding']).toBe(
            encoding === 'identity' ? undefined : encoding,
          );
          const decoded =
            encoding === 'br'
              ? response.pipe(zlib.createBrotliDecompress())
              : encoding === 'gzip'
                ? response.pipe(zlib.createGunzip())
                : response;
          let received = '';
          const arrivedUntil = (part: string) =>
            new Promise<void>(resolve => {
              const check = () => {
                if (received.includes(part)) {
                  decoded.off('data', read);
                  resolve();
                }
              };
              const read = (chunk: Buffer) => {
                received += chunk.toString('utf8');
                check();
              };
              decoded.on('data', read);
              check();
            });
          // The first part arrives while the development server still
          // holds the rest back.
          await arrivedUntil('<h1>First part</h1>');
          expect(received).toContain('__twSiteFrames');
          expect(received).not.toContain('next');
          finish();
          await arrivedUntil('</html>');
          expect(received).toContain(
            'href="/__site/demo.kestropos.example/next.html"',
          );
        });
      } finally {
        finish();
        await new Promise(resolve => devServer.close(resolve));
      }
    },
  );

  it('shows a load failure when the development server is down', async () => {
    const closed = http.createServer();
    await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise(resolve => closed.close(resolve));
    await withProxiedPreview(port, async preview => {
      const answer = await send(`${preview.url}__site/www.kestropos.example/`);
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('net::ERR_CONNECTION_REFUSED');
    });
  });

  it.each<[string, (other: number) => string, string]>([
    [
      'a path starting with //',
      other => `www.kestropos.example//127.0.0.1:${other}/secret`,
      '//127.0.0.1:OTHER/secret',
    ],
    [
      'a path starting with /\\',
      other => `www.kestropos.example/\\127.0.0.1:${other}/secret`,
      '/\\127.0.0.1:OTHER/secret',
    ],
    [
      'the http/ form',
      other => `http/www.kestropos.example//127.0.0.1:${other}/secret`,
      '//127.0.0.1:OTHER/secret',
    ],
    [
      'a tenant host',
      other => `demo.kestropos.example//localhost:${other}/secret?x=1`,
      '//localhost:OTHER/secret?x=1',
    ],
    [
      'a host with a port',
      other => `www.kestropos.example:${other}//127.0.0.1:${other}/`,
      '//127.0.0.1:OTHER/',
    ],
    [
      'an absolute address as the path',
      other => `www.kestropos.example/http://127.0.0.1:${other}/secret`,
      '/http://127.0.0.1:OTHER/secret',
    ],
  ])(
    'sends %s to the development server only, with the path as asked',
    async (_case, address, forwarded) => {
      await withForbiddenServer(async (other, connections) => {
        await withDevServer(async (port, seen) => {
          await withProxiedPreview(port, async preview => {
            const answer = await send(`${preview.url}__site/${address(other)}`);
            expect(answer.body).toBe('from dev');
            expect(seen.map(request => request.url)).toEqual([
              forwarded.replace('OTHER', String(other)),
            ]);
          });
        });
        expect(connections()).toBe(0);
      });
    },
  );

  // PREVIEW stands for the session cookie the preview gives the browser.
  it.each<[string, string, string | undefined]>([
    ['alone', 'PREVIEW', undefined],
    [
      'among the site’s own',
      'session=s1; PREVIEW; theme=dark',
      'session=s1; theme=dark',
    ],
    ['last, without a space', 'session=s1;PREVIEW', 'session=s1'],
  ])(
    'keeps the preview’s own cookie from the development server: %s',
    async (_case, cookie, forwarded) => {
      await withDevServer(async (port, seen) => {
        await withProxiedPreview(port, async preview => {
          const session = await newBrowserCookie(preview);
          expect(session).toMatch(/^tw_preview_\w+=\w+$/);
          await send(`${preview.url}__site/www.kestropos.example/`, {
            headers: { cookie: cookie.replace('PREVIEW', session) },
          });
          expect(seen).toHaveLength(1);
          expect(seen[0]?.headers.cookie).toBe(forwarded);
        });
      });
    },
  );

  it.each([
    'http://192.0.2.10:3000',
    'https://localhost:3000',
    'http://example.com',
  ])('refuses %s: only a plain-http server on this machine', address => {
    expect(() => proxiedSite(address)).toThrow(/--site/);
  });
});

describe('a development server that answers in odd or hostile ways', () => {
  type Handler = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) => void;

  /** A development server whose only page is answered by `handler`. */
  async function withAnsweringServer(
    handler: Handler,
    run: (preview: RunningPreview, closed: Promise<void>) => Promise<void>,
  ) {
    let closedNow: () => void = () => undefined;
    const closed = new Promise<void>(resolve => (closedNow = resolve));
    const server = http.createServer((request, response) => {
      request.socket.once('close', () => closedNow());
      handler(request, response);
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    try {
      await withProxiedPreview(
        (server.address() as AddressInfo).port,
        preview => run(preview, closed),
      );
    } finally {
      server.closeAllConnections();
      await new Promise(resolve => server.close(resolve));
    }
  }

  const PAGE =
    '<!doctype html><html><head><title>t</title></head><body>' +
    '<a href="https://demo.kestropos.example/x">£4.50</a></body></html>';
  const compressed: Record<string, (text: string) => Buffer> = {
    gzip: text => zlib.gzipSync(text),
    'x-gzip': text => zlib.gzipSync(text),
    deflate: text => zlib.deflateSync(text),
    br: text => zlib.brotliCompressSync(text),
    'gzip, br': text => zlib.brotliCompressSync(zlib.gzipSync(text)),
    'GZIP ': text => zlib.gzipSync(text),
  };

  it.each(Object.keys(compressed))(
    'undoes a compression it did not ask for (%s), and edits the page',
    async encoding => {
      await withAnsweringServer(
        (request, response) => {
          expect(request.headers['accept-encoding']).toBe('identity');
          response.writeHead(200, {
            'content-type': 'text/html',
            'content-encoding': encoding,
          });
          response.end(compressed[encoding]!(PAGE));
        },
        async preview => {
          const answer = await send(
            `${preview.url}__site/www.kestropos.example/`,
          );
          expect(answer.status).toBe(200);
          expect(answer.headers['content-encoding']).toBeUndefined();
          expect(answer.body).toContain('__twSiteFrames');
          expect(answer.body).toContain(
            '<a href="/__site/demo.kestropos.example/x">£4.50</a></body></html>',
          );
        },
      );
    },
  );

  it.each<[string, number, string]>([
    ['an empty page', 200, ''],
    ['a page not modified', 304, ''],
    ['a page cut short', 200, 'cut'],
  ])(
    'answers %s said to be compressed without failing',
    async (_case, status, body) => {
      const gzipped = zlib.gzipSync(PAGE);
      await withAnsweringServer(
        (_request, response) => {
          response.writeHead(status, {
            'content-type': 'text/html',
            'content-encoding': 'gzip',
          });
          response.end(body === 'cut' ? gzipped.subarray(0, 60) : body);
        },
        async preview => {
          const answer = await send(
            `${preview.url}__site/www.kestropos.example/`,
          );
          expect(answer.status).toBe(status);
          if (body === 'cut') {
            expect(answer.body).toContain('__twSiteFrames');
          }
        },
      );
    },
  );

  it.each([['zstd'], ['constructor'], ['gzip, compress']])(
    'hands on a body in an encoding it cannot undo (%s) as it is, for the browser',
    async encoding => {
      await withAnsweringServer(
        (_request, response) => {
          response.writeHead(200, {
            'content-type': 'text/html',
            'content-encoding': encoding,
          });
          response.end('ENCODED BYTES');
        },
        async preview => {
          const answer = await send(
            `${preview.url}__site/www.kestropos.example/`,
          );
          expect(answer.headers['content-encoding']).toBe(encoding);
          expect(answer.body).toBe('ENCODED BYTES');
        },
      );
    },
  );

  // PREVIEW stands for the preview's own session cookie name.
  it.each<[string, string[], string[] | undefined]>([
    [
      'two cookies, each in its own header',
      [
        'sid=1; Path=/; HttpOnly',
        'csrf=2; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      ],
      [
        'sid=1; Path=/; HttpOnly',
        'csrf=2; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      ],
    ],
    [
      'the preview’s own cookie among the site’s',
      ['PREVIEW=fixed; Path=/', 'theme=dark', ' PREVIEW =x'],
      ['theme=dark'],
    ],
    ['only the preview’s own cookie', ['PREVIEW=fixed; Max-Age=0'], undefined],
    [
      'a cookie of the whole domain and one of a path, onto the preview’s addresses',
      [
        'sid=1; Domain=.kestropos.example; Path=/; HttpOnly',
        'api=2; Path=/api',
      ],
      [
        'sid=1; Path=/; HttpOnly',
        'api=2; Path=/__site/www.kestropos.example/api',
      ],
    ],
  ])('passes on the site’s cookies: %s', async (_case, cookies, expected) => {
    await withAnsweringServer(
      (_request, response) => {
        response.setHeader(
          'set-cookie',
          cookies.map(cookie =>
            cookie.replace('PREVIEW', 'tw_preview_browser'),
          ),
        );
        response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      },
      async preview => {
        const answer = await send(
          `${preview.url}__site/www.kestropos.example/`,
        );
        expect(answer.headers['set-cookie']).toEqual(expected);
      },
    );
  });

  it.each<[string, string, string]>([
    [
      'a tenant’s absolute address',
      'https://demo.kestropos.example/till?x=1',
      '/__site/demo.kestropos.example/till?x=1',
    ],
    [
      'a tenant without a scheme',
      '//demo.kestropos.example/till',
      '/__site/demo.kestropos.example/till',
    ],
    [
      'another site without a scheme',
      '//elsewhere.example/x',
      'https://elsewhere.example/x',
    ],
    [
      'another site behind a backslash',
      '/\\elsewhere.example/x',
      'https://elsewhere.example/x',
    ],
    [
      'another site',
      'https://elsewhere.example/x',
      'https://elsewhere.example/x',
    ],
    ['a path', '/login', '/__site/www.kestropos.example/login'],
    ['a relative path', 'next', '/__site/www.kestropos.example/shop/next'],
  ])(
    'sends a redirect to %s where the browser would go',
    async (_case, location, expected) => {
      await withAnsweringServer(
        (_request, response) => response.writeHead(302, { location }).end(),
        async preview => {
          const answer = await send(
            `${preview.url}__site/www.kestropos.example/shop/now`,
          );
          expect([answer.status, answer.headers.location]).toEqual([
            302,
            expected,
          ]);
        },
      );
    },
  );

  it.each<[string, number, Record<string, string>]>([
    ['a page', 200, { 'content-type': 'text/html' }],
    ['a page not modified', 304, {}],
    ['a script', 200, { 'content-type': 'text/javascript' }],
  ])(
    'lets the report script and the app’s scripts through the policy of %s, and keeps the page framable',
    async (_case, status, headers) => {
      await withAnsweringServer(
        (_request, response) =>
          response
            .writeHead(status, {
              ...headers,
              'content-security-policy':
                "default-src 'self'; frame-ancestors 'none'; upgrade-insecure-requests",
              'x-frame-options': 'DENY',
            })
            .end(status === 304 ? undefined : '<p>shop</p>'),
        async preview => {
          const answer = await send(
            `${preview.url}__site/www.kestropos.example/`,
          );
          expect(answer.status).toBe(status);
          expect(answer.headers['x-frame-options']).toBeUndefined();
          const policy = String(answer.headers['content-security-policy']);
          expect(policy).toMatch(
            /^default-src 'self' 'sha256-[A-Za-z0-9+/]+=*' 'unsafe-eval'$/,
          );
          if (status === 200 && headers['content-type'] === 'text/html') {
            const script = /<script>([\s\S]*?)<\/script>/.exec(
              answer.body,
            )?.[1];
            const hash = createHash('sha256')
              .update(script ?? '')
              .digest('base64');
            expect(policy).toContain(`'sha256-${hash}'`);
          }
        },
      );
    },
  );

  it('answers a head too large to read with the load failure', async () => {
    await withAnsweringServer(
      (_request, response) =>
        response
          .writeHead(200, { 'x-large': 'a'.repeat(100_000) })
          .end('never seen'),
      async preview => {
        const answer = await send(
          `${preview.url}__site/www.kestropos.example/`,
        );
        expect(answer.status).toBe(502);
        expect(answer.body).toContain('documentFailed');
      },
    );
  });

  /** A request read as far as it goes: whole, or cut off (or not begun). */
  function receive(address: string) {
    return new Promise<{ complete: boolean; body: string }>(resolve => {
      http
        .get(address, response => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', chunk => (body += chunk));
          response.on('end', () => resolve({ complete: true, body }));
          response.on('error', () => resolve({ complete: false, body }));
          response.on('aborted', () => resolve({ complete: false, body }));
        })
        .on('error', () => resolve({ complete: false, body: '' }));
    });
  }

  it.each<[string, Handler]>([
    [
      'a connection reset in the middle of the page',
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<html><head></head><body>first part', () =>
          request.socket.destroy(),
        );
      },
    ],
    [
      'a body shorter than its Content-Length',
      (request, response) => {
        response.writeHead(200, {
          'content-type': 'text/html',
          'content-length': '10000',
        });
        response.write('<html><head></head><body>first part', () =>
          request.socket.destroy(),
        );
      },
    ],
    [
      'a compressed body that is not what it says',
      (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/html',
          'content-encoding': 'gzip',
        });
        response.end(
          Buffer.from('not gzip at all, but long enough to be read'),
        );
      },
    ],
  ])(
    'cuts the page off for the browser on %s, and goes on serving',
    async (_case, handler) => {
      await withAnsweringServer(handler, async preview => {
        const page = await receive(
          `${preview.url}__site/www.kestropos.example/`,
        );
        expect(page.complete).toBe(false);
        const app = await send(`${preview.url}__app/index.html`);
        expect(app.status).toBe(200);
      });
    },
  );

  it.each<[string, Handler]>([
    ['before its answer begins', () => undefined],
    [
      'in the middle of an endless page',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        const more = () => {
          while (response.write('<p>more</p>'.repeat(100))) {
            // as fast as the preview takes it
          }
        };
        response.on('drain', more);
        more();
      },
    ],
  ])(
    'ends the request to the development server when the browser leaves %s',
    async (_case, handler) => {
      let asked: () => void = () => undefined;
      const seen = new Promise<void>(resolve => (asked = resolve));
      await withAnsweringServer(
        (request, response) => {
          asked();
          handler(request, response);
        },
        async (preview, closed) => {
          const request = http.get(
            `${preview.url}__site/www.kestropos.example/`,
          );
          request.on('error', () => undefined);
          await seen;
          request.destroy();
          // The close is the signal; the deadline only keeps a failure
          // from holding the servers open past the test.
          let deadline: NodeJS.Timeout | undefined;
          const outcome = await Promise.race([
            closed.then(() => 'closed'),
            new Promise(resolve => {
              deadline = setTimeout(() => resolve('still open'), 10_000);
            }),
          ]);
          clearTimeout(deadline);
          expect(outcome).toBe('closed');
        },
      );
    },
  );
});

describe('what the preview serves, compressed', () => {
  const script = `window.app = ${JSON.stringify('x'.repeat(4000))};\n`.repeat(
    4,
  );
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: body => zlib.brotliDecompressSync(body),
    gzip: body => zlib.gunzipSync(body),
    none: body => body,
  };

  it.each<[string, string, string, string]>([
    ['a script, brotli first', 'assets/app.js', 'gzip, deflate, br', 'br'],
    [
      'a script, gzip where brotli is refused',
      'assets/app.js',
      'br;q=0, gzip',
      'gzip',
    ],
    [
      'a script, as it is where nothing is accepted',
      'assets/app.js',
      '',
      'none',
    ],
    ['an icon font', 'assets/icons.ttf', 'br', 'br'],
    ['a picture, as it is', 'assets/logo.png', 'br, gzip', 'none'],
  ])('%s', async (_case, name, accepted, encoding) => {
    mkdirSync(join(workspace, 'app', 'assets'));
    const content = Buffer.from(script, 'utf8');
    for (const file of ['app.js', 'icons.ttf', 'logo.png']) {
      writeFileSync(join(workspace, 'app', 'assets', file), content);
    }
    await withPreview(async preview => {
      const answer = await new Promise<{
        headers: http.IncomingHttpHeaders;
        body: Buffer;
      }>((resolve, reject) =>
        http
          .get(
            `${preview.url}__app/${name}`,
            { headers: accepted ? { 'accept-encoding': accepted } : {} },
            response => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve({
                  headers: response.headers,
                  body: Buffer.concat(chunks),
                }),
              );
            },
          )
          .on('error', reject),
      );
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'none' ? undefined : encoding,
      );
      if (encoding !== 'none') {
        expect(answer.headers.vary).toBe('Accept-Encoding');
        expect(answer.body.length).toBeLessThan(content.length / 10);
      }
      expect(decode[encoding]?.(answer.body).equals(content)).toBe(true);
    });
  });
});

describe('the virtual printer', () => {
  /** The start of a PNG of `width` × `height`: signature and header. */
  function pngOf(width: number, height: number): string {
    const header = Buffer.alloc(25);
    header.writeUInt32BE(13, 0);
    header.write('IHDR', 4, 'latin1');
    header.writeUInt32BE(width, 8);
    header.writeUInt32BE(height, 12);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      header,
    ]).toString('base64');
  }

  async function browserOf(preview: RunningPreview) {
    const cookie = await newBrowserCookie(preview);
    const origin = preview.url.replace(/\/$/, '');
    const call = (body: object, headers: http.OutgoingHttpHeaders = {}) =>
      send(`${preview.url}__preview/printer/sdk`, {
        method: 'POST',
        headers: {
          cookie,
          origin,
          'content-type': 'application/json',
          ...headers,
        },
        body: JSON.stringify(body),
      });
    const sdk = async (body: object) => JSON.parse((await call(body)).body);
    const setMode = (mode: string) =>
      send(`${preview.url}__preview/printer/mode`, {
        method: 'POST',
        headers: { cookie, origin, 'content-type': 'application/json' },
        body: JSON.stringify({ mode }),
      });
    const saved = (name: string) =>
      send(`${preview.url}__preview/printer/receipts/${name}`, {
        headers: { cookie },
      });
    return { cookie, call, sdk, setMode, saved };
  }

  /** A print of the picture `png`, one band, at the size its header gives. */
  const receipt = (png: string) => {
    const header = Buffer.from(png, 'base64');
    const [width, height] =
      header.length >= 24
        ? [header.readUInt32BE(16), header.readUInt32BE(20)]
        : [576, 812];
    return {
      operation: 'print',
      job: {
        kind: 'receipt',
        picture: { bands: [{ png, height }], width, height },
        html: '<p>£4.50 <script>alert(1)</script></p>',
        baseUrl: '',
      },
    };
  };

  it('keeps one printer per browser, each receipt as its picture and its HTML, served without scripts', async () => {
    await withPreview(async preview => {
      const first = await browserOf(preview);
      const second = await browserOf(preview);
      expect(first.cookie).not.toBe(second.cookie);
      await second.setMode('absent');

      expect(await first.sdk({ operation: 'available' })).toEqual({
        value: true,
      });
      expect(await second.sdk({ operation: 'available' })).toEqual({
        value: false,
      });
      const { value: found } = await first.sdk({ operation: 'discover' });
      expect(found).toHaveLength(1);
      expect(
        await first.sdk({ operation: 'open', identifier: found[0] }),
      ).toEqual({ value: null });
      const png = pngOf(576, 812);
      expect(await first.sdk(receipt(png))).toEqual({ value: null });

      const receiptsDir = join(workspace, 'receipts');
      expect(readFileSync(join(receiptsDir, 'receipt-0001.png'))).toEqual(
        Buffer.from(png, 'base64'),
      );
      const picture = await first.saved('receipt-0001.png');
      expect([picture.status, picture.headers['content-type']]).toEqual([
        200,
        'image/png',
      ]);
      const html = await first.saved('receipt-0001.html');
      expect(html.body).toContain('£4.50');
      expect(html.headers['content-security-policy']).toContain('sandbox');
      expect(html.headers['content-security-policy']).toContain(
        "script-src 'none'",
      );
      expect((await second.saved('receipt-0001.png')).status).toBe(404);
      expect((await second.saved('receipt-0001.html')).status).toBe(404);

      // Only the app's own page reaches the printer, and only with JSON.
      const partner = await first.call(receipt(png), {
        origin: 'http://127.0.0.1:1',
      });
      const form = await first.call(receipt(png), {
        'content-type': 'text/plain',
      });
      expect([partner.status, form.status]).toEqual([403, 403]);
    });
  });

  it.each<[string, string, object, unknown]>([
    ['noPrinter', 'finds nothing', { operation: 'discover' }, { value: [] }],
    [
      'usbRefused',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'IllegalDeviceState' }) },
    ],
    [
      'offline',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'Communication' }) },
    ],
    [
      'busy',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'InUse' }) },
    ],
    [
      'outOfPaper',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: true,
          paperEmpty: true,
          coverOpen: false,
          paperNearEmpty: false,
        },
      },
    ],
    [
      'outOfPaper',
      'prints no receipt',
      receipt(pngOf(576, 10)),
      {
        error: expect.objectContaining({
          kind: 'Unprintable',
          state: {
            hasError: true,
            paperEmpty: true,
            coverOpen: false,
            paperNearEmpty: false,
          },
        }),
      },
    ],
    [
      'outOfPaper',
      'still opens the drawer',
      { operation: 'print', job: { kind: 'openDrawer' } },
      { value: null },
    ],
    [
      'coverOpen',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: true,
          paperEmpty: false,
          coverOpen: true,
          paperNearEmpty: false,
        },
      },
    ],
    [
      'timeout',
      'times out printing',
      receipt(pngOf(576, 10)),
      {
        error: expect.objectContaining({
          kind: 'Communication',
          errorCode: 1002,
        }),
      },
    ],
    [
      'paperLow',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: false,
          paperEmpty: false,
          coverOpen: false,
          paperNearEmpty: true,
        },
      },
    ],
    ['paperLow', 'still prints', receipt(pngOf(576, 10)), { value: null }],
    [
      'ready',
      'refuses a picture that is not a PNG',
      receipt(Buffer.from('not a picture').toString('base64')),
      { error: expect.objectContaining({ kind: 'Argument' }) },
    ],
  ])(
    'a printer that is %s %s, as the SDK would',
    async (mode, _, call, answer) => {
      await withPreview(async preview => {
        const browser = await browserOf(preview);
        await browser.setMode(mode);
        expect(await browser.sdk(call)).toEqual(answer);
      });
    },
  );

  it('is the model the panel chose, which its printed paper carries, and takes only its own models from its own page', async () => {
    await withPreview(async preview => {
      const browser = await browserOf(preview);
      const origin = preview.url.replace(/\/$/, '');
      const setModel = (model: unknown, from = origin) =>
        send(`${preview.url}__preview/printer/model`, {
          method: 'POST',
          headers: {
            cookie: browser.cookie,
            origin: from,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ model }),
        });
      expect(await browser.sdk({ operation: 'information' })).toEqual({
        value: { model: 'TSP100IV', interfaceType: 'Usb' },
      });
      expect((await setModel('mC_Print2')).status).toBe(200);
      expect(await browser.sdk({ operation: 'information' })).toEqual({
        value: { model: 'mC_Print2', interfaceType: 'Usb' },
      });
      expect(
        [
          await setModel('constructor'),
          await setModel('TSP100IV', 'http://127.0.0.1:1'),
        ].map(answer => answer.status),
      ).toEqual([400, 403]);
      await browser.sdk(receipt(pngOf(576, 10)));
      const state = JSON.parse(
        (
          await send(`${preview.url}__preview/printer/state`, {
            headers: { cookie: browser.cookie },
          })
        ).body,
      );
      expect(state.model).toBe('mC_Print2');
      expect(state.events.at(-1)).toMatchObject({
        width: 576,
        paperDots: 384,
      });
    });
  });

  it.each<[string, string[], string[]]>([
    [
      'a folder kept from an earlier run',
      [
        'receipt-0001.png',
        'receipt-0001.html',
        'receipt-0002.png',
        'receipt-0002.html',
      ],
      ['receipt-0003.png', 'receipt-0003.html'],
    ],
    [
      'a folder with a gap in its numbers',
      ['receipt-0002.png', 'receipt-0002.html'],
      ['receipt-0001.png', 'receipt-0001.html'],
    ],
    [
      'a folder whose first picture is there without its HTML',
      ['receipt-0001.png'],
      ['receipt-0002.png', 'receipt-0002.html'],
    ],
  ])(
    'saves a new receipt beside those of %s, overwriting none',
    async (_case, present, expected) => {
      const receiptsDir = join(workspace, 'receipts');
      mkdirSync(receiptsDir);
      for (const name of present) {
        writeFileSync(join(receiptsDir, name), `kept ${name}`);
      }
      await withPreview(async preview => {
        const browser = await browserOf(preview);
        const png = pngOf(576, 10);
        expect(await browser.sdk(receipt(png))).toEqual({ value: null });
        const state = await send(`${preview.url}__preview/printer/state`, {
          headers: { cookie: browser.cookie },
        });
        const [event] = JSON.parse(state.body).events;
        expect([event.picture, event.receipt]).toEqual(expected);
        expect(readFileSync(join(receiptsDir, expected[0]!))).toEqual(
          Buffer.from(png, 'base64'),
        );
        expect((await browser.saved(expected[1]!)).body).toContain('£4.50');
      });
      for (const name of present) {
        expect(readFileSync(join(receiptsDir, name), 'utf8')).toBe(
          `kept ${name}`,
        );
      }
    },
  );

  it('keeps the receipts of two previews that save into one folder', async () => {
    const receiptsDir = join(workspace, 'receipts');
    await withPreview(async first => {
      await withPreviewIn(workspace, { port: 0 }, async second => {
        const pictures: string[] = [];
        for (const [preview, width] of [
          [first, 100],
          [second, 200],
          [first, 300],
        ] as const) {
          const browser = await browserOf(preview);
          expect(await browser.sdk(receipt(pngOf(width, 10)))).toEqual({
            value: null,
          });
          const state = await send(`${preview.url}__preview/printer/state`, {
            headers: { cookie: browser.cookie },
          });
          pictures.push(JSON.parse(state.body).events[0].picture);
        }
        expect(new Set(pictures).size).toBe(3);
        const widths = pictures.map(name =>
          readFileSync(join(receiptsDir, name)).readUInt32BE(16),
        );
        expect(widths).toEqual([100, 200, 300]);
      });
    });
  });
});

describe('requests from other pages of this machine and other names', () => {
  /** One request as raw bytes; the answer's status, or 0 for none. */
  function rawStatus(port: number, request: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(request),
      );
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', chunk => {
        answer += chunk;
        if (answer.includes('\r\n')) {
          socket.destroy();
        }
      });
      socket.on('close', () =>
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)),
      );
      socket.on('error', reject);
    });
  }

  const paths = [
    'GET /',
    'GET /__app/index.html',
    'GET /__site/www.kestropos.example/',
    'GET /__site/www.kestropos.example/index.html',
    'GET /__preview/printer/state',
    'GET /__preview/printer/events',
  ];

  // PORT stands for the port the request is sent to.
  it.each<[string, string | null]>([
    ['a name rebound to this machine', 'evil.example:PORT'],
    ['a rebound name without a port', 'evil.example'],
    ['a name that starts like the preview’s', '127.0.0.1.nip.io:PORT'],
    ['the preview’s address with another port', '127.0.0.1:1'],
    ['localhost with another port', 'localhost:1'],
    ['an IPv6 loopback name the preview does not listen on', '[::1]:PORT'],
    ['no host at all', null],
  ])(
    'answers %s with 421 and reaches neither the site nor a development server',
    async (_case, host) => {
      writeFileSync(join(workspace, 'site', 'index.html'), 'site folder');
      await withDevServer(async (devPort, seen) => {
        const both = [
          (run: (preview: RunningPreview) => Promise<void>) => withPreview(run),
          (run: (preview: RunningPreview) => Promise<void>) =>
            withProxiedPreview(devPort, run),
        ];
        for (const start of both) {
          await start(async preview => {
            const port = Number(new URL(preview.url).port);
            const header =
              host === null
                ? ''
                : `Host: ${host.replace('PORT', String(port))}\r\n`;
            for (const line of paths) {
              const status = await rawStatus(
                port,
                `${line} HTTP/1.${host === null ? 0 : 1}\r\n${header}Connection: close\r\n\r\n`,
              );
              expect([line, status]).toEqual([line, 421]);
            }
            // The preview still answers its own name.
            const own = await send(
              `${preview.url}__site/www.kestropos.example/`,
            );
            expect(own.status).toBe(200);
          });
        }
        expect(seen).toHaveLength(1);
      });
    },
  );

  it.each<[string]>([
    ['127.0.0.1:PORT'],
    ['localhost:PORT'],
    ['LOCALHOST:PORT'],
  ])('serves the site under its own name %s', async host => {
    await withPreview(async preview => {
      const port = new URL(preview.url).port;
      const answer = await send(`${preview.url}__site/www.kestropos.example/`, {
        headers: { host: host.replace('PORT', port) },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('window.first');
    });
  });

  it('keeps the partner’s origin to its own name as well', async () => {
    await withPreview(async preview => {
      const page = await send(`${preview.url}__site/www.kestropos.example/`);
      const widget = /src="(http:\/\/127\.0\.0\.1:(\d+)\/[^"]+)"/.exec(
        page.body,
      );
      expect(widget).not.toBeNull();
      const [, address = '', port = ''] = widget ?? [];
      expect((await send(address)).body).toContain('widget');
      const rebound = await send(address, {
        headers: { host: `evil.example:${port}` },
      });
      expect(rebound.status).toBe(421);
      expect(rebound.body).not.toContain('widget');
    });
  });

  interface Change {
    origin?: string | null;
    fetchSite?: string;
    type?: string;
    body?: string;
  }

  // OWN stands for the preview's origin.
  it.each<[string, string, Change, number]>([
    ['the panel’s own choice', 'printer/mode', {}, 200],
    [
      'a page of another port of this machine',
      'printer/mode',
      { origin: 'http://127.0.0.1:1', fetchSite: 'same-site' },
      403,
    ],
    [
      'a page of localhost on another port',
      'printer/mode',
      { origin: 'http://localhost:1', fetchSite: 'same-site' },
      403,
    ],
    ['a request without an origin', 'printer/mode', { origin: null }, 403],
    [
      'a cross-site request that claims the origin',
      'printer/mode',
      { fetchSite: 'cross-site' },
      403,
    ],
    ['a text/plain form', 'printer/mode', { type: 'text/plain' }, 403],
    ['a body that is not JSON', 'printer/mode', { body: '{mode:' }, 400],
    ['a body of null', 'printer/mode', { body: 'null' }, 400],
    [
      'an unknown mode',
      'printer/mode',
      { body: JSON.stringify({ mode: 'onFire' }) },
      400,
    ],
    ['the web view clearing its cache', 'clear-cache', {}, 204],
    [
      'a page of another port clearing the cache',
      'clear-cache',
      { origin: 'http://127.0.0.1:1', fetchSite: 'same-site' },
      403,
    ],
    [
      'a no-cors request clearing the cache',
      'clear-cache',
      { origin: null },
      403,
    ],
  ])(
    'takes a change of the printer only from the preview’s page: %s',
    async (_case, endpoint, change, status) => {
      await withPreview(async preview => {
        const cookie = await newBrowserCookie(preview);
        const own = new URL(preview.url).origin;
        const headers: http.OutgoingHttpHeaders = {
          cookie,
          'content-type': change.type ?? 'application/json',
          'sec-fetch-site': change.fetchSite ?? 'same-origin',
        };
        const origin = change.origin === undefined ? own : change.origin;
        if (origin !== null) {
          headers.origin = origin;
        }
        const answer = await send(`${preview.url}__preview/${endpoint}`, {
          method: 'POST',
          headers,
          body: change.body ?? JSON.stringify({ mode: 'outOfPaper' }),
        });
        expect(answer.status).toBe(status);
        expect(answer.headers['clear-site-data']).toBe(
          status === 204 ? '"cache"' : undefined,
        );
        const state = await send(`${preview.url}__preview/printer/state`, {
          headers: { cookie },
        });
        expect(JSON.parse(state.body).mode).toBe(
          endpoint === 'printer/mode' && status === 200
            ? 'outOfPaper'
            : 'ready',
        );
      });
    },
  );

  // HOST stands for the preview's own address.
  it.each<[string, string]>([
    [
      'two different lengths',
      'POST /__preview/printer/sdk HTTP/1.1\r\nHost: HOST\r\nContent-Length: 4\r\nContent-Length: 40\r\n\r\nabcd',
    ],
    [
      'a length beside chunks',
      'POST /__preview/printer/mode HTTP/1.1\r\nHost: HOST\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET / HTTP/1.1\r\n\r\n',
    ],
    [
      'an unknown transfer coding',
      'POST /__preview/printer/mode HTTP/1.1\r\nHost: HOST\r\nTransfer-Encoding: chunked, identity\r\n\r\n0\r\n\r\n',
    ],
    [
      'a chunk size that is not a number',
      'POST /__site/www.kestropos.example/ HTTP/1.1\r\nHost: HOST\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
    ],
    [
      'a request line with spaces in its path',
      'GET /a b c HTTP/1.1\r\nHost: HOST\r\n\r\n',
    ],
    ['a request line that is no request', 'HELLO\r\n\r\n'],
    [
      'a header without a colon',
      'GET / HTTP/1.1\r\nHost: HOST\r\nNo colon here\r\n\r\n',
    ],
    [
      'a header folded onto the next line',
      'GET / HTTP/1.1\r\nHost: HOST\r\nX-A: 1\r\n  folded\r\n\r\n',
    ],
    [
      'a NUL in a header',
      'GET / HTTP/1.1\r\nHost: HOST\r\nX-A: a\u0000b\r\n\r\n',
    ],
  ])('answers %s with 400 and stays up', async (_case, request) => {
    await withPreview(async preview => {
      const port = Number(new URL(preview.url).port);
      const host = `127.0.0.1:${port}`;
      expect(await rawStatus(port, request.replaceAll('HOST', host))).toBe(400);
      expect((await send(`${preview.url}__app/index.html`)).status).toBe(200);
    });
  });

  it('answers a receipt name that is not an escape sequence with 404', async () => {
    await withPreview(async preview => {
      const answer = await send(
        `${preview.url}__preview/printer/receipts/%E0%A4%A`,
      );
      expect(answer.status).toBe(404);
    });
  });
});

describe('the Weblink check', () => {
  interface Ask {
    host?: unknown;
    body?: string;
    origin?: string | null;
    fetchSite?: string;
    type?: string;
  }

  async function check(preview: RunningPreview, ask: Ask): Promise<Answer> {
    const own = new URL(preview.url).origin;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': ask.type ?? 'application/json',
      'sec-fetch-site': ask.fetchSite ?? 'same-origin',
    };
    const origin = ask.origin === undefined ? own : ask.origin;
    if (origin !== null) {
      headers.origin = origin;
    }
    return send(`${preview.url}__preview/host-probe`, {
      method: 'POST',
      headers,
      body: ask.body ?? JSON.stringify({ host: ask.host }),
    });
  }

  it.each<[string, boolean]>([
    ['demo.kestropos.example', true],
    ['closed.kestropos.example', true],
    ['maintenance.kestropos.example', false],
    ['nosuchshop.kestropos.example', false],
  ])('checks %s for the app: available %s', async (host, available) => {
    await withPreview(async preview => {
      const answer = await check(preview, { host });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ available });
    });
  });

  it('accepts the page of the preview named localhost', async () => {
    await withPreview(async preview => {
      const { port } = new URL(preview.url);
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        origin: `http://localhost:${port}`,
      });
      expect(JSON.parse(answer.body)).toEqual({ available: true });
    });
  });

  it.each<[string, (other: number) => unknown]>([
    ['a loopback address with a path', other => `127.0.0.1:${other}/x?`],
    ['localhost with a port', other => `localhost:${other}`],
    ['a tenant with a port', other => `demo.kestropos.example:${other}`],
    ['a tenant with a path', other => `demo.kestropos.example/:${other}`],
    [
      'a tenant with user information',
      other => `demo.kestropos.example@127.0.0.1:${other}`,
    ],
    [
      'the base domain as a label of another host',
      other => `demo.kestropos.example.127.0.0.1.nip.io:${other}`,
    ],
    ['the base domain itself', () => 'kestropos.example'],
    ['an empty label', () => '.kestropos.example'],
    ['two labels', () => 'a.demo.kestropos.example'],
    ['upper case', () => 'Demo.kestropos.example'],
    ['a hyphen', () => 'my-shop.kestropos.example'],
    ['a trailing dot', () => 'demo.kestropos.example.'],
    ['a look-alike base domain', () => 'demokestropos.example'],
    ['no text', () => 42],
  ])('refuses %s without probing', async (_case, host) => {
    await withForbiddenServer(async (other, connections) => {
      await withPreview(async preview => {
        const answer = await check(preview, { host: host(other) });
        expect(answer.status).toBe(400);
        expect(JSON.parse(answer.body).available).toBeUndefined();
      });
      expect(connections()).toBe(0);
    });
  });

  it.each<[string, Ask, number]>([
    ['a page of another origin', { origin: 'http://evil.example' }, 403],
    [
      'another port of this machine',
      { origin: 'http://127.0.0.1:1', fetchSite: 'same-site' },
      403,
    ],
    ['an opaque origin', { origin: 'null', fetchSite: 'cross-site' }, 403],
    ['a request without an origin', { origin: null }, 403],
    [
      'a cross-site request that claims the origin',
      { fetchSite: 'cross-site' },
      403,
    ],
    ['a text/plain body', { type: 'text/plain' }, 415],
    ['a form', { type: 'application/x-www-form-urlencoded' }, 415],
    ['a JSON look-alike type', { type: 'text/plain; a=application/json' }, 415],
    ['a body that is not JSON', { body: '{host:' }, 400],
  ])('refuses %s', async (_case, ask, status) => {
    await withPreview(async preview => {
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        ...ask,
      });
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    });
  });
});
