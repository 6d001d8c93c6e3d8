import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { NumUtils } from '../../../common/utils/num-utils.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type StartArgs,
  type StartShortAsrArgs,
  TRANSLATE_CONTROL_CHANNEL,
  type TranslateArgs,
  TranslateControlCallback,
  TranslateControlMethod,
} from '../../../platform/channel/wire/translate-control.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { LiveAsrPorts } from '../../core/live-asr-ports.ts';
import { NoctavaSetMgr } from '../../speech/si/noctava-set-mgr.ts';
import { IFlySdkMgr } from './ifly-sdk-mgr.ts';

const log = createLogger('TranslateControl');

/**
 * The speech SDK behind "zivizoziz_translate_control": live and push-to-talk recognition and text
 * translation, as the live speech features use them. Calls are not awaited unless named.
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
  private lastLive: NoctavaTranslateInfo | null = null;

  constructor(private readonly channel = new MethodChannel(TRANSLATE_CONTROL_CHANNEL)) {
    channel.setMethodCallHandler((call) => this.onCallback(call.method, call.args));
  }

  async start(kind: RecordType, source: LangMode, target: LangMode | null): Promise<void> {
    const apiType = await areaApiType();
    const role = NoctavaSetMgr._getInstance().getAsrRoleType();
    const china = apiType === 0;
    const args: StartArgs = {
      transType: kind,
      src: china ? chinaCode(source) : source.xfyunOverseasAsrCode || 'en_us',
      target: china ? (target ? chinaTarget(target) : 'en') : target?.xfyunOverseasAsrCode || 'en_us',
      uid: '',
      appID: '',
      apiKey: '',
      apiSecret: '',
      rtAsrApiKey: '',
      apiType,
      roleType: china ? (role === false ? 0 : 1) : role === true ? 1 : 0,
      accent: china ? '' : 'mandarin',
      domain: china ? '' : 'ist_mul_sp',
      ostRlang: 1,
    };
    this.fireAndForget(TranslateControlMethod.start, args);
  }

  async startShortAsr(side: number, source: LangMode, target: LangMode | null): Promise<void> {
    const apiType = await areaApiType();
    const args: StartShortAsrArgs = {
      recordType: RecordType.dialogue,
      src: apiType === 0 ? source.xfyunAsrCode : source.xfyunOverseasAsrCode || 'en_us',
      target: apiType === 0 ? (target?.xfyunAsrCode ?? 'en') : target?.xfyunOverseasAsrCode || 'en_us',
      accent: '',
      domain: '',
      apiType,
      vadEos: NoctavaSetMgr._getInstance().getDialogueAutoStop() === true ? 10_000 : 3_000,
      style: side,
    };
    this.fireAndForget(TranslateControlMethod.startShortAsr, args);
  }

  sendData(chunk: Uint8Array): void {
    this.fireAndForget(TranslateControlMethod.audioData, { data: chunk });
  }

  shortAsrAudioData(chunk: Uint8Array): void {
    this.fireAndForget(TranslateControlMethod.shortAsrAudioData, { data: chunk });
  }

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

  // Synthesis: its PCM comes back as the synthesis events of the byte player.

  /** Speaks `text` on a side with the row's speech SDK voice of the side's gender. */
  startTTS(mainId: number, style: number, text: string, row: LangMode): void {
    const gender =
      NoctavaSetMgr._getInstance().getTtsGender(row, RecordType.dialogue, style, false) ?? 'Male';
    const vcn = (gender === 'Male' ? row.xfyunTtsOverseaseMan : row.xfyunTtsOverseaseFemale) || '';
    this.fireAndForget(TranslateControlMethod.startTTS, {
      mainId,
      recordType: RecordType.dialogue,
      text,
      vcn: vcn || row.xfyunTtsOverseaseMan || row.xfyunTtsOverseaseFemale || '',
      style,
      gender,
      pitch: 50,
      rate: 50,
      volume: 50,
    });
  }

  /** Whether that side's native synthesis or push-to-talk has stopped; null when it does not say. */
  async hasStop(style: number): Promise<boolean | null> {
    const answer = await this.channel.invokeMethod<unknown>(TranslateControlMethod.hasStop, { style });
    return typeof answer === 'boolean' ? answer : null;
  }

  stopTTS(): void {
    this.fireAndForget(TranslateControlMethod.stopTTS, { mainId: 0 });
  }

  private fireAndForget(method: string, args: unknown): void {
    this.channel
      .invokeMethod(method, args)
      .catch((e) => log.warn(`${method} failed:`, e instanceof Error ? e.message : e));
  }

  private onCallback(method: string, args: unknown): null {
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
      case TranslateControlCallback.onFailure:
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
      case TranslateControlCallback.onTTSStart:
      case TranslateControlCallback.onTTSData:
      case TranslateControlCallback.onTTSEnd:
      case TranslateControlCallback.onTTSError: {
        const map = json();
        if (map) publishSynthesis(method, map);
        break;
      }
      case TranslateControlCallback.onITSError: {
        const map = json();
        if (!map) break;
        EventBus.instance.send(
          'tts_err',
          new TranslateResponse(
            NumUtils.parserInt(map.mainId),
            false,
            '',
            '',
            '',
            '',
            NumUtils.parserInt(map.style),
          ),
        );
        break;
      }
    }
    return null;
  }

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
      const items =
        raw.apiType !== 0
          ? IFlySdkMgr.parserRawResultOverseas(this.lastLive, raw)
          : IFlySdkMgr.parserRawResult(this.lastLive, raw);
      for (const item of items) {
        item.roleType = raw.roleType;
        LiveAsrPorts.results.onAsrResult(item);
      }
      if (items.length > 0) this.lastLive = items.at(-1)!;
      return;
    }
    const info = NoctavaTranslateInfo.fromJson(map);
    info.type = info.type === 2 ? 2 : 1;
    if (info.recordType !== 1) info.src = IFlySdkMgr.handTextSymbol(info.src)[0];
    if (info.src) LiveAsrPorts.results.onAsrResult(info);
  }
}

