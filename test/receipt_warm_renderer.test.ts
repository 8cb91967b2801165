// The kept receipt renderer in real Chromium: one page of the renderer,
// loaded once, with each receipt written into it. A receipt must come out
// as it does in a document of its own, whatever was drawn before it, and a
// kept page that breaks must cost no receipt.
import { createHash } from 'node:crypto';

import { expect, test as base, type Page } from '@playwright/test';

import { RECEIPT_PAGE_SCRIPT } from '../app/platform/receipt_renderer/receipt_page_script';
import type { RenderedReceipt } from '../app/platform/types';
import { blackPng } from './support/black_png';
import {
  startFixtureServer,
  type FixtureServer,
} from './support/fixture_server';
import { ICON_FONT, RECEIPT } from './support/receipt_fixture';
import {
  openRendererPage,
  outcomeOf,
  pictureOf,
  renderIn,
  renderWarmIn,
} from './support/receipt_renderer_page';

const WIDTH = 576;

const test = base.extend<{ site: FixtureServer; address: string }>({
  site: async ({}, provide) => {
    const site = await startFixtureServer();
    await provide(site);
    await site.close();
  },
  address: async ({ page, site }, provide) => {
    await page.route('**/receipt/fonts/icons.ttf', route =>
      route.fulfill({ path: ICON_FONT, contentType: 'font/ttf' }),
    );
    await page.route('**/receipt/large.png', route =>
      route.fulfill({ body: blackPng(2400, 1800), contentType: 'image/png' }),
    );
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    await provide(`${site.origin}/receipt/receipt.html`);
  },
});

/** A short receipt in the usual form, with `body` as its content. */
function receipt(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<style>body{margin:0;font:16px/20px sans-serif}</style></head><body>${body}</body></html>`;
}

const LINES =
  '<p>Sale #1042</p><p>2 × Flat white · 7,00 €</p><p>Total 7,00 €</p>';

/** Receipts that each keep something of their own in their document. */
const OWN_WAYS: {
  name: string;
  html: (origin: string) => string;
  base: 'site' | null;
}[] = [
  {
    name: 'in quirks mode',
    // A table in quirks mode does not inherit the body's font size.
    html: () =>
      `<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN"><html><body style="margin:0;font-size:30px"><table><tr><td>Quirks 12,50</td></tr></table><p>${LINES}</p></body></html>`,
    base: 'site',
  },
  {
    name: 'a right-to-left root with attributes of its own',
    html: () =>
      `<!doctype html><html dir="rtl" lang="ar" class="paper" style="font-size:22px"><head><style>.paper body{margin:0 0 0 120px}</style></head><body style="border-top:6px solid #000">${LINES}<p>مجموع ٧٫٠٠</p></body></html>`,
    base: 'site',
  },
  {
    name: 'a base address of its own',
    html: origin =>
      receipt(
        `${LINES}<img src="logo.png" style="width:96px;height:96px" alt="">`,
        `<base href="${origin}/receipt/">`,
      ),
    base: null,
  },
  {
    name: 'a web font',
    html: () => RECEIPT,
    base: 'site',
  },
  {
    name: 'a large image',
    html: () =>
      receipt(`${LINES}<img src="large.png" style="width:100%" alt="">`),
    base: 'site',
  },
];

/** The picture's size and a digest of its pixels, its bands as one. */
function bands(rendered: RenderedReceipt) {
  return [
    rendered.width,
    rendered.height,
    createHash('sha256').update(pictureOf(rendered).data).digest('hex'),
  ];
}

/** How the last render went, without why its page retired. */
function lastReport(page: Page) {
  return page.evaluate(() => {
    const { warm, freshPage } = window.__warmRenderer!.lastReport!;
    return { warm, freshPage };
  });
}

/** Why the kept page was thrown away after the last render, if it was. */
function retirement(page: Page) {
  return page.evaluate(() => window.__warmRenderer!.lastReport?.retired);
}

