/*
 * Exercises the web view set-up functions against fakes: third-party cookies are accepted, and the
 * cache is cleared once per app version. The cache tests share `fakes`, whose preference store
 * outlives each controller, so calling `start` twice plays two launches over one stored marker.
 * Each test installs its own platform before anything else, and the hook restores it afterwards.
 */
import {
  FakeWebViewController,
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import {
  clearWebViewCacheAfterAppUpdate,
  configureWebViewForSecurityChallenges,
} from './webview_security_challenge';

/**
 * Spelled out rather than imported, so a changed key fails here; installed apps would no longer
 * find their marker and would clear once more.
 */
const MARKER = 'webViewCacheClearedForVersion';

describe('the web view set-up policies', () => {
  let fakes: FakePlatform & { restore(): void };
  afterEach(() => fakes.restore());

  it('lets the web view accept third-party cookies', async () => {
    fakes = installFakePlatform();
    const controller = new FakeWebViewController();
    await configureWebViewForSecurityChallenges(controller);
    expect(controller.thirdPartyCookies).toBe(true);
  });

  describe('clearWebViewCacheAfterAppUpdate', () => {
    /** One start of the app: a new web view over the same store. */
    async function start() {
      const controller = new FakeWebViewController();
      await clearWebViewCacheAfterAppUpdate(controller, fakes.preferences);
      return controller.cacheClears;
    }

    it('clears on the first start and not on the next one', async () => {
      fakes = installFakePlatform();
      expect(await start()).toBe(1);
      expect(fakes.preferences.values.get(MARKER)).toBe('1.2.3+1');
      expect(await start()).toBe(0);
      expect(fakes.preferences.writes).toEqual([[MARKER, '1.2.3+1']]);
    });

    // Versions are compared whole: "1.2.3" and "1.2.3+10" share a prefix with "1.2.3+1" yet still
    // count as different.
    it.each(['1.2.2+7', '1.2.3', '1.2.3+10', ''])(
      'clears again after version "%s" and replaces the marker',
      async previous => {
        fakes = installFakePlatform({ [MARKER]: previous });
        expect(await start()).toBe(1);
        expect(fakes.preferences.values.get(MARKER)).toBe('1.2.3+1');
      },
    );

    it('writes no marker when the clear fails, and tries again next start', async () => {
      fakes = installFakePlatform({ [MARKER]: '1.2.2+7' });
      const failure = new Error('cache directory is read-only');
      const controller = new FakeWebViewController();
      controller.failures.clearCache = failure;

      await expect(
        clearWebViewCacheAfterAppUpdate(controller, fakes.preferences),
      ).resolves.toBeUndefined();

      expect(fakes.preferences.values.get(MARKER)).toBe('1.2.2+7');
      expect(fakes.preferences.writes).toEqual([]);
      expect(fakes.debugLog.reported).toEqual([failure]);
      // This start gets a new controller without the failure, and the old marker still differs, so
      // the clear goes through.
      expect(await start()).toBe(1);
      expect(fakes.preferences.values.get(MARKER)).toBe('1.2.3+1');
    });

    it('reports a store that cannot be read and clears nothing', async () => {
      fakes = installFakePlatform();
      const failure = new Error('store unavailable');
      fakes.preferences.readErrors.push(failure);
      // The read comes before the clear in the same try block, so its error skips both clear and
      // write.
      expect(await start()).toBe(0);
      expect(fakes.preferences.writes).toEqual([]);
      expect(fakes.debugLog.reported).toEqual([failure]);
    });
  });
});
