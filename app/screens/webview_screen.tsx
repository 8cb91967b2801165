import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AndroidPosPrinterBridge } from '../bridge/android_pos_printer_bridge';
import { printerSwitchScript } from '../bridge/printer_bridge_script';
import { AppConstants, activeSiteUrl } from '../site/constants';
import { PageDownloads } from '../downloads/page_downloads';
import { PagePrint } from '../bridge/page_print';
import { starPrinterService } from '../printer/star_printer_service';
import { useMessageBarIfAny, type MessageBarRequest } from '../ui/message_bar';
import { useBackGestureWhileShown } from '../ui/page_visibility';
import { answerFileChooserCamera } from '../platform/file_chooser_camera';
import { browserFallbackUrlOf, isWebViewAddress } from '../platform/page_links';
import { platform } from '../platform';
import type {
  NavigationCallbacks,
  PreferenceStore,
  RenderProcessGone,
  WebViewController,
} from '../platform';
import { useOnce, useScreenState, type ScreenState } from '../ui/screen_state';
import { grantWebViewMediaPermissions } from '../site/webview_media_permissions';
import {
  clearWebViewCacheAfterAppUpdate,
  configureWebViewForSecurityChallenges,
} from '../site/webview_security_challenge';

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

/**
 * The common causes of a page that did not load, each told in one plain
 * line under the web view's own words.
 */
export const LOAD_FAILURE_CAUSES = {
  noNetwork:
    'This device is not connected to the internet. Check its Wi-Fi or mobile data.',
  refused:
    "The shop's server refused the connection. It may be down or restarting; try again in a few minutes.",
  notResolved:
    "The shop's address could not be found. Check the Weblink in Settings and the internet connection.",
  certificate:
    "The site's security certificate is not trusted. Check the device's date and time, or contact support.",
  timedOut:
    'The site took too long to answer. Check the internet connection and try again.',
} as const;

/**
 * Android's web view error codes (`WebViewClient.ERROR_*`) of those causes;
 * the preview reports the same.
 */
const CAUSE_BY_CODE: Record<number, keyof typeof LOAD_FAILURE_CAUSES> = {
  [-2]: 'notResolved',
  [-6]: 'refused',
  [-8]: 'timedOut',
  [-11]: 'certificate',
};

/**
 * The engine's error names (Chromium's, which Android's web view gives as
 * the description) of those causes, tried before the code: one code of
 * Android stands for several of them (a lost network is a failed lookup).
 */
const CAUSE_BY_NAME: ReadonlyArray<[RegExp, keyof typeof LOAD_FAILURE_CAUSES]> =
  [
    [
      /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|ADDRESS_UNREACHABLE|NETWORK_ACCESS_DENIED)\b/,
      'noNetwork',
    ],
    [/ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)\b/, 'notResolved'],
    [/ERR_CONNECTION_(REFUSED|RESET|CLOSED)\b/, 'refused'],
    [
      /ERR_(CERT_[A-Z_]+|SSL_[A-Z_]+|BAD_SSL_CLIENT_AUTH_CERT)\b/,
      'certificate',
    ],
    [/ERR_(CONNECTION_)?TIMED_OUT\b/, 'timedOut'],
  ];

/** The plain line for a failed load, or null for a cause not among them. */
export function loadFailureCause(
  description: string | null,
  errorCode: number | null,
): string | null {
  const byName = CAUSE_BY_NAME.find(([name]) => name.test(description ?? ''));
  const cause =
    byName?.[1] ?? (errorCode === null ? undefined : CAUSE_BY_CODE[errorCode]);
  return cause ? LOAD_FAILURE_CAUSES[cause] : null;
}

/** Shown when the web view's renderer died again soon after a restart. */
export const RENDERER_GONE_MESSAGE =
  'The site stopped working and was closed. Try again to open it anew.';

/**
 * A renderer that dies again within this time of the last death is not
 * restarted on its own: the page may be what kills it.
 */
export const RENDERER_RESTART_WINDOW_MS = 30_000;

interface WebViewScreenFields {
  _controller: WebViewController | null;
  _isLoading: boolean;
  _progress: number;
  _hasError: boolean;
  _errorMessage: string | null;
  /** The web view's code of the failure shown, where it gave one. */
  _errorCode: number | null;
  _currentUrl: string | null;
  _isPageReady: boolean;
  /** Counts the web views made; a new one is a new native view. */
  _webViewGeneration: number;
}

