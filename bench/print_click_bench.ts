/// <reference lib="dom" />
// What the user waits for, in the browser preview: a click on the demo
// shop's "Print receipt" button until the virtual printer's picture shows
// in the printer panel, against the parts of that wait measured apart in
// the same app: the bridge's bare round trip (a request of the same size
// through the same channel and dispatcher, answered at once without the
// printer: a method the dispatcher does not serve) plus the renderer's own
// time for that receipt (the HTML, address and paper width the app's
// renderer host page was asked to draw, drawn by the renderer's code in a
// host page of the site's origin, where the app draws it), and beside
// them the printer's own time: the virtual printer door's calls that a
// print made, with the same bands, through the same door
// (`print_click_parts.ts`). The steps of each print are marked on the way
// (`app/platform/print_timeline.ts`) and printed as a timeline. What the
// whole takes beyond the sum of its parts is the waiting between them: the
// printer switch read, the printer's trips, the panel hearing of the
// picture and loading it, and anything that waits on a timer or a poll.
//
// Two cases: warm, the app started and printing for a while (the first
// prints not counted), the prints and the parts taking turns at going
// first; and first after start, a fresh browser for every sample, the app
// started with printing on, the sales page shown and the renderer the app
// readied for it when it loaded, the first print of its run (as a user
// meets it), against the first bare round trip and the first receipt of a
// fresh renderer of a fresh app. The click's time is the click event's own
// (`timeStamp`), in the site's page; the picture's the load of the panel's
// paper strip, in the app's page; both on the browser's shared clock
// (`timeOrigin`). Medians first, the app's trips to the preview server
// before the printer had the picture, then the ratios: against the round
// trip and the renderer (the goal's), and against all three parts.
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';

import { PRINT_TIMELINE_FLAG } from '../app/platform/print_timeline';
import { KEPT_PAGE_PATH } from '../app/platform/receipt_renderer/kept_page_site';
import { HOST_MESSAGE } from '../app/platform/receipt_renderer/site_receipt_host';
import { rendererBundle } from '../test/support/receipt_renderer_page';
import { launchPreview } from '../test/e2e_support/global_setup';

import {
  launchBenchBrowser,
  median,
  printReport,
  runBench,
  type Ratio,
} from './bench_support';
import {
  measureParts,
  rendererHost,
  type DoorCall,
  type Drawn,
  type MeasuredApp,
  type Parts,
} from './print_click_parts';
import { clearMarks, marksOf, steps } from './print_click_steps';

const WARM_ROUNDS = 15;
const WARM_UP_PRINTS = 2;
const COLD_SAMPLES = 5;
const STEP_LIMIT_MS = 30_000;
/** The site's start page, which the app opens first. */
const START_PAGE = '/';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Print {
  /**
   * Click to the page's answer, to the panel's hearing of the picture
   * (its paper strip put in), and to the picture shown (loaded).
   */
  answered: number;
  heard: number;
  pictured: number;
  /** The app's trips to the preview server before the panel heard of it. */
  trips: Trip[];
  /** The steps' marks, after the click. */
  marks: Record<string, number>;
}

interface Trip {
  what: string;
  /** When it began, after the click (or on the browser's clock, as
   * recorded), and how long it took. */
  at: number;
  ms: number;
  /** A printer door call's own operation and details. */
  call?: DoorCall;
}

declare global {
  interface Window {
    __benchClick?: Promise<number>;
    __benchAnswer?: Promise<number>;
    __benchPicture?: Promise<{ heard: number; loaded: number }>;
  }
}

/** The bridge script's names in the site's page. */
interface BridgedWindow {
  __androidPosPrinterResolve(id: string, json: string): void;
  AndroidPosPrinterBridge?: {
    enabled: boolean;
    call(method: string, payload: unknown): Promise<unknown>;
  };
}

