import { BackHandler, type NativeEventSubscription } from 'react-native';

import { debugLog } from './debug_log';
import type { BackGestureHandler, BackGestures } from './types';

/**
 * Android asks back handlers synchronously, while ours may wait (for the
 * web view's history, say). So while any handler is registered the gesture
 * is taken at once; the handlers are then asked in turn, newest first, and
 * when none consumes it the gesture goes to the system's default, which is
 * what would have happened on the app's only screen: it leaves the app.
 */
export const backGestures: BackGestures = {
  addHandler(handler) {
    handlers.push(handler);
    subscription ??= BackHandler.addEventListener(
      'hardwareBackPress',
      onBackPress,
    );
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) {
        handlers.splice(index, 1);
      }
      if (handlers.length === 0) {
        subscription?.remove();
        subscription = null;
      }
    };
  },
};

const handlers: BackGestureHandler[] = [];
let subscription: NativeEventSubscription | null = null;

function onBackPress(): boolean {
  askNewestFirst([...handlers].reverse()).then(consumed => {
    if (!consumed) {
      BackHandler.exitApp();
    }
  });
  return true;
}

/** A handler that fails is reported and counts as not consuming. */
async function askNewestFirst(
  inTurn: readonly BackGestureHandler[],
): Promise<boolean> {
  for (const handler of inTurn) {
    try {
      if (await handler()) {
        return true;
      }
    } catch (error) {
      debugLog.reportError(error);
    }
  }
  return false;
}
