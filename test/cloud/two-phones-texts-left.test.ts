// Two phones on one account and the text objects their uploads leave: whatever a phone did not hear
// of (a row the other phone made, a put whose answer was lost), the bucket ends holding only the
// texts the cloud's rows name.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { ApiPath } from '../../src/common/net/api-path.ts';
import { until } from '../setup/until.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** B records the meeting; both phones hold it synced. */
async function start(): Promise<TwoPhones> {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  const w = await startTwoPhones();
  world = w;
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: ['We ship on Friday.'] });
  await w.settle();
  return w;
}

/** The record's text objects in every bucket. */
const textKeys = (w: TwoPhones) =>
  [...w.storage.oss.buckets.values()]
    .flatMap((m) => [...m.keys()])
    .filter((k) => k.startsWith(`${PLAYER}/${UID}.`) && k.endsWith('.json'))
    .sort();

describe('A deletes for ever a record whose row B replaced unseen by A', () => {
  it("B's text goes too", async () => {
    const w = await start();
    await w.b.editSummary(UID, 'Friday it is.');
    await w.b.sync();
    await w.a.delete(UID);
    await w.settle();
    expect(cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.state).toBe(1);
    await until(() => textKeys(w).length === 0, 'the deleted record’s text objects to go');
  });

  it('B takes the record back by hand before A pulls: only its new texts are left', async () => {
    const w = await start();
    await w.b.editSummary(UID, 'Friday it is.');
    await w.b.sync();
    await w.a.delete(UID);
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    expect(row.state).toBe(0);
    await until(
      () =>
        JSON.stringify(textKeys(w)) ===
        JSON.stringify([row.record.textFileKey, `${PLAYER}/${UID}.json`].sort()),
      'only the texts of the row taken back to be left',
    );
  });
});

/** Only the text the record's row names and its fixed key are left of it. */
async function onlyNamedLeft(w: TwoPhones): Promise<void> {
  const named = () => {
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    return [row.record.textFileKey as string, `${PLAYER}/${UID}.json`].sort();
  };
  await until(
    () => JSON.stringify(textKeys(w)) === JSON.stringify(named()),
    'only the texts its row names to be left',
  );
}

const isUploadKey = (k: string) => /\.[0-9a-f]{16}\.json$/.test(k);

it("B uploads the synced record by hand and its text's put is answered, the answer lost: it goes", async () => {
  const w = await start();
  w.b.cutObject('put', isUploadKey, 'after');
  expect(await w.b.manualUpload(UID)).toBe(false);
  await w.settle();
  await onlyNamedLeft(w);
});

it("B's upload by hand puts its text while A's edit lands, and B's row then replaces A's: A's text goes", async () => {
  const w = await start();
  const held = w.b.hold('put', isUploadKey);
  const upload = w.b.manualUpload(UID);
  await held.reached;
  await w.a.editTranscript(UID, ['We ship on Monday.']);
  await w.a.sync();
  held.release();
  expect(await upload).toBe(true);
  await w.settle();
  await onlyNamedLeft(w);
});

describe('another client writes a row naming no own text over the synced row', () => {
  const FIXED = `${PLAYER}/${UID}.json`;
  const objectOf = (w: TwoPhones, key: string) =>
    [...w.storage.oss.buckets.values()].map((m) => m.get(key)).find(Boolean)?.bytes;

  it.each([
    { naming: 'no text', text: '', before: 'nothing' },
    { naming: 'the fixed key', text: FIXED, before: 'nothing' },
    { naming: 'no text', text: '', before: 'a rename' },
    { naming: 'no text', text: '', before: 'the fixed key gone' },
    { naming: 'no text', text: '', before: 'the fixed key gone and a page read for the replaced text' },
  ])(
    'naming $naming after $before: the replaced text goes, and the fixed key holds it',
    async ({ text, before }) => {
      const w = await start();
      if (before === 'a rename') {
        await w.a.rename(UID, 'Weekly sync, renamed');
        await w.settle();
      }
      if (before.startsWith('the fixed key gone'))
        for (const m of w.storage.oss.buckets.values()) m.delete(FIXED);
      const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record;
      const old = row.textFileKey as string;
      expect(isUploadKey(old)).toBe(true);
      const replaced = objectOf(w, old);
      if (before.endsWith('replaced text'))
        w.storage.oss.script(
          { method: 'GET', key: old },
          { status: 200, code: 'NotJson', message: 'a page' },
        );
      putCloudRecord(w.main, PLAYER, { ...row, textFileKey: text });
      await w.settle();
      // Readers of that row read the fixed key: the replaced text goes only once it is there.
      await until(() => !textKeys(w).includes(old), 'the replaced text to go');
      expect(textKeys(w)).toEqual([FIXED]);
      expect(Buffer.from(objectOf(w, FIXED)!).equals(Buffer.from(replaced!))).toBe(true);
    },
  );

  it('naming a foreign key, the row is refused and the text it replaced stays', async () => {
    const w = await start();
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record;
    putCloudRecord(w.main, PLAYER, { ...row, textFileKey: `${PLAYER + 1}/${UID}.json` });
    await w.settle();
    expect(textKeys(w)).toEqual([row.textFileKey as string, FIXED].sort());
  });
});

