/**
 * What the patched react-native-webview and the app's native permission
 * module report to the Android web view controller: page permission
 * requests and their withdrawal, and whether the top document posted a
 * channel message.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  AndroidPosPrinterBridge,
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
} from '../bridge/android_pos_printer_bridge';
import { AppConstants } from '../site/constants';
import { pageChannelOriginRules } from '../site/site_trust';
import { grantWebViewMediaPermissions } from '../site/webview_media_permissions';
import {
  recordedCommands,
  runInPage,
} from '../../test/react_native_webview_mock';
import {
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import type {
  WebPermissionHandler,
  WebPermissionKind,
  WebPermissionRequest,
} from './types';
import { webView } from './web_view';
import {
  PERMISSION_CANCELED_EVENT,
  PERMISSION_REQUEST_EVENT,
  type NativeWebPermissions,
} from './web_view_permissions';

const SHOP = 'https://shop.kestropos.example';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';

type Answer = ['grant', number, string[]] | ['deny', number];

/** The app's native module as JavaScript meets it, recording answers. */
class RecordingPermissionModule implements NativeWebPermissions {
  readonly answers: Answer[] = [];
  listeners = 0;

  async grant(id: number, resources: string[]) {
    this.answers.push(['grant', id, resources]);
    return true;
  }
  async deny(id: number) {
    this.answers.push(['deny', id]);
    return true;
  }
  addListener() {
    this.listeners += 1;
  }
  removeListeners(count: number) {
    this.listeners -= count;
  }
}

let module: RecordingPermissionModule;
let fakes: FakePlatform & { restore(): void };
const natives = NativeModules as Record<string, unknown>;

beforeEach(() => {
  module = new RecordingPermissionModule();
  natives.WebPermissions = module;
  fakes = installFakePlatform({ starUsbPrinterEnabled: true });
  recordedCommands.injectedScripts.length = 0;
});

afterEach(() => {
  fakes.restore();
  delete natives.WebPermissions;
});

function shown(handler?: WebPermissionHandler) {
  const controller = webView.createController();
  if (handler) {
    controller.setOnPermissionRequest(handler);
  }
  const view = render(<webView.WebView controller={controller} />);
  return { controller, view };
}

function pageRequests(
  id: number,
  resources: unknown,
  origin: unknown = `${SHOP}/`,
) {
  act(() => {
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, {
      id,
      origin,
      resources,
    });
  });
}

function pageWithdraws(id: unknown) {
  act(() => {
    DeviceEventEmitter.emit(PERMISSION_CANCELED_EVENT, { id });
  });
}

/** A handler that keeps the requests for the test to answer. */
function keeping() {
  const requests: WebPermissionRequest[] = [];
  return { requests, handler: (r: WebPermissionRequest) => requests.push(r) };
}

