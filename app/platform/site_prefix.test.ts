/**
 * The two forms of a site address in the preview: the site's own, which
 * the app sees, and the prefixed path the web view's frame loads.
 */
import { siteAddressOf, sitePathFor, siteTargetOf } from './site_prefix';

describe('site prefix', () => {
  it.each([
    ['https://www.kestropos.example/', '/__site/www.kestropos.example/'],
    [
      'https://Demo.KestroPOS.example/sales.html?sale=1042#total',
      '/__site/demo.kestropos.example/sales.html?sale=1042#total',
    ],
    ['https://kestropos.example', '/__site/kestropos.example/'],
    [
      'http://demo.kestropos.example/cash.html',
      '/__site/http/demo.kestropos.example/cash.html',
    ],
    [
      'https://www.kestropos.example:8443/a/b',
      '/__site/www.kestropos.example:8443/a/b',
    ],
  ])(
    '%s is loaded as %s and reported back as the site’s address',
    (address, path) => {
      expect(sitePathFor(address)).toBe(path);
      expect(siteAddressOf(path)).toBe(new URL(address).href);
    },
  );

  it.each([
    'about:blank',
    'data:text/html,hi',
    'file:///etc/hosts',
    'not a url',
  ])('%s has no prefixed form', address => {
    expect(sitePathFor(address)).toBeNull();
  });

  it.each(['/__app/index.html', '/__site/', '/__site//x', '/elsewhere'])(
    '%s is no site address',
    path => {
      expect(siteTargetOf(path)).toBeNull();
    },
  );

  it('keeps a query on the bare host', () => {
    expect(siteTargetOf('/__site/fivehops.kestropos.example?hop=2')).toEqual({
      scheme: 'https',
      host: 'fivehops.kestropos.example',
      path: '/?hop=2',
    });
  });
});
