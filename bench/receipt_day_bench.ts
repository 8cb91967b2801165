// A shop's day in the receipt renderer: 2,000 receipts of mixed kinds
// (short, 150 lines, a web font the site serves uncached, an icon font, a
// logo, a new picture each time and now and then a 5 MB one) drawn one
// after another in the kept renderer of one page, as the preview draws
// them, in Chromium. The kept page is the preview's: on a site of its own
// (the server's other loopback name), in a renderer process of its own,
// which ends when the page retires. Every 100 receipts the page collects
// its garbage and the benchmark reads the resident memory of the browser's
// renderer processes (/proc) and the page's JS heap. It prints the growth
// after the first 100 (the warm-up), the lowest and highest readings after
// it, the render time's drift (the last 100 against the first 100), the
// kept pages and why each retired, and the failures. No DevTools client is
// attached to the page: one that is (as Playwright's) keeps its own copy
// of what the page loads and draws, which would be measured as the
// renderer's.
//
// RECEIPT_DAY_KINDS (some of small, long, webFont, icon, demo, picture,
// and big for the 5 MB picture) and RECEIPT_DAY_RECEIPTS draw a day of
// those kinds only, to see what each leaves behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  KEPT_PAGE_PATH,
  keptPageResponse,
  otherSiteOf,
} from '../app/platform/receipt_renderer/kept_page_site';
import { rendererBundle } from '../test/support/receipt_renderer_page';
import { median, printReport, runBench } from './bench_support';
import { RendererMemory } from './renderer_processes';

const RECEIPTS = Number(process.env.RECEIPT_DAY_RECEIPTS ?? 2_000);
const EVERY = 100;
const ALL_KINDS = ['small', 'long', 'webFont', 'icon', 'demo', 'picture'];
const KINDS = (process.env.RECEIPT_DAY_KINDS ?? [...ALL_KINDS, 'big'].join(','))
  .split(',')
  .map(kind => kind.trim());
const ROOT = path.join(__dirname, '..');
const SITE = path.join(ROOT, 'preview', 'site');
const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'receipt');
const FONTS: Record<string, string> = {
  '/receipt/fonts/icons.ttf':
    require.resolve('@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf'),
  '/receipt/fonts/text.woff2': path.join(
    path.dirname(require.resolve('fontverter/package.json')),
    'testdata',
    'Roboto-400.woff2',
  ),
};
/** A font the site serves uncached: each document that uses it loads it anew. */
const UNCACHED = new Set(['/receipt/fonts/text.woff2']);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

interface Sample {
  receipts: number;
  /** Resident MB of the renderer processes. */
  residentMb: number;
  heapMb: number;
}

interface DayResult {
  times: number[];
  failures: string[];
  /** Why each kept page retired, by reason. */
  retired: Record<string, number>;
}

async function main(): Promise<void> {
  const executable = process.env.CHROMIUM_PATH;
  if (!executable) {
    throw new Error('Set CHROMIUM_PATH to the Chromium to measure in.');
  }
  const unknown = KINDS.filter(kind => ![...ALL_KINDS, 'big'].includes(kind));
  if (unknown.length > 0 || KINDS.every(kind => kind === 'big')) {
    throw new Error(
      `RECEIPT_DAY_KINDS names ${unknown.join(', ') || 'only big'}; the kinds are ${[...ALL_KINDS, 'big'].join(', ')} (big with another).`,
    );
  }
  const profile = mkdtempSync(path.join(tmpdir(), 'receipt-day-'));
  const memory = new RendererMemory(profile);
  const samples: Sample[] = [];
  let result: DayResult | null = null;
  let finished: () => void = () => undefined;
  const done = new Promise<void>(resolve => {
    finished = resolve;
  });
  const bundle = await rendererBundle();
  let port = 0;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    if (url.pathname === '/day.html') {
      const site = otherSiteOf(`http://127.0.0.1:${port}`);
      response
        .writeHead(200, { 'content-type': TYPES['.html']! })
        .end(dayPage(bundle, site));
    } else if (url.pathname === KEPT_PAGE_PATH) {
      const { status, headers, body } = keptPageResponse(
        url.searchParams,
        new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
      );
      response.writeHead(status, headers).end(body);
    } else if (url.pathname === '/sample') {
      const sample = {
        receipts: Number(url.searchParams.get('receipts')),
        heapMb: Number(url.searchParams.get('heap')) / 1024 / 1024,
        residentMb: memory.residentMb(),
      };
      samples.push(sample);
      console.log(
        `  ${sample.receipts} receipts: resident ${sample.residentMb.toFixed(1)} MB (${memory.processes} processes), JS heap of the page ${sample.heapMb.toFixed(1)} MB`,
      );
      response.end('ok');
    } else if (url.pathname === '/result' && request.method === 'POST') {
      let body = '';
      request.on('data', chunk => (body += chunk));
      request.on('end', () => {
        result = JSON.parse(body);
        response.end('ok');
        finished();
      });
    } else {
      serveFile(url.pathname, response);
    }
  });
  await new Promise<void>(resolve =>
    server.listen(0, '127.0.0.1', () => resolve()),
  );
  ({ port } = server.address() as { port: number });
  const browser = spawn(
    executable,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // Keeps the browser open; no client connects.
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
      `http://127.0.0.1:${port}/day.html`,
    ],
    { stdio: 'ignore' },
  );
  const limit = setTimeout(() => finished(), 40 * 60_000);
  try {
    await done;
  } finally {
    clearTimeout(limit);
    browser.kill();
    await new Promise(resolve => browser.once('exit', resolve));
    server.close();
    removeProfile(profile);
  }
  if (result === null) {
    throw new Error('The day did not end in 40 minutes.');
  }
  report(result, samples);
}

