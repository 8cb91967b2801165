/// <reference lib="dom" />
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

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
  documentAddressOf,
  previewAddressOf,
  siteAddressOfUrl,
  siteOriginOf,
} from './web_view_addresses.web';
import {
  APP_MESSAGE,
  CHANNELS_PATH,
  FRAME_MESSAGE,
  type AppMessage,
  type LoadFailure,
} from './web_view_frame_agent';
import { FrameHistory } from './web_view_history.web';
import { askPermission } from './web_view_frame_permissions.web';

import { toScriptResult } from './web_view_scripts';

export type { LoadFailure } from './web_view_frame_agent';

/**
 * The browser preview's web view: an iframe whose documents the preview
 * serves on origins of their own, one for each origin of the site (see
 * `site_origins.ts`), as on the device. The app's page cannot reach into
 * them; each starts with the preview's frame agent
 * (`web_view_frame_agent.ts`), which does inside the page what the
 * Android web view does there (channels, scripts, links, permission
 * requests, its reports of the document) and talks to this controller by
 * messages, from and to the document's own origin only.
 */
export const webView: WebViewService = {
  createController: () => new IframeWebViewController(),
  WebView: IframeWebView,
};

type ChannelCallback = (message: ChannelMessage) => void;

/** The agent of a document shown: its window, origin and id. */
interface Agent {
  source: Window;
  origin: string;
  doc: string;
  /** The document's address on the site. */
  address: string;
}

interface Run {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private pendingLoad: string | null = null;
  private callbacks: NavigationCallbacks = {};
  private readonly channels = new Map<string, ChannelCallback>();
  /** The channels' names, as the preview server has them for the agents. */
  private registered: Promise<unknown> = Promise.resolve();
  private permissionHandler: WebPermissionHandler | null = null;
  private javaScriptEnabled = true;
  private userAgent: string | null = null;
  private background = 'transparent';
  private address: string | null = null;
  /** Where the top document was going when it left (for one that has no agent). */
  private leavingTo: string | null = null;
  /** The top document's agent, once it has reported. */
  private top: Agent | null = null;
  /** Whether the top document has reported since the frame last loaded. */
  private started = false;
  private readonly history = new FrameHistory();
  private readonly runs = new Map<number, Run>();
  private nextRun = 0;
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

