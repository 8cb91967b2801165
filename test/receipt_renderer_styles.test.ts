// The receipt renderer in real Chromium: the receipt's styles, read as the
// browser reads them in the document, and its two ways of drawing: from a
// copy that carries the receipt's style sheets, and from one with every
// element's computed style, for the documents whose sheets cannot be
// carried. Both put the same picture on paper, without what the picture's
// XML cannot hold, as wide as the paper.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { layoutWidthFor } from '../app/platform/receipt_renderer/receipt_render_document';
import {
  DRAWN_FROM,
  RECEIPT,
  expect,
  rowsOf,
  serveSheets,
  test,
} from './support/receipt_fixture';
import {
  differences,
  openRendererPage,
  pictureOf,
  renderIn,
} from './support/receipt_renderer_page';

// HTML holds what the picture's XML may not: a comment with "--" in it,
// control characters brought in by a receipt's data. Each receipt is drawn
// as the same receipt without them.
const CLEAN_RECEIPT =
  '<!doctype html><body style="margin:0;font:20px/30px sans-serif"><p style="margin:0" title="Sale">Total 12,50</p><p style="margin:0">Thank you</p></body>';
const RECEIPTS_XML_CANNOT_HOLD: readonly (readonly [string, string])[] = [
  [
    'a comment with dashes in it',
    CLEAN_RECEIPT.replace('<p style', '<!-- ---- totals ---- --><p style'),
  ],
  [
    'a comment ending in three dashes',
    CLEAN_RECEIPT.replace('<p style', '<!-- totals ---><p style'),
  ],
  [
    'a control character in the text',
    CLEAN_RECEIPT.replace('12,50', '12,50\u0001'),
  ],
  [
    'a control character as a reference',
    CLEAN_RECEIPT.replace('Thank', '&#11;Thank'),
  ],
  [
    'a control character in an attribute',
    CLEAN_RECEIPT.replace('title="Sale"', 'title="Sale\u001B"'),
  ],
  ['a noncharacter', CLEAN_RECEIPT.replace('you', 'you\uFFFF')],
  [
    'attributes of a script framework',
    CLEAN_RECEIPT.replace(
      '<p style="margin:0">Thank',
      '<p @click="thank()" :class="{ shown: true }" x-on:click="go()" style="margin:0">Thank',
    ),
  ],
  [
    'an attribute made by a misplaced quote',
    CLEAN_RECEIPT.replace('title="Sale"', 'title="Sale" nowrap"'),
  ],
  [
    'an element of a word processor’s HTML',
    CLEAN_RECEIPT.replace('Thank you', 'Thank you<o:p></o:p>'),
  ],
  [
    'an xmlns attribute',
    CLEAN_RECEIPT.replace(
      '<p style="margin:0">Thank',
      '<p xmlns="urn:elsewhere" style="margin:0">Thank',
    ),
  ],
];

for (const [name, html] of RECEIPTS_XML_CANNOT_HOLD) {
  for (const drawFrom of DRAWN_FROM) {
    test(`a receipt with ${name} is drawn as without it, from ${drawFrom}`, async ({
      page,
      base: address,
    }) => {
      const clean = pictureOf(
        await renderIn(page, CLEAN_RECEIPT, address, 576, drawFrom),
      );
      const drawn = await renderIn(page, html, address, 576, drawFrom);
      expect(drawn.drawnFrom).toBe(drawFrom);
      expect(clean.darkInRow.some(dark => dark > 0)).toBe(true);
      expect(pictureOf(drawn).darkInRow).toEqual(clean.darkInRow);
    });
  }
}

/** A receipt of small blocks, and points (CSS pixels) its picture must show. */
interface StyledCase {
  name: string;
  html: string;
  /** Style sheets the receipt links, by the end of their address. */
  sheets?: Record<string, string>;
  dark: [number, number][];
  light?: [number, number][];
}