describe('page permission requests', () => {
  it('reach the shown view’s handler as kinds and an origin, and are answered once', async () => {
    const { requests, handler } = keeping();
    shown(handler);

    pageRequests(7, [CAMERA, MICROPHONE]);
    const [request] = requests;
    expect(request?.kinds).toEqual(['camera', 'microphone']);
    expect(request?.origin).toBe(SHOP);

    await request!.grant();
    await request!.grant();
    await request!.deny();
    expect(module.answers).toEqual([['grant', 7, [CAMERA, MICROPHONE]]]);
  });

  it.each<[string, unknown, WebPermissionKind[] | null]>([
    ['the microphone', [MICROPHONE], ['microphone']],
    ['MIDI', [MIDI], ['midiSysex']],
    ['protected media', [PROTECTED_MEDIA], ['protectedMediaId']],
    ['the camera twice', [CAMERA, CAMERA], ['camera']],
    [
      'a resource the app does not know, with the camera',
      [CAMERA, 'android.webkit.resource.NEW'],
      null,
    ],
    ['nothing', [], null],
    ['a resource that is no text', [CAMERA, 3], null],
    ['resources that are no list', CAMERA, null],
  ])('for %s', (_case, resources, kinds) => {
    const { requests, handler } = keeping();
    shown(handler);

    pageRequests(3, resources);

    expect(requests.map(request => request.kinds)).toEqual(
      kinds === null ? [] : [kinds],
    );
    // What the app cannot grant is denied at once, without asking anyone.
    expect(module.answers).toEqual(kinds === null ? [['deny', 3]] : []);
  });

  it.each<[string, unknown, string | null]>([
    ['an address', `${SHOP}/`, SHOP],
    [
      'an address in capitals with the default port',
      'HTTPS://Shop.KestroPOS.example:443/',
      SHOP,
    ],
    ['another port', `${SHOP}:8443/`, `${SHOP}:8443`],
    ['an opaque origin', 'null', 'null'],
    ['a data address', 'data:text/html,x', 'null'],
    ['no origin', null, null],
    ['an empty origin', '', null],
    ['text that is no address', 'shop.kestropos.example', null],
  ])('carry %s as the origin', (_case, reported, origin) => {
    const { requests, handler } = keeping();
    shown(handler);

    pageRequests(4, [CAMERA], reported);

    expect(requests.map(request => request.origin)).toEqual([origin]);
  });

  it('withdrawn by the page, take no answer afterwards', async () => {
    const { requests, handler } = keeping();
    shown(handler);
    pageRequests(1, [CAMERA]);
    pageRequests(2, [CAMERA]);

    pageWithdraws(1);
    pageWithdraws(1);
    // Withdrawals of requests never made, or malformed, change nothing.
    pageWithdraws(99);
    pageWithdraws('2');
    await requests[0]!.grant();
    await requests[0]!.deny();
    await requests[1]!.deny();

    expect(module.answers).toEqual([['deny', 2]]);
  });

  it('answered first and withdrawn afterwards, stay answered once', async () => {
    const { requests, handler } = keeping();
    shown(handler);
    pageRequests(5, [MICROPHONE]);

    await requests[0]!.deny();
    pageWithdraws(5);
    await requests[0]!.grant();

    expect(module.answers).toEqual([['deny', 5]]);
  });

  it.each<[string, unknown]>([
    ['no id', { resources: [CAMERA] }],
    ['an id that is text', { id: '6', resources: [CAMERA] }],
    ['a fractional id', { id: 6.5, resources: [CAMERA] }],
    ['no event at all', null],
  ])('with %s are left alone: there is nothing to answer', (_case, event) => {
    const { requests, handler } = keeping();
    shown(handler);

    act(() => {
      DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, event);
    });

    expect(requests).toEqual([]);
    expect(module.answers).toEqual([]);
  });

  it.each<[string, WebPermissionHandler | undefined]>([
    ['no handler', undefined],
    [
      'a handler that throws',
      () => {
        throw new Error('broken');
      },
    ],
    [
      'a handler whose promise rejects',
      (() => Promise.reject(new Error('broken'))) as WebPermissionHandler,
    ],
  ])('are denied with %s', async (_case, handler) => {
    shown(handler);

    pageRequests(8, [CAMERA]);

    await waitFor(() => expect(module.answers).toEqual([['deny', 8]]));
  });

  it('go to the view shown last, and to none once every view is gone', async () => {
    const first = keeping();
    const second = keeping();
    const firstView = shown(first.handler);
    expect(module.listeners).toBeGreaterThan(0);
    const secondView = shown(second.handler);

    pageRequests(1, [CAMERA]);
    secondView.view.unmount();
    pageRequests(2, [CAMERA]);

    expect(second.requests.map(r => r.kinds)).toEqual([['camera']]);
    expect(first.requests.map(r => r.kinds)).toEqual([['camera']]);
    firstView.view.unmount();
    // With no listener left, the native module denies requests itself,
    // also those still waiting: an answer given later is not sent.
    expect(module.listeners).toBe(0);
    await first.requests[0]!.grant();
    expect(module.answers).toEqual([]);
  });

  it('are answered by the app’s rule: vendor pages only, one runtime permission at a time', async () => {
    shown(grantWebViewMediaPermissions);
    fakes.permissions.answers.set('camera', 'granted');
    fakes.permissions.answers.set('microphone', 'denied');

    pageRequests(1, [PROTECTED_MEDIA], 'https://evil.example/');
    pageRequests(2, [CAMERA]);
    await waitFor(() => expect(module.answers).toHaveLength(2));
    pageRequests(3, [MICROPHONE, CAMERA]);
    await waitFor(() => expect(module.answers).toHaveLength(3));

    expect(module.answers).toEqual([
      ['deny', 1],
      ['grant', 2, [CAMERA]],
      ['deny', 3],
    ]);
    expect(fakes.permissions.asked).toEqual(['camera', 'microphone']);
  });
});

