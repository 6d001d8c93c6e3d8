/*
 * Passes speech work to a native SDK over one method channel and hands on what comes back. An
 * outgoing call builds its argument object, adding session id and credentials where needed; the
 * results arrive later in onCallback. From there live text goes to LiveAsrPorts, translations and
 * synthesised audio go out on the EventBus, and order states go to XFAsrHelper. The open flag, the
 * last live item and the last started kind are the shared state: a start sets the kind, while
 * open, failure, closing and end-of-speech callbacks set the other two.
 */
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { DeviceInfo } from '../../../common/net/mesage/device-info.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { NumUtils } from '../../../common/utils/num-utils.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type GetRaAsrResultArgs,
  type RaAsrOrder,
  type StartArgs,
  type StartRaAsrArgs,
  type StartShortAsrArgs,
  type StartTtsArgs,
  TRANSLATE_CONTROL_CHANNEL,
  type TranslateArgs,
  TranslateControlCallback,
  TranslateControlMethod,
} from '../../../platform/channel/wire/translate-control.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { type LiveAsrFailure, LiveAsrPorts, reportLiveAsrFailure } from '../../core/live-asr-ports.ts';
import { NoctavaSetMgr } from '../../speech/si/noctava-set-mgr.ts';
import { IFlySdkMgr, sdkCredentialsOf } from './ifly-sdk-mgr.ts';
import { XFAsrHelper } from './xf-asr-helper.ts';

const log = createLogger('TranslateControl');

/**
 * The only holder of "zivizoziz_translate_control", the speech SDK: live and push-to-talk
 * recognition, text translation, synthesis and long-form file orders, and every callback of the SDK.
 * Calls are not awaited unless they answer something.
 */
export class TranslateControl {
  private static shared: TranslateControl | null = null;

  static getInstance(): TranslateControl {
    TranslateControl.shared ??= new TranslateControl();
    return TranslateControl.shared;
  }

  static setInstance(control: TranslateControl | null): void {
    TranslateControl.shared = control;
  }

  /** Whether the native live recognition is open. */
  isOpen = false;
  /**
   * The last item parsed from live recognition, given to the next parse as its predecessor. It is
   * cleared on open, failure, closing and end of speech, so a new session does not build on text
   * of the old one.
   */
  private lastLive: NoctavaTranslateInfo | null = null;
  /** The kind of the recognition last started (push-to-talk is the dialogue's): a failure is its. */
  private startedKind: RecordType = RecordType.asr;

  /** `report` tells the live pages and the error log of a recognition the SDK gave up on. */
  constructor(
    private readonly channel = new MethodChannel(TRANSLATE_CONTROL_CHANNEL),
    private readonly report: (failure: LiveAsrFailure) => void = (f) =>
      reportLiveAsrFailure(f, undefined, 'speech SDK'),
  ) {
    channel.setMethodCallHandler((call) => this.onCallback(call.method, call.args));
  }

  /**
   * Resolves once the request is handed to the channel, not when recognition runs: isOpen turns
   * true later, with the onOpen callback.
   */
  async start(kind: RecordType, source: LangMode, target: LangMode | null): Promise<void> {
    const info = await deviceInfoOrEmpty();
    // Just areaType 0 gives 0; another number or a missing value gives 1. The result selects the
    // branch in startRecognitionArgs.
    const apiType = (info.areaType ?? 1) === 0 ? 0 : 1;
    const uid = (await IFlySdkMgr.getInstance().resolveSessionUid()) ?? '';
    const args: StartArgs = {
      ...startRecognitionArgs(apiType, source, target, NoctavaSetMgr._getInstance().getAsrRoleType()),
      transType: kind,
      uid,
      ...sdkCredentialsOf(info),
      rtAsrApiKey: '',
    };
    // Set after the awaits, right before sending, so a failure that arrives while this start is
    // still preparing is reported under the kind started before.
    this.startedKind = kind;
    this.fireAndForget(TranslateControlMethod.start, args);
  }

