/**
 * The site through the preview server, over real sockets: what reaches the
 * web view's frame from the site's folder or a proxied development server,
 * and what it may not reach.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import zlib from 'node:zlib';

import {
  newBrowserCookie,
  sealedCookies,
  send,
  siteUrl,
} from '../test/support/preview_requests';
import {
  previewWorkspace,
  withDevServer,
  withForbiddenServer,
} from '../test/support/preview_workspace';
import { proxiedSite } from './site_source';

/**
 * Drives a running preview with real requests and judges it by status, headers and body, and by
 * what a server behind it has seen. The first group serves the workspace's site folder; the others
 * mostly put a small server on a free loopback port behind the preview and record its requests.
 * Files and links are laid out before the preview is opened, and servers a test starts itself are
 * closed in `finally`, so that a failed expectation leaves none listening.
 */
const WWW = 'www.kestropos.example';
const DEMO = 'demo.kestropos.example';

/**
 * Tests create folders such as `site/assets` with a plain `mkdirSync`, which throws if the folder
 * exists, so they count on starting without what an earlier test made. `workspace.dir` is read
 * inside the tests and the table's callbacks, while a case runs, not while the tables are built.
 */
const workspace = previewWorkspace();
const { withPreview, withProxiedPreview } = workspace;

describe('site documents for the web view', () => {
  it('puts the frame agent before the page’s own scripts and keeps virtual links inside the preview', async () => {
    await withPreview(async preview => {
      const answer = await send(siteUrl(preview, WWW));
      expect(answer.status).toBe(200);
      const agent = answer.body.indexOf('data-tw=');
      // `indexOf` gives -1 for a missing marker, which would pass the "less than" comparison
      // below, so its presence has to be established first.
      expect(agent).toBeGreaterThan(-1);
      expect(agent).toBeLessThan(answer.body.indexOf('window.first'));
      expect(answer.body).toContain(
        `href="${siteUrl(preview, 'demo.kestropos.example', '/sales.html')}"`,
      );
      expect(answer.body).toContain('href="https://elsewhere.example/"');
      // A host of the base domain that has no site still gets a link inside the preview: to the
      // address for unresolved names, with the wanted address encoded as one query value.
      expect(answer.body).toContain(
        `href="${preview.network.unresolved}/?address=${encodeURIComponent('https://nosuch.kestropos.example/')}"`,
      );
      expect(answer.body).toContain(
        `src="${siteUrl(preview, 'widgets.partnerpay.example', '/status.html')}"`,
      );
    });
  });

  it('gives a document its agent only where the frame navigates to it', async () => {
    await withPreview(async preview => {
      // These are the headers a browser sends for a script's `fetch`, as opposed to a navigation.
      // Such HTML may end up inside a page that already has its agent, so only the links change.
      const fetched = await send(siteUrl(preview, WWW), {
        headers: { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      });
      expect(fetched.body).not.toContain('data-tw=');
      expect(fetched.body).toContain(
        `href="${siteUrl(preview, 'demo.kestropos.example', '/sales.html')}"`,
      );
    });
  });

  it.each([['../secret.txt'], ['..%2fsecret.txt'], ['%2e%2e/secret.txt']])(
    'serves nothing outside the site folder for %s',
    async path => {
      await withPreview(async preview => {
        // The three spellings take different ways through path handling: the URL standard treats
        // `%2e%2e` as a parent segment just like `..`, while `..%2f` is part of one segment and
        // shows its slash only once decoded.
        const answer = await send(siteUrl(preview, WWW, `/${path}`));
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain('not for the site');
      });
    },
  );

  it.each<[string, string, () => void]>([
    [
      'a linked file',
      `${WWW} /leak.txt`,
      () =>
        symlinkSync(
          join(workspace.dir, 'secret.txt'),
          join(workspace.dir, 'site', 'leak.txt'),
        ),
    ],
    [
      'a file in a linked folder',
      `${WWW} /outside/secret.txt`,
      () => symlinkSync(workspace.dir, join(workspace.dir, 'site', 'outside')),
    ],
    [
      'a linked folder’s index page',
      'demo.kestropos.example /outside/',
      () => {
        mkdirSync(join(workspace.dir, 'elsewhere'));
        writeFileSync(
          join(workspace.dir, 'elsewhere', 'index.html'),
          'not for the site',
        );
        symlinkSync(
          join(workspace.dir, 'elsewhere'),
          join(workspace.dir, 'site', 'outside'),
        );
      },
    ],
    [
      // The folder's name begins with the site folder's: a check of the
      // prefix without its separator takes it for a part of the site.
      'a sibling folder named like the site folder',
      `${WWW} /sibling/secret.txt`,
      () => {
        mkdirSync(join(workspace.dir, 'site-secrets'));
        writeFileSync(
          join(workspace.dir, 'site-secrets', 'secret.txt'),
          'not for the site',
        );
        // The requested path stays inside the site folder by its spelling; just the resolved
        // target of `sibling` lies outside, so the check has to be made on the real path.
        symlinkSync(
          join(workspace.dir, 'site-secrets'),
          join(workspace.dir, 'site', 'sibling'),
        );
      },
    ],
    [
      'a linked not-found page',
      `${WWW} /nothing-here`,
      () =>
        symlinkSync(
          join(workspace.dir, 'secret.txt'),
          join(workspace.dir, 'site', '404.html'),
        ),
    ],
  ])(
    'follows no symbolic link out of the site folder: %s',
    async (_case, address, link) => {
      // The link is in place before the preview opens, so the case holds whether the folder is
      // looked at on opening or on each request.
      link();
      await withPreview(async preview => {
        const [host = '', path] = address.split(' ');
        const answer = await send(siteUrl(preview, host, path));
        expect(answer.status).toBe(404);
        // Status alone would not do: in the case of the linked not-found page, a 404 is the right
        // status even if its body were the outside file.
        expect(answer.body).not.toContain('not for the site');
      });
    },
  );

  // Counterpart of the cases above: refusing every symbolic link would satisfy them, but not this
  // one, whose target `pages/till.html` is part of the site.
  it('follows a symbolic link that stays inside the site folder', async () => {
    mkdirSync(join(workspace.dir, 'site', 'pages'));
    writeFileSync(
      join(workspace.dir, 'site', 'pages', 'till.html'),
      'the till',
    );
    symlinkSync(
      join(workspace.dir, 'site', 'pages', 'till.html'),
      join(workspace.dir, 'site', 'till.html'),
    );
    await withPreview(async preview => {
      const answer = await send(siteUrl(preview, WWW, '/till.html'));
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
          join(workspace.dir, 'secret.txt'),
          join(workspace.dir, 'app', 'leak.txt'),
        ),
    ],
    [
      'a linked folder',
      'assets/secret.txt',
      () => symlinkSync(workspace.dir, join(workspace.dir, 'app', 'assets')),
    ],
    ['a parent segment', '..%2fsecret.txt', () => {}],
  ])('serves nothing outside the app folder: %s', async (_case, name, link) => {
    link();
    await withPreview(async preview => {
      const answer = await send(`${preview.url}__app/${name}`);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('not for the site');
      // Shows that the app folder is being served under `__app/` at all; otherwise the 404 above
      // would prove nothing.
      expect((await send(`${preview.url}__app/index.html`)).status).toBe(200);
    });
  });

  it('answers an unknown subdomain with a load failure the web view reports', async () => {
    await withPreview(async preview => {
      const address = 'https://nosuch.kestropos.example/';
      const answer = await send(
        `${preview.network.unresolved}/?address=${encodeURIComponent(address)}`,
      );
      expect(answer.status).toBe(502);
      // The agent's config sits in an HTML attribute, so its JSON quotes arrive as `&quot;`; the
      // visible address in the next expectation comes from the body of the failure page.
      expect(answer.body).toContain(
        '&quot;failure&quot;:{&quot;description&quot;:&quot;net::ERR_NAME_NOT_RESOLVED&quot;',
      );
      expect(answer.body).toContain('<p>https://nosuch.kestropos.example/</p>');
    });
  });

  it('serves root-relative and scheme-relative addresses of a page from its own host', async () => {
    mkdirSync(join(workspace.dir, 'site', 'assets'));
    writeFileSync(join(workspace.dir, 'site', 'assets', 'site.css'), 'p {}');
    writeFileSync(
      join(workspace.dir, 'site', 'till.html'),
      '<link rel="stylesheet" href="//demo.kestropos.example/assets/site.css">',
    );
    await withPreview(async preview => {
      const sheet = await send(
        siteUrl(preview, 'demo.kestropos.example', '/assets/site.css?v=2'),
      );
      expect(sheet.status).toBe(200);
      expect(sheet.body).toBe('p {}');
      const page = await send(siteUrl(preview, WWW, '/till.html'));
      expect(page.body).toContain(
        `href="${siteUrl(preview, 'demo.kestropos.example', '/assets/site.css')}"`,
      );
    });
  });

  it('redirects a tenant behind redirects step by step on its own origin', async () => {
    await withPreview(async preview => {
      const answer = await send(siteUrl(preview, 'fivehops.kestropos.example'));
      expect(answer.status).toBe(302);
      // The location is relative, so the browser stays on the port that stands for this tenant; an
      // absolute site address would lead it out of the preview.
      expect(answer.headers.location).toBe('/?hop=1');
    });
  });

  it.each([
    ['its style sheet', 'assets/site.css', 'text/css'],
    ['another page', 'sales.html', 'text/html'],
  ])(
    'serves %s of a tenant behind redirects at once: only its root is behind the chain',
    async (_, path, type) => {
      mkdirSync(join(workspace.dir, 'site', 'assets'));
      writeFileSync(
        join(workspace.dir, 'site', 'assets', 'site.css'),
        'body {}',
      );
      writeFileSync(join(workspace.dir, 'site', 'sales.html'), '<p>sales</p>');
      await withPreview(async preview => {
        const answer = await send(
          siteUrl(preview, 'fivehops.kestropos.example', `/${path}`),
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
        // `port` is declared further down, which works because the handler runs only once a
        // request comes, after the server is listening. The absolute location names the
        // development server itself; passed on unchanged, it would take the frame off the
        // preview's origin, hence the bare `/new` expected below.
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
    // Port 0 lets the system choose a free one, and `address()` knows it only after listening has
    // begun, so the wait comes first.
    await new Promise<void>(resolve =>
      devServer.listen(0, '127.0.0.1', resolve),
    );
    const port = (devServer.address() as AddressInfo).port;
    try {
      await withProxiedPreview(port, async preview => {
        const page = await send(siteUrl(preview, DEMO));
        expect(page.body).toContain('from dev');
        expect(page.body).toContain('data-tw=');
        expect(seen[0]?.['x-forwarded-host']).toBe('demo.kestropos.example');

        const moved = await send(siteUrl(preview, DEMO, '/old'));
        expect(moved.status).toBe(302);
        expect(moved.headers.location).toBe('/new');
      });
    } finally {
      await new Promise(resolve => devServer.close(resolve));
    }
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'hands on a slow page as it arrives (%s), with the frame agent and the links rewritten',
    async encoding => {
      let finish: () => void = () => undefined;
      // Works as a gate: the executor runs at once, so `finish` is the real resolver before the
      // server exists, and the response's second half waits until it is called.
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
          const url = new URL(siteUrl(preview, DEMO));
          // Resolves when the headers are in, not when the body ends; the body cannot end before
          // `finish` is called.
          const response = await new Promise<http.IncomingMessage>(
            (resolve, reject) =>
              http
                .get(url, { headers: { 'accept-encoding': encoding } }, resolve)
                .on('error', reject),
          );
          expect(response.headers['content-encoding']).toBe(
            encoding === 'identity' ? undefined : encoding,
          );
          // A compressor gathers small input before it emits anything. For br and gzip the first
          // heading can therefore be decoded in time only if the preview flushes what it has
          // compressed as parts arrive; without that, the wait below would run into the test's
          // timeout.
          const decoded =
            encoding === 'br'
              ? response.pipe(zlib.createBrotliDecompress())
              : encoding === 'gzip'
                ? response.pipe(zlib.createGunzip())
                : response;
          let received = '';
          // Resolves once `received` holds `part`. The closing `check()` covers text that came
          // during an earlier wait, and the listener is taken off on success so that a second wait
          // does not append each chunk twice.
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
          expect(received).toContain('data-tw=');
          expect(received).not.toContain('next.html');
          // The next wait attaches its listener in the same turn as this call, before the rest can
          // come in over the socket, so no chunk goes by uncollected.
          finish();
          await arrivedUntil('</html>');
          expect(received).toContain(
            `href="${siteUrl(preview, DEMO, '/next.html')}"`,
          );
        });
      } finally {
        // Needed when an expectation fails early: the response would stay open and `close` would
        // wait for its connection. After a normal run the second call does nothing, since the
        // promise is already settled.
        finish();
        await new Promise(resolve => devServer.close(resolve));
      }
    },
  );

  it('shows a load failure when the development server is down', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise(resolve => closed.close(resolve));
    await withProxiedPreview(port, async preview => {
      const answer = await send(siteUrl(preview, WWW));
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('net::ERR_CONNECTION_REFUSED');
    });
  });

  it.each<[string, string, (other: number) => string, string]>([
    [
      'a path starting with //',
      WWW,
      other => `//127.0.0.1:${other}/secret`,
      '//127.0.0.1:OTHER/secret',
    ],
    [
      'a path starting with /\\',
      WWW,
      other => `/\\127.0.0.1:${other}/secret`,
      '/\\127.0.0.1:OTHER/secret',
    ],
    [
      'a tenant host',
      DEMO,
      other => `//localhost:${other}/secret?x=1`,
      '//localhost:OTHER/secret?x=1',
    ],
    [
      'an absolute address as the path',
      WWW,
      other => `/http://127.0.0.1:${other}/secret`,
      '/http://127.0.0.1:OTHER/secret',
    ],
  ])(
    'sends %s to the development server only, with the path as asked',
    async (_case, host, path, forwarded) => {
      await withForbiddenServer(async (other, connections) => {
        await withDevServer(async (port, seen) => {
          await withProxiedPreview(port, async preview => {
            const answer = await send(siteUrl(preview, host, path(other)));
            expect(answer.body).toBe('from dev');
            expect(seen.map(request => request.url)).toEqual([
              forwarded.replace('OTHER', String(other)),
            ]);
          });
        });
        // The right answer alone would not rule out an additional connection, so the count is read
        // once the preview's work is over.
        expect(connections()).toBe(0);
      });
    },
  );

  // PREVIEW stands for the session cookie the preview gives the browser.
  it.each<[string, string, string | undefined]>([
    ['alone', 'PREVIEW', undefined],
    [
      'among the host’s own',
      'tw~www.kestropos.example~session=s1; PREVIEW; tw~.kestropos.example~theme=dark',
      'session=s1; theme=dark',
    ],
    [
      'last, without a space, after another host’s',
      'tw~demo.kestropos.example~session=d1;tw~www.kestropos.example~session=s1;PREVIEW',
      'session=s1',
    ],
  ])(
    'hands the development server the host’s own cookies only: %s',
    async (_case, cookie, forwarded) => {
      await withDevServer(async (port, seen) => {
        await withProxiedPreview(port, async preview => {
          const session = await newBrowserCookie(preview);
          expect(session).toMatch(/^tw_preview_\w+=\w+$/);
          await send(siteUrl(preview, WWW), {
            headers: {
              cookie: sealedCookies(
                workspace.dir,
                cookie.replace('PREVIEW', session),
              ),
            },
          });
          // Guards the case that expects undefined: with no request recorded,
          // `seen[0]?.headers.cookie` would be undefined as well.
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
    // The address is judged when the site is made, before any request; the message has to name the
    // `--site` option that the user must change.
    expect(() => proxiedSite(address)).toThrow(/--site/);
  });
});

describe('WebSockets of the site’s pages', () => {
  /** Sends an upgrade for `path` and gives the first line of the answer and what follows. */
  function upgrade(
    address: string,
    host: string,
    then: string,
  ): Promise<{ status: string; rest: string }> {
    const url = new URL(address);
    return new Promise((resolve, reject) => {
      // A raw socket allows a Host header that differs from the address connected to, and lets
      // `then` follow the request's blank line at once, as a client does that does not wait for
      // the 101.
      const socket = net.connect(Number(url.port), '127.0.0.1', () =>
        socket.write(
          `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Origin: http://127.0.0.1\r\nCookie: ${sealedCookies(workspace.dir, 'tw_preview_browser=abc; tw~www.kestropos.example~sid=1')}\r\n\r\n` +
            then,
        ),
      );
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', chunk => {
        answer += chunk;
        if (answer.includes('echo:') || answer.startsWith('HTTP/1.1 4')) {
          socket.destroy();
        }
      });
      // Resolves however the connection ends, with whatever has arrived; a server that closes
      // without a word gives the status ''. After an error the promise is already rejected, so
      // this has no effect, and the five-second timer turns a silent connection into a close.
      socket.on('close', () => {
        const [status = '', ...rest] = answer.split('\r\n');
        resolve({ status, rest: rest.join('\r\n') });
      });
      socket.on('error', reject);
      setTimeout(() => socket.destroy(), 5000);
    });
  }

  it('go on to the development server, with the host’s own cookies and its own address', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const devServer = http.createServer();
    const sockets: Array<{ destroy(): void }> = [];
    // Answers by hand, without WebSocket frames. Bytes sent along with the request may come in
    // `head` or as later data, so both are echoed. The 101 carries a `Set-Cookie` to show that the
    // site's raw cookie does not reach the browser.
    devServer.on('upgrade', (request, socket, head) => {
      sockets.push(socket);
      seen.push(request.headers);
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSet-Cookie: raw=1\r\n\r\n',
      );
      if (head.length > 0) {
        socket.write(`echo:${String(head)}`);
      }
      socket.on('data', data => socket.write(`echo:${String(data)}`));
    });
    await new Promise<void>(resolve =>
      devServer.listen(0, '127.0.0.1', resolve),
    );
    const port = (devServer.address() as AddressInfo).port;
    try {
      await withProxiedPreview(port, async preview => {
        const address = siteUrl(preview, WWW, '/?token=t');
        const answer = await upgrade(address, new URL(address).host, 'ping');
        expect(answer.status).toBe('HTTP/1.1 101 Switching Protocols');
        expect(answer.rest).toContain('echo:ping');
        expect(answer.rest).not.toContain('raw=1');
        expect(seen[0]?.cookie).toBe('sid=1');
        // The development server sees its own address in Host and Origin, so a check of the one
        // against the other holds, while the virtual host's name travels in `x-forwarded-host`.
        expect(seen[0]?.host).toBe(`127.0.0.1:${port}`);
        expect(seen[0]?.origin).toBe(`http://127.0.0.1:${port}`);
        expect(seen[0]?.['x-forwarded-host']).toBe(WWW);
        // Under another name the preview does not take it.
        const rebound = await upgrade(
          address,
          `evil.example:${new URL(address).port}`,
          'ping',
        );
        expect(rebound.status).toBe('');
        // Still one entry: the second upgrade, sent to the same port under a foreign Host, was not
        // passed on.
        expect(seen).toHaveLength(1);
      });
    } finally {
      // Upgraded sockets are no longer covered by `closeAllConnections`, and `close` would wait
      // for them, so they are collected and destroyed first.
      sockets.forEach(socket => socket.destroy());
      devServer.closeAllConnections();
      await new Promise(resolve => devServer.close(resolve));
    }
  });

  it('find no server behind a folder', async () => {
    await withPreview(async preview => {
      const address = siteUrl(preview, WWW, '/socket');
      const answer = await upgrade(address, new URL(address).host, '');
      // A folder has nothing to hand an upgrade to, so the preview answers the socket itself; the
      // 4xx line also makes `upgrade` hang up at once.
      expect(answer.status).toBe('HTTP/1.1 404 Not Found');
    });
  });
});
