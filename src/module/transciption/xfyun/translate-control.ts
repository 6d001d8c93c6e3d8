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
