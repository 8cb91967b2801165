import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  recordedCommands,
  runInPage,
} from '../../test/react_native_webview_mock';
import type {
  ChannelMessage,
  NavigationCallbacks,
  WebResourceError,
  WebViewController,
} from './types';
import { SCRIPT_RESULT_TIMEOUT_MS, webView } from './web_view';

const SHOP = 'https://shop.kestropos.example/';

/** The props the mocked native web view was rendered with. */
interface NativeProps {
  source?: { uri: string; method?: string };
  injectedJavaScriptBeforeContentLoaded: string;
  javaScriptEnabled: boolean;
  userAgent?: string;
  setBuiltInZoomControls: boolean;
  thirdPartyCookiesEnabled: boolean;
  style: unknown;
  renderError(): React.ReactElement;
  renderLoading(): React.ReactElement;
  onShouldStartLoadWithRequest(request: object): boolean;
  onLoadStart(event: object): void;
  onLoadProgress(event: object): void;
  onLoad(event: object): void;
  onError(event: object): void;
  onLoadSubResourceError(event: object): void;
  onNavigationStateChange(state: object): void;
  onMessage(event: object): void;
  onRenderProcessGone(event: object): void;
  setSupportMultipleWindows: boolean;
}

function nativeProps(): NativeProps {
  return screen.getByTestId('native-web-view').props as NativeProps;
}

function show(controller: WebViewController) {
  render(<webView.WebView controller={controller} />);
}

/** Delivers what the page posted, as the native side reports it. */
function deliver(
  posted: string[],
  url = 'https://shop.kestropos.example',
  sender: { isTopFrame?: boolean } = {},
) {
  act(() =>
    posted.forEach(data =>
      nativeProps().onMessage({ nativeEvent: { data, url, ...sender } }),
    ),
  );
}

function lastInjected(): string {
  const script = recordedCommands.injectedScripts.at(-1);
  if (script === undefined) {
    throw new Error('nothing was injected');
  }
  return script;
}

beforeEach(() => {
  recordedCommands.injectedScripts.length = 0;
  recordedCommands.cacheClears.length = 0;
  recordedCommands.reloads = 0;
  recordedCommands.goBacks = 0;
});

describe('before the view is shown', () => {
  it('runs an earlier cache clear and then loads the first page', async () => {
    const controller = webView.createController();
    await controller.clearCache();
    await controller.loadRequest(SHOP);
    expect(recordedCommands.cacheClears).toEqual([]);

    show(controller);

    expect(recordedCommands.cacheClears).toEqual([true]);
    expect(nativeProps().source).toEqual({ uri: SHOP });
  });

  it('refuses scripts rather than losing them', async () => {
    const controller = webView.createController();
    await expect(controller.runJavaScript('1')).rejects.toThrow(/not shown/);
  });
});

describe('named channels', () => {
  it('are defined before content and routed with the sender’s origin', async () => {
    const controller = webView.createController();
    const printer: ChannelMessage[] = [];
    const other: ChannelMessage[] = [];
    await controller.addJavaScriptChannel('KestroPosPrinter', m =>
      printer.push(m),
    );
    await controller.addJavaScriptChannel('Other', m => other.push(m));
    await controller.loadRequest(SHOP);
    show(controller);

    const posted = runInPage(
      `${nativeProps().injectedJavaScriptBeforeContentLoaded}
       window.KestroPosPrinter.postMessage('{"id":"1"}');
       window.Other.postMessage(7);`,
    );
    deliver(posted);
    // Older WebViews report the top page's address, not who posted.
    deliver(posted.slice(0, 1), `${SHOP}till?x=1`);
    // A sandboxed frame posts from an opaque origin, which is no site's.
    deliver(posted.slice(0, 1), 'null');
    // What the page posts on the platform's channel itself is not ours.
    deliver(['{"id":"2"}', 'plain text']);

    expect(printer).toEqual([
      {
        message: '{"id":"1"}',
        senderOrigin: 'https://shop.kestropos.example',
        senderIsTopFrame: null,
      },
      { message: '{"id":"1"}', senderOrigin: null, senderIsTopFrame: null },
      { message: '{"id":"1"}', senderOrigin: 'null', senderIsTopFrame: null },
    ]);
    expect(other.map(m => m.message)).toEqual(['7']);
  });
});

