/** The suffixes of a record's files in its record folder, each file named uid + "." + suffix. */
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

/**
 * The suffix of the file a record plays from, existing or not: MP3 for an import and for the MP3
 * stream of a 5216v recorder, WAV for everything else.
 */
export function audioRecordSuffix(record: {
  protocolType: number;
  extend: { audioType: number | null; decoderType: number };
}): typeof RecordFileSuffix.mp3 | typeof RecordFileSuffix.wav {
  const { audioType, decoderType } = record.extend;
  if (audioType === 2) return RecordFileSuffix.mp3;
  if (record.protocolType === 0) return RecordFileSuffix.wav;
  if (decoderType >= 1 && decoderType <= 4) return RecordFileSuffix.wav;
  if (record.protocolType === 2) return RecordFileSuffix.wav;
  return RecordFileSuffix.mp3;
}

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
 * transfer, the clip of a workflow probe, and the numbered MP3 pieces a speech engine cuts
 * ("uid_3.mp3"). They go with the record, after its own files.
 */
const DERIVED_RECORD_FILES: readonly { nameSuffix: RegExp; suffix: RecordFileSuffixName }[] = [
  { nameSuffix: /^_ns$/, suffix: RecordFileSuffix.pcm },
  { nameSuffix: /^__kw$/, suffix: RecordFileSuffix.mp3 },
  { nameSuffix: /^_[0-9]+$/, suffix: RecordFileSuffix.mp3 },
];

/**
 * The name a file of `uid`'s derived files is called by ("uid_3" for "uid_3.mp3"), or null when the
 * file is none of them. That name can be a record's uid in its own right (a silence-removal result
 * is "uid_1", a workflow probe "uid__kw"): the caller asks before it removes the file.
 */
export function derivedFileName(uid: string, fileName: string): string | null {
  if (!fileName.startsWith(uid)) return null;
  for (const derived of DERIVED_RECORD_FILES) {
    const tail = `.${derived.suffix}`;
    if (!fileName.endsWith(tail)) continue;
    const name = fileName.slice(0, fileName.length - tail.length);
    if (derived.nameSuffix.test(name.slice(uid.length))) return name;
  }
  return null;
}

/**
 * A temporary name a whole-file write, a conversion or a WAV build goes through ("uid.wav.tmp-…"),
 * renamed into place when complete. No record file has ".tmp-" in its name: uids hold no dot.
 */
export function isTemporaryFileName(fileName: string): boolean {
  return /^[^.][^/]*\.tmp-[A-Za-z0-9-]+$/.test(fileName);
}
