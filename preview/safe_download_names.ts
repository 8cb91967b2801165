/**
 * The rules of the device's Downloads for file names (the app's Java
 * `DownloadNames`), for the preview's downloads folder: one name with no
 * folder in it, no control or direction-changing characters, not hidden,
 * not reserved, not empty, not too long, with an extension for its type.
 */

export const FALLBACK_DOWNLOAD_NAME = 'download';
export const FALLBACK_DOWNLOAD_TYPE = 'application/octet-stream';
const MAX_NAME_BYTES = 240;
const MAX_DUPLICATES = 999;

const EXTENSIONS: Record<string, string> = {
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    'docx',
  'application/xml': 'xml',
  'application/zip': 'zip',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/plain': 'txt',
  'text/xml': 'xml',
};

const MIME_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
// Control, format (direction overrides, zero-width), unassigned,
// private-use and lone surrogate code points, and the line separators.
const DROPPED = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\u2028\u2029]/gu;
const REPLACED = /[/\\<>:"|?*]/g;
const END_TRIMMED = /^[.\s\p{Zs}]+|[.\s\p{Zs}]+$/gu;

/** The declared type, lower case and without parameters, when well formed. */
export function safeDownloadType(declared: string | null | undefined): string {
  const type = ((declared ?? '').split(';')[0] ?? '').trim().toLowerCase();
  return MIME_TYPE.test(type) ? type : FALLBACK_DOWNLOAD_TYPE;
}

/** A file name made safe from a proposal, for a file of `type`. */
export function safeDownloadName(
  proposed: string | null | undefined,
  type: string | null | undefined,
): string {
  let name = (proposed ?? '')
    .replace(DROPPED, '')
    .replace(REPLACED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(END_TRIMMED, '');
  const extension = EXTENSIONS[safeDownloadType(type)];
  if (name === '') {
    name = FALLBACK_DOWNLOAD_NAME;
  }
  const dot = name.indexOf('.');
  if (RESERVED.test(dot < 0 ? name : name.slice(0, dot))) {
    name = `_${name}`;
  }
  if (extension !== undefined && !EXTENSION.test(name)) {
    name = `${name}.${extension}`;
  }
  return shortened(...split(name));
}

/** `name`, or the first free "name (1).ext", "name (2).ext", ... */
export function uniqueDownloadName(
  name: string,
  taken: (candidate: string) => boolean,
): string {
  if (!taken(name)) {
    return name;
  }
  const [stem, suffix] = split(name);
  for (let number = 1; number <= MAX_DUPLICATES; number++) {
    const candidate = shortened(stem, ` (${number})${suffix}`);
    if (!taken(candidate)) {
      return candidate;
    }
  }
  return shortened(stem, ` (${Date.now()})${suffix}`);
}

function split(name: string): [string, string] {
  const match = EXTENSION.exec(name);
  const at = match && match.index > 0 ? match.index : name.length;
  return [name.slice(0, at), name.slice(at)];
}

function shortened(stem: string, suffix: string): string {
  const room = MAX_NAME_BYTES - utf8Length(suffix);
  if (utf8Length(stem) <= room) {
    return stem + suffix;
  }
  let kept = '';
  let used = 0;
  for (const character of stem) {
    const size = utf8Length(character);
    if (used + size > room) {
      break;
    }
    kept += character;
    used += size;
  }
  return kept.replace(END_TRIMMED, '') + suffix;
}

function utf8Length(text: string): number {
  let length = 0;
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    length += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return length;
}
