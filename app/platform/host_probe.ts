import type { HostProbe } from './types';

/**
 * The Android side of the Weblink check (DNS lookup and an HTTPS client with
 * hard time limits and a redirect limit) is native code that this build
 * does not include yet, so the check fails with a clear message.
 */
export const hostProbe: HostProbe = {
  async isHttpsRootAvailable() {
    throw new Error('checking a Weblink is not available in this app build.');
  },
};
