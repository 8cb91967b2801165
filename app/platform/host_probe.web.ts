/// <reference lib="dom" />
import type { HostCheck, HostProbe } from './types';

/**
 * A browser can neither look names up nor send a HEAD request to another
 * host, so the preview server runs the Node probe (`host_probe_node.ts`)
 * against its virtual network and tells the result.
 */
export const hostProbe: HostProbe = {
  async checkHttpsRoot(host) {
    let response: Response;
    try {
      response = await fetch('/__preview/host-probe', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host }),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the preview server did not answer (${reason})`);
    }
    const answer = (await response.json()) as {
      check?: HostCheck;
      error?: unknown;
    };
    if (typeof answer.check?.available === 'boolean') {
      return answer.check;
    }
    throw new Error(
      typeof answer.error === 'string'
        ? answer.error
        : `the preview server answered ${response.status}`,
    );
  },
};
