/**
 * The camera for a page's file input with `capture` (take a photo): before
 * the camera app may open, the app needs Android's CAMERA permission. The
 * web view library asks the app's native module "FileChooserCamera" for
 * it (see the patch in `patches/`) instead of asking Android itself, and
 * the app asks through its runtime permission service, in turn with the
 * pages' own camera and microphone requests: Android shows one dialog at
 * a time. Whatever the answer, the library goes on: with the permission
 * the camera app opens, without it the file chooser, so the page can
 * still be given a file.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { PermissionStatus } from './types';

export const FILE_CHOOSER_CAMERA_EVENT = 'FileChooserCameraRequest';

interface NativeFileChooserCamera {
  answered(id: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

let subscription: { remove(): void } | null = null;

/**
 * Answers the library's asks with `ask` (the runtime permission service's
 * request for the camera) until the returned function is called. Calling
 * it again replaces the earlier one.
 */
export function answerFileChooserCamera(
  ask: () => Promise<PermissionStatus>,
): () => void {
  subscription?.remove();
  subscription = null;
  const module = (NativeModules as Record<string, unknown>)
    .FileChooserCamera as NativeFileChooserCamera | undefined;
  if (!module) {
    // Without the module the library asks Android itself.
    return () => {};
  }
  const own = new NativeEventEmitter(module).addListener(
    FILE_CHOOSER_CAMERA_EVENT,
    (event: unknown) => {
      const id = (event as { id?: unknown } | null)?.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        return;
      }
      ask()
        .catch(() => 'denied')
        .then(() => module.answered(id));
    },
  );
  subscription = own;
  return () => {
    own.remove();
    if (subscription === own) {
      subscription = null;
    }
  };
}
