/// <reference lib="dom" />
/**
 * Where the preview's site documents report to the web views on the page.
 * Every site document starts with a small script from the preview server
 * that calls `window.__twSiteFrames` before the page's own scripts run (see
 * `preview/site_stub.ts`); each report goes to the web views' controllers,
 * which take the documents of their own frames.
 */

/** What the server's head script calls; see `preview/site_stub.ts`. */
export interface SiteFrameHost {
  documentStarted(frameWindow: Window): void;
  documentFailed(frameWindow: Window, failure: LoadFailure): void;
}

export interface LoadFailure {
  description: string;
  errorCode: number | null;
}

declare global {
  interface Window {
    __twSiteFrames?: SiteFrameHost;
  }
}

/** What a web view's controller answers to the site documents' reports. */
export interface SiteFrameListener {
  documentStarted(frameWindow: Window): void;
  documentFailed(frameWindow: Window, failure: LoadFailure): void;
  /** The web view's top document's window, where it can be reached. */
  shownTopWindow(): Window | null;
}

/** The controllers of the web views that show a frame now. */
export const siteFrameListeners = new Set<SiteFrameListener>();

/**
 * Inside a frame, `window.top` is the browser tab's page (here the
 * preview's own), never the web view's top document, and no page can change
 * that. The printer bridge's page scripts keep the last printed receipt on
 * "the top window" under two names; on the preview's page these forward to
 * the web view's top document, so a receipt stays with the page that
 * printed it, as on Android.
 */
const TOP_WINDOW_MEMBERS = [
  '__androidPosPendingReceiptHtml',
  '__androidPosPendingReceiptBaseUrl',
];

if (typeof window !== 'undefined') {
  window.__twSiteFrames = {
    documentStarted: frameWindow =>
      siteFrameListeners.forEach(c => c.documentStarted(frameWindow)),
    documentFailed: (frameWindow, failure) =>
      siteFrameListeners.forEach(c => c.documentFailed(frameWindow, failure)),
  };
  const shownTop = () =>
    [...siteFrameListeners]
      .reverse()
      .find(c => c.shownTopWindow())
      ?.shownTopWindow() as Record<string, unknown> | undefined;
  for (const member of TOP_WINDOW_MEMBERS) {
    Object.defineProperty(window, member, {
      configurable: true,
      get: () => shownTop()?.[member],
      set: (value: unknown) => {
        const top = shownTop();
        if (top) {
          top[member] = value;
        }
      },
    });
  }
}
