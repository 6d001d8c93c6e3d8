import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { GptTemplate } from '../../model/template/gpt-template.ts';
import { summaryTypeOfCategory } from '../../model/template/summary-type.ts';
import { TemplatePromptResponse } from '../../model/template/template-prompt-response.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { Mobile } from '../../model/user/mobile.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { PreferenceTypeError } from '../../platform/preferences/shared-preferences.ts';
import { ACCOUNT_DELETION_KEYS, PreferenceKeys, SIGN_OUT_KEYS } from '../config/preference-keys.ts';
import { EventBus } from '../event/event-bus.ts';
import { ApiPath } from '../net/api-path.ts';
import { httpManager } from '../net/http-manager.ts';
import { DeviceInfo } from '../net/mesage/device-info.ts';
import { NoctavaAreaType } from '../net/noctava-area-type.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject, decodeJsonObject, type JsonObject, textField } from '../utils/json-fields.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import {
  type AccountReply,
  describeFailure,
  log,
  postAccountCall,
  replyProfile,
  signInRefusalKey,
  toast,
} from './account-request.ts';
import { type AccountServices, accountServices } from './account-services.ts';
import { AccountSessions } from './account-session.ts';
import { DataResult } from './data-result.ts';
import { SessionEndHooks } from './session-end-hooks.ts';
import { type AppStore, sessionServices } from './session-services.ts';

/** How the user signed in, as "Noctava-user-login-type" keeps it. */
export const LoginType = { email: 1, google: 3 } as const;

