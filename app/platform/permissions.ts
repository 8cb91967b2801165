import {
  PermissionsAndroid,
  type Permission,
  type PermissionStatus as AndroidResult,
} from 'react-native';

import type { PermissionStatus, Permissions, RuntimePermission } from './types';

const ANDROID_PERMISSION: Record<RuntimePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/**
 * Android's runtime permissions. Android answers granted, denied (may be
 * asked again) or "never ask again", which is permanently denied; the other
 * statuses of the interface do not occur here. A request for a permission
 * already held answers at once, without a dialog. A failure of the service
 * (no activity to show the dialog on) rejects.
 */
export const permissions: Permissions = {
  async check(permission) {
    const held = await PermissionsAndroid.check(ANDROID_PERMISSION[permission]);
    return held ? 'granted' : 'denied';
  },
  async request(permission) {
    return statusOf(
      await PermissionsAndroid.request(ANDROID_PERMISSION[permission]),
    );
  },
};

function statusOf(result: AndroidResult): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
