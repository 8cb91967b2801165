// The receipt renderer in real Chromium: nothing of a receipt runs in the
// renderer's document, neither its scripts and event handlers, nor what it
// brings in by a frame, a plug-in, a policy of its own or markup read
// otherwise than it seems, nor a page it refreshes to.
import {
  LOGO,
  RECEIPT,
  expect,
  inDots,
  scriptRan,
  test,
} from './support/receipt_fixture';
import {
  outcomeOf,
  pictureOf,
  renderIn,
  rendererBundle,
} from './support/receipt_renderer_page';

test('the receipt’s own scripts and event handlers do not run', async ({
  page,
  base: address,
}) => {
  const picture = pictureOf(await renderIn(page, RECEIPT, address, 576));
  // Either would have turned the paper black beside the logo.
  const logo = inDots(LOGO, 576);
  expect(picture.isBlank(logo.width + 4, logo.top, 200, logo.height)).toBe(
    true,
  );
  expect(await scriptRan(page)).toBeUndefined();
});

// Receipts that try to run something in the renderer's document, which in
// the preview is of the app's own origin. Each leaves a mark on the host
// page if anything of it runs; all of them run, if at all, before the
// document's load, after which the picture is drawn.
const HOSTILE_RECEIPTS: readonly (readonly [string, string])[] = [
  ['an inline script', '<script>parent.__receiptScriptRan = "script"</script>'],
  [
    'a script of an SVG',
    '<svg><script>parent.__receiptScriptRan = "svg"</script></svg>',
  ],
  [
    'an event handler',
    '<img src="missing.png" onerror="parent.__receiptScriptRan = \'handler\'">',
  ],
  [
    'its own policy',
    '<meta http-equiv="Content-Security-Policy" content="script-src * \'unsafe-inline\'"><img src="missing.png" onerror="parent.__receiptScriptRan = \'policy\'">',
  ],
  [
    'a script tag closed early',
    '</script><script>parent.__receiptScriptRan = "closed"</script>',
  ],
  [
    'a frame of its own',
    '<iframe srcdoc="<script>parent.parent.__receiptScriptRan = \'srcdoc\'</script>"></iframe>',
  ],
  [
    'a plug-in',
    '<object data="data:text/html,<script>parent.__receiptScriptRan=1</script>"></object><embed src="data:text/html,<script>parent.__receiptScriptRan=1</script>">',
  ],
  // What comes before a doctype decides where the renderer's head goes;
  // a comment or a character that the parser reads otherwise than it
  // seems would put the head, and with it the policy, into the body.
  [
    'a comment closed at once before the doctype',
    '<!--><img src="missing.png" onerror="parent.__receiptScriptRan = \'abrupt\'">--><!doctype html><p>1</p>',
  ],
  [
    'a comment closed with a dash at once',
    '<!---><img src="missing.png" onerror="parent.__receiptScriptRan = \'abrupt dash\'">--><!doctype html><p>1</p>',
  ],
  [
    'a comment closed by --!>',
    '<!-- --!><img src="missing.png" onerror="parent.__receiptScriptRan = \'bang\'"> --><!doctype html><p>1</p>',
  ],
  [
    'a comment closed early, another later',
    '<!-- 1 --><img src="missing.png" onerror="parent.__receiptScriptRan = \'second\'"><!-- 2 --><!doctype html><p>1</p>',
  ],
  [
    'a no-break space before the doctype',
    '\u00A0<!doctype html><img src="missing.png" onerror="parent.__receiptScriptRan = \'nbsp\'">',
  ],
  [
    'a line separator before the doctype',
    '\u2028<!doctype html><img src="missing.png" onerror="parent.__receiptScriptRan = \'ls\'">',
  ],
];

for (const [name, html] of HOSTILE_RECEIPTS) {
  test(`a receipt with ${name} is drawn with nothing of it run`, async ({
    page,
    base: address,
  }) => {
    const rendered = await renderIn(page, html, address, 576);
    expect(rendered.width).toBe(576);
    expect(await scriptRan(page)).toBeUndefined();
  });
}

// A receipt can leave its page without a script: a refresh in a meta
// element, due once the receipt has loaded (here while its font is still
// coming: the font of its print rules, which the browser asks for only
// once they apply, after the load). The page it names is of the renderer's
// origin and would run its scripts beside the app's. Where the browser lets
// the renderer refuse the navigation, the receipt is drawn; where not, the
// render is refused.
const LEAVING_RECEIPT =
  '<!doctype html><meta http-equiv="refresh" content="0; url=elsewhere.html"><style>@font-face { font-family: Slow; src: url(fonts/slow.ttf) } @media print { p { font-family: Slow } }</style><p>Total 12,50</p>';

for (const [browser, outcome] of [
  ['a browser that lets a page refuse a navigation', 'drawn'],
  ['a browser that does not', 'the receipt tried to leave its page'],
] as const) {
  test(`a receipt that refreshes to another page runs nothing of it, in ${browser}`, async ({
    page,
    base: address,
  }) => {
    if (outcome !== 'drawn') {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'navigation', { value: undefined });
      });
      await page.reload();
      await page.addScriptTag({ content: await rendererBundle() });
    }
    await page.route('**/receipt/elsewhere.html', route =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script>parent.__receiptScriptRan = location.href</script>',
      }),
    );
    await page.route('**/receipt/fonts/slow.ttf', async route => {
      await new Promise(resolve => setTimeout(resolve, 1500));
      await route.fulfill({ status: 404 });
    });
    const rendered = await outcomeOf(
      renderIn(page, LEAVING_RECEIPT, address, 576),
    );
    expect(rendered).toContain(outcome);
    expect(await scriptRan(page)).toBeUndefined();
  });
}
