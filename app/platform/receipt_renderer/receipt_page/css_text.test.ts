/*
 * Checks the rewriting of style sheet text for a picture where the document sits inside an SVG
 * image. The tables pair an input with the exact text or answer expected, so a change in spacing
 * or quoting fails them too. Selectors are tested both for what changes and for what must stay,
 * then viewport height lengths, then addresses, which are resolved against a base before being
 * looked up or listed.
 */
import {
  cssString,
  embedUrls,
  selectorInPicture,
  urlsIn,
  usesViewportHeight,
} from './css_text';

describe('selectors where the document is inside an SVG image', () => {
  // `:where()` adds no specificity, so `:first-child` alone weighs the same as the `:root` it
  // replaces.
  const ROOT = ':where(html):first-child';
  // Still weighs as one type selector, while `:not(:root)` spares the picture's outermost `<svg>`.
  const SVG = 'svg:where(:not(:root))';
  it.each<[string, string]>([
    [':root', ROOT],
    [':ROOT > body', `${ROOT} > body`],
    [':root.dark .total', `${ROOT}.dark .total`],
    ['html:not(:root)', `html:not(${ROOT})`],
    [':root, :root body', `${ROOT}, ${ROOT} body`],
    ['svg', SVG],
    ['.icon svg', `.icon ${SVG}`],
    ['svg *', `${SVG} *`],
    ['SVG.icon > path', 'SVG:where(:not(:root)).icon > path'],
    ['p,svg', `p,${SVG}`],
    [':is(svg, img)', `:is(${SVG}, img)`],
    ['*|svg', `*|${SVG}`],
    ['foreignObject div', 'foreignObject:where(:not(:root > *)) div'],
    [':root svg', `${ROOT} ${SVG}`],
  ])('%s reads %s', (selector, rewritten) => {
    expect(selectorInPicture(selector)).toBe(rewritten);
  });

  // Lookalikes: in `.x\31 svg` the space ends the escape, so `svg` belongs to the class name, and
  // in `svg|rect` it is a namespace prefix.
  it.each([
    '.a\\:root',
    ':root-ish',
    'div.rooted',
    '.svg',
    '#svg',
    '.icon-svg',
    'svgs',
    '[data-kind="svg"]',
    '[title=":root svg"]',
    'svg|rect',
    '.x\\31 svg',
  ])('leaves %p as it is', selector => {
    expect(selectorInPicture(selector)).toBe(selector);
  });
});

describe('lengths relative to the viewport’s height', () => {
  // `vmin` counts because the height may be the smaller side; in `.h-100vh` the number continues a
  // name, so it is no length.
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
  // The second key has `%22` because `a\"b.png` is unescaped first and the URL parser then encodes
  // the quote.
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
    // Order follows the text, and a data: address passes through unresolved.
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

  // The space after `\a` ends the hex escape; without it, a following hex digit would be read as
  // part of the code.
  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['two\nlines', '"two\\a lines"'],
  ])('writes %p as the CSS string %s', (text, written) => {
    expect(cssString(text)).toBe(written);
  });
});
