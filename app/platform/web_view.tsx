import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { NativeModules, View, StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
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
  missingChannelDefinitionScript,
  originMatchesRules,
  parseEnvelope,
  scriptWithCompletion,
  scriptWithReply,
  toScriptResult,
} from './web_view_scripts';
import { routePermissionRequests } from './web_view_permissions';

export const webView: WebViewService = {
  createController: () => new ReactNativeWebViewController(),
  WebView: ControlledWebView,
};

/** How long a script may take to answer before its promise rejects. */
export const SCRIPT_RESULT_TIMEOUT_MS = 15000;

const POST = 'function (t) { window.ReactNativeWebView.postMessage(t); }';

/** The source prop; `method` only ever says GET (see `loadRequest`). */
interface Source {
  uri: string;
  method?: 'GET';
}

/** What the component renders; replaced as a whole on every change. */
interface ViewConfig {
  /** The native view is mounted and the commands queued before ran. */
  attached: boolean;
  source: Source | null;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  zoom: boolean;
  backgroundColor: string;
  thirdPartyCookies: boolean;
  channelScript: string;
  /** Origins the channels reach natively; undefined for every origin. */
  channelOrigins: readonly string[] | undefined;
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
 * props as state, adds named channels and scripts that answer over the one
 * channel, and remembers the address and history from navigation events.
 *
 * The native view is mounted without a source; commands given before it
 * is mounted (clearing the cache, say) run first, and only then is the
 * first source handed over, so the first page loads after them.
 */
class ReactNativeWebViewController implements WebViewController {
  private config: ViewConfig = {
    attached: false,
    source: null,
    javaScriptEnabled: true,
    userAgent: undefined,
    zoom: true,
    backgroundColor: 'transparent',
    thirdPartyCookies: false,
    channelScript: '',
    channelOrigins: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private readonly channels = new Map<
    string,
    (message: ChannelMessage) => void
  >();
  private readonly replies = new Map<string, PendingReply>();
  private readonly queued: Array<(handle: ViewHandle) => void> = [];
  private callbacks: NavigationCallbacks = {};
  private handle: ViewHandle | null = null;
  private url: string | null = null;
  private history = { canGoBack: false };
  private permissionHandler: WebPermissionHandler | null = null;
  private stopPermissionRequests: (() => void) | null = null;
  private secret: Promise<string> | null = null;

  /** Asked while the view is shown; see `web_view_permissions.ts`. */
  setOnPermissionRequest(handler: WebPermissionHandler): void {
    this.permissionHandler = handler;
  }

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

  /**
   * The library's one message object carries every channel (and the
   * scripts' replies), so its origin rules are those of all channels
   * together: with one channel limited, the others are limited alike.
   */
  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
    allowedOriginRules?: readonly string[],
  ) {
    this.channels.set(name, onMessage);
    const previous = this.config.channelOrigins;
    this.update({
      channelScript: [...this.channels.keys()]
        .map(channel => channelDefinitionScript(channel, POST))
        .join('\n'),
      channelOrigins:
        allowedOriginRules === undefined
          ? previous
          : [...new Set([...(previous ?? []), ...allowedOriginRules])],
    });
  }

  // react-native-webview runs the channels' script at the start of each
  // document only where the WebView supports document-start scripts;
  // elsewhere it may come after the page's scripts, or not at all.
  javaScriptChannelScript(name: string): string | null {
    return this.channels.has(name)
      ? missingChannelDefinitionScript(name, POST)
      : null;
  }

