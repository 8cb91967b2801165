/// <reference lib="dom" />
// End to end: with `npm start -- --site DIR`, each host of the site is an
// origin of its own, as on the device. A receipt's root-relative style
// sheet, picture and font are its own site's, and it prints whole; one
// whose files are missing prints without them and the panel names each
// address with its status. Each tenant keeps its cookies and storage, and
// no page of the site reaches the app's page or the preview's routes.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from '@playwright/test';

import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';
import { Pixels } from './support/png_pixels';
import { ICON_FONT } from './support/receipt_fixture';

let preview: LaunchedPreview;
let site = '';

/** The till's receipt: a logo, an icon of the font, a bar only in print. */
function receiptPage(sheet: string, logo: string) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Till</title>
<link rel="stylesheet" href="${sheet}"></head>
<body>
<img class="logo" src="${logo}" alt="">
<p class="icon">&#xF0764;</p>
<div class="bar"></div>
<button type="button" class="screen" onclick="print()">Print</button>
</body>
</html>`;
}

const SHEET = (font: string) => `@font-face {
  font-family: 'TillIcons';
  src: url('${font}') format('truetype');
}
body { margin: 0; font: 14px/30px sans-serif; color: #000; }
p { margin: 0; }
.logo { display: block; width: 200px; height: 40px; }
.icon { height: 48px; font: 40px/48px 'TillIcons'; }
.bar { display: none; height: 30px; background: #000; }
@media print {
  .bar { display: block; }
  .screen { display: none; }
}`;

test.beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tradewick-site-'));
  mkdirSync(join(site, 'till'));
  mkdirSync(join(site, 'fonts'));
  copyFileSync(ICON_FONT, join(site, 'fonts', 'icons.ttf'));
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><title>Home</title><a href="/till/sale.html">Till</a>',
  );
  writeFileSync(join(site, 'print.css'), SHEET('/fonts/icons.ttf'));
  writeFileSync(join(site, 'print-broken.css'), SHEET('/fonts/gone.ttf'));
  writeFileSync(
    join(site, 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="40"><rect width="200" height="40"/></svg>',
  );
  writeFileSync(
    join(site, 'till', 'sale.html'),
    receiptPage('/print.css', '/logo.svg'),
  );
  writeFileSync(
    join(site, 'till', 'broken.html'),
    receiptPage('/print-broken.css', '/gone.svg'),
  );
  writeFileSync(
    join(site, 'tenant.html'),
    '<!doctype html><title>Tenant</title><p>tenant</p>',
  );
  preview = await launchPreview(['--site', site]);
});

test.afterAll(async () => {
  await preview?.stop();
  rmSync(site, { recursive: true, force: true });
});

async function openApp(page: import('@playwright/test').Page) {
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  await app.siteFrame(MAIN_SITE, '/');
  return app;
}

/** Goes to `path` of the site shown, as a script of the page would. */
async function goTo(app: PreviewApp, from: Frame, host: string, path: string) {
  await from.evaluate(address => {
    window.location.href = address;
  }, `https://${host}${path}`);
  return app.siteFrame(host, path);
}

/** Dark dots in the rows of the paper strip that CSS pixels `from`–`to` print on. */
function inkBetween(picture: Pixels, from: number, to: number): number {
  const scale = 576 / 272;
  let dark = 0;
  for (
    let y = Math.ceil(from * scale) + 1;
    y < Math.floor(to * scale) - 1;
    y += 1
  ) {
    for (let x = 0; x < picture.width; x += 1) {
      dark += picture.luminance(x, y) < 128 ? 1 : 0;
    }
  }
  return dark;
}

async function newestStrip(app: PreviewApp): Promise<Pixels> {
  await app.newestPaper();
  const picture = (await app.receipts.first().getAttribute('title')) ?? '';
  return Pixels.fromPng(readFileSync(join(preview.receipts, picture)));
}

test('a receipt’s root-relative style sheet, picture and font are its site’s, and it prints whole', async ({
  page,
}) => {
  const app = await openApp(page);
  const logged: string[] = [];
  page.on('console', message => logged.push(message.text()));
  await app.enablePrinting();
  const home = await app.siteFrame(MAIN_SITE, '/');
  const till = await goTo(app, home, MAIN_SITE, '/till/sale.html');
  await app.bridgeIn(till, true);
  await app.site.getByRole('button', { name: 'Print' }).click();
  await expect(app.receipts).toHaveCount(1);
  const whole = await newestStrip(app);
  // The logo, the icon in its font and the bar of the print rules.
  expect(inkBetween(whole, 0, 40)).toBeGreaterThan(60 * 400);
  expect(inkBetween(whole, 88, 118)).toBeGreaterThan(55 * 560);
  const iconInk = inkBetween(whole, 40, 88);
  await expect(page.getByTestId('not-loaded')).toHaveCount(0);
  // The host page of the site's origin drew it in a kept page on the other
  // name of that origin's address: a site, and a process, of its own.
  const host = page.frame({ name: 'tradewick-receipt-host' })!;
  const hostOrigin = new URL(host.url()).origin;
  expect(
    host.childFrames().map(frame => new URL(frame.url()).origin),
  ).toContain(hostOrigin.replace('//127.0.0.1:', '//localhost:'));

  const broken = await goTo(app, till, MAIN_SITE, '/till/broken.html');
  await app.bridgeIn(broken, true);
  await app.site.getByRole('button', { name: 'Print' }).click();
  await expect(app.receipts).toHaveCount(2);
  const without = await newestStrip(app);
  // Printed all the same: the bar, no logo, the icon in another font.
  expect(inkBetween(without, 88, 118)).toBeGreaterThan(55 * 560);
  expect(inkBetween(without, 0, 40)).toBeLessThan(2000);
  expect(inkBetween(without, 40, 88)).not.toBe(iconInk);
  const newest = page.getByTestId('printer-event').first();
  await expect(newest.getByTestId('not-loaded')).toHaveCount(2);
  const missing = await newest.getByTestId('not-loaded').allInnerTexts();
  expect(missing.sort()).toEqual([
    'Not loaded: https://www.kestropos.example/fonts/gone.ttf (404)',
    'Not loaded: https://www.kestropos.example/gone.svg (404)',
  ]);
  expect(
    logged.filter(line => line.startsWith('The receipt was drawn without')),
  ).toEqual([
    expect.stringMatching(
      /^The receipt was drawn without what did not load: .*https:\/\/www\.kestropos\.example\/gone\.svg \(404\)/,
    ),
  ]);
});

test('each tenant keeps its own cookies and storage, apart from the app’s page and its routes', async ({
  page,
}) => {
  const app = await openApp(page);
  const www = await goTo(
    app,
    await app.siteFrame(MAIN_SITE, '/'),
    MAIN_SITE,
    '/tenant.html',
  );
  await www.evaluate(() => {
    document.cookie = 'who=www-tenant; path=/';
    document.cookie = 'shop=all-tenants; domain=kestropos.example; path=/';
    localStorage.setItem('who', 'www');
  });
  expect(await www.evaluate(() => document.cookie)).toBe(
    'who=www-tenant; shop=all-tenants',
  );
  expect(await www.evaluate(() => document.URL)).toBe(
    `https://${MAIN_SITE}/tenant.html`,
  );

  const demo = await goTo(app, www, 'demo.kestropos.example', '/tenant.html');
  expect(
    await demo.evaluate(() => [document.cookie, localStorage.getItem('who')]),
  ).toEqual(['shop=all-tenants', null]);
  // Around the preview's own document.cookie (a frame of its own reads the
  // browser's jar, which all tenants share on the loopback host), www's
  // cookies are sealed: neither their names nor their values show.
  const jar = await demo.evaluate(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    return frame.contentDocument!.cookie;
  });
  expect(jar).toContain('tw~www.kestropos.example~');
  expect(jar).not.toMatch(/www-tenant|all-tenants|who=|shop=/);
  const reached = await demo.evaluate(async (appOrigin: string) => {
    const attempt = async (run: () => unknown) => {
      try {
        return `read ${String(await run())}`;
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      appStorage: await attempt(() => window.parent.localStorage.length),
      appDocument: await attempt(() => window.parent.document.title),
      printerState: await attempt(() =>
        fetch(`${appOrigin}/__preview/printer/state`, {
          credentials: 'include',
        }).then(response => response.text()),
      ),
      printerMode: await attempt(() =>
        fetch(`${appOrigin}/__preview/printer/mode`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mode: 'outOfPaper' }),
        }).then(response => response.status),
      ),
    };
  }, new URL(preview.url).origin);
  expect(reached).toEqual({
    appStorage: 'SecurityError',
    appDocument: 'SecurityError',
    printerState: 'TypeError',
    printerMode: 'TypeError',
  });
  await expect(page.getByTestId('printer-mode-ready')).toBeChecked();

  // Back on www, its own are where they were.
  const back = await goTo(app, demo, MAIN_SITE, '/tenant.html');
  expect(
    await back.evaluate(() => [document.cookie, localStorage.getItem('who')]),
  ).toEqual(['who=www-tenant; shop=all-tenants', 'www']);
});
