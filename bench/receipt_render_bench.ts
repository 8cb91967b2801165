// Benchmark of the receipt renderer, in Chromium (the browser twin of the
// Android renderer, with the same page side and the same kept page), in
// pairs that compare like with like:
//
//   warm: the picture in the kept page (the app's renderer: the receipt
//     written into its page, already loaded, then drawn), against a plain
//     write of the same kind of document into a kept frame of the same
//     page (the renderer's policy and viewport, no page side) until it has
//     loaded, and against the floor: that plain write followed by
//     Chromium's own capture of the loaded document at the paper's width
//     and resolution (`Page.captureScreenshot` with a clip), in print
//     media, which is the picture the renderer stands in for;
//   cold: the first receipt after the browser starts, a fresh browser for
//     every sample (the renderer's code loaded in the page, as the app's
//     is, but its page not yet), against a plain first load of the same
//     kind of document into a new frame in a fresh browser.
//
// Two receipts: the demo shop's sale receipt as its page prints it, and the
// same receipt carrying a 5 MB picture inline (a data: address), the size
// that makes a receipt 5 MB in practice. Every receipt is a new document:
// each side of each round gets a sale of its own number and time, and each
// 5 MB receipt a new picture of noise, so no side finds a picture another
// one decoded. The site's files are served cacheable, as a shop's are.
// Every side is timed in this process, from the call with the HTML already
// in the page to the answer back: one DevTools round trip each, and for the
// floor its capture call too. The sides take turns at going first; the
// first warm round (which loads the kept page) is not counted. Medians
// are printed first, with where the kept page's time went phase by phase
// (as its page side reports it), then one ratio a line.
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  layoutWidthFor,
  receiptRenderDocument,
  receiptSwap,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { RECEIPT_PAGE_SCRIPT } from '../app/platform/receipt_renderer/receipt_page_script';
import { rendererBundle } from '../test/support/receipt_renderer_page';

import {
  launchBenchBrowser,
  median,
  printReport,
  runBench,
  type Ratio,
} from './bench_support';
import { startBenchSite } from './bench_site';

const DOT_WIDTH = 576;
const LAYOUT_WIDTH = layoutWidthFor(DOT_WIDTH);
/** Tall enough that Chromium captures every receipt here in its viewport. */
const VIEWPORT = { width: 800, height: 2400 };
const SALE_RECEIPT = readFileSync(
  path.join(__dirname, '..', 'preview', 'site', 'sales.html'),
  'utf8',
);

interface Case {
  label: string;
  /** A new receipt of this kind, sale `number`. */
  receipt(number: number): string;
  warmRounds: number;
  coldSamples: number;
}

const CASES: Case[] = [
  {
    label: 'typical receipt',
    receipt: saleReceipt,
    warmRounds: 21,
    coldSamples: 9,
  },
  {
    label: '5 MB receipt',
    receipt: number =>
      saleReceipt(number).replace(
        '<p class="centre">Thank you',
        `<img alt="" style="width: 100%" src="${noisePicture()}" /><p class="centre">Thank you`,
      ),
    warmRounds: 9,
    coldSamples: 5,
  },
];

