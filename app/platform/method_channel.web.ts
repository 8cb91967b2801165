import { withLocalHandlers } from './method_channel_local';
import type { MethodChannel, MethodChannels } from './types';

/**
 * The browser preview has no native code, so a channel that no service of
 * the app answers is not implemented. The printer channel is answered in
 * the app, by the STAR printer service (a local handler), whose SDK door
 * reaches the preview server's virtual STAR printer.
 */
export const methodChannels: MethodChannels = withLocalHandlers(createChannel);

function createChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod() {
      return { kind: 'notImplemented' };
    },
  };
}
