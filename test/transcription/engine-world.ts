// The server engines' road in one process: the app's record table, files, FFmpeg, HTTP and object
// storage over the in-process channel; the main server stand-in with its speech, credential and
// delete routes, fetching every audio URL without credentials; the S3-compatible and OSS stand-ins.
// Everything talks HTTPS with an authority made for the test. The engines' waits run on a clock
// that lets each wait fall due at once; the poll queue is driven pass by pass by the test.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os, { type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { HostConnectivity } from '../../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../../native/net/http-channels.ts';
import { loopbackLookup } from '../../native/net/loopback-lookup.ts';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import { readIflySettings } from '../../native/speech/ifly-settings.ts';
import { registerTranslateControlChannel } from '../../native/speech/translate-control-channel.ts';
import { registerObjectStorageChannel } from '../../native/storage/object-storage-channel.ts';
import { registerChineseConvertChannel } from '../../native/text/chinese-convert-channel.ts';
import { registerLongFormOrderRoutes } from '../../sim/servers/ai/long-form-order-routes.ts';
import { connectSpeechAudio } from '../../sim/servers/ai/speech-audio.ts';
import { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { startStorageStandIns } from '../../sim/servers/storage/storage-stand-ins.ts';
import { registerStorageRoutes } from '../../sim/servers/storage/sts-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { type OpenAiDeps, OpenAiMgr, PROCESS_OPENAI_DEPS } from '../../src/module/openai/openai-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { AliyunOssMgr } from '../../src/module/transciption/aliyun/aliyun-oss-mgr.ts';
import { AsrTraceSink, AsrTransTrace } from '../../src/module/transciption/asr-trans-trace.ts';
import { CloudFlareR2Mgr } from '../../src/module/transciption/aws/cloud-flare-r2-mgr.ts';
import { CloudflareR2MgrV2 } from '../../src/module/transciption/aws/cloudflare-r2-mgr-v2.ts';
import { ObjectStorageTrace } from '../../src/module/transciption/aws/object-storage-trace.ts';
import { R2MgrFactory } from '../../src/module/transciption/aws/r2-mgr-factory.ts';
import { defaultRecordAudioSource, type StorageDeps } from '../../src/module/transciption/aws/r2-support.ts';
import type { StorageClock } from '../../src/module/transciption/aws/storage-clock.ts';
import { EngineClock } from '../../src/module/transciption/engine-clock.ts';
import { FileAsrHelper, TASK_POLLS } from '../../src/module/transciption/file-asr-helper.ts';
import { wireTranscription } from '../../src/module/transciption/transcription-wiring.ts';
import { XFAsrHelper } from '../../src/module/transciption/xfyun/xf-asr-helper.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { accountRecordAudioFolder } from '../../src/platform/channel/wire/record-folders.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { toDisposable } from '../../src/platform/lifecycle/disposable.ts';
import { Ffmpeg, PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ObjectStorage, PlatformObjectStorage } from '../../src/platform/storage/platform-object-storage.ts';
import { StepClock } from '../storage/storage-world.ts';

const run = promisify(execFile);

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

export const PLAYER_ID = 42;
export const SERIAL = 'SN100';

/**
 * A clock on which every wait falls due at once, in order: time moves on by the wait, so the
 * engines' 10 s settles and 5 s polls take no real time.
 */
export class RushClock implements StorageClock {
  readonly waits: number[] = [];

  constructor(public time = Date.now()) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number) {
    this.waits.push(ms);
    let cancelled = false;
    setImmediate(() => {
      if (cancelled) return;
      this.time += ms;
      fn();
    });
    return toDisposable(() => {
      cancelled = true;
    });
  }
}

/** An MP3 of a tone, `seconds` long, low bit rate (made once per folder and length). */
export async function makeMp3(
  folder: string,
  seconds: number,
  { rate = 8000, kbps = 8 } = {},
): Promise<string> {
  const file = path.join(folder, `tone-${seconds}-${rate}-${kbps}.mp3`);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `anullsrc=r=${rate}:cl=mono`,
    '-t',
    String(seconds),
    '-c:a',
    'libmp3lame',
    '-b:a',
    `${kbps}k`,
    file,
  ]);
  return file;
}

export type EngineWorld = Awaited<ReturnType<typeof startEngineWorld>>;

