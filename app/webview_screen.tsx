import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AndroidPosPrinterBridge,
  printerSwitchScript,
} from './android_pos_printer_bridge';
import { AppConstants, activeSiteUrl } from './constants';
import { useBackGestureWhileShown } from './page_visibility';
import { platform } from './platform';
import type { NavigationCallbacks, WebViewController } from './platform';
import { useOnce, useScreenState, type ScreenState } from './screen_state';
import { grantWebViewMediaPermissions } from './webview_media_permissions';
import {
  clearWebViewCacheAfterAppUpdate,
  configureWebViewForSecurityChallenges,
} from './webview_security_challenge';

export type PageOperation = () => Promise<void>;
export type PrinterFlagOperation = (enabled: boolean) => Promise<void>;

export interface WebViewScreenProps {
  registerRefresh(operation: PageOperation): unknown;
  registerLoadUrl(operation: PageOperation): unknown;
  registerGoHome(operation: PageOperation): unknown;
  registerSetStarUsbPrinterEnabled(operation: PrinterFlagOperation): unknown;
}

export const FALLBACK_ERROR_MESSAGE =
  'Please check your internet connection and try again.';

interface WebViewScreenFields {
  _controller: WebViewController | null;
  _isLoading: boolean;
  _progress: number;
  _hasError: boolean;
  _errorMessage: string | null;
  _currentUrl: string | null;
  _isPageReady: boolean;
}

const initialFields = (): WebViewScreenFields => ({
  _controller: null,
  _isLoading: true,
  _progress: 0,
  _hasError: false,
  _errorMessage: null,
  _currentUrl: null,
  _isPageReady: false,
});

