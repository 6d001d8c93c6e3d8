import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import type { PcmFileTarget } from '../../common/audio/decoder-audio-output.ts';
import { Md5 } from '../../common/utils/md5.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import type { RecordAudioPaths } from './noctava-audio-readiness.ts';

/** How `start` opens an output: append keeps its bytes (a resumed transfer), truncate empties it. */
export const CaptureMode = {
  append: 'append',
  truncate: 'truncate',
} as const;

export type CaptureMode = (typeof CaptureMode)[keyof typeof CaptureMode];

/** The PCM and MP3 streams reach their files in blocks of at least this many bytes... */
export const CAPTURE_BLOCK_BYTES = 65_536;
/**
 * ...or at the first packet boundary once this long has passed since the last write: what arrived
 * since is lost when the app dies and fetched again on resume, so a block of 2 s of audio would
 * cost 2 s each time.
 */
export const CAPTURE_FLUSH_INTERVAL_MS = 250;

/** The most bytes of one append to an output: well below the channel's frame limit. */
export const CAPTURE_APPEND_BYTES = 4 * 1024 * 1024;
/** The most bytes of one stream held while a `start` is still opening its outputs (inclusive). */
export const EARLY_CHUNK_LIMIT = 524_288;

/** The stream decoder kinds by the index a record stores as its `decoderType`. */
export const StreamDecoderIndex = {
  monoMp3: 0,
  dualOpus: 1,
  monoOpus: 2,
  monoOpus32: 3,
  lc3: 4,
} as const;

/** The family of the current link and its stream decoder kind, read when a capture opens and after it ends. */
export interface CaptureLinkState {
  /** The `ProtocolType` of the current link. */
  protocolType(): number;
  /** The index of the current stream decoder kind (`StreamDecoderIndex`). */
  decoderType(): number;
}

/** The three outputs, by the suffix of the file each feeds. */
export type CaptureStream = 'opus' | 'pcm' | 'mp3';

export interface CaptureLayout {
  kind: 'rawAndPcm' | 'mp3' | 'pcm';
  outputs: readonly CaptureStream[];
}

const RAW_FAMILIES: readonly number[] = [ProtocolType.zeb_6471, ProtocolType.wren];
const RAW_DECODERS: readonly number[] = [
  StreamDecoderIndex.dualOpus,
  StreamDecoderIndex.monoOpus,
  StreamDecoderIndex.monoOpus32,
  StreamDecoderIndex.lc3,
];

/** Whether the link delivers a raw stream that the phone decodes to PCM (else the recorder's MP3). */
function isRawStream(protocolType: number, decoderType: number): boolean {
  return RAW_FAMILIES.includes(protocolType) || RAW_DECODERS.includes(decoderType);
}

/**
 * The outputs a capture opens: the raw stream and its PCM; or the recorder's MP3, with the live
 * decoding of it as PCM when the recording is live rather than a transfer.
 */
export function captureLayoutOf(protocolType: number, decoderType: number, isSync: boolean): CaptureLayout {
  if (isRawStream(protocolType, decoderType)) return { kind: 'rawAndPcm', outputs: ['opus', 'pcm'] };
  return { kind: 'mp3', outputs: isSync ? ['mp3'] : ['mp3', 'pcm'] };
}

/**
 * The PCM a capture took from its decoders: where it began in the "pcm" file, how many bytes, and
 * their MD5. The file must hold exactly these bytes from `offset` on; a length alone would pass PCM
 * that was changed on the way (a reused buffer, a block written twice in place of another).
 */
export interface CapturedPcm {
  path: string;
  offset: number;
  bytes: number;
  /** Null where a platform decoder wrote the file and was asked to keep no MD5 of it. */
  md5: string | null;
  /**
   * A platform decoder wrote the file itself, and the MD5 is its own of the bytes it appended:
   * nothing lay between those bytes and the file, so reading the file back proves nothing more
   * than its length. Otherwise the MD5 is of the PCM handed to the capture, which the file must be
   * checked against.
   */
  asWritten: boolean;
}

