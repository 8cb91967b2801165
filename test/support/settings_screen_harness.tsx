/**
 * The settings page under test: the screen in the app's theme and message
 * bar, on a stack with a stand-in for the Weblink screen, over the fake
 * platform; and the touches the tests give it.
 */
import {
  NavigationContainer,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import {
  SettingsScreen,
  WEBLINK_CONFIG_ROUTE,
} from '../../app/screens/settings/settings_screen';
import { darkTheme, lightTheme } from '../../app/ui/theme';
import { MessageBarHost } from '../../app/ui/message_bar';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { flushPromises } from '../timer_helpers';

const Stack = createNativeStackNavigator();

export type Stored = Record<string, boolean | string>;

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

export function deferred(): Deferred {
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

/**
 * The fake platform of the page last rendered; each test file restores it
 * after each test.
 */
export let fakes: FakePlatform & { restore(): void };

export interface Harness {
  themeToggles: boolean[];
  weblinkChanges: () => number;
  forwarded: boolean[];
  /** What the next forwards of the printer flag do; default: complete. */
  forwardWith: Array<Deferred | Error>;
}

export async function renderSettings(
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

export function switchState(testID: string) {
  const host = screen.getByTestId(testID);
  return {
    on: Boolean(host.props.on),
    disabled: Boolean(host.props.accessibilityState?.disabled),
  };
}

export async function toggle(testID: string, value: boolean) {
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
  await flushPromises();
}

/** Calls the switch's handler as a touch would, even while it is disabled. */
export async function toggleEvenIfDisabled(testID: string, value: boolean) {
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

export async function tapRow(title: string) {
  fireEvent.press(screen.getByText(title));
  await flushPromises();
}

export function shownMessage(text: string) {
  return screen.queryByText(text) !== null;
}