const SPEECH_SDK_ENGINE = 5;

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
    // The restored account's session begins (its queued work resumes); none when nobody is stored.
    await AccountSessions.current();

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
    // First: the account's jobs stop writing and sending before its session's keys go.
    AccountSessions.end();
    await SessionEndHooks.run();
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
    const type = Object.values(TranslatorType).indexOf(kind);
    return postTranscriptionRecord(ApiPath.player.addTranscriptionRecord, record, type, 'custom', {});
  },

  /** Reports a failed file transcription of the speech SDK with its error code and message. */
  async audioTransferFail(
    record: NoctavaAudioRecord,
    errorCode: number,
    errorMsg: string,
  ): Promise<DataResult<unknown>> {
    return postTranscriptionRecord(ApiPath.player.addTranscriptionRecordFail, record, 1, 'summary', {
      errorCode: Math.trunc(errorCode),
      errorMsg,
    });
  },

  /**
   * The server prompt of a template in an output language; null when the server has none or cannot
   * be reached (the caller goes on without it). Its "tips" are enciphered and handed on unread.
   */
  async getSummaryPrompt(templateId: number, langCode: string): Promise<TemplatePromptResponse | null> {
    const [playerId, token, info] = await Promise.all([
      UserProfileDao.getUserId(),
      UserProfileDao.getToken(),
      UserProfileDao.getDeviceInfo(),
    ]);
    const body = {
      playerId: playerId ?? 0,
      templateId: Math.trunc(templateId),
      langCode,
      sn: info.sn ?? '',
      token: token ?? '',
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.summaryPrompt),
      JSON.stringify(body),
      null,
      { method: 'POST', contentType: 'application/json' },
      { noTip: true },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (reply?.code !== 200) return null;
    const data = asJsonObject(reply.data);
    if (!data) return null;
    try {
      return TemplatePromptResponse.fromJson(data);
    } catch (e) {
      // A reply of another shape carries no prompt the caller could use.
      log.warn(`the template prompt reply was not read: ${describeFailure(e, [token])}`);
      return null;
    }
  },

  /**
   * The first page (100 rows) of the account's transcription usage. `data` is the reply's `data` as
   * it came; `result` is true only for the server's code 200.
   */
  async getAudioTransfer(): Promise<DataResult<unknown>> {
    const [playerId, token] = await Promise.all([UserProfileDao.getUserId(), UserProfileDao.getToken()]);
    const body = { pageNum: 0, playerId: playerId ?? 0, pageSize: 100, token: token ?? '' };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.getTranscriptionRecord),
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
    const [{ playerId, token }, info] = await Promise.all([
      credentialsOf(record),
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
      summaryType: template ? summaryTypeOfCategory(category) : 'summary',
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
    // The previous session may be another user's: its reminders must not fire for this one.
    await SessionEndHooks.run();
    await services.closeUserDatabase();
    services.setAutoReconnect(true);
    services.pushNamed('/noctava_home');
  },

  // ---- Calls to the main server. Each gives a `DataResult` and never throws. ----

  /**
   * Signs in with e-mail and password. The account is remembered for the sign-in form whatever the
   * outcome; a success stores token, user id, login type 1 and profile, in this order.
   */
  async login(
    account: string,
    password: string,
    store: AppStore,
    _context?: unknown,
  ): Promise<DataResult<UserProfile>> {
    await remember(PreferenceKeys.userName, account);
    const reply = await postAccountCall(
      ApiPath.player.login,
      async () => ({ mobile: await mobileJson(), account, passWd: password }),
      [password],
    );
    if (!reply.answered) {
      if (reply.failedRequest) toast('noctava_network_error_refused');
      return DataResult.noAnswer();
    }
    return signedIn(reply, store, LoginType.email, [password]);
  },

  /** Google sign-in with the account's tokens; a success stores the session like `login`. */
  async thirdLogin(
    account: string,
    email: string,
    loginType: number,
    nickName: string,
    authToken: string | null,
    authParam: string | null,
    authParam2: string | null,
    store: AppStore,
    _context?: unknown,
  ): Promise<DataResult<UserProfile>> {
    const secrets = [authToken, authParam, authParam2];
    const reply = await postAccountCall(
      ApiPath.player.thirdLogin,
      async () => ({
        mobile: await mobileJson(),
        account,
        passWd: '',
        loginType,
        email,
        nickName,
        authToken,
        authParam,
        authParam2,
      }),
      secrets,
    );
    if (!reply.answered) return DataResult.noAnswer();
    const result = await signedIn(reply, store, loginType, secrets);
    if (result.result) {
      const replyEmail = result.data?.email;
      if (replyEmail) await remember(PreferenceKeys.userName, replyEmail);
    }
    return result;
  },

  /**
   * Registers an e-mail account; a success stores user id, token, login type 1 and profile. The
   * login type is written as at an e-mail sign-in: the account is an e-mail one from its first
   * moment (its password can be changed), and a Google type left by an earlier account must not
   * stand for it.
   */
  async register(
    account: string,
    password: string,
    countryCode: string,
    registerType: number,
    store: AppStore,
  ): Promise<DataResult<UserProfile>> {
    await remember(PreferenceKeys.userName, account);
    const reply = await postAccountCall(
      ApiPath.player.register,
      async () => ({
        mobile: await mobileJson(),
        account,
        passWd: password,
        iso2Code: countryCode,
        registerType,
      }),
      [password],
    );
    if (!reply.answered) return DataResult.noAnswer();
    if (reply.code !== 200) return DataResult.refused(reply.code ?? 200);
    const json = replyProfile(reply.data, { needsToken: true });
    if (!json) return DataResult.noAnswer();
    const profile = UserProfile.fromJson(json);
    const token = textField(json, 'token')!;
    try {
      await storeSession(profile, token, LoginType.email, [password, token], 'idFirst');
    } catch {
      return DataResult.noAnswer();
    }
    sessionServices().updateUser(store, profile);
    return DataResult.ok(profile);
  },

  /** Has the server mail a code to `account`; `emailSource` 0 for a registration, 1 for a reset. */
  async retrievePwd(
    emailSource: number,
    type: number,
    account: string,
    _context?: unknown,
  ): Promise<DataResult> {
    const reply = await postAccountCall(
      ApiPath.player.retrieve,
      async () => ({
        mobile: await mobileJson(),
        account,
        type,
        languageCode: zh() ? 'zh' : 'en',
        emailSource,
      }),
      [],
    );
    return codeResult(reply);
  },

  /** Checks a mailed code; a code the server refuses shows "Incorrect verification code". */
  async verifyCode(account: string, code: string, _context?: unknown): Promise<DataResult> {
    let token: string | null = null;
    const reply = await postAccountCall(ApiPath.player.verifyCode, async () => {
      token = await UserProfileDao.getToken();
      return { mobile: await mobileJson(), account, type: 1, code, token };
    }, [code]);
    void token;
    const result = codeResult(reply);
    if (reply.answered && !result.result) toast('noctava_login_register_input_code_error');
    return result;
  },

  /** Sets a new password with a mailed code; the account is remembered first. */
  async setPwd(type: number, account: string, password: string, code: string): Promise<DataResult> {
    await remember(PreferenceKeys.userName, account);
    const reply = await postAccountCall(
      ApiPath.player.setPwd,
      async () => ({
        mobile: await mobileJson(),
        account,
        code,
        password,
        type,
        token: await UserProfileDao.getToken(),
      }),
      [password, code],
    );
    return codeResult(reply);
  },

  /** Changes the password of the signed-in account; the remembered account name goes first. */
  async changePwd(oldPassword: string, password: string): Promise<DataResult> {
    await forget(PreferenceKeys.userName);
    const reply = await postAccountCall(
      ApiPath.player.changePwd,
      async () => ({
        mobile: await mobileJson(),
        account: null,
        code: null,
        oldPwd: oldPassword,
        password,
        type: null,
        token: await UserProfileDao.getToken(),
      }),
      [oldPassword, password],
    );
    return codeResult(reply);
  },

  /**
   * Changes avatar and nick name: the local profile changes at once. A refusal by the server puts
   * the previous avatar and nick name back (announced like the change) and gives the server's
   * code; without an answer the local change stays (code 200, `result` false).
   */
  async update(
    avatar: string,
    nickName: string,
    playerId: number,
    store: AppStore,
  ): Promise<DataResult<UserProfile>> {
    const profile = await UserProfileDao.getUserInfoLocal().catch(() => null);
    const previous = profile ? { avatar: profile.avatar, nickname: profile.nickname } : null;
    if (profile) {
      profile.avatar = avatar;
      profile.nickname = nickName;
      await applyLocalProfile(profile, store);
    }
    const reply = await postAccountCall(
      ApiPath.player.update,
      async () => ({ playerId, avatar, nickName, token: await UserProfileDao.getToken() }),
      [],
    );
    if (reply.answered && reply.code === 200) return new DataResult(profile, true, 200);
    if (!reply.answered || reply.code === null) return DataResult.noAnswer();
    // Only this change is undone: a profile stored meanwhile (a fetch) keeps its other fields.
    const current = await UserProfileDao.getUserInfoLocal().catch(() => null);
    if (current && previous && current.avatar === avatar && current.nickname === nickName) {
      current.avatar = previous.avatar;
      current.nickname = previous.nickname;
      await applyLocalProfile(current, store);
    }
    return DataResult.refused(reply.code, current);
  },

  /**
   * Fetches the profile with the device profile and the credential wrap. A device profile with a
   * serial replaces the stored one (engine 5 starts the speech SDK again first); 500 or 502 means
   * the session is gone and signs out.
   */
  async getPlayerInfo(): Promise<DataResult<UserProfile>> {
    const services = accountServices();
    const store = services.appStore();
    // First, so that the profile fetched already shows an owed unbind as done.
    await services.sendPendingUnbinds();
    let token: string | null = null;
    const reply = await postAccountCall(ApiPath.player.get, async () => {
      token = await UserProfileDao.getToken();
      return { playerId: await UserProfileDao.getUserId(), token };
    }, []);
    if (!reply.answered) return DataResult.noAnswer();
    if (reply.code === 500 || reply.code === 502) {
      UserProfileDao.logout(store).catch((e) => log.error(`sign-out failed: ${describeFailure(e, [token])}`));
      return DataResult.refused(reply.code);
    }
    if (reply.code !== 200) return DataResult.refused(reply.code ?? 200);
    const json = replyProfile(reply.data, { needsToken: false });
    if (!json) return DataResult.noAnswer();
    try {
      const profile = UserProfile.fromJson(json);
      const wrap = asJsonObject(json.osWrap);
      if (wrap) {
        try {
          services.applyCredentialWrap(structuredClone(wrap));
        } catch (e) {
          log.warn(`the credential wrap was not taken: ${describeFailure(e, [token])}`);
        }
      }
      const deviceJson = asJsonObject(json.device);
      const device = deviceJson ? DeviceInfo.fromJson(deviceJson) : null;
      if (device?.sn) {
        profile.deviceInfo = device;
        await UserProfileDao.saveDeviceInfo(device);
        await NoctavaLocalStorage.saveString(PreferenceKeys.deviceSn, device.sn);
        EventBus.instance.send('noctava_syncPersonInfo');
        if (device.asrEngine === SPEECH_SDK_ENGINE) {
          await services
            .reInitSpeechSdk(device.sn)
            .catch((e) => log.warn(`speech SDK: ${describeFailure(e, [])}`));
        }
      }
      // A reply without a token leaves the session's token as it is.
      const replyToken = textField(json, 'token') || token;
      await storeSession(profile, replyToken, null, [replyToken, token], 'idFirst');
      sessionServices().updateUser(store, profile);
      return DataResult.ok(profile);
    } catch (e) {
      if (!(e instanceof SessionNotStored))
        log.error(`the profile was not stored: ${describeFailure(e, [token])}`);
      return DataResult.noAnswer();
    }
  },

  /**
   * Signs out: Google first when signed in with it, then the server (its answer is not examined),
   * the local session and the secrets held in memory, the recorder (reconnection off; while
   * connected unbound, and only then disconnected) and the sign-in entry as the only page. A
   * failing step never stops the ones after it.
   */
  async logout(store: AppStore): Promise<void> {
    const services = accountServices();
    const loginType = await readOrNull(PreferenceKeys.loginType, NoctavaLocalStorage.getInt).catch(
      () => null,
    );
    if (loginType === LoginType.google) {
      await services
        .googleSignOut()
        .catch((e) => log.warn(`Google sign-out failed: ${describeFailure(e, [])}`));
    }
    let token: string | null = null;
    await postAccountCall(ApiPath.player.logout, async () => {
      token = await UserProfileDao.getToken();
      return { playerId: await UserProfileDao.getUserId(), token };
    }, []);
    // Waited on: a clearing still running when the sign-in page is up could remove the session the
    // next sign-in has just stored.
    await UserProfileDao.clearAll(store).catch((e) =>
      log.error(`local sign-out failed: ${describeFailure(e, [token])}`),
    );
    await endSessionOnPhone(services);
    services.openSignInEntry();
  },

  /**
   * Deletes the account on the server; on success the session, the remembered name, theme and
   * locale go, and so do the device profile with its serial, the secrets held in memory and the
   * recorder's bind and link, so that the next account on this phone inherits none of them. Any
   * failure gives code 404.
   */
  async deleteAccount(store: AppStore): Promise<DataResult<boolean>> {
    const profile = await UserProfileDao.getUserInfoLocal().catch(() => null);
    if (!profile?.account) return new DataResult(false, false, 404);
    const account = profile.account;
    const reply = await postAccountCall(
      ApiPath.player.deleteAccount,
      async () => ({
        playerId: await UserProfileDao.getUserId(),
        account,
        token: await UserProfileDao.getToken(),
      }),
      [],
    );
    if (!reply.answered || reply.code !== 200) return new DataResult(false, false, 404);
    AccountSessions.end();
    const keys = [...ACCOUNT_DELETION_KEYS, PreferenceKeys.deviceInfo, PreferenceKeys.deviceSn];
    const outcomes = await Promise.allSettled(keys.map((key) => NoctavaLocalStorage.remove(key)));
    for (const o of outcomes)
      if (o.status === 'rejected') log.warn(`a key was not removed: ${describeFailure(o.reason, [])}`);
    sessionServices().updateUser(store, UserProfile.empty());
    // The deleted account's recorder must not stay bound to it, nor reconnect for nobody.
    await endSessionOnPhone(accountServices());
    return new DataResult(true, true, 200);
  },

  /** Checks the password with the sign-in call and stores nothing (before a deletion). */
  async checkPassword(account: string, password: string): Promise<DataResult> {
    const reply = await postAccountCall(
      ApiPath.player.login,
      async () => ({ mobile: await mobileJson(), account, passWd: password }),
      [password],
    );
    return codeResult(reply);
  },
};