  async startShortAsr(side: number, source: LangMode, target: LangMode | null): Promise<void> {
    const apiType = await areaApiType();
    this.startedKind = RecordType.dialogue;
    this.fireAndForget(
      TranslateControlMethod.startShortAsr,
      shortAsrArgs(apiType, side, source, target, NoctavaSetMgr._getInstance().getDialogueAutoStop()),
    );
  }

  /** Speaks `text` in the row's voice for the side; audio comes back as "tts_pcm" events. */
  startTTS(
    mainId: number,
    side: number,
    text: string,
    row: LangMode,
    recordType: RecordType = RecordType.dialogue,
  ): void {
    const set = NoctavaSetMgr._getInstance();
    const gender = set.getTtsGender(row, recordType, side, false) ?? 'Female';
    this.fireAndForget(
      TranslateControlMethod.startTTS,
      ttsArgs(mainId, side, text, row, gender, set.getPlayVoiceSpeed()),
    );
  }

  stopTTS(): void {
    this.fireAndForget(TranslateControlMethod.stopTTS, { mainId: 0 });
  }

  /** Whether that side's push-to-talk recognition has stopped; no answer counts as stopped. */
  async hasStop(side: number): Promise<boolean> {
    return (
      (await this.channel.invokeMethod<boolean | null>(TranslateControlMethod.hasStop, { style: side })) ??
      true
    );
  }

  /** Places a long-form file order; its states come back as "onRAMessage". */
  async startRaAsr(order: RaAsrOrder): Promise<void> {
    const info = await deviceInfoOrEmpty();
    const args: StartRaAsrArgs = {
      ...order,
      uid: (await IFlySdkMgr.getInstance().resolveSessionUid()) ?? '',
      ...sdkCredentialsOf(info),
      raAsrApiKey: '',
      pd: '',
    };
    this.fireAndForget(TranslateControlMethod.startRaAsr, args);
  }

  async getRaAsrResult(fileUid: string, orderId: string, region: number): Promise<void> {
    const info = await deviceInfoOrEmpty();
    const args: GetRaAsrResultArgs = {
      fileUid,
      orderId,
      uid: (await IFlySdkMgr.getInstance().resolveSessionUid()) ?? '',
      ...sdkCredentialsOf(info),
      raAsrApiKey: '',
      region,
    };
    this.fireAndForget(TranslateControlMethod.getRaAsrResult, args);
  }

  sendData(chunk: Uint8Array): void {
    this.fireAndForget(TranslateControlMethod.audioData, { data: chunk });
  }

  shortAsrAudioData(chunk: Uint8Array): void {
    this.fireAndForget(TranslateControlMethod.shortAsrAudioData, { data: chunk });
  }

  /**
   * Unlike the fire-and-forget calls, a channel error reaches the caller here as a rejected
   * promise; a missing answer becomes null.
   */
  async stop(): Promise<boolean | null> {
    return (await this.channel.invokeMethod<boolean | null>(TranslateControlMethod.stop)) ?? null;
  }

  stopShortAsr(side: number): void {
    this.fireAndForget(TranslateControlMethod.stopShortAsr, { style: side });
  }

  async isRuning(): Promise<boolean | null> {
    return (await this.channel.invokeMethod<boolean | null>(TranslateControlMethod.isRuning, {})) ?? null;
  }

  translate(mainId: number, text: string, side: number, source: LangMode, target: LangMode): void {
    const args: TranslateArgs = {
      mainId,
      text,
      style: side,
      from: source.xfyunTranslatorCode ?? '',
      to: target.xfyunTranslatorCode ?? '',
    };
    this.fireAndForget(TranslateControlMethod.translate, args);
  }

  /**
   * Sends without making the caller wait. A rejected call ends as a warning in the log, so callers
   * such as sendData are not told of it.
   */
  private fireAndForget(method: string, args: unknown): void {
    this.channel
      .invokeMethod(method, args)
      .catch((e) => log.warn(`${method} failed:`, e instanceof Error ? e.message : e));
  }

