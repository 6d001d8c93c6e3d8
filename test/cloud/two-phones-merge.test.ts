// Two phones on one account and one cloud, each changing one record: what one person changed and the
// other did not stands, whatever the other changed beside it; both changing the same field of the row
// leave the later change; only texts edited on both phones make a conflict copy. Both phones and the
// cloud end reading the record, and its folder, one way.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from '../../sim/servers/main/main-api-server.ts';
import type { Phone } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307100000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Budget review for the spring quarter.', 'Travel is cut by a tenth.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** The record's fields a person sees. */
interface Shown {
  name: string;
  folder: string | null;
  recycle: number;
  summary: string;
}

const START: Shown = { name: 'Budget review', folder: 'Work', recycle: 0, summary: 'Travel is cut.' };

interface Change {
  what: string;
  /** What the person does on that phone. */
  act: (p: Phone, who: 'A' | 'B') => Promise<void>;
  /** The fields it changes, as the person meant them. */
  fields: (who: 'A' | 'B') => Partial<Shown>;
  /** The paths of the cloud calls the change makes first. */
  call: string;
}

const summaryOf = (who: string) => `${who}: travel is cut by a tenth.`;

const CHANGES: Record<string, Change> = {
  summary: {
    what: 'edits the summary',
    act: (p, who) => p.editSummary(UID, summaryOf(who)),
    fields: (who) => ({ summary: summaryOf(who) }),
    call: CLOUD_PATHS.addFile,
  },
  rename: {
    what: 'renames it',
    act: (p, who) => p.rename(UID, `Budget (${who})`),
    fields: (who) => ({ name: `Budget (${who})` }),
    call: CLOUD_PATHS.addFile,
  },
  bin: {
    what: 'bins it',
    act: (p) => p.bin(UID),
    fields: () => ({ recycle: 1 }),
    call: CLOUD_PATHS.batchRecycleFile,
  },
  move: {
    what: 'moves it',
    act: (p, who) => p.move(UID, who === 'A' ? 'Plans' : 'Ideas'),
    fields: (who) => ({ folder: who === 'A' ? 'Plans' : 'Ideas' }),
    call: CLOUD_PATHS.batchMoveFile,
  },
  folder: {
    what: 'renames its folder',
    act: (p) => p.renameFolder('Work', 'Office'),
    fields: () => ({ folder: 'Office' }),
    call: CLOUD_PATHS.updateFolder,
  },
};

type Handler = (req: RecordedRequest, server: MainApiServer) => StandInReply | Promise<StandInReply>;

/** How A's first call of its change meets the cloud. */
type Order = 'in turn' | 'answer lost';

/** The next call of `path` is applied and its answer lost. */
function loseNextAnswer(w: TwoPhones, path: string): void {
  const handler = w.main.routeHandler(path)! as Handler;
  w.main.route(path, async (req, server) => {
    w.main.route(path, handler);
    return { ...(await handler(req, server)), fault: 'drop' };
  });
}

interface Row {
  a: keyof typeof CHANGES;
  b: keyof typeof CHANGES;
  order: Order;
}

const A_SIDE = ['summary', 'rename', 'bin', 'move', 'folder'] as const;
const B_SIDE = ['summary', 'rename', 'bin', 'move'] as const;
const ORDERS: Order[] = ['in turn', 'answer lost'];
const ROWS: Row[] = A_SIDE.flatMap((a) => B_SIDE.flatMap((b) => ORDERS.map((order) => ({ a, b, order }))));

/** What both phones and the cloud must read: A's change, then B's over it where both changed a field. */
function expected(row: Row): { original: Shown; copy: string | null } {
  const a = CHANGES[row.a]!.fields('A');
  const b = CHANGES[row.b]!.fields('B');
  // B's change is the later one: where both changed a field, B's stands.
  const original = { ...START, ...a, ...b };
  // A folder renamed by A holds the record unless B moved it elsewhere.
  const copy = a.summary !== undefined && b.summary !== undefined ? (a.summary ?? null) : null;
  return { original, copy };
}

describe('two phones changing one record', () => {
  it.each(ROWS)('A $a, B $b ($order)', async (row) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Work', 'Plans', 'Ideas']) await w.a.addFolder(f);
    await w.a.record(UID, { name: START.name, folder: START.folder, audio: AUDIO, sentences: MEETING });
    await w.a.editSummary(UID, START.summary);
    await w.settle();
    // A's change reaches the cloud; B, not yet pulled, changes the record on top of what it holds.
    if (row.order === 'answer lost') loseNextAnswer(w, CHANGES[row.a]!.call);
    await CHANGES[row.a]!.act(w.a, 'A');
    await CHANGES[row.b]!.act(w.b, 'B');
    await w.settle();

    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    const cloud = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
    for (const r of a) {
      expect([r.uid, r.syncState, r.unsynced, r.audio]).toEqual([r.uid, 3, false, AUDIO_MD5]);
      const c = cloud.get(r.uid);
      expect([r.version, r.name, r.folder || null, r.recycle]).toEqual([
        c?.version,
        c?.record.fileName,
        (c?.record.folder as string) || null,
        c?.record.recycle,
      ]);
    }
    const want = expected(row);
    const original = a.find((r) => r.uid === UID);
    expect(
      original && {
        name: original.name,
        folder: original.folder || null,
        recycle: original.recycle,
        summary: original.summary,
      },
    ).toEqual(want.original);
    const copies = a.filter((r) => r.uid !== UID).map((r) => r.summary);
    expect(copies).toEqual(want.copy === null ? [] : [want.copy]);
    // Every folder a record names is one both phones list.
    const folders = (await w.a.folders()).map(([tag]) => tag);
    expect(await w.b.folders()).toEqual(await w.a.folders());
    for (const r of a) if (r.folder) expect(folders).toContain(r.folder);
  });
});
