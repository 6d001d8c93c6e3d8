// Every background job that works for one account, started as Ada and caught by Bea's sign-in at
// the moment that matters: Bea's database, record folder and cloud hold nothing of Ada's, and what
// Ada had queued is still hers and completes when she signs in again. One row per job.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { cloudCopy } from '../cloud/cloud-fixtures.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

let w: SessionWorld;
const NOW = Date.UTC(2026, 2, 3, 10, 15);
const engine = () => CloudSyncMgr._getInstance();

beforeAll(async () => {
  w = await startSessionWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  await w?.close();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['debug', 'info', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  w.oss.clearScripts();
  for (const objects of w.oss.buckets.values()) objects.clear();
  AccountSessions._reset();
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset({ now: () => NOW });
  // Each account's database starts empty.
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
  await w.syncSwitch(true);
  w.seedSession(BEA);
});

/** A saved record of the signed-in account, in its folder, in the cloud at `version` when given. */
async function stored(playerId: number, uid: string, { version = 0, name = `Ada's call ${uid}` } = {}) {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${uid}.mp3`), new Uint8Array(2048).fill(playerId));
  const r = await w.record(uid, { version, name });
  if (version > 0) {
    await w.records.updateSync(uid, (row) => {
      row.extend.audioFileKey = `${playerId}/${uid}.mp3`;
    });
    putCloudRecord(w.server, playerId, cloudCopy(uid).toServerJson(playerId)).version = version;
  }
  return r;
}

/** Calls `then` the first time `method` of the cloud calls is reached, before (or after) it runs. */
function atCall<K extends keyof typeof CloudServerApi>(
  method: K,
  then: () => Promise<void>,
  when: 'before' | 'after' = 'before',
) {
  const original = CloudServerApi[method] as (...args: unknown[]) => Promise<unknown>;
  let done = false;
  vi.spyOn(CloudServerApi, method).mockImplementation(async function (this: unknown, ...args: unknown[]) {
    if (!done && when === 'before') {
      done = true;
      await then();
    }
    const result = await original.apply(this, args);
    if (!done && when === 'after') {
      done = true;
      await then();
    }
    return result;
    // biome-ignore lint/suspicious/noExplicitAny: the spy stands in for any of the calls
  } as any);
}

const ADA_UIDS = ['20260302090000', '20260302100000', '20260302110000'];
const SHARED_UID = '20260304090000';

interface JobRow {
  job: string;
  /** What Ada (signed in) and Bea have before the job starts. */
  seed: () => Promise<void>;
  /** Installs the switch to Bea at the job's moment. */
  moment: () => void;
  /** The job, started as Ada; it may fail once her session has ended. */
  run: () => Promise<unknown>;
  /** Checked while Bea is signed in. */
  beaHoldsNothingOfAda: () => Promise<void>;
  /** Ada signs in again: her queued work resumes and completes. */
  adaResumes: () => Promise<void>;
}

const ROWS: JobRow[] = [
  {
    job: 'cloud pull, Bea signing in after the cloud list came',
    seed: async () => {
      for (const uid of ADA_UIDS) putCloudRecord(w.server, ADA, cloudCopy(uid).toServerJson(ADA)).version = 2;
    },
    moment: () => atCall('getCloudFiles', () => w.switchTo(BEA), 'after'),
    run: () => engine().startGet(),
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      expect(await engine().startGet()).toBe(true);
      expect(await w.uids()).toEqual(ADA_UIDS);
    },
  },
  {
    job: 'cloud pending deletes, Bea signing in before they are sent',
    seed: async () => {
      await stored(ADA, SHARED_UID, { version: 2 });
      await CloudSyncStore.addPendingDeletes([SHARED_UID]);
      await w.signIn(BEA);
      await stored(BEA, SHARED_UID, { version: 2, name: "Bea's lecture" });
      await w.switchTo(ADA);
    },
    moment: () => atCall('deleteCloudFileUids', () => w.switchTo(BEA)),
    run: () => engine().flushPendingDeletes(),
    beaHoldsNothingOfAda: async () => {
      expect(cloudRecords(w.server, BEA).map((c) => [c.uid, c.state])).toEqual([[SHARED_UID, 0]]);
      expect(await w.uids()).toEqual([SHARED_UID]);
      expect(await w.filesOf(BEA)).toEqual([`${SHARED_UID}.mp3`]);
    },
    adaResumes: async () => {
      expect(await CloudSyncStore.pendingDeletes()).toEqual([SHARED_UID]);
      await engine().flushPendingDeletes();
      expect(cloudRecords(w.server, ADA).filter((c) => c.state === 0)).toEqual([]);
      expect(await w.uids()).toEqual([]);
    },
  },
  {
    job: 'cloud bin moves, Bea signing in before they are sent',
    seed: async () => {
      await stored(ADA, SHARED_UID, { version: 2 });
      await w.records.updateSync(SHARED_UID, (r) => {
        r.recycle = 1;
      });
      await CloudSyncStore.addPendingRecycles(new Map([[SHARED_UID, 1]]));
      await w.signIn(BEA);
      await stored(BEA, SHARED_UID, { version: 2, name: "Bea's lecture" });
      await w.switchTo(ADA);
    },
    moment: () => atCall('batchRecycleCloudFile', () => w.switchTo(BEA)),
    run: () => engine().flushPendingRecycles(),
    beaHoldsNothingOfAda: async () => {
      expect(cloudRecords(w.server, BEA).map((c) => [c.uid, c.record.recycle ?? 0])).toEqual([
        [SHARED_UID, 0],
      ]);
      expect((await w.records.getRecordWithFileId(SHARED_UID))?.recycle).toBe(0);
    },
    adaResumes: async () => {
      expect([...(await CloudSyncStore.pendingRecycles())]).toEqual([[SHARED_UID, 1]]);
      await engine().flushPendingRecycles();
      expect(cloudRecords(w.server, ADA).map((c) => [c.uid, c.record.recycle])).toEqual([[SHARED_UID, 1]]);
    },
  },
];

describe("a job started for Ada never reaches Bea's account, and resumes for Ada", () => {
  it.each(ROWS)('$job', async (row) => {
    await w.signIn(ADA);
    await row.seed();
    row.moment();
    // The job may end refused: its session ended under it. Either way it must not reach Bea.
    await row.run().catch(() => undefined);
    expect((await AccountSessions.current())?.playerId).toBe(BEA);
    await row.beaHoldsNothingOfAda();
    vi.restoreAllMocks();
    await w.switchTo(ADA);
    await row.adaResumes();
    await SqlManager.close();
  });
});
