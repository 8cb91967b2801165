/**
 * The site's HTML as the preview edits it on its way into the web view:
 * where the frame agent goes, which links become the preview's, and the
 * same result however the document is cut into chunks on the wire.
 */
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';

import {
  siteDocumentStream,
  withStub,
  withVirtualLinks,
} from './site_documents';

/**
 * Pins the two whole-string edits, `withStub` and `withVirtualLinks`, to literal results, then
 * uses them as the yardstick for `siteDocumentStream`: however a document is cut, the stream must
 * give what the two give one after the other. The later tests are about time instead: they write a
 * piece, let the event loop turn once and compare what has come out so far. STUB and `addressFor`
 * are shared by the groups and hold no state, while a stream serves one document and is made anew.
 */
const STUB = '<script>stub()</script>';

// As the preview serves them: each host of the base domain on a port.
const PORTS: Record<string, number> = { www: 8181, demo: 8182 };
const addressFor = (address: string) => {
  const match = /^(?:https:)?\/\/([a-z]+)\.kestropos\.example(\/.*)$/.exec(
    address,
  );
  const port = match ? PORTS[match[1]!] : undefined;
  return port ? `http://127.0.0.1:${port}${match![2]}` : null;
};

describe('the frame agent', () => {
  it.each<[string, string, string]>([
    [
      'right after the head tag',
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><script>own()</script>',
      `<!doctype html><html lang="en"><head>${STUB}<meta charset="utf-8"><script>own()</script>`,
    ],
    [
      'after comments and white space before the head',
      '\uFEFF<!-- built 12:00 -->\n<!DOCTYPE html>\n<HTML>\n  <HEAD data-x="1"><title>t</title>',
      `\uFEFF<!-- built 12:00 -->\n<!DOCTYPE html>\n<HTML>\n  <HEAD data-x="1">${STUB}<title>t</title>`,
    ],
    [
      'in a head of its own where the document has none',
      '<!doctype html><meta charset="utf-8"><title>t</title><p>hi</p>',
      `<!doctype html><head>${STUB}</head><meta charset="utf-8"><title>t</title><p>hi</p>`,
    ],
    [
      'before a script that comes ahead of the head',
      '<html><script>own()</script><head></head>',
      `<html><head>${STUB}</head><script>own()</script><head></head>`,
    ],
    ['in a fragment', '<p>£4.50</p>', `<head>${STUB}</head><p>£4.50</p>`],
    ['in an empty document', '', `<head>${STUB}</head>`],
    [
      'after a head whose attribute holds ">"',
      '<!doctype html><html data-note="a>b"><head data-x=\'c > d\'><title>t</title>',
      `<!doctype html><html data-note="a>b"><head data-x='c > d'>${STUB}<title>t</title>`,
    ],
    [
      'after a comment that holds ">"',
      '<!-- a > b --><html><head><script>own()</script>',
      `<!-- a > b --><html><head>${STUB}<script>own()</script>`,
    ],
    [
      'not after a head-like tag',
      '<header>Shop</header>',
      `<head>${STUB}</head><header>Shop</header>`,
    ],
  ])('goes %s', (_case, html, expected) => {
    // `withStub` decides with `final` true, so even '' gets a place: index 0, in a head of its
    // own. With `<html><script>`, the opening ends after the 6 characters of `<html>`, what
    // follows is no head, and the made head lands there, ahead of `own()`.
    expect(withStub(html, STUB)).toBe(expected);
  });
});

