// "Sync This App" is each account's own choice: Ada turning it on sends nothing of Bea's to the cloud
// when Bea signs in after her on the same phone, and Ada finds her choice again at her next sign-in.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { CloudScreens } from '../../src/module/cloud/cloud-screens-deps.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { CloudSyncSwitches } from '../../src/module/cloud/cloud-sync-switches.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

let w: SessionWorld;

beforeAll(async () => {
  w = await startSessionWorld();
});

afterAll(async () => {
  CloudScreens.reset();
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  CloudScreens.reset();
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset();
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  await w.signOut();
});

/** A saved recording of the signed-in account `playerId`, in its folder and database. */
async function recording(playerId: number, uid: string, name: string): Promise<void> {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${uid}.mp3`), new Uint8Array(2048).fill(playerId));
  await w.record(uid, { name });
}

/** What the app's start runs before anybody can sign in. */
const appStarts = () => CloudSyncSwitches.settleAtStart();
/** What the app runs when the home opens: a full sync, if the account's switch lets it. */
const homeOpens = () => CloudSyncMgr._getInstance().start();
const inCloud = (playerId: number) => cloudRecords(w.server, playerId).map((r) => r.uid);
/** The object keys under the player's prefix in every bucket of the storage stand-in. */
const objectsOf = (playerId: number) =>
  [...w.oss.buckets.values()].flatMap((objects) =>
    [...objects.keys()].filter((k) => k.startsWith(`${playerId}/`)),
  );

describe('the sync switches belong to the account that chose them', () => {
  it('Ada turns sync on and signs out: none of Bea’s recordings goes up; Ada’s choice is still on', async () => {
    await w.signIn(ADA);
    await recording(ADA, 'ada-weekly-1', 'Ada’s weekly review');
    await CloudScreens.deps.saveBool(PreferenceKeys.dataSync, true);
    await CloudScreens.deps.saveBool(PreferenceKeys.dataSyncOnlyWifi, false);
    await homeOpens();
    expect(inCloud(ADA)).toEqual(['ada-weekly-1']);

    w.seedSession(BEA);
    await w.switchTo(BEA);
    const since = w.server.requests.length;
    await recording(BEA, 'bea-private-1', 'Bea’s doctor appointment');
    await homeOpens();
    expect([await CloudScreens.syncOn(), inCloud(BEA)]).toEqual([false, []]);
    // The pull reads her cloud as it would with the switch off; nothing is written there.
    const writes = w.server.requests.slice(since).filter((r) => !r.path.startsWith('/api/cloud/get_'));
    expect([writes.map((r) => r.path), objectsOf(BEA)]).toEqual([[], []]);

    await w.switchTo(ADA);
    await recording(ADA, 'ada-weekly-2', 'Ada’s second review');
    expect(await CloudScreens.syncOn()).toBe(true);
    await homeOpens();
    expect(inCloud(ADA).sort()).toEqual(['ada-weekly-1', 'ada-weekly-2']);
    expect([inCloud(BEA), objectsOf(BEA)]).toEqual([[], []]);
    expect(objectsOf(ADA).length).toBeGreaterThan(0);
  });

  it('a phone-wide switch left by an account that signed out before the update goes to nobody who signs in after', async () => {
    // Stored by the earlier version while Ada was signed in; she signed out, then the app was updated.
    await NoctavaLocalStorage.saveBool(PreferenceKeys.dataSync, true);
    await NoctavaLocalStorage.saveBool(PreferenceKeys.dataSyncOnlyWifi, true);
    await appStarts();
    w.seedSession(BEA);
    await w.signIn(BEA);
    await recording(BEA, 'bea-private-2', 'Bea’s job interview');
    await homeOpens();
    const beaReads = [
      await CloudScreens.deps.readBool(PreferenceKeys.dataSync),
      await CloudScreens.deps.readBool(PreferenceKeys.dataSyncOnlyWifi),
    ];
    expect([beaReads, inCloud(BEA), objectsOf(BEA)]).toEqual([[false, false], [], []]);
  });

  it('the phone-wide switch of an earlier version goes, once, to the account signed in when the app starts', async () => {
    await w.signIn(ADA);
    // Stored by the earlier version while Ada was signed in; the update starts with her signed in.
    await NoctavaLocalStorage.saveBool(PreferenceKeys.dataSync, true);
    await NoctavaLocalStorage.saveBool(PreferenceKeys.dataSyncOnlyWifi, true);
    await appStarts();
    expect(await CloudScreens.syncOn()).toBe(true);

    w.seedSession(BEA);
    await w.switchTo(BEA);
    const beaReads = [
      await CloudScreens.deps.readBool(PreferenceKeys.dataSync),
      await CloudScreens.deps.readBool(PreferenceKeys.dataSyncOnlyWifi),
    ];
    expect(beaReads).toEqual([false, false]);

    await w.switchTo(ADA);
    const adaReads = [
      await CloudScreens.deps.readBool(PreferenceKeys.dataSync),
      await CloudScreens.deps.readBool(PreferenceKeys.dataSyncOnlyWifi),
    ];
    expect(adaReads).toEqual([true, true]);
    expect(await NoctavaLocalStorage.getBool(PreferenceKeys.dataSync)).toBeNull();
  });
});
