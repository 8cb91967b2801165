/**
 * The device services the app uses. Every screen and service reaches the
 * device only through these interfaces (see `index.ts`), so that the Android
 * build, the browser preview and the tests can each bring their own.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { StarPrinterSdk } from './star_printer_types';

export type * from './star_printer_types';

// ---------------------------------------------------------------------------
// preferences

/** The process-wide persistent store of booleans and strings by key. */
export interface PreferenceStore {
  /** The stored boolean, or undefined when absent or stored with another type. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The stored string, or undefined when absent or stored with another type. */
  getString(key: string): Promise<string | undefined>;
  /** Resolves true when the value was saved; rejects when the store failed. */
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Resolves true when the value was saved; rejects when the store failed. */
  setString(key: string, value: string): Promise<boolean>;
  /** Resolves true when the key is gone (also when it was never there). */
  remove(key: string): Promise<boolean>;
}

export interface Preferences {
  /** The one shared store; the same object on every call. */
  getInstance(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------------------
// web view

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  description: string;
  /** True when the page itself failed, false for frames and sub-resources. */
  isForMainFrame: boolean;
  url: string | null;
  errorCode: number | null;
}

/** What the web view tells of a renderer process that has gone. */
export interface RenderProcessGone {
  /** True when it crashed, false when the system ended it (memory). */
  didCrash: boolean;
}

export interface NavigationCallbacks {
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  onPageStarted?(url: string): void;
  /** Load progress as an integer percentage, 0 to 100. */
  onProgress?(percent: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /**
   * The web view's renderer has gone; the web view stays blank and cannot
   * be used again.
   */
  onRenderProcessGone?(gone: RenderProcessGone): void;
}

/** One text posted by the page on a named channel. */
export interface ChannelMessage {
  message: string;
  /**
   * Origin of the document that posted ("https://shop.example"), where the
   * platform reports it; null where it does not.
   */
  senderOrigin: string | null;
  /**
   * Whether the poster is the top-level document: true or false where the
   * platform can tell, null where it cannot.
   */
  senderIsTopFrame: boolean | null;
}

export type WebPermissionKind =
  'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

/** A page's request for device resources; answer exactly once. */
export interface WebPermissionRequest {
  /** The kinds asked for, in the order the web view reported them. */
  readonly kinds: readonly WebPermissionKind[];
  /** Origin of the requesting page ("https://shop.example"), or null. */
  readonly origin: string | null;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export type WebPermissionHandler = (request: WebPermissionRequest) => void;

/**
 * Result of a script run with a result: nothing becomes '', "true"/"false"
 * become booleans, text that reads as a number becomes that number, any other
 * text comes back unchanged.
 */
export type ScriptResult = string | number | boolean;

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Controls one embedded web view; created before the view is shown. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(callbacks: NavigationCallbacks): Promise<void>;
  /** null restores the web view's default user agent. */
  setUserAgent(userAgent: string | null): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  /** ARGB, e.g. 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setOnPermissionRequest(handler: WebPermissionHandler): void;
  /**
   * Defines `window.<name>.postMessage(text)` in every top-level document
   * before the page's own scripts run. Where the web view can limit it
   * natively, the channel reaches only documents whose origin matches one
   * of `allowedOriginRules` (Android's rule syntax, "https://*.example.com";
   * all origins when not given).
   */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: ChannelMessage) => void,
    allowedOriginRules?: readonly string[],
  ): Promise<void>;
  /**
   * A page-side script that defines the channel `name` where the document
   * it runs in lacks it (the same object as `addJavaScriptChannel`
   * defines) and keeps one that is there; null where the web view defines
   * its channels in every document itself, or no channel of that name was
   * added.
   */
  javaScriptChannelScript(name: string): string | null;
  /** Resolves once the web view has accepted the request (not when loaded). */
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Address of the page shown now, or null before the first page. */
  currentUrl(): Promise<string | null>;
  /**
   * A secret of the top-level document shown now: unguessable text made
   * anew whenever a top-level document starts to load (a reload too), so
   * that one of an earlier document never matches. It is the app's to hand
   * to the document; the web view shows it to no page itself.
   */
  pageSecret(): Promise<string>;
  /** Runs statements in the top-level page; resolves once they ran. */
  runJavaScript(script: string): Promise<void>;
  /** Evaluates one expression in the top-level page and hands back its value. */
  runJavaScriptReturningResult(script: string): Promise<ScriptResult>;
  /** Clears the web view cache, including the files on disk. */
  clearCache(): Promise<void>;
  setAcceptThirdPartyCookies(accept: boolean): Promise<void>;
}

