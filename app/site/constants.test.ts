/*
 * Table tests for the rules that turn a site URL into the base domain, page addresses, the support
 * link and the address of a tenant. The rules take the site as an argument, so the tables can use
 * ports, paths and broken URLs that the build's own site does not have. They build on each other:
 * a tenant address is a subdomain in front of the base domain, and the support link falls back to
 * a page address. The last tests go through the preference store and AppConstants, where the same
 * rules meet the branded site.
 */
import { FakePreferenceStore } from '../../test/fakes/fake_platform';
import {
  AppConstants,
  activeSiteUrl,
  activeSiteUrlFor,
  baseDomainOf,
  buildSiteUrl,
  supportUrlFor,
} from './constants';

const SITE = 'https://www.kestropos.example';

describe('baseDomainOf', () => {
  it.each<[string, string, string]>([
    ['drops a leading "www."', SITE, 'kestropos.example'],
    [
      'keeps a host that starts with "www" but not "www."',
      'https://wwwshop.example',
      'wwwshop.example',
    ],
    [
      'keeps "www2." whole',
      'https://www2.kestropos.example',
      'www2.kestropos.example',
    ],
    [
      'drops "www." only at the start',
      'https://shop.www.example',
      'shop.www.example',
    ],
    [
      'ignores port, path, query and fragment',
      'https://www.kestropos.example:8443/app/?q=1#top',
      'kestropos.example',
    ],
    ['gives an empty text for a URL without host', 'mailto:a@b.example', ''],
  ])('%s', (_name, websiteUrl, expected) => {
    expect(baseDomainOf(websiteUrl)).toBe(expected);
  });

  // Only a site URL the parser refuses goes through the text rules.
  it.each<[string, string, string]>([
    [
      'cuts at the first slash',
      'https://www.exa mple.example/shop/x',
      'exa mple.example',
    ],
    [
      'removes the scheme and "www." wherever they stand',
      'see https://www.kestropos.example/x',
      'see kestropos.example',
    ],
    [
      'matches scheme and "www." case-sensitively',
      'HTTPS://WWW.bad host.example/',
      'HTTPS:',
    ],
    [
      'keeps the whole text without a slash',
      'www.kestropos.example',
      'kestropos.example',
    ],
    ['can be empty', 'https://', ''],
  ])('text fallback %s', (_name, websiteUrl, expected) => {
    expect(baseDomainOf(websiteUrl)).toBe(expected);
  });
});

describe('buildSiteUrl', () => {
  // The address is put together from scheme, host and port, so the site's own path, query and
  // fragment drop out. The path is then appended as plain text, which is why the space and "%41"
  // come back unchanged.
  it.each<[string, string, string, string]>([
    ['appends a path', SITE, '/contact', `${SITE}/contact`],
    ['adds the missing slash', SITE, 'contact', `${SITE}/contact`],
    ['gives the origin and one slash for an empty path', SITE, '', `${SITE}/`],
    [
      'keeps an explicit port',
      'https://www.kestropos.example:8443',
      '/privacy-policy',
      'https://www.kestropos.example:8443/privacy-policy',
    ],
    [
      'drops the site URL’s own path, query and fragment',
      'https://www.kestropos.example/base/?a=1#f',
      '/account/delete',
      `${SITE}/account/delete`,
    ],
    [
      'appends the path unencoded, query included',
      SITE,
      '/search?q=a b&x=%41',
      `${SITE}/search?q=a b&x=%41`,
    ],
  ])('%s', (_name, websiteUrl, path, expected) => {
    expect(buildSiteUrl(websiteUrl, path)).toBe(expected);
  });

  // Unlike baseDomainOf, buildSiteUrl has no text fallback: the parser's error reaches the caller.
  it('fails for a site URL that does not parse', () => {
    expect(() => buildSiteUrl('not a url', '/contact')).toThrow();
  });
});

