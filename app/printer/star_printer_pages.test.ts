/*
 * Checks the returned HTML as plain strings, with nothing rendered: where the copy band is
 * inserted, how text from the printer is escaped and how the paper row reads. The last group maps
 * SDK model names to display names. One fixed moment feeds both pages, so their dates can be
 * compared literally.
 */
import { modelName } from './star_printer_models';
import { markedAsCopy, testPageHtml } from './star_printer_pages';

/**
 * Months count from zero, so 11 is December. These are local parts, which dateAndTime reads back
 * as local, so the expected text does not depend on the time zone.
 */
const AT = new Date(2026, 11, 21, 9, 5, 7);
const BAND =
  /<div data-receipt-copy[^>]*>COPY · printed again 2026-12-21 09:05:07<\/div>/;

describe('the mark of a copy', () => {
  it.each<[string, string, RegExp]>([
    [
      'after the body tag, with its attributes',
      '<!DOCTYPE html><html><head><style>p{}</style></head><body class="r"><p>1</p></body></html>',
      /^<!DOCTYPE html><html><head><style>p\{\}<\/style><\/head><body class="r"><div data-receipt-copy[^>]*>[^<]*<\/div><p>1<\/p>/,
    ],
    [
      'after the doctype when there is no body tag, keeping standards mode',
      '  <!doctype html><p>1</p>',
      /^ {2}<!doctype html><div data-receipt-copy[^>]*>[^<]*<\/div><p>1<\/p>$/,
    ],
    [
      'first of all in a bare fragment',
      '<p>1</p>',
      /^<div data-receipt-copy[^>]*>[^<]*<\/div><p>1<\/p>$/,
    ],
    [
      'not at a tag that only begins like body',
      '<!doctype html><bodyguard></bodyguard><body><p>1</p>',
      /^<!doctype html><bodyguard><\/bodyguard><body><div data-receipt-copy/,
    ],
  ])('goes %s', (_, html, expected) => {
    const marked = markedAsCopy(html, AT);
    expect(marked).toMatch(expected);
    // BAND has no g flag, so the replace below removes one band; a second one would leave the
    // result unequal to the input.
    expect(marked).toMatch(BAND);
    // The receipt itself is all there.
    expect(marked.replace(BAND, '')).toBe(html);
  });
});

describe('the test page', () => {
  it('writes what the printer tells as text, never as markup', () => {
    const html = testPageHtml({
      appName: 'Shop & <Till>',
      model: '<img src=x onerror=alert(1)>',
      interfaceName: 'USB',
      dotWidth: 384,
      paperMm: 58,
      printedAt: AT,
    });
    expect(html).toContain('Shop &amp; &lt;Till&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('2026-12-21 09:05:07');
  });

  it('says the width alone for a model whose paper is not known', () => {
    const html = testPageHtml({
      appName: 'Tradewick ERP Lite',
      model: 'STAR printer',
      interfaceName: 'USB',
      dotWidth: 576,
      paperMm: null,
      printedAt: AT,
    });
    // A known paper would put its millimetres first, as in "58 mm, 384 dots".
    expect(html).toContain('<td>Paper</td><td>576 dots</td>');
  });
});

describe('model names as their maker writes them', () => {
  it.each([
    ['mC_Print3', 'mC-Print3'],
    ['SM_L200', 'SM-L200'],
    ['TSP100IIU_Plus', 'TSP100IIU+'],
    ['TSP100IV_SK', 'TSP100IV SK'],
    ['TSP100IV', 'TSP100IV'],
    ['Unknown', 'STAR printer'],
    ['', 'STAR printer'],
  ])('%s is "%s"', (model, name) => {
    // The _Plus and _SK endings must be replaced before the remaining underscores, or
    // TSP100IIU_Plus would become "TSP100IIU-Plus".
    expect(modelName(model)).toBe(name);
  });
});
