import { opusPacketSamples } from '../../platform/channel/wire/opus-packet.ts';
import type { OpusPacketRun } from './opus-codec.ts';

/** A packet waiting for the decoder; a silent one only brings the decoder's state forward. */
/**
 * Packets decoded in one call at most. A resumed stream first decodes every packet the phone already
 * holds, hours of them for a long recording: in one call, the PCM of all of them would travel back
 * as one message of hundreds of megabytes and the platform would decode for seconds without a break.
 */
export const PACKETS_PER_CALL = 512;

export interface QueuedPacket {
  packet: Uint8Array;
  silent: boolean;
}

/**
 * The PCM of one decoded Opus packet; a packet the decoder refused becomes silence of its length,
 * so the PCM after it stays where the raw stream puts it.
 */
export function pcmInStep(result: Uint8Array | number, opus: Uint8Array, channels = 1): Uint8Array {
  if (typeof result !== 'number') return result;
  return new Uint8Array(opusPacketSamples(opus) * 2 * channels);
}

/** Packets as one run: back to back, with their lengths. */
export function packetRun(packets: readonly Uint8Array[]): OpusPacketRun {
  let total = 0;
  for (const p of packets) total += p.length;
  const joined = new Uint8Array(total);
  const lengths = new Uint8Array(2 * packets.length);
  let at = 0;
  for (const [i, p] of packets.entries()) {
    joined.set(p, at);
    at += p.length;
    lengths[2 * i] = p.length & 0xff;
    lengths[2 * i + 1] = p.length >> 8;
  }
  return { packets: joined, lengths };
}
