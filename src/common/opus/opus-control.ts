import type { MethodCall } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  AudioErrorCode,
  cutFamilyAPackets,
  OPUS_CONTROL_CHANNEL,
  OpusControlCallback,
  OpusControlMethod,
} from '../../platform/channel/wire/audio-codecs.ts';
import {
  DecoderAudioOutput,
  DecoderListeners,
  DecoderLog,
  type PcmFileTarget,
} from '../audio/decoder-audio-output.ts';
import { HandOver } from './hand-over.ts';
import { OPUS_SAMPLE_RATE } from './one-channel-opus-helper.ts';
import { OpusCodec, type OpusFileDecoder, type OpusPacketRun } from './opus-codec.ts';
import { PacketBuffer } from './packet-buffer.ts';
import { PACKETS_PER_CALL, packetRun, pcmInStep } from './queued-packet.ts';

/** Bytes of an already held stream handed to the native decoder per call when it is primed. */
const PRIME_PIECE_BYTES = 16_384;
/** Calls the decoding thread writes the PCM of, under way at once: it never waits for a busy link. */
const THREAD_CALLS_IN_FLIGHT = 4;

export interface OpusControlDeps {
  channel: MethodChannel;
  writePcm: (pcm: Uint8Array) => void;
  sendData: (pcm: Uint8Array) => void;
  decodeOver: () => void;
  /** With `createFileDecoder`, a stream no live recognition listens to is decoded in its thread. */
  codec: () => Partial<Pick<OpusCodec, 'createFileDecoder'>>;
  /** The capture's "pcm" file for that thread to append to (see `DecoderAudioSink.pcmTarget`). */
  pcmTarget: () => PcmFileTarget | null;
}

/**
 * A stream decoded in the platform's decoding thread: the packets are cut here, the thread appends
 * their PCM to the capture's file, and only sizes come back.
 */
interface ThreadStream {
  decoder: OpusFileDecoder;
  /** Received bytes of a packet not complete yet. */
  buffer: PacketBuffer;
  /** Calls sent and not answered yet, oldest first. */
  inFlight: Promise<void>[];
  /** A call failed: no PCM of this stream follows, so what is on disk stays a gapless beginning. */
  broken: boolean;
  /** The stream's number (`OpusControl.stream`); once another is current, nothing more is written. */
  stream: number;
}

/** What `prime` tells the stream it was called for: a primed stream goes to the native decoder. */
interface StreamStart {
  primed: boolean;
}

