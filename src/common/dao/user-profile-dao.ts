import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { GptTemplate, TemplateCategoryType } from '../../model/template/gpt-template.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { PreferenceTypeError } from '../../platform/preferences/shared-preferences.ts';
import { PreferenceKeys, SIGN_OUT_KEYS } from '../config/preference-keys.ts';
import { ApiPath } from '../net/api-path.ts';
import { httpManager } from '../net/http-manager.ts';
import { DeviceInfo } from '../net/mesage/device-info.ts';
import { NoctavaAreaType } from '../net/noctava-area-type.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject, decodeJsonObject } from '../utils/json-fields.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { DataResult } from './data-result.ts';
import { type AppStore, sessionServices } from './session-services.ts';

/**
 * The session on the phone: player id, session token, the user's profile and the recorder's device
 * profile. Nothing is cached: every read goes to the preferences (the token to secure storage), so a
 * write anywhere is seen by the next read everywhere.
 */
export const UserProfileDao = {
  /**
   * Restores the session at start-up: applies the stored profile, theme and locale to the store.
   * `result` is true exactly when both a session token and a stored profile exist.
   */
  async initUserInfo(store: AppStore): Promise<DataResult<UserProfile>> {
    const services = sessionServices();
    const token = await UserProfileDao.getToken();
    const profile = await UserProfileDao.getUserInfoLocal();
    const restored = token !== null && profile !== null;
    if (restored) services.updateUser(store, profile);

    const theme = themeIndex(await readOrNull(PreferenceKeys.themeColor, NoctavaLocalStorage.getString));
    if (theme !== null && theme < services.getThemeListColor().length) services.pushTheme(store, theme);

    const tag = await readOrNull(PreferenceKeys.localeCode, NoctavaLocalStorage.getString);
    if (tag) await services.changeLocale(store, services.parseLocale(tag));
    else services.refreshPlatformLocale(store);

    return new DataResult(profile, restored, 200);
  },

  /** True when a user id is stored and the stored profile has that player id. */
  async isLogin(): Promise<boolean> {
    const userId = await UserProfileDao.getUserId();
    if (userId === null) return false;
    const profile = await UserProfileDao.getUserInfoLocal();
    return profile !== null && profile.playerId === userId;
  },

  /** The stored profile; null when none is stored or the stored text does not decode. */
  async getUserInfoLocal(): Promise<UserProfile | null> {
    const text = await readOrNull(PreferenceKeys.userInfo, NoctavaLocalStorage.getString);
    if (text === null) return null;
    const json = decodeJsonObject(text);
    if (!json) {
      console.warn(`[UserProfileDao] stored ${PreferenceKeys.userInfo} does not decode; read as absent`);
      return null;
    }
    return UserProfile.fromJson(json);
  },

  /** Writes the stored form of the profile (without password and token). */
  async saveUserInfoLocal(profile: UserProfile): Promise<void> {
    await NoctavaLocalStorage.saveString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  },

  /** The stored profile when there is none or it belongs to `id`; the empty profile when it does not. */
  async getUserInfoWithId(id: number | null): Promise<UserProfile | null> {
    const profile = await UserProfileDao.getUserInfoLocal();
    if (profile === null || profile.playerId === id) return profile;
    return UserProfile.empty();
  },

  /** The profile of the stored user id; the empty profile when there is none or it is another user's. */
  async getUserInfo(): Promise<UserProfile> {
    const userId = await UserProfileDao.getUserId();
    return (await UserProfileDao.getUserInfoWithId(userId)) ?? UserProfile.empty();
  },

  /** The stored device profile, read fresh; the empty device profile when none is stored. */
  async getDeviceInfo(): Promise<DeviceInfo> {
    const text = await readOrNull(PreferenceKeys.deviceInfo, NoctavaLocalStorage.getString);
    if (text === null) return DeviceInfo.empty();
    const json = decodeJsonObject(text);
    if (!json) {
      console.warn(`[UserProfileDao] stored ${PreferenceKeys.deviceInfo} does not decode; read as empty`);
      return DeviceInfo.empty();
    }
    return DeviceInfo.fromJson(json);
  },

  async saveDeviceInfo(info: DeviceInfo): Promise<void> {
    await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, JSON.stringify(info.toJson()));
  },

  /** The stored device profile's serial, else the serial kept from the last profile fetch. */
  async getDeviceSn(): Promise<string | null> {
    const { sn } = await UserProfileDao.getDeviceInfo();
    if (sn) return sn;
    return readOrNull(PreferenceKeys.deviceSn, NoctavaLocalStorage.getString);
  },

  /** The session token, from secure storage. */
  async getToken(): Promise<string | null> {
    return NoctavaLocalStorage.getString(PreferenceKeys.wearToken);
  },

  async saveToken(token: string): Promise<void> {
    await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, token);
  },

  /** The signed-in player id; null when signed out. */
  async getUserId(): Promise<number | null> {
    return readOrNull(PreferenceKeys.userId, NoctavaLocalStorage.getInt);
  },

  async saveUserId(playerId: number): Promise<void> {
    await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, playerId);
  },

  /**
   * The local part of sign-out. The removals run side by side and are applied before the empty
   * profile is dispatched: its reducer may store that profile synchronously, and a removal landing
   * after it would leave no profile at all. The remembered account name, login type, last serial,
   * theme and locale survive.
   */
  async clearAll(store: AppStore): Promise<void> {
    const services = sessionServices();
    const outcomes = await Promise.allSettled(SIGN_OUT_KEYS.map((key) => NoctavaLocalStorage.remove(key)));
    services.updateUser(store, UserProfile.empty());
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  },

  /**
   * Reports one finished transcription of the record (what, in which language, how much text) to
   * the main server. Callers do not wait: a report that does not get through is lost, never retried.
   */
  async audioTransfer(record: NoctavaAudioRecord, kind: TranslatorType): Promise<DataResult<unknown>> {
    const [playerId, token, info] = await Promise.all([
      UserProfileDao.getUserId(),
      UserProfileDao.getToken(),
      UserProfileDao.getDeviceInfo(),
    ]);
    const langCode = record.transcription.asrLanguageCode || 'en';
    const row = record.getAsrLang();
    const overseas =
      info.areaType !== NoctavaAreaType.china.index && info.areaType !== NoctavaAreaType.russia.index;
    const body = {
      fileUid: record.audioFileUID,
      playerId: playerId ?? 0,
      filename: record.fileName,
      duration: record.transcription.duration,
      token: token ?? '',
      sn: info.sn ?? '',
      lang: row.msTranslatorCode || row.name,
      words: record.transcription.content.length,
      type: Object.values(TranslatorType).indexOf(kind),
      model: overseas ? 'aliyun' : 'openai',
      engineType: 0,
      // Spelled so: the server reads this key.
      categoryTYpe: 'all',
      summaryType: 'custom',
      templateId: 0,
      langID: row.ID,
      langCode,
      unlimited: Boolean(row.xfyunOverseasRaAsrCode),
      costTime: 0,
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.addTranscriptionRecord),
      JSON.stringify(body),
      null,
      { method: 'POST', contentType: 'application/json' },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (!reply) return DataResult.noAnswer();
    const code = typeof reply.code === 'number' ? reply.code : 0;
    return new DataResult(reply.data ?? null, code === 200, code);
  },

  /**
   * Reports one written summary of the record (which template, how much text in and out) to the main
   * server. Callers do not wait; a report that does not get through is lost, never retried.
   */
  async summaryTransfer(
    record: NoctavaAudioRecord,
    template: GptTemplate | null,
    inputChars: number,
    outputChars: number,
  ): Promise<DataResult<unknown>> {
    const [playerId, token, info] = await Promise.all([
      UserProfileDao.getUserId(),
      UserProfileDao.getToken(),
      UserProfileDao.getDeviceInfo(),
    ]);
    const row = record.getAsrLang();
    const overseas =
      info.areaType !== NoctavaAreaType.china.index && info.areaType !== NoctavaAreaType.russia.index;
    const category = template?.categoryType ?? 'all';
    const body = {
      fileUid: record.audioFileUID,
      playerId: playerId ?? 0,
      filename: record.fileName,
      token: token ?? '',
      sn: info.sn ?? '',
      lang: row.msTranslatorCode || row.name,
      words: inputChars,
      model: overseas ? 'aliyun' : 'openai',
      engineType: 0,
      categoryType: category,
      summaryType: template ? (SUMMARY_RECORD_TYPES[category] ?? 'summary') : 'summary',
      templateId: template?.templateId ?? 0,
      outWords: outputChars,
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.addSummaryRecord),
      JSON.stringify(body),
      null,
      { method: 'POST', contentType: 'application/json' },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (!reply) return DataResult.noAnswer();
    const code = typeof reply.code === 'number' ? reply.code : 0;
    return new DataResult(reply.data ?? null, code === 200, code);
  },

  /** After a successful sign-in: the per-user database reopens for the new user, reconnect on, home. */
  async handleLoginSuccess(): Promise<void> {
    const services = sessionServices();
    await services.closeUserDatabase();
    services.setAutoReconnect(true);
    services.pushNamed('/noctava_home');
  },
};

/** The summary type a usage record names for a template category; every other category is "summary". */
const SUMMARY_RECORD_TYPES: Partial<Record<TemplateCategoryType, string>> = {
  meeting: 'meeting',
  speech: 'speak',
  call: 'call',
  interview: 'interview',
  custom: 'custom',
  graphicSummary: 'graphicSummary',
};

// A value of another type than the key's readers expect is a damaged value, read as absent: it must
// not keep the app from starting or from reaching the sign-in entry.
async function readOrNull<T>(key: string, read: (key: string) => Promise<T | null>): Promise<T | null> {
  try {
    return await read(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    console.warn(`[UserProfileDao] ${error.message}; read as absent`);
    return null;
  }
}

function themeIndex(text: string | null): number | null {
  const trimmed = text?.trim() ?? '';
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}