/**
 * What ends with every session besides its stored keys: the secrets it held in memory, and the
 * recorder link. Reconnection stops first; a connected recorder is unbound before the link goes
 * down, as a recorder left bound to this account would refuse the next account's bind. A failing
 * step never stops the ones after it.
 */
async function endSessionOnPhone(services: AccountServices): Promise<void> {
  try {
    services.forgetSessionSecrets();
  } catch (e) {
    log.warn(`the session's secrets were not all forgotten: ${describeFailure(e, [])}`);
  }
  try {
    services.stopAutoReconnect();
  } catch (e) {
    log.warn(`reconnection was not stopped: ${describeFailure(e, [])}`);
  }
  try {
    if (services.recorderConnected()) {
      await services.unbindRecorder();
      await services.disconnectRecorder();
    }
  } catch (e) {
    log.warn(`the recorder was not released: ${describeFailure(e, [])}`);
  }
}

/** Stores the profile, hands it to the store and tells the pages that show the user. */
async function applyLocalProfile(profile: UserProfile, store: AppStore): Promise<void> {
  try {
    await UserProfileDao.saveUserInfoLocal(profile);
  } catch (e) {
    log.warn(`the changed profile was not stored: ${describeFailure(e, [])}`);
  }
  sessionServices().updateUser(store, profile);
  EventBus.instance.send('noctava_syncPersonInfo');
}

