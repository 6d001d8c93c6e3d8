// The loading overlay of a share on a fake clock: it shows while the share runs and closes by
// itself after 30 s when the share hangs, and at once when the share ends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { NoctavaShareMgr, type ShareDeps } from '../../src/module/share/noctava-share-mgr.ts';
import { Files, type PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';

const secure = new MemorySecureStorage();

beforeEach(async () => {
  NoctavaLocalStorage.install(await SharedPreferences.load(new MemoryPreferencesBackend()), secure);
  const profile = UserProfile.empty();
  profile.playerId = 100_001;
  await UserProfileDao.saveUserInfoLocal(profile);
  // Signed in as the session store keeps it: a share is the signed-in account's.
  await UserProfileDao.saveUserId(profile.playerId);
  await UserProfileDao.saveToken('token-100001');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  LoadingUtils.instance.reset();
  NoctavaLocalStorage.reset();
});

/** A cloud whose text upload never answers, or answers false. */
function deps(upload: () => Promise<boolean>): ShareDeps {
  return {
    cloud: () => ({
      queryObjectWithFileKey: async () => false,
      uploadFileWithPath: async () => true,
      uploadData: upload,
      getCloudBucketName: async () => 'cloud-asia',
    }),
    files: () => ({
      getMp3Path: async (uid: string) => `record/audio/${uid}.mp3`,
      getAudioRecordPath: async () => 'record/audio/x.wav',
      wavToMp3: async () => false,
      readVisualSummary: async () => null,
      readSmartSlice: async () => null,
    }),
    now: () => 0,
  };
}

const record = () =>
  Object.assign(new NoctavaAudioRecord('20250316140509_0042'), { fileName: 'Weekly planning' });

describe('the share overlay', () => {
  it('closes by 30 s while a share hangs', async () => {
    Files.use({ stat: async () => null } as unknown as PlatformFiles);
    try {
      void new NoctavaShareMgr(deps(() => new Promise(() => {}))).start(record(), 2);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(LoadingUtils.instance.isShowing).toBe(true);
      expect(LoadingUtils.instance.current.status).toBe('Generating...');
      await vi.advanceTimersByTimeAsync(28_999);
      expect(LoadingUtils.instance.isShowing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(LoadingUtils.instance.isShowing).toBe(false);
      // A share that fails closes it at once and answers null.
      const failed = new NoctavaShareMgr(deps(async () => false)).start(record(), 2);
      await vi.advanceTimersByTimeAsync(0);
      expect(await failed).toBeNull();
      expect(LoadingUtils.instance.isShowing).toBe(false);
    } finally {
      Files.use(null);
    }
  });
});