test.describe('a receipt drawn in the kept page', () => {
  for (const way of OWN_WAYS) {
    test(`comes out the same first and after twenty others: ${way.name}`, async ({
      page,
      site,
      address,
    }) => {
      const html = way.html(site.origin);
      const baseOf = way.base === 'site' ? address : null;
      const first = await renderWarmIn(page, html, baseOf, WIDTH);
      expect(await lastReport(page)).toEqual({ warm: true, freshPage: true });
      for (let turn = 0; turn < 20; turn += 1) {
        const other = OWN_WAYS[turn % OWN_WAYS.length]!;
        await renderWarmIn(
          page,
          other.html(site.origin),
          other.base === 'site' ? address : null,
          turn % 7 === 3 ? 384 : WIDTH,
        );
      }
      const again = await renderWarmIn(page, html, baseOf, WIDTH);
      expect(await lastReport(page)).toMatchObject({ warm: true });
      expect(bands(again)).toEqual(bands(first));
      if (way.name === 'in quirks mode') {
        // A frame of its own is never in quirks mode in a browser (its
        // document is srcdoc); the kept page's, as the device's, is.
        return;
      }
      // And as in a document of its own.
      const cold = await renderIn(page, html, baseOf, WIDTH);
      expect(again.drawnFrom).toBe(cold.drawnFrom);
      expect(bands(again)).toEqual(bands(cold));
    });
  }

  test('keeps the quirks or standards mode its doctype gives it', async ({
    page,
    address,
  }) => {
    // A document in quirks mode cannot be carried by its style sheets.
    const quirks = OWN_WAYS[0]!.html('');
    const standards = receipt(LINES);
    const modes: (string | undefined)[] = [];
    for (const html of [standards, quirks, standards, quirks]) {
      modes.push((await renderWarmIn(page, html, address, WIDTH)).drawnFrom);
    }
    expect(modes).toEqual([
      'style sheets',
      'computed styles',
      'style sheets',
      'computed styles',
    ]);
  });
});

/**
 * Receipts that try to leave something behind for the next one, and the
 * receipt after them, which must come out as in a document of its own.
 */
const VICTIM = (origin: string) =>
  receipt(
    `<style>p:lang(ja){visibility:hidden}</style><div id="total" class="total">${LINES}</div><img src="${origin}/receipt/logo.png" style="width:48px;height:48px" alt=""><p style="color:var(--ink, #000);font-family:'Shop Sans', sans-serif">Shop Sans line</p><p id="__twReceiptSwap">Thank you</p>`,
  );

const HOSTILE: {
  name: string;
  html: (origin: string) => string;
  /** Drawn in a frame of its own, never in the kept page. */
  alone?: true;
  /** Why the kept page is thrown away after it. */
  retires?: string;
}[] = [
  {
    name: 'styles on :root and html, and custom properties',
    html: () =>
      receipt(
        LINES,
        '<style>:root{--ink:#fff;font-size:40px;zoom:2} html{background:#000;color:#fff} body{margin:80px}</style>',
      ),
  },
  {
    name: 'a base address elsewhere',
    html: () =>
      receipt(LINES, '<base href="http://elsewhere.invalid/receipt/">'),
  },
  {
    name: 'a web font of the next receipt’s family name',
    html: origin =>
      receipt(
        `${LINES}<p style="font-family:'Shop Sans'">x</p>`,
        `<style>@font-face{font-family:'Shop Sans';src:url(${origin}/receipt/fonts/icons.ttf)}</style>`,
      ),
  },
  {
    name: 'a huge image',
    html: () =>
      receipt(`<img src="large.png" style="width:100%;height:3000px" alt="">`),
  },
  {
    name: 'a policy of its own in a meta element',
    html: () =>
      receipt(
        LINES,
        `<meta http-equiv="Content-Security-Policy" content="style-src 'none'; font-src 'none'">`,
      ),
    alone: true,
  },
  {
    name: 'a language of its document',
    html: () =>
      receipt(LINES, '<meta http-equiv="content-language" content="ja">'),
    alone: true,
  },
  {
    name: 'a referrer policy of its document',
    html: () => receipt(LINES, '<meta name="referrer" content="no-referrer">'),
    retires: 'a receipt set a policy of its document',
  },
  {
    name: 'a template and a shadow root',
    html: () =>
      receipt(
        `<template id="total"><style>:root{background:#000}</style></template><div><template shadowrootmode="open"><style>:host{display:block;height:200px;background:#000}</style><slot></slot></template>${LINES}</div>`,
      ),
    retires: 'a receipt was copied with its computed styles',
  },
  {
    name: 'a form, and elements named as the document’s own',
    html: () =>
      receipt(
        `<form name="fonts" id="images"><input name="ready" value="1"></form><img name="querySelectorAll" src="logo.png" alt="">${LINES}`,
      ),
  },
  {
    name: 'frames and objects',
    html: () =>
      receipt(
        `<iframe name="total" srcdoc="<style>:root{background:#000}</style>"></iframe><object data="logo.png"></object><embed src="logo.png">${LINES}`,
      ),
  },
  {
    name: 'elements of stable ids, the page side’s names among them',
    html: () =>
      receipt(
        `<div id="total" style="height:300px;background:#000"></div><p id="__twReceiptSwap">x</p><p id="ReactNativeWebView">y</p><img name="__twFontSubsetter" src="logo.png" alt="">${LINES}`,
      ),
  },
  {
    name: 'a scroll position (an autofocus field far down)',
    html: () =>
      receipt(
        `${LINES}<div style="height:3000px"></div><input autofocus value="scrolled">`,
      ),
  },
  {
    name: 'a title, a style sheet link and print rules',
    html: origin =>
      receipt(
        LINES,
        `<title>Hostile</title><link rel="stylesheet" href="${origin}/receipt/print.css"><style>@media print{body{background:#000;color:#fff}} @page{margin:30mm}</style>`,
      ),
  },
  {
    name: 'its own scripts and the page side’s own',
    html: () =>
      receipt(
        `${LINES}<img src="missing.png" onerror="document.documentElement.style.background='#000'" alt=""><script>document.documentElement.style.background='#000'</script>`,
      ),
  },
];

