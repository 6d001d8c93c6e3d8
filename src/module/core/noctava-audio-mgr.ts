import { NoctavaAsrMgr } from './noctava-asr-mgr.ts';
import { NoctavaAudioByteArray } from './noctava-audio-byte-array.ts';

const EMPTY = new Uint8Array(0);

/**
 * The live-recognition feed of a recording: PCM from the decoders (or the phone's microphone) is
 * queued and handed to live recognition in chunks of 1152 bytes.
 */
export class NoctavaAudioMgr {
  private static shared: NoctavaAudioMgr | null = null;

  static getInstance(): NoctavaAudioMgr {
    NoctavaAudioMgr.shared ??= new NoctavaAudioMgr(() => NoctavaAsrMgr.getInstance());
    return NoctavaAudioMgr.shared;
  }

  private readonly queue = NoctavaAudioByteArray.create();

  constructor(private readonly asr: () => Pick<NoctavaAsrMgr, 'sendData'>) {}

  /**
   * Queues the PCM and passes on every whole chunk now queued. A decoder hands over more than one
   * chunk at a time (a drain pass, a decoded MP3 piece), so reading one chunk per call would let the
   * feed fall further behind the recording with every call.
   */
  sendData(pcm: Uint8Array): void {
    this.queue.add(pcm);
    for (let chunk = this.queue.read(); chunk !== null; chunk = this.queue.read()) {
      this.asr().sendData(chunk, EMPTY);
    }
  }

  /** Empties the queue; a new device recording starts with it. */
  clear(): void {
    this.queue.clear();
  }

  /** A recording starts: nothing of an earlier one is passed on. */
  startRecord(): void {
    this.queue.clear();
  }

  /** A recording ended; what is queued stays until the next start. */
  stopRecord(): void {}
}
