import {
  isTrustedSiteUrl,
  isTrustedUrlFor,
  pageChannelOriginRules,
} from './site_trust';
import { originMatchesRules } from '../platform/web_view_scripts';

// The build's site is https://www.kestropos.example: base domain kestropos.example.
const cases: Array<[string, string | null | undefined, boolean]> = [
  ['the bare base domain on https', 'https://kestropos.example/', true],
  ['the site URL itself', 'https://www.kestropos.example/pos', true],
  ['a subdomain on http', 'http://shop.kestropos.example/sale', true],
  ['a nested subdomain', 'https://a.b.kestropos.example/', true],
  [
    'upper-case letters in scheme and host',
    'HTTPS://Shop.KestroPos.EXAMPLE/',
    true,
  ],
  ['a port', 'https://shop.kestropos.example:8443/', true],
  [
    'a leading "www." on a subdomain address',
    'https://www.shop.kestropos.example/',
    true,
  ],
  ['a trailing dot in the host', 'https://shop.kestropos.example./', true],
  [
    'a trailing dot after a leading "www."',
    'https://www.kestropos.example./',
    true,
  ],
  ['an empty first label', 'https://.kestropos.example/', false],
  ['an empty label after "www."', 'https://www..kestropos.example/', false],
  ['two empty first labels', 'https://..kestropos.example/', false],
  ['an empty label inside', 'https://shop..kestropos.example/', false],
  [
    'an empty first label before a subdomain',
    'https://.shop.kestropos.example/',
    false,
  ],
  [
    'an empty label and a trailing dot',
    'https://shop..kestropos.example./',
    false,
  ],
  ['two trailing dots', 'https://kestropos.example../', false],
  ['an escaped trailing dot', 'https://shop.kestropos.example%2e/', true],
  [
    'an ideographic full stop before an empty label',
    'https://shop\u3002\u3002kestropos.example/',
    false,
  ],
  [
    'a look-alike suffix without the dot',
    'https://evilkestropos.example/',
    false,
  ],
  [
    'the base domain as a label of another domain',
    'https://kestropos.example.evil.example/',
    false,
  ],
  [
    'the base domain as userinfo',
    'https://kestropos.example@evil.example/',
    false,
  ],
  [
    'the base domain after "@" in the path',
    'https://evil.example/@kestropos.example/',
    false,
  ],
  [
    'the base domain in the query',
    'https://evil.example/?next=https://kestropos.example/',
    false,
  ],
  ['a backslash trick', 'https://evil.example\\@kestropos.example/', false],
  ['about:blank', 'about:blank', false],
  ['a file address', 'file:///kestropos.example/index.html', false],
  ['a data address', 'data:text/html,<p>kestropos.example</p>', false],
  [
    'a javascript address',
    // eslint-disable-next-line no-script-url -- a hostile address to refuse
    'javascript://kestropos.example/%0Aalert(1)',
    false,
  ],
  ['ftp on the base domain', 'ftp://kestropos.example/', false],
  ['an opaque origin', 'null', false],
  ['text that is no address', 'kestropos.example', false],
  ['the empty text', '', false],
  ['nothing', null, false],
  ['undefined', undefined, false],
];

describe('isTrustedSiteUrl', () => {
  it.each(cases)('%s: %s → %s', (_case, address, trusted) => {
    expect(isTrustedSiteUrl(address)).toBe(trusted);
  });

  // isTrustedSiteUrl keeps its 64 latest answers and drops the one stored first. The 200 different
  // addresses below therefore push out every answer of the first round.
  it('gives the same answers when asked again, also after many other addresses', () => {
    const ask = () => cases.map(([, address]) => isTrustedSiteUrl(address));
    const first = ask();
    for (let i = 0; i < 200; i += 1) {
      isTrustedSiteUrl(
        `https://t${i}.${i % 2 ? 'kestropos' : 'other'}.example/`,
      );
    }

    // This round works the answers out afresh. The next one finds them in the cache, since the
    // table has fewer than 64 addresses, and a kept false must come back as false.
    expect(ask()).toEqual(first);
    expect(ask()).toEqual(cases.map(([, , trusted]) => trusted));
    // Odd numbers were on the vendor's domain and even ones were not. Both answers left the cache
    // long ago, so they are worked out again.
    expect(isTrustedSiteUrl('https://t1.kestropos.example/')).toBe(true);
    expect(isTrustedSiteUrl('https://t2.other.example/')).toBe(false);
  });
});

