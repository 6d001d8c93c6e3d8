// The object-storage road in one process: the app's managers on a fake clock, the in-process channel,
// the host's storage, files and HTTP channels, and the stand-ins (S3-compatible, OSS, and the main
// server with its credential and delete routes) over HTTPS with an authority made for the test.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os, { type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { HostConnectivity } from '../../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../../native/net/http-channels.ts';
import { loopbackLookup } from '../../native/net/loopback-lookup.ts';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import { registerObjectStorageChannel } from '../../native/storage/object-storage-channel.ts';
import { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { type StorageStandIns, startStorageStandIns } from '../../sim/servers/storage/storage-stand-ins.ts';
import { registerStorageRoutes } from '../../sim/servers/storage/sts-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { AliyunCloudOssMgr } from '../../src/module/transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { AliyunOssMgr } from '../../src/module/transciption/aliyun/aliyun-oss-mgr.ts';
import { CloudFlareR2Mgr } from '../../src/module/transciption/aws/cloud-flare-r2-mgr.ts';
import { CloudflareR2MgrV2 } from '../../src/module/transciption/aws/cloudflare-r2-mgr-v2.ts';
import { ObjectStorageTrace } from '../../src/module/transciption/aws/object-storage-trace.ts';
import { R2MgrFactory } from '../../src/module/transciption/aws/r2-mgr-factory.ts';
import { defaultRecordAudioSource, type StorageDeps } from '../../src/module/transciption/aws/r2-support.ts';
import type { StorageClock } from '../../src/module/transciption/aws/storage-clock.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { type Disposable, toDisposable } from '../../src/platform/lifecycle/disposable.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ObjectStorage, PlatformObjectStorage } from '../../src/platform/storage/platform-object-storage.ts';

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

/** The record folder as the app names it inside the data folder. */
export const AUDIO_FOLDER = 'record/audio';

interface Timer {
  at: number;
  ms: number;
  fn: () => void;
}

/**
 * A clock whose time moves only when a test says so; the managers' waits and limits run on it while
 * the host and the stand-ins work in real time.
 */
export class StepClock implements StorageClock {
  private readonly timers = new Set<Timer>();

  constructor(public time = Date.now()) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    const timer = { at: this.time + ms, ms, fn };
    this.timers.add(timer);
    return toDisposable(() => this.timers.delete(timer));
  }

  /** The lengths of the timers waiting, in the order they fall due. */
  get pending(): number[] {
    return [...this.timers].sort((a, b) => a.at - b.at).map((t) => t.ms);
  }

  /** Moves on by `ms`, running the timers that fall due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.delete(due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }

  /** Waits (in real time) until a timer of `ms` is set, then lets it fall due. */
  async fire(ms: number, within = 10_000): Promise<void> {
    await until(() => [...this.timers].some((t) => t.ms === ms), within, `a ${ms} ms timer`);
    this.advance(ms);
  }
}

