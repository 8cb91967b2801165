/// <reference lib="dom" />
// End to end in the browser preview: a page's request for the camera goes
// through the app's permission handler before the browser's own: the
// vendor's pages get it once the app holds the permission, other sites are
// refused without being asked.
import type { Frame } from '@playwright/test';

import { MAIN_SITE, expect, test } from './e2e_support/preview_app';
import { chromiumLaunchOptions } from './support/chromium_launch';

// A camera that needs no device and no click on the browser's prompt.
test.use({
  launchOptions: chromiumLaunchOptions(
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ),
});

function askForCamera(frame: Frame): Promise<string> {
  return frame.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      stream => {
        stream.getTracks().forEach(track => track.stop());
        return 'granted';
      },
      (error: Error) => error.name,
    ),
  );
}

test('a page of the vendor’s site gets the camera', async ({ app }) => {
  const frame = await app.siteFrame(MAIN_SITE);
  expect(await askForCamera(frame)).toBe('granted');
});

test('a page of another site is refused the camera', async ({ app }) => {
  await app.siteFrame(MAIN_SITE);
  const partner = await app.follow(
    'PartnerPay terminal help',
    'www.partnerpay.example',
  );
  expect(await askForCamera(partner)).toBe('NotAllowedError');
});
