import { NativeModules } from 'react-native';

import type { MethodCallOutcome, MethodChannel, MethodChannels } from './types';

/**
 * Native code registers a handler for a channel name in the
 * `MethodChannelHost` module; a channel whose name has no handler answers
 * `notImplemented`, as does a build without the module.
 */
interface MethodChannelHost {
  invokeMethod(
    channel: string,
    method: string,
    argument: unknown,
  ): Promise<unknown>;
}

const NOT_IMPLEMENTED = 'E_NOT_IMPLEMENTED';

export const methodChannels: MethodChannels = {
  channel(name) {
    return createChannel(name);
  },
};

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
        const { code, message } = (error ?? {}) as {
          code?: unknown;
          message?: unknown;
        };
        if (code === NOT_IMPLEMENTED) {
          return { kind: 'notImplemented' };
        }
        return {
          kind: 'failure',
          message: typeof message === 'string' ? message : null,
        };
      }
    },
  };
}
