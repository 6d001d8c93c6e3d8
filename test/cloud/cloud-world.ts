// The app as cloud sync needs it, in one process: the HTTP road over HTTPS to the main server
// stand-in (with its cloud store), the OSS stand-in with the cloud buckets behind the host's
// storage channel (credentials from the main stand-in, every request's signature checked), the
// record table and the record files over the channels, the preferences in memory, and a signed-in
// player whose session the stand-in knows.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { loopbackLookup } from '../../native/net/loopback-lookup.ts';
import { registerObjectStorageChannel } from '../../native/storage/object-storage-channel.ts';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import { type StorageStandIns, startStorageStandIns } from '../../sim/servers/storage/storage-stand-ins.ts';
import { registerStorageRoutes } from '../../sim/servers/storage/sts-routes.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import type { HttpTimeouts } from '../../src/common/net/header-interceptors.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { CloudSyncSwitches } from '../../src/module/cloud/cloud-sync-switches.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { AliyunCloudOssMgr } from '../../src/module/transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { accountRecordAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ObjectStorage, PlatformObjectStorage } from '../../src/platform/storage/platform-object-storage.ts';
import { type NetStack, SHORT_TIMEOUTS, startNetStack } from '../net/net-stack.ts';

export const PLAYER = 7;
export const TOKEN = 'token-of-player-7';

export type CloudWorld = Awaited<ReturnType<typeof startCloudWorld>>;

/** Room for a busy machine: no request of these tests is meant to run out of time. */
const ROOMY_TIMEOUTS: HttpTimeouts = { connectMs: 20_000, sendMs: 20_000, receiveMs: 20_000 };

export async function startCloudWorld() {
  const stack: NetStack = await startNetStack({ timeouts: ROOMY_TIMEOUTS });
  const native = new DisposableStore();
  native.add(registerSqliteChannel(stack.registry, stack.dataDir));
  native.add(registerFileChannel(stack.registry, stack.dataDir));
  const storage: StorageStandIns = await startStorageStandIns({ ca: stack.ca });
  const { transcriptionBuckets, cloudBuckets, stsIvLabel } = storage.ossSettings;
  registerStorageRoutes(stack.server, {
    oss: storage.oss,
    ivLabel: stsIvLabel,
    transcriptionBuckets: Object.values(transcriptionBuckets),
    cloudBuckets: Object.values(cloudBuckets),
    accountCloudBucket: cloudBuckets.asia,
  });
  native.add(
    registerObjectStorageChannel(stack.registry, {
      dataDir: stack.dataDir,
      s3: storage.s3Settings,
      oss: storage.ossSettings,
      standIn: { s3: true, oss: true },
      extraCaCertificates: [stack.ca.certificatePem],
      lookup: loopbackLookup([storage.domain]),
    }),
  );
  ObjectStorage.use(new PlatformObjectStorage(stack.client));
  AliyunCloudOssMgr.setInstance(null);
  setDefaultChannelClient(stack.client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, stack.client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(stack.client));
  Connectivity.install(new ChannelConnectivitySource(stack.client));
  HttpManager.setInstance(stack.manager);
  ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl, chinaApiBaseUrl: stack.server.baseUrl });
  let backend = new MemoryPreferencesBackend();
  const secure = new MemorySecureStorage();
  NoctavaLocalStorage.install(await SharedPreferences.load(backend), secure);
  await wireRecordStore();
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset();
  CloudServerMgr.reset();

  const world = {
    stack,
    server: stack.server,
    oss: storage.oss,
    /** The bucket the app's cloud client uses when a record names none (the account's area). */
    cloudBucket: cloudBuckets.asia,
    records: new NoctavaRecordDbProvider(),
    bus: EventBus.instance,
    // The record folder of the account signed in by default.
    audioDir: path.join(stack.dataDir, ...accountRecordAudioFolder(PLAYER).split('/')),

    /** Signs `playerId` in on the phone and on the stand-in. */
    async signIn(playerId = PLAYER, token = playerId === PLAYER ? TOKEN : `token-of-player-${playerId}`) {
      seedStandInSession(stack.server, { playerId, nickname: `Player ${playerId}`, token });
      const profile = UserProfile.empty();
      profile.playerId = playerId;
      await UserProfileDao.saveUserId(playerId);
      await UserProfileDao.saveUserInfoLocal(profile);
      await UserProfileDao.saveToken(token);
    },

    /** The signed-in account's sync switches, as its settings page stores them. */
    async syncSwitch(on: boolean, { wifiOnly = false } = {}) {
      await CloudSyncSwitches.saveSignedIn(PreferenceKeys.dataSync, on);
      await CloudSyncSwitches.saveSignedIn(PreferenceKeys.dataSyncOnlyWifi, wifiOnly);
    },

    /** A saved recording with a name, a date, a length and an audio file; stored when `store`. */
    async record(
      uid: string,
      { version = 0, store = true, name = `Weekly sync ${uid.slice(0, 8)}` } = {},
    ): Promise<NoctavaAudioRecord> {
      const r = new NoctavaAudioRecord(uid);
      r.fileName = name;
      r.save = RecordSave.saved;
      r.time = Date.UTC(2026, 2, 3, 9, 30);
      r.changeTime = r.time;
      r.transcription.duration = 1260;
      await mkdir(world.audioDir, { recursive: true });
      await writeFile(path.join(world.audioDir, `${uid}.mp3`), new Uint8Array(4096).fill(0xff));
      if (store) {
        await world.records.insert(r);
        if (version > 0)
          await world.records.updateSync(uid, (row) => {
            row.extend.version = version;
            row.extend.serverVersion = version;
            row.extend.syncedRev = row.extend.localRev;
            row.extend.syncState = 3;
          });
      }
      return (await world.records.getRecordWithFileId(uid)) ?? r;
    },

    /** Runs `work` with an HTTP layer whose limits a stalled stand-in runs out in well under a second. */
    async withShortTimeouts<T>(work: () => Promise<T>): Promise<T> {
      HttpManager.setInstance(
        new HttpManager({
          transport: new ChannelHttpTransport(stack.client),
          connectivity: new ChannelConnectivitySource(stack.client),
          timeouts: SHORT_TIMEOUTS,
        }),
      );
      try {
        return await work();
      } finally {
        HttpManager.setInstance(stack.manager);
      }
    },

    /** The app started again on the same preferences (a new process reads what was stored). */
    async restartPreferences() {
      backend = new MemoryPreferencesBackend(Object.fromEntries(backend.entries));
      NoctavaLocalStorage.install(await SharedPreferences.load(backend), secure);
      CloudSyncStore._resetForTests();
      CloudSyncMgr.reset();
    },

    async close() {
      AliyunCloudOssMgr.setInstance(null);
      ObjectStorage.use(null);
      CloudServerMgr.reset();
      CloudSyncMgr.reset();
      CloudSyncStore._resetForTests();
      await SqlManager.close();
      // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
      SqlManager.useClient(null);
      Files.use(null);
      Connectivity.reset();
      HttpManager.setInstance(null);
      ServerConfig.reset();
      NoctavaLocalStorage.reset();
      setDefaultChannelClient(null);
      await native.dispose();
      await storage.stop();
      await stack.close();
    },
  };
  return world;
}
