/**
 * The Android receipt renderer's host: a kept off-screen web view with the
 * renderer's page, each receipt swapped into it and answered by its page
 * side by the receipt's token, and a web view of the receipt's own where
 * the kept one cannot draw it (the page side itself runs in the browser
 * tests, in real Chromium).
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { recordedCommands } from '../../../test/react_native_webview_mock';
import { advanceTime } from '../../../test/timer_helpers';
import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
  WARM_START_LIMIT_MS,
  WARM_UP_RECEIPT,
} from './receipt_render_document';
import { RECEIPT_PAGE_SCRIPT_HASH } from './receipt_page_script';
import { KeptReceiptRendererState, rendererOf } from './receipt_renderer';
import type { ReceiptPageOptions, ReceiptSwap } from './receipt_page/contract';
import type { ReceiptRenderer } from '../types';

const RECEIPT =
  '<!doctype html><html><body><p>Sale #1042 · £18.10</p></body></html>';
const BASE = 'https://shop.kestropos.example/sales.html';
/**
 * The one band's 8 rows equal the height. Change one without the other and readReceiptReply turns
 * the reply into an error, failing the tests that expect this picture.
 */
const PICTURE = {
  bands: [{ png: 'iVBORw0KGgo=', height: 8 }],
  width: 576,
  height: 8,
};

/**
 * The props these tests read from the mocked web view. No page runs behind it, so the tests play
 * the page by calling the callbacks themselves.
 */
interface RecordedProps {
  source: { html: string; baseUrl: string };
  style: object;
  scalesPageToFit: boolean;
  textZoom: number;
  onMessage(event: { nativeEvent: { data: string } }): void;
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
  onRenderProcessGone(event: { nativeEvent: { didCrash: boolean } }): void;
}

let renderer: ReceiptRenderer;

// The script list is emptied in place because the mock and this file share the one array. A new
// state for each test keeps a kept page from carrying over, and the Host must be mounted for web
// views to appear at all.
beforeEach(() => {
  recordedCommands.injectedScripts.length = 0;
  renderer = rendererOf(new KeptReceiptRendererState());
  render(<renderer.Host />);
});

/**
 * Hidden elements have to be included, as the host hides its web views from accessibility. The
 * props are those of the moment of the call, so a test can hold on to them and speak as a page
 * that has since been removed.
 */
function shownWebViews(): RecordedProps[] {
  return screen
    .queryAllByTestId('native-web-view', { includeHiddenElements: true })
    .map(view => view.props as RecordedProps);
}

/** The options the host wrote into a web view's document. */
function optionsOf(props: RecordedProps): ReceiptPageOptions {
  // Reading up to the next quote is enough, because quotes inside the options were written as
  // entities. Only those are turned back here, so options holding an ampersand or angle bracket
  // would come out still escaped.
  const content = /name="tradewick-receipt-renderer" content="([^"]*)"/.exec(
    props.source.html,
  )?.[1];
  return JSON.parse((content ?? '').replace(/&quot;/g, '"'));
}

/**
 * Sent inside act, so that state changes caused by the message are rendered before the test looks
 * at the views again.
 */
function post(props: RecordedProps, message: object) {
  act(() =>
    props.onMessage({ nativeEvent: { data: JSON.stringify(message) } }),
  );
}

/** Which web view it is (a new one has a new token). */
function tokenOf(props: RecordedProps): string {
  return optionsOf(props).token;
}

/** The kept page says it is up. */
function ready(props: RecordedProps) {
  post(props, { __twReceipt: optionsOf(props).token, ready: true });
}

/** The receipts swapped into the kept page, in order. */
function swaps(): ReceiptSwap[] {
  // Other injected scripts, such as the font subsetter's, do not match and are dropped. The
  // argument is parsed twice: first as the quoted string literal in the script, then as the JSON
  // text of the swap inside it.
  return recordedCommands.injectedScripts.flatMap(script => {
    const text =
      /^window\.__twReceiptSwap && window\.__twReceiptSwap\((".*")\); true;$/s.exec(
        script,
      )?.[1];
    return text === undefined ? [] : [JSON.parse(JSON.parse(text))];
  });
}