  /**
   * The channel is defined in every document of the site before its first
   * script: the preview server names the channels to each document's agent
   * (a browser cannot limit them by origin; the app checks every message's
   * sender itself). A document shown already gets it at once.
   */
  async addJavaScriptChannel(
    name: string,
    onMessage: ChannelCallback,
    _allowedOriginRules?: readonly string[],
  ) {
    this.channels.set(name, onMessage);
    const names = [...this.channels.keys()];
    this.registered = this.registered
      .then(() =>
        fetch(CHANNELS_PATH, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ channels: names }),
        }),
      )
      .catch(() => undefined);
    await this.registered;
    if (this.top !== null) {
      this.hello(this.top);
    }
  }

  // Each document's agent defines the channels at its start.
  javaScriptChannelScript(_name: string): string | null {
    return null;
  }

  async loadRequest(url: string) {
    // The first document has the channels as well.
    await this.registered;
    if (this.frame === null) {
      this.pendingLoad = url;
      return;
    }
    this.navigate(this.frame, url);
  }

  async reload() {
    if (this.top !== null) {
      this.send(this.top, { kind: 'reload' });
    } else if (this.address !== null && this.frame !== null) {
      this.navigate(this.frame, this.address);
    }
  }

  async canGoBack() {
    return this.history.canGoBack;
  }

  async goBack() {
    if (!this.history.canGoBack) {
      return;
    }
    this.history.willGoBack();
    // The page's own history holds the frame's entries only.
    window.history.back();
  }

  async currentUrl() {
    return this.address;
  }

  async pageSecret() {
    return this.secret;
  }

  async runJavaScript(script: string) {
    await this.run(script, false);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return toScriptResult(await this.run(script, true));
  }

  /** Asks the preview server to drop the browser's cache of its responses. */
  async clearCache() {
    await fetch('/__preview/clear-cache', { method: 'POST' });
  }

  // The site's origins are of one site with the app's page in the
  // preview, so their cookies are no third party's.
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
      window.removeEventListener('message', this.onMessage);
      this.forget('the web view went away');
      return;
    }
    window.addEventListener('message', this.onMessage);
    const url = this.pendingLoad ?? this.address;
    this.pendingLoad = null;
    if (url !== null) {
      this.navigate(frame, url);
    }
  }

  onFrameLoad = () => {
    // A document's report is a message, which may come after the frame's
    // load event: the load is taken once they have both had their turn.
    setTimeout(() => this.frameLoaded(), 0);
  };

  private frameLoaded() {
    if (this.frame === null) {
      return;
    }
    if (!this.started) {
      // A document without the agent: a picture, a text, a PDF, a page
      // outside the virtual network.
      this.forget('the page changed while the script ran');
      this.address = this.leavingTo ?? this.address;
      this.leavingTo = null;
      this.history.documentEntered(null);
      this.secret = newPageSecret();
      this.callbacks.onPageStarted?.(this.address ?? 'about:blank');
    }
    this.started = false;
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(this.address ?? 'about:blank');
  }

  private readonly onMessage = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    const frameWindow = this.frame?.contentWindow;
    if (
      frameWindow == null ||
      data === null ||
      typeof data !== 'object' ||
      typeof data[FRAME_MESSAGE] !== 'string' ||
      typeof data.doc !== 'string'
    ) {
      return;
    }
    const source = event.source as Window | null;
    const fromTop = source === frameWindow;
    if (source === null || (!fromTop && !this.holds(source))) {
      return;
    }
    const agent: Agent = {
      source,
      origin: event.origin,
      doc: data.doc,
      address: documentAddressOf(event.origin, data.address),
    };
    const kind = data[FRAME_MESSAGE];
    if (kind === 'started') {
      this.documentStarted(agent, fromTop, data.activation);
      return;
    }
    const isTop = fromTop && this.top !== null && this.top.doc === data.doc;
    switch (kind) {
      case 'failed':
        this.documentFailed(agent, isTop, data.failure);
        return;
      case 'channel':
        this.channelMessage(agent, isTop, data.name, data.text);
        return;
      case 'permission':
        this.askPermission(agent, data.id, data.kinds);
        return;
      case 'request':
        if (typeof data.url === 'string' && this.mayLeadAway(agent, fromTop)) {
          this.callbacks.onNavigationRequest?.({
            url: data.url,
            isMainFrame: data.main === true,
          });
        }
        return;
      case 'open':
        if (typeof data.url === 'string' && this.mayLeadAway(agent, fromTop)) {
          this.openInTop(data.url);
        }
        return;
    }
    if (!isTop) {
      return;
    }
    switch (kind) {
      case 'progress':
        if (typeof data.percent === 'number' && data.percent < 100) {
          this.callbacks.onProgress?.(Math.floor(data.percent));
        }
        return;
      case 'address':
        this.address = agent.address;
        this.top = { ...this.top!, address: agent.address };
        this.history.sameDocument(Number(data.delta));
        return;
      case 'leaving':
        if (typeof data.url === 'string') {
          this.leavingTo = siteAddressOfUrl(data.url);
        }
        return;
      case 'result':
        this.scriptAnswered(data);
        return;
    }
  };

  /**
   * Whether a document may have the web view follow its link away: the
   * top document and those of its origin may (they can lead the top
   * document anywhere themselves), a frame of another origin only while
   * the user has just tapped (which the page around it is told of too), as
   * a browser lets such a frame lead its top away only then.
   */
  private mayLeadAway(agent: Agent, fromTop: boolean): boolean {
    if (fromTop || (this.top !== null && agent.origin === this.top.origin)) {
      return true;
    }
    const activation = (
      navigator as Navigator & { userActivation?: { isActive: boolean } }
    ).userActivation;
    return activation === undefined || activation.isActive;
  }

  private documentStarted(agent: Agent, fromTop: boolean, activation: unknown) {
    this.hello(agent);
    if (!fromTop) {
      return;
    }
    this.forget('the page changed while the script ran');
    this.top = agent;
    this.started = true;
    this.leavingTo = null;
    this.address = agent.address;
    this.secret = newPageSecret();
    this.history.documentEntered(
      typeof activation === 'string' ? activation : null,
    );
    this.callbacks.onPageStarted?.(agent.address);
    this.callbacks.onProgress?.(10);
  }

  private documentFailed(agent: Agent, isTop: boolean, failure: unknown) {
    const { description, errorCode } = (failure ?? {}) as Partial<LoadFailure>;
    this.callbacks.onWebResourceError?.({
      description:
        typeof description === 'string' ? description : 'net::ERR_FAILED',
      isForMainFrame: isTop,
      url: agent.address,
      errorCode: typeof errorCode === 'number' ? errorCode : null,
    });
  }

  /** Tells a document's agent the channels and the user agent. */
  private hello(agent: Agent) {
    this.send(agent, {
      kind: 'hello',
      channels: [...this.channels.keys()],
      userAgent: this.userAgent,
    });
  }

  private channelMessage(
    agent: Agent,
    isTop: boolean,
    name: unknown,
    text: unknown,
  ) {
    const callback =
      typeof name === 'string' ? this.channels.get(name) : undefined;
    if (!callback || typeof text !== 'string') {
      return;
    }
    callback({
      message: text,
      senderOrigin: siteOriginOf(agent.origin),
      senderIsTopFrame: isTop,
    });
  }

  private askPermission(agent: Agent, id: unknown, kinds: unknown) {
    askPermission(
      this.permissionHandler,
      siteOriginOf(agent.origin),
      kinds,
      granted => {
        if (typeof id === 'number') {
          this.send(agent, { kind: 'permission', id, granted });
        }
      },
    );
  }

  /** A link or window meant for a new window, or the top, loads here. */
  private openInTop(url: string) {
    const address = siteAddressOfUrl(url);
    if (!isWebViewAddress(address) || !/^https?:/i.test(address)) {
      return;
    }
    const decision = this.callbacks.onNavigationRequest?.({
      url: address,
      isMainFrame: true,
    });
    if (decision !== 'prevent' && this.frame !== null) {
      this.navigate(this.frame, address);
    }
  }

  private run(script: string, expression: boolean): Promise<unknown> {
    const top = this.top;
    if (top === null) {
      return Promise.reject(
        new Error('The web view shows no page to run the script in.'),
      );
    }
    return new Promise((resolve, reject) => {
      this.nextRun += 1;
      this.runs.set(this.nextRun, { resolve, reject });
      this.send(top, { kind: 'run', id: this.nextRun, script, expression });
    });
  }

  private scriptAnswered(data: Record<string, unknown>) {
    const run =
      typeof data.id === 'number' ? this.runs.get(data.id) : undefined;
    if (!run) {
      return;
    }
    this.runs.delete(data.id as number);
    if (typeof data.error === 'string') {
      run.reject(new Error(data.error));
    } else {
      run.resolve(data.value);
    }
  }

  /** Ends the scripts still running in a document that is gone. */
  private forget(reason: string) {
    this.top = null;
    this.runs.forEach(run => run.reject(new Error(reason)));
    this.runs.clear();
  }

  private send(agent: Agent, message: AppMessage) {
    try {
      agent.source.postMessage(
        { ...message, [APP_MESSAGE]: message.kind, doc: agent.doc },
        agent.origin,
      );
    } catch {
      // A window that went away hears nothing more.
    }
  }

  private navigate(frame: HTMLIFrameElement, url: string) {
    this.address = url;
    this.leavingTo = url;
    const target = previewAddressOf(url);
    const window = frame.contentWindow;
    if (window) {
      // A document of any origin takes a new address from its parent.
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
        // The site's documents are of origins of their own; each asks the
        // app first (see the frame agent).
        allow="camera *; microphone *; clipboard-write *"
        style={{ ...frameStyles, ...controller.frameStyle }}
      />
    </View>
  );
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
