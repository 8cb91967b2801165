/// <reference lib="dom" />
/**
 * The web fonts of the receipts a kept page draws, each decoded once a
 * page, by its bytes.
 *
 * Chromium decodes a web font each time a document loads it anew (a site
 * that serves it uncached, or at a new address each time; the page side's
 * print rules rewrite a receipt's style sheets, which loads their fonts
 * again), and keeps what it decoded for as long as the page's process
 * lives, whatever becomes of the document: the 1.3 MB icon font of the
 * test receipt, served uncached, grew the renderer's process by more than
 * a megabyte a receipt. A font loaded again from the same blob: address is
 * the one already decoded. So the kept page writes each receipt with its
 * root hidden (a hidden document lays nothing out and loads no font),
 * points each `@font-face` source of its style sheets whose font it has
 * at a blob: address of the font's bytes, one address for the same bytes
 * wherever they came from, and only then shows it.
 */
import { BoundedCache } from './bounded_cache';
import { urlsIn } from './css_text';

/** The sheet that hides the document while its fonts are pointed. */
let hiding: CSSStyleSheet | null = null;

/**
 * Hides the written document until `showDocument`: nothing of it is laid
 * out, so it loads no font. A sheet adopted by the document, which its own
 * style sheets (and the picture's copy of them) do not hold.
 */
export function hideDocument(doc: Document) {
  hiding ??= sheetHidingRoot();
  if (hiding !== null && !doc.adoptedStyleSheets.includes(hiding)) {
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, hiding];
  }
}

export function showDocument(doc: Document) {
  if (hiding !== null && doc.adoptedStyleSheets.includes(hiding)) {
    doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter(
      sheet => sheet !== hiding,
    );
  }
}

function sheetHidingRoot(): CSSStyleSheet | null {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':root { display: none !important; }');
    return sheet;
  } catch {
    // A web view without constructed sheets shows the document at once.
    return null;
  }
}

interface KeptFont {
  address: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The blob: addresses of the fonts a kept page has loaded, by their bytes
 * (at most 8 fonts, 24 MB in all; one that goes has its address revoked,
 * and the next receipt with it loads it anew).
 */
const byBytes = new BoundedCache<KeptFont>({
  maxEntries: 8,
  maxSize: 24 * 1024 * 1024,
  maxAgeMs: 30 * 60_000,
  sizeOf: (key, font) => key.length + font.bytes.byteLength,
  gone: (_, font) => {
    URL.revokeObjectURL(font.address);
    bytesAt.delete(font.address);
  },
});

/** The bytes behind each blob: address of `byBytes`. */
const bytesAt = new Map<string, Uint8Array<ArrayBuffer>>();

/** The digest of each font's bytes, made once a font. */
const digests = new WeakMap<Uint8Array, string>();

/** The bytes behind a blob: address this page made for a font, if any. */
export function keptFontBytes(
  address: string,
): Uint8Array<ArrayBuffer> | undefined {
  return bytesAt.get(address);
}

/**
 * Points each `@font-face` source of `doc`'s style sheets (those it may
 * read, with their imports, in any group rule) whose font the page
 * already has (`keptBytes`: what it fetched for earlier pictures) at the
 * blob: address of those bytes. Nothing is fetched for it: a font the
 * page does not have yet keeps its address, the document loads it if it
 * uses it, and the page has it once it has put it into a picture.
 */
export function pointFontsAtKeptBytes(
  doc: Document,
  keptBytes: (url: string) => Uint8Array<ArrayBuffer> | undefined,
): void {
  for (const { rule, base } of fontFaceRules(
    Array.from(doc.styleSheets),
    doc.baseURI,
  )) {
    const written = rule.style.getPropertyValue('src');
    const addresses = new Map<string, string>();
    for (const url of urlsIn(written, base)) {
      const bytes = /^https?:/i.test(url) ? keptBytes(url) : undefined;
      const address = bytes === undefined ? null : keptAddress(bytes);
      if (address !== null) {
        addresses.set(url, address);
      }
    }
    if (addresses.size > 0) {
      rule.style.setProperty('src', withAddresses(written, base, addresses));
    }
  }
}

/**
 * How many bytes of fonts the page has made blob: addresses for: each one
 * is decoded once more, and stays decoded in the page's process.
 */
export function fontBytesMade(): number {
  return made;
}

let made = 0;

/**
 * A digest of a font's bytes, made once for each array of them: the same
 * font, whatever address it came from (its own, or a blob: address of the
 * page's), has the same one.
 */
export function fontDigest(bytes: Uint8Array): string {
  let digest = digests.get(bytes);
  if (digest === undefined) {
    digest = digestOf(bytes);
    digests.set(bytes, digest);
  }
  return digest;
}

/** The blob: address of `bytes`, made once for the same bytes. */
function keptAddress(bytes: Uint8Array<ArrayBuffer>): string | null {
  if (bytes.byteLength === 0) {
    return null;
  }
  const digest = fontDigest(bytes);
  const same = byBytes.get(digest);
  if (same !== undefined && sameBytes(same.bytes, bytes)) {
    return same.address;
  }
  const address = URL.createObjectURL(new Blob([bytes]));
  bytesAt.set(address, bytes);
  byBytes.set(digest, { address, bytes });
  if (!bytesAt.has(address)) {
    return null;
  }
  made += bytes.byteLength;
  return address;
}

/** `src` with each address of `addresses` written as its kept one. */
function withAddresses(
  written: string,
  base: string,
  addresses: ReadonlyMap<string, string>,
): string {
  return written.replace(
    /url\(\s*(?:"(?:[^"\\]|\\[\s\S])*"|'(?:[^'\\]|\\[\s\S])*'|[^)]*)\s*\)/gi,
    token => {
      const [url] = urlsIn(token, base);
      const address = url === undefined ? undefined : addresses.get(url);
      return address === undefined ? token : `url("${address}")`;
    },
  );
}

/**
 * The `@font-face` rules of `sheets`, each with the address its relative
 * sources resolve against: the sheet's own, or the document's for a sheet
 * in the document.
 */
function fontFaceRules(
  sheets: CSSStyleSheet[],
  documentBase: string,
): { rule: CSSFontFaceRule; base: string }[] {
  const found: { rule: CSSFontFaceRule; base: string }[] = [];
  const walk = (rules: CSSRuleList, base: string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) {
        found.push({ rule, base });
      } else if (rule instanceof CSSImportRule) {
        if (rule.styleSheet !== null) {
          visit(rule.styleSheet);
        }
      } else if ('cssRules' in rule) {
        walk((rule as CSSGroupingRule).cssRules, base);
      }
    }
  };
  const visit = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin, whose rules the page may not read.
      return;
    }
    walk(rules, sheet.href ?? documentBase);
  };
  sheets.forEach(visit);
  return found;
}

/**
 * A digest of `bytes`: their length and two sums of them, each taken
 * modulo a prime, over the bytes forwards and backwards (equal bytes are
 * then compared whole, see `sameBytes`).
 */
function digestOf(bytes: Uint8Array): string {
  const PRIME = 2_147_483_647;
  let forwards = 7;
  let backwards = 11;
  for (let i = 0; i < bytes.length; i += 1) {
    forwards = (forwards * 31 + bytes[i]!) % PRIME;
    backwards = (backwards * 37 + bytes[bytes.length - 1 - i]!) % PRIME;
  }
  return `${bytes.length}:${forwards.toString(36)}:${backwards.toString(36)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) {
    return false;
  }
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i]) {
      return false;
    }
  }
  return true;
}
