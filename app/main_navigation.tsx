import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { coveredPageProps } from './ui/covered_page';
import { focusInto } from './ui/keyboard_focus';
import { useMessageBarClearance } from './ui/message_bar';
import {
  PageVisibility,
  useBackGestureWhileShown,
  useRouteFocused,
} from './ui/page_visibility';
import { platform } from './platform';
import { useOnce, useScreenState, type ScreenState } from './ui/screen_state';
import { SettingsScreen } from './screens/settings/settings_screen';
import {
  WebViewScreen,
  type PageOperation,
  type PrinterFlagOperation,
} from './screens/webview_screen';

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
  const routeFocused = useRouteFocused();
  // The page shown takes the keyboard's focus (its heading, or the site's
  // web view), so the next Tab goes on inside it and not past the bar.
  const pageViews = useRef<Array<View | null>>([null, null]);
  useEffect(() => {
    focusInto(pageViews.current[fields._currentIndex]);
  }, [fields._currentIndex]);

  return (
    // While a page pushed over the app (the Weblink screen) is on top.
    <View style={styles.fill} {...coveredPageProps(!routeFocused)}>
      <View style={styles.fill}>
        {pages.map((page, index) => {
          const visible = index === fields._currentIndex;
          return (
            <View
              key={index}
              ref={view => {
                pageViews.current[index] = view;
              }}
              testID={index === SITE_PAGE ? 'site-page' : 'settings-tab'}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              {...coveredPageProps(!visible)}
            >
              <PageVisibility.Provider value={visible}>
                {page}
              </PageVisibility.Provider>
            </View>
          );
        })}
      </View>
      <SafeAreaView
        testID="bottom-bar"
        edges={['bottom', 'left', 'right']}
        onLayout={keepMessagesClear}
        style={[styles.bar, barSurface(theme)]}
      >
        {/* In the order they show, which is the order the keyboard and
            assistive technology go through them. */}
        <View style={styles.barRow}>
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
        </View>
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
    <NavigationButton
      icon={icon}
      label={label}
      onTap={onTap}
      active={active}
      inactiveColor={inactiveColor}
    />
  );
}

/**
 * The page a destination button stands for, when it is the one shown: the
 * selected state on Android, the current page in the browser (where a
 * button cannot be "selected").
 */
function currentPageProps(active: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-current': active ? ('page' as const) : undefined }
    : { accessibilityState: { selected: active } };
}

function NavigationButton(props: {
  icon: string;
  label: string;
  onTap: () => void;
  active: boolean;
  inactiveColor: string;
}) {
  const { shown, handlers } = useTooltip();
  const theme = useTheme();
  return (
    <View style={styles.button}>
      {shown && (
        // The button carries the same text as its name; the tooltip only
        // shows it.
        <View pointerEvents="none" aria-hidden style={styles.tooltipArea}>
          <View
            testID="tooltip"
            style={[
              styles.tooltip,
              { backgroundColor: theme.colors.inverseSurface },
            ]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              style={{ color: theme.colors.inverseOnSurface }}
            >
              {props.label}
            </Text>
          </View>
        </View>
      )}
      <IconButton
        testID={`nav-${props.label.toLowerCase()}`}
        icon={props.icon}
        iconColor={props.active ? BLUE : props.inactiveColor}
        size={26}
        accessibilityLabel={props.label}
        accessibilityRole="button"
        {...currentPageProps(props.active)}
        onPress={props.onTap}
        {...handlers}
      />
    </View>
  );
}

const TOOLTIP_AFTER_HOVER_MS = 500;
const TOOLTIP_AFTER_RELEASE_MS = 1500;

/**
 * A button's tooltip: shown on a long press (then kept for a moment after
 * the release) or after the pointer has rested on it, and only while its
 * page is the one on top, so a page pushed over the main screen (the
 * Weblink screen) takes a tooltip that is showing away with it. Drawn here
 * rather than by react-native-paper's tooltip, which wraps the button in a
 * second focusable element (one more tab stop, and a stranger inside the
 * bar's tab list).
 */
function useTooltip() {
  const focused = useRouteFocused();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useMemo(() => {
    const cancel = () => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
      }
    };
    const showNow = (value: boolean) => {
      cancel();
      setShown(value);
    };
    const showLater = (value: boolean, ms: number) => {
      cancel();
      timer.current = setTimeout(() => setShown(value), ms);
    };
    const press = {
      onLongPress: () => showNow(true),
      // Also ends a pending hover: a tap brings no tooltip after it.
      onPressOut: () => showLater(false, TOOLTIP_AFTER_RELEASE_MS),
      onHoverIn: () => showLater(true, TOOLTIP_AFTER_HOVER_MS),
      onHoverOut: () => showNow(false),
    };
    return { cancel, hide: () => showNow(false), press };
  }, []);
  useEffect(() => handlers.cancel, [handlers]);
  useEffect(() => {
    if (!focused) {
      handlers.hide();
    }
  }, [focused, handlers]);
  return { shown: shown && focused, handlers: handlers.press };
}

/**
 * The bar's colour and its soft shadow along the top edge. The shadow's
 * parts stay in one style object: the web draws a shadow only from a
 * colour, offset, opacity and radius given together.
 */
function barSurface(theme: MD3Theme) {
  return {
    backgroundColor: theme.colors.surface,
    shadowColor: theme.colors.shadow,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: theme.dark ? 0.5 : 0.12,
    shadowRadius: 8,
    elevation: 8,
  };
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
  bar: { zIndex: 1 },
  barRow: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  tooltipArea: {
    position: 'absolute',
    bottom: '100%',
    left: -48,
    right: -48,
    alignItems: 'center',
  },
  tooltip: {
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
});