describe('links to the virtual hosts', () => {
  it.each<[string, string, string]>([
    [
      'become the preview’s in src, href and action',
      '<a href="https://demo.kestropos.example/a"><img src=\'https://www.kestropos.example/i.png\'><form action = "https://demo.kestropos.example/f">',
      '<a href="http://127.0.0.1:8182/a"><img src=\'http://127.0.0.1:8181/i.png\'><form action = "http://127.0.0.1:8182/f">',
    ],
    [
      'become the preview’s when they leave the scheme to the page',
      '<link href="//www.kestropos.example/print.css"><img src="//demo.kestropos.example/logo.svg">',
      '<link href="http://127.0.0.1:8181/print.css"><img src="http://127.0.0.1:8182/logo.svg">',
    ],
    [
      'stay as they are for other sites',
      '<a href="https://elsewhere.example/">',
      '<a href="https://elsewhere.example/">',
    ],
    [
      'stay as they are in other attributes and unquoted',
      '<a data-href="https://demo.kestropos.example/" href=https://demo.kestropos.example/>',
      '<a data-href="https://demo.kestropos.example/" href=https://demo.kestropos.example/>',
    ],
  ])('%s', (_case, html, expected) => {
    // The last case is left alone for two reasons: the pattern wants white space before the
    // attribute's name, which `data-href` lacks, and a quote after the equals sign, which the bare
    // `href` lacks.
    expect(withVirtualLinks(html, addressFor)).toBe(expected);
  });
});

/**
 * Inputs that strain the split handling: characters of several bytes, '>' inside scripts and
 * quoted values, and text that merely looks like links. The edit works on text rather than parsed
 * tags, so the `href = '…/x'` inside `<pre>` is rewritten too; the stream has to agree with that.
 */
const DOCUMENTS: Array<[string, string]> = [
  [
    'a page with links and a head',
    '<!doctype html>\n<html>\n<head><title>Caf\u00e9 – £</title>' +
      '<link rel="stylesheet" href="//www.kestropos.example/print.css"></head>\n<body>' +
      '<a href="https://demo.kestropos.example/s\u00e9.html">s</a>' +
      '<script>if (a > b && c < d) { x = " src=\\"https://www.kestropos.example/q\\""; }</script>' +
      '<img  src = "https://www.kestropos.example/logo.png" alt="a > b">' +
      '<a href="https://elsewhere.example/">out</a></body></html>',
  ],
  [
    'a fragment',
    '<!-- a -->  <p>Receipt – €12</p><a href="https://demo.kestropos.example/">x</a>',
  ],
  ['a document without tags', 'plain text, no markup at all'],
  [
    'a head and an html tag with ">" in attributes',
    '<!-- a > b --><html data-note="a>b"><head data-x=\'c > d\'><title>t</title></head>' +
      '<body><a title="x > y" href="https://demo.kestropos.example/\u00e9">\u00e9</a></body></html>',
  ],
  [
    'text that talks about links',
    "<pre>an href = 'https://demo.kestropos.example/x' in text, src\n" +
      'action="http://demo.kestropos.example/y" and hre f="https://www.kestropos.example/"\n' +
      ' src="https://demo.kestropos.example/ends-the-page"</pre>',
  ],
];

/**
 * Cuts are byte offsets in ascending order, not character positions. For 10 bytes, [3, 7] gives
 * 0–3, 3–7 and 7–10; a cut at 0 or at the end gives an empty chunk, which the stream has to bear
 * as well.
 */
function chunked(html: string, cuts: number[]): Buffer[] {
  const bytes = Buffer.from(html, 'utf8');
  const points = [0, ...cuts, bytes.length];
  return points
    .slice(1)
    .map((end, index) => bytes.subarray(points[index], end));
}

describe('a document streamed in chunks', () => {
  it.each(DOCUMENTS)(
    'comes out as the whole of %s would, wherever it is cut',
    async (_case, html) => {
      const expected = withVirtualLinks(withStub(html, STUB), addressFor);
      const length = Buffer.byteLength(html, 'utf8');
      // Every single cut (also inside a character's bytes), and a few
      // cuts into many pieces.
      const cuttings = [
        ...Array.from({ length: length + 1 }, (_, at) => [at]),
        Array.from({ length }, (_, at) => at),
        Array.from({ length: Math.floor(length / 7) }, (_, at) => at * 7),
      ];
      // For 20 bytes, the last list holds the cuts 0 and 7, so its pieces are 0, 7 and 13 bytes
      // long; the list before it sends one byte at a time after an empty chunk.
      for (const cuts of cuttings) {
        const out = await text(
          Readable.from(chunked(html, cuts)).pipe(
            siteDocumentStream(STUB, addressFor),
          ),
        );
        expect(out).toBe(expected);
      }
    },
  );

  it('hands on each finished part before the document ends', async () => {
    const stream = siteDocumentStream(STUB, addressFor);
    const received: string[] = [];
    stream.on('data', (chunk: Buffer) => received.push(chunk.toString('utf8')));
    const arrived = () => new Promise<void>(resolve => setImmediate(resolve));

    stream.write('<!doctype html><html><he');
    await arrived();
    // "<he" could still become `<head>` or `<header>`, so the place for the stub is undecided and
    // the whole opening is held.
    expect(received.join('')).toBe('');

    stream.write(
      'ad><title>Slow</title></head><body><h1>First part</h1><a href="https://demo.',
    );
    await arrived();
    // Output stops at `<a`, because the white space before `href` is already part of the link
    // pattern and is held with it.
    expect(received.join('')).toBe(
      `<!doctype html><html><head>${STUB}<title>Slow</title></head><body><h1>First part</h1><a`,
    );

    stream.end('kestropos.example/x">x</a></body></html>');
    await new Promise(resolve => stream.once('end', resolve));
    expect(received.join('')).toContain(
      '<a href="http://127.0.0.1:8182/x">x</a></body></html>',
    );
  });
});

