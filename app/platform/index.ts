/**
 * The one place screens and services obtain device services from. Tests
 * swap in fakes with `replacePlatformForTesting`; the browser preview gets its
 * own implementations through the `.web` files the bundler picks. The
 * registry itself lives in `registry.ts`, free of device imports.
 */
import { appForeground } from './app_foreground';
import { backGestures } from './back_gestures';
import { debugLog } from './debug_log';
import { downloads } from './downloads';
import { hostProbe } from './host_probe';
import { keptFiles } from './kept_files';
import { methodChannels } from './method_channel';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { printDialog } from './print_dialog';
import { receiptRenderer } from './receipt_renderer/receipt_renderer';
import { installDevicePlatform } from './registry';
import { shareSheet } from './share_sheet';
import { starPrinter } from './star_printer';
import { systemUi } from './system_ui';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher';
import { webView } from './web_view';

export type * from './types';

const devicePlatform: Platform = {
  preferences,
  webView,
  methodChannels,
  receiptRenderer,
  starPrinter,
  hostProbe,
  urlLauncher,
  shareSheet,
  downloads,
  printDialog,
  keptFiles,
  permissions,
  systemUi,
  appForeground,
  backGestures,
  debugLog,
};

installDevicePlatform(devicePlatform);

export { platform, replacePlatformForTesting } from './registry';
