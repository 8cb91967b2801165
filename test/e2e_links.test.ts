/// <reference lib="dom" />
// End to end in the browser preview: links that open a new window stay in
// the web view inside the phone, as on Android with multiple windows off;
// links to applications go to the app's launcher and the page stays, and
// an intent: link that nothing takes shows its fallback page.
import type { Frame } from '@playwright/test';

import {
  MAIN_SITE,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';

const SALES = 'https://www.kestropos.example/sales.html';
const REPORT = 'https://www.kestropos.example/report.html';

/**
 * Records the links the app's launcher hands to the browser's handlers (a
 * mail or phone link), in place of following them, so that no handler of
 * this machine starts during the tests.
 */
async function openRecordingLaunches(app: PreviewApp) {
  await app.page.addInitScript(() => {
    if (window !== window.top) {
      return;
    }
    const recorded: string[] = [];
    (window as { __launched?: string[] }).__launched = recorded;
    HTMLAnchorElement.prototype.click = function recordLaunch(
      this: HTMLAnchorElement,
    ) {
      recorded.push(this.href);
    };
  });
  await app.open();
}

function launched(app: PreviewApp): Promise<string[]> {
  return app.page.evaluate(
    () => (window as { __launched?: string[] }).__launched ?? [],
  );
}

/** Adds a link to a document of the site and taps it as a user would. */
async function tapNewLink(
  frame: Frame,
  link: {
    href: string;
    target?: string;
    text?: string;
    modifiers?: Array<'Control' | 'Shift'>;
  },
) {
  const text = link.text ?? 'the new link';
  await frame.evaluate(
    ({ href, target, text: label }) => {
      const anchor = document.createElement('a');
      anchor.href = href;
      anchor.textContent = label;
      anchor.style.cssText = 'display:block;padding:12px;font-size:20px';
      if (target) {
        anchor.target = target;
      }
      document.body.prepend(anchor);
    },
    { ...link, text },
  );
  await frame
    .getByText(text, { exact: true })
    .click({ modifiers: link.modifiers });
}

/** A same-origin frame with a page of the site, in the page shown. */
async function siteFrameInside(home: Frame): Promise<Frame> {
  await home.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.name = 'inner';
    frame.src = '/report.html';
    frame.style.cssText = 'width:100%;height:240px';
    document.body.prepend(frame);
  });
  let inner: Frame | undefined;
  await expect
    .poll(() => {
      inner = home.childFrames().find(f => f.name() === 'inner');
      return inner?.url().endsWith('/report.html') ?? false;
    })
    .toBe(true);
  await expect(inner!.locator('body')).not.toBeEmpty();
  return inner!;
}

const newWindows: Array<{
  name: string;
  open(home: Frame): Promise<void>;
}> = [
  {
    name: 'a link with target="_blank"',
    open: home => tapNewLink(home, { href: 'sales.html', target: '_blank' }),
  },
  {
    name: 'a link with a target no frame has',
    open: home => tapNewLink(home, { href: 'sales.html', target: 'receipts' }),
  },
  {
    name: 'a link with target="_top"',
    open: home => tapNewLink(home, { href: 'sales.html', target: '_top' }),
  },
  {
    name: 'a link clicked with Ctrl, a new tab in a browser,',
    open: home =>
      tapNewLink(home, { href: 'sales.html', modifiers: ['Control'] }),
  },
  {
    name: 'window.open of a site address',
    open: home =>
      home.evaluate(url => {
        window.open(url, '_blank');
      }, SALES),
  },
  {
    name: 'window.open of a relative address, without a target',
    open: home =>
      home.evaluate(() => {
        window.open('sales.html');
      }),
  },
  {
    name: 'a link with target="_blank" in a frame',
    open: async home =>
      tapNewLink(await siteFrameInside(home), {
        href: SALES,
        target: '_blank',
      }),
  },
];

for (const { name, open } of newWindows) {
  test(`${name} opens in the web view inside the phone`, async ({
    app,
    page,
  }) => {
    const home = await app.siteFrame(MAIN_SITE, '/');
    const appAddress = page.url();
    await open(home);
    await app.siteFrame(MAIN_SITE, '/sales.html');
    await expect(
      app.site.getByRole('heading', { name: 'Sale #1042' }),
    ).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toBe(appAddress);
  });
}

test('a link into a named frame of the page still loads in that frame', async ({
  app,
}) => {
  const home = await app.siteFrame(MAIN_SITE, '/');
  const inner = await siteFrameInside(home);
  await tapNewLink(home, { href: 'sales.html', target: 'inner' });
  await expect.poll(() => inner.url()).toMatch(/\/sales\.html$/);
  expect(await app.siteAddressOf(home)).toBe(`https://${MAIN_SITE}/`);
});

