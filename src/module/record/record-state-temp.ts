/**
 * Per-record values the detail views share while a record is worked on: the audio upload progress of
 * its transcription (0 to 1), kept here so that every open view of the record shows the same bar.
 */
export const RecordStateTemp = {
  _progress: new Map<string, number>(),

  /** Stores the record's upload progress; a record without a uid is kept under "audioFileUID". */
  resetProgress(uid: string | null | undefined, value: number): void {
    RecordStateTemp._progress.set(uid || 'audioFileUID', value);
  },

  progressOf(uid: string): number {
    return RecordStateTemp._progress.get(uid) ?? 0;
  },
};
