import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { RecordType } from '../../model/audio/record-type.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { AliyunNlsMgr } from '../transciption/aliyun/aliyun-nls-mgr.ts';
import { SpeechServiceConfig } from '../transciption/speech-service-config.ts';
import { TranslateControl } from '../transciption/xfyun/translate-control.ts';
import { LiveAsrPorts } from './live-asr-ports.ts';

const log = createLogger('NoctavaAsrMgr');

/** The live recognition engines; `microsoft` stands for "none started yet". */
export const AsrEngineProvider = { xfyun: 'xfyun', aliyun: 'aliyun', microsoft: 'microsoft' } as const;
export type AsrEngineProvider = (typeof AsrEngineProvider)[keyof typeof AsrEngineProvider];

const SPEECH_SDK_ENGINE = 5;

type Sdk = Pick<
  TranslateControl,
  'start' | 'startShortAsr' | 'sendData' | 'shortAsrAudioData' | 'stop' | 'stopShortAsr' | 'isRuning'
>;
type Gateway = Pick<AliyunNlsMgr, 'startAsr' | 'sendData' | 'stopAsr' | 'first'>;

export interface NoctavaAsrDeps {
  asrEngine(): Promise<number>;
  ensureMicrophonePermission(): Promise<boolean>;
  showMicrophoneDeniedDialog(): Promise<void>;
  recorderConnected(): boolean;
  sdk(): Sdk;
  gateway(): Gateway;
}

const appDeps: NoctavaAsrDeps = {
  asrEngine: async () => (await UserProfileDao.getDeviceInfo()).asrEngine,
  ensureMicrophonePermission: () => PermissionManger.ensureMicrophonePermission(),
  showMicrophoneDeniedDialog: () => PermissionManger.showMicrophoneDeniedDialog(),
  recorderConnected: () => NoctavaManager.getInstance().isConnected,
  sdk: () => TranslateControl.getInstance(),
  gateway: () => AliyunNlsMgr._getInstance(),
};

/**
 * The one entry of live recognition: picks the engine (the speech SDK when the device profile names
 * it, else the speech gateway), starts it for a kind and its languages, routes the PCM to it and
 * stops it. Dialogue runs record the phone microphone themselves. Results return through the
 * engines, not through here.
 */
export class NoctavaAsrMgr {
  private static shared: NoctavaAsrMgr | null = null;

  static _getInstance(): NoctavaAsrMgr {
    NoctavaAsrMgr.shared ??= new NoctavaAsrMgr();
    return NoctavaAsrMgr.shared;
  }

  static getInstance(): NoctavaAsrMgr {
    return NoctavaAsrMgr._getInstance();
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: NoctavaAsrMgr | null): void {
    NoctavaAsrMgr.shared = mgr;
  }

  engine: AsrEngineProvider = AsrEngineProvider.microsoft;
  recordType: RecordType = RecordType.normal;
  /** Counts starts and stops: a start that awaits learns whether a stop came meanwhile. */
  private runs = 0;

  constructor(private readonly deps: NoctavaAsrDeps = appDeps) {}

  async getAsrEngine(): Promise<AsrEngineProvider> {
    let engine: number | null = null;
    try {
      engine = await this.deps.asrEngine();
    } catch (e) {
      log.warn('the device profile was not read; the gateway serves:', e instanceof Error ? e.message : e);
    }
    return engine === SPEECH_SDK_ENGINE ? AsrEngineProvider.xfyun : AsrEngineProvider.aliyun;
  }

  /**
   * True when the engine was asked to start; false when the microphone was needed and did not
   * start, or when a stop came before the engine was reached (that run then starts nothing).
   */
  async start(
    recordType: RecordType,
    side: number,
    source: LangMode,
    { to = null, startRecord = true }: { to?: LangMode | null; startRecord?: boolean } = {},
  ): Promise<boolean> {
    this.recordType = recordType;
    const run = ++this.runs;
    const stopped = () => run !== this.runs;
    if (startRecord) {
      if (!(await this.deps.ensureMicrophonePermission()) || stopped()) return false;
      const mic = LiveAsrPorts.microphone;
      let device: unknown | null = null;
      if (!this.deps.recorderConnected()) {
        try {
          device = await mic.getUsbDevice();
        } catch {
          device = null;
        }
      }
      let started = false;
      try {
        started = (await this.startMobileRecord(device)) === true;
      } catch (e) {
        log.warn('the phone microphone did not start:', e instanceof Error ? e.message : e);
      }
      if (stopped()) {
        // The microphone came up after the stop that ended this run.
        if (started) await this.stopMobileRecord();
        return false;
      }
      if (!started) {
        await this.deps.showMicrophoneDeniedDialog();
        return false;
      }
    }
    const engine = await this.getAsrEngine();
    if (stopped()) {
      if (startRecord) await this.stopMobileRecord();
      return false;
    }
    this.engine = engine;
    const kind = this.recordType;
    if (this.engine === AsrEngineProvider.xfyun) {
      const sdk = this.deps.sdk();
      if (kind === RecordType.dialogue) await sdk.startShortAsr(side, source, to);
      else await sdk.start(kind, source, to);
    } else {
      await this.deps
        .gateway()
        .startAsr(kind, SpeechServiceConfig.appKeyOf(source), to ? SpeechServiceConfig.appKeyOf(to) : '');
    }
    return true;
  }

  /** Records the phone (or `device`) as a dialogue run: each piece goes to recognition and to the PCM file. */
  async startMobileRecord(device: unknown | null): Promise<boolean> {
    this.recordType = RecordType.dialogue;
    return LiveAsrPorts.microphone.startRecord((piece) => {
      this.sendData(piece, new Uint8Array(0));
      LiveAsrPorts.pcmFile.writePcm(piece);
    }, device);
  }

  async stopMobileRecord(): Promise<void> {
    try {
      await LiveAsrPorts.pcmFile.end();
    } catch (e) {
      log.error('the audio files were not closed:', e instanceof Error ? e.message : e);
    }
    const mic = LiveAsrPorts.microphone;
    if (mic.isRecording() || mic.isPaused()) await mic.stopRecord();
  }

  sendData(first: Uint8Array, second: Uint8Array = new Uint8Array(0)): void {
    if (this.engine === AsrEngineProvider.xfyun) {
      const sdk = this.deps.sdk();
      if (this.recordType === RecordType.dialogue) sdk.shortAsrAudioData(first);
      else sdk.sendData(first);
    } else if (this.engine === AsrEngineProvider.aliyun) {
      this.deps.gateway().sendData(first, second);
    }
  }

  async stop(side = 0): Promise<void> {
    this.runs++;
    await this.stopMobileRecord();
    if (this.engine === AsrEngineProvider.xfyun) {
      const sdk = this.deps.sdk();
      if (this.recordType === RecordType.dialogue) sdk.stopShortAsr(side);
      else await sdk.stop();
    } else if (this.engine === AsrEngineProvider.aliyun) {
      await this.deps.gateway().stopAsr();
    }
  }

  async isRuning(): Promise<boolean | null> {
    if (this.engine === AsrEngineProvider.xfyun) return this.deps.sdk().isRuning();
    if (this.engine === AsrEngineProvider.aliyun) return this.deps.gateway().first.isStarted;
    return null;
  }
}
