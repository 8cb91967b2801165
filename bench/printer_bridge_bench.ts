// Benchmarks of the printer bridge, each measured side by side with its
// baseline in one run, in the same browser and process, the two sides
// taking turns at going first and given the same number of samples:
//   (a) a "printReceipt" round trip through the bridge (page call to page
//       promise, the dispatcher in this process, a native printer that
//       answers at once) against the bare channel round trip (post a text
//       of the same size, answer with a one-line script);
//   (a') a "printReceipt" without HTML, the receipt captured from the
//       page's receipt section (the capture script, its Base64 answer and
//       its decoding), against the same bare round trip posting the
//       receipt's HTML, with the page's longest main-thread block during
//       each, as a chain of zero timers in the page sees it;
//       what it cannot show of a device: the controller here is the
//       test's, over the DevTools protocol, where a device runs scripts
//       through injectJavaScript and takes answers and posts from the
//       page's postMessage, each in the controller's JSON envelope (the
//       bare channel's posts too); and the printer switch is read here
//       from memory, where a device reads its native store, a trip of its
//       own that the capture now runs under;
//   (b) decoding a captured 5 MB receipt against the engine's own path:
//       native Base64, TextDecoder and JSON.parse;
//   (c) a page doing 10,000 DOM insertions with and without the bridge,
//       the worst case for watching the document's frames;
//   (d) a realistic page: a sales table of a few thousand nodes rendered
//       again, laid out and its images loaded, with and without the bridge.
// Medians are printed first, then one ratio a line.
import type { Browser, Frame, Page } from '@playwright/test';

import { AndroidPosPrinterBridge } from '../app/bridge/android_pos_printer_bridge';
import { bridgeScript } from '../app/bridge/printer_bridge_script';
import { replacePlatformForTesting } from '../app/platform/registry';
import type { MethodChannels } from '../app/platform/types';
import { decodeCapturedReceipt } from '../app/bridge/receipt_decoding';
import { FakeDebugLog, FakePreferenceStore } from '../test/fakes/fake_services';
import { startFixtureServer } from '../test/support/fixture_server';
import { PlaywrightWebViewController } from '../test/support/playwright_web_view_controller';

import {
  launchBenchBrowser,
  median,
  printReport,
  runBench,
  type Ratio,
} from './bench_support';

const SHOP = 'https://shop.kestropos.example';
/**
 * The receipts' text, outside ASCII in every size: two-, three- and
 * four-byte characters of UTF-8 (and a pair of UTF-16 surrogates).
 */
const RECEIPT_LINE = 'Zürich · Crème 12,50 € · £3.20 · 🧾 ';
const SIZES: Array<[string, number]> = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
/** Decodings per side, the first three of them warming up. */
const DECODINGS = 31;
/** Round trips per side at every size, and how many of them warm up. */
const ROUND_TRIPS = 61;
const ROUND_TRIP_WARM_UP = 5;

const medians: string[] = [];
const ratios: Ratio[] = [];

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  const site = await startFixtureServer();
  const restore = replacePlatformForTesting({
    preferences: new FakePreferenceStore({ starUsbPrinterEnabled: true }),
    methodChannels: instantPrinter,
    debugLog: new FakeDebugLog(),
  });
  try {
    await benchRoundTrips(await browser.newPage(), site.origin);
    benchDecoding();
    await benchPages(browser, site.origin);
  } finally {
    restore();
    await site.close();
    await browser.close();
  }
  printReport(medians, ratios);
}

/**
 * A native printer that answers every call at once with no result, and
 * keeps nothing of what it was sent: a recording one would hold every
 * receipt of the run and slow the bridge's side with its garbage.
 */
