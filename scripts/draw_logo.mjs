// Draws assets/images/logo.png, the splash screen's logo, from the SVG below
// by rendering it in Chromium (CHROMIUM_PATH, else `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const SIZE = 512;

// A receipt coming out of a till, in white on the app's blue: the app is a
// shop's ERP with receipt printing.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#42A5F5"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="96" fill="url(#tile)"/>
  <path d="M160 96 H352 V392 L328 372 L304 392 L280 372 L256 392 L232 372 L208 392 L184 372 L160 392 Z"
        fill="#FFFFFF"/>
  <rect x="196" y="136" width="120" height="24" rx="12" fill="#1E88E5"/>
  <rect x="244" y="136" width="24" height="112" rx="12" fill="#1E88E5"/>
  <rect x="196" y="280" width="120" height="14" rx="7" fill="#90CAF9"/>
  <rect x="196" y="310" width="80" height="14" rx="7" fill="#90CAF9"/>
  <rect x="112" y="408" width="288" height="24" rx="12" fill="#0D47A1" opacity="0.55"/>
</svg>`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  return execFileSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).trim();
}

const out = fileURLToPath(
  new URL('../assets/images/logo.png', import.meta.url),
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({
    viewport: { width: SIZE, height: SIZE },
  });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
} finally {
  await browser.close();
}
console.log(`wrote ${out}`);
