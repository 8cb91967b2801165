/**
 * The app relies on its patch of react-native-webview's Android code
 * (patches/, applied by `postinstall`): page permission requests through
 * the app's hook, the frame flag on channel messages and navigation
 * requests, and the channel script as a document-start script. These
 * checks read the installed sources, so that a fresh install without the
 * patch, or an upgrade of the library that drops it, fails here instead of
 * on a device.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const library = path.join(root, 'node_modules', 'react-native-webview');
const sources = path.join(
  library,
  'android/src/main/java/com/reactnativecommunity/webview',
);

function source(file: string): string {
  return readFileSync(path.join(sources, file), 'utf8');
}

/** The body of the first method whose signature matches `signature`. */
function methodBody(text: string, signature: RegExp): string {
  const match = signature.exec(text);
  if (!match) {
    return '';
  }
  let depth = 0;
  const start = text.indexOf('{', match.index);
  for (let i = start; i < text.length; i += 1) {
    depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    if (depth === 0) {
      return text.slice(start + 1, i);
    }
  }
  return '';
}

/** Public methods and interface methods, as signatures without annotations. */
function publicMembers(text: string): string[] {
  const members = [
    ...text.matchAll(/^\s*public\s[^=;{]*?\w+\s*\([^)]*\)/gm),
    ...text.matchAll(/^\s*void\s+\w+\s*\([^)]*\)(?=;)/gm),
  ].map(match =>
    match[0]
      .replace(/@\w+\s+/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
  return members.sort();
}

describe('the installed react-native-webview (npm ci applies patches/)', () => {
  it('is the version the patch was made for, and the install applies it', () => {
    const { version } = JSON.parse(
      readFileSync(path.join(library, 'package.json'), 'utf8'),
    ) as { version: string };
    const patches = readdirSync(path.join(root, 'patches'));
    const { scripts } = JSON.parse(
      readFileSync(path.join(root, 'package.json'), 'utf8'),
    ) as { scripts: Record<string, string> };

    expect(patches).toContain(`react-native-webview+${version}.patch`);
    expect(scripts.postinstall).toMatch(/\bpatch-package\b/);
  });

  it.each<[string, string, RegExp, RegExp]>([
    [
      'hands page permission requests to the app’s hook',
      'RNCWebChromeClient.java',
      /public void onPermissionRequest\(\s*final PermissionRequest request\s*\)/,
      /^\s*RNCWebViewPermissionHook\.request\(request\);\s*$/,
    ],
    [
      'hands withdrawn requests to the app’s hook',
      'RNCWebChromeClient.java',
      /public void onPermissionRequestCanceled\(\s*final PermissionRequest request\s*\)/,
      /^\s*RNCWebViewPermissionHook\.cancel\(request\);\s*$/,
    ],
    [
      'denies every request while the app has no hook installed',
      'RNCWebViewPermissionHook.java',
      /static void request\(PermissionRequest request\)/,
      /if \(current == null\) \{\s*request\.deny\(\);/,
    ],
    [
      'passes the frame flag of the message listener on',
      'RNCWebView.java',
      /public void onPostMessage\(/,
      /onMessage\(message\.getData\(\), sourceOrigin\.toString\(\), isMainFrame\)/,
    ],
    [
      'puts the frame flag into the message event',
      'RNCWebView.java',
      /public void onMessage\(String message, String sourceUrl, @Nullable Boolean isTopFrame\)/,
      /putBoolean\("isTopFrame", isTopFrame\)[\s\S]*putBoolean\("isTopFrame", isTopFrame\)/,
    ],
    [
      'passes the frame flag of navigation requests on',
      'RNCWebViewClient.java',
      /public boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\)/,
      /shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\)\)/,
    ],
    [
      'puts it into both forms of the navigation request event',
      'RNCWebViewClient.java',
      /private boolean shouldOverrideUrlLoading\(WebView view, String url, @Nullable Boolean isTopFrame\)/,
      /putBoolean\("isTopFrame", isTopFrame\)[\s\S]*dispatchDirectShouldStartLoadWithRequest\(event\)[\s\S]*putBoolean\("isTopFrame", isTopFrame\)[\s\S]*reactTag,\s*event\)\);/,
    ],
    [
      'installs the channel script at the start of each document where it can',
      'RNCWebView.java',
      /private void applyDocumentStartScript\(\)/,
      /isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)[\s\S]*documentStartScript\.remove\(\)[\s\S]*WebViewCompat\.addDocumentStartJavaScript\(/,
    ],
    [
      'installs it whenever the props change',
      'RNCWebView.java',
      /public void applyMessagingProps\(\)/,
      /applyDocumentStartScript\(\);/,
    ],
    [
      'runs it from onPageStarted only where it is not installed',
      'RNCWebView.java',
      /public void callInjectedJavaScriptBeforeContentLoaded\(\)/,
      /hasInjectedJS && documentStartScript == null\)/,
    ],
    [
      'takes the message object’s origin rules from the app',
      'RNCWebViewManager.kt',
      /override fun setMessagingAllowedOrigins\(view: RNCWebViewWrapper, value: ReadableArray\?\)/,
      /view\.webView\.setMessagingAllowedOrigins\(/,
    ],
    [
      'adds the message listener with those rules, again when they change',
      'RNCWebView.java',
      /protected void createRNCWebViewBridge\(RNCWebView webView\)/,
      /removeWebMessageListener\(webView, JAVASCRIPT_INTERFACE\)[\s\S]*addWebMessageListener\(\s*webView,\s*JAVASCRIPT_INTERFACE,\s*messagingAllowedOrigins,/,
    ],
    [
      'adds the document-start script with the same rules',
      'RNCWebView.java',
      /private void applyDocumentStartScript\(\)/,
      /addDocumentStartJavaScript\(\s*this, source, messagingAllowedOrigins\)/,
    ],
    [
      'keeps the listener a web view is given (the library’s) aside',
      'RNCWebView.java',
      /public void setDownloadListener\(@Nullable DownloadListener listener\)/,
      /givenDownloadListener = listener;\s*super\.setDownloadListener\(this::startDownload\);/,
    ],
    [
      'gives each download to the app’s listener, the library’s only without one',
      'RNCWebView.java',
      /private void startDownload\(/,
      /RNCWebViewDownloadHook\.listenerOr\(givenDownloadListener\)[\s\S]*\.onDownloadStart\(url, userAgent, contentDisposition, mimetype, contentLength\)/,
    ],
    [
      'prefers the app’s listener whenever one is installed',
      'RNCWebViewDownloadHook.java',
      /static @Nullable DownloadListener listenerOr\(@Nullable DownloadListener given\)/,
      /return current != null \? current : given;/,
    ],
  ])('%s', (_case, file, signature, body) => {
    expect(methodBody(source(file), signature)).toMatch(body);
  });

  it('has the app install its download listener as its module is made, before any page', () => {
    const module = readFileSync(
      path.join(
        root,
        'android/app/src/main/java/com/kestropos/pos/downloads/DownloadModule.java',
      ),
      'utf8',
    );
    expect(
      methodBody(
        module,
        /public DownloadModule\(ReactApplicationContext context\)/,
      ),
    ).toMatch(/RNCWebViewDownloadHook\.setListener\(listener\);/);
    expect(methodBody(module, /public void invalidate\(\)/)).toMatch(
      /RNCWebViewDownloadHook\.clearListener\(listener\);/,
    );
    // Nothing sets a listener on a web view later, page by page.
    expect(module).not.toMatch(/\.setDownloadListener\(/);
  });

  it('lets no call give every origin the channel', () => {
    const webView = source('RNCWebView.java');
    for (const call of [
      'addWebMessageListener',
      'addDocumentStartJavaScript',
    ]) {
      const calls = [...webView.matchAll(new RegExp(`${call}\\([^;]*;`, 'g'))];
      expect(calls).toHaveLength(1);
      expect(calls[0]![0]).not.toMatch(/"\*"/);
    }
  });

  it('passes the prop through the JavaScript view config', () => {
    const config = readFileSync(
      path.join(library, 'lib/RNCWebViewNativeComponent.js'),
      'utf8',
    );
    expect(config).toMatch(
      /validAttributes:\{[^}]*\bmessagingAllowedOrigins:true/,
    );
    expect(
      readFileSync(
        path.join(library, 'src/RNCWebViewNativeComponent.ts'),
        'utf8',
      ),
    ).toMatch(/^\s*messagingAllowedOrigins\?: ReadonlyArray<string>;$/m);
  });

  it('has the patched Java files that the Java stage compiles, with no copy of them among the stubs', () => {
    // The stage compiles the installed, patched classes and the app against
    // them; a hand-written stand-in could drift from them unseen.
    const stage = readFileSync(
      path.join(root, 'scripts/java_stage.mjs'),
      'utf8',
    );
    const patched = [
      'RNCWebViewPermissionHook.java',
      'RNCWebViewDownloadHook.java',
      'RNCWebView.java',
      'RNCWebViewClient.java',
      'RNCWebChromeClient.java',
    ];
    for (const file of patched) {
      expect(stage).toContain(`file: join(webViewSources, '${file}')`);
    }
    expect(
      readdirSync(path.join(root, 'test/java/stubs'), { recursive: true })
        .map(String)
        .filter(file => file.includes('reactnativecommunity')),
    ).toEqual([]);
    // The library's own classes among the stubs are its Kotlin ones, and
    // RNCWebViewModule, which extends a class of the codegen's.
    const libraryStubs = readdirSync(
      path.join(
        root,
        'test/java/stubs_webview/com/reactnativecommunity/webview',
      ),
      { recursive: true },
    )
      .map(String)
      .filter(file => file.endsWith('.java'));
    expect(libraryStubs).toEqual(
      expect.arrayContaining([
        'RNCWebViewWrapper.java',
        'RNCWebViewModule.java',
      ]),
    );
    for (const file of libraryStubs) {
      expect(patched).not.toContain(file);
      if (file !== 'RNCWebViewModule.java') {
        expect(
          existsSync(
            path.join(
              library,
              'android/src/main/java/com/reactnativecommunity/webview',
              file,
            ),
          ),
        ).toBe(false);
      }
    }
    expect(publicMembers(source('RNCWebViewPermissionHook.java'))).toContain(
      'public static synchronized void setHandler(Handler newHandler)',
    );
  });

  it('no longer grants page requests by itself', () => {
    const body = methodBody(
      source('RNCWebChromeClient.java'),
      /public void onPermissionRequest\(/,
    );
    expect(body).not.toMatch(/\.grant\(/);
  });
});
