/// <reference lib="dom" />
// End to end in the browser preview: moving around the app and the site:
// the bottom bar, back through the web history, a page that cannot be
// loaded, and dark mode.

import {
  MAIN_SITE,
  backdropLightness,
  expect,
  statusBarIconLightness,
  test,
} from './e2e_support/preview_app';

test('back goes through the web history, and stops at its first page', async ({
  app,
}) => {
  // Three pages make the history: the site's first page, Sales, then Register. Two presses of back
  // therefore have somewhere to go and a third has not.
  await app.siteFrame();
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.follow('Register', MAIN_SITE, '/cash-register.html');

  expect(await app.systemBack()).toBe(true);
  await expect(
    app.site.getByRole('heading', { name: 'Sale #1042' }),
  ).toBeVisible();
  expect(await app.systemBack()).toBe(true);
  await expect(
    app.site.getByRole('heading', { name: 'Good morning, Priya' }),
  ).toBeVisible();
  // With the first page showing, back reports false instead of true, and the heading checked next
  // must still be there: the press leaves the site where it is.
  expect(await app.systemBack()).toBe(false);
  await expect(
    app.site.getByRole('heading', { name: 'Good morning, Priya' }),
  ).toBeVisible();
});

test('back on Settings shows the site at the page it was on', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.tap('settings');
  const heading = page.getByRole('heading', { name: 'Settings' });
  await expect(heading).toBeVisible();

  // This press is used up by closing Settings. The web history must not move with it, or the site
  // would be one page back, at its first page instead of Sales.
  expect(await app.systemBack()).toBe(true);

  await expect(heading).toBeHidden();
  const frame = await app.siteFrame();
  expect(await app.siteAddressOf(frame)).toBe(`https://${MAIN_SITE}/sales.html`);
  // Visiting Settings must also leave the history usable: a new page goes on top of Sales, and one
  // press returns to Sales.
  await app.follow('Register', MAIN_SITE, '/cash-register.html');
  expect(await app.systemBack()).toBe(true);
  await app.siteFrame(MAIN_SITE, '/sales.html');
});

test('Home goes back to the main site; Refresh loads the page shown again', async ({
  app,
}) => {
  await app.siteFrame();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  // A property set on the window lasts only as long as its document. The address is the same
  // before and after a refresh, so the loss of this mark is what proves a real reload.
  await sales.evaluate(() => {
    (window as { __beforeRefresh?: boolean }).__beforeRefresh = true;
  });
  await app.tap('refresh');
  await expect
    .poll(async () => {
      // The frame is looked up afresh on each poll. A failed evaluate counts as true, meaning not
      // reloaded yet, so the poll tries again instead of failing the test.
      const frame = await app.siteFrame(MAIN_SITE, '/sales.html');
      // While the page reloads, its old document may go under the call.
      return frame
        .evaluate(
          () =>
            (window as { __beforeRefresh?: boolean }).__beforeRefresh ?? false,
        )
        .catch(() => true);
    })
    .toBe(false);

  // Sales is showing at this point, so arriving at the root address shows that Home itself moved
  // the site.
  await app.tap('home');
  const home = await app.siteFrame(MAIN_SITE, '/');
  expect(await app.siteAddressOf(home)).toBe(`https://${MAIN_SITE}/`);
  await expect(
    app.site.getByRole('heading', { name: 'Good morning, Priya' }),
  ).toBeVisible();
});

test('a tap on Home while a settings message shows reaches Home', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.tap('settings');
  // Flipping the switch is what brings up the message, so the check comes straight after it, while
  // the message still shows.
  await page.getByTestId('printer-switch').click();
  expect(await app.tapReachesWhileMessageShows('nav-home')).toBe(true);

  await app.tap('home');
  // A click into the site goes through only with the site on top.
  await app.follow('Sales', MAIN_SITE, '/sales.html');
});

test('a page whose host does not resolve shows the error panel; Try again loads the site', async ({
  app,
  page,
}) => {
  const home = await app.siteFrame();
  await home.evaluate(() => {
    // A tenant that does not exist, by the address a script builds.
    window.location.href = 'https://nosuchshop.kestropos.example/';
  });
  await expect(page.getByText('Connection problem')).toBeVisible();
  await expect(page.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeVisible();
  await expect(page.getByTestId('error-cause')).toHaveText(
    "The shop's address could not be found. Check the Weblink in Settings and the internet connection.",
  );

  // The heading expected below belongs to the main site's first page. Loading the unresolvable
  // address again would only bring the panel back.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Connection problem')).toBeHidden();
  await expect(
    app.site.getByRole('heading', { name: 'Good morning, Priya' }),
  ).toBeVisible();
});

test('dark mode darkens the app at once, its status bar icons turning light, and stays on at the next start', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  // Backdrop and icons must contrast: above 200 counts as light and below 60 as dark, and the two
  // swap sides when the mode changes. The gap between the limits keeps a half-finished change from
  // passing as either.
  expect(await backdropLightness(page)).toBeGreaterThan(200);
  await expect.poll(() => statusBarIconLightness(page)).toBeLessThan(60);
  await app.tap('settings');
  await page.getByTestId('dark-mode-switch').click();
  await expect.poll(() => backdropLightness(page)).toBeLessThan(60);
  await expect.poll(() => statusBarIconLightness(page)).toBeGreaterThan(200);

  // Opening the app again without touching the switch shows that dark mode was stored, not just
  // held by the running page.
  await app.open();
  await app.siteFrame();
  await expect.poll(() => backdropLightness(page)).toBeLessThan(60);
  await expect.poll(() => statusBarIconLightness(page)).toBeGreaterThan(200);
});