describe('isTrustedUrlFor another site', () => {
  it.each<[string, string, string, boolean]>([
    [
      'a site without "www."',
      'https://pos.vendor.example',
      'https://pos.vendor.example/a',
      true,
    ],
    [
      'its parent domain is not its subdomain',
      'https://pos.vendor.example',
      'https://vendor.example/',
      false,
    ],
    [
      'a site that cannot be parsed trusts nothing',
      'not a url',
      'https://not a url/',
      false,
    ],
    [
      'a site on a port matches any port',
      'http://www.vendor.example:8080',
      'https://shop.vendor.example/',
      true,
    ],
  ])('%s', (_case, site, address, trusted) => {
    expect(isTrustedUrlFor(address, site)).toBe(trusted);
  });
});

describe('pageChannelOriginRules', () => {
  // The order counts as well: https before http, the default port before the site's own, the bare
  // host before its wildcard. "not a url" comes back whole from the text fallback of baseDomainOf,
  // and its spaces fail the host pattern, so there are no rules. Upper case and the trailing dot
  // are gone before the rules are written.
  it.each<[string, string, boolean, string[]]>([
    [
      'a site on www., release',
      'https://www.kestropos.example',
      false,
      ['https://kestropos.example', 'https://*.kestropos.example'],
    ],
    [
      'the same site in a debug build, which keeps http pages',
      'https://www.kestropos.example',
      true,
      [
        'https://kestropos.example',
        'https://*.kestropos.example',
        'http://kestropos.example',
        'http://*.kestropos.example',
      ],
    ],
    [
      'a site with a port: the default port and its own',
      'https://pos.vendor.example:8443/app',
      false,
      [
        'https://pos.vendor.example',
        'https://*.pos.vendor.example',
        'https://pos.vendor.example:8443',
        'https://*.pos.vendor.example:8443',
      ],
    ],
    [
      'a trailing dot and upper case in the host',
      'https://WWW.Vendor.Example./',
      false,
      ['https://vendor.example', 'https://*.vendor.example'],
    ],
    [
      'a one-label domain',
      'https://intranet/',
      false,
      ['https://intranet', 'https://*.intranet'],
    ],
    [
      'an address literal, which has no subdomains',
      'https://192.168.1.20/',
      false,
      ['https://192.168.1.20'],
    ],
    ['a site that names no host', 'not a url', false, []],
  ])('%s', (_case, site, debug, rules) => {
    expect(pageChannelOriginRules(site, debug)).toEqual(rules);
  });

  // What the WebView then lets have the channel, by the same matching.
  it.each<[string, boolean, boolean]>([
    ['https://kestropos.example/pos', false, true],
    ['https://shop.kestropos.example/pos', false, true],
    ['https://a.b.kestropos.example/', false, true],
    ['https://www.kestropos.example/', false, true],
    ['http://shop.kestropos.example/', false, false],
    ['http://shop.kestropos.example/', true, true],
    ['https://shop.kestropos.example:8443/', false, false],
    ['https://evilkestropos.example/', false, false],
    ['https://kestropos.example.evil.example/', false, false],
    ['https://ads.example/', true, false],
    ['about:blank', true, false],
  ])('lets %s have the channel (debug %s): %s', (address, debug, reached) => {
    const rules = pageChannelOriginRules(
      'https://www.kestropos.example',
      debug,
    );
    // A wildcard covers deeper names such as "a.b.kestropos.example". Port 8443 is left out
    // because a rule without a port means the scheme's default one. The debug flag adds http for
    // the same hosts but lets in no other site.
    expect(originMatchesRules(address, rules)).toBe(reached);
  });
});
