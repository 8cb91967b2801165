// The device's browser print in real Chromium, beside the bridge script as
// the app runs them (the print script first): the print dialog is asked
// for exactly where the page's print is the browser's (the bridge off, no
// bridge at all, a frame of another origin), never where the bridge prints.
import type { Page } from '@playwright/test';

import {
  PRINT_CHANNEL_NAME,
  pagePrintScript,
} from '../app/bridge/page_print_script';
import type { ChannelMessage } from '../app/platform/types';
import { printerSwitchScript } from '../app/bridge/printer_bridge_script';
import { BridgePage, addFrame, expect, test } from './support/printer_pages';

async function openPage(page: Page, url: string, withPrint = true) {
  const dialogs: ChannelMessage[] = [];
  const bridge = await BridgePage.prepare(page);
  await bridge.controller.addJavaScriptChannel(PRINT_CHANNEL_NAME, message =>
    dialogs.push(message),
  );
  await page.goto(url);
  if (withPrint) {
    await bridge.controller.runJavaScript(pagePrintScript());
  }
  return { bridge, dialogs };
}

const printIn = (target: Page | import('@playwright/test').Frame) =>
  target.evaluate(() => {
    window.print();
  });

// The app runs the print script before the bridge; where the bridge hooked
// a window's print before the print script came, the bridge still prints.
const bridgePrints = [
  {
    name: 'with the bridge on, print() goes to the STAR printer and no dialog opens',
    printScript: 'first',
  },
  {
    name: 'a window the bridge hooked first keeps the bridge’s print',
    printScript: 'after the bridge',
  },
] as const;

for (const { name, printScript } of bridgePrints) {
  test(name, async ({ page, site }) => {
    const { bridge, dialogs } = await openPage(
      page,
      `${site.origin}/printer/shop.html`,
      printScript === 'first',
    );
    await bridge.inject(true);
    if (printScript === 'after the bridge') {
      await bridge.controller.runJavaScript(pagePrintScript());
    }
    await printIn(page);
    await bridge.request(1);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => window.browserPrints.length)).toBe(0);
  });
}

test('with the bridge off, print() opens the dialog named for the page, and the bridge takes over once switched on', async ({
  page,
  site,
}) => {
  const { bridge, dialogs } = await openPage(
    page,
    `${site.origin}/printer/shop.html`,
  );
  await bridge.inject(false);
  await printIn(page);
  await expect.poll(() => dialogs.length).toBe(1);
  const title = await page.title();
  expect(JSON.parse(dialogs[0]!.message)).toEqual({ type: 'print', title });
  expect(bridge.posts).toEqual([]);

  await bridge.controller.runJavaScript(printerSwitchScript(true));
  await printIn(page);
  await bridge.request(1);
  expect(dialogs).toHaveLength(1);
});

test('a page without the bridge (another site) gets the dialog, from a same-origin frame too', async ({
  page,
  site,
}) => {
  const { bridge, dialogs } = await openPage(
    page,
    `${site.origin}/printer/shop.html`,
  );
  await addFrame(page, `${site.origin}/printer/frame.html`, 'later');
  const frame = page
    .frames()
    .find(f => f.url().endsWith('/printer/frame.html'))!;
  await printIn(frame);
  await expect.poll(() => dialogs.length).toBe(1);
  expect(bridge.posts).toEqual([]);
});