declare global {
  interface Window {
    __renderPhases?: Record<string, number>[];
    __nextReceipt?: string;
    __plainFrame?: HTMLIFrameElement;
  }
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  const host = `${site.origin}/host.html`;
  const base = `${site.origin}/shop/sales.html`;
  const bundle = await rendererBundle();
  const medians: string[] = [];
  const ratios: Ratio[] = [];
  let sale = 2000;
  try {
    const browser = await launchBenchBrowser();
    try {
      const page = await browser.newPage({ viewport: VIEWPORT });
      await page.goto(host);
      await page.addScriptTag({ content: bundle });
      await page.evaluate(collectPhases);
      await openPlainFrame(page);
      const session = await page.context().newCDPSession(page);
      for (const { label, receipt, warmRounds } of CASES) {
        const kept: number[] = [];
        const written: number[] = [];
        const floor: number[] = [];
        const phases: Record<string, number>[] = [];
        const heights = { kept: 0, floor: 0 };
        // Counted receipts drawn in a page loaded for them (one retired).
        let freshPages = 0;
        let bytes = 0;
        for (let round = 0; round < warmRounds; round += 1) {
          for (const side of round % 2 === 0
            ? (['kept', 'plain'] as const)
            : (['plain', 'kept'] as const)) {
            const html = receipt((sale += 1));
            bytes = Buffer.byteLength(html, 'utf8');
            if (side === 'kept') {
              const timed = await timeKept(page, html, base);
              kept.push(timed.ms);
              phases.push(timed.phases);
              heights.kept = timed.height;
              freshPages += round > 0 && timed.fresh ? 1 : 0;
            } else {
              const timed = await timePlainAndFloor(page, session, html, base);
              written.push(timed.written);
              floor.push(timed.floor);
              heights.floor = timed.height;
            }
          }
        }
        const [keptMs, writtenMs, floorMs] = [kept, written, floor].map(times =>
          median(times.slice(1)),
        ) as [number, number, number];
        medians.push(
          `receipt render warm, ${label} (${size(bytes)}): kept page ${ms(keptMs)}, plain write into a kept frame ${ms(writtenMs)}, the same and Chromium's capture ${ms(floorMs)} (medians of ${warmRounds - 1}${freshPages > 0 ? `, ${freshPages} of the kept page's in a page loaded for it` : ''}; pictures ${DOT_WIDTH} × ${heights.kept} and ${DOT_WIDTH} × ${heights.floor} dots)`,
          `  the kept page's phases: ${Object.keys(phases[0] ?? {})
            .map(
              name =>
                `${name} ${ms(median(phases.slice(1).map(p => p[name] ?? 0)))}`,
            )
            .join(', ')}`,
        );
        ratios.push(
          {
            name: `receipt render ${label}, warm: kept page against Chromium's capture of the written document (the floor)`,
            ratio: keptMs / floorMs,
            goal: 1,
          },
          {
            name: `receipt render ${label}, warm: kept page against a plain write into a kept frame (its drawing)`,
            ratio: keptMs / writtenMs,
          },
        );
      }
    } finally {
      await browser.close();
    }

    // Cold: a fresh browser for every sample of either side.
    for (const { label, receipt, coldSamples } of CASES) {
      const first: number[] = [];
      const load: number[] = [];
      for (let i = 0; i < coldSamples; i += 1) {
        for (const side of i % 2 === 0
          ? (['first', 'load'] as const)
          : (['load', 'first'] as const)) {
          const html = receipt((sale += 1));
          if (side === 'first') {
            first.push(await timeFirstReceipt(host, bundle, html, base));
          } else {
            load.push(await timeFirstLoad(host, html, base));
          }
        }
      }
      const [firstMs, loadMs] = [median(first), median(load)] as [
        number,
        number,
      ];
      medians.push(
        `receipt render cold, ${label}: first receipt in a fresh browser ${ms(firstMs)}, plain first load in a fresh browser ${ms(loadMs)} (medians of ${coldSamples})`,
      );
      ratios.push({
        name: `receipt render ${label}, cold: first receipt against a plain first load`,
        ratio: firstMs / loadMs,
        goal: 1.5,
      });
    }
  } finally {
    await site.close();
  }
  printReport(medians, ratios);
}

/**
 * Keeps the phase timings of each picture the renderer's pages post, read
 * from the reply's text: parsing a reply of megabytes once more than the
 * app does would count against the kept page.
 */
function collectPhases() {
  window.__renderPhases = [];
  window.addEventListener('message', event => {
    const timings =
      typeof event.data === 'string'
        ? /"timings":(\{[^{}]*\})/.exec(event.data)
        : null;
    if (timings) {
      window.__renderPhases!.push(JSON.parse(timings[1]!));
    }
  });
}

/** Puts `html` into the page, outside any time. */
function stash(page: Page, html: string) {
  return page.evaluate(text => {
    window.__nextReceipt = text;
  }, html);
}

/** The kept renderer's picture of the receipt, until its promise has it. */
async function timeKept(page: Page, html: string, base: string) {
  await page.emulateMedia({ media: 'screen' });
  await stash(page, html);
  const start = performance.now();
  const height = await page.evaluate(
    async ({ address, width }) =>
      (await window.__renderWarm!(window.__nextReceipt!, address, width))
        .height,
    { address: base, width: DOT_WIDTH },
  );
  const elapsed = performance.now() - start;
  const { phases, fresh } = await page.evaluate(() => ({
    phases: window.__renderPhases!.at(-1)!,
    fresh: window.__warmRenderer!.lastReport?.freshPage !== false,
  }));
  return { ms: elapsed, phases, height, fresh };
}

/**
 * A frame of the page kept for plain writes, sandboxed and as wide as the
 * renderer's, whose document is the renderer's (its policy, which runs
 * none of a receipt's scripts and loads no frame, and its viewport)
 * without the page side. It is in sight, on top, for Chromium's capture.
 */
async function openPlainFrame(page: Page) {
  const script = `<script>${RECEIPT_PAGE_SCRIPT}</script>`;
  const empty = receiptRenderDocument('', {
    width: DOT_WIDTH,
    token: 'plain',
    base: null,
    warm: true,
  });
  if (!empty.includes(script)) {
    throw new Error('The renderer’s document has no page side to leave out.');
  }
  await page.evaluate(
    ({ text, width }) =>
      new Promise<void>(resolve => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        frame.setAttribute('scrolling', 'no');
        frame.style.cssText = `position:fixed;left:0;top:0;border:0;z-index:1;background:#fff;width:${width}px;height:16px`;
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.src = URL.createObjectURL(
          new Blob([text], { type: 'text/html' }),
        );
        document.body.appendChild(frame);
        window.__plainFrame = frame;
      }),
    { text: empty.replace(script, ''), width: LAYOUT_WIDTH },
  );
}

/**
 * The receipt written into the plain kept frame (as the kept page writes
 * it: its own head with the renderer's viewport and base), in print media,
 * until it has loaded with its fonts; then Chromium's capture of it.
 */