test.describe('a receipt after one that tries to leave something behind', () => {
  for (const hostile of HOSTILE) {
    test(`comes out as in a document of its own: ${hostile.name}`, async ({
      page,
      site,
      address,
    }) => {
      const victim = VICTIM(site.origin);
      // The kept page is warm before the hostile receipt comes.
      await renderWarmIn(page, receipt(LINES), address, WIDTH);
      await renderWarmIn(page, hostile.html(site.origin), address, WIDTH).catch(
        () => undefined,
      );
      if (hostile.alone) {
        expect(await lastReport(page)).toMatchObject({ warm: false });
      }
      if (hostile.retires) {
        expect(await retirement(page)).toBe(hostile.retires);
      }
      const after = await renderWarmIn(page, victim, address, WIDTH);
      const cold = await renderIn(page, victim, address, WIDTH);
      expect(bands(after)).toEqual(bands(cold));
    });
  }

  test('the page side’s own script in a receipt starts nothing beside it', async ({
    page,
    address,
  }) => {
    // Options of its own for a second page side, which would draw and
    // answer for them.
    const options = JSON.stringify({
      width: WIDTH,
      layoutWidth: 272,
      token: 'forged',
      resourceLimitMs: 100,
      maxHeight: 1000,
      bandHeight: 1000,
    }).replace(/"/g, '&quot;');
    const hostile = receipt(
      LINES,
      `<meta name="tradewick-receipt-renderer" content="${options}"><script>${RECEIPT_PAGE_SCRIPT}</script>`,
    );
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __seen: seen });
      window.addEventListener('message', event =>
        seen.push(String(event.data)),
      );
    });
    await renderWarmIn(page, receipt(LINES), address, WIDTH);
    await renderWarmIn(page, hostile, address, WIDTH);
    const victim = VICTIM('');
    const after = await renderWarmIn(page, victim, address, WIDTH);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: string[] }).__seen,
    );
    expect(seen.filter(text => text.includes('forged'))).toEqual([]);
    const cold = await renderIn(page, victim, address, WIDTH);
    expect(bands(after)).toEqual(bands(cold));
  });
});

// In a browser the page side answers through the frame's parent; an element
// whose id is the Android channel's name must not stand in for it.
for (const warm of [false, true]) {
  test(`a receipt with an element named as the host's channel is answered, ${warm ? 'in the kept page' : 'in a frame of its own'}`, async ({
    page,
    address,
  }) => {
    const html = receipt(
      `<p id="ReactNativeWebView">${LINES}</p><img name="ReactNativeWebView" src="logo.png" alt="">`,
    );
    const answered = await page.evaluate(
      ({ receiptHtml, at, width, inKept }) =>
        Promise.race([
          (inKept ? window.__renderWarm! : window.__renderReceipt!)(
            receiptHtml,
            at,
            width,
          ).then(rendered => rendered.height > 0),
          new Promise(resolve => setTimeout(() => resolve('no answer'), 8_000)),
        ]),
      { receiptHtml: html, at: address, width: WIDTH, inKept: warm },
    );
    expect(answered).toBe(true);
  });
}

