// A three-hour meeting (a 16 kHz mono WAV of 345.6 MB, its MP3 of 43.2 MB) along every road it
// takes, each road in a process of its own so that its peak memory is its own: the BLE sync of the
// recording from a simulated 5216v (the link without delays, 64 notifications a turn: time scaled
// down) through the whole sync queue to the saved WAV; Quick Transfer of the same length over the
// simulated hotspot's socket to the saved WAV; a picked WAV into the import inbox; the cloud upload
// of the record's audio through the upload queue, and its download to a phone that lacks it; the
// upload to the speech engines' S3-compatible store (`R2MgrFactory.uploadFile`); a Google Drive
// upload and a Dropbox one (an upload session of pieces) through `IntegrationSync.start`; a share link of the recording's MP3. The app, the
// host's channels and the stand-ins share the road's process, the app over the channel's WebSocket
// transport where the road's test world has it: the peak is the process's resident set at its
// highest (the stand-ins keep what they receive on disk), printed beside the resident set before the
// road and what the road left held once collected (a peak that is churn, not kept, leaves none). Each road runs once and checks what
// arrived; a road that fails is reported as failed with its reason, and the benchmark then exits
// with an error. The table's ratio is the road's time over one plain copy of the WAV on this disk
// (node:fs copyFile), measured in the same run: a figure, no aim.
// Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/long-recording.ts`;
// `NOCTAVA_BENCH_ONLY=<part of a road's name>` runs only matching roads.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESULTS_ENV, selected, spreadText } from './lib/paired.ts';
import { loadRecording, saveRecording } from './lib/recording-file.ts';

/**
 * Changing this scales the sizes below, but the texts "3-hour recording" in the results file and
 * "three hours" in these comments are fixed and would need the same change by hand.
 */
const HOURS = 3;
/**
 * 3 hours are 10,800 s, so the WAV is 10,800 × 32,000 + 44 = 345,600,044 bytes and the MP3 is
 * 10,800 × 4,000 = 43,200,000.
 */
const SECONDS = HOURS * 3600;
/** 16 kHz, 16-bit, one channel, with its 44-byte header. */
const WAV_BYTES = SECONDS * 32_000 + 44;
/** 32 kbit/s. */
const MP3_BYTES = SECONDS * 4000;
/** A road still running after this has stalled: it is ended and reported as failed. */
const ROAD_LIMIT_MS = 20 * 60_000;

/**
 * What a road's process hands back to the parent. It crosses between them as one line of JSON, so
 * the fields must stay plain numbers, booleans and strings.
 */
interface RoadResult {
  ok: boolean;
  /**
   * Wall time of the work given to `timed` alone, without the road's setup, its checks or the
   * collections around it.
   */
  ms: number;
  /** The process's resident set just before the timed work, and at its highest. */
  startMiB: number;
  peakMiB: number;
  /** What the road left held: the JavaScript heap and the memory outside it, once collected, after it less before it. */
  liveMiB: number;
  /**
   * On success, what arrived and how; on failure, the error's message with the last warnings, or
   * how the process ended.
   */
  detail: string;
}

/** Writes `size` bytes that do not repeat in a short period, a MiB at a time; answers their MD5 and SHA-256. */
async function writeNoise(
  file: string,
  size: number,
  seed = 12345,
): Promise<{ md5: string; sha256: string }> {
  // The bytes follow from the seed alone, so the same seed and size give the same file and the
  // same hashes. Memory stays at about one block whatever the size, which matters because this
  // runs inside the processes whose peak is measured.
  await mkdir(path.dirname(file), { recursive: true });
  const md5 = createHash('md5');
  const sha256 = createHash('sha256');
  const fh = await open(file, 'w');
  // One buffer serves the whole file: it is refilled only after the write of its last content has
  // been awaited. Dropping that await would let new bytes overwrite a piece still on its way to
  // the disk.
  const block = Buffer.alloc(1024 * 1024);
  let x = seed;
  try {
    for (let written = 0; written < size; written += block.length) {
      for (let i = 0; i < block.length; i += 4) {
        // `>>> 0` brings the value back to an unsigned 32-bit integer, the range `writeUInt32LE`
        // accepts; a larger or negative number would make it throw.
        x = (x * 1103515245 + 12345) >>> 0;
        block.writeUInt32LE(x, i);
      }
      // The last piece is cut to what is left. For the WAV's 345,600,044 bytes, 329 full blocks
      // make 344,981,504, and the 330th piece holds the remaining 618,540.
      const piece = block.subarray(0, Math.min(block.length, size - written));
      md5.update(piece);
      sha256.update(piece);
      await fh.write(piece);
    }
  } finally {
    await fh.close();
  }
  return { md5: md5.digest('hex'), sha256: sha256.digest('hex') };
}

/**
 * `maxRSS` comes in kilobytes while `memoryUsage.rss()` comes in bytes, hence the two different
 * divisions in these helpers.
 */
const mib = (kb: number) => kb / 1024;
const residentMiB = () => process.memoryUsage.rss() / (1024 * 1024);
const peakMiB = () => mib(process.resourceUsage().maxRSS);

