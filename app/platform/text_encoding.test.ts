import {
  installMissingTextEncoding,
  type TextEncodingScope,
} from './text_encoding';

class EngineDecoder {}
class EngineEncoder {}

describe('installMissingTextEncoding', () => {
  it.each<[engine: string, scope: TextEncodingScope, installed: string[]]>([
    [
      'has both',
      { TextDecoder: EngineDecoder, TextEncoder: EngineEncoder },
      [],
    ],
    ['lacks the decoder', { TextEncoder: EngineEncoder }, ['TextDecoder']],
    ['lacks the encoder', { TextDecoder: EngineDecoder }, ['TextEncoder']],
    ['lacks both', {}, ['TextDecoder', 'TextEncoder']],
    [
      'has a non-class under the name',
      { TextDecoder: {}, TextEncoder: EngineEncoder },
      ['TextDecoder'],
    ],
  ])(
    'an engine that %s gets only what it lacks',
    (_engine, scope, installed) => {
      const before = { ...scope };
      expect(installMissingTextEncoding(scope)).toEqual(installed);
      for (const name of ['TextDecoder', 'TextEncoder'] as const) {
        if (installed.includes(name)) {
          expect(scope[name]).not.toBe(before[name]);
          expect(typeof scope[name]).toBe('function');
        } else {
          expect(scope[name]).toBe(before[name]);
        }
      }
    },
  );

  it('installs codecs that decode as whatwg-url asks them to', () => {
    const scope: TextEncodingScope = {};
    installMissingTextEncoding(scope);
    const Decoder = scope.TextDecoder as typeof TextDecoder;
    const Encoder = scope.TextEncoder as typeof TextEncoder;
    // whatwg-url keeps a leading byte order mark and replaces bad bytes.
    const decoder = new Decoder('utf-8', { ignoreBOM: true });
    expect(decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41, 0xff))).toBe(
      '\uFEFFA\uFFFD',
    );
    expect([...new Encoder().encode('€a')]).toEqual([0xe2, 0x82, 0xac, 0x61]);
  });
});