// Each draws black only where the receipt's styles are read as the
// browser reads them in the document: the first group is what the picture
// must carry over from the style sheets, the second documents whose
// styles only the document's own layout gets right.
const STYLED: StyledCase[] = [
  {
    name: ':root rules and custom properties, with their specificity',
    html: '<style>:root { --ink: #000 } :root .a { background: var(--ink) } html .a { background: #fff } .a { height: 20px }</style><div class="a"></div>',
    dark: [[100, 10]],
  },
  {
    name: 'custom properties of :root set in a cascade layer',
    html: '<style>@layer theme { :root { --ink: #000 } } @supports (display: grid) { .b { height: 20px; background: var(--ink, #fff) } }</style><div class="b"></div>',
    dark: [[100, 10]],
  },
  {
    name: 'an image addressed relative to its style sheet',
    html: '<link rel="stylesheet" href="styles/stamp.css"><div class="stamp"></div>',
    sheets: {
      'receipt/styles/stamp.css':
        '.stamp { width: 48px; height: 48px; background: url("../logo.png") }',
    },
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'an image in a style attribute',
    html: '<div style="width: 48px; height: 48px; background: url(logo.png)"></div>',
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'a style sheet imported for print',
    html: '<style>@import url("styles/paper.css") print;</style><div class="paper"></div>',
    sheets: {
      'receipt/styles/paper.css': '.paper { height: 20px; background: #000 }',
    },
    dark: [[100, 10]],
  },
  {
    name: 'generated content showing an image',
    html: '<style>.tag::before { content: url(logo.png); display: block; height: 48px }</style><div class="tag"></div>',
    dark: [[8, 8]],
    light: [[24, 24]],
  },
  {
    name: 'a selector that counts a sibling hidden on paper',
    html: '<style>@media print { .row { display: none } } .row, .cell { height: 20px } .cell:nth-of-type(3) { background: #000 }</style><div class="cell"></div><div class="row"><p>a</p></div><div class="cell"></div>',
    dark: [[100, 30]],
    light: [[100, 10]],
  },
  {
    name: 'a :has() that looks into an element hidden on paper',
    html: '<style>@media print { .screen { display: none } } section:has(.paid) .stamp { height: 20px; background: #000 }</style><section><div class="screen"><span class="paid">paid</span></div><div class="stamp"></div></section>',
    dark: [[100, 10]],
  },
  {
    name: 'lengths in rem where the root’s font size is a percentage',
    html: '<style>html { font-size: 62.5% } .gap { height: 2rem } .a { height: 2rem; background: #000 }</style><div class="gap"></div><div class="a"></div>',
    dark: [[100, 30]],
    light: [
      [100, 10],
      [100, 45],
    ],
  },
  {
    name: 'rules for the receipt’s SVG icons',
    // None of them may restyle or hide the picture's own svg.
    html: '<style>svg { display: block; width: 16px; height: 16px; background: #000; color: #fff } svg * { display: none } .a { height: 20px; background: #000 }</style><div class="a"></div><svg viewBox="0 0 1 1"><rect width="1" height="1" fill="#fff"/></svg><p style="margin: 0">Total</p>',
    dark: [
      [100, 10],
      [8, 28],
    ],
    light: [
      [100, 28],
      [100, 45],
    ],
  },
  {
    name: 'a :empty that would hold for an element hidden on paper, were it emptied',
    html: '<style>@media print { .nav { display: none } } .nav:empty { display: block; height: 20px; background: #000 } .a { height: 20px; background: #000 }</style><div class="nav"><a>Back office</a></div><div class="a"></div><div style="height: 40px"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: ':root rules in a cascade layer and a supports block',
    html: '<style>@layer base { :root > body { padding-top: 20px } } @supports (display: grid) { :root > body { padding-left: 50px } } .a { height: 20px; background: #000 }</style><div class="a"></div>',
    dark: [[100, 30]],
    light: [
      [100, 10],
      [30, 30],
    ],
  },
  {
    name: 'the background of the body, its margins too, as on a printed page',
    html: '<!DOCTYPE html><style>body { margin: 20px; height: 20px; background: #000 }</style>',
    dark: [
      [5, 5],
      [100, 30],
    ],
  },
  {
    name: 'percentages of the viewport’s height',
    // The footer follows the content, which overflows the small viewport,
    // and stays there however long the receipt is.
    html: '<style>html, body { height: 100% } body { display: flex; flex-direction: column } .content { flex: none; height: 100px } .push { flex: 1 } .foot { flex: none; height: 20px; background: #000 } .tall { position: absolute; top: 0; width: 1px; height: 160px }</style><div class="content"></div><div class="push"></div><div class="foot"></div><div class="tall"></div>',
    dark: [[100, 110]],
    light: [[100, 150]],
  },
  {
    name: 'lengths relative to the viewport’s height',
    html: '<style>body { min-height: 100vh; display: flex; flex-direction: column } main { flex: 1 0 auto } footer { height: 20px; background: #000 } .tall { position: absolute; top: 0; width: 1px; height: 160px }</style><main><div style="height: 100px"></div></main><footer></footer><div class="tall"></div>',
    dark: [[100, 110]],
    light: [[100, 150]],
  },
  // Print rules where a framework writes them: Tailwind v4 puts its
  // utilities, `print:` ones too, into cascade layers and supports blocks.
  {
    name: 'print rules inside a supports block',
    html: '<style>.a, .b { height: 20px } @supports (display: grid) { @media print { .a { background: #000 } } @media screen { .b { background: #000 } } }</style><div class="a"></div><div class="b"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'print rules inside a cascade layer',
    html: '<style>@layer base, utilities; @layer base { .a, .b { height: 20px } } @layer utilities { @media print { .a { background: #000 } } @media screen { .b { background: #000 } } }</style><div class="a"></div><div class="b"></div>',
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'print rules of an imported style sheet',
    html: '<style>@import url("styles/imported.css");</style><div class="a"></div><div class="b"></div>',
    sheets: {
      'receipt/styles/imported.css':
        '.a, .b { height: 20px } @media print { .a { background: #000 } } @media screen { .b { background: #000 } }',
    },
    dark: [[100, 10]],
    light: [[100, 30]],
  },
  {
    name: 'a style sheet of another origin',
    html: '<link rel="stylesheet" href="https://styles.invalid/paper.css"><div class="paper"></div>',
    sheets: {
      'styles.invalid/paper.css': '.paper { height: 20px; background: #000 }',
    },
    dark: [[100, 10]],
  },
  {
    name: 'a shadow root',
    html: '<div><template shadowrootmode="open"><style>p { margin: 0; height: 20px; background: #000 }</style><p></p></template></div>',
    dark: [[100, 10]],
  },
];

