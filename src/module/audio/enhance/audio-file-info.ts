// The head of a record's audio file as the denoising player needs it: where the audio data lies,
// how long it plays and which byte belongs to a time. Only the first bytes are read; the audio
// itself is read later by the player.

import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('EnhancedAudioPlayer');

export enum _AudioFileType {
  wav = 'wav',
  mp3 = 'mp3',
}

/**
 * Where a time lies in an MP3 whose frames differ in size (a Xing/Info or VBRI header): its true
 * duration and rising (seconds, byte offset after `dataOffset`) points between which offsets are
 * interpolated.
 */
export interface _Mp3VbrInfo {
  durationSeconds: number;
  seekPoints: readonly { seconds: number; offset: number }[];
}

export class _AudioFileInfo {
  constructor(
    readonly type: _AudioFileType,
    /** WAV: the first byte of the "data" chunk's body; MP3: the first byte of the first frame. */
    readonly dataOffset: number,
    /** The file's length in bytes. */
    readonly dataEnd: number,
    readonly sampleRate: number,
    /** MP3 only: the first frame's bitrate. */
    readonly bitrateKbps: number | null,
    /** WAV: from the header; MP3: always 1 (the decoder gives mono). */
    readonly channels: number,
    /** WAV: from the header; MP3: always 16. */
    readonly bitsPerSample: number,
    /** WAV only: the size the "data" chunk declares. */
    readonly dataSize: number | null,
    /** MP3 only, when the first frame carries a VBR header. */
    readonly vbr: _Mp3VbrInfo | null = null,
  ) {}

  /** Bytes of one sample of every channel (WAV). */
  get frameSize(): number {
    return this.channels * Math.floor(this.bitsPerSample / 8);
  }

  /** Seconds; 0 when the header does not tell. */
  get duration(): number {
    if (this.type === _AudioFileType.mp3) {
      if (this.vbr) return this.vbr.durationSeconds;
      const kbps = this.bitrateKbps ?? 0;
      return kbps > 0 ? ((this.dataEnd - this.dataOffset) * 8) / (kbps * 1000) : 0;
    }
    const frame = this.frameSize;
    if (frame < 1 || this.sampleRate <= 0) return 0;
    return (this.dataSize ?? this.dataEnd - this.dataOffset) / (frame * this.sampleRate);
  }

  /** The byte at which the audio of `seconds` begins, within [`dataOffset`, `dataEnd`]. */
  secondsToFileOffset(seconds: number): number {
    let offset: number;
    if (this.type === _AudioFileType.mp3) {
      offset =
        this.dataOffset +
        (this.vbr ? vbrOffset(this.vbr, seconds) : nearest((seconds * (this.bitrateKbps ?? 0) * 1000) / 8));
    } else {
      const frame = this.frameSize;
      const raw = nearest(seconds * this.sampleRate * frame);
      offset = this.dataOffset + raw - (((raw % frame) + frame) % frame);
    }
    return Math.min(this.dataEnd, Math.max(this.dataOffset, offset));
  }

  /** The log line's description. */
  describe(): string {
    return `type=${this.type}, sr=${this.sampleRate}Hz, duration=${this.duration.toFixed(1)}s, offset=${this.dataOffset}`;
  }
}

/** The reader that applies to a path: WAV for ".wav" in any case, MP3 for anything else. */
export function _audioFileTypeOf(path: string): _AudioFileType {
  return path.toLowerCase().endsWith('.wav') ? _AudioFileType.wav : _AudioFileType.mp3;
}

export function _parseAudioFileInfo(
  path: string,
  type: _AudioFileType,
  files: PlatformFiles = Files.get(),
): Promise<_AudioFileInfo | null> {
  return type === _AudioFileType.wav ? _parseWavInfo(path, files) : _parseMp3Info(path, files);
}

const WAV_HEAD_BYTES = 256;