export interface WebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

export interface WebViewService {
  createController(): WebViewController;
  /** Renders the web view driven by a controller of this service. */
  readonly WebView: ComponentType<WebViewProps>;
}

// ---------------------------------------------------------------------------
// method channel

export type MethodCallOutcome =
  | { kind: 'result'; value: unknown }
  | { kind: 'failure'; message: string | null }
  | { kind: 'notImplemented' };

/** Answers a channel's calls in JavaScript, in place of native code. */
export type MethodCallHandler = (
  method: string,
  argument: unknown,
) => Promise<MethodCallOutcome>;

/** A named channel to native code of the same app package. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument: unknown): Promise<MethodCallOutcome>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
  /**
   * Makes a service of the app answer the channel's calls before native
   * code is asked; null hands the channel back to native code.
   */
  setLocalHandler(name: string, handler: MethodCallHandler | null): void;
}

// ---------------------------------------------------------------------------
// receipt renderer

/**
 * A receipt drawn as a picture, one pixel a printer dot, in bands of at
 * most `RECEIPT_BAND_HEIGHT` rows (`receipt_render_document.ts`), top to
 * bottom: no picture as long as the receipt is ever held at once.
 */
export interface RenderedReceipt {
  /** The bands, one under the other, are the whole picture. */
  bands: ReceiptBand[];
  width: number;
  /** The whole picture's height: the sum of the bands' heights. */
  height: number;
  /**
   * The receipt's style sheets, images and fonts that did not load, where
   * the renderer can tell (the preview's does); the receipt is drawn
   * without them all the same.
   */
  failedResources?: FailedResource[];
}

/** An address a receipt asked for that did not load, and its status. */
export interface FailedResource {
  url: string;
  /** The HTTP status of the answer. */
  status: number;
}

/** One band of a receipt's picture, as wide as the picture. */
export interface ReceiptBand {
  /** The PNG, in standard Base64 without a `data:` prefix. */
  png: string;
  height: number;
}

/** Draws receipt HTML as the browser's own printing would put it on paper. */
export interface ReceiptRenderer {
  /**
   * Loads `html` (the text of a whole document) in an off-screen web view,
   * its relative addresses against `baseUrl` ('' for none), and draws it
   * `width` pixels wide, as high as its content. Rejects with a
   * `ReceiptRenderError` when it cannot.
   */
  render(
    html: string,
    baseUrl: string,
    width: number,
  ): Promise<RenderedReceipt>;
  /**
   * Readies the renderer for receipts of `baseUrl`'s origin at `width`
   * dots, so that the first of them does not wait for its page to start:
   * the kept page is loaded there as a receipt of that origin would load
   * it (one kept page, as always: one of another origin goes). Draws and
   * prints nothing, and does nothing while a receipt is being drawn or
   * waits to be. Resolves once the page is up or given up (the next
   * receipt then starts one as before); it may reject, which the caller
   * logs. A renderer without it starts its page at the first receipt.
   */
  prepare?(baseUrl: string, width: number): Promise<void>;
  /** Holds the off-screen web views; the app root renders it once. */
  readonly Host: ComponentType;
}

// ---------------------------------------------------------------------------
// STAR printer (the printer maker's SDK): in `star_printer_types.ts`

// ---------------------------------------------------------------------------
// host probe

export interface HostProbeOptions {
  /** Wall-clock limit of the DNS lookup. */
  dnsTimeoutMs: number;
  /** Connection time-out of the HTTPS client. */
  connectTimeoutMs: number;
  /** Limit for the request to be open (connected and handshaken). */
  openTimeoutMs: number;
  /** Limit for the response headers, redirects included. */
  responseTimeoutMs: number;
  maxRedirects: number;
}

