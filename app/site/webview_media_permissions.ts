import { platform } from '../platform';
import type {
  PermissionStatus,
  RuntimePermission,
  WebPermissionKind,
  WebPermissionRequest,
} from '../platform';
import { isTrustedSiteUrl } from './site_trust';

/** The runtime permission each kind needs; kinds not listed need none. */
const RUNTIME_PERMISSION: Partial<
  Record<WebPermissionKind, RuntimePermission>
> = {
  camera: 'camera',
  microphone: 'microphone',
};

/**
 * Answers a page's request for device resources. Only pages of the vendor's
 * site (the printer bridge's trust rule) may have them at all: any other
 * page shown in the web view could otherwise film or record the shop once
 * the app holds the Android permission, so its request is denied without
 * asking. For the vendor's pages each camera or microphone kind, in the
 * request's order and one at a time, needs the matching Android permission;
 * the first one not granted denies the whole request.
 */
export async function grantWebViewMediaPermissions(
  request: WebPermissionRequest,
): Promise<void> {
  if (!isTrustedSiteUrl(request.origin)) {
    await request.deny();
    return;
  }
  for (const kind of request.kinds) {
    const permission = RUNTIME_PERMISSION[kind];
    if (
      permission !== undefined &&
      (await statusOf(permission)) !== 'granted'
    ) {
      await request.deny();
      return;
    }
  }
  await request.grant();
}

/** A permission service that fails counts as a refusal. */
async function statusOf(
  permission: RuntimePermission,
): Promise<PermissionStatus> {
  try {
    return await platform().permissions.request(permission);
  } catch {
    return 'denied';
  }
}
