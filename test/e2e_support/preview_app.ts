/// <reference lib="dom" />
// The app in the browser preview, as the end-to-end tests drive it: the
// phone frame with the app, the site inside the web view's iframe, and the
// virtual printer's panel beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  expect,
  test as base,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';

import { SYSTEM_BACK_HANDLED_EVENT } from '../../app/platform/back_gestures.web';
import {
  NETWORK_META,
  networkFromText,
  previewAddressFor,
  siteAddressFor,
  type PreviewNetwork,
} from '../../app/platform/site_origins';
import type { PrinterMode } from '../../preview/virtual_printer';
import { pixelsOfImage } from '../support/png_pixels';
import {
  PREVIEW_RECEIPTS_VARIABLE,
  PREVIEW_URL_VARIABLE,
} from './global_setup';

export const MAIN_SITE = 'www.kestropos.example';

export type { PrinterMode };

/** What the printer panel's newest paper strip shows. */
export interface PaperStrip {
  /** The picture's own size, in printer dots. */
  width: number;
  height: number;
  /** Share of its pixels that are dark. */
  ink: number;
  /** Rows dark across at least nine tenths of the paper. */
  bandRows: number;
  /** The row under the last of those, or 0 where there is none. */
  bandBottom: number;
  /** Whether the eight columns at each side of the paper are white. */
  whiteSides: boolean;
  /** Share of its rows, top to bottom in fifths, that have ink. */
  inkInFifths: number[];
}

export class PreviewApp {
  /** The site's documents, inside the web view's iframe. */
  readonly site: FrameLocator;
  readonly receipts: Locator;
  readonly drawer: Locator;
  /** The texts of the alerts shown so far, each dismissed at once. */
  readonly alerts: string[] = [];
  /** The errors no script of the app's page or of the site caught. */
  readonly pageErrors: string[] = [];
  private knownNetwork: PreviewNetwork | null = null;