const instantPrinter: MethodChannels = {
  channel: name => ({
    name,
    invokeMethod: async () => ({ kind: 'result', value: null }),
  }),
  setLocalHandler: () => undefined,
};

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
  // callback that runs a one-line script back. It answers after the
  // callback has returned, as the dispatcher does: answering inside it
  // would put the answer ahead of the channel's acknowledgement of the
  // post, which no dispatcher can do.
  await controller.addJavaScriptChannel('BenchEcho', () => {
    setImmediate(() => {
      controller.runJavaScript('window.__benchEcho();').catch(fail);
    });
  });
  await page.goto(`${SHOP}/printer/blank.html`);
  await AndroidPosPrinterBridge.inject(controller);

  for (const [label, size] of SIZES) {
    const [bridge, bare] = await page.evaluate(
      async ({ html, count }) => {
        const payload = { html, baseUrl: window.location.href };
        // The bare channel posts the bridge's request as text.
        const text = JSON.stringify({
          id: 'mxxxxxxx_1',
          method: 'printReceipt',
          arguments: payload,
        });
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
        // No named functions in here: the bundler would wrap them in a
        // helper that exists only in this process.
        for (let i = 0; i < count; i += 1) {
          const sides = i % 2 === 0 ? ['bridge', 'bare'] : ['bare', 'bridge'];
          for (const side of sides) {
            const start = performance.now();
            if (side === 'bridge') {
              await bridgeObject.call('printReceipt', payload);
              bridgeTimes.push(performance.now() - start);
            } else {
              await new Promise<void>(resolve => {
                scope.__benchEcho = resolve;
                echo.postMessage(text);
              });
              bareTimes.push(performance.now() - start);
            }
          }
        }
        return [bridgeTimes, bareTimes];
      },
      { html: receiptHtml(size), count: ROUND_TRIPS },
    );
    const samples = ROUND_TRIPS - ROUND_TRIP_WARM_UP;
    const bridgeMedian = median(bridge.slice(ROUND_TRIP_WARM_UP));
    const bareMedian = median(bare.slice(ROUND_TRIP_WARM_UP));
    medians.push(
      `printReceipt round trip ${label}: bridge ${ms(bridgeMedian)}, bare channel ${ms(bareMedian)} (medians of ${samples})`,
    );
    ratios.push({
      name: `printReceipt round trip ${label}`,
      ratio: bridgeMedian / bareMedian,
      goal: 1.2,
    });
  }

  for (const [label, size] of SIZES) {
    const rounds = CAPTURE_ROUNDS[label] ?? ROUND_TRIPS;
    const html = receiptHtml(size);
    const body = html.slice(
      html.indexOf('<body>') + 6,
      html.lastIndexOf('</body>'),
    );
    const samples = await page.evaluate(
      async ({ receipt, request, count }) => {
        const section = document.createElement('div');
        section.id = 'receipt_section';
        section.innerHTML = receipt;
        document.body.appendChild(section);
        const scope = window as unknown as {
          BenchEcho: { postMessage(t: string): void };
          AndroidPosPrinterBridge: {
            call(method: string, payload: unknown): Promise<unknown>;
          };
          __benchEcho?: () => void;
        };
        const text = JSON.stringify({
          id: 'mxxxxxxx_1',
          method: 'printReceipt',
          arguments: { html: request, baseUrl: window.location.href },
        });
        const result = {
          capture: [] as number[],
          bare: [] as number[],
          captureBlock: [] as number[],
          bareBlock: [] as number[],
        };
        for (let i = 0; i < count; i += 1) {
          const sides = i % 2 === 0 ? ['capture', 'bare'] : ['bare', 'capture'];
          for (const side of sides) {
            // The longest the page's main thread went without running its
            // timer of no delay while the round trip was on.
            let longest = 0;
            let last = performance.now();
            const watch = setInterval(() => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
            }, 0);
            const start = performance.now();
            if (side === 'capture') {
              const answer = (await scope.AndroidPosPrinterBridge.call(
                'printReceipt',
                {},
              )) as { success?: boolean } | undefined;
              if (answer?.success === false) {
                throw new Error(
                  `the capture failed: ${JSON.stringify(answer)}`,
                );
              }
              result.capture.push(performance.now() - start);
            } else {
              await new Promise<void>(resolve => {
                scope.__benchEcho = resolve;
                scope.BenchEcho.postMessage(text);
              });
              result.bare.push(performance.now() - start);
            }
            // The timer due next closes the watch.
            await new Promise(resolve => setTimeout(resolve, 0));
            clearInterval(watch);
            (side === 'capture' ? result.captureBlock : result.bareBlock).push(
              Math.max(longest, performance.now() - last),
            );
          }
        }
        section.remove();
        return result;
      },
      { receipt: body, request: html, count: rounds },
    );
    const warm = (values: number[]) => values.slice(CAPTURE_WARM_UP);
    const capture = median(warm(samples.capture));
    const bare = median(warm(samples.bare));
    const captureBlock = median(warm(samples.captureBlock));
    const bareBlock = median(warm(samples.bareBlock));
    medians.push(
      `printReceipt captured ${label}: capture ${ms(capture)}, bare channel ${ms(bare)}; longest main-thread block ${ms(captureBlock)} against ${ms(bareBlock)} (medians of ${rounds - CAPTURE_WARM_UP})`,
    );
    // Below 1 MB the capture's own trip into the page (about one bare
    // echo) is most of its time: there it may take at most one bare echo
    // more than the bare round trip, a ratio of at most 2.
    const small = label === '1 KB' || label === '100 KB';
    ratios.push({
      name: `printReceipt captured ${label}, round trip${small ? ' (at most one bare echo more)' : ''}`,
      ratio: capture / bare,
      goal: small ? 2 : 1.3,
    });
    if (label === '5 MB') {
      ratios.push({
        name: `printReceipt captured ${label}, longest main-thread block`,
        ratio: captureBlock / bareBlock,
        goal: 1.5,
      });
    }
  }
}

