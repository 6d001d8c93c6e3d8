// Ten minutes of LC3 and of Opus through our decoding path, each against the reference decoder of
// the same library run directly in the same run:
// - LC3: a Wi-Fi transfer through the router, the framer, the worker thread (liblc3 through koffi)
//   and the record's capture outputs, against `dlc3` of liblc3-tools decoding the same frames;
// - Opus: a one-channel 32 kbit Wi-Fi transfer through the router and the Opus worker thread
//   (libopus through koffi), which writes the PCM file itself, against FFmpeg's libopus decoder
//   decoding the same packets from Ogg (it always decodes at 48 kHz; ours at the stream's 16 kHz).
// The BLE paths (one channel call per drain pass for Opus, one per 10 ms frame for LC3) are shown
// too. Prints times, times realtime and ratios. Run with `npx tsx bench/decode.ts`.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerAudioChannels } from '../native/audio/audio-channels.ts';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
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
import { ChannelClient, setDefaultChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';

const SECONDS = 600;
const ROUNDS = 5;
/** Bytes per socket read of a Wi-Fi transfer, and per BLE notification. */
const WIFI_READ = 4096;
const BLE_NOTIFICATION = 240;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The median of `ROUNDS` runs, after one unmeasured run to warm caches. */
async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timed(work));
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => {
      err += String(d);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited ${code}: ${err}`)),
    );
  });
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

function link(micNum: number, audioFormat: number): void {
  const hub = NoctavaManager.getInstance();
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo.micNum = micNum;
  hub.deviceInfo.audioFormat = audioFormat;
}

async function main(): Promise<void> {
  const folder = new FixtureFolder();
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-decode-'));
  const dataDir = path.join(base, 'data');
  await mkdir(dataDir);
  const native = new DisposableStore();
  const registry = new NativeChannelRegistry();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerAudioChannels(registry, { dataDir }));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  const files = NoctavaAudioFileMgr.getInstance();
  const capture = files.capture;

  try {
    console.log(`Making ${SECONDS / 60} minutes of a 1 kHz tone with the real encoders...`);
    const wav = toneWav(folder, 'tone.wav', SECONDS, [1000]);
    const lc3 = lc3Frames(wav);
    const lc3Stream = lc3Framed(lc3.frames);
    const opus = opusPackets(wav, 32_000, 1);
    const ogg = `${wav}.32000.ogg`;
    const opusStream = headerFramed(opus.packets);
    const lc3Reads = chunks(lc3Stream, WIFI_READ);
    const opusReads = chunks(opusStream, WIFI_READ);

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

    /** One BLE transfer: notifications framed as they come, drain passes until nothing is queued. */
    const bleTransfer = async (
      uid: string,
      stream: Uint8Array,
      queued: () => number,
      pass: () => Promise<void>,
    ) => {
      await capture.start(uid, true, { mode: CaptureMode.truncate });
      for (const n of chunks(stream, BLE_NOTIFICATION)) ZIVizozizDecoderMgr.decode(n, false, true);
      while (queued() > 0) {
        await pass();
        await nextTurn();
      }
      await capture.end();
    };

    // LC3
    link(0, 2);
    ZIVizozizDecoderMgr.init();
    await ZIVizozizDecoderMgr.start('warmup', 1, false, true);
    const lc3Ref = await median(() => run('dlc3', [lc3.file, folder.file('ref.wav')]));
    const lc3Wifi = await median(() => wifiTransfer('lc3wifi', lc3Reads));
    const lc3Pcm = (await stat(path.join(dataDir, 'record/audio/lc3wifi.pcm'))).size;
    const lc3Helper = Lc3Helper._getInstance();
    const lc3Ble = await median(() =>
      bleTransfer(
        'lc3ble',
        lc3Stream,
        () => lc3Helper.queuedFrames,
        () => lc3Helper.lc3Decoder(),
      ),
    );

    // Opus
    link(2, 0);
    ZIVizozizDecoderMgr.init();
    await ZIVizozizDecoderMgr.start('warmup', 1, false, true);
    await ZIVizozizDecoderMgr.endTransfer();
    const opusRef = await median(() =>
      run('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-c:a',
        'libopus',
        '-i',
        ogg,
        '-f',
        's16le',
        folder.file('ref.pcm'),
      ]),
    );
    const opusWifi = await median(() => wifiTransfer('opuswifi', opusReads));
    const opusPcm = (await stat(path.join(dataDir, 'record/audio/opuswifi.pcm'))).size;
    const mono32 = Mono32BitOpusHelper5._getInstance();
    const opusBle = await median(() =>
      bleTransfer(
        'opusble',
        opusStream,
        () => mono32.queuedPackets,
        () => mono32.drain(),
      ),
    );

    const rows: [string, number, number][] = [
      ['LC3 reference (dlc3)', lc3Ref, lc3Ref],
      ['LC3 Wi-Fi worker, ours', lc3Wifi, lc3Ref],
      ['LC3 BLE, frame per call, ours', lc3Ble, lc3Ref],
      ['Opus reference (ffmpeg libopus)', opusRef, opusRef],
      ['Opus Wi-Fi worker, ours', opusWifi, opusRef],
      ['Opus BLE drain passes, ours', opusBle, opusRef],
    ];
    console.log(`\n${SECONDS} s of audio each, median of ${ROUNDS} runs:`);
    console.log(
      `${'path'.padEnd(34)}${'time'.padStart(10)}${'x realtime'.padStart(12)}${'vs ref'.padStart(9)}`,
    );
    for (const [name, ms, ref] of rows) {
      console.log(
        `${name.padEnd(34)}${`${ms.toFixed(0)} ms`.padStart(10)}${`${((SECONDS * 1000) / ms).toFixed(0)}x`.padStart(12)}` +
          `${(ms / ref).toFixed(2).padStart(9)}`,
      );
    }
    console.log(
      `\nPCM written: LC3 ${lc3Pcm} bytes (${(lc3Pcm / 32_000).toFixed(2)} s), ` +
        `Opus ${opusPcm} bytes (${(opusPcm / 32_000).toFixed(2)} s)`,
    );
    console.log('Aim: our Wi-Fi paths within 1.5x of the reference and over 100x realtime.');
  } finally {
    client.close();
    await nextTurn();
    await native.dispose();
    await rm(base, { recursive: true, force: true });
    folder.remove();
  }
}

await main();
