/**
 * The site page: its start-up, the progress bar, loading the configured
 * address, the printer flag and the back gesture.
 */
import { screen } from '@testing-library/react-native';

import {
  SET_UP_CALLS,
  SITE,
  TENANT,
  bridge,
  controller,
  errorPanel,
  fakes,
  injected,
  installWebViewScreenFakes,
  page,
  printerScripts,
  progressBar,
  progressShown,
  run,
  showPage,
} from '../../test/support/webview_screen_harness';
import { flushPromises } from '../../test/timer_helpers';
import { printerSwitchScript } from '../bridge/printer_bridge_script';
import {
  PRINTER_DOT_WIDTH,
  installStarPrinterService,
} from '../printer/star_printer_service';
import { replacePlatformForTesting } from '../platform';
import type { PreferenceStore, WebPermissionRequest } from '../platform';

// The printer bridge has its own tests; here it only has to be reached.
jest.mock('../bridge/android_pos_printer_bridge', () => ({
  ...jest.requireActual('../bridge/android_pos_printer_bridge'),
  AndroidPosPrinterBridge: { attach: jest.fn(), inject: jest.fn() },
}));
jest.mock('../bridge/printer_bridge_script', () => ({
  printerSwitchScript: (enabled: boolean) => `bridge.enabled = ${enabled};`,
}));

beforeEach(installWebViewScreenFakes);

afterEach(() => fakes.restore());

describe('start-up', () => {
  it('configures, attaches, applies the policies and then loads', async () => {
    await showPage();
    const c = controller();
    // Compares the whole list, so an extra call or a changed order fails as well. The cache is
    // cleared before the first request goes out.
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
    // Holds the resolve function of the promise that attach returns, once attach has been called.
    // Until the test calls it, start-up stays waiting at the bridge.
    let attached = () => {};
    bridge.attach.mockImplementation(
      () => new Promise<void>(resolve => (attached = resolve)),
    );
    await showPage();
    // The web view is shown already; nothing after the bridge has run.
    expect(screen.getByTestId('web-view')).toBeTruthy();
    // The last call recorded so far, which shows that start-up has stopped here and neither
    // cleared the cache nor loaded anything.
    expect(controller().calls.at(-1)).toBe('setBackgroundColor');
    await run(async () => attached());
    // Start-up goes on over several awaited steps once the bridge is attached, so the pending
    // promises are flushed before the load is looked for.
    await flushPromises(5);
    expect(controller().loads).toEqual([SITE]);
  });

  it('opens a saved subdomain', async () => {
    // Has to be stored before the page is shown, because start-up reads it to choose the first
    // address.
    fakes.preferences.values.set('customSubdomain', 'acme');
    await showPage();
    expect(controller().loads).toEqual([TENANT]);
  });

  it('shows only an indicator while the store is not there yet', async () => {
    // Replaced by the resolve function when the screen asks for the store, so the test decides
    // when the store arrives.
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
    // The Refresh pressed before the store arrived was dropped, not kept for later: the one load
    // comes from start-up alone.
    expect(controller().reloads).toBe(0);
  });

  it('lets a later load create the web view when the first start failed', async () => {
    fakes.preferences.instanceError = new Error('store unavailable');
    const ops = await showPage();
    expect(fakes.webView.controllers).toHaveLength(0);
    expect(fakes.debugLog.reported).toEqual([new Error('store unavailable')]);

    fakes.preferences.instanceError = null;
    // With the store working again, an ordinary load goes through the start-up that failed, so the
    // user need not leave the screen to recover.
    await run(ops.loadUrl);
    expect(controller().loads).toEqual([SITE]);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('answers page permission requests by the media policy', async () => {
    await showPage();
    const answers: string[] = [];
    // Both requests are alike except for their origin, so the origin alone decides between the two
    // answers. Each answer is noted in the order it was given.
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
    // Progress of 100 is enough to take the bar away; the finish that follows must not bring it
    // back.
    expect(progressBar()).toBeNull();
    page(c => c.pageFinished(SITE));
    expect(progressBar()).toBeNull();
    page(c => c.pageStarted(`${SITE}/till`));
    // A new page begins at 0 and does not take over the 100 of the page before.
    expect(progressShown()).toBe(0);
  });

  it('has the bridge script injected after every finished page', async () => {
    await showPage();
    page(c => c.pageFinished(SITE));
    page(c => c.pageStarted(`${SITE}/till`));
    page(c => c.pageFinished(`${SITE}/till`));
    // Two finished pages give two injections into the same web view; the start between them adds
    // none.
    expect(injected).toEqual([controller(), controller()]);
  });
});

describe('loading the configured URL', () => {
  it('does nothing while the configuration is unchanged', async () => {
    const ops = await showPage();
    await run(ops.loadUrl);
    // The user has gone elsewhere in the site, and that page failed.
    page(c => c.pageStarted(`${SITE}/reports`));
    // A main-frame error brings up the error panel. The load that follows must leave it standing,
    // since the configured address is still the one loaded at start-up.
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
    // One entry for each change: the main site at start-up, the tenant once "acme" is saved, and
    // the main site again once it is removed.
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
    // Start-up loads the tenant and Home the main site. The first loadUrl then finds an address
    // other than the configured one and loads the tenant again; the second finds them equal and
    // adds nothing. Home leaves the saved subdomain as it is.
    expect(controller().loads).toEqual([TENANT, SITE, TENANT]);
  });

  it('Refresh reloads the page shown and changes nothing itself', async () => {
    const ops = await showPage();
    page(c => c.pageStarted(SITE));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    await run(ops.refresh);
    expect(controller().reloads).toBe(1);
    // The panel is still up right after the reload was asked for, unlike after Home, which takes
    // it down at once.
    expect(errorPanel()).toBeTruthy();
  });
});

describe('printer flag', () => {
  // Four switches are tried: before any page, during a load, after a finish and during the next
  // load. Only the third, with false, runs a script; the others are not queued for the page to
  // come.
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
    // Called without the run helper so that the rejection itself can be checked: the caller of
    // setPrinter has to learn that the page did not take the flag.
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
    // True means the gesture was used up by going back one page; false leaves it to the platform,
    // which then leaves the app.
    await expect(fakes.backGestures.press()).resolves.toBe(consumed);
    expect(controller().goBacks).toBe(history ? 1 : 0);
  });

  it('stops being asked once the page is gone', async () => {
    await showPage();
    // With history present, a handler still registered would go back and answer true, so the false
    // below shows that it was removed on unmount.
    controller().history = true;
    screen.unmount();
    await expect(fakes.backGestures.press()).resolves.toBe(false);
  });
});

