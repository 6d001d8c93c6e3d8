import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { CloudPendingOps } from './cloud-pending-ops.ts';
import {
  type CloudServerDeps,
  CloudServerMgr,
  type CloudServerPort,
  UNREACHABLE_CLOUD,
} from './cloud-server-mgr.ts';

/**
 * Version 0 stands for a record that was never uploaded; a number above 0 is a revision the cloud
 * already holds.
 */
const record = (uid: string, version: number) => {
  const r = new NoctavaAudioRecord(uid);
  r.extend.version = version;
  return r;
};

/** The record table as a map, the pending list in a text, and a cloud store the test switches. */
function world({ allowed = true } = {}) {
  const rows = new Map<string, NoctavaAudioRecord>();
  const writes: string[] = [];
  // Null until the first save. The pending list under test and every reload() share this one text.
  let saved: string | null = null;
  const storage = {
    load: async () => saved,
    save: async (t: string) => {
      saved = t;
    },
  };
  const sent: string[] = [];
  const cloud = { reachable: false };
  const port: CloudServerPort = {
    blocked: () => false,
    deleteRecords: async (uids) => {
      // Logged before the reachability answer, so `sent` counts attempts, including those the
      // cloud did not take.
      sent.push(`delete ${uids.length}`);
      return cloud.reachable;
    },
    sendRecycles: async (pairs) => {
      sent.push(`recycles ${pairs.map(([u, f]) => `${u}=${f}`)}`);
      return cloud.reachable;
    },
    sendMoves: async (moves) => {
      sent.push(`moves ${moves.map(([u, f]) => `${u}>${f}`)}`);
      // Each moved uid comes back with revision 7, which differs from the seeded versions, so a
      // test can see that the new revision was adopted.
      return cloud.reachable ? new Map(moves.map(([u]) => [u, 7])) : null;
    },
    sendFolderOps: async (ops) => {
      sent.push(`folders ${ops.map((o) => `${o.op}:${o.name}`)}`);
      return cloud.reachable;
    },
  };
  const refreshes: number[] = [];
  const bus = new EventBus();
  bus.on('home_record_refresh_notify', refreshes, () => void refreshes.push(1));
  const deps: Partial<CloudServerDeps> = {
    records: () => ({
      insert: async (r) => void rows.set(r.audioFileUID, r),
      batchUpdateRecycle: async (rs, o) => void writes.push(`recycle ${rs.length} dirty=${o?.markDirty}`),
      batchUpdateMove: async (rs, o) => void writes.push(`move ${rs.length} dirty=${o?.markDirty}`),
      getRecordWithFileId: async (uid) => rows.get(uid) ?? null,
      delete: async (r) => {
        writes.push(`delete ${r.audioFileUID}`);
        return rows.delete(r.audioFileUID) ? 1 : 0;
      },
      // The change runs on the very object held in `rows`, so a test sees it through its own
      // reference without reading the row again.
      updateSync: async (uid, change) => {
        const r = rows.get(uid);
        if (r) await change(r);
        return r ?? null;
      },
    }),
    tags: () => ({
      insert: async (t) => {
        writes.push(`tag ${t.tag}`);
        return 1;
      },
      delete: async (t) => {
        writes.push(`untag ${t.tag}`);
        return 1;
      },
    }),
    port: () => port,
    pending: new CloudPendingOps(storage),
    syncAllowed: async () => allowed,
    startUpload: async () => void writes.push('upload'),
    bus: () => bus,
  };
  CloudServerMgr.reset(deps);
  const add = (...rs: NoctavaAudioRecord[]) => {
    for (const r of rs) rows.set(r.audioFileUID, r);
    return rs;
  };
  // reload() builds a second CloudPendingOps over the same text, so it shows what was really saved
  // and not what the first one merely holds in memory.
  return { rows, writes, sent, cloud, refreshes, add, reload: () => new CloudPendingOps(storage).snapshot() };
}

afterEach(() => CloudServerMgr.reset());

