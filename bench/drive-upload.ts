// A 300 MB recording to the OneDrive stand-in through `IntegrationSync.start` (overview, upload
// session from the integration stand-in, 916 ranges of 320 KiB streamed by the host from the file,
// result report) against raw undici PUTs of the same ranges, from the same file, to a session opened
// directly on the same stand-in, the app over the channel's WebSocket transport. Each run checks the
// drive's copy (length and SHA-256). The stand-in keeps digests only, so the process's peak resident
// memory is the host's and the app's. Aim set here: 1.5.
// Run: npx tsx --import ./bench/lib/css-modules.mjs bench/drive-upload.ts

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { DriveStandIns } from '../sim/servers/drives/drive-stand-ins.ts';
import { seedStandInSession } from '../sim/servers/main/account-routes.ts';
import {
  connectDriveStandIns,
  forgetUploadTasks,
  linkDrive,
  putWorkflow,
} from '../sim/servers/main/integration-routes.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { UserProfileDao } from '../src/common/dao/user-profile-dao.ts';
import { ChannelConnectivitySource, Connectivity } from '../src/common/net/connectivity.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ServerConfig } from '../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../src/model/audio/record-stage.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { IntegrationSync, ONEDRIVE_PIECE_BYTES } from '../src/module/integration/integration-sync.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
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
 * Decimal megabytes, so neither the 320 KiB ranges nor the 8 MiB write pieces divide it evenly,
 * and both loops below must shorten their last step.
 */
