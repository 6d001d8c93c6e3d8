// Joins the recording manager and the live recognition at start-up: a live recording starts the
// engine through `NoctavaAsrMgr`, the engine's results go to the recording manager, and a dialogue
// run records through the phone microphone.

import { EventBus } from '../../../common/event/event-bus.ts';
import type { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { MicInputDevice } from '../../../platform/audio/mic-stream.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  LIVE_ASR_FAILURE_EVENT,
  type LiveAsrFailure,
  LiveAsrPorts,
  type MobilePcmSource,
} from '../../core/live-asr-ports.ts';
import { NoctavaAsrMgr } from '../../core/noctava-asr-mgr.ts';
import { NoctavaMobileRecordMgr } from '../../core/noctava-mobile-record-mgr.ts';
import { NoctavaRecordMgr } from '../noctava-record-mgr.ts';
import { type LiveRecognitionPort, RecordLiveRecognition } from '../record-mgr-deps.ts';

const log = createLogger('LiveRecognition');

type Asr = Pick<NoctavaAsrMgr, 'start' | 'stop'>;

/**
 * The recording manager's view of the live recognition. Running means an engine was started and has
 * neither been stopped nor reported a failure, so a resumed recording starts it again after a
 * gateway that gave up.
 */
export class AsrRecognitionPort implements LiveRecognitionPort {
  private running = false;

  constructor(
    private readonly asr: () => Asr,
    bus: EventBus,
  ) {
    bus.on(LIVE_ASR_FAILURE_EVENT, this, () => {
      this.running = false;
    });
  }

  isRunning(): boolean {
    return this.running;
  }

  async start(type: number, from: LangMode | null, to: LangMode | null): Promise<boolean> {
    if (!from) return false;
    try {
      // The recording itself feeds the PCM: the engine must not open the microphone a second time.
      this.running = await this.asr().start(type as RecordType, 0, from, { to, startRecord: false });
    } catch (e) {
      log.warn('live recognition did not start:', e instanceof Error ? e.message : e);
      this.running = false;
    }
    return this.running;
  }

  stop(): void {
    this.running = false;
    void this.asr()
      .stop()
      .catch((e) => log.warn('live recognition did not stop cleanly:', e instanceof Error ? e.message : e));
  }
}

/** The phone microphone for dialogue runs, with its state kept here (the recorder answers it late). */
export class PhoneMicPcmSource implements MobilePcmSource {
  private recording = false;

  constructor(private readonly mic: () => NoctavaMobileRecordMgr) {}

  getUsbDevice(): Promise<unknown | null> {
    return this.mic().getUsbDevice();
  }

  async startRecord(onPiece: (piece: Uint8Array) => void, device: unknown | null): Promise<boolean> {
    this.recording = await this.mic().startRecord(onPiece, (device as MicInputDevice | null) ?? null);
    return this.recording;
  }

  isRecording(): boolean {
    return this.recording;
  }

  isPaused(): boolean {
    return false;
  }

  async stopRecord(): Promise<void> {
    this.recording = false;
    await this.mic().stopRecord();
  }
}

/** Installs the real ports on both sides; start-up calls it once. */
export function installLiveRecognition(bus: EventBus = EventBus.instance): void {
  RecordLiveRecognition.port = new AsrRecognitionPort(() => NoctavaAsrMgr.getInstance(), bus);
  // Every live page runs its recognition through the gateway or the speech SDK; the failures of
  // both are said by the one recording manager, whichever page is in front.
  bus.on(LIVE_ASR_FAILURE_EVENT, installLiveRecognition, (failure) =>
    NoctavaRecordMgr._getInstance().onLiveAsrFailure(failure as LiveAsrFailure),
  );
  // Results and the speech SDK's failures reach the one recording manager, made on first use.
  LiveAsrPorts.results = {
    onAsrResult: (info) =>
      void NoctavaRecordMgr._getInstance()
        .onAsrResult(info)
        .catch((e) => log.error('a live result was not taken:', e)),
    onFailure: (code) => NoctavaRecordMgr._getInstance().onFailure(code),
  };
  LiveAsrPorts.microphone = new PhoneMicPcmSource(() => NoctavaMobileRecordMgr.getInstance());
}
