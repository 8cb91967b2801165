/// <reference lib="dom" />
// End to end: a site under development on a Vite dev server, shown with
// `npm start -- --site URL`. Vite's hot reload connects through the
// preview on the first try, as on the server itself (the upgrade is handed
// on, on the site's own origin), and an edit of the page's HTML reloads the
// web view's frame (Vite compares the edited file with the page's own
// path, which is the site's).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type ViteDevServer } from 'vite';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

let project = '';
let vite: ViteDevServer;
let preview: LaunchedPreview;

const page = (heading: string) => `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Till in development</title></head>
<body>
<h1>${heading}</h1>
<p id="script">not run</p>
<script type="module" src="/main.js"></script>
</body>
</html>
`;

test.beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tradewick-vite-'));
  writeFileSync(join(project, 'index.html'), page('First draft'));
  writeFileSync(
    join(project, 'main.js'),
    "document.getElementById('script').textContent = 'module ran';\n",
  );
  vite = await createServer({
    root: project,
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await vite.listen();
  const { port } = vite.httpServer!.address() as AddressInfo;
  // Vite has set NODE_ENV to development in this process, which the
  // preview inherits, as it would from a developer's shell.
  expect(process.env.NODE_ENV).toBe('development');
  preview = await launchPreview(['--site', `http://127.0.0.1:${port}`]);
});

test.afterAll(async () => {
  await preview?.stop();
  await vite?.close();
  rmSync(project, { recursive: true, force: true });
});

test('Vite’s hot reload connects through the preview, and an HTML edit reloads the frame', async ({
  page: browserPage,
}) => {
  const messages: string[] = [];
  browserPage.on('console', message =>
    messages.push(`${message.type()}: ${message.text()}`),
  );
  const app = new PreviewApp(browserPage);
  await browserPage.setViewportSize({ width: 1280, height: 1000 });
  await browserPage.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  await expect(app.site.getByText('module ran')).toBeVisible();
  await expect
    .poll(() => messages.some(line => line.includes('[vite] connected.')))
    .toBe(true);

  writeFileSync(join(project, 'index.html'), page('Second draft'));
  await expect(
    app.site.getByRole('heading', { name: 'Second draft' }),
  ).toBeVisible({ timeout: 15_000 });
  await app.siteFrame(MAIN_SITE, '/');
  expect(
    messages.filter(line => /websocket|failed to connect|^error:/i.test(line)),
  ).toEqual([]);
});
