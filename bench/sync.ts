// A ten-minute recording over the simulated BLE link with no artificial delay, for a 5216v recorder
// (one-channel Opus) and a Wren recorder, each measured two ways in the same run:
// - the link alone: the file requested and its notifications only counted by the app (the native
//   central, the channel and the app's link layer, no decoding, no files);
// - the whole queue: the sync queue from its start to the record stored with save 1, the decoder
//   through the platform's libopus, the capture outputs, the WAV and the database row.
// The queue's completion wait for the decoders (1 s in the app) is set to 0 here so the figure is
// the throughput. Prints bytes per second of each and their ratio. Run with `npx tsx bench/sync.ts`.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { NoctavaSyncFileResponse5216v } from '../src/bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { WrenSyncFileEndResponse } from '../src/bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { NoctavaFileSyncType } from '../src/module/sync/noctava-file-sync-type.ts';
import { waitFor } from '../test/sync/sync-app.ts';
import { type FamilyCase, recorderWith, streamOf } from '../test/sync/sync-fixtures.ts';
import { startSyncWorld } from '../test/sync/sync-world.ts';

const SECONDS = 600;

async function linkAlone(family: FamilyCase): Promise<{ bytes: number; ms: number }> {
  const recorder = recorderWith(family, SECONDS, 1);
  // Several notifications per turn, as a link's connection event carries them.
  recorder.files.notificationsPerTurn = 8;
  const recording = recorder.recordings[0]!;
  const world = await startSyncWorld([recorder]);
  try {
    const app = await world.launch({ countAudioOnly: true });
    await app.connect(recorder.identifier);
    let done = false;
    const owner = {};
    EventBus.instance.on('noctava_startSyncFile', owner, (r) => {
      if (r instanceof NoctavaSyncFileResponse5216v && r.status === 2) done = true;
    });
    EventBus.instance.on('noctava_startSyncFileEndRet', owner, (r) => {
      if (r instanceof WrenSyncFileEndResponse) done = true;
    });
    const started = performance.now();
    app.link.bleMgr.syncFile(recording.name, 0);
    await waitFor(() => done, 'the transfer', 600_000);
    const ms = performance.now() - started;
    EventBus.instance.off('noctava_startSyncFile', owner);
    EventBus.instance.off('noctava_startSyncFileEndRet', owner);
    const bytes = app.audioBytes();
    await app.stop();
    return { bytes, ms };
  } finally {
    await world.close();
  }
}

async function wholeQueue(family: FamilyCase): Promise<{ bytes: number; ms: number }> {
  const recorder = recorderWith(family, SECONDS, 1);
  // Several notifications per turn, as a link's connection event carries them.
  recorder.files.notificationsPerTurn = 8;
  const world = await startSyncWorld([recorder]);
  try {
    const app = await world.launch({ completionDelayMs: 0 });
    await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    const started = performance.now();
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle(600_000);
    const ms = performance.now() - started;
    const uid = records[0]!.audioFileUID;
    if ((await app.stageOf(uid)) !== 1) throw new Error(`${family}: the record was not stored as saved`);
    await app.stop();
    return { bytes: streamOf(recorder.recordings[0]!).length, ms };
  } finally {
    await world.close();
  }
}

const rate = (r: { bytes: number; ms: number }) => (r.bytes / r.ms) * 1000;
const kb = (bytesPerSecond: number) => `${(bytesPerSecond / 1024).toFixed(1)} KB/s`;

type Phase = 'link' | 'queue';

/** Each measurement runs in a process of its own: the app's managers live once per process. */
function measureApart(phase: Phase, family: FamilyCase): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), phase, family],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`${phase} ${family} failed (exit ${code})`));
      else resolve(JSON.parse(line.slice(7)) as { bytes: number; ms: number });
    });
  });
}

const [phase, family] = process.argv.slice(2) as [Phase | undefined, FamilyCase | undefined];
if (phase && family) {
  console.info = () => {};
  console.log = () => {};
  console.warn = () => {};
  const result = phase === 'link' ? await linkAlone(family) : await wholeQueue(family);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  process.exit(0);
}

console.log('device sync over the simulated link, no artificial delay');
for (const f of ['monoOpus', 'Wren'] as FamilyCase[]) {
  const link = await measureApart('link', f);
  const queue = await measureApart('queue', f);
  console.log(
    `${f.padEnd(9)} ${SECONDS} s recording, ${queue.bytes} bytes: link alone ${kb(rate(link))} ` +
      `(${(link.ms / 1000).toFixed(2)} s), whole queue ${kb(rate(queue))} (${(queue.ms / 1000).toFixed(2)} s), ` +
      `queue/link ${(rate(queue) / rate(link)).toFixed(2)}`,
  );
}
