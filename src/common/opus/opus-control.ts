import type { MethodCall } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  OPUS_CONTROL_CHANNEL,
  OpusControlCallback,
  OpusControlMethod,
} from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderAudioOutput, DecoderListeners, DecoderLog } from '../audio/decoder-audio-output.ts';

/** Bytes of an already held stream handed to the native decoder per call when it is primed. */
const PRIME_PIECE_BYTES = 16_384;

export interface OpusControlDeps {
  channel: MethodChannel;
  writePcm: (pcm: Uint8Array) => void;
  sendData: (pcm: Uint8Array) => void;
  decodeOver: () => void;
}

/**
 * Family A's native Opus decoder behind "opus_control": bytes go to it in the order received, and it
 * calls back with PCM and, after the last of it, "onComplete". A link brings the stream 20 bytes a
 * notification: the bytes of the notifications that came together go in one call, on the next turn
 * (or at once when a piece's worth is held), so a second of audio is a few calls, not hundreds. The
 * decoder cuts packets from the bytes wherever a call ends.
 */
export class OpusControl {
  private static shared: OpusControl | null = null;

  static _getInstance(): OpusControl {
    OpusControl.shared ??= OpusControl._internal();
    return OpusControl.shared;
  }

  static _internal(deps: Partial<OpusControlDeps> = {}): OpusControl {
    return new OpusControl({
      channel: deps.channel ?? new MethodChannel(OPUS_CONTROL_CHANNEL),
      writePcm: deps.writePcm ?? ((pcm) => DecoderAudioOutput.sink.writePcm(pcm)),
      sendData: deps.sendData ?? ((pcm) => DecoderListeners.livePcm(pcm)),
      decodeOver:
        deps.decodeOver ??
        (() => {
          DecoderListeners.recordDecodeOver();
          DecoderListeners.syncDecodeOver();
        }),
    });
  }

  /** Installs the handler of the native side's calls. */
  private constructor(private readonly deps: OpusControlDeps) {
    deps.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** PCM still to be dropped: what the packets given to `prime` decode to. */
  private discardPcm = 0;
  /** Received bytes not handed over yet, and the turn that hands them over. */
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private handOver: ReturnType<typeof setTimeout> | null = null;
  private readonly completeWaiters: Array<() => void> = [];

  start(): void {
    // What the last stream left goes to its own decoder first.
    this.sendHeld();
    this.discardPcm = 0;
    this.send(OpusControlMethod.start, null);
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: `raw` (the stream the phone already
   * holds) is decoded first, and its `pcmBytes` of PCM, already on disk, are not written again.
   */
  prime(raw: Uint8Array, pcmBytes: number): void {
    if (raw.length === 0) return;
    this.discardPcm += pcmBytes;
    // In pieces, as the stream came: hours of a long recording in one call would be decoded without
    // a break and their PCM sent back in one message of hundreds of megabytes.
    for (let at = 0; at < raw.length; at += PRIME_PIECE_BYTES)
      this.ascDecoder(raw.subarray(at, at + PRIME_PIECE_BYTES));
    this.sendHeld();
  }

  /**
   * Ends the stream and waits until the decoder has called back with the last of its PCM, within
   * `limitMs`.
   */
  finish(limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        const at = this.completeWaiters.indexOf(done);
        if (at >= 0) this.completeWaiters.splice(at, 1);
        resolve();
      }, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.completeWaiters.push(done);
      this.stop();
    });
  }

  ascDecoder(bytes: Uint8Array): void {
    // Held past this turn: a copy, whatever the caller does with its buffer meanwhile.
    this.held.push(bytes.slice());
    this.heldBytes += bytes.length;
    if (this.heldBytes >= PRIME_PIECE_BYTES) this.sendHeld();
    else this.handOver ??= setTimeout(() => this.sendHeld(), 0);
  }

  stop(): void {
    this.sendHeld();
    this.send(OpusControlMethod.stop, null);
  }

  private sendHeld(): void {
    if (this.handOver !== null) clearTimeout(this.handOver);
    this.handOver = null;
    if (this.heldBytes === 0) return;
    const data = this.held.length === 1 ? this.held[0]! : join(this.held, this.heldBytes);
    this.held = [];
    this.heldBytes = 0;
    this.send(OpusControlMethod.ascDecoder, { data });
  }

  private onNativeCall(call: MethodCall): null {
    if (call.method === OpusControlCallback.decode) {
      let pcm = toBytes(call.args);
      if (pcm && this.discardPcm > 0) {
        const dropped = Math.min(this.discardPcm, pcm.length);
        this.discardPcm -= dropped;
        pcm = pcm.subarray(dropped);
      }
      if (pcm && pcm.length > 0) {
        this.deps.writePcm(pcm);
        // Family A feeds live recognition with every PCM, whether or not it runs.
        this.deps.sendData(pcm.slice());
      }
    } else if (call.method === OpusControlCallback.onComplete) {
      this.discardPcm = 0;
      for (const done of this.completeWaiters.splice(0)) done();
      this.deps.decodeOver();
    }
    return null;
  }

  private send(method: string, args: unknown): void {
    this.deps.channel.invokeMethod(method, args).catch((e: unknown) => {
      DecoderLog.warn(`OpusControl.${method} failed: ${String(e)}`);
    });
  }
}

function join(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return null;
}
