// What the cloud download and conflict tests put on the phone and in the cloud: a meeting's
// sentences, side files written as a finished transcription leaves them (not as a local edit),
// text objects written by hand (never by the app's builder) and cloud copies of records.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { type CloudWorld, PLAYER } from './cloud-world.ts';

export type SentenceRow = readonly [start: number, end: number, text: string, speaker: number];

export const MEETING: readonly SentenceRow[] = [
  [0, 4200, "Let's go over the launch checklist.", 1],
  [4200, 9800, 'The store listing goes live on Friday at nine.', 2],
];

export const EDITED: readonly SentenceRow[] = [
  [0, 4200, "Let's go over the launch checklist first.", 1],
  [4200, 9800, 'The store listing goes live on Monday at nine.', 2],
];

export const OTHER_PHONE: readonly SentenceRow[] = [
  [0, 4200, "Let's go over the launch checklist.", 1],
  [4200, 9800, 'The listing goes live on Friday, legal signs off Thursday.', 2],
];

export function sentences(rows: readonly SentenceRow[]): RecordSentence[] {
  return rows.map(([start, end, text, speaker], id) =>
    Object.assign(new RecordSentence(), {
      id,
      start,
      end,
      text,
      tranText: null,
      stop: 1,
      speaker,
      speakerName: speaker === 1 ? 'Ada' : 'Grace',
    }),
  );
}

/** The sentences' texts, as a reader compares them. */
export const texts = (list: readonly RecordSentence[] | undefined) => (list ?? []).map((s) => s.text);

/** The JSON text of the sentences as a text object's "context" holds it, written out here. */
export function contextText(rows: readonly SentenceRow[]): string {
  return JSON.stringify(
    rows.map(([start, end, text, speaker], id) => ({
      id,
      start,
      end,
      text,
      tranText: null,
      stop: 1,
      speaker,
      speakerName: speaker === 1 ? 'Ada' : 'Grace',
    })),
  );
}

/** A text object's bytes from members written out by the test. */
export const objectBytes = (members: Record<string, unknown>) =>
  new Uint8Array(Buffer.from(JSON.stringify(members), 'utf8'));

/** The members another phone's object has, with the ones a row changes. */
export function textMembers(uid: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    playerId: PLAYER,
    title: `Weekly sync ${uid.slice(0, 8)}`,
    time: Date.UTC(2026, 2, 3, 11, 0),
    fileSize: 4096,
    duration: 1260,
    speaker: 1,
    asrLanguageCode: 'en-US',
    tgtLanguageCode: null,
    keywords: '["launch","store listing"]',
    context: contextText(OTHER_PHONE),
    summary: 'Launch moves to Friday; legal signs off Thursday.',
    mindMap: 1,
    fileMd5: '',
    cloudEngine: 0,
    region: '',
    ...more,
  };
}

export const textKey = (uid: string) => `${PLAYER}/${uid}.json`;

export function putText(w: CloudWorld, uid: string, bytes: Uint8Array | string): void {
  w.oss.putObject(w.cloudBucket, textKey(uid), typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
}

export const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The transcript and summary files of a record, as a finished transcription writes them. */
export async function sideFiles(
  w: CloudWorld,
  uid: string,
  { transcript, summary }: { transcript?: readonly SentenceRow[]; summary?: string },
): Promise<void> {
  if (transcript) {
    const t = new Transcription();
    t.sentences = sentences(transcript);
    t.content = t.sentences.map((s) => s.text).join('');
    t.asrLanguageCode = 'en-US';
    t.duration = 1260;
    await writeFile(path.join(w.audioDir, `${uid}.txt`), JSON.stringify(t.toTextJson()));
  }
  if (summary !== undefined) await writeFile(path.join(w.audioDir, `${uid}.md`), summary);
}

export async function readSide(
  w: CloudWorld,
  uid: string,
): Promise<{ sentences: (string | null)[]; summary: string }> {
  const txt = path.join(w.audioDir, `${uid}.txt`);
  const md = path.join(w.audioDir, `${uid}.md`);
  const t = existsSync(txt) ? Transcription.fromJson(JSON.parse(await readFile(txt, 'utf8'))) : null;
  return {
    sentences: texts(t?.sentences),
    summary: existsSync(md) ? await readFile(md, 'utf8') : '',
  };
}

/** The cloud's copy of a record, as get_files or get_file_info gives it. */
export function cloudCopy(
  uid: string,
  change: (r: NoctavaAudioRecord) => void = () => {},
): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Weekly sync ${uid.slice(0, 8)}`;
  r.save = 1;
  r.time = Date.UTC(2026, 2, 3, 9, 30);
  r.transcription.duration = 1260;
  r.extend.version = 3;
  r.extend.audioFileKey = `${PLAYER}/${uid}.mp3`;
  r.extend.audioFileMd5 = md5(new Uint8Array(4096).fill(0xff));
  r.extend.textFileKey = textKey(uid);
  change(r);
  return NoctavaAudioRecord.fromServerJson({
    ...r.toServerJson(PLAYER),
    modifyTimeMs: r.extend.modifyTimeMs,
  });
}

/** Puts the cloud copy into the player's store as another phone's upload would. */
export function storeInCloud(w: CloudWorld, copy: NoctavaAudioRecord): void {
  putCloudRecord(w.server, PLAYER, copy.toServerJson(PLAYER));
}
