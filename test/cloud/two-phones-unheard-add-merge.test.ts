// Two phones on one account and one cloud: a new recording's first add_file lands with its answer
// lost, the other phone pulls it and changes it, and then the phone that recorded it acts. What the
// add sent is that phone's base: each phone's change stands and no second record appears.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone } from './cloud-phone.ts';
import {
  expectSyncedAlike,
  loseNextAddFileAnswer,
  PLAYER,
  quiet,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260418141500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 9) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Launch retro.', 'The beta went out two days late.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

interface Want {
  name: string;
  folder: string;
  recycle: number;
  summary: string;
  sentences: string[];
}

/** One person's change of the record, and what it leaves in the record. */
const changes = {
  summary: async (p: Phone, want: Want) => {
    await p.editSummary(UID, `${p.name}: ship the beta on time.`);
    want.summary = `${p.name}: ship the beta on time.`;
  },
  transcript: async (p: Phone, want: Want) => {
    want.sentences = [MEETING[0]!, `${p.name}: the beta went out a day late.`];
    await p.saveTranscript(UID, want.sentences);
  },
  rename: async (p: Phone, want: Want) => {
    await p.rename(UID, `Launch retro (${p.name})`);
    want.name = `Launch retro (${p.name})`;
  },
  bin: async (p: Phone, want: Want) => {
    await p.bin(UID);
    want.recycle = 1;
  },
  move: async (p: Phone, want: Want) => {
    await p.move(UID, p.name === 'A' ? 'Reviews' : 'Launches');
    want.folder = p.name === 'A' ? 'Reviews' : 'Launches';
  },
} as const;

type Change = keyof typeof changes;
const kinds = Object.keys(changes) as Change[];

describe("a first add_file landed unheard, the other phone's change, then this phone's", () => {
  // B's change of each kind (its texts: a summary or a transcript edit), then A's: a sync alone (also after A's app started again), or a change
  // of another field.
  const rows = kinds.flatMap((b) => [
    { b, a: 'sync' as const, restart: true },
    ...(['sync', ...kinds.filter((a) => a !== b && a !== 'summary' && a !== 'transcript')] as const).map(
      (a) => ({
        b,
        a,
        restart: false,
      }),
    ),
  ]);
  it.each(rows)(
    "B's $b, then A's $a (restarted: $restart): both stand, one record",
    async ({ b, a, restart }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      for (const f of ['Reviews', 'Launches']) await w.a.addFolder(f);
      await w.a.editTranscript(UID, MEETING);
      loseNextAddFileAnswer(w);
      await w.a.record(UID, { name: 'Launch retro', audio: AUDIO });
      expect((await w.a.view()).map((r) => r.version)).toEqual([0]);
      const want: Want = { name: 'Launch retro', folder: '', recycle: 0, summary: '', sentences: MEETING };
      await w.b.sync();
      await w.b.open(UID);
      await changes[b](w.b, want);
      await w.b.sync();
      if (restart) await w.restart('a');
      if (a === 'sync') await w.a.sync();
      else await changes[a](w.a, want);
      await w.settle();
      const views = await expectSyncedAlike(w, AUDIO_MD5);
      expect(
        views.map((v) => ({
          name: v.name,
          folder: v.folder ?? '',
          recycle: v.recycle,
          summary: v.summary,
          sentences: v.sentences,
        })),
      ).toEqual([want]);
      const rowsThere = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
      expect(
        rowsThere.map((c) => [c.uid, c.record.fileName, c.record.recycle, c.record.folder || '']),
      ).toEqual([[UID, want.name, want.recycle, want.folder]]);
    },
  );
});
