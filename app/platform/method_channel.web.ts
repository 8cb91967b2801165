/// <reference lib="dom" />
import { withLocalHandlers } from './method_channel_local';
import type { MethodCallOutcome, MethodChannel, MethodChannels } from './types';

/**
 * In the browser preview, native code is played by the preview server: a
 * call goes to it and comes back as one of the three outcomes. It has no
 * handler for any channel: the printer channel is answered in the app, by
 * the STAR printer service (a local handler), whose SDK door reaches the
 * virtual STAR printer.
 */
export const methodChannels: MethodChannels = withLocalHandlers(createChannel);

function createChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method, argument): Promise<MethodCallOutcome> {
      let response: Response;
      try {
        response = await fetch(
          `/__preview/channels/${encodeURIComponent(name)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ method, argument }),
          },
        );
      } catch (error) {
        return { kind: 'failure', message: unreachable(error) };
      }
      if (!response.ok) {
        return {
          kind: 'failure',
          message: `The preview server answered ${response.status}.`,
        };
      }
      return (await response.json()) as MethodCallOutcome;
    },
  };
}

function unreachable(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `The preview server did not answer: ${reason}`;
}
