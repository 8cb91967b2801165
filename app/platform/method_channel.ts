import { NativeModules } from 'react-native';

import { withLocalHandlers } from './method_channel_local';
import type { MethodCallOutcome, MethodChannel, MethodChannels } from './types';

/**
 * Native code registers a handler for a channel name (the contract name,
 * such as the printer service's "com.kestropos.pos/android_printer") in the
 * `MethodChannelHost` module, and answers each call exactly once:
 * - by resolving with the result (a map, or null for nothing);
 * - by rejecting with the code `E_NOT_IMPLEMENTED` when no handler is
 *   registered for the channel; a build without the module answers the same;
 * - by rejecting with any other code for a failure of the native side. React
 *   Native fills in a text of its own when a rejection has no message, so the
 *   native side passes the failure's own message, or null for none, as
 *   `message` in the rejection's user info.
 */
interface MethodChannelHost {
  invokeMethod(
    channel: string,
    method: string,
    argument: unknown,
  ): Promise<unknown>;
}

const NOT_IMPLEMENTED = 'E_NOT_IMPLEMENTED';

export const methodChannels: MethodChannels = withLocalHandlers(createChannel);

function createChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method, argument): Promise<MethodCallOutcome> {
      const host = NativeModules.MethodChannelHost as
        MethodChannelHost | undefined;
      if (!host) {
        return { kind: 'notImplemented' };
      }
      try {
        const value = await host.invokeMethod(name, method, argument);
        return { kind: 'result', value };
      } catch (error) {
        return failureOutcome(error);
      }
    },
  };
}

function failureOutcome(error: unknown): MethodCallOutcome {
  const { code, message, userInfo } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    userInfo?: unknown;
  };
  if (code === NOT_IMPLEMENTED) {
    return { kind: 'notImplemented' };
  }
  if (
    typeof userInfo === 'object' &&
    userInfo !== null &&
    'message' in userInfo
  ) {
    const own = (userInfo as { message: unknown }).message;
    return { kind: 'failure', message: typeof own === 'string' ? own : null };
  }
  return {
    kind: 'failure',
    message: typeof message === 'string' ? message : null,
  };
}