/** The JavaScript heap and the memory outside it once collected (the road's process runs with --expose-gc). */
async function collectedMiB(): Promise<number> {
  // Twice, a turn apart: buffers whose last holder goes in the first pass are freed in the second.
  for (let i = 0; i < 2; i++) {
    // The optional call makes this a no-op in a process started without the flag; the figure then
    // still comes back, but includes garbage not yet collected.
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const m = process.memoryUsage();
  // `external` already counts the memory of ArrayBuffers and Buffers, so adding `arrayBuffers` as
  // well would count it twice.
  return (m.heapUsed + m.external) / (1024 * 1024);
}

/** The app's last warnings, kept for the reason of a road that fails. */
const warnings: string[] = [];

/** The app's and the stores' chatter would drown the figures; its warnings are kept. */
function quiet(): void {
  // Keeps the last four messages of at most 300 characters each, dropping the oldest when a fifth
  // arrives. The bound keeps a chatty road from growing the heap it is measured by.
  const keep = (...args: unknown[]) => {
    warnings.push(args.map(String).join(' ').slice(0, 300));
    if (warnings.length > 4) warnings.shift();
  };
  console.info = () => {};
  console.log = () => {};
  console.debug = () => {};
  console.warn = keep;
  console.error = keep;
}

/**
 * Rejects when the file is missing, so a caller that wants to report an absent file as 0 bytes has
 * to test for it first.
 */
async function sizeOf(file: string): Promise<number> {
  return (await stat(file)).size;
}

// ---------------------------------------------------------------------------------------------
// The roads. Each sets up its own world, then times the road itself.

/** The saved WAV of a transfer: three hours, give or take the codec's last frame (20 ms, 640 bytes). */
function savedWav(wav: Uint8Array | null): string {
  const size = wav?.length ?? 0;
  // The tolerance is two frames, 1,280 bytes either way, so 345,598,764 to 345,601,324 bytes pass.
  // A missing WAV counts as 0 bytes and throws here too.
  if (Math.abs(size - WAV_BYTES) > 2 * 640) throw new Error(`the saved WAV holds ${size} bytes`);
  return `a ${size}-byte WAV`;
}

/**
 * Syncs one recording through the whole queue. The recording was encoded beforehand and is loaded
 * from `recordingFile`, so making three hours of packets costs this process neither time nor peak
 * memory.
 */
async function bleSync(timed: Timed, _dir: string, recordingFile: string): Promise<string> {
  const { recorderWith, layoutOf, recordFile } = await import('../test/sync/sync-fixtures.ts');
  const { startSyncWorld } = await import('../test/sync/sync-world.ts');
  const { serveChannelSocket } = await import('./lib/ws-host.ts');
  const { NoctavaFileSyncType } = await import('../src/module/sync/noctava-file-sync-type.ts');
  const recorder = recorderWith('monoOpus', SECONDS, 1, [loadRecording(recordingFile)]);
  recorder.files.notificationsPerTurn = 64;
  recorder.files.stepsWithoutTimer = true;
  let socket: Awaited<ReturnType<typeof serveChannelSocket>> | null = null;
  const w = await startSyncWorld([recorder], undefined, async (registry) => {
    // The socket server is started by the first call and reused by later ones, while each call
    // gets a connection of its own. Starting one per call would leave the earlier servers
    // unclosed, since the cleanup knows only this variable.
    socket ??= await serveChannelSocket(registry);
    return socket.connect();
  });
  try {
    const app = await w.launch({ completionDelayMs: 0 });
    await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    const uid = records[0]!.audioFileUID;
    // Connecting and listing the records come before the clock starts. `start` alone does not mark
    // the end of the transfer, so the work lasts until the app is idle, with the road's limit as
    // the longest wait.
    await timed(async () => {
      await app.queue.start(records, NoctavaFileSyncType.ble);
      await app.idle(ROAD_LIMIT_MS);
    });
    // Being idle does not prove success, as a queue that gave up is idle as well; the stored stage
    // is what tells them apart.
    if ((await app.stageOf(uid)) !== 1) throw new Error('the record was not stored as saved');
    await app.stop();
    const wav = await recordFile(w.audioDir, uid, layoutOf('monoOpus').audio);
    return `${recorder.recordings[0]!.packets?.length ?? 0} Opus packets to ${savedWav(wav)}`;
  } finally {
    await w.close();
    // TypeScript does not see the assignment made inside the callback and would narrow `socket` to
    // null here, so the cast restores its type. The world is closed first because its app speaks
    // over this socket.
    await (socket as { close(): Promise<void> } | null)?.close();
  }
}

/**
 * Times the file's way over the socket without the joining of the hotspot: the stream is held at
 * its first byte until the link stands, and the clock starts when it is let go.
 */
async function quickTransfer(timed: Timed, _dir: string, recordingFile: string): Promise<string> {
  const { recorderWith, recordFile } = await import('../test/sync/sync-fixtures.ts');
  const { startSyncWorld } = await import('../test/sync/sync-world.ts');
  const { waitFor } = await import('../test/sync/sync-app.ts');
  const { serveChannelSocket } = await import('./lib/ws-host.ts');
  const { systemClock } = await import('../src/common/error_log/error-log-clock.ts');
  const { LinkStatus } = await import('../src/bluetooth/model/ble-connect-status.ts');
  const recorder = recorderWith('monoOpus32', SECONDS, 1, [
    loadRecording(recordingFile),
  ]) as import('../sim/recorder/recorder-5216v.ts').Recorder5216v;
  recorder.state.wifiState = 1;
  const recording = recorder.recordings[0]!;
  let socket: Awaited<ReturnType<typeof serveChannelSocket>> | null = null;
  const w = await startSyncWorld([recorder], undefined, async (registry) => {
    // As in the BLE road, one server for all connections, kept where the cleanup can reach it.
    socket ??= await serveChannelSocket(registry);
    return socket.connect();
  });
  try {
    // The manager's waits pass at once: they are not what is measured.
    const clock = { ...systemClock, setTimeout: (fn: () => void) => systemClock.setTimeout(fn, 0) };
    const app = await w.launch({ completionDelayMs: 0, wifi: { clock } });
    await app.connect(recorder.identifier);
    app.copyFilesListedOverSocket();
    // Has to be set before `connect`, or the bytes could start to flow before the clock does and
    // the road would look faster than it is.
    recorder.files.pauseStreaming({ name: recording.name, atOffset: 0 });
    // Not awaited on purpose: with the stream held, the code goes on to wait for the recorder's
    // pause, which is the sign that the file has been asked for.
    void app.wifi.connect();
    await waitFor(() => recorder.files.isPaused, 'the file asked over the socket', 120_000);
    await timed(async () => {
      recorder.files.resumeStreaming();
      // The condition reads the stage from the app, so the time ends when the record counts as
      // saved, not when the last packet has crossed the socket.
      await waitFor(async () => (await app.stageOf(recording.name)) === 1, 'the record saved', ROAD_LIMIT_MS);
    });
    // The return to BLE is outside the timed work but still required: a transfer that leaves the
    // link on the hotspot fails the road. It also lets the manager finish before the app is
    // stopped.
    await waitFor(
      () => app.wifi.wifiState === 'idle' && app.hub.linkStatus === LinkStatus.connected,
      'the link back on BLE',
      120_000,
    );
    await app.stop();
    const wav = await recordFile(w.audioDir, recording.name, 'wav');
    return `${recording.packets?.length ?? 0} Opus packets over the socket to ${savedWav(wav)}`;
  } finally {
    await w.close();
    await (socket as { close(): Promise<void> } | null)?.close();
  }
}

/**
 * The source file is written and opened before the clock starts, so the time covers reading the
 * pieces, carrying them over the channel and writing them into the inbox.
 */
async function importWav(timed: Timed, dir: string): Promise<string> {
  const { ImportInbox, registerImportInboxChannel } = await import('../native/share/import-inbox.ts');
  const { MethodChannel } = await import('../src/platform/channel/method-channel.ts');
  const { IMPORT_INBOX_CHANNEL } = await import('../src/platform/channel/wire/import-inbox.ts');
  const { ImportInboxClient } = await import('../src/platform/share/import-inbox.ts');
  const { startBenchHost } = await import('./lib/ws-host.ts');
  const source = path.join(dir, 'Board meeting.wav');
  await writeNoise(source, WAV_BYTES);
  const inbox = new ImportInbox(path.join(dir, 'data'));
  const host = await startBenchHost((registry) => registerImportInboxChannel(registry, inbox));
  const client = new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, host.client));
  const picked = await open(source, 'r');
  try {
    let landed = '';
    await timed(async () => {
      const file = await client.upload({
        name: 'Board meeting.wav',
        size: WAV_BYTES,
        read: async (start, end) => {
          // `end` is exclusive: a request for 0 to 1,048,576 gives exactly 1 MiB. The position is
          // passed to the read explicitly, so the pieces do not depend on the handle's own offset
          // or on being asked for in order.
          const piece = Buffer.alloc(end - start);
          await picked.read(piece, 0, piece.length, start);
          return piece;
        },
      });
      landed = file.path;
    });
    // The answered path is relative to the inbox's data folder and is joined to it here, so the
    // check looks at the file on disk and not at what the client claims to have sent.
    const size = await sizeOf(path.join(dir, 'data', landed));
    if (size !== WAV_BYTES) throw new Error(`the inbox holds ${size} bytes`);
    return `${WAV_BYTES} bytes in 1 MiB pieces into the inbox`;
  } finally {
    await picked.close();
    await host.close();
  }
}