/** Polls `condition` in real time. */
export async function until(
  condition: () => boolean,
  within = 30_000,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + within;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export interface TraceLine {
  uid: string;
  text: string;
}

export type StorageWorld = Awaited<ReturnType<typeof startStorageWorld>>;

export async function startStorageWorld() {
  const ca = createTestCertificateAuthority();
  const main = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const standIns: StorageStandIns = await startStorageStandIns({ ca });
  const { transcriptionBuckets, cloudBuckets, stsIvLabel } = standIns.ossSettings;
  registerStorageRoutes(main, {
    oss: standIns.oss,
    ivLabel: stsIvLabel,
    transcriptionBuckets: Object.values(transcriptionBuckets),
    cloudBuckets: Object.values(cloudBuckets),
    accountCloudBucket: cloudBuckets.asia,
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-storage-'));
  const lookup = loopbackLookup([standIns.domain]);
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  // The managers' clock is the OSS transfers' too: a reply's least rate runs out only when a test moves it.
  const clock = new StepClock();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir));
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
      clock,
    }),
  );
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: main.baseUrl, chinaApiBaseUrl: main.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const storage = new PlatformObjectStorage(client);
  ObjectStorage.use(storage);

  const reports: Error[] = [];
  const trace: TraceLine[] = [];
  const marks: string[] = [];
  const savedTrace = { ...ObjectStorageTrace };
  ObjectStorageTrace.step = (uid, text) => trace.push({ uid, text });
  ObjectStorageTrace.markOssUploaded = (record, via) => {
    record.uploadProgress = 1;
    marks.push(via);
  };
  const deps: StorageDeps = {
    storage: () => storage,
    clock,
    audio: defaultRecordAudioSource,
    report: (e) => reports.push(e),
  };
  const managers = () => {
    const v1 = new CloudFlareR2Mgr(deps);
    const v2 = new CloudflareR2MgrV2(deps);
    const r2 = new R2MgrFactory(
      () => v1,
      () => v2,
    );
    return { v1, v2, r2, oss: new AliyunOssMgr(deps), cloud: new AliyunCloudOssMgr(deps) };
  };

  const stops: (() => void)[] = [];
  const agent = new Agent({ connect: { ca: [ca.certificatePem], lookup } });

  const world = {
    ca,
    main,
    s3: standIns.s3,
    ossServer: standIns.oss,
    standIns,
    dataDir,
    client,
    storage,
    clock,
    reports,
    trace,
    marks,
    deps,
    /** Managers of their own, as a new process would have them. */
    managers,

    /** Forgets the scripts, the faults and what was recorded; the clocks go back to the real time. */
    async reset() {
      clock.time = Date.now();
      for (const server of [standIns.s3, standIns.oss]) {
        server.clearScripts();
        server.timeShiftMs = 0;
        server.requests.length = 0;
        await server.setConnectionFault(null);
      }
      main.clearScripts();
      main.requests.length = 0;
      for (const stop of stops.splice(0)) stop();
      reports.length = 0;
      trace.length = 0;
      marks.length = 0;
    },

    /** Signs in as `playerId` (the profile too unless `profile` is false). */
    async signIn(playerId: number, { profile = true, token = `token-${playerId}` } = {}) {
      await UserProfileDao.saveUserId(playerId);
      await UserProfileDao.saveToken(token);
      if (profile) {
        const p = UserProfile.empty();
        p.playerId = playerId;
        await UserProfileDao.saveUserInfoLocal(p);
      }
    },

    async setDevice(fields: { ossType?: number; areaType?: number }) {
      const info = DeviceInfo.fromJson({ sn: 'SN1', ossType: 0, areaType: 1, ...fields });
      await UserProfileDao.saveDeviceInfo(info);
    },

    /** A record whose MP3 holds `bytes` (none: no MP3 at all). */
    async record(uid: string, bytes: Uint8Array | null, bleUUID: string | null = 'SN1') {
      const record = new NoctavaAudioRecord(uid);
      record.bleUUID = bleUUID;
      if (bytes) {
        await mkdir(path.join(dataDir, AUDIO_FOLDER), { recursive: true });
        await writeFile(path.join(dataDir, AUDIO_FOLDER, `${uid}.mp3`), bytes);
      }
      return record;
    },

    /** The S3 requests of a key, as the stand-in saw them. */
    s3Requests(key: string, method?: string) {
      return standIns.s3.requests.filter(
        (r) => r.rawPath.endsWith(`/${key}`) && (!method || r.method === method),
      );
    },

    /** The fake-clock times of the requests to a stand-in from now on, until the next reset. */
    arrivals(server: 's3' | 'oss' = 's3'): number[] {
      const times: number[] = [];
      const stop = standIns[server].onRequestArrived(() => times.push(clock.now()));
      stops.push(stop);
      return times;
    },

    /** Fetches a URL without any credentials, as an engine's server does. */
    async fetch(
      url: string,
      init: { method?: string; body?: Uint8Array; headers?: Record<string, string> } = {},
    ) {
      const res = await request(url, {
        dispatcher: agent,
        method: (init.method ?? 'GET') as 'GET',
        body: init.body,
        headers: init.headers,
      });
      const body = Buffer.from(await res.body.arrayBuffer());
      return { status: res.statusCode, body, text: body.toString('utf8') };
    },

    async close() {
      Object.assign(ObjectStorageTrace, savedTrace);
      ObjectStorage.use(null);
      client.close();
      await native.dispose();
      await agent.close();
      await main.stop();
      await standIns.stop();
      ServerConfig.reset();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

/** Bytes that stand in for an MP3 (the stores never look inside). */
export function mp3Bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