/**
 * Returns the promise still pending, so the test can answer as the page. The callback has a block
 * body and returns nothing: handing act the promise would make it wait for a render that needs the
 * test's own reply.
 */
function startRender(html: string, baseUrl: string, width: number) {
  let picture: Promise<unknown> | undefined;
  act(() => {
    picture = renderer.render(html, baseUrl, width);
  });
  return picture!;
}

/** Draws a receipt in the kept page, which is up already or comes up. */
async function drawKept(html = RECEIPT, baseUrl = BASE) {
  const before = swaps().length;
  const picture = startRender(html, baseUrl, 576);
  const [view] = shownWebViews();
  // A page that is already up gets the receipt during startRender, which raises the count. An
  // unchanged count means the page is still loading and must first report that it is ready.
  if (swaps().length === before) {
    ready(view!);
  }
  // Scripts stay recorded for the whole test, so the newest swap is the last one, not the first.
  const swap = swaps().at(-1)!;
  post(view!, { __twReceipt: swap.options.token, ...PICTURE });
  await expect(picture).resolves.toEqual(PICTURE);
  return { view: view!, swap };
}

it('loads the kept page once at the first receipt’s address, and swaps each receipt into it', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  const [view] = shownWebViews();
  expect(view!.source.baseUrl).toBe(BASE);
  // The renderer's page, its policy and page side, with no receipt in it.
  expect(view!.source.html).toContain(
    `script-src '${RECEIPT_PAGE_SCRIPT_HASH}'`,
  );
  expect(view!.source.html).not.toContain('Sale #1042');
  expect(optionsOf(view!).warm).toBe(true);
  // 72 mm (576 dots) at 96 CSS pixels an inch, as the browser prints.
  expect(StyleSheet.flatten(view!.style)).toEqual({
    width: 272,
    height: RENDER_VIEWPORT_HEIGHT,
  });
  // The view must neither scale the page to fit nor follow the device's text size setting, or the
  // layout would differ from the 272 pixels the picture is drawn from.
  expect([view!.scalesPageToFit, view!.textZoom]).toEqual([false, 100]);
  // Nothing is swapped in before the page is up.
  expect(swaps()).toEqual([]);
  ready(view!);
  const [swap] = swaps();
  expect(swap!.html).toContain('<p>Sale #1042 · £18.10</p>');
  expect(swap!.html).not.toContain('Content-Security-Policy');
  expect(swap!.url).toBe(BASE);
  expect(swap!.options).toMatchObject({ width: 576, layoutWidth: 272 });
  const bands = [
    { png: 'iVBORw0KGgo=', height: 800 },
    { png: 'iVBORw0KGgp=', height: 12 },
  ];
  // Two bands of 800 and 12 rows make up the height of 812, and both must reach the caller in
  // order.
  post(view!, {
    __twReceipt: swap!.options.token,
    bands,
    width: 576,
    height: 812,
  });
  await expect(picture).resolves.toEqual({ bands, width: 576, height: 812 });

  // The next receipt of the site, at another of its addresses: the same
  // web view, the receipt swapped in at its own address.
  const next = startRender(RECEIPT, 'https://shop.kestropos.example/x/r', 576);
  // A reload would show a different token here, since the token is part of the web view's
  // document.
  expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(view!)]);
  const second = swaps()[1]!;
  expect(second.url).toBe('https://shop.kestropos.example/x/r');
  expect(second.options.token).not.toBe(swap!.options.token);
  post(view!, { __twReceipt: second.options.token, ...PICTURE });
  await expect(next).resolves.toEqual(PICTURE);
});

