/**
 * A recording web view controller: it remembers what the app asked of it
 * and lets a test play the web view's part (navigation events, channel
 * messages, script results).
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';

import type {
  ChannelMessage,
  JavaScriptMode,
  NavigationCallbacks,
  ScriptResult,
  WebPermissionHandler,
  WebResourceError,
  WebViewController,
  WebViewProps,
  WebViewService,
} from '../../app/platform/types';

/** Answers a script run with a result; the default answers ''. */
export type ScriptResponder = (
  script: string,
) => ScriptResult | Promise<ScriptResult>;

/**
 * Async operations first note their name through `record`, then store their argument or count, so
 * a call made to fail still shows in `calls` but leaves its other fields as they were. The methods
 * the test plays change the page's state and invoke the stored callbacks directly, without adding
 * to `calls`.
 */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly resultScripts: string[] = [];
  /**
   * Keyed by channel name, so adding a name again replaces its handler.
   */
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  reloads = 0;
  goBacks = 0;
  cacheClears = 0;
  javaScriptMode: JavaScriptMode | null = null;
  /**
   * `undefined` means that no user agent was ever set, while `null` means that the app passed
   * `null`.
   */
  userAgent: string | null | undefined = undefined;
  zoom: boolean | null = null;
  backgroundColor: number | null = null;
  thirdPartyCookies: boolean | null = null;
  callbacks: NavigationCallbacks | null = null;
  permissionHandler: WebPermissionHandler | null = null;
  /** Every call, in order, by method name. */
  readonly calls: string[] = [];

  url: string | null = null;
  /** The shown document's secret; `pageStarted` makes a new one. */
  secret = 'fake-page-secret-1';
  /**
   * Starts at 1 to match the number in the initial `secret`, so the first `pageStarted` makes
   * 'fake-page-secret-2'.
   */
  private loadsStarted = 1;
  /**
   * The answer of `canGoBack`. Only the test changes it; `goBack` just counts.
   */
  history = false;
  respondToScript: ScriptResponder = () => '';
  /** Set to make the next operation of that name reject. */
  failures: Partial<Record<keyof WebViewController, Error>> = {};

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.record('setJavaScriptMode');
    this.javaScriptMode = mode;
  }
  async setNavigationDelegate(callbacks: NavigationCallbacks) {
    this.record('setNavigationDelegate');
    this.callbacks = callbacks;
  }
  async setUserAgent(userAgent: string | null) {
    this.record('setUserAgent');
    this.userAgent = userAgent;
  }
  async enableZoom(enabled: boolean) {
    this.record('enableZoom');
    this.zoom = enabled;
  }
  async setBackgroundColor(argb: number) {
    this.record('setBackgroundColor');
    this.backgroundColor = argb;
  }
  /**
   * Synchronous, and it writes to `calls` itself instead of through `record`, so an entry in
   * `failures` has no effect on it.
   */
  setOnPermissionRequest(handler: WebPermissionHandler) {
    this.calls.push('setOnPermissionRequest');
    this.permissionHandler = handler;
  }
  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ) {
    this.record('addJavaScriptChannel');
    this.channels.set(name, onMessage);
  }
  /**
   * Gives a script only for a channel already added, and `null` for any other name. Like
   * `setOnPermissionRequest`, it bypasses `failures`.
   */
  javaScriptChannelScript(name: string) {
    this.calls.push('javaScriptChannelScript');
    return this.channels.has(name) ? channelScriptOf(name) : null;
  }
  /**
   * Only notes the address: `url` and `secret` stay as they are, and no callback fires until the
   * test plays the navigation with `pageStarted` and `pageFinished`.
   */
  async loadRequest(url: string) {
    this.record('loadRequest');
    this.loads.push(url);
  }
  async reload() {
    this.record('reload');
    this.reloads += 1;
  }
  async canGoBack() {
    this.record('canGoBack');
    return this.history;
  }
  async goBack() {
    this.record('goBack');
    this.goBacks += 1;
  }
  async currentUrl() {
    this.record('currentUrl');
    return this.url;
  }
  async pageSecret() {
    this.record('pageSecret');
    return this.secret;
  }
  async runJavaScript(script: string) {
    this.record('runJavaScript');
    this.scripts.push(script);
  }
  /**
   * The script is kept before the responder runs, so it can be read even when the responder
   * throws, which rejects this promise. A promise from the responder is awaited by the caller as
   * usual.
   */
  async runJavaScriptReturningResult(script: string) {
    this.record('runJavaScriptReturningResult');
    this.resultScripts.push(script);
    return this.respondToScript(script);
  }
  async clearCache() {
    this.record('clearCache');
    this.cacheClears += 1;
  }
  async setAcceptThirdPartyCookies(accept: boolean) {
    this.record('setAcceptThirdPartyCookies');
    this.thirdPartyCookies = accept;
  }

  // --- the web view's side, played by the test ---

  pageStarted(url: string) {
    // The address and the secret change before the callback runs, so a handler that asks for
    // `currentUrl` or `pageSecret` gets those of the new document.
    this.url = url;
    this.loadsStarted += 1;
    this.secret = `fake-page-secret-${this.loadsStarted}`;
    this.callbacks?.onPageStarted?.(url);
  }
  progress(percent: number) {
    this.callbacks?.onProgress?.(percent);
  }
  /**
   * Keeps the secret, as the document is still the one that `pageStarted` announced.
   */
  pageFinished(url: string) {
    this.url = url;
    this.callbacks?.onPageFinished?.(url);
  }
  resourceError(
    error: Partial<WebResourceError> & { isForMainFrame: boolean },
  ) {
    // The given fields are spread last and so win over the defaults; `isForMainFrame` has no
    // default, which is why the parameter's type requires it.
    this.callbacks?.onWebResourceError?.({
      description: '',
      url: null,
      errorCode: null,
      ...error,
    });
  }
  renderProcessGone(didCrash = false) {
    this.callbacks?.onRenderProcessGone?.({ didCrash });
  }
  /** Posts `text` on a channel as the page would. */
  post(
    channel: string,
    text: string,
    sender: Partial<Omit<ChannelMessage, 'message'>> = {},
  ) {
    const onMessage = this.channels.get(channel);
    // A missing channel throws, so a test can't pass by posting to a handler that was never
    // registered.
    if (!onMessage) {
      throw new Error(`no channel named ${channel}`);
    }
    // Without a given sender, the message comes from the top frame and from the origin of the
    // current `url`.
    onMessage({
      message: text,
      senderOrigin: sender.senderOrigin ?? originOf(this.url),
      senderIsTopFrame: sender.senderIsTopFrame ?? true,
    });
  }

  /**
   * Runs first in each async operation, so its throw becomes a rejected promise and skips the rest
   * of the method. The failure is removed before it is thrown: with `failures.reload` set, the
   * first `reload` rejects and the second counts.
   */
  private record(name: keyof WebViewController) {
    this.calls.push(name);
    const failure = this.failures[name];
    if (failure) {
      delete this.failures[name];
      throw failure;
    }
  }
}

