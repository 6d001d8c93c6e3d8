// The app as a transcription needs it, in one process: the record table and files, the preferences,
// the HTTP layer over the native transport to the main server stand-in (HTTPS, with its AI routes),
// the error log and the Chinese converter channel. A record's audio is a file put into its folder.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os, { type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { type Disposable, DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { HostConnectivity } from '../../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../../native/net/http-channels.ts';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import { registerChineseConvertChannel } from '../../native/text/chinese-convert-channel.ts';
import { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from '../../sim/servers/main/test-certificate-authority.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { type OpenAiDeps, OpenAiMgr, PROCESS_OPENAI_DEPS } from '../../src/module/openai/openai-mgr.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { AsrTransTrace } from '../../src/module/transciption/asr-trans-trace.ts';
import { wireTranscription } from '../../src/module/transciption/transcription-wiring.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import {
  accountRecordAudioFolder,
  SHARED_RECORD_AUDIO_FOLDER,
} from '../../src/platform/channel/wire/record-folders.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

const ETHERNET: NetworkInterfaceInfo[] = [
  {
    address: '192.0.2.10',
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: '192.0.2.10/24',
  },
];

const STAGE_TOPICS = ['openai_stage_notify', 'start_asr_request', 'OSS_UPLOAD_NOTIFY'] as const;

export interface PublishedEvent {
  topic: string;
  /** A record payload's uid and stage when it was sent (records change afterwards). */
  uid: string | null;
  transState: number | null;
}

export type TranscriptionWorld = Awaited<ReturnType<typeof startTranscriptionWorld>>;

export interface TranscriptionWorldOptions {
  signedIn?: boolean;
  /** Registers more native channels (and starts what they serve) before the app connects. */
  moreChannels?: (
    registry: NativeChannelRegistry,
    ca: TestCertificateAuthority,
    dataDir: string,
  ) => Promise<Disposable>;
}

export async function startTranscriptionWorld({
  signedIn = true,
  moreChannels,
}: TranscriptionWorldOptions = {}) {
  const ca = createTestCertificateAuthority();
  const server = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-transcription-'));
  // The signed-in account's record folder; the shared one without a sign-in.
  const audioDir = path.join(
    dataDir,
    ...(signedIn ? accountRecordAudioFolder(42) : SHARED_RECORD_AUDIO_FOLDER).split('/'),
  );
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerChineseConvertChannel(registry));
  // Records held only as WAV are converted to MP3 before an upload.
  native.add(registerFfmpegChannel(registry, dataDir));
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl },
      connectivity: new HostConnectivity({ readInterfaces: () => ({ eth0: ETHERNET }) }),
    }),
  );
  if (moreChannels) native.add(await moreChannels(registry, ca, dataDir));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl });
  const preferences = new MemoryPreferencesBackend();
  const secure = new MemorySecureStorage();
  NoctavaLocalStorage.install(await SharedPreferences.load(preferences), secure);
  if (signedIn) {
    const profile = UserProfile.empty();
    profile.playerId = 42;
    await UserProfileDao.saveUserId(42);
    await UserProfileDao.saveUserInfoLocal(profile);
    await UserProfileDao.saveToken('token-42');
  }
  await LanguageConfig.getInstance().loadData();
  await wireRecordStore();
  wireTranscription();

  const events: PublishedEvent[] = [];
  for (const topic of STAGE_TOPICS)
    EventBus.instance.on(topic, events, (payload) =>
      events.push({
        topic,
        uid:
          payload instanceof NoctavaAudioRecord
            ? payload.audioFileUID
            : typeof payload === 'string'
              ? payload
              : null,
        transState: payload instanceof NoctavaAudioRecord ? payload.transState : null,
      }),
    );
  const toasts: string[] = [];
  const deps: OpenAiDeps = {
    ...PROCESS_OPENAI_DEPS,
    toast: (text) => toasts.push(text),
    screenMounted: () => true,
  };
  const mgr = new OpenAiMgr(deps);

  const world = {
    server,
    ca,
    client,
    dataDir,
    audioDir,
    events,
    toasts,
    mgr,
    records: new NoctavaRecordDbProvider(),
    /** A saved device recording (save 1, transcribing) with an MP3 of `bytes`, stored in the table. */
    async record(
      uid: string,
      { bytes = 2048, save = RecordSave.saved }: { bytes?: number; save?: number } = {},
    ) {
      const r = new NoctavaAudioRecord(uid);
      r.fileName = `Meeting ${uid}`;
      r.save = save;
      r.transState = RecordTransState.transcribing;
      r.stageStartTime = Date.now();
      r.transcription.duration = 60;
      if (bytes > 0) await world.putFile(`${uid}.mp3`, new Uint8Array(bytes).fill(0xff));
      await new NoctavaRecordDbProvider().insert(r);
      return r;
    },
    async putFile(name: string, content: Uint8Array | string) {
      await mkdir(audioDir, { recursive: true });
      await writeFile(path.join(audioDir, name), content);
    },
    /** The text of a file of the record folder, or null. */
    async readFile(name: string): Promise<string | null> {
      return readFile(path.join(audioDir, name), 'utf8').catch(() => null);
    },
    async names(): Promise<string[]> {
      return (await readdir(audioDir).catch(() => [] as string[])).sort();
    },
    /** As at an app's restart: the preferences as they were stored, nothing of them held in memory. */
    async reloadPreferences() {
      NoctavaLocalStorage.install(await SharedPreferences.load(preferences), secure);
    },
    errorLogs: () => ErrorLogDbProvider.getInstance().getPendingLogs(),
    stageEvents: (uid: string) => events.filter((e) => e.topic === 'openai_stage_notify' && e.uid === uid),
    async close() {
      for (const topic of STAGE_TOPICS) EventBus.instance.off(topic, events);
      AsrTransTrace.reset();
      await SqlManager.close();
      // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
      SqlManager.useClient(null);
      Files.use(null);
      Connectivity.reset();
      HttpManager.setInstance(null);
      ServerConfig.reset();
      NoctavaLocalStorage.reset();
      setDefaultChannelClient(null);
      client.close();
      await native.dispose();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
