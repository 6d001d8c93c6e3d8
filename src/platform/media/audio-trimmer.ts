// The trimmer screens' audio kit: one audio file loaded for playback (duration, position, a played
// selection) and the host's FFmpeg cutting and joining it into files of a named folder of the app
// folder. Every FFmpeg step is a named operation whose arguments the host builds; file names are
// checked here, so a recorder's file name can never become a path outside the folder.

import { type Observable, Subject } from 'rxjs';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { Files, joinPath, type PlatformFiles } from '../files/platform-files.ts';
import { createLogger } from '../log/logger.ts';
import { HtmlAudioPlayer } from '../ui/html-audio-player.ts';
import type { PlainAudioPlayer, PlaybackState } from './plain-audio-player.ts';
import { Ffmpeg, type PlatformFfmpeg } from './platform-ffmpeg.ts';

const log = createLogger('AudioTrimmer');

/** The kinds of file the kit writes. */
export enum TrimmerFileFormat {
  mp3 = 'mp3',
  wav = 'wav',
}

/** What the kit announces about its file. */
export enum TrimmerEvent {
  loaded = 'loaded',
}

export interface AudioTrimmerDeps {
  player: () => PlainAudioPlayer;
  files: () => Pick<PlatformFiles, 'mkdirs' | 'delete' | 'exists'>;
  ffmpeg: () => Pick<PlatformFfmpeg, 'sliceAudio' | 'concatToWav16kMono' | 'convertToMp3'>;
  appPath: () => Promise<string>;
}

const defaultDeps = (): AudioTrimmerDeps => {
  const player = new HtmlAudioPlayer();
  return {
    player: () => player,
    files: () => Files.get(),
    ffmpeg: () => Ffmpeg.get(),
    appPath: () => CommonUtils.getAppPath(),
  };
};

/** A file or folder name the kit may write: one plain path segment. */
function checkedName(name: string): string {
  const plain = name.replaceAll(' ', '_');
  if (plain === '' || plain === '.' || plain === '..' || /[/\\\0]/.test(plain))
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  return plain;
}

/** The kit's player as the trimmer views use it. */
export class TrimmerPlayer {
  constructor(private readonly plain: PlainAudioPlayer) {}

  /** The loaded file's length in ms; null when there is none. */
  async getDuration(): Promise<number | null> {
    const d = this.plain.duration;
    return d > 0 ? d : null;
  }

  /** The play position in ms; null when nothing is loaded. */
  async getPosition(): Promise<number | null> {
    return this.plain.duration > 0 ? this.plain.position : null;
  }

  get playing(): boolean {
    return this.plain.playing;
  }

  get positionStream(): Observable<number> {
    return this.plain.positionStream;
  }

  get stateStream(): Observable<PlaybackState> {
    return this.plain.playerStateStream;
  }

  seek(ms: number): Promise<void> {
    return this.plain.seek(Math.max(0, Math.trunc(ms)));
  }

  pause(): Promise<void> {
    return this.plain.pause();
  }

  /** Starts playing; resolves once it is under way (not when it stops). */
  async play(): Promise<void> {
    void this.plain.play().catch((e) => log.warn('playback failed:', e));
  }

  setVolume(volume: number): Promise<void> {
    return this.plain.setVolume(volume);
  }
}

let nameCounter = 0;

/** A name no other edit of this process takes: the stamp and a counter (two edits may share a second). */
export function countedName(stamp: string): string {
  nameCounter += 1;
  return `${stamp}_${nameCounter}`;
}

export class AudioTrimmer {
  private readonly deps: AudioTrimmerDeps;
  private readonly plain: PlainAudioPlayer;
  readonly player: TrimmerPlayer;
  private readonly events = new Subject<TrimmerEvent>();
  private file: string | null = null;
  private disposed = false;

  constructor(deps: Partial<AudioTrimmerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.plain = this.deps.player();
    this.player = new TrimmerPlayer(this.plain);
  }

