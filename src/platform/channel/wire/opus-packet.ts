// The Opus packets the recorders send, as both halves read them.

const PCM_RATE = 16_000;

/** Samples at 16 kHz in one Opus packet (RFC 6716 section 3.1), from its table-of-contents byte; 0 when it has none. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length < 1) return 0;
  const toc = packet[0]!;
  const config = toc >> 3;
  let frameUs: number;
  if (config < 12) frameUs = [10_000, 20_000, 40_000, 60_000][config & 3]!;
  else if (config < 16) frameUs = (config & 1) === 0 ? 10_000 : 20_000;
  else frameUs = [2_500, 5_000, 10_000, 20_000][config & 3]!;
  const code = toc & 3;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code === 3) frames = packet.length < 2 ? 0 : packet[1]! & 0x3f;
  else frames = 2;
  return (frames * frameUs * PCM_RATE) / 1_000_000;
}
