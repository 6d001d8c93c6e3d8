// Ten minutes of LC3 and of Opus through our decoding paths, each against the reference decoder of
// the same library doing the same work on the same bytes in the same run, in alternating pairs:
// - LC3: `dlc3` of liblc3-tools decoding the same frames from their file into a WAV;
// - Opus: libopus called directly through koffi in a tight loop at the app's 16 kHz, writing the PCM;
// each reference flushes its output to disk, as the capture outputs do when a transfer ends.
// Our paths: the Wi-Fi transfers through the router, the framer, the worker thread and the record's
// capture outputs; the BLE transfers through the router, the drain passes of the platform channel
// (the host appending the PCM to the record's file itself) and the same outputs. The Wi-Fi paths
// and the LC3 BLE path (liblc3 in the host's decoding thread) run on two threads, so their CPU time
// is shown beside the wall time. Every path's PCM is compared with the reference's, sample for
// sample, allowing only a shift by the codec delay. Run alone with `npx tsx bench/decode.ts`.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerAudioChannels } from '../native/audio/audio-channels.ts';
import { loadOpus, OPUS_MAX_FRAME_SAMPLES } from '../native/audio/opus-library.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import {
  chunks,
  FixtureFolder,
  headerFramed,
  lc3Framed,
  lc3Frames,
  opusPackets,
  toneWav,
} from '../scripts/fixtures/audio-fixtures.ts';
import { ProtocolType } from '../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../src/bluetooth/noctava-manager.ts';
import { Lc3Helper } from '../src/common/lc3/lc3-helper.ts';
import { Mono32BitOpusHelper5 } from '../src/common/opus/mono32-bit-opus-helper5.ts';
import { ZIVizozizDecoderMgr } from '../src/module/core/zivizoziz-decoder-mgr.ts';
import { CaptureMode } from '../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { setDefaultChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const SECONDS = 600;
/** Bytes per socket read of a Wi-Fi transfer, and per BLE notification. */
const WIFI_READ = 4096;
const BLE_NOTIFICATION = 240;
/** Decoders may differ by their delay: LC3 at 10 ms frames delays by 2.5 ms (40 samples at 16 kHz). */
const MAX_SHIFT = 64;
const AIM = 1.5;

/** Runs a child and answers its CPU time (user + system), read by the shell's `times`. */
function runMeasured(command: string, args: string[]): Promise<{ cpuMs: number }> {
  const quoted = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', `${quoted} >/dev/null || exit $?; times`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      err += String(d);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`${command} exited ${code}: ${err}`));
      // The second line holds the children's user and system times, as "1m2.345s 0m0.010s".
      const line = out.trim().split('\n').pop() ?? '';
      const seconds = [...line.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
      if (seconds.length !== 2) return reject(new Error(`no times from the shell: ${out}`));
      resolve({ cpuMs: (seconds[0]! + seconds[1]!) * 1000 });
    });
  });
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/** Flushes a file past the system's cache, as the capture outputs do when a transfer ends. */
async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function link(micNum: number, audioFormat: number): void {
  const hub = NoctavaManager.getInstance();
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo.micNum = micNum;
  hub.deviceInfo.audioFormat = audioFormat;
}

function samples(bytes: Uint8Array): Int16Array {
  // A copy of its own (a Buffer's slice would share the file's whole buffer), aligned for 16 bits.
  const copy = new Uint8Array(bytes);
  return new Int16Array(copy.buffer, 0, copy.length >> 1);
}

/** The samples of a WAV file's "data" chunk. */
function wavSamples(file: Uint8Array): Int16Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  for (let at = 12; at + 8 <= file.length; ) {
    const id = String.fromCharCode(...file.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'data') return samples(file.subarray(at + 8, Math.min(file.length, at + 8 + size)));
    at += 8 + size + (size & 1);
  }
  throw new Error('no data chunk in the WAV');
}

/** Samples of the first 10 ms, where the decoders may still round their start-up differently. */
const START = 160;

/**
 * Checks that `ours` equals `ref` sample for sample, one of them shifted by at most `MAX_SHIFT`
 * samples (the codec delay), over all but a shift and a frame of either, with the first 10 ms
 * allowed to differ by one step; answers what was found, or throws.
 */