export async function startEngineWorld() {
  const ca = createTestCertificateAuthority();
  const main = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const standIns = await startStorageStandIns({ ca });
  const { transcriptionBuckets, cloudBuckets, stsIvLabel } = standIns.ossSettings;
  registerStorageRoutes(main, {
    oss: standIns.oss,
    ivLabel: stsIvLabel,
    transcriptionBuckets: Object.values(transcriptionBuckets),
    cloudBuckets: Object.values(cloudBuckets),
    accountCloudBucket: cloudBuckets.asia,
  });
  const lookup = loopbackLookup([standIns.domain]);
  const fetcher = connectSpeechAudio(main, { extraCaCertificates: [ca.certificatePem], lookup });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-engines-'));
  // The signed-in account's record folder.
  const audioDir = path.join(dataDir, ...accountRecordAudioFolder(PLAYER_ID).split('/'));
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir));
  native.add(registerChineseConvertChannel(registry));
  const speech = registerTranslateControlChannel(registry, {
    settings: readIflySettings({}),
    audio: { extraCaCertificates: [ca.certificatePem], lookup },
  });
  native.add(speech);
  registerLongFormOrderRoutes(main, { oss: standIns.oss, transcriptionBuckets });
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem], lookup }),
      addresses: { mainApiBaseUrl: main.baseUrl, chinaApiBaseUrl: main.baseUrl },
      connectivity: new HostConnectivity({ readInterfaces: () => ({ eth0: ETHERNET }) }),
    }),
  );
  native.add(
    registerObjectStorageChannel(registry, {
      dataDir,
      s3: standIns.s3Settings,
      oss: standIns.ossSettings,
      standIn: { s3: true, oss: true },
      extraCaCertificates: [ca.certificatePem],
      lookup,
    }),
  );
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  Ffmpeg.use(new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: main.baseUrl, chinaApiBaseUrl: main.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const profile = UserProfile.empty();
  profile.playerId = PLAYER_ID;
  await UserProfileDao.saveUserId(PLAYER_ID);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken(`token-${PLAYER_ID}`);
  await LanguageConfig.getInstance().loadData();
  await wireRecordStore();
  const savedStorageTrace = { ...ObjectStorageTrace };
  wireTranscription();
  const traces = new Map<string, string>();
  const savedSink = { ...AsrTraceSink };
  AsrTraceSink.trace = async (message, id) => {
    traces.set(id, message);
  };
  AsrTraceSink.uploadPending = async () => {};

  const storage = new PlatformObjectStorage(client);
  ObjectStorage.use(storage);
  // The storage managers' own limits never fall due: a stand-in that stalls would show as a hang.
  const storageClock = new StepClock();
  const deps: StorageDeps = {
    storage: () => storage,
    clock: storageClock,
    audio: defaultRecordAudioSource,
    report: () => {},
  };
  const v1 = new CloudFlareR2Mgr(deps);
  const v2 = new CloudflareR2MgrV2(deps);
  R2MgrFactory.setInstance(
    new R2MgrFactory(
      () => v1,
      () => v2,
    ),
  );
  AliyunOssMgr.setInstance(new AliyunOssMgr(deps));
  const clock = new RushClock();
  const savedClock = EngineClock.clock;
  EngineClock.clock = clock;
  const queue = new FileAsrHelper(clock, TASK_POLLS);
  FileAsrHelper.setInstance(queue);
  // The long-form helper ends failed file transcriptions; its own poll is not wanted on a clock
  // whose waits all fall due at once.
  XFAsrHelper.setInstance(new XFAsrHelper({}, { poll: false }));

  const toasts: string[] = [];
  const captured: unknown[] = [];
  const openAiDeps: OpenAiDeps = {
    ...PROCESS_OPENAI_DEPS,
    toast: (text) => toasts.push(text),
    screenMounted: () => true,
    captureError: (e) => captured.push(e),
  };
  const mgr = new OpenAiMgr(openAiDeps);
  OpenAiMgr.setInstance(mgr);
  const stages: { uid: string; transState: number }[] = [];
  EventBus.instance.on('openai_stage_notify', stages, (payload) => {
    if (payload instanceof NoctavaAudioRecord)
      stages.push({ uid: payload.audioFileUID, transState: payload.transState });
  });

  const world = {
    main,
    /** The speech SDK's layer and its stand-ins (file orders). */
    speech,
    s3: standIns.s3,
    oss: standIns.oss,
    fetcher,
    dataDir,
    audioDir,
    clock,
    queue,
    mgr,
    toasts,
    captured,
    stages,
    traces,
    records: new NoctavaRecordDbProvider(),

    async setDeviceProfile(fields: Partial<DeviceInfo>) {
      await UserProfileDao.saveDeviceInfo(Object.assign(DeviceInfo.empty(), { sn: SERIAL, ...fields }));
    },

    /** A saved, transcribing record whose MP3 is a copy of `mp3` (none: no audio file). */
    async record(uid: string, mp3: string | null, durationSeconds: number) {
      const r = new NoctavaAudioRecord(uid);
      r.fileName = `Meeting ${uid}`;
      r.bleUUID = SERIAL;
      r.save = RecordSave.saved;
      r.transState = RecordTransState.transcribing;
      r.stageStartTime = Date.now();
      r.transcription.duration = durationSeconds;
      if (mp3) {
        await mkdir(audioDir, { recursive: true });
        await run('cp', ['--reflink=auto', mp3, path.join(audioDir, `${uid}.mp3`)]);
      }
      await new NoctavaRecordDbProvider().insert(r);
      return r;
    },

    async putFile(name: string, bytes: Uint8Array) {
      await mkdir(audioDir, { recursive: true });
      await writeFile(path.join(audioDir, name), bytes);
    },

    /** Every object left in either store. */
    objectsLeft(): string[] {
      const left = [...standIns.s3.objects.keys()];
      for (const [bucket, objects] of standIns.oss.buckets)
        for (const key of objects.keys()) left.push(`${bucket}/${key}`);
      return left;
    },

    /** The requests the main server stand-in got on a path. */
    calls(pathName: string) {
      return main.requests.filter((r) => r.path === pathName);
    },

    /** The JSON body of the first request on a path. */
    body(pathName: string): Record<string, unknown> {
      const json = main.requests.find((r) => r.path === pathName)?.json;
      if (typeof json !== 'object' || json === null) throw new Error(`no request on ${pathName}`);
      return json as Record<string, unknown>;
    },

    /** The stage the record's announcements ended in, once it left "transcribing". */
    async settled(uid: string, within = 60_000): Promise<number> {
      const end = Date.now() + within;
      for (;;) {
        const last = stages.filter((s) => s.uid === uid).at(-1);
        if (last && last.transState !== RecordTransState.transcribing) return last.transState;
        if (Date.now() > end) throw new Error(`the transcription of ${uid} did not end`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },

    /** The stored transcript, once the whole after-transcription step has written its files. */
    async transcript(uid: string) {
      const files = NoctavaAudioFileMgr.getInstance();
      const end = Date.now() + 30_000;
      while (!(await Files.get().exists(await files.getAudioPath(`${uid}_after_rule`, 'md')))) {
        if (Date.now() > end) return null;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return files.readTranslate(uid);
    },

    /** The transcript file as it is now; null when none was written. */
    storedTranscript(uid: string) {
      return NoctavaAudioFileMgr.getInstance().readTranslate(uid);
    },

    /** Runs poll passes until the record leaves the queue. */
    async pollUntilDone(uid: string, passes = 20): Promise<number> {
      for (let i = 1; i <= passes; i++) {
        clock.time += 5000;
        await queue.checkAsrFile();
        if (!queue.isTranslateIng(uid)) return i;
      }
      throw new Error(`${uid} is still queued after ${passes} passes`);
    },

    async reset() {
      for (const server of [standIns.s3, standIns.oss]) {
        server.clearScripts();
        server.timeShiftMs = 0;
        server.requests.length = 0;
      }
      standIns.s3.objects.clear();
      for (const objects of standIns.oss.buckets.values()) objects.clear();
      main.requests.length = 0;
      fetcher.fetched.length = 0;
      toasts.length = 0;
      captured.length = 0;
      stages.length = 0;
      clock.waits.length = 0;
    },

    async close() {
      EventBus.instance.off('openai_stage_notify', stages);
      OpenAiMgr.setInstance(null);
      FileAsrHelper.setInstance(null);
      XFAsrHelper.setInstance(null);
      EngineClock.clock = savedClock;
      R2MgrFactory.setInstance(null);
      AliyunOssMgr.setInstance(null);
      Object.assign(ObjectStorageTrace, savedStorageTrace);
      Object.assign(AsrTraceSink, savedSink);
      AsrTransTrace.reset();
      ObjectStorage.use(null);
      await SqlManager.close();
      // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
      SqlManager.useClient(null);
      Files.use(null);
      Ffmpeg.use(null);
      Connectivity.reset();
      HttpManager.setInstance(null);
      ServerConfig.reset();
      NoctavaLocalStorage.reset();
      setDefaultChannelClient(null);
      client.close();
      await native.dispose();
      await fetcher.close();
      await main.stop();
      await standIns.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
