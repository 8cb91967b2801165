/// <reference lib="dom" />
// End to end in the browser preview: the app with the keyboard alone. Tab
// goes through the controls in the order they show, each one shows where
// the focus is plainly, and the app's dialogs keep the focus while open.
import type { Locator, Page } from '@playwright/test';

import { backdropLightness, expect, test } from './e2e_support/preview_app';
import { Pixels } from './support/png_pixels';

const PHONE_CONTENT = '#app-root';

interface Stop {
  name: string;
  box: { x: number; y: number; width: number; height: number };
}

/** What has the focus: its name and where it is drawn, or null outside the app. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(scope => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || !element.closest(scope)) {
      return null;
    }
    const { x, y, width, height } = element.getBoundingClientRect();
    // A row's text without its icons (characters of the icon font).
    const name =
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').replace(
        /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/gu,
        '',
      );
    return { name, box: { x, y, width, height } };
  }, PHONE_CONTENT);
}

/**
 * Presses Tab from the start of the settings page until the focus leaves
 * the app, taking each stop's picture with the focus on it.
 */
async function walk(page: Page) {
  await page.getByRole('heading', { name: 'Settings' }).click();
  const stops: Array<Stop & { picture: Pixels }> = [];
  for (let step = 0; step < 30; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === null) {
      break;
    }
    stops.push({ ...stop, picture: await around(page, stop) });
  }
  return stops;
}

const MARGIN = 8;

async function around(page: Page, stop: Stop): Promise<Pixels> {
  const { x, y, width, height } = stop.box;
  const shot = await page.screenshot({
    clip: {
      x: x - MARGIN,
      y: y - MARGIN,
      width: width + 2 * MARGIN,
      height: height + 2 * MARGIN,
    },
    animations: 'disabled',
    caret: 'hide',
    scale: 'css',
  });
  return Pixels.fromPng(shot);
}

function luminance(png: Pixels, index: number): number {
  const [r, g, b] = [0, 1, 2].map(offset => {
    const channel = png.data[index + offset]! / 255;
    return channel <= 0.04045
      ? channel / 12.92
      : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The pixels whose colour the focus changed by a contrast of 3:1 or more
 * (the focused colour against the colour there without focus).
 */
function indicatorPixels(withFocus: Pixels, without: Pixels): number {
  let count = 0;
  for (let index = 0; index < withFocus.data.length; index += 4) {
    const [a, b] = [luminance(withFocus, index), luminance(without, index)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    count += ratio >= 3 ? 1 : 0;
  }
  return count;
}

/** Whether `next` comes after `previous` in reading order. */
function readsAfter(previous: Stop['box'], next: Stop['box']): boolean {
  const sameRow =
    Math.abs(previous.y + previous.height / 2 - (next.y + next.height / 2)) <
    Math.min(previous.height, next.height) / 2;
  return sameRow ? next.x > previous.x : next.y > previous.y;
}

for (const theme of ['light', 'dark'] as const) {
  test(`Tab goes through Settings and the bar in the order they show, each stop plainly marked (${theme})`, async ({
    app,
    page,
  }) => {
    await app.openSettings();
    if (theme === 'dark') {
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      await expect.poll(() => backdropLightness(page)).toBeLessThan(60);
    }
    const stops = await walk(page);
    expect(stops.map(stop => stop.name)).toEqual([
      'STAR USB POS Printer',
      'Dark Mode',
      expect.stringMatching(/^Weblink/),
      expect.stringMatching(/^Share/),
      expect.stringMatching(/^Support/),
      expect.stringMatching(/^Privacy Policy/),
      expect.stringMatching(/^Account Deletion/),
      expect.stringMatching(/^Rate Us/),
      expect.stringMatching(/^About Us/),
      'Home',
      'Refresh',
      'Settings',
    ]);
    for (let index = 1; index < stops.length; index += 1) {
      expect(
        readsAfter(stops[index - 1]!.box, stops[index]!.box),
        `${stops[index]!.name} shows after ${stops[index - 1]!.name}`,
      ).toBe(true);
    }

    // The same places without the focus on them.
    await page.getByRole('heading', { name: 'Settings' }).click();
    for (const stop of stops) {
      expect(await focused(page)).toBeNull();
      const without = await around(page, stop);
      const { width, height } = stop.box;
      // At least a line of one pixel all round the control.
      expect(
        indicatorPixels(stop.picture, without),
        `the focus on ${stop.name}`,
      ).toBeGreaterThanOrEqual(2 * (width + height));
    }
  });
}

/**
 * Whether the control that has the focus shows it plainly: the pixels the
 * focus changes by 3:1 or more make at least a line of one pixel all round.
 */
async function expectRingOnFocused(
  page: Page,
  name: string,
  drawnOn?: Locator,
) {
  const control = await focused(page);
  expect(control?.name, 'the control with the focus').toBe(name);
  const stop =
    drawnOn === undefined
      ? control
      : { name, box: (await drawnOn.boundingBox())! };
  const withFocus = await around(page, stop!);
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  const without = await around(page, stop!);
  const { width, height } = stop!.box;
  expect(
    indicatorPixels(withFocus, without),
    `the focus on ${name}`,
  ).toBeGreaterThanOrEqual(2 * (width + height));
}

test('on the Weblink screen and in the About dialog each control shows the focus plainly', async ({
  app,
  page,
}) => {
  await app.openSettings();
  await page.getByRole('button', { name: /^Weblink/ }).click();
  const field = page.getByRole('textbox', { name: 'Weblink subdomain' });
  await expect(field).toBeFocused();
  // Wait for the page's slide-in to end, so that nothing moves.
  await expect
    .poll(() =>
      page
        .getByTestId('pushed-page')
        .evaluate(e => new DOMMatrix(getComputedStyle(e).transform).m41),
    )
    .toBe(0);
  // The field shows its focus by its frame, which lies round it.
  await expectRingOnFocused(
    page,
    'Weblink subdomain',
    page.getByTestId('address-row'),
  );
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  await expectRingOnFocused(page, 'Back');
  await field.focus();
  await page.keyboard.press('Tab');
  await expectRingOnFocused(page, 'Save Settings');

  await page.getByTestId('weblink-back').click();
  await expect(page.getByTestId('weblink-page')).toBeHidden();
  const dialog = await openAbout(page);
  // The e-mail and phone links, then Close.
  for (const control of [
    dialog.getByRole('link', { name: /support@kestropos\.example/ }),
    dialog.getByRole('link', { name: /\+44 20 7946 0000/ }),
    dialog.getByRole('button', { name: 'Close' }),
  ]) {
    await control.focus();
    await expectRingOnFocused(page, (await focused(page))!.name);
  }
});

async function openAbout(page: Page): Promise<Locator> {
  const about = page.getByRole('button', { name: /^About Us/ });
  await about.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'About Us' });
  await expect(dialog).toBeVisible();
  await untilStill(page, dialog);
  return dialog;
}

/**
 * Waits until `locator` looks the same in two pictures taken a moment
 * apart: the dialog fades in by script, which the screenshots' switch for
 * CSS animations does not hold.
 */
async function untilStill(page: Page, locator: Locator) {
  let before = await locator.screenshot({ caret: 'hide' });
  for (let tries = 0; tries < 50; tries += 1) {
    await page.waitForTimeout(100);
    const now = await locator.screenshot({ caret: 'hide' });
    if (now.equals(before)) {
      return;
    }
    before = now;
  }
  throw new Error('the dialog never came to rest');
}

test('the About dialog takes the focus, keeps Tab inside, hides the page behind and gives the focus back when Escape closes it', async ({
  app,
  page,
}) => {
  await app.openSettings();
  const dialog = await openAbout(page);
  const mail = dialog.getByRole('link', { name: /support@kestropos\.example/ });
  const dial = dialog.getByRole('link', { name: /\+44 20 7946 0000/ });
  const close = dialog.getByRole('button', { name: 'Close' });
  // The first control: the e-mail link; Tab goes round the three.
  await expect(mail).toBeFocused();
  for (const [key, control] of [
    ['Tab', dial],
    ['Tab', close],
    ['Tab', mail],
    ['Shift+Tab', close],
  ] as const) {
    await page.keyboard.press(key);
    await expect(control).toBeFocused();
  }
  // Neither the settings nor the bar are there for assistive technology.
  const phone = page.locator(PHONE_CONTENT);
  await expect(phone.getByRole('switch')).toHaveCount(0);
  await expect(phone.getByRole('button', { name: 'Home' })).toHaveCount(0);
  await expect(phone.getByRole('heading', { name: 'Settings' })).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: /^About Us/ })).toBeFocused();
  await expect(phone.getByRole('switch')).toHaveCount(2);
});

