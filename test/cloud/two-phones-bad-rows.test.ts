// Two phones on one account after another client of the cloud wrote a row of a record that names a
// text no phone can have: the record is not held back for ever, what the phones hold is kept, and the
// cloud ends with a row whose text is there, under its own key and the fixed one.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { PreferenceKeyBuilders } from '../../src/common/config/preference-keys.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const SUMMARY = 'Launch moves to Monday.';
const FIXED = `${PLAYER}/${UID}.json`;
const GONE = `${PLAYER}/${UID}.00000000000000ff.json`;

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** B records the meeting; both phones hold it synced, or with `bOnly` only B has synced it. */
async function start({ bOnly = false } = {}): Promise<TwoPhones> {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  const w = await startTwoPhones();
  world = w;
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  await (bOnly ? w.b.sync() : w.settle());
  return w;
}

const row = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((r) => r.uid === UID)!;
const view = async (p: Phone): Promise<RecordView | undefined> => (await p.view()).find((r) => r.uid === UID);
const objectText = (w: TwoPhones, key: string) => {
  const o = [...w.storage.oss.buckets.values()].map((m) => m.get(key)).find(Boolean);
  return o ? new TextDecoder().decode(o.bytes) : null;
};

describe('a row naming a text of its upload’s form that is not there', () => {
  it.each([
    { name: 'nobody touches the record', act: async () => {} },
    {
      name: 'B edits it and uploads it by hand',
      act: async (w: TwoPhones) => {
        await w.b.editSummary(UID, SUMMARY, { queue: false });
        await w.b.manualUpload(UID);
        await w.b.manualUpload(UID);
      },
    },
  ])('$name: both phones end synced on a row whose text is there', async ({ act }) => {
    const w = await start();
    putCloudRecord(w.main, PLAYER, { ...row(w).record, fileName: 'Weekly sync, renamed', textFileKey: GONE });
    await act(w);
    await w.settle();
    const named = row(w).record.textFileKey as string;
    expect(named).not.toBe(GONE);
    expect(objectText(w, named)).not.toBeNull();
    expect(objectText(w, FIXED)).toBe(objectText(w, named));
    for (const p of [w.a, w.b]) {
      const v = await view(p);
      expect([v?.version, v?.syncState, v?.unsynced, v?.sentences]).toEqual([
        row(w).version,
        3,
        false,
        MEETING,
      ]);
    }
    expect(new Set([(await view(w.a))?.summary, (await view(w.b))?.summary])).toEqual(
      new Set([(await view(w.b))?.summary]),
    );
  });
});

describe('a row naming a text that is not there, the fixed key no newer than the phone’s texts', () => {
  const WRITER = 'Launch moves to Tuesday.';

  it('a rename meeting it goes up with the texts the phone holds once their read finds them gone for good', async () => {
    const w = await start();
    putCloudRecord(w.main, PLAYER, { ...row(w).record, textFileKey: GONE });
    // Only A syncs: its rename merges with the row, whose text it finds not there at two syncs.
    await w.a.rename(UID, 'Weekly sync, by A');
    await w.a.queueIdle();
    await w.a.sync();
    await w.a.sync();
    const named = row(w).record.textFileKey as string;
    expect([row(w).record.fileName, named === GONE]).toEqual(['Weekly sync, by A', false]);
    expect(objectText(w, named)).not.toBeNull();
    expect(objectText(w, FIXED)).toBe(objectText(w, named));
    expect(await view(w.a)).toMatchObject({ version: row(w).version, syncState: 3, sentences: MEETING });
  });

  it("the phone's texts it agreed on go up over it, and meet another writer's texts as unchanged: no copy", async () => {
    const w = await start();
    putCloudRecord(w.main, PLAYER, { ...row(w).record, fileName: 'Weekly sync, renamed', textFileKey: GONE });
    await w.a.sync();
    // A's second read finds the text gone for good; its upload over the row is cut before it leaves.
    w.a.cutObject('put', (k) => k.endsWith('.json'), 'before');
    await w.a.sync();
    expect(await view(w.a)).toMatchObject({ textDirty: 1, unsynced: true, sentences: MEETING });
    // Another client then writes the record's texts under the fixed key, with the members it knows
    // of (no row version), and puts its row up naming it.
    const bucket = row(w).record.bucket as string;
    const { rowVersion: _, ...text } = JSON.parse(objectText(w, FIXED)!) as Record<string, unknown>;
    const written = JSON.stringify({ ...text, summary: WRITER });
    w.storage.oss.putObject(bucket, FIXED, new TextEncoder().encode(written));
    putCloudRecord(w.main, PLAYER, { ...row(w).record, textFileKey: FIXED });
    await w.settle();
    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    expect(a.map((r) => [r.uid, r.version, r.syncState, r.sentences, r.summary])).toEqual([
      [UID, row(w).version, 3, MEETING, WRITER],
    ]);
  });
});

