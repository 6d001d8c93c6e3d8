// A 100 MiB MP3 into object storage through the app's managers against a raw undici PUT of the same
// file to the same stand-in, in the same run: `R2MgrFactory.uploadFile` through the first manager
// (the host's signing client), through the second (a presigned PUT sent by the host's transport), and
// `AliyunOssMgr.uploadFileWithPath` (signed by the host with issued credentials), the app over the
// channel's WebSocket transport. Each run checks that the stand-in holds the file's bytes. Paired
// after a warm-up (bench/lib/paired.ts); figures, no aims; the rate of progress events the app
// received is printed beside them.
// Run: npx tsx --import ./bench/lib/css-modules.mjs bench/storage.ts (the app's CSS Modules need that hook)

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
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
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { ObjectStorage, PlatformObjectStorage } from '../src/platform/storage/platform-object-storage.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { serveChannelSocket } from './lib/ws-host.ts';

/**
 * 104,857,600 bytes. The raw PUT sends this as its `content-length`, so it must equal the length
 * of the file written below.
 */
const SIZE = 100 * 1024 * 1024;
const UID = 'bench100';
const FILE = `record/audio/${UID}.mp3`;

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  const ca = createTestCertificateAuthority();
  const mainServer = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const standIns = await startStorageStandIns({ ca });
  const { transcriptionBuckets, cloudBuckets, stsIvLabel } = standIns.ossSettings;
  // The buckets and the IV label come from the same `ossSettings` that the object storage channel
  // gets below, so the server issuing credentials and the host using them agree.
  registerStorageRoutes(mainServer, {
    oss: standIns.oss,
    ivLabel: stsIvLabel,
    transcriptionBuckets: Object.values(transcriptionBuckets),
    cloudBuckets: Object.values(cloudBuckets),
    accountCloudBucket: cloudBuckets.asia,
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
  // Served once the file, HTTP and storage channels are all registered, so the app's first call
  // already finds its handler.
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  // From here to `ObjectStorage.use` the app's process-wide services are pointed at this client
  // and server. The managers are constructed without arguments and depend on these being set
  // before an upload.
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // Kept in a variable as well as installed, because the raw S3 side borrows it to presign its
  // URLs.
  const storage = new PlatformObjectStorage(client);
  ObjectStorage.use(storage);
  // The id 7 saved here and the serial number SN1 reappear in `key` below; change them together.
  const profile = UserProfile.empty();
  profile.playerId = 7;
  await UserProfileDao.saveUserId(7);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken('bench-token');
  // Rewrites the saved device info with another `ossType`. The path table uses 0 for the first
  // manager and 2 for the second, with the same `uploadFile` call for both.
  const setOssType = (ossType: number) =>
    UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ sn: 'SN1', ossType, areaType: 1 }));

  await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
  // Random bytes, so a lost, repeated or misplaced chunk shows up in the comparison. The buffer
  // stays in memory as the reference for each check.
  const content = randomBytes(SIZE);
  await writeFile(path.join(dataDir, FILE), content);
  const absolute = path.join(dataDir, FILE);

  let events = 0;
  // The original is taken before the property is replaced; calling it through `ObjectStorageTrace`
  // inside the wrapper would recurse without end. The wrapper counts an event and then passes it
  // on, so the app's own handling stays in the measured path.
  const count = ObjectStorageTrace.notifyOssProgress;
  ObjectStorageTrace.notifyOssProgress = (record, sent, total) => {
    events++;
    count(record, sent, total);
  };
  const record = new NoctavaAudioRecord(UID);
  record.bleUUID = 'SN1';
  // SN1, then the user id 7, then the record's UID: `SN17bench100.mp3`. `uploadFile` gets only the
  // record, so this has to match the key the manager builds, or the check finds no object and
  // throws.
  const key = `SN17${UID}.mp3`;
  const ossKey = `oss/${key}`;
  const bucket = transcriptionBuckets.asia;
  const r2 = new R2MgrFactory();
  const oss = new AliyunOssMgr();

  const agent = new Agent({ connect: { ca: [ca.certificatePem], lookup } });
  // Opens a new stream for each call, as a stream can be read only once. The explicit
  // `content-length` spares undici chunked encoding for a body of unknown length, and the query
  // string is kept because a presigned URL carries its signature there.
  const rawPut = async (url: string, headers: Record<string, string>) => {
    const res = await agent.request({
      origin: new URL(url).origin,
      path: `${new URL(url).pathname}${new URL(url).search}`,
      method: 'PUT',
      headers: { 'content-length': String(SIZE), ...headers },
      body: createReadStream(absolute, { highWaterMark: 64 * 1024 }),
    });
    // Drained before the status is looked at, so the connection is free for the next run whatever
    // the answer was.
    await res.body.arrayBuffer();
    if (res.statusCode !== 200) throw new Error(`raw PUT answered ${res.statusCode}`);
  };
  const s3Client = await storage.s3Open('v2');
  // Presigned anew in each run, inside the timed part. Both manager versions are compared with
  // this same PUT.
  const rawS3 = async () =>
    rawPut(await storage.s3Presign(s3Client, key, 'PUT', 1800), { 'content-type': 'audio/mpeg' });
  // The raw OSS PUT is signed as the host signs it, with credentials the stand-in issued directly.
  const issued = standIns.oss.issueCredentials([bucket]);
  const credentials = {
    accessKeyId: issued.AccessKeyId,
    accessKeySecret: issued.AccessKeySecret,
    securityToken: issued.SecurityToken,
  };
  // The content type that is signed must be the one that is sent, since the OSS signature covers
  // it; hence the one `headers` object for both. The date is fresh for each call.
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

  // Functions and not values, because the object has to be looked up after each upload.
  const stored = {
    s3: () => standIns.s3.objects.get(key)?.bytes,
    oss: () => standIns.oss.object(bucket, ossKey)?.bytes,
  };
  const paths: {
    name: string;
    ours: () => Promise<boolean>;
    raw: () => Promise<void>;
    stored: () => Buffer | undefined;
    before: () => Promise<void>;
  }[] = [
    {
      name: 'R2MgrFactory.uploadFile, V1',
      ours: () => r2.uploadFile(record),
      raw: rawS3,
      stored: stored.s3,
      before: () => setOssType(0),
    },
    {
      name: 'R2MgrFactory.uploadFile, V2',
      ours: () => r2.uploadFile(record),
      raw: rawS3,
      stored: stored.s3,
      before: () => setOssType(2),
    },
    {
      name: 'AliyunOssMgr.uploadFileWithPath',
      // The callback looks `notifyOssProgress` up when it is called, so these events go through
      // the counting wrapper too.
      ours: () =>
        oss.uploadFileWithPath(FILE, ossKey, (sent, total) =>
          ObjectStorageTrace.notifyOssProgress(record, sent, total),
        ),
      raw: rawOss,
      stored: stored.oss,
      before: async () => {},
    },
  ];

  const mib = SIZE / 1024 / 1024;
  for (const p of paths) {
    const name = `${p.name}, 100 MiB`;
    if (!selected(name)) continue;
    // Sets up the path once, outside the timing, whereas `forget` is handed to `measurePaired` for
    // the runs themselves.
    await p.before();
    // A missing object fails as well: `undefined?.equals(...)` is undefined, which the negation
    // turns into a throw. The comparison is part of both sides' runs, so both carry its cost.
    const check = (side: string) => {
      if (!p.stored()?.equals(content))
        throw new Error(`${p.name}, ${side}: the stored object differs from the file`);
    };
    const rates: number[] = [];
    const ours: Side = {
      does: `${p.name} over the channel, the host reading the file and sending it`,
      run: async () => {
        // The counter is shared by all paths and runs, so it starts from zero here. The rate is
        // taken before `check`, which keeps the byte comparison out of it: 400 events in 800 ms
        // give 500 per second.
        events = 0;
        const start = performance.now();
        if (!(await p.ours())) throw new Error(`${p.name} failed`);
        rates.push(events / ((performance.now() - start) / 1000));
        check('ours');
      },
    };
    const reference: Side = {
      does: 'a raw undici PUT of the same file, signed the same way, to the same stand-in',
      run: async () => {
        await p.raw();
        check('raw');
      },
    };
    const result = await measurePaired(ours, reference, { before: forget });
    report(name, ours, reference, result, null);
    // The median: of 7 rates the one at index 3, of 8 the upper of the middle two. The comparator
    // is needed because a plain `sort` would order the numbers as text.
    const rate = rates.sort((a, b) => a - b)[rates.length >> 1]!;
    // For example, 100 MiB in 800 ms is 125 MiB/s, and 500 events/s over that time is 400 events,
    // or 4 per MiB.
    console.log(
      `  ours ${(mib / (result.oursWallMs / 1000)).toFixed(0)} MiB/s, raw ${(mib / (result.referenceWallMs / 1000)).toFixed(0)} MiB/s; progress ${rate.toFixed(0)} events/s (${((rate * (result.oursWallMs / 1000)) / mib).toFixed(0)} per MiB)`,
    );
  }

  // Teardown goes from the callers inwards: the agent and client first, then the socket, the
  // host's channels and the servers, and the data directory once nothing is using it.
  forget();
  await agent.close();
  client.close();
  await socket.close();
  await native.dispose();
  await mainServer.stop();
  await standIns.stop();
  await rm(dataDir, { recursive: true, force: true });
}

// The explicit exit is needed because servers and sockets opened in `main` may still be listening
// and would keep the process alive after an error.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
