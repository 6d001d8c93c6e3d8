// A 100 MiB MP3 into object storage through the app's managers against a raw undici PUT of the same
// file to the same stand-in, in the same run: `R2MgrFactory.uploadFile` through the first manager
// (the host's signing client), through the second (a presigned PUT sent by the host's transport), and
// `AliyunOssMgr.uploadFileWithPath` (signed by the host with issued credentials). Each pair runs the
// two in turn, the order alternating; the ratio is ours / raw per pair, the median of the pairs
// printed with its spread, and the rate of progress events the app received.
// Run: npx tsx --import ./bench/lib/css-modules.mjs bench/storage.ts [pairs] (the app's CSS Modules need that hook)

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { loopbackLookup } from '../native/net/loopback-lookup.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { registerObjectStorageChannel } from '../native/storage/object-storage-channel.ts';
import { ossObjectUrl, signOssHeaders } from '../native/storage/oss-signer.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { startStorageStandIns } from '../sim/servers/storage/storage-stand-ins.ts';
import { registerStorageRoutes } from '../sim/servers/storage/sts-routes.ts';
import { UserProfileDao } from '../src/common/dao/user-profile-dao.ts';
import { ChannelConnectivitySource, Connectivity } from '../src/common/net/connectivity.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { DeviceInfo } from '../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { AliyunOssMgr } from '../src/module/transciption/aliyun/aliyun-oss-mgr.ts';
import { ObjectStorageTrace } from '../src/module/transciption/aws/object-storage-trace.ts';
import { R2MgrFactory } from '../src/module/transciption/aws/r2-mgr-factory.ts';
import { ChannelClient, setDefaultChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { ObjectStorage, PlatformObjectStorage } from '../src/platform/storage/platform-object-storage.ts';

const SIZE = 100 * 1024 * 1024;
const PAIRS = Number(process.argv[2] ?? 5);
const UID = 'bench100';
const FILE = `record/audio/${UID}.mp3`;

interface PathResult {
  name: string;
  ratios: number[];
  oursMs: number[];
  rawMs: number[];
  eventsPerSecond: number[];
}

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  const ca = createTestCertificateAuthority();
  const mainServer = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const standIns = await startStorageStandIns({ ca });
  const { transcriptionBuckets, cloudBuckets, stsIvLabel } = standIns.ossSettings;
  registerStorageRoutes(mainServer, {
    oss: standIns.oss,
    ivLabel: stsIvLabel,
    transcriptionBuckets: Object.values(transcriptionBuckets),
    cloudBuckets: Object.values(cloudBuckets),
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-storage-'));
  const lookup = loopbackLookup([standIns.domain]);
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem], lookup }),
      addresses: { mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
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
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const storage = new PlatformObjectStorage(client);
  ObjectStorage.use(storage);
  const profile = UserProfile.empty();
  profile.playerId = 7;
  await UserProfileDao.saveUserId(7);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken('bench-token');
  const setOssType = (ossType: number) =>
    UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ sn: 'SN1', ossType, areaType: 1 }));

  await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
  await writeFile(path.join(dataDir, FILE), randomBytes(SIZE));
  const absolute = path.join(dataDir, FILE);

  let events = 0;
  const count = ObjectStorageTrace.notifyOssProgress;
  ObjectStorageTrace.notifyOssProgress = (record, sent, total) => {
    events++;
    count(record, sent, total);
  };
  const record = new NoctavaAudioRecord(UID);
  record.bleUUID = 'SN1';
  const key = `SN17${UID}.mp3`;
  const ossKey = `oss/${key}`;
  const bucket = transcriptionBuckets.asia;
  const r2 = new R2MgrFactory();
  const oss = new AliyunOssMgr();

  const agent = new Agent({ connect: { ca: [ca.certificatePem], lookup } });
  const rawPut = async (url: string, headers: Record<string, string>) => {
    const res = await agent.request({
      origin: new URL(url).origin,
      path: `${new URL(url).pathname}${new URL(url).search}`,
      method: 'PUT',
      headers: { 'content-length': String(SIZE), ...headers },
      body: createReadStream(absolute, { highWaterMark: 64 * 1024 }),
    });
    await res.body.arrayBuffer();
    if (res.statusCode !== 200) throw new Error(`raw PUT answered ${res.statusCode}`);
  };
  const s3Client = await storage.s3Open('v2');
  const rawS3 = async () =>
    rawPut(await storage.s3Presign(s3Client, key, 'PUT', 1800), { 'content-type': 'audio/mpeg' });
  // The raw OSS PUT is signed as the host signs it, with credentials the stand-in issued directly.
  const issued = standIns.oss.issueCredentials([bucket]);
  const credentials = {
    accessKeyId: issued.AccessKeyId,
    accessKeySecret: issued.AccessKeySecret,
    securityToken: issued.SecurityToken,
  };
  const rawOss = async () => {
    const headers = { 'content-type': 'audio/mpeg' };
    await rawPut(ossObjectUrl(standIns.oss.endpointHost, bucket, ossKey), {
      ...headers,
      ...signOssHeaders('PUT', bucket, ossKey, headers, credentials, new Date()),
    });
  };
  const forget = () => {
    standIns.s3.objects.delete(key);
    standIns.oss.deleteObject(bucket, ossKey);
    standIns.s3.requests.length = 0;
    standIns.oss.requests.length = 0;
  };

  const paths: {
    name: string;
    ours: () => Promise<boolean>;
    raw: () => Promise<void>;
    before: () => Promise<void>;
  }[] = [
    {
      name: 'R2MgrFactory.uploadFile, V1',
      ours: () => r2.uploadFile(record),
      raw: rawS3,
      before: () => setOssType(0),
    },
    {
      name: 'R2MgrFactory.uploadFile, V2',
      ours: () => r2.uploadFile(record),
      raw: rawS3,
      before: () => setOssType(2),
    },
    {
      name: 'AliyunOssMgr.uploadFileWithPath',
      ours: () =>
        oss.uploadFileWithPath(FILE, ossKey, (sent, total) =>
          ObjectStorageTrace.notifyOssProgress(record, sent, total),
        ),
      raw: rawOss,
      before: async () => {},
    },
  ];

  const results: PathResult[] = [];
  for (const p of paths) {
    await p.before();
    const result: PathResult = { name: p.name, ratios: [], oursMs: [], rawMs: [], eventsPerSecond: [] };
    // One pair to warm up connections and caches, not counted.
    for (let i = -1; i < PAIRS; i++) {
      const timeOurs = async () => {
        forget();
        events = 0;
        const start = performance.now();
        if (!(await p.ours())) throw new Error(`${p.name} failed`);
        const ms = performance.now() - start;
        return { ms, events };
      };
      const timeRaw = async () => {
        forget();
        const start = performance.now();
        await p.raw();
        return performance.now() - start;
      };
      let ours: { ms: number; events: number };
      let raw: number;
      if (i % 2 === 0) {
        ours = await timeOurs();
        raw = await timeRaw();
      } else {
        raw = await timeRaw();
        ours = await timeOurs();
      }
      if (i < 0) continue;
      result.oursMs.push(ours.ms);
      result.rawMs.push(raw);
      result.ratios.push(ours.ms / raw);
      result.eventsPerSecond.push(ours.events / (ours.ms / 1000));
    }
    results.push(result);
  }

  const mib = SIZE / 1024 / 1024;
  console.log(
    `100 MiB upload, ${PAIRS} pairs each, ours / raw undici PUT to the same stand-in (lower is better)`,
  );
  for (const r of results) {
    const ratios = [...r.ratios].sort((a, b) => a - b);
    console.log(
      `${r.name}: median ratio ${median(r.ratios).toFixed(2)} (${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}); ` +
        `ours ${(mib / (median(r.oursMs) / 1000)).toFixed(0)} MiB/s, raw ${(mib / (median(r.rawMs) / 1000)).toFixed(0)} MiB/s; ` +
        `progress ${median(r.eventsPerSecond).toFixed(0)} events/s (${((median(r.eventsPerSecond) * (median(r.oursMs) / 1000)) / mib).toFixed(0)} per MiB)`,
    );
  }

  forget();
  await agent.close();
  client.close();
  await native.dispose();
  await mainServer.stop();
  await standIns.stop();
  await rm(dataDir, { recursive: true, force: true });
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
