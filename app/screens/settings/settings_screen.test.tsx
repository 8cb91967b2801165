import {
  NavigationContainer,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  installFakePlatform,
  type FakePlatform,
} from '../../../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../../../test/timer_helpers';
import { AppConstants } from '../../site/constants';
import { MessageBarHost } from '../../ui/message_bar';
import { SettingsScreen, WEBLINK_CONFIG_ROUTE } from './settings_screen';
import { darkTheme, lightTheme } from '../../ui/theme';

const Stack = createNativeStackNavigator();

type Stored = Record<string, boolean | string>;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the Weblink configuration screen: it saves or removes the
 * subdomain in the preference store as that screen does, then closes.
 */
function WeblinkFixture() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const close = () => navigation.goBack();
  const save = (subdomain: string) => async () => {
    const store = await fakes.preferences.getInstance();
    await store.setString('customSubdomain', subdomain);
    close();
  };
  return (
    <>
      <Button onPress={save('shop')}>fixture: save shop</Button>
      <Button onPress={save('outlet')}>fixture: save outlet</Button>
      <Button
        onPress={async () => {
          await fakes.preferences.remove('customSubdomain');
          close();
        }}
      >
        fixture: remove
      </Button>
      <Button onPress={close}>fixture: back</Button>
    </>
  );
}

let fakes: FakePlatform & { restore(): void };

interface Harness {
  themeToggles: boolean[];
  weblinkChanges: () => number;
  forwarded: boolean[];
  /** What the next forwards of the printer flag do; default: complete. */
  forwardWith: Array<Deferred | Error>;
}

async function renderSettings(
  stored: Stored = {},
  arrange: (platform: FakePlatform) => void = () => undefined,
): Promise<Harness> {
  fakes = installFakePlatform(stored);
  arrange(fakes);
  let weblinkChanges = 0;
  const harness: Harness = {
    themeToggles: [],
    weblinkChanges: () => weblinkChanges,
    forwarded: [],
    forwardWith: [],
  };
  const forward = async (enabled: boolean) => {
    harness.forwarded.push(enabled);
    const next = harness.forwardWith.shift();
    if (next instanceof Error) {
      throw next;
    }
    await next?.promise;
  };
  function App() {
    const [dark, setDark] = useState(false);
    const settings = () => (
      <SettingsScreen
        onThemeToggle={value => {
          harness.themeToggles.push(value);
          setDark(value);
        }}
        onWeblinkChanged={() => {
          weblinkChanges += 1;
        }}
        onStarUsbPrinterChanged={forward}
      />
    );
    return (
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <MessageBarHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Settings">{settings}</Stack.Screen>
              <Stack.Screen
                name={WEBLINK_CONFIG_ROUTE}
                component={WeblinkFixture}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    );
  }
  render(<App />);
  await flushPromises();
  return harness;
}

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

function switchState(testID: string) {
  const host = screen.getByTestId(testID);
  return {
    on: Boolean(host.props.on),
    disabled: Boolean(host.props.accessibilityState?.disabled),
  };
}

async function toggle(testID: string, value: boolean) {
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
  await flushPromises();
}

/** Calls the switch's handler as a touch would, even while it is disabled. */
async function toggleEvenIfDisabled(testID: string, value: boolean) {
  let element = screen.getByTestId(testID).parent;
  while (element && typeof element.props.onValueChange !== 'function') {
    element = element.parent;
  }
  const onValueChange = element?.props.onValueChange as
    ((next: boolean) => void) | undefined;
  if (!onValueChange) {
    throw new Error(`no onValueChange above ${testID}`);
  }
  await act(async () => onValueChange(value));
  await flushPromises();
}

async function tapRow(title: string) {
  fireEvent.press(screen.getByText(title));
  await flushPromises();
}

function shownMessage(text: string) {
  return screen.queryByText(text) !== null;
}

const WEBLINK_HINT = 'Configure a custom subdomain weblink';
const PRINTER = 'printer-switch';
const DARK = 'dark-mode-switch';

describe('loads at creation', () => {
  it('shows both switches off and the Weblink hint on a fresh install', async () => {
    await renderSettings();
    expect(switchState(PRINTER)).toEqual({ on: false, disabled: false });
    expect(switchState(DARK)).toEqual({ on: false, disabled: false });
    expect(screen.getByText(WEBLINK_HINT)).toBeOnTheScreen();
    expect(screen.getByText('Version 1.2.3+1')).toBeOnTheScreen();
  });

  it('shows the stored choices', async () => {
    await renderSettings({
      isDarkMode: true,
      starUsbPrinterEnabled: true,
      customSubdomain: 'shop',
    });
    expect(switchState(PRINTER).on).toBe(true);
    expect(switchState(DARK).on).toBe(true);
    // The main site's host begins with "www.", which the base domain drops.
    expect(
      screen.getByText('Configured: shop.kestropos.example'),
    ).toBeOnTheScreen();
  });

  it('shows the hint for a stored empty subdomain', async () => {
    await renderSettings({ customSubdomain: '' });
    expect(screen.getByText(WEBLINK_HINT)).toBeOnTheScreen();
  });

  it('keeps the initial value where a read fails and shows the others', async () => {
    await renderSettings(
      {
        isDarkMode: true,
        starUsbPrinterEnabled: true,
        customSubdomain: 'shop',
      },
      platform => platform.preferences.readErrors.push(new Error('unreadable')),
    );
    expect(switchState(DARK).on).toBe(false);
    expect(switchState(PRINTER).on).toBe(true);
    expect(
      screen.getByText('Configured: shop.kestropos.example'),
    ).toBeOnTheScreen();
  });
});

