/// <reference lib="dom" />
/**
 * The document as an SVG image that carries its own style sheets: a copy of
 * its elements inside a `<foreignObject>`, with every style sheet it applies
 * (the print rules already in force) as one `<style>`, and the images and
 * fonts it shows as data: addresses, the only ones an SVG image loads. The
 * browser lays the copy out again from the same rules at the same width, so
 * nothing is copied element by element, and text, lists, counters and
 * generated content come out as the document has them.
 *
 * Some documents cannot be carried this way, and `sheetPicture` answers
 * null for them (the caller then copies every element's computed style):
 * a document in quirks mode (an SVG image is always in standards mode), one
 * with a style sheet whose rules it may not read (of another origin) or
 * with a namespace rule (which one `<style>` of many sheets cannot hold),
 * one with shadow roots (which a copy of its elements leaves out), and one
 * with lengths relative to the viewport's height, which is the renderer's
 * few pixels in the document and the whole picture in the image.
 */
import {
  cssString,
  embedUrls,
  needsPictureSelector,
  selectorInPicture,
  urlsIn,
  usesViewportHeight,
} from './css_text';
import { drawnCharacters, isWorthCutting, subsetFont } from './font_subset';

/** A transparent pixel: what an image that cannot be loaded leaves. */
export const BLANK_IMAGE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * The data: addresses of the document's resources, each fetched once, and
 * whether a picture is too large to draw (see `blankOversizedImages`).
 */
export class Resources {
  private readonly fetched = new Map<string, Promise<string | null>>();
  private readonly fonts = new Map<string, Promise<string | null>>();
  private characters: Set<number> | null = null;
  /** How many characters of data: addresses of fonts the picture holds. */
  fontBytes = 0;

  constructor(
    readonly signal: AbortSignal,
    readonly tooLarge: (url: string) => Promise<boolean>,
    /**
     * The document whose large fonts are cut to what it draws, and how to
     * get the subsetter that cuts them; none: fonts go in whole.
     */
    private readonly subsetting: {
      doc: Document;
      fetchSubsetter: () => Promise<string | null>;
    } | null = null,
  ) {}

  /** The picture at `url` as a data: address, blank for one too large. */
  async pictureUrl(url: string): Promise<string | null> {
    return (await this.tooLarge(url)) ? BLANK_IMAGE : this.dataUrl(url);
  }

  /** `url` as a data: address; null where it cannot be had. */
  dataUrl(url: string): Promise<string | null> {
    if (url.startsWith('data:')) {
      return Promise.resolve(url);
    }
    let entry = this.fetched.get(url);
    if (entry === undefined) {
      entry = fetchAsDataUrl(url, this.signal);
      this.fetched.set(url, entry);
    }
    return entry;
  }

  /**
   * The font at `url` as a data: address, cut down to the characters the
   * document draws where it is worth it and can be (see `subsetFont`),
   * else whole.
   */
  fontUrl(url: string): Promise<string | null> {
    let entry = this.fonts.get(url);
    if (entry === undefined) {
      entry = this.loadFont(url).then(font => {
        this.fontBytes += font?.length ?? 0;
        return font;
      });
      this.fonts.set(url, entry);
    }
    return entry;
  }

  private async loadFont(url: string): Promise<string | null> {
    if (this.subsetting === null || url.startsWith('data:')) {
      return this.dataUrl(url);
    }
    let bytes = keptFonts.get(url);
    if (bytes === undefined) {
      const fetched = await fetchBytes(url, this.signal);
      if (fetched === null) {
        return null;
      }
      keptFonts.set(url, fetched);
      bytes = fetched;
    }
    if (isWorthCutting(bytes)) {
      const { doc, fetchSubsetter } = this.subsetting;
      this.characters ??= drawnCharacters(doc);
      const key = `${url}\n${Array.from(this.characters)
        .sort((a, b) => a - b)
        .join(',')}`;
      const kept = keptCuts.get(key);
      if (kept !== undefined) {
        return kept;
      }
      const cut = await subsetFont(bytes, this.characters, fetchSubsetter);
      if (cut !== null) {
        const address = await dataUrlOf(new Blob([cut], { type: 'font/ttf' }));
        if (address !== null) {
          keptCuts.set(key, address);
        }
        return address;
      }
    }
    return dataUrlOf(new Blob([bytes]));
  }
}