async function main(): Promise<void> {
  const preview = await launchPreview([]);
  const bundle = await rendererBundle();
  const medians: string[] = [];
  const ratios: Ratio[] = [];
  const browser = await launchBenchBrowser();
  try {
    const storage = await withPrintingOn(browser, preview.url);

    // Warm: one app, printing for a while. The receipt its renderer was
    // asked to draw is the parts' receipt, warm and first after start.
    let drawn: Drawn;
    let calls: DoorCall[];
    const app = await startApp(browser, preview.url, storage);
    const prints: Print[] = [];
    const parts: Parts[] = [];
    try {
      for (let i = 0; i < WARM_UP_PRINTS; i += 1) {
        await printOnce(app);
      }
      drawn = await drawnByApp(app);
      calls = app.lastCalls;
      await partsOf(app, bundle, drawn, calls);
      for (let round = 0; round < WARM_ROUNDS; round += 1) {
        for (const side of round % 2 === 0
          ? (['print', 'parts'] as const)
          : (['parts', 'print'] as const)) {
          if (side === 'print') {
            prints.push(await printOnce(app));
          } else {
            parts.push(await partsOf(app, bundle, drawn, calls));
          }
        }
      }
    } finally {
      await app.context.close();
    }
    report(medians, ratios, 'warm', prints, parts);

    // First after start: a fresh browser for every sample of either side.
    const firstPrints: Print[] = [];
    const firstParts: Parts[] = [];
    const readied: number[] = [];
    for (let i = 0; i < COLD_SAMPLES; i += 1) {
      for (const side of i % 2 === 0
        ? (['print', 'parts'] as const)
        : (['parts', 'print'] as const)) {
        const fresh = await launchBenchBrowser();
        try {
          const started = await startApp(fresh, preview.url, storage);
          if (side === 'print') {
            // As a user meets it: the sales page shown, and the renderer
            // the app readied for it when it loaded.
            readied.push(await readiedAfterLoad(started));
            firstPrints.push(await printOnce(started));
          } else {
            firstParts.push(await partsOf(started, bundle, drawn, calls));
          }
        } finally {
          await fresh.close();
        }
      }
    }
    report(medians, ratios, 'first after start', firstPrints, firstParts);
    medians.push(
      `  first after start: the app had readied its renderer ${ms(median(readied))} after the sales page's load (median of ${readied.length})`,
    );
  } finally {
    await browser.close();
    await preview.stop();
  }
  printReport(medians, ratios);
}

function report(
  medians: string[],
  ratios: Ratio[],
  label: string,
  prints: Print[],
  parts: Parts[],
) {
  const pictured = median(prints.map(print => print.pictured));
  const heard = median(prints.map(print => print.heard));
  const answered = median(prints.map(print => print.answered));
  const roundTrip = median(parts.map(part => part.roundTrip));
  const render = median(parts.map(part => part.render));
  const printer = median(parts.map(part => part.printer));
  const sum = roundTrip + render;
  medians.push(
    `print click, ${label}: click to the printer's picture in the panel ${ms(pictured)} (the panel hears of it at ${ms(heard)}), to the page's answer ${ms(answered)}; the parts: bare bridge round trip ${ms(roundTrip)} + the renderer ${ms(render)} = ${ms(sum)}, and the printer's own calls ${ms(printer)} (all three ${ms(sum + printer)}) (medians of ${prints.length} and ${parts.length})`,
    `  the app's trips to the preview server before the panel heard of the picture: ${tripsOf(prints)}`,
    `  ${timeline(prints)}`,
    `  steps: ${steps(prints)}`,
  );
  ratios.push({
    name: `print click ${label}, click to the printer's picture against the parts`,
    ratio: pictured / sum,
    goal: 1.2,
  });
  ratios.push({
    name: `print click ${label}, click to the printer's picture against the parts and the printer's own calls (the waiting beyond the work)`,
    ratio: pictured / (sum + printer),
  });
}

/** The trips a print took, each a median over the prints, and their sum. */
function tripsOf(prints: Print[]): string {
  const names = [...new Set(prints.flatMap(p => p.trips.map(t => t.what)))];
  const each = names.map(name => {
    const times = prints.map(print =>
      print.trips
        .filter(trip => trip.what === name)
        .reduce((sum, trip) => sum + trip.ms, 0),
    );
    const count = median(
      prints.map(print => print.trips.filter(t => t.what === name).length),
    );
    return count === 0 ? null : `${name} ${count}× ${ms(median(times))}`;
  });
  const all = median(
    prints.map(print => print.trips.reduce((sum, trip) => sum + trip.ms, 0)),
  );
  return `${each.filter(Boolean).join(', ')}; ${ms(all)} in all`;
}

/**
 * Where a print's time went, as its trips mark it (medians): the click to
 * the printer switch's read, the drawing between the printer's first two
 * trips (its availability, then its opening), and the printer's answer to
 * the print to the picture in the panel.
 */
