/*
 * Checks both ends of a render as plain strings, with no browser: the document built for the web
 * view and the text its page sends back. The document cases pin where the renderer's head lands
 * relative to a receipt's doctype and how values are escaped inside attributes. The reply cases
 * run from a full picture to text that is not JSON, and separate a failed render (an error) from a
 * text that answers some other render (null). Both halves are joined by the token: it is written
 * into the document and must come back in the reply.
 */
import {
  ReceiptRenderError,
  readReceiptReply,
  receiptRenderDocument,
} from './receipt_render_document';

/**
 * A null base leaves the base element out, so the policy is followed directly by the viewport.
 */
const OPTIONS = { width: 576, token: 't1', base: null };

describe('the renderer’s document', () => {
  it.each<[string, string, string]>([
    [
      'keeps the receipt’s doctype first, the renderer’s head right after it',
      '<!DOCTYPE html>\n<html><head><script>x()</script></head><body>£1</body></html>',
      '<!DOCTYPE html><meta http-equiv="Content-Security-Policy"',
    ],
    [
      'gives a receipt without one (a page’s outerHTML) a doctype, so the Android web view does not lay it out in quirks mode',
      '<html><head></head><body>£1</body></html>',
      '<!doctype html><meta http-equiv="Content-Security-Policy"',
    ],
    [
      'keeps comments before the doctype where they were',
      '<!-- receipt 1042 -->\n<!doctype html><html><body>£1</body></html>',
      '<!-- receipt 1042 -->\n<!doctype html><meta http-equiv="Content-Security-Policy"',
    ],
  ])('%s', (_, html, start) => {
    const document = receiptRenderDocument(html, OPTIONS);
    expect(document.startsWith(start)).toBe(true);
    // The policy and the page side come before anything of the receipt.
    expect(document.indexOf('<html>')).toBeGreaterThan(
      document.indexOf('</script>'),
    );
    // The receipt's text after its doctype must come through unchanged, since the head is inserted
    // rather than merged.
    expect(document.endsWith('<body>£1</body></html>')).toBe(true);
  });

  it('writes the base address and the options as attributes that cannot break out', () => {
    const document = receiptRenderDocument('<p>1</p>', {
      width: 384,
      token: 't"><script>',
      base: 'https://shop.example/a"b<c',
    });
    expect(document).toContain(
      '<base href="https://shop.example/a&quot;b&lt;c">',
    );
    // The token is escaped twice: JSON turns its quote into a backslash and a quote, then the
    // attribute escaping turns that quote into an entity and leaves the backslash.
    expect(document).toContain(
      '&quot;token&quot;:&quot;t\\&quot;&gt;&lt;script&gt;&quot;',
    );
    // 384 dots × 96 / 203.2 is 181.4, rounded to 181 CSS pixels.
    expect(document).toContain('content="width=181, initial-scale=1"');
  });
});

describe('the page’s reply', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a picture in bands',
      JSON.stringify({
        __twReceipt: 't1',
        bands: [
          { png: 'iVBO', height: 2048 },
          { png: 'iVBP', height: 9 },
        ],
        width: 576,
        height: 2057,
      }),
      {
        bands: [
          { png: 'iVBO', height: 2048 },
          { png: 'iVBP', height: 9 },
        ],
        width: 576,
        height: 2057,
      },
    ],
    [
      'an error',
      JSON.stringify({ __twReceipt: 't1', error: 'no canvas' }),
      new ReceiptRenderError('no canvas'),
    ],
    [
      'a picture without its size',
      JSON.stringify({
        __twReceipt: 't1',
        bands: [{ png: 'iVBO', height: 9 }],
      }),
      new ReceiptRenderError('the renderer gave no picture'),
    ],
    [
      'a whole picture without bands',
      JSON.stringify({ __twReceipt: 't1', png: 'iVBO', width: 576, height: 9 }),
      new ReceiptRenderError('the renderer gave no picture'),
    ],
    [
      'bands that do not add up to the picture',
      JSON.stringify({
        __twReceipt: 't1',
        bands: [{ png: 'iVBO', height: 8 }],
        width: 576,
        height: 9,
      }),
      new ReceiptRenderError('the renderer gave no picture'),
    ],
    [
      'a band of no rows',
      JSON.stringify({
        __twReceipt: 't1',
        bands: [
          { png: 'iVBO', height: 9 },
          { png: '', height: 0 },
        ],
        width: 576,
        height: 9,
      }),
      new ReceiptRenderError('the renderer gave no picture'),
    ],
    [
      'a reply to another render',
      JSON.stringify({
        __twReceipt: 't2',
        bands: [{ png: 'x', height: 1 }],
        width: 1,
        height: 1,
      }),
      null,
    ],
    ['a text that is no JSON', 'Printed!', null],
    ['JSON that is no object', 'null', null],
    ['no text at all', { __twReceipt: 't1' }, null],
  ])('reads %s', (_, text, outcome) => {
    // The token is compared before the contents, so a well-formed picture for 't2' gives null and
    // not a result. With the right token, the band heights must sum to the height: 2048 + 9 = 2057
    // passes, 8 against 9 is an error.
    expect(readReceiptReply(text, 't1')).toEqual(outcome);
  });
});
