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

/**
 * Shared by the hooks and the helpers below. It is set anew before each test, so a test may add
 * folders and links to it without undoing them.
 */
let workspace: string;

// Lays out `app`, `site` and `partner` side by side with `secret.txt` next to them, so a path or
// link that climbs one level out of `app` or `site` lands where the secret lies.
beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'tradewick-preview-'));
  mkdirSync(join(workspace, 'app'));
  writeFileSync(
    join(workspace, 'app', 'index.html'),
    '<!doctype html><title>app</title>',
  );
  mkdirSync(join(workspace, 'site'));
  // This text is the marker that the containment tests look for in answers: a status alone would
  // not show that the body gave nothing away.
  writeFileSync(join(workspace, 'secret.txt'), 'not for the site');
  // The page holds one example of each kind the rewriting must tell apart: a script of its own, a
  // link to a tenant, a link outside the virtual network, a link to a subdomain without a site,
  // and a frame from a partner's host.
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

// Removal unlinks symbolic links rather than following them, which matters here because some tests
// link a folder inside `site` back to the workspace itself.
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
  // Counted for each accepted socket, before a byte is read, so even a connection that never sends
  // a request shows up.
  let connections = 0;
  const server = net.createServer(socket => {
    connections += 1;
    // Answers the first data with a complete response of six bytes, so a request that does get
    // here ends with a readable body instead of hanging the test.
    socket.once('data', () =>
      socket.end(
        'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 6\r\n\r\nsecret',
      ),
    );
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  try {
    // The count is passed as a function, since a plain number would be copied at the call and stay
    // at 0 whatever happened later.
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
  // The callback gets this same array, not a copy, so requests made while it runs appear in it.
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((request, response) => {
    // Recorded before the answer goes out, so whoever has received an answer can rely on its
    // request being in the list.
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'text/plain' }).end('from dev');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  try {
    await run((server.address() as AddressInfo).port, seen);
  } finally {
    // `close` calls back only when the open connections have ended, and a proxy may keep its own
    // alive. Dropping them first keeps the cleanup from waiting on them.
    server.closeAllConnections();
    await new Promise(resolve => server.close(resolve));
  }
}

describe('site documents for the web view', () => {
  it('puts the report script before the page’s own and keeps virtual links inside the preview', async () => {
    await withPreview(async preview => {
      const answer = await send(`${preview.url}__site/www.kestropos.example/`);
      expect(answer.status).toBe(200);
      // A name from the report script, used to find where that script was put in the page.
      const stub = answer.body.indexOf('__twSiteFrames');
      // Needed beside the order check: `indexOf` gives -1 for a missing script, and -1 would also
      // count as standing before the page's own script.
      expect(stub).toBeGreaterThan(-1);
      expect(stub).toBeLessThan(answer.body.indexOf('window.first'));
      // The host becomes the first segment after `/__site/`, and the path follows it unchanged.
      expect(answer.body).toContain(
        'href="/__site/demo.kestropos.example/sales.html"',
      );
      // An address outside the virtual network is left exactly as the page wrote it.
      expect(answer.body).toContain('href="https://elsewhere.example/"');
      // A subdomain without a site is rewritten all the same, so following the link ends in the
      // preview's own load failure rather than at a real address.
      expect(answer.body).toContain('href="/__site/nosuch.kestropos.example/"');
      // Unlike the links, the partner's frame gets an absolute address. The pattern leaves the
      // port open because it is not fixed beforehand.
      expect(answer.body).toMatch(
        /src="http:\/\/127\.0\.0\.1:\d+\/__site\/widgets\.partnerpay\.example\/status\.html"/,
      );
    });
  });

  // The same climb in three spellings: nothing encoded, the slash encoded, the dots encoded. A
  // check made before decoding would miss the last two.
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

  // Each case brings a function that makes its link, because this table is built while the tests
  // are being collected, before `beforeEach` has given `workspace` a value.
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
        // This case needs a folder with an `index.html` of its own: the address ends in a slash
        // and so asks for an index page, which the workspace folder used by the case above does
        // not have.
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
      // The link is made before the preview starts, so it is already there for whatever the server
      // looks up at its start.
      link();
      await withPreview(async preview => {
        const answer = await send(`${preview.url}__site/${address}`);
        expect(answer.status).toBe(404);
        // For the linked `404.html` a 404 is the natural status even if the link were followed, so
        // there it is the body that tells.
        expect(answer.body).not.toContain('not for the site');
      });
    },
  );

  // The counterpart of the cases above: what decides is where the target lies, not whether the
  // file is a link.
  it('follows a symbolic link that stays inside the site folder', async () => {
    mkdirSync(join(workspace, 'site', 'pages'));
    writeFileSync(join(workspace, 'site', 'pages', 'till.html'), 'the till');
    // Both ends are inside `site`: `till.html` at its top points to `pages/till.html` below it.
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
    // Does nothing for the parent-segment case, whose path alone tries to leave the folder.
    link();
    await withPreview(async preview => {
      const answer = await send(`${preview.url}__app/${name}`);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('not for the site');
      // Shows that the app folder is being served at all. Without this, a preview that answered
      // 404 to everything under `/__app/` would pass too.
      expect((await send(`${preview.url}__app/index.html`)).status).toBe(200);
    });
  });

  it('answers an unknown subdomain with a load failure the web view reports', async () => {
    await withPreview(async preview => {
      const answer = await send(
        `${preview.url}__site/nosuch.kestropos.example/`,
      );
      // The failure travels twice: as a gateway status for the HTTP client, and in the body as a
      // page that names the web view's own error for a failed name lookup.
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('documentFailed');
      expect(answer.body).toContain('net::ERR_NAME_NOT_RESOLVED');
    });
  });

  it('sends a root-relative request of a site page back under its host', async () => {
    await withPreview(async preview => {
      const origin = new URL(preview.url);
      // A browser resolves `/assets/site.css` against the preview's origin and so loses the
      // `/__site/<host>` part. The referer is what still names the host: a page under
      // `demo.kestropos.example` turns `/assets/site.css?v=2` into
      // `/__site/demo.kestropos.example/assets/site.css?v=2`, query included.
      const answer = await send(`${preview.url}assets/site.css?v=2`, {
        headers: {
          referer: `${origin.origin}/__site/demo.kestropos.example/sales.html`,
        },
      });
      // A 307 has the browser repeat the request with the same method and body, where a 302 may
      // turn a POST into a GET.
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
      // The redirect itself is the answer under test. It is handed to the browser as a step of its
      // own, not followed on the server until the final page.
      expect(answer.status).toBe(302);
      // The query carries the progress: an address without one leads to `?hop=1`, still under the
      // same virtual host.
      expect(answer.headers.location).toBe(
        '/__site/fivehops.kestropos.example/?hop=1',
      );
    });
  });
});

