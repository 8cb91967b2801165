import { NativeModules } from 'react-native';

import type { HostCheck, HostProbe, HostUnavailableCause } from './types';

/**
 * The native `HostProbe` module (the app's Java code): a DNS lookup, then an
 * HTTPS HEAD request to the host's root under hard time limits and a
 * redirect limit, on a worker thread. It resolves what it found: available
 * with the status, or not available with the cause (every network, DNS,
 * time-out, TLS and protocol failure, and a status outside 200 to 499); it
 * rejects only for another failure, whose text the save shows.
 */
interface NativeHostProbe {
  checkHttpsRoot(host: string): Promise<unknown>;
}

const CAUSES: ReadonlySet<string> = new Set<HostUnavailableCause>([
  'noAddress',
  'refused',
  'timeOut',
  'serverError',
  'tooManyRedirects',
  'secureConnection',
  'unexpectedAnswer',
  'connection',
]);

export const hostProbe: HostProbe = {
  async checkHttpsRoot(host) {
    const native = NativeModules.HostProbe as NativeHostProbe | undefined;
    if (!native) {
      throw new Error('checking a Weblink is not available in this app build.');
    }
    return toHostCheck(await native.checkHttpsRoot(host));
  },
};

/** The native module's map as a check; a map of another shape is no answer. */
function toHostCheck(answer: unknown): HostCheck {
  if (typeof answer !== 'object' || answer === null) {
    throw new Error('the Weblink check gave no answer.');
  }
  const { available, cause, status } = answer as Record<string, unknown>;
  const answered = typeof status === 'number' && status > 0;
  if (available === true && answered) {
    return { available: true, status };
  }
  if (available === false && typeof cause === 'string') {
    // A cause this build does not know (a newer native side) still
    // refuses the host, as a failed connection.
    const known = CAUSES.has(cause)
      ? (cause as HostUnavailableCause)
      : 'connection';
    return answered
      ? { available: false, cause: known, status }
      : { available: false, cause: known };
  }
  throw new Error('the Weblink check gave no answer.');
}
