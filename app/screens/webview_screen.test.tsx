import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  installFakePlatform,
  type FakePlatform,
  type FakeWebViewController,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import { pageDownloadScript } from '../downloads/page_download_script';
import {
  PRINT_CHANNEL_NAME,
  pagePrintScript,
} from '../bridge/page_print_script';
import { FILE_CHOOSER_CAMERA_EVENT } from '../platform/file_chooser_camera';
import { AndroidPosPrinterBridge } from '../bridge/android_pos_printer_bridge';
import { printerSwitchScript } from '../bridge/printer_bridge_script';
import { AppConstants } from '../site/constants';
import { replacePlatformForTesting } from '../platform';
import type { PreferenceStore, WebPermissionRequest } from '../platform';
import {
  FALLBACK_ERROR_MESSAGE,
  LOAD_FAILURE_CAUSES,
  RENDERER_GONE_MESSAGE,
  RENDERER_RESTART_WINDOW_MS,
  WebViewScreen,
  type PageOperation,
  type PrinterFlagOperation,
} from './webview_screen';

// The printer bridge has its own tests; here it only has to be reached.
jest.mock('../bridge/android_pos_printer_bridge', () => ({
  AndroidPosPrinterBridge: { attach: jest.fn(), inject: jest.fn() },
}));
jest.mock('../bridge/printer_bridge_script', () => ({
  printerSwitchScript: (enabled: boolean) => `bridge.enabled = ${enabled};`,
}));
const bridge = jest.mocked(AndroidPosPrinterBridge);

const SITE = AppConstants.websiteUrl;
const TENANT = 'https://acme.kestropos.example';

let fakes: FakePlatform & { restore(): void };
let injected: FakeWebViewController[];

beforeEach(() => {
  fakes = installFakePlatform();
  injected = [];
  bridge.attach.mockReset().mockImplementation(async given => {
    (given as FakeWebViewController).calls.push('bridge.attach');
  });
  bridge.inject.mockReset().mockImplementation(async given => {
    injected.push(given as FakeWebViewController);
  });
});

afterEach(() => fakes.restore());

interface Operations {
  refresh: PageOperation;
  loadUrl: PageOperation;
  goHome: PageOperation;
  setPrinter: PrinterFlagOperation;
}

/** Shows the page and waits until it has asked for its first load. */
async function showPage(): Promise<Operations> {
  const operations: Partial<Operations> = {};
  render(
    <WebViewScreen
      registerRefresh={op => (operations.refresh = op)}
      registerLoadUrl={op => (operations.loadUrl = op)}
      registerGoHome={op => (operations.goHome = op)}
      registerSetStarUsbPrinterEnabled={op => (operations.setPrinter = op)}
    />,
  );
  await flushPromises(10);
  const { refresh, loadUrl, goHome, setPrinter } = operations;
  if (!refresh || !loadUrl || !goHome || !setPrinter) {
    throw new Error('the page did not register its operations');
  }
  return { refresh, loadUrl, goHome, setPrinter };
}

/**
 * The scripts run in the page but the downloads' and the browser print's,
 * which every page gets.
 */
function printerScripts(c: FakeWebViewController): string[] {
  return c.scripts.filter(
    script =>
      !script.includes(pageDownloadScript()) &&
      !script.includes(pagePrintScript()),
  );
}

function controller(): FakeWebViewController {
  return fakes.webView.controller;
}

/** Plays the web view's part inside act, so the page redraws. */
function page(play: (c: FakeWebViewController) => void) {
  act(() => play(controller()));
}

async function run(operation: () => Promise<unknown>) {
  await act(async () => {
    await operation();
  });
}

/**
 * How a new web view is set up and joined to the bridge, in order: the
 * cache's clearing after an update and the first load come after.
 */
const SET_UP_CALLS = [
  'setOnPermissionRequest',
  'setJavaScriptMode',
  'setNavigationDelegate',
  'setUserAgent',
  'enableZoom',
  'setBackgroundColor',
  'bridge.attach',
  // The downloads' channel, and the browser print's on the device.
  'addJavaScriptChannel',
  'addJavaScriptChannel',
  'setAcceptThirdPartyCookies',
];

