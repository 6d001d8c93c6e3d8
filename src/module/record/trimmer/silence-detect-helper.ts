// The smart trimmer's silence analysis, kept for the views that show it: the stretches found and the
// progress of the last run, and the pieces of audio that silence removal keeps.

import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  type AudioTrimmer,
  countedName,
  type TrimmerFileFormat,
} from '../../../platform/media/audio-trimmer.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../../platform/media/platform-ffmpeg.ts';
import { concatUid } from '../../audio/concat/audio-concat-helper.ts';
import type { SilenceInfo } from './silence-info.ts';
import { ANALYSIS_FOLDER, baseNameOf, SilenceVadTools } from './silence-vad-tools.ts';

const log = createLogger('SilenceDetectHelper');

/** The folder of silence removal results, in the local folder. */
export const TRIMMER_FOLDER = 'Trimmer';

/** What silence removal writes with; the process-wide services unless a test gives others. */
export interface SilenceRemovalDeps {
  localPath(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  ffmpeg(): Pick<PlatformFfmpeg, 'removeSilences'>;
  deleteFile(path: string): Promise<boolean>;
  now(): number;
}

const defaultRemovalDeps: SilenceRemovalDeps = {
  localPath: () => CommonUtils.getLocalPath(),
  mkdirs: (path) => Files.get().mkdirs(path),
  ffmpeg: () => Ffmpeg.get(),
  deleteFile: (path) => Files.get().delete(path),
  now: () => Date.now(),
};

let resultCounter = 0;

/** The preference that hides the smart-trim guide. */
export const CUTTING_NOT_SHOW_TIP_KEY = 'noctava_cutting-not_show_tip';

/** A stretch of audio to keep, in seconds. */
export interface KeptPiece {
  start: number;
  end: number;
}

/**
 * The pieces around `silences` (time order) of an audio lasting `durationSeconds`. Empty pieces stay:
 * a silence at 0 s gives a first piece from 0 to 0, so piece i always precedes silence i.
 */
export function silenceKeepPieces(silences: readonly SilenceInfo[], durationSeconds: number): KeptPiece[] {
  const pieces: KeptPiece[] = [];
  let from = 0;
  for (const s of silences) {
    pieces.push({ start: from, end: s.start });
    from = s.end;
  }
  pieces.push({ start: from, end: durationSeconds });
  return pieces;
}

export class SilenceDetectHelper {
  private static shared: SilenceDetectHelper | null = null;

  static _getInstance(): SilenceDetectHelper {
    SilenceDetectHelper.shared ??= new SilenceDetectHelper(new SilenceVadTools());
    return SilenceDetectHelper.shared;
  }

  /** The stretches of the last or running analysis, in time order. */
  silenceList: SilenceInfo[] = [];
  /** The last progress report of the analysis, in whole percent. */
  progress = 0;
  /** Whether the last analysis could not convert the audio (the screen says "Trim failed"). */
  failed = false;

  constructor(
    readonly vadTools: SilenceVadTools,
    private readonly removal: SilenceRemovalDeps = defaultRemovalDeps,
  ) {}

  /** Starts an analysis and returns at once; callers read `silenceList` and `progress` from here. */
  startAnalysis(path: string, onDone: () => void, onSilence: () => void, onProgress: () => void): void {
    this.silenceList = [];
    this.progress = 0;
    this.failed = false;
    const list = this.silenceList;
    void this.vadTools.startVad(
      path,
      (silence) => {
        list.push(silence);
        onSilence();
      },
      (percent) => {
        this.progress = percent;
        onProgress();
      },
      (outcome) => {
        this.failed = !outcome.converted;
        onDone();
      },
    );
  }

