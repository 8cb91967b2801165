/// <reference lib="dom" />
/**
 * The addresses of the preview's site as the app's page has them: the map
 * of the site's origins that the preview server put into the page (see
 * `site_origins.ts`), and the translation between the site's addresses,
 * which the app sees, and the preview's, which the browser loads.
 */
import {
  NETWORK_META,
  networkFromText,
  previewAddressFor,
  siteAddressFor,
  siteOriginFor,
  type PreviewNetwork,
} from './site_origins';

let network: PreviewNetwork | null = null;

/** The map of the page (an empty one where the page has none). */
export function pageNetwork(): PreviewNetwork {
  if (network === null) {
    const meta = document.querySelector(`meta[name="${NETWORK_META}"]`);
    network = networkFromText(meta?.getAttribute('content') ?? null) ?? {
      app: window.location.origin,
      sites: {},
      unresolved: window.location.origin,
    };
  }
  return network;
}

/** The preview's address of a site address, or the address as it is. */
export function previewAddressOf(siteAddress: string): string {
  return previewAddressFor(pageNetwork(), siteAddress) ?? siteAddress;
}

/** The site address of a preview address, or the address as it is. */
export function siteAddressOfUrl(href: string): string {
  return siteAddressFor(pageNetwork(), href) ?? href;
}

/**
 * The site origin of a document of the preview origin `origin`, as a
 * message's `origin` tells it: "null" for one of no site's origin (a
 * sandboxed frame, a page of the unresolved origin).
 */
export function siteOriginOf(origin: string): string {
  return siteOriginFor(pageNetwork(), origin) ?? 'null';
}

/**
 * A document's address on the site, from the origin its messages come from
 * and the address it reports: the origin tells the site origin, so that no
 * page can claim another's; only a page of the unresolved origin (the
 * preview's page for a name that does not resolve) names its address
 * itself.
 */
export function documentAddressOf(origin: string, reported: unknown): string {
  const text = typeof reported === 'string' ? reported : '';
  const site = siteOriginOf(origin);
  if (site === 'null') {
    return origin === pageNetwork().unresolved && /^https?:/i.test(text)
      ? text
      : 'about:blank';
  }
  try {
    const url = new URL(text);
    return `${site}${url.pathname}${url.search}${url.hash}`;
  } catch {
    return `${site}/`;
  }
}
