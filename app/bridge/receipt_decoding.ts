import { fromBase64 } from '@exodus/bytes/base64.js';
import { utf8toString } from '@exodus/bytes/utf8.js';

/** The captured text is not Base64, not UTF-8 or not JSON. */
export class ReceiptDecodingError extends Error {
  override name = 'ReceiptDecodingError';
}

/**
 * Decodes the receipt capture script's result: standard Base64 with "="
 * fill (RFC 4648; no white space, no other alphabet, no loose padding), then
 * strict UTF-8 (a malformed sequence is an error, never U+FFFD), then JSON.
 * Runs on Hermes, which has no `Buffer` and no dependable `TextDecoder`:
 * @exodus/bytes picks native paths where an engine has them and checks its
 * input the same way on every engine.
 */
export function decodeCapturedReceipt(text: string): unknown {
  const bytes = step('Base64', () => fromBase64(text, { padding: true }));
  const json = step('UTF-8', () => utf8toString(bytes));
  return step('JSON', () => JSON.parse(json) as unknown);
}

function step<T>(format: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ReceiptDecodingError(
      `The text is not valid ${format}: ${reason}`,
    );
  }
}