function report(result: DayResult, samples: Sample[]) {
  const { times, failures, retired } = result;
  const warm = samples.find(sample => sample.receipts === EVERY);
  const last = samples.at(-1);
  if (warm === undefined || last === undefined || last === warm) {
    throw new Error(`A day needs more than ${EVERY} receipts to measure.`);
  }
  const after = samples.filter(sample => sample.receipts > EVERY);
  const lowest = Math.min(...after.map(sample => sample.residentMb));
  const highest = Math.max(...after.map(sample => sample.residentMb));
  const first = median(times.slice(0, EVERY));
  const final = median(times.slice(-EVERY));
  const pages = Object.values(retired).reduce((sum, count) => sum + count, 0);
  printReport(
    [
      `receipt day: ${last.receipts} receipts (${KINDS.join(', ')}); renderer processes resident ${warm.residentMb.toFixed(1)} MB after ${EVERY}, ${last.residentMb.toFixed(1)} MB after ${last.receipts}, between ${lowest.toFixed(1)} and ${highest.toFixed(1)} MB after the warm-up`,
      `  growth after the warm-up: ${(last.residentMb - warm.residentMb).toFixed(1)} MB resident (goal ≤ 10), ${(highest - warm.residentMb).toFixed(1)} MB at the highest`,
      `  JS heap of the page around the renderer: ${warm.heapMb.toFixed(1)} / ${last.heapMb.toFixed(1)} MB`,
      `  render time, median of the first and last ${EVERY}: ${first.toFixed(1)} / ${final.toFixed(1)} ms`,
      // Each hundred's median, so that a drift of the day shows apart from
      // where in a kept page's life the first and last hundred fell.
      `  render time, median of each ${EVERY}: ${Array.from(
        { length: Math.ceil(times.length / EVERY) },
        (_, at) => median(times.slice(at * EVERY, (at + 1) * EVERY)).toFixed(1),
      ).join(', ')} ms`,
      `  kept pages retired: ${pages}${
        pages > 0
          ? ` (${Object.entries(retired)
              .map(([why, count]) => `${count} as ${why}`)
              .join('; ')})`
          : ''
      }`,
      `  failures: ${failures.length} (goal 0)${failures.length ? `: ${failures.slice(0, 3).join('; ')}` : ''}`,
    ],
    [
      {
        name: 'receipt day, render time drift',
        ratio: final / first,
        goal: 1.1,
      },
    ],
  );
  if (failures.length > 0) {
    process.exitCode = 1;
  }
}

/**
 * Removes the browser's profile; its helper processes may still be writing
 * their last files for a moment after it ended.
 */
