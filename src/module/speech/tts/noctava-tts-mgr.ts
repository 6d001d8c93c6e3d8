// Speaking translated lines: the queue of texts and the choice of engine (the speech SDK's voices
// when the recorder's profile names it and the language has one, else the cloud voices of the main
// server). Both engines publish the line's PCM as synthesis events; the byte player plays it.

import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';
import { TranslateControl } from '../../transciption/xfyun/translate-control.ts';
import { NoctavaSetMgr, type TtsGender } from '../si/noctava-set-mgr.ts';
import { NoctavaTTSPlayerByte } from './noctava-tts-player-byte.ts';
import { TtsEvent, type TtsLineKeys } from './tts-events.ts';

const log = createLogger('NoctavaTTSMgr');
const SPEECH_SDK_ENGINE = 5;

export const TTSEngineProvider = { xfyun: 'xfyun', microsoft: 'microsoft' } as const;
export type TTSEngineProvider = (typeof TTSEngineProvider)[keyof typeof TTSEngineProvider];

/** A text waiting to be spoken. */
export class TTSQueueModel {
  readonly recordType = RecordType.dialogue;
  constructor(
    readonly mainId: number,
    readonly style: number,
    readonly text: string,
    readonly row: LangMode,
  ) {}
}

/**
 * The cloud voice's rate: the speed above 1 in percent, with at least one digit after the point.
 * Speeds of 1 and below give "0.0%": the cloud voice is never slowed.
 */
export function ttsRateText(speed: number): string {
  const x = Math.max(0, (Number.isFinite(speed) ? speed : 1) - 1) * 100;
  // Rounded so that 1.1 gives 10.0%, not the float's 10.000000000000009%.
  const text = String(Number(x.toFixed(6)));
  return `${text.includes('.') ? text : `${text}.0`}%`;
}

/** The cloud voice of a language row for a gender: its code, "-", and the gender's voice. */
export function ttsVoiceName(row: LangMode, gender: TtsGender | string): string {
  return `${row.msTtsCode}-${gender === 'Male' ? row.msTtsMan : row.msTtsFemale}`;
}

/** The gender the cloud voice speaks a side with: side 0 reads the right-hand setting. */
export function ttsGenderOf(
  style: number,
  settings: Pick<NoctavaSetMgr, 'getLeftGender' | 'getRightGender'>,
) {
  return (style !== 0 ? settings.getLeftGender() : settings.getRightGender()) ?? 'Male';
}

export interface AzureDeps {
  bus(): EventBus;
  microsoftTts(rate: string, text: string, voice: string): Promise<Uint8Array | null>;
}

/** The cloud voices of the main server. */
export class AzureMgr {
  private static shared: AzureMgr | null = null;

  static _getInstance(): AzureMgr {
    AzureMgr.shared ??= new AzureMgr({
      bus: () => EventBus.instance,
      microsoftTts: (rate, text, voice) => LlmServerClient.microsoftTts(rate, text, voice),
    });
    return AzureMgr.shared;
  }

  constructor(private readonly deps: AzureDeps) {}

  /** Synthesises one line and publishes its PCM and end, or its error when no audio came. */
  async ttsStream(
    mainId: number,
    recordType: RecordType,
    style: number,
    text: string,
    row: LangMode,
    gender: string,
    rate: string,
  ): Promise<void> {
    const keys: TtsLineKeys = { mainId, recordType, status: '', style };
    let audio: Uint8Array | null = null;
    try {
      audio = await this.deps.microsoftTts(rate, text, ttsVoiceName(row, gender));
    } catch (e) {
      log.warn(`the cloud voice failed for line ${mainId}:`, e instanceof Error ? e.message : e);
    }
    const bus = this.deps.bus();
    if (audio && audio.length > 0) {
      bus.send(TtsEvent.pcm, { ...keys, data: audio });
      bus.send(TtsEvent.end, keys);
    } else bus.send(TtsEvent.error, keys);
  }
}

export interface TtsMgrDeps {
  bus(): EventBus;
  playVoice(): boolean;
  settings(): Pick<NoctavaSetMgr, 'getLeftGender' | 'getRightGender' | 'getPlayVoiceSpeed'>;
  asrEngine(): Promise<number>;
  sdk(): Pick<TranslateControl, 'startTTS' | 'hasStop' | 'stopTTS'>;
  azure(): Pick<AzureMgr, 'ttsStream'>;
  player(): Pick<NoctavaTTSPlayerByte, 'stopPlay'>;
}

