// biome-ignore-all lint/complexity/noThisInStatic: a call goes through the client it was made on, so the calls of `of(record)` carry that record's session

import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { type AccountSession, isSessionEnded } from '../../../common/dao/account-session.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { microsoftTts } from '../../speech/tts/microsoft-tts.ts';
import { ZIVizozizGptModeConfig } from '../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { type LlmClock, systemLlmClock } from './llm-clock.ts';
import { LlmStateError, LlmSummaryStatus, LlmSummaryView } from './llm-summary-view.ts';
import { asInt, textForm } from './llm-values.ts';

export type JsonObject = Record<string, unknown>;

const SUCCESS = 200;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

/** One prompt step of a template whose prompts travel with the summary request. */
export interface SummaryAction {
  promptType: number;
  prompt: string;
  limit: number;
  subActions: { prompt: string }[];
}

/** What a summary request carries besides the session, the interface locale and the model. */
export interface SummaryRequest {
  actions: readonly SummaryAction[];
  /** Index of the service area: 0 china, 1 overseas, 2 russia. */
  areaType: number;
  asrLang: string;
  audioFileUID: string;
  autopilot: boolean;
  keywordPrompt: string;
  needTitle: boolean;
  outputInstruction: string;
  params: Readonly<Record<string, string>>;
  showKeyWord: number;
  templateId: number;
  titleInstruction: string;
  titlePrompt: string;
  transcript: string;
  version: number;
}

/** Queries of one summary task before the poll gives up: about 8 minutes of waiting. */
export const SUMMARY_POLL_ATTEMPTS = 240;
export const SUMMARY_POLL_WAIT_MS = 2000;
const SUMMARY_FAILED = 'summary failed';

/** The dashscope engines the main server runs behind one endpoint. */
export type DashscopeEngine = 'fun' | 'qwen' | 'qwen-audio';

/** The client a call was made on; a call made detached (a test's spy) goes to the class itself. */
const self = (client: typeof LlmServerClient | undefined): typeof LlmServerClient =>
  client ?? LlmServerClient;

/**
 * The client of the main server's AI endpoints: the speech endpoints here, the summary, chat and
 * translation endpoints with their features. Every call carries the session in its body and comes
 * back as the reply's `data` object, or null for any failure: the engines decide what that means.
 */
export class LlmServerClient {
  private constructor() {}

  /**
   * The calls for the account whose database `record` was read from: they carry that account's
   * session whoever is signed in now, and none is sent once its session has ended. Without a
   * session (nobody signed in when the record was read) the stored session is read for each call.
   */
  static of(record: { readIn?: AccountSession | null } | null | undefined): typeof LlmServerClient {
    const session = record?.readIn;
    if (!session) return LlmServerClient;
    const bound = Object.create(LlmServerClient) as typeof LlmServerClient;
    bound._auth = async () => ({ playerId: session.playerId, token: session.token });
    return bound;
  }

  /** The cloud voice: raw 16 kHz mono PCM of `text`, or null when none came. */
  static microsoftTts(rate: string, text: string, voice: string): Promise<Uint8Array | null> {
    return microsoftTts(rate, text, voice);
  }

  /** The waits between summary polls; tests put a fake clock here. */
  static clock: LlmClock = systemLlmClock;

  // Value readers

  /** An integer from a reply: numbers truncated, numeric text read; anything else 0. */
  static _asInt(value: unknown): number {
    return asInt(value);
  }

  /** The task id of a submit reply as text; null when it is missing or empty. */
  static _taskId(data: JsonObject | null): string | null {
    const id = data?.taskId;
    if (id === null || id === undefined) return null;
    const text =
      typeof id === 'number' || typeof id === 'bigint' ? String(id) : typeof id === 'string' ? id : '';
    return text === '' ? null : text;
  }

  /** The `sentences` of a speech reply, objects only. */
  static speechSentences(data: JsonObject | null): JsonObject[] {
    const list = data?.sentences;
    return Array.isArray(list) ? list.filter(isObject) : [];
  }

  /** The stored interface locale code, "" when none is stored. */
  static async _locale(): Promise<string> {
    return (await NoctavaLocalStorage.getString(PreferenceKeys.localeCode)) ?? '';
  }

  // Transport

  /** The session fields every body begins with, read afresh for each call. */
  static async _auth(): Promise<JsonObject> {
    const playerId = await NoctavaLocalStorage.getInt(PreferenceKeys.userId);
    const token = await NoctavaLocalStorage.getString(PreferenceKeys.wearToken);
    return { playerId: playerId ?? 0, token: token ?? '' };
  }

  /** POSTs the body as JSON; the reply's `data` object when its `code` is 200, else null. Never throws. */
  static async _post(url: string, body: JsonObject): Promise<JsonObject | null> {
    try {
      const result = await httpManager.netFetch(url, JSON.stringify(body), null, {
        method: 'POST',
        contentType: 'application/json',
      });
      if (!result?.result || !isObject(result.data)) return null;
      const reply: JsonObject = { ...result.data };
      if (LlmServerClient._asInt(reply.code) !== SUCCESS) return null;
      return isObject(reply.data) ? { ...reply.data } : null;
    } catch {
      return null;
    }
  }

  // Speech endpoints

  static speechTingwuSubmit(audioUrl: string, locale: string, speakerOn: boolean): Promise<string | null> {
    return self(this).submit(ApiPath.speech.tingwuSubmit, { audioUrl, locale, speakerOn });
  }

