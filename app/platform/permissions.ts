import {
  PermissionsAndroid,
  type Permission,
  type PermissionStatus as AndroidResult,
} from 'react-native';

import { takingTurns } from './turns';
import type { PermissionStatus, Permissions, RuntimePermission } from './types';

const ANDROID_PERMISSION: Record<RuntimePermission, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  // Android 12's Nearby devices; the STAR printer door asks for them only
  // there (`star_printer.ts`), where they exist.
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
};

/**
 * Android's runtime permissions. Android answers granted, denied (may be
 * asked again) or "never ask again", which is permanently denied; the other
 * statuses of the interface do not occur here. A request for a permission
 * already held answers at once, without a dialog. A failure of the service
 * (no activity to show the dialog on) rejects.
 *
 * Android shows one permission dialog at a time: a request made while one
 * is open is cancelled at once, without asking, and React Native then
 * reports it as "never ask again", or, when the open dialog's answer comes
 * in before the app is back in the foreground, not at all. So requests
 * take turns: each one is sent when the one before it has its answer.
 */
export const permissions: Permissions = {
  async check(permission) {
    const held = await PermissionsAndroid.check(ANDROID_PERMISSION[permission]);
    return held ? 'granted' : 'denied';
  },
  request(permission, reason) {
    return inTurn(async () =>
      statusOf(
        await PermissionsAndroid.request(
          ANDROID_PERMISSION[permission],
          reason && { ...reason, buttonPositive: 'Continue' },
        ),
      ),
    );
  },
};

/**
 * How long a request may go unanswered before the next one is sent all the
 * same: an answer that never comes (the activity was recreated while its
 * dialog was open) must not stop every later request.
 */
export const PERMISSION_TURN_LIMIT_MS = 60_000;

const inTurn = takingTurns(PERMISSION_TURN_LIMIT_MS);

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
