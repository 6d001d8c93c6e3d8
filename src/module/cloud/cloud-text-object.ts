// Where a record's text object lies in the cloud bucket, and how an upload writes it. Each upload
// puts its texts under a key of its own, and the row its add_file sends names that key: the server
// takes the row only on the version it was based on, so a row and the text it names land together,
// and no upload writes over another's text, whatever the store makes of conditional requests. Once
// the row has landed the same bytes go to the record's fixed key as well, for a reader that knows
// only that key.

import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import type { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { type CloudSummaryState, encodeCloudText } from './cloud-record-text.ts';

type TextStore = Pick<AliyunCloudOssMgr, 'uploadData'>;

/** Random hex digits in an upload's own key: two phones never pick the same key for one record. */
const KEY_NONCE_BYTES = 8;

/** The record's fixed key: the player id, "/", the uid and ".json". */
export function fixedTextKey(playerId: number, uid: string): string {
  return `${playerId}/${uid}.json`;
}

/** A fresh key for one upload's texts: the fixed key with random hex digits before ".json". */
export function uploadTextKey(playerId: number, uid: string): string {
  const nonce = crypto.getRandomValues(new Uint8Array(KEY_NONCE_BYTES));
  const hex = Array.from(nonce, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${playerId}/${uid}.${hex}.json`;
}

/**
 * The key a record's texts are read from: the one its row names when that is a text key of this
 * record and this player (a row from the cloud names no other object), else the fixed key.
 */
export function textKeyToRead(playerId: number, uid: string, rowKey: string | null | undefined): string {
  const own = `${playerId}/${uid}.`;
  if (rowKey?.startsWith(own) && /^[0-9a-f]{16}\.json$/.test(rowKey.slice(own.length))) return rowKey;
  return fixedTextKey(playerId, uid);
}

/**
 * The bytes of the record's text object: its row's fields, the audio that went up or was found
 * (key, MD5, size) and the texts the upload sends.
 */
export function textObjectBytes(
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

/** Puts one upload's texts under a key of their own; the key, or null when the put failed. */
export async function putUploadText(
  oss: TextStore,
  playerId: number,
  uid: string,
  bytes: Uint8Array,
): Promise<string | null> {
  const key = uploadTextKey(playerId, uid);
  return (await oss.uploadData(bytes, key)) ? key : null;
}

/**
 * Writes the texts of a row that has landed under the record's fixed key. The row names its own
 * text, so a failure here loses nothing: that key only lags until the record's next upload.
 */
export async function writeFixedText(
  oss: TextStore,
  playerId: number,
  uid: string,
  bytes: Uint8Array,
): Promise<boolean> {
  return oss.uploadData(bytes, fixedTextKey(playerId, uid));
}
