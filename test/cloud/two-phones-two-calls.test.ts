// Two calls of one record on one phone at once: its bin or restore beside its move, sent side by
// side as the home list's bar sends them. The phone's calls of one record go to the store one at a
// time, whichever goes first, whether its answer comes or is lost: the bin flag and the folder the
// person chose both stand, on both phones and in the cloud.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import {
  expectSyncedAlike,
  holdNext,
  loseNextAnswer,
  PLAYER,
  quiet,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260309101500';
const AUDIO = new Uint8Array(5000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

type Call = 'bin' | 'restore' | 'move';

// `first`: the call whose request the store holds while the other is made; `lost`: which answer
// the connection loses (the store applied it). `folder`: where the move puts the record.
const rows: { first: Call; second: Call; lost: 'none' | 'first' | 'second'; folder: string | null }[] = [
  { first: 'bin', second: 'move', lost: 'none', folder: 'Ideas' },
  { first: 'move', second: 'bin', lost: 'none', folder: 'Ideas' },
  { first: 'restore', second: 'move', lost: 'none', folder: 'Ideas' },
  { first: 'move', second: 'restore', lost: 'none', folder: null },
  { first: 'bin', second: 'move', lost: 'first', folder: null },
  { first: 'move', second: 'bin', lost: 'first', folder: 'Ideas' },
  { first: 'bin', second: 'move', lost: 'second', folder: 'Ideas' },
  { first: 'move', second: 'bin', lost: 'second', folder: null },
  { first: 'restore', second: 'move', lost: 'first', folder: 'Ideas' },
  { first: 'move', second: 'restore', lost: 'second', folder: 'Ideas' },
];

const path = (c: Call) => (c === 'move' ? CLOUD_PATHS.batchMoveFile : CLOUD_PATHS.batchRecycleFile);

describe('a bin or restore beside a move of one record on one phone', () => {
  it.each(rows)(
    '$first, then $second while it is on its way (answer lost: $lost, into $folder)',
    async ({ first, second, lost, folder }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      for (const f of ['Plans', 'Ideas']) await w.a.addFolder(f);
      await w.a.record(UID, { name: 'Roadmap', audio: AUDIO, sentences: ['Ship the beta in May.'] });
      await w.a.move(UID, 'Plans');
      if (first === 'restore' || second === 'restore') await w.a.bin(UID);
      await w.settle();
      const act = (c: Call) =>
        c === 'bin' ? w.a.bin(UID) : c === 'restore' ? w.a.restore(UID) : w.a.move(UID, folder);
      const held = holdNext(w, path(first), { applyFirst: lost === 'first', lose: lost === 'first' });
      const one = act(first);
      await held.reached;
      if (lost === 'second') loseNextAnswer(w, path(second));
      const other = act(second);
      held.release();
      await Promise.all([one, other]);
      await w.settle();
      const recycle = first === 'restore' || second === 'restore' ? 0 : 1;
      const views = await expectSyncedAlike(w, AUDIO_MD5);
      expect(views.map((r) => [r.recycle, r.folder || null])).toEqual([[recycle, folder]]);
      const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
      expect([row?.record.recycle, row?.record.folder || null]).toEqual([recycle, folder]);
    },
  );

  it.each([
    { call: 'bin' as const, folder: null },
    { call: 'restore' as const, folder: 'Ideas' },
  ])('$call and a move into $folder sent at once', async ({ call, folder }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Plans', 'Ideas']) await w.a.addFolder(f);
    await w.a.record(UID, { name: 'Roadmap', audio: AUDIO, sentences: ['Ship the beta in May.'] });
    await w.a.move(UID, 'Plans');
    if (call === 'restore') await w.a.bin(UID);
    await w.settle();
    await Promise.all([call === 'bin' ? w.a.bin(UID) : w.a.restore(UID), w.a.move(UID, folder)]);
    await w.settle();
    const recycle = call === 'bin' ? 1 : 0;
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.recycle, r.folder || null])).toEqual([[recycle, folder]]);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect([row?.record.recycle, row?.record.folder || null]).toEqual([recycle, folder]);
  });
});

describe("a bin beside a move while the record's first upload is on its way", () => {
  // The first add read the record before the bin and carries the flag it read; it lands, then the
  // phone pulls before its next upload: the person's bin stands over the row that add made.
  it.each([
    { folder: null, order: 'bin first' },
    { folder: 'Ideas', order: 'move first' },
  ])('$order, into $folder, then a pull', async ({ folder, order }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Plans', 'Ideas']) await w.a.addFolder(f);
    await w.settle();
    // The upload is held at its audio, before its add is noted.
    const put = w.a.hold('put', (key) => key.includes(UID));
    const recording = w.a.record(UID, {
      name: 'Roadmap',
      audio: AUDIO,
      sentences: ['Ship the beta in May.'],
    });
    await put.reached;
    const calls = [() => w.a.bin(UID), () => w.a.move(UID, folder)];
    if (order === 'move first') calls.reverse();
    const both = Promise.all(calls.map((c) => c()));
    await both;
    put.release();
    await recording;
    await w.a.queueIdle();
    expect(await w.a.engine.startGet()).toBe(true);
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.recycle, r.folder || null])).toEqual([[1, folder]]);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect([row?.record.recycle, row?.record.folder || null]).toEqual([1, folder]);
  });
});

describe('a bin beside a move of a record that never reached the cloud', () => {
  it.each([
    { folder: null, order: 'bin first' },
    { folder: 'Ideas', order: 'bin first' },
    { folder: null, order: 'move first' },
    { folder: 'Ideas', order: 'move first' },
  ])('$order, into $folder', async ({ folder, order }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Plans', 'Ideas']) await w.a.addFolder(f);
    await w.settle();
    // The first upload's connection is refused: the record is on A only.
    await w.main.setConnectionFault('refuse');
    await w.a.record(UID, { name: 'Roadmap', audio: AUDIO, sentences: ['Ship the beta in May.'] });
    await w.a.queueIdle();
    await w.main.setConnectionFault(null);
    expect((await w.a.records.getRecordWithFileId(UID))?.extend.version).toBe(0);
    const calls = [() => w.a.bin(UID), () => w.a.move(UID, folder)];
    if (order === 'move first') calls.reverse();
    await Promise.all(calls.map((c) => c()));
    await w.settle();
    // A record binned before it reached the cloud stays on its phone, in the bin.
    const [view] = await w.a.view();
    expect([view?.recycle, view?.folder || null]).toEqual([1, folder]);
    expect(
      cloudRecords(w.main, PLAYER)
        .filter((c) => c.uid === UID && c.state !== 1)
        .map((c) => c.record.recycle),
    ).not.toContain(0);
  });
});
