// The core of the BLE path's LC3 decoding thread: liblc3 decoders that take the frames of one channel
// call each and answer their PCM (and, when asked, its level), in the order the calls came. A
// decoder's whole life runs here, so a resumed stream's earlier frames and its new ones reach the
// same state in order. It only exchanges messages (see lc3-decoder-thread.ts for the host's end).

import { pcmLevel } from '../../../src/platform/channel/wire/pcm-level.ts';
import { NativeLc3Decoder } from '../lc3-library.ts';
import { type CallReply, failedCall, type WorkerPort } from './worker-messages.ts';

export type Lc3ThreadRequest =
  | { op: 'create'; call: number; id: number; sampleRate: number; frameDurationUs: number }
  /** One frame: its PCM, or null when the library refuses it. */
  | { op: 'frame'; call: number; id: number; frame: Uint8Array }
  /** Whole frames of `frameBytes` each: their PCM in place (a refused frame is silence). */
  | { op: 'frames'; call: number; id: number; frames: Uint8Array; frameBytes: number; level: boolean }
  | { op: 'destroy'; id: number }
  /** The host is ending: every decoder is released, then the thread ends. */
  | { op: 'close' };

export interface Lc3ThreadFrames {
  pcm: Uint8Array;
  /** `pcmLevel` of the PCM when it was asked for. */
  level: number | null;
}

export type Lc3ThreadReply = CallReply<boolean | Uint8Array | null | Lc3ThreadFrames>;

export type Lc3ThreadDecoder = Pick<NativeLc3Decoder, 'decodeFrame' | 'decodeInPlace' | 'release'>;

export interface Lc3ThreadWorkerDeps {
  create?: (sampleRate: number, frameDurationUs: number) => Lc3ThreadDecoder | null;
}

export class Lc3ThreadWorker {
  private readonly decoders = new Map<number, Lc3ThreadDecoder>();
  private readonly create: (sampleRate: number, frameDurationUs: number) => Lc3ThreadDecoder | null;

  constructor(
    private readonly reply: WorkerPort,
    deps: Lc3ThreadWorkerDeps = {},
  ) {
    this.create = deps.create ?? ((rate, dt) => NativeLc3Decoder.create(rate, dt));
  }

  /** Handles one request; answers 'close' once the thread may end (the caller closes its ports). */
  handle(message: Lc3ThreadRequest): 'close' | undefined {
    if (message.op === 'close') {
      this.close();
      return 'close';
    }
    if (message.op === 'destroy') {
      this.destroy(message.id);
      return undefined;
    }
    try {
      if (message.op === 'create') {
        this.destroy(message.id);
        const decoder = this.create(message.sampleRate, message.frameDurationUs);
        if (decoder) this.decoders.set(message.id, decoder);
        this.post({ call: message.call, answer: decoder !== null });
        return undefined;
      }
      const decoder = this.decoders.get(message.id);
      if (!decoder) throw Object.assign(new Error(`no LC3 decoder ${message.id}`), { code: 'no_decoder' });
      if (message.op === 'frame') {
        const pcm = decoder.decodeFrame(message.frame);
        this.post({ call: message.call, answer: pcm }, pcm ? [pcm.buffer as ArrayBuffer] : []);
        return undefined;
      }
      const pcm = decoder.decodeInPlace(message.frames, message.frameBytes);
      const level = message.level ? pcmLevel(pcm) : null;
      this.post({ call: message.call, answer: { pcm, level } }, [pcm.buffer as ArrayBuffer]);
    } catch (e) {
      this.post(failedCall(message.call, e));
    }
    return undefined;
  }

  /** Releases every decoder (the thread is ending). */
  close(): void {
    for (const id of [...this.decoders.keys()]) this.destroy(id);
  }

  private destroy(id: number): void {
    const decoder = this.decoders.get(id);
    if (!decoder) return;
    this.decoders.delete(id);
    decoder.release();
  }

  private post(reply: Lc3ThreadReply, transfer: ArrayBuffer[] = []): void {
    this.reply.postMessage(reply, transfer);
  }
}
