/**
 * The page-side halves of the web view controller, shared by the Android
 * and the browser implementation: named channels, scripts that answer, and
 * the conversion of a script's value into a `ScriptResult`.
 *
 * Every script here is plain ES2019 text and none of them uses `eval` or
 * `Function`: a site whose Content-Security-Policy forbids 'unsafe-eval'
 * would refuse those, while a script the web view itself evaluates is not
 * subject to the page's policy.
 */
import { URL } from 'whatwg-url';

import type { ScriptResult } from './types';

/** Envelope a named channel wraps each posted text in. */
export interface ChannelEnvelope {
  __twChannel: string;
  text: string;
}

/** Envelope that carries the outcome of a script that answers. */
export interface ReplyEnvelope {
  __twReply: string;
  value?: unknown;
  error?: string;
}

/**
 * Defines `window.<name>.postMessage(text)` on top of the platform's one
 * message function, named by `postExpression` (a function of one text).
 */
export function channelDefinitionScript(
  name: string,
  postExpression: string,
): string {
  const channel = JSON.stringify(name);
  return (
    '(function () {' +
    `var post = ${postExpression};` +
    `window[${channel}] = { postMessage: function (text) {` +
    `post(JSON.stringify({ __twChannel: ${channel}, text: String(text) }));` +
    '} };' +
    '})();'
  );
}

/**
 * The same channel as `channelDefinitionScript`, for a document that may
 * lack it: where the web view could not run its script at the document's
 * start, it is defined later on; a channel already there is kept.
 */
export function missingChannelDefinitionScript(
  name: string,
  postExpression: string,
): string {
  return `if (!window[${JSON.stringify(name)}]) {${channelDefinitionScript(name, postExpression)}}`;
}

/**
 * Evaluates `expression` (one JavaScript expression; a trailing ";" is
 * allowed) and posts its value back through `postExpression`, tagged with
 * `nonce`, or the message of what it threw.
 */
export function scriptWithReply(
  expression: string,
  nonce: string,
  postExpression: string,
): string {
  const body = expression.replace(/[\s;]+$/, '');
  return (
    '(function () {' +
    `var reply = ${replyFunction(nonce, postExpression)};` +
    `try { reply({ value: toReplyValue((\n${body}\n)) }); }` +
    'catch (e) { reply({ error: describeError(e) }); }' +
    'function toReplyValue(v) {' +
    "if (v === undefined || v === null || typeof v === 'function' || typeof v === 'symbol') { return null; }" +
    "if (typeof v === 'object') { var json = JSON.stringify(v); return json === undefined ? null : json; }" +
    "if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') { return v; }" +
    'return String(v); }' +
    DESCRIBE_ERROR +
    '})();'
  );
}

/**
 * Runs `script` (statements, at the top level of the page, so its `var`
 * and function declarations become globals as they would on their own) and
 * posts back, tagged with `nonce`, that it ran or what it threw.
 */
export function scriptWithCompletion(
  script: string,
  nonce: string,
  postExpression: string,
): string {
  return (
    `try {\n${script}\n;` +
    `(${replyFunction(nonce, postExpression)})({ value: null });` +
    '} catch (__twError) {' +
    '(function (e) {' +
    `(${replyFunction(nonce, postExpression)})({ error: describeError(e) });` +
    DESCRIBE_ERROR +
    '})(__twError);' +
    '}'
  );
}

/** Parses a posted text as one of the controller's envelopes, if it is one. */
export function parseEnvelope(
  data: string,
): ChannelEnvelope | ReplyEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const record = value as Record<string, unknown>;
  if (
    typeof record.__twChannel === 'string' &&
    typeof record.text === 'string'
  ) {
    return { __twChannel: record.__twChannel, text: record.text };
  }
  if (typeof record.__twReply === 'string') {
    return {
      __twReply: record.__twReply,
      value: record.value,
      error: typeof record.error === 'string' ? record.error : undefined,
    };
  }
  return null;
}

/**
 * The result rules of the controller: nothing becomes '', "true" and
 * "false" become booleans, text that reads as a number becomes that number,
 * any other text is handed back unchanged.
 */
export function toScriptResult(value: unknown): ScriptResult {
  if (value === undefined || value === null) {
    return '';
  }
  if (typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  const text = String(value);
  if (text === 'true') {
    return true;
  }
  if (text === 'false') {
    return false;
  }
  if (NUMBER_TEXT.test(text)) {
    return Number(text);
  }
  return text;
}

/** A decimal number as JSON or a script would write it ("-1.5e3", ".5"). */
const NUMBER_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function makeNonce(): string {
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
}

/** A function of `{ value }` or `{ error }` that posts the tagged reply. */
function replyFunction(nonce: string, postExpression: string): string {
  return (
    'function (outcome) {' +
    `var post = ${postExpression};` +
    `outcome.__twReply = ${JSON.stringify(nonce)};` +
    'post(JSON.stringify(outcome)); }'
  );
}

// Whatever was thrown, even an object whose conversion to text throws.
const DESCRIBE_ERROR =
  'function describeError(e) {' +
  'try { return String((e && e.message) || e); }' +
  "catch (err) { return 'The script failed.'; } }";

/**
 * Whether an address's origin matches one of `rules` (as made by
 * `pageChannelOriginRules`), the way the WebView matches them.
 */
export function originMatchesRules(
  address: string | null,
  rules: readonly string[],
): boolean {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return false;
  }
  const scheme = url.protocol.slice(0, -1);
  const port = url.port === '' ? DEFAULT_PORTS[scheme] : url.port;
  const host = url.hostname.toLowerCase();
  return rules.some(rule => {
    const match = /^([a-z]+):\/\/([^:/]+)(?::(\d+))?$/.exec(rule);
    if (match === null || match[1] !== scheme) {
      return false;
    }
    const [, , ruleHost, rulePort] = match;
    if ((rulePort ?? DEFAULT_PORTS[scheme]) !== port) {
      return false;
    }
    return ruleHost!.startsWith('*.')
      ? host.endsWith(ruleHost!.slice(1))
      : host === ruleHost;
  });
}

const DEFAULT_PORTS: Record<string, string> = { https: '443', http: '80' };
