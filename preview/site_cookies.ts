/**
 * The site's cookies as the preview hands them on. All origins of the
 * site are ports of one loopback host, which a browser's cookies do not
 * tell apart, so each cookie is kept under its scope in its name (see
 * `app/platform/web_view_frame_cookies.ts`): the site's `Set-Cookie` is
 * named so on its way to the browser, and a request of a host carries on
 * to the site only the cookies of that host's scopes, by their own names.
 * Everything else in the browser's Cookie header (the preview's own
 * session, another host's cookies, those of other servers on this machine)
 * stays with the preview.
 */
import {
  taggedCookieName,
  untaggedCookieName,
} from '../app/platform/web_view_frame_cookies';

/**
 * A Set-Cookie header of the site for `scopes` (the host's, as
 * `cookieScopesOf` gives them), named for the browser: a Domain the host
 * is in becomes the scope (and goes), no Domain keeps the host's. Null
 * for a cookie the device's browser would refuse: a Domain the host is not
 * in, a `__Host-` or `__Secure-` name without what those need.
 */
export function cookieForBrowser(
  setCookie: string,
  scopes: readonly string[],
): string | null {
  const [pair = '', ...attributes] = setCookie.split(';');
  const equals = pair.indexOf('=');
  const name = equals === -1 ? '' : pair.slice(0, equals).trim();
  const value = equals === -1 ? pair.trim() : pair.slice(equals + 1).trim();
  let scope = scopes[0];
  if (scope === undefined) {
    return null;
  }
  let secure = false;
  let domain = false;
  let path: string | null = null;
  const kept: string[] = [];
  for (const attribute of attributes) {
    const cut = attribute.indexOf('=');
    const key = (cut === -1 ? attribute : attribute.slice(0, cut))
      .trim()
      .toLowerCase();
    const given = cut === -1 ? '' : attribute.slice(cut + 1).trim();
    if (key === 'domain') {
      const wanted = given.replace(/^\./, '').toLowerCase();
      if (wanted !== '') {
        if (!scopes.includes(`.${wanted}`)) {
          return null;
        }
        scope = `.${wanted}`;
        domain = true;
      }
      continue;
    }
    if (key === 'secure') {
      secure = true;
    }
    if (key === 'path') {
      path = given;
    }
    kept.push(attribute);
  }
  if (/^__host-/i.test(name) && (!secure || domain || path !== '/')) {
    return null;
  }
  if (/^__secure-/i.test(name) && !secure) {
    return null;
  }
  return [`${taggedCookieName(scope, name)}=${value}`, ...kept].join(';');
}

/**
 * The Cookie header the site gets from a browser's `header`: the cookies of
 * `scopes` by their own names, in the browser's order; undefined for none.
 */
export function cookiesForSite(
  header: string | undefined,
  scopes: readonly string[],
): string | undefined {
  if (header === undefined) {
    return undefined;
  }
  const kept: string[] = [];
  for (const pair of header.split(/;\s*/)) {
    const equals = pair.indexOf('=');
    const stored = untaggedCookieName(
      equals === -1 ? pair : pair.slice(0, equals),
    );
    if (stored === null || !scopes.includes(stored.scope)) {
      continue;
    }
    const value = equals === -1 ? '' : pair.slice(equals + 1);
    kept.push(stored.name === '' ? value : `${stored.name}=${value}`);
  }
  return kept.length > 0 ? kept.join('; ') : undefined;
}
