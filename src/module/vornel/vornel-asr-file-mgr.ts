// The partner server's engine for partner-plan recorders: upload, an "assist" task polled by the
// queue, its transcript file turned into sentences; also summaries, translation and file aliases.

import { LanguageConfig } from '../../common/config/language-config.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { KeptUids } from '../../common/dao/kept-uids.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { AreaUtils } from '../../common/net/area-utils.ts';
import { HttpClient } from '../../common/net/http-client.ts';
import { HttpFailure } from '../../common/net/http-failure.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { NoctavaAreaType } from '../../common/net/noctava-area-type.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { TransTaskState } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { SrtParser } from '../openai/srt/srt-parser.ts';
import { TemplateMgr } from '../openai/template/template-mgr.ts';
import { AliyunOssMgr } from '../transciption/aliyun/aliyun-oss-mgr.ts';
import { AsrEngineNumber } from '../transciption/asr-engine.ts';
import { endFailedTask } from '../transciption/azure/ms-batch-asr-file-mgr.ts';
import { audioFiles, notifyStage, openAi, sentence, storeRecord } from '../transciption/engine-support.ts';
import { FileAsrHelper, TASK_POLLS } from '../transciption/file-asr-helper.ts';
import { replyField, replyObject, VornelAsrFileUploadMgr } from './vornel-asr-file-upload-mgr.ts';
import { VornelPartnerClient } from './vornel-partner-client.ts';

const log = createLogger('VornelAsrFileMgr');

const DEFAULT_PROMPT = 'Based on the following text, summarize the main points of the discussion.';

export class VornelStateError extends Error {
  override name = 'StateError';
}

class VornelFormatError extends Error {
  override name = 'FormatException';
}

export type VornelTranslatorType = 'srt' | 'text';

export interface VornelTranslateInfo {
  text: string;
  translation: string;
}

export interface VornelSummary {
  title: string | null;
  summary: string | null;
}

/**
 * A server-given name as one path segment: separators, "..", "." and control characters are refused
 * (they would reach another path), the rest is percent-encoded; what is sent is what is signed.
 */
export function pathSegment(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name) || name.includes('..'))
    throw new VornelFormatError(`unsafe name from the server: ${JSON.stringify(name)}`);
  return encodeURIComponent(name);
}

async function report(message: string, error: unknown): Promise<void> {
  // Its account signed out: no failure of the next account's to log, and nothing to tell it.
  if (isSessionEnded(error)) return;
  log.warn(`${message}${String(error)}`);
  await ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, new Error(`${message}${String(error)}`))
    .catch(() => {});
}

async function signedFetch(path: string, body: string, method: string, signedPath = path) {
  const headers = await VornelPartnerClient.getHeaders(signedPath, '');
  return VornelPartnerClient._netFetchWithRetry(path, body, headers, { method });
}

/** A poll reply as an object: a map unchanged, a non-blank text decoded; anything else fails. */
export function _asJsonMap(data: unknown): Record<string, unknown> {
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    return data as Record<string, unknown>;
  if (typeof data === 'string' && data.trim() !== '') {
    const decoded: unknown = JSON.parse(data);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded))
      return decoded as Record<string, unknown>;
  }
  const type = data === null ? 'Null' : Array.isArray(data) ? 'List' : typeof data;
  throw new VornelFormatError(`Vornel getAssist unexpected body: ${type}`);
}

/** The transcript file's elements as sentences numbered from 1; non-objects are skipped. */
export function _doTranscription2(content: unknown): RecordSentence[] {
  let list = content;
  if (typeof list === 'string') list = list.trim() === '' ? [] : JSON.parse(list);
  if (!Array.isArray(list)) return [];
  const out: RecordSentence[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const o = element as Record<string, unknown>;
    const text = (replyField(o, 'text', 'string') as string | null) ?? '';
    const speakerId = (replyField(o, 'speaker_id', 'string') as string | null) ?? '';
    const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0);
    const parts = speakerId.split('_');
    const speaker = parts.length >= 2 && /^[+-]?\d+$/.test(parts[1]!) ? Number.parseInt(parts[1]!, 10) : 0;
    out.push(
      sentence({ id: out.length + 1, start: time(o.start), end: time(o.end), text, stop: 0, speaker }),
    );
  }
  return out;
}

let summaryClient: HttpClient | null = null;

/**
 * The uploads of each account not yet through: one a sign-out cut stays kept in that account's
 * store and is sent again, as that account, at its next sign-in.
 */
const keptUploads = new KeptUids(PreferenceKeys.partnerUploadQueue);

/** Sends again, for `session`'s account, an upload of `uid` a sign-out cut. */
async function resumeUpload(session: AccountSession, uid: string): Promise<void> {
  const record = await new NoctavaRecordDbProvider().bindSession(session).getRecordWithFileId(uid);
  // Gone, or given a task meanwhile (transcribed again by hand): nothing is left to send.
  if (!record || record.transTaskId) {
    await keptUploads.remove(session, uid);
    return;
  }
  try {
    if (await VornelAsrFileMgr.start(record)) FileAsrHelper.getInstance().addQuery(record);
    else await endFailedTask(record);
  } catch (e) {
    if (isSessionEnded(e)) return;
    // Reported by the start; the record must not go on showing a transcription nobody runs.
    await endFailedTask(record).catch(() => {});
  }
}

