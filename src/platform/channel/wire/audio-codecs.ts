// The channels of the host's audio codecs: libopus decoders for the app's packet decoders, the native
// Opus decoder of family A recorders, the LC3 frame decoder, the live MP3 decoder and the voice
// engine. Audio travels as bytes: 16-bit little-endian PCM, channels interleaved when there are two.

/** Family A's native Opus decoder: the app hands it the recorder's bytes and is called back with PCM. */
export const OPUS_CONTROL_CHANNEL = 'opus_control';

export const OpusControlMethod = {
  /** No argument: a transfer or recording begins; the decoder starts afresh. */
  start: 'start',
  /** `AscDecoderArgs`: the next received chunk, as received. */
  ascDecoder: 'ascDecoder',
  /** No argument: the stream ended; the decoder drains and then calls back "onComplete". */
  stop: 'stop',
} as const;

/** What the native decoder calls on the app's handler of "opus_control". */
export const OpusControlCallback = {
  /** Uint8Array: decoded 16 kHz mono PCM, in stream order. */
  decode: 'decode',
  /** No argument: every PCM of the stream has been called back. */
  onComplete: 'onComplete',
} as const;

export interface AscDecoderArgs {
  data: Uint8Array;
}

/**
 * Family A's audio stream: a run of packets, each a 4-byte big-endian payload length L (1 to 1275),
 * 4 bytes the decoder does not read, and L bytes of one Opus packet (16 kHz, one channel). The
 * 48-byte packets of the 5216v recorders are the case L = 40. Bytes that cannot start a packet are
 * skipped up to the next plausible header.
 */
export const FAMILY_A_PACKET_HEADER_BYTES = 8;
export const FAMILY_A_MAX_PAYLOAD = 1275;

/**
 * Cuts the whole packets at the front of `bytes`, handing each payload (a view) to `onPayload` in
 * order; answers where the unfinished rest begins. The host's decoder and the app cut alike.
 */
export function cutFamilyAPackets(bytes: Uint8Array, onPayload: (payload: Uint8Array) => void): number {
  let at = 0;
  while (bytes.length - at >= FAMILY_A_PACKET_HEADER_BYTES) {
    const length = familyAPayloadLength(bytes, at);
    if (length === null) {
      at += 1;
      continue;
    }
    if (bytes.length - at < FAMILY_A_PACKET_HEADER_BYTES + length) break;
    const start = at + FAMILY_A_PACKET_HEADER_BYTES;
    onPayload(bytes.subarray(start, start + length));
    at = start + length;
  }
  return at;
}

/** A plausible header: a big-endian length of 1 to the largest Opus frame. */
function familyAPayloadLength(bytes: Uint8Array, at: number): number | null {
  if (bytes[at] !== 0 || bytes[at + 1] !== 0) return null;
  const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
  return length >= 1 && length <= FAMILY_A_MAX_PAYLOAD ? length : null;
}

/** The LC3 decoder of the BLE path: one frame per call. */
export const LC3_DECODER_CHANNEL = 'lc3_decoder';

export const Lc3DecoderMethod = {
  /** `Lc3InitArgs` → boolean: a decoder for that stream is ready. */
  initLc3Decoder: 'initLc3Decoder',
  /** Uint8Array, one frame → Uint8Array of its PCM, or null when the frame gives none. */
  decodeLc3: 'decodeLc3',
  /**
   * `Lc3FramesArgs` → Uint8Array: the PCM of every frame, in order, each frame's length; a frame the
   * library refuses is silence, so the PCM keeps the stream's timing.
   */
  decodeLc3Frames: 'decodeLc3Frames',
  /** No arguments → boolean: the host can append the PCM of `decodeLc3FramesToFile` to a file itself. */
  writesPcmFiles: 'writesPcmFiles',
  /**
   * `Lc3FramesToFileArgs` → `Lc3FileDecodeAnswer`: the frames decoded as by `decodeLc3Frames` and
   * their PCM appended to the target, so it never crosses the channel twice.
   */
  decodeLc3FramesToFile: 'decodeLc3FramesToFile',
} as const;

export interface Lc3FramesArgs {
  /** Whole frames of `frameBytes` each, back to back. */
  frames: Uint8Array;
  /** `LC3_MIN_FRAME_BYTES` to `LC3_MAX_FRAME_BYTES`, as the codec's frames are. */
  frameBytes: number;
}

