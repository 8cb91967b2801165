/**
 * The one place screens and services obtain device services from. Tests
 * swap in fakes with `replacePlatformForTesting`; the browser preview gets its
 * own implementations through the `.web` files the bundler picks.
 */
import { backGestures } from './back_gestures';
import { debugLog } from './debug_log';
import { hostProbe } from './host_probe';
import { methodChannels } from './method_channel';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { shareSheet } from './share_sheet';
import { systemUi } from './system_ui';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher';
import { webView } from './web_view';

export type * from './types';

const devicePlatform: Platform = {
  preferences,
  webView,
  methodChannels,
  hostProbe,
  urlLauncher,
  shareSheet,
  permissions,
  systemUi,
  backGestures,
  debugLog,
};

let active: Platform = devicePlatform;

export function platform(): Platform {
  return active;
}

/** Replaces services for a test; the returned function restores them. */
export function replacePlatformForTesting(
  services: Partial<Platform>,
): () => void {
  active = { ...devicePlatform, ...services };
  return () => {
    active = devicePlatform;
  };
}