const SYNTHESIS_EVENTS: Record<string, string> = {
  [TranslateControlCallback.onTTSStart]: 'tts_pcm_start',
  [TranslateControlCallback.onTTSData]: 'tts_pcm',
  [TranslateControlCallback.onTTSEnd]: 'tts_pcm_end',
  [TranslateControlCallback.onTTSError]: 'tts_pcm_err',
};

/** The native synthesis callbacks as the synthesis events; "data" arrives as Base64 and goes on as bytes. */
function publishSynthesis(method: string, map: JsonObject): void {
  const topic = SYNTHESIS_EVENTS[method];
  if (!topic) return;
  const payload: Record<string, unknown> = {
    ...map,
    mainId: NumUtils.parserInt(map.mainId),
    recordType: map.recordType === undefined ? RecordType.dialogue : NumUtils.parserInt(map.recordType),
    status: typeof map.status === 'string' ? map.status : '',
    style: NumUtils.parserInt(map.style),
  };
  if (method === TranslateControlCallback.onTTSData) {
    try {
      payload.data = base64Bytes(typeof map.data === 'string' ? map.data : '');
    } catch {
      log.warn('a synthesis piece that is not Base64 was dropped');
      return;
    }
  }
  EventBus.instance.send(topic, payload);
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function areaApiType(): Promise<number> {
  try {
    const { areaType } = await UserProfileDao.getDeviceInfo();
    return (areaType ?? 1) === 0 ? 0 : 1;
  } catch {
    return 1;
  }
}

function chinaCode(row: LangMode): string {
  if (row.msAsrCode === 'yue-CN') return 'cn_cantonese';
  return row.xfyunAsrCode === 'zh_Hant' ? 'cn' : row.xfyunAsrCode;
}

function chinaTarget(row: LangMode): string {
  if (row.msAsrCode === 'yue-CN') return 'cn_cantonese';
  return row.xfyunAsrCode || 'en';
}
