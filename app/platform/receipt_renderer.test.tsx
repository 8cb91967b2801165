/**
 * The Android receipt renderer's host: each render is an off-screen web view
 * with the receipt at its base address, answered by its page side (the page
 * side itself runs in the browser tests, in real Chromium).
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { recordedCommands } from '../../test/react_native_webview_mock';
import { advanceTime, flushPromises } from '../../test/timer_helpers';
import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
} from './receipt_render_document';
import { RECEIPT_PAGE_SCRIPT_HASH } from './receipt_page_script';
import { receiptRenderer } from './receipt_renderer';

const RECEIPT =
  '<!doctype html><html><body><p>Sale #1042 · £18.10</p></body></html>';
const BASE = 'https://shop.kestropos.example/sales.html';

/**
 * The few props the tests read or call. Calling the callbacks directly stands in for the native
 * side, which fires them on a device.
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

/**
 * The query returns an empty list instead of throwing when nothing is mounted, so the same helper
 * can also show that a web view was taken away.
 */
function shownWebViews(): RecordedProps[] {
  return screen
    .queryAllByTestId('native-web-view')
    .map(view => view.props as RecordedProps);
}

/** The token the page side must echo, read from the document's options. */
function tokenOf(props: RecordedProps): string {
  // Quotes inside the attribute are written as &quot;, so the match can end at the first raw
  // quote; they are turned back before the JSON is parsed. Without the meta element, parsing the
  // empty string throws and the test fails there.
  const content = /name="tradewick-receipt-renderer" content="([^"]*)"/.exec(
    props.source.html,
  )?.[1];
  return JSON.parse((content ?? '').replace(/&quot;/g, '"')).token;
}

/**
 * Answers as the page side would, with the render's own token. It runs in act because a settled
 * job leaves the store, which makes the host render again.
 */
function reply(props: RecordedProps, message: object) {
  act(() =>
    props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ __twReceipt: tokenOf(props), ...message }),
      },
    }),
  );
}

/** Starts a render; the host shows its web view at once. */
function startRender(html: string, baseUrl: string, width: number) {
  let picture: Promise<unknown> | undefined;
  // The braces matter: a callback that returned the promise would make act asynchronous and have
  // it wait for a picture that only a later reply brings. As written, act runs at once and the
  // promise is set by the time it is returned.
  act(() => {
    picture = receiptRenderer.render(html, baseUrl, width);
  });
  return picture!;
}

// The host is mounted anew for each test, but the list of jobs lives in the module. A test
// therefore has to settle its render, or the leftover job would show up as a web view in the next
// one.
beforeEach(() => {
  render(<receiptRenderer.Host />);
});

it('loads the receipt at its base address, as wide as the paper, and settles with the picture', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  await flushPromises();
  const [view] = shownWebViews();
  expect(view!.source.baseUrl).toBe(BASE);
  expect(view!.source.html).toContain('<p>Sale #1042 · £18.10</p>');
  expect(view!.source.html).toContain(
    `script-src '${RECEIPT_PAGE_SCRIPT_HASH}'`,
  );
  // 72 mm (576 dots) at 96 CSS pixels an inch, as the browser prints.
  expect(StyleSheet.flatten(view!.style)).toEqual({
    width: 272,
    height: RENDER_VIEWPORT_HEIGHT,
  });
  // One CSS pixel a dp, whatever the page's viewport or the system's font size.
  expect([view!.scalesPageToFit, view!.textZoom]).toEqual([false, 100]);

  // Two bands that make up the whole picture: 800 + 12 = 812 rows.
  const bands = [
    { png: 'iVBORw0KGgo=', height: 800 },
    { png: 'iVBORw0KGgp=', height: 12 },
  ];
  reply(view!, { bands, width: 576, height: 812 });
  await expect(picture).resolves.toEqual({ bands, width: 576, height: 812 });
  // Settling drops the job from the list before it resolves the promise, so the web view is
  // already gone here.
  expect(shownWebViews()).toEqual([]);
});