/**
 * What a page keeps of what it fetched or made for earlier pictures, the
 * oldest used going first past `maxEntries` entries or `maxSize` in all,
 * and nothing kept longer than `maxAgeMs` (a font the site changes is
 * fetched again).
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; at: number }>();
  private size = 0;

  constructor(
    private readonly limits: {
      maxEntries: number;
      maxSize: number;
      maxAgeMs: number;
      sizeOf(key: string, value: V): number;
    },
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) {
      return undefined;
    }
    this.remove(key);
    if (this.now() - entry.at > this.limits.maxAgeMs) {
      return undefined;
    }
    // Used last: the last to go.
    this.entries.set(key, entry);
    this.size += this.limits.sizeOf(key, entry.value);
    return entry.value;
  }

  set(key: string, value: V) {
    this.remove(key);
    const size = this.limits.sizeOf(key, value);
    if (size > this.limits.maxSize) {
      return;
    }
    this.entries.set(key, { value, at: this.now() });
    this.size += size;
    for (const [oldest, entry] of this.entries) {
      if (
        this.entries.size <= this.limits.maxEntries &&
        this.size <= this.limits.maxSize
      ) {
        break;
      }
      this.size -= this.limits.sizeOf(oldest, entry.value);
      this.entries.delete(oldest);
    }
  }

  /** How much it holds, by `sizeOf`. */
  get held(): number {
    return this.size;
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.size -= this.limits.sizeOf(key, entry.value);
      this.entries.delete(key);
    }
  }
}

/** Web fonts' bytes by address, for the receipts a kept page draws. */
const keptFonts = new BoundedCache<Uint8Array<ArrayBuffer>>({
  maxEntries: 8,
  maxSize: 24 * 1024 * 1024,
  maxAgeMs: 30 * 60_000,
  sizeOf: (key, bytes) => key.length + bytes.byteLength,
});

/** Fonts cut to a receipt's characters, as data: addresses. */
const keptCuts = new BoundedCache<string>({
  maxEntries: 32,
  maxSize: 8 * 1024 * 1024,
  maxAgeMs: 30 * 60_000,
  sizeOf: (key, address) => key.length + address.length,
});

async function fetchBytes(
  url: string,
  signal: AbortSignal,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const response = await fetch(url, { signal });
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

function dataUrlOf(blob: Blob): Promise<string | null> {
  return new Promise<string | null>(resolve => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

async function fetchAsDataUrl(
  url: string,
  signal: AbortSignal,
): Promise<string | null> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      return null;
    }
    return await dataUrlOf(await response.blob());
  } catch {
    return null;
  }
}

export interface PictureSize {
  /** Width of the document's layout, in CSS pixels. */
  width: number;
  /** Height of its content. */
  height: number;
  /** Height of the renderer's viewport, which percentages of it refer to. */
  viewportHeight: number;
  /** Printer dots a CSS pixel. */
  scale: number;
}

/**
 * The SVG image of `doc` (see above), or null for a document that cannot
 * be carried by its own style sheets.
 */
