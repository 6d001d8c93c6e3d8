import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';

export type JsonObject = Record<string, unknown>;

const SUCCESS = 200;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

/** The dashscope engines the main server runs behind one endpoint. */
export type DashscopeEngine = 'fun' | 'qwen' | 'qwen-audio';

/**
 * The client of the main server's AI endpoints: the speech endpoints here, the summary, chat and
 * translation endpoints with their features. Every call carries the session in its body and comes
 * back as the reply's `data` object, or null for any failure: the engines decide what that means.
 */
export class LlmServerClient {
  private constructor() {}

  // Value readers

  /** An integer from a reply: numbers truncated, numeric text read; anything else 0. */
  static _asInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    if (value === null || value === undefined) return 0;
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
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
    return LlmServerClient.submit(ApiPath.speech.tingwuSubmit, { audioUrl, locale, speakerOn });
  }

  static speechTingwuQuery(taskId: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.tingwuQuery, { taskId });
  }

  static speechBatchSubmit(audioUrl: string, locale: string): Promise<string | null> {
    return LlmServerClient.submit(ApiPath.speech.batchSubmit, { audioUrl, locale, mono: true });
  }

  static speechBatchQuery(taskId: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.batchQuery, { taskId });
  }

  static speechTencentSubmit(audioUrl: string, locale: string, speakerOn: boolean): Promise<string | null> {
    return LlmServerClient.submit(ApiPath.speech.tencentSubmit, { audioUrl, locale, speakerOn });
  }

  static speechTencentQuery(taskId: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.tencentQuery, { taskId });
  }

  static speechTencentFlash(audioUrl: string, locale: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.tencentFlash, { audioUrl, locale, speakerOn: true });
  }

  static speechDashscopeSubmit(
    areaType: number,
    audioUrl: string,
    engine: DashscopeEngine,
    locale: string,
    speakerOn: boolean,
  ): Promise<string | null> {
    return LlmServerClient.submit(ApiPath.speech.dashscopeSubmit, {
      engine,
      audioUrl,
      locale,
      speakerOn,
      areaType,
    });
  }

  static speechDashscopeQuery(taskId: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.dashscopeQuery, { taskId });
  }

  static speechAliyunFlash(locale: string, audioUrl: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.aliyunFlash, { audioUrl, locale });
  }

  static speechFast(audioUrl: string, locale: string, speakerOn: boolean): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.fast, { audioUrl, locale, speakerOn });
  }

  static speechWhisper(audioUrl: string, locale: string): Promise<JsonObject | null> {
    return LlmServerClient.call(ApiPath.speech.whisper, { audioUrl, locale });
  }

  // Helpers

  /** The endpoint's fields follow the session fields, in the order given. */
  private static async call(path: string, fields: JsonObject): Promise<JsonObject | null> {
    let auth: JsonObject;
    try {
      auth = await LlmServerClient._auth();
    } catch {
      // A damaged stored session is a failed call like any other, never an exception.
      return null;
    }
    return LlmServerClient._post(ServerConfig.mainApiUrl(path), { ...auth, ...fields });
  }

  private static async submit(path: string, fields: JsonObject): Promise<string | null> {
    return LlmServerClient._taskId(await LlmServerClient.call(path, fields));
  }
}