  /**
   * Cuts every silence of the last analysis out of `path` (lasting `durationSeconds`) in one run and
   * hands the result's path to `onDone`, or the input's own path when there was no silence (nothing
   * is written), or null when FFmpeg failed. The result is encoded in `format`, the record's own, so
   * that a WAV record's result is a WAV; a counter keeps two results of one second apart.
   */
  async startTrimmer(
    path: string,
    onDone: (path: string | null) => void,
    durationSeconds: number,
    format: 'mp3' | 'wav' = 'mp3',
  ): Promise<void> {
    if (this.silenceList.length === 0) {
      onDone(path);
      return;
    }
    const pieces = silenceKeepPieces(this.silenceList, durationSeconds);
    let result: string | null = null;
    try {
      const folder = joinPath(await this.removal.localPath(), TRIMMER_FOLDER);
      await this.removal.mkdirs(folder);
      resultCounter += 1;
      const name = `${baseNameOf(path)}_${concatUid(this.removal.now())}_${resultCounter}`.replaceAll(
        ' ',
        '_',
      );
      const output = joinPath(folder, `${name}.${format}`);
      const report = await this.removal.ffmpeg().removeSilences(path, output, pieces, format);
      if (report.success) result = output;
      else log.warn(`silence removal of ${path} failed: ${report.failure ?? report.logs}`);
    } catch (e) {
      log.warn(`silence removal of ${path} failed:`, e);
    }
    onDone(result);
  }

  /**
   * Removes `startMs`..`endMs` from the kit's loaded audio (lasting `durationMs`): the parts before
   * and after are cut into "quorel" and joined, in `format`. An empty part (a range from 0, or one
   * to the end) is left out of the join. A failed cut calls `onFail` alone; after the join `onDone`
   * runs whatever came of it, and `onSaved` with the result when there is one.
   */
  async deleteAudio(
    trimmer: Pick<AudioTrimmer, 'cut' | 'join'>,
    onStart: () => void,
    onDone: () => void,
    onFail: () => void,
    onSaved: (path: string) => void,
    startMs: number,
    endMs: number,
    durationMs: number,
    format: TrimmerFileFormat,
  ): Promise<void> {
    onStart();
    const name = countedName(concatUid(this.removal.now()));
    const parts: string[] = [];
    const pieces: [string, number, number][] = [
      [`${name}_1`, 0, startMs],
      [`${name}_2`, endMs, durationMs],
    ];
    for (const [piece, from, to] of pieces) {
      if (Math.trunc(to) - Math.trunc(from) <= 0) continue;
      const cut = await trimmer.cut(piece, ANALYSIS_FOLDER, from, to, format);
      if (!cut) {
        await this.deleteQuietly(parts);
        onFail();
        return;
      }
      parts.push(cut);
    }
    const joined = parts.length > 0 ? await trimmer.join(name, ANALYSIS_FOLDER, parts, format) : null;
    await this.deleteQuietly(parts);
    onDone();
    if (joined) onSaved(joined);
    else log.warn('the range removal wrote nothing');
  }

  /**
   * Keeps `startMs`..`endMs` of the kit's loaded audio as a new file of "quorel" in `format`;
   * `onDone` runs whatever came of it, then `onSaved` with the result when there is one.
   */
  async trimmerAudio(
    trimmer: Pick<AudioTrimmer, 'cut'>,
    onStart: () => void,
    onDone: () => void,
    onSaved: (path: string) => void,
    format: TrimmerFileFormat,
    startMs: number,
    endMs: number,
  ): Promise<void> {
    onStart();
    const name = countedName(concatUid(this.removal.now()));
    const cut = await trimmer.cut(name, ANALYSIS_FOLDER, startMs, endMs, format);
    log.info(`kept range written to ${cut ?? 'nothing'}`);
    onDone();
    if (cut) onSaved(cut);
  }

  // The parts of a removal are of no use once joined (or once the removal failed).
  private async deleteQuietly(paths: readonly string[]): Promise<void> {
    for (const p of paths) await this.removal.deleteFile(p).catch(() => false);
  }

  endAnalysis(): void {
    this.vadTools.stop();
  }

  async saveNotShow(value: boolean): Promise<void> {
    await NoctavaLocalStorage.saveBool(CUTTING_NOT_SHOW_TIP_KEY, value);
  }

  async getNotShow(): Promise<boolean> {
    return (await NoctavaLocalStorage.getBool(CUTTING_NOT_SHOW_TIP_KEY)) ?? false;
  }
}
