// The web view controller of the app, built on a Playwright page, so that
// app code running in the test process drives a real Chromium page the way
// it drives Android's WebView: named page-side channels that exist before
// the page's own scripts, the address shown, and scripts with and without a
// result. What the controller does not need for the printer bridge fails
// loudly instead of pretending.
import { randomBytes } from 'node:crypto';

import type { Frame, Page } from '@playwright/test';
import { URL } from 'whatwg-url';

import type {
  ChannelMessage,
  ScriptResult,
  WebViewController,
} from '../../app/platform/types';
import { toScriptResult } from '../../app/platform/web_view_scripts';

export interface PlaywrightWebViewOptions {
  /**
   * Whether channels are defined at each document's start (the default),
   * or, as where react-native-webview's script comes too late, not at all.
   */
  channelsAtDocumentStart?: boolean;
  /**
   * Whether posts say their origin and frame (the default), or, as on a
   * WebView without the message listener, neither.
   */
  tellsSender?: boolean;
}

export class PlaywrightWebViewController implements WebViewController {
  /** Every script run without a result, in order. */
  readonly scripts: string[] = [];
  private held: Array<() => void> | null = null;
  private readonly channelNames = new Set<string>();
  private readonly channelsAtDocumentStart: boolean;
  private readonly tellsSender: boolean;

  constructor(
    readonly page: Page,
    {
      channelsAtDocumentStart = true,
      tellsSender = true,
    }: PlaywrightWebViewOptions = {},
  ) {
    this.channelsAtDocumentStart = channelsAtDocumentStart;
    this.tellsSender = tellsSender;
    page.on('framenavigated', frame => {
      if (frame === page.mainFrame()) {
        this.secret = newSecret();
      }
    });
  }

  private secret = newSecret();

  async pageSecret(): Promise<string> {
    return this.secret;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
  ): Promise<void> {
    const binding = `__playwrightChannel_${name}`;
    await this.page.exposeBinding(binding, ({ frame }, text: unknown) => {
      const message: ChannelMessage = {
        message: String(text),
        senderOrigin: this.tellsSender ? originOf(frame) : null,
        senderIsTopFrame: this.tellsSender
          ? frame === this.page.mainFrame()
          : null,
      };
      this.deliver(() => onMessage(message));
    });
    this.channelNames.add(name);
    // Init scripts run in every frame before its own scripts, as the
    // WebView's document-start scripts do.
    if (this.channelsAtDocumentStart) {
      await this.page.addInitScript(channelScript(name));
    }
  }

  javaScriptChannelScript(name: string): string | null {
    return this.channelNames.has(name)
      ? `if (!window[${JSON.stringify(name)}]) {${channelScript(name)}}`
      : null;
  }

  /**
   * Keeps posted messages back until the returned function is called, to
   * let a test change the page between a post and its handling.
   */
  holdMessages(): () => void {
    const held: Array<() => void> = [];
    this.held = held;
    return () => {
      this.held = null;
      held.forEach(deliver => deliver());
    };
  }

  async currentUrl(): Promise<string | null> {
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? null : url;
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    await this.page.evaluate(`${script}\n;undefined`);
  }

  /** Applies the result rules of the app's web view controllers. */
  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const expression = script.replace(/[\s;]+$/, '');
    const value: unknown = await this.page.evaluate(
      `(function () {
        var v = (${expression}
        );
        if (v === undefined || v === null || typeof v === 'function' || typeof v === 'symbol') { return null; }
        if (typeof v === 'object') { try { return JSON.stringify(v); } catch (e) { return String(v); } }
        return v;
      })()`,
    );
    return toScriptResult(value);
  }

  async loadRequest(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.page.evaluate(() => window.history.length > 1);
  }

  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  setJavaScriptMode = unsupported('setJavaScriptMode');
  setNavigationDelegate = unsupported('setNavigationDelegate');
  setUserAgent = unsupported('setUserAgent');
  enableZoom = unsupported('enableZoom');
  setBackgroundColor = unsupported('setBackgroundColor');
  setOnPermissionRequest = unsupportedNow('setOnPermissionRequest');
  clearCache = unsupported('clearCache');
  setAcceptThirdPartyCookies = unsupported('setAcceptThirdPartyCookies');

  private deliver(send: () => void) {
    if (this.held) {
      this.held.push(send);
    } else {
      send();
    }
  }
}

function channelScript(name: string): string {
  const binding = JSON.stringify(`__playwrightChannel_${name}`);
  return `window[${JSON.stringify(name)}] = { postMessage: function (text) { window[${binding}](String(text)); } };`;
}

/** The sender's origin, "null" for opaque ones (about:, data:, sandboxes). */
function originOf(frame: Frame): string {
  try {
    return new URL(frame.url()).origin;
  } catch {
    return 'null';
  }
}

function unsupported(name: string) {
  return async (..._args: unknown[]): Promise<void> => {
    throw new Error(`${name} is not offered by the Playwright controller.`);
  };
}

function unsupportedNow(name: string) {
  return (..._args: unknown[]): void => {
    throw new Error(`${name} is not offered by the Playwright controller.`);
  };
}

function newSecret(): string {
  return randomBytes(16).toString('hex');
}
