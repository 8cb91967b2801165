/// <reference lib="dom" />
/**
 * The document's style sheets as the picture carries them: the rules in
 * force, in their order, each run under the address its urls are against,
 * and the `@font-face` rules with the fonts the document draws with
 * embedded as data: addresses.
 */
import {
  cssString,
  embedUrls,
  needsPictureSelector,
  selectorInPicture,
  urlsIn,
} from './css_text';
import type { Resources } from './resources';

/**
 * A run of a style sheet's rules as one text, with the address its urls
 * are against and the conditions of the `@import` that brought it in.
 */
export interface CarriedSheet {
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
export function carriedSheets(doc: Document): CarriedSheet[] | null {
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
      // A sheet of the document's own origin that cannot be read is one
      // that failed to load (an `@import` that met a network error): it
      // adds nothing, and the sheet that imported it stays in force.
      return isOwnOrigin(sheet.href, view);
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

function isOwnOrigin(address: string | null, view: Window): boolean {
  if (address === null) {
    return false;
  }
  try {
    return new URL(address).origin === view.origin;
  } catch {
    return false;
  }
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
export async function sheetText(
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