describe('a row new to a phone naming a foreign key', () => {
  it.each([
    ['textFileKey', `${PLAYER + 1}/${UID}.json`],
    ['audioFileKey', `${PLAYER}/../${PLAYER + 1}/${UID}.mp3`],
  ])('%s %s: the phone stores nothing of the row', async (field, key) => {
    const w = await start({ bOnly: true });
    putCloudRecord(w.main, PLAYER, { ...row(w).record, [field]: key });
    await w.a.sync();
    const held = await w.a.records.getRecordWithFileId(UID);
    expect([held?.extend.textFileKey, held?.extend.audioFileKey]).not.toContain(key);
  });
});

describe('a row naming a foreign audio, taken back by hand', () => {
  const texts = (w: TwoPhones) =>
    [...w.storage.oss.buckets.values()].flatMap((m) => [...m.keys()]).filter((k) => k.endsWith('.json'));

  it('the upload over it leaves in the bucket only the text its row names and the fixed key', async () => {
    // Only B has held the record; the row keeps naming its own text, and another player's audio.
    const w = await start({ bOnly: true });
    putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: `${PLAYER + 1}/${UID}.mp3` });
    await w.b.sync();
    expect((await view(w.b))?.syncState).not.toBe(3);
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    expect(texts(w).sort()).toEqual([row(w).record.textFileKey as string, FIXED].sort());
    for (const p of [w.a, w.b]) expect((await view(p))?.syncState).toBe(3);
  });

  it.each([
    ['another player’s', `${PLAYER + 1}/${UID}.mp3`],
    ['a missing', `${PLAYER}/gone.mp3`],
  ])('%s, the upload by hand cut: the record reads not synced until one goes up', async (_, key) => {
    const w = await start();
    putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: key });
    // The text it puts over the row is cut before it leaves.
    w.b.cutObject('put', (k) => k.endsWith('.json'), 'before');
    expect(await w.b.manualUpload(UID)).toBe(false);
    await w.settle();
    expect(row(w).record.audioFileKey).toBe(key);
    for (const p of [w.a, w.b]) expect((await view(p))?.syncState).not.toBe(3);
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    expect(row(w).record.audioFileKey).toBe(`${PLAYER}/${UID}.mp3`);
    for (const p of [w.a, w.b])
      expect([(await view(p))?.version, (await view(p))?.syncState]).toEqual([row(w).version, 3]);
  });

  it('after the other phone deleted it for ever, the copy kept with a change goes up by hand', async () => {
    const w = await start();
    putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: `${PLAYER + 1}/${UID}.mp3` });
    await w.a.rename(UID, 'Weekly sync with notes');
    await w.b.delete(UID);
    await w.settle();
    expect((await view(w.a))?.cloudOptOut).toBe(1);
    expect(await w.a.manualUpload(UID)).toBe(true);
    await w.settle();
    for (const p of [w.a, w.b])
      expect([(await view(p))?.name, (await view(p))?.syncState, (await view(p))?.sentences]).toEqual([
        'Weekly sync with notes',
        3,
        MEETING,
      ]);
  });
});

