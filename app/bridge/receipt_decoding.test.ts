/*
 * Runs decodeCapturedReceipt in two engine setups: with Node's own globals, and with Buffer,
 * TextDecoder and TextEncoder deleted and HermesInternal set. Each setup loads its own isolated
 * copy of the module, and the same cases then run against both copies: values that must come back
 * as encoded, texts that must fail at a named step, and one receipt of several megabytes. The
 * globals are altered only while the module loads and are put back before a test runs.
 */
import { join } from 'path';

import type * as ReceiptDecoding from './receipt_decoding';

type Globals = Record<string, unknown>;

/**
 * Loads the decoder afresh with some engine globals taken away, the way
 * Hermes lacks them, so that the library's own code paths are the ones
 * under test rather than Node's. Jest resolves the library's "node" files;
 * the app bundle gets the plain ones, which `appFiles` loads instead.
 */
function loadDecoder(
  without: string[],
  extra: Globals = {},
  appFiles = false,
): typeof ReceiptDecoding {
  const scope = globalThis as unknown as Globals;
  // Kept before the deletion so that the finally block can put the values back.
  const saved = new Map(without.map(name => [name, scope[name]]));
  without.forEach(name => delete scope[name]);
  Object.assign(scope, extra);
  try {
    let loaded: typeof ReceiptDecoding | undefined;
    // A fresh module registry makes the library evaluate again and see the altered globals. With
    // the shared registry, the second setup would get the copy cached by the first.
    jest.isolateModules(() => {
      if (appFiles) {
        // doMock is not hoisted the way jest.mock is, so it applies only when appFiles is set, and
        // it has to come before the require below.
        jest.doMock('@exodus/bytes/utf8.js', () =>
          jest.requireActual(
            join(__dirname, '../../node_modules/@exodus/bytes/utf8.js'),
          ),
        );
      }
      loaded = require('./receipt_decoding');
    });
    return loaded!;
  } finally {
    saved.forEach((value, name) => {
      scope[name] = value;
    });
    // Extras are deleted, not restored, so `extra` must not name a global that already exists.
    Object.keys(extra).forEach(name => delete scope[name]);
  }
}

const engines: Array<[string, () => typeof ReceiptDecoding]> = [
  ['with Node Buffer and TextDecoder', () => loadDecoder([])],
  [
    'as on Hermes, without Buffer, TextDecoder and TextEncoder',
    () =>
      loadDecoder(
        ['Buffer', 'TextDecoder', 'TextEncoder'],
        { HermesInternal: {} },
        true,
      ),
  ],
];

/** Base64 of UTF-8 bytes, as the page makes it. */
function pageEncode(text: string): string {
  // encodeURIComponent writes UTF-8 as percent escapes and unescape turns each into one symbol
  // below 256, which btoa accepts: '€' becomes %E2%82%AC, then three symbols.
  return btoa(unescape(encodeURIComponent(text)));
}

function base64OfBytes(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

describe.each(engines)('decodeCapturedReceipt %s', (_engine, load) => {
  // The error class must come from the same load as the function, because instanceof is false for
  // the class of another isolated copy.
  const { decodeCapturedReceipt, ReceiptDecodingError } = load();

  it.each<[string, unknown]>([
    [
      'ASCII',
      {
        html: '<p>Total 12.50</p>',
        baseUrl: 'https://shop.kestropos.example/',
      },
    ],
    [
      'accents, currency signs and an emoji',
      { html: 'Café — 12,50 € · £3 · ¥9 · 🧾', baseUrl: '' },
    ],
    ['a length that needs one fill symbol', { html: 'ab' }],
    ['a length that needs two fill symbols', { html: 'abc' }],
    ['U+2028 and quotes', { html: '\u2028"\\</script>' }],
  ])('gives back what the page encoded: %s', (_case, value) => {
    expect(decodeCapturedReceipt(pageEncode(JSON.stringify(value)))).toEqual(
      value,
    );
  });

  // The third column names the step that must reject the text. Byte sequences are wrapped in valid
  // Base64 so that they get as far as the UTF-8 step, and the empty text passes both steps as no
  // bytes and fails in JSON.parse. In 'YR==' the R is 17, binary 010001, whose last four bits
  // belong to no byte and must be zero; 'YQ==' is the one exact form of 'a'.
  it.each<[string, string, string]>([
    ['a symbol outside the alphabet', 'eyJodG1sIjoiYSJ9*', 'Base64'],
    ['the URL-safe alphabet', 'eyJodG1sIjoiPz8_In0=', 'Base64'],
    ['a line break inside', 'eyJodG1s\nIjoiYSJ9', 'Base64'],
    ['a space at the end', 'eyJodG1sIjoiYSJ9 ', 'Base64'],
    ['missing "=" fill', 'eyJodG1sIjoiYWIifQ', 'Base64'],
    ['too much "=" fill', 'eyJodG1sIjoiYWIifQ===', 'Base64'],
    ['fill in the middle', 'eyJo=G1sIjoiYSJ9', 'Base64'],
    [
      'a length that is no whole number of groups',
      'eyJodG1sIjoiYSJ9e',
      'Base64',
    ],
    ['data after the fill', 'YQ==YQ==', 'Base64'],
    ['non-zero bits in the last group', 'YR==', 'Base64'],
    ['a lone continuation byte', base64OfBytes([0x7b, 0x80, 0x7d]), 'UTF-8'],
    ['a sequence cut short', base64OfBytes([0x22, 0xe2, 0x82, 0x22]), 'UTF-8'],
    ['an overlong encoding', base64OfBytes([0xc0, 0xaf]), 'UTF-8'],
    ['an encoded surrogate half', base64OfBytes([0xed, 0xa0, 0x80]), 'UTF-8'],
    [
      'a code point above U+10FFFF',
      base64OfBytes([0xf4, 0x90, 0x80, 0x80]),
      'UTF-8',
    ],
    ['Latin-1 text', base64OfBytes([0x22, 0xe9, 0x22]), 'UTF-8'],
    ['text that is not JSON', pageEncode('{"html": '), 'JSON'],
    ['the empty text', '', 'JSON'],
  ])('rejects %s', (_case, text, format) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails.
    let thrown: unknown;
    try {
      decodeCapturedReceipt(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ReceiptDecodingError);
    expect((thrown as Error).message).toMatch(
      new RegExp(`^The text is not valid ${format}: .+`),
    );
  });

  it('decodes a 5 MB receipt', () => {
    // The repeated piece is 15 characters and 18 UTF-8 bytes (ü takes two, € three), which makes
    // about 6.3 million bytes before Base64.
    const html = `<p>${'Zürich 12,50 € '.repeat(350_000)}</p>`;
    const decoded = decodeCapturedReceipt(pageEncode(JSON.stringify({ html })));
    expect(decoded).toEqual({ html });
  });
});
