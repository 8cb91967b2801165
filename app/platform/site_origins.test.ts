/**
 * The two forms of a site address in the preview: the site's own, which
 * the app sees, and the preview's, on the origin that serves it.
 */
import {
  networkFromText,
  previewAddressFor,
  siteAddressFor,
  type PreviewNetwork,
} from './site_origins';

const network: PreviewNetwork = {
  app: 'http://127.0.0.1:8080',
  sites: {
    'https://www.kestropos.example': 'http://127.0.0.1:8181',
    'http://www.kestropos.example': 'http://127.0.0.1:8182',
    'https://demo.kestropos.example': 'http://127.0.0.1:8183',
  },
  unresolved: 'http://127.0.0.1:8199',
};

describe('a site address in the preview', () => {
  it.each([
    ['https://www.kestropos.example/', 'http://127.0.0.1:8181/'],
    [
      'https://Demo.KestroPOS.example/sales.html?sale=1042#total',
      'http://127.0.0.1:8183/sales.html?sale=1042#total',
    ],
    ['https://www.kestropos.example:443/a', 'http://127.0.0.1:8181/a'],
    [
      'http://www.kestropos.example/cash.html',
      'http://127.0.0.1:8182/cash.html',
    ],
  ])(
    '%s is served as %s and reported back as the site’s',
    (address, served) => {
      expect(previewAddressFor(network, address)).toBe(served);
      expect(siteAddressFor(network, served)).toBe(new URL(address).href);
    },
  );

  it.each([
    'https://nosuch.kestropos.example/x?y=1',
    'http://demo.kestropos.example/',
    'https://www.kestropos.example:8443/a',
  ])(
    '%s of no origin served goes to the unresolved origin, and back',
    address => {
      const served = previewAddressFor(network, address)!;
      expect(new URL(served).origin).toBe(network.unresolved);
      expect(siteAddressFor(network, served)).toBe(address);
    },
  );

  it.each([
    'about:blank',
    'data:text/html,hi',
    'file:///etc/hosts',
    'not a url',
  ])('%s has no preview address', address => {
    expect(previewAddressFor(network, address)).toBeNull();
  });

  it.each([
    'http://127.0.0.1:8080/',
    'http://127.0.0.1:9999/x',
    'http://127.0.0.1:8199/?address=javascript%3Aalert(1)',
    'http://127.0.0.1:8199/',
  ])('%s is no site address', address => {
    expect(siteAddressFor(network, address)).toBeNull();
  });
});

describe('the map in the app’s page', () => {
  it('is read back as it was written', () => {
    expect(networkFromText(JSON.stringify(network))).toEqual(network);
  });

  it.each([
    ['not JSON', '{'],
    ['no app origin', JSON.stringify({ ...network, app: undefined })],
    [
      'an app origin elsewhere',
      JSON.stringify({ ...network, app: 'https://evil.example' }),
    ],
    [
      'a site served elsewhere',
      JSON.stringify({
        ...network,
        sites: { 'https://www.kestropos.example': 'http://evil.example:1' },
      }),
    ],
    [
      'a site that is no origin',
      JSON.stringify({
        ...network,
        sites: { 'https://www.kestropos.example/x': 'http://127.0.0.1:1' },
      }),
    ],
  ])('is refused with %s', (_case, text) => {
    expect(networkFromText(text)).toBeNull();
  });
});