/**
 * Common setup of the two cloud roads. The managers are made ready before the sign-in and the sync
 * switch, and the caller owns the world: it must close `w` in its own `finally`.
 */
async function cloudWorld() {
  const { startCloudWorld } = await import('../test/cloud/cloud-world.ts');
  const { NoctavaAudioFileMgr } = await import('../src/module/record/noctava-audio-file-mgr.ts');
  const { TemplateMgr } = await import('../src/module/openai/template/template-mgr.ts');
  const { CloudSyncMgr } = await import('../src/module/cloud/cloud-sync-mgr.ts');
  const w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
  CloudSyncMgr.reset({});
  await w.signIn();
  await w.syncSwitch(true);
  // The engine is handed out as a function, so the instance is looked up when the road needs it,
  // after the reset and whatever the sign-in did.
  return { w, engine: () => CloudSyncMgr._getInstance() };
}

async function cloudUpload(timed: Timed): Promise<string> {
  const { PLAYER } = await import('../test/cloud/cloud-world.ts');
  const { w, engine } = await cloudWorld();
  try {
    const uid = '20260303093000';
    await w.record(uid);
    // Written after `w.record`, so this content is what lies under the record's name when the
    // upload starts. It has the WAV's size under an .mp3 name; the checks here look at the size
    // alone.
    await writeNoise(path.join(w.audioDir, `${uid}.mp3`), WAV_BYTES);
    const record = (await w.records.updateSync(uid, (r) => {
      r.extend.localRev = 1;
      r.extend.textDirty = 1;
    }))!;
    let uploaded: boolean | null = false;
    await timed(async () => {
      // A null answer counts as a failure just as false does, since the test below is for any
      // falsy value.
      uploaded = await engine().startUpload(record);
    });
    // The methods of the requests the store received go into the message, to show how far the
    // upload came before it stopped.
    if (!uploaded)
      throw new Error(
        `startUpload answered false after the store saw ${w.oss.requests.map((r) => r.method).join(', ')}`,
      );
    const object = w.oss.object(w.cloudBucket, `${PLAYER}/${uid}.mp3`);
    // A missing object is reported as 0 bytes, so an upload that answered true without storing
    // anything still fails the road.
    if (object?.size !== WAV_BYTES) throw new Error(`the cloud holds ${object?.size ?? 0} bytes`);
    return `the record's ${WAV_BYTES}-byte audio, its text and its row through the upload queue`;
  } finally {
    await w.close();
  }
}