describe('Weblink row', () => {
  it.each<[string, Stored, string, number, string]>([
    [
      'back',
      { customSubdomain: 'shop' },
      'fixture: back',
      0,
      'Configured: shop.kestropos.example',
    ],
    [
      'saving the same subdomain',
      { customSubdomain: 'shop' },
      'fixture: save shop',
      0,
      'Configured: shop.kestropos.example',
    ],
    [
      'saving another subdomain',
      { customSubdomain: 'shop' },
      'fixture: save outlet',
      1,
      'Configured: outlet.kestropos.example',
    ],
    [
      'saving a first subdomain',
      {},
      'fixture: save shop',
      1,
      'Configured: shop.kestropos.example',
    ],
    [
      'removing the subdomain',
      { customSubdomain: 'shop' },
      'fixture: remove',
      1,
      WEBLINK_HINT,
    ],
    [
      'removing a stored empty subdomain',
      { customSubdomain: '' },
      'fixture: remove',
      1,
      WEBLINK_HINT,
    ],
    ['back with nothing stored', {}, 'fixture: back', 0, WEBLINK_HINT],
  ])('after %s', async (_case, stored, action, reloads, subtitle) => {
    const harness = await renderSettings(stored);
    await tapRow('Weblink');
    expect(screen.getByText(action)).toBeOnTheScreen();
    expect(harness.weblinkChanges()).toBe(0);

    fireEvent.press(screen.getByText(action));
    await flushPromises(10);

    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(harness.weblinkChanges()).toBe(reloads);
  });
});

