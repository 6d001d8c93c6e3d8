// One side of a record's conflict, the phone's or the cloud's, as the sync engine compares them: its
// name, folder and texts, the copies of its parts a conflict copy is made from, and how a copy's
// uid is found.

import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { RecordFileSuffix } from '../record/record-file-names.ts';

/** What one side of a conflict holds of a record: its name, folder and texts. */
export interface RecordSide {
  fileName: string | null;
  folder: string | null;
  keywords: string[];
  transcription: Transcription;
  chatGpt: ChatGpt | null;
  /** The summary as the text object carries it (the composed display text); "" for none. */
  summary: string;
  /** The cloud's side lacked these and shows the phone's in their place. */
  phoneSentences?: boolean;
  phoneSummary?: boolean;
  /** The name the cloud's text object was built with (the cloud's side only). */
  title?: string | null;
}

/** Which side's texts give way to the other's in a conflict, and so go into a copy. */
export type Loser = 'phone' | 'cloud';

export const copyChatGpt = (c: ChatGpt | null): ChatGpt | null => (c ? ChatGpt.fromJson(c.toJson()) : null);
export const copyTranscription = (t: Transcription): Transcription => {
  const copy = Transcription.fromJson(t.toTextJson());
  copy.contentFontSize = t.contentFontSize;
  return copy;
};
export const sentencesJson = (list: readonly RecordSentence[]) => JSON.stringify(list.map((s) => s.toJson()));

/** The name a conflict copy of a side named so takes. */
export function copyName(name: string | null): string {
  return sprintf(S.current.noctava_cloud_conflict_copy, name ?? '');
}

/** Both sides hold the same name, keywords, sentences and summary. */
export function sameSide(a: RecordSide, b: RecordSide): boolean {
  return (
    (a.fileName ?? '') === (b.fileName ?? '') &&
    JSON.stringify(a.keywords) === JSON.stringify(b.keywords) &&
    sentencesJson(a.transcription.sentences) === sentencesJson(b.transcription.sentences) &&
    a.summary === b.summary
  );
}

/** The uids of records the app makes itself: the local second as "yyyyMMddHHmmss". */
export const UID_PATTERN = 'yyyyMMddHHmmss';
/** How many seconds after now a conflict copy's uid is looked for before giving up. */
export const MAX_COPY_UID_STEPS = 3600;
/** The files whose presence means a uid is taken, even without a row. */
export const UID_FILE_SUFFIXES = [
  RecordFileSuffix.mp3,
  RecordFileSuffix.wav,
  RecordFileSuffix.opus,
  RecordFileSuffix.pcm,
  RecordFileSuffix.transcript,
  RecordFileSuffix.summary,
] as const;

/** The texts of a record one side hands to the other: its keywords, transcript, summary and state. */
export function textsOf(r: NoctavaAudioRecord): Partial<NoctavaAudioRecord> {
  return {
    keywords: r.keywords,
    transcription: r.transcription,
    chatGpt: r.chatGpt,
    transState: r.transState,
  };
}
