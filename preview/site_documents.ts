/**
 * What the preview server does to the site's HTML on its way into the web
 * view's frame: the frame agent first in its <head> (see
 * `app/platform/web_view_frame_agent.ts`), before any of the page's own
 * scripts, and absolute and scheme-relative links to the virtual hosts
 * turned into the addresses the preview serves them under. Both are done
 * as the document streams through, so nothing waits for its end: a page
 * that a development server sends slowly shows its first part as soon as
 * it arrives.
 */
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback } from 'node:stream';

import type { LoadFailure } from '../app/platform/web_view_frame_agent';

/**
 * The document the web view shows when the site cannot be loaded: the
 * browser's error page, as the device shows one, with the frame agent
 * (`agent`, whose config carries the failure) that reports it.
 */
export function failureDocument(
  failure: LoadFailure,
  address: string,
  agent: string,
): string {
  const escaped = escapeHtml(address);
  return `<!doctype html>
<html lang="en">
<head>
${agent}
<meta charset="utf-8">
<title>${escapeHtml(failure.description)}</title>
<style>body { font-family: system-ui, sans-serif; padding: 32px 24px; color: #37474f; }</style>
</head>
<body>
<h1>This site can’t be reached</h1>
<p>${escaped}</p>
<p><code>${escapeHtml(failure.description)}</code></p>
</body>
</html>
`;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    symbol =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[
        symbol
      ] ?? symbol,
  );
}

export type AddressFor = (siteAddress: string) => string | null;

/**
 * The most of a document's beginning that is held while looking for its
 * head; past it the script goes where the browser would open the head.
 */
const MAX_HELD_OPENING = 64 * 1024;
/**
 * The most of a link that is held while it is still coming; a longer one
 * goes on as it is. Links to the site's hosts are far shorter, and without
 * a bound a page that never ends its address would be held in memory.
 */
export const MAX_HELD_LINK = 64 * 1024;

/**
 * Edits one HTML document, chunk by chunk: `script` first in its head
 * (none where it is '') and its links (see `withStub` and
 * `withVirtualLinks`).
 */
export function siteDocumentStream(
  script: string,
  addressFor: AddressFor,
): Transform {
  const decoder = new StringDecoder('utf8');
  let opening = '';
  // Without a script (HTML a page fetches, not one it navigates to) only
  // the links change.
  let stubbed = script === '';
  let carry = '';

  /**
   * Rewrites what can no longer be part of a link split across chunks, and
   * holds back only the end that may still grow into one: the text of the
   * page goes on at once, so a slow page's lines show as they come.
   */
  function settled(text: string, final: boolean): string {
    const all = carry + text;
    const cut = final ? all.length : linkStart(all);
    const done = withVirtualLinks(all.slice(0, cut), addressFor);
    carry = all.slice(cut);
    if (carry.length <= MAX_HELD_LINK) {
      return done;
    }
    const long = carry;
    carry = '';
    return done + long;
  }

  function edit(text: string, final: boolean): string {
    if (stubbed) {
      return settled(text, final);
    }
    opening += text;
    const at = stubPosition(
      opening,
      final || opening.length > MAX_HELD_OPENING,
    );
    if (at === null) {
      return '';
    }
    stubbed = true;
    const html = opening;
    opening = '';
    return settled(insertAt(html, at, script), final);
  }

  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      const out = edit(decoder.write(chunk), false);
      done(null, out === '' ? undefined : Buffer.from(out, 'utf8'));
    },
    flush(done: TransformCallback) {
      const out = edit(decoder.end(), true);
      done(null, out === '' ? undefined : Buffer.from(out, 'utf8'));
    },
  });
}

/** Puts `script` first in the document's head (a head is made if none). */
export function withStub(html: string, script: string): string {
  return insertAt(
    html,
    stubPosition(html, true) ?? { index: 0, head: false },
    script,
  );
}

