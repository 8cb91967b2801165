import {
  NavigationContainer,
  DefaultTheme,
  DarkTheme,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConstants } from './site/constants';
import { PAPER_SETTINGS } from './ui/decorative_icon';
import { MainNavigation } from './main_navigation';
import { DialogCoverHost } from './ui/dialog_cover';
import { MessageBarHost } from './ui/message_bar';
import {
  handoverOptions,
  pushedPageLayout,
  pushedPageOptions,
} from './ui/page_transitions';
import { platform } from './platform';
import { useScreenState } from './ui/screen_state';
import { installStarPrinterService } from './printer/star_printer_service';
import {
  DARK_MODE_KEY,
  WEBLINK_CONFIG_ROUTE,
} from './screens/settings/settings_screen';
import {
  HandedOverScreen,
  NEXT_SCREEN_ROUTE,
  SplashHandoverHost,
  SplashScreen,
} from './screens/splash_screen';
import { SubdomainConfigScreen } from './screens/subdomain_config_screen';
import { THEME_ANIMATION_MS, darkTheme, lightTheme } from './ui/theme';

/** The one locale the app supports. */
export const APP_LOCALE = 'en-US';

/**
 * Entry point: the app's own printer service takes its channel, then
 * edge-to-edge system bars, then the root. React Native has initialised its
 * bindings by the time this module runs.
 */
export async function main(runApp: () => void): Promise<void> {
  installStarPrinterService();
  try {
    await platform().systemUi.enableEdgeToEdge();
  } catch (error) {
    platform().debugLog.reportError(error);
  }
  runApp();
}

export type RootStackParamList = {
  Splash: undefined;
  [NEXT_SCREEN_ROUTE]: undefined;
  [WEBLINK_CONFIG_ROUTE]: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

interface MyAppFields {
  _isDarkMode: boolean;
}

/** The app root: owns the light or dark theme of the whole app. */
export function MyApp() {
  const state = useScreenState<MyAppFields>(() => ({ _isDarkMode: false }));
  const root = useMemo(() => {
    const _loadThemePreference = async () => {
      const store = await platform().preferences.getInstance();
      const dark = (await store.getBool(DARK_MODE_KEY)) ?? false;
      if (state.isShown()) {
        state.update({ _isDarkMode: dark });
      }
    };
    const _toggleTheme = (dark: boolean) => state.update({ _isDarkMode: dark });
    const _getMainScreen = () => (
      <MainNavigation onThemeToggle={_toggleTheme} />
    );
    return { _loadThemePreference, _toggleTheme, _getMainScreen };
  }, [state]);

  useEffect(() => {
    root
      ._loadThemePreference()
      .catch(error => platform().debugLog.reportError(error));
  }, [root]);

  const dark = state.current._isDarkMode;
  // The bars' icons follow the app's theme, never the device's own setting.
  useEffect(() => {
    platform()
      .systemUi.setBarIcons(dark ? 'light' : 'dark')
      .catch(error => platform().debugLog.reportError(error));
  }, [dark]);
  const theme = dark ? darkTheme : lightTheme;
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  const ReceiptRendererHost = platform().receiptRenderer.Host;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <ThemeBackdrop dark={dark}>
          <DialogCoverHost>
            <MessageBarHost>
              <SplashHandoverHost>
                <NavigationContainer
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => AppConstants.appName }}
                >
                  <Stack.Navigator
                    initialRouteName="Splash"
                    screenOptions={{ headerShown: false }}
                  >
                    <Stack.Screen name="Splash">
                      {() => (
                        <SplashScreen
                          isDarkMode={dark}
                          nextScreenBuilder={root._getMainScreen}
                        />
                      )}
                    </Stack.Screen>
                    <Stack.Screen
                      name={NEXT_SCREEN_ROUTE}
                      component={HandedOverScreen}
                      options={handoverOptions}
                    />
                    {/* A full page over the whole app, bottom bar included. */}
                    <Stack.Screen
                      name={WEBLINK_CONFIG_ROUTE}
                      component={SubdomainConfigScreen}
                      options={pushedPageOptions}
                      layout={pushedPageLayout}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              </SplashHandoverHost>
            </MessageBarHost>
          </DialogCoverHost>
          <ReceiptRendererHost />
        </ThemeBackdrop>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The background under every page moves between the light and the dark
 * colour in 200 ms, so a theme change is animated rather than a flash.
 */
function ThemeBackdrop({
  dark,
  children,
}: {
  dark: boolean;
  children: React.ReactNode;
}) {
  const progress = useRef(new Animated.Value(dark ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: dark ? 1 : 0,
      duration: THEME_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [dark, progress]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [lightTheme.colors.background, darkTheme.colors.background],
  });
  return (
    <Animated.View
      testID="theme-backdrop"
      style={[styles.fill, { backgroundColor }]}
    >
      {children}
    </Animated.View>
  );
}

function toNavigationTheme(theme: MD3Theme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: 'transparent',
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
