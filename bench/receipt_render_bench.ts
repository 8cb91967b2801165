// Benchmark of the receipt renderer, in Chromium (the browser twin of the
// Android renderer, with the same page side and the same kept page):
// drawing a receipt into the picture for the printer, in the kept page
// (the steady state at the till) and as the first receipt of a run (the
// page loaded for it), against loading the same HTML, at the same
// address and width, in a plain frame of the same page, under the same
// policy: the renderer's own document (its content security policy, which
// runs none of the receipt's scripts, its viewport and base) without its
// page side, so both load the same resources. Two receipts: the
// demo shop's sale receipt as its page prints it, and the same receipt
// carrying a 5 MB picture inline (a data: address), the size that makes a
// receipt 5 MB in practice (5 MB of text would be far too long to print).
// The three are measured in turns, in one page, taking turns at going first,
// each from the moment the HTML is in the page to the moment the picture,
// or the plain frame's load event, is; medians are printed first, with
// where the renderer's time went phase by phase (as its page side reports
// it), then one ratio a line.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  layoutWidthFor,
  receiptRenderDocument,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { RECEIPT_PAGE_SCRIPT } from '../app/platform/receipt_renderer/receipt_page_script';
import { startFixtureServer } from '../test/support/fixture_server';
import { openRendererPage } from '../test/support/receipt_renderer_page';

import {
  launchBenchBrowser,
  median,
  printReport,
  runBench,
  type Ratio,
} from './bench_support';

const DOT_WIDTH = 576;
const SITE = path.join(__dirname, '..', 'preview', 'site');

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  const fixtures = await startFixtureServer();
  const medians: string[] = [];
  const ratios: Ratio[] = [];
  try {
    const page = await browser.newPage();
    // The demo shop's files, at an address of the page's own origin.
    await page.route('**/shop/**', route =>
      route.fulfill({
        path: path.join(SITE, new URL(route.request().url()).pathname.slice(6)),
      }),
    );
    await openRendererPage(page, `${fixtures.origin}/receipt/host.html`);
    await page.evaluate(collectPhases);
    const base = `${fixtures.origin}/shop/sales.html`;
    const typical = readFileSync(path.join(SITE, 'sales.html'), 'utf8');
    const large = typical.replace(
      '<p class="centre">Thank you',
      `<img alt="" style="width: 100%" src="${await largePicture(page)}" /><p class="centre">Thank you`,
    );
    for (const [label, html, rounds] of [
      ['typical receipt', typical, 21],
      ['5 MB receipt', large, 9],
    ] as const) {
      const times: Record<Way, number[]> = { kept: [], first: [], plain: [] };
      const phases: Record<string, number>[] = [];
      // The three take turns at going first.
      for (let i = 0; i < rounds; i += 1) {
        for (let turn = 0; turn < WAYS.length; turn += 1) {
          const way = WAYS[(i + turn) % WAYS.length]!;
          if (way === 'plain') {
            times.plain.push(await timePlainLoad(page, html, base));
            continue;
          }
          const timed = await timeRender(page, html, base, way === 'first');
          times[way].push(timed.ms);
          if (way === 'kept' && timed.phases) {
            phases.push(timed.phases);
          }
        }
      }
      const [kept, first, load] = (['kept', 'first', 'plain'] as const).map(
        way => median(times[way].slice(1)),
      ) as [number, number, number];
      const bytes = size(Buffer.byteLength(html, 'utf8'));
      medians.push(
        `receipt render, ${label} (${bytes}): picture in the kept page ${ms(kept)}, first picture (the page loaded for it) ${ms(first)}, plain page load ${ms(load)} (medians of ${rounds - 1})`,
        `  the kept page's phases: ${Object.keys(phases[0] ?? {})
          .map(
            name =>
              `${name} ${ms(median(phases.slice(1).map(p => p[name] ?? 0)))}`,
          )
          .join(', ')}`,
      );
      medians.push(
        `  first picture of a run: ${(first / load).toFixed(2)}x the plain load (paid once a run; the goal is the kept page's)`,
      );
      ratios.push({
        name: `receipt render ${label}, kept page`,
        ratio: kept / load,
        goal: label === '5 MB receipt' ? 1.2 : 1.3,
      });
    }
  } finally {
    await fixtures.close();
    await browser.close();
  }
  printReport(medians, ratios);
}

/** The renderer's two cases, and the plain load they are measured against. */
const WAYS = ['kept', 'first', 'plain'] as const;
type Way = (typeof WAYS)[number];

declare global {
  interface Window {
    __renderPhases?: Record<string, number>[];
  }
}

/** Keeps the phase timings of each picture the renderer's pages post. */
function collectPhases() {
  window.__renderPhases = [];
  window.addEventListener('message', event => {
    try {
      const { timings } = JSON.parse(String(event.data));
      if (timings) {
        window.__renderPhases!.push(timings);
      }
    } catch {
      // Not a reply of the renderer.
    }
  });
}

/**
 * The kept renderer's picture of the HTML, until its promise has it; with
 * `fresh`, in a page loaded for it (the first receipt of a run).
 */
function timeRender(page: Page, html: string, base: string, fresh: boolean) {
  return page.evaluate(
    async ({ text, address, width, first }) => {
      if (first) {
        window.__warmRenderer!.discard();
      }
      window.__renderPhases!.splice(0);
      const start = performance.now();
      await window.__renderWarm!(text, address, width);
      const elapsed = performance.now() - start;
      // The reply's message comes to this listener after the renderer's.
      await new Promise(resolve => setTimeout(resolve, 0));
      return { ms: elapsed, phases: window.__renderPhases!.at(-1) ?? null };
    },
    { text: html, address: base, width: DOT_WIDTH, first: fresh },
  );
}

/**
 * The renderer's document of the same HTML without its page side, in a
 * frame sandboxed and sized as the renderer's, until its load event.
 */
function timePlainLoad(page: Page, html: string, base: string) {
  const script = `<script>${RECEIPT_PAGE_SCRIPT}</script>`;
  const rendererDocument = receiptRenderDocument(html, {
    width: DOT_WIDTH,
    token: 'plain',
    base,
  });
  if (!rendererDocument.includes(script)) {
    throw new Error('The renderer’s document has no page side to leave out.');
  }
  return page.evaluate(
    ({ text, width }) =>
      new Promise<number>(resolve => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        frame.style.width = `${width}px`;
        frame.style.height = '16px';
        const start = performance.now();
        frame.addEventListener(
          'load',
          () => {
            const elapsed = performance.now() - start;
            frame.remove();
            resolve(elapsed);
          },
          { once: true },
        );
        frame.srcdoc = text;
        document.body.appendChild(frame);
      }),
    {
      text: rendererDocument.replace(script, ''),
      width: layoutWidthFor(DOT_WIDTH),
    },
  );
}

/** A picture of noise as a PNG data: address of about 5 MB. */
function largePicture(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    // Noise, which PNG cannot compress.
    const bytes = new Uint8Array(65536);
    for (let offset = 0; offset < pixels.data.length; offset += bytes.length) {
      crypto.getRandomValues(bytes);
      pixels.data.set(bytes.subarray(0, pixels.data.length - offset), offset);
    }
    for (let i = 3; i < pixels.data.length; i += 4) {
      pixels.data[i] = 255;
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png');
  });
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
