/**
 * The site's Content-Security-Policy as the preview hands it on with a
 * site document. The Android web view runs the app's scripts in the site's
 * pages whatever their policy says; in the preview they are an inline
 * script (the report script at the top of the head) and scripts the app
 * evaluates in the page, both of which a policy such as "script-src
 * 'self'" would block, leaving the page without the app's channels and
 * bridge. So the policy is kept for the site's own content, and only those
 * two are let through: the report script by its hash, evaluation by
 * 'unsafe-eval'.
 */
import { createHash } from 'node:crypto';

/** The hash source of an inline `<script>…</script>`, as CSP writes it. */
export function scriptHashSource(script: string): string {
  const body = script.replace(/^<script>/, '').replace(/<\/script>$/, '');
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/**
 * `header` (one policy, or several joined by commas) with the report
 * script of hash source `hash` and the app's evaluated scripts allowed, and
 * without what only holds because the preview serves the site in a frame
 * over http.
 */
export function policyWithAppScripts(header: string, hash: string): string {
  return header
    .split(',')
    .map(policy => withAppScripts(policy, hash))
    .join(',');
}

function withAppScripts(policy: string, hash: string): string {
  const directives = policy
    .split(';')
    .map(text => text.trim())
    .filter(text => text !== '')
    .map(text => {
      const [name = '', ...sources] = text.split(/\s+/);
      return { name: name.toLowerCase(), sources };
    });
  // The site's https pages come over plain http from the preview's own
  // address, where an upgrade would send every request of the page to an
  // https port that does not exist. And the web view shows the site as its
  // top document, which no rule on framing concerns, while the preview has
  // to show it in a frame of its page.
  const before = directives.length;
  for (const name of ['upgrade-insecure-requests', 'frame-ancestors']) {
    const index = directives.findIndex(directive => directive.name === name);
    if (index !== -1) {
      directives.splice(index, 1);
    }
  }
  const dropped = directives.length !== before;
  const named = (name: string) =>
    directives.find(directive => directive.name === name);
  // Which directive decides, for a script element and for evaluation.
  const element =
    named('script-src-elem') ?? named('script-src') ?? named('default-src');
  const evaluation = named('script-src') ?? named('default-src');
  if (element && !allowsInline(element.sources)) {
    add(element.sources, hash);
  }
  if (evaluation && !has(evaluation.sources, "'unsafe-eval'")) {
    add(evaluation.sources, "'unsafe-eval'");
  }
  if (!element && !evaluation && !dropped) {
    return policy;
  }
  return directives
    .map(directive => [directive.name, ...directive.sources].join(' '))
    .join('; ');
}

function has(sources: string[], source: string): boolean {
  return sources.some(entry => entry.toLowerCase() === source);
}

/**
 * Whether inline scripts run already. A hash added next to
 * 'unsafe-inline' would switch it off for the site's own inline scripts.
 */
function allowsInline(sources: string[]): boolean {
  return (
    has(sources, "'unsafe-inline'") &&
    !sources.some(source =>
      /^'(?:nonce-|sha256-|sha384-|sha512-|strict-dynamic')/i.test(source),
    )
  );
}

/** Adds a source; "'none'" stands alone, so it gives way to it. */
function add(sources: string[], source: string) {
  const none = sources.findIndex(entry => entry.toLowerCase() === "'none'");
  if (none !== -1) {
    sources.splice(none, 1);
  }
  sources.push(source);
}
