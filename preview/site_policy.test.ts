/**
 * The site's Content-Security-Policy with the app's scripts let through:
 * the report script by its hash and evaluation, and nothing else changed.
 */
import { createHash } from 'node:crypto';

import { policyWithAppScripts, scriptHashSource } from './site_policy';

/**
 * The quotes belong to the source as CSP writes it. The policy function inserts this text without
 * checking it against a script.
 */
const HASH = "'sha256-abc='";

describe('a site’s policy with the app’s scripts', () => {
  // Each row holds a title, the policy and the expected result. Where script-src-elem and
  // script-src are both present, the hash goes to the first and 'unsafe-eval' to the second. With
  // default-src alone, both land in that one list, the hash first, and adding the hash has already
  // removed any 'none'.
  it.each<[string, string, string]>([
    [
      'a script source list gets the hash and evaluation',
      "script-src 'self'",
      `script-src 'self' ${HASH} 'unsafe-eval'`,
    ],
    [
      'the default list stands in for a missing script list',
      "default-src 'self'; img-src data:",
      `default-src 'self' ${HASH} 'unsafe-eval'; img-src data:`,
    ],
    [
      'an element list takes the hash, the script list evaluation',
      "script-src-elem 'self'; script-src 'self'",
      `script-src-elem 'self' ${HASH}; script-src 'self' 'unsafe-eval'`,
    ],
    [
      'inline scripts allowed already get no hash, which would end that',
      "script-src 'self' 'unsafe-inline'",
      "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    ],
    [
      'inline scripts allowed beside a nonce get the hash',
      "script-src 'unsafe-inline' 'nonce-x'",
      `script-src 'unsafe-inline' 'nonce-x' ${HASH} 'unsafe-eval'`,
    ],
    [
      "'none' gives way",
      "script-src 'none'",
      `script-src ${HASH} 'unsafe-eval'`,
    ],
    [
      'evaluation allowed already is not added twice',
      "script-src 'self' 'UNSAFE-EVAL'",
      `script-src 'self' 'UNSAFE-EVAL' ${HASH}`,
    ],
    [
      'an upgrade of http requests goes, as the preview serves over http',
      "upgrade-insecure-requests; img-src 'self'",
      "img-src 'self'",
    ],
    [
      'a rule on framing goes, as the web view shows the site on top',
      "frame-ancestors 'none'; img-src *",
      'img-src *',
    ],
    [
      'a policy without script rules stays as it is',
      "img-src * data:;  style-src 'self'",
      "img-src * data:;  style-src 'self'",
    ],
    [
      'each of several policies is let through on its own',
      "script-src 'self', default-src 'none'",
      `script-src 'self' ${HASH} 'unsafe-eval',default-src ${HASH} 'unsafe-eval'`,
    ],
  ])('%s', (_case, policy, expected) => {
    // An exact match pins spacing too. A changed policy is rebuilt from trimmed parts, so ",
    // default-src" comes back as ",default-src", while one with nothing to change keeps even its
    // double spaces.
    expect(policyWithAppScripts(policy, HASH)).toBe(expected);
  });

  // Only the text between the tags counts. If the tags were hashed as well, the browser would
  // compute another digest and block the inline script.
  it('hashes the script’s text as the browser does', () => {
    const text = 'window.reported = true;';
    expect(scriptHashSource(`<script>${text}</script>`)).toBe(
      `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
    );
  });
});
