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
import { fnv1a, textsPrint } from './cloud-row-base.ts';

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
/** How many seconds on from its first a conflict copy's uid is looked for before giving up. */
export const MAX_COPY_UID_STEPS = 3600;

/** The uid `seconds` after the uid `uid` ("yyyyMMddHHmmss", counted as a clock reads it); null for another form. */
export function uidAfter(uid: string, seconds: number): string | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(uid);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + seconds * 1000);
  if (Number.isNaN(t.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  const year = t.getUTCFullYear();
  if (year < 1000 || year > 9999) return null;
  return `${year}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}`;
}

/**
 * The first uid a conflict copy of `original` holding `side` is looked for at: a second within the
 * original's first minute, picked by the side's name and texts, never later than `now`. It rests on
 * nothing but the original's uid and the side, which both phones hold alike (a recording's length,
 * say, is not known alike on the phone that made it and one that pulled it): two phones keeping the
 * same side of one record so look at the same uids first, and the second finds the first's copy
 * there (nothing kept twice); a side that differs mostly starts elsewhere. Null for an original
 * whose uid is not a time.
 */
export function copyUidStart(
  original: string,
  side: Pick<RecordSide, 'fileName' | 'keywords' | 'transcription' | 'summary'>,
  now: string,
): string | null {
  const text = JSON.stringify([
    original,
    side.fileName ?? '',
    side.keywords,
    sentencesJson(side.transcription.sentences),
    side.summary,
  ]);
  const start = uidAfter(original, 1 + (fnv1a(text) % COPY_UID_SPAN));
  if (!start) return null;
  return start > now ? now : start;
}

/** How many seconds after the original the copies' first uids spread over. */
const COPY_UID_SPAN = 60;

/** The print of a side's texts (see `textsPrint`). */
export function sidePrint(side: Pick<RecordSide, 'keywords' | 'transcription' | 'summary'>): string {
  return textsPrint({
    keywords: side.keywords,
    sentences: side.transcription.sentences,
    summary: side.summary,
  });
}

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
