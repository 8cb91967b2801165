/**
 * The receipt renderer readied for the site's pages: when the web view
 * has loaded a page of the site and printing is on, the renderer loads
 * its kept page at that page's address, at the paper's width, so that
 * the page's first print does not wait for the renderer's page to start
 * (see `ReceiptRenderer.prepare`). A page outside the site, or printing
 * off, readies nothing and costs one read of the switch at most; a
 * renderer that cannot be readied is logged, and its first receipt
 * starts its page as it would have.
 */
import { STAR_USB_PRINTER_ENABLED_KEY } from '../bridge/android_pos_printer_bridge';
import { isTrustedSiteUrl } from '../site/site_trust';
import type { DebugLog, Preferences, ReceiptRenderer } from '../platform/types';
import { LOG_TAG, describeError } from './printer_job';

export interface ReadyingDoors {
  renderer: ReceiptRenderer;
  /** Where the printer switch is kept; without it printing is off. */
  preferences?: Preferences;
  debugLog: DebugLog;
}

/**
 * Readies `doors.renderer` for the page at `pageUrl`, at the width
 * `paperWidth` gives, where the page is the site's and printing is on.
 * It never rejects.
 */
export async function readyRendererForPage(
  doors: ReadyingDoors,
  pageUrl: string | null | undefined,
  paperWidth: () => Promise<number>,
): Promise<void> {
  const { renderer, preferences, debugLog } = doors;
  if (
    renderer.prepare === undefined ||
    preferences === undefined ||
    pageUrl === null ||
    pageUrl === undefined ||
    !isTrustedSiteUrl(pageUrl)
  ) {
    return;
  }
  try {
    const store = await preferences.getInstance();
    if ((await store.getBool(STAR_USB_PRINTER_ENABLED_KEY)) !== true) {
      return;
    }
    await renderer.prepare(pageUrl, await paperWidth());
  } catch (error) {
    debugLog.log(
      `${LOG_TAG}The receipt renderer could not be readied for the page (its first receipt starts it): ${describeError(error)}`,
    );
  }
}
