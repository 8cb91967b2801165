// What the browser tests of the printer bridge share: two fixture servers
// (two origins), and a page opened with the page-side channel, recorders
// for the browser's own print and alert in every frame, and the page's
// console.
import { test as base, expect, type Frame, type Page } from '@playwright/test';

import {
  AndroidPosPrinterBridge,
  PAGE_CHANNEL_NAME,
} from '../../app/bridge/android_pos_printer_bridge';
import { bridgeScript } from '../../app/bridge/printer_bridge_script';
import type { PrinterResponse } from '../../app/bridge/android_pos_printer_bridge';
import type { ChannelMessage } from '../../app/platform/types';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { PlaywrightWebViewController } from './playwright_web_view_controller';

export { expect };

/**
 * Stands in for the browser's print dialog and alerts, which headless
 * Chromium does not show: each window records its own, so a test can tell
 * which window printed or alerted.
 */
const RECORDERS = `
  window.browserPrints = [];
  window.print = function () {
    window.browserPrints.push({ receiverIsWindow: this === window, args: Array.prototype.slice.call(arguments) });
    return 'printed by the browser';
  };
  window.alerts = [];
  window.alert = function (message) { window.alerts.push(String(message)); };
`;

/** How each console line of the bridge script begins. */
const BRIDGE_LOG_OPENINGS = [
  'STAR printer hook could not access a frame:',
  'Could not cache receipt HTML on the top frame:',
  'STAR receipt printing failed:',
  'STAR cash handover printing failed:',
  'STAR cash register printing failed:',
];

export interface PostedRequest {
  id: string;
  method: string;
  arguments: Record<string, unknown>;
}

export class BridgePage {
  readonly posts: ChannelMessage[] = [];
  readonly console: Array<{ type: string; text: string }> = [];

  private constructor(
    readonly page: Page,
    readonly controller: PlaywrightWebViewController,
  ) {}

  /** A page with the channel and the recorders, not yet loaded. */
  static async prepare(page: Page): Promise<BridgePage> {
    const controller = new PlaywrightWebViewController(page);
    const bridgePage = new BridgePage(page, controller);
    await controller.addJavaScriptChannel(PAGE_CHANNEL_NAME, message => {
      bridgePage.posts.push(message);
    });
    await page.addInitScript(RECORDERS);
    page.on('console', message =>
      bridgePage.console.push({ type: message.type(), text: message.text() }),
    );
    return bridgePage;
  }

  static async open(page: Page, url: string): Promise<BridgePage> {
    const bridgePage = await BridgePage.prepare(page);
    await page.goto(url);
    return bridgePage;
  }

  async inject(enabled = true): Promise<void> {
    await this.controller.runJavaScript(
      bridgeScript(enabled, await this.controller.pageSecret()),
    );
  }

  /** The posted requests, without the page secret each one carries. */
  requests(): PostedRequest[] {
    return this.posts.map(post => {
      const request = JSON.parse(post.message) as PostedRequest & {
        secret?: unknown;
      };
      delete request.secret;
      return request;
    });
  }

  /** Waits for the `count`-th request and returns it. */
  async request(count: number): Promise<PostedRequest> {
    await expect.poll(() => this.posts.length).toBeGreaterThanOrEqual(count);
    return this.requests()[count - 1]!;
  }

  async respond(id: string, response: PrinterResponse): Promise<void> {
    await AndroidPosPrinterBridge._respond(this.controller, id, response);
  }

  /**
   * The bridge's own console lines of one type (or of every type), without
   * what the browser or the page logs.
   */
  bridgeLines(type?: string): string[] {
    return this.console
      .filter(line => type === undefined || line.type === type)
      .map(line => line.text)
      .filter(text =>
        BRIDGE_LOG_OPENINGS.some(opening => text.startsWith(opening)),
      );
  }
}

export const test = base.extend<
  object,
  { site: FixtureServer; otherSite: FixtureServer }
>({
  site: [
    async ({}, use) => {
      const server = await startFixtureServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  otherSite: [
    async ({}, use) => {
      const server = await startFixtureServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/** An address of the vendor's site, which the trust rule knows. */
export const SHOP = 'https://shop.kestropos.example';

/** Serves the fixture pages at the vendor's address, through request routing. */
export async function serveShop(
  page: Page,
  site: FixtureServer,
): Promise<void> {
  await page.route(`${SHOP}/**`, async route => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `${site.origin}${url.pathname}${url.search}`,
    });
    await route.fulfill({ response });
  });
}

/** Adds an iframe to a document and waits for its first load. */
export async function addFrame(
  page: Page | Frame,
  url: string,
  id: string,
): Promise<void> {
  await page.evaluate(
    ({ src, frameId }) =>
      new Promise<void>(resolve => {
        const frame = document.createElement('iframe');
        frame.id = frameId;
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.src = src;
        document.body.appendChild(frame);
      }),
    { src: url, frameId: id },
  );
}

/** The frame of `page` that shows the printer fixture `name`. */
export function frameShowing(page: Page, name: string): Frame {
  const frame = page
    .frames()
    .find(candidate => candidate.url().endsWith(`/printer/${name}`));
  if (!frame) {
    throw new Error(`no frame shows ${name}`);
  }
  return frame;
}

/** Opens a page of the printer fixtures with the bridge installed in it. */
export async function openWithBridge(
  page: Page,
  site: FixtureServer,
  name: string,
  enabled = true,
): Promise<BridgePage> {
  const bridge = await BridgePage.open(page, `${site.origin}/printer/${name}`);
  await bridge.inject(enabled);
  return bridge;
}

/** Calls `window.print()` in a window without waiting for it. */
export async function triggerPrint(target: Page | Frame): Promise<void> {
  await target.evaluate(() => {
    window.print();
  });
}

/** What `window.print()` gives in a window, once it settles. */
export function startPrint(target: Page | Frame): Promise<unknown> {
  return target.evaluate(() => Promise.resolve(window.print()));
}

/** Starts `AndroidPosPrinterBridge.call` and reports how it settled. */
export function startCall(
  page: Page,
  payload?: unknown,
): Promise<{ resolved?: unknown; rejected?: string }> {
  return page.evaluate(
    argument =>
      window.AndroidPosPrinterBridge!.call('openDrawer', argument).then(
        resolved => ({ resolved }),
        (error: Error) => ({ rejected: error.message }),
      ),
    payload,
  );
}

/** A bridge object as the page sees it. */
export interface PageBridge {
  enabled: boolean;
  call(method: string, payload?: unknown): Promise<unknown>;
}

// The page globals the browser tests read: the bridge's contract with the
// site, and what the recorders and fixture pages keep.
declare global {
  interface Window {
    AndroidPosPrinterBridge?: PageBridge;
    __androidPosPrinterResolve?: (id: string, responseJson: string) => void;
    __androidPosPendingReceiptHtml?: string;
    __androidPosPendingReceiptBaseUrl?: string;
    __androidPosPrintHookInstalled?: boolean;
    KestroPosPrinter?: { postMessage(text: string): void };
    printCashHandoverReceipt?: ((
      response?: unknown,
      ...rest: unknown[]
    ) => unknown) & {
      __androidPosCashHandoverWrapped?: boolean;
    };
    toastr?: { error?: (message: string) => void };
    browserPrints: Array<{ receiverIsWindow: boolean; args: unknown[] }>;
    alerts: string[];
    siteCalls: Array<{ receiver: unknown; args: unknown[] }>;
    siteClicks: string[];
  }
}
