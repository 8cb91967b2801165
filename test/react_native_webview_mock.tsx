/**
 * react-native-webview needs its native view; this stand-in renders a plain
 * view that keeps the props it was given, so a test can read them and fire
 * the events the native side would send.
 */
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
