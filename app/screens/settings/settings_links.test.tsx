/** The rows that share the app and open its pages outside it. */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  fakes,
  renderSettings,
  shownMessage,
  tapRow,
} from '../../../test/support/settings_screen_harness';
import { advanceTime, flushPromises } from '../../../test/timer_helpers';
import { AppConstants } from '../../site/constants';

// Restoring the mocks also puts back the AppConstants values that tests swap with
// jest.replaceProperty, so a changed site address or package id does not leak into the next test.
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

describe('share row', () => {
  // The address is trimmed before it is joined to the text. An empty or blank one drops the colon
  // along with the address, so '   ' shares the same text as ''.
  it.each([
    [
      ' https://www.kestropos.example/ ',
      'Check out Tradewick ERP Lite: https://www.kestropos.example/',
    ],
    ['', 'Check out Tradewick ERP Lite'],
    ['   ', 'Check out Tradewick ERP Lite'],
  ])('site URL %j shares %j', async (websiteUrl, text) => {
    jest.replaceProperty(AppConstants, 'websiteUrl', websiteUrl);
    await renderSettings();
    await tapRow('Share');
    expect(fakes.shareSheet.shared).toEqual([
      { text, subject: 'Tradewick ERP Lite' },
    ]);
  });

  it.each([
    [true, 'Copied'],
    [false, 'Could not copy: select the text and copy it.'],
  ])(
    'without a share sheet shows the text in a dialog to copy (clipboard works: %s)',
    async (copies, said) => {
      await renderSettings();
      // Switched off only after the page is rendered, so the row has to find out at the tap that
      // there is no share sheet.
      fakes.shareSheet.available = false;
      fakes.shareSheet.copies = copies;
      await tapRow('Share');
      expect(fakes.shareSheet.shared).toEqual([]);
      const text =
        'Check out Tradewick ERP Lite: https://www.kestropos.example';
      expect(screen.getByText(text)).toBeOnTheScreen();

      // The clipboard answers through a promise, so the result text can be looked up only after
      // the flush.
      fireEvent.press(screen.getByRole('button', { name: /Copy/ }));
      await flushPromises();
      expect(screen.getByText(said)).toBeOnTheScreen();
      expect(fakes.shareSheet.copied).toEqual(copies ? [text] : []);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      // Time moves on 500 ms so that the dialog can finish closing before its text is expected to
      // be gone.
      await advanceTime(500);
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('says nothing when the share sheet fails', async () => {
    await renderSettings();
    fakes.shareSheet.error = new Error('no sheet');
    await tapRow('Share');
    // The pattern covers both the error's own text and a message starting with "Unable", so
    // neither may reach the user.
    expect(screen.queryByText(/no sheet|Unable/)).toBeNull();
  });
});

describe('link rows', () => {
  it.each([
    [
      'Support',
      'mailto:support@kestropos.example?subject=Tradewick%20ERP%20Lite%20Support',
    ],
    ['Privacy Policy', 'https://www.kestropos.example/privacy-policy'],
    ['Account Deletion', 'https://www.kestropos.example/account/delete'],
  ])('%s opens %s outside the app', async (row, url) => {
    await renderSettings();
    await tapRow(row);
    expect(fakes.urlLauncher.opened).toEqual([url]);
    expect(shownMessage('Unable to open link.')).toBe(false);
  });

  // A launcher that answers false brings up the message, while one that throws leaves the page
  // silent.
  it.each<[string, boolean | Error, boolean]>([
    ['refuses', false, true],
    ['fails', new Error('no activity'), false],
  ])('when the launcher %s', async (_case, answer, message) => {
    await renderSettings();
    // Answers are keyed by the full address, so this one applies only if the row opens exactly
    // this page.
    fakes.urlLauncher.answers.set(
      'https://www.kestropos.example/privacy-policy',
      answer,
    );
    await tapRow('Privacy Policy');
    expect(shownMessage('Unable to open link.')).toBe(message);
  });

  it('opens nothing and says nothing for a site address that does not parse', async () => {
    jest.replaceProperty(AppConstants, 'websiteUrl', 'not a site');
    await renderSettings();
    await tapRow('Account Deletion');
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(shownMessage('Unable to open link.')).toBe(false);
  });
});

describe('Rate Us', () => {
  const MARKET = 'market://details?id=com.kestropos.pos';
  const WEB = 'https://play.google.com/store/apps/details?id=com.kestropos.pos';
  const error = new Error('no activity');

  // The columns after the name are the store link's answer, the web page's answer, the addresses
  // tried in order, and whether the message shows. A store link that throws falls back to the web
  // page just as a refusal does. When the web page itself throws, it is tried a second time, hence
  // WEB twice, and no message follows.
  it.each<[string, boolean | Error, boolean | Error, string[], boolean]>([
    ['the store app opens', true, true, [MARKET], false],
    ['no store app is installed', false, true, [MARKET, WEB], false],
    ['neither opens', false, false, [MARKET, WEB], true],
    [
      'the store link fails, the web page opens',
      error,
      true,
      [MARKET, WEB],
      false,
    ],
    [
      'the store link fails, the web page does not open',
      error,
      false,
      [MARKET, WEB],
      true,
    ],
    ['the web page fails', false, error, [MARKET, WEB, WEB], false],
  ])('%s', async (_case, market, web, opened, message) => {
    // The id is padded with spaces while MARKET and WEB hold it bare, so the addresses match only
    // if it is trimmed.
    jest.replaceProperty(
      AppConstants,
      'androidPackageId',
      ' com.kestropos.pos ',
    );
    await renderSettings();
    fakes.urlLauncher.answers.set(MARKET, market);
    fakes.urlLauncher.answers.set(WEB, web);
    await tapRow('Rate Us');
    expect(fakes.urlLauncher.opened).toEqual(opened);
    expect(shownMessage('Unable to open app rating page.')).toBe(message);
  });
});
