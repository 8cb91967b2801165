import {
  cssString,
  embedUrls,
  rootInPicture,
  urlsIn,
  usesViewportHeight,
} from './css_text';

describe(':root where the document is inside an SVG image', () => {
  it.each<[string, string]>([
    [':root', ':where(html):first-child'],
    [':ROOT > body', ':where(html):first-child > body'],
    [':root.dark .total', ':where(html):first-child.dark .total'],
    ['html:not(:root)', 'html:not(:where(html):first-child)'],
    [
      ':root, :root body',
      ':where(html):first-child, :where(html):first-child body',
    ],
  ])('%s reads %s', (selector, rewritten) => {
    expect(rootInPicture(selector)).toBe(rewritten);
  });

  it.each(['.a\\:root', ':root-ish', 'div.rooted'])(
    'leaves %p as it is',
    selector => {
      expect(rootInPicture(selector)).toBe(selector);
    },
  );
});

describe('lengths relative to the viewport’s height', () => {
  it.each<[string, boolean]>([
    ['.page { min-height: 100vh; }', true],
    ['.page { height: calc(100vh - 2px); }', true],
    ['.page { padding: 1.5dvh 0; }', true],
    ['.page { width: 50vmin; }', true],
    ['.page { margin-top: -.5svh; }', true],
    ['.page { height: 10lvh; }', true],
    ['.page { inset-block: 2vb; }', true],
    ['.page { width: 100vw; }', false],
    ['.page { width: 80vi; }', false],
    ['.h-100vh { height: 40px; }', false],
    ['.page { background: url("bg-100vh.png"); }', false],
    ['.page { background: url(data:image/png;base64,AAAA3vhB); }', false],
    ['', false],
  ])('%s: %p', (cssText, uses) => {
    expect(usesViewportHeight(cssText)).toBe(uses);
  });
});

describe('addresses in style sheets', () => {
  const base = 'https://shop.example/styles/print.css';
  const data = new Map([
    ['https://shop.example/img/logo.png', 'data:image/png;base64,TE9HTw=='],
    [
      'https://shop.example/styles/a%22b.png',
      'data:image/svg+xml,<svg a="1"/>',
    ],
  ]);
  const replace = (url: string) => data.get(url);

  it.each<[string, string]>([
    [
      '.logo { background: url("../img/logo.png"); }',
      '.logo { background: url("data:image/png;base64,TE9HTw=="); }',
    ],
    [
      ".logo { background: url( '/img/logo.png' ) no-repeat; }",
      '.logo { background: url("data:image/png;base64,TE9HTw==") no-repeat; }',
    ],
    [
      '.logo { background: url(https://shop.example/img/logo.png); }',
      '.logo { background: url("data:image/png;base64,TE9HTw=="); }',
    ],
    [
      '.q { background: url("a\\"b.png"); }',
      '.q { background: url("data:image/svg+xml,<svg a=\\"1\\"/>"); }',
    ],
    // Not to be had: left for the picture to go without, as the page did.
    [
      '.x { background: url("other.png"); }',
      '.x { background: url("other.png"); }',
    ],
    // Within the document.
    ['.x { clip-path: url("#notch"); }', '.x { clip-path: url("#notch"); }'],
  ])('%s', (cssText, embedded) => {
    expect(embedUrls(cssText, base, replace)).toBe(embedded);
  });

  it('names each address against the base, leaving out those within the document', () => {
    expect(
      urlsIn(
        'src: url("f.woff2") format("woff2"), url(\'../f.ttf\'); mask: url(#m); x: url(data:a,b)',
        base,
      ),
    ).toEqual([
      'https://shop.example/styles/f.woff2',
      'https://shop.example/f.ttf',
      'data:a,b',
    ]);
  });

  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['two\nlines', '"two\\a lines"'],
  ])('writes %p as the CSS string %s', (text, written) => {
    expect(cssString(text)).toBe(written);
  });
});
