// The page-side halves of the web view controller, run in real Chromium:
// `page.exposeFunction` stands in for the platform's one message function
// and `page.evaluate` for the web view's own script evaluation, which, like
// Android's, is not subject to the page's Content-Security-Policy.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  channelDefinitionScript,
  missingChannelDefinitionScript,
  parseEnvelope,
  scriptWithCompletion,
  scriptWithReply,
  toScriptResult,
  type ReplyEnvelope,
} from '../app/platform/web_view_scripts';
import type { ScriptResult } from '../app/platform/types';

const SITE = 'https://shop.kestropos.example';
const POST = 'function (t) { window.__platformPost(t); }';

function fixture(name: string): string {
  return readFileSync(
    path.join(__dirname, 'fixtures', 'web_view_scripts', name),
    'utf8',
  );
}

/** Opens a fixture page at the site's address; returns what gets posted. */
async function openPage(page: Page, name: string): Promise<string[]> {
  const posted: string[] = [];
  await page.exposeFunction('__platformPost', (text: string) => {
    posted.push(text);
  });
  await page.route(`${SITE}/**`, route =>
    route.fulfill({ contentType: 'text/html', body: fixture(name) }),
  );
  await page.route(`${SITE}/page_script.js?*`, route =>
    route.fulfill({
      contentType: 'text/javascript',
      body: pageScripts.get(new URL(route.request().url()).search) ?? '',
    }),
  );
  await page.goto(`${SITE}/`);
  return posted;
}

const pageScripts = new Map<string, string>();

/**
 * Returns a script for `page.evaluate` that loads `text` as a script file
 * of the site, so that it runs under the page's own policy.
 */
function asPageScript(text: string): string {
  const search = `?${pageScripts.size + 1}`;
  pageScripts.set(search, text);
  return `(function () { var s = document.createElement('script'); s.src = '/page_script.js${search}'; document.head.appendChild(s); })()`;
}

let nonceCount = 0;