describe('a row naming a text of its upload’s form that never reads, each app syncing once a run', () => {
  const BAD = `${PLAYER}/${UID}.00000000000000fe.json`;
  const EDITED = ["Let's go over the launch checklist first.", 'The listing goes live on Monday.'];
  const unreadable: { text: string; under: string | null }[] = [
    { text: 'not there (404)', under: null },
    { text: 'an error page stored under its key', under: '<html><body>502 Bad Gateway</body></html>' },
    { text: 'cut short', under: '{"playerId":7,"keywords":"[]","context":"[{\\"id\\":0,' },
  ];

  it.each(unreadable.flatMap((u) => [false, true].map((edited) => ({ ...u, edited }))))(
    "its text $text, A holding an edit made offline: $edited: A's edit and B's summary reach both phones",
    async ({ under, edited }) => {
      const w = await start();
      // B's summary is under its row's text key and the fixed key; A has not pulled it.
      w.a.offline();
      await w.b.editSummary(UID, SUMMARY);
      if (edited) await w.a.editTranscript(UID, EDITED);
      const bucket = row(w).record.bucket as string;
      if (under !== null) w.storage.oss.putObject(bucket, BAD, new TextEncoder().encode(under));
      putCloudRecord(w.main, PLAYER, {
        ...row(w).record,
        fileName: 'Weekly sync, renamed',
        textFileKey: BAD,
      });
      await w.a.online();
      // The app is started again between any two syncs: what it counted of the text is kept.
      for (let round = 0; round < 4; round++) {
        await w.a.sync();
        await w.restart('a');
        await w.b.sync();
        await w.restart('b');
      }
      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      const named = row(w).record.textFileKey as string;
      expect(named).not.toBe(BAD);
      expect(objectText(w, named)).not.toBeNull();
      const versions = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c.version]));
      for (const r of a)
        expect([r.version, r.syncState, r.unsynced]).toEqual([versions.get(r.uid), 3, false]);
      // Nothing either phone saved is lost: A's transcript and B's summary are on both phones.
      expect(a.map((r) => r.sentences)).toContainEqual(edited ? EDITED : MEETING);
      expect(a.map((r) => r.summary)).toContain(SUMMARY);
    },
  );
});

describe("a row's text that does not read for the length of one sync of the other phone", () => {
  const A_SUMMARY = 'Launch stays on Friday.';

  it.each([{ aFirst: true }, { aFirst: false }])(
    "is read again at its next sync (A's offline edit first: $aFirst): both summaries are kept",
    async ({ aFirst }) => {
      const w = await start();
      w.a.offline();
      if (aFirst) await w.a.editSummary(UID, A_SUMMARY);
      // B's write of the fixed key fails: it holds the summary before B's edit until B uploads again.
      w.b.cutObject('put', FIXED, 'before');
      await w.b.editSummary(UID, SUMMARY);
      if (!aFirst) await w.a.editSummary(UID, A_SUMMARY);
      // The text B's row names answers 404 to every read of A's next sync, however often it is read.
      const key = row(w).record.textFileKey as string;
      w.storage.oss.script(
        { method: 'GET', key },
        ...Array.from({ length: 20 }, () => ({ status: 404, code: 'NoSuchKey' })),
      );
      await w.a.online();
      w.storage.oss.clearScripts();
      await w.settle();
      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      expect(a.map((r) => r.summary)).toEqual(expect.arrayContaining([SUMMARY, A_SUMMARY]));
    },
  );
});

