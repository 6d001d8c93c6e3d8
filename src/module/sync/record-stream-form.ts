import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { opusPacketSamples } from '../../platform/channel/wire/opus-packet.ts';
import { ZIVizozizDecoderType } from '../core/zivizoziz-decoder-mgr.ts';

export { opusPacketSamples };

/**
 * The packets of a recorder's raw stream as the phone keeps it, and the PCM each decodes to. A
 * transfer resumes only after the last whole packet whose PCM is on disk too, and a record counts
 * as whole only when its PCM covers every packet of its stream: a cut inside a packet, or PCM still
 * in memory when the app went, would otherwise leave audio missing or shifted.
 */
export interface RecordStreamForm {
  readonly name: string;
  /** The most bytes one packet takes. */
  readonly maxPacketBytes: number;
  /** Walks the whole packets from the start of `raw`, up to the first byte that starts none. */
  walk(raw: Uint8Array): StreamWalk;
}

/** After packet i: where it ends in the raw stream, and the PCM bytes of packets 0..i. */
export interface StreamWalk {
  readonly rawEnds: readonly number[];
  readonly pcmEnds: readonly number[];
}

/** A resume point: raw and PCM cut back to the same whole packet. */
export interface StreamPoint {
  packets: number;
  raw: number;
  pcm: number;
}

const PCM_RATE = 16_000;
const SAMPLE_BYTES = 2;

/** Fixed-size packets: `header` is checked at each start, `payload` is what the decoder is given. */
function fixedForm(
  name: string,
  size: number,
  isHeader: (raw: Uint8Array, at: number) => boolean,
  pcmOf: (raw: Uint8Array, at: number) => number,
): RecordStreamForm {
  return {
    name,
    maxPacketBytes: size,
    walk(raw) {
      const rawEnds: number[] = [];
      const pcmEnds: number[] = [];
      let pcm = 0;
      for (let at = 0; at + size <= raw.length && isHeader(raw, at); at += size) {
        pcm += pcmOf(raw, at);
        rawEnds.push(at + size);
        pcmEnds.push(pcm);
      }
      return { rawEnds, pcmEnds };
    },
  };
}

/**
 * The PCM bytes of an Opus packet of `size` bytes (at least 2) at an offset: its length in samples
 * follows from its first two bytes alone, so each pair seen is worked out once. A long recording's
 * walk meets a handful of pairs in tens of thousands of packets, and views cut per packet cost more
 * than the rest of the walk.
 */
function fixedOpusPcm(size: number): (raw: Uint8Array, at: number) => number {
  const known = new Map<number, number>();
  return (raw, at) => {
    const key = (raw[at]! << 8) | raw[at + 1]!;
    let pcm = known.get(key);
    if (pcm === undefined) {
      pcm = SAMPLE_BYTES * opusPacketSamples(raw.subarray(at, at + size));
      known.set(key, pcm);
    }
    return pcm;
  };
}

const FIVE_HEADER_BYTES = 8;

/** 5216v Opus packets: 00 00 00 L, four bytes not read, then L bytes of Opus. */
function form5216v(name: string, size: number, lengthByte: number): RecordStreamForm {
  const pcmOf = fixedOpusPcm(size - FIVE_HEADER_BYTES);
  return fixedForm(
    name,
    size,
    (raw, at) => raw[at] === 0 && raw[at + 1] === 0 && raw[at + 2] === 0 && raw[at + 3] === lengthByte,
    (raw, at) => pcmOf(raw, at + FIVE_HEADER_BYTES),
  );
}

const FAMILY_A_HEADER_BYTES = 8;
const FAMILY_A_MAX_PAYLOAD = 1275;

/** Family A: 00 00, a big-endian payload length, four bytes not read, then the Opus packet. */
const familyA: RecordStreamForm = {
  name: 'A',
  maxPacketBytes: FAMILY_A_HEADER_BYTES + FAMILY_A_MAX_PAYLOAD,
  walk(raw) {
    const rawEnds: number[] = [];
    const pcmEnds: number[] = [];
    let pcm = 0;
    let at = 0;
    while (at + FAMILY_A_HEADER_BYTES <= raw.length && raw[at] === 0 && raw[at + 1] === 0) {
      const length = (raw[at + 2]! << 8) | raw[at + 3]!;
      if (length < 1 || length > FAMILY_A_MAX_PAYLOAD) break;
      const end = at + FAMILY_A_HEADER_BYTES + length;
      if (end > raw.length) break;
      pcm += SAMPLE_BYTES * opusPacketSamples(raw.subarray(at + FAMILY_A_HEADER_BYTES, end));
      rawEnds.push(end);
      pcmEnds.push(pcm);
      at = end;
    }
    return { rawEnds, pcmEnds };
  },
};

