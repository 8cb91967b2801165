/// <reference lib="dom" />
// End to end in the browser preview: how the screens look and move: the
// switches in the theme's colours, the shadows, the splash's fade and the
// Weblink screen's push, and tooltips that go with their page.
import type { Page } from '@playwright/test';

import { expect, test } from './e2e_support/preview_app';

// The tonal-spot scheme of the seed #2196F3: primary (an "on" track) and
// outline variant (an "off" track), light and dark.
const themes = [
  { theme: 'light', on: '#36618e', off: '#c3c7cf' },
  { theme: 'dark', on: '#a0cafd', off: '#43474e' },
] as const;

for (const { theme, on, off } of themes) {
  test(`the switches' tracks take the ${theme} theme's colours`, async ({
    app,
    page,
  }) => {
    await app.siteFrame();
    await app.tap('settings');
    if (theme === 'dark') {
      await page.getByTestId('dark-mode-switch').click();
      await expect
        .poll(() => trackColour(page, 'dark-mode-switch'))
        .toBe(rgb(on));
      await expect
        .poll(() => trackColour(page, 'printer-switch'))
        .toBe(rgb(off));
    } else {
      await expect
        .poll(() => trackColour(page, 'dark-mode-switch'))
        .toBe(rgb(off));
      await page.getByTestId('printer-switch').click();
      await expect
        .poll(() => trackColour(page, 'printer-switch'))
        .toBe(rgb(on));
    }
  });
}

test('the bottom bar casts a shadow along its top edge, and the splash logo a stronger one in the dark', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  const bar = parseShadow(
    await page
      .getByTestId('bottom-bar')
      .evaluate(e => getComputedStyle(e).boxShadow),
  );
  expect(bar.offsetY).toBeLessThan(0);
  expect(bar.blur).toBeGreaterThan(0);
  expect(bar.alpha).toBeGreaterThan(0);

  await app.open();
  const light = await splashLogoShadow(page);
  await app.siteFrame();
  await app.tap('settings');
  await page.getByTestId('dark-mode-switch').click();
  await app.open();
  const dark = await splashLogoShadow(page);

  for (const shadow of [light, dark]) {
    expect(shadow.offsetY).toBeGreaterThan(0);
    expect(shadow.blur).toBeGreaterThan(0);
  }
  expect(light.alpha).toBeGreaterThan(0);
  expect(dark.alpha).toBeGreaterThan(light.alpha);
});

test('the main screen fades in over the splash', async ({ app, page }) => {
  await page.getByTestId('splash').waitFor();
  const frames = await page.evaluate(
    () =>
      new Promise<Array<{ opacity: number; underlay: boolean }>>(resolve => {
        const seen: Array<{ opacity: number; underlay: boolean }> = [];
        const sample = () => {
          const fade = document.querySelector('[data-testid="handover-fade"]');
          if (fade) {
            seen.push({
              opacity: Number(getComputedStyle(fade).opacity),
              // The splash's picture, drawn under the fading screen.
              underlay: fade.previousElementSibling !== null,
            });
          }
          if (seen.length > 0 && seen[seen.length - 1]?.underlay === false) {
            resolve(seen);
          } else {
            requestAnimationFrame(sample);
          }
        };
        requestAnimationFrame(sample);
      }),
  );
  const during = frames.filter(frame => frame.opacity > 0 && frame.opacity < 1);
  expect(during.length).toBeGreaterThan(0);
  expect(during.every(frame => frame.underlay)).toBe(true);
  expect(frames[frames.length - 1]?.opacity).toBe(1);
  await app.siteFrame();
});

test('the Weblink screen slides in over the settings page', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.tap('settings');
  const frames = page.evaluate(
    () =>
      new Promise<Array<{ x: number; below: boolean }>>(resolve => {
        const seen: Array<{ x: number; below: boolean }> = [];
        const sample = () => {
          const pushed = document.querySelector('[data-testid="pushed-page"]');
          const settings = document.querySelector(
            '[data-testid="settings-page"]',
          );
          if (pushed && settings) {
            seen.push({
              x: new DOMMatrix(getComputedStyle(pushed).transform).m41,
              below: settings.getClientRects().length > 0,
            });
          }
          if (seen.length > 0 && seen[seen.length - 1]?.x === 0) {
            resolve(seen);
          } else {
            requestAnimationFrame(sample);
          }
        };
        requestAnimationFrame(sample);
      }),
  );
  await page.getByText('Weblink', { exact: true }).click();
  const seen = await frames;
  const during = seen.filter(frame => frame.x > 0);
  expect(during.length).toBeGreaterThan(0);
  expect(during.every(frame => frame.below)).toBe(true);
  await expect(page.getByTestId('weblink-page')).toBeVisible();
});

test('a tooltip goes when a page is pushed over its own', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.tap('settings');
  await page.getByTestId('nav-refresh').hover();
  const tooltip = page.getByTestId('tooltip');
  await expect(tooltip).toHaveText('Refresh');

  // The pointer stays where it was while the keyboard opens the Weblink
  // screen over the page.
  await page.getByRole('button', { name: /^Weblink/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('weblink-page')).toBeVisible();
  await expect(tooltip).toHaveCount(0);
});

test('back on the Weblink screen closes it without saving', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.tap('settings');
  await page.getByText('Weblink', { exact: true }).click();
  await page.getByTestId('subdomain-field').fill('demo');

  expect(await app.systemBack()).toBe(true);

  await expect(page.getByTestId('weblink-page')).toBeHidden();
  await expect(
    page.getByText('Configure a custom subdomain weblink'),
  ).toBeVisible();
});

function trackColour(page: Page, testId: string): Promise<string> {
  // react-native-web's switch: the track, then the thumb, then the input.
  return page
    .getByTestId(testId)
    .evaluate(
      root => getComputedStyle(root.children[0] as Element).backgroundColor,
    );
}

function rgb(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map(start =>
    Number.parseInt(hex.slice(start, start + 2), 16),
  );
  return `rgb(${red}, ${green}, ${blue})`;
}

interface Shadow {
  alpha: number;
  offsetY: number;
  blur: number;
}

/** Reads a computed `box-shadow` such as "rgba(0, 0, 0, 0.2) 0px 8px 16px 0px". */
function parseShadow(value: string): Shadow {
  const match =
    /rgba?\(\d+, \d+, \d+(?:, ([\d.]+))?\) (-?[\d.]+)px (-?[\d.]+)px ([\d.]+)px/.exec(
      value,
    );
  if (!match) {
    throw new Error(`no shadow in "${value}"`);
  }
  return {
    alpha: match[1] === undefined ? 1 : Number(match[1]),
    offsetY: Number(match[3]),
    blur: Number(match[4]),
  };
}

async function splashLogoShadow(page: Page): Promise<Shadow> {
  const box = page.getByTestId('splash-logo-box');
  await box.waitFor();
  return parseShadow(await box.evaluate(e => getComputedStyle(e).boxShadow));
}