describe("a record whose row's text does not read, deleted for ever", () => {
  const OTHER = '20260303100000';
  const badKey = (uid: string) => `${PLAYER}/${uid}.00000000000000fd.json`;
  /** The records whose failed reads A counts, as A's preferences hold them. */
  const counted = (w: TwoPhones) => {
    const entry = w.a.kept.preferences.entries.get(PreferenceKeyBuilders.cloudSync('unread_texts', PLAYER));
    const lines = entry?.type === 'stringList' ? entry.value : [];
    return [...new Set(lines.map((line) => line.split('\t')[0]))].sort();
  };

  it.each([
    { by: 'A', remove: (w: TwoPhones) => w.a.delete(UID) },
    {
      by: 'B, A holding no file of it and applying the deletion',
      remove: async (w: TwoPhones) => {
        await w.a.loseAudio(UID);
        await w.b.delete(UID);
        await w.a.sync();
      },
    },
  ])('by $by: its count goes with it, the count of a record still held stays', async ({ remove }) => {
    // Only B has synced the records: A holds what it pulls of them, and none of their texts reads.
    const w = await start({ bOnly: true });
    await w.b.record(OTHER, { name: 'Retro', audio: AUDIO, sentences: MEETING });
    await w.b.sync();
    for (const uid of [UID, OTHER]) {
      const r = cloudRecords(w.main, PLAYER).find((c) => c.uid === uid)!;
      putCloudRecord(w.main, PLAYER, { ...r.record, fileName: 'Renamed', textFileKey: badKey(uid) });
    }
    await w.a.sync();
    expect(counted(w)).toEqual([UID, OTHER]);
    await remove(w);
    expect(await w.a.records.getRecordWithFileId(UID)).toBeNull();
    expect(counted(w)).toEqual([OTHER]);
  });
});

describe('a row naming a foreign object, taken back by hand', () => {
  it.each([
    { what: 'text', spoiled: { textFileKey: `${PLAYER + 1}/${UID}.json` } },
    { what: 'audio', spoiled: { audioFileKey: `${PLAYER + 1}/${UID}.mp3` } },
    {
      what: 'text, beside no audio on the row or the phone',
      noAudio: true,
      spoiled: { textFileKey: `${PLAYER + 1}/${UID}.json` },
    },
  ])(
    "its $what, by a phone that never pulled the other's edit: the edit the record's own text holds is kept",
    async ({ spoiled, noAudio }) => {
      const w = await start();
      if (noAudio) {
        // A writer of rows that names no audio: B takes the row as it is, naming none either.
        putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: '' });
        await w.b.sync();
        expect((await view(w.b))?.audioFileKey ?? '').toBe('');
      }
      await w.a.editTranscript(UID, ['A: the checklist is done.']);
      await w.a.sync();
      if (noAudio) putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: '' });
      // Another client then wrote the row naming another player's object; B, which never pulled A's
      // edit, renames the record and takes it back by hand with its own older texts.
      putCloudRecord(w.main, PLAYER, { ...row(w).record, ...spoiled });
      await w.b.rename(UID, 'Weekly sync, launch', { withTexts: true });
      expect(await w.b.manualUpload(UID)).toBe(true);
      await w.settle();
      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      // B holds the texts agreed at its own last upload (or at the row naming no audio it synced): it
      // changed none of them, and takes A's; no copy keeps the older texts A edited.
      expect(a.map((r) => r.sentences)).toEqual([['A: the checklist is done.']]);
      expect(a.find((r) => r.uid === UID)?.name).toBe('Weekly sync, launch');
    },
  );

  it.each([
    ['there', false],
    ['gone', true],
  ])("by a phone holding the row's texts, after a move, the fixed key %s: no copy", async (_, gone) => {
    const w = await start();
    await w.a.addFolder('Plans');
    putCloudRecord(w.main, PLAYER, { ...row(w).record, textFileKey: `${PLAYER + 1}/${UID}.json` });
    if (gone) for (const m of w.storage.oss.buckets.values()) m.delete(FIXED);
    await w.a.move(UID, 'Plans');
    expect(await w.a.manualUpload(UID)).toBe(true);
    await w.settle();
    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    expect(a.map((r) => [r.uid, r.folder, r.sentences])).toEqual([[UID, 'Plans', MEETING]]);
  });
});

