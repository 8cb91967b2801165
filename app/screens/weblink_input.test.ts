// The Weblink field's rules: a pasted address under the base domain gives
// its subdomain, an invisible character is named in the notice, and the
// not-available message says why on a line of its own.
import {
  causeLine,
  editField,
  inputNoticeFor,
  nameOfCharacter,
} from './weblink_input';

const BASE = 'kestropos.example';
/**
 * The module keeps its own copy of this sentence and does not export it, so a change of wording
 * has to be made in both places.
 */
const TAKES =
  'A Weblink takes only the letters a to z (A to Z, without accents) and the digits 0 to 9.';
const MAIN_SITE =
  'The pasted address is the main site, kestropos.example: leave the field blank to use it.';

describe('a pasted address', () => {
  it.each<[string, string, string, string | null]>([
    // [what the field held, what it holds after the paste, kept, notice]
    [
      '',
      'https://demo.kestropos.example/sales.html',
      'demo',
      'Took "demo" from the pasted address.',
    ],
    [
      '',
      'demo.kestropos.example',
      'demo',
      'Took "demo" from the pasted address.',
    ],
    [
      '',
      'http://demo.kestropos.example:8443/pos/sale?id=7#top',
      'demo',
      'Took "demo" from the pasted address.',
    ],
    ['', '  HTTPS://Shop01.KestroPOS.example/  ', 'shop01', expect.any(String)],
    ['', 'https://till@demo.kestropos.example/', 'demo', expect.any(String)],
    ['', 'demo.kestropos.example./', 'demo', expect.any(String)],
    ['', 'demo.kestropos.example:8080', 'demo', expect.any(String)],
    [
      'old',
      'oldhttps://demo.kestropos.example',
      'demo',
      'Took "demo" from the pasted address.',
    ],
    ['demo', 'demodemo.kestropos.example', 'demo', expect.any(String)],
    [
      '',
      'https://my-shop.kestropos.example/',
      'myshop',
      `Took "myshop" from the pasted address. Left out: "-". ${TAKES}`,
    ],
    ['', 'https://www.kestropos.example/sales.html', '', MAIN_SITE],
    ['shop', 'kestropos.example', '', MAIN_SITE],
  ])('%j then %j keeps %j', (before, after, kept, notice) => {
    expect(editField(before, after, BASE)).toEqual({ text: kept, notice });
  });

  // For each of these subdomainOfAddress gives null, so the whole text is filtered as if typed.
  // The look-alike fails because its host does not end in ".kestropos.example", dot included.
  it.each<[string, string]>([
    [
      'a host two labels under the base domain',
      'https://a.demo.kestropos.example/',
    ],
    ['another site', 'https://demo.otherpos.example/'],
    ['a look-alike of the base domain', 'https://demokestropos.example/'],
    ['another scheme', 'ftp://demo.kestropos.example/'],
    ['text with a space in it', 'demo kestropos.example'],
    ['a dot typed alone', 'demo.'],
  ])('%s goes through the filter', (_case, after) => {
    // The expected text is worked out without the cut to 50 characters, so a row added here must
    // hold at most 50 letters and digits.
    expect(editField('', after, BASE)).toEqual({
      text: after.replace(/[^a-zA-Z0-9]/g, ''),
      notice: inputNoticeFor(after),
    });
  });

  it('follows a base domain given with "www."', () => {
    expect(
      editField('', 'https://demo.kestropos.example/', 'www.kestropos.example'),
    ).toEqual({ text: 'demo', notice: 'Took "demo" from the pasted address.' });
  });
});

describe('the characters left out, by name', () => {
  // The table of names is asked first, then the ranges, and quotes are the last resort. A tab lies
  // in the control range too, yet reads "tab", while U+0007 has no name and gets its kind and
  // number.
  it.each<[string, string]>([
    ['\u200b', 'zero-width space'],
    ['\u200d', 'zero-width joiner'],
    ['\ufeff', 'zero-width no-break space'],
    ['\u00a0', 'no-break space'],
    ['\u00ad', 'soft hyphen'],
    ['\u202e', 'right-to-left override'],
    ['\u2060', 'word joiner'],
    [' ', 'space'],
    ['\t', 'tab'],
    ['\n', 'line break'],
    ['\u2028', 'line separator'],
    ['\u3000', 'ideographic space'],
    ['\u0007', 'control character U+0007'],
    ['\u0301', 'combining mark U+0301'],
    ['\ufe0f', 'variation selector U+FE0F'],
    ['\u{e0041}', 'invisible tag character U+E0041'],
    ['-', '"-"'],
    ['é', '"é"'],
    ['\u{1f600}', '"\u{1f600}"'],
  ])('%j is %s', (character, name) => {
    expect(nameOfCharacter(character)).toBe(name);
  });

  it('names a pasted zero-width space, and never shows it as empty quotes', () => {
    const notice = inputNoticeFor('demo\u200b');
    expect(notice).toBe(`Left out: zero-width space. ${TAKES}`);
    expect(notice).not.toContain('""');
  });
});

describe('why a host is not available', () => {
  // A status is put in brackets only when the check carries one; an available host gives an empty
  // line.
  it.each<[Parameters<typeof causeLine>[0], string]>([
    [
      { available: false, cause: 'unexpectedAnswer', status: 101 },
      'The server gave an answer that cannot be used (101).',
    ],
    [
      { available: false, cause: 'unexpectedAnswer' },
      'The server gave an answer that cannot be used.',
    ],
    [
      { available: false, cause: 'connection' },
      'The connection to the server failed.',
    ],
    [
      { available: false, cause: 'serverError', status: 500 },
      'The server answered with an error (500).',
    ],
    [{ available: true, status: 200 }, ''],
  ])('%j: %s', (check, line) => {
    expect(causeLine(check)).toBe(line);
  });
});