async function mobileJson(): Promise<JsonObject> {
  return (await Mobile.init()).toJson();
}

function zh(): boolean {
  try {
    return accountServices().isZh();
  } catch {
    return false;
  }
}

async function remember(key: string, value: string): Promise<void> {
  try {
    await NoctavaLocalStorage.saveString(key, value);
  } catch (e) {
    log.warn(`${key} not stored: ${describeFailure(e, [])}`);
  }
}

async function forget(key: string): Promise<void> {
  try {
    await NoctavaLocalStorage.remove(key);
  } catch (e) {
    log.warn(`${key} not removed: ${describeFailure(e, [])}`);
  }
}

/** `result` true exactly for code 200; no answer gives false with code 200. */
function codeResult(reply: AccountReply): DataResult {
  if (!reply.answered || reply.code === null) return DataResult.noAnswer();
  return new DataResult(null, reply.code === 200, reply.code);
}

/**
 * Stores a session: the sign-ins write token (secure storage), user id, login type, profile; the
 * registration writes user id, token, login type, profile; the profile fetch user id, token, profile. The profile object is left
 * without token and password, so no copy of them lives on outside secure storage.
 */
async function storeSession(
  profile: UserProfile,
  token: string | null,
  loginType: number | null,
  secrets: readonly (string | null)[],
  order: 'tokenFirst' | 'idFirst' = 'tokenFirst',
): Promise<void> {
  try {
    if (order === 'idFirst') await UserProfileDao.saveUserId(profile.playerId!);
    if (token) await UserProfileDao.saveToken(token);
    if (order === 'tokenFirst') await UserProfileDao.saveUserId(profile.playerId!);
    if (loginType !== null) await NoctavaLocalStorage.saveInt(PreferenceKeys.loginType, loginType);
    profile.token = '';
    profile.passWd = '';
    await UserProfileDao.saveUserInfoLocal(profile);
    // Another account's session ends here; the same account's goes on with the new token.
    const sessionToken = token ?? (await UserProfileDao.getToken());
    if (sessionToken) AccountSessions.begin(profile.playerId!, sessionToken);
  } catch (e) {
    log.error(`the session was not stored: ${describeFailure(e, secrets)}`);
    throw new SessionNotStored();
  }
}

