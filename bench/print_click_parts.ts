/// <reference lib="dom" />
// The print click benchmark's parts, each measured apart in the same app
// as the prints: the bridge's bare round trip, the renderer's own time for
// the receipt the app's renderer was asked to draw, in a host page of the
// site's origin of the bench's own (where the app draws it), and the
// printer's own time: the virtual printer door's calls that a print made,
// the same calls with the same bands, in the same order, through the same
// door (`previewPrinterOperation` of `app/platform/star_printer.web.ts`,
// bundled into the app's page).

import type { BrowserContext, Frame, Page } from '@playwright/test';

import {
  RENDER_VIEWPORT_HEIGHT,
  layoutWidthFor,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { RECEIPT_HOST_PATH } from '../app/platform/receipt_renderer/site_receipt_host';
import { pageBundle } from '../test/support/page_bundle';

/** The virtual printer's model on start, a TSP100IV: 80 mm, 576 dots. */
export const DOT_WIDTH = 576;

export interface Parts {
  roundTrip: number;
  render: number;
  /** The printer door's calls up to the picture printed. */
  printer: number;
}

/** A receipt as the app's renderer host page was asked to draw it. */
export interface Drawn {
  html: string;
  base: string | null;
  width: number;
}

/** One call of the virtual printer door, as a print made it. */
export interface DoorCall {
  operation: string;
  details: Record<string, unknown>;
}

/** What the parts need of the app under measure. */
export interface MeasuredApp {
  context: BrowserContext;
  page: Page;
  sales: Frame;
  /** The bench's own renderer host page, once the parts need it. */
  host?: Frame;
  /** Whether the printer door is in the app's page yet. */
  door?: boolean;
}

declare global {
  interface Window {
    __benchPrinterOperation?: (
      name: string,
      details: Record<string, unknown>,
    ) => Promise<unknown>;
  }
}

/** The bridge script's names in the site's page. */
interface BridgedWindow {
  AndroidPosPrinterBridge?: {
    call(method: string, payload: unknown): Promise<unknown>;
  };
}

let doorBundle: Promise<string> | null = null;

/** The preview's printer door as one script, `__benchPrinterOperation`. */
function printerDoorBundle(): Promise<string> {
  doorBundle ??= pageBundle([
    "import { previewPrinterOperation } from './app/platform/star_printer.web';",
    'window.__benchPrinterOperation = previewPrinterOperation;',
  ]);
  return doorBundle;
}

/**
 * Where the parts' renderer draws: a renderer host page of the sales
 * page's origin, as the app's renderer holds one for the receipts of that
 * origin (`site_renderer.web.ts`), in a frame of the app's page of the
 * bench's own, with the renderer's code added to it as `__renderWarm`. It
 * is made once for each app, when the parts first need it: a print never
 * finds it made for it.
 */
export async function rendererHost(
  app: MeasuredApp,
  bundle: string,
): Promise<Frame> {
  if (app.host) {
    return app.host;
  }
  const address = `${new URL(app.sales.url()).origin}${RECEIPT_HOST_PATH}`;
  const name = 'bench-renderer-host';
  await app.page.evaluate(
    ({ src, frameName, frameWidth, frameHeight }) =>
      new Promise<void>((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.name = frameName;
        frame.src = src;
        // Placed as the app places its own (`site_renderer.web.ts`): in
        // the view, out of sight; a frame off the view may be throttled.
        Object.assign(frame.style, {
          position: 'fixed',
          left: '0',
          top: '0',
          width: `${frameWidth}px`,
          height: `${frameHeight}px`,
          border: '0',
          opacity: '0',
          pointerEvents: 'none',
          zIndex: '-1',
        });
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => reject(new Error(src)), {
          once: true,
        });
        document.body.appendChild(frame);
      }),
    {
      src: address,
      frameName: name,
      frameWidth: layoutWidthFor(DOT_WIDTH),
      frameHeight: RENDER_VIEWPORT_HEIGHT,
    },
  );
  const host = app.page.frame({ name });
  if (host === null) {
    throw new Error(`No renderer host page at ${address}.`);
  }
  await host.addScriptTag({ content: bundle });
  app.host = host;
  return host;
}

/**
 * The parts: the bridge's bare round trip for a request of the receipt's
 * size, in the site's page; the renderer's own time for the receipt as
 * the app's renderer host page was asked to draw it (the same HTML, base
 * address and width), in a renderer host page of the site's origin; and
 * the printer door's calls that a print made (`calls`), in order, timed
 * to the end of the print's call (the calls after it, closing the
 * printer, are made too, untimed, as the print makes them after its
 * picture is printed).
 */
export async function measureParts(
  app: MeasuredApp,
  host: Frame,
  drawn: Drawn,
  calls: DoorCall[],
): Promise<Parts> {
  const receipt = { text: drawn.html, address: drawn.base, width: drawn.width };
  const roundTrip = await app.sales.evaluate(async () => {
    // A request of the size the print hook sends for this page.
    const html = document.documentElement.outerHTML;
    const address = document.baseURI;
    const start = performance.now();
    try {
      const bridge = (window as unknown as BridgedWindow)
        .AndroidPosPrinterBridge;
      await bridge!.call('benchRoundTrip', { html, baseUrl: address });
    } catch (error) {
      if (!/Unsupported/.test(String(error))) {
        throw error;
      }
    }
    return performance.now() - start;
  });
  const render = await host.evaluate(async ({ text, address, width }) => {
    const start = performance.now();
    await window.__renderWarm!(text, address, width);
    return performance.now() - start;
  }, receipt);
  if (!app.door) {
    await app.page.addScriptTag({ content: await printerDoorBundle() });
    app.door = true;
  }
  const printer = await app.page.evaluate(async list => {
    const call = window.__benchPrinterOperation!;
    const start = performance.now();
    let printed = NaN;
    for (const { operation, details } of list) {
      await call(operation, details);
      if (operation === 'print') {
        printed = performance.now() - start;
      }
    }
    return printed;
  }, calls);
  return { roundTrip, render, printer };
}