function checkSamples(name: string, ours: Int16Array, ref: Int16Array): string {
  for (let shift = -MAX_SHIFT; shift <= MAX_SHIFT; shift++) {
    const a = shift >= 0 ? ours.subarray(shift) : ours;
    const b = shift >= 0 ? ref : ref.subarray(-shift);
    const n = Math.min(a.length, b.length);
    if (n < Math.max(ours.length, ref.length) - MAX_SHIFT - 640) continue;
    let startDiffs = 0;
    let equal = true;
    for (let i = 0; i < n && equal; i++) {
      const d = a[i]! - b[i]!;
      if (d === 0) continue;
      if (i < START && Math.abs(d) <= 1) startDiffs++;
      else equal = false;
    }
    if (!equal) continue;
    const delay =
      shift === 0 ? 'no shift' : `ours ${shift > 0 ? 'later' : 'earlier'} by ${Math.abs(shift)} samples`;
    const start = startDiffs ? `, ${startDiffs} samples of the first 10 ms one step apart` : '';
    return `samples equal to the reference's: ${n} compared (${delay}${start}; ${ours.length} vs ${ref.length} samples)`;
  }
  throw new Error(
    `${name}: the PCM differs from the reference decoder's (${ours.length} vs ${ref.length} samples)`,
  );
}

