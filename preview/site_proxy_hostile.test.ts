/**
 * A proxied development server that answers in odd or hostile ways, through
 * the preview server over real sockets: compressions it was not asked for,
 * cookies, redirects and policies to carry over onto the preview's
 * addresses, heads too large, pages cut off, and a browser that leaves.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { join } from 'node:path';

import { send, siteUrl } from '../test/support/preview_requests';
import { previewWorkspace } from '../test/support/preview_workspace';
import type { RunningPreview } from './server';
import { cookieKeysFrom, cookiesForSite } from './site_cookies';

/**
 * Every request to the site below asks for this host, so relative addresses resolve against it,
 * and `demo.kestropos.example` counts as another origin that has to be mapped into the preview.
 */
const WWW = 'www.kestropos.example';

/**
 * Kept whole as well as taken apart, since the cookie test also needs `workspace.dir` to find the
 * key file.
 */
const workspace = previewWorkspace();
const { withProxiedPreview } = workspace;

describe('a development server that answers in odd or hostile ways', () => {
  // A handler may also leave the request without any answer, as one of the last cases does.
  type Handler = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) => void;

  /** A development server whose only page is answered by `handler`. */
  async function withAnsweringServer(
    handler: Handler,
    run: (preview: RunningPreview, closed: Promise<void>) => Promise<void>,
  ) {
    // The promise's executor runs at once, so the real resolver is in place before the server can
    // take a connection.
    let closedNow: () => void = () => undefined;
    const closed = new Promise<void>(resolve => (closedNow = resolve));
    const server = http.createServer((request, response) => {
      // Watching the socket rather than the response reports the close even when the handler never
      // answers. With several requests or connections the first close settles the promise, and
      // later calls change nothing.
      request.socket.once('close', () => closedNow());
      handler(request, response);
    });
    // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    try {
      await withProxiedPreview(
        (server.address() as AddressInfo).port,
        preview => run(preview, closed),
      );
    } finally {
      // `close` waits for connections that are still open, so a request left unanswered or a page
      // without end would hold it up for good unless they are ended first.
      server.closeAllConnections();
      await new Promise(resolve => server.close(resolve));
    }
  }

  // The link to another host shows whether the page was edited, and the pound sign, two bytes in
  // UTF-8, whether its text came through decoding intact.
  const PAGE =
    '<!doctype html><html><head><title>t</title></head><body>' +
    '<a href="https://demo.kestropos.example/x">£4.50</a></body></html>';
  // The keys are sent as the Content-Encoding header. A list names the codings in the order they
  // were applied: for `gzip, br` the text is gzipped first and that result goes through Brotli, so
  // the preview has to undo Brotli first.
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
          // The preview asks for no compression at all, which is what makes every encoding in the
          // table an unrequested one.
          expect(request.headers['accept-encoding']).toBe('identity');
          response.writeHead(200, {
            'content-type': 'text/html',
            'content-encoding': encoding,
          });
          response.end(compressed[encoding]!(PAGE));
        },
        async preview => {
          const answer = await send(siteUrl(preview, WWW));
          expect(answer.status).toBe(200);
          // The body now goes out decoded, so a header left behind would make the browser try to
          // decompress plain HTML.
          expect(answer.headers['content-encoding']).toBeUndefined();
          // This attribute marks the frame agent's script element, which is put in only when the
          // body counts as plain HTML.
          expect(answer.body).toContain('data-tw=');
          // The expected text runs from the rewritten link to the closing tag, so it also proves
          // that the end of the page was not lost in the stream.
          expect(answer.body).toContain(
            `<a href="${siteUrl(preview, 'demo.kestropos.example', '/x')}">£4.50</a></body></html>`,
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
          // The first 60 bytes hold gzip's header and the start of the compressed data, but
          // neither the rest nor the closing checksum. The other two cases send no bytes at all,
          // not even a gzip header.
          response.end(body === 'cut' ? gzipped.subarray(0, 60) : body);
        },
        async preview => {
          const answer = await send(siteUrl(preview, WWW));
          expect(answer.status).toBe(status);
          if (body === 'cut') {
            // Data that merely ends early still gives the browser what could be decoded, with the
            // agent in it. Bytes that are not gzip at all cut the answer off instead, as a later
            // test expects.
            expect(answer.body).toContain('data-tw=');
          }
        },
      );
    },
  );

  // `constructor` is a property every plain object inherits, so looking up a decoder by name must
  // not mistake it for one. In `gzip, compress` one known coding is not enough: the body stays as
  // it is unless the whole list can be undone.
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
          const answer = await send(siteUrl(preview, WWW));
          // Header and body have to stay together, or the browser could not tell how to read the
          // bytes. The header is also what makes `serveVirtual` leave the HTML unedited.
          expect(answer.headers['content-encoding']).toBe(encoding);
          expect(answer.body).toBe('ENCODED BYTES');
        },
      );
    },
  );

  // PREVIEW stands for the preview's own session cookie name; each cookie
  // kept is shown as its scope, opened, and its attributes.
  it.each<[string, string[], string[] | undefined]>([
    [
      'two cookies, each in its own header, sealed for the host',
      [
        'sid=1; Path=/; HttpOnly',
        'csrf=2; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      ],
      [
        'www.kestropos.example sid=1; Path=/; HttpOnly',
        'www.kestropos.example csrf=2; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      ],
    ],
    [
      'one named like the preview’s own, which stays the site’s',
      ['PREVIEW=fixed; Path=/'],
      ['www.kestropos.example tw_preview_browser=fixed; Path=/'],
    ],
    [
      'a cookie of the whole domain and one of a path',
      [
        'sid=1; Domain=.kestropos.example; Path=/; HttpOnly',
        'api=2; Path=/api',
      ],
      [
        '.kestropos.example sid=1; Path=/; HttpOnly',
        'www.kestropos.example api=2; Path=/api',
      ],
    ],
    [
      'one for another tenant, which the browser would refuse',
      ['sid=1; Domain=demo.kestropos.example'],
      undefined,
    ],
  ])('passes on the site’s cookies: %s', async (_case, cookies, expected) => {
    await withAnsweringServer(
      (_request, response) => {
        // An array makes Node write one Set-Cookie header per entry. Joining them into one would
        // be ambiguous, because the Expires date contains a comma itself.
        response.setHeader(
          'set-cookie',
          cookies.map(cookie =>
            cookie.replace('PREVIEW', 'tw_preview_browser'),
          ),
        );
        response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      },
      async preview => {
        const answer = await send(siteUrl(preview, WWW));
        // The cookies can be opened only with the keys they were sealed with, so these are taken
        // from the key file in the preview's own workspace.
        const keys = cookieKeysFrom(join(workspace.dir, 'cookie-key'));
        // When no cookie is kept, `serveVirtual` adds no Set-Cookie header, so the result is
        // undefined rather than an empty list.
        const shown = answer.headers['set-cookie']?.map(cookie => {
          // The attributes keep their leading space, so joining them with a bare semicolon below
          // restores them exactly as they were sent.
          const [pair = '', ...attributes] = cookie.split(';');
          const scope = /^tw~([^~]+)~/.exec(pair)?.[1] ?? '';
          const opened = cookiesForSite(
            pair,
            keys.of(scope.replace(/^\./, 'www.')),
          );
          return [`${scope} ${opened}`, ...attributes].join(';');
        });
        expect(shown).toEqual(expected);
      },
    );
  });

  // An address on the origin asked for comes back as a bare path. Another scheme or host is
  // another origin and goes through `previewAddressOf`; when that gives null, the resolved address
  // itself is used. The URL parser reads a backslash in an https address as a slash, so
  // `/\elsewhere.example/x` names another host, not a path.
  it.each<[string, string, (preview: RunningPreview) => string]>([
    [
      'a tenant’s absolute address',
      'https://demo.kestropos.example/till?x=1',
      preview => siteUrl(preview, 'demo.kestropos.example', '/till?x=1'),
    ],
    [
      'a tenant without a scheme',
      '//demo.kestropos.example/till',
      preview => siteUrl(preview, 'demo.kestropos.example', '/till'),
    ],
    [
      'the same host over http',
      'http://www.kestropos.example/till',
      preview => siteUrl(preview, WWW, '/till', 'http'),
    ],
    [
      'a tenant that does not exist',
      'https://gone.kestropos.example/',
      preview =>
        `${preview.network.unresolved}/?address=${encodeURIComponent('https://gone.kestropos.example/')}`,
    ],
    [
      'another site without a scheme',
      '//elsewhere.example/x',
      () => 'https://elsewhere.example/x',
    ],
    [
      'another site behind a backslash',
      '/\\elsewhere.example/x',
      () => 'https://elsewhere.example/x',
    ],
    [
      'another site',
      'https://elsewhere.example/x',
      () => 'https://elsewhere.example/x',
    ],
    ['a path', '/login', () => '/login'],
    ['a relative path', 'next', () => '/shop/next'],
  ])(
    'sends a redirect to %s where the browser would go',
    async (_case, location, expected) => {
      await withAnsweringServer(
        (_request, response) => response.writeHead(302, { location }).end(),
        async preview => {
          // The path matters for the relative case: `next` resolved against `/shop/now` replaces
          // the last segment and gives `/shop/next`.
          const answer = await send(siteUrl(preview, WWW, '/shop/now'));
          expect([answer.status, answer.headers.location]).toEqual([
            302,
            expected(preview),
          ]);
        },
      );
    },
  );

  // The headers are adjusted for any navigation before the content type is looked at, so the
  // script and the bodiless 304 get the same policy as the page.
  it.each<[string, number, Record<string, string>]>([
    ['a page', 200, { 'content-type': 'text/html' }],
    ['a page not modified', 304, {}],
    ['a script', 200, { 'content-type': 'text/javascript' }],
  ])(
    'lets the frame agent and the app’s scripts through the policy of %s, and keeps the page framable',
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
          const answer = await send(siteUrl(preview, WWW));
          expect(answer.status).toBe(status);
          expect(answer.headers['x-frame-options']).toBeUndefined();
          const policy = String(answer.headers['content-security-policy']);
          // The pattern is anchored at both ends, so it also proves that `frame-ancestors` and
          // `upgrade-insecure-requests` are gone and that nothing else was added.
          expect(policy).toMatch(
            /^default-src 'self' 'sha256-[A-Za-z0-9+/]+=*' 'unsafe-eval'$/,
          );
          if (status === 200 && headers['content-type'] === 'text/html') {
            // A browser hashes exactly the text between the tags, so the script in the page has to
            // match the hashed one byte for byte; a single added space would block it. The other
            // two cases have no agent element to compare.
            const script = /<script data-tw="[^"]*">([\s\S]*?)<\/script>/.exec(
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
    // A header of 100,000 characters exceeds Node's default limit of 16 KiB for a head. The source
    // has to report that as `SiteUnreachable`, since only that error leads to the failure document
    // with status 502.
    await withAnsweringServer(
      (_request, response) =>
        response
          .writeHead(200, { 'x-large': 'a'.repeat(100_000) })
          .end('never seen'),
      async preview => {
        const answer = await send(siteUrl(preview, WWW));
        expect(answer.status).toBe(502);
        expect(answer.body).toContain('net::ERR_CONNECTION_REFUSED');
      },
    );
  });

  /** A request read as far as it goes: whole, or cut off (or not begun). */
  function receive(address: string) {
    // The promise never rejects, so a cut-off page is a result to check rather than an error.
    // Whichever event comes first decides, and later ones have no effect.
    return new Promise<{ complete: boolean; body: string }>(resolve => {
      http
        .get(address, response => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', chunk => (body += chunk));
          // Node emits `end` only for a message that arrived whole; one that stops early gives
          // `aborted` and `error` instead.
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
        // The socket is destroyed in the write's callback, once the chunk has been handed over, so
        // that the break falls inside the page and not before its head. Without a Content-Length
        // the body is chunked, and the missing final chunk shows the cut.
        response.write('<html><head></head><body>first part', () =>
          request.socket.destroy(),
        );
      },
    ],
    [
      'a body shorter than its Content-Length',
      (request, response) => {
        // Only 35 of the promised 10,000 bytes are written before the socket goes.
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
        // Here the development server's answer ends properly, and the failure arises only when the
        // preview decompresses it.
        response.end(
          Buffer.from('not gzip at all, but long enough to be read'),
        );
      },
    ],
  ])(
    'cuts the page off for the browser on %s, and goes on serving',
    async (_case, handler) => {
      await withAnsweringServer(handler, async preview => {
        const page = await receive(siteUrl(preview, WWW));
        expect(page.complete).toBe(false);
        // A second request to the same preview shows that the broken stream did not take the
        // server down with it.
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
        // `write` returns false once the buffer is full, which ends the loop; `drain` starts it
        // again when there is room. The page thus goes on without end but does not block the event
        // loop.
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
          const request = http.get(siteUrl(preview, WWW));
          // Destroying a request that is still waiting emits an error, which would be thrown if
          // nothing listened for it.
          request.on('error', () => undefined);
          // Leaving sooner could end the request before it reached the development server, and
          // then there would be no connection there to see closing.
          await seen;
          // This closes the preview's response before it is finished, which makes `serveVirtual`
          // abort its fetch. The development server's socket then closes, and that settles
          // `closed`.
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
          // A timer left running would keep the process alive for up to ten seconds after the
          // test.
          clearTimeout(deadline);
          expect(outcome).toBe('closed');
        },
      );
    },
  );
});
