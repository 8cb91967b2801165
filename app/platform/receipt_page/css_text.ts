/**
 * Text work on style sheets as the browser serialises them (`cssText`),
 * for the picture of a document that carries its own style sheets: such a
 * picture is an SVG image of its own, whose root is the `<svg>` element,
 * which loads nothing but data: addresses, and whose viewport is as high as
 * the whole picture.
 */

/**
 * `:root` in a selector, as it reads where the document's `<html>` is the
 * only child of the picture's `<foreignObject>`: with the same specificity
 * (one pseudo-class), so the cascade orders the rules as before.
 */
export function rootInPicture(selector: string): string {
  return selector.replace(ROOT_PSEUDO_CLASS, ':where(html):first-child');
}

const ROOT_PSEUDO_CLASS = /(?<!\\):root(?![\w-])/gi;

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
