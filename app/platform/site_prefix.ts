/**
 * The browser preview shows the site in an iframe whose documents come from
 * the preview server itself, under a path prefix that names the site's host:
 * https://demo.kestropos.example/sales.html?x=1 is fetched as
 * /__site/demo.kestropos.example/sales.html?x=1 and http addresses as
 * /__site/http/<host>/…. Being of the app's own origin, these documents can
 * be given the app's scripts and channels exactly as the Android web view
 * gives them. The web view controller and the server both translate between
 * the two forms with these functions.
 */

export const SITE_PREFIX = '/__site/';
const HTTP_SEGMENT = 'http/';

export interface SiteTarget {
  scheme: 'https' | 'http';
  /** Host with its port, if any, in lower case. */
  host: string;
  /** Path, query and fragment, starting with "/". */
  path: string;
}

/** The prefixed path of a site address, or null for other schemes. */
export function sitePathFor(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return null;
  }
  const scheme = url.protocol === 'http:' ? HTTP_SEGMENT : '';
  return `${SITE_PREFIX}${scheme}${url.host}${url.pathname}${url.search}${url.hash}`;
}

/** The site request a prefixed path (with query and fragment) stands for. */
export function siteTargetOf(prefixedPath: string): SiteTarget | null {
  if (!prefixedPath.startsWith(SITE_PREFIX)) {
    return null;
  }
  let rest = prefixedPath.slice(SITE_PREFIX.length);
  let scheme: SiteTarget['scheme'] = 'https';
  if (rest.startsWith(HTTP_SEGMENT)) {
    scheme = 'http';
    rest = rest.slice(HTTP_SEGMENT.length);
  }
  const end = rest.search(/[/?#]/);
  const host = (end === -1 ? rest : rest.slice(0, end)).toLowerCase();
  if (host === '') {
    return null;
  }
  const tail = end === -1 ? '' : rest.slice(end);
  const path = tail.startsWith('/') ? tail : `/${tail}`;
  return { scheme, host, path };
}

/** The site's own address for a prefixed path, or null if it is none. */
export function siteAddressOf(prefixedPath: string): string | null {
  const target = siteTargetOf(prefixedPath);
  return target ? `${target.scheme}://${target.host}${target.path}` : null;
}
