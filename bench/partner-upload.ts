// A 100 MiB MP3 to the partner stand-in through `VornelAsrFileUploadMgr.start` (signed init, ten
// 10 MiB parts streamed by the host from the file with host-side digests, signed completion)
// against raw undici PUTs of the same parts, with their digests, to presigned addresses from the
// same stand-in, in the same run, the app over the channel's WebSocket transport. Each run checks
// what reached the stand-in: the whole object (every part's digest checked there) or, for the raw
// side, each part's digest equal to the file's. Aim set here: 1.5.
// Run: npx tsx --import ./bench/lib/css-modules.mjs bench/partner-upload.ts

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { registerPartnerChannel } from '../native/partner/partner-channel.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { STAND_IN_PART_SIZE } from '../sim/servers/partner/partner-assist-routes.ts';
import { PartnerStandIn } from '../sim/servers/partner/partner-server.ts';
import { ChannelConnectivitySource, Connectivity } from '../src/common/net/connectivity.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ServerConfig } from '../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { VornelAsrFileUploadMgr } from '../src/module/vornel/vornel-asr-file-upload-mgr.ts';
import { ChannelClient, setDefaultChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';
import { serveChannelSocket } from './lib/ws-host.ts';

/**
 * 104857600 bytes, which ten parts of 10 MiB fill exactly.
 */
const SIZE = 100 * 1024 * 1024;
const UID = '1700000000999';

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  // Both servers get certificates from this authority, so each HTTPS client has to be given it
  // too: the host's transport below and the raw side's agent. Without it their TLS handshakes
  // would fail.
  const ca = createTestCertificateAuthority();
  const mainServer = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const partner = await PartnerStandIn.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  // The one root for the file channel, the HTTP transport and the audio file; removed at the very
  // end.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-partner-'));
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
    }),
  );
  // The key id and HMAC key go to the host's channel; the upload manager is called with nothing
  // but the record.
  native.add(
    registerPartnerChannel(registry, {
      primaryBaseUrl: partner.primary.baseUrl,
      fallbackBaseUrl: partner.fallback.baseUrl,
      keyId: partner.keyId,
      hmacKey: partner.hmacKey,
    }),
  );
  // Served once the file, HTTP and partner handlers are registered. The app's calls cross this
  // socket, while the raw side goes round it.
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  // From here to the storage install the app's process-wide instances are set. The upload manager
  // is given no client or address of its own, so they have to be in place before the first run.
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({ mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // The upload is started with a record alone, so the file has to lie in the folder and under the
  // name that belong to its uid.
  await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
  const absolute = path.join(dataDir, 'record', 'audio', `${UID}.mp3`);
  // Random bytes give each part its own digest, so a part that was swapped or repeated shows up in
  // the checks; a uniform fill would hide it.
  await writeFile(absolute, randomBytes(SIZE));

  const record = new NoctavaAudioRecord(UID);
  const agent = new Agent({ connect: { ca: [ca.certificatePem] } });
  // The raw side's parts come from an init the stand-in answered directly, once per round.
  const rawParts = async () => {
    const state = partner.assist;
    const token = 'raw';
    const uploadId = state.id('raw-');
    state.uploads.set(uploadId, { filename: `${UID}.mp3`, size: SIZE, token, parts: new Map() });
    // Part numbers start at 1. The count rounds up, so a size that is no multiple of the part size
    // would get a shorter last part.
    return Array.from({ length: Math.ceil(SIZE / STAND_IN_PART_SIZE) }, (_, i) => ({
      n: i + 1,
      url: new URL(`${partner.primary.baseUrl}/parts/${uploadId}/${i + 1}?token=${token}`),
    }));
  };
  // Held in memory for the raw side's digests only; its request bodies are still streamed from
  // disk.
  const file = await readFile(absolute);

  const ours: Side = {
    does: 'VornelAsrFileUploadMgr.start: signed init, 10 parts streamed by the host with host MD5s, completion',
    run: async () => {
      if (!(await VornelAsrFileUploadMgr.getInstance().start(record))) throw new Error('upload failed');
      // Exactly one object of the full size may carry this name, so objects of earlier runs have
      // to be cleared first.
      const sizes = [...partner.assist.objects].filter(([name]) => name.endsWith(`${UID}.mp3`));
      if (sizes.length !== 1 || sizes[0]![1] !== SIZE)
        throw new Error('the object did not reach the stand-in whole');
    },
  };
  const reference: Side = {
    does: 'raw undici PUTs of the same 10 parts from the file, each with its MD5, to presigned addresses',
    run: async () => {
      const parts = await rawParts();
      for (const { n, url } of parts) {
        const start = (n - 1) * STAND_IN_PART_SIZE;
        // Exclusive, as subarray wants it, whereas createReadStream includes its end and so gets
        // one less. Part 1 covers bytes 0 to 10485759; part 10 starts at 94371840 and ends with
        // the file.
        const end = Math.min(SIZE, n * STAND_IN_PART_SIZE);
        const md5 = createHash('md5').update(file.subarray(start, end)).digest('base64');
        const res = await agent.request({
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: 'PUT',
          headers: { 'content-length': String(end - start), 'content-md5': md5 },
          body: createReadStream(absolute, { start, end: end - 1, highWaterMark: 64 * 1024 }),
        });
        // The answer is not used, but undici frees the connection for the next part only once the
        // body has been read.
        await res.body.arrayBuffer();
        if (res.statusCode !== 200) throw new Error(`raw PUT answered ${res.statusCode}`);
      }
      // Takes the first upload with the raw token, which is this round's only if those of earlier
      // rounds were forgotten.
      const stored = [...partner.assist.uploads.values()].find((u) => u.token === 'raw')!.parts;
      for (const { n } of parts) {
        const start = (n - 1) * STAND_IN_PART_SIZE;
        const hex = createHash('md5')
          .update(file.subarray(start, Math.min(SIZE, n * STAND_IN_PART_SIZE)))
          .digest('hex');
        if (stored.get(n)?.etag !== `"${hex}"`) throw new Error(`raw part ${n} differs`);
      }
    },
  };
  const forget = () => {
    partner.assist.uploads.clear();
    partner.assist.objects.clear();
    partner.requests.length = 0;
  };
  report(
    'partner upload, 100 MiB',
    ours,
    reference,
    await measurePaired(ours, reference, { before: forget }),
    1.5,
  );

  // Clients close before the servers they talk to, and the folder goes last, once the host's
  // handlers that work in it are disposed.
  await agent.close();
  client.close();
  await socket.close();
  await native.dispose();
  await partner.stop();
  await mainServer.stop();
  await rm(dataDir, { recursive: true, force: true });
}

await main();
