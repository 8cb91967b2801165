/**
 * The site's cookies moved onto the preview's addresses: a Domain of the
 * site's network dropped, a Path put under the host's prefix, and nothing
 * else changed.
 */
import { cookieForPreview, type CookieScope } from './site_cookies';

/**
 * The predicate is plain and case-sensitive on purpose of the contract: cookieForPreview strips
 * one leading dot and lowercases the Domain value before asking, so "DEMO.kestropos.example"
 * arrives here as "demo.kestropos.example".
 */
const scope: CookieScope = {
  // The dot in the suffix keeps out a name such as "notkestropos.example"; the bare base has no
  // such dot, so it needs its own equality test.
  isSiteDomain: name =>
    name === 'kestropos.example' || name.endsWith('.kestropos.example'),
  // Asked only for paths that start with "/" and are longer than it, so joining is enough. A
  // cookie of the whole network gets SITE_PREFIX instead.
  pathOnHost: path => `/__site/www.kestropos.example${path}`,
};

describe('a cookie of the site in the preview', () => {
  it.each<[string, string, string]>([
    [
      'holds for the whole network without its Domain',
      'sid=1; Domain=.kestropos.example; Path=/; Secure; HttpOnly',
      'sid=1; Path=/; Secure; HttpOnly',
    ],
    [
      'of a tenant, in any case of the attribute',
      'sid=1; domain=DEMO.kestropos.example',
      'sid=1',
    ],
    [
      'keeps a Domain of another site, which the browser refuses anyway',
      'ad=1; Domain=tracker.example',
      'ad=1; Domain=tracker.example',
    ],
    [
      'of a path goes under the host’s prefix',
      'api=k; Path=/api; HttpOnly',
      'api=k; Path=/__site/www.kestropos.example/api; HttpOnly',
    ],
    [
      'of a path for the whole network goes under the prefix of all hosts',
      'api=k; Domain=kestropos.example; PATH=/api',
      'api=k; Path=/__site/',
    ],
    [
      'keeps a value holding "=" and its other attributes as they are',
      'token=a=b==; Max-Age=60; SameSite=Lax; Path=/',
      'token=a=b==; Max-Age=60; SameSite=Lax; Path=/',
    ],
    [
      'keeps a Path that is no path',
      'odd=1; Path=relative',
      'odd=1; Path=relative',
    ],
  ])('%s', (_case, cookie, expected) => {
    // Comparing the whole string also pins the attributes' order and spacing.
    expect(cookieForPreview(cookie, scope)).toBe(expected);
  });
});
