import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, StyleSheet } from 'react-native';

import {
  installFakePlatform,
  type FakePlatform,
} from '../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../test/timer_helpers';
import { PRINTER_CHANNEL_NAME } from './bridge/android_pos_printer_bridge';
import { MyApp, main } from './main';
import { darkTheme, lightTheme } from './ui/theme';

// The document title is what the browser build shows as the frame's title;
// the Android build takes the app's label. Here the browser's hook runs, on
// a stand-in document.
jest.mock(
  '../node_modules/@react-navigation/native/lib/module/useDocumentTitle',
  () =>
    jest.requireActual(
      '../node_modules/@react-navigation/native/lib/module/useDocumentTitle.js',
    ),
);

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

const useColorScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

const document = { title: '' };
Object.defineProperty(globalThis, 'document', {
  value: document,
  configurable: true,
});

let fakes: FakePlatform & { restore(): void };

beforeEach(() => {
  jest.useFakeTimers();
  document.title = '';
});

afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
  useColorScheme.mockImplementation(() => 'light');
});

function start(stored: Record<string, boolean | string> = {}) {
  fakes = installFakePlatform(stored);
  return render(<MyApp />);
}

function backgroundOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)
    .backgroundColor;
}

/** Past the splash, onto the settings page of the main navigation. */
async function openSettings() {
  await advanceTime(3200);
  fireEvent.press(screen.getByLabelText('Settings'));
  await flushPromises();
}

describe('main', () => {
  it('asks for edge-to-edge and waits for it before running the app', async () => {
    fakes = installFakePlatform();
    const order: string[] = [];
    fakes.systemUi.enableEdgeToEdge = async () => {
      await Promise.resolve();
      order.push('edge-to-edge');
    };
    await main(() => order.push('run'));
    expect(order).toEqual(['edge-to-edge', 'run']);
  });

  it('puts the STAR printer service behind the printer channel', async () => {
    fakes = installFakePlatform();
    await main(() => undefined);
    const outcome = await fakes.methodChannels
      .channel(PRINTER_CHANNEL_NAME)
      .invokeMethod('openDrawer', {});
    expect(outcome).toEqual({ kind: 'result', value: { status: 'opened' } });
    expect(fakes.starPrinter.printedKinds).toEqual(['drawer']);
  });
});

describe('theme', () => {
  it('is light with no stored flag', async () => {
    start();
    await flushPromises();
    expect(backgroundOf('splash')).toBe('#FFFFFF');
    await openSettings();
    expect(backgroundOf('settings-page')).toBe(lightTheme.colors.background);
  });

  it('turns dark once a stored true has been read', async () => {
    start({ isDarkMode: true });
    expect(backgroundOf('splash')).toBe('#FFFFFF');
    await flushPromises();
    expect(backgroundOf('splash')).toBe('#121212');
    await openSettings();
    expect(backgroundOf('settings-page')).toBe(darkTheme.colors.background);
  });

  it("ignores the device's dark mode", async () => {
    useColorScheme.mockImplementation(() => 'dark');
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    start({ isDarkMode: false });
    await flushPromises();
    expect(backgroundOf('splash')).toBe('#FFFFFF');
    await openSettings();
    expect(backgroundOf('settings-page')).toBe(lightTheme.colors.background);
  });

  it('switches at once through the settings page, and the toggle itself stores nothing', async () => {
    const app = start();
    await openSettings();
    // The store refuses the settings page's own write, so only the root's
    // toggle could leave the flag behind.
    fakes.preferences.refuseNextWrites = 1;
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    await flushPromises();

    expect(backgroundOf('settings-page')).toBe(darkTheme.colors.background);
    expect(fakes.preferences.values.has('isDarkMode')).toBe(false);

    app.unmount();
    render(<MyApp />);
    await flushPromises();
    expect(backgroundOf('splash')).toBe('#FFFFFF');
  });
});

describe('system bars', () => {
  it.each<
    [
      start: string,
      stored: Record<string, boolean>,
      deviceDark: boolean,
      icons: string[],
    ]
  >([
    ['with no stored flag', {}, false, ['dark']],
    [
      'with a stored dark theme',
      { isDarkMode: true },
      false,
      ['dark', 'light'],
    ],
    ['light on a dark device', { isDarkMode: false }, true, ['dark']],
    ['with no stored flag on a dark device', {}, true, ['dark']],
  ])(
    'start %s (stored %j, dark device %s): icons %j',
    async (_start, stored, deviceDark, icons) => {
      useColorScheme.mockImplementation(() => (deviceDark ? 'dark' : 'light'));
      jest
        .spyOn(Appearance, 'getColorScheme')
        .mockReturnValue(deviceDark ? 'dark' : 'light');
      start(stored);
      await flushPromises();
      await advanceTime(3200);
      expect(fakes.systemUi.barIcons).toEqual(icons);
    },
  );

  it('follow every toggle of the theme, at once', async () => {
    start();
    await openSettings();
    for (const dark of [true, false, true]) {
      fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', dark);
      await flushPromises();
      expect(fakes.systemUi.barIcons.at(-1)).toBe(dark ? 'light' : 'dark');
    }
    expect(fakes.systemUi.barIcons).toEqual(['dark', 'light', 'dark', 'light']);
  });

  it('that cannot be set are reported, and the theme still changes', async () => {
    start();
    await openSettings();
    const failure = new Error('no SystemBars module');
    fakes.systemUi.setBarIcons = async () => {
      throw failure;
    };
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    await flushPromises();
    expect(fakes.debugLog.reported).toEqual([failure]);
    expect(backgroundOf('settings-page')).toBe(darkTheme.colors.background);
  });
});

describe('frame', () => {
  it.each([false, true])(
    'is titled with the app name (dark %s), on every page',
    async dark => {
      start({ isDarkMode: dark });
      await flushPromises();
      expect(document.title).toBe('Tradewick ERP Lite');
      await openSettings();
      expect(document.title).toBe('Tradewick ERP Lite');
    },
  );

  it('starts on the splash and hands over to the site under the bar', async () => {
    start();
    await flushPromises();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(fakes.webView.controllers).toEqual([]);

    await advanceTime(3200);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(fakes.webView.controllers).toHaveLength(1);
    expect(screen.getByLabelText('Home')).toBeOnTheScreen();
  });
});

describe('Weblink page', () => {
  it('opens over the whole app, bottom bar included, and the saved subdomain reaches the site', async () => {
    start();
    await openSettings();
    const controller = fakes.webView.controller;
    const loads = controller.loads.length;
    fakes.hostProbe.answers.set('shop.kestropos.example', true);

    fireEvent.press(screen.getByText('Weblink'));
    await flushPromises();
    expect(screen.getByTestId('weblink-page')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Home')).toBeNull();

    fireEvent.changeText(screen.getByTestId('subdomain-field'), 'shop');
    fireEvent.press(screen.getByTestId('save-button'));
    await advanceTime(1000);

    expect(screen.queryByTestId('weblink-page')).toBeNull();
    expect(screen.getByLabelText('Home')).toBeOnTheScreen();
    expect(
      screen.getByText('Configured: shop.kestropos.example'),
    ).toBeOnTheScreen();
    expect(controller.loads.slice(loads)).toEqual([
      'https://shop.kestropos.example',
    ]);
  });
});
