// Two phones on one account and one cloud: A's record call (a bin, a restore, a move, a rename's
// upload) leaves and its connection is dropped or reset before the store acts on it, so A cannot
// tell it from a call that landed with its answer lost. B changes the record before or after, other
// fields or the same one, once, twice or three times; the store's answers come fast or a second
// late. When A next meets the row, what it tells decides: each person's later change stands on both
// phones and in the cloud.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudNow, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import {
  expectSyncedAlike,
  holdNext,
  PLAYER,
  quiet,
  slowAnswers,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260307101500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Quarterly numbers with finance.', 'Travel budget stays flat next year.'];
const B_SUMMARY = 'Numbers reviewed; travel budget flat, hiring paused until March.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** The record as both phones and the cloud hold it. */
interface Held {
  name: string;
  folder: string | null;
  recycle: number;
  summary: string;
}

/** One change B makes, and what it sets. */
interface BChange {
  what: string;
  run: (b: Phone) => Promise<unknown>;
  sets: Partial<Held>;
}

const bRename = (name: string): BChange => ({
  what: `renames it ${JSON.stringify(name)}`,
  run: (b) => b.rename(UID, name),
  sets: { name },
});
const bMove = (folder: string | null): BChange => ({
  what: folder ? `moves it to ${folder}` : 'moves it out of its folder',
  run: (b) => b.move(UID, folder),
  sets: { folder },
});
const bSummaryOf = (summary: string, what = 'edits its summary'): BChange => ({
  what,
  run: (b) => b.editSummary(UID, summary),
  sets: { summary },
});
const bSummary = bSummaryOf(B_SUMMARY);
const bBin: BChange = { what: 'bins it', run: (b) => b.bin(UID), sets: { recycle: 1 } };
const bRestore: BChange = { what: 'restores it', run: (b) => b.restore(UID), sets: { recycle: 0 } };

/** A's call, cut on its way before the store acts; B's changes of other fields and of the same one. */
interface CutKind {
  kind: string;
  path: string;
  /** The record binned on both phones before A acts. */
  binned?: boolean;
  act: (a: Phone) => Promise<unknown>;
  sets: Partial<Held>;
  others: BChange[];
  same: BChange[];
  /** Three changes of one other field: as many versions as A's landing and a setting back would take. */
  repeated: BChange[];
  /** A change of another field and its setting back: the row then reads as A's call landed and set back. */
  setBack: BChange[];
}

const cutKinds: CutKind[] = [
  {
    kind: 'bin',
    path: CLOUD_PATHS.batchRecycleFile,
    act: (a) => a.bin(UID),
    sets: { recycle: 1 },
    others: [bRename('Quarterly review, finance'), bMove('Travel'), bSummary],
    same: [bBin, bRestore, bBin],
    repeated: [
      bRename('Quarterly review (draft)'),
      bRename('Quarterly review, finance'),
      bRename('Q3 review'),
    ],
    setBack: [bMove('Travel'), bMove(null)],
  },
  {
    kind: 'restore',
    path: CLOUD_PATHS.batchRecycleFile,
    binned: true,
    act: (a) => a.restore(UID),
    sets: { recycle: 0 },
    others: [bRename('Quarterly review, finance'), bMove('Travel'), bSummary],
    same: [bRestore, bBin, bRestore],
    repeated: [bMove('Travel'), bMove(null), bMove('Travel')],
    setBack: [bMove('Travel'), bMove(null)],
  },
  {
    kind: 'move',
    path: CLOUD_PATHS.batchMoveFile,
    act: (a) => a.move(UID, 'Finance'),
    sets: { folder: 'Finance' },
    others: [bRename('Quarterly review, finance'), bSummary, bBin],
    same: [bMove('Travel'), bMove(null), bMove('Travel')],
    repeated: [
      bSummaryOf('Numbers reviewed.', 'drafts its summary'),
      bSummaryOf('Numbers reviewed; travel budget flat.', 'extends its summary'),
      bSummary,
    ],
    setBack: [bBin, bRestore],
  },
  {
    kind: 'rename',
    path: CLOUD_PATHS.addFile,
    act: (a) => a.rename(UID, 'Quarterly review, sales'),
    sets: { name: 'Quarterly review, sales' },
    others: [bMove('Travel'), bSummary, bBin],
    same: [
      bRename('Quarterly review (draft)'),
      bRename('Quarterly review'),
      bRename('Quarterly review (final)'),
    ],
    repeated: [bMove('Travel'), bMove(null), bMove('Travel')],
    setBack: [bBin, bRestore],
  },
];