async function cloudDownload(timed: Timed, dir: string): Promise<string> {
  const { PLAYER } = await import('../test/cloud/cloud-world.ts');
  const { cloudCopy } = await import('../test/cloud/cloud-fixtures.ts');
  const { w, engine } = await cloudWorld();
  try {
    const uid = '20260303093000';
    const key = `${PLAYER}/${uid}.mp3`;
    await w.record(uid);
    // Takes the local audio away so that there is something to download. Without `force`, `rm`
    // rejects if the file is not there, which would show that the fixture no longer lays it down.
    await rm(path.join(w.audioDir, `${uid}.mp3`));
    // The object another phone uploaded, laid in the stand-in's bucket on disk as it keeps one.
    const made = path.join(dir, 'object.bin');
    // The MD5 is needed twice: as the stored object's ETag, in upper case and quotes, and in the
    // cloud copy of the record, in plain lower-case hex. Both must come from this one write, or
    // the object and the record would disagree.
    const { md5 } = await writeNoise(made, WAV_BYTES, 777);
    w.oss.buckets.get(w.cloudBucket)!.adopt(
      key,
      { file: made, length: WAV_BYTES },
      {
        contentType: 'audio/mpeg',
        acl: 'private',
        storageClass: 'Standard',
        etag: `"${md5.toUpperCase()}"`,
        lastModified: Date.now(),
      },
    );
    const cloud = cloudCopy(uid, (c) => {
      c.extend.audioFileKey = key;
      c.extend.audioFileMd5 = md5;
    });
    let downloaded: boolean | null = false;
    await timed(async () => {
      downloaded = await engine().startDownloadAudio(cloud);
    });
    if (!downloaded) throw new Error('startDownloadAudio answered false');
    const local = path.join(w.audioDir, `${uid}.mp3`);
    // An absent file becomes 0 bytes, so the error names the size instead of a failed `stat`.
    const size = existsSync(local) ? await sizeOf(local) : 0;
    if (size !== WAV_BYTES) throw new Error(`the phone holds ${size} bytes`);
    return `a ${WAV_BYTES}-byte audio object to the record folder`;
  } finally {
    await w.close();
  }
}

/**
 * Common setup of the speech and share roads; as with the cloud world, the caller closes `w`.
 */
async function storageWorld() {
  const { startStorageWorld, AUDIO_FOLDER } = await import('../test/storage/storage-world.ts');
  const w = await startStorageWorld();
  return { w, audioFolder: path.join(w.dataDir, AUDIO_FOLDER) };
}

async function speechUpload(timed: Timed): Promise<string> {
  const { NoctavaAudioRecord } = await import('../src/model/audio/noctava-audio-record.ts');
  const { w, audioFolder } = await storageWorld();
  try {
    await w.signIn(7);
    await w.setDevice({ ossType: 0, areaType: 1 });
    const uid = '20260303093000';
    await writeNoise(path.join(audioFolder, `${uid}.mp3`), WAV_BYTES);
    const record = new NoctavaAudioRecord(uid);
    record.bleUUID = 'SN1';
    const { r2 } = w.managers();
    let uploaded = false;
    // The noise file is already in the audio folder under the record's uid, so the timed work is
    // `uploadFile` and nothing else.
    await timed(async () => {
      uploaded = await r2.uploadFile(record);
    });
    if (!uploaded) throw new Error(`uploadFile answered false: ${w.trace.map((t) => t.text).join('; ')}`);
    // The key is the record's `bleUUID`, the signed-in player's id and the uid, joined without
    // separators: "SN1", "7" and "20260303093000" give SN1720260303093000.mp3. Changing the
    // sign-in or the device above changes the key to look up.
    const object = w.s3.objects.get(`SN17${uid}.mp3`);
    if (object?.size !== WAV_BYTES) throw new Error(`the store holds ${object?.size ?? 0} bytes`);
    return `${WAV_BYTES} bytes streamed by the host in one signed PUT`;
  } finally {
    await w.close();
  }
}

