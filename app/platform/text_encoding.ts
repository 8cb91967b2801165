/**
 * `TextEncoder` and `TextDecoder` for JavaScript engines that lack them.
 *
 * whatwg-url, behind the vendor-site trust rule, builds a UTF-8 decoder the
 * moment its module loads, and Hermes has gone without a `TextDecoder` for
 * most of its releases: on such an engine the app would die before its first
 * frame. The entry point imports this module before anything else, so the
 * classes are there before any library looks for them. An engine's own
 * classes are kept wherever it has them; @exodus/bytes (the app's byte
 * codec already) stands in only for a missing one.
 */
import {
  TextDecoder as PortableTextDecoder,
  TextEncoder as PortableTextEncoder,
} from '@exodus/bytes/encoding-lite.js';

/** The part of a global object that this module reads and fills in. */
export interface TextEncodingScope {
  TextDecoder?: unknown;
  TextEncoder?: unknown;
}

/** Fills in whichever of the two classes `scope` lacks; returns their names. */
export function installMissingTextEncoding(scope: TextEncodingScope): string[] {
  const installed: string[] = [];
  if (typeof scope.TextDecoder !== 'function') {
    scope.TextDecoder = PortableTextDecoder;
    installed.push('TextDecoder');
  }
  if (typeof scope.TextEncoder !== 'function') {
    scope.TextEncoder = PortableTextEncoder;
    installed.push('TextEncoder');
  }
  return installed;
}

installMissingTextEncoding(globalThis as TextEncodingScope);
