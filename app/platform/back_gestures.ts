import { BackHandler } from 'react-native';

import type { BackGestures } from './types';

/**
 * Android asks back handlers synchronously, while ours may wait (for the
 * web view's history, say). The gesture is therefore taken at once, and when
 * the handler declines it is handed to the system's default, which is what
 * would have happened on the app's only screen.
 */
export const backGestures: BackGestures = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => {
        handler().then(
          consumed => {
            if (!consumed) {
              BackHandler.exitApp();
            }
          },
          () => BackHandler.exitApp(),
        );
        return true;
      },
    );
    return () => subscription.remove();
  },
};
