// The order server of long-form file transcription on the main and China stand-ins: "start_asr"
// takes the record's audio (through its signed URL, or from the OSS transcription bucket by object
// name), "get_result" answers the vendor's result query as JSON text with compact sentence items,
// or, for "readOss" orders, puts that answer into the transcription bucket under the copy key, and
// "delete_result" deletes the copy. Each record's orders can be scripted.

import { compactResultItems } from '../../speech-sdk/long-form-results.ts';
import type { MainApiServer, StandInReply } from '../main/main-api-server.ts';
import type { OssStandIn } from '../storage/oss-stand-in.ts';
import { probeAudioBytes, type SpeechAudio, speechAudioOf } from './speech-audio.ts';

export const LongFormPath = {
  startAsr: '/api/audio/start_asr',
  getResult: '/api/audio/get_result',
  deleteResult: '/api/audio/delete_result',
} as const;

/** How the order server answers for one record. */
export interface LongFormScript {
  /** The next "start_asr" posts answer 500. */
  failStarts?: number;
  /** The next "get_result" queries answer 500. */
  failQueries?: number;
  /** Queries answered "running" (status 3) before the result (1 by default). */
  runningQueries?: number;
  /** The answer goes into the transcription bucket; the reply says "readOss". */
  readOss?: boolean;
  /** "data" of a "get_result" reply is this text instead (a result that does not parse, for one). */
  resultText?: string;
}

interface Order {
  orderId: string;
  fileUid: string;
  language: string;
  roles: boolean;
  durationMs: number;
  queries: number;
}

export interface LongFormOrderOptions {
  oss: OssStandIn;
  transcriptionBuckets: { china: string; asia: string };
}

const SCRIPTS = 'long_form_scripts';
const ORDERS = 'long_form_orders';

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data?: unknown, msg?: string): StandInReply => ({
  ...(code >= 500 ? { status: code } : {}),
  body: { code, ...(data === undefined ? {} : { data }), ...(msg === undefined ? {} : { msg }) },
});

export function scriptLongForm(server: MainApiServer, uid: string, script: LongFormScript): void {
  server.state.table<LongFormScript>(SCRIPTS).set(uid, { ...script });
}

export function longFormOrders(server: MainApiServer): Order[] {
  return [...server.state.table<Order>(ORDERS).values()];
}

function check(body: unknown, fields: readonly string[]): StandInReply | Body {
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (!Number.isSafeInteger(body.playerId) || body.customer !== 1)
    return envelope(400, null, 'playerId and customer are required');
  for (const f of fields) if (body[f] === undefined) return envelope(400, null, `${f} is required`);
  return body;
}

const isReply = (v: StandInReply | Body): v is StandInReply => 'body' in v && !('token' in v);

export function registerLongFormOrderRoutes(server: MainApiServer, options: LongFormOrderOptions): void {
  const scripts = server.state.table<LongFormScript>(SCRIPTS);
  const orders = server.state.table<Order>(ORDERS);
  const bucketOf = (type: unknown) =>
    type === 0 ? options.transcriptionBuckets.china : options.transcriptionBuckets.asia;
  const takeFault = (uid: string, key: 'failStarts' | 'failQueries') => {
    const script = scripts.get(uid);
    if (!script?.[key]) return false;
    script[key] = script[key]! - 1;
    return true;
  };

  server.route(LongFormPath.startAsr, async (request) => {
    const body = check(request.json, [
      'fileName',
      'fileUid',
      'language',
      'type',
      'engRLang',
      'roleType',
      'fileKey',
    ]);
    if (isReply(body)) return body;
    const uid = String(body.fileUid);
    if (takeFault(uid, 'failStarts')) return envelope(500, null, 'scripted failure');
    let audio: SpeechAudio;
    if (body.cloudFlare === 1) {
      audio = (await speechAudioOf(server, String(body.url ?? ''))) ?? {
        ok: false,
        reason: 'no audio fetcher',
      };
    } else {
      const object = options.oss.buckets.get(bucketOf(body.type))?.get(String(body.fileName));
      audio = object ? await probeAudioBytes(object.bytes) : { ok: false, reason: 'no such object' };
    }
    if (!audio.ok)
      return envelope(200, {
        status: -1,
        fileUid: uid,
        orderId: '',
        code: 26601,
        errMsg: audio.reason,
        tag: '',
      });
    const orderId = `OS${String(server.state.nextId()).padStart(6, '0')}`;
    orders.set(orderId, {
      orderId,
      fileUid: uid,
      language: String(body.language),
      roles: Number(body.roleType) > 0,
      durationMs: audio.durationMs,
      queries: 0,
    });
    return envelope(200, { status: 0, fileUid: uid, orderId, text: '', code: 0, errMsg: '', tag: '' });
  });

  server.route(LongFormPath.getResult, (request) => {
    const body = check(request.json, ['orderId', 'fileUid', 'fileKey', 'bucket', 'version']);
    if (isReply(body)) return body;
    const uid = String(body.fileUid);
    if (takeFault(uid, 'failQueries')) return envelope(500, null, 'scripted failure');
    const order = orders.get(String(body.orderId));
    if (!order) return envelope(200, JSON.stringify({ code: '26602', descInfo: 'no such order' }));
    // The second query after a copy that could not be read asks nothing new.
    if (body.version === 1) return envelope(200, JSON.stringify({ code: '000000', descInfo: 'success' }));
    const script = scripts.get(uid) ?? {};
    if (script.resultText !== undefined) return envelope(200, script.resultText);
    order.queries++;
    const done = order.queries > (script.runningQueries ?? 1);
    const orderResult = done
      ? JSON.stringify(compactResultItems(order.language, order.durationMs, order.roles))
      : '';
    const answer = {
      code: '000000',
      descInfo: 'success',
      readOss: 0,
      content: { orderInfo: { status: done ? 4 : 3 }, orderResult },
    };
    if (done && script.readOss) {
      options.oss.putObject(String(body.bucket), String(body.fileKey), Buffer.from(JSON.stringify(answer)));
      return envelope(200, JSON.stringify({ code: '000000', descInfo: 'success', readOss: 1 }));
    }
    return envelope(200, JSON.stringify(answer));
  });

  server.route(LongFormPath.deleteResult, (request) => {
    const body = check(request.json, ['fileUid', 'fileKey', 'bucket']);
    if (isReply(body)) return body;
    options.oss.buckets.get(String(body.bucket))?.delete(String(body.fileKey));
    return envelope(200, null);
  });
}
