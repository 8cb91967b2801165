import { parse } from 'acorn';

import type { ScriptResult } from './types';
import {
  channelDefinitionScript,
  missingChannelDefinitionScript,
  parseEnvelope,
  scriptWithCompletion,
  scriptWithReply,
  toScriptResult,
} from './web_view_scripts';

const POST = 'function (t) { window.ReactNativeWebView.postMessage(t); }';

describe('the page-side scripts', () => {
  it.each<[string, string]>([
    ['a channel', channelDefinitionScript('Kestro"Pos\u2028Printer', POST)],
    [
      'a channel where it is missing',
      missingChannelDefinitionScript('Kestro"Pos\u2028Printer', POST),
    ],
    ['a script with a result', scriptWithReply('document.title;', 'n1', POST)],
    [
      'a script without a result',
      scriptWithCompletion('var a = 1', 'n2', POST),
    ],
  ])('%s is plain ES2019', (_name, script) => {
    expect(() => parse(script, { ecmaVersion: 2019 })).not.toThrow();
  });
});

describe('toScriptResult', () => {
  it.each<[string, unknown, ScriptResult]>([
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['the text "true"', 'true', true],
    ['the text "false"', 'false', false],
    ['a boolean', false, false],
    ['a number', 3.5, 3.5],
    ['an integer text', '42', 42],
    ['a signed exponent text', '-1.5e3', -1500],
    ['a text with a leading point', '.5', 0.5],
    ['a text with blanks around a number', ' 42', ' 42'],
    ['a hexadecimal text', '0x1F', '0x1F'],
    ['"True" in capitals', 'True', 'True'],
    ['Base64 text', 'eyJodG1sIjoiPHA+In0=', 'eyJodG1sIjoiPHA+In0='],
    ['the empty text', '', ''],
  ])('gives back %s as expected', (_name, value, expected) => {
    expect(toScriptResult(value)).toEqual(expected);
  });
});

describe('parseEnvelope', () => {
  it.each<[string, string, ReturnType<typeof parseEnvelope>]>([
    [
      'a channel text',
      '{"__twChannel":"KestroPosPrinter","text":"{}"}',
      { __twChannel: 'KestroPosPrinter', text: '{}' },
    ],
    [
      'a reply',
      '{"__twReply":"n1","value":"x"}',
      { __twReply: 'n1', value: 'x', error: undefined },
    ],
    [
      'a failed reply',
      '{"__twReply":"n1","error":"boom"}',
      { __twReply: 'n1', value: undefined, error: 'boom' },
    ],
    ['a channel text that is not text', '{"__twChannel":"A","text":5}', null],
    ['text that is not JSON', 'hello', null],
    ['JSON that is not an object', '"hello"', null],
    ['an object of the page’s own', '{"type":"ready"}', null],
  ])('reads %s', (_name, data, expected) => {
    expect(parseEnvelope(data)).toEqual(expected);
  });
});