describe('texts the phone stops naming by ways other than a pull', () => {
  const FIXED = `${PLAYER}/${UID}.json`;
  const rowKey = (w: TwoPhones) =>
    cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record.textFileKey as string;

  it("a rename meeting another client's row naming no text settles on that row: the text it named goes", async () => {
    for (const level of ['debug', 'info', 'log', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    const w = await startTwoPhones();
    world = w;
    // Only A holds the record, so only A can know the text it named.
    await w.a.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: ['We ship on Friday.'] });
    await w.a.sync();
    const old = rowKey(w);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record;
    putCloudRecord(w.main, PLAYER, { ...row, textFileKey: '' });
    // The rename goes up at once and meets the newer row, whose texts are the phone's own.
    await w.a.rename(UID, 'Weekly sync, Friday');
    await w.a.sync();
    await w.a.sync();
    await until(() => !textKeys(w).includes(old), 'the text the phone no longer names to go');
    expect(textKeys(w)).toEqual([FIXED]);
  });

  it('an upload by hand whose text put lost its answer, and the removal failed: the text goes at the next pull', async () => {
    const w = await start();
    const named = rowKey(w);
    w.a.cutObject('put', (k) => /\.[0-9a-f]{16}\.json$/.test(k), 'after');
    w.main.script(ApiPath.player.deleteOssObject, { status: 503, body: { code: 503, msg: 'busy' } });
    expect(await w.a.manualUpload(UID)).toBe(false);
    expect(textKeys(w)).toHaveLength(3);
    await w.settle();
    expect(rowKey(w)).toBe(named);
    expect(textKeys(w)).toEqual([named, FIXED].sort());
  });

  it('an upload by hand of the synced record cut before its add_file, with nothing else of it to go up: its text goes', async () => {
    const w = await start();
    const named = rowKey(w);
    // The upload's sixth request, once its text is up: it never reaches the server.
    w.a.cut(6, 'before');
    expect(await w.a.manualUpload(UID)).toBe(false);
    expect(textKeys(w)).toHaveLength(3);
    await w.settle();
    await w.a.sync();
    expect(rowKey(w)).toBe(named);
    expect(textKeys(w)).toEqual([named, FIXED].sort());
  });

  it('an upload by hand whose add_file landed and whose answer was lost: the fixed key comes to hold the text its row names', async () => {
    const w = await start();
    const before = rowKey(w);
    // The upload's sixth request, its add_file: the server applies it and the answer never comes.
    w.a.cut(6, 'after');
    expect(await w.a.manualUpload(UID)).toBe(false);
    await w.settle();
    const named = rowKey(w);
    expect(named).not.toBe(before);
    const objects = new Map([...w.storage.oss.buckets.values()].flatMap((m) => [...m.entries()]));
    expect(objects.get(FIXED)?.bytes.equals(objects.get(named)!.bytes)).toBe(true);
    expect(textKeys(w)).toEqual([named, FIXED].sort());
  });

  /**
   * Another client edits the transcript under the fixed key, the only key it knows, and puts the row
   * up naming `key` (that key, or none): it removes nothing.
   */
  const writerEdit = (w: TwoPhones, key: string, sentence: string) => {
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record;
    const objects = w.storage.oss.buckets.get(row.bucket as string)!;
    const old = objects.get(FIXED)!;
    const { rowVersion: _, ...read } = JSON.parse(new TextDecoder().decode(old.bytes)) as Record<
      string,
      unknown
    >;
    const [first] = JSON.parse(read.context as string) as Record<string, unknown>[];
    const bytes = new TextEncoder().encode(
      JSON.stringify({ ...read, time: Date.now(), context: JSON.stringify([{ ...first, text: sentence }]) }),
    );
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    objects.put(FIXED, bytes, { ...old, etag, lastModified: Date.now() });
    putCloudRecord(w.main, PLAYER, { ...row, textFileKey: key });
  };

  it.each([
    { naming: 'the fixed key', key: FIXED },
    { naming: 'no text', key: '' },
  ])(
    "a rename meeting another client's row naming $naming, then a delete for ever before a pull: the text the phone stopped naming goes",
    async ({ key }) => {
      const w = await start();
      // B's summary goes up, and A never hears of the text its row names.
      await w.b.editSummary(UID, 'Friday it is.');
      const old = rowKey(w);
      expect(isUploadKey(old)).toBe(true);
      writerEdit(w, key, 'We ship on Thursday.');
      // B's rename goes up at once, meets the newer row and takes its texts; no pull runs before
      // B deletes the record for ever.
      await w.b.rename(UID, 'Weekly sync, Thursday');
      expect(cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record.fileName).toBe(
        'Weekly sync, Thursday',
      );
      await w.b.delete(UID);
      expect(cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.state).toBe(1);
      await w.settle();
      await until(() => textKeys(w).length === 0, 'the deleted record’s text objects to go');
    },
  );
});