async function shareLink(timed: Timed): Promise<string> {
  const { openAccountSession } = await import('../sim/servers/main/account-routes.ts');
  const { registerShareRoutes } = await import('../sim/servers/main/share-routes.ts');
  const { NoctavaAudioRecord } = await import('../src/model/audio/noctava-audio-record.ts');
  const { NoctavaAudioFileMgr } = await import('../src/module/record/noctava-audio-file-mgr.ts');
  const { NoctavaShareMgr } = await import('../src/module/share/noctava-share-mgr.ts');
  const { w } = await storageWorld();
  try {
    // The bucket the check reads from, taken from the same settings whose buckets are handed to
    // the share routes, so that both sides speak of one store.
    const bucket = w.standIns.ossSettings.cloudBuckets.asia;
    registerShareRoutes(w.main, {
      oss: w.ossServer,
      cloudBuckets: Object.values(w.standIns.ossSettings.cloudBuckets),
    });
    const ada = openAccountSession(w.main, 'ada@example.com');
    await w.setDevice({ areaType: 1 });
    await w.signIn(ada.playerId, { token: ada.token });
    const cloud = w.managers().cloud;
    const mgr = new NoctavaShareMgr({
      cloud: () => cloud,
      files: () => NoctavaAudioFileMgr.getInstance(),
      now: () => Date.now(),
    });
    const uid = '20260303093000';
    const record = new NoctavaAudioRecord(uid);
    record.fileName = 'Board meeting';
    record.transcription.duration = SECONDS;
    // This road writes `MP3_BYTES`, an eighth of the WAV, so its time and ratio are not to be set
    // beside those of the roads that move the whole WAV.
    await writeNoise(
      path.join(w.dataDir, await NoctavaAudioFileMgr.getInstance().getMp3Path(uid)),
      MP3_BYTES,
    );
    let link: string | null = null;
    await timed(async () => {
      link = await mgr.start(record, 1);
    });
    if (!link) throw new Error('the share gave no link');
    const object = w.ossServer.object(bucket, `${ada.playerId}/1_${uid}.mp3`);
    // The link alone would not prove that the audio arrived, so the object's size is compared as
    // well.
    if (object?.size !== MP3_BYTES) throw new Error(`the share's MP3 holds ${object?.size ?? 0} bytes`);
    return `the ${MP3_BYTES}-byte MP3 and the share's text, then the link`;
  } finally {
    await w.close();
  }
}

/** A drive's upload of the recording through `IntegrationSync.start`. */
const driveUpload = (drive: 'GOOGLE_DRIVE' | 'DROPBOX') => (timed: Timed, dir: string) =>
  driveUploadTo(drive, timed, dir);

/**
 * Builds a whole world by hand: a main server and the drives over TLS, the host's channels on a
 * socket, and the app's singletons on top. The singletons are global to the process, which is one
 * more reason for a road to have a process of its own.
 */