  /**
   * Replies null without waiting for any handling it sets off, and ignores a method that is not
   * listed here.
   */
  private onCallback(method: string, args: unknown): null {
    // Parsed on demand. Anything but a string holding a JSON object yields null, so a case can
    // drop a malformed callback instead of throwing into the channel.
    const json = () => {
      if (typeof args !== 'string') return null;
      try {
        return asJsonObject(JSON.parse(args));
      } catch {
        return null;
      }
    };
    switch (method) {
      case TranslateControlCallback.onOpen:
        this.isOpen = true;
        this.lastLive = null;
        break;
      case TranslateControlCallback.onMessage: {
        const map = json();
        if (map) this.onMessage(map);
        break;
      }
      case TranslateControlCallback.onFailure: {
        const map = args === null || args === undefined ? null : json();
        // A failure without arguments is a real one with a null code, but arguments that cannot be
        // read are ignored and leave the session as it is: null closes it, while the string "oops"
        // changes nothing.
        if (args !== null && args !== undefined && !map) break;
        this.isOpen = false;
        this.lastLive = null;
        const code = map ? NumUtils.parserInt(map.code) : null;
        LiveAsrPorts.results.onFailure?.(code);
        // The toast passes; the recognition is gone for as long as the page runs, as when the
        // gateway gives up, and the pages say so until it is started again.
        this.report({
          reason: 'refused',
          channel: 0,
          recordType: this.startedKind,
          message: code === null ? 'the recognition failed' : `the recognition failed (${code})`,
        });
        break;
      }
      case TranslateControlCallback.onClosing:
      case TranslateControlCallback.onEndOfSpeech:
        this.isOpen = false;
        this.lastLive = null;
        break;
      case TranslateControlCallback.onITSResult: {
        const map = json();
        if (!map) break;
        const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
        EventBus.instance.send(
          'native_response',
          new TranslateResponse(
            NumUtils.parserInt(map.mainId),
            true,
            text('fromCode'),
            text('fromText'),
            text('toCode'),
            text('toText'),
            NumUtils.parserInt(map.style),
          ),
        );
        break;
      }
      case TranslateControlCallback.onITSError: {
        const map = json();
        if (!map) break;
        EventBus.instance.send(
          'tts_err',
          new TranslateResponse(NumUtils.parserInt(map.mainId), false, '', '', '', '', 0),
        );
        break;
      }
      case TranslateControlCallback.onRAMessage:
        // Not awaited, since handling an order state involves storage and further calls. The
        // errors are caught here because nothing else holds the promise.
        if (typeof args === 'string')
          void XFAsrHelper.getInstance()
            .parserRaResult(args)
            .catch((e: unknown) => log.warn('order state not handled:', e instanceof Error ? e.message : e));
        break;
      case TranslateControlCallback.onTTSStart:
      case TranslateControlCallback.onTTSEnd:
      case TranslateControlCallback.onTTSError: {
        const map = json();
        // The lookup cannot miss as long as TTS_TOPICS has an entry for each of the three cases
        // above; a new case here needs one there.
        if (map) EventBus.instance.send(TTS_TOPICS[method]!, map);
        break;
      }
      case TranslateControlCallback.onTTSData: {
        const map = json();
        if (!map) break;
        // Missing or undecodable audio is still sent, as a zero-length array, so each readable
        // callback leads to an event. An absent recordType is taken as dialogue.
        EventBus.instance.send('tts_pcm', {
          mainId: NumUtils.parserInt(map.mainId),
          data: typeof map.data === 'string' && map.data ? base64Bytes(map.data) : new Uint8Array(0),
          recordType: map.recordType === undefined ? RecordType.dialogue : NumUtils.parserInt(map.recordType),
          status: '',
          style: NumUtils.parserInt(map.style),
        });
        break;
      }
    }
    return null;
  }