/**
 * Why a host is not available: its name has no address, the connection
 * was refused, a step ran out of time, the server answered 500 or more,
 * it redirected more than the limit (or in a loop), the TLS handshake
 * failed, it answered with a status below 200 or a redirect that cannot be
 * followed, or the connection failed otherwise.
 */
export type HostUnavailableCause =
  | 'noAddress'
  | 'refused'
  | 'timeOut'
  | 'serverError'
  | 'tooManyRedirects'
  | 'secureConnection'
  | 'unexpectedAnswer'
  | 'connection';

/** What the check of a host found; `status` where the host answered. */
export type HostCheck =
  | { available: true; status: number }
  | { available: false; cause: HostUnavailableCause; status?: number };

export interface HostProbe {
  /**
   * Looks `host` up and sends an HTTPS HEAD request to its root. Available
   * for a status of 200 to 499; not available, with the cause, for other
   * statuses and for network, DNS, time-out, TLS and protocol failures.
   * Rejects for any other failure.
   */
  checkHttpsRoot(host: string): Promise<HostCheck>;
}

// ---------------------------------------------------------------------------
// url launcher, share sheet

export interface UrlLauncher {
  /** Opens the URL in another application; resolves whether one took it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Opens a link that a web page followed (tel:, mailto:, market:, an
   * Android intent: link, ...) as a browser does: only in an application
   * that declares itself safe to start from the web, never in a component
   * the link names, never in this app. Resolves whether one took it.
   */
  openFromPage(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /**
   * Whether the device has a share sheet. Where it has none (a browser
   * without the Web Share API) the app shows the text to copy instead.
   */
  readonly available: boolean;
  /** Resolves when the sheet has closed, whatever the user did. */
  share(text: string, subject: string): Promise<void>;
  /** Puts a text on the clipboard; resolves whether it got there. */
  copy(text: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// downloads

/** A file saved in the device's Downloads. */
export interface SavedDownload {
  /** The name it was saved under (made safe and unique by the store). */
  name: string;
  /** The address other apps open it by (a content: URI on Android). */
  uri: string;
  size: number;
  mimeType: string;
}

/**
 * The device's Downloads, written in chunks as a page hands a file over.
 * A file is invisible until `finish`; a refused chunk, a failed write and
 * `abort` leave nothing. Every rejection is a `DownloadStoreError`
 * (`download_store_error.ts`).
 */
export interface DownloadStore {
  /** Starts a file; the store makes the proposed name safe and unique. */
  begin(
    proposedName: string,
    mimeType: string,
    limitBytes: number,
  ): Promise<{ handle: string; name: string }>;
  /** Writes chunk `index` (from 0), Base64; resolves the bytes written so far. */
  append(handle: string, index: number, base64: string): Promise<number>;
  /** Publishes the file once exactly `chunkCount` chunks have come. */
  finish(handle: string, chunkCount: number): Promise<SavedDownload>;
  abort(handle: string): Promise<void>;
  /** Opens the file in the system's viewer for its type; whether one took it. */
  open(file: SavedDownload): Promise<boolean>;
  /** Offers the file to other apps; whether the sheet opened. */
  share(file: SavedDownload): Promise<boolean>;
  /**
   * Downloads the web view meets as navigations (an attachment, a file it
   * does not show), fetched natively; null where the web view saves them
   * itself.
   */
  readonly navigations: NavigationDownloadSource | null;
}

/**
 * The device web view's navigation downloads, every web view's from its
 * creation on (the app's listener replaces the web view library's). Each
 * one it meets comes as
 * an event (`{id, url, disposition, mimeType, size}`, untrusted: the
 * address and names are the site's), and is then fetched by id or dropped;
 * a fetch tells its progress as `{id, name, written, expected}`.
 */
export interface NavigationDownloadSource {
  /** Hears downloads and progress until the returned function is called. */
  subscribe(
    onDownload: (event: unknown) => void,
    onProgress: (event: unknown) => void,
  ): () => void;
  /** Fetches download `id` into Downloads (as the web view asked for it). */
  fetch(id: number, limitBytes: number): Promise<SavedDownload>;
  /** Forgets download `id` unfetched. */
  drop(id: number): void;
}

// ---------------------------------------------------------------------------
// print dialog

/** Android's print dialog for the page the web view shows. */
export interface PrintDialog {
  /**
   * Whether the app opens the dialog itself: true on the device, where the
   * web view has no print of its own; false in a browser, whose print is
   * the page's own.
   */
  readonly isAvailable: boolean;
  /** Opens the dialog; resolves once it is up. Rejects where it cannot. */
  print(jobName: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// permissions

/**
 * The runtime permissions the app asks for: the pages' camera and
 * microphone, and Android 12's Nearby devices for Bluetooth printers
 * (`BLUETOOTH_CONNECT` to reach a paired printer, `BLUETOOTH_SCAN` to find
 * Bluetooth LE ones).
 */
export type RuntimePermission =
  'camera' | 'microphone' | 'bluetoothConnect' | 'bluetoothScan';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface Permissions {
  check(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * Shows the system dialog where the app may still ask; `reason` is shown
   * first where Android says the user should be told why (after a refusal).
   */
  request(
    permission: RuntimePermission,
    reason?: PermissionReason,
  ): Promise<PermissionStatus>;
}

/** Why the app asks for a permission, in the user's words. */
export interface PermissionReason {
  title: string;
  message: string;
}

// ---------------------------------------------------------------------------
// system back gesture

/**
 * Resolves true when the handler consumed the gesture; false lets it
 * proceed as usual (on the app's only screen that leaves the app).
 */
export type BackGestureHandler = () => Promise<boolean>;

export interface BackGestures {
  /** The newest handler is asked first; the returned function removes it. */
  addHandler(handler: BackGestureHandler): () => void;
}

// ---------------------------------------------------------------------------
// system ui, debug log

/** The icons of the system bars: dark ones over a light app, light over dark. */
export type SystemBarIcons = 'dark' | 'light';

export interface SystemUi {
  /** Draw under the status and navigation bars, which stay visible. */
  enableEdgeToEdge(): Promise<void>;
  /**
   * Sets the icons of both system bars, and keeps them so when the app comes
   * back to the foreground. Rejects when a bar could not be set.
   */
  setBarIcons(icons: SystemBarIcons): Promise<void>;
}

/** Whether the app is the one the user sees, in front of every other. */
export interface AppForeground {
  isActive(): boolean;
  /** Calls `listener` each time the app comes to or leaves the front. */
  watch(listener: (active: boolean) => void): () => void;
}

export interface DebugLog {
  /** Writes one line to the debug log. */
  log(line: string): void;
  /** Hands an unexpected error to the platform's report of unhandled errors. */
  reportError(error: unknown): void;
}

// ---------------------------------------------------------------------------
// kept files

/**
 * Texts the app keeps in files of its own storage, by name: what is too
 * large for a preference value (the last receipt printed). A name is one
 * to 64 of the letters a–z, digits, "_" and "-"; another is refused.
 */
export interface KeptFiles {
  /** The most bytes (UTF-8) a kept text may have; a longer one is refused. */
  readonly limitBytes: number;
  /** The text kept under `name`, or null when none is. */
  read(name: string): Promise<string | null>;
  /**
   * Keeps `text` under `name` in place of what was there, at once: a
   * reader finds the text before or the text after, never a part, also
   * when the app is ended while it writes. Rejects when it could not be
   * written (too large, the storage full); the text before then stays.
   */
  write(name: string, text: string): Promise<void>;
  /** Removes the text kept under `name`; resolves also when there was none. */
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------

export interface Platform {
  preferences: Preferences;
  webView: WebViewService;
  methodChannels: MethodChannels;
  receiptRenderer: ReceiptRenderer;
  starPrinter: StarPrinterSdk;
  hostProbe: HostProbe;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  downloads: DownloadStore;
  printDialog: PrintDialog;
  keptFiles: KeptFiles;
  permissions: Permissions;
  systemUi: SystemUi;
  appForeground: AppForeground;
  backGestures: BackGestures;
  debugLog: DebugLog;
}
