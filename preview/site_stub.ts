/**
 * What the preview server does to the site's HTML on its way into the web
 * view's iframe: a first script in <head> that reports the new document to
 * the app (which then defines its page-side channels in it, before any of
 * the page's own scripts run), and absolute links to the virtual hosts
 * turned into addresses the preview serves. Both are done as the document
 * streams through, so nothing waits for its end: a page that a development
 * server sends slowly shows its first part as soon as it arrives.
 */
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback } from 'node:stream';

import type { LoadFailure } from '../app/platform/web_view.web';

/**
 * Walks up from the document's window to the app's window (the first
 * ancestor that carries `__twSiteFrames`) and reports the document there.
 * A frame of another origin cannot reach the app and stays unreported.
 */
export function siteStubScript(failure: LoadFailure | null): string {
  const report = failure
    ? `h.documentStarted(w); h.documentFailed(w, ${JSON.stringify(failure)});`
    : 'h.documentStarted(w);';
  return (
    '<script>(function () {' +
    'var w = window, p = w, h;' +
    'try { while (p.parent !== p) { p = p.parent; h = p.__twSiteFrames;' +
    `if (h) { ${report} return; } } } catch (e) {}` +
    '})();</script>'
  );
}

/** The document the web view shows when the site cannot be loaded. */
export function failureDocument(failure: LoadFailure, address: string): string {
  const escaped = escapeHtml(address);
  return `<!doctype html>
<html lang="en">
<head>
${siteStubScript(failure)}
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

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    symbol =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[
        symbol
      ] ?? symbol,
  );
}

export type AddressFor = (siteAddress: string) => string | null;

/** Edits one HTML document, chunk by chunk; see `withStub` and `withVirtualLinks`. */
export function siteDocumentStream(
  script: string,
  addressFor: AddressFor,
): Transform {
  const decoder = new StringDecoder('utf8');
  let opening = '';
  let stubbed = false;
  let carry = '';

  /** Rewrites what can no longer be part of a link split across chunks. */
  function settled(text: string, final: boolean): string {
    const all = carry + text;
    // No link that is rewritten contains '>', so none spans a cut made
    // right after one.
    const cut = final ? all.length : all.lastIndexOf('>') + 1;
    carry = all.slice(cut);
    return withVirtualLinks(all.slice(0, cut), addressFor);
  }

  function edit(text: string, final: boolean): string {
    if (stubbed) {
      return settled(text, final);
    }
    opening += text;
    const at = stubPosition(opening, final);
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
 * host: `addressFor` gives the preview's address for a site address, or
 * null to leave the attribute as it is.
 */
export function withVirtualLinks(html: string, addressFor: AddressFor): string {
  return html.replace(
    /(\s(?:src|href|action)\s*=\s*)(["'])(https?:\/\/[^"'\s>]+)\2/gi,
    (whole, attribute: string, quote: string, address: string) => {
      const replacement = addressFor(address);
      return replacement === null
        ? whole
        : `${attribute}${quote}${replacement}${quote}`;
    },
  );
}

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
  const opening = DOCUMENT_OPENING.exec(html);
  const index = opening ? opening[0].length : 0;
  const rest = html.slice(index);
  const head = HEAD_TAG.exec(rest);
  if (head) {
    return { index: index + head[0].length, head: true };
  }
  const undecided =
    rest === '' ||
    (rest.startsWith('<!--') && !rest.includes('-->')) ||
    (rest.startsWith('<') && !rest.includes('>'));
  if (undecided && !final) {
    return null;
  }
  return { index, head: false };
}

function insertAt(html: string, at: StubPosition, script: string): string {
  const inserted = at.head ? script : `<head>${script}</head>`;
  return html.slice(0, at.index) + inserted + html.slice(at.index);
}

/** A byte-order mark, white space, comments, the doctype and `<html>`. */
const DOCUMENT_OPENING =
  /^\uFEFF?(?:\s+|<!--[\s\S]*?-->|<!doctype[^>]*>|<html(?:\s[^>]*)?>)*/i;
const HEAD_TAG = /^<head(?:\s[^>]*)?>/i;
