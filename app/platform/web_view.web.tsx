/// <reference lib="dom" />
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadProgress } from './frame_load_progress';
import { sitePathFor } from './site_prefix';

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
import { isWebViewAddress } from './page_links';
import {
  addressOfWindow,
  siteAddressOfUrl,
  siteOriginOfWindow,
} from './web_view_addresses.web';
import { siteFrameListeners, type LoadFailure } from './web_view_frames.web';
import { hasFrameNamed, installLinkHandling } from './web_view_links.web';
import { installPermissionRequests } from './web_view_media.web';
import { toScriptResult } from './web_view_scripts';

export type { LoadFailure, SiteFrameHost } from './web_view_frames.web';

/**
 * The browser preview's web view: an iframe whose documents the preview
 * server serves on the app's own origin under a site prefix (see
 * `site_prefix.ts`), so the app can reach into them as the Android
 * web view lets it. Every site document starts with a small script from the
 * server that reports to `window.__twSiteFrames` before the page's own
 * scripts run; the controller then installs its channels in that document,
 * which is the browser's counterpart of react-native-webview's
 * `injectedJavaScriptBeforeContentLoaded`.
 */
export const webView: WebViewService = {
  createController: () => new IframeWebViewController(),
  WebView: IframeWebView,
};

/** The part of the Navigation API the controller uses for history. */
interface FrameNavigation {
  canGoBack: boolean;
  back(): unknown;
}

type ChannelCallback = (message: ChannelMessage) => void;

