/**
 * The fields the page sends, read without trusting them: the posts of the
 * page-side script on the downloads channel, and the texts of the
 * downloads the web view met as navigations (which are the site's).
 */
import { DOWNLOAD_CHUNK_BYTES } from './page_download_script';

const ID = /^[a-z0-9_]{1,40}$/;
/** The longest chunk the script sends: one chunk's bytes in base64. */
export const MAX_CHUNK_TEXT = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4;
const MAX_TEXT = 4096;

/** A message of the page-side script's shape, or null. */
export function parsedPost(text: string): Record<string, unknown> | null {
  if (text.length > MAX_CHUNK_TEXT + MAX_TEXT) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const message = value as Record<string, unknown>;
  return typeof message.id === 'string' &&
    ID.test(message.id) &&
    typeof message.type === 'string'
    ? message
    : null;
}

/** A text field of the page's message, null when it is none or too long. */
export function textField(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}
