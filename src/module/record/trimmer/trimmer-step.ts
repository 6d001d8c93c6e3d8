/** What produced an audio version on the smart trimmer; the order is the stored index 0..3. */
export enum TrimmerStep {
  /** The record's own audio. */
  none = 'none',
  /** Silence removal. */
  aiTrimmer = 'aiTrimmer',
  /** A kept range. */
  trimmer = 'trimmer',
  /** A removed range. */
  delete = 'delete',
}
