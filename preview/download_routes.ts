/**
 * The preview's Downloads over HTTP (`download_room.ts` keeps them): one
 * room per browser session, and its routes: the calls of the app's page
 * that write a file, the panel's list, the saved files served back, and
 * the stream that tells the app's page of the downloads its frame
 * navigated to.
 */
import { createReadStream } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';

import { sessionOf } from './browser_sessions';
import { DownloadRoom, type NamesBeingWritten } from './download_room';
import { body, sendJson, shownPath } from './http_io';
import { isFromOwnPage, isJsonRequest } from './own_origin';

export const DOWNLOADS_PATH = '/__preview/downloads/';
/** One chunk of a download as JSON, with room to spare. */
const MAX_DOWNLOAD_CALL_BYTES = 1024 * 1024;

/**
 * One download room per browser session, all saving into one folder, and
 * so sharing the names being written there: two browsers saving a file of
 * one name at the same moment get two names, as two downloads of one
 * device do, where each room by itself would hand both the same free name
 * and refuse the second as it is finished.
 */
export function downloadRoomsIn(receiptsDir: string) {
  const rooms = new Map<string, DownloadRoom>();
  const writing: NamesBeingWritten = new Set();
  return {
    roomFor(request: http.IncomingMessage): DownloadRoom {
      const session = sessionOf(request) ?? '';
      let room = rooms.get(session);
      if (!room) {
        room = new DownloadRoom(
          join(receiptsDir, 'downloads'),
          join(receiptsDir, '.pending-downloads'),
          writing,
        );
        rooms.set(session, room);
      }
      return room;
    },
  };
}

/**
 * The preview's Downloads (`download_room.ts`): the app's page writes a
 * file chunk by chunk, as JSON from its own origin; the panel lists the
 * session's files, and each is served back in a sandbox, so no script
 * in a downloaded page runs with the preview's origin.
 */
export async function serveDownloads(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  room: DownloadRoom,
  rest: string,
  ownOrigins: ReadonlySet<string>,
) {
  if (rest === 'navigations' && request.method === 'GET') {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    response.write(': listening\n\n');
    const stop = room.hearNavigations(download =>
      response.write(`data: ${JSON.stringify(download)}\n\n`),
    );
    response.on('close', stop);
    return;
  }
  if (rest === 'list' && request.method === 'GET') {
    sendJson(response, 200, {
      folder: shownPath(room.folder),
      downloads: room.downloads,
    });
    return;
  }
  if (rest.startsWith('files/')) {
    let name: string;
    try {
      name = decodeURIComponent(rest.slice('files/'.length));
    } catch {
      name = '';
    }
    const file = room.fileOf(name);
    if (!file) {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('No such download');
      return;
    }
    response.writeHead(200, {
      'content-type': file.mimeType,
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    createReadStream(file.path).pipe(response);
    return;
  }
  if (request.method !== 'POST') {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  if (!isFromOwnPage(request, ownOrigins) || !isJsonRequest(request)) {
    sendJson(response, 403, {
      error: 'Only the preview’s own page saves downloads.',
    });
    return;
  }
  if (
    Number(request.headers['content-length'] ?? 0) > MAX_DOWNLOAD_CALL_BYTES
  ) {
    sendJson(response, 413, {
      failure: 'order',
      error: 'The chunk is too large.',
    });
    request.resume();
    return;
  }
  let call: unknown;
  try {
    call = JSON.parse((await body(request)).toString('utf8'));
  } catch {
    sendJson(response, 400, {
      failure: 'write',
      error: 'The call is not JSON.',
    });
    return;
  }
  if (typeof call !== 'object' || call === null || Array.isArray(call)) {
    sendJson(response, 400, {
      failure: 'write',
      error: 'The call is not an object.',
    });
    return;
  }
  if (rest === 'fetch-navigation') {
    // As the device fetches a navigation's download natively, by GET.
    const fetched = await room.waiting.fetch(
      (call as Record<string, unknown>).id,
      room,
    );
    sendJson(response, 'result' in fetched ? 200 : 400, fetched);
    return;
  }
  const answer = room.call(rest, call as Record<string, unknown>);
  sendJson(response, 'result' in answer ? 200 : 400, answer);
}