const progressBar = () => screen.queryByTestId('page-progress');
const errorPanel = () => screen.queryByTestId('error-panel');
/** The percentage the progress bar announces, as a screen reader reads it. */
const progressShown = (): unknown =>
  progressBar()?.props.accessibilityValue?.now;

describe('start-up', () => {
  it('configures, attaches, applies the policies and then loads', async () => {
    await showPage();
    const c = controller();
    expect(c.calls).toEqual([...SET_UP_CALLS, 'clearCache', 'loadRequest']);
    expect(c).toMatchObject({
      javaScriptMode: 'unrestricted',
      userAgent: null,
      zoom: true,
      backgroundColor: 0x00000000,
      thirdPartyCookies: true,
      cacheClears: 1,
      loads: [SITE],
    });
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('waits for the bridge before the policies and the load', async () => {
    let attached = () => {};
    bridge.attach.mockImplementation(
      () => new Promise<void>(resolve => (attached = resolve)),
    );
    await showPage();
    // The web view is shown already; nothing after the bridge has run.
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(controller().calls.at(-1)).toBe('setBackgroundColor');
    await run(async () => attached());
    await flushPromises(5);
    expect(controller().loads).toEqual([SITE]);
  });

  it('opens a saved subdomain', async () => {
    fakes.preferences.values.set('customSubdomain', 'acme');
    await showPage();
    expect(controller().loads).toEqual([TENANT]);
  });

  it('shows only an indicator while the store is not there yet', async () => {
    let open = (_store: PreferenceStore) => {};
    replacePlatformForTesting({
      ...fakes,
      preferences: {
        getInstance: () => new Promise(resolve => (open = resolve)),
      },
    });
    const ops = await showPage();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(fakes.webView.controllers).toHaveLength(0);

    // Nothing to act on yet: these do nothing, and back is not consumed.
    await run(ops.refresh);
    await run(ops.goHome);
    await run(() => ops.setPrinter(true));
    await expect(fakes.backGestures.press()).resolves.toBe(false);

    await run(async () => open(fakes.preferences));
    await flushPromises(5);
    expect(controller().loads).toEqual([SITE]);
    expect(controller().reloads).toBe(0);
  });

  it('lets a later load create the web view when the first start failed', async () => {
    fakes.preferences.instanceError = new Error('store unavailable');
    const ops = await showPage();
    expect(fakes.webView.controllers).toHaveLength(0);
    expect(fakes.debugLog.reported).toEqual([new Error('store unavailable')]);

    fakes.preferences.instanceError = null;
    await run(ops.loadUrl);
    expect(controller().loads).toEqual([SITE]);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('answers page permission requests by the media policy', async () => {
    await showPage();
    const answers: string[] = [];
    const request = (origin: string): WebPermissionRequest => ({
      kinds: [],
      origin,
      grant: async () => {
        answers.push(`granted ${origin}`);
      },
      deny: async () => {
        answers.push(`denied ${origin}`);
      },
    });
    controller().permissionHandler?.(request('https://evil.example'));
    controller().permissionHandler?.(request(TENANT));
    await flushPromises();
    expect(answers).toEqual([
      'denied https://evil.example',
      `granted ${TENANT}`,
    ]);
  });
});

describe('progress bar', () => {
  it('shows while loading, goes at 100 before the page finishes, returns at the next start', async () => {
    await showPage();
    page(c => c.pageStarted(SITE));
    expect(progressBar()).toBeTruthy();
    page(c => c.progress(40));
    expect(progressShown()).toBe(40);
    page(c => c.progress(100));
    expect(progressBar()).toBeNull();
    page(c => c.pageFinished(SITE));
    expect(progressBar()).toBeNull();
    page(c => c.pageStarted(`${SITE}/till`));
    expect(progressShown()).toBe(0);
  });

  it('has the bridge script injected after every finished page', async () => {
    await showPage();
    page(c => c.pageFinished(SITE));
    page(c => c.pageStarted(`${SITE}/till`));
    page(c => c.pageFinished(`${SITE}/till`));
    expect(injected).toEqual([controller(), controller()]);
  });
});

describe('the browser’s own features in every page', () => {
  const ranBeforeBridge = () => {
    const seen: string[][] = [];
    bridge.inject.mockImplementation(async given => {
      seen.push([...(given as FakeWebViewController).scripts]);
    });
    return seen;
  };

  it('gives every finished page, whatever its origin, downloads and, before the bridge, the device’s print', async () => {
    const seen = ranBeforeBridge();
    await showPage();
    page(c => c.pageFinished('https://www.partnerpay.example/'));
    page(c => c.pageFinished(SITE));
    await flushPromises();
    // The bridge keeps the print it finds as the browser's own, so the
    // device's print must be there first.
    expect(seen).toHaveLength(2);
    expect(seen[0]!.some(script => script.includes(pagePrintScript()))).toBe(
      true,
    );
    const scripts = controller().scripts;
    expect(scripts.filter(s => s.includes(pagePrintScript()))).toHaveLength(2);
    expect(scripts.filter(s => s.includes(pageDownloadScript()))).toHaveLength(
      2,
    );
  });

  it('asks for the camera of a file input’s capture through the app’s permission service', async () => {
    const answered: number[] = [];
    const natives = NativeModules as Record<string, unknown>;
    natives.FileChooserCamera = {
      answered: (id: number) => answered.push(id),
      addListener: () => {},
      removeListeners: () => {},
    };
    try {
      fakes.permissions.answers.set('camera', 'denied');
      await showPage();
      DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, { id: 5 });
      await flushPromises();
      expect(fakes.permissions.asked).toEqual(['camera']);
      expect(answered).toEqual([5]);
    } finally {
      delete natives.FileChooserCamera;
    }
  });

  it('leaves print alone in a browser, whose print is its own', async () => {
    fakes.printDialog.isAvailable = false;
    await showPage();
    page(c => c.pageFinished(SITE));
    await flushPromises();
    expect(controller().scripts.some(s => s.includes(pagePrintScript()))).toBe(
      false,
    );
    expect(controller().channels.has(PRINT_CHANNEL_NAME)).toBe(false);
  });

  it('opens the print dialog for a page’s print request, named for its title', async () => {
    await showPage();
    const print = controller().channels.get(PRINT_CHANNEL_NAME)!;
    act(() =>
      print({
        message: JSON.stringify({ type: 'print', title: 'Stock report' }),
        senderOrigin: null,
        senderIsTopFrame: true,
      }),
    );
    await flushPromises();
    expect(fakes.printDialog.jobs).toEqual(['Stock report']);
  });
});

describe('error panel', () => {
  it.each<[string, boolean, string, string | null]>([
    [
      'the page with its description',
      true,
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['the page without a description', true, '', FALLBACK_ERROR_MESSAGE],
    ['a frame or resource', false, 'net::ERR_BLOCKED', null],
  ])(
    'for a failure of %s',
    async (_name, isForMainFrame, description, shown) => {
      await showPage();
      page(c => c.pageStarted(SITE));
      page(c => c.resourceError({ isForMainFrame, description }));
      if (shown === null) {
        expect(errorPanel()).toBeNull();
        expect(progressBar()).toBeTruthy();
      } else {
        expect(errorPanel()).toBeTruthy();
        expect(screen.getByText('Connection problem')).toBeTruthy();
        expect(screen.getByText(shown)).toBeTruthy();
        expect(progressBar()).toBeNull();
      }
    },
  );

  // The web view's words stay; one plain line under them tells the
  // common cause, from the engine's error name or else Android's code.
  it.each<[string, number | null, keyof typeof LOAD_FAILURE_CAUSES | null]>([
    ['net::ERR_CONNECTION_REFUSED', -6, 'refused'],
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'notResolved'],
    // Android gives a lost network the code of a failed lookup.
    ['net::ERR_INTERNET_DISCONNECTED', -2, 'noNetwork'],
    ['net::ERR_CERT_DATE_INVALID', -11, 'certificate'],
    ['net::ERR_SSL_PROTOCOL_ERROR', null, 'certificate'],
    ['net::ERR_CONNECTION_TIMED_OUT', -8, 'timedOut'],
    ['net::ERR_TIMED_OUT', null, 'timedOut'],
    ['', -6, 'refused'],
    ['The connection was refused', -6, 'refused'],
    ['net::ERR_FAILED', null, null],
    ['net::ERR_NAME_NOT_RESOLVED_LATER', null, null],
    ['', null, null],
  ])(
    'for %j with code %p tells the cause %p in plain words',
    async (description, errorCode, cause) => {
      await showPage();
      page(c => c.pageStarted(SITE));
      page(c =>
        c.resourceError({ isForMainFrame: true, description, errorCode }),
      );
      expect(
        screen.getByText(description || FALLBACK_ERROR_MESSAGE),
      ).toBeTruthy();
      const line = screen.queryByTestId('error-cause');
      if (cause === null) {
        expect(line).toBeNull();
      } else {
        expect(line).toHaveTextContent(LOAD_FAILURE_CAUSES[cause]);
      }
      page(c => c.pageStarted(SITE));
      expect(screen.queryByTestId('error-cause')).toBeNull();
    },
  );

  it('stays after page-finished and goes at the next page start', async () => {
    await showPage();
    page(c => c.pageStarted(SITE));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    page(c => c.pageFinished(SITE));
    expect(screen.getByText('down')).toBeTruthy();
    page(c => c.pageStarted(SITE));
    expect(errorPanel()).toBeNull();
  });

  it('"Try again" hides it and loads the chosen URL again', async () => {
    fakes.preferences.values.set('customSubdomain', 'acme');
    await showPage();
    page(c => c.pageStarted(TENANT));
    page(c => c.progress(30));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    expect(progressBar()).toBeNull();

    await run(async () => fireEvent.press(screen.getByText('Try again')));
    expect(errorPanel()).toBeNull();
    expect(controller().loads).toEqual([TENANT, TENANT]);
    // Loading again, with the progress it had.
    expect(progressShown()).toBe(30);
  });
});

describe('loading the configured URL', () => {
  it('does nothing while the configuration is unchanged', async () => {
    const ops = await showPage();
    await run(ops.loadUrl);
    // The user has gone elsewhere in the site, and that page failed.
    page(c => c.pageStarted(`${SITE}/reports`));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    await run(ops.loadUrl);
    expect(controller().loads).toEqual([SITE]);
    expect(errorPanel()).toBeTruthy();
  });

  it('follows a saved and a removed subdomain', async () => {
    const ops = await showPage();
    fakes.preferences.values.set('customSubdomain', 'acme');
    await run(ops.loadUrl);
    fakes.preferences.values.delete('customSubdomain');
    await run(ops.loadUrl);
    expect(controller().loads).toEqual([SITE, TENANT, SITE]);
  });

  it('Home goes to the main site; the next load returns to the subdomain', async () => {
    fakes.preferences.values.set('customSubdomain', 'acme');
    const ops = await showPage();
    page(c => c.pageStarted(TENANT));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));

    await run(ops.goHome);
    expect(errorPanel()).toBeNull();
    await run(ops.loadUrl);
    await run(ops.loadUrl);
    expect(controller().loads).toEqual([TENANT, SITE, TENANT]);
  });

  it('Refresh reloads the page shown and changes nothing itself', async () => {
    const ops = await showPage();
    page(c => c.pageStarted(SITE));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    await run(ops.refresh);
    expect(controller().reloads).toBe(1);
    expect(errorPanel()).toBeTruthy();
  });
});

describe('printer flag', () => {
  it('reaches only a page that has finished loading', async () => {
    const ops = await showPage();
    await run(() => ops.setPrinter(true));
    page(c => c.pageStarted(SITE));
    await run(() => ops.setPrinter(true));
    page(c => c.pageFinished(SITE));
    await run(() => ops.setPrinter(false));
    page(c => c.pageStarted(`${SITE}/till`));
    await run(() => ops.setPrinter(true));
    expect(printerScripts(controller())).toEqual([printerSwitchScript(false)]);
  });

  it('passes a failure of the page script back', async () => {
    const ops = await showPage();
    page(c => c.pageFinished(SITE));
    controller().failures.runJavaScript = new Error('page gone');
    await expect(ops.setPrinter(true)).rejects.toThrow('page gone');
  });
});

describe('back gesture', () => {
  it.each<[string, boolean, boolean]>([
    ['goes back in the web history', true, true],
    ['leaves the app without history', false, false],
  ])('%s', async (_name, history, consumed) => {
    await showPage();
    controller().history = history;
    await expect(fakes.backGestures.press()).resolves.toBe(consumed);
    expect(controller().goBacks).toBe(history ? 1 : 0);
  });

  it('stops being asked once the page is gone', async () => {
    await showPage();
    controller().history = true;
    screen.unmount();
    await expect(fakes.backGestures.press()).resolves.toBe(false);
  });
});

describe('links that are not web pages', () => {
  const INTENT_WITH_FALLBACK =
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fwww.kestropos.example%2Fscanner;end';

  /** The page's decision on a link, once what it set off has run. */
  async function followLink(url: string, isMainFrame: boolean) {
    const decision = controller().callbacks?.onNavigationRequest?.({
      url,
      isMainFrame,
    });
    await flushPromises();
    return decision;
  }

  it.each<[string, boolean, string]>([
    ['https', true, `${SITE}/sales.html`],
    ['http', true, 'http://www.kestropos.example/'],
    ['about', true, 'about:blank'],
    ['data', true, 'data:text/html,<p>hi</p>'],
    ['blob', true, `blob:${SITE}/6c1f`],
    // eslint-disable-next-line no-script-url -- a page's own script link
    ['javascript', true, 'javascript:void(0)'],
    ['upper-case https', true, 'HTTPS://www.kestropos.example/'],
    ['tel', false, 'tel:+441234567890'],
    ['mailto', false, 'mailto:help@kestropos.example'],
    ['sms', false, 'sms:+441234567890?body=hi'],
    ['geo', false, 'geo:51.5,-0.12'],
    ['market', false, 'market://details?id=com.example'],
    ['intent', false, INTENT_WITH_FALLBACK],
    ['upper-case tel', false, 'TEL:123'],
    ['an app of its own', false, 'whatsapp://send?text=hi'],
    ['file', false, 'file:///data/data/app/secret'],
  ])(
    'a main-frame link to %s: the web view navigates %s',
    async (_scheme, navigates, url) => {
      await showPage();
      const decision = await followLink(url, true);
      expect(decision).toBe(navigates ? 'navigate' : 'prevent');
      expect(fakes.urlLauncher.fromPage).toEqual(navigates ? [] : [url]);
      expect(controller().loads).toEqual([SITE]);
      expect(errorPanel()).toBeNull();
    },
  );

  it.each<[string, string]>([
    ['tel', 'tel:+441234567890'],
    ['intent', INTENT_WITH_FALLBACK],
  ])('a frame’s link to %s is dropped', async (_scheme, url) => {
    await showPage();
    fakes.urlLauncher.answers.set(url, false);
    const decision = await followLink(url, false);
    expect(decision).toBe('prevent');
    expect(fakes.urlLauncher.fromPage).toEqual([]);
    expect(controller().loads).toEqual([SITE]);
  });

  it.each<[string, string, boolean, string[]]>([
    ['to an intent that is taken', INTENT_WITH_FALLBACK, true, [SITE]],
    [
      'to an intent not taken, with a fallback',
      INTENT_WITH_FALLBACK,
      false,
      [SITE, 'https://www.kestropos.example/scanner'],
    ],
    [
      'to an intent not taken, without a fallback',
      'intent://scan/#Intent;scheme=zxing;end',
      false,
      [SITE],
    ],
    [
      'to an intent not taken, with a fallback to another scheme',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      false,
      [SITE],
    ],
    ['to tel: not taken', 'tel:123', false, [SITE]],
  ])(
    'a link %s loads what it falls back to',
    async (_case, url, taken, loads) => {
      await showPage();
      fakes.urlLauncher.answers.set(url, taken);
      await followLink(url, true);
      expect(controller().loads).toEqual(loads);
    },
  );
});

describe('a web view whose renderer died', () => {
  const TILL = `${SITE}/till`;

  /** The web view shows the till, then its renderer dies. */
  async function dieOn(c: FakeWebViewController, url = TILL) {
    act(() => {
      c.pageStarted(url);
      c.pageFinished(url);
    });
    await run(async () => c.renderProcessGone(true));
    await flushPromises(10);
  }

  it('is replaced by a new one, set up as at start-up, on the address shown', async () => {
    fakes.preferences.values.set('customSubdomain', 'acme');
    const ops = await showPage();
    const [dead] = fakes.webView.controllers;
    await dieOn(dead!, `${TENANT}/till`);

    const { controllers, shown } = fakes.webView;
    expect(controllers).toHaveLength(2);
    const fresh = controllers[1]!;
    // The cache was cleared for this version at start-up already.
    expect(fresh.calls).toEqual([...SET_UP_CALLS, 'loadRequest']);
    expect(fresh).toMatchObject({
      javaScriptMode: 'unrestricted',
      thirdPartyCookies: true,
      loads: [`${TENANT}/till`],
    });
    expect(shown).toEqual([fresh]);
    expect(errorPanel()).toBeNull();
    expect(progressShown()).toBe(0);

    // The rest of the page's state stays: the configured site is loaded.
    await run(ops.loadUrl);
    expect(fresh.loads).toEqual([`${TENANT}/till`]);
    act(() => fresh.pageFinished(`${TENANT}/till`));
    expect(injected.at(-1)).toBe(fresh);
    await run(() => ops.setPrinter(true));
    expect(printerScripts(fresh)).toEqual([printerSwitchScript(true)]);
    expect(printerScripts(dead!)).toEqual([]);
  });

  it('leaves what the dead one still reports unheard', async () => {
    await showPage();
    const [dead] = fakes.webView.controllers;
    await dieOn(dead!);
    act(() => {
      dead!.resourceError({ isForMainFrame: true, description: 'gone' });
      dead!.renderProcessGone(true);
    });
    await flushPromises(10);
    expect(errorPanel()).toBeNull();
    expect(fakes.webView.controllers).toHaveLength(2);
    expect(
      dead!.callbacks?.onNavigationRequest?.({
        url: 'tel:123',
        isMainFrame: true,
      }),
    ).toBe('prevent');
    await flushPromises();
    expect(fakes.urlLauncher.fromPage).toEqual([]);
  });

  it.each<[string, boolean, number]>([
    ['twice within a second', false, 1000],
    [
      'twice, just within the restart window',
      false,
      RENDERER_RESTART_WINDOW_MS - 1,
    ],
    [
      'twice, the second after the restart window',
      true,
      RENDERER_RESTART_WINDOW_MS + 1,
    ],
  ])('dying %s: restarted again %s', async (_case, restartedAgain, gap) => {
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['nextTick', 'setImmediate'],
    });
    try {
      await showPage();
      await dieOn(fakes.webView.controllers[0]!);
      jest.setSystemTime(1_000_000 + gap);
      await dieOn(fakes.webView.controllers[1]!);

      const { controllers, shown } = fakes.webView;
      expect(controllers).toHaveLength(3);
      const third = controllers[2]!;
      expect(shown).toEqual([third]);
      if (restartedAgain) {
        expect(third.loads).toEqual([TILL]);
        expect(errorPanel()).toBeNull();
        return;
      }
      // Set up, but nothing loaded: no loop of restarts.
      expect(third.calls).toEqual(SET_UP_CALLS);
      expect(screen.getByText(RENDERER_GONE_MESSAGE)).toBeTruthy();
      expect(progressBar()).toBeNull();

      await run(async () => fireEvent.press(screen.getByText('Try again')));
      expect(third.loads).toEqual([SITE]);
      expect(errorPanel()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
