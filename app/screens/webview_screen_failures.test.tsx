/**
 * The site page's failures: a page that does not load, a renderer that
 * dies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeWebViewController } from '../../test/fakes/fake_platform';
import {
  SET_UP_CALLS,
  SITE,
  TENANT,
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
  FALLBACK_ERROR_MESSAGE,
  LOAD_FAILURE_CAUSES,
  RENDERER_GONE_MESSAGE,
  RENDERER_RESTART_WINDOW_MS,
} from './webview_screen';

// The printer bridge has its own tests; here it only has to be reached.
jest.mock('../bridge/android_pos_printer_bridge', () => ({
  AndroidPosPrinterBridge: { attach: jest.fn(), inject: jest.fn() },
}));
jest.mock('../bridge/printer_bridge_script', () => ({
  printerSwitchScript: (enabled: boolean) => `bridge.enabled = ${enabled};`,
}));

beforeEach(installWebViewScreenFakes);

afterEach(() => fakes.restore());

describe('error panel', () => {
  // The last column is the text the panel must show, or null for no panel. An empty description is
  // falsy, so ErrorPanel puts the fallback message in its place.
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
        // An error outside the main frame changes no state, so the loading begun by the page start
        // goes on at progress 0 and the bar stays.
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
      // The name is tried before the code: ERR_INTERNET_DISCONNECTED with -2 gives noNetwork,
      // although -2 alone means notResolved. Wording without a known name falls through to its
      // code, so "The connection was refused" with -6 gives refused. ERR_NAME_NOT_RESOLVED_LATER
      // matches nothing, because an underscore is a word character and the pattern's closing \b
      // fails before it.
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
    // Page-finished ends the loading but leaves _hasError alone, so a finish that follows a failed
    // load cannot uncover the broken page.
    page(c => c.pageFinished(SITE));
    expect(screen.getByText('down')).toBeTruthy();
    page(c => c.pageStarted(SITE));
    expect(errorPanel()).toBeNull();
  });

  it('"Try again" hides it and loads the chosen URL again', async () => {
    // Set before the page is shown, because the start-up reads the preference once to choose the
    // address it loads.
    fakes.preferences.values.set('customSubdomain', 'acme');
    await showPage();
    page(c => c.pageStarted(TENANT));
    page(c => c.progress(30));
    page(c => c.resourceError({ isForMainFrame: true, description: 'down' }));
    expect(progressBar()).toBeNull();

    await run(async () => fireEvent.press(screen.getByText('Try again')));
    expect(errorPanel()).toBeNull();
    // The second load is the tenant's address, not the default site: _retry loads _currentUrl,
    // which the start-up filled from the preference.
    expect(controller().loads).toEqual([TENANT, TENANT]);
    // Loading again, with the progress it had.
    expect(progressShown()).toBe(30);
  });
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
    // The replacement awaits the dead view's address, the preferences and each set-up step in turn
    // before it loads, so these must settle before a test looks at the new controller.
    await flushPromises(10);
  }

  it('is replaced by a new one, set up as at start-up, on the address shown', async () => {
    fakes.preferences.values.set('customSubdomain', 'acme');
    const ops = await showPage();
    const [dead] = fakes.webView.controllers;
    // This address differs from the configured one, which has no /till. Loading it again shows
    // that the new view follows the page last shown and not _currentUrl.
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
    // The raised generation changes the WebView's key, so React unmounts the dead native view and
    // mounts a new one.
    expect(shown).toEqual([fresh]);
    expect(errorPanel()).toBeNull();
    expect(progressShown()).toBe(0);

    // The rest of the page's state stays: the configured site is loaded.
    await run(ops.loadUrl);
    // loadUrl returns early when the configured address equals _currentUrl. The replacement must
    // therefore leave _currentUrl as it was, or this call would load the tenant's start page over
    // the till.
    expect(fresh.loads).toEqual([`${TENANT}/till`]);
    // The replacement set _isPageReady back to false, and the printer switch does nothing until a
    // page of the new view has finished.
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
    // Both events reach handlers wrapped in whileShown, which compares the controller they were
    // made for with the one now shown. Without that check the late death would make a third web
    // view.
    act(() => {
      dead!.resourceError({ isForMainFrame: true, description: 'gone' });
      dead!.renderProcessGone(true);
    });
    await flushPromises(10);
    expect(errorPanel()).toBeNull();
    expect(fakes.webView.controllers).toHaveLength(2);
    // A navigation request needs an answer even from a dead view, so it is not dropped like the
    // other events. It still gets "prevent", but the address is handed over only for the
    // controller shown.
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
    // The restart window is measured with Date.now(), so the clock is faked. nextTick and
    // setImmediate stay real, so work that waits on them still runs.
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['nextTick', 'setImmediate'],
    });
    try {
      await showPage();
      await dieOn(fakes.webView.controllers[0]!);
      // The first death was noted at 1,000,000. A gap of 29,999 ms is below the 30,000 ms window
      // and counts as dying again; 30,001 ms does not.
      jest.setSystemTime(1_000_000 + gap);
      await dieOn(fakes.webView.controllers[1]!);

      const { controllers, shown } = fakes.webView;
      // A third controller is made even when the page is not restarted, because "Try again" needs
      // a live one to load into.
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
      // The retry opens the configured address and not the till, since the address of the dead
      // page is not kept in the state.
      expect(third.loads).toEqual([SITE]);
      expect(errorPanel()).toBeNull();
    } finally {
      // Done in finally, so a failed expectation does not leave the faked clock to later tests.
      jest.useRealTimers();
    }
  });
});
