/// <reference lib="dom" />
// End to end in the browser preview: what assistive technology finds in
// the app's screens. axe-core audits the phone's content (the app and the
// site inside its web view), not the preview page around it, apart from
// the preview's own status bar and Back control, which must be legible.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import {
  backdropLightness,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';

/** The phone's content: everything the app draws, dialogs included. */
const PHONE_CONTENT = '#app-root';

async function darken(app: PreviewApp) {
  await app.openSettings();
  await app.page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(() => backdropLightness(app.page)).toBeLessThan(60);
}

/** Settings, opened by `open`, with printing on and the printer ready. */
async function withPrinterRows(app: PreviewApp, open: () => Promise<void>) {
  await open();
  await app.page.getByTestId('printer-switch').click();
  await expect(app.page.getByTestId('printer-status-row')).toContainText(
    'Ready',
  );
}

const screens: ReadonlyArray<{
  name: string;
  open(app: PreviewApp): Promise<void>;
}> = [
  {
    name: 'the splash',
    async open(app) {
      // Audited once it stands still: while it fades in, its text is
      // faint on purpose.
      await fullyDrawn(app.page.getByTestId('splash-group'));
    },
  },
  {
    name: 'the site under the bottom bar',
    async open(app) {
      await app.siteFrame();
      await expect(
        app.site.getByRole('heading', { name: 'Good morning, Priya' }),
      ).toBeVisible();
    },
  },
  { name: 'Settings, light', open: app => app.openSettings() },
  { name: 'Settings, dark', open: darken },
  {
    name: 'Settings with the printer rows, the last receipt row disabled',
    open: app => withPrinterRows(app, () => app.openSettings()),
  },
  {
    name: 'Settings with the printer rows, dark',
    open: app => withPrinterRows(app, () => darken(app)),
  },
  {
    name: 'the printer connection dialog, a network printer found and an address mistyped',
    async open(app) {
      await app.page.getByTestId('printer-via-network').check();
      await app.openSettings();
      await app.page.getByTestId('printer-switch').click();
      await app.page.getByTestId('printer-connection-row').click();
      await app.page.getByTestId('printer-connection-network').click();
      await app.page.getByTestId('printer-find').click();
      await expect(app.page.getByTestId('found-printer')).toHaveCount(1);
      await app.page.getByTestId('printer-address').fill('192.168.1.300');
      await app.page.getByTestId('printer-address-use').click();
      await fullyDrawn(app.page.getByTestId('printer-address-notice'));
    },
  },
  {
    name: 'the About dialog',
    async open(app) {
      await app.openSettings();
      await app.page.getByRole('button', { name: /^About Us/ }).click();
      await fullyDrawn(
        app.page.getByRole('button', { name: 'Close', exact: true }),
      );
    },
  },
  {
    name: 'the Share dialog',
    async open(app) {
      await app.openSettings();
      await app.page.getByRole('button', { name: /^Share/ }).click();
      await fullyDrawn(app.page.getByRole('button', { name: /Copy/ }));
    },
  },
  {
    name: 'the error panel',
    async open(app) {
      const home = await app.siteFrame();
      await home.evaluate(() => {
        // A tenant that does not exist, by the address a script builds.
        window.location.href = 'https://nosuchshop.kestropos.example/';
      });
      await expect(app.page.getByTestId('error-cause')).toBeVisible();
    },
  },
  {
    name: 'the Weblink screen',
    async open(app) {
      await app.openSettings();
      await app.page.getByRole('button', { name: /^Weblink/ }).click();
      // With the notice for a character left out.
      await app.page.keyboard.type('my-shop');
      await expect(app.page.getByTestId('input-notice')).toBeVisible();
      await expect
        .poll(() =>
          app.page
            .getByTestId('pushed-page')
            .evaluate(e => new DOMMatrix(getComputedStyle(e).transform).m41),
        )
        .toBe(0);
    },
  },
];

for (const { name, open } of screens) {
  test(`axe finds no critical or serious violation on ${name}`, async ({
    app,
    page,
  }) => {
    await open(app);
    expect(await seriousViolations(page, PHONE_CONTENT)).toEqual([]);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the preview's status bar and Back control are legible over the ${theme} app`, async ({
    app,
    page,
  }) => {
    if (theme === 'dark') {
      await darken(app);
    } else {
      await app.openSettings();
    }
    for (const bar of ['.status-bar', '.navigation-bar']) {
      expect(await seriousViolations(page, bar, ['color-contrast'])).toEqual(
        [],
      );
    }
  });
}

test('controls carry their names, roles and states', async ({ app, page }) => {
  await expect(
    page.getByRole('progressbar', { name: 'Loading Tradewick ERP Lite' }),
  ).toBeVisible();
  await app.siteFrame();
  // The bar's buttons; the one of the page shown tells it is current.
  const home = page.getByRole('button', { name: 'Home', exact: true });
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  await expect(home).toHaveAttribute('aria-current', 'page');
  await expect(settings).not.toHaveAttribute('aria-current');
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Refresh' }),
  ).not.toHaveAttribute('aria-current');

  await app.tap('settings');
  await expect(settings).toHaveAttribute('aria-current', 'page');
  await expect(home).not.toHaveAttribute('aria-current');
  const printer = page.getByRole('switch', { name: 'STAR USB POS Printer' });
  await expect(printer).not.toBeChecked();
  await printer.click();
  await expect(printer).toBeChecked();
  await expect(
    page.getByRole('switch', { name: 'Dark Mode' }),
  ).not.toBeChecked();

  await page.getByRole('button', { name: /^Weblink/ }).click();
  await expect(
    page.getByRole('textbox', { name: 'Weblink subdomain' }),
  ).toBeEditable();
  // The page underneath is out of reach of assistive technology and of
  // the keyboard while the Weblink screen covers it.
  await expect(
    page.locator(PHONE_CONTENT).getByRole('button', { name: 'Refresh' }),
  ).toHaveCount(0);
  await expect(
    page.locator(PHONE_CONTENT).getByRole('button', { name: 'Back' }),
  ).toHaveCount(1);
});

/** Waits until `target` and everything around it have faded in. */
async function fullyDrawn(target: Locator) {
  await expect
    .poll(() =>
      target.evaluate(element => {
        for (
          let node: Element | null = element;
          node;
          node = node.parentElement
        ) {
          if (getComputedStyle(node).opacity !== '1') {
            return false;
          }
        }
        return true;
      }),
    )
    .toBe(true);
}

/**
 * The critical and serious violations that axe finds inside `scope`, each
 * as its rule and the elements concerned.
 */
async function seriousViolations(
  page: Page,
  scope: string,
  rules?: string[],
): Promise<string[]> {
  let builder = new AxeBuilder({ page }).include(scope);
  if (rules) {
    builder = builder.withRules(rules);
  }
  const { violations } = await builder.analyze();
  return violations
    .filter(({ impact }) => impact === 'critical' || impact === 'serious')
    .map(
      ({ id, nodes }) =>
        `${id}: ${nodes.map(node => node.target.join(' ')).join(', ')}`,
    );
}
