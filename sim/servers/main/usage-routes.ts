// The main server's usage calls beside the transcription and summary records: the record of a
// failed transcription, the server prompt of a template, the cloud voice, and the transfer-history
// service under its own base address. Every call but the transfer history carries the session in
// its body; one without a token is refused in the envelope and stores nothing.

import { DEVICE_PROFILE_TABLE, type DeviceProfile } from './device-info-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const USAGE_PATHS = {
  transcriptionFail: '/api/player/add_transcription_record_fail',
  summaryPrompt: '/api/player/summary_prompt',
  microsoftTts: '/api/tts/microsoft',
} as const;
/** The transfer-history service's base path on the stand-in, and its one call below it. */
export const TRANSFER_HISTORY_BASE = '/transfer-history';
export const TRANSFER_HISTORY_LIST = `${TRANSFER_HISTORY_BASE}/transfer/queryListByUserId`;

const FAIL_TABLE = 'transcription_fail_usage';
const PROMPT_TABLE = 'summary_prompts';
const TTS_TABLE = 'tts_requests';
const TTS_FAULT_TABLE = 'tts_fault';
const HISTORY_TABLE = 'transfer_history';

/** 16 kHz mono 16-bit: each character of a text is 120 ms of speech. */
export const TTS_BYTES_PER_CHAR = 16_000 * 2 * 0.12;

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data: unknown, msg = ''): StandInReply => ({ body: { code, data, msg } });

function sessionRefusal(body: unknown): StandInReply | null {
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (!Number.isSafeInteger(body.playerId)) return envelope(400, null, 'playerId must be an integer');
  return null;
}

/** How the cloud voice answers: an empty body, a failing status, or no answer at all. */
export type TtsFault = 'empty' | 'error' | 'stall' | null;

export function setTtsFault(server: MainApiServer, fault: TtsFault): void {
  server.state.table<TtsFault>(TTS_FAULT_TABLE).set('fault', fault);
}

/** The cloud voice's requests, in arrival order. */
export function ttsRequests(server: MainApiServer): Body[] {
  return [...server.state.table<Body>(TTS_TABLE).values()];
}

/** The records of failed transcriptions, in arrival order. */
export function transcriptionFailUsage(server: MainApiServer): Body[] {
  return [...server.state.table<Body>(FAIL_TABLE).values()];
}

/** The enciphered prompt the server keeps for a template (any text; the stand-in does not read it). */
export function putSummaryPrompt(server: MainApiServer, templateId: number, tips: string): void {
  server.state.table<string>(PROMPT_TABLE).set(String(templateId), tips);
}

/** The transfer history of a user; a `resultCode` other than 1 makes the service refuse. */
export function putTransferHistory(
  server: MainApiServer,
  userId: number,
  entries: readonly Body[],
  resultCode = 1,
): void {
  server.state.table<{ entries: Body[]; resultCode: number }>(HISTORY_TABLE).set(String(userId), {
    entries: [...entries],
    resultCode,
  });
}

/**
 * The speech of `text` as raw 16 kHz mono 16-bit PCM: a quiet tone per character, so its length
 * tells which text was spoken.
 */
export function ttsPcm(text: string): Uint8Array {
  const chars = [...text];
  const perChar = TTS_BYTES_PER_CHAR / 2;
  const samples = chars.length * perChar;
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) {
    const char = chars[Math.floor(i / perChar)] ?? ' ';
    const hz = 300 + ((char.codePointAt(0) ?? 0) % 40) * 10;
    view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * hz * i) / 16_000)), true);
  }
  return out;
}

function failRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = sessionRefusal(req.json);
  if (refused) return refused;
  const body = req.json as Body;
  if (typeof body.fileUid !== 'string' || !Number.isSafeInteger(body.errorCode))
    return envelope(400, null, 'fileUid and errorCode are required');
  server.state.table<Body>(FAIL_TABLE).set(String(server.state.nextId()), body);
  const sn = typeof body.sn === 'string' ? body.sn : '';
  const profile = sn ? server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE).get(sn) : undefined;
  return envelope(200, profile ?? null);
}

function promptRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = sessionRefusal(req.json);
  if (refused) return refused;
  const body = req.json as Body;
  if (!Number.isSafeInteger(body.templateId) || typeof body.langCode !== 'string')
    return envelope(400, null, 'templateId and langCode are required');
  const tips = server.state.table<string>(PROMPT_TABLE).get(String(body.templateId));
  if (tips === undefined) return envelope(404, null, 'no prompt for this template');
  return envelope(200, {
    templateId: body.templateId,
    langCode: body.langCode,
    respLangCode: body.langCode,
    tips,
  });
}

function ttsRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = sessionRefusal(req.json);
  if (refused) return refused;
  const body = req.json as Body;
  if (typeof body.text !== 'string' || typeof body.voice !== 'string' || typeof body.rate !== 'string')
    return envelope(400, null, 'text, voice and rate are required');
  server.state.table<Body>(TTS_TABLE).set(String(server.state.nextId()), body);
  const fault = server.state.table<TtsFault>(TTS_FAULT_TABLE).get('fault') ?? null;
  if (fault === 'stall') return { fault: 'stall' };
  if (fault === 'error') return { status: 500, body: { code: 500, msg: 'synthesis failed' } };
  if (fault === 'empty') return { body: new Uint8Array(0), contentType: 'application/octet-stream' };
  return { body: ttsPcm(body.text), contentType: 'application/octet-stream' };
}

function historyRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const userId = new URLSearchParams(req.query).get('userId');
  if (!userId || !/^\d+$/.test(userId)) return { body: { resultCode: 0, msg: 'userId is required' } };
  const kept = server.state.table<{ entries: Body[]; resultCode: number }>(HISTORY_TABLE).get(userId);
  if (kept && kept.resultCode !== 1) return { body: { resultCode: kept.resultCode, data: null } };
  return { body: { resultCode: 1, data: kept?.entries ?? [] } };
}

export function registerUsageRoutes(server: MainApiServer): void {
  server.route(USAGE_PATHS.transcriptionFail, failRoute);
  server.route(USAGE_PATHS.summaryPrompt, promptRoute);
  server.route(USAGE_PATHS.microsoftTts, ttsRoute);
  server.route(TRANSFER_HISTORY_LIST, historyRoute);
}
