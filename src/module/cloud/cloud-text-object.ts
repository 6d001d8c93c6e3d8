// How an upload builds a record's text object and where it puts it. Each upload puts its texts
// under a key of its own, and the row its add_file sends names that key: the server takes the row
// only on the version it was based on, so a row and the text it names land together, and no upload
// writes over another's text, whatever the store makes of conditional requests. Once the row has
// landed the same texts go to the record's fixed key as well, for a reader that knows only that key
// (`CloudTextKeeper` writes it and removes the texts newer rows superseded).

import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import type { Transcription } from '../../model/audio/transcription.ts';
import { Files } from '../../platform/files/platform-files.ts';
import type { StorageReply } from '../../platform/storage/platform-object-storage.ts';
import { statusOf } from '../transciption/aws/r2-support.ts';
import {
  type CloudSummaryState,
  type CloudText,
  decodeCloudText,
  encodeCloudText,
  summaryStateOfChatGpt,
} from './cloud-record-text.ts';

/** Random hex digits in an upload's own key: two phones never pick the same key for one record. */
const KEY_NONCE_BYTES = 8;

/** A fresh key for one upload's texts: the fixed key with random hex digits before ".json". */
export function uploadTextKey(playerId: number, uid: string): string {
  const nonce = crypto.getRandomValues(new Uint8Array(KEY_NONCE_BYTES));
  const hex = Array.from(nonce, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${playerId}/${uid}.${hex}.json`;
}

/** A summary of no text yet, as the record's own would start. */
export const newChatGpt = (): ChatGpt => Object.assign(new ChatGpt(), { edit: false, version: 0 });

/** Which texts an upload took from the cloud's object because the phone had none of them. */
export interface TakenCloudText {
  cloud: CloudText | null;
  sentences: boolean;
  summary: boolean;
}

/**
 * The bytes of the record's text object, from its stored copy, the audio the upload put up or
 * found (key, MD5, size) and the phone's transcript and summary text. Texts the phone lacks are
 * taken from the object in the cloud, so an upload from a phone without them never empties what
 * the cloud holds; `taken` learns which, so the upload can keep them on the phone too.
 */
export async function buildTextObject(
  record: NoctavaAudioRecord,
  playerId: number,
  audio: readonly [key: string, md5: string, size: number],
  from: {
    texts: readonly [transcript: Transcription | null, summary: string];
    /** The summary as exports and the text object show it. */
    summaryText: (record: NoctavaAudioRecord) => Promise<string>;
    /** The cloud's object; throws when what the cloud holds cannot be known now. */
    cloudText: () => Promise<CloudText | null>;
    now: () => number;
  },
  taken?: TakenCloudText,
): Promise<Uint8Array> {
  const [transcript, text] = from.texts;
  let sentences = transcript?.sentences ?? [];
  record.chatGpt ??= newChatGpt();
  record.chatGpt.summaryText = text;
  let summary = text !== '' ? await from.summaryText(record) : '';
  let summaryState: CloudSummaryState | null = text !== '' ? summaryStateOfChatGpt(record.chatGpt) : null;
  if (sentences.length === 0 || summary === '') {
    // What the cloud holds must be known before the phone's lack of a text is sent as the text: an
    // object that cannot be read now (no network, a lost answer) stops the upload until it can.
    const cloud = await from.cloudText();
    if (taken && cloud) taken.cloud = cloud;
    if (sentences.length === 0) {
      sentences = cloud?.sentences ?? [];
      if (taken) taken.sentences = sentences.length > 0;
    }
    if (summary === '') {
      summary = cloud?.summary ?? '';
      summaryState = cloud?.summaryState ?? null;
      if (taken) taken.summary = summary !== '';
    }
  }
  return textObjectBytes(record, playerId, audio, from.now(), { sentences, summary, summaryState });
}

/** The bytes of a text object: the record's row fields, the audio's and the texts sent. */
function textObjectBytes(
  record: NoctavaAudioRecord,
  playerId: number,
  audio: readonly [key: string, md5: string, size: number],
  time: number,
  texts: { sentences: readonly RecordSentence[]; summary: string; summaryState: CloudSummaryState | null },
): Uint8Array {
  const t = record.transcription;
  return encodeCloudText({
    playerId,
    title: record.fileName,
    time,
    fileSize: audio[2],
    duration: t.duration,
    speaker: record.extend.speakerOn ?? 0,
    asrLanguageCode: t.asrLanguageCode,
    tgtLanguageCode: t.tgtLanguageCode,
    keywords: record.keywords,
    sentences: texts.sentences,
    summary: texts.summary,
    fileMd5: audio[1],
    summaryState: texts.summaryState,
  });
}

/**
 * Downloads a record's text object (into the path `into` names) and reads it; null when it cannot
 * be had or read. With `unknown` 'throw', only an object that is not there (404) or not readable
 * reads as null: a failure that leaves what the cloud holds unknown throws.
 */
export async function fetchTextObject(
  download: (path: string) => Promise<StorageReply>,
  into: () => Promise<string>,
  unknown: 'null' | 'throw',
  note: (why: string) => void,
): Promise<CloudText | null> {
  let fetched = false;
  try {
    const path = await into();
    const reply = await download(path);
    if (reply.status !== 200) throw new Error(`the cloud text answered ${reply.status}`);
    fetched = true;
    return decodeCloudText((await Files.get().readTextIfExists(path)) ?? '');
  } catch (e) {
    note(e instanceof Error ? e.message : String(e));
    if (unknown === 'throw' && !fetched && statusOf(e) !== 404)
      throw new Error('the cloud text could not be read');
    return null;
  }
}