describe('CloudServerMgr', () => {
  it('deletes a never-uploaded record at once; an uploaded one stays until the cloud took the delete', async () => {
    const w = world();
    const [fresh, uploaded] = w.add(record('20260101000000', 0), record('20260102000000', 1));
    // The cloud starts unreachable: the version 0 row goes at once, while the version 1 row stays
    // and its uid waits in the stored deletes.
    await CloudServerMgr.deleteNoctavaAudioRecord([fresh!, uploaded!]);
    expect([...w.rows.keys()]).toEqual(['20260102000000']);
    expect((await w.reload()).deletes).toEqual(['20260102000000']);
    expect(w.refreshes).toEqual([]);

    w.cloud.reachable = true;
    await CloudServerMgr.flush();
    expect([...w.rows.keys()]).toEqual([]);
    expect((await w.reload()).deletes).toEqual([]);
    expect(w.refreshes).toEqual([1]);
  });

  it('sends deletes in requests of at most 200 uids, also while the user has sync switched off', async () => {
    const w = world({ allowed: false });
    // Padding the index to four digits keeps all 450 uids distinct; they split into 200 + 200 +
    // 50.
    const many = w.add(
      ...Array.from({ length: 450 }, (_, i) => record(`2026010100${String(i).padStart(4, '0')}`, 2)),
    );
    w.cloud.reachable = true;
    await CloudServerMgr.deleteNoctavaAudioRecord(many);
    expect(w.sent).toEqual(['delete 200', 'delete 200', 'delete 50']);
    expect(w.rows.size).toBe(0);
  });

  it('stores recycles and moves as local changes and keeps those of uploaded records pending', async () => {
    const w = world();
    const [local, known] = w.add(record('20260101000000', 0), record('20260102000000', 3));
    local!.recycle = 1;
    known!.recycle = 1;
    known!.extend.folder = 'Work';
    await CloudServerMgr.batchUpdateRecycle([local!, known!]);
    await CloudServerMgr.batchUpdateMove([known!]);
    // Both records are written as dirty, but only the one at version 3 becomes pending. The single
    // upload comes before the move, which starts none.
    expect(w.writes).toEqual(['recycle 2 dirty=true', 'upload', 'move 1 dirty=true']);
    const pending = await w.reload();
    expect([pending.recycles, pending.moves]).toEqual([
      { '20260102000000': 1 },
      { '20260102000000': 'Work' },
    ]);

    w.cloud.reachable = true;
    await CloudServerMgr.flush();
    expect([(await w.reload()).recycles, (await w.reload()).moves]).toEqual([{}, {}]);
    expect(known!.extend.version).toBe(7);
  });

  it('queues folder upserts, renames and deletes in order, and only for named folders', async () => {
    const w = world();
    const tag = (name: string) => Object.assign(new RecordTag(), { tag: name, color: '2196F3', icon: '' });
    await CloudServerMgr.insertFolder(tag('A'));
    await CloudServerMgr.updateFolder('A', tag('B'));
    // An unchanged name queues an upsert, not a rename.
    await CloudServerMgr.updateFolder('B', tag('B'));
    await CloudServerMgr.deleteFolder(tag('B'));
    await CloudServerMgr.insertFolder(tag(''));
    // Five table writes but four queued operations: the unnamed folder is stored locally only.
    expect(w.writes).toEqual(['tag A', 'tag B', 'tag B', 'untag B', 'tag ']);
    expect((await w.reload()).folderOps).toEqual([
      { op: 'upsert', name: 'A', color: '2196F3', icon: '' },
      { op: 'rename', name: 'B', oldName: 'A', color: '2196F3', icon: '' },
      { op: 'upsert', name: 'B', color: '2196F3', icon: '' },
      { op: 'delete', name: 'B' },
    ]);
  });

  it('keeps everything pending while no cloud store is reachable', async () => {
    const w = world();
    // Set after world() because its reset replaces the whole deps object; the reset in afterEach
    // drops this override the same way.
    CloudServerMgr.deps.port = () => UNREACHABLE_CLOUD;
    const [r] = w.add(record('20260101000000', 1));
    await CloudServerMgr.deleteNoctavaAudioRecord([r!]);
    expect(w.rows.has('20260101000000')).toBe(true);
  });
});
