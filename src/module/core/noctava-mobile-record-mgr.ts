import { DecibelUtils } from '../../common/utils/decibel-utils.ts';
import { type MicInputDevice, MicStreams } from '../../platform/audio/mic-stream.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('NoctavaMobileRecordMgr');

/** The platform delivers 80 ms chunks; recognition and the level meter take 40 ms pieces. */
const SPLIT_CHUNK_BYTES = 2560;
const HALF = SPLIT_CHUNK_BYTES / 2;

/** The phone's microphone recorder: 16 kHz mono 16-bit PCM in pieces to a callback, each piece metered. */
export class NoctavaMobileRecordMgr {
  private static shared: NoctavaMobileRecordMgr | null = null;

  static getInstance(): NoctavaMobileRecordMgr {
    NoctavaMobileRecordMgr.shared ??= new NoctavaMobileRecordMgr();
    return NoctavaMobileRecordMgr.shared;
  }

  constructor(
    private readonly mic = () => MicStreams.get(),
    private readonly meter: Pick<DecibelUtils, 'notifyDecibel'> = new DecibelUtils(),
  ) {}

  /** The first input whose label or id names USB; none when there is none. */
  async getUsbDevice(): Promise<MicInputDevice | null> {
    const devices = await this.mic().listInputDevices();
    return (
      devices.find((d) => d.label.toLowerCase().includes('usb') || d.id.toLowerCase().includes('usb')) ?? null
    );
  }

  /** Starts the microphone; false without the permission. A failing start rejects. */
  async startRecord(
    onPiece: (pcm: Uint8Array) => void,
    device: MicInputDevice | null = null,
  ): Promise<boolean> {
    const mic = this.mic();
    const [recording, paused, permitted] = await Promise.all([
      mic.isRecording(),
      mic.isPaused(),
      mic.hasPermission(),
    ]);
    log.debug(`start: recording ${recording}, paused ${paused}, permission ${permitted}`);
    if (!permitted) return false;
    await mic.start(
      {
        sampleRate: 16_000,
        channels: 1,
        bitRate: 128_000,
        device,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
      (chunk) => {
        const pieces =
          chunk.length === SPLIT_CHUNK_BYTES ? [chunk.subarray(0, HALF), chunk.subarray(HALF)] : [chunk];
        for (const piece of pieces) {
          try {
            this.meter.notifyDecibel(piece);
          } catch (e) {
            log.warn('level meter failed:', e);
          }
          onPiece(piece);
        }
      },
    );
    return true;
  }

  stopRecord(): Promise<void> {
    return this.mic().stop();
  }
  pauseRecord(): Promise<void> {
    return this.mic().pause();
  }
  resumeRecord(): Promise<void> {
    return this.mic().resume();
  }
  isRecording(): Promise<boolean> {
    return this.mic().isRecording();
  }
  isPaused(): Promise<boolean> {
    return this.mic().isPaused();
  }
}
