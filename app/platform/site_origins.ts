/**
 * The browser preview serves each origin of the site (each host of its
 * virtual network, over https and over http) on an origin of its own: a
 * port of the loopback host that the app's page is on. Each keeps its own
 * origin there, as on the device (its storage, its root-relative and
 * scheme-relative addresses, its WebSockets), and all of them are of one
 * site with the app's page around them, so that their cookies and storage
 * in the web view's frame are a first party's and no browser's blocking of
 * third-party cookies reaches them.
 *
 * The map of those origins (`PreviewNetwork`) is the preview server's; it
 * puts it into the app's page, and the web view, the receipt renderer and
 * the server translate with it between the site's addresses, which the app
 * sees and checks, and the preview's, which the browser loads.
 */

export interface PreviewNetwork {
  /** The origin of the app's page ("http://127.0.0.1:8080"). */
  app: string;
  /**
   * Each origin of the site ("https://demo.kestropos.example") with the
   * origin of the preview it is served on ("http://127.0.0.1:8183").
   */
  sites: Readonly<Record<string, string>>;
  /**
   * The origin that answers every other http(s) address, as a name that
   * does not resolve (the preview is offline).
   */
  unresolved: string;
}

/** The name of the meta element of the app's page that holds the map. */
export const NETWORK_META = 'tradewick-preview-network';

/**
 * The path every origin of the preview keeps for itself: on the app's
 * origin its routes, on a site's the receipt renderer's host page.
 */
export const PREVIEW_PATH = '/__preview/';

/**
 * The app's page of the preview that stands in for an address the phone
 * opens outside the app, in its browser (`?address=` the address).
 */
export const OPENED_OUTSIDE_PATH = `${PREVIEW_PATH}opened-outside`;

/**
 * The address the preview serves a site address under: its origin's, with
 * the same path, query and fragment; an http(s) address of no origin of the
 * map goes to the unresolved origin; null for any other scheme.
 */
export function previewAddressFor(
  network: PreviewNetwork,
  siteAddress: string,
): string | null {
  const url = httpUrl(siteAddress);
  if (url === null) {
    return null;
  }
  const origin = network.sites[url.origin];
  if (origin === undefined) {
    return `${network.unresolved}/?address=${encodeURIComponent(url.href)}`;
  }
  return `${origin}${url.pathname}${url.search}${url.hash}`;
}

/**
 * The site address that a preview address stands for, or null for an
 * address of none of the site's origins (the app's own page, say).
 */
export function siteAddressFor(
  network: PreviewNetwork,
  previewAddress: string,
): string | null {
  const url = httpUrl(previewAddress);
  if (url === null) {
    return null;
  }
  if (url.origin === network.unresolved) {
    const address = url.searchParams.get('address');
    return address !== null && httpUrl(address) !== null ? address : null;
  }
  const site = siteOriginFor(network, url.origin);
  return site === null
    ? null
    : `${site}${url.pathname}${url.search}${url.hash}`;
}

/** The site origin a preview origin serves, or null. */
export function siteOriginFor(
  network: PreviewNetwork,
  previewOrigin: string,
): string | null {
  for (const [site, origin] of Object.entries(network.sites)) {
    if (origin === previewOrigin) {
      return site;
    }
  }
  return null;
}

/**
 * The map in a meta element's content, or null where it is not one (every
 * origin an http origin of the loopback with a port).
 */
export function networkFromText(text: string | null): PreviewNetwork | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  const { app, sites, unresolved } = (value ?? {}) as Record<string, unknown>;
  if (
    !isPreviewOrigin(app) ||
    !isPreviewOrigin(unresolved) ||
    typeof sites !== 'object' ||
    sites === null
  ) {
    return null;
  }
  const checked: Record<string, string> = {};
  for (const [site, origin] of Object.entries(sites)) {
    const url = httpUrl(site);
    if (url === null || url.origin !== site || !isPreviewOrigin(origin)) {
      return null;
    }
    checked[site] = origin;
  }
  return { app, sites: checked, unresolved };
}

function isPreviewOrigin(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^http:\/\/(?:127\.0\.0\.1|localhost):\d{1,5}$/.test(value)
  );
}

function httpUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}
