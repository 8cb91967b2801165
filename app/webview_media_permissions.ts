import { platform } from './platform';
import type {
  RuntimePermission,
  WebPermissionKind,
  WebPermissionRequest,
} from './platform';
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
 * site may have them at all; for those, each camera or microphone kind, in
 * the request's order and one at a time, needs the matching Android
 * permission, and the first one refused denies the whole request.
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
    if (permission === undefined) {
      continue;
    }
    let status;
    try {
      status = await platform().permissions.request(permission);
    } catch {
      status = 'denied';
    }
    if (status !== 'granted') {
      await request.deny();
      return;
    }
  }
  await request.grant();
}