/** How `start` opens the outputs. */
export interface AudioCaptureStartOptions {
  mode?: CaptureMode;
  /**
   * Only the PCM output (a phone recording): the layout of the link would open a raw output that
   * nothing feeds, and PCM beside a raw output is written only behind its next packet.
   */
  pcmOnly?: boolean;
}

/** The outputs of a phone-microphone recording. */
const PCM_ONLY_LAYOUT: CaptureLayout = { kind: 'pcm', outputs: ['pcm'] };

export interface AudioCaptureDeps {
  paths: RecordAudioPaths;
  /** Makes the record's WAV from its PCM. */
  pcmToWav(uid: string): Promise<void>;
  linkState: CaptureLinkState;
  errorLog: { capture(module: string, error: Error): void };
  files?: () => PlatformFiles;
  now?: () => number;
}

const ERROR_MODULE = 'transciption';
const LOG_TAG = '[NoctavaAudioFileMgr]';
const DROP_LOG_INTERVAL_MS = 1000;
const EMPTY = new Uint8Array(0);

const WRITERS: Record<CaptureStream, { method: string; field: string }> = {
  opus: { method: 'writeOpus', field: '_opusFile' },
  pcm: { method: 'writePcm', field: '_pcmFile' },
  mp3: { method: 'writeAudio', field: '_audioFile' },
};

interface DropTotal {
  bytes: number;
  packets: number;
}

function noDrops(): Record<CaptureStream, DropTotal> {
  return { mp3: { bytes: 0, packets: 0 }, opus: { bytes: 0, packets: 0 }, pcm: { bytes: 0, packets: 0 } };
}

/**
 * The audio outputs of one capture at a time: a transfer from the recorder or a live recording
 * feeding the record's "opus", "pcm" and "mp3" files. The writes are synchronous for the decoders
 * that call them: each block is handed to the host's ordered per-file queue at once, so blocks land
 * in call order, and `end` completes once all of them are on disk.
 *
 * The raw stream's bytes are written together with the PCM decoded from them, never ahead of it:
 * the size of the "opus" file is where a cut transfer resumes, so it must never count bytes whose
 * PCM was still in memory when the app died. Both are handed to the host in the same turn, so
 * the host writes both even when the app dies right after.
 */
export class NoctavaAudioCapture {
  /** Told of every chunk given to `writeAudio`, dropped ones included. */
  audioListener: ((chunk: Uint8Array) => void) | null = null;

  private _opusFile: CaptureOutput | null = null;
  private _pcmFile: CaptureOutput | null = null;
  private _audioFile: CaptureOutput | null = null;
  private _pcmBuffer: ByteBuffer | null = null;
  private _audioBuffer: ByteBuffer | null = null;
  /** Raw stream bytes held back until the PCM before them is written. */
  private _opusBuffer: ByteBuffer | null = null;
  private _lastDropLogMs = 0;
  /** Of a platform decoder's PCM, how much was reported written when the raw bytes were last handed over. */
  private _platformPcmAtWrite = 0;
  /** When the PCM (with its raw bytes) and the MP3 stream were last handed to their files. */
  private _pcmWrittenAt = 0;
  private _audioWrittenAt = 0;
  /**
   * The running digest of the PCM taken by the open capture; `platformMd5` once a platform decoder
   * writes the file itself (`pcmTarget`), as that decoder reports it.
   */
  private _pcmTaken: {
    path: string;
    offset: number;
    bytes: number;
    md5: Md5;
    platformMd5: string | null;
    /** A platform decoder writes this capture's PCM: PCM through `writePcm` would land out of order. */
    byPlatform: boolean;
  } | null = null;
  /** The PCM the last ended capture took; null when it had no PCM output or a new start replaced it. */
  private _capturedPcm: CapturedPcm | null = null;
  private _dropReported = false;
  /** Bytes and chunks dropped in this capture, per stream. */
  private _dropped = noDrops();
  private _captureUid: string | null = null;
  /** The capture copies a recorder's file (its raw stream is where a cut transfer resumes). */
  private _sync = false;
  /**
   * A chunk of this copy was lost: nothing more is written until the capture ends, so its files stay
   * a gapless beginning of the stream (a later transfer goes on from there) instead of holding a
   * hole that would shift everything after it.
   */
  private _lossStopped = false;
  /** The chunks held while the outputs opened are being written: all of them came before any loss. */
  private _replaying = false;
  private _pendingStarts = 0;
  /** Chunks of every stream that arrived while a `start` was opening, in arrival order. */
  private readonly _earlyChunks = new EarlyChunks();
  /** The outputs of a layout are installed. */
  private _open = false;
  /** The newest `start`; an older one still opening when a newer begins does not install. */
  private _generation = 0;
  private readonly _openings = new Set<Promise<void>>();