/** The PCM WAV header, or null when the file is not one the reader can follow. */
export async function _parseWavInfo(
  path: string,
  files: PlatformFiles = Files.get(),
): Promise<_AudioFileInfo | null> {
  const length = await fileLength(path, files);
  if (length < 44) return null;
  const head = await files.readRange(path, 0, WAV_HEAD_BYTES);
  if (head.length < 12) return null;
  if (ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.length);
  let rate: number | null = null;
  let channels: number | null = null;
  let bits: number | null = null;
  let dataOffset: number | null = null;
  let dataSize: number | null = null;
  let o = 12;
  while (o + 8 <= head.length) {
    const id = ascii(head, o);
    const size = view.getUint32(o + 4, true);
    if (id === 'fmt ') {
      if (o + 24 > head.length) break;
      const format = view.getUint16(o + 8, true);
      if (format !== 1) {
        log.info(`WAV: unsupported audio format ${format} (not PCM)`);
        return null;
      }
      channels = view.getUint16(o + 10, true);
      rate = view.getUint32(o + 12, true);
      bits = view.getUint16(o + 22, true);
    } else if (id === 'data') {
      dataOffset = o + 8;
      dataSize = size;
      break;
    }
    o += 8 + size + (size % 2);
  }
  if (rate === null || channels === null || bits === null || dataOffset === null || dataSize === null) {
    log.info('WAV: incomplete header, missing fmt or data chunk');
    return null;
  }
  // Without whole bytes per sample there is no frame to count time or seek by.
  if (channels * Math.floor(bits / 8) < 1) {
    log.info(`WAV: no whole sample frame (ch=${channels}, bps=${bits})`);
    return null;
  }
  log.info(`WAV: sr=${rate}, ch=${channels}, bps=${bits}, dataOffset=${dataOffset}, dataSize=${dataSize}`);
  return new _AudioFileInfo(_AudioFileType.wav, dataOffset, length, rate, null, channels, bits, dataSize);
}

const MP3_HEAD_BYTES = 4096;
/** Enough of the first frame for its side information and any VBR header with its table. */
const FIRST_FRAME_BYTES = 2048;

/** The first MP3 frame's facts, or null when no valid frame header is where one is looked for. */
export async function _parseMp3Info(
  path: string,
  files: PlatformFiles = Files.get(),
): Promise<_AudioFileInfo | null> {
  const length = await fileLength(path, files);
  const head = await files.readRange(path, 0, MP3_HEAD_BYTES);
  if (head.length < 4) return null;
  let at = -1;
  if (head.length >= 10 && ascii(head, 0, 3) === 'ID3') {
    // The tag's size bytes are taken whole (their top bit is not masked), and no footer is added.
    at = ((head[6]! << 21) | (head[7]! << 14) | (head[8]! << 7) | head[9]!) + 10;
  } else {
    for (let i = 0; i < head.length - 3; i++) {
      if (head[i] === 0xff && (head[i + 1]! & 0xe0) === 0xe0) {
        at = i;
        break;
      }
    }
    if (at < 0) return null;
  }
  const frame =
    at + FIRST_FRAME_BYTES <= head.length
      ? head.subarray(at)
      : await files.readRange(path, at, FIRST_FRAME_BYTES);
  if (frame.length < 4) return null;
  const info = _parseMp3FrameHeader(frame.subarray(0, 4), at, length);
  if (!info) return null;
  const vbr = readVbrHeader(frame, info.sampleRate, length - at);
  if (!vbr) return info;
  return new _AudioFileInfo(
    _AudioFileType.mp3,
    info.dataOffset,
    info.dataEnd,
    info.sampleRate,
    info.bitrateKbps,
    1,
    16,
    null,
    vbr,
  );
}

const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** One MPEG Layer III frame header (4 bytes) at `offset` of a file of `fileLength` bytes. */
export function _parseMp3FrameHeader(
  h: Uint8Array,
  offset: number,
  fileLength: number,
): _AudioFileInfo | null {
  if (h.length < 4 || h[0] !== 0xff || h[1]! < 0xe0) return null;
  const bitrateIndex = h[2]! >> 4;
  const rateIndex = (h[2]! >> 2) & 3;
  const layer = (h[1]! >> 1) & 3;
  if (bitrateIndex < 1 || bitrateIndex > 14 || rateIndex > 2 || layer !== 1) return null;
  const version = (h[1]! >> 3) & 3;
  const rates = RATES[version];
  if (!rates) return null;
  const kbps = (version === 3 ? MPEG1_LAYER3_KBPS : MPEG2_LAYER3_KBPS)[bitrateIndex]!;
  return new _AudioFileInfo(_AudioFileType.mp3, offset, fileLength, rates[rateIndex]!, kbps, 1, 16, null);
}

