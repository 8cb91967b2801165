/**
 * The page-side halves of the web view controller, shared by the Android
 * and the browser implementation: named channels, script results, and the
 * conversion of a script's value into a `ScriptResult`.
 */
import type { ScriptResult } from './types';

/** Envelope a named channel wraps each posted text in. */
export interface ChannelEnvelope {
  __twChannel: string;
  text: string;
}

/** Envelope that carries the value of a script run with a result. */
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
 * Wraps `script` so that its completion value (as `eval` gives it) is
 * posted back, tagged with `nonce`, through `postExpression`.
 */
export function scriptWithReply(
  script: string,
  nonce: string,
  postExpression: string,
): string {
  const tag = JSON.stringify(nonce);
  return (
    '(function () {' +
    `var post = ${postExpression};` +
    'var reply;' +
    `try { var value = (0, eval)(${JSON.stringify(script)});` +
    `reply = { __twReply: ${tag}, value: toReplyValue(value) }; }` +
    `catch (e) { reply = { __twReply: ${tag}, error: String(e && e.message || e) }; }` +
    'post(JSON.stringify(reply));' +
    'function toReplyValue(v) {' +
    "if (v === undefined || v === null || typeof v === 'function' || typeof v === 'symbol') { return null; }" +
    "if (typeof v === 'object') { try { return JSON.stringify(v); } catch (err) { return String(v); } }" +
    'return v; }' +
    '})();'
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

const NUMBER_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function makeNonce(): string {
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
}