export interface Lc3FramesToFileArgs extends Lc3FramesArgs {
  /** The file of the data folder the PCM is appended to, with the take it belongs to. */
  pcm: OpusPcmTarget;
  /** The PCM is answered too (something in the app reads it, as live recognition does). */
  withPcm: boolean;
}

/**
 * The take's totals so far (the bytes appended to the file and their MD5), the level of this call's
 * PCM as `pcmLevel` measures it, and the PCM itself when it was asked for.
 */
export interface Lc3FileDecodeAnswer {
  bytes: number;
  md5: string;
  level: number;
  pcm: Uint8Array | null;
}

/** The sizes of an LC3 frame the codec knows. */
export const LC3_MIN_FRAME_BYTES = 20;
export const LC3_MAX_FRAME_BYTES = 400;
/** The most frames one `decodeLc3Frames` call decodes (the app sends a socket read's worth). */
export const LC3_MAX_FRAMES_PER_CALL = 8192;

export interface Lc3InitArgs {
  sampleRate: number;
  channels: number;
  frameDurationUs: number;
}

/** The voice engine: noise suppression of two-channel PCM, its start-up and shut-down. */
export const VOICE_ENGINE_CHANNEL = 'noctava_engine_voice_control';

export const VoiceEngineMethod = {
  /** `VoiceEngineInitArgs` → boolean. */
  initSDK: 'initSDK',
  /** `VoiceEngineStartArgs` → text: the Base64 of the processed chunk (mono PCM). */
  start: 'start',
  /** `VoiceEngineDecodeArgs` → boolean: the input file processed into the output file. */
  decode: 'decode',
  /** Empty map → boolean. */
  unInit: 'unInit',
} as const;

export interface VoiceEngineInitArgs {
  uid: string;
  appID: string;
}

/** A chunk of two-channel interleaved PCM. */
export interface VoiceEngineStartArgs {
  data: Uint8Array;
}

/** Paths of the data folder, as on the files channel: two-channel PCM in, mono PCM out. */
export interface VoiceEngineDecodeArgs {
  input: string;
  output: string;
}

/** libopus decoders for the app's packet decoders, owned by the connection that created them. */
export const OPUS_DECODER_CHANNEL = 'noctava/opus_decoder';

export const OpusDecoderMethod = {
  /** No argument → text: loads libopus and answers its version. */
  version: 'version',
  /** `OpusCreateArgs` → number: the id of a new decoder. */
  create: 'create',
  /** `OpusDecodeArgs` → `OpusDecodeResult[]`, one per packet, in order. */
  decode: 'decode',
  /** `OpusDecoderIdArgs` → null. */
  destroy: 'destroy',
} as const;

export interface OpusCreateArgs {
  sampleRate: number;
  channels: number;
}

export interface OpusDecoderIdArgs {
  id: number;
}

export interface OpusDecodeArgs extends OpusDecoderIdArgs {
  /** At most `OPUS_MAX_PACKETS_PER_CALL`. */
  packets: Uint8Array[];
}

/** The most packets one `decode` call takes; the app sends batches of a few hundred. */
export const OPUS_MAX_PACKETS_PER_CALL = 4096;

/** The PCM of one packet (possibly empty), or libopus's negative error code for it. */
export type OpusDecodeResult = Uint8Array | number;

/**
 * libopus decoders that run beside the host's event loop and append their PCM to a file of the data
 * folder themselves, so a long transfer's PCM never travels to the app and back; owned by the
 * connection that created them. Packets decode in the order of the calls.
 */
export const OPUS_FILE_DECODER_CHANNEL = 'noctava/opus_file_decoder';

export const OpusFileDecoderMethod = {
  /** `OpusCreateArgs` → number: the id of a new decoder; "not_ready" while its thread starts. */
  create: 'create',
  /** `OpusPacketRunArgs` → `OpusDecodeResult[]`: the PCM comes back, nothing is written. */
  decode: 'decode',
  /** `OpusFileDecodeArgs` → `OpusFileDecodeAnswer`: the PCM is appended to the target. */
  decodeToFile: 'decodeToFile',
  /**
   * `OpusDecoderIdArgs` → null: the decoder's state as a new decoder's, its file closed; the calls
   * after it decode from there. A failure leaves no decoder under the id.
   */
  reset: 'reset',
  /** `OpusDecoderIdArgs` → null. */
  destroy: 'destroy',
} as const;