it('ignores what is not its reply, and fails with the page’s own error', async () => {
  const picture = startRender(RECEIPT, BASE, 384);
  await flushPromises();
  const [view] = shownWebViews();
  act(() => view!.onMessage({ nativeEvent: { data: 'not json' } }));
  // A complete picture under a foreign token, so the token alone is what makes the renderer ignore
  // it.
  act(() =>
    view!.onMessage({
      nativeEvent: {
        data: JSON.stringify({
          __twReceipt: 'another',
          bands: [{ png: 'x', height: 1 }],
          width: 1,
          height: 1,
        }),
      },
    }),
  );
  expect(shownWebViews()).toHaveLength(1);

  reply(view!, { error: 'the picture (384 × 9) could not be encoded' });
  await expect(picture).rejects.toEqual(
    new ReceiptRenderError('the picture (384 × 9) could not be encoded'),
  );
  expect(shownWebViews()).toEqual([]);
});

it('hands the font subsetter to the receipt’s page that asks for it, and to no other', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  await flushPromises();
  const [view] = shownWebViews();
  // Scripts are counted from here on, so any injected earlier don't matter.
  const before = recordedCommands.injectedScripts.length;
  const ask = (token: string) =>
    act(() =>
      view!.onMessage({
        nativeEvent: {
          data: JSON.stringify({ __twReceipt: token, wants: 'font subsetter' }),
        },
      }),
    );
  // With a foreign token the message counts neither as a request nor as a reply, so nothing is
  // injected and the job stays active.
  ask('another');
  expect(recordedCommands.injectedScripts).toHaveLength(before);
  ask(tokenOf(view!));
  const [script] = recordedCommands.injectedScripts.slice(before);
  // The script checks that the receiver exists before calling it, so it does nothing on a page
  // that has none.
  expect(script).toMatch(
    /^window\.__twFontSubsetter && window\.__twFontSubsetter\("AGFzbQ/,
  );
  // The request is no reply: the render goes on until the picture comes.
  expect(shownWebViews()).toHaveLength(1);
  const bands = [{ png: 'iVBORw0KGgo=', height: 8 }];
  reply(view!, { bands, width: 576, height: 8 });
  await expect(picture).resolves.toEqual({ bands, width: 576, height: 8 });
});

it('follows no link or refresh of the receipt', async () => {
  const picture = startRender(RECEIPT, BASE, 576);
  await flushPromises();
  const [view] = shownWebViews();
  expect(
    view!.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' }),
  ).toBe(false);
  // Settles the render so that neither its job nor its time limit outlives the test.
  reply(view!, { bands: [{ png: 'x', height: 1 }], width: 576, height: 1 });
  await picture;
});

it('gives up a receipt that does not finish in time, and takes its web view away', async () => {
  // The fake clock has to be in place before the render starts, because that is when the time
  // limit's timer is set.
  jest.useFakeTimers();
  try {
    const picture = startRender(RECEIPT, BASE, 576);
    // The rejection is caught before the clock moves; it would otherwise come while nothing
    // handles it.
    const outcome = picture.catch((error: Error) => error.message);
    await flushPromises();
    expect(shownWebViews()).toHaveLength(1);
    await advanceTime(RENDER_LIMIT_MS, 3);
    expect(await outcome).toBe('the receipt did not finish drawing in time');
    expect(shownWebViews()).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

// Android's web views share one page process: a receipt too heavy for the
// device's memory ends it, and the library keeps the app alive.
it.each<[string, boolean]>([
  ['crashed', true],
  ['was ended by the system', false],
])(
  'fails at once, without waiting for the time limit, when the page process %s',
  async (_case, didCrash) => {
    jest.useFakeTimers();
    try {
      const picture = startRender(RECEIPT, BASE, 576);
      const outcome = picture.catch((error: unknown) => error);
      await flushPromises();
      const [view] = shownWebViews();
      // The host passes on only that the process ended, not didCrash, so both cases give the same
      // error. The test never advances the clock to the limit.
      act(() => view!.onRenderProcessGone({ nativeEvent: { didCrash } }));
      await flushPromises();
      expect(await outcome).toEqual(
        new ReceiptRenderError('the web view drawing it stopped'),
      );
      expect(shownWebViews()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  },
);
