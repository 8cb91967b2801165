/**
 * Links that are not web pages: handed to the device, dropped, or their
 * fallback loaded.
 */
import {
  SITE,
  controller,
  errorPanel,
  fakes,
  installWebViewScreenFakes,
  showPage,
} from '../../test/support/webview_screen_harness';
import { flushPromises } from '../../test/timer_helpers';

// The printer bridge has its own tests; here it only has to be reached.
jest.mock('../bridge/android_pos_printer_bridge', () => ({
  AndroidPosPrinterBridge: { attach: jest.fn(), inject: jest.fn() },
}));
jest.mock('../bridge/printer_bridge_script', () => ({
  printerSwitchScript: (enabled: boolean) => `bridge.enabled = ${enabled};`,
}));

beforeEach(installWebViewScreenFakes);

afterEach(() => fakes.restore());

describe('links that are not web pages', () => {
  const INTENT_WITH_FALLBACK =
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fwww.kestropos.example%2Fscanner;end';

  /** The page's decision on a link, once what it set off has run. */
  async function followLink(url: string, isMainFrame: boolean) {
    // The decision is returned at once, while the hand-over to the device runs on unawaited. The
    // flush below lets it finish, along with any fallback load, before the test checks either.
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
      // The address is handed over exactly as the page gave it, so "TEL:123" keeps its capitals.
      expect(fakes.urlLauncher.fromPage).toEqual(navigates ? [] : [url]);
      // A link that navigates is followed by the web view itself, without a loadRequest from the
      // screen. The intent adds no load either, because the launcher takes an address for which no
      // answer was set.
      expect(controller().loads).toEqual([SITE]);
      expect(errorPanel()).toBeNull();
    },
  );

  it.each<[string, string]>([
    ['tel', 'tel:+441234567890'],
    ['intent', INTENT_WITH_FALLBACK],
  ])('a frame’s link to %s is dropped', async (_scheme, url) => {
    await showPage();
    // With the launcher set to refuse, a frame's intent that was wrongly handed over would go on
    // to load its fallback. The unchanged loads below therefore rule out both steps.
    fakes.urlLauncher.answers.set(url, false);
    const decision = await followLink(url, false);
    expect(decision).toBe('prevent');
    expect(fakes.urlLauncher.fromPage).toEqual([]);
    expect(controller().loads).toEqual([SITE]);
  });

  // The last column lists every load in order, beginning with the site's own at start-up. A second
  // entry appears only when the launcher refuses the link and a usable fallback is found; one to
  // javascript: is not loaded.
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
      // The answer must be in place before the link is followed, since the screen asks the
      // launcher during that call.
      fakes.urlLauncher.answers.set(url, taken);
      await followLink(url, true);
      expect(controller().loads).toEqual(loads);
    },
  );
});