async function driveUploadTo(drive: 'GOOGLE_DRIVE' | 'DROPBOX', timed: Timed, dir: string): Promise<string> {
  const { NativeChannelRegistry } = await import('../native/channel/native-channels.ts');
  const { registerFileChannel } = await import('../native/fs/file-channel.ts');
  const { DisposableStore } = await import('../native/lifecycle.ts');
  const { HostConnectivity } = await import('../native/net/host-connectivity.ts');
  const { registerHttpChannels } = await import('../native/net/http-channels.ts');
  const { NativeHttpTransport } = await import('../native/net/native-http-transport.ts');
  const { DriveStandIns } = await import('../sim/servers/drives/drive-stand-ins.ts');
  const { seedStandInSession } = await import('../sim/servers/main/account-routes.ts');
  const { connectDriveStandIns, linkDrive, putWorkflow } = await import(
    '../sim/servers/main/integration-routes.ts'
  );
  const { MainApiServer } = await import('../sim/servers/main/main-api-server.ts');
  const { createTestCertificateAuthority } = await import(
    '../sim/servers/main/test-certificate-authority.ts'
  );
  const { UserProfileDao } = await import('../src/common/dao/user-profile-dao.ts');
  const { ChannelConnectivitySource, Connectivity } = await import('../src/common/net/connectivity.ts');
  const { HttpManager } = await import('../src/common/net/http-manager.ts');
  const { ServerConfig } = await import('../src/common/net/server-config.ts');
  const { NoctavaLocalStorage } = await import('../src/common/utils/noctava-local-storage.ts');
  const { NoctavaAudioRecord } = await import('../src/model/audio/noctava-audio-record.ts');
  const { RecordSave, RecordTransState } = await import('../src/model/audio/record-stage.ts');
  const { UserProfile } = await import('../src/model/user/user-profile.ts');
  const { IntegrationSync } = await import('../src/module/integration/integration-sync.ts');
  const { NoctavaAudioFileMgr } = await import('../src/module/record/noctava-audio-file-mgr.ts');
  const { ChannelClient, setDefaultChannelClient } = await import(
    '../src/platform/channel/channel-client.ts'
  );
  const { MethodChannel } = await import('../src/platform/channel/method-channel.ts');
  const { FILES_CHANNEL } = await import('../src/platform/channel/wire/files.ts');
  const { Files, PlatformFiles } = await import('../src/platform/files/platform-files.ts');
  const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences-backend.ts');
  const { MemorySecureStorage } = await import('../src/platform/preferences/secure-storage.ts');
  const { SharedPreferences } = await import('../src/platform/preferences/shared-preferences.ts');
  const { serveChannelSocket } = await import('./lib/ws-host.ts');
  const PLAYER = 42;
  // One certificate authority, made for this run, signs the certificates of both servers, and the
  // transport below is told to accept it. Leave out either half and the TLS handshakes fail before
  // a byte is sent.
  const ca = createTestCertificateAuthority();
  const tls = () => ca.issueServerCertificate({ hosts: ['127.0.0.1'] });
  const mainServer = await MainApiServer.start({ tls: tls() });
  // The bytes need not be kept, as the check at the end compares only the copy's length and
  // SHA-256 with those of the file written here.
  const drives = await DriveStandIns.start({ tls: tls(), keepBytes: false });
  const disconnect = connectDriveStandIns(mainServer, drives);
  const dataDir = path.join(dir, 'data');
  // Gathers the channel registrations, so that one `dispose` in the cleanup releases them all.
  const native = new DisposableStore();
  const registry = new NativeChannelRegistry();
  native.add(registerFileChannel(registry, dataDir));
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: mainServer.baseUrl, chinaApiBaseUrl: mainServer.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
    }),
  );
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  try {
    setDefaultChannelClient(client);
    Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
    Connectivity.install(new ChannelConnectivitySource(client));
    HttpManager.setInstance(new HttpManager());
    ServerConfig.set({
      mainApiBaseUrl: mainServer.baseUrl,
      chinaApiBaseUrl: mainServer.baseUrl,
      driveUploadHosts: [drives.host],
      dropboxContentBaseUrl: drives.baseUrl,
    });
    NoctavaLocalStorage.install(
      await SharedPreferences.load(new MemoryPreferencesBackend()),
      new MemorySecureStorage(),
    );
    const profile = UserProfile.empty();
    profile.playerId = PLAYER;
    await UserProfileDao.saveUserId(PLAYER);
    await UserProfileDao.saveUserInfoLocal(profile);
    await UserProfileDao.saveToken('token-42');
    // The server must know the same player and token the app has just saved, 42 and token-42;
    // otherwise it would not recognise the app's requests as this account's.
    seedStandInSession(mainServer, { playerId: PLAYER, nickname: 'Bench', token: 'token-42' });
    linkDrive(mainServer, PLAYER, drive, 'bench@example.com');
    // Audio is switched on, transcript and summary off, so that the time is that of the recording
    // and not of small text files beside it.
    const rule = putWorkflow(mainServer, PLAYER, {
      id: null,
      name: 'Bench',
      enabled: true,
      providers: [
        {
          provider: drive,
          enabled: true,
          syncAudio: true,
          syncTranscript: false,
          syncSummary: false,
          folderName: 'Meetings',
        },
      ],
    });
    const record = new NoctavaAudioRecord('1700000000998');
    record.fileName = 'Board meeting';
    record.save = RecordSave.saved;
    record.transState = RecordTransState.summaryDone;
    // Ties the record to the rule just made, by the id the server gave it; the field holds text,
    // hence the conversion.
    record.extend.workflowIds = String(rule.id);
    const file = path.join(dataDir, await NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record));
    // The hash is taken while the file is written, so the later comparison needs no second read of
    // 345.6 MB.
    const { sha256 } = await writeNoise(file, WAV_BYTES);
    let ok = false;
    await timed(async () => {
      ok = await IntegrationSync.start(record, true);
    });
    if (!ok) throw new Error('IntegrationSync.start answered false');
    const copy = drives.files(drive).at(-1);
    // With no copy at all the optional chain yields undefined, the lengths differ and the road
    // fails before `copy.sha256` is read. The hash catches what a size cannot, such as pieces of
    // an upload session put together in the wrong order.
    if (copy?.length !== WAV_BYTES || copy.sha256 !== sha256) throw new Error('the drive copy differs');
    if (drive === 'GOOGLE_DRIVE')
      return `${WAV_BYTES} bytes to Google Drive in one resumable PUT streamed by the host`;
    const calls = drives.requests.filter((q) => q.drive === drive).length;
    return `${WAV_BYTES} bytes to Dropbox in one upload session of ${calls} calls streamed by the host`;
  } finally {
    // Taken down from the app's end outwards: client, socket, host channels, then the servers they
    // called, so that no layer loses what it stands on while still open.
    client.close();
    await socket.close();
    await native.dispose();
    disconnect();
    await drives.stop();
    await mainServer.stop();
  }
}

/**
 * The contract between a road and `runRoad`: a road calls this once, around the transfer alone,
 * with setup before it and checks after it. An error in the work passes through, so the road's own
 * `finally` still runs.
 */
type Timed = (work: () => Promise<void>) => Promise<void>;

/** The simulated recordings the transfers take, by family: made once, in a process of their own. */
const MADE: Record<string, 'monoOpus' | 'monoOpus32'> = {
  'BLE sync (scaled)': 'monoOpus',
  'Quick Transfer': 'monoOpus32',
};

