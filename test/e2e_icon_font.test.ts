/// <reference lib="dom" />
// End to end: the icon font the preview ships holds every icon that the
// app's screens draw, and only a small part of the whole font.
import type { Page } from '@playwright/test';

import { expect, test } from './e2e_support/preview_app';

const WHOLE_FONT_BYTES = 1_300_000;

test('every icon drawn on the splash, the site shell, Settings, About and the Weblink screen is in the shipped font', async ({
  app,
  page,
}) => {
  const drawn = new Set<number>();
  const collect = async () =>
    (await drawnIcons(page)).forEach(code => drawn.add(code));

  await collect();
  await app.siteFrame();
  await collect();
  await app.tap('settings');
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await collect();
  await page.getByText('About Us', { exact: true }).click();
  await expect(page.getByText('Company Name')).toBeVisible();
  await collect();
  await page.getByText('Close', { exact: true }).click();
  await expect(page.getByText('Company Name')).toBeHidden();
  await page.getByText('Weblink', { exact: true }).click();
  await expect(page.getByText('Save Settings')).toBeVisible();
  await collect();
  expect(drawn.size).toBeGreaterThan(10);

  const fontAddress = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .map(entry => entry.name)
        .find(name => name.endsWith('.ttf')) ?? null,
  );
  expect(fontAddress).not.toBeNull();
  const font = await (await page.request.get(fontAddress as string)).body();
  expect(font.length).toBeLessThan(WHOLE_FONT_BYTES / 20);
  const mapped = await codePointsOf(font);
  expect([...drawn].filter(code => !mapped.has(code))).toEqual([]);
});

/** The code points drawn in the icon font inside the phone just now. */
function drawnIcons(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const codes: number[] = [];
    const root = document.getElementById('app-root');
    root?.querySelectorAll('*').forEach(element => {
      if (
        !getComputedStyle(element).fontFamily.includes('MaterialDesignIcons')
      ) {
        return;
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) {
          continue;
        }
        for (const character of node.textContent ?? '') {
          const code = character.codePointAt(0) ?? 0;
          // The font's icons sit in the private use planes.
          if (code >= 0xf0000) {
            codes.push(code);
          }
        }
      }
    });
    return codes;
  });
}

/** The code points a TrueType font maps, read by HarfBuzz from its cmap. */
async function codePointsOf(font: Buffer): Promise<Set<number>> {
  const { Blob, Face } = await import('harfbuzzjs');
  const face = new Face(new Blob(new Uint8Array(font)), 0);
  return new Set(face.collectUnicodes());
}
