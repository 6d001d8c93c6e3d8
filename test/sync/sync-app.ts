// The app as a device sync run needs it, started on one channel connection: the session, the
// stores, the link with its own handshake, and the sync queue. The record list is played here: it
// fetches the recorder's file list and makes the records of the files not yet on the phone, as
// the record home does after a file list.

import { vi } from 'vitest';
import { InternalBleManager } from '../../src/bluetooth/ble_lib/internal-ble-manager.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { type NoctavaLink, startNoctavaLink } from '../../src/bluetooth/noctava-link.ts';
import { WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import {
  NoctavaGetDeviceResponse5216v,
  NoctavaGetFilesResponse5216v,
} from '../../src/bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenGetFilesEndResponse,
  WrenGetFilesResponse,
} from '../../src/bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  GetFilesEndResponse,
  GetFilesResponse,
} from '../../src/bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import type { Device } from '../../src/model/device/device.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ZIVizozizDecoderMgr } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { AudioSyncMgr } from '../../src/module/sync/audio-sync-mgr.ts';
import { BleAutoSyncMgr } from '../../src/module/sync/ble-auto-sync-mgr.ts';
import { startDeviceSync } from '../../src/module/sync/device-sync.ts';
import { NoctavaFileSyncType, SyncStatus } from '../../src/module/sync/noctava-file-sync-type.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { type NoctavaWifiDeps, NoctavaWifiMgr } from '../../src/wifi/noctava-wifi-mgr.ts';
import { ZEBWifiOtaController, type ZEBWifiOtaDeps } from '../../src/wifi/zeb_ota/zeb-wifi-ota-controller.ts';

export interface SyncAppOptions {
  userId: number;
  /** The preference "noctava_ble_auto_sync". */
  autoSync: boolean;
  /** The wait of a completion for the decoders (1 s in the app). */
  completionDelayMs: number;
  /** The link's audio notifications are only counted, not decoded (the link measured alone). */
  countAudioOnly: boolean;
  /** The records go to the account's own folder, as the app keeps them (else to the shared one). */
  accountFolder: boolean;
  /** The Quick Transfer manager's clock and toasts (the system's by default). */
  wifi: Partial<Pick<NoctavaWifiDeps, 'clock' | 'toast' | 'keepAwake'>>;
  /** The firmware update over the hotspot's clock, download, dialogs and reply time-out. */
  wifiOta: Partial<Omit<ZEBWifiOtaDeps, 'wifi' | 'bus'>>;
}

export interface ListedFile {
  name: string;
  size: number;
  audioType: number;
}

export type SyncApp = Awaited<ReturnType<typeof startSyncApp>>;

