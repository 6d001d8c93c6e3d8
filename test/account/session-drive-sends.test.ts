// The notes of drive uploads whose answer never came hold upload session addresses, which take bytes
// without any other key: they go with the record deleted for ever, at sign-out and at the
// account's deletion.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { installAccountServices } from '../../src/common/dao/account-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { INTEGRATION_PATHS } from '../../src/module/integration/integration-api.ts';
import { INTEGRATION_DRIVE_SENDS, IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { ADA, type SessionWorld, startSessionWorld } from './session-world.ts';

let w: SessionWorld;
const KEPT = '20260311090000';
const GONE = '20260311100000';

beforeAll(async () => {
  w = await startSessionWorld();
});
afterAll(async () => {
  await w?.close();
});
beforeEach(async () => {
  await w.startAfresh();
});

const notes = async () => JSON.parse((await NoctavaLocalStorage.getString(INTEGRATION_DRIVE_SENDS)) ?? '{}');
/** The record uids of Ada's notes, in any folder. */
const notedUids = async () =>
  Object.values((await notes())[String(ADA)] ?? {}).flatMap((held) => Object.keys(held as object));

/** Ada's two recordings, each of whose audio upload to Google Drive was cut off halfway. */
async function cutUploads() {
  w.seedSession(ADA);
  await w.signIn(ADA);
  const rule = w.driveRule(ADA, "Ada's meetings");
  const records = [];
  for (const uid of [KEPT, GONE]) {
    const r = await w.summarised(uid, String(rule.id));
    w.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    records.push(r);
  }
  expect((await notedUids()).sort()).toEqual([KEPT, GONE]);
  return records;
}

it.each([
  [
    'the record deleted for ever takes its own',
    async () => {
      const [, gone] = await cutUploads();
      await w.records.delete(gone!);
      return [KEPT];
    },
  ],
  [
    'sign-out takes them all',
    async () => {
      await cutUploads();
      await w.signOut();
      return [];
    },
  ],
  [
    "the account's deletion takes them all",
    async () => {
      await cutUploads();
      const profile = UserProfile.empty();
      profile.playerId = ADA;
      profile.account = `player${ADA}@example.com`;
      await UserProfileDao.saveUserInfoLocal(profile);
      // No recorder is linked: what the deletion ends beside the account has nothing to do.
      installAccountServices({
        appStore: () => w.store,
        isZh: () => false,
        reInitSpeechSdk: async () => {},
        applyCredentialWrap: () => {},
        googleSignOut: async () => {},
        recorderConnected: () => false,
        unbindRecorder: async () => {},
        sendPendingUnbinds: async () => {},
        stopAutoReconnect: () => {},
        disconnectRecorder: async () => {},
        forgetSessionSecrets: () => {},
        openSignInEntry: () => {},
      });
      try {
        expect((await UserProfileDao.deleteAccount(w.store)).result).toBe(true);
      } finally {
        installAccountServices(null);
      }
      return [];
    },
  ],
])('the notes of sends: %s', async (_what, act) => {
  const left = await act();
  expect(await notedUids()).toEqual(left);
  if (left.length === 0) expect(await notes()).toEqual({});
});

it('a record deleted for ever while its run goes on has none of its later sends noted, nor sent', async () => {
  w.seedSession(ADA);
  await w.signIn(ADA);
  const rule = w.driveRule(ADA, "Ada's meetings");
  const r = await w.summarised(GONE, String(rule.id));
  // As the summary engine hands the record on: its texts in memory, whatever the files hold later.
  r.transcription.content = 'Good morning, this is the weekly meeting.';
  // The audio's report waits for the deletion; the transcript's send would then be cut off.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  w.server.script(INTEGRATION_PATHS.syncResult, {
    raw: (res) =>
      void held.then(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200}')),
  });
  const reported = w.server.nextRequest(INTEGRATION_PATHS.syncResult);
  const run = IntegrationSync.start(r);
  await reported;
  await w.records.delete(r);
  w.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
  release();
  expect(await run).toBe(false);
  expect(await notedUids()).toEqual([]);
  expect(w.drives.files('GOOGLE_DRIVE').map((f) => f.name)).toEqual([`Ada's meeting ${GONE}.mp3`]);
  w.drives.setFault('GOOGLE_DRIVE', null);
});
