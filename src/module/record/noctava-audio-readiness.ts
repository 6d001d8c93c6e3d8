import { NoctavaAudioHelper } from '../../common/utils/noctava-audio-helper.ts';
import { WavUtils } from '../../common/utils/wav-utils.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { RecordUidError } from '../../model/audio/record-uid.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import {
  type AudioFileResolveResult,
  AudioReadyFailReason,
  type AudioReadyResult,
} from './audio-ready-result.ts';
import type { AudioFileRecord } from './noctava-audio-file-mgr.ts';
import { RecordFileSuffix } from './record-file-names.ts';

/** The paths and sizes of a record's files, as the per-record file manager gives them. */
export interface RecordAudioPaths {
  getAudioPath(name: string, suffix: string): Promise<string>;
  /** The paths of `name` with each of `suffixes`, the record folder made once for all of them. */
  getAudioPaths(name: string, suffixes: readonly string[]): Promise<string[]>;
  /** `getAudioPaths` for reading: the folder is not made. */
  getAudioPathsToRead(name: string, suffixes: readonly string[]): Promise<string[]>;
  getOpusPath(uid: string): Promise<string>;
  getPcmPath(uid: string): Promise<string>;
  getWavPath(uid: string): Promise<string>;
  getMp3Path(uid: string): Promise<string>;
  getAudioRecordPath(record: AudioFileRecord): Promise<string>;
}

/** What readiness reads of a record: its files, and where its audio is (`save`). */
export interface ReadinessRecord extends AudioFileRecord {
  save: number;
}

/**
 * Where the steps of a record's transcription trace go. The transcription engines install their
 * trace here; until then the steps are dropped.
 */
export const AsrTransTraceHook: { step: (uid: string, text: string) => void } = {
  step: () => {},
};

export interface AudioReadinessOptions {
  files?: () => PlatformFiles;
  /** The longest the diagnostics wait for the folder listing. */
  scanTimeoutMs?: number;
}

const SCAN_TIMEOUT_MS = 3000;
const SCAN_MAX_ENTRIES = 300;
const DIAGNOSED_SUFFIXES = ['mp3', 'wav', 'pcm', 'opus'] as const;
const NOT_SYNCED: readonly number[] = [
  RecordSave.notSaved,
  RecordSave.syncing,
  RecordSave.syncPaused,
  RecordSave.recording,
];

/**
 * The audio-format side of a record's files: the WAV made from its PCM, the MP3 made from its WAV,
 * the file it is uploaded and transcribed from, and why its audio is not ready. These are the
 * operations of the per-record file manager that it hands to this class.
 */
export class NoctavaAudioReadiness {
  private readonly files: () => PlatformFiles;
  private readonly scanTimeoutMs: number;

  constructor(
    private readonly paths: RecordAudioPaths,
    options: AudioReadinessOptions = {},
  ) {
    this.files = options.files ?? (() => Files.get());
    this.scanTimeoutMs = options.scanTimeoutMs ?? SCAN_TIMEOUT_MS;
  }

  /** The 44 header bytes for `n` bytes of PCM; the same bytes as `WavUtils.wavHeader`. */
  wavHeader(n: number): Uint8Array {
    return WavUtils.wavHeader(n);
  }

  /**
   * Writes the record's "wav" file from its "pcm" file, which stays; nothing when there is no "pcm"
   * file. The host copies the PCM behind the header into a temporary file, flushes it and renames it
   * into place, so an interrupted run never leaves a WAV whose header promises more audio than it
   * holds, and an hour of PCM never crosses the channel.
   */
  async pcmToWav(uid: string): Promise<void> {
    // Asked for reading: the WAV is made only beside an existing "pcm" file, so its folder is there.
    const [pcmPath, wavPath] = (await this.paths.getAudioPathsToRead(uid, [
      RecordFileSuffix.pcm,
      RecordFileSuffix.wav,
    ])) as [string, string];
    const files = this.files();
    const info = await files.stat(pcmPath);
    if (!info || info.isDirectory) {
      console.log(`[NoctavaAudioFileMgr] pcmToWav: no pcm file at ${pcmPath}`);
      return;
    }
    // The header is written for the length now; the copy takes exactly that many bytes.
    await files.writeFrom(wavPath, WavUtils.wavHeader(info.size), pcmPath, info.size);
  }

  /**
   * FFmpeg converts the uid's "wav" file to its "mp3" file. A result that does not last as long as the
   * WAV's PCM gives false and leaves the "mp3" file as it was.
   */
  async wavToMp3(uid: string): Promise<boolean> {
    const wavPath = await this.paths.getWavPath(uid);
    return this.convertWav(wavPath, await this.paths.getMp3Path(uid));
  }

  /** The MP3 to upload, made from the WAV when there is none; else the WAV itself. */
  async resolveMp3File(uid: string): Promise<AudioFileResolveResult> {
    const mp3Path = await this.paths.getMp3Path(uid);
    if (((await this.sizeOf(mp3Path)) ?? 0) > 0) return { path: mp3Path, isMp3: true, success: true };
    const wavPath = await this.paths.getWavPath(uid);
    if (await this.files().exists(wavPath)) {
      const converted = await this.convertWav(wavPath, mp3Path);
      if (converted && ((await this.sizeOf(mp3Path)) ?? 0) > 0) {
        return { path: mp3Path, isMp3: true, success: true };
      }
      return { path: wavPath, isMp3: false, success: true };
    }
    return { path: mp3Path, isMp3: false, success: false };
  }

