// Two accounts on one phone: the cloud world (main and storage stand-ins, the record table and the
// record files over the channels) with sign-in and sign-out through the account code, so a job
// started as Ada can be caught by Bea's sign-in at the moment that matters.

import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { installSessionServices } from '../../src/common/dao/session-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { accountRecordAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import { updateUserAction } from '../../src/redux/actions.ts';
import { createAppStore } from '../../src/redux/app-store.ts';
import { type CloudWorld, startCloudWorld } from '../cloud/cloud-world.ts';

export const ADA = 7;
export const BEA = 8;

export type SessionWorld = Awaited<ReturnType<typeof startSessionWorld>>;

export async function startSessionWorld() {
  const cloud: CloudWorld = await startCloudWorld();
  const store = createAppStore(null);
  installSessionServices({
    updateUser: (s, p) => s.dispatch(updateUserAction(p)),
    getThemeListColor: () => [],
    pushTheme: () => {},
    parseLocale: (tag) => tag,
    changeLocale: async () => {},
    refreshPlatformLocale: () => {},
    closeUserDatabase: () => SqlManager.close(),
    setAutoReconnect: () => {},
    pushNamed: () => {},
  });
  const world = {
    ...cloud,
    store,
    folderOf: (playerId: number) =>
      path.join(cloud.stack.dataDir, ...accountRecordAudioFolder(playerId).split('/')),

    /** A sign-in as the account code stores it, then what a successful sign-in does on the phone. */
    async signIn(playerId: number) {
      await cloud.signIn(playerId);
      const session = await AccountSessions.require('a sign-in');
      await UserProfileDao.handleLoginSuccess();
      return session;
    },

    /** The local sign-out of the account code. */
    async signOut() {
      await UserProfileDao.clearAll(store);
    },

    /** Ada signs out and Bea signs in, as on a shared phone. */
    async switchTo(playerId: number) {
      await world.signOut();
      await world.signIn(playerId);
    },

    /** The record uids in the open database (the signed-in account's). */
    async uids(): Promise<string[]> {
      return (await cloud.records.getAllRecords()).map((r) => r.audioFileUID).sort();
    },

    /** The names of the files in an account's record folder. */
    async filesOf(playerId: number): Promise<string[]> {
      const folder = world.folderOf(playerId);
      if (!existsSync(folder)) return [];
      return (await readdir(folder)).filter((n) => !n.startsWith('.')).sort();
    },

    seedSession(playerId: number) {
      seedStandInSession(cloud.server, {
        playerId,
        nickname: `Player ${playerId}`,
        token: `token-of-player-${playerId}`,
      });
    },

    async close() {
      AccountSessions._reset();
      installSessionServices(null);
      await cloud.close();
    },
  };
  return world;
}