/**
 * Family A's native Opus decoder behind "opus_control": bytes go to it in the order received, and it
 * calls back with PCM and, after the last of it, "onComplete". A link brings the stream 20 bytes a
 * notification: the bytes of the notifications that came together go in one call, on the next turn
 * (every `UNHEARD_HAND_OVER_MS` when no live recognition listens, or at once when a piece's worth
 * is held), so a second of audio is a few calls, not hundreds. The decoder cuts packets from the
 * bytes wherever a call ends.
 *
 * A transfer no live recognition listens to goes to the platform's decoding thread instead, where
 * the platform has one: its PCM is appended to the capture's file there and never crosses to the app.
 * The operations of such a stream wait for that decoder, so everything queued behind it follows
 * in order; without one (the thread still starting, a resumed stream) the native decoder takes it.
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
      codec: deps.codec ?? (() => OpusCodec.instance),
      pcmTarget: deps.pcmTarget ?? (() => DecoderAudioOutput.sink.pcmTarget?.() ?? null),
    });
  }

  /** Installs the handler of the native side's calls. */
  private constructor(private readonly deps: OpusControlDeps) {
    deps.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** PCM still to be dropped: what the packets given to `prime` decode to. */
  private discardPcm = 0;
  /** Received bytes not handed over yet, and the turn that hands them over. */
  private readonly held = new PacketBuffer(2 * PRIME_PIECE_BYTES);
  private readonly handOver = new HandOver(PRIME_PIECE_BYTES, () => this.sendHeld());
  private readonly completeWaiters: Array<() => void> = [];
  /** Live recognition takes this stream's PCM. */
  private live = true;
  private current: StreamStart = { primed: false };
  /** The stream the decoding thread takes, once known. */
  private thread: ThreadStream | null = null;
  /** Operations waiting for earlier ones to finish; null when none is under way. */
  private order: Promise<void> | null = null;
  /**
   * The current stream's number: a new start, or a finish that gave up waiting, makes a new one. The
   * capture open by then is another record's, so a late run of the old stream writes nothing there
   * (its record ends short and is resumed) and its late end reports nothing.
   */
  private stream = 0;

  /** A transfer or recording begins; without live recognition it may go to the decoding thread. */
  start(liveRecognition = true): void {
    // What the last stream left goes to its own decoder first.
    this.sendHeld();
    const number = ++this.stream;
    this.live = liveRecognition;
    const stream: StreamStart = { primed: false };
    this.current = stream;
    const created = liveRecognition ? null : this.threadDecoder();
    const native = () => {
      this.discardPcm = 0;
      this.send(OpusControlMethod.start, null);
    };
    this.after(() => {
      // Nothing to wait for: the native decoder starts in this turn.
      if (created === null && !this.thread) return native();
      return (async () => {
        await this.endThread();
        const decoder = await created;
        if (decoder && !stream.primed) {
          this.thread = { decoder, buffer: new PacketBuffer(), inFlight: [], broken: false, stream: number };
          return;
        }
        decoder?.destroy();
        native();
      })();
    });
  }

  /** A decoder in the platform's decoding thread, or null to use the native decoder. */
  private threadDecoder(): Promise<OpusFileDecoder | null> | null {
    const codec = this.deps.codec();
    if (!codec.createFileDecoder) return null;
    return codec.createFileDecoder(OPUS_SAMPLE_RATE, 1).catch((e: unknown) => {
      // While the platform's decoding thread starts, this stream is decoded the usual way.
      if ((e as { code?: unknown } | null)?.code !== AudioErrorCode.notReady)
        DecoderLog.warn(`OpusControl: no threaded decoder (${String(e)}); decoding the usual way`);
      return null;
    });
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: `raw` (the stream the phone already
   * holds) is decoded first, and its `pcmBytes` of PCM, already on disk, are not written again.
   */
  prime(raw: Uint8Array, pcmBytes: number): void {
    if (raw.length === 0) return;
    // Where the PCM of the held packets ends is known to the native decoder's callbacks only.
    this.current.primed = true;
    this.after(() => {
      this.discardPcm += pcmBytes;
    });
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
        // Given up: what the decoding thread still does of this stream goes nowhere.
        if (this.thread) this.stream += 1;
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
    this.held.append(bytes);
    this.handOver.holding(this.held.length, this.live);
  }

  stop(): void {
    this.sendHeld();
    const number = this.stream;
    this.after(async () => {
      if (!this.thread) {
        this.send(OpusControlMethod.stop, null);
        return;
      }
      // The bytes of an unfinished packet are dropped, as the native decoder drops them.
      await this.endThread();
      if (number === this.stream) this.completed();
    });
  }

  private sendHeld(): void {
    this.handOver.cancel();
    if (this.held.length === 0) return;
    const data = this.held.copy(0, this.held.length);
    this.held.clear();
    this.after(() => {
      if (this.thread) return this.decodeInThread(this.thread, data);
      this.send(OpusControlMethod.ascDecoder, { data });
    });
  }

  /**
   * Runs `op` now when nothing is under way, else behind what is: a stream waiting for its decoder
   * holds up everything after it, in order.
   */
  private after(op: () => void | Promise<void>): void {
    if (this.order === null) {
      const done = op();
      if (done) this.order = this.settled(done);
      return;
    }
    this.order = this.settled(this.order.then(op));
  }

  private settled(work: Promise<void>): Promise<void> {
    const tail: Promise<void> = work
      .catch((e: unknown) => DecoderLog.warn(`OpusControl: ${String(e)}`))
      .then(() => {
        if (this.order === tail) this.order = null;
      });
    return tail;
  }

  /**
   * Cuts the packets completed by `data` and has the thread decode them, in calls of at most
   * `PACKETS_PER_CALL`; their PCM goes to the capture's file there, or comes here to be written
   * while the capture has no file for it.
   */
  private async decodeInThread(t: ThreadStream, data: Uint8Array): Promise<void> {
    t.buffer.append(data);
    const payloads: Uint8Array[] = [];
    const runs: OpusPacketRun[] = [];
    const end = cutFamilyAPackets(t.buffer.view(), (payload) => {
      payloads.push(payload);
      if (payloads.length === PACKETS_PER_CALL) runs.push(packetRun(payloads.splice(0)));
    });
    if (payloads.length > 0) runs.push(packetRun(payloads));
    t.buffer.drop(end);
    for (const run of runs) {
      if (t.stream !== this.stream) t.broken = true;
      if (t.broken) continue;
      const target = this.deps.pcmTarget();
      if (target) {
        t.inFlight.push(this.decodeToFile(t, run, target));
        if (t.inFlight.length >= THREAD_CALLS_IN_FLIGHT) await t.inFlight.shift();
        continue;
      }
      // PCM written here comes after everything the thread was asked to write.
      await settle(t);
      const count = run.lengths.length / 2;
      let results: (Uint8Array | number)[] = [];
      try {
        results = await t.decoder.decode(run);
      } catch (e) {
        DecoderLog.warn(`OpusControl: ${count} packets not decoded: ${String(e)}`);
      }
      if (results.length !== count || t.stream !== this.stream) t.broken = true;
      if (t.broken) continue;
      let at = 0;
      for (const [i, result] of results.entries()) {
        const length = run.lengths[2 * i]! | (run.lengths[2 * i + 1]! << 8);
        const pcm = pcmInStep(result, run.packets.subarray(at, at + length));
        at += length;
        if (pcm.length > 0) this.deps.writePcm(pcm);
      }
    }
  }

  private async decodeToFile(t: ThreadStream, run: OpusPacketRun, target: PcmFileTarget): Promise<void> {
    const count = run.lengths.length / 2;
    const call = t.decoder.decodeToFile(run, target.pcm);
    target.track(call);
    try {
      // The thread writes nothing of this stream after a failed call; nothing is written here either.
      if ((await call).results.length !== count) t.broken = true;
    } catch (e) {
      t.broken = true;
      DecoderLog.warn(`OpusControl: ${count} packets not decoded: ${String(e)}`);
    }
  }

  /** Waits for the thread's stream to write what it was given and releases its decoder. */
  private async endThread(): Promise<void> {
    const t = this.thread;
    if (!t) return;
    this.thread = null;
    await settle(t);
    t.decoder.destroy();
  }

  /** Every PCM of the stream is written. */
  private completed(): void {
    this.discardPcm = 0;
    for (const done of this.completeWaiters.splice(0)) done();
    this.deps.decodeOver();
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
        if (this.live) this.deps.sendData(pcm.slice());
      }
    } else if (call.method === OpusControlCallback.onComplete) {
      this.completed();
    }
    return null;
  }

  private send(method: string, args: unknown): void {
    this.deps.channel.invokeMethod(method, args).catch((e: unknown) => {
      DecoderLog.warn(`OpusControl.${method} failed: ${String(e)}`);
    });
  }
}

async function settle(t: ThreadStream): Promise<void> {
  while (t.inFlight.length > 0) await t.inFlight.shift();
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return null;
}
