// "opus_control": the native Opus decoder of family A recorders. The app hands it every received
// chunk as it came; the decoder cuts the packets (see FAMILY_A_PACKET_HEADER_BYTES), decodes them
// with libopus and calls the app back with the PCM of each chunk, in stream order. "stop" ends the
// stream: bytes of an unfinished packet are dropped and "onComplete" follows the last PCM.

import {
  type AscDecoderArgs,
  cutFamilyAPackets,
  OPUS_CONTROL_CHANNEL,
  OpusControlCallback,
  OpusControlMethod,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { opusPacketSamples } from '../../src/platform/channel/wire/opus-packet.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { badArgs, record, withLibrary } from './codec-channels.ts';
import { NativeOpusDecoder } from './opus-library.ts';

const SAMPLE_RATE = 16_000;

/** Family A's packet stream, cut and decoded. */
export class FamilyAStreamDecoder {
  private buf = new Uint8Array(0);
  private decoder: NativeOpusDecoder;
  /** Packets libopus refused, skipped. */
  failures = 0;

  constructor() {
    this.decoder = new NativeOpusDecoder(SAMPLE_RATE, 1);
  }

  /** The PCM of the packets completed by `chunk`, joined; empty when none completed. */
  push(chunk: Uint8Array): Uint8Array {
    const joined = new Uint8Array(this.buf.length + chunk.length);
    joined.set(this.buf);
    joined.set(chunk, this.buf.length);
    const parts: Uint8Array[] = [];
    let total = 0;
    const end = cutFamilyAPackets(joined, (payload) => {
      let pcm = this.decoder.decode(payload);
      if (typeof pcm === 'number') {
        // Silence of the packet's length keeps the PCM after it where the stream puts it.
        this.failures += 1;
        pcm = new Uint8Array(2 * opusPacketSamples(payload));
      }
      parts.push(pcm);
      total += pcm.length;
    });
    this.buf = joined.slice(end);
    const out = new Uint8Array(total);
    let w = 0;
    for (const p of parts) {
      out.set(p, w);
      w += p.length;
    }
    return out;
  }

  destroy(): void {
    this.buf = new Uint8Array(0);
    this.decoder.destroy();
  }
}

export function registerOpusControlChannel(registry: NativeChannelRegistry): Disposable {
  const streams = new Map<ChannelSession, FamilyAStreamDecoder>();
  const watched = new WeakSet<ChannelSession>();

  const callApp = (session: ChannelSession, method: string, args: unknown): void => {
    session.invokeApp(OPUS_CONTROL_CHANNEL, method, args).catch((e: unknown) => {
      // The app may have gone; its decoder is released with the connection.
      console.warn(`[opus_control] ${method} callback failed:`, e instanceof Error ? e.message : e);
    });
  };

  const fresh = (session: ChannelSession): FamilyAStreamDecoder => {
    streams.get(session)?.destroy();
    const stream = withLibrary(() => new FamilyAStreamDecoder());
    streams.set(session, stream);
    if (!watched.has(session)) {
      watched.add(session);
      session.onClose(() => {
        streams.get(session)?.destroy();
        streams.delete(session);
      });
    }
    return stream;
  };

  const registration = registry.registerMethods(OPUS_CONTROL_CHANNEL, {
    [OpusControlMethod.start]: (_args, session) => {
      fresh(session);
      return null;
    },
    [OpusControlMethod.ascDecoder]: (args, session) => {
      const { data } = record(args) as Partial<AscDecoderArgs>;
      if (!(data instanceof Uint8Array)) throw badArgs('data must be a byte array');
      const stream = streams.get(session) ?? fresh(session);
      const pcm = stream.push(data);
      if (pcm.length > 0) callApp(session, OpusControlCallback.decode, pcm);
      return null;
    },
    [OpusControlMethod.stop]: (_args, session) => {
      streams.get(session)?.destroy();
      streams.delete(session);
      callApp(session, OpusControlCallback.onComplete, null);
      return null;
    },
  });

  return toDisposable(() => {
    registration.dispose();
    for (const s of streams.values()) s.destroy();
    streams.clear();
  });
}
