/// <reference lib="dom" />
/**
 * The addresses of the preview web view's documents as the site has them:
 * the preview serves them on the app's own origin under a site prefix (see
 * `site_prefix.ts`), and the app, as on Android, sees their addresses and
 * origins on the site.
 */
import { SITE_PREFIX, siteAddressOf } from './site_prefix';

/** The site address of a preview address under the site prefix. */
export function siteAddressOfUrl(href: string): string {
  try {
    const url = new URL(href);
    if (
      url.origin === window.location.origin &&
      url.pathname.startsWith(SITE_PREFIX)
    ) {
      return siteAddressOf(url.pathname + url.search + url.hash) ?? href;
    }
  } catch {
    // Not an address a URL parser reads; the web view is left to fail.
  }
  return href;
}

/** The site address of a window's document, or its own for other pages. */
export function addressOfWindow(frameWindow: Window): string | null {
  try {
    const { pathname, search, hash, href } = frameWindow.location;
    if (pathname.startsWith(SITE_PREFIX)) {
      return siteAddressOf(pathname + search + hash);
    }
    return href;
  } catch {
    return null;
  }
}

/**
 * The origin the posting document has on the site: its site host for a
 * document under the prefix, its creator's for an about:blank frame, and
 * "null" for an opaque origin (a sandboxed frame), which is no site's. The
 * browser can always tell, so this is never unknown.
 */
export function siteOriginOfWindow(frameWindow: Window): string {
  let realOrigin: string;
  try {
    realOrigin = frameWindow.origin;
  } catch {
    return OPAQUE_ORIGIN;
  }
  const address = addressOfWindow(frameWindow);
  if (realOrigin === OPAQUE_ORIGIN || address === null) {
    return OPAQUE_ORIGIN;
  }
  if (address.startsWith('about:') && frameWindow.parent !== frameWindow) {
    return siteOriginOfWindow(frameWindow.parent);
  }
  try {
    return new URL(address).origin;
  } catch {
    return OPAQUE_ORIGIN;
  }
}

const OPAQUE_ORIGIN = 'null';
