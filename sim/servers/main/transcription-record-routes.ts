// The main server's list of an account's transcription usage: one item per transcribed file, the
// newest first, a page at a time. Items come from the usage reports the stand-in received for the
// player, after any a test put there. Switches make it refuse, answer a `data` that is no list, or
// not answer at all.

import { transcriptionUsage } from '../ai/ai-routes.ts';
import { accountOfToken } from './account-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const TRANSCRIPTION_RECORD_PATH = '/api/player/get_transcription_record';

const ITEMS_TABLE = 'transcription_record_items';
const FAULT_TABLE = 'transcription_record_fault';
const MAX_PAGE = 100;

export type TranscriptionRecordItem = Record<string, unknown>;

/** How the list answers: a failing code in the envelope, a `data` that is no list, or no reply. */
export type TranscriptionRecordFault = { code: number } | 'dataNotList' | 'noReply' | null;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Puts items at the head of the player's list, as they are (any keys). */
export function putTranscriptionRecords(
  server: MainApiServer,
  playerId: number,
  items: readonly TranscriptionRecordItem[],
): void {
  server.state.table<TranscriptionRecordItem[]>(ITEMS_TABLE).set(String(playerId), [...items]);
}

export function setTranscriptionRecordFault(server: MainApiServer, fault: TranscriptionRecordFault): void {
  server.state.table<TranscriptionRecordFault>(FAULT_TABLE).set('fault', fault);
}

function itemsOf(server: MainApiServer, playerId: number): TranscriptionRecordItem[] {
  const put = server.state.table<TranscriptionRecordItem[]>(ITEMS_TABLE).get(String(playerId)) ?? [];
  const reported = transcriptionUsage(server)
    .filter((u) => u.playerId === playerId)
    .reverse()
    .map((u) => ({ fileTitle: u.filename ?? null, duration: u.duration ?? 0, fileID: u.fileUid }));
  return [...put, ...reported];
}

function listRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json;
  if (!isObject(body)) return { status: 400, body: { code: 400, msg: 'a JSON object is expected' } };
  const { playerId, token, pageNum, pageSize } = body;
  if (!Number.isSafeInteger(playerId) || typeof token !== 'string')
    return { status: 400, body: { code: 400, msg: 'playerId and token are required' } };
  if (!accountOfToken(server, token, playerId))
    return { body: { code: 401, data: null, msg: 'not signed in' } };
  const fault = server.state.table<TranscriptionRecordFault>(FAULT_TABLE).get('fault') ?? null;
  if (fault === 'noReply') return { fault: 'drop' };
  if (fault === 'dataNotList') return { body: { code: 200, data: { records: [] } } };
  if (fault) return { body: { code: fault.code, data: null, msg: 'refused' } };
  const page = Number.isSafeInteger(pageNum) && (pageNum as number) >= 0 ? (pageNum as number) : 0;
  const size = Number.isSafeInteger(pageSize)
    ? Math.min(Math.max(pageSize as number, 1), MAX_PAGE)
    : MAX_PAGE;
  const items = itemsOf(server, playerId as number).slice(page * size, page * size + size);
  return { body: { code: 200, data: items } };
}

export function registerTranscriptionRecordRoutes(server: MainApiServer): void {
  server.route(TRANSCRIPTION_RECORD_PATH, listRoute);
}
