/**
 * What the preview server does to the site's HTML on its way into the web
 * view's iframe: a first script in <head> that reports the new document to
 * the app (which then defines its page-side channels in it, before any of
 * the page's own scripts run), and absolute links to the virtual hosts
 * turned into addresses the preview serves.
 */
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

/** Puts `script` first in the document's head (a head is made if none). */
export function withStub(html: string, script: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + script + html.slice(end);
  }
  const opening =
    /^(\s*(<!--[\s\S]*?-->\s*)*<!doctype[^>]*>)?(\s*<html(\s[^>]*)?>)?/i.exec(
      html,
    );
  const end = opening ? opening[0].length : 0;
  return `${html.slice(0, end)}<head>${script}</head>${html.slice(end)}`;
}

/**
 * Rewrites `src`, `href` and `action` attributes that point at a virtual
 * host: `addressFor` gives the preview's address for a site address, or
 * null to leave the attribute as it is.
 */
export function withVirtualLinks(
  html: string,
  addressFor: (siteAddress: string) => string | null,
): string {
  return html.replace(
    /(\s(?:src|href|action)\s*=\s*)(["'])(https?:\/\/[^"'\s]+)\2/gi,
    (whole, attribute: string, quote: string, address: string) => {
      const replacement = addressFor(address);
      return replacement === null
        ? whole
        : `${attribute}${quote}${replacement}${quote}`;
    },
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
