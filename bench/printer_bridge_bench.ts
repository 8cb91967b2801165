// Benchmarks of the printer bridge, each measured side by side with its
// baseline in one run, in the same browser and process:
//   (a) a "printReceipt" round trip through the bridge (page call to page
//       promise, the dispatcher in this process, a native printer that
//       answers at once) against the bare channel round trip (post a text of
//       the same size, run a one-line script back);
//   (b) decoding a captured 5 MB receipt against the engine's own atob,
//       TextDecoder and JSON.parse of the same text;
//   (c) a page doing 10,000 DOM insertions with and without the bridge.
// Medians are printed first, then one ratio a line.
import { chromium, type Browser, type Page } from '@playwright/test';

import {
  AndroidPosPrinterBridge,
  bridgeScript,
} from '../app/android_pos_printer_bridge';
import { decodeCapturedReceipt } from '../app/receipt_decoding';
import { installBridgePlatform } from '../test/support/bridge_platform';
import { startFixtureServer } from '../test/support/fixture_server';
import { PlaywrightWebViewController } from '../test/support/playwright_web_view_controller';

const SHOP = 'https://shop.kestropos.example';
const SIZES: Array<[string, number]> = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];

interface Ratio {
  name: string;
  ratio: number;
  goal: number;
}

const medians: string[] = [];
const ratios: Ratio[] = [];

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error('Set CHROMIUM_PATH to the Chromium to measure in.');
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const site = await startFixtureServer();
  const restore = installBridgePlatform({
    starUsbPrinterEnabled: true,
  }).restore;
  try {
    await benchRoundTrips(await browser.newPage(), site.origin);
    benchDecoding();
    await benchDomInsertions(browser, site.origin);
  } finally {
    restore();
    await site.close();
    await browser.close();
  }
  medians.forEach(line => console.log(line));
  console.log('');
  ratios.forEach(({ name, ratio, goal }) =>
    console.log(`${name}: ${ratio.toFixed(2)}x (goal ≤ ${goal})`),
  );
}

// ---------------------------------------------------------------------------
// (a)