/**
 * Has to be the key the printer service reads its setting from, or switching printing on below
 * would ready nothing.
 */
const STAR_USB_PRINTER_ENABLED_KEY = 'starUsbPrinterEnabled';

// Last in the file: the printer service it installs stays installed.
describe('the receipt renderer readied for the page', () => {
  it('is readied after a page of the site finishes and when printing is switched on, and only then', async () => {
    installStarPrinterService();
    const ops = await showPage();
    // Printing off: the finished page readies nothing.
    page(c => c.pageFinished(`${SITE}/sales`));
    await flushPromises();
    expect(fakes.receiptRenderer.prepared).toEqual([]);

    // The setting is stored before the switch is announced, since the renderer is readied only
    // while the store says printing is on.
    fakes.preferences.values.set(STAR_USB_PRINTER_ENABLED_KEY, true);
    await run(() => ops.setPrinter(true));
    await flushPromises();
    page(c => c.pageStarted('https://elsewhere.example/'));
    page(c => c.pageFinished('https://elsewhere.example/'));
    await flushPromises();
    page(c => c.pageStarted(`${SITE}/till`));
    page(c => c.pageFinished(`${SITE}/till`));
    await flushPromises();
    // The first entry comes from the switch, made while the sales page was already finished, and
    // the second from the till page finishing. The page of another site in between adds none.
    expect(fakes.receiptRenderer.prepared).toEqual([
      { baseUrl: `${SITE}/sales`, width: PRINTER_DOT_WIDTH },
      { baseUrl: `${SITE}/till`, width: PRINTER_DOT_WIDTH },
    ]);
    // Readying only prepares the renderer for the page's address and the printer's width; no
    // receipt is drawn by it.
    expect(fakes.receiptRenderer.rendered).toEqual([]);
  });
});
