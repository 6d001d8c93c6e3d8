import { opusPacketSamples } from '../../platform/channel/wire/opus-packet.ts';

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
