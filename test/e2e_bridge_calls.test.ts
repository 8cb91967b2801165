/// <reference lib="dom" />
// End to end in the browser preview: every call of the page's bridge is
// answered as the site developer's guide says. A method that is not a text
// is refused at once and prints nothing; payload members of the wrong kind
// are set aside by the documented rules, and the app's debug log (the
// console of the app's page) names each. A same-origin frame calls the top
// document's bridge.
import type { Frame, Page } from '@playwright/test';

import { MAIN_SITE, expect, test } from './e2e_support/preview_app';

const UNSUPPORTED = 'Unsupported Android printer operation.';

type Outcome = { resolved?: unknown; rejected?: string } | 'pending';

/**
 * Calls the bridge of `target` with `args`; with `atOnce`, "pending"
 * unless it settled before the next task, as a refusal made in the page
 * itself does.
 */
function run(target: Frame, args: unknown[], atOnce = false): Promise<Outcome> {
  return target.evaluate(
    ([given, quick]) => {
      const bridge = (
        window as {
          AndroidPosPrinterBridge?: {
            call(...callArguments: unknown[]): Promise<unknown>;
          };
        }
      ).AndroidPosPrinterBridge!;
      const outcome = bridge.call(...(given as unknown[])).then(
        resolved => ({ resolved }),
        (error: Error) => ({ rejected: error.message }),
      );
      return quick
        ? Promise.race([
            outcome,
            new Promise<'pending'>(resolve =>
              setTimeout(() => resolve('pending'), 0),
            ),
          ])
        : outcome;
    },
    [args, atOnce] as const,
  );
}

/** The lines of the app's debug log from now on. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', message => {
    if (message.text().startsWith('[AndroidPrinter] ')) {
      lines.push(message.text());
    }
  });
  return lines;
}

test('bad calls are each answered at once as documented, and a bad method prints nothing', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  const log = debugLines(page);

  const badMethods: unknown[][] = [[1], [null], [], [{ method: 'openDrawer' }]];
  for (const args of badMethods) {
    expect(await run(sales, args, true), JSON.stringify(args)).toEqual({
      rejected: UNSUPPORTED,
    });
  }
  expect(await run(sales, ['cutPaper'])).toEqual({ rejected: UNSUPPORTED });
  await expect(app.page.getByTestId('printer-event')).toHaveCount(0);
  await expect(app.drawer).toHaveText('Cash drawer closed');

  // Members of the wrong kind: a list for a payload and an html that is
  // no text both count as no html, and the app prints what it finds on
  // the page: here the earlier sale's receipt in its frame.
  const printed = { resolved: expect.objectContaining({ status: 'printed' }) };
  const cases = [
    {
      args: ['printReceipt', ['<p>Sale 1042</p>']],
      line: '[AndroidPrinter] printReceipt ignored its arguments: a list, not an object',
      shows: 'Earl Grey, 50 bags',
    },
    {
      args: ['printReceipt', { html: 42 }],
      line: '[AndroidPrinter] printReceipt ignored its html: a number, not a text',
      shows: 'Earl Grey, 50 bags',
    },
    {
      args: [
        'printReceipt',
        {
          html: '<!doctype html><html><body><p>Own slip 77</p></body></html>',
          baseUrl: 'file:///sdcard/',
        },
      ],
      line: '[AndroidPrinter] printReceipt ignored its baseUrl: a "file:" address, not an http or https address',
      shows: 'Own slip 77',
    },
  ];
  for (const [index, { args, line, shows }] of cases.entries()) {
    expect(await run(sales, args), JSON.stringify(args)).toEqual(printed);
    await expect(app.receipts).toHaveCount(index + 1);
    expect(await app.newestReceiptHtml()).toContain(shows);
    expect(log).toContain(line);
  }
  expect(await app.newestReceiptHtml()).not.toContain('Sale 1042</p>');
});

test('a same-origin frame of the page calls the top document’s bridge and opens the drawer', async ({
  app,
  page,
}) => {
  await app.siteFrame();
  await app.enablePrinting();
  const sales = await app.follow('Sales', MAIN_SITE, '/sales.html');
  await app.bridgeIn(sales, true);
  const receiptFrame = page.frames().find(f => f.parentFrame() === sales)!;

  expect(
    await receiptFrame.evaluate(() => {
      const own = window as { AndroidPosPrinterBridge?: unknown };
      const top = window.parent as { AndroidPosPrinterBridge?: unknown };
      return own.AndroidPosPrinterBridge === top.AndroidPosPrinterBridge;
    }),
  ).toBe(true);
  expect(await run(receiptFrame, ['openDrawer'])).toEqual({
    resolved: { status: 'opened' },
  });
  await expect(app.drawer).not.toHaveText('Cash drawer closed');
  expect(await run(receiptFrame, [2], true)).toEqual({
    rejected: UNSUPPORTED,
  });
});