describe('a proxied development server', () => {
  it('gets every virtual host, with the host named, and its redirects stay on that host', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    // A server of its own instead of `withDevServer`, because this test needs an HTML page to
    // rewrite and a redirect to translate.
    const devServer = http.createServer((request, response) => {
      seen.push(request.headers);
      if (request.url === '/old') {
        // `port` is declared further down, which works because this handler runs only on a
        // request, after the port has been assigned. The redirect names the development server's
        // real address, as such servers do.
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
        // A proxied page gets the report script just as a page from the folder does.
        expect(page.body).toContain('__twSiteFrames');
        // One development server stands behind the virtual hosts, so this header is how it learns
        // which of them was asked for.
        expect(seen[0]?.['x-forwarded-host']).toBe('demo.kestropos.example');

        const moved = await send(
          `${preview.url}__site/demo.kestropos.example/old`,
        );
        expect(moved.status).toBe(302);
        // The development server's origin is replaced by the virtual host of the request and the
        // path is kept, so `/new` on the server becomes `/new` under `demo.kestropos.example`.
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
      // Starts as a function that does nothing, so that the `finally` block can call it at any
      // time. The promise below replaces it at once, since a promise runs its executor
      // synchronously.
      let finish: () => void = () => undefined;
      const released = new Promise<void>(resolve => (finish = resolve));
      const devServer = http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        // Sends the headers and the first part but leaves the response open. The rest waits for
        // `finish`.
        response.write(
          '<!doctype html><html><head><title>slow</title></head><body><h1>First part</h1>',
        );
        // The link is in the part held back, so finding it rewritten proves that rewriting goes on
        // after the first bytes have been passed along.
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
          // Uses `http.get` directly because the test needs the response as a stream from the
          // moment its headers arrive, while `send` gives an answer with its body complete.
          const response = await new Promise<http.IncomingMessage>(
            (resolve, reject) =>
              http
                .get(url, { headers: { 'accept-encoding': encoding } }, resolve)
                .on('error', reject),
          );
          expect(response.headers['content-encoding']).toBe(
            encoding === 'identity' ? undefined : encoding,
          );
          // Decoding as a stream also tests the compressor's flushing: if the preview kept
          // compressed bytes back until the page ended, the first part would never come out here
          // and the wait below would not end.
          const decoded =
            encoding === 'br'
              ? response.pipe(zlib.createBrotliDecompress())
              : encoding === 'gzip'
                ? response.pipe(zlib.createGunzip())
                : response;
          // Kept outside the waits, so the second one goes on with the text the first has
          // gathered.
          let received = '';
          // Resolves once the text so far contains `part`. It searches the whole text, not the
          // newest chunk, so a marker split over two chunks is still found.
          const arrivedUntil = (part: string) =>
            new Promise<void>(resolve => {
              const check = () => {
                if (received.includes(part)) {
                  // Each wait takes its own listener off before it resolves. Left on, it would add
                  // later chunks to `received` a second time beside the next wait's listener.
                  decoded.off('data', read);
                  resolve();
                }
              };
              const read = (chunk: Buffer) => {
                received += chunk.toString('utf8');
                check();
              };
              decoded.on('data', read);
              // Looks once without waiting for data: if the part has already arrived, no further
              // chunk may come. This has to follow `on`, because a successful check removes the
              // listener.
              check();
            });
          // The first part arrives while the development server still
          // holds the rest back.
          await arrivedUntil('<h1>First part</h1>');
          expect(received).toContain('__twSiteFrames');
          // The word stands only in the part held back, so its absence shows that the server had
          // not yet been released.
          expect(received).not.toContain('next');
          // The next wait starts in the same turn, with no `await` between, so its listener is in
          // place before the rest can arrive.
          finish();
          await arrivedUntil('</html>');
          expect(received).toContain(
            'href="/__site/demo.kestropos.example/next.html"',
          );
        });
      } finally {
        // When an expectation fails before the release, the response would stay open and `close`
        // would wait for it for ever. A second call is harmless, as a promise settles once.
        finish();
        await new Promise(resolve => devServer.close(resolve));
      }
    },
  );

  it('shows a load failure when the development server is down', async () => {
    // Opens a server only to learn a free port and closes it again, which leaves a port where a
    // connection is refused at once.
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

  // Each address carries the forbidden server's port in a place where resolving the path as a URL
  // could take it for a host: `//host:port/secret` resolved against a base address leads to
  // `host:port`, not to the base. The third column is the path the development server must
  // receive, with OTHER standing for that port.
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
      // The forbidden server is the outermost of the three, so its count is read after the preview
      // and the development server have closed, and a late connection is counted too.
      await withForbiddenServer(async (other, connections) => {
        await withDevServer(async (port, seen) => {
          await withProxiedPreview(port, async preview => {
            const answer = await send(`${preview.url}__site/${address(other)}`);
            expect(answer.body).toBe('from dev');
            // Comparing the whole list checks two things: the path arrived unchanged, doubled
            // slashes and backslash included, and exactly one request was made. With 5000 as the
            // other port, the tenant case must arrive as `//localhost:5000/secret?x=1`.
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
          // Checks the shape before the value is put into the header below, so that the cases
          // really contain a cookie of the preview.
          expect(session).toMatch(/^tw_preview_\w+=\w+$/);
          await send(`${preview.url}__site/www.kestropos.example/`, {
            headers: { cookie: cookie.replace('PREVIEW', session) },
          });
          // One request in all: getting the session cookie did not itself reach the development
          // server.
          expect(seen).toHaveLength(1);
          // When the preview's cookie was the only one, the header is gone altogether, not sent
          // empty. Otherwise the site's cookies keep their order and separators.
          expect(seen[0]?.headers.cookie).toBe(forwarded);
        });
      });
    },
  );

  // Each address breaks the rule in its own way: another machine by number, this machine over
  // https, and another host by name.
  it.each([
    'http://192.0.2.10:3000',
    'https://localhost:3000',
    'http://example.com',
  ])('refuses %s: only a plain-http server on this machine', address => {
    // The call is wrapped so that `toThrow` can catch it. The pattern asks that the message name
    // the option to correct.
    expect(() => proxiedSite(address)).toThrow(/--site/);
  });
});

describe('what the preview serves, compressed', () => {
  // Four lines of 4,017 bytes, 16,068 in all, nearly all one repeated letter, so that compression
  // makes an unmistakable difference.
  const script = `window.app = ${JSON.stringify('x'.repeat(4000))};\n`.repeat(
    4,
  );
  // Keyed by the encoding a case expects, so one comparison at the end serves the compressed and
  // the plain answers alike.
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
    // The three files hold the same bytes, so a difference in treatment can come only from the
    // name. The picture goes out uncompressed although this content would shrink well.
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
              // Collected as buffers, since turning compressed bytes into text would damage them
              // before they could be decoded.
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
        // Tells caches that the answer depends on what the browser accepts, so that a brotli copy
        // is not handed to a browser that refuses brotli.
        expect(answer.headers.vary).toBe('Accept-Encoding');
        // A tenth of the content is about 1,607 bytes, far more than either method needs for text
        // this repetitive.
        expect(answer.body.length).toBeLessThan(content.length / 10);
      }
      // An encoding missing from the table gives undefined here, which is not `true`, so a
      // mistyped case fails instead of passing unchecked.
      expect(decode[encoding]?.(answer.body).equals(content)).toBe(true);
    });
  });
});

