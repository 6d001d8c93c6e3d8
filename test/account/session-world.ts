// Two accounts on one phone: the cloud world (main and storage stand-ins, the record table and the
// record files over the channels) with sign-in and sign-out through the account code, so a job
// started as Ada can be caught by Bea's sign-in at the moment that matters.

import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';
import { registerPartnerChannel } from '../../native/partner/partner-channel.ts';
import { DriveStandIns } from '../../sim/servers/drives/drive-stand-ins.ts';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import { connectDriveStandIns, linkDrive, putWorkflow } from '../../sim/servers/main/integration-routes.ts';
import { PartnerStandIn } from '../../sim/servers/partner/partner-server.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { installSessionServices } from '../../src/common/dao/session-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { WorkflowRule } from '../../src/module/integration/model/workflow-models.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { VornelPartnerSettings } from '../../src/module/vornel/vornel-api-auth-util.ts';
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
  const drives = await DriveStandIns.start({
    tls: cloud.stack.ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
  });
  const disconnectDrives = connectDriveStandIns(cloud.server, drives);
  ServerConfig.set({
    driveUploadHosts: [drives.host],
    dropboxContentBaseUrl: drives.baseUrl,
    dropboxApiBaseUrl: drives.baseUrl,
  });
  IntegrationSync._use(null);
  const world = {
    ...cloud,
    store,
    drives,

    /** A rule of the player's on the server that uploads everything to Google Drive, linked. */
    driveRule(playerId: number, folderName: string): WorkflowRule {
      const providers = [
        {
          provider: 'GOOGLE_DRIVE',
          enabled: true,
          syncAudio: true,
          syncTranscript: true,
          syncSummary: true,
          folderName,
        },
      ];
      const stored = putWorkflow(
        cloud.server,
        playerId,
        WorkflowRule.fromJson({ name: folderName, enabled: true, providers }).toJson(),
      );
      linkDrive(cloud.server, playerId, 'GOOGLE_DRIVE', `player${playerId}@example.com`);
      return WorkflowRule.fromJson(stored);
    },

    /** A summarised recording of the signed-in account with its transcript and summary, under `ruleIds`. */
    async summarised(uid: string, ruleIds: string) {
      const r = await cloud.record(uid, { name: `Ada's meeting ${uid}` });
      r.transState = RecordTransState.summaryDone;
      r.transcription.content = 'Good morning, this is the weekly meeting.';
      r.extend.workflowIds = ruleIds;
      await NoctavaAudioFileMgr.getInstance().writeTranslate(uid, r.transcription);
      await NoctavaAudioFileMgr.getInstance().writeSummary(uid, '## Summary\n\n- The weekly meeting.\n');
      await cloud.records.insert(r);
      return (await cloud.records.getRecordWithFileId(uid))!;
    },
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

    /**
     * Before each case: no mocks or quiet-console spies left, the stand-in's accounts, scripts and
     * request log reset, the drives empty, nobody's session live and no preference kept.
     */
    async startAfresh() {
      vi.restoreAllMocks();
      for (const level of ['debug', 'info', 'log'] as const)
        vi.spyOn(console, level).mockImplementation(() => {});
      cloud.server.state.reset();
      drives.forgetFiles();
      cloud.server.clearScripts();
      cloud.server.requests.length = 0;
      AccountSessions._reset();
      const prefs = await NoctavaLocalStorage.preferences();
      for (const key of prefs.getKeys()) prefs.remove(key);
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
      IntegrationSync._use(null);
      disconnectDrives();
      await drives.stop();
      await cloud.close();
    },
  };
  return world;
}

/** The partner server's stand-in, reached over the host's partner channel of `w`'s stack. */
export async function startPartnerFor(w: SessionWorld) {
  const partner = await PartnerStandIn.start({
    tls: w.stack.ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
  });
  const channel = registerPartnerChannel(w.stack.registry, {
    primaryBaseUrl: partner.primary.baseUrl,
    fallbackBaseUrl: partner.fallback.baseUrl,
    keyId: partner.keyId,
    hmacKey: partner.hmacKey,
  });
  VornelPartnerSettings.use(null);
  return {
    partner,
    async stop() {
      channel.dispose();
      VornelPartnerSettings.use(null);
      await partner.stop();
    },
  };
}
