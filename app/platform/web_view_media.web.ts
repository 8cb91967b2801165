/// <reference lib="dom" />
/** The camera and microphone requests of the preview web view's documents. */
import type { WebPermissionHandler, WebPermissionKind } from './types';
import { siteOriginOfWindow } from './web_view_addresses.web';

/**
 * A page asking for the camera or the microphone goes through the app's
 * permission handler first, as the Android web view's permission request
 * does; the browser's own prompt follows only after the app granted it.
 */
export function installPermissionRequests(
  frameWindow: Window,
  permissionHandler: () => WebPermissionHandler | null,
) {
  const devices = frameWindow.navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    return;
  }
  const browserGetUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const handler = permissionHandler();
    const kinds: WebPermissionKind[] = [];
    if (constraints?.video) {
      kinds.push('camera');
    }
    if (constraints?.audio) {
      kinds.push('microphone');
    }
    if (handler && kinds.length > 0) {
      const granted = await askPermissionHandler(
        handler,
        kinds,
        siteOriginOfWindow(frameWindow),
      );
      if (!granted) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
    }
    return browserGetUserMedia(constraints);
  };
}

function askPermissionHandler(
  handler: WebPermissionHandler,
  kinds: readonly WebPermissionKind[],
  origin: string | null,
): Promise<boolean> {
  return new Promise(resolve => {
    let answered = false;
    const answer = (granted: boolean) => async () => {
      if (!answered) {
        answered = true;
        resolve(granted);
      }
    };
    handler({ kinds, origin, grant: answer(true), deny: answer(false) });
  });
}
