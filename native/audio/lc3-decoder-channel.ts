// The host's end of "lc3_decoder", the LC3 frame decoder of the BLE path. A stream's decoder lives
// in the decoding thread once that thread is up, so liblc3 runs beside the event loop that carries
// the link; a stream begun while the thread still starts keeps its decoder on this loop to its end.
// Either way every call of a connection's stream reaches the one decoder in the order it came, and
// the PCM of a connection is appended here in that order.

import type { MessagePort, Worker } from 'node:worker_threads';
import {
  AudioErrorCode,
  LC3_DECODER_CHANNEL,
  LC3_MAX_FRAME_BYTES,
  LC3_MAX_FRAMES_PER_CALL,
  LC3_MIN_FRAME_BYTES,
  Lc3DecoderMethod,
  type Lc3FileDecodeAnswer,
  type OpusPcmTarget,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { pcmLevel } from '../../src/platform/channel/wire/pcm-level.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { badArgs, intOf, record, withLibrary } from './codec-args.ts';
import { NativeLc3Decoder } from './lc3-library.ts';
import { PcmFileAppender } from './pcm-file-appender.ts';
import { DecoderThread } from './workers/decoder-thread.ts';
import type { Lc3ThreadCall, Lc3ThreadRequest } from './workers/lc3-thread-decoder.ts';
import { DecoderWorkerEntry, spawnDecoderWorker } from './workers/spawn-worker.ts';

export interface Lc3DecoderChannelOptions {
  /** Where the LC3 decoder may append its PCM itself; without it the app writes the PCM. */
  paths?: DataFolderPaths | null;
  /** Starts the decoding thread; tests may start it elsewhere. */
  spawnLc3Thread?: (replyPort: MessagePort) => Worker;
  /** How long the thread may take to close by itself when the host ends before it is killed. */
  workerGraceMs?: number;
}

/** A connection's decoder: on this loop, or `id` in the thread. */
type StreamDecoder = { here: NativeLc3Decoder } | { thread: DecoderThread; id: number };

interface Connection {
  /** One decoder per connection: a new "initLc3Decoder" replaces it. */
  decoder: StreamDecoder | null;
  /** One PCM file open per connection at a time: its appends keep the order the frames came in. */
  appender: PcmFileAppender | null;
}

export function registerLc3DecoderChannel(
  registry: NativeChannelRegistry,
  options: Lc3DecoderChannelOptions = {},
): Disposable {
  const paths = options.paths ?? null;
  const spawn =
    options.spawnLc3Thread ?? ((port: MessagePort) => spawnDecoderWorker(DecoderWorkerEntry.lc3Thread, port));
  let thread: DecoderThread | null = null;
  let nextId = 1;
  const connections = new Map<ChannelSession, Connection>();

  const threadStarted = (): DecoderThread => {
    if (thread && !thread.ended) return thread;
    const started = new DecoderThread(spawn, (t) => {
      if (thread === t) thread = null;
    });
    thread = started;
    return started;
  };

  const release = (c: Connection) => {
    const d = c.decoder;
    c.decoder = null;
    if (!d) return;
    if ('here' in d) d.here.release();
    else d.thread.post({ op: 'destroy', id: d.id } satisfies Lc3ThreadRequest);
  };
  const connectionOf = (session: ChannelSession): Connection => {
    let c = connections.get(session);
    if (c) return c;
    const created: Connection = { decoder: null, appender: null };
    connections.set(session, created);
    session.onClose(() => {
      connections.delete(session);
      release(created);
      void created.appender?.close();
    });
    c = created;
    return c;
  };
  const decoderOf = (session: ChannelSession): StreamDecoder => {
    const d = connections.get(session)?.decoder;
    // A thread that ended took its decoders with it: the app makes a new one.
    if (!d || ('thread' in d && d.thread.ended))
      throw new PlatformError(AudioErrorCode.noDecoder, 'no LC3 decoder is initialised');
    return d;
  };
  const threadCall = <T>(d: { thread: DecoderThread; id: number }, request: Lc3ThreadCall) =>
    d.thread.call<T>({ ...request, id: d.id });
  /**
   * Frames for the thread, in a buffer of their own handed over whole: a view into the message
   * they came in would take the whole of that message's buffer along in the copy.
   */
  const framesCall = (d: { thread: DecoderThread; id: number }, frames: Uint8Array, frameBytes: number) => {
    // A copy whatever the view (a Buffer's slice would share the message's memory).
    const own = new Uint8Array(frames);
    return d.thread.call<Uint8Array>({ op: 'frames', id: d.id, frames: own, frameBytes }, [own.buffer]);
  };

  const registration = registry.registerMethods(LC3_DECODER_CHANNEL, {
    [Lc3DecoderMethod.initLc3Decoder]: async (args, session) => {
      const a = record(args);
      const sampleRate = intOf(a.sampleRate, 'sampleRate');
      const channels = intOf(a.channels, 'channels');
      const frameDurationUs = intOf(a.frameDurationUs, 'frameDurationUs');
      const c = connectionOf(session);
      release(c);
      if (channels !== 1) return false;
      const t = threadStarted();
      if (!t.ready) {
        // The thread is still starting: this stream is decoded here, as it would be without one.
        const decoder = withLibrary(() => NativeLc3Decoder.create(sampleRate, frameDurationUs));
        if (!decoder) return false;
        c.decoder = { here: decoder };
        return true;
      }
      const d = { thread: t, id: nextId++ };
      // Set before the answer: a call sent right behind this one goes to the same decoder, after it.
      c.decoder = d;
      const made = await threadCall<boolean>(d, { op: 'create', sampleRate, frameDurationUs }).catch(
        (e: unknown) => {
          if (c.decoder === d) c.decoder = null;
          throw e;
        },
      );
      if (!made && c.decoder === d) c.decoder = null;
      return made;
    },
    [Lc3DecoderMethod.decodeLc3]: (args, session) => {
      if (!(args instanceof Uint8Array)) throw badArgs('the frame must be a byte array');
      const d = decoderOf(session);
      if ('here' in d) return d.here.decodeFrame(args);
      return threadCall<Uint8Array | null>(d, { op: 'frame', frame: new Uint8Array(args) });
    },
    [Lc3DecoderMethod.decodeLc3Frames]: (args, session) => {
      const { frames, frameBytes } = lc3FramesOf(record(args));
      const d = decoderOf(session);
      if ('here' in d) return d.here.decodeInPlace(frames, frameBytes);
      return framesCall(d, frames, frameBytes);
    },
    [Lc3DecoderMethod.writesPcmFiles]: () => paths !== null,
    [Lc3DecoderMethod.decodeLc3FramesToFile]: async (args, session): Promise<Lc3FileDecodeAnswer> => {
      const a = record(args);
      const { frames, frameBytes } = lc3FramesOf(a);
      const t = record(a.pcm);
      if (typeof t.path !== 'string') throw badArgs('pcm.path must be a text');
      const target: OpusPcmTarget = { path: t.path, take: intOf(t.take, 'pcm.take') };
      if (!paths) throw new PlatformError(AudioErrorCode.pathRefused, 'the host has no data folder');
      const withPcm = a.withPcm === true;
      const d = decoderOf(session);
      const c = connectionOf(session);
      // Decoded now (or posted to the thread now), before anything asynchronous: the decoder sees
      // the frames in the order the calls came, and the appender writes them in that order.
      const pcm = 'here' in d ? d.here.decodeInPlace(frames, frameBytes) : framesCall(d, frames, frameBytes);
      c.appender ??= new PcmFileAppender(paths);
      const totals = await c.appender.append(target, pcm);
      const decoded = await pcm;
      return { ...totals, level: pcmLevel(decoded), pcm: withPcm ? decoded : null };
    },
  });
  return toDisposable(() => {
    registration.dispose();
    for (const c of connections.values()) {
      if (c.decoder && 'here' in c.decoder) release(c);
      void c.appender?.close();
    }
    connections.clear();
    const t = thread;
    thread = null;
    // The thread releases its decoders and closes its files itself, then ends.
    t?.close({ op: 'close' } satisfies Lc3ThreadRequest, options.workerGraceMs);
  });
}

/** The frames of an LC3 call, checked to be whole frames of a size the codec knows. */
function lc3FramesOf(a: Record<string, unknown>): { frames: Uint8Array; frameBytes: number } {
  if (!(a.frames instanceof Uint8Array)) throw badArgs('frames must be a byte array');
  const frameBytes = intOf(a.frameBytes, 'frameBytes');
  if (frameBytes < LC3_MIN_FRAME_BYTES || frameBytes > LC3_MAX_FRAME_BYTES)
    throw badArgs(`frameBytes must be ${LC3_MIN_FRAME_BYTES} to ${LC3_MAX_FRAME_BYTES}`);
  if (a.frames.length % frameBytes !== 0) throw badArgs('frames must be whole frames of frameBytes each');
  if (a.frames.length / frameBytes > LC3_MAX_FRAMES_PER_CALL)
    throw badArgs(`at most ${LC3_MAX_FRAMES_PER_CALL} frames a call`);
  return { frames: a.frames, frameBytes };
}
