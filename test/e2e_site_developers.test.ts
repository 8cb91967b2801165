/// <reference lib="dom" />
// End to end: the site developer's example (docs/site-example) served with
// `--site`, as the site developer's guide says to try one's own pages. The
// page waits for the bridge by its ready event, prints its receipt and
// opens the drawer through it, and shows the printer's refusals; the event
// comes once per page of the site and never on a page outside it.
import { join } from 'node:path';

import type { Frame } from '@playwright/test';

import { BRIDGE_READY_EVENT } from '../app/bridge/printer_bridge_script';
import {
  launchPreview,
  type LaunchedPreview,
} from './e2e_support/global_setup';
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

// Both tests in one worker, so that they share one preview.
test.describe.configure({ mode: 'default' });

let preview: LaunchedPreview;

test.beforeAll(async () => {
  preview = await launchPreview([
    '--site',
    join(__dirname, '..', 'docs', 'site-example'),
  ]);
});

test.afterAll(async () => {
  await preview?.stop();
});

// In every document from its start, as a script in a page's head would.
const COUNT_READY_EVENTS = `
  window.readyEvents = 0;
  window.addEventListener(${JSON.stringify(BRIDGE_READY_EVENT)}, function () {
    window.readyEvents += 1;
  });
`;

interface ExamplePage {
  readyEvents: number;
  bridgeAtParse: string;
  AndroidPosPrinterBridge?: unknown;
}

const readyEvents = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as ExamplePage).readyEvents);

test('the example waits for the bridge, prints and opens the drawer through it, and shows the printer’s refusal', async ({
  page,
  context,
}) => {
  await context.addInitScript(COUNT_READY_EVENTS);
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  const till = await app.siteFrame(MAIN_SITE, '/');

  await expect(
    app.site.getByText(
      'The printer bridge is here (the page listened before it came).',
    ),
  ).toBeVisible();
  expect(
    await till.evaluate(() => (window as unknown as ExamplePage).bridgeAtParse),
  ).toBe('undefined');
  await expect(
    app.site.getByText(
      "Printing: the browser's own (STAR printing is off in the app).",
    ),
  ).toBeVisible();

  await app.enablePrinting();
  await app.site.getByRole('button', { name: 'Check for the bridge' }).click();
  await expect(
    app.site.getByText(
      'The printer bridge is here (the page checked after it came).',
    ),
  ).toBeVisible();
  await expect(
    app.site.getByText("Printing: the app's STAR printer."),
  ).toBeVisible();

  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  const paper = await app.newestPaper();
  expect(paper.width).toBe(576);
  await expect(
    app.site.getByText(`Printed: 576 × ${paper.height} dots.`),
  ).toBeVisible();

  await app.site.getByRole('button', { name: 'Open cash drawer' }).click();
  await expect(app.site.getByText('Cash drawer opened.')).toBeVisible();
  await expect(app.drawer).toHaveCount(1);

  await app.setPrinterMode('outOfPaper');
  await app.site.getByRole('button', { name: 'Print receipt' }).click();
  await expect(
    app.site.getByText(
      'Not printed: The STAR printer is out of paper. Load a new roll and try again.',
    ),
  ).toBeVisible();
  expect(await readyEvents(till)).toBe(1);
});

test('the ready event comes once on each page of the site and never on a page outside it', async ({
  page,
  context,
}) => {
  await context.addInitScript(COUNT_READY_EVENTS);
  const app = new PreviewApp(page);
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(preview.url);
  const till = await app.siteFrame(MAIN_SITE, '/');
  await app.bridgeIn(till, false);
  expect(await readyEvents(till)).toBe(1);

  const receiptPage = await app.follow(
    'The receipt as a page',
    MAIN_SITE,
    '/receipt.html',
  );
  await app.bridgeIn(receiptPage, false);
  expect(await readyEvents(receiptPage)).toBe(1);

  await app.systemBack();
  const tillAgain = await app.siteFrame(MAIN_SITE, '/');
  await app.bridgeIn(tillAgain, false);
  const outside = await app.follow(
    'A page outside the site',
    'www.partnerpay.example',
  );
  await expect(page.getByTestId('page-progress')).toHaveCount(0);
  // The app has handled the page's load, and answers it: a request the
  // page posts on the channel itself is refused, and by then the bridge
  // would have been installed had the page been the vendor's.
  await outside.evaluate(() => {
    const scope = window as unknown as {
      answers: string[];
      __androidPosPrinterResolve: (id: string, json: string) => void;
      KestroPosPrinter: { postMessage(text: string): void };
    };
    scope.answers = [];
    scope.__androidPosPrinterResolve = (_id, json) => scope.answers.push(json);
    scope.KestroPosPrinter.postMessage(
      JSON.stringify({ id: 'outside_1', method: 'openDrawer', arguments: {} }),
    );
  });
  await expect
    .poll(() =>
      outside.evaluate(
        () => (window as unknown as { answers: string[] }).answers,
      ),
    )
    .toEqual([
      '{"success":false,"message":"Printer access is blocked for this website."}',
    ]);
  expect(
    await outside.evaluate(() => [
      (window as unknown as ExamplePage).readyEvents,
      typeof (window as unknown as ExamplePage).AndroidPosPrinterBridge,
    ]),
  ).toEqual([0, 'undefined']);
});
