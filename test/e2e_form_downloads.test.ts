/// <reference lib="dom" />
// End to end in the browser preview, with a shop server of its own given
// with `--site`: the answer to a form sent by POST that the web view meets
// as a download. The page sends the form it kept again with its own fetch
// (its fields as the page's submit handler left them, the button that sent
// it, a chosen file), once, and the second answer is saved byte for byte;
// a second answer that is a page, or a refusal of an address meant for one
// use, fails with a message and saves nothing, as does a form in a frame,
// which is never sent again; the app's request to send a
// form that the page never sent, or one already sent again, sends nothing.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Frame } from '@playwright/test';

import { DownloadMessages } from '../app/downloads/download_notices';
import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import {
  MAIN_SITE,
  PreviewApp,
  expect,
  hasDownloadsScript,
  test,
} from './e2e_support/preview_app';

interface Received {
  path: string;
  contentType: string;
  body: string;
}

const PAGE = `<!doctype html><html><head><title>Back office</title></head><body>
<h1>Back office</h1>
<form id="export" method="post" action="/export" enctype="multipart/form-data">
  <input name="day" value="2026-03-14">
  <input type="hidden" name="token" value="">
  <input type="file" name="sheet" id="sheet">
  <button name="as" value="csv">Export CSV</button>
  <button name="as" value="tsv">Export TSV</button>
</form>
<form method="post" action="/flip"><input name="day" value="1">
  <button>Export flip</button></form>
<form method="post" action="/once?ticket=7f3a"><button>Export once</button></form>
<form id="cancelled" method="post" action="/cancelled"><button>Export cancelled</button></form>
<iframe src="/framed.html" title="Till export"></iframe>
<script>
  // The site's own submit handler fills in a field as the form goes.
  document.getElementById('export').addEventListener('submit', function (event) {
    event.target.elements.token.value = 'filled-at-submit';
  });
  document.getElementById('cancelled').addEventListener('submit', function (event) {
    event.preventDefault();
  });
</script>
</body></html>`;

const FRAMED = `<!doctype html><form method="post" action="/framed-export">
<input name="till" value="2"><button>Export from the frame</button></form>`;

/** The fields of a form body, whatever its encoding, in order. */
function fieldsOf(contentType: string, body: string): string[] {
  if (contentType.startsWith('multipart/form-data')) {
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
    return body
      .split(`--${boundary}`)
      .slice(1, -1)
      .map(part => {
        const [head = '', ...rest] = part.split('\r\n\r\n');
        const name = /name="([^"]*)"/.exec(head)?.[1];
        const file = /filename="([^"]*)"/.exec(head)?.[1];
        const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
        return file === undefined
          ? `${name}=${value}`
          : `${name}=${file}:${value}`;
      });
  }
  return [...new URLSearchParams(body)].map(([k, v]) => `${k}=${v}`);
}

let preview: LaunchedPreview;
let shop: http.Server;
const received: Received[] = [];
const answered: string[] = [];

function answerAttachment(response: http.ServerResponse, text: string) {
  answered.push(text);
  response.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="export.csv"; filename*=UTF-8''Export%20${answered.length}%20%E2%82%AC.csv`,
  });
  response.end(text);
}

test.beforeAll(async () => {
  shop = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', chunk => chunks.push(chunk as Buffer));
    request.on('end', () => {
      const path = request.url ?? '/';
      if (request.method !== 'POST') {
        const page =
          path === '/' ? PAGE : path === '/framed.html' ? FRAMED : null;
        response
          .writeHead(page === null ? 404 : 200, {
            'content-type': 'text/html; charset=utf-8',
          })
          .end(page ?? 'Not found');
        return;
      }
      const contentType = request.headers['content-type'] ?? '';
      const body = Buffer.concat(chunks).toString('utf8');
      received.push({ path, contentType, body });
      const times = received.filter(r => r.path === path).length;
      const fields = fieldsOf(contentType, body);
      if (path === '/export') {
        answerAttachment(response, `${fields.join('\n')}\nanswer ${times}\n`);
      } else if (path === '/flip' && times % 2 === 0) {
        // The second time, the site shows a page (the export has expired).
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<p>This export has expired.</p>');
      } else if (path.startsWith('/once') && times > 1) {
        response.writeHead(410, { 'content-type': 'text/plain' }).end('Gone');
      } else {
        answerAttachment(response, `${fields.join('\n')}\n`);
      }
    });
  });
  await new Promise<void>(resolve => shop.listen(0, '127.0.0.1', resolve));
  const { port } = shop.address() as AddressInfo;
  preview = await launchPreview(['--site', `http://127.0.0.1:${port}`]);
});

