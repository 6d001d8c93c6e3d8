import type { TrimBars } from './trim-data-mgr.ts';
import { TrimmerStep } from './trimmer-step.ts';

/** One audio version of the smart trimmer: what made it, its file and its own bars. */
export class TrimmerRecord {
  constructor(
    readonly step: TrimmerStep,
    readonly path: string,
    readonly waveData: readonly number[],
    readonly overviewData: readonly number[],
  ) {}

  /** The version's bars as fresh lists, so that a reader never edits the ones the entry keeps. */
  bars(): TrimBars {
    return { waveData: [...this.waveData], overviewData: [...this.overviewData] };
  }
}

/** Where an undo or redo went: the entry now shown and the step whose toast names the move. */
export interface TrimmerMove {
  shown: TrimmerRecord;
  named: TrimmerStep;
}

/**
 * The smart trimmer's versions in the order they were made, and the one on screen. A new edit is
 * appended after the last entry even when an earlier one is shown: nothing the user made is dropped,
 * and the versions in between stay reachable by undo from the new one.
 */
export class TrimmerHistory {
  private readonly entries: TrimmerRecord[] = [];
  private index = -1;

  get records(): readonly TrimmerRecord[] {
    return this.entries;
  }

  get current(): TrimmerRecord | null {
    return this.entries[this.index] ?? null;
  }

  get canUndo(): boolean {
    return this.index >= 1;
  }

  get canRedo(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  append(record: TrimmerRecord): void {
    this.entries.push(record);
    this.index = this.entries.length - 1;
  }

  /** Steps back; the move is named by the step of the entry left. Null when at the first entry. */
  undo(): TrimmerMove | null {
    if (!this.canUndo) return null;
    const left = this.entries[this.index]!;
    this.index -= 1;
    return { shown: this.entries[this.index]!, named: left.step };
  }

  /** Steps forward; the move is named by the step of the entry reached. Null at the last entry. */
  redo(): TrimmerMove | null {
    if (!this.canRedo) return null;
    this.index += 1;
    const reached = this.entries[this.index]!;
    return { shown: reached, named: reached.step };
  }

  /** The files the edits wrote: every entry's but the record's own audio's. */
  editedPaths(): string[] {
    return this.entries.filter((r) => r.step !== TrimmerStep.none).map((r) => r.path);
  }
}

/** The toast keys of an undo and a redo per step named; the record's own audio has none. */
export const TRIMMER_MOVE_TOAST: Readonly<Record<TrimmerStep, { undo: string; redo: string } | null>> = {
  [TrimmerStep.none]: null,
  [TrimmerStep.aiTrimmer]: {
    undo: 'noctava_trimmer_revoke_ai_trimmer',
    redo: 'noctava_trimmer_restore_ai_trimmer',
  },
  [TrimmerStep.trimmer]: { undo: 'noctava_trimmer_revoke_trimmer', redo: 'noctava_trimmer_restore_trimmer' },
  [TrimmerStep.delete]: { undo: 'noctava_trimmer_revoke_delete', redo: 'noctava_trimmer_restore_delete' },
};
