import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { iconNameOf } from '../test/icon_names';
import {
  installFakePlatform,
  type FakePlatform,
  type FakeWebViewController,
} from '../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../test/timer_helpers';
import { MainNavigation } from './main_navigation';
import { MessageBarHost } from './ui/message_bar';
import { WEBLINK_CONFIG_ROUTE } from './screens/settings/settings_screen';
import { SubdomainConfigScreen } from './screens/subdomain_config_screen';
import { darkTheme, lightTheme } from './ui/theme';

const Stack = createNativeStackNavigator();

const SITE = 'https://www.kestropos.example';

let fakes: FakePlatform & { restore(): void };

async function renderNavigation(stored: Record<string, boolean | string> = {}) {
  fakes = installFakePlatform(stored);
  function App() {
    const [dark, setDark] = useState(false);
    return (
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <MessageBarHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Main">
                {() => <MainNavigation onThemeToggle={setDark} />}
              </Stack.Screen>
              <Stack.Screen
                name={WEBLINK_CONFIG_ROUTE}
                component={SubdomainConfigScreen}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    );
  }
  render(<App />);
  await flushPromises(10);
  return fakes.webView.controller;
}

afterEach(() => fakes.restore());

async function tap(button: 'Home' | 'Refresh' | 'Settings') {
  fireEvent.press(screen.getByLabelText(button));
  await flushPromises(10);
}

function icon(button: 'Home' | 'Refresh' | 'Settings') {
  const glyph = screen
    .getByLabelText(button)
    .findAll((node: { type: unknown }) => node.type === 'Text')[0];
  if (!glyph) {
    throw new Error(`no icon in ${button}`);
  }
  return {
    name: iconNameOf(glyph),
    color: StyleSheet.flatten(glyph.props.style).color,
  };
}

function bar() {
  return {
    home: icon('Home'),
    refresh: icon('Refresh'),
    settings: icon('Settings'),
  };
}

function visiblePage() {
  const shown = (testID: string) =>
    StyleSheet.flatten(
      screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
    ).opacity !== 0;
  const pages = ['site-page', 'settings-tab'].filter(shown);
  return pages.length === 1 ? pages[0] : pages;
}

/** Saves a subdomain as the Weblink screen does. */
function storeSubdomain(subdomain: string) {
  fakes.preferences.values.set('customSubdomain', subdomain);
}

function loadsSince(controller: FakeWebViewController, count: number) {
  return controller.loads.slice(count);
}

describe('bar', () => {
  it('starts on the site with Home active in blue and the others outlined in grey', async () => {
    await renderNavigation();
    expect(visiblePage()).toBe('site-page');
    expect(bar()).toEqual({
      home: { name: 'home', color: '#2196F3' },
      refresh: { name: 'refresh', color: '#757575' },
      settings: { name: 'cog-outline', color: '#757575' },
    });
  });

  it('marks Settings active on the settings page', async () => {
    await renderNavigation();
    await tap('Settings');
    expect(visiblePage()).toBe('settings-tab');
    expect(bar()).toEqual({
      home: { name: 'home-outline', color: '#757575' },
      refresh: { name: 'refresh', color: '#757575' },
      settings: { name: 'cog', color: '#2196F3' },
    });
  });
});

