import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import type { DeviceInfo } from '../../../common/net/mesage/device-info.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { NumUtils } from '../../../common/utils/num-utils.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type InitSdkArgs,
  type SdkCredentials,
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../../platform/channel/wire/translate-control.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { VoiceEnginePlugin } from '../../../plugin/voice-engine-plugin.ts';
import { AsrEngineNumber } from '../asr-engine.ts';

const log = createLogger('IFlySdkMgr');

/** The envelope of a raw live result of the SDK. */
export interface TranslateRawInfo {
  rawResult: string;
  recordType: number;
  apiType: number;
  status: number;
  roleType: number;
}

const LEADING_MARKS = new Set([',', '.', '?', '，', '。', '？', '、']);

/**
 * When the speech SDK starts and for which uid (a recorder's serial or a pooled one), and the
 * parsers of its two dialects of raw live results.
 */
export class IFlySdkMgr {
  private static shared: IFlySdkMgr | null = null;

  /** The text without a leading punctuation mark, and the mark (or empty text). */
  static handTextSymbol(text: string): [string, string] {
    const first = text.charAt(0);
    return LEADING_MARKS.has(first) ? [text.slice(1), first] : [text, ''];
  }

  /** The China-area dialect: "data" is itself JSON, a translation or a recognition with roles. */
  static parserRawResult(last: NoctavaTranslateInfo | null, raw: TranslateRawInfo): NoctavaTranslateInfo[] {
    const outer = parseObject(raw.rawResult);
    if (!outer || outer.data === undefined) return [];
    const d = typeof outer.data === 'string' ? parseObject(outer.data) : asJsonObject(outer.data);
    if (!d) return [];
    if (d.biz === 'trans') {
      const item = liveItem(raw.recordType, NumUtils.parserInt(d.type) === 0 ? 2 : 1);
      item.src = typeof d.src === 'string' ? d.src : '';
      item.trans = typeof d.dst === 'string' ? d.dst : '';
      item.bg = NumUtils.parserInt(d.bg);
      item.ed = NumUtils.parserInt(d.ed);
      return [item];
    }
    const st = asJsonObject(asJsonObject(d.cn)?.st);
    if (!st) return [];
    const words: JsonObject[] = [];
    for (const rt of Array.isArray(st.rt) ? st.rt : [])
      for (const w of Array.isArray(asJsonObject(rt)?.ws) ? (asJsonObject(rt)!.ws as unknown[]) : [])
        if (asJsonObject(w)) words.push(w as JsonObject);
    const type = NumUtils.parserInt(st.type) === 0 ? 2 : 1;
    return walkWords(last, raw.recordType, type, NumUtils.parserInt(st.bg), NumUtils.parserInt(st.ed), words);
  }

  /** The dialect of the other areas: one result block, its type from the envelope's status. */
  static parserRawResultOverseas(
    last: NoctavaTranslateInfo | null,
    raw: TranslateRawInfo,
  ): NoctavaTranslateInfo[] {
    if (!raw.rawResult) return [];
    const outer = parseObject(raw.rawResult);
    const block = asJsonObject(asJsonObject(outer?.data)?.result);
    if (!block) return [];
    const words = (Array.isArray(block.ws) ? block.ws : []).filter(
      (w): w is JsonObject => asJsonObject(w) !== null,
    );
    const type = raw.status === 2 || raw.status === 3 ? 2 : 1;
    return walkWords(
      last,
      raw.recordType,
      type,
      NumUtils.parserInt(block.bg),
      NumUtils.parserInt(block.ed),
      words,
    );
  }

  static getInstance(): IFlySdkMgr {
    IFlySdkMgr.shared ??= new IFlySdkMgr();
    return IFlySdkMgr.shared;
  }

  static setInstance(mgr: IFlySdkMgr | null): void {
    IFlySdkMgr.shared = mgr;
  }

  /** The SDK uid: a pooled serial when the member block hands one out, else the serial given or stored. */
  static resolveUid(info: DeviceInfo, sn: string | null): string | null {
    const member = info.member;
    if ((member?.usePoolSn ?? 0) > 0 && member?.poolSn) return member.poolSn;
    if (sn) return sn;
    if (info.sn) return info.sn;
    return null;
  }

  /** The uid the SDK was last started for. */
  uid: string | null = null;
  /** True only when "initSDK" answered true. */
  started = false;
  private pending: Promise<void> | null = null;
  private readonly deps: SdkLifecycleDeps;

  constructor(
    private readonly channel = new MethodChannel(TRANSLATE_CONTROL_CHANNEL),
    deps: Partial<SdkLifecycleDeps> = {},
  ) {
    this.deps = { ...PROCESS_SDK_DEPS, ...deps };
  }

  /** The uid for SDK requests; null when none can be found. */
  async resolveSessionUid(): Promise<string | null> {
    if (this.uid) return this.uid;
    const fromProfile = IFlySdkMgr.resolveUid(await this.deps.deviceInfo(), null);
    if (fromProfile) return fromProfile;
    return this.deps.storedSerial();
  }