describe('supportUrlFor', () => {
  // Trimming only decides whether there is an address at all; the link carries the stored text, so
  // the leading space of the last row survives. In the subject "é" becomes its two UTF-8 bytes,
  // "%C3%A9", while encodeURIComponent leaves ( ) ! * ' ~ as they are.
  it.each<[string, string, string, string]>([
    ['uses the contact page without an address', '', 'Any', `${SITE}/contact`],
    [
      'uses the contact page for a blank address',
      ' \t ',
      'Any',
      `${SITE}/contact`,
    ],
    [
      'writes a mail link with the encoded app name',
      'help@kestropos.example',
      'Tradewick ERP Lite',
      'mailto:help@kestropos.example?subject=Tradewick%20ERP%20Lite%20Support',
    ],
    [
      'keeps the address as stored and escapes like encodeURIComponent',
      ' help@kestropos.example',
      "Café & Co (POS)!*'~",
      "mailto: help@kestropos.example?subject=Caf%C3%A9%20%26%20Co%20(POS)!*'~%20Support",
    ],
  ])('%s', (_name, email, appName, expected) => {
    expect(supportUrlFor(SITE, email, appName)).toBe(expected);
  });
});

describe('the active site URL', () => {
  it.each<[string, string | undefined, string, string]>([
    ['is the site without a subdomain', undefined, SITE, SITE],
    ['is the site for an empty subdomain', '', SITE, SITE],
    [
      'is the subdomain under the base domain',
      'acme',
      SITE,
      'https://acme.kestropos.example',
    ],
    [
      'never carries the site’s port',
      'acme',
      'https://www.kestropos.example:8443',
      'https://acme.kestropos.example',
    ],
    [
      'is always https',
      'acme',
      'http://kestropos.example',
      'https://acme.kestropos.example',
    ],
    [
      'uses the stored text unchanged',
      ' Acme ',
      SITE,
      'https:// Acme .kestropos.example',
    ],
  ])('%s', (_name, subdomain, websiteUrl, expected) => {
    expect(activeSiteUrlFor(subdomain, websiteUrl)).toBe(expected);
  });

  // The same rule, with the subdomain read from the store under "customSubdomain". If the boolean
  // in the last row were passed on as text, the host would begin with "true.".
  it.each<[string, Record<string, string | boolean>, string]>([
    [
      'reads a saved subdomain',
      { customSubdomain: 'acme' },
      'https://acme.kestropos.example',
    ],
    ['falls back to the site without one', {}, AppConstants.websiteUrl],
    [
      'treats a stored empty text as none',
      { customSubdomain: '' },
      AppConstants.websiteUrl,
    ],
    [
      'ignores a value of the wrong type',
      { customSubdomain: true },
      AppConstants.websiteUrl,
    ],
  ])('%s from the preference store', async (_name, stored, expected) => {
    await expect(activeSiteUrl(new FakePreferenceStore(stored))).resolves.toBe(
      expected,
    );
  });
});

describe('AppConstants', () => {
  it('derives every address from the branded site URL', () => {
    const site = AppConstants.websiteUrl;
    // The site must be a bare https origin, with no port, path or closing slash. The comparisons
    // below rely on it: they append to the site text, while buildSiteUrl keeps only the origin.
    expect(site).toMatch(/^https:\/\/[^/:]+$/);
    expect(AppConstants.getBaseDomain()).toBe(baseDomainOf(site));
    expect(AppConstants.buildWebsiteUrl('x')).toBe(`${site}/x`);
    expect(AppConstants.privacyPolicyUrl).toBe(`${site}/privacy-policy`);
    expect(AppConstants.accountDeletionUrl).toBe(`${site}/account/delete`);
    expect(AppConstants.supportUrl).toBe(
      supportUrlFor(site, AppConstants.supportEmail, AppConstants.appName),
    );
    // Name and version are written in constants.ts itself, not in brand.json, so changing either
    // there means changing it here too.
    expect(AppConstants.appName).toBe('Tradewick ERP Lite');
    expect(AppConstants.appVersion).toBe('1.2.3+1');
  });
});
