/**
 * Text work on style sheets as the browser serialises them (`cssText`),
 * for the picture of a document that carries its own style sheets: such a
 * picture is an SVG image of its own, whose root is the `<svg>` element,
 * which loads nothing but data: addresses, and whose viewport is as high as
 * the whole picture.
 */

/**
 * A selector as it reads where the document's `<html>` is the only child of
 * the picture's `<foreignObject>`, inside the picture's root `<svg>`:
 * `:root` names the `<html>`, and the type selectors `svg` and
 * `foreignObject` name no element of the picture's own, so that a rule for
 * the receipt's icons (`svg { width: 16px }`, `svg * { display: none }`)
 * neither restyles nor hides the whole picture. Each stands for what it
 * replaces with the same specificity, so the cascade orders the rules as
 * before. Strings and escapes are left as they are.
 */
export function selectorInPicture(selector: string): string {
  let out = '';
  let i = 0;
  // Whether what came before may precede a type selector.
  let boundary = true;
  while (i < selector.length) {
    const char = selector[i]!;
    if (char === '"' || char === "'") {
      const end = endOfString(selector, i);
      out += selector.slice(i, end);
      i = end;
      boundary = false;
      continue;
    }
    if (char === '\\') {
      const escape = ESCAPE.exec(selector.slice(i))?.[0] ?? char;
      out += escape;
      i += escape.length;
      boundary = false;
      continue;
    }
    if (char === ':' && PSEUDO_ROOT.test(selector.slice(i, i + 6))) {
      out += ':where(html):first-child';
      i += 5;
      boundary = false;
      continue;
    }
    const type = TYPE_SELECTOR.exec(selector.slice(i))?.[0];
    if (type !== undefined && boundary) {
      const name = type.toLowerCase();
      out +=
        type +
        (name === 'svg' ? ':where(:not(:root))' : ':where(:not(:root > *))');
      i += type.length;
      boundary = false;
      continue;
    }
    out += char;
    i += 1;
    boundary = BEFORE_TYPE.test(char);
  }
  return out;
}

/** Whether a selector has anything `selectorInPicture` rewrites. */
export function needsPictureSelector(selector: string): boolean {
  return /:root|svg|foreignobject/i.test(selector);
}

const PSEUDO_ROOT = /^:root(?![\w-]|\\)/i;
const TYPE_SELECTOR = /^(?:svg|foreignobject)(?![\w-]|\\|\|)/i;
/** What may come before a type selector (`*|svg` takes a namespace). */
const BEFORE_TYPE = /[\s>+~(,|]/;
const ESCAPE = /^\\(?:[0-9a-f]{1,6}[ \t\n\r\f]?|[\s\S])/i;

function endOfString(text: string, start: number): number {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length && text[i] !== quote) {
    i += text[i] === '\\' ? 2 : 1;
  }
  return Math.min(text.length, i + 1);
}

/**
 * Whether the text uses a length relative to the viewport's height (`vh`,
 * `vmin`, `dvh`, …). The renderer's viewport is a few pixels high and a
 * picture's is as high as the picture, so such lengths would come out
 * otherwise. The contents of `url(…)` are left out.
 */
export function usesViewportHeight(cssText: string): boolean {
  return VIEWPORT_HEIGHT_LENGTH.test(cssText.replace(URL_TOKEN, 'url()'));
}

const VIEWPORT_HEIGHT_LENGTH =
  /(?:^|[^\w.-])[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?[sld]?v(?:h|b|min|max)(?![\w-])/i;

/** A `url(…)` in any form a style sheet or a style attribute may write. */
const URL_TOKEN =
  /url\(\s*(?:"(?:[^"\\]|\\[\s\S])*"|'(?:[^'\\]|\\[\s\S])*'|[^)]*)\s*\)/gi;

/**
 * `cssText` with each `url(…)` that `replacement` has a data: address for
 * (given the address resolved against `base`) written as that address. The
 * others are left as they are: the picture would not load them anyway, and
 * addresses within the document (`url(#clip)`) still work there.
 */
export function embedUrls(
  cssText: string,
  base: string,
  replacement: (absoluteUrl: string) => string | undefined,
): string {
  return cssText.replace(URL_TOKEN, token => {
    const written = urlOfToken(token);
    if (written === null || written.startsWith('#')) {
      return token;
    }
    const absolute = absoluteUrl(written, base);
    const data = absolute === null ? undefined : replacement(absolute);
    return data === undefined ? token : `url(${cssString(data)})`;
  });
}

/** Every address that `url(…)` tokens of `cssText` name, against `base`. */
export function urlsIn(cssText: string, base: string): string[] {
  const urls: string[] = [];
  for (const token of cssText.match(URL_TOKEN) ?? []) {
    const written = urlOfToken(token);
    const absolute =
      written === null || written.startsWith('#')
        ? null
        : absoluteUrl(written, base);
    if (absolute !== null) {
      urls.push(absolute);
    }
  }
  return urls;
}

function urlOfToken(token: string): string | null {
  const inner = token
    .slice(token.indexOf('(') + 1, token.lastIndexOf(')'))
    .trim();
  if (inner.startsWith('"') || inner.startsWith("'")) {
    return unescapeCss(inner.slice(1, -1));
  }
  return inner === '' ? null : unescapeCss(inner);
}

function absoluteUrl(written: string, base: string): string | null {
  if (written.startsWith('data:')) {
    return written;
  }
  try {
    return new URL(written, base).href;
  } catch {
    return null;
  }
}

/** A CSS string token holding `text`. */
export function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, char =>
    char === '"' || char === '\\'
      ? `\\${char}`
      : `\\${char.charCodeAt(0).toString(16)} `,
  )}"`;
}

function unescapeCss(text: string): string {
  return text.replace(
    /\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|\n|([\s\S]))/gi,
    (_, hex: string | undefined, char: string | undefined) => {
      if (hex !== undefined) {
        const code = parseInt(hex, 16);
        return code === 0 || code > 0x10ffff
          ? '\uFFFD'
          : String.fromCodePoint(code);
      }
      return char ?? '';
    },
  );
}
