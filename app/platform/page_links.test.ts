import { browserFallbackUrlOf, isWebViewAddress, schemeOf } from './page_links';

const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner';
const FALLBACK = 'https://www.kestropos.example/scanner?from=till';
const ENCODED = encodeURIComponent(FALLBACK);

describe('isWebViewAddress', () => {
  it.each<[string, boolean]>([
    ['https://www.kestropos.example/', true],
    ['HTTP://www.kestropos.example/', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['data:text/html;base64,PHA+', true],
    ['blob:https://www.kestropos.example/0b1c', true],
    // eslint-disable-next-line no-script-url -- a page's own script link
    ['javascript:void(0)', true],
    ['  https://padded.example/', true],
    ['tel:+441234567890', false],
    ['mailto:help@kestropos.example', false],
    ['sms:+441234567890', false],
    ['geo:0,0?q=till', false],
    ['market://details?id=com.example', false],
    [`${INTENT};end`, false],
    ['Intent://scan/#Intent;end', false],
    ['file:///sdcard/receipt.html', false],
    ['content://com.example.provider/1', false],
    ['whatsapp://send?text=hi', false],
    ['httpsx://look-alike.example/', false],
    ['https+evil://x', false],
  ])('%s: %s', (address, isWeb) => {
    expect(isWebViewAddress(address)).toBe(isWeb);
  });

  it.each([['/relative/path'], [''], ['1tel:123'], ['://no-scheme']])(
    'leaves %j without a scheme to the web view',
    address => {
      expect(schemeOf(address)).toBeNull();
      expect(isWebViewAddress(address)).toBe(true);
    },
  );
});

describe('browserFallbackUrlOf', () => {
  it.each<[string, string, string | null]>([
    [
      'the fallback',
      `${INTENT};S.browser_fallback_url=${ENCODED};end`,
      FALLBACK,
    ],
    [
      'the fallback among other extras',
      `${INTENT};i.count=2;S.browser_fallback_url=${ENCODED};S.other=x;end`,
      FALLBACK,
    ],
    [
      'a key written encoded, as Android decodes it',
      `${INTENT};S.browser%5Ffallback%5Furl=${ENCODED};end`,
      FALLBACK,
    ],
    [
      'the first of two',
      `${INTENT};S.browser_fallback_url=${ENCODED};S.browser_fallback_url=https%3A%2F%2Fother.example%2F;end`,
      FALLBACK,
    ],
    [
      'an http fallback',
      `${INTENT};S.browser_fallback_url=http%3A%2F%2Fwww.kestropos.example%2F;end`,
      'http://www.kestropos.example/',
    ],
    ['no fallback', `${INTENT};end`, null],
    ['no intent part', 'intent://scan/', null],
    [
      'a fallback after the end',
      `${INTENT};end;S.browser_fallback_url=${ENCODED}`,
      null,
    ],
    [
      'a fallback that is not a string extra',
      `${INTENT};B.browser_fallback_url=${ENCODED};end`,
      null,
    ],
    [
      'a javascript: fallback',
      `${INTENT};S.browser_fallback_url=javascript%3Aalert(document.cookie);end`,
      null,
    ],
    [
      'a javascript: fallback behind spaces',
      `${INTENT};S.browser_fallback_url=%20javascript%3Aalert(1);end`,
      null,
    ],
    [
      'a fallback to another intent',
      `${INTENT};S.browser_fallback_url=intent%3A%2F%2Fx%23Intent%3Bend;end`,
      null,
    ],
    [
      'a data: fallback',
      `${INTENT};S.browser_fallback_url=data%3Atext%2Fhtml%2C%3Cp%3Ehi;end`,
      null,
    ],
    [
      'a file: fallback',
      `${INTENT};S.browser_fallback_url=file%3A%2F%2F%2Fdata%2Fsecret;end`,
      null,
    ],
    [
      'a fallback that does not decode',
      `${INTENT};S.browser_fallback_url=https%3A%2F%2F%E0%A4%A;end`,
      null,
    ],
    [
      'a fallback that is no address',
      `${INTENT};S.browser_fallback_url=https%3A%2F%2F;end`,
      null,
    ],
    [
      'a link of another scheme that looks like an intent',
      `tel:123#Intent;S.browser_fallback_url=${ENCODED};end`,
      null,
    ],
  ])('%s', (_case, address, fallback) => {
    expect(browserFallbackUrlOf(address)).toBe(fallback);
  });
});