class SessionNotStored extends Error {
  override name = 'SessionNotStored';
}

/** The success or refusal of a sign-in reply (e-mail or Google). */
async function signedIn(
  reply: AccountReply,
  store: AppStore,
  loginType: number,
  secrets: readonly (string | null)[],
): Promise<DataResult<UserProfile>> {
  if (reply.unreadable) {
    toast('noctava_network_error');
    return DataResult.noAnswer();
  }
  if (reply.code !== 200) {
    toast(signInRefusalKey(reply.data));
    return DataResult.refused(reply.code ?? 200);
  }
  const json = replyProfile(reply.data, { needsToken: true });
  if (!json) {
    // A success without a profile and a session token is no sign-in: nothing is stored.
    toast('noctava_network_error');
    return DataResult.noAnswer();
  }
  const profile = UserProfile.fromJson(json);
  const token = textField(json, 'token')!;
  try {
    await storeSession(profile, token, loginType, [...secrets, token]);
  } catch {
    toast('noctava_network_error');
    return DataResult.noAnswer();
  }
  sessionServices().updateUser(store, profile);
  return DataResult.ok(profile);
}
/**
 * Posts a transcription usage record and takes the refreshed device profile of its reply. The
 * profile replaces the stored one only from a reply of code 200 whose profile names a serial, as the
 * profile fetch does: an error reply must not wipe the engine and area the app works with.
 */
