/** How much of transcription and summary a start asks for. */
export enum TranscriptStyle {
  all = 'all',
  onlyTranslate = 'onlyTranslate',
  summary = 'summary',
  selectTemplate = 'selectTemplate',
}
