/**
 * The site's cookies as the preview hands them on. All hosts of the
 * virtual network are served on the preview's one origin, under paths
 * that name the host (`/__site/<host>/…`), so a cookie the site scopes by
 * the site's own names and paths would never come back: the browser
 * refuses a Domain attribute of the base domain on 127.0.0.1, and a Path
 * such as "/api" matches none of the preview's addresses.
 */
import { SITE_PREFIX } from '../app/platform/site_prefix';

export interface CookieScope {
  /** Whether a Domain attribute names a host (or the base) of the network. */
  isSiteDomain(domain: string): boolean;
  /** The preview's path for a path of the host that set the cookie. */
  pathOnHost(path: string): string;
}

/**
 * A Set-Cookie header with its scope moved onto the preview's addresses:
 * a Domain of the site's network is dropped (the cookie then holds for
 * every host of the network, which all share the preview's origin, as the
 * domain cookie held for all of them), and a Path other than "/" goes
 * under the host's prefix, or under the prefix of all hosts for a cookie
 * of the whole domain. Everything else is left as the site wrote it.
 */
export function cookieForPreview(
  setCookie: string,
  scope: CookieScope,
): string {
  const [pair = '', ...attributes] = setCookie.split(';');
  const nameOf = (attribute: string) =>
    (attribute.split('=')[0] ?? '').trim().toLowerCase();
  const valueOf = (attribute: string) =>
    attribute.slice(attribute.indexOf('=') + 1).trim();
  const domain = attributes.find(attribute => nameOf(attribute) === 'domain');
  const shared =
    domain !== undefined &&
    domain.includes('=') &&
    scope.isSiteDomain(valueOf(domain).replace(/^\./, '').toLowerCase());
  const kept = attributes.flatMap(attribute => {
    if (shared && attribute === domain) {
      return [];
    }
    if (nameOf(attribute) === 'path' && attribute.includes('=')) {
      const path = valueOf(attribute);
      if (path.startsWith('/') && path !== '/') {
        return [` Path=${shared ? SITE_PREFIX : scope.pathOnHost(path)}`];
      }
    }
    return [attribute];
  });
  return [pair, ...kept].join(';');
}