for (const styled of STYLED) {
  test(`the picture draws ${styled.name} as the receipt does`, async ({
    page,
    base: address,
  }) => {
    await serveSheets(page, styled.sheets ?? {});
    const html = styled.html.startsWith('<!DOCTYPE')
      ? styled.html
      : `<!doctype html><body style="margin: 0">${styled.html}</body>`;
    const picture = pictureOf(await renderIn(page, html, address, 576));
    const scale = 576 / layoutWidthFor(576);
    const at = ([x, y]: [number, number]) =>
      picture.isDark(Math.round(x * scale), Math.round(y * scale));
    expect(styled.dark.map(at)).toEqual(styled.dark.map(() => true));
    expect((styled.light ?? []).map(at)).toEqual(
      (styled.light ?? []).map(() => false),
    );
  });
}

// Documents whose style sheets the picture cannot carry are drawn from
// computed styles instead, each with its black block where the receipt has
// it, 20 pixels high at the top. (One in quirks mode is too, on Android: a
// frame's srcdoc document never is.)
const MARK = '<div class="mark" style="height: 20px; background: #000"></div>';
const NOT_CARRIED: readonly (readonly [
  string,
  string,
  Record<string, string>?,
])[] = [
  [
    'a style sheet of another origin',
    `<!doctype html><link rel="stylesheet" href="https://styles.invalid/paper.css"><body>${MARK}`,
    { 'styles.invalid/paper.css': 'body { margin: 0 }' },
  ],
  [
    'a namespace rule',
    `<!doctype html><style>@namespace svg url(http://www.w3.org/2000/svg); body { margin: 0 }</style>${MARK}`,
  ],
  [
    'a shadow root',
    `<!doctype html><body style="margin: 0">${MARK}<div><template shadowrootmode="open"><p>Thank you</p></template></div>`,
  ],
  [
    'lengths of the viewport’s height in a style sheet',
    `<!doctype html><style>body { margin: 0; min-height: 10vh }</style>${MARK}`,
  ],
  [
    'lengths of the viewport’s height in a style attribute',
    `<!doctype html><body style="margin: 0">${MARK}<div style="height: 1dvh"></div>`,
  ],
];