function removeProfile(profile: string) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(profile, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 20) {
        console.warn(
          `The profile ${profile} was left behind: ${String(error)}`,
        );
        return;
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

/**
 * The demo shop's files and the fixtures, cached as a site serves them
 * (but for the fonts of `UNCACHED`).
 */
function serveFile(
  pathname: string,
  response: import('node:http').ServerResponse,
) {
  const file =
    FONTS[pathname] ??
    (pathname.startsWith('/shop/')
      ? path.join(SITE, pathname.slice(6))
      : path.join(FIXTURES, pathname.replace(/^\/receipt\//, '')));
  const base = pathname.startsWith('/shop/') ? SITE : FIXTURES;
  if (
    !(pathname in FONTS) &&
    !path.normalize(file).startsWith(base + path.sep)
  ) {
    response.writeHead(403).end();
    return;
  }
  try {
    const body = readFileSync(file);
    response
      .writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': UNCACHED.has(pathname) ? 'no-store' : 'max-age=3600',
      })
      .end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/**
 * The page that prints the day's receipts, with the renderer in it, its
 * kept page at `site`.
 */
function dayPage(bundle: string, site: string | null): string {
  const demo = readFileSync(path.join(SITE, 'sales.html'), 'utf8');
  const icon = readFileSync(path.join(FIXTURES, 'receipt.html'), 'utf8');
  const rows = Array.from(
    { length: 150 },
    (_, i) =>
      `<tr><td>${i + 1}</td><td>Earl Grey, 50 bags · Größe ${i % 7}</td><td>${((i * 1.37) % 40).toFixed(2)} €</td></tr>`,
  ).join('');
  const receipts = {
    small:
      '<!doctype html><meta charset="utf-8"><style>body{margin:0 6px;font:14px sans-serif}</style><p>Sale #NUMBER</p><p>2 × Flat white 7,00 €</p><p>Total 7,00 €</p>',
    long: `<!doctype html><meta charset="utf-8"><style>body{margin:0 6px;font:13px sans-serif}table{width:100%}</style><h1>Kestro Tea House</h1><p>Sale #NUMBER</p><table>${rows}</table>`,
    webFont:
      '<!doctype html><meta charset="utf-8"><style>@font-face{font-family:Text;src:url(fonts/text.woff2) format("woff2")}body{margin:0 6px;font:15px Text}</style><p>Sale #NUMBER</p><p>Crème brûlée · Zürich · 12,50 €</p>',
    icon,
    demo,
    picture:
      '<!doctype html><meta charset="utf-8"><style>body{margin:0 6px;font:14px sans-serif}img{width:100%}</style><p>Sale #NUMBER</p><img alt="" src="PICTURE"><p>Total 9,90 €</p>',
  };
  const script = String.raw`
  const RECEIPTS = ${JSON.stringify(receipts).replace(/</g, '\\u003c')};
  const KINDS = ${JSON.stringify(KINDS.filter(kind => kind !== 'big'))};
  const BIG = ${JSON.stringify(KINDS.includes('big'))};
  function picture(number, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (width > 1000) {
      // Noise, which PNG cannot compress: about 5 MB.
      const pixels = context.createImageData(width, height);
      const bytes = new Uint8Array(65536);
      for (let at = 0; at < pixels.data.length; at += bytes.length) {
        crypto.getRandomValues(bytes);
        pixels.data.set(bytes.subarray(0, pixels.data.length - at), at);
      }
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      context.putImageData(pixels, 0, 0);
    } else {
      context.fillStyle = 'hsl(' + (number * 37) % 360 + ', 60%, 50%)';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#000';
      context.font = '30px sans-serif';
      context.fillText('No. ' + number, 10, 50);
    }
    return canvas.toDataURL('image/png');
  }
  (async () => {
    const times = [];
    const failures = [];
    const retired = {};
    for (let number = 0; number < ${RECEIPTS}; number += 1) {
      const big = BIG && number % 100 === 50;
      const kind = big ? 'picture' : KINDS[number % KINDS.length];
      let html = RECEIPTS[kind].replace('NUMBER', String(number));
      if (kind === 'picture') {
        html = html.replace('PICTURE', big ? picture(number, 1200, 1000) : picture(number, 400, 120));
      }
      const base = kind === 'demo' ? '/shop/sales.html' : '/receipt/receipt.html';
      const start = performance.now();
      try {
        await window.__renderWarm(html, location.origin + base, 576);
      } catch (error) {
        failures.push('receipt ' + number + ' (' + kind + '): ' + error.message);
      }
      times.push(performance.now() - start);
      const why = window.__warmRenderer.lastReport && window.__warmRenderer.lastReport.retired;
      if (why) retired[why] = (retired[why] || 0) + 1;
      if ((number + 1) % ${EVERY} === 0) {
        await new Promise(resolve => setTimeout(resolve, 100));
        gc();
        await new Promise(resolve => setTimeout(resolve, 200));
        await fetch('/sample?receipts=' + (number + 1) + '&heap=' + performance.memory.usedJSHeapSize);
      }
    }
    await fetch('/result', { method: 'POST', body: JSON.stringify({ times, failures, retired }) });
  })().catch(error => fetch('/result', { method: 'POST', body: JSON.stringify({ times: [1], failures: [String(error)], retired: {} }) }));
  `;
  return `<!doctype html><html><head><meta charset="utf-8"><title>A shop's day</title></head><body><script>window.__keptPageSite = ${JSON.stringify(site)};</script><script src="data:text/javascript;base64,${Buffer.from(bundle).toString('base64')}"></script><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
}

runBench(main);
