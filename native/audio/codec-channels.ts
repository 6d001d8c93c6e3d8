// The codec channels the app's decoders call: libopus decoders ("noctava/opus_decoder"), the LC3
// frame decoder of the BLE path ("lc3_decoder", see lc3-decoder-channel.ts), LAME's live MP3 decoder ("noctava/mp3_decoder") and
// the MP3 decoder of enhanced playback ("com.tesvo.record.audio/mp3_decoder").
// Each decoder belongs to the connection that made it and is released when that connection closes.

import {
  AudioErrorCode,
  MP3_DECODER_CHANNEL,
  Mp3DecoderMethod,
  OPUS_DECODER_CHANNEL,
  OPUS_MAX_PACKETS_PER_CALL,
  type OpusDecodeResult,
  OpusDecoderMethod,
  PLAYBACK_MP3_DECODER_CHANNEL,
  PlaybackMp3DecoderMethod,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { badArgs, intOf, record, withLibrary } from './codec-args.ts';
import { LameMp3Decoder } from './lame-library.ts';
import { type Lc3DecoderChannelOptions, registerLc3DecoderChannel } from './lc3-decoder-channel.ts';
import { NativeOpusDecoder, OPUS_MAX_PACKET_BYTES, opusVersion } from './opus-library.ts';
import { PlaybackMp3Decoder } from './playback-mp3-decoder.ts';
import { SessionResources } from './session-resources.ts';

export type CodecChannelOptions = Lc3DecoderChannelOptions;

export function registerCodecChannels(
  registry: NativeChannelRegistry,
  options: CodecChannelOptions = {},
): Disposable {
  const store = new DisposableStore();
  store.add(registerOpusDecoderChannel(registry));
  store.add(registerLc3DecoderChannel(registry, options));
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

// Shared with the other decoder channels, which import them from here.
export { badArgs, intOf, record, withLibrary };
