import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMessageBarClearance } from './message_bar';
import { PageVisibility, useBackGestureWhileShown } from './page_visibility';
import { platform } from './platform';
import { useOnce, useScreenState, type ScreenState } from './screen_state';
import { SettingsScreen } from './settings_screen';
import {
  WebViewScreen,
  type PageOperation,
  type PrinterFlagOperation,
} from './webview_screen';

export interface MainNavigationProps {
  onThemeToggle(dark: boolean): void;
}

const BLUE = '#2196F3';
const GREY = '#757575';
const GREY_ON_DARK = '#BDBDBD';

/** Page indices; the bar's button indices are 0 Home, 1 Refresh, 2 Settings. */
const SITE_PAGE = 0;
const SETTINGS_PAGE = 1;

interface MainNavigationFields {
  _currentIndex: number;
  _webViewRefresh: PageOperation | null;
  _webViewLoadUrl: PageOperation | null;
  _webViewGoHome: PageOperation | null;
  _webViewSetStarUsbPrinterEnabled: PrinterFlagOperation | null;
  _pages: readonly [React.ReactElement, React.ReactElement] | null;
}

const initialFields = (): MainNavigationFields => ({
  _currentIndex: SITE_PAGE,
  _webViewRefresh: null,
  _webViewLoadUrl: null,
  _webViewGoHome: null,
  _webViewSetStarUsbPrinterEnabled: null,
  _pages: null,
});

/**
 * The main screen: the site and the settings page, both alive for the whole
 * run, one of them visible, under a bar with Home, Refresh and Settings.
 */
export function MainNavigation(props: MainNavigationProps) {
  const state = useScreenState(initialFields);
  const latestProps = useRef(props);
  latestProps.current = props;
  const operations = useOnce(() =>
    createOperations(state, () => latestProps.current),
  );
  const theme = useTheme();
  const keepMessagesClear = useMessageBarClearance();

  const fields = state.current;
  const pages = fields._pages ?? operations._createPages();
  const inactiveColor = theme.dark ? GREY_ON_DARK : GREY;
  const onSite = fields._currentIndex === SITE_PAGE;
  const onSettings = fields._currentIndex === SETTINGS_PAGE;
  useBackGestureWhileShown(operations._handleBack, onSettings);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {pages.map((page, index) => {
          const visible = index === fields._currentIndex;
          return (
            <View
              key={index}
              testID={index === SITE_PAGE ? 'site-page' : 'settings-tab'}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              // Hidden from assistive technology on Android and the web.
              aria-hidden={!visible}
            >
              <PageVisibility.Provider value={visible}>
                {page}
              </PageVisibility.Provider>
            </View>
          );
        })}
      </View>
      <SafeAreaView
        edges={['bottom', 'left', 'right']}
        onLayout={keepMessagesClear}
        style={[
          styles.bar,
          {
            backgroundColor: theme.colors.surface,
            shadowColor: theme.colors.shadow,
          },
        ]}
      >
        {_buildNavigationButton(
          onSite ? 'home' : 'home-outline',
          'Home',
          () => operations._onNavigationTap(0),
          onSite,
          inactiveColor,
        )}
        {_buildNavigationButton(
          'refresh',
          'Refresh',
          () => operations._onNavigationTap(1),
          false,
          inactiveColor,
        )}
        {_buildNavigationButton(
          onSettings ? 'cog' : 'cog-outline',
          'Settings',
          () => operations._onNavigationTap(2),
          onSettings,
          inactiveColor,
        )}
      </SafeAreaView>
    </View>
  );
}

function _buildNavigationButton(
  icon: string,
  label: string,
  onTap: () => void,
  active: boolean,
  inactiveColor: string,
) {
  return (
    <View style={styles.button}>
      <Tooltip title={label}>
        <IconButton
          testID={`nav-${label.toLowerCase()}`}
          icon={icon}
          iconColor={active ? BLUE : inactiveColor}
          size={26}
          accessibilityLabel={label}
          accessibilityState={{ selected: active }}
          onPress={onTap}
        />
      </Tooltip>
    </View>
  );
}

interface MainNavigationOperations {
  _createPages(): readonly [React.ReactElement, React.ReactElement];
  _onNavigationTap(barIndex: number): void;
  _refreshWebView(): void;
  _goHome(): void;
  _reloadWebViewUrl(): void;
  _onStarUsbPrinterChanged(enabled: boolean): Promise<void>;
  _handleBack(): Promise<boolean>;
}

function createOperations(
  state: ScreenState<MainNavigationFields>,
  props: () => MainNavigationProps,
): MainNavigationOperations {
  // Started, not awaited: a failure is not observed here and goes, like any
  // unhandled one, to the platform's report.
  const start = (operation: PageOperation | null) => {
    operation?.().catch(error => platform().debugLog.reportError(error));
  };

  const operations: MainNavigationOperations = {
    _createPages() {
      // Plain assignment: the pages are made while the navigation is first
      // drawn and are never replaced.
      const pages = [
        <WebViewScreen
          registerRefresh={operation => {
            state.current._webViewRefresh = operation;
            return operation;
          }}
          registerLoadUrl={operation => {
            state.current._webViewLoadUrl = operation;
            return operation;
          }}
          registerGoHome={operation => {
            state.current._webViewGoHome = operation;
            return operation;
          }}
          registerSetStarUsbPrinterEnabled={operation => {
            state.current._webViewSetStarUsbPrinterEnabled = operation;
            return operation;
          }}
        />,
        <SettingsScreen
          onThemeToggle={dark => props().onThemeToggle(dark)}
          onWeblinkChanged={operations._reloadWebViewUrl}
          onStarUsbPrinterChanged={operations._onStarUsbPrinterChanged}
        />,
      ] as const;
      state.current._pages = pages;
      return pages;
    },

    _onNavigationTap(barIndex) {
      if (barIndex === 1) {
        operations._refreshWebView();
        return;
      }
      const oldIndex = state.current._currentIndex;
      if (barIndex === 0 && oldIndex === SITE_PAGE) {
        operations._goHome();
        return;
      }
      const newIndex = barIndex === 0 ? SITE_PAGE : SETTINGS_PAGE;
      state.update({ _currentIndex: newIndex });
      if (oldIndex === SETTINGS_PAGE && newIndex === SITE_PAGE) {
        operations._reloadWebViewUrl();
      }
    },

    _refreshWebView() {
      start(state.current._webViewRefresh);
    },

    _goHome() {
      start(state.current._webViewGoHome);
    },

    _reloadWebViewUrl() {
      start(state.current._webViewLoadUrl);
    },

    async _onStarUsbPrinterChanged(enabled) {
      const setter = state.current._webViewSetStarUsbPrinterEnabled;
      if (setter) {
        await setter(enabled);
      }
    },

    // Back on the settings page returns to the site, as Home does there,
    // like the other Android apps with a bottom bar.
    async _handleBack() {
      if (state.current._currentIndex !== SETTINGS_PAGE) {
        return false;
      }
      operations._onNavigationTap(0);
      return true;
    },
  };
  return operations;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  bar: {
    flexDirection: 'row',
    elevation: 8,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 2 },
});
