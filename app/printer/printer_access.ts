/**
 * The runtime permissions a printer's interface needs (Android 12's Nearby
 * devices for Bluetooth; nothing for USB and the network), asked for only
 * when that interface is used, with a plain reason. A job or a search the
 * shop started asks; a reading of the printer only looks, so that a
 * refused dialog is not brought back by the row's readings.
 */
import type {
  DebugLog,
  PermissionReason,
  Permissions,
  PrinterInterfaceKind,
  StarPrinterSdk,
} from '../platform/types';
import { AppConstants } from '../site/constants';
import { LOG_TAG, describeError } from './printer_job';

/** What asking needs of the platform; no permissions service in tests. */
export interface AccessDoors {
  printer: StarPrinterSdk;
  debugLog: DebugLog;
  permissions?: Permissions;
}

/** Why the app asks for Nearby devices, in the shop's words. */
export const BLUETOOTH_REASON: PermissionReason = {
  title: 'Bluetooth printers',
  message: `${AppConstants.appName} needs Android’s Nearby devices access to find your STAR printer on Bluetooth and to print on it. It looks for printers only.`,
};

/**
 * Whether the app holds what reaching printers over `kind` needs for
 * `step`: asked for when `ask`, only looked at otherwise.
 */
export async function hasAccess(
  doors: AccessDoors,
  kind: PrinterInterfaceKind,
  step: 'discover' | 'open',
  ask: boolean,
): Promise<boolean> {
  const needed = doors.printer.permissionsFor(kind, step);
  const permissions = doors.permissions;
  if (needed.length === 0 || !permissions) {
    return true;
  }
  for (const permission of needed) {
    let status;
    try {
      status = ask
        ? await permissions.request(permission, BLUETOOTH_REASON)
        : await permissions.check(permission);
    } catch (error) {
      // No dialog could be shown (no activity): not held, this time.
      doors.debugLog.log(
        `${LOG_TAG}Asking for ${permission} failed: ${describeError(error)}`,
      );
      return false;
    }
    if (status !== 'granted') {
      return false;
    }
  }
  return true;
}
