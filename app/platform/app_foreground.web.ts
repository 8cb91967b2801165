/// <reference lib="dom" />
import type { AppForeground } from './types';

/** In the browser, the app is in front while its tab is visible. */
export const appForeground: AppForeground = {
  isActive() {
    return document.visibilityState === 'visible';
  },
  watch(listener) {
    const changed = () => listener(appForeground.isActive());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
