import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { View, StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  ShouldStartLoadRequest,
} from 'react-native-webview/lib/WebViewTypes';
import { URL as WhatwgUrl } from 'whatwg-url';

import type {
  ChannelMessage,
  JavaScriptMode,
  NavigationCallbacks,
  ScriptResult,
  WebPermissionHandler,
  WebViewController,
  WebViewProps,
  WebViewService,
} from './types';
import {
  channelDefinitionScript,
  makeNonce,
  parseEnvelope,
  scriptWithReply,
  toScriptResult,
} from './web_view_scripts';

export const webView: WebViewService = {
  createController: () => new ReactNativeWebViewController(),
  WebView: ControlledWebView,
};

/** How long a script with a result may take before its promise rejects. */
export const SCRIPT_RESULT_TIMEOUT_MS = 15000;

const POST = 'function (t) { window.ReactNativeWebView.postMessage(t); }';

/** What the component renders; replaced as a whole on every change. */
interface ViewConfig {
  source: { uri: string } | null;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  zoom: boolean;
  backgroundColor: string;
  thirdPartyCookies: boolean;
  channelScript: string;
}

/** The mounted view's imperative methods that the controller uses. */
interface ViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

interface PendingReply {
  resolve(value: ScriptResult): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * react-native-webview is a component driven by props, with one message
 * channel and fire-and-forget script injection. This controller keeps the
 * props as state, adds named channels and scripts with results over the one
 * channel, and remembers the address and history from navigation events.
 */
class ReactNativeWebViewController implements WebViewController {
  private config: ViewConfig = {
    source: null,
    javaScriptEnabled: true,
    userAgent: undefined,
    zoom: true,
    backgroundColor: 'transparent',
    thirdPartyCookies: false,
    channelScript: '',
  };
  private readonly listeners = new Set<() => void>();
  private readonly channels = new Map<
    string,
    (message: ChannelMessage) => void
  >();
  private readonly replies = new Map<string, PendingReply>();
  private callbacks: NavigationCallbacks = {};
  private handle: ViewHandle | null = null;
  private url: string | null = null;
  private history = { canGoBack: false };

  // The permission requests of pages are answered by the Android side of
  // react-native-webview, which offers no hook into JavaScript.
  setOnPermissionRequest(_handler: WebPermissionHandler): void {}

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setNavigationDelegate(callbacks: NavigationCallbacks) {
    this.callbacks = callbacks;
  }

  async setUserAgent(userAgent: string | null) {
    this.update({ userAgent: userAgent ?? undefined });
  }

  async enableZoom(enabled: boolean) {
    this.update({ zoom: enabled });
  }

  async setBackgroundColor(argb: number) {
    this.update({ backgroundColor: argbToCss(argb) });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ) {
    this.channels.set(name, onMessage);
    this.update({
      channelScript: [...this.channels.keys()]
        .map(channel => channelDefinitionScript(channel, POST))
        .join('\n'),
    });
  }

  async loadRequest(url: string) {
    if (this.config.source?.uri === url && this.handle) {
      // The same source prop would not load again; navigate from inside.
      this.handle.injectJavaScript(
        `window.location.assign(${JSON.stringify(url)}); true;`,
      );
      return;
    }
    this.update({ source: { uri: url } });
  }

  async reload() {
    this.handle?.reload();
  }

  async canGoBack() {
    return this.history.canGoBack;
  }

  async goBack() {
    this.handle?.goBack();
  }

  async currentUrl() {
    return this.url;
  }

