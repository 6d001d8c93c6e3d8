// Two phones on one account and one cloud: what one changes reaches the other through the upload
// and the full pull, both end with the same records and texts, and nothing anybody kept is lost.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const EDITED = [
  "Let's go over the launch checklist first.",
  'The store listing goes live on Monday at nine.',
];
const B_SUMMARY = 'Launch moves to Monday; legal signs off Friday.';
const TEN_MINUTES = 600_000;

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Both phones hold the same records, each synced (or, opted out, left so) with its audio. */
async function expectConverged(w: TwoPhones): Promise<RecordView[]> {
  const [a, b] = [await w.a.view(), await w.b.view()];
  expect(b).toEqual(a);
  for (const r of a)
    expect({ uid: r.uid, syncState: r.syncState, unsynced: r.unsynced, audio: r.audio !== null }).toEqual({
      uid: r.uid,
      syncState: r.cloudOptOut === 1 ? 0 : 3,
      unsynced: false,
      audio: true,
    });
  const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
  expect(live.map((c) => c.uid).sort()).toEqual(a.filter((r) => r.cloudOptOut !== 1).map((r) => r.uid));
  // One object of each kind per record in the cloud, no leftovers.
  expect(w.cloud().objects).toEqual(
    live.flatMap((c) => [c.record.audioFileKey as string, c.record.textFileKey as string]).sort(),
  );
  return a;
}

const original = (views: RecordView[]) => views.find((r) => r.uid === UID);
// The marker of which record a copy was made from is the copying phone's own; the name travels.
const copies = (views: RecordView[]) =>
  views.filter((r) => r.uid !== UID && r.name === 'Weekly sync (conflict copy)');

interface Case {
  name: string;
  skewB?: number;
  folder?: string;
  act: (w: TwoPhones) => Promise<void>;
  check: (views: RecordView[], w: TwoPhones) => Promise<void> | void;
}

const cases: Case[] = [
  {
    name: "A edits the transcript, B later the summary with its clock 10 minutes behind: B's change wins, A's edit lives on as one copy",
    skewB: -TEN_MINUTES,
    act: async (w) => {
      await w.a.editTranscript(UID, EDITED);
      await w.a.sync();
      await w.b.editSummary(UID, B_SUMMARY);
    },
    check: (views) => {
      expect([original(views)?.sentences, original(views)?.summary]).toEqual([MEETING, B_SUMMARY]);
      expect(copies(views).map((c) => [c.sentences, c.audio])).toEqual([[EDITED, AUDIO_MD5]]);
    },
  },
  {
    name: "an older edit on B against a newer change from A: A's change wins, B's edit lives on as one copy",
    act: async (w) => {
      w.b.offline();
      await w.b.editSummary(UID, B_SUMMARY);
      await w.a.editTranscript(UID, EDITED);
      await w.a.sync();
      await w.b.online();
    },
    check: (views) => {
      expect([original(views)?.sentences, original(views)?.summary]).toEqual([EDITED, '']);
      expect(copies(views).map((c) => [c.sentences, c.summary])).toEqual([[MEETING, B_SUMMARY]]);
    },
  },
  {
    name: 'A deletes a record B edited offline: B keeps it opted out, a manual upload brings it back to A',
    act: async (w) => {
      w.b.offline();
      await w.b.editSummary(UID, B_SUMMARY);
      await w.a.delete(UID);
      await w.a.sync();
      await w.b.online();
      await w.settle();
      expect([
        (await w.a.view()).map((r) => r.uid),
        (await w.b.view()).map((r) => [r.uid, r.cloudOptOut]),
      ]).toEqual([[], [[UID, 1]]]);
      expect(await w.b.manualUpload(UID)).toBe(true);
    },
    check: (views) => {
      expect([original(views)?.summary, original(views)?.cloudOptOut, copies(views)]).toEqual([
        B_SUMMARY,
        0,
        [],
      ]);
    },
  },
  {
    name: 'A bins a record: in the bin on both, no copy',
    act: (w) => w.a.bin(UID),
    check: (views) => {
      expect(views.map((r) => [r.uid, r.recycle])).toEqual([[UID, 1]]);
    },
  },
  {
    name: "A renames a folder: B's records follow and the old name goes",
    folder: 'Work',
    act: (w) => w.a.renameFolder('Work', 'Projects'),
    check: async (views, w) => {
      expect(views.map((r) => [r.uid, r.folder])).toEqual([[UID, 'Projects']]);
      expect([await w.a.folders(), await w.b.folders()]).toEqual([
        [['Projects', '#3366ff', 'folder']],
        [['Projects', '#3366ff', 'folder']],
      ]);
      expect(w.cloud().folders).toEqual([
        ['Projects', 0],
        ['Work', 1],
      ]);
    },
  },
  {
    name: 'A adds a record while B pages through its pull: nothing opted out on B',
    act: async (w) => {
      let armed = true;
      // B's pull counts the list, then A adds a record before B reads the page.
      w.main.route(CLOUD_PATHS.getFilesCount, async () => {
        const count = cloudRecords(w.main, PLAYER).length;
        if (armed) {
          armed = false;
          await w.a.record('20260303100000', { name: 'Design review', audio: AUDIO, sentences: EDITED });
          await w.a.sync();
        }
        return { body: { code: 200, data: count } };
      });
      await w.b.sync();
      expect((await w.b.view()).map((r) => [r.uid, r.cloudOptOut])).toEqual([
        [UID, 0],
        ['20260303100000', 0],
      ]);
    },
    check: (views) => {
      expect(views.map((r) => [r.uid, r.name, r.cloudOptOut])).toEqual([
        [UID, 'Weekly sync', 0],
        ['20260303100000', 'Design review', 0],
      ]);
    },
  },
];