  /**
   * Two message shapes arrive here. A dialogue message already is one item with its text, while
   * the other kinds carry a raw result that may yield no item, one or several, and is parsed with
   * the previous item as context.
   */
  private onMessage(map: JsonObject): void {
    const recordType = NumUtils.parserInt(map.recordType);
    if (recordType !== RecordType.dialogue) {
      const raw = {
        rawResult: typeof map.rawResult === 'string' ? map.rawResult : '',
        recordType,
        apiType: NumUtils.parserInt(map.apiType),
        status: NumUtils.parserInt(map.status),
        roleType: NumUtils.parserInt(map.roleType),
      };
      // The message's own apiType picks the parser, not the area read at the start: nonzero goes
      // to the overseas one, 0 to the other.
      const items =
        raw.apiType !== 0
          ? IFlySdkMgr.parserRawResultOverseas(this.lastLive, raw)
          : IFlySdkMgr.parserRawResult(this.lastLive, raw);
      for (const item of items) {
        item.roleType = raw.roleType;
        LiveAsrPorts.results.onAsrResult(item);
      }
      // A message without items keeps the old context, so the next one can still continue from it.
      if (items.length > 0) this.lastLive = items.at(-1)!;
      return;
    }
    const info = NoctavaTranslateInfo.fromJson(map);
    // Narrows the type to two values: 2 stays, and anything else, such as 0, becomes 1.
    info.type = info.type === 2 ? 2 : 1;
    if (info.recordType !== 1) info.src = IFlySdkMgr.handTextSymbol(info.src)[0];
    if (info.src) LiveAsrPorts.results.onAsrResult(info);
  }
}

const TTS_TOPICS: Readonly<Record<string, string>> = {
  [TranslateControlCallback.onTTSStart]: 'tts_pcm_start',
  [TranslateControlCallback.onTTSEnd]: 'tts_pcm_end',
  [TranslateControlCallback.onTTSError]: 'tts_pcm_err',
};

/**
 * Turns a failed profile read into an empty device info, so the callers need no error path of
 * their own and still send their request.
 */
async function deviceInfoOrEmpty(): Promise<DeviceInfo> {
  try {
    return await UserProfileDao.getDeviceInfo();
  } catch {
    return DeviceInfo.empty();
  }
}

async function areaApiType(): Promise<number> {
  return ((await deviceInfoOrEmpty()).areaType ?? 1) === 0 ? 0 : 1;
}

/**
 * atob returns a string with one character per byte, so each char code, 0 to 255, is copied as one
 * byte. Text that is not valid base64 gives an empty chunk instead of an error.
 */
function base64Bytes(text: string): Uint8Array {
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array(0);
  }
}

type RecognitionArgs = Pick<
  StartArgs,
  'src' | 'target' | 'apiType' | 'roleType' | 'accent' | 'domain' | 'ostRlang'
>;

/**
 * Codes are matched exactly, including case: th_TH has capitals here, vi_vn has none.
 * startRecognitionArgs checks this set before DOMAIN_OF.
 */
const OPEN_DOMAIN_CODES = new Set(['zh_cn', 'en_us', 'fr_fr', 'th_TH', 'vi_vn']);
/**
 * Domain per overseas source code, used when speaker separation is on. A code in neither table
 * keeps the general ist_mul_sp, apart from zh_Hant, which has its own step.
 */
const DOMAIN_OF: Readonly<Record<string, string>> = {
  ar_il: 'ist_huanyu',
  id_id: 'ist_hy',
  zh_en: 'ist_hy',
  ja_jp: 'ist',
  es_es: 'ist',
  ko_kr: 'ist',
  de_de: 'ist_cbb',
  mix: 'ist_cbm_mix',
};