/**
 * A Xing/Info or VBRI header in the first frame: a VBR file's duration and seek table, which the
 * first frame's bitrate alone gets wrong.
 */
function readVbrHeader(frame: Uint8Array, sampleRate: number, audioBytes: number): _Mp3VbrInfo | null {
  const mpeg1 = ((frame[1]! >> 3) & 3) === 3;
  const mono = frame[3]! >> 6 === 3;
  const crc = (frame[1]! & 1) === 0 ? 2 : 0;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.length);
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  for (const x of [4 + sideInfo + crc, 4 + sideInfo]) {
    if (x + 8 > frame.length) continue;
    const tag = ascii(frame, x);
    if (tag !== 'Xing' && tag !== 'Info') continue;
    const flags = view.getUint32(x + 4);
    let p = x + 8;
    let frames: number | null = null;
    let bytes: number | null = null;
    let toc: Uint8Array | null = null;
    if (flags & 1 && p + 4 <= frame.length) {
      frames = view.getUint32(p);
      p += 4;
    }
    if (flags & 2 && p + 4 <= frame.length) {
      bytes = view.getUint32(p);
      p += 4;
    }
    if (flags & 4 && p + 100 <= frame.length) toc = frame.subarray(p, p + 100);
    if (!frames) return null;
    const durationSeconds = (frames * samplesPerFrame) / sampleRate;
    const points: { seconds: number; offset: number }[] = [];
    const total = bytes || audioBytes;
    if (toc) {
      for (let i = 0; i < 100; i++)
        points.push({ seconds: (i / 100) * durationSeconds, offset: (toc[i]! / 256) * total });
    } else points.push({ seconds: 0, offset: 0 });
    return { durationSeconds, seekPoints: [...points, { seconds: durationSeconds, offset: total }] };
  }
  // VBRI lies 32 bytes after the header, whatever the mode.
  const v = 36;
  if (v + 26 <= frame.length && ascii(frame, v) === 'VBRI') {
    const bytes = view.getUint32(v + 10);
    const frames = view.getUint32(v + 14);
    const entries = view.getUint16(v + 18);
    const scale = view.getUint16(v + 20);
    const entryBytes = view.getUint16(v + 22);
    const framesPerEntry = view.getUint16(v + 24);
    if (!frames) return null;
    const durationSeconds = (frames * samplesPerFrame) / sampleRate;
    const points = [{ seconds: 0, offset: 0 }];
    let offset = 0;
    let p = v + 26;
    for (
      let i = 0;
      i < entries && p + entryBytes <= frame.length && entryBytes >= 1 && entryBytes <= 4;
      i++
    ) {
      let size = 0;
      for (let k = 0; k < entryBytes; k++) size = size * 256 + frame[p + k]!;
      p += entryBytes;
      offset += size * scale;
      const seconds = ((i + 1) * framesPerEntry * samplesPerFrame) / sampleRate;
      if (seconds >= durationSeconds) break;
      points.push({ seconds, offset });
    }
    return {
      durationSeconds,
      seekPoints: [...points, { seconds: durationSeconds, offset: bytes || audioBytes }],
    };
  }
  return null;
}

/** The byte after `dataOffset` at which `seconds` lies, between the table's points. */
function vbrOffset(vbr: _Mp3VbrInfo, seconds: number): number {
  const points = vbr.seekPoints;
  const last = points[points.length - 1]!;
  if (seconds <= 0) return 0;
  if (seconds >= last.seconds) return last.offset;
  let i = 1;
  while (points[i]!.seconds < seconds) i++;
  const a = points[i - 1]!;
  const b = points[i]!;
  const f = b.seconds > a.seconds ? (seconds - a.seconds) / (b.seconds - a.seconds) : 1;
  return nearest(a.offset + f * (b.offset - a.offset));
}

async function fileLength(path: string, files: PlatformFiles): Promise<number> {
  const stat = await files.stat(path);
  if (!stat) throw new Error(`no audio file at ${path}`);
  return stat.size;
}

function ascii(bytes: Uint8Array, at: number, n = 4): string {
  return String.fromCharCode(...bytes.subarray(at, at + n));
}

/** The nearest whole number, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
