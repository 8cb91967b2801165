/**
 * What both kept-file stores go by (the Android one and the preview's):
 * the names a kept file may have, and how much a kept text may hold.
 */

/** The names a kept file may have: nothing that could lead elsewhere. */
const KEPT_FILE_NAME = /^[a-z0-9_-]{1,64}$/;

/**
 * The most bytes a kept text may have: 16 MB, more than a receipt of the
 * greatest length the printer takes (4 m) holds with its pictures.
 */
export const KEPT_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/** Refuses a name that is not a kept file's. */
export function checkKeptFileName(name: string): void {
  if (!KEPT_FILE_NAME.test(name)) {
    throw new Error(`"${name}" is not the name of a kept file.`);
  }
}

/** The UTF-8 length of `text`, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes += 1;
    } else if (code < 0x800) {
      bytes += 2;
    } else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else {
        bytes += 3;
      }
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

/** A text too large to keep. */
export class KeptFileTooLarge extends Error {
  override name = 'KeptFileTooLarge';
  constructor(bytes: number, limit = KEPT_FILE_LIMIT_BYTES) {
    super(
      `The text is ${bytes} bytes, more than the ${limit} a kept file holds.`,
    );
  }
}
