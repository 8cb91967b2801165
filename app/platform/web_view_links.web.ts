/// <reference lib="dom" />
/**
 * The preview web view's links, followed the Android web view's way (see
 * `installLinkHandling`).
 */

/**
 * Where a document's navigation to `href` for `target` goes: true when the
 * web view took it over, so the browser must not follow it.
 */
export type FollowLink = (
  href: string,
  isTop: boolean,
  target: string,
) => boolean;

/**
 * A browser follows a page's links by itself, where the Android web view
 * asks the app first and, with multiple windows off, opens a link meant
 * for a new window in itself. Here clicks on links and `window.open` in
 * the site's documents go the Android way: an address that is no web
 * page (tel:, mailto:, intent:, ...) is put to the app's navigation
 * callback, and an address meant for a new window, or for the browser
 * tab's top, loads in the web view's top document, never in a browser
 * tab outside the phone. Links the page handles itself are left alone.
 */
export function installLinkHandling(
  frameWindow: Window,
  isTop: boolean,
  follow: FollowLink,
) {
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (link === null || event.defaultPrevented) {
      return;
    }
    // A middle click, or one with a modifier key, asks the browser for a
    // new tab; a phone has no such click, so it counts as a new window.
    const target =
      event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey
        ? '_blank'
        : link.target || baseTargetOf(frameWindow.document);
    if (follow(link.href, isTop, target)) {
      event.preventDefault();
    }
  };
  frameWindow.addEventListener('click', onClick);
  frameWindow.addEventListener('auxclick', event => {
    if (event.button === 1) {
      onClick(event);
    }
  });
  const browserOpen = frameWindow.open.bind(frameWindow);
  frameWindow.open = (
    url?: string | URL,
    target = '_blank',
    features?: string,
  ) => {
    const text = url === undefined ? '' : String(url);
    let address: string;
    try {
      address = new URL(text, frameWindow.document.baseURI).href;
    } catch {
      return null;
    }
    if (text === '' || follow(address, isTop, target)) {
      // The web view has no second window to give back.
      return null;
    }
    return browserOpen(url, target, features);
  };
}

/** Whether a frame of this name lives in the frame tree under `top`. */
export function hasFrameNamed(top: Window | null, name: string): boolean {
  const search = (current: Window): boolean => {
    for (let index = 0; index < current.frames.length; index += 1) {
      const child = current.frames[index];
      try {
        if (child && (child.name === name || search(child))) {
          return true;
        }
      } catch {
        // A frame of another origin keeps its name and frames to itself.
      }
    }
    return false;
  };
  return top !== null && search(top);
}

/** The link a click is on, if it follows one. */
function linkOf(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null {
  const start = event.target as Element | null;
  const link = start?.closest?.('a[href], area[href]') as
    HTMLAnchorElement | HTMLAreaElement | null | undefined;
  if (!link || link.hasAttribute('download')) {
    return null;
  }
  return link;
}

function baseTargetOf(document: Document): string {
  return document.querySelector('base[target]')?.getAttribute('target') ?? '';
}
