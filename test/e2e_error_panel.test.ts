/// <reference lib="dom" />
// End to end: a development server proxied with `npm start -- --site URL`
// that is not running. Its every page is refused, and the error panel says
// so in plain words under the web view's own.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { PreviewApp, expect, test } from './e2e_support/preview_app';

let preview: LaunchedPreview;

/** A port of this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return port;
}

test.beforeAll(async () => {
  preview = await launchPreview([
    '--site',
    `http://127.0.0.1:${await closedPort()}`,
  ]);
});

test.afterAll(async () => {
  await preview?.stop();
});

test('a site whose server refuses the connection shows the error panel with the plain cause', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);

  await expect(page.getByText('Connection problem')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('net::ERR_CONNECTION_REFUSED')).toBeVisible();
  await expect(page.getByTestId('error-cause')).toHaveText(
    "The shop's server refused the connection. It may be down or restarting; try again in a few minutes.",
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});
