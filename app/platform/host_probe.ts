import { NativeModules } from 'react-native';

import type { HostProbe } from './types';

/**
 * The native `HostProbe` module (the app's Java code): a DNS lookup, then an
 * HTTPS HEAD request to the host's root under hard time limits and a
 * redirect limit, on a worker thread. It resolves whether the host is
 * available, false for every network, DNS, time-out, TLS and protocol
 * failure; it rejects only for another failure, whose text the save shows.
 */
interface NativeHostProbe {
  isHttpsRootAvailable(host: string): Promise<unknown>;
}

export const hostProbe: HostProbe = {
  async isHttpsRootAvailable(host) {
    const native = NativeModules.HostProbe as NativeHostProbe | undefined;
    if (!native) {
      throw new Error('checking a Weblink is not available in this app build.');
    }
    const available = await native.isHttpsRootAvailable(host);
    if (typeof available !== 'boolean') {
      throw new Error('the Weblink check gave no answer.');
    }
    return available;
  },
};
