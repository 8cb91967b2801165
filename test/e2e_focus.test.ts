/// <reference lib="dom" />
// End to end in the browser preview: where the keyboard's focus goes after
// each navigation. A page that opens takes it (its heading, or the site's
// web view), leaving the Weblink screen however it is left gives it back
// to the Weblink row, Escape leaves that screen as back does, the printer
// panel comes after the phone, and the demo shop's dialog is a dialog.
import type { Page } from '@playwright/test';

import {
  MAIN_SITE,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';

/**
 * What has the focus in the preview's page: the web view, a control of the
 * app by its name, the phone's own Back, or the printer panel.
 */
function focusIsOn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) {
      return 'nothing';
    }
    if (element.closest('#printer-panel')) {
      return 'the printer panel';
    }
    if (element.id === 'system-back') {
      return 'the phone’s Back';
    }
    if (element.matches('[data-testid="web-view-frame"]')) {
      return 'the web view';
    }
    const name =
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').replace(
        /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/gu,
        '',
      );
    return name.trim();
  });
}

async function expectFocusOn(page: Page, name: string | RegExp) {
  await expect.poll(() => focusIsOn(page)).toMatch(name);
}

/** Presses Enter on a button of the bottom bar, reached by the keyboard. */
async function pressBar(app: PreviewApp, name: 'home' | 'settings') {
  await app.page.getByTestId(`nav-${name}`).focus();
  await app.page.keyboard.press('Enter');
}

async function openWeblinkByKeyboard(page: Page) {
  await page.getByRole('button', { name: /^Weblink/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('weblink-page')).toBeVisible();
  await expectFocusOn(page, 'Weblink subdomain');
}

const WEBLINK_ROW = /^Weblink/;

test('the site takes the focus after the splash, Settings and the site each when the bar opens them, and the panel comes after the phone', async ({
  app,
  page,
}) => {
  // The site, once the splash has handed over.
  await app.siteFrame();
  await expectFocusOn(page, 'the web view');
  await pressBar(app, 'settings');
  await expectFocusOn(page, 'Settings');
  // The next Tab is the first row, not the bar or the printer panel.
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'STAR USB POS Printer');

  // Past the bar's last button: the phone's own Back, then the panel.
  await page.getByTestId('nav-settings').focus();
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'the phone’s Back');
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'the printer panel');

  await pressBar(app, 'home');
  await expectFocusOn(page, 'the web view');
  // Back from Settings leads to the site as Home does.
  await pressBar(app, 'settings');
  await expectFocusOn(page, 'Settings');
  expect(await app.systemBack()).toBe(true);
  await expectFocusOn(page, 'the web view');
});

const waysOut: Array<{
  way: string;
  leave(app: PreviewApp): Promise<void>;
}> = [
  {
    way: 'its back arrow',
    leave: async ({ page }) => {
      await page.keyboard.press('Shift+Tab');
      await expectFocusOn(page, 'Back');
      await page.keyboard.press('Enter');
    },
  },
  {
    way: 'Escape',
    leave: async ({ page }) => {
      await page.keyboard.press('Escape');
    },
  },
  {
    way: 'the phone’s Back',
    leave: async app => {
      expect(await app.systemBack()).toBe(true);
    },
  },
  {
    way: 'Enter in the field, saving',
    leave: async ({ page }) => {
      await page.keyboard.type('demo');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Weblink saved successfully')).toBeVisible();
    },
  },
  {
    way: 'Save Settings, removing',
    leave: async ({ page }) => {
      await page.keyboard.press('Tab');
      await expectFocusOn(page, 'Save Settings');
      await page.keyboard.press('Enter');
      await expect(
        page.getByText('Weblink removed. Main domain will be used.'),
      ).toBeVisible();
    },
  },
];

for (const { way, leave } of waysOut) {
  test(`leaving the Weblink screen by ${way} gives the focus back to the Weblink row`, async ({
    app,
    page,
  }) => {
    await app.openSettings();
    await openWeblinkByKeyboard(page);
    await leave(app);
    await expect(page.getByTestId('weblink-page')).toBeHidden();
    await expectFocusOn(page, WEBLINK_ROW);
    // And the keyboard goes on from there.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, /^Share/);
  });
}

test('the demo shop’s register dialog holds the focus, and Escape and back close it', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  const register = await app.follow(
    'Register',
    MAIN_SITE,
    '/cash-register.html',
  );
  const inSite = () =>
    register.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element && element !== document.body
        ? (element.textContent ?? '').trim()
        : 'nothing';
    });
  const opener = app.site.getByRole('button', { name: 'Register details' });
  const dialog = app.site.getByRole('dialog', { name: 'Register details' });

  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(inSite).toBe('Print details');
  for (const [key, on] of [
    ['Tab', 'Close'],
    ['Tab', 'Print details'],
    ['Shift+Tab', 'Close'],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(inSite).toBe(on);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(inSite).toBe('Register details');

  // Back closes the dialog and stays on the page; the next back leaves it.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  expect(await app.systemBack()).toBe(true);
  await expect(dialog).toBeHidden();
  await expect.poll(inSite).toBe('Register details');
  expect(new URL(register.url()).pathname).toMatch(/cash-register\.html$/);
  expect(await app.systemBack()).toBe(true);
  await app.siteFrame(MAIN_SITE, '/');
});
