// The full pull against the main server and OSS stand-ins: the cloud list applied to the stored
// records (new rows, deletions, recycle flags, opt-outs, records the list lacks), rows the recorder
// still holds, folders merged by name, one pull at a time, and a list that fails or comes short.

import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOUD_PATHS,
  cloudFolders,
  cloudRecords,
  putCloudRecord,
} from '../../sim/servers/main/cloud-routes.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaTagsDbProvider } from '../../src/db/provider/noctava-tags-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { cloudCopy, MEETING, md5, sideFiles } from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

let w: CloudWorld;
const P = CLOUD_PATHS;
/**
 * Date.UTC counts months from 0, so the 2 is March and the instant is 2026-03-03 10:15 UTC. It
 * goes to the sync manager as its clock, which keeps the pulls independent of the real time.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 15);
/**
 * The 4096 equal bytes stand for a complete recording. Tests that need a half-copied one write
 * only the first 1000, so the file length or the md5 tells the two apart.
 */
const AUDIO = new Uint8Array(4096).fill(0xff);
/**
 * Asks for the manager at each call instead of keeping a reference, because beforeEach and the
 * hotspot test call CloudSyncMgr.reset in between.
 */
const engine = () => CloudSyncMgr._getInstance();
const tags = new NoctavaTagsDbProvider();

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  await w.close();
});

beforeEach(async () => {
  // Restoring has to come before the console spy is set, otherwise it would take the new spy away
  // again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  // Empties the log in place, so each test counts from zero. The hotspot test expects this log to
  // be empty after its pull, so the sign-in and the switch at the end of this hook must not add to
  // it.
  w.server.requests.length = 0;
  w.oss.clearScripts();
  w.oss.requests.length = 0;
  for (const objects of w.oss.buckets.values()) objects.clear();
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  for (const t of await tags.getTags()) await tags.delete(t);
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset({ now: () => NOW });
  // Sign-in and the sync switch come last: the preferences have been emptied and the manager reset
  // by then, so whatever these two set up lasts into the test.
  await w.signIn();
  await w.syncSwitch(true);
});

const row = (uid: string) => w.records.getRecordWithFileId(uid);
const mp3 = (uid: string) => path.join(w.audioDir, `${uid}.mp3`);

/** A stored record in the cloud at `version` and synced; `change` adjusts the row. */
async function synced(uid: string, version = 2, change: (r: NoctavaAudioRecord) => void = () => {}) {
  await w.record(uid, { version });
  // The row gets its audio key here because the first pull test treats a registered row with an
  // empty key as an upload that never completed. `change` runs after the key is set, so a test can
  // blank it again.
  return w.records.updateSync(uid, (r) => {
    r.extend.audioFileKey = `${PLAYER}/${uid}.mp3`;
    change(r);
  });
}

/** Another phone's record in the cloud store, at the cloud revision `version`. */
function inCloud(uid: string, version = 3, change: (r: NoctavaAudioRecord) => void = () => {}): void {
  // The store's own revision is overwritten after the put, so a test can pick any version without
  // repeating puts. The default of 3 is one above the default of `synced`, which makes the cloud
  // copy the newer one.
  putCloudRecord(w.server, PLAYER, cloudCopy(uid, change).toServerJson(PLAYER)).version = version;
}

/** The cloud audio of a record another phone uploaded. */
const putAudio = (uid: string) => w.oss.putObject(w.cloudBucket, `${PLAYER}/${uid}.mp3`, Buffer.from(AUDIO));

