// The smart trimmer's silence analysis, kept for the views that show it: the stretches found and the
// progress of the last run, and the pieces of audio that silence removal keeps.

import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../../platform/media/platform-ffmpeg.ts';
import { concatUid } from '../../audio/concat/audio-concat-helper.ts';
import type { SilenceInfo } from './silence-info.ts';
import { baseNameOf, SilenceVadTools } from './silence-vad-tools.ts';

const log = createLogger('SilenceDetectHelper');

/** The folder of silence removal results, in the local folder. */
export const TRIMMER_FOLDER = 'Trimmer';

/** What silence removal writes with; the process-wide services unless a test gives others. */
export interface SilenceRemovalDeps {
  localPath(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  ffmpeg(): Pick<PlatformFfmpeg, 'removeSilences'>;
  now(): number;
}

const defaultRemovalDeps: SilenceRemovalDeps = {
  localPath: () => CommonUtils.getLocalPath(),
  mkdirs: (path) => Files.get().mkdirs(path),
  ffmpeg: () => Ffmpeg.get(),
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