/**
 * The names are more than labels: the parent passes them to the child as an argument, the filter
 * matches on them, and `MADE` is looked up by them, so a renamed road must be renamed there too.
 * The order here is the order they run in.
 */
const ROADS: Record<string, (timed: Timed, dir: string, recordingFile: string) => Promise<string>> = {
  'BLE sync (scaled)': bleSync,
  'Quick Transfer': quickTransfer,
  import: importWav,
  'cloud upload': cloudUpload,
  'cloud download': cloudDownload,
  'speech engine upload': speechUpload,
  'Google Drive upload': driveUpload('GOOGLE_DRIVE'),
  'Dropbox upload': driveUpload('DROPBOX'),
  'share link': shareLink,
};

// ---------------------------------------------------------------------------------------------
// A road in its own process.

async function runRoad(name: string, recordingFile: string): Promise<void> {
  // An unknown name throws before there is a result to print; the parent then reports that the
  // road's process ended with an error code.
  const road = ROADS[name];
  if (!road) throw new Error(`no road ${name}`);
  // Bound before `quiet` replaces `console.log`, or the RESULT line at the end would be swallowed
  // with the rest and the parent would take the road for a crash.
  const loud = console.log.bind(console);
  quiet();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-long-'));
  // Starts out as a failure and is filled in as the road goes on, so a road that throws after its
  // timed work still reports the time and memory taken so far.
  const result: RoadResult = { ok: false, ms: 0, startMiB: 0, peakMiB: 0, liveMiB: 0, detail: '' };
  // A rejection nobody handled is noted with the road's result, not lost with its process.
  const unhandled: string[] = [];
  // Having a listener also keeps Node from ending the process on such a rejection, which is its
  // default, so the road can go on to its result.
  process.on('unhandledRejection', (e) => unhandled.push(e instanceof Error ? e.message : String(e)));
  try {
    const detail = await road(
      async (work) => {
        // Collecting comes before the resident set is read and the clock started, so setup garbage
        // and the collections themselves stay out of the figures.
        const before = await collectedMiB();
        result.startMiB = residentMiB();
        const t0 = performance.now();
        try {
          await work();
        } finally {
          // The time is taken first, as the collections that follow would otherwise count as part
          // of the road. With 60 MiB held before and 75 after, `liveMiB` is 15; it can be negative
          // when the work lets go of more than it keeps.
          result.ms = performance.now() - t0;
          result.liveMiB = (await collectedMiB()) - before;
        }
      },
      dir,
      recordingFile,
    );
    // Reached only when the road has resolved, its checks included; a transfer that finished but
    // delivered the wrong size stays not ok.
    Object.assign(result, { ok: true, detail });
  } catch (e) {
    result.detail = `${e instanceof Error ? e.message : String(e)}; the app's last warnings: ${warnings.join(' | ')}`;
  } finally {
    // The system keeps this high mark for the whole life of the process and it cannot be reset, so
    // setup and checks count in it as well. Anything large a road does outside `timed` can
    // therefore still raise its peak.
    result.peakMiB = peakMiB();
    // Such rejections are added to the text but do not turn a road that passed into a failed one.
    if (unhandled.length > 0) result.detail += `; rejected unhandled: ${unhandled.slice(0, 3).join(' | ')}`;
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
  // JSON escapes line breaks inside the strings, so the result stays on one line even when an
  // error message has several, and the parent can find it by its prefix.
  loud(`RESULT ${JSON.stringify(result)}`);
  // Exits with 0 for a failed road too, as `ok` carries the failure. The explicit exit also ends a
  // process that a leftover timer or socket would keep alive.
  process.exit(0);
}

/** Makes the simulated recording of `family` into `file`, in a process of its own. */
function makeRecording(family: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Runs this same module again with the flags of the present process, which carry the
    // TypeScript loader; without them the child could not load the file.
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), MAKE, family, file],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // A child ended by a signal has a null code, which is not 0 and so rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`making the ${family} recording ended with ${code}`)),
    );
  });
}

/**
 * Failures of the road are resolved as a result that is not ok, not rejected, so one broken road
 * does not keep `main` from running the rest.
 */
function measureApart(name: string, recordingFile: string): Promise<RoadResult> {
  return new Promise((resolve) => {
    // Adds `--expose-gc` to the inherited flags, as `collectedMiB` needs it in the child. Standard
    // output is piped for the RESULT line, while errors go straight to the terminal.
    const child = spawn(
      process.execPath,
      [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), name, recordingFile],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    // A chunk can end in the middle of a line, so the pieces are joined and searched once, at the
    // exit.
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // 20 minutes plus 2, so 22 in all from the process's start. The extra time lets a wait that
    // uses `ROAD_LIMIT_MS` inside the road give up first and report its own reason, which a killed
    // process cannot.
    const limit = setTimeout(() => child.kill('SIGKILL'), ROAD_LIMIT_MS + 120_000);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      // 7 is the length of "RESULT " with its space, leaving the bare JSON.
      if (line) resolve(JSON.parse(line.slice(7)) as RoadResult);
      else
        resolve({
          ok: false,
          ms: 0,
          startMiB: 0,
          peakMiB: 0,
          liveMiB: 0,
          detail:
            signal === 'SIGKILL' ? 'did not finish in time' : `the road's process ended (${code ?? signal})`,
        });
    });
  });
}