/** Captures per side at each size (fewer of the large ones). */
const CAPTURE_ROUNDS: Record<string, number> = {
  '1 KB': 61,
  '100 KB': 41,
  '1 MB': 21,
  '5 MB': 11,
};
const CAPTURE_WARM_UP = 2;

/** A receipt document of `bytes` bytes of UTF-8, its text outside ASCII. */
function receiptHtml(bytes: number): string {
  const head = '<!doctype html><html><body><p>';
  const tail = '</p></body></html>';
  const room = bytes - Buffer.byteLength(head + tail, 'utf8');
  const lineBytes = Buffer.byteLength(RECEIPT_LINE, 'utf8');
  const lines = Math.max(1, Math.floor(room / lineBytes));
  const text = RECEIPT_LINE.repeat(lines);
  return `${head}${text}${'x'.repeat(Math.max(0, room - lines * lineBytes))}${tail}`;
}

// ---------------------------------------------------------------------------
// (b)

function benchDecoding(): void {
  // 5 MB of UTF-8 JSON, with text outside ASCII throughout.
  const line = 'Zürich 12,50 € · ';
  const lineBytes = Buffer.byteLength(line, 'utf8');
  const html = `<!doctype html><html><body>${line.repeat(Math.floor((5 * 1024 * 1024 - 200) / lineBytes))}</body></html>`;
  const json = JSON.stringify({
    html,
    baseUrl: `${SHOP}/sale/1`,
    documentUrl: `${SHOP}/sale/1`,
  });
  const captured = Buffer.from(json, 'utf8').toString('base64');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const engine = (text: string) =>
    JSON.parse(utf8.decode(Buffer.from(text, 'base64')));
  const [app, baseline] = alternate(
    DECODINGS,
    () => time(() => decodeCapturedReceipt(captured)),
    () => time(() => engine(captured)),
  );
  const appMedian = median(app.slice(3));
  const baselineMedian = median(baseline.slice(3));
  medians.push(
    `receipt decoding ${mib(Buffer.byteLength(json, 'utf8'))} of UTF-8 JSON (${mib(captured.length)} of Base64): app ${ms(appMedian)}, native Base64 + TextDecoder + JSON.parse ${ms(baselineMedian)} (medians of ${DECODINGS - 3})`,
  );
  ratios.push({
    name: 'receipt decoding 5 MB',
    ratio: appMedian / baselineMedian,
    goal: 1.3,
  });
}

// ---------------------------------------------------------------------------
// (c) and (d)

