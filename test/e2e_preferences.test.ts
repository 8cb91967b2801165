/// <reference lib="dom" />
// End to end in the browser preview: the app's settings are the app's own.
// The site's documents share the preview's origin, so the site's storage
// must not be where the app keeps them: a site that clears its storage at
// logout, or keeps keys of the same names, leaves them as they were, and
// they survive a reload.
import type { Page } from '@playwright/test';

import {
  MAIN_SITE,
  backdropLightness,
  expect,
  test,
} from './e2e_support/preview_app';

const SETTINGS = ['printer-switch', 'dark-mode-switch'] as const;

interface Case {
  name: string;
  /** Whether the user turned printing and dark mode on first. */
  on: boolean;
  /** What the site's page then does to its own storage. */
  site: (on: boolean) => void;
}

/** The site keeps the app's keys in its own storage, set the other way. */
function writesTheAppsKeysTheOtherWay(on: boolean) {
  localStorage.setItem('isDarkMode', JSON.stringify(!on));
  localStorage.setItem('starUsbPrinterEnabled', JSON.stringify(!on));
  localStorage.setItem('customSubdomain', JSON.stringify('nosuch'));
}

const CASES: Case[] = [
  {
    name: 'a logout page that clears the site’s storage',
    on: true,
    site: () => {
      localStorage.clear();
      sessionStorage.clear();
    },
  },
  {
    name: 'a site keeping keys of the same names, the other way round',
    on: true,
    site: writesTheAppsKeysTheOtherWay,
  },
  {
    name: 'a site turning them on in its storage',
    on: false,
    site: writesTheAppsKeysTheOtherWay,
  },
];

for (const { name, on, site } of CASES) {
  test(`settings stay as the user left them after ${name}, across a reload`, async ({
    app,
    page,
  }) => {
    await app.siteFrame();
    await app.tap('settings');
    if (on) {
      await page.getByTestId('printer-switch').click();
      await expect(
        page.getByText('STAR USB printing enabled on this device.'),
      ).toBeVisible();
      await page.getByTestId('dark-mode-switch').click();
      await expect.poll(() => backdropIsDark(page)).toBe(true);
    }
    await app.tap('home');

    const frame = await app.siteFrame();
    await frame.evaluate(site, on);

    await app.open();
    // The main site, not the Weblink the site wrote, and the bridge as the
    // printer switch says.
    await app.bridgeIn(await app.siteFrame(MAIN_SITE), on);
    expect(await backdropIsDark(page)).toBe(on);
    await app.tap('settings');
    for (const setting of SETTINGS) {
      await expect(switchIn(page, setting)).toBeChecked({ checked: on });
    }
  });
}

function switchIn(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .getByRole('switch')
    .or(page.getByRole('switch').and(page.getByTestId(testId)));
}

/** Whether the app's background is dark. */
async function backdropIsDark(page: Page): Promise<boolean> {
  return (await backdropLightness(page)) < 60;
}