const initialFields = (): WebViewScreenFields => ({
  _controller: null,
  _isLoading: true,
  _progress: 0,
  _hasError: false,
  _errorMessage: null,
  _errorCode: null,
  _currentUrl: null,
  _isPageReady: false,
  _webViewGeneration: 0,
});

/** The page that shows the vendor's site in the embedded web view. */
export function WebViewScreen(props: WebViewScreenProps) {
  const state = useScreenState(initialFields);
  const showMessage = useMessageBarIfAny();
  const operations = useOnce(() => createOperations(state, showMessage));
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

  // A file input's "take a photo" asks for the camera in turn with the
  // pages' own requests, through the app's permission service.
  useEffect(
    () =>
      answerFileChooserCamera(() => platform().permissions.request('camera')),
    [],
  );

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
          <ProgressBar
            testID="page-progress"
            accessibilityLabel="Loading the page"
            progress={fields._progress}
          />
        </View>
      )}
      <View style={styles.fill}>
        <WebView
          key={fields._webViewGeneration}
          controller={fields._controller}
          style={styles.fill}
        />
        {fields._hasError && (
          <ErrorPanel
            message={fields._errorMessage}
            code={fields._errorCode}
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
  code: number | null;
  dark: boolean;
  onRetry: () => void;
}) {
  const text = props.message ? props.message : FALLBACK_ERROR_MESSAGE;
  const cause = loadFailureCause(props.message, props.code);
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
      <Text
        variant="titleLarge"
        accessibilityRole="header"
        style={styles.errorTitle}
      >
        Connection problem
      </Text>
      <Text variant="bodyMedium" style={styles.errorMessage}>
        {text}
      </Text>
      {cause !== null && (
        <Text
          testID="error-cause"
          variant="bodyLarge"
          style={styles.errorMessage}
        >
          {cause}
        </Text>
      )}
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
  _replaceDeadWebView(
    dead: WebViewController,
    gone: RenderProcessGone,
  ): Promise<void>;
}

