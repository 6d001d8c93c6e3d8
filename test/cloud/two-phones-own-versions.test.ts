// Two phones on one account and one cloud: a phone back online sends its waiting bin flag or move
// beside the upload of an edit it made offline. The version the bin's or the move's answer gives the
// row is the phone's own change, not another writer's: the edit goes up over it, no copy repeats
// it, and both phones end with one record reading one way.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260305140000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Roadmap review with the design team.', 'Search ships first, sharing after it.'];
const A_SUMMARY = 'Search ships first; sharing waits for the new design.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

const expectConverged = (w: TwoPhones) => expectSyncedAlike(w, AUDIO_MD5);

const cloudVersion = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.version;
const versionOnA = async (w: TwoPhones) => (await w.a.records.getRecordWithFileId(UID))?.extend.version;

/** The record's row calls A's engine takes from now on, each as soon as it is queued. */
function rowCallsOf(w: TwoPhones): (readonly string[])[] {
  const engine = w.a.engine;
  const rowCall = engine.rowCall.bind(engine) as typeof engine.rowCall;
  const calls: (readonly string[])[] = [];
  engine.rowCall = (uids, call, note) => {
    if (uids.includes(UID)) calls.push(uids);
    return rowCall(uids, call, note);
  };
  return calls;
}

interface Case {
  change: string;
  /** Runs once A is offline with its summary edit waiting. */
  run: (w: TwoPhones) => Promise<void>;
  expected: { recycle: number; folder: string | null };
}

const cases: Case[] = [
  {
    change: 'A binned it offline: the bin flush and the upload go side by side on reconnect',
    run: async (w) => {
      await w.a.bin(UID);
      const lookup = holdNext(w, CLOUD_PATHS.getFileInfo);
      const batch = holdNext(w, CLOUD_PATHS.batchRecycleFile);
      const v = cloudVersion(w);
      const back = w.a.online();
      // The upload read the row and asks the cloud; the bin's answer is written before it hears.
      await lookup.reached;
      batch.release();
      await until(async () => (await versionOnA(w)) === v + 1, "A's write of the bin's answer");
      lookup.release();
      await back;
    },
    expected: { recycle: 1, folder: null },
  },
  ...(
    [
      ['bins it', (w: TwoPhones) => w.a.bin(UID), { recycle: 1, folder: null }],
      ['moves it', (w: TwoPhones) => w.a.move(UID, 'Roadmap'), { recycle: 0, folder: 'Roadmap' }],
    ] as const
  ).flatMap(([what, act, expected]) =>
    [CLOUD_PATHS.getFileInfo, CLOUD_PATHS.addFile].map((held) => ({
      change: `A ${what} while the upload of its edit waits at ${held === CLOUD_PATHS.addFile ? 'add_file' : 'get_file_info'}`,
      run: async (w: TwoPhones) => {
        const call = holdNext(w, held);
        const back = w.a.online();
        await call.reached;
        if (held === CLOUD_PATHS.addFile) {
          // The record's row calls go one at a time: the bin's or the move's call waits for the add_file's
          // answer, so it is queued behind the held call before that call is let go.
          const calls = rowCallsOf(w);
          const acted = act(w);
          await until(
            () => calls.length > 0,
            `A's ${what === 'bins it' ? 'bin' : 'move'} queued behind the add_file`,
          );
          call.release();
          await acted;
        } else {
          // The lookup changes no row: the bin or move goes up and is answered while it waits.
          await act(w);
          call.release();
        }
        await back;
      },
      expected,
    })),
  ),
];

describe("an offline edit going up beside the phone's own bin or move", () => {
  // Named in full, not through the table's `$change` (cut short there), so each row's name says its order.
  for (const { change, run, expected } of cases)
    it(`${change}: the edit goes up over its version on both phones, no copy`, async () => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await w.a.addFolder('Roadmap');
      await w.b.record(UID, { name: 'Roadmap review', audio: AUDIO, sentences: MEETING });
      await w.settle();
      w.a.offline();
      await w.a.editSummary(UID, A_SUMMARY);
      await run(w);
      await w.settle();
      const views = await expectConverged(w);
      expect(views.map((r) => [r.uid, r.name, r.recycle, r.folder || null, r.sentences, r.summary])).toEqual([
        [UID, 'Roadmap review', expected.recycle, expected.folder, MEETING, A_SUMMARY],
      ]);
    });
});

describe("a pull of the other phone's edit whose text download is cut", () => {
  const B_SUMMARY = 'Sharing ships first; search waits for the index.';
  const textOf = (key: string) => key.includes(`/${UID}.`) && key.endsWith('.json');

  it.each([
    { cut: 'before', after: 'nothing' },
    { cut: 'after', after: 'nothing' },
    { cut: 'before', after: "a rename of the record's folder" },
    { cut: 'after', after: "a rename of the record's folder" },
  ] as const)(
    'cut $cut it leaves, then $after: a later sync brings the texts, both phones read one way',
    async ({ cut, after }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await w.b.addFolder('Roadmap');
      await w.b.record(UID, { name: 'Roadmap review', folder: 'Roadmap', audio: AUDIO, sentences: MEETING });
      await w.settle();
      await w.b.editSummary(UID, B_SUMMARY);
      w.a.cutObject('get', textOf, cut);
      await w.a.sync();
      expect((await w.a.view()).map((r) => r.summary)).toEqual(['']);
      // The folder's rename is answered with the record's next version, past B's edit.
      if (after !== 'nothing') await w.a.renameFolder('Roadmap', 'Plans');
      await w.settle();
      const views = await expectConverged(w);
      expect(views.map((r) => [r.uid, r.folder, r.sentences, r.summary])).toEqual([
        [UID, after === 'nothing' ? 'Roadmap' : 'Plans', MEETING, B_SUMMARY],
      ]);
    },
  );
});