  /** The path of the audio to upload: MP3, else WAV (made from the PCM when needed), else playable. */
  async getMp3PathWithRecord(record: AudioFileRecord): Promise<string> {
    const uid = record.audioFileUID ?? '';
    const resolved = await this.resolveMp3File(uid);
    if (resolved.success) {
      this.trace(uid, `getMp3PathWithRecord resolved path=${resolved.path} isMp3=${resolved.isMp3}`);
      return resolved.path;
    }
    this.trace(uid, 'getMp3PathWithRecord resolveMp3File fail, try PCM→WAV fallback');
    if (await this.files().exists(await this.paths.getPcmPath(uid))) {
      await this.pcmToWav(uid);
      const wavPath = await this.paths.getWavPath(uid);
      if (await this.files().exists(wavPath)) {
        this.trace(uid, `getMp3PathWithRecord PCM→WAV ok path=${wavPath}`);
        return wavPath;
      }
    }
    const playable = await this.paths.getAudioRecordPath(record);
    if (await this.files().exists(playable)) {
      this.trace(uid, `getMp3PathWithRecord playback fallback path=${playable}`);
      return playable;
    }
    this.trace(
      uid,
      `getMp3PathWithRecord ALL_FALLBACKS_FAILED path=${resolved.path} (mp3/wav/pcm/playback all missing)`,
    );
    return resolved.path;
  }

  /** Whether the record's audio can be transcribed, and from which file; else why not. */
  async ensureAudioReadyForTranscribe(record: ReadinessRecord): Promise<AudioReadyResult> {
    const uid = record.audioFileUID ?? '';
    if (NOT_SYNCED.includes(record.save)) {
      this.trace(uid, `ensureAudioReady fail notSynced save=${record.save}`);
      return { ok: false, path: null, reason: AudioReadyFailReason.notSynced };
    }
    let path: string;
    try {
      path = await this.getMp3PathWithRecord(record);
    } catch (e) {
      // A record without a usable uid has no file to look for.
      if (!(e instanceof RecordUidError)) throw e;
      this.trace(uid, `ensureAudioReady fail missing path=`);
      return { ok: false, path: null, reason: AudioReadyFailReason.missing };
    }
    const size = await this.sizeOf(path);
    if (size !== null && size > 0) {
      this.trace(uid, `ensureAudioReady ok path=${path} size=${size}`);
      return { ok: true, path, reason: null };
    }
    console.log(await this.getFileExistenceDiagnostics(uid, 'ensureAudioReadyForTranscribe'));
    if (size !== null) {
      this.trace(uid, `ensureAudioReady fail empty path=${path}`);
      return { ok: false, path: null, reason: AudioReadyFailReason.empty };
    }
    this.trace(uid, `ensureAudioReady fail missing path=${path}`);
    return { ok: false, path: null, reason: AudioReadyFailReason.missing };
  }

  /** A report of the record's audio files and the same day's files in the folder, for logs. */
  async getFileExistenceDiagnostics(uid: string, tag: string): Promise<string> {
    const lines = [`[${tag}] audioFileUID=${uid}`];
    let folder = '';
    for (const suffix of DIAGNOSED_SUFFIXES) {
      const path = await this.paths.getAudioPath(uid, suffix);
      folder = path.slice(0, Math.max(0, path.lastIndexOf('/')));
      const found = await this.files().exists(path);
      lines.push(`  ${suffix}: ${found ? 'EXISTS' : 'NOT FOUND'} (${path})`);
    }
    // A recorder's uid begins with the recording date: its first 8 characters find the same day.
    const prefix = uid.length >= 8 ? uid.slice(0, 8) : '';
    const entries = await this.sameDayFiles(folder, prefix);
    lines.push(
      entries.length > 0
        ? `  same-day files (${prefix}): [${entries.join(', ')}]`
        : `  same-day files (${prefix}): NONE`,
    );
    return lines.map((l) => `${l}\n`).join('');
  }

  /** "1023B", "1.0KB", "1024.0KB", "1.0MB". */
  static _formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes}B`;
    if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)}MB`;
    return `${(bytes / 1024).toFixed(1)}KB`;
  }

  // Helpers

  /**
   * A record's WAV holds 16 kHz mono 16-bit PCM behind its header; the MP3 made of it replaces the
   * record's MP3 only when it holds the same samples. A header claiming another format, a WAV cut
   * short or one without audio would otherwise replace a good MP3 with noise or silence.
   */
  private async convertWav(wavPath: string, mp3Path: string): Promise<boolean> {
    return NoctavaAudioHelper.convertRecordWavToMp3(wavPath, mp3Path);
  }

  private trace(uid: string, text: string): void {
    AsrTransTraceHook.step(uid, text);
  }

  /** The file's length, or null when there is no file at the path. */
  private async sizeOf(path: string): Promise<number | null> {
    const info = await this.files().stat(path);
    return info && !info.isDirectory ? info.size : null;
  }

  /** The plain files of the folder named with `prefix`, each with its size; none after a slow scan. */
  private async sameDayFiles(folder: string, prefix: string): Promise<string[]> {
    const files = this.files();
    if (!(await files.exists(folder))) return [];
    const found: string[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.scanTimeoutMs);
    });
    const scan = (async () => {
      try {
        const entries = (await files.list(folder)).slice(0, SCAN_MAX_ENTRIES);
        for (const entry of entries) {
          if (entry.isDirectory || prefix === '' || !entry.name.startsWith(prefix)) continue;
          const info = await files.stat(`${folder}/${entry.name}`);
          if (info && !info.isDirectory) {
            found.push(`${entry.name}(${NoctavaAudioReadiness._formatFileSize(info.size)})`);
          }
        }
      } catch {
        found.push('(scan error)');
      }
      return 'done' as const;
    })();
    try {
      return (await Promise.race([scan, timedOut])) === 'timeout' ? [] : found;
    } finally {
      clearTimeout(timer);
    }
  }
}
