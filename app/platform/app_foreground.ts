import { AppState } from 'react-native';

import type { AppForeground } from './types';

/** React Native's app state: "active" is the app in front of the user. */
export const appForeground: AppForeground = {
  isActive() {
    return AppState.currentState === 'active';
  },
  watch(listener) {
    let active = appForeground.isActive();
    const subscription = AppState.addEventListener('change', state => {
      const now = state === 'active';
      if (now !== active) {
        active = now;
        listener(now);
      }
    });
    return () => subscription.remove();
  },
};