test('back with the About dialog open closes the dialog only; the next back leaves Settings', async ({
  app,
  page,
}) => {
  await app.openSettings();
  const dialog = await openAbout(page);
  expect(await app.systemBack()).toBe(true);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Settings', exact: true }),
  ).toHaveAttribute('aria-current', 'page');

  expect(await app.systemBack()).toBe(true);
  await expect(
    page.getByRole('button', { name: 'Home', exact: true }),
  ).toHaveAttribute('aria-current', 'page');
});

test('Share shows the text in a dialog of the app, whose Copy puts it on the clipboard', async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await app.openSettings();
  const share = page.getByRole('button', { name: /^Share/ });
  await share.click();
  const dialog = page.getByRole('dialog', { name: 'Share Tradewick ERP Lite' });
  const text = 'Check out Tradewick ERP Lite: https://www.kestropos.example';
  await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: /Copy/ }).click();
  await expect(dialog.getByText('Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  expect(app.alerts).toEqual([]);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(share).toBeFocused();
});

test('the Weblink screen opens with the focus in its field, and says what the field left out', async ({
  app,
  page,
}) => {
  await app.openSettings();
  await page.getByRole('button', { name: /^Weblink/ }).click();
  const field = page.getByRole('textbox', { name: 'Weblink subdomain' });
  await expect(field).toBeFocused();

  await page.keyboard.type('my-shop');
  await expect(field).toHaveValue('myshop');
  const notice = page.getByTestId('input-notice');
  await expect(notice).toHaveText(
    'Left out: "-". A Weblink takes only the letters a to z (A to Z, without accents) and the digits 0 to 9.',
  );
  await expect(field).toHaveAccessibleDescription(/^Left out: "-"\./);

  // Pasted accents leave nothing; the notice says why the field is empty.
  await field.fill('');
  await expect(notice).toBeHidden();
  // Inserted at once, as a paste is.
  await page.keyboard.insertText('ÄÖü');
  await expect(field).toHaveValue('');
  await expect(notice).toHaveText(/^Left out: "Ä", "Ö", "ü"\./);
  await expect(
    page.getByText(
      'Only letters and numbers are allowed. Leave blank to use kestropos.example.',
    ),
  ).toBeVisible();
});
