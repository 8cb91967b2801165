/// <reference lib="dom" />
// End to end: a development server proxied with `npm start -- --site URL`
// that sends its page slowly. The preview hands on each part as it comes,
// so the web view shows the first part at once, and the progress bar moves
// as the rest of the document and its picture arrive.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

/** What the development server holds back until the test lets it go. */
type Stage =
  | 'rest of the page'
  | 'picture'
  | 'end of the page'
  | 'second line'
  | 'end of the log';

let preview: LaunchedPreview;
let devServer: http.Server;
const gates = new Map<Stage, { open(): void; opened: Promise<void> }>();

function gate(stage: Stage) {
  let entry = gates.get(stage);
  if (!entry) {
    let open: () => void = () => undefined;
    const opened = new Promise<void>(resolve => (open = resolve));
    entry = { open, opened };
    gates.set(stage, entry);
  }
  return entry;
}

const ITEMS = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, index) => `<li>Item ${from + index}</li>`,
  ).join('');

// One transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test.beforeAll(async () => {
  devServer = http.createServer(async (request, response) => {
    if (request.url === '/picture.png') {
      await gate('picture').opened;
      response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return;
    }
    if (request.url === '/build-log') {
      // Lines of text with no tag between them, as a build's output.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write(
        '<!doctype html><html><head><title>Build log</title></head><body>' +
          '<pre>Building… step 1 of 2 (£0.00 so far)\n',
      );
      await gate('second line').opened;
      response.write('Building… step 2 of 2\n');
      await gate('end of the log').opened;
      response.end('Done.</pre></body></html>');
      return;
    }
    if (request.url !== '/') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(
      '<!doctype html><html><head><title>Slow shop</title></head><body>' +
        `<h1>First part</h1><a href="/build-log">Build log</a><ul>${ITEMS(1, 10)}</ul>`,
    );
    await gate('rest of the page').opened;
    response.write(
      `<h2>Rest of the page</h2><ul>${ITEMS(11, 60)}</ul>` +
        '<img src="/picture.png" alt="Shop front" width="40" height="40">',
    );
    await gate('end of the page').opened;
    response.end('<p>End of the page</p></body></html>');
  });
  await new Promise<void>(resolve => devServer.listen(0, '127.0.0.1', resolve));
  const { port } = devServer.address() as AddressInfo;
  preview = await launchPreview(['--site', `http://127.0.0.1:${port}`]);
});

test.afterAll(async () => {
  for (const stage of [
    'rest of the page',
    'picture',
    'end of the page',
    'second line',
    'end of the log',
  ] as const) {
    gate(stage).open();
  }
  await preview?.stop();
  devServer?.closeAllConnections();
  await new Promise(resolve => devServer?.close(resolve));
});

test('a slow page shows its first part at once, and the progress bar moves as the rest arrives', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');

  await expect(
    app.site.getByRole('heading', { name: 'First part' }),
  ).toBeVisible();
  const bar = page.getByTestId('page-progress');
  await expect(bar).toBeVisible();
  // Named, so a screen reader says what is loading.
  await expect(
    page.getByRole('progressbar', { name: 'Loading the page' }),
  ).toBeVisible();
  const first = await settledProgress(page);
  expect(first.value).toBeGreaterThan(10);

  gate('rest of the page').open();
  await expect(
    app.site.getByRole('heading', { name: 'Rest of the page' }),
  ).toBeVisible();
  await expect
    .poll(async () => (await settledProgress(page)).value)
    .toBeGreaterThan(first.value);
  const second = await settledProgress(page);
  expect(second.filled).toBeGreaterThan(first.filled);
  expect(second.value).toBeLessThan(100);

  gate('end of the page').open();
  await expect(app.site.getByText('End of the page')).toBeVisible();
  // Parsed, with its picture still on the way.
  await expect
    .poll(async () => (await settledProgress(page)).value)
    .toBeGreaterThan(second.value);
  await expect(bar).toBeVisible();

  gate('picture').open();
  await expect(bar).toBeHidden();
});

test('a page whose text comes line by line shows each line as it arrives', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  // The link is in the first part of the slow page, which need not finish.
  await app.follow('Build log', MAIN_SITE, '/build-log');

  const log = app.site.locator('pre');
  await expect(log).toHaveText('Building… step 1 of 2 (£0.00 so far)');
  gate('second line').open();
  await expect(log).toHaveText(
    'Building… step 1 of 2 (£0.00 so far)\nBuilding… step 2 of 2',
  );
  gate('end of the log').open();
  await expect(log).toHaveText(/step 2 of 2\nDone\.$/);
});

/**
 * The progress the bar shows, once its fill has finished moving there: the
 * value it reports and the share of the track that is filled.
 */
async function settledProgress(
  page: Page,
): Promise<{ value: number; filled: number }> {
  const read = () =>
    page.getByTestId('page-progress').evaluate(bar => {
      const fill = bar.querySelector('[data-testid="page-progress-fill"]');
      const track = bar.getBoundingClientRect();
      const filled = fill
        ? (fill.getBoundingClientRect().right - track.left) / track.width
        : 0;
      return {
        value: Number(bar.getAttribute('aria-valuenow')),
        filled: Math.round(Math.max(0, Math.min(1, filled)) * 1000) / 1000,
      };
    });
  let last = await read();
  await expect
    .poll(async () => {
      const now = await read();
      const still = now.value === last.value && now.filled === last.filled;
      last = now;
      return still && Math.abs(now.filled * 100 - now.value) <= 1.5;
    })
    .toBe(true);
  return last;
}