class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private pendingLoad: string | null = null;
  private callbacks: NavigationCallbacks = {};
  private readonly channels = new Map<string, ChannelCallback>();
  private permissionHandler: WebPermissionHandler | null = null;
  private javaScriptEnabled = true;
  private userAgent: string | null = null;
  private background = 'transparent';
  private address: string | null = null;
  /** Top documents entered since the last back step, where the browser
   * offers no Navigation API to ask. */
  private fallbackDepth = 0;
  private goingBack = false;
  /** Whether the top document has reported its start since the last load
   * (a document without the server's script, such as an image, does not). */
  private started = false;
  /** Progress of the top document while it loads. */
  private progress: LoadProgress | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private secret = newPageSecret();

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.changed();
  }

  async setNavigationDelegate(callbacks: NavigationCallbacks) {
    this.callbacks = callbacks;
  }

  /**
   * A browser sends its own User-Agent header; a set agent is what the
   * page's scripts read from `navigator.userAgent`.
   */
  async setUserAgent(userAgent: string | null) {
    this.userAgent = userAgent;
  }

  // Pinch zoom inside the frame is the browser's, with nothing to switch.
  async enableZoom(_enabled: boolean) {}

  async setBackgroundColor(argb: number) {
    this.background = argbToCss(argb);
    this.changed();
  }

  setOnPermissionRequest(handler: WebPermissionHandler) {
    this.permissionHandler = handler;
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelCallback) {
    this.channels.set(name, onMessage);
    const top = this.topWindow();
    if (top) {
      this.installChannel(top, name);
    }
  }

  // The preview server starts every site document with its stub, from
  // which the controller defines the channels before the page's scripts.
  javaScriptChannelScript(_name: string): string | null {
    return null;
  }

  async loadRequest(url: string) {
    if (this.frame === null) {
      this.pendingLoad = url;
      return;
    }
    this.navigate(this.frame, url);
  }

  async reload() {
    const top = this.topWindow();
    if (top) {
      top.location.reload();
    } else if (this.address !== null) {
      await this.loadRequest(this.address);
    }
  }

  async canGoBack() {
    const navigation = this.topNavigation();
    return navigation ? navigation.canGoBack : this.fallbackDepth > 1;
  }

  async goBack() {
    if (!(await this.canGoBack())) {
      return;
    }
    const navigation = this.topNavigation();
    if (navigation) {
      navigation.back();
      return;
    }
    this.goingBack = true;
    this.topWindow()?.history.back();
  }

  async currentUrl() {
    return this.address;
  }

  async pageSecret() {
    return this.secret;
  }

  async runJavaScript(script: string) {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const top = this.topWindow();
    if (top === null) {
      throw new Error('The web view shows no page to run the script in.');
    }
    const evaluate = (top as unknown as { eval(code: string): unknown }).eval;
    // The frame's own eval, called on its own: the script runs in the
    // page's global scope, as the Android web view runs it.
    return toScriptResult(toReplyValue(evaluate(script)));
  }

  /** Asks the preview server to drop the browser's cache of its responses. */
  async clearCache() {
    await fetch('/__preview/clear-cache', { method: 'POST' });
  }

  // The site's documents share the app's origin in the preview, so there
  // are no third-party cookies to allow.
  async setAcceptThirdPartyCookies(_accept: boolean) {}

  // --- the component's side ---

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.version;

  get frameStyle() {
    return { background: this.background };
  }

  get sandbox(): string | undefined {
    return this.javaScriptEnabled
      ? undefined
      : 'allow-same-origin allow-forms allow-popups allow-modals';
  }

  attach(frame: HTMLIFrameElement | null) {
    if (frame === this.frame) {
      return;
    }
    this.frame = frame;
    if (frame === null) {
      this.stopProgress();
      siteFrameListeners.delete(this);
      return;
    }
    siteFrameListeners.add(this);
    const url = this.pendingLoad ?? this.address;
    this.pendingLoad = null;
    if (url !== null) {
      this.navigate(frame, url);
    }
  }

  onFrameLoad = () => {
    const frame = this.frame;
    if (frame === null) {
      return;
    }
    const top = this.topWindow();
    if (top === null) {
      // The browser put its own error page in the frame.
      this.callbacks.onWebResourceError?.({
        description: 'net::ERR_FAILED',
        isForMainFrame: true,
        url: this.address,
        errorCode: null,
      });
    } else if (top.location.href === 'about:blank') {
      return;
    } else if (!this.started) {
      this.address = addressOfWindow(top);
      this.secret = newPageSecret();
      this.callbacks.onPageStarted?.(this.address ?? 'about:blank');
    }
    this.started = false;
    this.stopProgress();
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(this.address ?? 'about:blank');
  };

  documentStarted(frameWindow: Window) {
    const isTop = frameWindow === this.frame?.contentWindow;
    if (!isTop && !this.holds(frameWindow)) {
      return;
    }
    this.channels.forEach((_callback, name) =>
      this.installChannel(frameWindow, name),
    );
    installPermissionRequests(frameWindow, () => this.permissionHandler);
    installLinkHandling(frameWindow, isTop, (href, top, target) =>
      this.follow(href, top, target),
    );
    // As in the Android web view, a document's URL is its address on the
    // site, not the prefixed one it was fetched from; the printer bridge
    // checks it in what the receipt capture reports.
    Object.defineProperty(frameWindow.document, 'URL', {
      get: () => addressOfWindow(frameWindow) ?? 'about:blank',
      configurable: true,
    });
    if (!isTop) {
      return;
    }
    if (this.userAgent !== null) {
      Object.defineProperty(frameWindow.navigator, 'userAgent', {
        value: this.userAgent,
        configurable: true,
      });
    }
    this.fallbackDepth = this.goingBack
      ? Math.max(1, this.fallbackDepth - 1)
      : this.fallbackDepth + 1;
    this.goingBack = false;
    this.started = true;
    this.address = addressOfWindow(frameWindow);
    this.secret = newPageSecret();
    // A document reports itself only once its request is under way, so
    // `onNavigationRequest` is asked beforehand only for the navigations
    // that `installLinkHandling` takes over, not for the browser's own.
    this.callbacks.onPageStarted?.(this.address ?? 'about:blank');
    this.stopProgress();
    this.progress = new LoadProgress(frameWindow, percent =>
      this.callbacks.onProgress?.(percent),
    );
  }

  documentFailed(frameWindow: Window, failure: LoadFailure) {
    const isTop = frameWindow === this.frame?.contentWindow;
    if (!isTop && !this.holds(frameWindow)) {
      return;
    }
    this.callbacks.onWebResourceError?.({
      description: failure.description,
      isForMainFrame: isTop,
      url: addressOfWindow(frameWindow),
      errorCode: failure.errorCode,
    });
  }

  private navigate(frame: HTMLIFrameElement, url: string) {
    this.address = url;
    const target = sitePathFor(url) ?? url;
    const window = frame.contentWindow;
    if (window) {
      // The one navigation a document of another origin (the browser's own
      // error page) still takes from here.
      window.location.href = target;
    } else {
      frame.src = target;
    }
  }

  /** Whether a window lives in this web view's frame tree. */
  private holds(candidate: Window): boolean {
    const top = this.frame?.contentWindow;
    let current = candidate;
    while (top && current.parent !== current) {
      current = current.parent;
      if (current === top) {
        return true;
      }
    }
    return false;
  }

  /** The web view's top document's window, where it can be reached. */
  shownTopWindow(): Window | null {
    return this.topWindow();
  }

  private topWindow(): Window | null {
    const window = this.frame?.contentWindow ?? null;
    try {
      // Reading the address fails for a document of another origin, such
      // as the browser's own error page.
      return window && window.location.href ? window : null;
    } catch {
      return null;
    }
  }

  private topNavigation(): FrameNavigation | null {
    const top = this.topWindow() as
      (Window & { navigation?: FrameNavigation }) | null;
    return top?.navigation ?? null;
  }

  /**
   * Defines `window.<name>.postMessage(text)` in one document. Each object
   * knows the window it was given to, so a message says who posted it.
   */
  private installChannel(frameWindow: Window, name: string) {
    const channel = {
      postMessage: (text: unknown) => {
        const callback = this.channels.get(name);
        if (!callback) {
          return;
        }
        const message: ChannelMessage = {
          message: String(text),
          senderOrigin: siteOriginOfWindow(frameWindow),
          senderIsTopFrame: frameWindow === this.frame?.contentWindow,
        };
        // The Android web view delivers channel messages asynchronously.
        setTimeout(() => callback(message), 0);
      },
    };
    Object.defineProperty(frameWindow, name, {
      value: channel,
      configurable: true,
      writable: true,
    });
  }

  /**
   * Takes over a document's navigation to `href` for `target` where
   * the browser would do it otherwise than the Android web view; true when
   * it did, so the browser must not.
   */
  private follow(href: string, isTop: boolean, target: string): boolean {
    const address = siteAddressOfUrl(href);
    const name = target.toLowerCase();
    const forTop =
      name === '_top' ||
      (isTop && name === '_parent') ||
      (name !== '' &&
        name !== '_self' &&
        name !== '_parent' &&
        !hasFrameNamed(this.topWindow(), target));
    if (!isWebViewAddress(address)) {
      this.callbacks.onNavigationRequest?.({
        url: address,
        isMainFrame: isTop || forTop,
      });
      return true;
    }
    if (!forTop) {
      return false;
    }
    const frame = this.frame;
    if (frame !== null && /^https?:/i.test(address)) {
      const decision = this.callbacks.onNavigationRequest?.({
        url: address,
        isMainFrame: true,
      });
      if (decision !== 'prevent') {
        this.navigate(frame, address);
      }
    }
    return true;
  }

  private stopProgress() {
    this.progress?.stop();
    this.progress = null;
  }

  private changed() {
    this.version += 1;
    this.listeners.forEach(listener => listener());
  }
}

function IframeWebView({ controller, style }: WebViewProps) {
  if (!(controller instanceof IframeWebViewController)) {
    throw new Error('This web view needs a controller made by its service.');
  }
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => controller.attach(frame),
    [controller],
  );
  return (
    <View style={[styles.fill, style]}>
      <iframe
        ref={attach}
        title="web view"
        data-testid="web-view-frame"
        onLoad={controller.onFrameLoad}
        sandbox={controller.sandbox}
        allow="camera; microphone; clipboard-write"
        style={{ ...frameStyles, ...controller.frameStyle }}
      />
    </View>
  );
}

/** The same value rules as the Android controller's script replies. */
function toReplyValue(value: unknown): unknown {
  if (
    value === undefined ||
    value === null ||
    typeof value === 'function' ||
    typeof value === 'symbol'
  ) {
    return null;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return value;
}

function argbToCss(argb: number): string {
  const byte = (shift: number) => Math.floor(argb / 2 ** shift) % 256;
  return `rgba(${byte(16)}, ${byte(8)}, ${byte(0)}, ${byte(24) / 255})`;
}

const frameStyles = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  flex: 1,
} as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** 128 random bits from the browser's cryptographic source, as hex. */
function newPageSecret(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('');
}