describe('a row naming a foreign audio and a text of its upload’s form that is not there, taken back by hand', () => {
  const texts = (w: TwoPhones) =>
    [...w.storage.oss.buckets.values()].flatMap((m) => [...m.keys()]).filter((k) => k.endsWith('.json'));
  const A_SUMMARY = 'Launch stays on Friday.';

  it.each([
    { audio: `${PLAYER}/../${PLAYER + 1}/${UID}.mp3`, aEdits: false },
    { audio: `${PLAYER}/../${PLAYER + 1}/${UID}.mp3`, aEdits: true },
    { audio: `${PLAYER + 1}/${UID}.mp3`, aEdits: true },
  ])(
    'audio $audio, A editing too: $aEdits: one upload by hand on each phone brings both to one synced row',
    async ({ audio, aEdits }) => {
      const w = await start();
      // Another client writes the row naming an audio not the record's own, then a text that is not there.
      putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: audio });
      await w.b.editSummary(UID, SUMMARY);
      if (aEdits) await w.a.editSummary(UID, A_SUMMARY);
      putCloudRecord(w.main, PLAYER, { ...row(w).record, textFileKey: GONE });
      // Every sync refuses the row before it reads its text: only the person's upload by hand reads it.
      await w.settle();
      for (const p of [w.a, w.b]) expect((await view(p))?.syncState).not.toBe(3);
      expect(await w.b.manualUpload(UID)).toBe(true);
      if (aEdits) expect(await w.a.manualUpload(UID)).toBe(true);
      await w.settle();
      const named = row(w).record.textFileKey as string;
      expect([named === GONE, row(w).record.audioFileKey]).toEqual([false, `${PLAYER}/${UID}.mp3`]);
      expect(objectText(w, FIXED)).toBe(objectText(w, named));
      // The bucket holds the texts the live rows name (a copy's among them) and their fixed keys.
      const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
      const rowTexts = live.flatMap((c) => [c.record.textFileKey as string, `${PLAYER}/${c.uid}.json`]);
      expect(texts(w).sort()).toEqual(rowTexts.sort());
      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      const versions = new Map(live.map((c) => [c.uid, c.version]));
      for (const r of a)
        expect([r.version, r.syncState, r.unsynced]).toEqual([versions.get(r.uid), 3, false]);
      // Both summaries are kept: one in the record, the other in a copy.
      expect(a.map((r) => r.summary).sort()).toEqual((aEdits ? [A_SUMMARY, SUMMARY] : [SUMMARY]).sort());
    },
  );
});

describe('a row naming no audio, written just before two calls of the phone on the record', () => {
  it.each([
    { name: 'a bin and a move at once', act: (p: Phone) => Promise.all([p.bin(UID), p.move(UID, 'Home')]) },
    {
      name: 'a move and a rename at once',
      act: (p: Phone) => Promise.all([p.move(UID, 'Home'), p.rename(UID, 'Weekly sync, launch')]),
    },
  ])('$name, answered past it: both phones hold the row as the cloud does', async ({ act }) => {
    const w = await start();
    // The phone's calls land on top of the other client's row: their answers skip its version.
    putCloudRecord(w.main, PLAYER, { ...row(w).record, audioFileKey: '' });
    await act(w.a);
    await w.settle();
    const [a, b] = [await view(w.a), await view(w.b)];
    expect(a).toEqual(b);
    expect([a?.version, a?.syncState, a?.unsynced, a?.folder]).toEqual([row(w).version, 3, false, 'Home']);
    expect(a?.audioFileKey ?? '').toBe(row(w).record.audioFileKey ?? '');
  });
});