const SIZE = 300 * 1000 * 1000;
const UID = '1700000000998';
const PLAYER = 42;

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  const ca = createTestCertificateAuthority();
  // Issues a new certificate per call, so the two servers hold separate ones. Both come from one
  // authority, which is why a single CA certificate is enough for the host's transport and for the
  // raw agent below.
  const tls = () => ca.issueServerCertificate({ hosts: ['127.0.0.1'] });
  const mainServer = await MainApiServer.start({ tls: tls() });
  const drives = await DriveStandIns.start({ tls: tls(), keepBytes: false });
  const disconnect = connectDriveStandIns(mainServer, drives);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-drive-'));
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  // Both API addresses name the same server, here and in the app's own configuration further down,
  // so the choice of region cannot send a request elsewhere.
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
    }),
  );
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  // The app's side is wired to this one client: file calls and connectivity cross the socket
  // instead of reaching the host's objects directly, which keeps the transport's cost in the
  // measured time.
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  ServerConfig.set({
    mainApiBaseUrl: mainServer.baseUrl,
    chinaApiBaseUrl: mainServer.baseUrl,
    driveUploadHosts: [drives.host],
  });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // A signed-in account (its id, profile and token): the upload runs for the session they make.
  const profile = UserProfile.empty();
  profile.playerId = PLAYER;
  await UserProfileDao.saveUserId(PLAYER);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken('token-42');
  // The player id and token must equal those just saved on the app's side. The token is a separate
  // literal in both places, so changing PLAYER alone does not change it.
  seedStandInSession(mainServer, { playerId: PLAYER, nickname: 'Bench', token: 'token-42' });
  linkDrive(mainServer, PLAYER, 'ONEDRIVE', 'bench@example.com');
  // Only audio sync is on, so no transcript or summary upload is added to the timed work. The id
  // of the stored rule is what the record's workflowIds must carry below.
  const rule = putWorkflow(mainServer, PLAYER, {
    id: null,
    name: 'Bench',
    enabled: true,
    providers: [
      {
        provider: 'ONEDRIVE',
        enabled: true,
        syncAudio: true,
        syncTranscript: false,
        syncSummary: false,
        folderName: 'Bench',
      },
    ],
  });

  const record = new NoctavaAudioRecord(UID);
  record.fileName = 'Quarterly review';
  record.save = RecordSave.saved;
  record.transState = RecordTransState.summaryDone;
  record.extend.workflowIds = String(rule.id);
  // The path is relative to the data folder, the same root the file channel was registered with,
  // so the file has to be written under dataDir for the host to find it.
  const relative = await NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record);
  const absolute = path.join(dataDir, relative);
  await mkdir(path.dirname(absolute), { recursive: true });
  // Written in pieces, so that no copy of the whole file stays in this process's memory.
  const digest = createHash('sha256');
  const out = await open(absolute, 'w');
  // 300,000,000 bytes take 36 pieces: 35 of 8,388,608 and a last one of 6,398,720. The digest
  // takes the pieces in file order, so it equals the SHA-256 of the whole file.
  for (let at = 0; at < SIZE; at += 8 << 20) {
    const piece = randomBytes(Math.min(8 << 20, SIZE - at));
    digest.update(piece);
    await out.write(piece);
  }
  await out.close();
  const sha256 = digest.digest('hex');

  // Looks only at the last stored file, so each side has to call it right after its own upload.
  // With no file stored, the length is undefined and the check throws as well.
  const checkCopy = () => {
    const copy = drives.files('ONEDRIVE').at(-1);
    if (copy?.length !== SIZE || copy.sha256 !== sha256) throw new Error('the drive copy differs');
  };
  const agent = new Agent({ connect: { ca: [ca.certificatePem] } });
  const ours: Side = {
    does: 'IntegrationSync.start: overview, upload session, 916 ranges streamed by the host from the file, report',
    run: async () => {
      // A false result becomes an error, so an upload that gave up early cannot count as a fast
      // run.
      if (!(await IntegrationSync.start(record, true))) throw new Error('upload failed');
      checkCopy();
    },
  };
  const reference: Side = {
    does: 'raw undici PUTs of the same ranges from the file to a session opened on the stand-in',
    run: async () => {
      // A new session for each run, opened by a direct call, so the reference spends no time on
      // the main server's overview or report.
      const session = drives.openSession({
        drive: 'ONEDRIVE',
        folderName: 'Bench',
        fileName: 'raw.wav',
        bytesSize: SIZE,
      });
      if (session.mode !== 'resumable') throw new Error('no upload address');
      const url = new URL(session.uploadUrl);
      for (let offset = 0; offset < SIZE; offset += ONEDRIVE_PIECE_BYTES) {
        // Of the 916 ranges the last starts at 299,827,200 and holds 172,800 bytes. Range ends are
        // inclusive both in the header and in createReadStream, hence the -1 in each: the first
        // range is 0-327679. Without it the stream would give one byte more than content-length
        // declares.
        const length = Math.min(ONEDRIVE_PIECE_BYTES, SIZE - offset);
        const res = await agent.request({
          origin: url.origin,
          path: url.pathname,
          method: 'PUT',
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(length),
            'content-range': `bytes ${offset}-${offset + length - 1}/${SIZE}`,
          },
          body: createReadStream(absolute, { start: offset, end: offset + length - 1 }),
        });
        // The body is read to its end even though it is not used, because undici frees the
        // connection for the next PUT only then.
        await res.body.arrayBuffer();
        if (res.statusCode >= 300 && res.statusCode !== 202)
          throw new Error(`raw PUT answered ${res.statusCode}`);
      }
      checkCopy();
    },
  };
  // Each round uploads anew: the server has no finished task to answer "already done" with.
  const forget = () => {
    drives.requests.length = 0;
    forgetUploadTasks(mainServer);
  };
  report(
    'drive upload, OneDrive, 300 MB',
    ours,
    reference,
    await measurePaired(ours, reference, { before: forget }),
    1.5,
  );
  // Node gives maxRSS in KiB, so 262,144 prints as 256 MiB. It is the peak since the process
  // began, covering the setup and the raw uploads too.
  console.log(
    `  peak resident memory of the process (host and app): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`,
  );

  // Clients close before the servers they talk to, and the data folder goes last, after the
  // channels that serve files from it are disposed.
  await agent.close();
  client.close();
  await socket.close();
  await native.dispose();
  disconnect();
  await drives.stop();
  await mainServer.stop();
  await rm(dataDir, { recursive: true, force: true });
}

await main();