  /** The loaded file (a data folder path), or null. */
  get currentFile(): string | null {
    return this.file;
  }

  get eventStream(): Observable<TrimmerEvent> {
    return this.events.asObservable();
  }

  /** Loads `path` for playback; fails when it cannot be played (the file loaded before stays). */
  async loadAudioFromFile(path: string): Promise<void> {
    await this.plain.setFilePath(path);
    this.file = path;
    if (!this.disposed) this.events.next(TrimmerEvent.loaded);
  }

  /**
   * Plays `startMs`..`endMs` of the loaded file, or pauses when playing. A position outside the
   * selection starts it from its beginning.
   */
  async startStopPlayback(startMs: number, endMs: number): Promise<void> {
    if (this.plain.playing) {
      await this.plain.pause();
      return;
    }
    const at = this.plain.position;
    if (at >= endMs || at < startMs) await this.plain.seek(Math.trunc(startMs));
    await this.player.play();
  }

  /** The path of `name` with `format`'s extension in `folder` of the app folder, folder made. */
  async outputPath(name: string, folder: string, format: TrimmerFileFormat): Promise<string> {
    const dir = joinPath(await this.deps.appPath(), checkedName(folder));
    await this.deps.files().mkdirs(dir);
    return joinPath(dir, `${checkedName(name)}.${format}`);
  }

  /**
   * Copies `startMs`..`endMs` (whole ms) of the loaded file into `name` of `folder`, without
   * decoding: the loaded file must be of `format`, as a record's own audio and the kit's results
   * are. Resolves with the output path, or null when the cut failed.
   */
  async cut(
    name: string,
    folder: string,
    startMs: number,
    endMs: number,
    format: TrimmerFileFormat = TrimmerFileFormat.mp3,
  ): Promise<string | null> {
    const input = this.file;
    if (!input) return null;
    try {
      const start = Math.trunc(startMs);
      const length = Math.trunc(endMs) - start;
      if (length <= 0) return null;
      const output = await this.outputPath(name, folder, format);
      const report = await this.deps.ffmpeg().sliceAudio(input, output, start, length, format);
      if (report.success) return output;
      log.warn(`the cut of ${input} failed: ${report.failure ?? report.logs}`);
    } catch (e) {
      log.warn(`the cut of ${input} failed:`, e);
    }
    return null;
  }

  /**
   * Joins `files` in order into `name` of `folder`: decoded and written under one WAV header (a
   * byte join would leave the second file's header inside the audio and the first header's size
   * would end playback early), then encoded to MP3 when `format` asks. Null when it failed.
   */
  async join(
    name: string,
    folder: string,
    files: readonly string[],
    format: TrimmerFileFormat = TrimmerFileFormat.mp3,
  ): Promise<string | null> {
    if (files.length === 0) return null;
    try {
      const output = await this.outputPath(name, folder, format);
      const ffmpeg = this.deps.ffmpeg();
      if (format === TrimmerFileFormat.wav) {
        const report = await ffmpeg.concatToWav16kMono(files, output);
        if (report.success) return output;
        log.warn(`the join into ${output} failed: ${report.failure ?? report.logs}`);
        return null;
      }
      const wav = `${output}.join.wav`;
      try {
        const joined = await ffmpeg.concatToWav16kMono(files, wav);
        if (!joined.success) {
          log.warn(`the join into ${output} failed: ${joined.failure ?? joined.logs}`);
          return null;
        }
        const total = joined.durationsMs.reduce((a, b) => a + b, 0);
        const mp3 = await ffmpeg.convertToMp3(wav, output, total);
        if (mp3.success) return output;
        log.warn(`the joined audio was not encoded: ${mp3.failure ?? mp3.logs}`);
        return null;
      } finally {
        await this.deps
          .files()
          .delete(wav)
          .catch(() => false);
      }
    } catch (e) {
      log.warn('the join failed:', e);
      return null;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.events.complete();
    void this.plain.pause().catch(() => {});
  }
}
