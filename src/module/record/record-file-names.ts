/** The suffixes of a record's files in "record/audio", each file named uid + "." + suffix. */
export const RecordFileSuffix = {
  opus: 'opus',
  pcm: 'pcm',
  wav: 'wav',
  mp3: 'mp3',
  summary: 'md',
  transcript: 'txt',
  askAi: 'ai',
  autoChapter: 'chapter',
  audioWave: 'wave',
  mindspanReport: 'mindspan',
  smartSlice: 'slice.json',
  visualSummary: 'visual_summary.json',
  visualSummaryCache: 'visual_summary.summary.json',
  eduCourseTrace: 'edu.json',
} as const;

export type RecordFileSuffixName = (typeof RecordFileSuffix)[keyof typeof RecordFileSuffix];

/** The files removed with a record, in the order they go. */
export const RECORD_FILE_DELETE_ORDER: readonly RecordFileSuffixName[] = [
  RecordFileSuffix.opus,
  RecordFileSuffix.mp3,
  RecordFileSuffix.wav,
  RecordFileSuffix.pcm,
  RecordFileSuffix.audioWave,
  RecordFileSuffix.transcript,
  RecordFileSuffix.summary,
  RecordFileSuffix.eduCourseTrace,
  RecordFileSuffix.smartSlice,
  RecordFileSuffix.visualSummary,
  RecordFileSuffix.visualSummaryCache,
  RecordFileSuffix.autoChapter,
  RecordFileSuffix.mindspanReport,
  // The Ask-AI history goes too: a later record with the same uid must not show it.
  RecordFileSuffix.askAi,
];

/**
 * Files other parts of the app name after a record's uid: the noise-suppression input of a Wi-Fi
 * transfer and the clip of a workflow probe. They go with the record, after its own files.
 */
export const DERIVED_RECORD_FILES: readonly { nameSuffix: string; suffix: RecordFileSuffixName }[] = [
  { nameSuffix: '_ns', suffix: RecordFileSuffix.pcm },
  { nameSuffix: '__kw', suffix: RecordFileSuffix.mp3 },
];

/** True for the file name of a numbered MP3 piece of `uid` ("uid_3.mp3"), cut for a speech engine. */
export function isRecordPieceFile(uid: string, fileName: string): boolean {
  const head = `${uid}_`;
  const tail = `.${RecordFileSuffix.mp3}`;
  if (!fileName.startsWith(head) || !fileName.endsWith(tail)) return false;
  return /^[0-9]+$/.test(fileName.slice(head.length, fileName.length - tail.length));
}