/** Runs a wrapped script as the web view would and waits for its reply. */
async function reply(
  page: Page,
  posted: string[],
  wrap: (nonce: string) => string,
): Promise<ReplyEnvelope> {
  nonceCount += 1;
  const nonce = `n${nonceCount}_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(wrap(nonce));
  let found: ReplyEnvelope | undefined;
  await expect
    .poll(() => {
      found = posted
        .map(parseEnvelope)
        .find(
          (e): e is ReplyEnvelope =>
            e !== null && '__twReply' in e && e.__twReply === nonce,
        );
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

test.describe('named channels', () => {
  test('exist before the page’s own scripts and wrap each text', async ({
    page,
  }) => {
    await page.addInitScript(channelDefinitionScript('KestroPosPrinter', POST));
    const posted = await openPage(page, 'channel_page.html');

    expect(await page.evaluate('window.seenChannelAtParse')).toBe('object');
    await page.evaluate(
      'window.KestroPosPrinter.postMessage(\'{"id":"1","q":"\\\\"\\u2028"}\'); window.KestroPosPrinter.postMessage(42);',
    );
    await expect.poll(() => posted.length).toBe(3);
    expect(posted.map(parseEnvelope)).toEqual([
      { __twChannel: 'KestroPosPrinter', text: 'posted while parsing' },
      { __twChannel: 'KestroPosPrinter', text: '{"id":"1","q":"\\"\u2028"}' },
      { __twChannel: 'KestroPosPrinter', text: '42' },
    ]);
  });

  test('are defined later where the document lacks them, and kept where it has them', async ({
    page,
  }) => {
    const posted = await openPage(page, 'channel_page.html');
    expect(await page.evaluate('window.seenChannelAtParse')).toBe('undefined');
    const late = missingChannelDefinitionScript('KestroPosPrinter', POST);

    await page.evaluate(late);
    await page.evaluate('window.firstChannel = window.KestroPosPrinter');
    await page.evaluate(late);

    expect(
      await page.evaluate('window.KestroPosPrinter === window.firstChannel'),
    ).toBe(true);
    await page.evaluate("window.KestroPosPrinter.postMessage('later')");
    await expect.poll(() => posted.length).toBe(1);
    expect(posted.map(parseEnvelope)).toEqual([
      { __twChannel: 'KestroPosPrinter', text: 'later' },
    ]);
  });
});

test.describe('scripts with a result', () => {
  const awkward = 'He said "hi" \\ back\u2028 and </script><b>';

  const cases: Array<[string, string, ScriptResult]> = [
    ['nothing as the empty text', 'undefined', ''],
    ['null as the empty text', 'null', ''],
    ['a number', '6 * 7', 42],
    ['a boolean', '1 < 2', true],
    ['the text "false" as a boolean', "'false'", false],
    ['a number-like text as a number', "'-1.5e3'", -1500],
    [
      'an object as its JSON text',
      '({ a: 1, b: [true, "x"] })',
      '{"a":1,"b":[true,"x"]}',
    ],
    [
      'a text with quotes, backslashes, U+2028 and a script end tag',
      JSON.stringify(awkward),
      awkward,
    ],
    [
      'the value of a function run at once',
      '(function () { return document.title; })()',
      'Strict policy',
    ],
    [
      'an expression with a trailing semicolon',
      'document.title; ',
      'Strict policy',
    ],
    ['an expression ending in a comment', "'done' // the end", 'done'],
  ];

  for (const [name, expression, expected] of cases) {
    test(`give back ${name}`, async ({ page }) => {
      const posted = await openPage(page, 'strict_csp_page.html');
      const envelope = await reply(page, posted, nonce =>
        scriptWithReply(expression, nonce, POST),
      );
      expect(envelope.error).toBeUndefined();
      expect(toScriptResult(envelope.value)).toEqual(expected);
    });
  }

  test('report what a script threw', async ({ page }) => {
    const posted = await openPage(page, 'strict_csp_page.html');
    const thrown = await reply(page, posted, nonce =>
      scriptWithReply(
        "(function () { throw new Error('no receipt'); })()",
        nonce,
        POST,
      ),
    );
    expect(thrown.error).toBe('no receipt');
    const plain = await reply(page, posted, nonce =>
      scriptWithReply("(function () { throw 'plain text'; })()", nonce, POST),
    );
    expect(plain.error).toBe('plain text');
  });

  test('work where the page’s policy forbids eval', async ({ page }) => {
    const posted = await openPage(page, 'strict_csp_page.html');
    // As a script of the page itself (`script-src 'self'`), where the
    // policy is in force; `page.evaluate` would be exempt from it.
    const evalTry = await reply(page, posted, nonce =>
      asPageScript(
        scriptWithReply(
          "(function () { try { return eval('1'); } catch (e) { return 'refused'; } })()",
          nonce,
          POST,
        ),
      ),
    );
    expect(evalTry.value).toBe('refused');
    const envelope = await reply(page, posted, nonce =>
      asPageScript(
        scriptWithReply(
          "document.getElementById('receipt').textContent",
          nonce,
          POST,
        ),
      ),
    );
    expect(envelope.value).toBe('Receipt text');
    const ran = await reply(page, posted, nonce =>
      asPageScript(
        scriptWithCompletion("document.title = 'bridge on';", nonce, POST),
      ),
    );
    expect(ran.error).toBeUndefined();
    expect(await page.title()).toBe('bridge on');
  });
});

test.describe('scripts without a result', () => {
  test('run at the top level and report that they ran', async ({ page }) => {
    const posted = await openPage(page, 'strict_csp_page.html');
    const envelope = await reply(page, posted, nonce =>
      scriptWithCompletion(
        "var bridgeFlag = true; function bridgeHelper() { return 'h'; }\nif (bridgeFlag) { document.title = 'switched'; }",
        nonce,
        POST,
      ),
    );
    expect(envelope).toEqual({ __twReply: expect.any(String), value: null });
    expect(
      await page.evaluate(
        '[window.bridgeFlag, window.bridgeHelper(), document.title]',
      ),
    ).toEqual([true, 'h', 'switched']);
  });

  test('report what they threw', async ({ page }) => {
    const posted = await openPage(page, 'strict_csp_page.html');
    const envelope = await reply(page, posted, nonce =>
      scriptWithCompletion("throw new TypeError('no bridge');", nonce, POST),
    );
    expect(envelope.error).toBe('no bridge');
  });
});
