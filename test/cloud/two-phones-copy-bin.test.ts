// Two phones on one account that kept the same losing side of one conflict as the same conflict copy
// (one uid, made on each phone before either sent it). One person bins the copy, or moves it to a
// folder, before their phone sent it; the other phone's copy of it goes up first, out of the bin and in
// the folder it was made in, as every copy is made. The bin or move a person made stands: the copy ends
// in the bin or in that folder on both phones and in the cloud.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords, putCloudRecord, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import { PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260521090000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Roadmap for the autumn.', 'The beta ships in October.'];
const WRITER = 'The beta ships in November.';
const FIXED = `${PLAYER}/${UID}.json`;

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

const rowOf = (w: TwoPhones, uid: string) => cloudRecords(w.main, PLAYER).find((r) => r.uid === uid);

/**
 * A third writer of the cloud that knows only the record's fixed text key: it changes the second
 * sentence there and puts the row up again naming that key, one version on.
 */
function writerEdit(w: TwoPhones): void {
  const row = rowOf(w, UID)!;
  const objects = w.storage.oss.buckets.get(row.record.bucket as string)!;
  const old = objects.get(FIXED)!;
  const read = JSON.parse(new TextDecoder().decode(old.bytes)) as Record<string, unknown>;
  // It knows nothing of the row version the phones' own writes mark their texts with.
  const { rowVersion: _, ...text } = read;
  const sentences = JSON.parse(text.context as string) as Record<string, unknown>[];
  sentences[1]!.text = WRITER;
  text.context = JSON.stringify(sentences);
  text.time = Date.now();
  const bytes = new TextEncoder().encode(JSON.stringify(text));
  const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  objects.put(FIXED, bytes, { ...old, etag, lastModified: Date.now() });
  putCloudRecord(w.main, PLAYER, { ...row.record, textFileKey: FIXED });
}

/**
 * A records the meeting (into `inFolder`, if given), a third writer changes it, and both people edit
 * its summary: each phone keeps the writer's side as the same conflict copy, made on each before
 * either sent it. A is offline with its own texts unsent; the copy's uid.
 */
async function bothKeepOneCopy(w: TwoPhones, inFolder: string | null = null): Promise<string> {
  await w.a.addFolder('Archive');
  await w.a.record(UID, { name: 'Roadmap', audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, 'The beta ships.');
  if (inFolder) await w.a.move(UID, inFolder);
  await w.settle();
  // The writer's change reads a minute old: both people's edits after it are the later changes on
  // any machine, however long a reply takes (a phone learns the store's clock from replies).
  setCloudClockOffset(w.main, -60_000);
  writerEdit(w);
  setCloudClockOffset(w.main, 0);
  // Both people edit the summary after the writer's change: each phone keeps the writer's side
  // in a copy. A's own texts fail to go up, so B's upload meets the writer's version too.
  w.a.cutObject('put', (k) => k.startsWith(`${PLAYER}/${UID}.`) && k.endsWith('.json'), 'before');
  await w.a.editSummary(UID, 'A: the beta slips.');
  // A's upload goes again only once B's is up: B's upload meets the writer's version, not A's.
  w.a.offline();
  await w.b.editSummary(UID, 'B: the beta slips a month.');
  const copyOn = async (p: typeof w.a) => (await p.view()).filter((r) => r.uid !== UID);
  const [copiesA, copiesB] = [await copyOn(w.a), await copyOn(w.b)];
  expect(copiesA.map((r) => [r.uid, r.version])).toEqual(copiesB.map((r) => [r.uid, 0]));
  expect(copiesB).toHaveLength(1);
  const copy = copiesB[0]!.uid;
  expect(copiesB[0]!.sentences).toEqual([MEETING[0], WRITER]);

  return copy;
}

describe('a conflict copy both phones made, binned or moved on one before either sent it', () => {
  const changes = [
    { change: 'bin', recycle: 1, folder: '' },
    { change: 'move', recycle: 0, folder: 'Archive' },
  ] as const;
  const edits = [
    { what: 'as made', edit: null },
    { what: 'after its summary was edited there', edit: 'B: the beta slips, the copy says.' },
  ];
  it.each(changes.flatMap((c) => edits.map((e) => ({ ...c, ...e }))))(
    "B's $change of it $what stands when A's copy of it reaches the cloud first",
    async ({ change, recycle, folder, edit }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      const copy = await bothKeepOneCopy(w);

      // Offline, so nothing of it leaves B before A's copy is up.
      w.b.offline();
      if (edit) await w.b.editSummary(copy, edit);
      if (change === 'bin') await w.b.bin(copy);
      else await w.b.move(copy, 'Archive');
      // A's batch puts its copy up, out of the bin, before B's phone sends anything of it.
      w.a.heal();
      await w.a.online();
      await w.a.sync();
      expect([rowOf(w, copy)?.record.recycle, rowOf(w, copy)?.record.folder]).toEqual([0, '']);
      await w.b.online();
      await w.settle();

      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      // The copy is in the bin or the folder; the original and A's own side (lost to B's later edit, a
      // copy of its own) are in neither.
      const at = (uid: string) => a.filter((r) => r.uid === uid).map((r) => [r.recycle, r.folder]);
      expect(at(copy)).toEqual([[recycle, folder]]);
      expect([rowOf(w, copy)?.record.recycle, rowOf(w, copy)?.record.folder]).toEqual([recycle, folder]);
      const edited = a.filter((r) => r.summary === edit);
      const others = a.filter((r) => r.uid !== copy && !edited.includes(r));
      expect(others.map((r) => [r.recycle, r.folder])).toEqual(others.map(() => [0, '']));
      // An edit of B's copy that A's copy lacks is kept beside it, in a copy out of the bin, in the
      // folder B's copy holding it was moved to.
      if (edit) expect(edited.map((r) => [r.recycle, r.folder])).toEqual([[0, folder]]);
      for (const r of a) expect([r.syncState, r.unsynced, r.audio]).toEqual([3, false, AUDIO_MD5]);
    },
  );
});

describe('a conflict copy stored before copies noted the folder they were made in', () => {
  it("made in a folder and unsent: the other phone's move of its copy, gone up first, stands", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Plans');
    const copy = await bothKeepOneCopy(w, 'Plans');
    // B's copy as an older app stored it: in the folder it was made in, with no note of that folder.
    w.b.offline();
    await w.b.records.updateSync(copy, (r) => {
      r.extend.conflictFolder = null;
    });
    expect((await w.b.view()).find((r) => r.uid === copy)?.folder).toBe('Plans');
    w.a.heal();
    await w.a.online();
    await w.a.sync();
    await w.a.move(copy, null);
    expect(rowOf(w, copy)?.record.folder).toBe('');
    await w.b.online();
    await w.settle();
    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    expect(a.find((r) => r.uid === copy)?.folder).toBe('');
    expect(rowOf(w, copy)?.record.folder).toBe('');
  });
});