  private readonly files: () => PlatformFiles;
  private readonly now: () => number;

  constructor(private readonly deps: AudioCaptureDeps) {
    this.files = deps.files ?? (() => Files.get());
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Opens the outputs of the current link's layout for `uid`, closing any open capture first.
   * Chunks given from this call on belong to the new capture: they are held while the outputs
   * open and written first, in their order.
   */
  start(
    uid: string,
    isSync: boolean,
    { mode = CaptureMode.append, pcmOnly = false }: AudioCaptureStartOptions = {},
  ): Promise<void> {
    this._pendingStarts += 1;
    const generation = ++this._generation;
    let layout: CaptureLayout;
    try {
      layout = pcmOnly
        ? PCM_ONLY_LAYOUT
        : captureLayoutOf(this.deps.linkState.protocolType(), this.deps.linkState.decoderType(), isSync);
    } catch (e) {
      this.failOpening(generation);
      this._pendingStarts = Math.max(0, this._pendingStarts - 1);
      return Promise.reject(e);
    }
    const previous = this.detachOutputs();
    // A capture never ended still has its losses to tell.
    this.reportDrops(this._captureUid);
    this._dropReported = false;
    this._captureUid = uid;
    this._sync = isSync;
    this._lossStopped = false;
    const opening = this.open(uid, layout, mode, previous, generation);
    const settled = opening.then(
      () => {},
      () => {},
    );
    this._openings.add(settled);
    void settled.then(() => this._openings.delete(settled));
    return opening;
  }

  /**
   * The raw stream as received, one received packet per call. A decoder gives a packet here first and
   * then the PCM it decoded from that packet, so a new packet marks the point where every raw byte
   * held so far has its PCM in the buffer: the blocks are written there, PCM first, raw behind it.
   */
  writeOpus(bytes: Uint8Array): void {
    if (this._lossStopped && !this._replaying) {
      this.drop('opus', bytes);
      return;
    }
    if (this._opusFile) {
      if (!this._pcmFile) {
        this._opusFile.write(bytes);
        return;
      }
      const pcmHeld = (this._pcmBuffer?.length ?? 0) + this.platformPcmSinceWrite();
      const rawHeld = this._opusBuffer?.length ?? 0;
      if (pcmHeld >= CAPTURE_BLOCK_BYTES || rawHeld >= CAPTURE_BLOCK_BYTES || this.due(this._pcmWrittenAt))
        this.writePcmAndRaw();
      this._opusBuffer ??= new ByteBuffer();
      this._opusBuffer.add(bytes);
      return;
    }
    this.holdOrDrop('opus', bytes);
  }

  /** Decoded 16 kHz mono 16-bit PCM. Beside a raw stream its block waits for the next packet. */
  writePcm(bytes: Uint8Array): void {
    if (this._lossStopped && !this._replaying) {
      this.drop('pcm', bytes);
      return;
    }
    if (this._pcmFile) {
      if (this._pcmTaken?.byPlatform) {
        this.drop('pcm', bytes);
        return;
      }
      this._pcmBuffer ??= new ByteBuffer();
      this._pcmBuffer.add(bytes);
      if (this._pcmTaken) {
        this._pcmTaken.md5.update(bytes);
        this._pcmTaken.bytes += bytes.length;
      }
      if (!this._opusFile && (this._pcmBuffer.length >= CAPTURE_BLOCK_BYTES || this.due(this._pcmWrittenAt)))
        this.writePcmAndRaw();
      return;
    }
    this.holdOrDrop('pcm', bytes);
  }

  /**
   * The open "pcm" file for a platform decoder to append to itself, while no PCM of this capture
   * came through `writePcm`; from then on the capture's PCM comes only from there.
   */
  pcmTarget(): PcmFileTarget | null {
    const output = this._pcmFile;
    const taken = this._pcmTaken;
    if (!output || !taken || (this._lossStopped && !this._replaying)) return null;
    if (!taken.byPlatform && (taken.bytes > 0 || (this._pcmBuffer?.length ?? 0) > 0)) return null;
    taken.byPlatform = true;
    return {
      pcm: { path: output.path, take: this._generation },
      track: (write) =>
        output.track(
          write.then(({ bytes, md5 }) => {
            taken.bytes = bytes;
            taken.platformMd5 = md5;
            // The raw bytes follow the PCM now on disk, as they would follow PCM written here.
            if (this._pcmTaken === taken && this.platformPcmSinceWrite() >= CAPTURE_BLOCK_BYTES)
              this.writePcmAndRaw();
          }),
        ),
    };
  }

  /** The recorder's MP3 stream. */
  writeAudio(bytes: Uint8Array): void {
    try {
      if (this._lossStopped && !this._replaying) {
        this.drop('mp3', bytes);
        return;
      }
      if (this._audioFile) {
        this.bufferAudio(bytes);
        return;
      }
      this.holdOrDrop('mp3', bytes);
    } finally {
      this.audioListener?.(bytes);
    }
  }

  /** Writes out the pending PCM (with its raw bytes) and MP3 bytes. */
  flushAudio(): void {
    this.writePcmAndRaw();
    if (this._audioFile && this._audioBuffer && this._audioBuffer.length > 0) {
      this._audioFile.write(this._audioBuffer.bytes());
      this._audioBuffer.clear();
    }
  }

  /**
   * Reports the capture's losses, writes out what is pending and closes the outputs; completes when
   * every byte is on disk. A `start` still opening is waited for, so its held chunks are written.
   */
  async end(): Promise<void> {
    const { onDisk } = await this.endOnceLanded();
    await onDisk;
  }

  /**
   * `end` in two steps: resolves once every write has landed (the files read back whole) with
   * `onDisk`, which completes once they are flushed to the disk and fails with the first failure of
   * a write or a flush. The outputs are flushed side by side.
   */
  async endOnceLanded(): Promise<{ onDisk: Promise<void> }> {
    const generation = this._generation;
    await Promise.all([...this._openings]);
    // A capture started after this call has taken over; it closed this one's outputs when it opened.
    if (this._generation !== generation) return { onDisk: Promise.resolve() };
    this.reportDrops(this._captureUid);
    const errors: unknown[] = [];
    try {
      this.flushAudio();
    } catch (e) {
      errors.push(e);
    }
    this._pcmBuffer = null;
    this._audioBuffer = null;
    this._opusBuffer = null;
    const taken = this._pcmTaken;
    this._pcmTaken = null;
    // A platform decoder's last writes report their totals when they end.
    if (taken?.byPlatform) await this._pcmFile?.settled();
    this._capturedPcm = taken && {
      path: taken.path,
      offset: taken.offset,
      bytes: taken.bytes,
      md5: taken.byPlatform ? taken.platformMd5 : taken.md5.hex(),
      asWritten: taken.byPlatform,
    };
    const outputs = [this._opusFile, this._audioFile, this._pcmFile].filter((o) => o !== null);
    this._opusFile = null;
    this._audioFile = null;
    this._pcmFile = null;
    this._open = false;
    await Promise.all(outputs.map((output) => output.settled()));
    const onDisk = Promise.allSettled(outputs.map((output) => output.close())).then((closed) => {
      for (const c of closed) if (c.status === 'rejected') errors.push(c.reason);
      if (errors.length > 0) throw errors[0];
    });
    // Its failure is told to whoever awaits it, however late.
    onDisk.catch(() => {});
    return { onDisk };
  }

  /** What the last ended capture took for its "pcm" file; null without one. */
  capturedPcm(): CapturedPcm | null {
    return this._capturedPcm;
  }

  /**
   * Makes the record's WAV from its PCM where the capture produced PCM; the "pcm" file stays.
   * `pcmToWav` makes it instead of the capture's own (a view of one account's files gives its own).
   */
  async afterEndWithSync(
    uid: string,
    {
      pcmEncoder = false,
      pcmToWav,
    }: { pcmEncoder?: boolean; pcmToWav?: (uid: string) => Promise<void> } = {},
  ): Promise<void> {
    const link = this.deps.linkState;
    if (!pcmEncoder && !isRawStream(link.protocolType(), link.decoderType())) return;
    await (pcmToWav ? pcmToWav(uid) : this.deps.pcmToWav(uid));
  }

  // Opening

  private async open(
    uid: string,
    layout: CaptureLayout,
    mode: CaptureMode,
    previous: CaptureOutput[],
    generation: number,
  ): Promise<void> {
    try {
      // The paths are asked while the previous outputs close: a path request only makes sure the
      // record folder exists (once for all the outputs), and the new files are touched once every
      // previous one is closed.
      const [paths] = await Promise.all([
        this.deps.paths.getAudioPaths(uid, layout.outputs),
        Promise.all(previous.map((output) => output.close().catch(() => {}))),
      ]);
      const files = this.files();
      // Each output is its own file: they open side by side, and every open has landed (or failed)
      // before the capture is handed out or its failure reported. The PCM's size is asked in the
      // same breath as its open: the host runs a file's calls in the order they came, so the size
      // is the one the open left, and one round trip is spared.
      const opened = await Promise.allSettled(
        layout.outputs.map(async (stream, i) => {
          const path = paths[i]!;
          const opening =
            mode === CaptureMode.truncate ? files.write(path, EMPTY) : files.append(path, EMPTY);
          const sized = stream === 'pcm' && mode !== CaptureMode.truncate ? files.stat(path) : null;
          // A size asked behind a failed open fails or answers nothing of use: the open's failure is told.
          sized?.catch(() => {});
          await opening;
          const offset = sized ? ((await sized)?.size ?? 0) : 0;
          return { stream, path, offset };
        }),
      );
      const outputs = new Map<CaptureStream, CaptureOutput>();
      let pcmOffset = 0;
      for (const result of opened) {
        if (result.status === 'rejected') throw result.reason;
        const { stream, path, offset } = result.value;
        if (stream === 'pcm') pcmOffset = offset;
        outputs.set(stream, new CaptureOutput(path, files));
      }
      // A newer start (or its failure) has taken over: these outputs were never handed out.
      if (generation !== this._generation) return;
      this._opusFile = outputs.get('opus') ?? null;
      this._pcmFile = outputs.get('pcm') ?? null;
      this._audioFile = outputs.get('mp3') ?? null;
      this._open = true;
      this._pcmWrittenAt = this.now();
      this._audioWrittenAt = this._pcmWrittenAt;
      const pcm = outputs.get('pcm');
      this._pcmTaken = pcm
        ? {
            path: pcm.path,
            offset: pcmOffset,
            bytes: 0,
            md5: new Md5(),
            platformMd5: null,
            byPlatform: false,
          }
        : null;
      this._platformPcmAtWrite = 0;
      this._capturedPcm = null;
      this.drainEarlyChunks(layout);
    } catch (e) {
      this.failOpening(generation);
      throw e;
    } finally {
      this._pendingStarts = Math.max(0, this._pendingStarts - 1);
    }
  }

  /** Writes the held chunks in their order; those of a stream the layout has no output for go. */
  private drainEarlyChunks(layout: CaptureLayout): void {
    this._replaying = true;
    try {
      this.replayEarlyChunks(layout);
    } finally {
      this._replaying = false;
    }
  }

  private replayEarlyChunks(layout: CaptureLayout): void {
    for (const { stream, bytes } of this._earlyChunks.take()) {
      if (!layout.outputs.includes(stream)) {
        // The MP3 stream is counted outside an MP3 capture, as `writeAudio` counts it then.
        if (stream === 'mp3') this.drop(stream, bytes);
        continue;
      }
      if (stream === 'opus') this.writeOpus(bytes);
      else if (stream === 'pcm') this.writePcm(bytes);
      else this.bufferAudio(bytes);
    }
  }

  /** A failing (or failed) newest start: its held chunks have nowhere to go. */
  private failOpening(generation: number): void {
    if (generation !== this._generation) return;
    for (const { stream, bytes } of this._earlyChunks.take()) this.drop(stream, bytes);
  }

  /** Takes the outputs away from the stream at once, writing out what they had buffered. */
  private detachOutputs(): CaptureOutput[] {
    try {
      this.flushAudio();
    } catch {
      // The previous capture's write failure was its own; the new capture starts regardless.
    }
    this._pcmBuffer = null;
    this._audioBuffer = null;
    this._opusBuffer = null;
    this._pcmTaken = null;
    this._capturedPcm = null;
    const outputs = [this._opusFile, this._pcmFile, this._audioFile].filter((o) => o !== null);
    this._opusFile = null;
    this._pcmFile = null;
    this._audioFile = null;
    this._open = false;
    return outputs;
  }

  // Writing

  /** Whether a stream last written at `writtenAt` is to be written at this boundary. */
  private due(writtenAt: number): boolean {
    return this.now() - writtenAt >= CAPTURE_FLUSH_INTERVAL_MS;
  }

  /**
   * PCM a platform decoder reported written since the raw bytes were last handed over: it paces
   * the raw writes as PCM held here would, so a cut transfer resumes from as near.
   */
  private platformPcmSinceWrite(): number {
    const taken = this._pcmTaken;
    return taken?.byPlatform ? taken.bytes - this._platformPcmAtWrite : 0;
  }

  /** The PCM block first, then the raw bytes it was decoded from, handed over in the same turn. */
  private writePcmAndRaw(): void {
    this._pcmWrittenAt = this.now();
    this._platformPcmAtWrite = this._pcmTaken?.bytes ?? 0;
    if (this._pcmFile && this._pcmBuffer && this._pcmBuffer.length > 0) {
      this._pcmFile.write(this._pcmBuffer.bytes());
      this._pcmBuffer.clear();
    }
    if (this._opusFile && this._opusBuffer && this._opusBuffer.length > 0) {
      this._opusFile.write(this._opusBuffer.bytes());
      this._opusBuffer.clear();
    }
  }

  private bufferAudio(bytes: Uint8Array): void {
    this._audioBuffer ??= new ByteBuffer();
    this._audioBuffer.add(bytes);
    if (
      this._audioFile &&
      (this._audioBuffer.length >= CAPTURE_BLOCK_BYTES || this.due(this._audioWrittenAt))
    ) {
      this._audioFile.write(this._audioBuffer.bytes());
      this._audioBuffer.clear();
      this._audioWrittenAt = this.now();
    }
  }

  /** Holds a chunk while a start is opening; else it is lost unless an open capture has no use for it. */
  private holdOrDrop(stream: CaptureStream, bytes: Uint8Array): void {
    if (this._pendingStarts > 0 && this._earlyChunks.bytesOf(stream) + bytes.length <= EARLY_CHUNK_LIMIT) {
      this._earlyChunks.add(stream, bytes);
      return;
    }
    // A raw or PCM chunk the open layout has no output for (the PCM of an MP3 transfer) is not a loss.
    if (stream !== 'mp3' && this._open) return;
    this.drop(stream, bytes);
  }

  // Losses

  private drop(stream: CaptureStream, bytes: Uint8Array): void {
    if (this._sync && (this._open || this._pendingStarts > 0)) this._lossStopped = true;
    const total = this._dropped[stream];
    total.bytes += bytes.length;
    total.packets += 1;
    const { method, field } = WRITERS[stream];
    const uid = String(this._captureUid);
    const now = this.now();
    if (now - this._lastDropLogMs > DROP_LOG_INTERVAL_MS) {
      console.warn(
        `${LOG_TAG} ${method} dropped: uid=${uid}, ${bytes.length} B, total ${total.bytes} B in ${total.packets} packets`,
      );
      this._lastDropLogMs = now;
    }
    if (!this._dropReported) {
      this._dropReported = true;
      this.deps.errorLog.capture(
        ERROR_MODULE,
        new Error(
          `${method} dropped(first packet): ${field} null, uid=${uid}, ${bytes.length}B lost, ` +
            'cumulative total reported at session end (start not called or end already closed)',
        ),
      );
    }
  }

  /** The totals of the capture's losses, once; the counters start again from 0. */
  private reportDrops(uid: string | null): void {
    for (const stream of ['mp3', 'opus', 'pcm'] as const) {
      const total = this._dropped[stream];
      if (total.bytes <= 0) continue;
      const { method, field } = WRITERS[stream];
      const message =
        `${method} session total loss: uid=${String(uid)}, ${total.bytes} B in ${total.packets} ` +
        `packets dropped (${field} was null during recording/sync)`;
      this.deps.errorLog.capture(ERROR_MODULE, new Error(message));
      console.warn(`${LOG_TAG} ${message}`);
    }
    this._dropped = noDrops();
  }
}

/**
 * One open output: appends handed to the host in call order. A failed append fails the output, so
 * later bytes never land behind a hole; the failure is thrown by the next write and by `close`.
 */
class CaptureOutput {
  private tail: Promise<void> = Promise.resolve();
  private failure: Error | null = null;