test.afterAll(async () => {
  await preview?.stop();
  shop?.closeAllConnections();
  await new Promise(resolve => shop?.close(resolve));
});

test.beforeEach(() => {
  received.length = 0;
  answered.length = 0;
});

async function openShop(app: PreviewApp): Promise<Frame> {
  await app.page.goto(preview.url);
  const frame = await app.siteFrame(MAIN_SITE, '/');
  await expect.poll(() => hasDownloadsScript(frame)).toBe(true);
  return frame;
}

const posted = (path: string) => received.filter(r => r.path === path);

test('the answer to a form is saved from the form sent again, byte for byte, with its file and button', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  const frame = await openShop(app);
  await app.site.locator('#sheet').setInputFiles({
    name: 'prices.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('sku,price\n4006,2.40\n'),
  });
  await app.site.getByRole('button', { name: 'Export TSV' }).click();
  const link = page.getByTestId('download-link').first();
  await expect(link).toHaveText('Export 2 €.csv', { timeout: 30_000 });
  await expect(page.getByTestId('message-bar')).toContainText(
    'Saved Export 2 €.csv',
  );
  // The web view's own POST, whose answer the download listener got
  // without its body, and the page's, whose answer was saved.
  expect(posted('/export')).toHaveLength(2);
  const [first, second] = posted('/export').map(r =>
    fieldsOf(r.contentType, r.body),
  );
  expect(first).toEqual([
    'day=2026-03-14',
    'token=filled-at-submit',
    'sheet=prices.csv:sku,price\n4006,2.40\n',
    'as=tsv',
  ]);
  expect(second).toEqual(first);
  expect(
    readFileSync(join(preview.receipts, 'downloads', 'Export 2 €.csv'), 'utf8'),
  ).toBe(answered[1]);
  // Sent again once: the app's second request for it sends nothing.
  await frame.evaluate(() =>
    (
      window as { __kestroPosDownloadForm?: (url: string) => void }
    ).__kestroPosDownloadForm?.(new URL('/export', location.href).href),
  );
  await expect(page.getByTestId('message-bar')).toContainText(
    DownloadMessages.formGone,
  );
  expect(posted('/export')).toHaveLength(2);
  // The frame stays on its page, as a browser does for a download.
  await expect(
    app.site.getByRole('heading', { name: 'Back office' }),
  ).toBeVisible();
});

test.describe('a form’s answer that cannot be saved fails with a message and saves nothing', () => {
  const cases = [
    {
      what: 'a form in a frame, never sent again',
      button: 'Export from the frame',
      path: '/framed-export',
      message: DownloadMessages.formNotKept,
      times: 1,
    },
    {
      what: 'an answer that is a page',
      button: 'Export flip',
      path: '/flip',
      message: DownloadMessages.notAttachment,
      times: 2,
    },
    {
      what: 'an address meant for one use',
      button: 'Export once',
      path: '/once?ticket=7f3a',
      message: DownloadMessages.formRefused,
      times: 2,
    },
  ];
  for (const { what, button, path, message, times } of cases) {
    test(what, async ({ page }) => {
      const app = new PreviewApp(page);
      await openShop(app);
      const scope = path.startsWith('/framed')
        ? app.site.frameLocator('iframe[title="Till export"]')
        : app.site;
      await scope.getByRole('button', { name: button }).click();
      await expect(page.getByTestId('message-bar')).toContainText(message, {
        timeout: 30_000,
      });
      expect(posted(path)).toHaveLength(times);
      await expect(page.getByTestId('download')).toHaveCount(0);
    });
  }
});

test('the app’s request to send a form the page never sent, or one it cancelled, sends nothing', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  const frame = await openShop(app);
  await app.site.getByRole('button', { name: 'Export cancelled' }).click();
  for (const path of ['/export', '/cancelled']) {
    await frame.evaluate(
      address =>
        (
          window as { __kestroPosDownloadForm?: (url: string) => void }
        ).__kestroPosDownloadForm?.(new URL(address, location.href).href),
      path,
    );
  }
  await expect(page.getByTestId('message-bar')).toContainText(
    DownloadMessages.formGone,
  );
  // Nothing went to the shop, by the page or by a form.
  await page.waitForTimeout(500);
  expect(received).toEqual([]);
  await expect(page.getByTestId('download')).toHaveCount(0);
});