  async runJavaScript(script: string) {
    await this.runJavaScriptReturningResult(script);
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const handle = this.handle;
    if (!handle) {
      return Promise.reject(new Error('The web view is not shown yet.'));
    }
    const nonce = makeNonce();
    return new Promise<ScriptResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(nonce);
        reject(new Error('The page did not answer the script in time.'));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.replies.set(nonce, { resolve, reject, timer });
      handle.injectJavaScript(`${scriptWithReply(script, nonce, POST)} true;`);
    });
  }

  async clearCache() {
    this.handle?.clearCache?.(true);
  }

  async setAcceptThirdPartyCookies(accept: boolean) {
    this.update({ thirdPartyCookies: accept });
  }

  // --- the component's side ---

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.config;

  attach(handle: ViewHandle | null) {
    this.handle = handle;
  }

  onShouldStartLoad = (request: ShouldStartLoadRequest) =>
    this.callbacks.onNavigationRequest?.({
      url: request.url,
      isMainFrame: request.isTopFrame,
    }) !== 'prevent';

  onLoadStart = (event: WebViewNavigationEvent) => {
    this.url = event.nativeEvent.url;
    this.callbacks.onPageStarted?.(event.nativeEvent.url);
  };

  onLoadProgress = (event: WebViewProgressEvent) => {
    this.callbacks.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    this.url = event.nativeEvent.url || this.url;
    this.callbacks.onPageFinished?.(event.nativeEvent.url);
  };

  // react-native-webview reports only failures of the page itself here.
  onError = (event: WebViewErrorEvent) => {
    this.callbacks.onWebResourceError?.({
      description: event.nativeEvent.description,
      isForMainFrame: true,
      url: event.nativeEvent.url || null,
      errorCode: event.nativeEvent.code,
    });
  };

  onNavigationStateChange = (state: WebViewNavigation) => {
    this.url = state.url;
    this.history = { canGoBack: state.canGoBack };
  };

  onMessage = (event: WebViewMessageEvent) => {
    const envelope = parseEnvelope(event.nativeEvent.data);
    if (envelope === null) {
      return;
    }
    if ('__twChannel' in envelope) {
      this.channels.get(envelope.__twChannel)?.({
        message: envelope.text,
        // With the WebView's message listener, `url` is the origin of the
        // posting frame; older WebViews give the top page's address.
        senderOrigin: originOf(event.nativeEvent.url),
        senderIsTopFrame: null,
      });
      return;
    }
    const pending = this.replies.get(envelope.__twReply);
    if (!pending) {
      return;
    }
    this.replies.delete(envelope.__twReply);
    clearTimeout(pending.timer);
    if (envelope.error !== undefined) {
      pending.reject(new Error(envelope.error));
    } else {
      pending.resolve(toScriptResult(envelope.value));
    }
  };

  private update(change: Partial<ViewConfig>) {
    this.config = { ...this.config, ...change };
    this.listeners.forEach(listener => listener());
  }
}

function ControlledWebView({ controller, style }: WebViewProps) {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new Error('This web view needs a controller made by its service.');
  }
  const config = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
  );
  const ref = useRef<NativeWebView>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);

  return (
    <View style={[styles.fill, style]}>
      {config.source && (
        <NativeWebView
          ref={ref}
          style={[styles.fill, { backgroundColor: config.backgroundColor }]}
          source={config.source}
          javaScriptEnabled={config.javaScriptEnabled}
          domStorageEnabled
          userAgent={config.userAgent}
          setSupportMultipleWindows={false}
          setBuiltInZoomControls={config.zoom}
          setDisplayZoomControls={false}
          thirdPartyCookiesEnabled={config.thirdPartyCookies}
          injectedJavaScriptBeforeContentLoaded={config.channelScript}
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={controller.onShouldStartLoad}
          onLoadStart={controller.onLoadStart}
          onLoadProgress={controller.onLoadProgress}
          onLoadEnd={controller.onLoadEnd}
          onError={controller.onError}
          onNavigationStateChange={controller.onNavigationStateChange}
          onMessage={controller.onMessage}
        />
      )}
    </View>
  );
}

function argbToCss(argb: number): string {
  const byte = (shift: number) => Math.floor(argb / 2 ** shift) % 256;
  const alpha = byte(24) / 255;
  const red = byte(16);
  const green = byte(8);
  const blue = byte(0);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

function originOf(address: string): string | null {
  try {
    const origin = new WhatwgUrl(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