for (const [name, html, sheets = {}] of NOT_CARRIED) {
  test(`a receipt with ${name} is drawn from computed styles`, async ({
    page,
    base: address,
  }) => {
    await serveSheets(page, sheets);
    const rendered = await renderIn(page, html, address, 576);
    expect(rendered.drawnFrom).toBe('computed styles');
    const picture = pictureOf(rendered);
    const mark = { top: 0, height: 20 };
    expect(rowsOf(picture, mark, 576).every(dark => dark === 576)).toBe(true);
  });
}

// On a desktop, a frame with more than it shows has a scroll bar that
// takes room from the page, unless the browser hides it (as it does in the
// other tests).
for (const drawFrom of DRAWN_FROM) {
  test(`a receipt is laid out as wide as the paper where scroll bars take room, drawn from ${drawFrom}`, async ({
    playwright,
    site,
  }) => {
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    try {
      const page = await browser.newPage();
      await openRendererPage(page, `${site.origin}/receipt/host.html`);
      const rendered = await renderIn(
        page,
        '<!doctype html><body style="margin: 0"><div style="height: 200px; background: #000"></div></body>',
        `${site.origin}/receipt/receipt.html`,
        576,
        drawFrom,
      );
      expect(rendered.drawnFrom).toBe(drawFrom);
      const picture = pictureOf(rendered);
      expect(picture.darkInRow.slice(1, -1).every(dark => dark === 576)).toBe(
        true,
      );
    } finally {
      await browser.close();
    }
  });
}