describe('channel messages', () => {
  function nativeProps() {
    return screen.getByTestId('native-web-view').props as {
      injectedJavaScriptBeforeContentLoaded: string;
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: boolean;
      onMessage(event: object): void;
      onNavigationStateChange(state: object): void;
    };
  }

  function deliver(posted: string[], nativeEvent: object) {
    act(() =>
      posted.forEach(data =>
        nativeProps().onMessage({ nativeEvent: { data, ...nativeEvent } }),
      ),
    );
  }

  /**
   * Plays the page for every script the controller injects: responses go
   * to the page's resolve function, completions back to the controller.
   */
  async function pageAnswers() {
    const responses: string[] = [];
    await waitFor(() =>
      expect(recordedCommands.injectedScripts.length).toBeGreaterThan(0),
    );
    recordedCommands.injectedScripts.splice(0).forEach(script =>
      deliver(
        runInPage(script, {
          __androidPosPrinterResolve: (_id: string, json: string) =>
            responses.push(JSON.parse(json).message ?? 'success'),
        }),
        { url: SHOP },
      ),
    );
    return responses;
  }

  async function shownWithBridge() {
    const { controller } = shown();
    await act(() => AndroidPosPrinterBridge.attach(controller));
    act(() =>
      nativeProps().onNavigationStateChange({
        url: `${SHOP}/pos`,
        canGoBack: false,
      }),
    );
    fakes.methodChannels.handlers.set(PRINTER_CHANNEL_NAME, () => ({
      kind: 'result',
      value: null,
    }));
    return controller;
  }

  it.each<[string, object, string]>([
    ['the top document', { url: SHOP, isTopFrame: true }, 'success'],
    [
      'a same-origin frame (about:blank, srcdoc)',
      { url: SHOP, isTopFrame: false },
      BridgeMessages.blocked,
    ],
    [
      'a sandboxed frame',
      { url: 'null', isTopFrame: false },
      BridgeMessages.blocked,
    ],
    [
      'a frame of another site',
      { url: 'https://ads.example', isTopFrame: false },
      BridgeMessages.blocked,
    ],
    // Older WebViews say neither who posted nor from where: a request
    // without the page secret is refused (see below for one with it).
    [
      'a WebView that does not tell',
      { url: `${SHOP}/pos` },
      BridgeMessages.blocked,
    ],
  ])(
    'from %s reach the dispatcher with their frame',
    async (_case, sender, outcome) => {
      await shownWithBridge();
      const posted = runInPage(
        `${nativeProps().injectedJavaScriptBeforeContentLoaded}
       window.KestroPosPrinter.postMessage('{"id":"r1","method":"openDrawer"}');`,
      );

      deliver(posted, sender);

      expect(await pageAnswers()).toEqual([outcome]);
      expect(fakes.methodChannels.calls).toHaveLength(
        outcome === 'success' ? 1 : 0,
      );
    },
  );

  describe('from a WebView that does not tell', () => {
    let made = 0;
    beforeEach(() => {
      made = 0;
      natives.PageSecret = {
        newSecret: async () => {
          made += 1;
          return `device-secret-${made}`;
        },
      };
    });
    afterEach(() => {
      delete natives.PageSecret;
    });

    function postWithSecret(secret: string) {
      const request = JSON.stringify({
        id: 'r1',
        method: 'openDrawer',
        arguments: {},
        secret,
      });
      return runInPage(
        `${nativeProps().injectedJavaScriptBeforeContentLoaded}
       window.KestroPosPrinter.postMessage(${JSON.stringify(request)});`,
      );
    }

    it('are served with the secret of the document shown', async () => {
      const controller = await shownWithBridge();

      deliver(postWithSecret(await controller.pageSecret()), {
        url: `${SHOP}/pos`,
      });

      expect(await pageAnswers()).toEqual(['success']);
      expect(fakes.methodChannels.calls).toHaveLength(1);
    });

    it('are refused with the secret of the document before', async () => {
      const controller = await shownWithBridge();
      const before = await controller.pageSecret();
      const props = screen.getByTestId('native-web-view').props as {
        onLoadStart(event: object): void;
      };
      act(() =>
        props.onLoadStart({
          nativeEvent: { url: `${SHOP}/pos/next`, loading: true },
        }),
      );

      deliver(postWithSecret(before), { url: `${SHOP}/pos/next` });

      expect(await controller.pageSecret()).not.toBe(before);
      expect(await pageAnswers()).toEqual([BridgeMessages.blocked]);
      expect(fakes.methodChannels.calls).toHaveLength(0);
    });
  });

  it('reach only the site’s origins natively, the message object and the channel script alike', async () => {
    await shownWithBridge();

    // Jest runs as a debug build, which keeps the site's http pages.
    expect(
      (nativeProps() as { messagingAllowedOrigins?: unknown })
        .messagingAllowedOrigins,
    ).toEqual(pageChannelOriginRules(AppConstants.websiteUrl, true));
    expect(pageChannelOriginRules(AppConstants.websiteUrl, true)).toContain(
      'https://*.kestropos.example',
    );
  });

  it('do not wait for an answer from a page the message object does not reach', async () => {
    const controller = await shownWithBridge();
    act(() =>
      nativeProps().onNavigationStateChange({
        url: 'https://elsewhere.example/',
        canGoBack: true,
      }),
    );

    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow(
      "The page shown cannot answer the app's scripts.",
    );
    expect(recordedCommands.injectedScripts).toEqual([]);
  });

  it('are defined in frames too, where the web view runs the script at their start', () => {
    shown();
    expect(
      nativeProps().injectedJavaScriptBeforeContentLoadedForMainFrameOnly,
    ).toBe(false);
  });

  it('have a channel script that defines a missing channel once and keeps one that is there', async () => {
    const { controller } = shown();
    expect(controller.javaScriptChannelScript('KestroPosPrinter')).toBeNull();
    const received: string[] = [];
    await controller.addJavaScriptChannel('KestroPosPrinter', m =>
      received.push(m.message),
    );
    const script = controller.javaScriptChannelScript('KestroPosPrinter')!;

    const kept = { postMessage: () => received.push('the page’s own') };
    runInPage(`${script} window.KestroPosPrinter.postMessage('x');`, {
      KestroPosPrinter: kept,
    });
    deliver(
      runInPage(
        `${script} ${script} window.KestroPosPrinter.postMessage('y');`,
      ),
      { url: SHOP, isTopFrame: true },
    );

    expect(received).toEqual(['the page’s own', 'y']);
  });
});