async function benchRoundTrips(page: Page, siteOrigin: string): Promise<void> {
  await page.route(`${SHOP}/**`, async route => {
    const url = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${siteOrigin}${url.pathname}` }),
    });
  });
  const controller = new PlaywrightWebViewController(page);
  await AndroidPosPrinterBridge.attach(controller);
  // The bare channel: the same page-side channel and controller, and a
  // callback that only runs a one-line script back.
  await controller.addJavaScriptChannel('BenchEcho', () => {
    controller.runJavaScript('window.__benchEcho();').catch(fail);
  });
  await page.goto(`${SHOP}/printer/blank.html`);
  await AndroidPosPrinterBridge.inject(controller);

  for (const [label, size] of SIZES) {
    const rounds = size >= 1024 * 1024 ? 9 : 31;
    const [bridge, bare] = await page.evaluate(
      async ({ bytes, count }) => {
        const html = `<!doctype html><html><body>${'x'.repeat(bytes - 40)}</body></html>`;
        const payload = { html, baseUrl: window.location.href };
        const requestSize = JSON.stringify({
          id: 'mxxxxxxx_1',
          method: 'printReceipt',
          arguments: payload,
        }).length;
        const text = 'y'.repeat(requestSize);
        const scope = window as unknown as {
          BenchEcho: { postMessage(t: string): void };
          AndroidPosPrinterBridge: {
            call(method: string, payload: unknown): Promise<unknown>;
          };
          __benchEcho?: () => void;
        };
        const echo = scope.BenchEcho;
        const bridgeObject = scope.AndroidPosPrinterBridge;
        const bridgeTimes: number[] = [];
        const bareTimes: number[] = [];
        for (let i = 0; i < count; i += 1) {
          let start = performance.now();
          await bridgeObject.call('printReceipt', payload);
          bridgeTimes.push(performance.now() - start);

          start = performance.now();
          await new Promise<void>(resolve => {
            scope.__benchEcho = resolve;
            echo.postMessage(text);
          });
          bareTimes.push(performance.now() - start);
        }
        return [bridgeTimes, bareTimes];
      },
      { bytes: size, count: rounds },
    );
    const bridgeMedian = median(bridge.slice(1));
    const bareMedian = median(bare.slice(1));
    medians.push(
      `printReceipt round trip ${label}: bridge ${ms(bridgeMedian)}, bare channel ${ms(bareMedian)} (median of ${rounds - 1})`,
    );
    ratios.push({
      name: `printReceipt round trip ${label}`,
      ratio: bridgeMedian / bareMedian,
      goal: 1.5,
    });
  }
}

// ---------------------------------------------------------------------------
// (b)

function benchDecoding(): void {
  // 5 MB of UTF-8 JSON, with text outside ASCII throughout.
  const line = 'Zürich 12,50 € · ';
  const lineBytes = Buffer.byteLength(line, 'utf8');
  const html = `<!doctype html><html><body>${line.repeat(Math.floor((5 * 1024 * 1024 - 100) / lineBytes))}</body></html>`;
  const json = JSON.stringify({ html, baseUrl: `${SHOP}/sale/1` });
  const captured = Buffer.from(json, 'utf8').toString('base64');
  const engine = (text: string) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) {
      bytes[i] = binary.charCodeAt(i);
    }
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  };
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    app.push(time(() => decodeCapturedReceipt(captured)));
    baseline.push(time(() => engine(captured)));
  }
  const appMedian = median(app.slice(2));
  const baselineMedian = median(baseline.slice(2));
  medians.push(
    `receipt decoding ${mib(Buffer.byteLength(json, 'utf8'))} of UTF-8 JSON (${mib(captured.length)} of Base64): app ${ms(appMedian)}, atob + TextDecoder + JSON.parse ${ms(baselineMedian)}`,
  );
  ratios.push({
    name: 'receipt decoding 5 MB',
    ratio: appMedian / baselineMedian,
    goal: 2,
  });
}

// ---------------------------------------------------------------------------
// (c)

async function benchDomInsertions(
  browser: Browser,
  siteOrigin: string,
): Promise<void> {
  // The documents are frames of one page, so that they share a renderer
  // and its scheduling, and their runs alternate. The third runs the bridge
  // without its document observer, to show what the observer costs.
  const page = await browser.newPage();
  await page.goto(`${siteOrigin}/printer/blank.html`);
  const ids = ['plain', 'bridged', 'unobserved'];
  for (const id of ids) {
    await page.evaluate(
      frameId =>
        new Promise<void>(resolve => {
          const frame = document.createElement('iframe');
          frame.id = frameId;
          frame.addEventListener('load', () => resolve(), { once: true });
          frame.src = 'shop.html';
          document.body.appendChild(frame);
        }),
      id,
    );
  }
  const frameOf = (id: string) => {
    const frame = page.frames()[ids.indexOf(id) + 1];
    if (!frame) {
      throw new Error(`no frame ${id}`);
    }
    return frame;
  };
  await frameOf('bridged').evaluate(bridgeScript(true));
  const observerStep = 'if (!window.__androidPosPrintObserver &&';
  if (!bridgeScript(true).includes(observerStep)) {
    throw new Error('The bridge script no longer has its observer step.');
  }
  await frameOf('unobserved').evaluate(
    bridgeScript(true).replace(observerStep, 'if (false &&'),
  );
  const insert = (id: string) =>
    frameOf(id).evaluate(async () => {
      const host = document.createElement('section');
      document.body.appendChild(host);
      const start = performance.now();
      for (let i = 0; i < 10_000; i += 1) {
        const row = document.createElement('div');
        row.textContent = `row ${i}`;
        host.appendChild(row);
      }
      // The mutation observers that the insertions woke run as a microtask
      // queued before this one, so they are inside the time.
      await Promise.resolve();
      const elapsed = performance.now() - start;
      host.remove();
      await Promise.resolve();
      return elapsed;
    });
  const without: number[] = [];
  const withBridge: number[] = [];
  const unobserved: number[] = [];
  for (let i = 0; i < 61; i += 1) {
    without.push(await insert('plain'));
    withBridge.push(await insert('bridged'));
    unobserved.push(await insert('unobserved'));
  }
  const withoutMedian = median(without.slice(5));
  const withMedian = median(withBridge.slice(5));
  medians.push(
    `10,000 DOM insertions: with the bridge ${ms(withMedian)}, without ${ms(withoutMedian)}, with the bridge but no document observer ${ms(median(unobserved.slice(5)))}`,
  );
  ratios.push({
    name: 'DOM insertions with the bridge',
    ratio: withMedian / withoutMedian,
    goal: 1.1,
  });
}

// ---------------------------------------------------------------------------

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

function fail(error: unknown): never {
  throw error;
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