// Two ways of drawing a receipt: from a copy that carries its own style
// sheets, which the browser lays out again (the usual way, and the faster),
// and from a copy with every element's computed style in it (for documents
// whose sheets cannot be carried). For ordinary receipts both must put the
// same picture on paper.
const SHOP = path.join(__dirname, '..', 'preview', 'site');
const ORDINARY_RECEIPTS: readonly (readonly [string, string, string?])[] = [
  [
    'with a web font, a logo by relative address, text outside ASCII, print and screen rules and an image not found',
    RECEIPT,
  ],
  [
    'of the demo shop, printed from its page',
    readFileSync(path.join(SHOP, 'sales.html'), 'utf8'),
    'shop/sales.html',
  ],
  [
    'with lists, counters and generated content',
    `<!doctype html><style>
      body { margin: 4px; font: 16px/24px sans-serif }
      ol, ul { margin: 0 } ul { list-style: square }
      .lines { counter-reset: line } .lines p { margin: 0; counter-increment: line }
      .lines p::before { content: counter(line, upper-roman) ". "; font-weight: bold }
      .qty::after { content: " × " attr(data-price) }
      q { quotes: "«" "»" } .rule::before { content: "\\2014\\2014  paid  \\2014\\2014" }
    </style>
    <ol><li>Flat white</li><li>Sourdough loaf</li><li value="7">Eggs (6)</li></ol>
    <ul><li>Card ••••4821</li><li>Change £0.00</li></ul>
    <div class="lines"><p>First line</p><p>Second line</p><p>Third line</p></div>
    <p class="qty" data-price="£2.40">2</p><p><q>Merci</q></p><p class="rule"></p>`,
  ],
  [
    'with rules for print, for the screen and for the paper’s width',
    `<!doctype html><style media="screen">.both { display: none }</style>
    <style>
      body { margin: 0; font: 18px/28px serif }
      @media not print { .screen { display: block } .paper { display: none } }
      @media print and (max-width: 400px) { .narrow::after { content: " (narrow paper)" } }
      @media (min-width: 1000px) { .wide { display: none } }
      .screen { display: none; height: 40px; background: #000 }
      .paper { border: 2px dashed #000; padding: 6px }
    </style>
    <link rel="stylesheet" media="print" href="print.css">
    <p class="both">Both</p><p class="screen">Screen</p><p class="paper narrow">Paper</p>
    <p class="wide">At any width under a thousand</p><div class="print-only"></div>`,
  ],
  [
    'in a table and a grid, aligned, spaced and bordered',
    `<!doctype html><style>
      html { font-size: 62.5% } body { margin: 0 8px; font: 1.4rem/1.5 sans-serif }
      table { width: 100%; border-collapse: collapse } td { padding: 0.2rem 0 }
      td:last-child { text-align: right } tr.total td { border-top: 2px solid #000; font-weight: bold; font-size: 1.8rem }
      .grid { display: grid; grid-template-columns: 1fr auto; gap: 4px 12px; margin-top: 1rem }
      .head { text-transform: uppercase; letter-spacing: 0.3em; text-align: center; font-size: 2rem }
      .flex { display: flex; justify-content: space-between; border-bottom: 1px dotted #000 }
    </style>
    <div class="head">Kestro</div>
    <table><tr><td>Flat white</td><td>3.20</td></tr><tr><td>Sourdough loaf, large, sliced</td><td>4.50</td></tr><tr class="total"><td>Total</td><td>7.70</td></tr></table>
    <div class="grid"><span>Card</span><span>7.70</span><span>VAT 20 %</span><span>1.28</span></div>
    <div class="flex"><span>Till 1</span><span>Priya</span></div>`,
  ],
  [
    'with images in its style sheets, an icon in SVG and a background',
    `<!doctype html><style>
      body { margin: 10px; background: #fff; font: 16px sans-serif }
      .stamp { width: 48px; height: 48px; background: url(logo.png) }
      .icon svg { width: 24px; height: 24px; fill: currentColor; vertical-align: middle }
      .band { height: 12px; background: linear-gradient(90deg, #000, #fff) }
      img.small { width: 24px }
    </style>
    <div class="stamp"></div>
    <p class="icon"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg> Paid</p>
    <div class="band"></div><img class="small" src="logo.png" srcset="logo.png 2x" alt="">`,
  ],
  [
    'longer than a screen',
    `<!doctype html><body style="margin:0;font:15px/22px monospace">${Array.from(
      { length: 150 },
      (_, i) =>
        `<div style="display:flex;justify-content:space-between"><span>Item ${i + 1} · Crème ${'x'.repeat(i % 17)}</span><span>${(i * 1.17).toFixed(2)}</span></div>`,
    ).join('')}</body>`,
  ],
];

for (const [name, html, at] of ORDINARY_RECEIPTS) {
  test(`a receipt ${name} is drawn from its style sheets as from computed styles`, async ({
    page,
    site,
    base: address,
  }) => {
    await page.route('**/shop/**', route =>
      route.fulfill({
        path: path.join(SHOP, new URL(route.request().url()).pathname.slice(6)),
      }),
    );
    const receiptBase = at === undefined ? address : `${site.origin}/${at}`;
    const fromSheets = await renderIn(page, html, receiptBase, 576);
    const fromStyles = await renderIn(
      page,
      html,
      receiptBase,
      576,
      'computed styles',
    );
    expect([fromSheets.drawnFrom, fromStyles.drawnFrom]).toEqual([
      'style sheets',
      'computed styles',
    ]);
    expect([fromSheets.width, fromSheets.height]).toEqual([
      fromStyles.width,
      fromStyles.height,
    ]);
    const sheets = pictureOf(fromSheets).darkShares(24);
    const styles = pictureOf(fromStyles).darkShares(24);
    expect(sheets.flat().some(share => share > 0)).toBe(true);
    // Text may fall a pixel apart here and there; nothing more.
    const { largest, over } = differences(sheets, styles, 0.15);
    expect({ largest, over }).toEqual({ largest, over: [] });
  });
}