/** One plain copy of a WAV of the same size on this disk: the ratio's reference. */
async function plainCopyMs(): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-bench-copy-'));
  try {
    const from = path.join(dir, 'from.wav');
    await writeNoise(from, WAV_BYTES);
    // The clock starts after the source has been written, so only the copy is timed. It is one
    // run, so the ratios carry whatever the disk and its cache did at that moment.
    const t0 = performance.now();
    copyFileSync(from, path.join(dir, 'to.wav'));
    const ms = performance.now() - t0;
    if (statSync(path.join(dir, 'to.wav')).size !== WAV_BYTES) throw new Error('the plain copy is short');
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Takes the reference copy, then the roads strictly one after another: two at once would share the
 * disk and processor and spoil each other's times.
 */
async function main(): Promise<void> {
  console.log(
    `A ${HOURS}-hour recording (WAV ${(WAV_BYTES / 1e6).toFixed(1)} MB, MP3 ${(MP3_BYTES / 1e6).toFixed(1)} MB) along each road, each in a process of its own`,
  );
  const copyMs = await plainCopyMs();
  console.log(`  reference: one node:fs copy of the WAV on this disk, ${copyMs.toFixed(0)} ms`);
  const rows: { name: string; r: RoadResult }[] = [];
  const recordings = mkdtempSync(path.join(os.tmpdir(), 'noctava-bench-recordings-'));
  for (const name of Object.keys(ROADS)) {
    if (!selected(name)) continue;
    const family = MADE[name];
    const recordingFile = family ? path.join(recordings, `${family}.recording`) : '';
    // Made on first need and kept in the shared folder, so a family is encoded once however many
    // roads use it, and not at all when the filter leaves them out.
    if (family && !existsSync(recordingFile)) await makeRecording(family, recordingFile);
    const r = await measureApart(name, recordingFile);
    rows.push({ name, r });
    console.log(
      `\n${name}: ${r.ok ? 'ok' : 'FAILED'} in ${(r.ms / 1000).toFixed(1)} s; the process's resident set ${r.startMiB.toFixed(0)} MiB before, peak ${r.peakMiB.toFixed(0)} MiB, ${r.liveMiB.toFixed(0)} MiB more held after it than before` +
        `\n  ${r.detail}`,
    );
  }
  console.log(
    `\n${'road'.padEnd(24)}  ${'result'.padEnd(6)}  ${'time s'.padStart(8)}  ${'peak MiB'.padStart(8)}  ${'before MiB'.padStart(10)}  ${'kept MiB'.padStart(8)}`,
  );
  for (const { name, r } of rows)
    console.log(
      `${name.padEnd(24)}  ${(r.ok ? 'ok' : 'FAILED').padEnd(6)}  ${(r.ms / 1000).toFixed(1).padStart(8)}  ${r.peakMiB.toFixed(0).padStart(8)}  ${r.startMiB.toFixed(0).padStart(10)}  ${r.liveMiB.toFixed(0).padStart(8)}`,
    );
  // Set when the results are to be gathered in a file; run alone, the benchmark prints its table
  // and stops there.
  const file = process.env[RESULTS_ENV];
  if (file) {
    const { appendFileSync } = await import('node:fs');
    for (const { name, r } of rows) {
      // A road of 12,000 ms against a copy of 400 ms gives 30. With a single run there is no
      // spread, so median, least and greatest are the same number.
      const ratio = r.ms / copyMs;
      const spreadOf = { median: ratio, min: ratio, max: ratio };
      const note = r.ok
        ? `${(r.ms / 1000).toFixed(1)} s, peak ${r.peakMiB.toFixed(0)} MiB (${r.startMiB.toFixed(0)} before)`
        : `FAILED: ${r.detail.slice(0, 120)}`;
      // One JSON object a line, appended, so lines already in the file stay. Failed roads are
      // written too, with the first 120 characters of their reason in the note.
      appendFileSync(
        file,
        `${JSON.stringify({ path: `3-hour recording, ${name}`, ratio: spreadOf, aim: null, note })}\n`,
      );
      if (r.ok) console.log(`  ${name}: ${spreadText(spreadOf)} plain copies`);
    }
  }
  // Stands before the exit below, because `process.exit` ends the process at once and the
  // recordings would stay on the disk.
  rmSync(recordings, { recursive: true, force: true });
  if (rows.some(({ r }) => !r.ok)) process.exit(1);
}

/**
 * Has to stand above the dispatch below: `main` reaches `makeRecording`, which reads this
 * constant, and a `const` read before its line has run throws.
 */
const MAKE = '--make';
// The module has three ways to run, chosen by its first argument: `--make`, a family and a file
// encode a recording; a road's name and a file run that road; no argument runs the benchmark,
// which starts the other two as children.
if (process.argv[2] === MAKE) {
  const { recorderWith } = await import('../test/sync/sync-fixtures.ts');
  // Uses the same length in seconds as the roads that load the file, so the recording and the
  // simulated recorder agree. The cast only satisfies the type; the family may just as well be
  // monoOpus32.
  saveRecording(recorderWith(process.argv[3] as 'monoOpus', SECONDS, 1).recordings[0]!, process.argv[4]!);
  process.exit(0);
} else if (process.argv[2]) await runRoad(process.argv[2], process.argv[3] ?? '');
else await main();