it.each<[string, string, number]>([
  ['another origin', 'https://other.kestropos.example/sales.html', 576],
  ['another paper width', BASE, 384],
])(
  'loads the kept page anew for a receipt of %s',
  async (_case, baseUrl, width) => {
    const { view: first } = await drawKept();
    const picture = startRender(RECEIPT, baseUrl, width);
    const [view] = shownWebViews();
    // Still the first view in the list, but with a new document: the origin and the paper width
    // are both fixed when the page loads. For 384 dots the layout is 181 pixels wide instead of
    // 272.
    expect(tokenOf(view!)).not.toBe(tokenOf(first));
    expect(view!.source.baseUrl).toBe(baseUrl);
    expect(optionsOf(view!).width).toBe(width);
    ready(view!);
    const swap = swaps().at(-1)!;
    // The picture says 576 wide in the 384 case too. That is accepted, because the reply's width
    // is checked to be a number but not compared with the paper.
    post(view!, { __twReceipt: swap.options.token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
  },
);

it('draws one receipt at a time, in order, each answered only by its own token', async () => {
  const first = startRender(RECEIPT, BASE, 576);
  const second = startRender(RECEIPT.replace('1042', '1043'), BASE, 576);
  const [view] = shownWebViews();
  ready(view!);
  // The page is up and two receipts wait, yet one swap is made: the second stays queued until the
  // first is answered.
  expect(swaps()).toHaveLength(1);
  const [swap] = swaps();
  expect(swap!.html).toContain('1042');
  // Not its reply: another token, text that is not JSON, the page's ready.
  post(view!, { __twReceipt: 'another', ...PICTURE });
  act(() => view!.onMessage({ nativeEvent: { data: 'not json' } }));
  // A repeated ready message during a drawing must not inject the receipt again.
  ready(view!);
  expect(swaps()).toHaveLength(1);
  post(view!, { __twReceipt: swap!.options.token, ...PICTURE });
  await expect(first).resolves.toEqual(PICTURE);
  const next = swaps()[1]!;
  expect(next.html).toContain('1043');
  // The first receipt's token answers nothing now.
  post(view!, {
    __twReceipt: swap!.options.token,
    ...PICTURE,
    height: 16,
    bands: [{ png: 'x', height: 16 }],
  });
  post(view!, { __twReceipt: next.options.token, ...PICTURE });
  // The stale reply above was well formed, 16 rows in one band of 16. Had it been taken, this
  // promise would have resolved with that picture instead of the 8-row one.
  await expect(second).resolves.toEqual(PICTURE);
});

it.each<[string, object, ReceiptRenderError | typeof PICTURE]>([
  [
    'fails with the page’s own error',
    { error: 'the picture (576 × 9) could not be encoded' },
    new ReceiptRenderError('the picture (576 × 9) could not be encoded'),
  ],
  [
    'gives the picture of a page that retires',
    { ...PICTURE, retire: 'a receipt set a policy of its document' },
    PICTURE,
  ],
])(
  '%s, and the next receipt gets a new kept page',
  async (_case, answer, outcome) => {
    // A first receipt brings the page up, so the next one is swapped in at once and the answer
    // under test comes from a page that has already worked.
    const { view: first } = await drawKept();
    const picture = startRender(RECEIPT, BASE, 576);
    const swap = swaps().at(-1)!;
    post(first, { __twReceipt: swap.options.token, ...answer });
    if (outcome instanceof ReceiptRenderError) {
      await expect(picture).rejects.toEqual(outcome);
    } else {
      await expect(picture).resolves.toEqual(outcome);
    }
    // No view is left once the render settles, even where the picture itself was good. A
    // replacement is not loaded until another receipt asks for it.
    expect(shownWebViews()).toEqual([]);
    const { view } = await drawKept();
    expect(tokenOf(view)).not.toBe(tokenOf(first));
  },
);

it('draws a receipt in a web view of its own where the kept page does not come up in time', async () => {
  // The fake clock must be in place before the render starts, or the renderer's start limit would
  // be set on the real one and never reached by advancing time.
  jest.useFakeTimers();
  try {
    const picture = startRender(RECEIPT, BASE, 576);
    const [kept] = shownWebViews();
    await advanceTime(WARM_START_LIMIT_MS + 10, 1);
    // The fallback view carries the receipt in its own document, so it needs neither a ready
    // message nor a swap.
    const [cold] = shownWebViews();
    expect(cold!.source.html).toContain('<p>Sale #1042 · £18.10</p>');
    expect(cold!.source.baseUrl).toBe(BASE);
    // The late page is no longer listened to.
    ready(kept!);
    expect(swaps()).toEqual([]);
    // Here the token in the document's options is the render's own, unlike the kept page's, whose
    // receipts each bring another token.
    post(cold!, { __twReceipt: optionsOf(cold!).token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
    expect(shownWebViews()).toEqual([]);
  } finally {
    // Done in a finally block, so that a failed expectation does not leave the following tests on
    // the fake clock.
    jest.useRealTimers();
  }
  // The next receipt tries a kept page again.
  const { view } = await drawKept();
  expect(optionsOf(view).warm).toBe(true);
});

// Android's web views share one page process: a receipt too heavy for the
// device's memory ends it, and the library keeps the app alive.
it.each<[string, boolean]>([
  ['crashed', true],
  ['was ended by the system', false],
])(
  'draws the receipt anew in a web view of its own when the kept page’s process %s',
  async (_case, didCrash) => {
    const { view: kept } = await drawKept();
    const picture = startRender(RECEIPT, BASE, 576);
    const swap = swaps().at(-1)!;
    act(() => kept.onRenderProcessGone({ nativeEvent: { didCrash } }));
    const [cold] = shownWebViews();
    // The option is left out of the JSON when it is not set, so it reads as undefined rather than
    // false.
    expect(optionsOf(cold!).warm).toBeUndefined();
    expect(cold!.source.html).toContain('Sale #1042');
    // The gone page's answer is not taken.
    post(kept, { __twReceipt: swap.options.token, ...PICTURE, height: 1 });
    // The gone page's reply above claimed a height of 1 for a band of 8 rows. Had it been taken,
    // the render would have failed instead of resolving with this picture.
    post(cold!, { __twReceipt: optionsOf(cold!).token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
    // A process that ends in the cold web view fails its render at once.
    const after = startRender(
      '<meta http-equiv="refresh" content="0">',
      BASE,
      576,
    );
    // The http-equiv sends this receipt straight to a view of its own. The kept page went with its
    // process, so this is the one view shown.
    const [own] = shownWebViews();
    act(() => own!.onRenderProcessGone({ nativeEvent: { didCrash } }));
    // There is no further fallback from a receipt's own view: the render is rejected and not tried
    // again.
    await expect(after).rejects.toEqual(
      new ReceiptRenderError('the web view drawing it stopped'),
    );
  },
);

it('gives up a receipt that does not finish in time, and the next one gets a new kept page', async () => {
  // Draws once on the real clock, so the page is already up. What runs out below is then the
  // 45-second limit of the render, not the 10-second limit for the page to start.
  const { view: first } = await drawKept();
  jest.useFakeTimers();
  try {
    const picture = startRender(RECEIPT, BASE, 576);
    // The rejection is caught before time moves on. It happens while the clock is being advanced,
    // and without a handler by then it would count as unhandled.
    const outcome = picture.catch((error: Error) => error.message);
    await advanceTime(RENDER_LIMIT_MS, 3);
    expect(await outcome).toBe('the receipt did not finish drawing in time');
    // The page is dropped along with the render, as it may still be busy with the receipt that was
    // given up.
    expect(shownWebViews()).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
  const { view } = await drawKept();
  expect(tokenOf(view)).not.toBe(tokenOf(first));
});

it('draws a receipt with a meta element’s http-equiv in a web view of its own', async () => {
  const { view: kept } = await drawKept();
  const html =
    '<!doctype html><meta http-equiv="Content-Security-Policy" content="img-src \'none\'"><p>Sale</p>';
  const picture = startRender(html, BASE, 576);
  const views = shownWebViews();
  expect(views).toHaveLength(2);
  // Found by its token, so the test does not depend on the order in which the host lists its
  // views.
  const cold = views.find(view => tokenOf(view) !== tokenOf(kept))!;
  expect(cold.source.html).toContain(
    'http-equiv="Content-Security-Policy" content="img-src',
  );
  post(cold, { __twReceipt: optionsOf(cold).token, ...PICTURE });
  await expect(picture).resolves.toEqual(PICTURE);
  // The kept page stays for the next receipt.
  expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(kept)]);
});

it('hands the font subsetter to the receipt being drawn that asks for it, and to no other', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  const [view] = shownWebViews();
  ready(view!);
  const swap = swaps()[0]!;
  // The swap is itself an injected script, so the subsetter is looked for after this count.
  const before = recordedCommands.injectedScripts.length;
  const ask = (token: string) =>
    post(view!, { __twReceipt: token, wants: 'font subsetter' });
  ask('another');
  // The kept page's own token is refused too: it names the page, while a request has to name the
  // receipt being drawn.
  ask(optionsOf(view!).token);
  expect(recordedCommands.injectedScripts).toHaveLength(before);
  ask(swap.options.token);
  const [script] = recordedCommands.injectedScripts.slice(before);
  expect(script).toMatch(
    /^window\.__twFontSubsetter && window\.__twFontSubsetter\("AGFzbQ/,
  );
  post(view!, { __twReceipt: swap.options.token, ...PICTURE });
  await expect(picture).resolves.toEqual(PICTURE);
});

it('keeps its web views out of sight, touch and the screen reader, following no link', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  const [view] = shownWebViews();
  // Returning false makes the web view refuse the navigation, so a link or redirect cannot replace
  // the renderer's page.
  expect(
    view!.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' }),
  ).toBe(false);
  const host = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      node.props.importantForAccessibility === 'no-hide-descendants',
  )[0]!;
  expect(host.props.pointerEvents).toBe('none');
  expect(StyleSheet.flatten(host.props.style)).toMatchObject({ opacity: 0 });
  // Hidden from the screen reader: only found when hidden views count.
  expect(screen.queryAllByTestId('native-web-view')).toEqual([]);
  // The render is finished so that no promise or timer of it is left pending when the test ends.
  ready(view!);
  post(view!, { __twReceipt: swaps()[0]!.options.token, ...PICTURE });
  await picture;
});

describe('readied before the first receipt', () => {
  const OTHER = 'https://other.kestropos.example/';

  // Starts readying without waiting for it, as startRender does for a render. The method is
  // optional in the interface, hence the assertion that it exists.
  function startPrepare(baseUrl: string, width = 576) {
    let readied: Promise<void> | undefined;
    act(() => {
      readied = renderer.prepare!(baseUrl, width);
    });
    return readied!;
  }

  it('loads the kept page at the page’s address drawing nothing, and the first receipt of its origin is swapped into it', async () => {
    const readied = startPrepare(BASE);
    const [view] = shownWebViews();
    expect(view!.source.baseUrl).toBe(BASE);
    expect(optionsOf(view!).warm).toBe(true);
    ready(view!);
    // Lets waiting promise callbacks run, after which the warm-up is swapped in. The text expected
    // below is cut after its doctype, because the viewport and base are inserted right there and
    // the whole constant would not be found in one piece.
    await act(async () => undefined);
    // It draws its warm-up, whose picture goes nowhere, and is then ready.
    expect(swaps().map(swap => swap.html)).toEqual([
      expect.stringContaining(WARM_UP_RECEIPT.slice('<!doctype html>'.length)),
    ]);
    // The warm-up is answered like a receipt, by its swap's token. The readying resolves with no
    // value, so its picture reaches no caller.
    post(view!, { __twReceipt: swaps()[0]!.options.token, ...PICTURE });
    await expect(readied).resolves.toBeUndefined();
    const picture = startRender(
      RECEIPT,
      'https://shop.kestropos.example/receipt/1042',
      576,
    );
    expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(view!)]);
    // The first swap recorded is the warm-up, so the receipt's is taken from the end.
    const swap = swaps().at(-1)!;
    expect(swap.url).toBe('https://shop.kestropos.example/receipt/1042');
    post(view!, { __twReceipt: swap.options.token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
  });

  it('draws a receipt that comes while the readied page starts once it is up', async () => {
    const readied = startPrepare(BASE);
    const [view] = shownWebViews();
    const picture = startRender(RECEIPT, BASE, 576);
    expect(swaps()).toEqual([]);
    ready(view!);
    // No warm-up is answered in this test, yet the readying resolves: a receipt that is already
    // waiting is not held up behind one.
    await readied;
    const swap = swaps().at(-1)!;
    post(view!, { __twReceipt: swap.options.token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
    expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(view!)]);
  });

  it('keeps one page: the same origin is left as it is, another replaces it, and a receipt being drawn keeps its own', async () => {
    const first = startPrepare(BASE);
    const [view] = shownWebViews();
    ready(view!);
    await act(async () => undefined);
    post(view!, { __twReceipt: swaps()[0]!.options.token, ...PICTURE });
    await first;
    // Resolves with no message from the page, since a page of this origin and width is already up.
    await startPrepare('https://shop.kestropos.example/customers.html');
    expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(view!)]);

    const other = startPrepare(OTHER);
    const [replaced] = shownWebViews();
    expect(shownWebViews()).toHaveLength(1);
    expect(replaced!.source.baseUrl).toBe(OTHER);

    // A receipt of the first origin now, and a page of the other loads
    // while it draws: the receipt's page stays.
    const picture = startRender(RECEIPT, BASE, 576);
    // The other origin's page never reported ready, but its readying resolves once the receipt
    // displaces it. A caller that awaits it is neither left hanging nor given an error.
    await expect(other).resolves.toBeUndefined();
    const [drawing] = shownWebViews();
    expect(drawing!.source.baseUrl).toBe(BASE);
    // Readying another origin now changes nothing, because the page shown belongs to a receipt
    // that is still unanswered. Replacing it would lose that receipt.
    await expect(startPrepare(OTHER)).resolves.toBeUndefined();
    expect(shownWebViews().map(tokenOf)).toEqual([tokenOf(drawing!)]);
    ready(drawing!);
    // By now the list also holds the first page's warm-up, so the receipt's swap is again the
    // last.
    post(drawing!, { __twReceipt: swaps().at(-1)!.options.token, ...PICTURE });
    await expect(picture).resolves.toEqual(PICTURE);
  });

  it('is readied all the same when its warm-up fails, and the next receipt gets a page of its own', async () => {
    const readied = startPrepare(BASE);
    const [view] = shownWebViews();
    ready(view!);
    await act(async () => undefined);
    post(view!, {
      __twReceipt: swaps()[0]!.options.token,
      error: 'a warm-up gone wrong',
      retire: 'a receipt failed in it',
    });
    // The warm-up's error stays inside the renderer. Readying is a head start, and the page's
    // fault shows just in the next receipt loading a new one.
    await expect(readied).resolves.toBeUndefined();
    const { view: next } = await drawKept();
    expect(tokenOf(next)).not.toBe(tokenOf(view!));
  });

  it('gives up a readied page that does not come up in time, and the next receipt starts its own', async () => {
    jest.useFakeTimers();
    try {
      const readied = startPrepare(BASE);
      await advanceTime(WARM_START_LIMIT_MS + 10, 1);
      await expect(readied).resolves.toBeUndefined();
      // With no receipt waiting there is nothing to draw in a view of its own, so the late page is
      // removed and none takes its place.
      expect(shownWebViews()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
    const { view } = await drawKept();
    expect(optionsOf(view).warm).toBe(true);
  });
});