export async function waitFor(
  done: () => boolean | Promise<boolean>,
  what: string,
  // A limit, not a wait: a loaded machine may take long over a merge of thousands of rows.
  ms = 60_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function startSyncApp(port: ChannelPort, options: Partial<SyncAppOptions> = {}) {
  const userId = options.userId ?? 42;
  const client = new ChannelClient(port);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const profile = UserProfile.empty();
  profile.playerId = userId;
  await UserProfileDao.saveUserId(userId);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken(`token-${userId}`);
  // As the app does at start-up: the record folder is the signed-in account's.
  if (options.accountFolder) await wireRecordStore();
  if (options.autoSync) await NoctavaLocalStorage.saveBool('noctava_ble_auto_sync', true);

  const bus = EventBus.instance;
  /** Published events; `save` is a record payload's stage when it was published (records change). */
  const events: { topic: string; payload: unknown; save?: number }[] = [];
  for (const topic of [
    'noctava_bleState',
    'noctava_getDeviceInfo',
    'noctava_UPDATE_SYNC_FILE_STATE',
    'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS',
    'dl_add_record_event',
    'ble_auto_sync_state_notify',
  ])
    bus.on(topic, events, (payload) =>
      events.push({ topic, payload, save: payload instanceof NoctavaAudioRecord ? payload.save : undefined }),
    );
  const ready: string[] = [];
  const readySpy = vi.spyOn(WorkflowEngine, 'onRecordingReady').mockImplementation((record) => {
    ready.push(record.audioFileUID);
  });

  let lastDevice: Device | null = null;
  let audioBytes = 0;
  const count = (bytes: Uint8Array) => {
    audioBytes += bytes.length;
  };
  const link: NoctavaLink = startNoctavaLink({
    bleManager: new InternalBleManager(client),
    audio: options.countAudioOnly ? { opus: count, decode5216v: count, wrenOpus: count } : undefined,
    handshakeServices: {
      fetchDeviceProfile: async (sn) => DeviceInfo.fromJson({ sn, areaType: 1, asrEngine: 4 }),
      reInitSpeechSdk: async () => {},
    },
    hubDeps: {
      deviceStore: {
        getLastDevice: async () => lastDevice,
        insert: async (device: Device) => {
          lastDevice = device;
        },
      },
      saveMac: async () => {},
      accountSn: async () => null,
      storedBleName: async () => null,
    },
  });
  // The reconnect job is driven by the tests themselves.
  WearWorkSchedule.getInstance().stop();
  const sync = startDeviceSync();
  if (options.wifi) {
    const wifi = NoctavaWifiMgr._internal(options.wifi);
    NoctavaWifiMgr._replaceInstance(wifi);
    wifi.init();
  }
  if (options.wifiOta) ZEBWifiOtaController._replaceInstance(ZEBWifiOtaController._internal(options.wifiOta));
  const queue = AudioSyncMgr.getInstance();
  if (options.completionDelayMs !== undefined) AudioSyncMgr.completionDelayMs = options.completionDelayMs;
  const records = new NoctavaRecordDbProvider();

  const app = {
    client,
    link,
    hub: link.hub,
    queue,
    bus,
    wifi: NoctavaWifiMgr.getInstance(),
    /** The firmware update over the hotspot. */
    wifiOta: () => ZEBWifiOtaController._getInstance(),
    auto: BleAutoSyncMgr.getInstance(),
    records,
    events,
    ready,
    /** Audio bytes the link delivered, when they are only counted. */
    audioBytes: () => audioBytes,

    /** Connects the recorder and waits for the handshake to leave the link usable. */
    async connect(identifier: string): Promise<void> {
      const before = events.filter((e) => e.topic === 'noctava_getDeviceInfo').length;
      await link.hub.connectDevice(identifier);
      await waitFor(() => link.hub.linkStatus === LinkStatus.connected, 'the link');
      if (link.hub.protocolType === ProtocolType.zeb_5216v)
        await waitFor(
          () =>
            events.filter(
              (e) =>
                e.topic === 'noctava_getDeviceInfo' && e.payload instanceof NoctavaGetDeviceResponse5216v,
            ).length > before,
          'the device info',
        );
    },

    /** The recorder's file list, as each family sends it. */
    async listFiles(): Promise<ListedFile[]> {
      const files: ListedFile[] = [];
      let done = false;
      const owner = {};
      const sub = bus.on('noctava_getFiles', owner, (reply) => {
        if (reply instanceof GetFilesResponse)
          files.push({ name: reply.fileName, size: reply.fileSize, audioType: 1 });
        else if (reply instanceof GetFilesEndResponse) done = true;
        else if (reply instanceof NoctavaGetFilesResponse5216v) {
          if (reply.status === 0)
            files.push({ name: reply.fileName, size: reply.fileSize, audioType: reply.type ?? 1 });
          else done = true;
        } else if (reply instanceof WrenGetFilesResponse)
          for (const f of reply.files)
            files.push({ name: f.fileName, size: f.fileSize, audioType: f.audioType });
        else if (reply instanceof WrenGetFilesEndResponse) done = true;
      });
      try {
        link.bleMgr.getFiles();
        await waitFor(() => done, 'the file list');
      } finally {
        sub.dispose();
      }
      return files;
    },

    /** Records of the listed files whose audio is not on the phone yet. */
    async unsyncedRecords(): Promise<NoctavaAudioRecord[]> {
      const listed = await app.listFiles();
      const out: NoctavaAudioRecord[] = [];
      for (const file of listed) {
        const stored = await records.getRecordWithFileId(file.name);
        if (stored?.save === 1) continue;
        const record = new NoctavaAudioRecord(file.name);
        record.transcription.fileSize = file.size;
        record.extend.decoderType = ZIVizozizDecoderMgr.decoderType;
        record.extend.audioType = file.audioType;
        record.protocolType = link.hub.protocolType;
        if (!stored) await records.insert(record);
        out.push(record);
      }
      return out;
    },

    /**
     * The record home's part once the hotspot's socket is the link: at the end of a file list that
     * came over it, the files not yet on the phone go to the queue in Wi-Fi mode.
     */
    copyFilesListedOverSocket(): void {
      let listed: NoctavaAudioRecord[] = [];
      bus.on('noctava_getFiles', listed, (reply) => {
        if (!(reply instanceof NoctavaGetFilesResponse5216v)) return;
        if (NoctavaWifiMgr.getInstance().wifiState !== 'connectedSocket') return;
        if (reply.status === 0) {
          const record = new NoctavaAudioRecord(reply.fileName);
          record.transcription.fileSize = reply.fileSize;
          record.extend.audioType = reply.type ?? 1;
          record.extend.decoderType = ZIVizozizDecoderMgr.decoderType;
          record.protocolType = link.hub.protocolType;
          listed.push(record);
          return;
        }
        const files = listed;
        listed = [];
        void (async () => {
          const fresh: NoctavaAudioRecord[] = [];
          for (const r of files) if ((await app.stageOf(r.audioFileUID)) !== 1) fresh.push(r);
          if (fresh.length > 0) await queue.start(fresh, NoctavaFileSyncType.wifi);
        })();
      });
    },

    /** Waits until the queue has run out (or stopped) and nothing transfers. */
    async idle(ms = 60_000): Promise<void> {
      await waitFor(
        () => queue.status !== SyncStatus.syncing && queue.queue.length === 0,
        'the queue to run out',
        ms,
      );
    },

    stageOf: async (uid: string) => (await records.getRecordWithFileId(uid))?.save ?? null,

    /** The app goes away at once: nothing is ended or written out, the connection just closes. */
    async stop(): Promise<void> {
      readySpy.mockRestore();
      sync.dispose();
      link.dispose();
      for (let i = 0; i < 20; i++) await Promise.resolve();
      client.close();
      setDefaultChannelClient(null);
    },
  };
  return app;
}

export { SyncStatus };
