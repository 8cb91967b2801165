/**
 * The site through the preview server, over real sockets: what reaches the
 * web view's frame from the site's folder or a proxied development server,
 * and what it may not reach.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { newBrowserCookie, send } from '../test/support/preview_requests';
import {
  previewWorkspace,
  withDevServer,
  withForbiddenServer,
} from '../test/support/preview_workspace';
import { proxiedSite } from './site_source';

const workspace = previewWorkspace();
const { withPreview, withProxiedPreview } = workspace;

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
          join(workspace.dir, 'secret.txt'),
          join(workspace.dir, 'site', 'leak.txt'),
        ),
    ],
    [
      'a file in a linked folder',
      'www.kestropos.example/outside/secret.txt',
      () => symlinkSync(workspace.dir, join(workspace.dir, 'site', 'outside')),
    ],
    [
      'a linked folder’s index page',
      'demo.kestropos.example/outside/',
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
      'www.kestropos.example/sibling/secret.txt',
      () => {
        mkdirSync(join(workspace.dir, 'site-secrets'));
        writeFileSync(
          join(workspace.dir, 'site-secrets', 'secret.txt'),
          'not for the site',
        );
        symlinkSync(
          join(workspace.dir, 'site-secrets'),
          join(workspace.dir, 'site', 'sibling'),
        );
      },
    ],
    [
      'a linked not-found page',
      'www.kestropos.example/nothing-here',
      () =>
        symlinkSync(
          join(workspace.dir, 'secret.txt'),
          join(workspace.dir, 'site', '404.html'),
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
      mkdirSync(join(workspace.dir, 'site', 'assets'));
      writeFileSync(
        join(workspace.dir, 'site', 'assets', 'site.css'),
        'body {}',
      );
      writeFileSync(join(workspace.dir, 'site', 'sales.html'), '<p>sales</p>');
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
