/// <reference lib="dom" />
// End to end: Settings' links that the phone opens in its browser, out of
// the app (Privacy Policy, Account Deletion, Rate Us), are real addresses
// an offline preview cannot load: each opens the preview's stand-in in a
// new tab, which names the address the phone would open and, for one of
// the virtual network, leads to the page the preview serves for it.
import { expect, test } from './e2e_support/preview_app';

const links = [
  {
    row: 'Privacy Policy',
    address: 'https://www.kestropos.example/privacy-policy',
    inPreview: true,
  },
  {
    row: 'Account Deletion',
    address: 'https://www.kestropos.example/account/delete',
    inPreview: true,
  },
  {
    row: 'Rate Us',
    address: /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
    inPreview: false,
  },
];

for (const { row, address, inPreview } of links) {
  test(`${row} opens the stand-in for the address the phone would open`, async ({
    app,
    context,
  }) => {
    await app.openSettings();
    const opened = context.waitForEvent('page');
    await app.page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const standIn = await opened;
    await standIn.waitForLoadState();
    await expect(
      standIn.getByRole('heading', {
        name: 'The phone opens this in its browser',
      }),
    ).toBeVisible();
    await expect(standIn.locator('.address')).toHaveText(address);
    const served = standIn.getByRole('link', {
      name: 'open it in the preview',
    });
    if (inPreview) {
      const href = (await served.getAttribute('href')) ?? '';
      expect(new URL(href).pathname).toBe(new URL(String(address)).pathname);
      expect(new URL(href).origin).toBe(
        new URL(await app.previewAddress(String(address))).origin,
      );
    } else {
      await expect(served).toHaveCount(0);
    }
  });
}
