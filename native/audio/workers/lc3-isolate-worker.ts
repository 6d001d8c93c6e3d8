// The Wi-Fi LC3 decoding worker: it loads liblc3 and libc, keeps one decoder for its whole life and
// answers each command in the order it came, so that a "ping" answered means every earlier batch
// has been answered.

import {
  Lc3WorkerCmd,
  type Lc3WorkerCommand,
  type Lc3WorkerReply,
} from '../../../src/platform/channel/wire/audio-workers.ts';
import { type Lc3Functions, loadLc3, NativeLc3Decoder } from '../lc3-library.ts';
import { type WorkerPort, workerLog } from './worker-messages.ts';

export interface Lc3IsolateWorkerDeps {
  load?: () => Lc3Functions;
  log?: (text: string) => void;
}

/** The worker's decoder over the two libraries (one channel; its frames are decoded with stride 1). */
export class IsolateDecoder {
  private decoder: NativeLc3Decoder | null = null;

  constructor(private readonly fn: Lc3Functions) {}

  initialize(sampleRate: number, channels: number, frameDurationUs: number): boolean {
    if (channels !== 1) return false;
    this.decoder = NativeLc3Decoder.create(sampleRate, frameDurationUs, this.fn);
    return this.decoder !== null;
  }

  decode(frame: Uint8Array): Uint8Array | null {
    return this.decoder?.decodeFrame(frame) ?? null;
  }

  decodeBatch(data: Uint8Array, frameSize: number): Uint8Array | null {
    return this.decoder?.decodeBatch(data, frameSize) ?? null;
  }

  release(log: (text: string) => void): void {
    const decoder = this.decoder;
    if (!decoder) return;
    const { total, plc, error } = decoder.counters;
    log(`Lc3IsolateDecoder release: total=${total} plc=${plc} error=${error}`);
    decoder.release();
    this.decoder = null;
  }
}

export class Lc3IsolateWorker {
  private fn: Lc3Functions | null = null;
  private decoder: IsolateDecoder | null = null;
  private readonly log: (text: string) => void;

  constructor(
    private readonly reply: WorkerPort,
    private readonly deps: Lc3IsolateWorkerDeps = {},
  ) {
    this.log = deps.log ?? workerLog;
  }

  /** Loads the libraries; on failure the error is posted and no command is handled. */
  start(): boolean {
    try {
      this.fn = (this.deps.load ?? loadLc3)();
      return true;
    } catch (e) {
      this.post({ cmd: Lc3WorkerCmd.error, message: `Failed to load native library: ${String(e)}` });
      return false;
    }
  }

  /** Handles one command; answers 'close' for "shutdown", after which the caller closes the port. */
  handle(message: unknown): 'close' | undefined {
    if (!this.fn || !message || typeof message !== 'object' || message instanceof Uint8Array)
      return undefined;
    const command = message as Lc3WorkerCommand;
    switch (command.cmd) {
      case Lc3WorkerCmd.init: {
        this.decoder?.release(this.log);
        const decoder = new IsolateDecoder(this.fn);
        const ok = decoder.initialize(command.sampleRate, command.channels, command.frameDurationUs);
        this.decoder = ok ? decoder : null;
        this.post({ cmd: Lc3WorkerCmd.initResult, success: ok });
        return undefined;
      }
      case Lc3WorkerCmd.decode: {
        if (!this.decoder) return undefined;
        const pcm = command.data instanceof Uint8Array ? this.decoder.decode(command.data) : null;
        this.post(pcm ? { cmd: Lc3WorkerCmd.decodeResult, pcmData: pcm } : { cmd: Lc3WorkerCmd.decodeError });
        return undefined;
      }
      case Lc3WorkerCmd.decodeBatch: {
        if (!this.decoder) return undefined;
        const ok = command.data instanceof Uint8Array && Number.isInteger(command.frameSize);
        const pcm = ok ? this.decoder.decodeBatch(command.data, command.frameSize) : null;
        this.post(
          pcm ? { cmd: Lc3WorkerCmd.decodeBatchResult, pcmData: pcm } : { cmd: Lc3WorkerCmd.decodeError },
        );
        return undefined;
      }
      case Lc3WorkerCmd.ping:
        this.post({ cmd: Lc3WorkerCmd.pong });
        return undefined;
      case Lc3WorkerCmd.release:
        this.decoder?.release(this.log);
        this.decoder = null;
        this.post({ cmd: Lc3WorkerCmd.releaseResult, success: true });
        return undefined;
      case Lc3WorkerCmd.shutdown:
        return 'close';
      default:
        return undefined;
    }
  }

  private post(reply: Lc3WorkerReply): void {
    // The PCM buffer is the worker's own and fresh: hand it over rather than copy it.
    const pcm = 'pcmData' in reply ? reply.pcmData : null;
    const whole = pcm && pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength;
    if (whole) this.reply.postMessage(reply, [pcm.buffer as ArrayBuffer]);
    else this.reply.postMessage(reply);
  }
}