function createOperations(
  state: ScreenState<WebViewScreenFields>,
  showMessage: (request: MessageBarRequest) => void,
): WebViewScreenOperations {
  const update = (change: Partial<WebViewScreenFields>) => {
    if (state.isShown()) {
      state.update(change);
    }
  };

  /** Each web view's downloads, told on the app's message bar. */
  const downloadsOf = new WeakMap<WebViewController, PageDownloads>();
  const downloadsFor = (controller: WebViewController): PageDownloads => {
    let downloads = downloadsOf.get(controller);
    if (!downloads) {
      downloads = new PageDownloads(controller, notice => {
        if (state.isShown()) {
          showMessage(notice);
        }
      });
      downloadsOf.set(controller, downloads);
    }
    return downloads;
  };

  /** Each web view's browser print, on the device only. */
  const printsOf = new WeakMap<WebViewController, PagePrint>();
  const printFor = (controller: WebViewController): PagePrint => {
    let print = printsOf.get(controller);
    if (!print) {
      print = new PagePrint(controller, text => {
        if (state.isShown()) {
          showMessage({ text, durationMs: 4000, tone: 'failure' });
        }
      });
      printsOf.set(controller, print);
    }
    return print;
  };

  /** Readies the receipt renderer for the page shown (if of the site, printing on). */
  const readyRendererFor = async (controller: WebViewController) =>
    starPrinterService()?.readyRendererFor(await controller.currentUrl());

  /** When the web view's renderer died last, for telling a loop. */
  let lastRendererDeath: number | null = null;

  /**
   * The callbacks of one controller. Only the controller shown may change
   * the page: a dead web view's late events are dropped.
   */
  const callbacksFor = (controller: WebViewController): NavigationCallbacks => {
    const whileShown =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) => {
        if (state.current._controller === controller) {
          handle(...args);
        }
      };
    return {
      onNavigationRequest: request => {
        if (isWebViewAddress(request.url)) {
          return 'navigate';
        }
        // A link to an application (tel:, mailto:, intent:, ...) is
        // handed over and the page stays; a frame may not start one.
        if (request.isMainFrame && state.current._controller === controller) {
          openOutside(controller, request.url).catch(reportUnexpected);
        }
        return 'prevent';
      },
      onPageStarted: whileShown(() =>
        update({
          _isLoading: true,
          _isPageReady: false,
          _hasError: false,
          _errorMessage: null,
          _errorCode: null,
          _progress: 0,
        }),
      ),
      onProgress: whileShown(percent => update({ _progress: percent / 100 })),
      onPageFinished: whileShown(() => {
        update({ _isLoading: false, _isPageReady: true, _progress: 1 });
        // The browser's print first: the bridge keeps it as the page's own
        // print for when printing is off.
        printFor(controller).inject().catch(reportUnexpected);
        AndroidPosPrinterBridge.inject(controller)
          .catch(reportUnexpected)
          .then(() => readyRendererFor(controller))
          .catch(reportUnexpected);
        // Downloads are the browser's, on every page whatever its origin.
        downloadsFor(controller).inject().catch(reportUnexpected);
      }),
      onWebResourceError: whileShown(error => {
        if (error.isForMainFrame) {
          update({
            _isLoading: false,
            _hasError: true,
            _errorMessage: error.description,
            _errorCode: error.errorCode,
          });
        }
      }),
      onRenderProcessGone: whileShown(gone => {
        operations
          ._replaceDeadWebView(controller, gone)
          .catch(reportUnexpected);
      }),
    };
  };

  /**
   * Hands an address that is no web page to the application that takes
   * it; an intent that none takes falls back to its web address, if any.
   */
  const openOutside = async (controller: WebViewController, url: string) => {
    if (await platform().urlLauncher.openFromPage(url)) {
      return;
    }
    const fallback = browserFallbackUrlOf(url);
    if (fallback !== null && state.current._controller === controller) {
      await controller.loadRequest(fallback);
    }
  };

  /**
   * A new controller, configured and shown in place of any earlier one: at
   * the start, and when a dead web view is replaced.
   */
  const createWebView = (): WebViewController => {
    const controller = platform().webView.createController();
    controller.setOnPermissionRequest(request => {
      grantWebViewMediaPermissions(request).catch(reportUnexpected);
    });
    const settings = [
      controller.setJavaScriptMode('unrestricted'),
      controller.setNavigationDelegate(callbacksFor(controller)),
      controller.setUserAgent(null),
      controller.enableZoom(true),
      controller.setBackgroundColor(0x00000000),
    ];
    settings.forEach(setting => setting.catch(reportUnexpected));
    state.current._controller = controller;
    return controller;
  };

  /** The bridge's channel and the policies, set up on a new controller. */
  const prepareWebView = async (
    controller: WebViewController,
    store: PreferenceStore,
  ) => {
    await AndroidPosPrinterBridge.attach(controller);
    await downloadsFor(controller).attach();
    await printFor(controller).attach();
    await configureWebViewForSecurityChallenges(controller);
    await clearWebViewCacheAfterAppUpdate(controller, store);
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

      // The redraw asked for above already finds the controller.
      const controller = createWebView();
      await prepareWebView(controller, store);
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
        _errorCode: null,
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
      update({
        _hasError: false,
        _errorMessage: null,
        _errorCode: null,
        _isLoading: true,
      });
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
      if (enabled) {
        readyRendererFor(controller).catch(reportUnexpected);
      }
    },

    /**
     * A web view whose renderer is gone cannot be used again, so a new one
     * takes its place, set up as at the start, and shows the address the
     * dead one showed. The rest of the page's state stays. A renderer that
     * dies again soon is not restarted: the error panel offers "Try again".
     */
    async _replaceDeadWebView(dead, gone) {
      const now = Date.now();
      const diesAgain =
        lastRendererDeath !== null &&
        now - lastRendererDeath < RENDERER_RESTART_WINDOW_MS;
      lastRendererDeath = now;
      platform().debugLog.log(
        `Web view renderer ${gone.didCrash ? 'crashed' : 'ended by the system'}; ${diesAgain ? 'again soon, so not restarted' : 'starting a new web view'}`,
      );
      const shown = await dead.currentUrl().catch(() => null);
      if (!state.isShown() || state.current._controller !== dead) {
        return;
      }
      // The dead page's downloads can never finish.
      downloadsOf.get(dead)?.close();
      const controller = createWebView();
      update({
        _webViewGeneration: state.current._webViewGeneration + 1,
        _isPageReady: false,
        _progress: 0,
        ...(diesAgain
          ? {
              _isLoading: false,
              _hasError: true,
              _errorMessage: RENDERER_GONE_MESSAGE,
              _errorCode: null,
            }
          : {
              _isLoading: true,
              _hasError: false,
              _errorMessage: null,
              _errorCode: null,
            }),
      });
      const store = await platform().preferences.getInstance();
      await prepareWebView(controller, store);
      if (!diesAgain && state.current._controller === controller) {
        await controller.loadRequest(
          shown !== null && /^https?:/i.test(shown)
            ? shown
            : (state.current._currentUrl ?? AppConstants.websiteUrl),
        );
      }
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