  constructor(readonly page: Page) {
    this.site = page.frameLocator('[data-testid="web-view-frame"]');
    this.receipts = page.getByTestId('printed-receipt');
    this.drawer = page.getByTestId('cash-drawer');
    // An alert in the site halts the app too (they share the page's
    // thread), so none may stay open.
    page.on('dialog', dialog => {
      this.alerts.push(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
    page.on('pageerror', error => this.pageErrors.push(String(error)));
  }

  async open() {
    await this.page.goto(previewUrl());
  }

  /**
   * The map of the site's origins that the preview put into the app's
   * page (see app/platform/site_origins.ts).
   */
  async network(): Promise<PreviewNetwork> {
    if (this.knownNetwork === null) {
      const text = await this.page
        .locator(`meta[name="${NETWORK_META}"]`)
        .getAttribute('content');
      const network = networkFromText(text);
      if (network === null) {
        throw new Error('The app’s page holds no map of the site’s origins.');
      }
      this.knownNetwork = network;
    }
    return this.knownNetwork;
  }

  /** The preview's address of a site address (https://host/path). */
  async previewAddress(siteAddress: string): Promise<string> {
    const address = previewAddressFor(await this.network(), siteAddress);
    if (address === null) {
      throw new Error(`${siteAddress} is no address of the site.`);
    }
    return address;
  }

  /** The site address of a frame's address in the preview, or null. */
  async siteAddressOf(frame: Frame): Promise<string | null> {
    return siteAddressFor(await this.network(), frame.url());
  }

  /**
   * The web view's top document, once it shows a page of `host`: the page
   * at `path` exactly, or any page when no path is given.
   */
  async siteFrame(host = MAIN_SITE, path?: string): Promise<Frame> {
    const network = await this.network();
    const matches = (address: string) => {
      const site = siteAddressFor(network, address);
      if (site === null) {
        return false;
      }
      const url = new URL(site);
      return (
        url.host === host && (path === undefined || url.pathname === path)
      );
    };
    let found: Frame | undefined;
    await expect
      .poll(
        () => {
          found = this.page
            .frames()
            .find(
              frame =>
                frame.parentFrame() === this.page.mainFrame() &&
                frame.name() !== RECEIPT_HOST_NAME &&
                matches(frame.url()),
            );
          return found !== undefined;
        },
        {
          message: `the web view shows ${host}${path ?? '/'}`,
          timeout: 15_000,
        },
      )
      .toBe(true);
    return found as Frame;
  }

  /** Waits until the app has put its bridge into the page shown. */
  async bridgeIn(frame: Frame, enabled: boolean) {
    await expect
      .poll(
        () =>
          frame.evaluate(() => {
            const bridge = (
              window as { AndroidPosPrinterBridge?: { enabled: boolean } }
            ).AndroidPosPrinterBridge;
            return bridge ? bridge.enabled : null;
          }),
        { message: 'the bridge is installed in the page' },
      )
      .toBe(enabled);
  }

  /** Opens a page of the site by its link in the site's header. */
  async follow(link: string, host = MAIN_SITE, path?: string) {
    await this.site
      .getByRole('link', { name: link, exact: true })
      .first()
      .click();
    return this.siteFrame(host, path);
  }

  async tap(name: 'home' | 'refresh' | 'settings') {
    await this.page.getByTestId(`nav-${name}`).click();
  }

  /**
   * Presses the phone's Back control and resolves once the app has handled
   * it: true when a screen took it, false when none did (where Android
   * would leave the app).
   */
  async systemBack(): Promise<boolean> {
    await this.page.evaluate(event => {
      const scope = window as { __backHandled?: Promise<boolean> };
      scope.__backHandled = new Promise<boolean>(resolve =>
        window.addEventListener(
          event,
          handled =>
            resolve((handled as CustomEvent<{ taken: boolean }>).detail.taken),
          { once: true },
        ),
      );
    }, SYSTEM_BACK_HANDLED_EVENT);
    // The phone's own control, not a title bar's back of the app.
    await this.page.locator('#system-back').click();
    return this.page.evaluate(
      () => (window as { __backHandled?: Promise<boolean> }).__backHandled!,
    );
  }

  /**
   * Opens Settings from the site once it has loaded, with no pointer
   * resting on a control (no tooltip, no hover colour).
   */
  async openSettings() {
    await this.siteFrame();
    await this.tap('settings');
    await expect(
      this.page.getByRole('heading', { name: 'Settings' }),
    ).toBeVisible();
    await this.page.mouse.move(0, 0);
  }

  /** Turns STAR printing on in Settings and goes back to the site. */
  async enablePrinting() {
    await this.tap('settings');
    await this.page.getByTestId('printer-switch').click();
    await expect(
      this.page.getByText('STAR USB printing enabled on this device.'),
    ).toBeVisible();
    await this.tap('home');
  }

  /**
   * Waits until a message bar shows, then tells, in the same instant,
   * whether a tap on the middle of the control `testId` reaches that
   * control rather than the bar.
   */
  async tapReachesWhileMessageShows(testId: string): Promise<boolean> {
    let reaches: boolean | null = null;
    await expect
      .poll(
        async () => {
          reaches = await this.page.evaluate(id => {
            const bar = document.querySelector('[data-testid="message-bar"]');
            const control = document.querySelector(`[data-testid="${id}"]`);
            if (!bar || !control || Number(getComputedStyle(bar).opacity) < 1) {
              return null;
            }
            const box = control.getBoundingClientRect();
            const hit = document.elementFromPoint(
              box.left + box.width / 2,
              box.top + box.height / 2,
            );
            return hit !== null && control.contains(hit);
          }, testId);
          return reaches !== null;
        },
        { message: 'a message bar shows' },
      )
      .toBe(true);
    return reaches === true;
  }

  async setPrinterMode(mode: PrinterMode) {
    await this.page.getByTestId(`printer-mode-${mode}`).check();
  }

  /** The HTML of the receipt on the newest paper strip, as the printer saved it. */
  async newestReceiptHtml(): Promise<string> {
    await this.newestPaper();
    const picture = (await this.receipts.first().getAttribute('title')) ?? '';
    return savedReceipt(picture.replace(/\.png$/, '.html'));
  }

  /** The newest paper strip of the printer panel, once its picture shows. */
  async newestPaper(): Promise<PaperStrip> {
    const strip = this.receipts.first();
    await expect(strip).toBeVisible();
    await expect
      .poll(() => strip.evaluate(image => (image as HTMLImageElement).complete))
      .toBe(true);
    const picture = await pixelsOfImage(strip);
    const { width, height } = picture;
    let dark = 0;
    let bandRows = 0;
    let bandBottom = 0;
    let whiteSides = true;
    const inkRows = [0, 0, 0, 0, 0];
    const side = 8;
    for (let y = 0; y < height; y += 1) {
      let row = 0;
      for (let x = 0; x < width; x += 1) {
        const luminance = picture.luminance(x, y);
        row += luminance < 128 ? 1 : 0;
        if (x < side || x >= width - side) {
          whiteSides &&= luminance >= 250;
        }
      }
      dark += row;
      if (row >= width * 0.9) {
        bandRows += 1;
        bandBottom = y + 1;
      }
      if (row > 0) {
        inkRows[Math.floor((y * 5) / height)]! += 1;
      }
    }
    return {
      width,
      height,
      ink: dark / (width * height),
      bandRows,
      bandBottom,
      whiteSides,
      inkInFifths: inkRows.map(rows => rows / (height / 5)),
    };
  }
}

export const test = base.extend<{ app: PreviewApp }>({
  app: async ({ page }, provide) => {
    const app = new PreviewApp(page);
    // The phone frame (915 px high) and the printer panel beside it.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await app.open();
    await provide(app);
  },
});

export { expect };

/** The mean of the red, green and blue of the app's background. */
export function backdropLightness(page: Page): Promise<number> {
  return lightness(page.getByTestId('theme-backdrop'), 'backgroundColor');
}

/** The same of the preview frame's status bar icons (its text colour). */
export function statusBarIconLightness(page: Page): Promise<number> {
  return lightness(page.locator('.status-bar'), 'color');
}

function lightness(
  element: Locator,
  property: 'backgroundColor' | 'color',
): Promise<number> {
  return element.evaluate((node, name) => {
    const channels = getComputedStyle(node)
      [name].match(/\d+(\.\d+)?/g)
      ?.slice(0, 3)
      .map(Number) ?? [0, 0, 0];
    return channels.reduce((sum, value) => sum + value, 0) / channels.length;
  }, property);
}

/** The name of the receipt renderer's host frames, which are no web view. */
const RECEIPT_HOST_NAME = 'tradewick-receipt-host';

export function previewUrl(): string {
  const url = process.env[PREVIEW_URL_VARIABLE];
  if (!url) {
    throw new Error('The preview was not started (see global_setup.ts).');
  }
  return url;
}

/** A receipt file that the virtual printer saved. */
export function savedReceipt(name: string): string {
  return savedFile(name).toString('utf8');
}

/** The size a picture the virtual printer saved says in its PNG header. */
export function savedPictureSize(name: string): [number, number] {
  const png = savedFile(name);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** A file that the preview saved: a receipt, its picture, a download. */
export function savedFile(name: string): Buffer {
  const folder = process.env[PREVIEW_RECEIPTS_VARIABLE];
  if (!folder) {
    throw new Error('The preview was not started (see global_setup.ts).');
  }
  return readFileSync(join(folder, name));
}

/** Whether the app has put its downloads script into `frame`'s document. */
export function hasDownloadsScript(frame: Frame): Promise<boolean> {
  return frame.evaluate(
    () =>
      (window as { __kestroPosDownloadsInstalled?: boolean })
        .__kestroPosDownloadsInstalled === true,
  );
}

/**
 * Records, in a page, whether the browser's own printing was started: the
 * browser fires "beforeprint" for a print of its own, never for one that
 * the bridge took.
 */
export async function watchBrowserPrint(frame: Frame) {
  await frame.evaluate(() => {
    const record = window as { __browserPrints?: number };
    record.__browserPrints = 0;
    window.addEventListener('beforeprint', () => {
      record.__browserPrints = (record.__browserPrints ?? 0) + 1;
    });
  });
  return () =>
    frame.evaluate(
      () => (window as { __browserPrints?: number }).__browserPrints ?? 0,
    );
}
