import type { DebugLog } from './types';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

/**
 * Lines go to the console, which React Native forwards to logcat. Unexpected
 * errors go to the global handler as non-fatal, the same road an uncaught
 * error of a promise takes, so they are reported without ending the app.
 */
export const debugLog: DebugLog = {
  log(line) {
    console.log(line);
  },
  reportError(error) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike })
      .ErrorUtils;
    if (errorUtils) {
      errorUtils.getGlobalHandler()(error, false);
    } else {
      console.error(error);
    }
  },
};