/**
 * Rewrites `src`, `href` and `action` attributes that point at a virtual
 * host, by an absolute or a scheme-relative address ("//host/path"):
 * `addressFor` gives the preview's address for such an address, or null to
 * leave the attribute as it is.
 */
export function withVirtualLinks(html: string, addressFor: AddressFor): string {
  return html.replace(
    /(\s(?:src|href|action)\s*=\s*)(["'])((?:https?:)?\/\/[^"'\s>]+)\2/gi,
    (whole, attribute: string, quote: string, address: string) => {
      const replacement = addressFor(address);
      return replacement === null
        ? whole
        : `${attribute}${quote}${replacement}${quote}`;
    },
  );
}

/**
 * Where, at the end of `text`, something begins that may still grow into a
 * link that `withVirtualLinks` rewrites (" hre", " src = '",
 * ' href="https://www.k'), or the length of `text` when nothing there can.
 */
function linkStart(text: string): number {
  // A link holds no '>', so it begins after the last one.
  const after = text.lastIndexOf('>') + 1;
  const partial = PARTIAL_LINK.exec(text.slice(after));
  return partial ? after + partial.index : text.length;
}

/** Each beginning of a rewritten link, cut off by the end of the text. */
const PARTIAL_LINK =
  /\s(?:(?:src|href|action)\s*(?:=\s*(?:["'](?:h(?:t(?:t(?:p(?:s?(?::(?:\/(?:\/[^"'\s>]*)?)?)?)?)?)?)?|\/(?:\/[^"'\s>]*)?)?)?)?|s(?:r)?|h(?:r(?:e)?)?|a(?:c(?:t(?:i(?:o)?)?)?)?)?$/i;

interface StubPosition {
  index: number;
  /** Whether the document opens its own head there. */
  head: boolean;
}

/**
 * Where the script goes: right after the document's `<head>` tag when the
 * head is the first element (after a doctype, comments and `<html>`), else
 * in a head of its own before the first content, where the browser would
 * open the head itself. Null while the text so far cannot tell.
 */
function stubPosition(html: string, final: boolean): StubPosition | null {
  const index = openingEnd(html);
  const rest = html.slice(index);
  if (/^<head[\s/>]/i.test(rest)) {
    const end = tagEnd(rest);
    if (end !== null) {
      return { index: index + end, head: true };
    }
  }
  const undecided =
    rest === '' ||
    (rest.startsWith('<!--') && !rest.includes('-->')) ||
    (rest.startsWith('<') && tagEnd(rest) === null);
  if (undecided && !final) {
    return null;
  }
  return { index, head: false };
}

/**
 * Where a document's opening ends: a byte-order mark, white space, comments,
 * the doctype and the `<html>` tag, as far as they are complete.
 */
function openingEnd(html: string): number {
  let index = html.startsWith('\uFEFF') ? 1 : 0;
  for (;;) {
    const rest = html.slice(index);
    const item = /^(?:\s+|<!--[\s\S]*?-->|<!doctype[^>]*>)/i.exec(rest);
    if (item) {
      index += item[0].length;
      continue;
    }
    const end = /^<html[\s/>]/i.test(rest) ? tagEnd(rest) : null;
    if (end === null) {
      return index;
    }
    index += end;
  }
}

/**
 * The length of the tag at the start of `html`, to the '>' that closes it
 * as a browser reads it (one inside a quoted attribute value does not), or
 * null while it is not complete.
 */
function tagEnd(html: string): number | null {
  let index = 1;
  while (index < html.length) {
    const symbol = html[index];
    index += 1;
    if (symbol === '>') {
      return index;
    }
    if (symbol !== '=') {
      continue;
    }
    while (/\s/.test(html[index] ?? '')) {
      index += 1;
    }
    const quote = html[index];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, index + 1);
      if (close === -1) {
        return null;
      }
      index = close + 1;
    }
  }
  return null;
}

function insertAt(html: string, at: StubPosition, script: string): string {
  const inserted = at.head ? script : `<head>${script}</head>`;
  return html.slice(0, at.index) + inserted + html.slice(at.index);
}