/**
 * A call's packets as two byte arrays rather than one array per packet: the host hands both to its
 * decoding thread as they came, where hundreds of small arrays would each be copied on the way.
 */
export interface OpusPacketRunArgs extends OpusDecoderIdArgs {
  /** The packets back to back, at most `OPUS_MAX_PACKETS_PER_CALL` of them. */
  packets: Uint8Array;
  /** Each packet's length in bytes, in order, as 16-bit little-endian numbers (`packetLengths`). */
  lengths: Uint8Array;
}

export interface OpusFileDecodeArgs extends OpusPacketRunArgs {
  /** Where the PCM goes: a file of the data folder, appended to, with the take it belongs to. */
  pcm: OpusPcmTarget;
  /** Each packet's level is answered in `levels` (for a level meter that never sees the PCM). */
  levels?: boolean;
  /**
   * False: the take keeps no MD5 of what it appends and answers none, for a file checked by its
   * length alone. Heeded by the call that opens the take (its first, or one after another take).
   */
  md5?: boolean;
}

/** The `lengths` of an `OpusPacketRunArgs`: `count` packets of `bytes` each. */
export function packetLengths(count: number, bytes: number): Uint8Array {
  const lengths = new Uint8Array(count * 2);
  for (let i = 0; i < lengths.length; i += 2) {
    lengths[i] = bytes & 0xff;
    lengths[i + 1] = bytes >> 8;
  }
  return lengths;
}

/** The length of packet `i` in the `lengths` of an `OpusPacketRunArgs`. */
export function packetLengthAt(lengths: Uint8Array, i: number): number {
  return lengths[2 * i]! | (lengths[2 * i + 1]! << 8);
}

export interface OpusPcmTarget {
  path: string;
  /** A new take starts the running totals of the answer again. */
  take: number;
}

/**
 * One answer per packet in `results`: its samples per channel, or libopus's negative error code (its
 * PCM then written as silence of the packet's length); and the totals of the take so far: the bytes
 * appended to the file and their MD5 (null in a take opened with `md5: false`).
 */
export interface OpusFileDecodeAnswer {
  results: number[];
  bytes: number;
  md5: string | null;
  /** When asked for: each packet's level, as `pcmLevel` measures the PCM written for it. */
  levels?: number[];
}

/** LAME's MP3 stream decoders, owned by the connection that opened them. */
export const MP3_DECODER_CHANNEL = 'noctava/mp3_decoder';

export const Mp3DecoderMethod = {
  /** No argument → number: the id of a new stream decoder. */
  open: 'open',
  /** `Mp3DecodeArgs` → Uint8Array: mono PCM of the frames completed so far (possibly empty). */
  decode: 'decode',
  /** `Mp3DecoderIdArgs` → null. */
  close: 'close',
} as const;

export interface Mp3DecoderIdArgs {
  id: number;
}

export interface Mp3DecodeArgs extends Mp3DecoderIdArgs {
  data: Uint8Array;
}

/**
 * The MP3 decoder of enhanced playback: one per connection, made by "init" (which replaces one
 * made before) and ended by "close" or the connection's end. Its PCM is 16 kHz mono 16-bit,
 * whatever the file's rate and channels.
 */
export const PLAYBACK_MP3_DECODER_CHANNEL = 'com.tesvo.record.audio/mp3_decoder';

export const PlaybackMp3DecoderMethod = {
  /** No argument → null: a fresh decoder. */
  init: 'init',
  /** Uint8Array, the next piece of the file → Uint8Array of the PCM decoded so far (possibly empty). */
  decode: 'decode',
  /** No argument → Uint8Array: the PCM still held at the end of the file. */
  flush: 'flush',
  /** No argument → null: drops what is held; the next piece may begin anywhere in the file. */
  reset: 'reset',
  /** No argument → null. */
  close: 'close',
} as const;

export const AudioErrorCode = {
  /** The arguments do not have the shape of the method's arguments. */
  badArgs: 'bad_args',
  /** A codec library does not load on this machine; `details` holds the loader's message. */
  libraryMissing: 'library_missing',
  /** No decoder of that id (or none started) on this connection. */
  noDecoder: 'no_decoder',
  /** A path is absolute, holds "..", a NUL, or resolves outside the data folder. */
  pathRefused: 'path_refused',
  /** Reading or writing a file failed; `details` holds the system's error code. */
  ioError: 'io_error',
  /** The decoding thread is still starting; asked again later, it answers. */
  notReady: 'not_ready',
} as const;