export const VornelAsrFileMgr = {
  /** The transport of the summary client (tests may give their own). */
  summaryTransport: null as (() => HttpTransport) | null,
  /** Milliseconds since the epoch for task paths. */
  now: () => Date.now(),

  /** True when the task runs; false when the record has no audio; a throw on every other failure. */
  async start(record: NoctavaAudioRecord): Promise<boolean> {
    try {
      // The account the record is of: its file goes up, and its row takes the task, only while its
      // session lasts; a record built by the caller is tied to the session signed in now.
      record.readIn ??= await AccountSessions.current();
      const session = record.readIn;
      session?.assertActive('a partner transcription');
      const resolved = await audioFiles(record).resolveMp3File(record.audioFileUID);
      if (!resolved.success) return false;
      // Kept until the task is made: a sign-out before then leaves it for the account's next sign-in.
      if (session) await keptUploads.add(session, record.audioFileUID);
      const uploaded = await VornelAsrFileUploadMgr.getInstance().start(record);
      record.readIn?.assertActive('a partner transcription');
      if (!uploaded) throw new VornelStateError('Vornel 上传或创建任务失败');
      const fileName = uploaded.filename ?? '';
      const task =
        (await VornelAsrFileMgr.createAssist(record, fileName)) ??
        (await VornelAsrFileMgr.createAssist(record, fileName));
      if (!task?.name) throw new VornelStateError('Vornel 上传或创建任务失败');
      pathSegment(task.name);
      record.transTaskId = task.name;
      record.transTaskState = TransTaskState.submitted;
      record.extend.asrEngine = AsrEngineNumber.vornel;
      await storeRecord(record);
      if (session) await keptUploads.remove(session, record.audioFileUID);
      notifyStage(record);
      EventBus.instance.send('start_asr', record.audioFileUID);
      return true;
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      // Any other failure ends the upload: it is reported, not sent again by itself.
      if (record.readIn) await keptUploads.remove(record.readIn, record.audioFileUID).catch(() => {});
      if (e instanceof VornelStateError) throw e;
      await report('Vornel start: ', e);
      throw new VornelStateError(`Vornel 提交失败 ${e instanceof Error ? e.name : typeof e}`);
    }
  },

  async createAssist(record: NoctavaAudioRecord, fileName: string): Promise<{ name: string | null } | null> {
    try {
      const serial = (await UserProfileDao.getDeviceSn().catch(() => null)) ?? 'null';
      const path = `/assist/${pathSegment(`${serial}_${record.audioFileUID}_${VornelAsrFileMgr.now()}`)}`;
      const prompt = await VornelAsrFileMgr.getPrompt(record);
      const body: Record<string, unknown> = {
        language: record.transcription.asrLanguageCode || 'en',
        fileName,
        roleSeparation: (record.extend.speakerOn ?? 0) >= 1,
        assistType: 'ONLY_TRANSCRIBE',
      };
      if (prompt) body.summaryTemplate = prompt;
      const result = await signedFetch(path, JSON.stringify(body), 'POST');
      if (!result?.result) {
        log.info(`createAssist failed: ${result?.code ?? 'no result'}`);
        return null;
      }
      const o = replyObject(result.data);
      for (const key of ['message', 'assistantId', 'status', 'language', 'fileName', 'createdAt', 'error'])
        replyField(o, key, 'string');
      replyField(o, 'estimatedProcessingTime', 'number');
      replyField(o, 'statusCode', 'number');
      return { name: replyField(o, 'name', 'string') as string | null };
    } catch (e) {
      await report('Vornel createAssist: ', e);
      return null;
    }
  },

  async getPrompt(record: NoctavaAudioRecord): Promise<string> {
    const template = await TemplateMgr.getInstance()
      .getGptTemplate(record)
      .catch(() => null);
    const action = template?.actions[0];
    if (!action) return DEFAULT_PROMPT;
    if (!action.prompt) return '';
    return TemplateMgr.getLanguage(action.prompt, record.transcription.asrLanguageCode || 'en');
  },

  /** One poll of the record's task; failures are logged and the task stays as it was. */
  async getAssist(record: NoctavaAudioRecord): Promise<void> {
    try {
      // A poll of an account that signed out waits for its next sign-in, with the task id in its row.
      record.readIn?.assertActive('a partner task poll');
      const path = `/assist/${pathSegment(record.transTaskId ?? '')}`;
      const result = await signedFetch(path, '{}', 'GET');
      if (!result?.result) return;
      const reply = _asJsonMap(result.data);
      const status = replyField(reply, 'status', 'string') as string | null;
      if (status === 'COMPLETED') {
        const results = replyObject(replyField(reply, 'results', 'object'));
        const file = (replyField(results, 'transcribeFile', 'string') as string | null) ?? '';
        const content = await VornelAsrFileMgr._getUrl(file);
        // No file yet is not an empty transcript: the next poll fetches it again.
        if (content === null) {
          log.info(`transcript of ${record.audioFileUID} not available yet`);
          return;
        }
        const sentences = _doTranscription2(content);
        record.transTaskId = '';
        record.transTaskState = TransTaskState.resultReceived;
        FileAsrHelper.getInstance().afterGetResult(record);
        await (await openAi()).afterTranslation(record, sentences);
        await AliyunOssMgr.getInstance()
          .deleteObject(record)
          .catch(() => false);
      } else if (status === 'FAILED') {
        log.warn(`partner task failed: ${record.audioFileUID}`);
        await endFailedTask(record);
      }
    } catch (e) {
      await report('Vornel getAssist: ', e);
    }
  },

  /** The transcript file's array, or null when it could not be fetched. */
  async _getUrl(name: string): Promise<unknown[] | null> {
    const segment = pathSegment(name);
    const result = await signedFetch(`/file/${segment}`, '{}', 'GET', segment);
    if (!result?.result) return null;
    if (!Array.isArray(result.data)) throw new VornelFormatError('the transcript file is not a list');
    return result.data;
  },

  /** (title, summary) of the partner's summary; both null on failure. */
  async getSummary(record: NoctavaAudioRecord, templateKey: string | null): Promise<VornelSummary> {
    const empty = { title: null, summary: null };
    summaryClient ??= new HttpClient(VornelAsrFileMgr.summaryTransport ?? (() => new ChannelHttpTransport()));
    const row = LanguageConfig.getInstance().getLangWithCode(record.transcription.asrLanguageCode || 'en');
    const send = async (base: string) => {
      const body: Record<string, unknown> = { content: record.transcription.content ?? '' };
      if (templateKey) body.templateId = templateKey;
      body.stream = false;
      body.language = row.vornelAsrCode || null;
      const headers = await VornelPartnerClient.getHeaders('/summary', '');
      return summaryClient!.request(`${base}/summary`, JSON.stringify(body), {
        method: 'POST',
        headers,
        connectTimeout: 30_000,
        sendTimeout: 30_000,
        receiveTimeout: 120_000,
        validateStatus: () => true,
      });
    };
    const read = (data: unknown): VornelSummary => {
      const o = replyObject(data);
      return {
        title: replyField(o, 'title', 'string') as string | null,
        summary: replyField(o, 'summary', 'string') as string | null,
      };
    };
    try {
      const response = await send(await VornelPartnerClient.getBaseUrl());
      if (response.status === 200) return read(response.data);
      log.info(`code: ${response.status}, message :${String(response.data)}`);
      return empty;
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      await report('Vornel getSummary: ', e);
      const transport = ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'];
      if (!transport.includes(e.type) || (await AreaUtils.getAreaType()) !== NoctavaAreaType.russia)
        return empty;
      try {
        const again = await send(await VornelPartnerClient.getFallbackUrl());
        if (again.status !== 200) return empty;
        const r = read(again.data);
        return { title: r.title, summary: r.summary ?? '' };
      } catch (e2) {
        await report('Vornel getSummary fallback: ', e2);
        return empty;
      }
    }
  },

  /** Entries of (source text, translation); empty on failure. */
  async translate(
    text: string,
    source: string,
    target: string,
    type: VornelTranslatorType,
  ): Promise<VornelTranslateInfo[]> {
    const body = JSON.stringify({ text, sourceLang: source, targetLang: target, textType: type });
    const result = await signedFetch('/translate', body, 'POST');
    if (!result?.result || result.data === null || result.data === undefined || result.data === '') return [];
    if (typeof result.data !== 'string') throw new VornelFormatError('the translation is not a text');
    if (type === 'text') return [{ text, translation: result.data }];
    const reply = SrtParser.parseSrtString(result.data);
    return SrtParser.parseSrtString(text).map((cue) => ({
      text: cue.text,
      translation: reply.find((r) => r.index === cue.index)?.text ?? '',
    }));
  },

  /** True when the partner took the record's new name; only records it transcribed are sent. */
  async syncFileAlias(record: NoctavaAudioRecord, alias: string): Promise<boolean> {
    try {
      if (record.extend.asrEngine !== AsrEngineNumber.vornel) return false;
      const path = await audioFiles(record).getMp3Path(record.audioFileUID);
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      if (!fileName) return false;
      const result = await signedFetch('/file/alias', JSON.stringify({ fileName, fileAlias: alias }), 'POST');
      return result?.result === true;
    } catch {
      return false;
    }
  },
};

TASK_POLLS[AsrEngineNumber.vornel] = (r) => VornelAsrFileMgr.getAssist(r);
keptUploads.resumeAtSignIn(resumeUpload);

/** Test seam: the summary client is built again on next use. */
export function resetVornelSummaryClient(): void {
  summaryClient = null;
}