async function main(): Promise<void> {
  const folder = new FixtureFolder();
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-decode-'));
  const dataDir = path.join(base, 'data');
  await mkdir(dataDir);
  const host = await startBenchHost((registry) => {
    const native = new DisposableStore();
    native.add(registerFileChannel(registry, dataDir));
    native.add(registerAudioChannels(registry, { dataDir }));
    return native;
  });
  setDefaultChannelClient(host.client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, host.client)));
  const capture = NoctavaAudioFileMgr.getInstance().capture;
  const pcmOf = (uid: string) => readFile(path.join(dataDir, 'record/audio', `${uid}.pcm`));
  const checks: string[] = [];

  try {
    console.log(`Making ${SECONDS / 60} minutes of a 1 kHz tone with the real encoders...`);
    const wav = toneWav(folder, 'tone.wav', SECONDS, [1000]);
    const lc3 = lc3Frames(wav);
    const lc3Stream = lc3Framed(lc3.frames);
    const opus = opusPackets(wav, 32_000, 1);
    const opusStream = headerFramed(opus.packets);

    /**
     * One Wi-Fi transfer through the router into the record's outputs; resolves when on disk. Each
     * read comes in its own turn of the event loop, as a socket's data events do.
     */
    const wifiTransfer = async (uid: string, reads: Uint8Array[]) => {
      await capture.start(uid, true, { mode: CaptureMode.truncate });
      await ZIVizozizDecoderMgr.start(uid, 1, false, true);
      for (const r of reads) {
        ZIVizozizDecoderMgr.decode(r, false, false);
        await nextTurn();
      }
      await ZIVizozizDecoderMgr.endTransfer();
      ZIVizozizDecoderMgr.stop(false, true);
      await capture.end();
    };

    /**
     * One BLE transfer: the decoder started as for a record, the notifications framed as they come,
     * drain passes until nothing is queued.
     */
    const bleTransfer = async (
      uid: string,
      stream: Uint8Array,
      queued: () => number,
      pass: () => Promise<void>,
    ) => {
      await capture.start(uid, true, { mode: CaptureMode.truncate });
      await ZIVizozizDecoderMgr.start(uid, 1, false, false);
      for (const n of chunks(stream, BLE_NOTIFICATION)) ZIVizozizDecoderMgr.decode(n, false, true);
      while (queued() > 0) {
        await pass();
        await nextTurn();
      }
      ZIVizozizDecoderMgr.stop(false, false);
      await capture.end();
    };

    const rows: [string, Side, Side, string, () => Promise<Int16Array>, () => Promise<Int16Array>][] = [];

    // LC3
    const dlc3Out = folder.file('dlc3.wav');
    const dlc3: Side = {
      does: `dlc3 of liblc3-tools: the ${lc3.frames.length} frames from their file into a WAV, flushed to disk`,
      run: async () => {
        const measured = await runMeasured('dlc3', [lc3.file, dlc3Out]);
        await syncFile(dlc3Out);
        return measured;
      },
    };
    const lc3Reads = chunks(lc3Stream, WIFI_READ);
    rows.push([
      'LC3 Wi-Fi transfer, decoded on the worker',
      {
        does: `a Wi-Fi transfer in ${WIFI_READ}-byte reads: router, framer, worker thread (liblc3), capture outputs`,
        run: () => wifiTransfer('lc3wifi', lc3Reads),
      },
      dlc3,
      'lc3wifi',
      async () => samples(await pcmOf('lc3wifi')),
      async () => wavSamples(await readFile(dlc3Out)),
    ]);
    const lc3Helper = Lc3Helper._getInstance();
    rows.push([
      'LC3 BLE transfer, decoded through the channel',
      {
        does: `a BLE transfer in ${BLE_NOTIFICATION}-byte notifications: router, framer, drain passes of "lc3_decoder" (liblc3 and the level in the host's decoding thread, the PCM appended by the host), capture outputs`,
        run: () =>
          bleTransfer(
            'lc3ble',
            lc3Stream,
            () => lc3Helper.queuedFrames,
            () => lc3Helper.lc3Decoder(),
          ),
      },
      dlc3,
      'lc3ble',
      async () => samples(await pcmOf('lc3ble')),
      async () => wavSamples(await readFile(dlc3Out)),
    ]);

    // Opus
    const opusOut = folder.file('libopus.pcm');
    const libopus: Side = {
      does: `libopus through koffi in a tight loop: the ${opus.packets.length} packets at 16 kHz mono, the PCM written and flushed to disk`,
      run: async () => {
        const fn = loadOpus();
        const error = new Int32Array(1);
        const decoder = fn.create(16_000, 1, error);
        const out = new Int16Array(opus.packets.length * 320 + OPUS_MAX_FRAME_SAMPLES);
        const frame = new Int16Array(OPUS_MAX_FRAME_SAMPLES);
        let at = 0;
        for (const p of opus.packets) {
          const n = fn.decode(decoder, p, p.length, frame, OPUS_MAX_FRAME_SAMPLES, 0);
          if (n > 0) {
            out.set(frame.subarray(0, n), at);
            at += n;
          }
        }
        fn.destroy(decoder);
        await writeFile(opusOut, new Uint8Array(out.buffer, 0, at * 2));
        await syncFile(opusOut);
      },
    };
    const opusReads = chunks(opusStream, WIFI_READ);
    rows.push([
      'Opus Wi-Fi transfer, decoded on the worker',
      {
        does: `a one-channel 32 kbit/s Wi-Fi transfer in ${WIFI_READ}-byte reads: router, Opus worker thread writing the PCM`,
        run: () => wifiTransfer('opuswifi', opusReads),
      },
      libopus,
      'opuswifi',
      async () => samples(await pcmOf('opuswifi')),
      async () => samples(await readFile(opusOut)),
    ]);
    const mono32 = Mono32BitOpusHelper5._getInstance();
    rows.push([
      'Opus BLE transfer, decoded through the channel',
      {
        does: `a one-channel 32 kbit/s BLE transfer in ${BLE_NOTIFICATION}-byte notifications: router, drain passes of "noctava/opus_file_decoder" (the host's decoding thread appends the PCM and answers the levels), capture outputs`,
        run: () =>
          bleTransfer(
            'opusble',
            opusStream,
            () => mono32.queuedPackets,
            () => mono32.drain(),
          ),
      },
      libopus,
      'opusble',
      async () => samples(await pcmOf('opusble')),
      async () => samples(await readFile(opusOut)),
    ]);

    console.log(`\n${SECONDS} s of audio each; ours against the reference decoder of the same library`);
    for (const [name, ours, reference, , oursPcm, refPcm] of rows) {
      if (!selected(name)) continue;
      if (name.startsWith('LC3')) link(0, 2);
      else link(2, 0);
      ZIVizozizDecoderMgr.init();
      const result = await measurePaired(ours, reference);
      // The LC3 BLE path's CPU is a figure beside its wall time: its aim is the wall time's.
      const cpuAim = name.includes('Wi-Fi') ? AIM : name.startsWith('LC3 BLE') ? null : undefined;
      report(name, ours, reference, result, AIM, { cpuAim });
      console.log(`  ${((SECONDS * 1000) / result.oursWallMs).toFixed(0)}x realtime`);
      const check = checkSamples(name, await oursPcm(), await refPcm());
      console.log(`  ${check}`);
      checks.push(check);
    }
  } finally {
    await nextTurn();
    await host.close();
    await rm(base, { recursive: true, force: true });
    folder.remove();
  }
}

await main();