test.describe('the kept page', () => {
  test('answers receipts asked for at once each with its own picture, in turn', async ({
    page,
    site,
    address,
  }) => {
    const receipts = [
      receipt(LINES),
      OWN_WAYS[1]!.html(site.origin),
      receipt('<p>Refund #77</p><p>−3,50 €</p>'),
      RECEIPT,
    ];
    const together = await page.evaluate(
      ({ htmls, base: at, width }) =>
        Promise.all(htmls.map(html => window.__renderWarm!(html, at, width))),
      { htmls: receipts, base: address, width: WIDTH },
    );
    for (const [index, html] of receipts.entries()) {
      const cold = await renderIn(page, html, address, WIDTH);
      expect(bands(together[index]!)).toEqual(bands(cold));
    }
  });

  test('loads no page into a receipt’s frames, which it never draws, and draws their boxes as a document of its own does', async ({
    page,
    site,
    address,
  }) => {
    const html = receipt(
      `${LINES}<iframe src="${site.origin}/receipt/receipt.html" title="Sale #1041" style="display:block;width:200px;height:80px;border:4px solid #000"></iframe><p>Thank you</p>`,
    );
    const cold = await renderIn(page, html, address, WIDTH);
    const loaded: string[] = [];
    page.on('framenavigated', frame => loaded.push(frame.url()));
    const warm = await renderWarmIn(page, html, address, WIDTH);
    expect(bands(warm)).toEqual(bands(cold));
    // The policy blocks the frame; Chromium would show its error page there.
    expect(loaded.filter(url => !url.startsWith('blob:'))).toEqual([]);
  });

  test('hears its receipt’s load as it comes, without waiting for a poll', async ({
    page,
    address,
  }) => {
    // A style sheet that comes a moment after the receipt is written.
    await page.route('**/receipt/later.css', async route => {
      await new Promise(resolve => setTimeout(resolve, 200));
      await route.fulfill({
        body: 'p { color: #000 }',
        contentType: 'text/css',
      });
    });
    await renderWarmIn(page, receipt(LINES), address, WIDTH);
    // The page's look every few milliseconds, taken away: only the load
    // event can end the wait before the receipt's time limit.
    await page.evaluate(() => {
      const kept = document.querySelector<HTMLIFrameElement>(
        'iframe[title="Receipt renderer"]',
      )!.contentWindow!;
      kept.setInterval = (() => 0) as unknown as typeof kept.setInterval;
    });
    const elapsed = await page.evaluate(
      async ({ html, at, width }) => {
        const start = performance.now();
        await window.__renderWarm!(html, at, width);
        return performance.now() - start;
      },
      {
        html: receipt(LINES, '<link rel="stylesheet" href="later.css">'),
        at: address,
        width: WIDTH,
      },
    );
    // Against the 10 s the receipt's images and fonts may take.
    expect(elapsed).toBeLessThan(5_000);
    expect(await lastReport(page)).toEqual({ warm: true, freshPage: false });
  });

  test('readied for a page, has drawn its warm-up before the first receipt, which it draws as a page of its own does', async ({
    page,
    address,
  }) => {
    expect(
      await page.evaluate(
        width => window.__warmRenderer!.prepare(width),
        WIDTH,
      ),
    ).toBe(true);
    const html = receipt(LINES);
    const first = await renderWarmIn(page, html, address, WIDTH);
    expect(
      await page.evaluate(() => window.__warmRenderer!.lastReport),
    ).toMatchObject({ warm: true, freshPage: false, drawnBefore: 1 });
    expect(bands(first)).toEqual(
      bands(await renderIn(page, html, address, WIDTH)),
    );
    // Readied again for the same paper, the page is kept as it is.
    await page.evaluate(width => window.__warmRenderer!.prepare(width), WIDTH);
    await renderWarmIn(page, html, address, WIDTH);
    expect(
      await page.evaluate(() => window.__warmRenderer!.lastReport),
    ).toMatchObject({ warm: true, freshPage: false, drawnBefore: 2 });
  });

  test('that goes away costs no receipt, and the next one gets a new page', async ({
    page,
    address,
  }) => {
    const html = receipt(LINES);
    const first = await renderWarmIn(page, html, address, WIDTH);
    // The kept page's frame is taken away, as the browser may take a page.
    await page.evaluate(() =>
      document.querySelector('iframe[title="Receipt renderer"]')!.remove(),
    );
    const second = await renderWarmIn(page, html, address, WIDTH);
    expect(bands(second)).toEqual(bands(first));
    expect(await lastReport(page)).toEqual({ warm: true, freshPage: true });
    await renderWarmIn(page, html, address, WIDTH);
    expect(await lastReport(page)).toEqual({ warm: true, freshPage: false });
  });

  test('that runs out of time is thrown away, and the next receipt is drawn in a new one', async ({
    page,
    site,
  }) => {
    // A renderer with a short time limit, and an image that never answers.
    await page.route('**/receipt/never.png', () => undefined);
    await page.addInitScript(() => {
      window.__warmRenderLimitMs = 1_500;
    });
    await openRendererPage(page, `${site.origin}/receipt/host.html`);
    const address = `${site.origin}/receipt/receipt.html`;
    const html = receipt(LINES);
    const before = await renderWarmIn(page, html, address, WIDTH);
    const stuck = await outcomeOf(
      renderWarmIn(
        page,
        receipt(`${LINES}<img src="never.png" alt="">`),
        address,
        WIDTH,
      ),
    );
    expect(stuck).toContain('did not finish drawing in time');
    const after = await renderWarmIn(page, html, address, WIDTH);
    expect(await lastReport(page)).toEqual({ warm: true, freshPage: true });
    expect(bands(after)).toEqual(bands(before));
  });
});
