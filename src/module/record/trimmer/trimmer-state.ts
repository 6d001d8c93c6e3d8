/** The smart-trim screen's mode. */
export enum TrimmerState {
  none = 'none',
  loadWave = 'loadWave',
  loadCompleteWave = 'loadCompleteWave',
  silenceAnalysis = 'silenceAnalysis',
  silenceTrimmer = 'silenceTrimmer',
  trimmer = 'trimmer',
  delete = 'delete',
}