it('gives HTML that a page fetches its links, and no script', async () => {
  const html =
    '<li><a href="https://demo.kestropos.example/a">a</a></li><li>£2</li>';
  // The cuts fall after "hr" in `href` and after "kest" in the host, with the single byte "r" as a
  // chunk between them. An empty script counts as already placed, so no head is made around the
  // fragment.
  const out = await text(
    Readable.from(chunked(html, [9, 30, 31])).pipe(
      siteDocumentStream('', addressFor),
    ),
  );
  expect(out).toBe(
    '<li><a href="http://127.0.0.1:8182/a">a</a></li><li>£2</li>',
  );
});

describe('text that streams in without tags', () => {
  // What each piece written brings out of the stream at once.
  const steps: Array<[string, string]> = [
    [
      '<!doctype html><html><head></head><body><pre>Building… step 1\n',
      `<!doctype html><html><head>${STUB}</head><body><pre>Building… step 1`,
    ],
    ['step 2 and a link: hre', '\nstep 2 and a link:'],
    ['f = "https://demo.kest', ''],
    [
      'ropos.example/log">log</a> step 3 is £',
      ' href = "http://127.0.0.1:8182/log">log</a> step 3 is £',
    ],
  ];

  it('hands on each line at once, holding back only a link still coming', async () => {
    const stream = siteDocumentStream(STUB, addressFor);
    let received = '';
    stream.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const arrived = () => new Promise<void>(resolve => setImmediate(resolve));
    // Held text shows up one step late: the line break ending step 1 may precede an attribute, so
    // it comes out with step 2, and " hre" stays back until the address is closed in the last
    // step. Comparing pairs makes a failure name the step.
    for (const [written, brought] of steps) {
      const before = received.length;
      stream.write(written);
      await arrived();
      expect([written, received.slice(before)]).toEqual([written, brought]);
    }
    stream.end('4.50</pre></body></html>');
    await new Promise(resolve => stream.once('end', resolve));
    expect(received).toContain('step 3 is £4.50</pre></body></html>');
  });

  it.each<[string, string, string]>([
    [
      'a beginning that never opens the document',
      ' \n'.repeat(40_000),
      ' \n'.repeat(10),
    ],
    [
      'a link that never ends',
      '<html><head></head><body><img src="https://www.kestropos.example/',
      'a'.repeat(70 * 1024),
    ],
  ])(
    'hands on %s before the document ends, holding a bounded part',
    async (_case, start, more) => {
      const stream = siteDocumentStream(STUB, addressFor);
      let received = 0;
      stream.on('data', (chunk: Buffer) => (received += chunk.length));
      stream.write(start);
      stream.write(more);
      stream.write(more);
      await new Promise<void>(resolve => setImmediate(resolve));
      const written = Buffer.byteLength(start + more + more, 'utf8');
      // The margin of 70 KiB lies just above the 64 KiB limits for the opening and for a link. In
      // the white-space case 80,040 bytes are written, so more than 8,360 must have come out; a
      // stream that waited for the head would have given none.
      expect(received).toBeGreaterThan(written - 70 * 1024);
      stream.end();
    },
  );
});
