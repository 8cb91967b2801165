/**
 * The names of the web view's channels, as the app's page of each browser
 * session tells them: the frame agent of every document of the site
 * defines them before the page's first script runs, as the Android web
 * view defines its channels in each document it loads (see
 * `app/platform/web_view_frame_agent.ts`). Only the names are kept, a few
 * for each of a few sessions; what the page posts on them goes to the
 * app's page, which alone decides what to do with it.
 */
import type http from 'node:http';

import { CHANNELS_PATH } from '../app/platform/web_view_frame_agent';

import { body, sendJson } from './http_io';
import { isFromOwnPage, isJsonRequest } from './own_origin';

export { CHANNELS_PATH };

const MAX_CHANNELS = 8;
const MAX_SESSIONS = 32;
const CHANNEL_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

export class ChannelRoom {
  private readonly bySession = new Map<string, readonly string[]>();

  /** The channels of a browser session's web views. */
  channelsOf(session: string | null): readonly string[] {
    return this.bySession.get(session ?? '') ?? [];
  }

  private keep(session: string, names: readonly string[]) {
    this.bySession.delete(session);
    this.bySession.set(session, names);
    while (this.bySession.size > MAX_SESSIONS) {
      this.bySession.delete(this.bySession.keys().next().value as string);
    }
  }

  /** `PUT` of the app's own page: `{ "channels": ["Name", …] }`. */
  async serve(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    session: string | null,
    ownOrigins: ReadonlySet<string>,
  ) {
    if (
      request.method !== 'PUT' ||
      !isFromOwnPage(request, ownOrigins) ||
      !isJsonRequest(request) ||
      session === null
    ) {
      request.resume();
      sendJson(response, 403, {
        error: 'Only the preview’s own page names its channels.',
      });
      return;
    }
    if (Number(request.headers['content-length'] ?? 0) > 4096) {
      request.resume();
      sendJson(response, 413, { error: 'The channels’ names are too long.' });
      return;
    }
    let names: unknown;
    try {
      names = (JSON.parse((await body(request)).toString('utf8')) ?? {})
        .channels;
    } catch {
      names = undefined;
    }
    if (
      !Array.isArray(names) ||
      names.length > MAX_CHANNELS ||
      !names.every(name => typeof name === 'string' && CHANNEL_NAME.test(name))
    ) {
      sendJson(response, 400, {
        error: `Channels are up to ${MAX_CHANNELS} names of scripts' variables.`,
      });
      return;
    }
    this.keep(session, [...new Set(names as string[])]);
    response.writeHead(204).end();
  }
}
