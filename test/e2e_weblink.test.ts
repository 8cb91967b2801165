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
  {
    tenant: 'maintenance',
    why: 'answers 503',
    cause: 'The server answered with an error (503).',
  },
  {
    tenant: 'nosuchshop',
    why: 'does not resolve',
    cause:
      'No server was found under this name: check the spelling and the connection.',
  },
  {
    tenant: 'sixhops',
    why: 'is behind six redirects',
    cause: 'The address redirects too many times (more than 5, or in a loop).',
  },
];

for (const { tenant, why, cause } of refused) {
  test(`a tenant that ${why} is refused, saying why on a second line, and nothing is saved`, async ({
    app,
    page,
  }) => {
    await app.siteFrame();
    await saveWeblink(app, tenant);
    const message = page
      .getByTestId('message-bar')
      .getByText(
        `https://${tenant}.kestropos.example is not available or cannot be reached`,
      );
    await expect(message).toBeVisible();
    // Two lines as they show: the rendered text breaks between them.
    expect(
      await message.evaluate(node => (node as HTMLElement).innerText),
    ).toBe(
      `https://${tenant}.kestropos.example is not available or cannot be reached\n${cause}`,
    );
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

const pasted = [
  {
    paste: 'https://demo.kestropos.example/sales.html',
    kept: 'demo',
    notice: 'Took "demo" from the pasted address.',
  },
  {
    paste: 'demo.kestropos.example',
    kept: 'demo',
    notice: 'Took "demo" from the pasted address.',
  },
  {
    paste: 'http://demo.kestropos.example:8443/pos/sale?id=7',
    kept: 'demo',
    notice: 'Took "demo" from the pasted address.',
  },
  {
    paste: 'https://www.kestropos.example/index.html',
    kept: '',
    notice:
      'The pasted address is the main site, kestropos.example: leave the field blank to use it.',
  },
  {
    paste: 'https://demo.otherpos.example/',
    kept: 'httpsdemootherposexample',
    notice: /^Left out: ":", "\/", "\."\./,
  },
  {
    paste: '\u200bdemo\u00a0',
    kept: 'demo',
    notice: /^Left out: zero-width space, no-break space\. A Weblink takes/,
  },
];

test('a pasted address under the base domain gives its subdomain, and what the field leaves out is named', async ({
  app,
  page,
}) => {
  await app.openSettings();
  await page.getByRole('button', { name: /^Weblink/ }).click();
  const field = page.getByRole('textbox', { name: 'Weblink subdomain' });
  const notice = page.getByTestId('input-notice');
  for (const { paste, kept, notice: told } of pasted) {
    await field.fill('');
    await field.focus();
    // Inserted at once, as a paste is.
    await page.keyboard.insertText(paste);
    await expect(field, paste).toHaveValue(kept);
    await expect(notice, paste).toHaveText(told);
  }

  // Pasted over a subdomain typed before, the address wins, and saves.
  await field.fill('old');
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText('https://demo.kestropos.example/sales.html');
  await expect(field).toHaveValue('demo');
  await page.getByTestId('save-button').click();
  await expect(page.getByText('Weblink saved successfully')).toBeVisible();
  await expect(page.getByText('demo.kestropos.example')).toBeVisible();
});