  constructor(
    readonly path: string,
    private readonly files: PlatformFiles,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    // Beside a raw stream the PCM waits for the next packet, so the backlog a decoder works off after
    // the last packet arrives is written at end in one block; one append of a long backlog would be
    // over the channel's frame limit and fail the copy.
    let at = 0;
    do {
      const piece = bytes.subarray(at, at + CAPTURE_APPEND_BYTES);
      at += CAPTURE_APPEND_BYTES;
      this.track(this.files.append(this.path, piece));
    } while (at < bytes.length);
  }

  /** Counts a write made elsewhere (a platform decoder appending itself) among this output's writes. */
  track(write: Promise<void>): void {
    const settled = write.then(
      () => {},
      (e: unknown) => {
        this.failure ??= e instanceof Error ? e : new Error(String(e));
      },
    );
    this.tail = this.tail.then(() => settled);
  }

  /** Resolves when every write handed over so far has ended, failed or not. */
  settled(): Promise<void> {
    return this.tail;
  }

  /**
   * Completes when every write is on disk: flushed past the system's cache, so a transfer that ended
   * (or was stopped) resumes after a power loss from what is really there.
   */
  async close(): Promise<void> {
    await this.tail;
    if (this.failure) throw this.failure;
    await this.files.sync(this.path);
  }
}

/** A growable byte buffer that copies what is added. */
class ByteBuffer {
  private buffer = new Uint8Array(CAPTURE_BLOCK_BYTES);
  private size = 0;

  get length(): number {
    return this.size;
  }

  add(bytes: Uint8Array): void {
    if (this.size + bytes.length > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < this.size + bytes.length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.size));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
  }

  /** A copy of the content. */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.size);
  }

  clear(): void {
    this.size = 0;
  }
}

/** Copies of the chunks of the three streams, in arrival order, with each stream's total. */
class EarlyChunks {
  private chunks: { stream: CaptureStream; bytes: Uint8Array }[] = [];
  private readonly totals: Record<CaptureStream, number> = { opus: 0, pcm: 0, mp3: 0 };

  bytesOf(stream: CaptureStream): number {
    return this.totals[stream];
  }

  add(stream: CaptureStream, bytes: Uint8Array): void {
    // Copied: a decoder may reuse its output buffer before the held chunks are written.
    this.chunks.push({ stream, bytes: bytes.slice() });
    this.totals[stream] += bytes.length;
  }

  take(): { stream: CaptureStream; bytes: Uint8Array }[] {
    const all = this.chunks;
    this.chunks = [];
    this.totals.opus = 0;
    this.totals.pcm = 0;
    this.totals.mp3 = 0;
    return all;
  }
}
