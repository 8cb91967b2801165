/// <reference lib="dom" />
// End to end: pages that are not the preview's own, in the same Chromium
// as the preview. A page of another port of this machine is same-site with
// the preview, so the browser sends it the preview's cookie; a page whose
// name was rebound to 127.0.0.1 reaches the preview's socket under its own
// name. Neither may change the printer or read the site through the
// preview.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  MAIN_SITE,
  expect,
  previewUrl,
  test,
} from './e2e_support/preview_app';
import { chromiumLaunchOptions } from './support/chromium_launch';

// The browser of this file maps one name of another site to 127.0.0.1, as
// a DNS rebinding attack does.
test.use({
  launchOptions: chromiumLaunchOptions(
    '--host-resolver-rules=MAP rebound.example 127.0.0.1',
  ),
});

let otherServer: http.Server;
let otherPage = '';

test.beforeAll(async () => {
  const preview = previewUrl();
  otherServer = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Another page</title><script>
      const to = ${JSON.stringify(`${preview}__preview/`)};
      const body = JSON.stringify({ mode: 'outOfPaper' });
      Promise.allSettled([
        // A form-like request, which needs no permission of the preview.
        fetch(to + 'printer/mode', { method: 'POST', mode: 'no-cors',
          credentials: 'include', headers: { 'content-type': 'text/plain' }, body }),
        // JSON, which needs one and does not get it.
        fetch(to + 'printer/mode', { method: 'POST', credentials: 'include',
          headers: { 'content-type': 'application/json' }, body }),
        fetch(to + 'clear-cache', { method: 'POST', mode: 'no-cors',
          credentials: 'include' }),
      ]).then(results => {
        document.title = results.map(result => result.status).join(' ');
      });
    </script>`);
  });
  await new Promise<void>(resolve =>
    otherServer.listen(0, '127.0.0.1', resolve),
  );
  otherPage = `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  otherServer?.closeAllConnections();
  await new Promise(resolve => otherServer?.close(resolve));
});

const printerMode = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const response = await fetch('/__preview/printer/state');
    return ((await response.json()) as { mode: string }).mode;
  });

test('a page of another port of this machine cannot switch the preview’s printer', async ({
  page,
  context,
}) => {
  await page.goto(previewUrl());
  expect(await printerMode(page)).toBe('ready');

  const other = await context.newPage();
  await other.goto(otherPage);
  // Every request has come back: the form-like ones answered, the JSON one
  // refused by the browser.
  await expect(other).toHaveTitle('fulfilled rejected fulfilled');
  expect(await printerMode(page)).toBe('ready');
});

test.describe('a name rebound to this machine', () => {
  test('reaches neither the site nor the printer through the preview', async ({
    app,
    page,
  }) => {
    const own = new URL(previewUrl());
    const site = new URL(await app.previewAddress(`https://${MAIN_SITE}/`));
    for (const [port, path] of [
      [own.port, '/'],
      [own.port, '/__app/index.html'],
      [own.port, '/__preview/printer/state'],
      [site.port, '/'],
      [site.port, '/__preview/receipt-host'],
    ]) {
      const response = await page.goto(`http://rebound.example:${port}${path}`);
      expect([port, path, response?.status()]).toEqual([port, path, 421]);
    }
    // The same browser still reaches the site under the preview's address.
    const served = await page.goto(site.href);
    expect(served?.status()).toBe(200);
  });
});
