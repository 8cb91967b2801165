import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionStatus, Permissions, RuntimePermission } from './types';

const ANDROID_PERMISSION: Record<RuntimePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/** Android knows granted, denied and "never ask again". */
export const permissions: Permissions = {
  async check(permission) {
    const held = await PermissionsAndroid.check(ANDROID_PERMISSION[permission]);
    return held ? 'granted' : 'denied';
  },
  async request(permission) {
    const result = await PermissionsAndroid.request(
      ANDROID_PERMISSION[permission],
    );
    return toStatus(result);
  },
};

function toStatus(result: string): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
