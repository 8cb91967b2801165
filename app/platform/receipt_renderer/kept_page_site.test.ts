/**
 * The preview's kept renderer page on a site of its own: which origin that
 * is, and what the servers answer for it (only their own hosts, and only
 * to be framed by them).
 */
import {
  KEPT_PAGE_PATH,
  keptPageAddress,
  keptPageResponse,
  otherSiteOf,
} from './kept_page_site';
import { OPTIONS_META } from './receipt_page/contract';

/**
 * One server under its two loopback names, as the set of origins it accepts as hosts.
 */
const OWN = new Set(['http://127.0.0.1:8080', 'http://localhost:8080']);

// The name is swapped while scheme and port stay: port 8443 is carried over, and an address
// without a port gets no colon. The last row is the text "null", which does not parse as a URL and
// so gives null, as does a file address, whose host name is empty.
it.each<[string, string | null]>([
  ['http://127.0.0.1:8080', 'http://localhost:8080'],
  ['http://localhost:8080', 'http://127.0.0.1:8080'],
  ['http://localhost', 'http://127.0.0.1'],
  ['https://127.0.0.1:8443', 'https://localhost:8443'],
  // No other loopback name reaches the same server as a site of its own.
  ['http://127.0.0.2:8080', null],
  ['http://[::1]:8080', null],
  ['https://shop.example', null],
  ['file:///sdcard/receipt.html', null],
  ['null', null],
])('the other site of %s is %s', (origin, other) => {
  expect(otherSiteOf(origin)).toBe(other);
});

// A round trip: the query that keptPageAddress writes is the one keptPageResponse reads, so the
// two must agree on its parameter names.
it('answers its own address with the kept page for that host, framed by that host alone', () => {
  const address = keptPageAddress('http://localhost:8080', {
    width: 576,
    token: 'rabc123',
    hostOrigin: 'http://127.0.0.1:8080',
  });
  const url = new URL(address);
  expect(url.origin + url.pathname).toBe(
    `http://localhost:8080${KEPT_PAGE_PATH}`,
  );
  const { status, headers, body } = keptPageResponse(url.searchParams, OWN);
  expect(status).toBe(200);
  expect(headers).toMatchObject({
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'frame-ancestors http://127.0.0.1:8080',
  });
  const options = new RegExp(
    `<meta name="${OPTIONS_META}" content="([^"]*)">`,
  ).exec(body)?.[1];
  // The width went through the query as text and has to arrive as the number 576. Options beyond
  // those listed here are allowed.
  expect(JSON.parse(options!.replace(/&quot;/g, '"'))).toMatchObject({
    width: 576,
    token: 'rabc123',
    warm: true,
    hostOrigin: 'http://127.0.0.1:8080',
  });
  // The page's own policy is in its head.
  expect(body).toContain('Content-Security-Policy');
});

it('lets the page around a host page frame it too, once each', () => {
  const query = new URL(
    keptPageAddress('http://localhost:8183', {
      width: 576,
      token: 'rabc123',
      hostOrigin: 'http://127.0.0.1:8183',
    }),
  ).searchParams;
  // The accepted origins need this port too, since a host outside them is refused before any
  // policy is written.
  const own = new Set(['http://127.0.0.1:8183', 'http://localhost:8183']);
  expect(
    keptPageResponse(query, own, [
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://127.0.0.1:8183',
    ]).headers['content-security-policy'],
  ).toBe(
    'frame-ancestors http://127.0.0.1:8183 http://127.0.0.1:8080 http://localhost:8080',
  );
});

// Each row breaks one parameter and keeps the others valid, so a refusal can be traced to that
// check. Widths run from 1 to 9999, which rules out both 0 and the five digits of 99999; 65
// characters is one more than a token may have. A missing parameter is read as empty text, which
// no check accepts.
it.each<[string, Record<string, string>]>([
  [
    'a host of another server',
    { width: '576', token: 'rabc', host: 'https://evil.example' },
  ],
  [
    'a host of another port',
    { width: '576', token: 'rabc', host: 'http://127.0.0.1:9090' },
  ],
  ['no host', { width: '576', token: 'rabc' }],
  ['no width', { token: 'rabc', host: 'http://127.0.0.1:8080' }],
  [
    'a width that is not a number of dots',
    { width: '576px', token: 'rabc', host: 'http://127.0.0.1:8080' },
  ],
  [
    'a width of no paper',
    { width: '0', token: 'rabc', host: 'http://127.0.0.1:8080' },
  ],
  [
    'a width past any printer',
    { width: '99999', token: 'rabc', host: 'http://127.0.0.1:8080' },
  ],
  [
    'a token that would break out of its attribute',
    { width: '576', token: 'r"><script>', host: 'http://127.0.0.1:8080' },
  ],
  [
    'a token longer than any made',
    { width: '576', token: 'r'.repeat(65), host: 'http://127.0.0.1:8080' },
  ],
])('refuses %s', (_case, query) => {
  const { status, headers, body } = keptPageResponse(
    new URLSearchParams(query),
    OWN,
  );
  expect(status).toBe(400);
  expect(headers['content-type']).toBe('text/plain; charset=utf-8');
  // The refusal is a fixed sentence in plain text, so nothing from the query, such as the script
  // tag in one token, comes back in it.
  expect(body).not.toContain('<');
});
