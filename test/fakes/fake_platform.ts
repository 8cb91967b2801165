/**
 * Every device service faked, installed through the platform registry.
 */
import { replacePlatformForTesting } from '../../app/platform';
import type { Platform } from '../../app/platform/types';
import { FakeDownloadStore, FakePrintDialog } from './fake_downloads';
import { FakeKeptFiles } from './fake_kept_files';
import { FakeReceiptRenderer, FakeStarPrinter } from './fake_star_printer';
import { FakeWebViewService } from './fake_web_view';
import {
  FakeAppForeground,
  FakeBackGestures,
  FakeDebugLog,
  FakeHostProbe,
  FakeMethodChannels,
  FakePermissions,
  FakePreferenceStore,
  FakeShareSheet,
  FakeSystemUi,
  FakeUrlLauncher,
  type Stored,
} from './fake_services';

export * from './fake_services';
export { FakeDownloadStore, FakePrintDialog } from './fake_downloads';
export { FakeKeptFiles } from './fake_kept_files';
export * from './fake_star_printer';
export {
  FakeWebViewController,
  FakeWebViewService,
  channelScriptOf,
} from './fake_web_view';

export interface FakePlatform {
  preferences: FakePreferenceStore;
  webView: FakeWebViewService;
  methodChannels: FakeMethodChannels;
  receiptRenderer: FakeReceiptRenderer;
  starPrinter: FakeStarPrinter;
  hostProbe: FakeHostProbe;
  urlLauncher: FakeUrlLauncher;
  shareSheet: FakeShareSheet;
  downloads: FakeDownloadStore;
  printDialog: FakePrintDialog;
  keptFiles: FakeKeptFiles;
  permissions: FakePermissions;
  systemUi: FakeSystemUi;
  appForeground: FakeAppForeground;
  backGestures: FakeBackGestures;
  debugLog: FakeDebugLog;
}

/** Fresh fakes for every service, installed until the returned restore. */
export function installFakePlatform(
  stored: Record<string, Stored> = {},
): FakePlatform & { restore(): void } {
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(stored),
    webView: new FakeWebViewService(),
    methodChannels: new FakeMethodChannels(),
    receiptRenderer: new FakeReceiptRenderer(),
    starPrinter: new FakeStarPrinter(),
    hostProbe: new FakeHostProbe(),
    urlLauncher: new FakeUrlLauncher(),
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloadStore(),
    printDialog: new FakePrintDialog(),
    keptFiles: new FakeKeptFiles(),
    permissions: new FakePermissions(),
    systemUi: new FakeSystemUi(),
    appForeground: new FakeAppForeground(),
    backGestures: new FakeBackGestures(),
    debugLog: new FakeDebugLog(),
  };
  const services: Platform = fakes;
  const restore = replacePlatformForTesting(services);
  return { ...fakes, restore };
}
