/// <reference lib="dom" />
// End to end: `npm start -- --site DIR` shows a folder of one's own as the
// site, in a preview of its own. The app's channel is in each document
// before the page's first script runs, root-relative addresses stay on the
// site's host, and a link to a name that does not exist fails to resolve.
import { join } from 'node:path';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

let preview: LaunchedPreview;

test.beforeAll(async () => {
  preview = await launchPreview([
    '--site',
    join(__dirname, 'fixtures', 'preview_site'),
  ]);
});

test.afterAll(async () => {
  await preview?.stop();
});

test('a folder given with --site is the site, with the app’s channel in place from the start', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  const home = await app.siteFrame(MAIN_SITE, '/');
  expect(
    await home.evaluate(
      () => (window as { channelAtParse?: string }).channelAtParse,
    ),
  ).toBe('object');
  await expect(app.site.locator('#title')).toHaveCSS(
    'color',
    'rgb(11, 83, 148)',
  );

  await app.site.getByRole('link', { name: 'Oat milk' }).click();
  await app.siteFrame(MAIN_SITE, '/items/oat-milk.html');
  await expect(app.site.getByText('In stock: 24')).toBeVisible();

  await app.systemBack();
  await app.siteFrame(MAIN_SITE, '/');
  await app.site.getByRole('link', { name: 'Old branch' }).click();
  await expect(page.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeVisible();
});
