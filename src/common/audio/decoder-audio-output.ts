import type { OpusPcmTarget } from '../../platform/channel/wire/audio-codecs.ts';

/**
 * The open capture's "pcm" file, for a platform decoder that appends its PCM there itself. The
 * capture counts what each such call wrote (its bytes and MD5, as the platform reports them) and
 * waits for every call before it ends.
 */
export interface PcmFileTarget {
  readonly pcm: OpusPcmTarget;
  /**
   * Hands over one call appending to the file; it answers the take's totals so far (the MD5 null
   * where the writer was asked to keep none).
   */
  track(write: Promise<{ bytes: number; md5: string | null }>): void;
}

/**
 * Where every decoder writes: the audio outputs of the record being received (the capture outputs
 * of the record file manager). The owner of a transfer opens them for the record's uid before it
 * starts a decoder and ends them afterwards; what is written while none is open is dropped there.
 */
export interface DecoderAudioSink {
  /** The raw stream as received, one received chunk per call (the record's "opus" file). */
  writeOpus(bytes: Uint8Array): void;
  /** Decoded 16 kHz mono 16-bit PCM (the record's "pcm" file). */
  writePcm(bytes: Uint8Array): void;
  /** A recorder's MP3 stream as received. */
  writeAudio(bytes: Uint8Array): void;
  /** Writes out what the outputs hold in memory. */
  flushAudio(): void;
  /**
   * The "pcm" file a platform decoder may append to in place of `writePcm`, or null when the PCM
   * is to come through `writePcm` (no capture open, one still opening, or PCM of it already taken).
   * Once handed out, the capture's PCM comes only from there.
   */
  pcmTarget?(): PcmFileTarget | null;
}

/** The record folder's paths, as the record file manager gives them. */
export interface DecoderAudioPaths {
  getAudioPath(name: string, suffix: string): Promise<string>;
  /** Removes the file when it exists. */
  deleteFile(path: string): Promise<void>;
}

const NO_OUTPUTS: DecoderAudioSink = {
  writeOpus: () => DecoderLog.warn('decoder output: no record outputs installed; bytes dropped'),
  writePcm: () => DecoderLog.warn('decoder output: no record outputs installed; PCM dropped'),
  writeAudio: () => DecoderLog.warn('decoder output: no record outputs installed; bytes dropped'),
  flushAudio: () => {},
};

const NO_PATHS: DecoderAudioPaths = {
  getAudioPath: () => Promise.reject(new Error('no record folder installed for the decoders')),
  deleteFile: () => Promise.reject(new Error('no record folder installed for the decoders')),
};

/**
 * The outputs the decoders use, read at every write. The decoder router installs the record file
 * manager's when it loads (the decoders sit below the features that own the records).
 */
export const DecoderAudioOutput: { sink: DecoderAudioSink; paths: DecoderAudioPaths } = {
  sink: NO_OUTPUTS,
  paths: NO_PATHS,
};

/**
 * What the decoders tell the managers of transfers and recordings: the sync queue counts received
 * bytes and waits for family A's decoder to drain; device recording counts Wren's bytes and waits
 * for the drain too. Each manager installs its own.
 */
export const DecoderListeners: {
  /** `AudioSyncMgr.receiveData`: bytes received for the running transfer. */
  receiveData: (length: number) => void;
  /** `AudioSyncMgr.decodeOver`: family A's native decoder has drained. */
  syncDecodeOver: () => void;
  /** `NoctavaRecordMgr.decodeOver`. */
  recordDecodeOver: () => void;
  /** `NoctavaRecordMgr.receiveWrenData`: bytes of Wren audio received. */
  receiveWrenData: (length: number) => void;
  /** `NoctavaAudioMgr.sendData`: decoded PCM for live recognition. */
  livePcm: (pcm: Uint8Array) => void;
} = {
  receiveData: () => {},
  syncDecodeOver: () => {},
  recordDecodeOver: () => {},
  receiveWrenData: () => {},
  livePcm: () => {},
};

/** Diagnostics of the decoders; the debug lines are off unless a developer turns them on. */
export const DecoderLog: {
  debugEnabled: boolean;
  debug: (text: string) => void;
  warn: (text: string) => void;
} = {
  debugEnabled: false,
  debug: (text) => console.debug(text),
  warn: (text) => console.warn(text),
};

/** A debug line, built only when debug lines are on (some print whole packets). */
export function debugLog(text: () => string): void {
  if (DecoderLog.debugEnabled) DecoderLog.debug(text());
}