async function postTranscriptionRecord(
  path: string,
  record: NoctavaAudioRecord,
  type: number,
  summaryType: string,
  tail: Record<string, unknown>,
): Promise<DataResult<unknown>> {
  const [{ playerId, token }, info] = await Promise.all([
    credentialsOf(record),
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
    type,
    model: overseas ? 'aliyun' : 'openai',
    engineType: 0,
    // Spelled so: the server reads this key.
    categoryTYpe: 'all',
    summaryType,
    templateId: 0,
    langID: row.ID,
    langCode,
    unlimited: Boolean(row.xfyunOverseasRaAsrCode),
    costTime: 0,
    ...tail,
  };
  const result = await httpManager.netFetch(ServerConfig.mainApiUrl(path), JSON.stringify(body), null, {
    method: 'POST',
    contentType: 'application/json',
  });
  const reply = result?.result ? asJsonObject(result.data) : null;
  if (!reply) return DataResult.noAnswer();
  const code = typeof reply.code === 'number' ? reply.code : 0;
  const deviceJson = asJsonObject(reply.data);
  if (code === 200 && deviceJson) {
    const device = DeviceInfo.fromJson(deviceJson);
    if (device.sn) {
      try {
        await UserProfileDao.saveDeviceInfo(device);
        const profile = await UserProfileDao.getUserInfo();
        profile.deviceInfo = device;
        sessionServices().updateUser(accountServices().appStore(), profile);
        EventBus.instance.send('noctava_syncPersonInfo');
      } catch (e) {
        log.warn(`the refreshed device profile was not stored: ${describeFailure(e, [token])}`);
      }
    }
  }
  return new DataResult(reply.data ?? null, code === 200, code);
}

/**
 * The player and token a report about `record` is sent with: its account's session when the record
 * was read in one (refused once that session ended), else the stored session.
 */
export async function credentialsOf(
  record: NoctavaAudioRecord,
): Promise<{ playerId: number | null; token: string | null }> {
  const session = record.readIn;
  if (session) return { playerId: session.playerId, token: session.token };
  const [playerId, token] = await Promise.all([UserProfileDao.getUserId(), UserProfileDao.getToken()]);
  return { playerId, token };
}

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
