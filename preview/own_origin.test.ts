/**
 * Requests the preview server refuses, over real sockets: from pages of
 * other ports of this machine and under other names, changes that do not
 * come from the preview's own page, and requests it cannot read.
 */
import { writeFileSync } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';

import {
  newBrowserCookie,
  send,
  siteUrl,
} from '../test/support/preview_requests';
import {
  previewWorkspace,
  withDevServer,
} from '../test/support/preview_workspace';
import type { RunningPreview } from './server';

/**
 * Starts previews on loopback ports and checks the status each request is answered with. Requests
 * with a foreign Host or broken syntax go out as raw bytes through `rawStatus`; the others go
 * through `send`. The first tests cover the Host header, the next ones the origin and body of a
 * change, the last ones requests that cannot be parsed or decoded. Ports are known only once a
 * preview runs, so the tables hold placeholders such as PORT, SITE and HOST that the test bodies
 * replace. Most refusals are paired with a request that must still succeed.
 */
const workspace = previewWorkspace();
const { withPreview, withProxiedPreview } = workspace;

describe('requests from other pages of this machine and other names', () => {
  /** One request as raw bytes; the answer's status, or 0 for none. */
  function rawStatus(port: number, request: string): Promise<number> {
    // The bytes are written as given, because an HTTP client would add a Host header of its own
    // and correct or reject broken syntax. The first line break completes the status line, so the
    // socket is destroyed there. That also raises 'close', the one place where the promise
    // resolves; a connection closed without an HTTP/1.1 status line gives 0. After an 'error' the
    // promise is already rejected, and the 'close' that follows changes nothing.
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

  // The app's origin, then a site's.
  const paths: Array<['app' | 'site', string]> = [
    ['app', 'GET /'],
    ['app', 'GET /__app/index.html'],
    ['app', 'GET /__preview/printer/state'],
    ['app', 'GET /__preview/printer/events'],
    ['site', 'GET /'],
    ['site', 'GET /index.html'],
    ['site', 'GET /__preview/receipt-host'],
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
      writeFileSync(join(workspace.dir, 'site', 'index.html'), 'site folder');
      await withDevServer(async (devPort, seen) => {
        // The same requests run against the site folder and against a preview that proxies a
        // development server, because the Host check has to come before either source is asked.
        const both = [
          (run: (preview: RunningPreview) => Promise<void>) => withPreview(run),
          (run: (preview: RunningPreview) => Promise<void>) =>
            withProxiedPreview(devPort, run),
        ];
        for (const start of both) {
          await start(async preview => {
            for (const [origin, line] of paths) {
              // The app and the site listen on ports of their own, and PORT must become the one
              // really connected to. With port 4000, 'evil.example:PORT' becomes
              // 'evil.example:4000', so only the name is wrong.
              const port = Number(
                new URL(
                  origin === 'app'
                    ? preview.url
                    : siteUrl(preview, 'www.kestropos.example'),
                ).port,
              );
              const header =
                host === null
                  ? ''
                  : `Host: ${host.replace('PORT', String(port))}\r\n`;
              // HTTP/1.1 demands a Host header, and a server may answer 400 for its absence before
              // any handler runs. The case without a host is therefore sent as HTTP/1.0, so that
              // the 421 comes from the preview's own check.
              const status = await rawStatus(
                port,
                `${line} HTTP/1.${host === null ? 0 : 1}\r\n${header}Connection: close\r\n\r\n`,
              );
              // The origin and the request line are compared along with the status so that a
              // failure shows which of the seven paths gave it.
              expect([origin, line, status]).toEqual([origin, line, 421]);
            }
            // The preview still answers its own name.
            const own = await send(siteUrl(preview, 'www.kestropos.example'));
            expect(own.status).toBe(200);
          });
        }
        // Each round sends seven refused requests and one under the preview's own name. Only the
        // last one of the proxied round may reach the development server, so a single refused
        // request let through would raise this count.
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
      const address = siteUrl(preview, 'www.kestropos.example');
      // The connection still goes to the address in the URL; only the Host header differs.
      // LOCALHOST passes because the header is lowercased before it is compared.
      const answer = await send(address, {
        headers: { host: host.replace('PORT', new URL(address).port) },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('window.first');
    });
  });

  it('keeps the partner’s origin to its own name as well', async () => {
    await withPreview(async preview => {
      const address = siteUrl(
        preview,
        'widgets.partnerpay.example',
        '/status.html',
      );
      // The page is first fetched under its own name. Without that, a missing 'widget' in the
      // rebound answer could just mean that the page is not served at all.
      expect((await send(address)).body).toContain('widget');
      const rebound = await send(address, {
        headers: { host: `evil.example:${new URL(address).port}` },
      });
      expect(rebound.status).toBe(421);
      expect(rebound.body).not.toContain('widget');
    });
  });

  it.each([
    '/__preview/printer/state',
    '/__preview/downloads/list',
    '/__preview/network',
    '/__preview/preferences/isDarkMode',
  ])('does not serve the preview’s route %s on a site’s origin', async path => {
    await withPreview(async preview => {
      // A session cookie goes along so that the 404 cannot be put down to a missing session: the
      // route itself does not exist on this origin.
      const cookie = await newBrowserCookie(preview);
      const answer = await send(
        siteUrl(preview, 'www.kestropos.example', path),
        {
          headers: { cookie },
        },
      );
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).not.toContain('json');
    });
  });

  // What a case changes in the request the preview's own page would send. A field left out keeps
  // the page's value, while an `origin` of null removes the header; 'SITE' is replaced by the
  // site's origin once its port is known.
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
    [
      'a page of the site',
      'printer/mode',
      { origin: 'SITE', fetchSite: 'same-site' },
      403,
    ],
    [
      'a page of the site that claims to be of the same origin',
      'printer/mode',
      { origin: 'SITE' },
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
        const site = new URL(siteUrl(preview, 'www.kestropos.example')).origin;
        // Undefined and null must stay apart here: undefined means the preview's own origin, null
        // means no Origin header, which is why this is not written with `??`.
        const origin =
          change.origin === undefined
            ? own
            : change.origin === 'SITE'
              ? site
              : change.origin;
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
        // The status alone would not show that a refused change had no effect, so the mode is read
        // back with the same cookie. The default body asks for 'outOfPaper', which differs from
        // the initial 'ready', and clearing the cache must leave the mode alone too.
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
      'POST / HTTP/1.1\r\nHost: HOST\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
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
      // These requests are refused because their meaning or their end is in doubt. With lengths of
      // 4 and 40 for one body, for example, 'abcd' is either the whole body or leaves 36 bytes to
      // come, and what follows on the connection would be read differently.
      expect(await rawStatus(port, request.replaceAll('HOST', host))).toBe(400);
      // A second request on a new connection shows that the parse error ended only the connection
      // it came on, not the server.
      expect((await send(`${preview.url}__app/index.html`)).status).toBe(200);
    });
  });

  it('answers a receipt name that is not an escape sequence with 404', async () => {
    await withPreview(async preview => {
      // The last escape, '%A', has one hex digit instead of two, so decodeURIComponent would throw
      // a URIError on this name. The answer must be that of an unknown receipt, not a server
      // error.
      const answer = await send(
        `${preview.url}__preview/printer/receipts/%E0%A4%A`,
      );
      expect(answer.status).toBe(404);
    });
  });
});
