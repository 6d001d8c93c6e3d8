// Phone recording's write path over the WebSocket transport: ten minutes of microphone PCM in
// 80 ms chunks (2,560 bytes) through the phone recorder (split into 40 ms pieces, each metered) into
// the capture outputs of the record's PCM file, against the same chunks appended by the host's
// runtime alone, in alternating pairs. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/record.ts`.
import { mkdir, mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { DecibelUtils } from '../src/common/utils/decibel-utils.ts';
import { NoctavaMobileRecordMgr } from '../src/module/core/noctava-mobile-record-mgr.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import type { MicStream } from '../src/platform/audio/mic-stream.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const CHUNK = 2560;
const SECONDS = 600;
/**
 * 600 s at 32,000 bytes a second is 19,200,000 bytes, so 7,500 chunks. The length must divide
 * evenly: one second would give 12.5, the loops would send 13, and the size check would fail.
 */
const CHUNKS = (SECONDS * 32_000) / CHUNK;
const UID = '20240101120000';

/** 80 ms of a 440 Hz tone, as the page's worklet delivers it. */
function toneChunk(): Uint8Array {
  const out = new Uint8Array(CHUNK);
  const view = new DataView(out.buffer);
  // Two bytes a sample make 1,280 samples, 80 ms at 16 kHz. The peak of 9,000 stays well inside
  // the signed 16-bit range.
  for (let i = 0; i < CHUNK / 2; i++)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 9000), true);
  return out;
}

/** A microphone that delivers the recording's chunks as fast as they are taken. */
function benchMic(chunk: Uint8Array): MicStream & { play(): void } {
  // Does nothing until `start` puts the recorder's callback here, so a `play()` before
  // `startRecord` would lose every chunk.
  let push: (pcm: Uint8Array) => void = () => {};
  return {
    hasPermission: async () => true,
    isRecording: async () => true,
    isPaused: async () => false,
    start: async (_c, onChunk) => {
      push = onChunk;
    },
    pause: async () => {},
    resume: async () => {},
    stop: async () => {},
    listInputDevices: async () => [],
    play() {
      // Each push gets its own copy, so nothing done to a delivered buffer can reach the shared
      // chunk, which the reference writes too. The loop never yields: all 7,500 chunks are handed
      // over before any awaited work goes on.
      for (let i = 0; i < CHUNKS; i++) push(chunk.slice());
    },
  };
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-record-'));
const dataDir = path.join(dir, 'data');
await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
const host = await startBenchHost((registry) => registerFileChannel(registry, dataDir));
Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, host.client)));
const files = NoctavaAudioFileMgr.getInstance();
const chunk = toneChunk();
const bus = new EventBus();

try {
  console.log('phone recording into the record outputs over the WebSocket channel, against the host alone');
  const name = `phone PCM, ${SECONDS} s in ${CHUNK}-byte chunks`;
  if (selected(name)) {
    const pcm = path.join(dataDir, 'record', 'audio', `${UID}.pcm`);
    const direct = path.join(dir, 'direct.pcm');
    const ours: Side = {
      does: 'NoctavaMobileRecordMgr (split, metered) into the capture outputs through the files channel',
      run: async () => {
        // Every run uses the same UID, so the last run's file goes first; `force` lets the first
        // run pass with no file there.
        await rm(pcm, { force: true });
        const mic = benchMic(chunk);
        const recorder = new NoctavaMobileRecordMgr(() => mic, new DecibelUtils(() => bus));
        // The capture is opened before the recorder starts, because the recorder's pieces go
        // straight to `writePcm`.
        await files.capture.start(UID, false, { pcmOnly: true });
        await recorder.startRecord((piece) => files.capture.writePcm(piece));
        mic.play();
        // `play()` returns nothing to wait for, so the size check relies on this await to have
        // every piece in the file, and the timing includes it.
        await files.capture.end();
        const size = (await stat(pcm)).size;
        if (size !== CHUNKS * CHUNK) throw new Error(`the PCM holds ${size} bytes`);
      },
    };
    const reference: Side = {
      does: 'node:fs: the same chunks appended to an open file on the host, flushed at the end as the capture is',
      run: async () => {
        // The `w` flag empties the file, so each run begins at zero bytes as ours does.
        const fh = await open(direct, 'w');
        try {
          for (let i = 0; i < CHUNKS; i++) await fh.write(chunk);
          await fh.sync();
        } finally {
          await fh.close();
        }
      },
    };
    const result = await measurePaired(ours, reference);
    // Both files are left from the last run of each side. Equal sizes would not show pieces
    // swapped or altered, so the bytes are compared before a ratio is printed.
    if (!(await readFile(pcm)).equals(await readFile(direct))) throw new Error('the two PCM files differ');
    report(name, ours, reference, result, 2);
  }
} finally {
  // The host goes first, since it serves files from the directory removed next.
  await host.close();
  await rm(dir, { recursive: true, force: true });
}