describe('tap rule', () => {
  it('Refresh on the settings page reloads the hidden site and changes no icon', async () => {
    const controller = await renderNavigation();
    await tap('Settings');
    const before = bar();

    await tap('Refresh');

    expect(controller.reloads).toBe(1);
    expect(visiblePage()).toBe('settings-tab');
    expect(bar()).toEqual(before);
    // Hidden, not gone: the site's web view is still there.
    expect(
      screen.getByTestId('web-view', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('Refresh on the site reloads it and keeps the page', async () => {
    const controller = await renderNavigation();
    await tap('Refresh');
    expect(controller.reloads).toBe(1);
    expect(visiblePage()).toBe('site-page');
  });

  it('Home on the site goes home and never loads the configured URL', async () => {
    const controller = await renderNavigation({ customSubdomain: 'shop' });
    const count = controller.loads.length;

    await tap('Home');

    expect(loadsSince(controller, count)).toEqual([SITE]);
    expect(visiblePage()).toBe('site-page');
  });

  it('Settings then Home loads the configured URL', async () => {
    const controller = await renderNavigation();
    const count = controller.loads.length;
    await tap('Settings');
    storeSubdomain('shop');

    await tap('Home');

    expect(loadsSince(controller, count)).toEqual([
      'https://shop.kestropos.example',
    ]);
    expect(visiblePage()).toBe('site-page');
  });

  it('Settings, Settings, Home loads the configured URL once, on Home', async () => {
    const controller = await renderNavigation();
    const count = controller.loads.length;
    await tap('Settings');
    storeSubdomain('outlet');
    await tap('Settings');
    storeSubdomain('shop');
    expect(loadsSince(controller, count)).toEqual([]);

    await tap('Home');

    expect(loadsSince(controller, count)).toEqual([
      'https://shop.kestropos.example',
    ]);
  });

  it('returning from the settings page without a Weblink change loads nothing', async () => {
    const controller = await renderNavigation();
    const count = controller.loads.length;
    await tap('Settings');
    await tap('Home');
    expect(loadsSince(controller, count)).toEqual([]);
  });
});

describe('pages', () => {
  it('a theme change redraws the bar and recreates neither page', async () => {
    const controller = await renderNavigation();
    const count = controller.loads.length;
    await tap('Settings');

    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    await flushPromises(10);

    expect(fakes.preferences.values.get('isDarkMode')).toBe(true);
    expect(bar().home).toEqual({ name: 'home-outline', color: '#BDBDBD' });
    expect(fakes.webView.controllers).toEqual([controller]);
    expect(loadsSince(controller, count)).toEqual([]);
    expect(visiblePage()).toBe('settings-tab');
    expect(screen.getByTestId('dark-mode-switch').props.on).toBe(true);
  });

  it('passes the printer flag to a ready site page', async () => {
    const controller = await renderNavigation();
    await act(async () => controller.pageFinished(SITE));
    await tap('Settings');
    const scripts = controller.scripts.length;

    fireEvent(screen.getByTestId('printer-switch'), 'valueChange', true);
    await flushPromises(10);

    expect(controller.scripts.length).toBe(scripts + 1);
    expect(
      screen.getByText('STAR USB printing enabled on this device.'),
    ).toBeOnTheScreen();
  });

  it("hands the page's failure to set the printer flag back to the settings page", async () => {
    const controller = await renderNavigation();
    await act(async () => controller.pageFinished(SITE));
    await tap('Settings');
    controller.failures.runJavaScript = new Error('page gone');

    fireEvent(screen.getByTestId('printer-switch'), 'valueChange', true);
    await flushPromises(10);

    expect(
      screen.getByText('Could not save the STAR USB printer setting.'),
    ).toBeOnTheScreen();
    expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(false);
    expect(screen.getByTestId('printer-switch').props.on).toBe(false);
  });
});

describe('back', () => {
  async function back() {
    let consumed = false;
    await act(async () => {
      consumed = await fakes.backGestures.press();
    });
    await flushPromises(10);
    return consumed;
  }

  it('on the settings page returns to the site, which loads the configured URL, and leaves its history alone', async () => {
    const controller = await renderNavigation();
    controller.history = true;
    const count = controller.loads.length;
    await tap('Settings');
    storeSubdomain('shop');

    expect(await back()).toBe(true);

    expect(visiblePage()).toBe('site-page');
    expect(controller.goBacks).toBe(0);
    expect(loadsSince(controller, count)).toEqual([
      'https://shop.kestropos.example',
    ]);
    expect(bar().home.name).toBe('home');
  });

  it('with the About dialog open closes the dialog only, then leaves Settings', async () => {
    await renderNavigation();
    await tap('Settings');
    fireEvent.press(screen.getByText('About Us'));
    await flushPromises(10);
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();

    expect(await back()).toBe(true);
    await advanceTime(500);
    expect(visiblePage()).toBe('settings-tab');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    expect(await back()).toBe(true);
    expect(visiblePage()).toBe('site-page');
  });

  it.each([
    { history: true, consumed: true, goBacks: 1 },
    { history: false, consumed: false, goBacks: 0 },
  ])(
    'on the site goes through the web history (history $history)',
    async ({ history, consumed, goBacks }) => {
      const controller = await renderNavigation();
      controller.history = history;
      await tap('Settings');
      await tap('Home');

      expect(await back()).toBe(consumed);

      expect(controller.goBacks).toBe(goBacks);
      expect(visiblePage()).toBe('site-page');
    },
  );
});

describe('the Weblink shown on the settings page', () => {
  const SHOP_SUBTITLE = 'Configured: shop.kestropos.example';

  /** A probe answer for shop.kestropos.example that the test gives later. */
  function pendingProbe() {
    let answer!: (available: boolean) => void;
    fakes.hostProbe.answers.set(
      'shop.kestropos.example',
      new Promise<boolean>(resolve => {
        answer = resolve;
      }),
    );
    return async (available: boolean) => {
      await act(async () => answer(available));
      await flushPromises(10);
    };
  }

  async function startSaveThenLeave(subdomain: string) {
    await tap('Settings');
    fireEvent.press(screen.getByText('Weblink'));
    await flushPromises(10);
    fireEvent.changeText(screen.getByTestId('subdomain-field'), subdomain);
    fireEvent.press(screen.getByTestId('save-button'));
    await flushPromises(10);
    // The title bar's back, while the check still runs.
    fireEvent.press(screen.getByTestId('weblink-back'));
    await flushPromises(10);
    expect(screen.queryByTestId('weblink-page')).toBeNull();
  }

  it('follows a save that finished after its screen closed, and the site loads the new tenant', async () => {
    const controller = await renderNavigation();
    const answer = pendingProbe();
    await startSaveThenLeave('shop');
    const count = controller.loads.length;
    expect(
      screen.getByText('Configure a custom subdomain weblink'),
    ).toBeTruthy();

    await answer(true);

    expect(fakes.preferences.values.get('customSubdomain')).toBe('shop');
    expect(screen.getByText(SHOP_SUBTITLE)).toBeTruthy();
    expect(loadsSince(controller, count)).toEqual([
      'https://shop.kestropos.example',
    ]);
    await tap('Home');
    expect(loadsSince(controller, count)).toHaveLength(1);
  });

  it('stays as it was when the late check refuses the tenant', async () => {
    const controller = await renderNavigation();
    const answer = pendingProbe();
    await startSaveThenLeave('shop');
    const count = controller.loads.length;

    await answer(false);

    expect(fakes.preferences.values.has('customSubdomain')).toBe(false);
    expect(
      screen.getByText('Configure a custom subdomain weblink'),
    ).toBeTruthy();
    expect(loadsSince(controller, count)).toEqual([]);
  });

  it('is read again each time the page comes into view', async () => {
    await renderNavigation();
    await tap('Settings');
    await tap('Home');
    storeSubdomain('shop');

    await tap('Settings');

    expect(screen.getByText(SHOP_SUBTITLE)).toBeTruthy();
  });
});

describe('tooltips', () => {
  it('a tooltip held open on the bar goes when the Weblink screen covers the page', async () => {
    await renderNavigation();
    await tap('Settings');
    fireEvent(screen.getByLabelText('Refresh'), 'longPress');
    await flushPromises(10);
    const tooltip = () =>
      screen.queryByTestId('tooltip', { includeHiddenElements: true });
    expect(tooltip()).toHaveTextContent('Refresh');

    fireEvent.press(screen.getByText('Weblink'));
    await flushPromises(10);

    expect(screen.getByTestId('weblink-page')).toBeOnTheScreen();
    expect(tooltip()).toBeNull();
  });
});