const processDeps: TtsMgrDeps = {
  bus: () => EventBus.instance,
  playVoice: () => NoctavaSetMgr._getInstance().getPlayVoice(),
  settings: () => NoctavaSetMgr._getInstance(),
  asrEngine: async () => (await UserProfileDao.getDeviceInfo()).asrEngine,
  sdk: () => TranslateControl.getInstance(),
  azure: () => AzureMgr._getInstance(),
  player: () => NoctavaTTSPlayerByte._getInstance(),
};

/** Speaks texts one at a time; the next starts when the line before has its PCM (or failed). */
export class NoctavaTTSMgr {
  private static shared: NoctavaTTSMgr | null = null;

  static _getInstance(): NoctavaTTSMgr {
    if (!NoctavaTTSMgr.shared) {
      NoctavaTTSPlayerByte._getInstance();
      NoctavaTTSMgr.shared = new NoctavaTTSMgr(processDeps);
    }
    return NoctavaTTSMgr.shared;
  }

  /** Forgets the process's manager (tests). */
  static resetForTest(): void {
    NoctavaTTSMgr.shared?.dispose();
    NoctavaTTSMgr.shared = null;
  }

  busy = false;
  readonly queue: TTSQueueModel[] = [];
  private readonly subs: Disposable[] = [];

  constructor(private readonly deps: TtsMgrDeps) {
    const bus = deps.bus();
    this.subs.push(
      bus.on(TtsEvent.end, this, () => this.next()),
      bus.on(TtsEvent.error, this, () => this.next()),
    );
  }

  /** Speaks the text in turn: now when nothing is being synthesised, else after the lines waiting. */
  async start(mainId: number, style: number, text: string, row: LangMode): Promise<void> {
    const d = this.deps;
    if (d.playVoice() !== true) return;
    const engine = await this.engine();
    let busy = this.busy;
    if (busy && engine === TTSEngineProvider.xfyun) {
      let stopped: boolean | null = null;
      try {
        stopped = await d.sdk().hasStop(style);
      } catch (e) {
        log.warn('the speech SDK did not say whether it stopped:', e instanceof Error ? e.message : e);
      }
      if (stopped ?? true) busy = false;
    }
    const model = new TTSQueueModel(mainId, style, text, row);
    if (busy) this.queue.push(model);
    else await this.startText(model);
  }

  /** Speaks the text now, beside whatever is being synthesised, without holding the queue (a replay). */
  async startDirect(mainId: number, style: number, text: string, row: LangMode): Promise<void> {
    if (this.deps.playVoice() !== true) return;
    const started = this.startText(new TTSQueueModel(mainId, style, text, row));
    this.busy = false;
    await started;
  }

  stop(): void {
    this.busy = false;
    this.queue.length = 0;
    try {
      this.deps.sdk().stopTTS();
    } catch (e) {
      log.warn('the speech SDK did not stop:', e instanceof Error ? e.message : e);
    }
    this.deps.player().stopPlay(true);
  }

  dispose(): void {
    for (const s of this.subs.splice(0)) s.dispose();
  }

  private async engine(): Promise<TTSEngineProvider> {
    try {
      return (await this.deps.asrEngine()) === SPEECH_SDK_ENGINE
        ? TTSEngineProvider.xfyun
        : TTSEngineProvider.microsoft;
    } catch {
      return TTSEngineProvider.microsoft;
    }
  }

  private async startText(model: TTSQueueModel): Promise<void> {
    this.busy = true;
    const d = this.deps;
    const { mainId, style, text, row } = model;
    const engine = await this.engine();
    if (engine === TTSEngineProvider.xfyun && (row.xfyunTtsOverseaseMan || row.xfyunTtsOverseaseFemale)) {
      d.sdk().startTTS(mainId, style, text, row);
      return;
    }
    const settings = d.settings();
    await d
      .azure()
      .ttsStream(
        mainId,
        model.recordType,
        style,
        text,
        row,
        ttsGenderOf(style, settings),
        ttsRateText(settings.getPlayVoiceSpeed()),
      );
  }

  private next(): void {
    this.busy = false;
    log.debug(`queue: ${this.queue.length}`);
    const model = this.queue.shift();
    if (model)
      void this.startText(model).catch((e) => {
        log.error(`line ${model.mainId} was not started:`, e);
        this.deps.bus().send(TtsEvent.error, {
          mainId: model.mainId,
          recordType: model.recordType,
          status: '',
          style: model.style,
        });
      });
  }
}