function timeline(prints: Print[]): string {
  const marks = prints.map(print => {
    const trip = (what: string) => print.trips.find(t => t.what === what);
    const available = trip('printer available');
    const opened = trip('printer open');
    const printed = trip('printer print');
    return {
      toSwitch: print.trips[0]?.at ?? NaN,
      drawing:
        available && opened ? opened.at - available.at - available.ms : NaN,
      printed: printed ? printed.at + printed.ms : NaN,
      toPicture: printed ? print.pictured - printed.at - printed.ms : NaN,
    };
  });
  const of = (key: keyof (typeof marks)[number]) =>
    ms(median(marks.map(mark => mark[key])));
  return `the click to the switch's read ${of('toSwitch')}; between the printer's availability and its opening (the drawing) ${of('drawing')}; the printer's answer to the print at ${of('printed')}, the panel's picture ${of('toPicture')} after it`;
}

interface App extends MeasuredApp {
  trips: Trip[];
  /** The SDK calls of the app's last print, in order. */
  lastCalls: DoorCall[];
}

/** Turns printing on in a first browser; its session is every browser's. */
async function withPrintingOn(
  browser: Browser,
  url: string,
): Promise<StorageState> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await siteFrame(page, START_PAGE);
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('printer-switch').click();
    await page
      .getByText('STAR USB printing enabled on this device.')
      .waitFor({ timeout: STEP_LIMIT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** The app started in its own context, showing the sales page. */
async function startApp(
  browser: Browser,
  url: string,
  storage: StorageState,
): Promise<App> {
  const context = await browser.newContext({
    storageState: storage,
    viewport: { width: 1280, height: 1000 },
  });
  // Every document marks the steps of a print (`print_timeline.ts`).
  // The renderer host page's last request, to draw the same in the parts.
  await context.addInitScript(
    ({ flag, key }) => {
      const scope = globalThis as Record<string, unknown>;
      scope[flag] = true;
      addEventListener('message', event => {
        const data = event.data as Record<string, unknown> | null;
        if (data?.[key] === 'render' && typeof data.html === 'string') {
          scope.__benchDrawn = {
            html: data.html,
            base: data.base,
            width: data.width,
          };
        }
      });
    },
    { flag: PRINT_TIMELINE_FLAG, key: HOST_MESSAGE },
  );
  const page = await context.newPage();
  // An alert (a failed print) would halt the page.
  page.on('dialog', dialog => {
    dialog.dismiss().catch(() => undefined);
    console.error(`The page said: ${dialog.message()}`);
  });
  const trips: Trip[] = [];
  page.on('requestfinished', request => {
    const path = new URL(request.url()).pathname;
    const timing = request.timing();
    const body = path.startsWith('/__preview/printer/sdk')
      ? (request.postDataJSON() as Record<string, unknown> | null)
      : null;
    const what = body
      ? `printer ${String(body.operation)}`
      : path.startsWith('/__preview/preferences/')
        ? 'preference'
        : path.startsWith('/__preview/printer/receipts/')
          ? 'panel picture'
          : null;
    if (what !== null) {
      const call =
        body === null
          ? undefined
          : {
              operation: String(body.operation),
              details: Object.fromEntries(
                Object.entries(body).filter(([key]) => key !== 'operation'),
              ),
            };
      trips.push({ what, at: timing.startTime, ms: timing.responseEnd, call });
    }
  });
  await page.goto(url);
  await siteFrame(page, START_PAGE);
  await page
    .frameLocator('[data-testid="web-view-frame"]')
    .getByRole('link', { name: 'Sales', exact: true })
    .first()
    .click();
  const sales = await siteFrame(page, '/sales.html');
  await sales.waitForFunction(
    () =>
      (window as unknown as BridgedWindow).AndroidPosPrinterBridge?.enabled ===
      true,
    undefined,
    { timeout: STEP_LIMIT_MS },
  );
  return { context, page, sales, trips, lastCalls: [] };
}

/** The web view's top document once it shows the page at `path`. */
async function siteFrame(page: Page, path: string): Promise<Frame> {
  const limit = Date.now() + STEP_LIMIT_MS;
  for (;;) {
    const frame = page
      .frames()
      .find(
        one =>
          one.parentFrame() === page.mainFrame() && pathOf(one.url()) === path,
      );
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > limit) {
      throw new Error(`The web view did not show ${path}.`);
    }
    await page.waitForTimeout(50);
  }
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** One click on "Print receipt", until the panel shows its picture. */
async function printOnce(app: App): Promise<Print> {
  const { page, sales } = app;
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="printer-events"]')!;
    window.__benchPicture = new Promise(resolve => {
      const observer = new MutationObserver(records => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            const paper =
              node instanceof Element
                ? node.querySelector('img[data-testid="printed-receipt"]')
                : null;
            if (paper) {
              observer.disconnect();
              const heard = performance.timeOrigin + performance.now();
              paper.addEventListener(
                'load',
                () =>
                  resolve({
                    heard,
                    loaded: performance.timeOrigin + performance.now(),
                  }),
                { once: true },
              );
            }
          }
        }
      });
      observer.observe(list, { childList: true });
    });
  });
  await sales.evaluate(() => {
    const button = document.getElementById('print-sale')!;
    window.__benchClick = new Promise(resolve =>
      button.addEventListener(
        'click',
        event => resolve(performance.timeOrigin + event.timeStamp),
        { once: true, capture: true },
      ),
    );
    // The app answers into the page through this function.
    const bridged = window as unknown as BridgedWindow;
    const answer = bridged.__androidPosPrinterResolve;
    window.__benchAnswer = new Promise(resolve => {
      bridged.__androidPosPrinterResolve = (id, json) => {
        bridged.__androidPosPrinterResolve = answer;
        answer(id, json);
        resolve(performance.timeOrigin + performance.now());
      };
    });
  });
  await clearMarks(app);
  app.trips.splice(0);
  await sales.locator('#print-sale').click();
  const [clicked, answeredAt] = await sales.evaluate(() =>
    Promise.all([window.__benchClick!, window.__benchAnswer!]),
  );
  const picture = await page.evaluate(() => window.__benchPicture!);
  // The job's last trips (closing the printer, keeping the receipt) and
  // the reading of the printer after it come after its answer.
  await page.waitForTimeout(100);
  app.lastCalls = callsOfPrint(app.trips);
  const marks = await marksOf(app, clicked);
  return {
    marks,
    answered: answeredAt - clicked,
    heard: picture.heard - clicked,
    pictured: picture.loaded - clicked,
    trips: app.trips
      .filter(trip => trip.at < picture.heard)
      .map(trip => ({ ...trip, at: trip.at - clicked })),
  };
}

