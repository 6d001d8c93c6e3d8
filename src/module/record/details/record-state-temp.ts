// The upload progress of each record's audio before a cloud transcription (0..1), shared by every
// view of the record while the process runs. Nothing of it is stored.

const NO_UID = 'audioFileUID';

const _upLoadState = new Map<string, number>();

const keyOf = (uid: string | null | undefined) => uid ?? NO_UID;

export const RecordStateTemp = {
  resetProgress(uid: string | null | undefined, value: number): void {
    _upLoadState.set(keyOf(uid), value);
  },

  addProgress(uid: string | null | undefined, value: number): void {
    _upLoadState.set(keyOf(uid), value);
  },

  getUploaded(uid: string | null | undefined): boolean {
    const v = _upLoadState.get(keyOf(uid));
    return v !== undefined && v >= 1.0;
  },

  getProgress(uid: string | null | undefined): number {
    return _upLoadState.get(keyOf(uid)) ?? 0;
  },

  /** Forgets every entry (tests; a new process starts empty). */
  clear(): void {
    _upLoadState.clear();
  },
};