export async function sheetPicture(
  doc: Document,
  size: PictureSize,
  resources: Resources,
): Promise<string | null> {
  if (doc.compatMode !== 'CSS1Compat' || hasShadowRoots(doc)) {
    return null;
  }
  const sheets = carriedSheets(doc);
  if (sheets === null) {
    return null;
  }
  const styled = Array.from(doc.querySelectorAll<HTMLElement>('[style]'));
  if (
    sheets.some(sheet => usesViewportHeight(sheet.text)) ||
    styled.some(element =>
      usesViewportHeight(element.getAttribute('style') ?? ''),
    )
  ) {
    return null;
  }
  const survey = surveyElements(doc, {
    images:
      sheets.some(sheet => /url\(/i.test(sheet.text)) ||
      styled.some(element =>
        /url\(/i.test(element.getAttribute('style') ?? ''),
      ),
    // `:has()` can see into a hidden element and `:empty` tells whether it
    // holds anything; other selectors cannot.
    pruning: !sheets.some(sheet => /:has\(|:empty/i.test(sheet.text)),
  });
  const view = doc.defaultView ?? window;
  const inert = doc.implementation.createHTMLDocument('');
  const copy = inert.importNode(doc.documentElement, true);
  const copied = [copy, ...Array.from(copy.querySelectorAll('*'))];
  const base = doc.baseURI;
  const images = new Map<string, string | null>();
  await Promise.all([
    ...survey.imageUrls.map(async url => {
      images.set(url, await resources.pictureUrl(url));
    }),
    embedElementImages(doc, copy, size.scale, resources),
  ]);
  const imageData = (url: string) => images.get(url) ?? undefined;
  const css = await Promise.all(
    sheets.map(sheet => sheetText(doc, sheet, imageData, resources)),
  );
  // What a hidden element holds is never drawn; the element itself stays,
  // for the selectors that count it.
  survey.hidden.forEach(index => copied[index]?.replaceChildren());
  quietCopy(copy);
  keepFontSizes(doc, copied);
  copy.querySelectorAll<HTMLElement>('[style]').forEach(element => {
    const text = element.getAttribute('style') ?? '';
    if (/url\(/i.test(text)) {
      element.setAttribute('style', embedUrls(text, base, imageData));
    }
  });
  const style = inert.createElement('style');
  // Noncharacters, which XML cannot hold, show nothing.
  style.textContent =
    css.join('\n').replace(/[\uFFFE\uFFFF]/g, '') + PICTURE_RULES;
  const head = copy.querySelector('head');
  if (head) {
    head.insertBefore(style, head.firstChild);
  } else {
    copy.insertBefore(style, copy.firstChild);
  }
  // `rem` is the font size of the picture's root, the `<svg>`: it gets the
  // `<html>`'s, which the `<html>` keeps whatever it is relative to.
  const rootFont = view.getComputedStyle(doc.documentElement);
  copy.style.setProperty('font-size', rootFont.fontSize, 'important');
  const { width, height, viewportHeight } = size;
  const svg = inert.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('width', `${width}`);
  svg.setAttribute('height', `${height}`);
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  // Nothing of the receipt's rules restyles the picture's own elements,
  // from which the `<html>` inherits as from nothing in the document.
  svg.setAttribute(
    'style',
    [
      'all: initial',
      `width: ${width}px`,
      `height: ${height}px`,
      `font-size: ${rootFont.fontSize}`,
      `font-family: ${rootFont.fontFamily}`,
      `line-height: ${rootFont.lineHeight}`,
    ]
      .map(declaration => `${declaration} !important;`)
      .join(' '),
  );
  // The foreignObject is the copy's viewport: as high as the renderer's,
  // so percentages of it (html { height: 100% }) and fixed positions come
  // out as in the document, with the content overflowing it, as there.
  const frame = inert.createElementNS(SVG_NAMESPACE, 'foreignObject');
  frame.setAttribute('x', '0');
  frame.setAttribute('y', '0');
  frame.setAttribute('width', `${width}`);
  frame.setAttribute('height', `${viewportHeight}`);
  frame.setAttribute(
    'style',
    [
      'all: initial',
      `width: ${width}px`,
      `height: ${viewportHeight}px`,
      'overflow: visible',
    ]
      .map(declaration => `${declaration} !important;`)
      .join(' '),
  );
  frame.appendChild(copy);
  svg.appendChild(frame);
  return new XMLSerializer().serializeToString(svg);
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * Gives the copy the font sizes that depend on where an element stands.
 * The browser sizes the generic `monospace` family alone by a default of
 * its own (13 px where others get 16 px), and an element's size that comes
 * from no length (`medium`, inherited) changes as the family changes to or
 * from it. The copy's root has its size as a length, so without this its
 * `<pre>` or a `font-family: monospace` body would be drawn at 16 px where
 * the document, and the browser's print, lay them out at 13 px, and the
 * picture's end would be cut. Each element whose family is that family
 * alone, or whose parent's is, gets its size from the document; the rest
 * inherit theirs from those, as in the document.
 */
function keepFontSizes(doc: Document, copied: Element[]) {
  const view = doc.defaultView ?? window;
  const monospaceOnly = new Set<Element>();
  Array.from(doc.querySelectorAll('*')).forEach((element, index) => {
    const style = view.getComputedStyle(element);
    const alone = isMonospaceAlone(style.fontFamily);
    if (alone) {
      monospaceOnly.add(element);
    }
    const parent = element.parentElement;
    const copy = copied[index];
    if (
      (alone || (parent !== null && monospaceOnly.has(parent))) &&
      copy instanceof HTMLElement &&
      style.fontSize !== ''
    ) {
      copy.style.setProperty('font-size', style.fontSize, 'important');
    }
  });
}

function isMonospaceAlone(family: string): boolean {
  return /^\s*monospace\s*$/i.test(family);
}

/**
 * Where scripts cannot run, as in an SVG image, the browser gives a video
 * its controls, which the document, and the paper, never show.
 */
const PICTURE_RULES =
  '\n:is(audio, video):not([controls])::-webkit-media-controls { display: none !important; }';

function hasShadowRoots(doc: Document): boolean {
  return Array.from(doc.querySelectorAll('*')).some(
    element => element.shadowRoot !== null,
  );
}

/**
 * A run of a style sheet's rules as one text, with the address its urls
 * are against and the conditions of the `@import` that brought it in.
 */
interface CarriedSheet {
  open: string;
  close: string;
  text: string;
  base: string;
  fontFaces: CSSFontFaceRule[];
}

/**
 * The rules of the document's style sheets in force, in their order, each
 * under its own address; null where a sheet cannot be carried. Media
 * conditions are decided here, in the document, whose viewport the rules
 * were written for: rules under one that holds are taken as they are, the
 * others left out.
 */
function carriedSheets(doc: Document): CarriedSheet[] | null {
  const view = doc.defaultView ?? window;
  const holds = (media: MediaList | null | undefined) =>
    !media || media.length === 0 || view.matchMedia(media.mediaText).matches;
  const carried: CarriedSheet[] = [];

  /** The text of `rules`, or null for one that cannot be carried. */
  const rulesText = (
    rules: readonly CSSRule[],
    fontFaces: CSSFontFaceRule[],
  ): string | null => {
    let text = '';
    for (const rule of rules) {
      if (rule instanceof CSSNamespaceRule) {
        return null;
      }
      if (rule instanceof CSSFontFaceRule) {
        fontFaces.push(rule);
      } else if (rule instanceof CSSMediaRule) {
        if (holds(rule.media)) {
          const inner = rulesText(Array.from(rule.cssRules), fontFaces);
          if (inner === null) {
            return null;
          }
          text += inner;
        }
      } else if (rule instanceof CSSStyleRule) {
        text += needsPictureSelector(rule.selectorText)
          ? selectorInPicture(rule.selectorText) +
            rule.cssText.slice(rule.selectorText.length)
          : rule.cssText;
      } else if (isBlockOfRules(rule)) {
        // @layer, @supports, @container, @scope …: their rules are read as
        // those at the top, in a block with the same prelude.
        const prelude = preludeOf(rule);
        if (prelude === null) {
          text += rule.cssText;
        } else {
          const inner = rulesText(Array.from(rule.cssRules), fontFaces);
          if (inner === null) {
            return null;
          }
          text += `${prelude}{${inner}}`;
        }
      } else {
        text += rule.cssText;
      }
    }
    return text;
  };

  const carry = (
    sheet: CSSStyleSheet,
    open: string,
    close: string,
  ): boolean => {
    if (sheet.disabled || !holds(sheet.media)) {
      return true;
    }
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return false;
    }
    const base = sheet.href ?? doc.baseURI;
    // A sheet's imports come before its other rules (a `@layer` statement
    // may come first), and each has an address of its own.
    let start = 0;
    const list = Array.from(rules);
    while (start < list.length) {
      const rule = list[start]!;
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet && holds(rule.media)) {
          const { layerName, supportsText } = rule as CSSImportRule & {
            layerName?: string | null;
            supportsText?: string | null;
          };
          let inOpen = open;
          let inClose = close;
          if (supportsText) {
            inOpen += `@supports ${supportsText} {`;
            inClose = `}${inClose}`;
          }
          if (layerName !== null && layerName !== undefined) {
            inOpen += layerName === '' ? '@layer {' : `@layer ${layerName} {`;
            inClose = `}${inClose}`;
          }
          if (!carry(rule.styleSheet, inOpen, inClose)) {
            return false;
          }
        }
      } else if (!isLayerStatement(rule)) {
        break;
      } else {
        carried.push({ open, close, text: rule.cssText, base, fontFaces: [] });
      }
      start += 1;
    }
    const fontFaces: CSSFontFaceRule[] = [];
    const text = rulesText(list.slice(start), fontFaces);
    if (text === null) {
      return false;
    }
    carried.push({ open, close, text, base, fontFaces });
    return true;
  };

  for (const sheet of Array.from(doc.styleSheets)) {
    if (!carry(sheet, '', '')) {
      return null;
    }
  }
  return carried;
}

/**
 * Whether a rule is a block of other rules and nothing else (not a style
 * rule, whose nested rules follow its own declarations, nor a page rule).
 */
function isBlockOfRules(rule: CSSRule): rule is CSSGroupingRule {
  // Older web views know fewer kinds of rules.
  return (
    typeof CSSGroupingRule !== 'undefined' &&
    rule instanceof CSSGroupingRule &&
    !(rule instanceof CSSStyleRule) &&
    !(typeof CSSPageRule !== 'undefined' && rule instanceof CSSPageRule)
  );
}

/**
 * The text before a block's `{` ("@supports (display: grid) "), or null
 * where it holds a string or an escape, in which a brace could hide.
 */
function preludeOf(rule: CSSRule): string | null {
  const text = rule.cssText;
  const open = text.indexOf('{');
  if (open < 0 || !text.endsWith('}')) {
    return null;
  }
  const prelude = text.slice(0, open);
  return /["'\\]/.test(prelude) ? null : prelude;
}

function isLayerStatement(rule: CSSRule): boolean {
  // Older web views have no cascade layers.
  return (
    typeof CSSLayerStatementRule !== 'undefined' &&
    rule instanceof CSSLayerStatementRule
  );
}

/** A sheet's text with its images and the fonts in use embedded. */
async function sheetText(
  doc: Document,
  sheet: CarriedSheet,
  imageData: (url: string) => string | undefined,
  resources: Resources,
): Promise<string> {
  const faces = await Promise.all(
    sheet.fontFaces.map(rule => fontFaceText(doc, rule, sheet.base, resources)),
  );
  return (
    sheet.open +
    faces.join('') +
    embedUrls(sheet.text, sheet.base, imageData) +
    sheet.close
  );
}

/**
 * An `@font-face` rule with the font it loaded as a data: address, or
 * nothing for a face the document does not use (or could not load), which
 * the picture does without as the document does.
 */
async function fontFaceText(
  doc: Document,
  rule: CSSFontFaceRule,
  base: string,
  resources: Resources,
): Promise<string> {
  const style = rule.style;
  if (!faceInUse(doc, style)) {
    return '';
  }
  const written = style.getPropertyValue('src');
  const sources = urlsIn(written, base);
  const loaded = new Set(
    performance.getEntriesByType('resource').map(entry => entry.name),
  );
  const source = sources.find(url => loaded.has(url)) ?? sources[0];
  const data = source === undefined ? null : await resources.fontUrl(source);
  if (data === null) {
    // A font installed on the device (`local()`) is there in the picture
    // too; a face with nothing else to load is left out, as it was.
    return /local\(/i.test(written) ? rule.cssText : '';
  }
  const descriptors: string[] = [];
  for (let i = 0; i < style.length; i += 1) {
    const name = style.item(i);
    if (name !== 'src') {
      descriptors.push(`${name}: ${style.getPropertyValue(name)};`);
    }
  }
  descriptors.push(`src: url(${cssString(data)});`);
  return `@font-face {${descriptors.join(' ')}}`;
}

/** Whether the document drew text with the face a rule describes. */
function faceInUse(doc: Document, style: CSSStyleDeclaration): boolean {
  const family = familyName(style.getPropertyValue('font-family'));
  const key = faceKey(
    family,
    style.getPropertyValue('font-style'),
    style.getPropertyValue('font-weight'),
    style.getPropertyValue('font-stretch'),
    style.getPropertyValue('unicode-range'),
  );
  let sameKey = false;
  let familyLoaded = false;
  let keyLoaded = false;
  doc.fonts.forEach(face => {
    if (familyName(face.family) !== family) {
      return;
    }
    const loaded = face.status === 'loaded';
    familyLoaded ||= loaded;
    if (
      faceKey(
        family,
        face.style,
        face.weight,
        face.stretch,
        face.unicodeRange,
      ) === key
    ) {
      sameKey = true;
      keyLoaded ||= loaded;
    }
  });
  return sameKey ? keyLoaded : familyLoaded;
}

function familyName(family: string): string {
  return family.trim().replace(/^(["'])(.*)\1$/, '$2');
}

function faceKey(
  family: string,
  style: string,
  weight: string,
  stretch: string,
  unicodeRange: string,
): string {
  return [
    family,
    style || 'normal',
    weight || 'normal',
    stretch || 'normal',
    (unicodeRange || 'U+0-10FFFF').toUpperCase(),
  ].join('|');
}

/** Properties whose computed values name the images an element shows. */
const IMAGE_PROPERTIES = [
  'background-image',
  'list-style-image',
  'border-image-source',
  'mask-image',
  '-webkit-mask-image',
  'content',
];

interface Survey {
  /** Elements of the body not drawn (display: none), as indices into
   * the document's elements in tree order (`querySelectorAll('*')`). */
  hidden: number[];
  /** The images the document's style sheets show (backgrounds, list
   * markers, generated content), as absolute addresses. */
  imageUrls: string[];
}

/**
 * What the document draws, element by element: the elements of its body
 * that are hidden (with `pruning`), and, with `images`, the images that
 * the drawn elements' computed styles name, which the sheets name relative
 * to their own addresses.
 */
function surveyElements(
  doc: Document,
  wanted: { images: boolean; pruning: boolean },
): Survey {
  const survey: Survey = { hidden: [], imageUrls: [] };
  if (!wanted.images && !wanted.pruning) {
    return survey;
  }
  const urls = new Set<string>();
  const view = doc.defaultView ?? window;
  const take = (style: CSSStyleDeclaration) => {
    for (const name of IMAGE_PROPERTIES) {
      const value = style.getPropertyValue(name);
      if (value.includes('url(')) {
        urlsIn(value, doc.baseURI).forEach(url => urls.add(url));
      }
    }
  };
  let hidden: Element | null = null;
  Array.from(doc.querySelectorAll('*')).forEach((element, index) => {
    if (hidden?.contains(element)) {
      return;
    }
    if (element.tagName === 'HEAD') {
      hidden = element;
      return;
    }
    const style = view.getComputedStyle(element);
    if (style.display === 'none') {
      hidden = element;
      if (wanted.pruning && element.firstChild !== null) {
        survey.hidden.push(index);
      }
      return;
    }
    if (wanted.images) {
      take(style);
      take(view.getComputedStyle(element, '::before'));
      take(view.getComputedStyle(element, '::after'));
    }
  });
  survey.imageUrls = Array.from(urls).filter(url => !url.startsWith('data:'));
  return survey;
}

/**
 * Gives the copy's images the pictures the document's show, as data:
 * addresses (one that is one already is taken as it is). A picture much
 * finer than the paper is taken at the paper's resolution instead, which
 * keeps the image small that the browser must read back. An image that did
 * not load, or is not shown, is left blank at the size it has in the
 * document.
 */
async function embedElementImages(
  doc: Document,
  copy: HTMLElement,
  scale: number,
  resources: Resources,
): Promise<void> {
  const shown = Array.from(doc.images);
  const copies = Array.from(copy.querySelectorAll('img'));
  const view = doc.defaultView ?? window;
  await Promise.all(
    copies.map(async (image, index) => {
      const original = shown[index];
      image.removeAttribute('srcset');
      image.removeAttribute('sizes');
      image.removeAttribute('loading');
      if (image.parentElement?.tagName === 'PICTURE') {
        image.parentElement
          .querySelectorAll('source')
          .forEach(source => source.removeAttribute('srcset'));
      }
      const box =
        original !== undefined && original.complete && original.naturalWidth > 0
          ? original.getClientRects()[0]
          : undefined;
      let source: string | null = null;
      let resized = false;
      if (
        original !== undefined &&
        box &&
        box.width > 0 &&
        box.height > 0 &&
        // A picture chosen from a `srcset` was not measured with the rest.
        (original.currentSrc === original.src ||
          !(await resources.tooLarge(original.currentSrc)))
      ) {
        source = atPaperResolution(original, box, scale);
        resized = source !== null;
        source ??= await resources.dataUrl(original.currentSrc || original.src);
      }
      if (source !== null && !resized) {
        image.setAttribute('src', source);
        return;
      }
      image.setAttribute('src', source ?? BLANK_IMAGE);
      if (original !== undefined) {
        // The picture in its place has another size of its own.
        const style = view.getComputedStyle(original);
        image.style.setProperty('width', style.width, 'important');
        image.style.setProperty('height', style.height, 'important');
      }
    }),
  );
  // Pictures in inline SVG, and a video's poster, by their addresses.
  const linked = Array.from(
    copy.querySelectorAll<Element>('image, video[poster]'),
  );
  await Promise.all(
    linked.map(async element => {
      const name =
        element.tagName === 'VIDEO'
          ? 'poster'
          : element.hasAttribute('href')
            ? 'href'
            : 'xlink:href';
      const written = element.getAttribute(name);
      if (written === null || written === '') {
        return;
      }
      let url: string;
      try {
        url = new URL(written, doc.baseURI).href;
      } catch {
        return;
      }
      element.setAttribute(name, (await resources.dataUrl(url)) ?? BLANK_IMAGE);
    }),
  );
}

/**
 * A picture has to have this many times more pixels than the paper shows
 * of it, and at least `MIN_RESIZED_PIXELS`, to be taken at the paper's
 * resolution: below that, redrawing it costs more than it saves.
 */
const FINER_THAN_PAPER = 4;
const MIN_RESIZED_PIXELS = 512 * 512;

/**
 * `image` redrawn as large as it is drawn on paper (`box` in CSS pixels,
 * `scale` dots each), as a PNG data: address; null for one that is not
 * much finer than that, or whose pixels the page may not read.
 */
function atPaperResolution(
  image: HTMLImageElement,
  box: DOMRect,
  scale: number,
): string | null {
  const { naturalWidth: width, naturalHeight: height } = image;
  const factor = Math.min(
    1,
    Math.max((box.width * scale) / width, (box.height * scale) / height),
  );
  if (
    width * height < MIN_RESIZED_PIXELS ||
    factor * factor * FINER_THAN_PAPER > 1
  ) {
    return null;
  }
  const canvas = image.ownerDocument.createElement('canvas');
  canvas.width = Math.ceil(width * factor);
  canvas.height = Math.ceil(height * factor);
  const context = canvas.getContext('2d');
  if (!context) {
    return null;
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    // A picture of another origin taints the canvas.
    return null;
  }
}

/**
 * Empties what the copy must not carry again: the sheets (which come back
 * embedded in its one `<style>`), scripts, what `<noscript>` holds, which
 * an SVG image, where scripts never run, would show, and the addresses of
 * frames and plug-ins, which the document does not load either. Comments
 * go: one holding "--", which HTML allows, would make the picture's XML
 * unreadable. The elements stay, so that selectors count them as in the
 * document.
 */
function quietCopy(copy: HTMLElement) {
  copy.querySelectorAll('style, script').forEach(element => {
    element.textContent = '';
  });
  copy.querySelectorAll('link').forEach(link => {
    link.removeAttribute('href');
  });
  copy.querySelectorAll<HTMLElement>('noscript').forEach(element => {
    element.textContent = '';
    element.style.setProperty('display', 'none', 'important');
  });
  copy.querySelectorAll('template').forEach(template => {
    template.content.replaceChildren();
  });
  copy.querySelectorAll('iframe, frame, object, embed').forEach(element => {
    ['src', 'srcdoc', 'data'].forEach(name => element.removeAttribute(name));
  });
  const comments: Node[] = [];
  const walker = copy.ownerDocument.createTreeWalker(
    copy,
    NodeFilter.SHOW_COMMENT,
  );
  while (walker.nextNode()) {
    comments.push(walker.currentNode);
  }
  comments.forEach(comment => comment.parentNode?.removeChild(comment));
}