const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner';

const appLinks: Array<{
  name: string;
  href: string;
  /** What the launcher hands to the browser, if anything. */
  launches: string[];
  /** The page the web view shows afterwards. */
  shows: string;
}> = [
  {
    name: 'a phone link',
    href: 'tel:+441234567890',
    launches: ['tel:+441234567890'],
    shows: '/',
  },
  {
    name: 'a mail link',
    href: 'mailto:help@kestropos.example?subject=Till',
    launches: ['mailto:help@kestropos.example?subject=Till'],
    shows: '/',
  },
  {
    name: 'a store link',
    href: 'market://details?id=com.example.scanner',
    launches: [],
    shows: '/',
  },
  {
    name: 'an intent: link without a fallback',
    href: `${INTENT};end`,
    launches: [],
    shows: '/',
  },
  {
    name: 'an intent: link with a fallback',
    href: `${INTENT};S.browser_fallback_url=${encodeURIComponent(SALES)};end`,
    launches: [],
    shows: '/sales.html',
  },
  {
    name: 'an intent: link with a javascript: fallback',
    href: `${INTENT};S.browser_fallback_url=javascript%3Aalert(1);end`,
    launches: [],
    shows: '/',
  },
];

for (const { name, href, launches, shows } of appLinks) {
  test(`${name} goes to the app's launcher and the web view shows ${shows}`, async ({
    app,
    page,
  }) => {
    await openRecordingLaunches(app);
    const home = await app.siteFrame(MAIN_SITE, '/');
    await tapNewLink(home, { href });
    await expect.poll(() => launched(app)).toEqual(launches);
    await app.siteFrame(MAIN_SITE, shows);
    await expect(page.getByText('Connection problem')).toBeHidden();
    expect(app.alerts).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });
}

test('a phone link in a frame is dropped: nothing is launched and the frame stays', async ({
  app,
}) => {
  await openRecordingLaunches(app);
  const home = await app.siteFrame(MAIN_SITE, '/');
  const inner = await siteFrameInside(home);
  await tapNewLink(inner, { href: 'tel:+441234567890' });
  // A phone link of the page itself, tapped after it, is launched: so the
  // frame's was seen and dropped, not merely slow.
  await tapNewLink(home, { href: 'tel:999', text: 'the page’s own link' });
  await expect.poll(() => launched(app)).toEqual(['tel:999']);
  expect(inner.url()).toMatch(/\/report\.html$/);
});

test('About’s e-mail address and phone number open the mail app and the dialler through the launcher', async ({
  app,
  page,
}) => {
  await openRecordingLaunches(app);
  await app.openSettings();
  await page.getByRole('button', { name: /^About Us/ }).click();
  const dialog = page.getByRole('dialog', { name: 'About Us' });
  await dialog
    .getByRole('link', { name: /support@kestropos\.example/ })
    .click();
  await dialog.getByRole('link', { name: /\+44 20 7946 0000/ }).click();
  await expect
    .poll(() => launched(app))
    .toEqual(['mailto:support@kestropos.example', 'tel:+442079460000']);
  await expect(page.getByText('Unable to open link.')).toBeHidden();
});

test('a frame of another origin leads the web view away only on a tap, as a browser lets it', async ({
  app,
}) => {
  const home = await app.siteFrame(MAIN_SITE, '/');
  const widgetOrigin = new URL(
    await app.previewAddress('https://widgets.partnerpay.example/'),
  ).origin;
  const widget = app.page
    .frames()
    .find(frame => frame.url().startsWith(`${widgetOrigin}/`));
  expect(widget).toBeDefined();
  // Without a tap (once the one that the test's own script counts as has
  // run out, after 5 s): the web view stays on its page.
  const tapped = await widget!.evaluate(
    url =>
      new Promise<boolean>(resolve =>
        setTimeout(() => {
          const active = (
            navigator as Navigator & { userActivation: { isActive: boolean } }
          ).userActivation.isActive;
          window.open(url, '_blank');
          resolve(active);
        }, 5500),
      ),
    REPORT,
  );
  expect(tapped).toBe(false);
  // The app hears the frame's request at once; a moment on, nothing came of it.
  await app.page.waitForTimeout(500);
  expect(await app.siteAddressOf(home)).toBe(`https://${MAIN_SITE}/`);
  // A tapped link of the frame, meant for a new window, loads in the web view.
  await widget!.evaluate(url => {
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.textContent = 'the widget’s link';
    document.body.prepend(link);
  }, SALES);
  await widget!
    .getByText('the widget’s link')
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  await app.siteFrame(MAIN_SITE, '/sales.html');
});
