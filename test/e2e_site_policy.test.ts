/// <reference lib="dom" />
// End to end: a development server proxied with `npm start -- --site URL`
// whose pages carry a Content-Security-Policy or refuse to be framed, as
// many frameworks do by default. As in the Android web view, where the site
// is the top document, the pages show and the app's scripts still reach
// them (its channels and the printer bridge), while the site's own policy
// keeps holding for the site's own scripts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

interface PolicyPage {
  path: string;
  policy: string;
  /** The site's own inline script, and whether its policy lets it run. */
  inline: string;
  inlineRuns: boolean;
  /** Further headers of the page. */
  headers?: Record<string, string>;
}

const PAGES: PolicyPage[] = [
  {
    path: '/',
    // What a common security middleware sends when left at its defaults.
    policy:
      "default-src 'self';base-uri 'self';form-action 'self';frame-ancestors 'self';" +
      "img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';" +
      "style-src 'self' https: 'unsafe-inline';upgrade-insecure-requests",
    inline: '<script>window.inlineRan = true;</script>',
    inlineRuns: false,
  },
  {
    path: '/nonce.html',
    policy: "script-src 'nonce-r4nd0m' 'self'; object-src 'none'",
    inline: '<script nonce="r4nd0m">window.inlineRan = true;</script>',
    inlineRuns: true,
  },
  {
    path: '/inline.html',
    policy: "default-src 'self' 'unsafe-inline'",
    inline: '<script>window.inlineRan = true;</script>',
    inlineRuns: true,
  },
  {
    path: '/framing.html',
    // What a common web framework sends by default: no framing at all.
    policy: "frame-ancestors 'none'",
    headers: { 'x-frame-options': 'DENY' },
    inline: '<script>window.inlineRan = true;</script>',
    inlineRuns: true,
  },
  {
    path: '/nothing.html',
    policy: "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'",
    inline: '<script>window.inlineRan = true;</script>',
    inlineRuns: false,
  },
];

let preview: LaunchedPreview;
let devServer: http.Server;

test.beforeAll(async () => {
  devServer = http.createServer((request, response) => {
    if (request.url === '/login.html') {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': [
          'sid=s3cret; Domain=.kestropos.example; Path=/; HttpOnly',
          'api=k3y; Path=/api; HttpOnly',
        ],
      });
      response.end('<!doctype html><a href="/api/whoami">Who am I</a>');
      return;
    }
    if (request.url === '/api/whoami') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<p id="cookies">${request.headers.cookie ?? ''}</p>`);
      return;
    }
    if (request.url === '/own.js') {
      response
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end('window.ownRan = true;');
      return;
    }
    const page = PAGES.find(entry => entry.path === request.url);
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    const links = PAGES.map(
      entry => `<a href="${entry.path}">${entry.path}</a>`,
    ).join(' ');
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': page.policy,
      ...page.headers,
    });
    response.end(
      `<!doctype html><html><head><title>Shop</title>${page.inline}` +
        '<script src="/own.js"></script></head>' +
        `<body><h1>Shop with a policy</h1>${links}</body></html>`,
    );
  });
  await new Promise<void>(resolve => devServer.listen(0, '127.0.0.1', resolve));
  const { port } = devServer.address() as AddressInfo;
  preview = await launchPreview(['--site', `http://127.0.0.1:${port}`]);
});

test.afterAll(async () => {
  await preview?.stop();
  devServer?.closeAllConnections();
  await new Promise(resolve => devServer?.close(resolve));
});

test('pages with a security policy get the app’s bridge, and the policy still holds for the site', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.goto(preview.url);
  for (const entry of PAGES) {
    const frame =
      entry.path === '/'
        ? await app.siteFrame(MAIN_SITE, '/')
        : await app.follow(entry.path, MAIN_SITE, entry.path);
    await app.bridgeIn(frame, false);
    const ran = await frame.evaluate(() => {
      const flags = window as { inlineRan?: boolean; ownRan?: boolean };
      return { inline: flags.inlineRan === true, own: flags.ownRan === true };
    });
    expect([entry.path, ran]).toEqual([
      entry.path,
      {
        inline: entry.inlineRuns,
        own: !entry.policy.includes("script-src 'none'"),
      },
    ]);
  }
});

test('the site’s cookies for its whole domain and for a path come back to it', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  await app.site.locator('body').evaluate(() => {
    location.href = '/login.html';
  });
  await app.siteFrame(MAIN_SITE, '/login.html');
  await app.follow('Who am I', MAIN_SITE, '/api/whoami');
  const sent = (await app.site.locator('#cookies').textContent()) ?? '';
  expect(sent.split('; ').sort()).toEqual(['api=k3y', 'sid=s3cret']);
});