async function benchPages(browser: Browser, siteOrigin: string) {
  // The two documents are frames of one page, so that they share a
  // renderer and its scheduling, and their runs alternate.
  const page = await browser.newPage();
  await page.goto(`${siteOrigin}/printer/blank.html`);
  const plain = await openFrame(page, 'plain');
  const bridged = await openFrame(page, 'bridged');
  await bridged.evaluate(bridgeScript(true));
  if (!(await bridged.evaluate(() => '__androidPosPrintObserver' in window))) {
    throw new Error('The bridge did not install its frame watching.');
  }

  const insertions = await alternateAsync(
    205,
    () => plain.evaluate(INSERT_ROWS),
    () => bridged.evaluate(INSERT_ROWS),
  );
  report(
    '10,000 DOM insertions',
    insertions.map(samples => samples.slice(5)),
  );

  const renders = await alternateAsync(
    61,
    () => plain.evaluate(RENDER_SALES_TABLE),
    () => bridged.evaluate(RENDER_SALES_TABLE),
  );
  report(
    'sales table of 300 rows rendered again with layout and images',
    renders.map(samples => samples.slice(5)),
  );
}

function report(name: string, [without, withBridge]: number[][]) {
  const withoutMedian = median(without!);
  const withMedian = median(withBridge!);
  medians.push(
    `${name}: with the bridge ${ms(withMedian)}, without ${ms(withoutMedian)} (medians of ${without!.length})`,
  );
  ratios.push({
    name: `${name}, with the bridge`,
    ratio: withMedian / withoutMedian,
    goal: 1.05,
  });
}

async function openFrame(page: Page, id: string): Promise<Frame> {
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
  const frame = await (await page.$(`#${id}`))?.contentFrame();
  if (!frame) {
    throw new Error(`no frame ${id}`);
  }
  return frame;
}

/** 10,000 insertions, one at a time, into a section of the document. */
const INSERT_ROWS = `(async function () {
  var host = document.createElement('section');
  document.body.appendChild(host);
  var start = performance.now();
  for (var i = 0; i < 10000; i += 1) {
    var row = document.createElement('div');
    row.textContent = 'row ' + i;
    host.appendChild(row);
  }
  // Mutation observers woken by the insertions would run as a microtask
  // queued before this one, so they are inside the time.
  await Promise.resolve();
  var elapsed = performance.now() - start;
  host.remove();
  return elapsed;
})()`;

/**
 * What a till's sales page does all day: its table of 300 sales (about
 * 3,600 nodes, with the same cached thumbnail in each row) built anew, as
 * a framework renders it, laid out, and done once every thumbnail has
 * loaded (each load an event that the bridge's frame watching hears).
 */
const RENDER_SALES_TABLE = `(async function () {
  var thumbnail = 'data:image/svg+xml,' + encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#2196f3"/></svg>'
  );
  var old = document.getElementById('sales');
  if (old) {
    old.remove();
  }
  var start = performance.now();
  var table = document.createElement('table');
  table.id = 'sales';
  var body = document.createElement('tbody');
  var loads = [];
  for (var i = 0; i < 300; i += 1) {
    var row = document.createElement('tr');
    var image = document.createElement('img');
    image.src = thumbnail;
    image.width = 8;
    image.height = 8;
    loads.push(new Promise(function (resolve) { image.onload = image.onerror = resolve; }));
    var picture = document.createElement('td');
    picture.appendChild(image);
    row.appendChild(picture);
    var cells = ['#' + (1000 + i), 'Till ' + (i % 4 + 1), 'Earl Grey, 50 bags', (i * 1.25).toFixed(2) + ' €', 'paid'];
    for (var c = 0; c < cells.length; c += 1) {
      var cell = document.createElement('td');
      cell.textContent = cells[c];
      row.appendChild(cell);
    }
    body.appendChild(row);
  }
  table.appendChild(body);
  document.body.appendChild(table);
  table.getBoundingClientRect();
  await Promise.all(loads);
  return performance.now() - start;
})()`;

// ---------------------------------------------------------------------------

/** `rounds` samples of each side, the first side alternating. */
function alternate(
  rounds: number,
  first: () => number,
  second: () => number,
): [number[], number[]] {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      a.push(first());
      b.push(second());
    } else {
      b.push(second());
      a.push(first());
    }
  }
  return [a, b];
}

async function alternateAsync(
  rounds: number,
  first: () => Promise<number>,
  second: () => Promise<number>,
): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      a.push(await first());
      b.push(await second());
    } else {
      b.push(await second());
      a.push(await first());
    }
  }
  return [a, b];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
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

runBench(main);
