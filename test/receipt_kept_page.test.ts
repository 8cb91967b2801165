/// <reference lib="dom" />
// The preview's kept receipt renderer in real Chromium: when its page is
// thrown away and the next receipt drawn in a new one (after exactly 500
// receipts, after a receipt that left a setting of its document behind or
// was copied with its computed styles), and which receipts it never takes
// (a meta element's `http-equiv`, however it is written).
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import type { RenderedReceipt } from '../app/platform/types';
import { expect, test } from './support/receipt_fixture';
import {
  pictureOf,
  renderIn,
  renderWarmIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;

function receipt(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<style>body{margin:0;font:16px/20px sans-serif}</style></head><body>${body}</body></html>`;
}

const SALE = receipt('<p>Sale #1042</p><p>Total 7,00 €</p>');

/** How the last render went: in the kept page or not, in a new one or not, and why it was thrown away. */
function lastReport(page: Page) {
  return page.evaluate(() => {
    const { warm, freshPage, retired } = window.__warmRenderer!.lastReport!;
    return { warm, freshPage, retired: retired ?? null };
  });
}

const digest = (rendered: RenderedReceipt) =>
  createHash('sha256').update(pictureOf(rendered).data).digest('hex');

test('a kept page draws 500 receipts, and the 501st is drawn in a new one', async ({
  page,
  base,
}) => {
  const reports = await page.evaluate(
    async ({ at, width }) => {
      const seen: {
        receipt: number;
        freshPage: boolean;
        retired: string | null;
      }[] = [];
      for (let n = 1; n <= 1_001; n += 1) {
        await window.__renderWarm!(
          `<!doctype html><p>Sale #${n}</p>`,
          at,
          width,
        );
        const { freshPage, retired } = window.__warmRenderer!.lastReport!;
        if (freshPage || retired) {
          seen.push({ receipt: n, freshPage, retired: retired ?? null });
        }
      }
      return seen;
    },
    { at: base, width: WIDTH },
  );
  const share = 'it drew its share of receipts';
  expect(reports).toEqual([
    { receipt: 1, freshPage: true, retired: null },
    { receipt: 500, freshPage: false, retired: share },
    { receipt: 501, freshPage: true, retired: null },
    { receipt: 1_000, freshPage: false, retired: share },
    { receipt: 1_001, freshPage: true, retired: null },
  ]);
});

const SPENT: [string, string, string][] = [
  [
    'a referrer policy of its document',
    receipt(
      '<p>Sale #1042</p>',
      '<meta name="referrer" content="no-referrer">',
    ),
    'a receipt set a policy of its document',
  ],
  [
    'a shadow root, copied with its computed styles',
    receipt(
      '<div><template shadowrootmode="open"><slot></slot></template><p>Sale #1042</p></div>',
    ),
    'a receipt was copied with its computed styles',
  ],
  [
    'quirks mode, copied with its computed styles',
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN"><html><body style="margin:0"><table><tr><td>Sale #1042</td></tr></table></body></html>',
    'a receipt was copied with its computed styles',
  ],
];

for (const [name, spent, reason] of SPENT) {
  test(`after a receipt with ${name}, the kept page is thrown away and the next receipt gets a new one`, async ({
    page,
    base,
  }) => {
    await renderWarmIn(page, SALE, base, WIDTH);
    await renderWarmIn(page, SALE, base, WIDTH);
    expect(await lastReport(page)).toEqual({
      warm: true,
      freshPage: false,
      retired: null,
    });
    await renderWarmIn(page, spent, base, WIDTH);
    expect(await lastReport(page)).toEqual({
      warm: true,
      freshPage: false,
      retired: reason,
    });
    const after = await renderWarmIn(page, SALE, base, WIDTH);
    expect(await lastReport(page)).toEqual({
      warm: true,
      freshPage: true,
      retired: null,
    });
    // The page thrown away is gone from the app's page.
    expect(await page.locator('iframe[title="Receipt renderer"]').count()).toBe(
      1,
    );
    expect(digest(after)).toBe(digest(await renderIn(page, SALE, base, WIDTH)));
  });
}

for (const written of ['http-equiv', 'HTTP-EQUIV', 'Http-Equiv']) {
  test(`a receipt with a meta element’s ${written} is drawn in a document of its own, and the kept page stays as it was`, async ({
    page,
    base,
  }) => {
    const html = receipt(
      '<p lang="ja">Sale #1042</p><p>Total 7,00 €</p>',
      `<meta ${written}="Content-Security-Policy" content="style-src 'none'">`,
    );
    await renderWarmIn(page, SALE, base, WIDTH);
    const drawn = await renderWarmIn(page, html, base, WIDTH);
    expect(await lastReport(page)).toMatchObject({ warm: false });
    expect(digest(drawn)).toBe(digest(await renderIn(page, html, base, WIDTH)));
    // The next receipt is drawn in the kept page, which knows nothing of it.
    const after = await renderWarmIn(page, SALE, base, WIDTH);
    expect(await lastReport(page)).toEqual({
      warm: true,
      freshPage: false,
      retired: null,
    });
    expect(digest(after)).toBe(digest(await renderIn(page, SALE, base, WIDTH)));
  });
}
