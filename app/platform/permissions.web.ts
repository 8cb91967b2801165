/// <reference lib="dom" />
import { previewPrinterOperation } from './star_printer.web';
import type { PermissionStatus, Permissions, RuntimePermission } from './types';

/**
 * The browser's site permissions stand in for Android's runtime
 * permissions: "granted" is held; "prompt" is not held yet but may be
 * asked; "denied" is blocked until the user changes the site settings,
 * which is what Android calls permanently denied.
 */
export const permissions: Permissions = {
  async check(permission) {
    if (isNearbyDevices(permission)) {
      return nearbyDevices(permission, 'check');
    }
    return statusOf(await browserState(permission));
  },
  async request(permission) {
    if (isNearbyDevices(permission)) {
      return nearbyDevices(permission, 'request');
    }
    const state = await browserState(permission);
    if (state !== 'prompt') {
      return statusOf(state);
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        permission === 'camera' ? { video: true } : { audio: true },
      );
      stream.getTracks().forEach(track => track.stop());
      return 'granted';
    } catch {
      return statusOf(await browserState(permission));
    }
  },
};

/**
 * A browser has no Nearby devices permission: the virtual printer's panel
 * says how the user answers Android's dialog (allowed, or refused).
 */
function isNearbyDevices(
  permission: RuntimePermission,
): permission is 'bluetoothConnect' | 'bluetoothScan' {
  return permission === 'bluetoothConnect' || permission === 'bluetoothScan';
}

async function nearbyDevices(
  permission: RuntimePermission,
  step: 'check' | 'request',
): Promise<PermissionStatus> {
  const status = await previewPrinterOperation('permission', {
    permission,
    step,
  });
  return status === 'granted' || status === 'permanentlyDenied'
    ? status
    : 'denied';
}

async function browserState(
  permission: RuntimePermission,
): Promise<PermissionState> {
  const status = await navigator.permissions.query({
    name: permission as PermissionName,
  });
  return status.state;
}

function statusOf(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
      return 'denied';
  }
}