describe('scripts', () => {
  async function shown() {
    const controller = webView.createController();
    await controller.loadRequest(SHOP);
    show(controller);
    return controller;
  }

  it('give back the page’s value by the result rules', async () => {
    const controller = await shown();
    const result = controller.runJavaScriptReturningResult('document.title');
    deliver(runInPage(lastInjected(), { document: { title: '42' } }));
    await expect(result).resolves.toBe(42);
  });

  it('reject with what the page threw', async () => {
    const controller = await shown();
    const result = controller.runJavaScriptReturningResult('missing.value');
    deliver(runInPage(lastInjected()));
    await expect(result).rejects.toThrow(/missing/);
  });

  it('without a result complete once the page ran them', async () => {
    const controller = await shown();
    const page = { flags: { enabled: false } };
    const done = controller.runJavaScript('window.flags.enabled = true;');
    deliver(runInPage(lastInjected(), page));
    await expect(done).resolves.toBeUndefined();
    expect(page.flags.enabled).toBe(true);
  });

  it.each<[string, string, { isTopFrame?: boolean }]>([
    [
      'a frame of the site',
      'https://shop.kestropos.example',
      { isTopFrame: false },
    ],
    ['a document of another origin', 'https://evil.example', {}],
    [
      'a document of another origin, as the top',
      'https://evil.example',
      { isTopFrame: true },
    ],
  ])(
    'take their answer from the page they ran in, not from %s that posts one with their nonce',
    async (_case, url, sender) => {
      const controller = webView.createController();
      await controller.addJavaScriptChannel(
        'KestroPosPrinter',
        () => undefined,
        ['https://shop.kestropos.example'],
      );
      await controller.loadRequest(SHOP);
      show(controller);
      act(() =>
        nativeProps().onLoadStart({
          nativeEvent: { url: SHOP, loading: true },
        }),
      );
      const result = controller.runJavaScriptReturningResult('document.title');
      const answer = runInPage(lastInjected(), {
        document: { title: 'Till 1' },
      });

      deliver(
        [JSON.stringify({ ...JSON.parse(answer[0]!), value: 'forged' })],
        url,
        sender,
      );
      deliver(answer, 'https://shop.kestropos.example', { isTopFrame: true });

      await expect(result).resolves.toBe('Till 1');
    },
  );

  it('ignore replies with another nonce and time out without one', async () => {
    jest.useFakeTimers();
    try {
      const controller = await shown();
      const result = controller.runJavaScriptReturningResult('1');
      const script = lastInjected();
      deliver([JSON.stringify({ __twReply: 'guessed', value: 'forged' })]);
      // A second run of the same script gets its own nonce.
      const second = controller.runJavaScriptReturningResult('1');
      deliver(runInPage(lastInjected()));
      await expect(second).resolves.toBe(1);

      act(() => jest.advanceTimersByTime(SCRIPT_RESULT_TIMEOUT_MS));
      await expect(result).rejects.toThrow(/in time/);
      // A late answer finds nobody waiting.
      deliver(runInPage(script));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('navigation events', () => {
  function recordingCallbacks() {
    const events: string[] = [];
    const errors: WebResourceError[] = [];
    const callbacks: NavigationCallbacks = {
      onPageStarted: url => events.push(`started ${url}`),
      onProgress: percent => events.push(`progress ${percent}`),
      onPageFinished: url => events.push(`finished ${url}`),
      onWebResourceError: error => {
        events.push(`error ${error.isForMainFrame ? 'page' : 'frame'}`);
        errors.push(error);
      },
    };
    return { events, errors, callbacks };
  }

  async function shownWith(callbacks: NavigationCallbacks) {
    const controller = webView.createController();
    await controller.setNavigationDelegate(callbacks);
    await controller.loadRequest(SHOP);
    show(controller);
    return controller;
  }

  it('report a page load once, in order', async () => {
    const { events, callbacks } = recordingCallbacks();
    const controller = await shownWith(callbacks);
    const props = nativeProps();
    act(() => {
      props.onLoadStart({ nativeEvent: { url: SHOP, loading: true } });
      props.onLoadProgress({ nativeEvent: { progress: 0.456 } });
      props.onLoadProgress({ nativeEvent: { progress: 1 } });
      props.onLoad({ nativeEvent: { url: SHOP, loading: false } });
    });
    expect(events).toEqual([
      `started ${SHOP}`,
      'progress 46',
      'progress 100',
      `finished ${SHOP}`,
    ]);
    expect(await controller.currentUrl()).toBe(SHOP);
  });

  it('report a failed page as the library sends it: finished, then the error', async () => {
    const { events, errors, callbacks } = recordingCallbacks();
    await shownWith(callbacks);
    const props = nativeProps();
    const failing = 'https://down.kestropos.example/';
    act(() => {
      props.onLoadStart({ nativeEvent: { url: SHOP, loading: true } });
      props.onLoad({ nativeEvent: { url: failing, loading: false } });
      props.onError({
        nativeEvent: {
          url: failing,
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        },
      });
      // The error page's own history entry starts no page.
      props.onLoadStart({ nativeEvent: { url: failing, loading: false } });
    });
    expect(events).toEqual([
      `started ${SHOP}`,
      `finished ${failing}`,
      'error page',
    ]);
    expect(errors[0]).toEqual({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: true,
      url: failing,
      errorCode: -2,
    });
  });

  it('report failures of frames and resources as not the page’s', async () => {
    const { events, callbacks } = recordingCallbacks();
    await shownWith(callbacks);
    act(() =>
      nativeProps().onLoadSubResourceError({
        nativeEvent: {
          url: 'https://ads.example/x.js',
          code: 3,
          description: 'SSL error',
        },
      }),
    );
    expect(events).toEqual(['error frame']);
  });

  it('keep the address and back history of in-page navigation', async () => {
    const { events, callbacks } = recordingCallbacks();
    const controller = await shownWith(callbacks);
    expect(await controller.currentUrl()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);
    act(() => {
      nativeProps().onLoadStart({
        nativeEvent: { url: `${SHOP}#till`, loading: false },
      });
      nativeProps().onNavigationStateChange({
        url: `${SHOP}#till`,
        canGoBack: true,
      });
    });
    expect(events).toEqual([]);
    expect(await controller.currentUrl()).toBe(`${SHOP}#till`);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(recordedCommands.goBacks).toBe(1);
  });

  it.each<[string, unknown, boolean]>([
    ['a crash', true, true],
    ['the system ending it', false, false],
    ['an event without the detail', undefined, false],
  ])('report a renderer gone by %s', async (_case, didCrash, reported) => {
    const gone: boolean[] = [];
    await shownWith({
      onRenderProcessGone: detail => gone.push(detail.didCrash),
    });
    act(() =>
      nativeProps().onRenderProcessGone({
        nativeEvent: { url: SHOP, didCrash },
      }),
    );
    expect(gone).toEqual([reported]);
  });

  it('let the delegate decide about navigation requests', async () => {
    const requests: Array<[string, boolean]> = [];
    await shownWith({
      onNavigationRequest: ({ url, isMainFrame }) => {
        requests.push([url, isMainFrame]);
        return url.startsWith('https:') ? 'navigate' : 'prevent';
      },
    });
    const decide = nativeProps().onShouldStartLoadWithRequest;
    expect(decide({ url: `${SHOP}a` })).toBe(true);
    expect(decide({ url: 'intent://x', isTopFrame: false })).toBe(false);
    expect(requests).toEqual([
      [`${SHOP}a`, true],
      ['intent://x', false],
    ]);
  });
});

describe('loading', () => {
  it('loads the same address again', async () => {
    const controller = webView.createController();
    await controller.loadRequest(SHOP);
    show(controller);
    const sources = [nativeProps().source];
    for (let i = 0; i < 2; i += 1) {
      await act(() => controller.loadRequest(SHOP));
      sources.push(nativeProps().source);
    }
    // Each repeat is a new plain GET of the same address.
    expect(sources).toEqual([
      { uri: SHOP },
      { uri: SHOP, method: 'GET' },
      { uri: SHOP },
    ]);

    // Shown now, the same address is reloaded; another one is loaded.
    act(() =>
      nativeProps().onNavigationStateChange({ url: SHOP, canGoBack: false }),
    );
    await controller.loadRequest(SHOP);
    expect(recordedCommands.reloads).toBe(1);
    await act(() => controller.loadRequest(`${SHOP}till`));
    expect(nativeProps().source).toEqual({ uri: `${SHOP}till` });
  });

  it('leaves progress and errors to the page, not the library’s overlays', async () => {
    const controller = webView.createController();
    show(controller);
    const { renderError, renderLoading } = nativeProps();
    for (const overlay of [renderError(), renderLoading()]) {
      expect(overlay.type).toBe(React.Fragment);
      expect(
        (overlay.props as { children?: unknown }).children,
      ).toBeUndefined();
    }
  });
});

describe('settings', () => {
  it.each<
    [string, (c: WebViewController) => Promise<void>, Partial<NativeProps>]
  >([
    [
      'defaults',
      async () => {},
      {
        javaScriptEnabled: true,
        userAgent: undefined,
        setBuiltInZoomControls: true,
        thirdPartyCookiesEnabled: false,
        // A link or script that opens a new window loads in this one.
        setSupportMultipleWindows: false,
      },
    ],
    [
      'JavaScript off',
      c => c.setJavaScriptMode('disabled'),
      { javaScriptEnabled: false },
    ],
    ['a user agent', c => c.setUserAgent('Till/1'), { userAgent: 'Till/1' }],
    [
      'the default user agent again for null',
      async c => {
        await c.setUserAgent('Till/1');
        await c.setUserAgent(null);
      },
      { userAgent: undefined },
    ],
    ['no zoom', c => c.enableZoom(false), { setBuiltInZoomControls: false }],
    [
      'third-party cookies',
      c => c.setAcceptThirdPartyCookies(true),
      { thirdPartyCookiesEnabled: true },
    ],
  ])('%s', async (_name, configure, expected) => {
    const controller = webView.createController();
    await configure(controller);
    show(controller);
    const props = nativeProps() as unknown as Record<string, unknown>;
    const shown = Object.fromEntries(
      Object.keys(expected).map(key => [key, props[key]]),
    );
    expect(shown).toEqual(expected);
  });

  it.each<[number, string]>([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff2196f3, 'rgba(33, 150, 243, 1)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('background colour %i', async (argb, css) => {
    const controller = webView.createController();
    await controller.setBackgroundColor(argb);
    show(controller);
    expect(nativeProps().style).toEqual(
      expect.arrayContaining([{ backgroundColor: css }]),
    );
  });

  it('clears the cache with its files once shown', async () => {
    const controller = webView.createController();
    show(controller);
    await controller.clearCache();
    await controller.reload();
    expect(recordedCommands.cacheClears).toEqual([true]);
    expect(recordedCommands.reloads).toBe(1);
  });
});