/**
 * The printer door's calls of a print, in order: from its first to the
 * closing of the printer after it printed (the reading of the printer
 * that the app makes after a job is not the print's).
 */
function callsOfPrint(trips: Trip[]): DoorCall[] {
  const calls = trips.flatMap(trip => (trip.call ? [trip.call] : []));
  const printed = calls.findIndex(call => call.operation === 'print');
  const closed = calls.findIndex(
    (call, index) => index > printed && call.operation === 'close',
  );
  if (printed < 0 || closed < 0) {
    throw new Error('The print made no print and close of the printer.');
  }
  return calls.slice(0, closed + 1);
}

/**
 * Waits until the app has readied its renderer for the sales page (its
 * host page and that page's kept page loaded) and answers how long after
 * the sales page's load that was seen (within a poll's 20 ms).
 */
async function readiedAfterLoad(app: App): Promise<number> {
  const loaded = await app.sales.evaluate(() => {
    const [entry] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return performance.timeOrigin + (entry?.loadEventEnd ?? 0);
  });
  const limit = Date.now() + STEP_LIMIT_MS;
  for (;;) {
    const host = app.page.frame({ name: 'tradewick-receipt-host' });
    const kept = host
      ?.childFrames()
      .find(frame => frame.url().includes(KEPT_PAGE_PATH));
    const up = await kept
      ?.evaluate(() => document.readyState === 'complete')
      .catch(() => false);
    if (up === true) {
      return Date.now() - loaded;
    }
    if (Date.now() > limit) {
      throw new Error('The app did not ready its renderer for the page.');
    }
    await app.page.waitForTimeout(20);
  }
}

/** The parts, and a pause for the panel to show the parts' own print. */
async function partsOf(
  app: App,
  bundle: string,
  drawn: Drawn,
  calls: DoorCall[],
): Promise<Parts> {
  const parts = await measureParts(
    app,
    await rendererHost(app, bundle),
    drawn,
    calls,
  );
  await app.page.waitForTimeout(200);
  return parts;
}

/** The receipt the app's renderer host page was last asked to draw. */
async function drawnByApp(app: App): Promise<Drawn> {
  const host = app.page.frame({ name: 'tradewick-receipt-host' });
  const found = (await host?.evaluate(
    () => (globalThis as { __benchDrawn?: unknown }).__benchDrawn,
  )) as Drawn | undefined;
  if (found === undefined) {
    throw new Error('The app’s renderer host page drew no receipt.');
  }
  return found;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

runBench(main);