export const RecordStreamForms = {
  familyA,
  /** Wren: bare 40-byte Opus packets. */
  wren: fixedForm('Wren', 40, () => true, fixedOpusPcm(40)),
  monoOpus: form5216v('monoOpus', 48, 0x28),
  monoOpus32: form5216v('monoOpus32', 88, 0x50),
  /** Two channels in, the first (or the noise-suppressed mix) out: mono PCM per packet. */
  dualOpus: form5216v('dualOpus', 88, 0x50),
  /** A1 BF and one 40-byte LC3 frame of 10 ms. */
  lc3: fixedForm(
    'lc3',
    42,
    (raw, at) => raw[at] === 0xa1 && raw[at + 1] === 0xbf,
    () => (SAMPLE_BYTES * PCM_RATE) / 100,
  ),
} as const;

/** The form of a family's BLE stream; null for a stream stored as received (MP3). */
export function recordStreamFormOf(
  family: ProtocolType,
  decoderType: ZIVizozizDecoderType,
): RecordStreamForm | null {
  if (family === ProtocolType.zeb_6471) return RecordStreamForms.familyA;
  if (family === ProtocolType.wren) return RecordStreamForms.wren;
  switch (decoderType) {
    case ZIVizozizDecoderType.monoOpus:
      return RecordStreamForms.monoOpus;
    case ZIVizozizDecoderType.monoOpus32:
      return RecordStreamForms.monoOpus32;
    case ZIVizozizDecoderType.dualOpus:
      return RecordStreamForms.dualOpus;
    case ZIVizozizDecoderType.lc3:
      return RecordStreamForms.lc3;
    default:
      return null;
  }
}

/** The last whole packet whose raw bytes and PCM are both kept: where a transfer resumes. */
export function resumePoint(walk: StreamWalk, pcmSize: number): StreamPoint {
  let lo = 0;
  let hi = walk.pcmEnds.length;
  // The largest k with pcmEnds[k - 1] <= pcmSize (the PCM ends grow with k).
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (walk.pcmEnds[mid - 1]! <= pcmSize) lo = mid;
    else hi = mid - 1;
  }
  const k = lo;
  return { packets: k, raw: k === 0 ? 0 : walk.rawEnds[k - 1]!, pcm: k === 0 ? 0 : walk.pcmEnds[k - 1]! };
}

/** The whole packets from the start of a raw stream: how many, where the last ends, their PCM. */
export interface StreamTotals {
  packets: number;
  rawEnd: number;
  pcmEnd: number;
}

/** Bytes of a raw stream read at a time by `walkStream`. */
export const WALK_PIECE_BYTES = 1 << 20;

/**
 * Walks the whole packets of a raw stream of `size` bytes read in pieces, as `form.walk` would walk
 * it read whole: a three-hour recording's stream is never held at once, here or by the host that
 * reads it. A packet cut by a piece's end is walked with the next piece.
 */
export async function walkStream(
  form: RecordStreamForm,
  size: number,
  read: (offset: number, length: number) => Promise<Uint8Array>,
  pieceBytes = WALK_PIECE_BYTES,
): Promise<StreamTotals> {
  const totals: StreamTotals = { packets: 0, rawEnd: 0, pcmEnd: 0 };
  let carried = new Uint8Array(0);
  for (let offset = 0; offset < size; ) {
    const piece = await read(offset, Math.min(pieceBytes, size - offset));
    if (piece.length === 0) break;
    offset += piece.length;
    const bytes = carried.length === 0 ? piece : concatBytes(carried, piece);
    const walk = form.walk(bytes);
    const n = walk.rawEnds.length;
    const walked = n === 0 ? 0 : walk.rawEnds[n - 1]!;
    if (n > 0) {
      totals.packets += n;
      totals.rawEnd += walked;
      totals.pcmEnd += walk.pcmEnds[n - 1]!;
    }
    carried = bytes.slice(walked);
    // As many bytes as the longest packet that start none: the stream's packets end here.
    if (carried.length >= form.maxPacketBytes) break;
  }
  return totals;
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
