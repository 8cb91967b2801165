/// <reference lib="dom" />
import type { PermissionStatus, Permissions, RuntimePermission } from './types';

/**
 * The browser's site permissions stand in for Android's runtime
 * permissions: "granted" is held; "prompt" is not held yet but may be
 * asked; "denied" is blocked until the user changes the site settings,
 * which is what Android calls permanently denied.
 */
export const permissions: Permissions = {
  async check(permission) {
    return statusOf(await browserState(permission));
  },
  async request(permission) {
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