describe('applying the cloud list', () => {
  it('an empty cloud after clearing: registered records opted out or removed, the others set to version 0', async () => {
    await synced('20260303090001');
    // Registered, but nothing of it is on the phone: a shell.
    await synced('20260303090002');
    // Without its audio the row has nothing left to keep on the phone, and that is what separates
    // removal from opting out in the result below.
    await rm(mp3('20260303090002'));
    // In the cloud at a version, but its upload never completed.
    await synced('20260303090003', 2, (r) => (r.extend.audioFileKey = ''));
    await w.record('20260303090004');
    expect(await engine().startGet()).toBe(true);
    const state = async (uid: string) => {
      const r = await row(uid);
      return r && [r.extend.cloudOptOut, r.extend.version];
    };
    // Each pair is opt-out flag and version. The first row still has its audio, so it stays as [1,
    // 0]; the shell is gone, so `r &&` passes its null through. The third has no audio key and the
    // fourth was never registered, so both remain candidates for upload as [0, 0].
    expect([
      await state('20260303090001'),
      await state('20260303090002'),
      await state('20260303090003'),
      await state('20260303090004'),
    ]).toEqual([[1, 0], null, [0, 0], [0, 0]]);
    // The next batch adds the unregistered one again, never the opted-out one.
    expect(await engine().startSync()).toBe(true);
    expect(cloudRecords(w.server, PLAYER).map((c) => c.uid)).toEqual(['20260303090003', '20260303090004']);
  });

  it('a new cloud record becomes a row in the cloud only; a row the recorder left unsaved is replaced and its partial audio removed', async () => {
    const fresh = '20260303100000';
    const partial = '20260303100100';
    // The two cloud versions differ, 4 and 2, so the loop below also shows that each row takes the
    // version of its own cloud record.
    inCloud(fresh, 4);
    inCloud(partial, 2);
    putAudio(partial);
    await w.record(partial);
    await w.records.updateSync(partial, (r) => {
      r.save = RecordSave.notSaved;
    });
    // Leaves 1000 of the 4096 bytes on disk, as a transfer that broke off would. The pull must
    // delete this file, or the row would count as cloud-only while a truncated recording lay under
    // its name.
    await writeFile(mp3(partial), AUDIO.slice(0, 1000));
    expect(await engine().startGet()).toBe(true);
    for (const [uid, version] of [
      [fresh, 4],
      [partial, 2],
    ] as const) {
      const r = (await row(uid))!;
      // Both rows end alike although only one existed before: saved, syncState 1 for a record
      // whose audio is only in the cloud, and both version fields equal to the cloud's.
      expect([r.save, r.extend.syncState, r.extend.version, r.extend.serverVersion]).toEqual([
        1,
        1,
        version,
        version,
      ]);
    }
    expect(existsSync(mp3(partial))).toBe(false);
    // Downloads the record whose partial file was just removed. The md5 matches only if all 4096
    // bytes arrived, so no remainder of the old 1000 can have been mistaken for the recording.
    const [inPlace] = await engine().startDownload((await row(partial))!);
    expect([inPlace, md5(await readFile(mp3(partial)))]).toEqual([true, md5(AUDIO)]);
  });

  it.each([
    { what: 'copied from the recorder', save: RecordSave.syncing },
    { what: 'paused', save: RecordSave.syncPaused },
    { what: 'recording on the recorder', save: RecordSave.recording },
  ])('a row $what is left to a later pull', async ({ save }) => {
    const uid = '20260303110000';
    inCloud(uid);
    await w.record(uid);
    await w.records.updateSync(uid, (r) => {
      r.save = save;
    });
    await writeFile(mp3(uid), AUDIO.slice(0, 1000));
    expect(await engine().startGet()).toBe(true);
    const r = (await row(uid))!;
    // The cloud copy is at version 3, yet the row keeps its save state and version 0, and its 1000
    // bytes stay untouched. Applying the cloud record here would cut into a copy that is still
    // under way.
    expect([r.save, r.extend.version, (await readFile(mp3(uid))).length]).toEqual([save, 0, 1000]);
  });

  it('a recycle change still pending keeps the phone flag; without one the cloud flag is taken', async () => {
    const kept = '20260303120000';
    const taken = '20260303120100';
    // Phone and cloud are both at version 2 and differ only in the flag, 1 against 0. The result
    // therefore depends on the pending entry and not on a newer cloud revision.
    for (const uid of [kept, taken]) {
      inCloud(uid, 2);
      await synced(uid, 2, (r) => (r.recycle = 1));
    }
    await CloudSyncStore.addPendingRecycles(new Map([[kept, 1]]));
    // The recycle flush cannot reach the store: the entry stays pending through the pull.
    w.server.script(P.batchRecycleFile, { body: { code: 500 } });
    expect(await engine().startGet()).toBe(true);
    expect([(await row(kept))!.recycle, (await row(taken))!.recycle]).toEqual([1, 0]);
    expect((await CloudSyncStore.pendingRecycles()).get(kept)).toBe(1);
  });

  it('an opted-out record the cloud lists again is taken back into sync with the cloud version', async () => {
    const uid = '20260303130000';
    inCloud(uid, 5);
    await w.record(uid);
    await w.records.updateSync(uid, (r) => {
      r.extend.cloudOptOut = 1;
    });
    expect(await engine().startGet()).toBe(true);
    const e = (await row(uid))!.extend;
    // The row takes version 5 in both fields and the audio key of the cloud copy. With its audio
    // already on the phone it ends at syncState 3, not at the 1 of a cloud-only record.
    expect([e.cloudOptOut, e.version, e.serverVersion, e.syncState, e.audioFileKey]).toEqual([
      0,
      5,
      5,
      3,
      `${PLAYER}/${uid}.mp3`,
    ]);
  });

  it('a record the cloud changed is pulled: its name, folder and texts', async () => {
    const uid = '20260303140000';
    await synced(uid, 2);
    await sideFiles(w, uid, { transcript: MEETING });
    // Version 3 against the stored 2 is what makes the pull take this record; the phone has no
    // unsent change that could hold it back.
    inCloud(uid, 3, (c) => {
      c.fileName = 'Launch review';
      c.extend.folder = 'Work';
    });
    expect(await engine().startGet()).toBe(true);
    const r = (await row(uid))!;
    expect([r.fileName, r.extend.folder, r.extend.version, r.extend.syncState]).toEqual([
      'Launch review',
      'Work',
      3,
      3,
    ]);
  });
});

