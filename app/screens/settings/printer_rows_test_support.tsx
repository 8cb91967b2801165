/**
 * The settings page with the app's printer service over the fake platform,
 * as the printer rows' tests use it: shown or hidden by the main
 * navigation (`showPage`), and the texts of a row.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import {
  installFakePlatform,
  type FakePlatform,
} from '../../../test/fakes/fake_platform';
import { flushPromises } from '../../../test/timer_helpers';
import {
  installStarPrinterService,
  type StarPrinterService,
} from '../../printer/star_printer_service';
import { MessageBarHost } from '../../ui/message_bar';
import { PageVisibility } from '../../ui/page_visibility';
import { lightTheme } from '../../ui/theme';
import { SettingsScreen, WEBLINK_CONFIG_ROUTE } from './settings_screen';

const Stack = createNativeStackNavigator();

export interface PrinterRowsPage {
  fakes: FakePlatform & { restore(): void };
  service: StarPrinterService;
  /** Shows or hides the page, as the main navigation does. */
  showPage(shown: boolean): void;
  /** Pushes a page over Settings (as the Weblink screen is), or takes it away. */
  cover(covered: boolean): void;
}

/**
 * The Weblink page's stand-in: "fixture: save outlet" saves the Weblink
 * "outlet" and goes back, as the page does once it has proved one.
 */
function WeblinkFixture({ fakes }: { fakes: FakePlatform }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Button
      onPress={async () => {
        const store = await fakes.preferences.getInstance();
        await store.setString('customSubdomain', 'outlet');
        navigation.goBack();
      }}
    >
      fixture: save outlet
    </Button>
  );
}

/**
 * Renders Settings with printing on (unless `stored` says otherwise), shown
 * from the start unless `shownAtStart` is false.
 */
export async function renderPrinterRows(
  stored: Record<string, boolean | string> = { starUsbPrinterEnabled: true },
  arrange: (platform: FakePlatform) => void = () => undefined,
  shownAtStart = true,
): Promise<PrinterRowsPage> {
  const fakes = installFakePlatform(stored);
  arrange(fakes);
  const service = installStarPrinterService();
  let showPage: (shown: boolean) => void = () => undefined;
  const navigation = createNavigationContainerRef();
  function App() {
    const [shown, setShown] = useState(shownAtStart);
    showPage = setShown;
    const settings = () => (
      <PageVisibility.Provider value={shown}>
        <SettingsScreen
          onThemeToggle={() => undefined}
          onWeblinkChanged={() => undefined}
          onStarUsbPrinterChanged={async () => undefined}
        />
      </PageVisibility.Provider>
    );
    return (
      <PaperProvider theme={lightTheme}>
        <MessageBarHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Settings">{settings}</Stack.Screen>
              <Stack.Screen name="Cover">
                {() => <Text>over Settings</Text>}
              </Stack.Screen>
              <Stack.Screen name={WEBLINK_CONFIG_ROUTE}>
                {() => <WeblinkFixture fakes={fakes} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    );
  }
  render(<App />);
  await flushPromises(30);
  return {
    fakes,
    service,
    showPage: shown => showPage(shown),
    cover: covered =>
      covered ? navigation.navigate('Cover' as never) : navigation.goBack(),
  };
}

type Node = { type: unknown; props: { children?: unknown } };

/** The texts shown in the element of `testID`, in order. */
export function textsOf(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .findAll(
      (node: Node) =>
        typeof node.type === 'string' &&
        typeof node.props.children === 'string',
    )
    .map((node: Node) => node.props.children as string);
}
