// `node scripts/screenshots.mjs`: takes the documentation's pictures of the
// browser preview (docs/screenshots/*.png) from a running preview, driven
// in Chromium the way a person would use it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { ensureChromium } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'docs', 'screenshots');

async function main() {
  const workspace = mkdtempSync(join(tmpdir(), 'tradewick-shots-'));
  const preview = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'preview/cli.ts',
      '--port',
      '0',
      '--receipts',
      join('.preview-printer', 'screenshots'),
      '--build-dir',
      join(workspace, 'app'),
      '--preferences',
      join(workspace, 'preferences.json'),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const url = await addressOf(preview);
    mkdirSync(out, { recursive: true });
    const page = await browser.newPage({
      viewport: { width: 900, height: 1000 },
      deviceScaleFactor: 1,
    });
    await takeAll(page, url);
  } finally {
    await browser.close();
    preview.kill('SIGTERM');
    rmSync(workspace, { recursive: true, force: true });
  }
}

async function takeAll(page, url) {
  const phone = page.locator('.phone');
  const site = page.frameLocator('[data-testid="web-view-frame"]');
  const shoot = (locator, name) =>
    locator.screenshot({ path: join(out, `${name}.png`) });

  await page.goto(url);
  await page.getByText('Tradewick ERP Lite', { exact: true }).waitFor();
  await page.waitForTimeout(1700);
  await shoot(phone, 'splash');

  await site.getByRole('heading', { name: 'Good morning, Priya' }).waitFor();
  await page.waitForTimeout(500);
  await shoot(phone, 'site');

  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-page').waitFor();
  await page.waitForTimeout(300);
  await shoot(phone, 'settings-light');

  await page.getByTestId('dark-mode-switch').click();
  await page.waitForTimeout(800);
  await shoot(phone, 'settings-dark');
  await page.getByTestId('dark-mode-switch').click();
  await page.waitForTimeout(800);

  await page.getByText('Weblink', { exact: true }).click();
  await page.getByTestId('subdomain-field').fill('demo');
  await page.waitForTimeout(300);
  await shoot(phone, 'weblink');
  await page.getByRole('button', { name: /back/i }).first().click();
  await page.getByTestId('settings-page').waitFor();

  await page.getByTestId('printer-switch').click();
  await page.getByText('STAR USB printing enabled on this device.').waitFor();
  await page.getByTestId('nav-home').click();
  await site.getByRole('link', { name: 'Sales', exact: true }).first().click();
  await site.getByRole('heading', { name: 'Sale #1042' }).waitFor();
  await page.waitForTimeout(800);
  await site.getByRole('button', { name: 'Print receipt' }).click();
  const paper = page.getByTestId('printed-receipt').first();
  await paper.waitFor();
  await paper.evaluate(image => image.decode());
  await page.waitForTimeout(500);
  await shoot(page.locator('.stage'), 'printed-receipt');

  // The printer rows under the switch, then the test page on the paper.
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('printer-status-row').getByText(/^Ready/).waitFor();
  await page.waitForTimeout(300);
  await shoot(phone, 'settings-printer');
  await page.getByText('Print test page', { exact: true }).click();
  await page.getByText('Test page printed.').waitFor();
  const testPage = page.getByTestId('printed-receipt').first();
  await testPage.evaluate(image => image.decode());
  await page.waitForTimeout(500);
  await shoot(page.locator('.stage'), 'test-page');

  // The printer on the shop's network, found from Settings.
  await page.getByTestId('printer-via-network').check();
  await page.getByTestId('printer-connection-row').click();
  await page.getByTestId('printer-connection-network').click();
  await page.getByTestId('printer-find').click();
  await page.getByTestId('found-printer').first().waitFor();
  await page.getByTestId('found-printer').first().click();
  await page
    .getByTestId('printer-connection-chosen')
    .getByText(/at 192\.168\.1\.87/)
    .waitFor();
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await shoot(phone, 'printer-connection');
}

function addressOf(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', chunk => {
      output += chunk;
      const match = /preview: (http:\/\/\S+)/.exec(output);
      if (match) {
        resolve(match[1]);
      }
    });
    child.once('exit', code =>
      reject(new Error(`The preview ended (${code}):\n${output}`)),
    );
  });
}

main().then(
  () => console.log(`Screenshots written to ${out}`),
  error => {
    console.error(error);
    process.exit(1);
  },
);
