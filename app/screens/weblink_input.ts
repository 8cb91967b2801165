// The Weblink field's rules: what an edit leaves in the field, what the
// user is told beside it, and the line that says why a host was not
// available. Kept apart from the screen so that each rule stands alone.
import { URL } from 'whatwg-url';

import type { HostCheck, HostUnavailableCause } from '../platform/types';

/** The longest subdomain the field takes. */
export const SUBDOMAIN_MAX_LENGTH = 50;

/** Keeps the characters [a-zA-Z0-9] of an edit, then the first 50 of them. */
export function filterSubdomainInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '').slice(0, SUBDOMAIN_MAX_LENGTH);
}

/** How many of the left-out characters the notice names. */
const NAMED_CHARACTERS = 6;

const TAKES =
  'A Weblink takes only the letters a to z (A to Z, without accents) and the digits 0 to 9.';

/**
 * What the user is told beside the field when its filter changed an edit:
 * the characters it left out and what it takes, or that the text was cut to
 * the longest a Weblink can be; null when the edit came through whole.
 */
export function inputNoticeFor(text: string): string | null {
  const left = [...new Set(text.replace(/[a-zA-Z0-9]/g, ''))];
  const cut =
    text.replace(/[^a-zA-Z0-9]/g, '').length > SUBDOMAIN_MAX_LENGTH
      ? ` Only the first ${SUBDOMAIN_MAX_LENGTH} letters and digits were kept.`
      : '';
  if (left.length === 0) {
    return cut === '' ? null : cut.trim();
  }
  const named = left.slice(0, NAMED_CHARACTERS).map(nameOfCharacter).join(', ');
  const more = left.length > NAMED_CHARACTERS ? ' and more' : '';
  return `Left out: ${named}${more}. ${TAKES}${cut}`;
}

/**
 * The characters that show nothing (or only white space), by name: quoted,
 * they would read as `""` or `" "`. Written as escapes, so that this file
 * itself holds none of them.
 */
const INVISIBLE_NAMES: Readonly<Record<string, string>> = {
  ' ': 'space',
  '\t': 'tab',
  '\n': 'line break',
  '\r': 'line break',
  '\u000b': 'line break',
  '\u000c': 'page break',
  '\u0085': 'line break',
  '\u00a0': 'no-break space',
  '\u00ad': 'soft hyphen',
  '\u034f': 'combining grapheme joiner',
  '\u061c': 'Arabic letter mark',
  '\u115f': 'Hangul filler',
  '\u1160': 'Hangul filler',
  '\u1680': 'Ogham space',
  '\u180e': 'Mongolian vowel separator',
  '\u2000': 'en quad',
  '\u2001': 'em quad',
  '\u2002': 'en space',
  '\u2003': 'em space',
  '\u2004': 'three-per-em space',
  '\u2005': 'four-per-em space',
  '\u2006': 'six-per-em space',
  '\u2007': 'figure space',
  '\u2008': 'punctuation space',
  '\u2009': 'thin space',
  '\u200a': 'hair space',
  '\u200b': 'zero-width space',
  '\u200c': 'zero-width non-joiner',
  '\u200d': 'zero-width joiner',
  '\u200e': 'left-to-right mark',
  '\u200f': 'right-to-left mark',
  '\u2028': 'line separator',
  '\u2029': 'paragraph separator',
  '\u202a': 'left-to-right embedding',
  '\u202b': 'right-to-left embedding',
  '\u202c': 'pop directional formatting',
  '\u202d': 'left-to-right override',
  '\u202e': 'right-to-left override',
  '\u202f': 'narrow no-break space',
  '\u205f': 'medium mathematical space',
  '\u2060': 'word joiner',
  '\u2061': 'invisible function application',
  '\u2062': 'invisible times',
  '\u2063': 'invisible separator',
  '\u2064': 'invisible plus',
  '\u2066': 'left-to-right isolate',
  '\u2067': 'right-to-left isolate',
  '\u2068': 'first strong isolate',
  '\u2069': 'pop directional isolate',
  '\u3000': 'ideographic space',
  '\u3164': 'Hangul filler',
  '\ufeff': 'zero-width no-break space',
  '\uffa0': 'Hangul filler',
};

/**
 * Ranges of code points with no picture of their own, beyond the named
 * ones, each with the words for its kind. Plain ranges rather than Unicode
 * property escapes, which not every JavaScript engine of a device reads.
 */
