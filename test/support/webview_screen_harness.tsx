/**
 * The site page under test over the fake platform, its printer bridge a
 * mock. Each test file declares that mock itself (Jest hoists a file's own
 * `jest.mock` above its imports), then `beforeEach(installWebViewScreenFakes)`
 * and `afterEach(() => fakes.restore())`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AndroidPosPrinterBridge } from '../../app/bridge/android_pos_printer_bridge';
import { pagePrintScript } from '../../app/bridge/page_print_script';
import { pageDownloadScript } from '../../app/downloads/page_download_script';
import {
  WebViewScreen,
  type PageOperation,
  type PrinterFlagOperation,
} from '../../app/screens/webview_screen';
import { AppConstants } from '../../app/site/constants';
import {
  installFakePlatform,
  type FakePlatform,
  type FakeWebViewController,
} from '../fakes/fake_platform';
import { flushPromises } from '../timer_helpers';

/** The printer bridge as the test file mocked it. */
export const bridge = jest.mocked(AndroidPosPrinterBridge);

export const SITE = AppConstants.websiteUrl;
export const TENANT = 'https://acme.kestropos.example';

export let fakes: FakePlatform & { restore(): void };
/** The web views the bridge script was injected into, in order. */
export let injected: FakeWebViewController[];

/** A fresh fake platform, and the bridge's mock answering at once. */
export function installWebViewScreenFakes() {
  if (!jest.isMockFunction(bridge.attach)) {
    throw new Error(
      'mock the printer bridge module in the test file before using this harness',
    );
  }
  fakes = installFakePlatform();
  injected = [];
  bridge.attach.mockReset().mockImplementation(async given => {
    (given as FakeWebViewController).calls.push('bridge.attach');
  });
  bridge.inject.mockReset().mockImplementation(async given => {
    injected.push(given as FakeWebViewController);
  });
}

export interface Operations {
  refresh: PageOperation;
  loadUrl: PageOperation;
  goHome: PageOperation;
  setPrinter: PrinterFlagOperation;
}

/** Shows the page and waits until it has asked for its first load. */
export async function showPage(): Promise<Operations> {
  const operations: Partial<Operations> = {};
  render(
    <WebViewScreen
      registerRefresh={op => (operations.refresh = op)}
      registerLoadUrl={op => (operations.loadUrl = op)}
      registerGoHome={op => (operations.goHome = op)}
      registerSetStarUsbPrinterEnabled={op => (operations.setPrinter = op)}
    />,
  );
  await flushPromises(10);
  const { refresh, loadUrl, goHome, setPrinter } = operations;
  if (!refresh || !loadUrl || !goHome || !setPrinter) {
    throw new Error('the page did not register its operations');
  }
  return { refresh, loadUrl, goHome, setPrinter };
}

/**
 * The scripts run in the page but the downloads' and the browser print's,
 * which every page gets.
 */
export function printerScripts(c: FakeWebViewController): string[] {
  return c.scripts.filter(
    script =>
      !script.includes(pageDownloadScript()) &&
      !script.includes(pagePrintScript()),
  );
}

export function controller(): FakeWebViewController {
  return fakes.webView.controller;
}

/** Plays the web view's part inside act, so the page redraws. */
export function page(play: (c: FakeWebViewController) => void) {
  act(() => play(controller()));
}

export async function run(operation: () => Promise<unknown>) {
  await act(async () => {
    await operation();
  });
}

/**
 * How a new web view is set up and joined to the bridge, in order: the
 * cache's clearing after an update and the first load come after.
 */
export const SET_UP_CALLS = [
  'setOnPermissionRequest',
  'setJavaScriptMode',
  'setNavigationDelegate',
  'setUserAgent',
  'enableZoom',
  'setBackgroundColor',
  'bridge.attach',
  // The downloads' channel, and the browser print's on the device.
  'addJavaScriptChannel',
  'addJavaScriptChannel',
  'setAcceptThirdPartyCookies',
];

export const progressBar = () => screen.queryByTestId('page-progress');
export const errorPanel = () => screen.queryByTestId('error-panel');
/** The percentage the progress bar announces, as a screen reader reads it. */
export const progressShown = (): unknown =>
  progressBar()?.props.accessibilityValue?.now;
