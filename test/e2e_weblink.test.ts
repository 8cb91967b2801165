/// <reference lib="dom" />
// End to end in the browser preview: the Weblink screen's check runs for
// real, through the Node probe against the virtual tenants over TLS; the
// site follows a saved tenant, and Home goes back to the main site.
import {
  MAIN_SITE,
  expect,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';

async function saveWeblink(app: PreviewApp, subdomain: string) {
  await app.tap('settings');
  await app.page.getByText('Weblink', { exact: true }).click();
  await expect(app.page.getByTestId('weblink-page')).toBeVisible();
  await app.page.getByTestId('subdomain-field').fill(subdomain);
  await app.page.getByTestId('save-button').click();
}

const accepted = [
  { tenant: 'demo', shows: 'Good morning, Priya', why: 'answers 200' },
  { tenant: 'closed', shows: 'Shop not found', why: 'answers 404' },
  {
    tenant: 'fivehops',
    shows: 'Good morning, Priya',
    why: 'answers after five redirects',
  },
];

for (const { tenant, shows, why } of accepted) {
  test(`a tenant that ${why} is saved and the site reloads on it`, async ({
    app,
    page,
  }) => {
    await app.siteFrame();
    await saveWeblink(app, tenant);
    await expect(page.getByText('Weblink saved successfully')).toBeVisible();
    await expect(page.getByTestId('weblink-page')).toBeHidden();
    await expect(page.getByText(`${tenant}.kestropos.example`)).toBeVisible();

    await app.tap('home');
    const frame = await app.siteFrame(`${tenant}.kestropos.example`);
    await expect(app.site.getByText(shows).first()).toBeVisible();
    if (shows === 'Good morning, Priya') {
      // The shop shows with its style sheet: only the root is behind the
      // redirects, not what its pages load.
      await expect
        .poll(() =>
          frame.evaluate(
            () =>
              getComputedStyle(document.querySelector('header.shop')!)
                .backgroundColor,
          ),
        )
        .toBe('rgb(11, 83, 148)');
    }

    await app.tap('home');
    await app.siteFrame(MAIN_SITE, '/');
    await expect(
      app.site.getByRole('heading', { name: 'Good morning, Priya' }),
    ).toBeVisible();
  });
}

const refused = [
  { tenant: 'maintenance', why: 'answers 503' },
  { tenant: 'nosuchshop', why: 'does not resolve' },
  { tenant: 'sixhops', why: 'is behind six redirects' },
];

for (const { tenant, why } of refused) {
  test(`a tenant that ${why} is refused and nothing is saved`, async ({
    app,
    page,
  }) => {
    await app.siteFrame();
    await saveWeblink(app, tenant);
    await expect(
      page.getByText(
        `https://${tenant}.kestropos.example is not available or cannot be reached`,
      ),
    ).toBeVisible();
    await expect(page.getByTestId('weblink-page')).toBeVisible();

    await app.page.getByRole('button', { name: /back/i }).first().click();
    await expect(page.getByTestId('weblink-page')).toBeHidden();
    await app.tap('home');
    const frame = await app.siteFrame(MAIN_SITE, '/');
    expect(await app.siteAddressOf(frame)).toBe(`https://${MAIN_SITE}/`);
  });
}

test('Save Settings takes a tap while the red message shows, and the green one stays clear of the bar below', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await saveWeblink(app, 'nosuchshop');
  await expect(page.getByText(/nosuchshop.* is not available/)).toBeVisible();
  expect(await app.tapReachesWhileMessageShows('save-button')).toBe(true);

  await page.getByTestId('subdomain-field').fill('demo');
  await page.getByTestId('save-button').click();
  await expect(page.getByText('Weblink saved successfully')).toBeVisible();
  await expect(page.getByTestId('weblink-page')).toBeHidden();
  expect(await app.tapReachesWhileMessageShows('nav-home')).toBe(true);
});