describe('two phones on one cloud', () => {
  it.each(cases)('$name', async ({ skewB = 0, folder, act, check }) => {
    quiet();
    const w = await startTwoPhones({ skewB });
    world = w;
    if (folder) await w.b.addFolder(folder);
    await w.b.record(UID, { name: 'Weekly sync', folder: folder ?? null, audio: AUDIO, sentences: MEETING });
    await w.settle();
    const start = await expectConverged(w);
    expect(start.map((r) => [r.uid, r.name, r.sentences, r.audio])).toEqual([
      [UID, 'Weekly sync', MEETING, AUDIO_MD5],
    ]);
    await act(w);
    await w.settle();
    await check(await expectConverged(w), w);
  });
});

/** A small seeded generator (mulberry32): the same seed gives the same run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('seeded interleavings of edits, deletes and syncs', () => {
  it.each([{ seed: 11 }, { seed: 2026 }])('seed $seed ends converged with nothing lost', async ({ seed }) => {
    quiet();
    const random = seeded(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const w = await startTwoPhones({ skewB: -TEN_MINUTES });
    world = w;
    const uids = ['20260303090000', '20260303091000', '20260303092000'];
    for (const [i, uid] of uids.entries())
      await (i % 2 === 0 ? w.a : w.b).record(uid, {
        name: `Standup ${i + 1}`,
        audio: AUDIO,
        sentences: [`Opening ${i}`],
      });
    await w.settle();

    // Texts somebody saved, and those a person replaced or deleted while seeing them.
    const saved = new Set<string>();
    const superseded = new Set<string>();
    const deleted = new Set<string>();
    let n = 0;
    const phones = [w.a, w.b];
    // What was done, in order: shown with a failure, so a run can be followed.
    const done: string[] = [];
    for (let step = 0; step < 24; step++) {
      const phone = pick(phones);
      const present = (await phone.view()).filter((r) => r.cloudOptOut !== 1);
      const op = random();
      if (op < 0.3 && present.length > 0) {
        const r = pick(present);
        const text = `${phone.name} transcript ${++n}`;
        for (const s of r.sentences) superseded.add(s);
        saved.add(text);
        done.push(`${phone.name} transcript of ${r.uid}: ${text}`);
        await phone.editTranscript(r.uid, [text]);
      } else if (op < 0.55 && present.length > 0) {
        const r = pick(present);
        const text = `${phone.name} summary ${++n}`;
        if (r.summary) superseded.add(r.summary);
        saved.add(text);
        done.push(`${phone.name} summary of ${r.uid}: ${text}`);
        await phone.editSummary(r.uid, text);
      } else if (op < 0.62 && present.length > 1) {
        const r = pick(present);
        for (const s of [...r.sentences, r.summary]) superseded.add(s);
        deleted.add(r.uid);
        done.push(`${phone.name} deletes ${r.uid}`);
        await phone.delete(r.uid);
      } else if (op < 0.7) {
        const off = random() < 0.5;
        done.push(`${phone.name} ${off ? 'offline' : 'online'}`);
        if (off) phone.offline();
        else await phone.online();
      } else {
        done.push(`${phone.name} syncs`);
        await phone.sync();
      }
    }
    await w.a.online();
    await w.b.online();
    await w.settle();
    // A record one phone kept opted out after the other deleted it: the person takes it back.
    for (const phone of phones)
      for (const r of await phone.view()) if (r.cloudOptOut === 1) await phone.manualUpload(r.uid);
    await w.settle();

    const [a, b] = [await w.a.view(), await w.b.view()];
    expect({ b, done }).toEqual({ b: a, done });
    const views = await expectConverged(w);
    const held = new Set(views.flatMap((r) => [...r.sentences, r.summary]));
    const lost = [...saved].filter((t) => !superseded.has(t) && !held.has(t));
    expect({ lost, done, views: views.map((r) => [r.uid, r.name, r.sentences, r.summary]) }).toEqual({
      lost: [],
      done,
      views: expect.anything(),
    });
    const kept = new Set(views.map((r) => r.uid));
    expect(uids.filter((u) => !deleted.has(u) && !kept.has(u))).toEqual([]);
  });
});