const INVISIBLE_RANGES: ReadonlyArray<[number, number, string]> = [
  [0x0000, 0x001f, 'control character'],
  [0x007f, 0x009f, 'control character'],
  [0x0300, 0x036f, 'combining mark'],
  [0x0600, 0x0605, 'invisible character'],
  [0x1ab0, 0x1aff, 'combining mark'],
  [0x1dc0, 0x1dff, 'combining mark'],
  [0x206a, 0x206f, 'invisible character'],
  [0x20d0, 0x20ff, 'combining mark'],
  [0xfe00, 0xfe0f, 'variation selector'],
  [0xfe20, 0xfe2f, 'combining mark'],
  [0xfff9, 0xfffb, 'invisible character'],
  [0x1d173, 0x1d17a, 'invisible character'],
  [0xe0000, 0xe007f, 'invisible tag character'],
  [0xe0100, 0xe01ef, 'variation selector'],
];

/** A left-out character as the notice names it. */
export function nameOfCharacter(character: string): string {
  const named = INVISIBLE_NAMES[character];
  if (named !== undefined) {
    return named;
  }
  const point = character.codePointAt(0) ?? 0;
  const range = INVISIBLE_RANGES.find(
    ([first, last]) => point >= first && point <= last,
  );
  if (range !== undefined) {
    return `${range[2]} ${codePointName(point)}`;
  }
  return `"${character}"`;
}

function codePointName(point: number): string {
  return `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** What an edit of the field leaves in it, and what the user is told. */
export interface FieldEdit {
  text: string;
  /** The notice for this edit, or null when it came through whole. */
  notice: string | null;
}

/**
 * An edit of the field. A pasted address under the base domain (with or
 * without its scheme, port, path or query) puts its subdomain in the
 * field, in place of what was there; the base domain's own address
 * empties it (the main site is what a blank field gives). Any other edit
 * goes through the filter.
 */
export function editField(
  previous: string,
  next: string,
  baseDomain: string,
): FieldEdit {
  const inserted = insertedText(previous, next);
  const subdomain = subdomainOfAddress(inserted, baseDomain);
  if (subdomain === null) {
    return { text: filterSubdomainInput(next), notice: inputNoticeFor(next) };
  }
  if (subdomain === '') {
    return {
      text: '',
      notice: `The pasted address is the main site, ${baseDomain}: leave the field blank to use it.`,
    };
  }
  const text = filterSubdomainInput(subdomain);
  const filtered = inputNoticeFor(subdomain);
  const took = `Took "${text}" from the pasted address.`;
  return { text, notice: filtered === null ? took : `${took} ${filtered}` };
}

/**
 * The part of `next` that an edit put in place of part of `previous`: what
 * lies between their common beginning and their common end.
 */
function insertedText(previous: string, next: string): string {
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous[start] === next[start]) {
    start += 1;
  }
  let end = 0;
  while (
    end < shorter - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  return next.slice(start, next.length - end);
}

/**
 * The subdomain of an http or https address under the base domain, as
 * its one label ('' for the base domain itself or its "www."); null for a
 * text that is no such address: another site, a host two labels under the
 * base domain, or no address at all.
 */
export function subdomainOfAddress(
  text: string,
  baseDomain: string,
): string | null {
  const candidate = text.trim();
  if (candidate === '' || /\s/.test(candidate) || !candidate.includes('.')) {
    return null;
  }
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(candidate);
  let url: URL;
  try {
    url = new URL(hasScheme ? candidate : `https://${candidate}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return null;
  }
  const host = url.hostname.replace(/\.$/, '');
  const base = baseDomain.toLowerCase().replace(/^www\./, '');
  if (base === '') {
    return null;
  }
  if (host === base || host === `www.${base}`) {
    return '';
  }
  if (!host.endsWith(`.${base}`)) {
    return null;
  }
  const label = host.slice(0, -(base.length + 1));
  return label.includes('.') || label === '' ? null : label;
}

/** The second line of the not-available message: why, in plain words. */
export function causeLine(check: HostCheck): string {
  if (check.available) {
    return '';
  }
  const status = check.status === undefined ? '' : ` (${check.status})`;
  return CAUSE_LINES[check.cause](status);
}

const CAUSE_LINES: Readonly<
  Record<HostUnavailableCause, (status: string) => string>
> = {
  noAddress: () =>
    'No server was found under this name: check the spelling and the connection.',
  refused: () => 'The server refused the connection.',
  timeOut: () => 'The server did not answer in time.',
  serverError: status => `The server answered with an error${status}.`,
  tooManyRedirects: () =>
    'The address redirects too many times (more than 5, or in a loop).',
  secureConnection: () => 'The secure (HTTPS) connection to the server failed.',
  unexpectedAnswer: status =>
    `The server gave an answer that cannot be used${status}.`,
  connection: () => 'The connection to the server failed.',
};