  static speechTingwuQuery(taskId: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.tingwuQuery, { taskId });
  }

  static speechBatchSubmit(audioUrl: string, locale: string): Promise<string | null> {
    return self(this).submit(ApiPath.speech.batchSubmit, { audioUrl, locale, mono: true });
  }

  static speechBatchQuery(taskId: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.batchQuery, { taskId });
  }

  static speechTencentSubmit(audioUrl: string, locale: string, speakerOn: boolean): Promise<string | null> {
    return self(this).submit(ApiPath.speech.tencentSubmit, { audioUrl, locale, speakerOn });
  }

  static speechTencentQuery(taskId: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.tencentQuery, { taskId });
  }

  static speechTencentFlash(audioUrl: string, locale: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.tencentFlash, { audioUrl, locale, speakerOn: true });
  }

  static speechDashscopeSubmit(
    areaType: number,
    audioUrl: string,
    engine: DashscopeEngine,
    locale: string,
    speakerOn: boolean,
  ): Promise<string | null> {
    return self(this).submit(ApiPath.speech.dashscopeSubmit, {
      engine,
      audioUrl,
      locale,
      speakerOn,
      areaType,
    });
  }

  static speechDashscopeQuery(taskId: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.dashscopeQuery, { taskId });
  }

  static speechAliyunFlash(locale: string, audioUrl: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.aliyunFlash, { audioUrl, locale });
  }

  static speechFast(audioUrl: string, locale: string, speakerOn: boolean): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.fast, { audioUrl, locale, speakerOn });
  }

  static speechWhisper(audioUrl: string, locale: string): Promise<JsonObject | null> {
    return self(this).call(ApiPath.speech.whisper, { audioUrl, locale });
  }

  // Summary endpoints

  /**
   * Submits one summary task for the record and waits for its end: the reply when the submit already
   * carries it, else the poll's. Every failure is an `LlmStateError` "summary failed".
   */
  static async summarize(request: SummaryRequest): Promise<LlmSummaryView> {
    const fields = {
      audioFileUID: request.audioFileUID,
      transcript: request.transcript,
      asrLang: request.asrLang,
      localeCode: await LlmServerClient._locale().catch(() => ''),
      areaType: request.areaType,
      model: (await ZIVizozizGptModeConfig.getMode()).modelId,
      templateId: request.templateId,
      version: request.version,
      needTitle: request.needTitle,
      showKeyWord: request.showKeyWord,
      autopilot: request.autopilot,
      titlePrompt: request.titlePrompt,
      keywordPrompt: request.keywordPrompt,
      titleInstruction: request.titleInstruction,
      outputInstruction: request.outputInstruction,
      params: { ...request.params },
      actions: request.actions.map((a) => ({
        promptType: a.promptType,
        prompt: a.prompt,
        limit: a.limit,
        subActions: a.subActions.map((sub) => ({ prompt: sub.prompt })),
      })),
    };
    const data = await self(this).call(ApiPath.llm.summarySubmit, fields);
    if (!data) throw new LlmStateError(SUMMARY_FAILED);
    const view = LlmServerClient._summary(data);
    if (view.status === LlmSummaryStatus.finished) return view;
    if (view.status === LlmSummaryStatus.failed) throw new LlmStateError(SUMMARY_FAILED);
    return self(this).pollSummary(request.audioFileUID);
  }

  /** One query of the record's summary task; null when no reply data came. */
  static async querySummary(audioFileUID: string): Promise<LlmSummaryView | null> {
    const data = await self(this).call(ApiPath.llm.summaryQuery, { audioFileUID });
    return data ? LlmServerClient._summary(data) : null;
  }

  /** Queries every 2 s until the task is finished (the reply) or failed; gives up after 240 queries. */
  static async pollSummary(audioFileUID: string): Promise<LlmSummaryView> {
    for (let attempt = 0; attempt < SUMMARY_POLL_ATTEMPTS; attempt++) {
      await LlmServerClient.clock.delay(SUMMARY_POLL_WAIT_MS);
      const view = await self(this).querySummary(audioFileUID);
      if (!view) continue;
      if (view.status === LlmSummaryStatus.finished) return view;
      LlmServerClient._done(view);
    }
    throw new LlmStateError(SUMMARY_FAILED);
  }

  /** The reply, unless its status says the task failed. */
  static _done(view: LlmSummaryView): LlmSummaryView {
    if (view.status === LlmSummaryStatus.failed || view.status < 0) throw new LlmStateError(SUMMARY_FAILED);
    return view;
  }

  static _summary(data: JsonObject): LlmSummaryView {
    return new LlmSummaryView(
      LlmServerClient._asInt(data.taskId),
      LlmServerClient._asInt(data.status),
      textForm(data.summaryRaw),
      textForm(data.titleRaw),
      textForm(data.keywordRaw),
    );
  }

  // Helpers

  /** The endpoint's fields follow the session fields, in the order given. */
  private static async call(path: string, fields: JsonObject): Promise<JsonObject | null> {
    let auth: JsonObject;
    try {
      auth = await self(this)._auth();
    } catch (e) {
      // The record's account signed out: its work stops here, whatever it was waiting for.
      if (isSessionEnded(e)) throw e;
      // A damaged stored session is a failed call like any other, never an exception.
      return null;
    }
    return LlmServerClient._post(ServerConfig.mainApiUrl(path), { ...auth, ...fields });
  }

  private static async submit(path: string, fields: JsonObject): Promise<string | null> {
    return LlmServerClient._taskId(await self(this).call(path, fields));
  }
}