export class FakeWebViewService implements WebViewService {
  readonly controllers: FakeWebViewController[] = [];

  /**
   * An arrow property, so it still finds `controllers` when passed on without its service.
   */
  createController = () => {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  };

  /** The controllers whose web view is on screen now, oldest first. */
  readonly shown: FakeWebViewController[] = [];

  /**
   * Made once per service, so its identity is stable and React doesn't remount the view at each
   * render. It hands over the service's own `shown` array, which the view changes in place.
   */
  readonly WebView = ({ controller }: WebViewProps) => (
    <FakeWebView controller={controller} shown={this.shown} />
  );

  /** The one controller made so far; fails when there is none or several. */
  get controller(): FakeWebViewController {
    if (this.controllers.length !== 1) {
      throw new Error(
        `expected one controller, found ${this.controllers.length}`,
      );
    }
    return this.controllers[0]!;
  }
}

/** What the fake hands out as the page-side script of a channel. */
export function channelScriptOf(name: string): string {
  return `/* defines the channel ${name} where missing */`;
}

function originOf(url: string | null): string | null {
  const match =
    url === null ? null : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0].toLowerCase() : null;
}

function FakeWebView({
  controller,
  shown,
}: WebViewProps & { shown: FakeWebViewController[] }) {
  // When the controller changes, the cleanup first removes the old one, held in `fake`, and then
  // the new one is added at the end; unmounting only removes.
  useEffect(() => {
    const fake = controller as FakeWebViewController;
    shown.push(fake);
    return () => {
      shown.splice(shown.indexOf(fake), 1);
    };
  }, [controller, shown]);
  return <View testID="web-view" />;
}
