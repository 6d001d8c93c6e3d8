// The smart trimmer's silence analysis, kept for the views that show it: the stretches found and the
// progress of the last run, and the pieces of audio that silence removal keeps.

import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import type { SilenceInfo } from './silence-info.ts';
import { SilenceVadTools } from './silence-vad-tools.ts';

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

  constructor(readonly vadTools: SilenceVadTools) {}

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