/** The recognition part of "start": codes, accent, domain and speaker separation by area and setting. */
export function startRecognitionArgs(
  apiType: number,
  source: LangMode,
  target: LangMode | null,
  roleSetting: boolean | null,
): RecognitionArgs {
  const cantonese = source.msAsrCode === 'yue-CN';
  // In this area separation is on unless the setting is exactly false, so null gives roleType 1.
  // The overseas branch below is the reverse: there null counts as off.
  if (apiType === 0) {
    let src = cantonese ? 'cn_cantonese' : source.xfyunAsrCode;
    if (src === 'zh_Hant') src = 'cn';
    let to = target?.xfyunAsrCode || 'en';
    if (target?.msAsrCode === 'yue-CN') to = 'cn_cantonese';
    return {
      src,
      target: to,
      apiType,
      roleType: roleSetting === false ? 0 : 1,
      accent: '',
      domain: '',
      ostRlang: 1,
    };
  }
  let src = source.xfyunOverseasAsrCode || 'en_us';
  const to = target?.xfyunOverseasAsrCode || 'en_us';
  let domain = src === 'mix' ? 'ist_cbm_mix' : 'ist_mul_sp';
  let accent = 'mandarin';
  let roleType = 0;
  // For ja_jp this path gives ist_mul_sp with roleType 0, while the setting turned on gives ist
  // with roleType 1. Cantonese keeps the accent mandarin here and differs just in ostRlang.
  if (roleSetting !== true) {
    if (src === 'zh_Hant') {
      domain = 'ist_mul_sp';
      src = 'zh_cn';
    }
  } else {
    if (cantonese) {
      accent = 'cantonese';
      roleType = 1;
    }
    if (OPEN_DOMAIN_CODES.has(src)) {
      domain = cantonese ? 'ist' : 'ist_open';
      roleType = 1;
    } else if (DOMAIN_OF[src]) {
      domain = DOMAIN_OF[src]!;
      roleType = 1;
    }
    // Runs after the steps above and overrides them: even a Cantonese row whose code is zh_Hant
    // ends with source zh_cn, accent mandarin and domain ist_open.
    if (src === 'zh_Hant') {
      domain = 'ist_open';
      accent = 'mandarin';
      src = 'zh_cn';
      roleType = 1;
    }
  }
  return { src, target: to, apiType, roleType, accent, domain, ostRlang: cantonese ? 0 : 1 };
}

export function shortAsrArgs(
  apiType: number,
  side: number,
  source: LangMode,
  target: LangMode | null,
  autoStop: boolean | null,
): StartShortAsrArgs {
  const cantonese = source.msAsrCode === 'yue-CN';
  const vadEos = autoStop === true ? 10_000 : 2_000;
  // Here apiType serves just to choose the branch. The value sent comes from the row:
  // xfyunVoiceDocType below 1 or missing gives 1, a higher one gives 0.
  if (apiType !== 0)
    return {
      recordType: RecordType.dialogue,
      src: source.xfyunVoiceDocCode || 'en_us',
      target: target?.xfyunVoiceDocCode || 'en_us',
      accent: cantonese ? 'cantonese' : 'mandarin',
      domain: 'iat',
      apiType: (source.xfyunVoiceDocType ?? 0) < 1 ? 1 : 0,
      vadEos,
      style: side,
    };
  let to = target?.xfyunAsrCode || 'en';
  if (target?.msAsrCode === 'yue-CN') to = 'cn_cantonese';
  return {
    recordType: RecordType.dialogue,
    src: cantonese ? 'cn_cantonese' : source.xfyunAsrCode,
    target: to,
    accent: '',
    domain: '',
    apiType: 0,
    vadEos,
    style: side,
  };
}

/**
 * Any gender other than Male selects the female voice. The rate is the speed times 50, capped at
 * 100 and cut to a whole number: 1 gives 50, 1.25 gives 62, and 2 or more gives 100.
 */
export function ttsArgs(
  mainId: number,
  side: number,
  text: string,
  row: LangMode,
  gender: string,
  speed: number,
): StartTtsArgs {
  return {
    mainId,
    recordType: RecordType.dialogue,
    text,
    vcn: (gender === 'Male' ? row.xfyunTtsOverseaseMan : row.xfyunTtsOverseaseFemale) ?? '',
    style: side,
    gender,
    pitch: 50,
    rate: Math.trunc(Math.min(speed * 50, 100)),
    volume: 50,
  };
}
