/**
 * react-native-webview needs its native view; this stand-in renders a plain
 * view that keeps the props it was given, so a test can read them and fire
 * the events the native side would send.
 */
import { runInNewContext } from 'node:vm';
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export interface RecordedWebViewCommands {
  injectedScripts: string[];
  reloads: number;
  goBacks: number;
  cacheClears: boolean[];
}

export const recordedCommands: RecordedWebViewCommands = {
  injectedScripts: [],
  reloads: 0,
  goBacks: 0,
  cacheClears: [],
};

export const WebView = forwardRef(function RecordingWebView(
  props: object,
  ref,
) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) =>
      recordedCommands.injectedScripts.push(script),
    reload: () => {
      recordedCommands.reloads += 1;
    },
    goBack: () => {
      recordedCommands.goBacks += 1;
    },
    clearCache: (includeDiskFiles: boolean) =>
      recordedCommands.cacheClears.push(includeDiskFiles),
  }));
  return <View testID="native-web-view" {...props} />;
});

export default WebView;

/**
 * Runs a script as a page of the web view would, with `page`'s globals on
 * its window; returns the texts it posted through the library's message
 * function.
 */
export function runInPage(
  script: string,
  page: Record<string, unknown> = {},
): string[] {
  const posted: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    ...page,
  };
  runInNewContext(script, { window, ...page });
  return posted;
}
