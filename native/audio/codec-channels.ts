// The codec channels the app's decoders call: libopus decoders ("noctava/opus_decoder"), the LC3
// frame decoder of the BLE path ("lc3_decoder"), LAME's live MP3 decoder ("noctava/mp3_decoder") and
// the MP3 decoder of enhanced playback ("com.tesvo.record.audio/mp3_decoder").
// Each decoder belongs to the connection that made it and is released when that connection closes.

import {
  AudioErrorCode,
  LC3_DECODER_CHANNEL,
  LC3_MAX_FRAME_BYTES,
  LC3_MAX_FRAMES_PER_CALL,
  LC3_MIN_FRAME_BYTES,
  Lc3DecoderMethod,
  type Lc3FileDecodeAnswer,
  MP3_DECODER_CHANNEL,
  Mp3DecoderMethod,
  OPUS_DECODER_CHANNEL,
  OPUS_MAX_PACKETS_PER_CALL,
  type OpusDecodeResult,
  OpusDecoderMethod,
  PLAYBACK_MP3_DECODER_CHANNEL,
  PlaybackMp3DecoderMethod,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { pcmLevel } from '../../src/platform/channel/wire/pcm-level.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { LameMp3Decoder } from './lame-library.ts';
import { Lc3DecoderThread, type ThreadLc3Decoder } from './lc3-decoder-thread.ts';
import { NativeLc3Decoder } from './lc3-library.ts';
import { NativeOpusDecoder, OPUS_MAX_PACKET_BYTES, opusVersion } from './opus-library.ts';
import { PcmFileAppender } from './pcm-file-appender.ts';
import { PlaybackMp3Decoder } from './playback-mp3-decoder.ts';
import { SessionResources } from './session-resources.ts';

export interface CodecChannelOptions {
  /** Where the LC3 decoder may append its PCM itself; without it the app writes the PCM. */
  paths?: DataFolderPaths | null;
  /** The thread the LC3 decoders run in once it is up; null decodes on the host's loop. */
  lc3Thread?: Lc3DecoderThread | null;
}

export function registerCodecChannels(
  registry: NativeChannelRegistry,
  options: CodecChannelOptions = {},
): Disposable {
  const store = new DisposableStore();
  store.add(registerOpusDecoderChannel(registry));
  store.add(
    registerLc3DecoderChannel(
      registry,
      options.paths ?? null,
      options.lc3Thread === undefined ? new Lc3DecoderThread() : options.lc3Thread,
    ),
  );
  store.add(registerMp3DecoderChannel(registry));
  store.add(registerPlaybackMp3DecoderChannel(registry));
  return store;
}

function registerOpusDecoderChannel(registry: NativeChannelRegistry): Disposable {
  const decoders = new SessionResources<NativeOpusDecoder>((d) => d.destroy());
  const registration = registry.registerMethods(OPUS_DECODER_CHANNEL, {
    [OpusDecoderMethod.version]: () => withLibrary(() => opusVersion()),
    [OpusDecoderMethod.create]: (args, session) => {
      const a = record(args);
      const sampleRate = intOf(a.sampleRate, 'sampleRate');
      const channels = intOf(a.channels, 'channels');
      if (channels !== 1 && channels !== 2) throw badArgs('channels must be 1 or 2');
      const decoder = withLibrary(() => new NativeOpusDecoder(sampleRate, channels));
      return decoders.add(session, decoder);
    },
    [OpusDecoderMethod.decode]: (args, session): OpusDecodeResult[] => {
      const a = record(args);
      const decoder = decoderOf(decoders, session, a.id);
      if (!Array.isArray(a.packets)) throw badArgs('packets must be a list of byte arrays');
      if (a.packets.length > OPUS_MAX_PACKETS_PER_CALL)
        throw badArgs(`at most ${OPUS_MAX_PACKETS_PER_CALL} packets a call`);
      const results: OpusDecodeResult[] = [];
      const pcm = new PcmPieces(a.packets.length, decoder.channels);
      for (const packet of a.packets) {
        if (!(packet instanceof Uint8Array) || packet.length > OPUS_MAX_PACKET_BYTES) {
          // libopus's own answer to a packet it cannot take.
          results.push(OPUS_BAD_ARG);
          pcm.skip();
          continue;
        }
        const samples = decoder.decodeInto(packet);
        if (samples < 0) pcm.skip();
        results.push(samples < 0 ? samples : pcm.copy(decoder.output(samples)));
      }
      return results;
    },
    [OpusDecoderMethod.destroy]: (args, session) => {
      decoders.remove(session, intOf(record(args).id, 'id'));
      return null;
    },
  });
  return toDisposable(() => {
    registration.dispose();
    decoders.clear();
  });
}

/** libopus's OPUS_BAD_ARG. */
const OPUS_BAD_ARG = -1;

/** Bytes of 20 ms of 16 kHz 16-bit PCM per channel: what a recorder's packet decodes to. */
const USUAL_PIECE_BYTES = 640;

/**
 * The PCM of one call's packets, copied end to end into a few buffers and answered as views of
 * them: a buffer of its own for each 20 ms piece cost an allocation more per packet than the
 * decoding, for hours of a resumed stream.
 */
class PcmPieces {
  private buffer = new Uint8Array(0);
  private at = 0;

  constructor(
    private left: number,
    private readonly channels: number,
  ) {}

  /** A packet that gives no PCM. */
  skip(): void {
    this.left -= 1;
  }

  copy(piece: Uint8Array): Uint8Array {
    this.left -= 1;
    if (this.at + piece.length > this.buffer.length) {
      // Room for this piece and the usual size of every one still to come.
      this.buffer = new Uint8Array(piece.length + this.left * USUAL_PIECE_BYTES * this.channels);
      this.at = 0;
    }
    const out = this.buffer.subarray(this.at, this.at + piece.length);
    out.set(piece);
    this.at += piece.length;
    return out;
  }
}

function registerLc3DecoderChannel(
  registry: NativeChannelRegistry,
  paths: DataFolderPaths | null,
  thread: Lc3DecoderThread | null,
): Disposable {
  // One decoder per connection: a new "initLc3Decoder" replaces it. It decodes in the thread when
  // that was up when it was made, else here, and stays where it was made for its whole stream.
  const current = new Map<ChannelSession, number>();
  const decoders = new SessionResources<NativeLc3Decoder | ThreadLc3Decoder>((d) => d.release());
  const sessionsWatched = new WeakSet<ChannelSession>();
  // One PCM file open per connection at a time: its appends keep the order the frames came in.
  const appenders = new Map<ChannelSession, PcmFileAppender>();
  const watch = (session: ChannelSession) => {
    if (sessionsWatched.has(session)) return;
    sessionsWatched.add(session);
    session.onClose(() => {
      current.delete(session);
      void appenders.get(session)?.close();
      appenders.delete(session);
    });
  };
  const decoderOfSession = (session: ChannelSession) => {
    const id = current.get(session);
    const decoder = id === undefined ? undefined : decoders.get(session, id);
    if (!decoder) throw new PlatformError(AudioErrorCode.noDecoder, 'no LC3 decoder is initialised');
    return decoder;
  };
  const registration = registry.registerMethods(LC3_DECODER_CHANNEL, {
    [Lc3DecoderMethod.initLc3Decoder]: async (args, session) => {
      const a = record(args);
      const sampleRate = intOf(a.sampleRate, 'sampleRate');
      const channels = intOf(a.channels, 'channels');
      const frameDurationUs = intOf(a.frameDurationUs, 'frameDurationUs');
      const old = current.get(session);
      if (old !== undefined) decoders.remove(session, old);
      current.delete(session);
      if (channels !== 1) return false;
      if (!thread?.isReady) {
        const decoder = withLibrary(() => NativeLc3Decoder.create(sampleRate, frameDurationUs));
        if (!decoder) return false;
        current.set(session, decoders.add(session, decoder));
        watch(session);
        return true;
      }
      // Made the current one at once: frames sent right behind this call go to it, in order.
      const decoder = thread.create(sampleRate, frameDurationUs);
      const handle = decoders.add(session, decoder);
      current.set(session, handle);
      watch(session);
      const drop = () => {
        if (current.get(session) === handle) current.delete(session);
        decoders.remove(session, handle);
      };
      try {
        if (await decoder.created) return true;
        drop();
        return false;
      } catch (e) {
        drop();
        throw libraryMissingOr(e);
      }
    },
    [Lc3DecoderMethod.decodeLc3]: (args, session) => {
      if (!(args instanceof Uint8Array)) throw badArgs('the frame must be a byte array');
      return decoderOfSession(session).decodeFrame(args);
    },
    [Lc3DecoderMethod.decodeLc3Frames]: async (args, session) => {
      const { frames, frameBytes } = lc3FramesOf(record(args));
      const decoder = decoderOfSession(session);
      if (decoder instanceof NativeLc3Decoder) return decoder.decodeInPlace(frames, frameBytes);
      return (await decoder.decodeInPlace(frames, frameBytes, false)).pcm;
    },
    [Lc3DecoderMethod.writesPcmFiles]: () => paths !== null,
    [Lc3DecoderMethod.decodeLc3FramesToFile]: async (args, session): Promise<Lc3FileDecodeAnswer> => {
      const a = record(args);
      const { frames, frameBytes } = lc3FramesOf(a);
      const target = record(a.pcm);
      if (typeof target.path !== 'string') throw badArgs('pcm.path must be a text');
      const take = intOf(target.take, 'pcm.take');
      if (!paths) throw new PlatformError(AudioErrorCode.pathRefused, 'the host has no data folder');
      // Decoded (or posted to the thread) at once, before anything asynchronous: the decoder sees
      // the frames in the order the calls came, and the appender writes them in that order.
      const decoder = decoderOfSession(session);
      const decoded =
        decoder instanceof NativeLc3Decoder
          ? Promise.resolve({ pcm: decoder.decodeInPlace(frames, frameBytes), level: null })
          : decoder.decodeInPlace(frames, frameBytes, true);
      let appender = appenders.get(session);
      if (!appender) {
        appender = new PcmFileAppender(paths);
        appenders.set(session, appender);
        watch(session);
      }
      const totals = await appender.append(
        { path: target.path, take },
        decoded.then((d) => d.pcm),
      );
      const { pcm, level } = await decoded;
      return { ...totals, level: level ?? pcmLevel(pcm), pcm: a.withPcm === true ? pcm : null };
    },
  });
  return toDisposable(() => {
    registration.dispose();
    decoders.clear();
    current.clear();
    for (const appender of appenders.values()) void appender.close();
    appenders.clear();
    // Asked after the destroys just posted.
    thread?.dispose();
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

function registerMp3DecoderChannel(registry: NativeChannelRegistry): Disposable {
  const decoders = new SessionResources<LameMp3Decoder>((d) => d.close());
  const registration = registry.registerMethods(MP3_DECODER_CHANNEL, {
    [Mp3DecoderMethod.open]: (_args, session) =>
      decoders.add(
        session,
        withLibrary(() => new LameMp3Decoder()),
      ),
    [Mp3DecoderMethod.decode]: (args, session) => {
      const a = record(args);
      const decoder = decoderOf(decoders, session, a.id);
      if (!(a.data instanceof Uint8Array)) throw badArgs('data must be a byte array');
      return decoder.decode(a.data);
    },
    [Mp3DecoderMethod.close]: (args, session) => {
      decoders.remove(session, intOf(record(args).id, 'id'));
      return null;
    },
  });
  return toDisposable(() => {
    registration.dispose();
    decoders.clear();
  });
}

function registerPlaybackMp3DecoderChannel(registry: NativeChannelRegistry): Disposable {
  const decoders = new Map<ChannelSession, PlaybackMp3Decoder>();
  const watched = new WeakSet<ChannelSession>();
  const closeOf = (session: ChannelSession) => {
    decoders.get(session)?.close();
    decoders.delete(session);
  };
  const decoder = (session: ChannelSession) => {
    const d = decoders.get(session);
    if (!d) throw new PlatformError(AudioErrorCode.noDecoder, 'no MP3 decoder is initialised');
    return d;
  };
  const registration = registry.registerMethods(PLAYBACK_MP3_DECODER_CHANNEL, {
    [PlaybackMp3DecoderMethod.init]: (_args, session) => {
      closeOf(session);
      decoders.set(
        session,
        withLibrary(() => PlaybackMp3Decoder.create()),
      );
      if (!watched.has(session)) {
        watched.add(session);
        session.onClose(() => closeOf(session));
      }
      return null;
    },
    [PlaybackMp3DecoderMethod.decode]: (args, session) => {
      if (!(args instanceof Uint8Array)) throw badArgs('the piece must be a byte array');
      return decoder(session).decode(args);
    },
    [PlaybackMp3DecoderMethod.flush]: (_args, session) => decoder(session).flush(),
    [PlaybackMp3DecoderMethod.reset]: async (_args, session) => {
      await decoder(session).reset();
      return null;
    },
    [PlaybackMp3DecoderMethod.close]: (_args, session) => {
      closeOf(session);
      return null;
    },
  });
  return toDisposable(() => {
    registration.dispose();
    for (const d of decoders.values()) d.close();
    decoders.clear();
  });
}

function decoderOf<T>(resources: SessionResources<T>, session: ChannelSession, id: unknown): T {
  const decoder = resources.get(session, intOf(id, 'id'));
  if (decoder === undefined) throw new PlatformError(AudioErrorCode.noDecoder, `no decoder ${String(id)}`);
  return decoder;
}

/** Runs `fn`, turning a library that does not load into a "library_missing" answer. */
export function withLibrary<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw libraryMissingOr(e);
  }
}

/** A "library_missing" answer when `e` says a codec library does not load, else `e` itself. */
export function libraryMissingOr(e: unknown): unknown {
  const message = e instanceof Error ? e.message : String(e);
  if (/cannot open|not find|no such file|failed to load/i.test(message))
    return new PlatformError(AudioErrorCode.libraryMissing, 'a codec library does not load', message);
  return e;
}

export function record(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs('expected a map of arguments');
  }
  return args as Record<string, unknown>;
}

export function intOf(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badArgs(`${name} must be an integer`);
  return value;
}

export function badArgs(message: string): PlatformError {
  return new PlatformError(AudioErrorCode.badArgs, message);
}