async function timePlainAndFloor(
  page: Page,
  session: CDPSession,
  html: string,
  base: string,
) {
  const { html: document } = JSON.parse(
    receiptSwap(html, { width: DOT_WIDTH, token: 'plain', base, url: null }),
  ) as { html: string };
  await page.emulateMedia({ media: 'print' });
  await stash(page, document);
  const start = performance.now();
  const height = await page.evaluate(writePlain);
  const written = performance.now() - start;
  const shot = (await session.send('Page.captureScreenshot', {
    format: 'png',
    clip: {
      x: 0,
      y: 0,
      width: LAYOUT_WIDTH,
      height,
      scale: DOT_WIDTH / LAYOUT_WIDTH,
    },
  })) as { data: string };
  const floor = performance.now() - start;
  const png = Buffer.from(shot.data, 'base64');
  await page.evaluate(() => {
    const frame = window.__plainFrame!;
    const doc = frame.contentDocument!;
    doc.open();
    doc.write('<!doctype html>');
    doc.close();
    frame.style.height = '16px';
  });
  if (png.readUInt32BE(16) !== DOT_WIDTH) {
    throw new Error(`Chromium's capture is ${png.readUInt32BE(16)} dots wide.`);
  }
  return { written, floor, height: png.readUInt32BE(20) };
}

/** In the page: the plain write, until loaded; the frame made as high. */
async function writePlain(): Promise<number> {
  const frame = window.__plainFrame!;
  const view = frame.contentWindow!;
  const doc = frame.contentDocument!;
  doc.open();
  // A new document drops the listeners of the old one and its window.
  const loaded = new Promise<void>(resolve => {
    view.addEventListener('load', () => resolve(), { once: true });
    doc.addEventListener('readystatechange', () => {
      if (doc.readyState === 'complete') {
        resolve();
      }
    });
  });
  doc.write(window.__nextReceipt!);
  doc.close();
  await loaded;
  await doc.fonts.ready;
  const height = Math.ceil(doc.documentElement.scrollHeight);
  frame.style.height = `${height}px`;
  return height;
}

/** The first receipt the renderer draws in a fresh browser. */
async function timeFirstReceipt(
  host: string,
  bundle: string,
  html: string,
  base: string,
): Promise<number> {
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(host);
    await page.addScriptTag({ content: bundle });
    await stash(page, html);
    const start = performance.now();
    await page.evaluate(
      ({ address, width }) =>
        window.__renderWarm!(window.__nextReceipt!, address, width),
      { address: base, width: DOT_WIDTH },
    );
    const elapsed = performance.now() - start;
    const fresh = await page.evaluate(
      () => window.__warmRenderer!.lastReport?.freshPage === true,
    );
    if (!fresh) {
      throw new Error('The first receipt was not drawn in a page of its own.');
    }
    return elapsed;
  } finally {
    await browser.close();
  }
}

/**
 * A plain first load in a fresh browser: the renderer's document of the
 * receipt (its policy, viewport and base) without the page side, in a new
 * frame sandboxed and sized as the renderer's, at an address of its own
 * as the renderer's page is, until it has loaded with its fonts.
 */
async function timeFirstLoad(
  host: string,
  html: string,
  base: string,
): Promise<number> {
  const script = `<script>${RECEIPT_PAGE_SCRIPT}</script>`;
  const document = receiptRenderDocument(html, {
    width: DOT_WIDTH,
    token: 'plain',
    base,
  }).replace(script, '');
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(host);
    await stash(page, document);
    const start = performance.now();
    await page.evaluate(async width => {
      const frame = window.document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
      frame.setAttribute('scrolling', 'no');
      frame.style.cssText = `position:fixed;left:0;top:0;border:0;opacity:0;width:${width}px;height:16px`;
      const address = URL.createObjectURL(
        new Blob([window.__nextReceipt!], { type: 'text/html' }),
      );
      const loaded = new Promise(resolve =>
        frame.addEventListener('load', resolve, { once: true }),
      );
      frame.src = address;
      window.document.body.appendChild(frame);
      await loaded;
      await frame.contentDocument!.fonts.ready;
      URL.revokeObjectURL(address);
    }, LAYOUT_WIDTH);
    return performance.now() - start;
  } finally {
    await browser.close();
  }
}

/** The demo shop's sale receipt as sale `number`, at a time of its own. */
function saleReceipt(number: number): string {
  const minutes = number % 600;
  const time = `${String(8 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return SALE_RECEIPT.replace(/Sale #1042/g, `Sale #${number}`).replace(
    '19/12/2026 09:41',
    `19/12/2026 ${time}`,
  );
}

/** A new picture of noise, which PNG cannot compress: about 5 MB as a data: address. */
function noisePicture(): string {
  const [width, height] = [1280, 1024];
  const picture = new PNG({ width, height, colorType: 2 });
  const pixels = Buffer.alloc(width * height * 3);
  randomFillSync(pixels);
  picture.data = pixels;
  const png = PNG.sync.write(picture, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    deflateLevel: 1,
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(1)} KB`
    : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

runBench(main);
