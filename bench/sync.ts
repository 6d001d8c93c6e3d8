// A recording of each family (A, the 5216v's one-channel Opus, Wren) over the simulated BLE link
// with no artificial delay, at 1, 8 and 64 notifications a turn of the event loop (each turn the
// next one, no timer: a timer's 1 ms floor would make the simulator set the pace), the app
// connected over the WebSocket transport, measured two ways in alternating pairs:
// - ours, the whole queue: the sync queue from its start to the record stored with save 1, the
//   decoder through the platform's libopus, the capture outputs, the WAV and the database row;
// - the reference, the link alone: the same file requested and its notifications only counted by
//   the app (the native central, the channel and the app's link layer, no decoding, no files).
// Each run checks that its side moved the whole stream, and the queue that the saved WAV holds
// exactly a fresh decode of the recording; the simulator's own time is reported beside each row, as
// a share of the link alone. The queue's completion wait for the decoders (1 s in the
// app) is set to 0 for the whole queue, so the figure is the throughput. Each run is a process of
// its own (the app's managers live once per process) and times the transfer itself. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/sync.ts`.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';
import { loadOpus, OPUS_MAX_FRAME_SAMPLES } from '../native/audio/opus-library.ts';
import type { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { SimFileStore, type TransferSink } from '../sim/recorder/sim-file-store.ts';
import type { SimRecording } from '../sim/recorder/sim-recorder.ts';
import { NoctavaSyncFileResponse5216v } from '../src/bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { WrenSyncFileEndResponse } from '../src/bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import { SyncCompleteResponse } from '../src/bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { OPUS_SAMPLE_RATE } from '../src/common/opus/one-channel-opus-helper.ts';
import { OpusCodec } from '../src/common/opus/opus-codec.ts';
import { WrenOpusHelper } from '../src/common/opus/wren-opus-helper.ts';
import { WAV_HEADER_BYTES } from '../src/common/utils/wav-utils.ts';
import { NoctavaFileSyncType } from '../src/module/sync/noctava-file-sync-type.ts';
import { waitFor } from '../test/sync/sync-app.ts';
import {
  type FamilyCase,
  layoutOf,
  recorderWith,
  recordFile,
  referencePcm,
  streamOf,
} from '../test/sync/sync-fixtures.ts';
import { startSyncWorld } from '../test/sync/sync-world.ts';
import { measurePaired, report, type Side, selected, spread } from './lib/paired.ts';
import { loadRecording, saveRecording } from './lib/recording-file.ts';
import { type ChannelSocket, serveChannelSocket } from './lib/ws-host.ts';

/**
 * The recording's length at each rate: at one notification a turn (20 bytes for families A and
 * 5216v) ten minutes of audio would take long to send; the slower rates send less of it.
 */
const SECONDS_AT: Record<number, number> = { 1: 60, 8: 120, 64: 600 };
const AIM = 1.3;
/** One of each family: family A, the 5216v with its one-channel Opus, Wren. */
const FAMILIES: readonly FamilyCase[] = ['A', 'monoOpus', 'Wren'];
/** From one notification a turn up to the most a link's connection event carries in the benchmark. */
const NOTIFICATIONS_PER_TURN = [1, 8, 64] as const;

interface Run {
  /** Stream bytes the side received (the link alone) or saved as the record's raw file (the queue). */
  bytes: number;
  /** SHA-256 of the saved WAV's samples; the link alone saves none. */
  pcm: string | null;
  ms: number;
  /** Of `ms`, the simulator's own steps: choosing and cutting each notification, not delivering it. */
  simMs: number;
}

/**
 * Counts the time the recorder's file store spends in its own steps, without the time its
 * notifications take to be delivered (the link's and the app's work, done within the same call).
 */
function timeTheSimulator(): () => number {
  type Step = (this: SimFileStore, transfer: unknown) => void;
  type Begin = (this: SimFileStore, name: string, offset: number, sink: TransferSink) => unknown;
  const proto = SimFileStore.prototype as unknown as { step: Step; begin: Begin };
  const step = proto.step;
  const begin = proto.begin;
  let stepMs = 0;
  let deliveryMs = 0;
  proto.step = function (transfer) {
    const t0 = performance.now();
    const delivered = deliveryMs;
    try {
      step.call(this, transfer);
    } finally {
      stepMs += performance.now() - t0 - (deliveryMs - delivered);
    }
  };
  proto.begin = function (name, offset, sink) {
    const timed: TransferSink = Object.create(sink);
    timed.data = (bytes) => {
      const t0 = performance.now();
      try {
        sink.data(bytes);
      } finally {
        deliveryMs += performance.now() - t0;
      }
    };
    return begin.call(this, name, offset, timed);
  };
  return () => stepMs;
}

/**
 * libopus alone on the recording's packets, in a tight loop through koffi, no output kept (the best
 * of three runs): the least any sync of the family can take on one decoding thread, as a stream
 * decoder's state carries from packet to packet and one stream cannot be shared among threads. The
 * packets and the output are in native memory, passed by address: the cheapest call koffi makes.
 */
function libopusAloneMs(family: FamilyCase, recording: SimRecording): number {
  // Families A and 5216v frame each packet behind an 8-byte header; Wren sends bare packets.
  const payloads = (recording.packets ?? []).map((p) => (family === 'Wren' ? p : p.subarray(8)));
  const fn = loadOpus();
  let total = 0;
  for (const p of payloads) total += p.length;
  const memory = koffi.alloc('uint8_t', total + OPUS_MAX_FRAME_SAMPLES * 2);
  const at = Number(koffi.address(memory));
  const native = new Uint8Array(koffi.view(memory, total));
  let best = Number.POSITIVE_INFINITY;
  try {
    for (let run = 0; run < 3; run++) {
      const error = new Int32Array(1);
      const started = performance.now();
      let from = 0;
      for (const p of payloads) {
        native.set(p, from);
        from += p.length;
      }
      const decoder = fn.create(OPUS_SAMPLE_RATE, 1, error);
      if (error[0] !== 0) throw new Error(`opus_decoder_create failed: ${error[0]}`);
      const state = Number(koffi.address(decoder));
      from = 0;
      for (const p of payloads) {
        if (fn.decodeAt(state, at + from, p.length, at + total, OPUS_MAX_FRAME_SAMPLES, 0) < 0)
          throw new Error(`${family}: libopus refused a packet of the recording`);
        from += p.length;
      }
      fn.destroy(decoder);
      best = Math.min(best, performance.now() - started);
    }
  } finally {
    koffi.free(memory);
  }
  return best;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The world of one recorder with the app connected over a channel socket. */
async function world(family: FamilyCase, recordingFile: string, perTurn: number) {
  const recording = loadRecording(recordingFile);
  const recorder = recorderWith(family, recording.durationSeconds, 1, [recording]);
  // Several notifications per turn, as a link's connection event carries them.
  recorder.files.notificationsPerTurn = perTurn;
  // The next turn without the timer's 1 ms floor: at a few notifications a turn that floor, the
  // simulator's, would set the pace of both sides.
  recorder.files.stepsWithoutTimer = true;
  let socket: ChannelSocket | null = null;
  const w = await startSyncWorld([recorder], undefined, async (registry: NativeChannelRegistry) => {
    socket ??= await serveChannelSocket(registry);
    return socket.connect();
  });
  return {
    recorder,
    w,
    close: async () => {
      await w.close();
      await (socket as ChannelSocket | null)?.close();
    },
  };
}

async function linkAlone(family: FamilyCase, recordingFile: string, perTurn: number): Promise<Run> {
  const { recorder, w, close } = await world(family, recordingFile, perTurn);
  const recording = recorder.recordings[0]!;
  try {
    const app = await w.launch({ countAudioOnly: true });
    await app.connect(recorder.identifier);
    let done = false;
    const owner = {};
    EventBus.instance.on('noctava_startSyncFile', owner, (r) => {
      // Family A's end of the file comes under the same topic as the 5216v's.
      if ((r instanceof NoctavaSyncFileResponse5216v && r.status === 2) || r instanceof SyncCompleteResponse)
        done = true;
    });
    EventBus.instance.on('noctava_startSyncFileEndRet', owner, (r) => {
      if (r instanceof WrenSyncFileEndResponse) done = true;
    });
    const profile = await startProfile('link');
    const simMs = timeTheSimulator();
    const started = performance.now();
    app.link.bleMgr.syncFile(recording.name, 0);
    await waitFor(() => done, 'the transfer', 600_000);
    const ms = performance.now() - started;
    await profile?.();
    EventBus.instance.off('noctava_startSyncFile', owner);
    EventBus.instance.off('noctava_startSyncFileEndRet', owner);
    const bytes = app.audioBytes();
    await app.stop();
    return { bytes, pcm: null, ms, simMs: simMs() };
  } finally {
    await close();
  }
}

async function wholeQueue(family: FamilyCase, recordingFile: string, perTurn: number): Promise<Run> {
  const { recorder, w, close } = await world(family, recordingFile, perTurn);
  try {
    const app = await w.launch({ completionDelayMs: 0 });
    await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    await managersStarted();
    const profile = await startProfile('queue');
    const simMs = timeTheSimulator();
    const started = performance.now();
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle(600_000);
    const ms = performance.now() - started;
    await profile?.();
    const uid = records[0]!.audioFileUID;
    if ((await app.stageOf(uid)) !== 1) throw new Error(`${family}: the record was not stored as saved`);
    await app.stop();
    const raw = await recordFile(w.audioDir, uid, layoutOf(family).raw);
    const wav = await recordFile(w.audioDir, uid, 'wav');
    if (!raw || !wav) throw new Error(`${family}: the record's files are missing`);
    return { bytes: raw.length, pcm: sha256(wav.subarray(WAV_HEADER_BYTES)), ms, simMs: simMs() };
  } finally {
    await close();
  }
}

/**
 * The decoders the home screen starts with the app (Wren's among them, whose platform decoder
 * runs in a thread of its own), started and ready as they are by the time a person syncs.
 */
async function managersStarted(): Promise<void> {
  const wren = WrenOpusHelper._getInstance();
  for (;;) {
    try {
      (await OpusCodec.instance.createFileDecoder(OPUS_SAMPLE_RATE, 1)).destroy();
      // Wren's decoder asks for the thread again by itself once it is up.
      if (wren.threadReady) return;
    } catch {
      // Its thread is still starting.
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * With `NOCTAVA_BENCH_PROFILE` set to a directory, each side's timed span is profiled (the
 * process's start-up and imports left out) into a .cpuprofile file there named after the side.
 */
async function startProfile(side: Phase): Promise<(() => Promise<void>) | null> {
  const dir = process.env.NOCTAVA_BENCH_PROFILE;
  if (!dir) return null;
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(path.join(dir, `${side}-${process.pid}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}

type Phase = 'link' | 'queue';

/** One measurement in a process of its own; answers the transfer's own time and bytes. */
function measureApart(
  phase: Phase,
  family: FamilyCase,
  recordingFile: string,
  perTurn: number,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), phase, family, recordingFile, String(perTurn)],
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
      else resolve(JSON.parse(line.slice(7)) as Run);
    });
  });
}

const [phase, family, recordingFile, perTurnArg] = process.argv.slice(2) as [
  Phase?,
  FamilyCase?,
  string?,
  string?,
];
if (phase && family && recordingFile && perTurnArg) {
  console.info = () => {};
  console.log = () => {};
  console.warn = () => {};
  const perTurn = Number(perTurnArg);
  const result =
    phase === 'link'
      ? await linkAlone(family, recordingFile, perTurn)
      : await wholeQueue(family, recordingFile, perTurn);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  process.exit(0);
}

console.log('device sync of a recording over the simulated link, no artificial delay');
console.log(
  'the whole-queue runs set the completion wait for the decoders to 0 (1 s in the app), so the figure is the throughput',
);
const dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-bench-sync-'));
for (const f of FAMILIES) {
  for (const perTurn of NOTIFICATIONS_PER_TURN) {
    const seconds = SECONDS_AT[perTurn]!;
    const name = `${f}: ${seconds} s synced over BLE, ${perTurn} notification${perTurn === 1 ? '' : 's'} a turn`;
    if (!selected(name)) continue;
    const recordingFile = path.join(dir, `${f}-${seconds}.recording`);
    const recording: SimRecording = recorderWith(f, seconds, 1).recordings[0]!;
    saveRecording(recording, recordingFile);
    const stream = streamOf(recording).length;
    const pcm = sha256(referencePcm(f, recording)!);
    const side = (p: Phase, does: string): Side => ({
      does,
      run: async () => {
        const run = await measureApart(p, f, recordingFile, perTurn);
        // Both sides moved the whole stream; the queue saved what a fresh decoder makes of it.
        if (run.bytes !== stream) throw new Error(`${f} ${p}: ${run.bytes} stream bytes of ${stream}`);
        if (p === 'queue' && run.pcm !== pcm)
          throw new Error(`${f}: the saved WAV differs from a fresh decode of the recording`);
        simMs.get(p)!.push(run.simMs);
        return { wallMs: run.ms };
      },
    });
    const simMs = new Map<Phase, number[]>([
      ['link', []],
      ['queue', []],
    ]);
    const ours = side(
      'queue',
      'the sync queue from its start to the record saved: decoding, capture outputs, WAV, database row',
    );
    const reference = side(
      'link',
      'the same file requested over the link, its notifications only counted by the app',
    );
    const result = await measurePaired(ours, reference);
    // The simulator's own steps, as a share of the link alone: the figure says something of the
    // app only while that share is small.
    const simLink = spread(simMs.get('link')!).median;
    const share = `simulator ${((100 * simLink) / result.referenceWallMs).toFixed(1)} % of the link alone`;
    // The decoder's own time beside the link: where it is near or above 1.3 links, no sync of
    // the family can meet the aim whatever the app does around it.
    const decodeMs = libopusAloneMs(f, recording);
    const floor = `libopus alone ${(decodeMs / result.referenceWallMs).toFixed(2)} x the link`;
    report(name, ours, reference, result, AIM, { note: `${share}, ${floor}` });
    console.log(`  libopus alone on the same packets: ${decodeMs.toFixed(1)} ms (best of 3, one thread)`);
    console.log(
      `  the simulator's own steps: ${simLink.toFixed(1)} ms in the link alone, ${spread(simMs.get('queue')!).median.toFixed(1)} ms in the whole queue`,
    );
    const kb = (ms: number) => `${(stream / 1024 / (ms / 1000)).toFixed(1)} KB/s`;
    console.log(
      `  ${stream} stream bytes, the saved WAV equal to a fresh decode: whole queue ${kb(result.oursWallMs)}, link alone ${kb(result.referenceWallMs)}`,
    );
  }
}
rmSync(dir, { recursive: true, force: true });