describe('the virtual printer', () => {
  /** The start of a PNG of `width` × `height`: signature and header. */
  function pngOf(width: number, height: number): string {
    // The header chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
    // checksum. Width and height open the data, at 8 and 12. The other data fields and the
    // checksum stay zero, so this is enough to read a size from but not a picture to draw.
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

  // Plays one browser: the cookie got here goes with each request, and it decides which virtual
  // printer answers.
  async function browserOf(preview: RunningPreview) {
    const cookie = await newBrowserCookie(preview);
    // An Origin header has no path, so the slash at the end of the preview's address has to go for
    // the two to match.
    const origin = preview.url.replace(/\/$/, '');
    // The headers given by the caller come last and so win, which lets a test send a foreign
    // origin or another content type with an otherwise valid call.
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
    // Drops the status, because the printer's own failures come with status 200 as an `error` in
    // the body, like its values.
    const sdk = async (body: object) => JSON.parse((await call(body)).body);
    const setMode = (mode: string) =>
      send(`${preview.url}__preview/printer/mode`, {
        method: 'POST',
        headers: { cookie },
        body: JSON.stringify({ mode }),
      });
    const saved = (name: string) =>
      send(`${preview.url}__preview/printer/receipts/${name}`, {
        headers: { cookie },
      });
    return { cookie, call, sdk, setMode, saved };
  }

  // A print job around the given picture. The declared size stays 576 × 812 whatever the picture
  // says, and the HTML includes a script so that there is something for the served page to forbid.
  const receipt = (png: string) => ({
    operation: 'print',
    job: {
      kind: 'receipt',
      picture: { png, width: 576, height: 812 },
      html: '<p>£4.50 <script>alert(1)</script></p>',
      baseUrl: '',
    },
  });

  it('keeps one printer per browser, each receipt as its picture and its HTML, served without scripts', async () => {
    await withPreview(async preview => {
      const first = await browserOf(preview);
      const second = await browserOf(preview);
      expect(first.cookie).not.toBe(second.cookie);
      // Switched before the first browser asks anything, so a mode shared between the two would
      // show in the first one's answers.
      await second.setMode('absent');

      expect(await first.sdk({ operation: 'available' })).toEqual({
        value: true,
      });
      expect(await second.sdk({ operation: 'available' })).toEqual({
        value: false,
      });
      // Follows the order an app would use: discover, open the identifier found, then print.
      const { value: found } = await first.sdk({ operation: 'discover' });
      expect(found).toHaveLength(1);
      expect(
        await first.sdk({ operation: 'open', identifier: found[0] }),
      ).toEqual({ value: null });
      const png = pngOf(576, 812);
      expect(await first.sdk(receipt(png))).toEqual({ value: null });

      const receiptsDir = join(workspace, 'receipts');
      // Read from the disk and compared byte by byte: the picture is saved as it was sent, under
      // the first number of the folder's sequence.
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
      // Both files lie in the folder the printers share, so a 404 here means that a printer serves
      // what it has saved itself, not whatever the folder holds.
      expect((await second.saved('receipt-0001.png')).status).toBe(404);
      expect((await second.saved('receipt-0001.html')).status).toBe(404);

      // Only the app's own page reaches the printer, and only with JSON.
      const partner = await first.call(receipt(png), {
        origin: 'http://127.0.0.1:1',
      });
      const form = await first.call(receipt(png), {
        'content-type': 'text/plain',
      });
      // Each request fails one half of the same condition, one the origin and the other the
      // content type, and either is enough for a 403.
      expect([partner.status, form.status]).toEqual([403, 403]);
    });
  });

  // The columns are the mode, the rest of the title, the call and its answer. The same call gives
  // different error kinds under different modes, and paper running out stops a receipt but not the
  // drawer. `objectContaining` leaves fields such as the message open.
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
      { value: { hasError: true, paperEmpty: true, coverOpen: false } },
    ],
    [
      'outOfPaper',
      'prints no receipt',
      receipt(pngOf(576, 10)),
      {
        error: expect.objectContaining({
          kind: 'Unprintable',
          state: { hasError: true, paperEmpty: true, coverOpen: false },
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
      { value: { hasError: true, paperEmpty: false, coverOpen: true } },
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
      'ready',
      'refuses a picture that is not a PNG',
      receipt(Buffer.from('not a picture').toString('base64')),
      { error: expect.objectContaining({ kind: 'Argument' }) },
    ],
  ])(
    'a printer that is %s %s, as the SDK would',
    async (mode, _, call, answer) => {
      // Each case gets a new preview, so neither the mode nor the receipts of one case carry over
      // to the next.
      await withPreview(async preview => {
        const browser = await browserOf(preview);
        await browser.setMode(mode);
        expect(await browser.sdk(call)).toEqual(answer);
      });
    },
  );
});

describe('the Weblink check', () => {
  interface Ask {
    /**
     * Typed `unknown` so that a case can send something that is not text, such as a number.
     */
    host?: unknown;
    /**
     * Replaces the JSON made from `host` altogether, for a body that cannot be parsed.
     */
    body?: string;
    /**
     * Left out, it means the preview's own origin; null means no Origin header. The text 'null' is
     * a third case: what browsers send for an opaque origin.
     */
    origin?: string | null;
    fetchSite?: string;
    type?: string;
  }

  // The defaults make a request that is accepted, so a case names just the one thing it changes.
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
    // Not available is an ordinary answer with status 200, unlike a refused host, which gets a
    // 400. A closed tenant still counts as available, one under maintenance does not.
    await withPreview(async preview => {
      const answer = await check(preview, { host });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ available });
    });
  });

  it('accepts the page of the preview named localhost', async () => {
    await withPreview(async preview => {
      // The same server and port under another name. Browsers treat the two names as different
      // origins, so both have to be accepted.
      const { port } = new URL(preview.url);
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        origin: `http://localhost:${port}`,
      });
      expect(JSON.parse(answer.body)).toEqual({ available: true });
    });
  });

  // Apart from the last rows, which test the form alone, the hosts carry the forbidden server's
  // port, so a probe that trusted them could end up there. What passes is one lower-case label
  // without a hyphen directly before the base domain.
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
        // A refusal must not look like a result: `available: false` would tell the app that the
        // host had been checked.
        expect(JSON.parse(answer.body).available).toBeUndefined();
      });
      // Read after the preview has closed, so a probe started in the background would be counted
      // as well.
      expect(connections()).toBe(0);
    });
  });

  // The statuses tell the reasons apart: 403 for where the request comes from, 415 for its content
  // type, 400 for a body that does not parse. The cross-site case keeps the right origin, so the
  // fetch metadata alone must be enough to refuse it.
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
      // The host is one that the check accepts, so the refusal can come only from what the case
      // changes.
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        ...ask,
      });
      expect(answer.status).toBe(status);
      // An exact match, so the answer holds a message and nothing else, no `available` among it.
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    });
  });
});
