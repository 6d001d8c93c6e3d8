// Two phones on one account and a third writer of the cloud's rows that knows only the record's fixed
// text key: it writes the texts there again and its row names that key (or no text at all), so the
// key a row names stays the same while its texts change. A phone's offline change meeting such a row
// still sees the writer's texts as changed: neither side's change is lost.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260415100000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 3) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Office move planning.', 'Boxes arrive on Tuesday.'];
const WRITER = ['Office move planning.', 'Boxes arrive on Wednesday.'];
const FIXED = `${PLAYER}/${UID}.json`;
/** The members of a record's text object, in their order. */
const MEMBERS = [
  'playerId',
  'title',
  'time',
  'fileSize',
  'duration',
  'speaker',
  'asrLanguageCode',
  'tgtLanguageCode',
  'keywords',
  'context',
  'summary',
  'mindMap',
  'fileMd5',
  'cloudEngine',
  'region',
];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

const row = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((r) => r.uid === UID)!;

/**
 * The third writer's edit: it reads the record's text under the fixed key, changes it, writes it
 * back there and puts the row up naming `key` (the fixed key, or "" for none), one version on.
 */
function writerEdit(w: TwoPhones, key: string, edit: (text: Record<string, unknown>) => void, fields = {}) {
  const bucket = row(w).record.bucket as string;
  const objects = w.storage.oss.buckets.get(bucket)!;
  const old = objects.get(FIXED)!;
  const read = JSON.parse(new TextDecoder().decode(old.bytes)) as Record<string, unknown>;
  // It writes the members it knows of, and only those.
  const text = Object.fromEntries(MEMBERS.map((m) => [m, read[m]]));
  text.time = Date.now();
  edit(text);
  const bytes = new TextEncoder().encode(JSON.stringify(text));
  const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  objects.put(FIXED, bytes, { ...old, etag, lastModified: Date.now() });
  putCloudRecord(w.main, PLAYER, { ...row(w).record, ...fields, textFileKey: key });
}

/** The writer's transcript: the second sentence changed. */
const editTranscript = (text: Record<string, unknown>) => {
  const sentences = JSON.parse(text.context as string) as Record<string, unknown>[];
  sentences[1]!.text = WRITER[1];
  text.context = JSON.stringify(sentences);
};

describe("a writer that keeps the record's text under one key, beside a phone's offline change", () => {
  const rows = [
    { key: 'the fixed key', named: FIXED, act: 'bin' },
    { key: 'the fixed key', named: FIXED, act: 'rename' },
    { key: 'the fixed key', named: FIXED, act: 'summary' },
    { key: 'no text', named: '', act: 'bin' },
    { key: 'no text', named: '', act: 'rename' },
    { key: 'no text', named: '', act: 'summary' },
  ] as const;
  it.each(rows)("its row naming $key, A's $act: both changes kept", async ({ named, act }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Office move', audio: AUDIO, sentences: MEETING });
    await w.b.editSummary(UID, 'Boxes first.');
    await w.settle();
    // The writer renames the record first: both phones agree on a row naming its key.
    writerEdit(w, named, () => {}, { fileName: 'Office move 2027' });
    await w.settle();
    expect((await w.a.view())[0]?.name).toBe('Office move 2027');
    w.a.offline();
    if (act === 'bin') await w.a.bin(UID);
    else if (act === 'rename') await w.a.rename(UID, 'Move to the new office');
    else await w.a.editSummary(UID, 'Boxes first, then desks.');
    writerEdit(w, named, editTranscript);
    await w.a.online();
    await w.settle();
    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    const original = a.find((r) => r.uid === UID)!;
    expect(original.recycle).toBe(act === 'bin' ? 1 : 0);
    expect(original.name).toBe(act === 'rename' ? 'Move to the new office' : 'Office move 2027');
    if (act === 'summary') {
      // Both changed the texts: one side in the record, the other in a copy beside it.
      expect(a).toHaveLength(2);
      const sides = a.map((r) => [r.sentences, r.summary]);
      expect(sides).toContainEqual([WRITER, 'Boxes first.']);
      expect(sides).toContainEqual([MEETING, 'Boxes first, then desks.']);
    } else {
      expect(a).toHaveLength(1);
      expect([original.sentences, original.summary]).toEqual([WRITER, 'Boxes first.']);
    }
    for (const r of a) expect([r.syncState, r.unsynced, r.audio]).toEqual([3, false, AUDIO_MD5]);
    expect([row(w).record.recycle, row(w).record.fileName]).toEqual([original.recycle, original.name]);
  });
});
