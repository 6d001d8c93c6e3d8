// The core of the BLE path's LC3 decoding thread: the decoder of each connection's stream. Every
// call of a stream comes here in the order the app sent it (frames decoded only to bring the
// decoder forward too), so the decoder's state is the one a decoder on the host's own loop would
// have. It only decodes: the host appends the PCM it hands back, in the order of the calls. It runs
// in its own thread and only exchanges messages (see lc3-decoder-channel.ts for the host's end).

import { AudioErrorCode } from '../../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../../channel/native-channels.ts';
import { withLibrary } from '../codec-args.ts';
import { NativeLc3Decoder } from '../lc3-library.ts';
import type { WorkerPort } from './worker-messages.ts';

export type Lc3ThreadRequest =
  /** A decoder for one stream; answers false when the library refuses the stream's shape. */
  | { op: 'create'; call: number; id: number; sampleRate: number; frameDurationUs: number }
  /** One frame: its PCM, or null when the library refuses it. */
  | { op: 'frame'; call: number; id: number; frame: Uint8Array }
  /** Whole frames of `frameBytes` each: their PCM, a refused frame's as silence. */
  | { op: 'frames'; call: number; id: number; frames: Uint8Array; frameBytes: number }
  | { op: 'destroy'; id: number }
  /** The host is ending: every decoder is released, then the thread ends. */
  | { op: 'close' };

/** A request the thread answers, as the host hands it over: without its call number and decoder id. */
export type Lc3ThreadCall = Lc3ThreadRequest extends infer R
  ? R extends { call: number; id: number }
    ? Omit<R, 'call' | 'id'>
    : never
  : never;

export type Lc3ThreadReply =
  | { call: number; answer: boolean | Uint8Array | null }
  | { call: number; error: { code: string; message: string; details?: string } };

export interface Lc3ThreadDecoderDeps {
  createDecoder?: (sampleRate: number, frameDurationUs: number) => NativeLc3Decoder | null;
}

export class Lc3ThreadDecoder {
  private readonly decoders = new Map<number, NativeLc3Decoder>();
  private readonly createDecoder: (sampleRate: number, frameDurationUs: number) => NativeLc3Decoder | null;

  constructor(
    private readonly reply: WorkerPort,
    deps: Lc3ThreadDecoderDeps = {},
  ) {
    this.createDecoder = deps.createDecoder ?? ((rate, dt) => NativeLc3Decoder.create(rate, dt));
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
        const decoder = withLibrary(() => this.createDecoder(message.sampleRate, message.frameDurationUs));
        if (decoder) this.decoders.set(message.id, decoder);
        this.answer(message.call, decoder !== null);
      } else if (message.op === 'frame') {
        this.answer(message.call, this.decoderOf(message.id).decodeFrame(message.frame));
      } else {
        this.answer(
          message.call,
          this.decoderOf(message.id).decodeInPlace(message.frames, message.frameBytes),
        );
      }
    } catch (e) {
      const error =
        e instanceof PlatformError
          ? {
              code: e.code,
              message: e.message,
              ...(typeof e.details === 'string' ? { details: e.details } : {}),
            }
          : { code: AudioErrorCode.noDecoder, message: e instanceof Error ? e.message : String(e) };
      this.reply.postMessage({ call: message.call, error } satisfies Lc3ThreadReply);
    }
    return undefined;
  }

  /** Releases every decoder (the thread is ending). */
  close(): void {
    for (const id of [...this.decoders.keys()]) this.destroy(id);
  }

  private decoderOf(id: number): NativeLc3Decoder {
    const decoder = this.decoders.get(id);
    if (!decoder) throw new PlatformError(AudioErrorCode.noDecoder, 'no LC3 decoder is initialised');
    return decoder;
  }

  private destroy(id: number): void {
    this.decoders.get(id)?.release();
    this.decoders.delete(id);
  }

  private answer(call: number, answer: boolean | Uint8Array | null): void {
    // The PCM is this thread's own and fresh: handed over rather than copied.
    const whole =
      answer instanceof Uint8Array &&
      answer.byteOffset === 0 &&
      answer.byteLength === answer.buffer.byteLength;
    this.reply.postMessage(
      { call, answer } satisfies Lc3ThreadReply,
      whole ? [answer.buffer as ArrayBuffer] : [],
    );
  }
}