/** The table for the kinds of call named: each runs in a file of its own, side by side. */
export function cutTable(kinds: readonly string[]): void {
  describe("A's call cut before the store acts, beside B's changes: each person's later change stands", () => {
    const speeds = [
      { speed: 'fast', slowMs: 0 },
      { speed: 'slow (a second)', slowMs: 1000 },
    ];
    const counts = [1, 2, 3];
    // B's changes after A's call: one, two or three of other fields, or of the same field; with fast
    // answers the call is cut both ways, with slow ones one way for each kind.
    const after = cutKinds
      .filter((k) => kinds.includes(k.kind))
      .flatMap((k, i) =>
        [
          ...(['drop', 'reset'] as const).map((fault) => ({ fault, ...speeds[0]! })),
          { fault: i % 2 === 0 ? ('drop' as const) : ('reset' as const), ...speeds[1]! },
        ].flatMap((s) =>
          (['others', 'same'] as const).flatMap((of) =>
            counts.map((n) => ({ ...k, ...s, b: k[of].slice(0, n), bFirst: false })),
          ),
        ),
      );
    // B's two changes made just before A's call left (A had not synced since).
    const before = cutKinds
      .filter((k) => kinds.includes(k.kind))
      .flatMap((k) =>
        speeds.flatMap((s) =>
          (['others', 'same'] as const).map((of) => ({
            ...k,
            ...s,
            fault: of === 'others' ? ('drop' as const) : ('reset' as const),
            b: k[of].slice(0, 2),
            bFirst: true,
          })),
        ),
      );
    // B's three changes of one other field after A's call: the row fits A's call landing and set back
    // by B as well as not landing, and the call is sent again; also with A restarting in between.
    const repeated = cutKinds
      .filter((k) => kinds.includes(k.kind))
      .flatMap((k) =>
        [
          { fault: 'drop' as const, ...speeds[0]!, restart: false },
          { fault: 'reset' as const, ...speeds[1]!, restart: false },
          { fault: 'drop' as const, ...speeds[0]!, restart: true },
        ].map((s) => ({ ...k, ...s, b: k.repeated, bFirst: false })),
      );
    // B's change of another field and its setting back, after A's call or either side of it (A had
    // not synced): the versions fit A's call landing and set back by B as well as not landing.
    const setBack = cutKinds
      .filter((k) => kinds.includes(k.kind))
      .flatMap((k) =>
        [
          { fault: 'reset' as const, ...speeds[0]!, restart: false, bFirst: false },
          { fault: 'drop' as const, ...speeds[0]!, restart: true, bFirst: false },
          { fault: 'reset' as const, ...speeds[0]!, restart: false, bFirst: 'one' as const },
        ].map((s) => ({ ...k, ...s, b: k.setBack })),
      );
    const cases = [...after, ...before, ...repeated, ...setBack].map((c) => ({
      ...c,
      order: `${c.bFirst === 'one' ? 'either side of' : c.bFirst ? 'before' : 'after'} it, B ${c.b.map((x) => x.what).join(', ')}${'restart' in c && c.restart ? ', A restarting' : ''}`,
    }));
    it.each(cases)("A's $kind cut ($fault), answers $speed; $order", async (c) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      for (const f of ['Finance', 'Travel']) await w.a.addFolder(f);
      await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
      await w.settle();
      if (c.binned) {
        await w.a.bin(UID);
        await w.settle();
      }
      let want: Held = { name: 'Quarterly review', folder: null, recycle: c.binned ? 1 : 0, summary: '' };
      // B's changes made before A's call (all, the first, or none); the rest come after it.
      const first = c.bFirst === 'one' ? 1 : c.bFirst ? c.b.length : 0;
      const bActs = async (changes: readonly BChange[]) => {
        for (const x of changes) {
          await x.run(w.b);
          want = { ...want, ...x.sets };
        }
      };
      await bActs(c.b.slice(0, first));
      const fast = c.slowMs > 0 ? slowAnswers(w, c.slowMs) : () => {};
      const call = holdNext(w, c.path, { cut: c.fault });
      const acted = c.act(w.a);
      await call.reached;
      const cutAt = cloudNow(w.main);
      w.a.offline();
      call.release();
      await acted;
      want = { ...want, ...c.sets };
      if (first < c.b.length) {
        // B acts a second after A's call left, on the store's clock: later beyond any answer's travel.
        await until(() => cloudNow(w.main) > cutAt + 1000, "a second on the store's clock");
        await bActs(c.b.slice(first));
      }
      if ('restart' in c && c.restart) {
        await w.restart('a');
        w.a.offline();
      }
      await w.a.online();
      fast();
      await w.settle();
      const views = await expectSyncedAlike(w, AUDIO_MD5);
      expect(views.map((r) => [r.uid, r.name, r.folder || null, r.recycle, r.sentences, r.summary])).toEqual([
        [UID, want.name, want.folder, want.recycle, MEETING, want.summary],
      ]);
      const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
      expect(rows.map((r) => [r.uid, r.record.fileName, r.record.folder || null, r.record.recycle])).toEqual([
        [UID, want.name, want.folder, want.recycle],
      ]);
    });
  });
}