  async loadRequest(url: string) {
    const handle = this.handle;
    if (handle && this.url === url) {
      // The native view ignores a source with the address it shows.
      handle.reload();
      return;
    }
    const previous = this.config.source;
    // A source equal to the last one is no change of props and would not
    // load again, so a repeated address alternates between two spellings
    // of the same plain GET request.
    const source: Source =
      previous?.uri === url && previous.method === undefined
        ? { uri: url, method: 'GET' }
        : { uri: url };
    this.update({ source });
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

  pageSecret(): Promise<string> {
    this.secret ??= newPageSecret();
    return this.secret;
  }

  runJavaScript(script: string): Promise<void> {
    return this.runWithReply(nonce =>
      scriptWithCompletion(script, nonce, POST),
    ).then(() => undefined);
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return this.runWithReply(nonce => scriptWithReply(script, nonce, POST));
  }

  async clearCache() {
    this.whenMounted(handle => handle.clearCache?.(true));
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
    this.stopPermissionRequests?.();
    this.stopPermissionRequests = null;
    if (handle === null) {
      this.update({ attached: false });
      return;
    }
    this.stopPermissionRequests = routePermissionRequests(
      () => this.permissionHandler,
    );
    this.queued.splice(0).forEach(command => command(handle));
    this.update({ attached: true });
  }

  onShouldStartLoad = (request: ShouldStartLoadRequest) =>
    this.callbacks.onNavigationRequest?.({
      url: request.url,
      // Reported on Android by the app's patch of the library (API 24 and
      // up); a request without it counts as the page's own.
      isMainFrame: request.isTopFrame ?? true,
    }) !== 'prevent';

  // react-native-webview reports the start when the new page commits to
  // the history. `loading` is false there only for a history entry of a
  // document that has finished (pushState, a fragment) or of a load that
  // already failed, which starts no page.
  onLoadStart = (event: WebViewNavigationEvent) => {
    this.url = event.nativeEvent.url;
    if (event.nativeEvent.loading) {
      // A new top-level document: no secret of the one before holds.
      this.secret = newPageSecret();
      this.callbacks.onPageStarted?.(event.nativeEvent.url);
    }
  };

  onLoadProgress = (event: WebViewProgressEvent) => {
    this.callbacks.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  // `onLoad` comes once per load, also for a failed one (just before the
  // error); `onLoadEnd` would come a second time after an error.
  onLoad = (event: WebViewNavigationEvent) => {
    this.url = event.nativeEvent.url || this.url;
    this.callbacks.onPageFinished?.(event.nativeEvent.url);
  };

  // Failures of the page itself.
  onError = (event: WebViewErrorEvent) => {
    this.reportError(event, true);
  };

  // Failures of frames and resources that react-native-webview passes on.
  onSubResourceError = (event: WebViewErrorEvent) => {
    this.reportError(event, false);
  };

  // The library keeps the app alive when the renderer goes (it tells
  // Android the app handled it); the native view is dead from then on.
  onRenderProcessGone = (event: WebViewRenderProcessGoneEvent) => {
    this.callbacks.onRenderProcessGone?.({
      didCrash: event.nativeEvent.didCrash === true,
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
        senderOrigin: senderOriginOf(event.nativeEvent.url),
        senderIsTopFrame: topFrameFlagOf(event.nativeEvent),
      });
      return;
    }
    // The app's scripts run in the top document of a page the channels
    // reach, and answer from there; an answer that a frame, or a document
    // of another origin, posts with a nonce it learnt or guessed is forged.
    const pending = this.replies.get(envelope.__twReply);
    if (
      !pending ||
      topFrameFlagOf(event.nativeEvent) === false ||
      !this.mayAnswer(senderOriginOf(event.nativeEvent.url))
    ) {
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

  /**
   * Whether a document of `origin` (null where the WebView does not say)
   * can be the one the app's scripts run in: one the channels reach.
   */
  private mayAnswer(origin: string | null): boolean {
    const origins = this.config.channelOrigins;
    return (
      origin === null ||
      origins === undefined ||
      originMatchesRules(origin, origins)
    );
  }

  private runWithReply(wrap: (nonce: string) => string): Promise<ScriptResult> {
    const handle = this.handle;
    if (!handle) {
      return Promise.reject(new Error('The web view is not shown yet.'));
    }
    const origins = this.config.channelOrigins;
    if (origins !== undefined && !originMatchesRules(this.url, origins)) {
      // A document outside the channels' origins has no message object to
      // answer on (where the WebView limits it), and would only time out.
      return Promise.reject(
        new Error("The page shown cannot answer the app's scripts."),
      );
    }
    const nonce = makeNonce();
    return new Promise<ScriptResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(nonce);
        reject(new Error('The page did not answer the script in time.'));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.replies.set(nonce, { resolve, reject, timer });
      handle.injectJavaScript(`${wrap(nonce)}\ntrue;`);
    });
  }

  private reportError(event: WebViewErrorEvent, isForMainFrame: boolean) {
    const { description, url, code } = event.nativeEvent;
    this.callbacks.onWebResourceError?.({
      description: description ?? '',
      isForMainFrame,
      url: url || null,
      errorCode: typeof code === 'number' ? code : null,
    });
  }

  private whenMounted(command: (handle: ViewHandle) => void) {
    if (this.handle) {
      command(this.handle);
    } else {
      this.queued.push(command);
    }
  }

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
      <NativeWebView
        ref={ref}
        style={[styles.fill, { backgroundColor: config.backgroundColor }]}
        source={config.attached ? (config.source ?? undefined) : undefined}
        javaScriptEnabled={config.javaScriptEnabled}
        domStorageEnabled
        userAgent={config.userAgent}
        setSupportMultipleWindows={false}
        setBuiltInZoomControls={config.zoom}
        setDisplayZoomControls={false}
        thirdPartyCookiesEnabled={config.thirdPartyCookies}
        injectedJavaScriptBeforeContentLoaded={config.channelScript}
        // Where the web view runs it as a document-start script, in the
        // frames of the channels' origins too, as the browser preview
        // does: a frame's post then comes with its frame flag and is
        // refused. Elsewhere it reaches the top document only.
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        // The app's patch of the library: the origins that get the
        // message object and the document-start script. A page or frame
        // of any other origin gets neither.
        messagingAllowedOrigins={config.channelOrigins}
        originWhitelist={ANY_ORIGIN}
        // The page shows its own progress and error panel; the library's
        // overlays would cover the site after a reload or an error.
        renderLoading={renderNothing}
        renderError={renderNothing}
        onShouldStartLoadWithRequest={controller.onShouldStartLoad}
        onLoadStart={controller.onLoadStart}
        onLoadProgress={controller.onLoadProgress}
        onLoad={controller.onLoad}
        onError={controller.onError}
        onLoadSubResourceError={controller.onSubResourceError}
        onNavigationStateChange={controller.onNavigationStateChange}
        onRenderProcessGone={controller.onRenderProcessGone}
        onMessage={controller.onMessage}
      />
    </View>
  );
}

const ANY_ORIGIN = ['*'];

function renderNothing() {
  return <></>;
}

function argbToCss(argb: number): string {
  // As an unsigned 32-bit value, also when given as a signed one.
  const value = ((argb % 2 ** 32) + 2 ** 32) % 2 ** 32;
  const byte = (shift: number) => Math.floor(value / 2 ** shift) % 256;
  const alpha = byte(24) / 255;
  const red = byte(16);
  const green = byte(8);
  const blue = byte(0);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/**
 * With the WebView's message listener the event's `url` is the origin of
 * the posting frame ("https://shop.example", or "null" for an opaque origin
 * such as a sandboxed frame); without it, older WebViews give the top
 * page's full address, which does not tell who posted.
 */
function senderOriginOf(reported: string | undefined): string | null {
  if (!reported) {
    return null;
  }
  if (reported === OPAQUE_ORIGIN) {
    return OPAQUE_ORIGIN;
  }
  try {
    const origin = new WhatwgUrl(reported).origin;
    return origin !== OPAQUE_ORIGIN && origin === reported ? origin : null;
  } catch {
    return null;
  }
}

const OPAQUE_ORIGIN = 'null';

/**
 * Whether the top document posted, as the WebView's message listener
 * tells; older WebViews do not, and a frame's post then passes for the
 * top document's.
 */
function topFrameFlagOf(event: object): boolean | null {
  const { isTopFrame } = event as { isTopFrame?: unknown };
  return typeof isTopFrame === 'boolean' ? isTopFrame : null;
}

/** A secret from the device's cryptographic source (PageSecretModule). */
function newPageSecret(): Promise<string> {
  const native = NativeModules.PageSecret as
    { newSecret(): Promise<string> } | undefined;
  const secret = native
    ? native.newSecret()
    : Promise.reject(
        new Error('This app build has no source of page secrets.'),
      );
  // Asked for later, or never (a document replaced at once): a failure is
  // its asker's to see, not an unhandled rejection.
  secret.catch(() => undefined);
  return secret;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