describe('folders', () => {
  it('an unknown local folder is sent, a cloud-deleted one removed, colour and icon taken from the cloud', async () => {
    // State 0 is a live folder. A deleted one stays in the cloud list with state 1, as the last
    // check of this test shows.
    const folder = (tag: string, color: string, icon: string, id: number) =>
      Object.assign(new RecordTag(), { id, tag, color, icon, state: 0 });
    await tags.insert(folder('Interviews', '#3366ff', 'mic', 1));
    await tags.insert(folder('Old projects', '#999999', 'box', 2));
    await tags.insert(folder('Work', '#ff0000', 'bag', 3));
    await CloudServerApi.syncCloudFolders([
      folder('Old projects', '#999999', 'box', 2),
      folder('Work', '#00aa00', 'star', 3),
    ]);
    // Deleting leaves a marker in the cloud, and this is how the pull tells the two cases apart:
    // "Old projects" is listed as deleted and goes from the phone, while "Interviews" is not
    // listed at all and is sent up.
    await CloudServerApi.deleteCloudFolder('Old projects');
    await CloudServerApi.syncCloudFolders([folder('Family', '#ffaa00', 'home', 4)]);
    expect(await engine().startGet()).toBe(true);
    // The default sort compares each inner array as joined text, so the rows come out by tag,
    // whatever order the table returns.
    const local = (await tags.getTags()).map((t) => [t.tag, t.color, t.icon]).sort();
    expect(local).toEqual([
      ['Family', '#ffaa00', 'home'],
      ['Interviews', '#3366ff', 'mic'],
      ['Work', '#00aa00', 'star'],
    ]);
    const cloud = cloudFolders(w.server, PLAYER)
      .map((f) => [f.tag, f.state])
      .sort();
    expect(cloud).toEqual([
      ['Family', 0],
      ['Interviews', 0],
      ['Old projects', 1],
      ['Work', 0],
    ]);
  });
});

describe('one pull at a time, and lists that fail', () => {
  it('two pulls at once run one and both get its result', async () => {
    inCloud('20260303150000');
    // Both calls are made before either is awaited, so the second meets a running pull. A single
    // count request then proves that it joined the first instead of starting its own.
    const [a, b] = [engine().startGet(), engine().startGet()];
    expect([await a, await b]).toEqual([true, true]);
    expect(w.server.requestsTo(P.getFilesCount)).toHaveLength(1);
    expect(engine()._isPulling).toBe(false);
  });

  it('blocked (the phone on the recorder hotspot): false and nothing read', async () => {
    // Resets the manager a second time, now with a wifi state that blocks it. The clock is passed
    // again because the options are given anew with each reset.
    CloudSyncMgr.reset({ now: () => NOW, wifiState: () => 'connectedWifi' });
    expect(await engine().startGet()).toBe(false);
    expect(w.server.requests).toEqual([]);
  });

  it('with the sync switch off a pull still runs', async () => {
    await w.syncSwitch(false);
    inCloud('20260303150000');
    expect(await engine().startGet()).toBe(true);
    expect((await row('20260303150000'))?.extend.syncState).toBe(1);
  });

  it.each([
    { what: 'the count fails', path: P.getFilesCount },
    { what: 'a page fails', path: P.getFiles },
  ])('$what: false, nothing applied', async ({ path: failing }) => {
    // This record is missing from the cloud, so a complete list would opt it out, as in the first
    // test. The flag staying 0 shows that a failed list is not read as an empty one.
    await synced('20260303160000');
    inCloud('20260303160100');
    w.server.script(failing, { body: { code: 500, msg: 'busy' } });
    expect(await engine().startGet()).toBe(false);
    expect([(await row('20260303160000'))!.extend.cloudOptOut, await row('20260303160100')]).toEqual([
      0,
      null,
    ]);
  });

  it.each([
    { what: 'a page with data null', page: () => ({ code: 200, data: null }) },
    {
      what: 'a short page',
      page: () => ({ code: 200, data: [cloudCopy('20260303170100').toServerJson(PLAYER)] }),
    },
    {
      what: 'a uid twice (a record added between pages)',
      // Two entries come back and the store holds two records, so comparing lengths alone would
      // find the list complete. Only the distinct uids, one instead of two, reveal that
      // 20260303170000 is missing.
      page: () => ({
        code: 200,
        data: [
          cloudCopy('20260303170100').toServerJson(PLAYER),
          cloudCopy('20260303170100').toServerJson(PLAYER),
        ],
      }),
    },
  ])('an incomplete list ($what) opts nothing out', async ({ page }) => {
    await synced('20260303170000');
    inCloud('20260303170000', 2);
    inCloud('20260303170100');
    // Only the page is scripted. The count still comes from the store with its two records, and
    // each of the three pages lacks the stored one.
    w.server.script(P.getFiles, { body: page() });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Unlike a failed page, an incomplete list still counts as a pull that ran. It merely may not
    // be used to conclude that a record has left the cloud.
    expect(await engine().startGet()).toBe(true);
    const e = (await row('20260303170000'))!.extend;
    expect([e.cloudOptOut, e.version]).toEqual([0, 2]);
  });
});
