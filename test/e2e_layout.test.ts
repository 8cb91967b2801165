/// <reference lib="dom" />
// End to end: the preview page in windows of common sizes. The phone is
// scaled to fit the window's height, the printer panel sits beside it or,
// on a narrow window, below it, and every part of both can be reached: the
// whole phone with its bottom bar is in view and takes taps, and the panel
// can be scrolled into view whole.
import type { Locator, Page } from '@playwright/test';

import { MAIN_SITE, expect, test } from './e2e_support/preview_app';

interface Size {
  width: number;
  height: number;
  /** Where the printer panel goes. */
  panel: 'beside' | 'below';
}

const SIZES: Size[] = [
  { width: 390, height: 700, panel: 'below' },
  { width: 800, height: 600, panel: 'beside' },
  { width: 1366, height: 768, panel: 'beside' },
  { width: 1920, height: 1080, panel: 'beside' },
];

for (const { width, height, panel } of SIZES) {
  test(`at ${width} × ${height} the phone fits the window and the printer panel is ${panel} it, all within reach`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await app.siteFrame();
    const phone = page.getByRole('region', { name: 'Phone' });
    const printer = page.getByRole('complementary', {
      name: 'Virtual STAR printer',
    });

    // The whole phone at once, with the app's bottom bar and the system
    // bar's Back, and nothing that spills out sideways.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectWithinWindow(page, phone);
    for (const part of ['nav-home', 'nav-refresh', 'nav-settings']) {
      await expectWithinWindow(page, page.getByTestId(part));
    }
    await expectWithinWindow(
      page,
      page.getByRole('button', { name: 'Back', exact: true }),
    );
    expect(
      await page.evaluate(
        () =>
          document.documentElement.scrollWidth <=
          document.documentElement.clientWidth,
      ),
    ).toBe(true);

    // The bottom bar and the site take taps where they are drawn (a click
    // into the site goes through only with the site on top).
    await app.tap('settings');
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await app.tap('home');
    await app.follow('Sales', MAIN_SITE, '/sales.html');

    const phoneBox = await boxOf(phone);
    const printerBox = await boxOf(printer);
    if (panel === 'beside') {
      expect(printerBox.x).toBeGreaterThanOrEqual(phoneBox.x + phoneBox.width);
      expect(printerBox.y).toBeLessThan(phoneBox.y + phoneBox.height);
    } else {
      expect(printerBox.y).toBeGreaterThanOrEqual(phoneBox.y + phoneBox.height);
    }
    await printer.scrollIntoViewIfNeeded();
    await expectWithinWindow(page, printer);
    await printer.getByTestId('printer-mode-outOfPaper').check();
    await expect(printer.getByTestId('printer-mode-outOfPaper')).toBeChecked();
  });
}

test('on a narrow window the wheel over the site scrolls the site while it can, then the page', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 700 });
  const frame = await app.siteFrame();
  // A site page longer than the phone's screen.
  await frame.evaluate(() => {
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    filler.textContent = 'More of the site';
    document.body.append(filler);
  });
  await page.evaluate(() => window.scrollTo(0, 0));
  const phone = await boxOf(page.getByRole('region', { name: 'Phone' }));
  await page.mouse.move(phone.x + phone.width / 2, phone.y + phone.height / 2);

  await page.mouse.wheel(0, 300);
  await expect
    .poll(() => frame.evaluate(() => window.scrollY))
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // At the site's end the wheel moves the page, down to the printer panel.
  await frame.evaluate(() =>
    window.scrollTo(0, document.documentElement.scrollHeight),
  );
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 300);
      return page.evaluate(() => window.scrollY);
    })
    .toBeGreaterThan(0);
});

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('The element is not shown.');
  }
  return box;
}

/** The element lies whole inside the window as it is scrolled now. */
async function expectWithinWindow(page: Page, locator: Locator) {
  const box = await boxOf(locator);
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const slack = 0.5;
  expect(box.x).toBeGreaterThanOrEqual(-slack);
  expect(box.y).toBeGreaterThanOrEqual(-slack);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + slack);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + slack);
}
