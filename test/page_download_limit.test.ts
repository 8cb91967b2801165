/// <reference lib="dom" />
// The page-side downloads script in real Chromium, on the largest file it
// hands over: one past the limit is refused before any of it is read or
// told to the app (no begin, no chunk); one of the limit begins.
import type { Page } from '@playwright/test';

import {
  DOWNLOAD_CHANNEL_NAME,
  pageDownloadScript,
} from '../app/downloads/page_download_script';
import { BridgePage, expect, test } from './support/printer_pages';

interface Posted {
  type: string;
  reason?: string;
  size?: number;
}

const MIB = 1024 * 1024;

/** Clicks a download link to a blob of `bytes` bytes that the page made. */
function downloadBlobOf(page: Page, bytes: number) {
  return page.evaluate(size => {
    // A megabyte, referred to again and again: the page holds one.
    const mebibyte = new Blob([new Uint8Array(1024 * 1024)]);
    const parts: BlobPart[] = [];
    for (let left = size; left > 0; left -= 1024 * 1024) {
      parts.push(left >= 1024 * 1024 ? mebibyte : mebibyte.slice(0, left));
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(parts, { type: 'text/csv' }));
    link.download = 'z-report.csv';
    document.body.append(link);
    link.click();
  }, bytes);
}

for (const [bytes, expected] of [
  [100 * MIB + 1, { type: 'failed', reason: 'tooLarge' }],
  [100 * MIB, { type: 'begin', size: 100 * MIB }],
] as const) {
  test(`a file of ${bytes} bytes: ${expected.type}`, async ({ page, site }) => {
    const posted: Posted[] = [];
    const bridge = await BridgePage.prepare(page);
    await bridge.controller.addJavaScriptChannel(DOWNLOAD_CHANNEL_NAME, m =>
      posted.push(JSON.parse(m.message) as Posted),
    );
    await page.goto(`${site.origin}/printer/shop.html`);
    await bridge.controller.runJavaScript(
      `${bridge.controller.javaScriptChannelScript(DOWNLOAD_CHANNEL_NAME)}\n${pageDownloadScript()}`,
    );
    await downloadBlobOf(page, bytes);
    await expect.poll(() => posted.length, { timeout: 20_000 }).toBe(1);
    expect(posted[0]).toMatchObject(expected);
  });
}