describe('printer switch', () => {
  it.each([
    [false, true, 'STAR USB printing enabled on this device.'],
    [true, false, 'STAR USB printing disabled on this device.'],
  ])(
    'from %s to %s: old position, disabled, until the save and the forwarding finish',
    async (before, after, message) => {
      const harness = await renderSettings({ starUsbPrinterEnabled: before });
      const forwarding = deferred();
      harness.forwardWith.push(forwarding);

      await toggle(PRINTER, after);
      expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(after);
      expect(harness.forwarded).toEqual([after]);
      expect(switchState(PRINTER)).toEqual({ on: before, disabled: true });
      expect(shownMessage(message)).toBe(false);

      await act(async () => forwarding.resolve());
      await flushPromises();
      expect(switchState(PRINTER)).toEqual({ on: after, disabled: false });
      expect(shownMessage(message)).toBe(true);
    },
  );

  it('ignores a second toggle while a save is in progress', async () => {
    const harness = await renderSettings();
    const forwarding = deferred();
    harness.forwardWith.push(forwarding);
    await toggle(PRINTER, true);

    await toggleEvenIfDisabled(PRINTER, false);
    expect(harness.forwarded).toEqual([true]);
    expect(fakes.preferences.writes).toEqual([['starUsbPrinterEnabled', true]]);

    await act(async () => forwarding.resolve());
    await flushPromises();
    expect(switchState(PRINTER)).toEqual({ on: true, disabled: false });
    expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(true);
  });

  interface FailureCase {
    name: string;
    arrange(harness: Harness): void;
    message: string;
    /** Each expected log line: its start and a text it contains. */
    lines: Array<[string, string]>;
    stored: boolean | undefined;
  }

  const SAVE_LINE = 'Failed to save STAR USB printer setting: ';
  const RESTORE_LINE = 'Failed to restore STAR USB printer setting: ';

  it.each<FailureCase>([
    {
      name: 'the store refuses the new value',
      arrange: () => {
        fakes.preferences.refuseNextWrites = 1;
      },
      message: 'Could not save the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'Android did not save the printer preference.']],
      stored: false,
    },
    {
      name: 'the store fails on the save and on the rollback',
      arrange: () => {
        fakes.preferences.writeErrors.push(
          new Error('disk full'),
          new Error('disk still full'),
        );
      },
      message: 'Could not save or restore the STAR USB printer setting.',
      lines: [
        [SAVE_LINE, 'disk full'],
        [RESTORE_LINE, 'disk still full'],
      ],
      stored: undefined,
    },
    {
      name: 'the store refuses the save and the rollback',
      arrange: () => {
        fakes.preferences.refuseNextWrites = 2;
      },
      message: 'Could not save or restore the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'Android did not save the printer preference.']],
      stored: undefined,
    },
    {
      name: 'the forwarding to the page fails after the save',
      arrange: harness => {
        harness.forwardWith.push(new Error('page gone'));
      },
      message: 'Could not save the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'page gone']],
      stored: false,
    },
  ])('rolls back when $name', async failure => {
    const harness = await renderSettings();
    failure.arrange(harness);

    await toggle(PRINTER, true);

    expect(switchState(PRINTER)).toEqual({ on: false, disabled: false });
    expect(shownMessage(failure.message)).toBe(true);
    expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(
      failure.stored,
    );
    const lines = fakes.debugLog.lines;
    expect(lines).toHaveLength(failure.lines.length);
    failure.lines.forEach(([start, text], index) => {
      const line = lines[index] ?? '';
      expect(line.startsWith(start)).toBe(true);
      expect(line).toContain(text);
      // The failure's text, a line break, then its stack trace.
      expect(line).toMatch(/\n\s*(Error: )?[\s\S]*at /);
    });
  });

  it('shows its message for 2 s', async () => {
    jest.useFakeTimers();
    try {
      await renderSettings();
      await toggle(PRINTER, true);
      const message = 'STAR USB printing enabled on this device.';
      expect(shownMessage(message)).toBe(true);
      await advanceTime(1900);
      expect(shownMessage(message)).toBe(true);
      await advanceTime(800);
      expect(shownMessage(message)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dark mode switch', () => {
  it('stores the choice, then switches the theme; the page is drawn dark', async () => {
    const harness = await renderSettings();
    await toggle(DARK, true);

    expect(fakes.preferences.values.get('isDarkMode')).toBe(true);
    expect(harness.themeToggles).toEqual([true]);
    expect(switchState(DARK).on).toBe(true);
    expect(
      StyleSheet.flatten(screen.getByTestId('settings-page').props.style)
        .backgroundColor,
    ).toBe(darkTheme.colors.background);
  });

  it('leaves the theme alone when the store fails', async () => {
    const harness = await renderSettings();
    fakes.preferences.writeErrors.push(new Error('disk full'));
    await toggle(DARK, true);

    expect(switchState(DARK).on).toBe(true);
    expect(harness.themeToggles).toEqual([]);
    expect(screen.queryByText('disk full')).toBeNull();
  });
});

describe('share row', () => {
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
      fakes.shareSheet.available = false;
      fakes.shareSheet.copies = copies;
      await tapRow('Share');
      expect(fakes.shareSheet.shared).toEqual([]);
      const text =
        'Check out Tradewick ERP Lite: https://www.kestropos.example';
      expect(screen.getByText(text)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: /Copy/ }));
      await flushPromises();
      expect(screen.getByText(said)).toBeOnTheScreen();
      expect(fakes.shareSheet.copied).toEqual(copies ? [text] : []);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await advanceTime(500);
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('says nothing when the share sheet fails', async () => {
    await renderSettings();
    fakes.shareSheet.error = new Error('no sheet');
    await tapRow('Share');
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

  it.each<[string, boolean | Error, boolean]>([
    ['refuses', false, true],
    ['fails', new Error('no activity'), false],
  ])('when the launcher %s', async (_case, answer, message) => {
    await renderSettings();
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

describe('About dialog', () => {
  const companyConstants = [
    'companyName',
    'companyAbout',
    'companyAddress',
    'supportEmail',
    'companyPhone',
  ] as const;
  const labels = [
    'Company Name',
    'About Company',
    'Address',
    'Email',
    'Contact',
  ];
  const exact = {
    normalizer: getDefaultNormalizer({
      trim: false,
      collapseWhitespace: false,
    }),
  };

  function setCompany(
    values: Partial<Record<(typeof companyConstants)[number], string>>,
  ) {
    companyConstants.forEach(key =>
      jest.replaceProperty(AppConstants, key, values[key] ?? ' '),
    );
  }

  function shownLabels() {
    return labels.filter(label => screen.queryByText(label) !== null);
  }

  it('shows only the app name and the hint when nothing is configured', async () => {
    setCompany({ companyName: '', companyAbout: '\n  ' });
    await renderSettings();
    await tapRow('About Us');

    // The row and the dialog's title; the footer and the dialog's heading.
    expect(screen.getAllByText('About Us')).toHaveLength(2);
    expect(screen.getAllByText('Tradewick ERP Lite')).toHaveLength(2);
    expect(
      screen.getByText('No company details configured.'),
    ).toBeOnTheScreen();
    expect(shownLabels()).toEqual([]);
  });

  it('shows one Contact row, untrimmed, when only the phone is set', async () => {
    setCompany({ companyPhone: '  +44 20 7946 0000 ' });
    await renderSettings();
    await tapRow('About Us');

    expect(shownLabels()).toEqual(['Contact']);
    expect(screen.getByText('  +44 20 7946 0000 ', exact)).toBeOnTheScreen();
    expect(screen.queryByText('No company details configured.')).toBeNull();
  });

  it('shows every configured row in order and closes', async () => {
    await renderSettings();
    await tapRow('About Us');
    expect(shownLabels()).toEqual(labels);
    expect(
      screen.getByText(AppConstants.companyAbout, exact),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Close'));
    await flushPromises();
    expect(screen.queryByText('Company Name')).toBeNull();
  });
});