  /** Starts the SDK again when the uid or the started state changed; a failure is logged, not thrown. */
  async reInitSDK(sn: string | null): Promise<void> {
    try {
      while (this.pending) await this.pending.catch(() => {});
      const info = await this.deps.deviceInfo();
      if (info.asrEngine !== AsrEngineNumber.longForm) return;
      const uid = await this.uidOf(info, sn);
      if (!uid) return;
      if (uid !== this.uid || !this.started) {
        this.unInitSDK();
        await this.initSDK(sn);
      }
    } catch (e) {
      log.warn('the speech SDK did not start again:', e instanceof Error ? e.message : e);
    }
  }

  /** Starts the SDK once; concurrent calls wait for the start that runs. */
  async initSDK(sn: string | null): Promise<void> {
    while (this.pending) await this.pending.catch(() => {});
    const run = this.startOnce(sn);
    this.pending = run;
    try {
      await run;
    } finally {
      if (this.pending === run) this.pending = null;
    }
  }

  unInitSDK(): void {
    this.uid = null;
    this.started = false;
    this.channel
      .invokeMethod(TranslateControlMethod.unInit, {})
      .catch((e) => log.warn('unInit failed:', e instanceof Error ? e.message : e));
    this.deps
      .voiceEngine()
      .unInitSDK()
      .catch(() => {});
  }

  private async uidOf(info: DeviceInfo, sn: string | null): Promise<string | null> {
    const uid = IFlySdkMgr.resolveUid(info, sn);
    return uid || (await this.deps.storedSerial()) || null;
  }

  private async startOnce(sn: string | null): Promise<void> {
    const info = await this.deps.deviceInfo();
    const uid = await this.uidOf(info, sn);
    if (!uid || this.uid || info.asrEngine !== AsrEngineNumber.longForm) return;
    const args: InitSdkArgs = {
      uid,
      apiType: (info.areaType ?? 1) === 0 ? 0 : 1,
      logPath: '',
      ...sdkCredentialsOf(info),
    };
    const answer = await this.channel.invokeMethod<boolean | null>(TranslateControlMethod.initSDK, args);
    this.started = answer === true;
    this.uid = uid;
    // The voice engine always runs on the first parameter set, which an empty id names.
    this.deps
      .voiceEngine()
      .initSDK(uid, '')
      .catch(() => {});
  }
}

/**
 * The credential part of a request: the profile's choice of parameter set; the host fills in the
 * set's keys. An empty id asks for the first set.
 */
export function sdkCredentialsOf(info: DeviceInfo): SdkCredentials {
  return { appID: info.member?.asrAppId ?? '', apiKey: '', apiSecret: '' };
}

export interface SdkLifecycleDeps {
  deviceInfo: () => Promise<DeviceInfo>;
  /** The serial kept from the last bound recorder. */
  storedSerial: () => Promise<string | null>;
  voiceEngine: () => Pick<VoiceEnginePlugin, 'initSDK' | 'unInitSDK'>;
}

const PROCESS_SDK_DEPS: SdkLifecycleDeps = {
  deviceInfo: () => UserProfileDao.getDeviceInfo(),
  storedSerial: async () =>
    (await NoctavaLocalStorage.getString(PreferenceKeys.deviceSn).catch(() => null)) ?? null,
  voiceEngine: () => VoiceEnginePlugin._getInstance(),
};

function parseObject(text: string): JsonObject | null {
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}

function liveItem(recordType: number, type: number): NoctavaTranslateInfo {
  const item = new NoctavaTranslateInfo();
  item.type = type;
  item.time = Date.now();
  item.speaker = 0;
  item.wp = 0;
  item.recordType = recordType;
  item.id = 0;
  item.engine = 0;
  return item;
}

/** Splits a piece's words into items where the speaker changes (roles below 1 keep the speaker). */
function walkWords(
  last: NoctavaTranslateInfo | null,
  recordType: number,
  type: number,
  bg: number,
  ed: number,
  words: readonly JsonObject[],
): NoctavaTranslateInfo[] {
  const items: NoctavaTranslateInfo[] = [];
  let speaker = last?.speaker ?? 0;
  let text = '';
  let wb = 0;
  let we = 0;
  for (const w of words) {
    wb = NumUtils.parserInt(w.wb) * 10;
    we = NumUtils.parserInt(w.we) * 10;
    const cw = asJsonObject(Array.isArray(w.cw) ? w.cw[0] : null) ?? {};
    text += typeof cw.w === 'string' ? cw.w : '';
    let role = NumUtils.parserInt(cw.rl);
    if (role !== speaker && role < 1) role = speaker;
    if (role !== speaker && role >= 1) {
      const item = liveItem(recordType, type);
      item.src = text;
      item.bg = bg + wb;
      item.ed = bg + we;
      item.speaker = role;
      items.push(item);
      text = '';
    }
    speaker = role;
  }
  if (!text) return items;
  const tail = items.at(-1);
  if (tail && tail.speaker === speaker) {
    tail.src += text;
    tail.type = type;
    tail.bg = bg + wb;
    tail.ed = bg + we;
    return items;
  }
  const item = liveItem(recordType, type);
  item.src = text;
  item.bg = bg + wb;
  item.ed = ed;
  item.speaker = speaker;
  items.push(item);
  return items;
}