/** The page that shows the vendor's site in the embedded web view. */
export function WebViewScreen(props: WebViewScreenProps) {
  const state = useScreenState(initialFields);
  const operations = useOnce(() => createOperations(state));
  const theme = useTheme();

  useEffect(() => {
    props.registerRefresh(operations._handleRefresh);
    props.registerLoadUrl(operations._loadUrl);
    props.registerGoHome(operations._goHome);
    props.registerSetStarUsbPrinterEnabled(
      operations._setStarUsbPrinterEnabled,
    );
    operations._bootstrap();
    // The page registers once and starts once, for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [operations]);

  // Only while the site is shown: back on the settings page is not the
  // hidden site's.
  useBackGestureWhileShown(operations._handleBack);

  const fields = state.current;
  const { WebView } = platform().webView;
  if (fields._controller === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }
  // The page always sits above the main navigation's bottom bar, which keeps
  // clear of the system navigation itself.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      {fields._isLoading && fields._progress < 1 && (
        // The bar's own box fills its parent on the web; this one keeps it
        // a line, so the page below shows while it loads.
        <View style={styles.progress}>
          <ProgressBar testID="page-progress" progress={fields._progress} />
        </View>
      )}
      <View style={styles.fill}>
        <WebView controller={fields._controller} style={styles.fill} />
        {fields._hasError && (
          <ErrorPanel
            message={fields._errorMessage}
            dark={theme.dark}
            onRetry={operations._retry}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

function ErrorPanel(props: {
  message: string | null;
  dark: boolean;
  onRetry: () => void;
}) {
  const text = props.message ? props.message : FALLBACK_ERROR_MESSAGE;
  return (
    <View
      testID="error-panel"
      style={[
        styles.errorPanel,
        props.dark ? styles.errorPanelDark : styles.errorPanelLight,
      ]}
    >
      <Icon
        source="wifi-off"
        size={64}
        color={props.dark ? '#9E9E9E' : '#757575'}
      />
      <Text variant="titleLarge" style={styles.errorTitle}>
        Connection problem
      </Text>
      <Text variant="bodyMedium" style={styles.errorMessage}>
        {text}
      </Text>
      <Button mode="contained" icon="refresh" onPress={props.onRetry}>
        Try again
      </Button>
    </View>
  );
}

interface WebViewScreenOperations {
  _bootstrap(): Promise<void>;
  _initializeWebView(): Promise<void>;
  _loadUrl: PageOperation;
  _goHome: PageOperation;
  _handleRefresh: PageOperation;
  _retry(): Promise<void>;
  _setStarUsbPrinterEnabled: PrinterFlagOperation;
  _handleBack(): Promise<boolean>;
}

function createOperations(
  state: ScreenState<WebViewScreenFields>,
): WebViewScreenOperations {
  const update = (change: Partial<WebViewScreenFields>) => {
    if (state.isShown()) {
      state.update(change);
    }
  };

  const navigationCallbacks: NavigationCallbacks = {
    onNavigationRequest: () => 'navigate',
    onPageStarted: () =>
      update({
        _isLoading: true,
        _isPageReady: false,
        _hasError: false,
        _errorMessage: null,
        _progress: 0,
      }),
    onProgress: percent => update({ _progress: percent / 100 }),
    onPageFinished: () => {
      update({ _isLoading: false, _isPageReady: true, _progress: 1 });
      const controller = state.current._controller;
      if (controller) {
        AndroidPosPrinterBridge.inject(controller).catch(reportUnexpected);
      }
    },
    onWebResourceError: error => {
      if (error.isForMainFrame) {
        update({
          _isLoading: false,
          _hasError: true,
          _errorMessage: error.description,
        });
      }
    },
  };

  const operations: WebViewScreenOperations = {
    async _bootstrap() {
      await operations._initializeWebView().catch(reportUnexpected);
    },

    async _initializeWebView() {
      const store = await platform().preferences.getInstance();
      const url = await activeSiteUrl(store);
      if (!state.isShown()) {
        return;
      }
      update({ _currentUrl: url });

      const controller = platform().webView.createController();
      controller.setOnPermissionRequest(request => {
        grantWebViewMediaPermissions(request).catch(reportUnexpected);
      });
      const settings = [
        controller.setJavaScriptMode('unrestricted'),
        controller.setNavigationDelegate(navigationCallbacks),
        controller.setUserAgent(null),
        controller.enableZoom(true),
        controller.setBackgroundColor(0x00000000),
      ];
      settings.forEach(setting => setting.catch(reportUnexpected));
      // Plain assignment: the redraw asked for above already finds it.
      state.current._controller = controller;

      await AndroidPosPrinterBridge.attach(controller);
      await configureWebViewForSecurityChallenges(controller);
      await clearWebViewCacheAfterAppUpdate(controller, store);
      await controller.loadRequest(url);
    },

    async _loadUrl() {
      const store = await platform().preferences.getInstance();
      const url = await activeSiteUrl(store);
      if (!state.isShown() || url === state.current._currentUrl) {
        return;
      }
      update({ _currentUrl: url });
      const controller = state.current._controller;
      if (controller === null) {
        await operations._initializeWebView();
      } else {
        await controller.loadRequest(url);
      }
    },

    async _goHome() {
      const controller = state.current._controller;
      if (controller === null) {
        return;
      }
      update({
        _currentUrl: AppConstants.websiteUrl,
        _hasError: false,
        _errorMessage: null,
      });
      await controller.loadRequest(AppConstants.websiteUrl);
    },

    async _handleRefresh() {
      state.current._controller?.reload().catch(reportUnexpected);
    },

    async _retry() {
      const controller = state.current._controller;
      if (controller === null) {
        return;
      }
      update({ _hasError: false, _errorMessage: null, _isLoading: true });
      await controller.loadRequest(
        state.current._currentUrl ?? AppConstants.websiteUrl,
      );
    },

    async _setStarUsbPrinterEnabled(enabled) {
      const { _controller: controller, _isPageReady: ready } = state.current;
      if (controller === null || !ready) {
        return;
      }
      await controller.runJavaScript(printerSwitchScript(enabled));
    },

    async _handleBack() {
      const controller = state.current._controller;
      if (controller === null) {
        return false;
      }
      if (!(await controller.canGoBack())) {
        return false;
      }
      controller.goBack().catch(reportUnexpected);
      return true;
    },
  };
  return operations;
}

function reportUnexpected(error: unknown) {
  platform().debugLog.reportError(error);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { height: 4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
  errorPanelDark: { backgroundColor: '#121212' },
  errorPanelLight: { backgroundColor: '#FFFFFF' },
  errorTitle: { fontWeight: 'bold', textAlign: 'center' },
  errorMessage: { textAlign: 'center' },
});
