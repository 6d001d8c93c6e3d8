// A transfer cut when the app dies, resumed by a new app on the same data folder from the size of
// the "opus" file, as the sync queue resumes it. The recorder and the decoder are played here: the
// recorder sends its raw stream from an offset in packets of whole frames, and the decoder writes
// each packet as received, then the PCM of each of its frames.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CaptureMode, NoctavaAudioCapture } from '../../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaAudioReadiness } from '../../src/module/record/noctava-audio-readiness.ts';
import {
  AUDIO_FOLDER,
  connectApp,
  makeTestFolder,
  seededRandom,
  type TestFolder,
} from './audio-test-host.ts';

const FRAME_BYTES = 40;
const FRAMES = 1600;
const PCM_PER_FRAME = 640;
const RUNS = 20;

let folder: TestFolder;

beforeAll(async () => {
  folder = await makeTestFolder('capture-resume');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await folder.remove();
});

function rawStream(random: () => number): Uint8Array {
  return new Uint8Array(FRAMES * FRAME_BYTES).map(() => Math.floor(random() * 256));
}

/** A stand-in for a stateless frame decoder: every frame gives its own 640 bytes of PCM. */
function decodeFrame(frame: Uint8Array): Uint8Array {
  return new Uint8Array(PCM_PER_FRAME).map((_, i) => frame[i % FRAME_BYTES]! ^ ((i * 29) & 0xff));
}

/** The decoder's calls for the stream sent from `offset`, in packets of 1 to 6 frames. */
function transfer(capture: NoctavaAudioCapture, raw: Uint8Array, offset: number, random: () => number) {
  const calls: (() => void)[] = [];
  for (let at = offset; at < raw.length; ) {
    const frames = Math.min(1 + Math.floor(random() * 6), (raw.length - at) / FRAME_BYTES);
    const packet = raw.slice(at, at + frames * FRAME_BYTES);
    calls.push(() => capture.writeOpus(packet));
    for (let f = 0; f < frames; f++) {
      const frame = packet.subarray(f * FRAME_BYTES, (f + 1) * FRAME_BYTES);
      calls.push(() => capture.writePcm(decodeFrame(frame)));
    }
    at += frames * FRAME_BYTES;
  }
  return calls;
}

/** A freshly started app: its own connection, its own capture state. */
function startApp() {
  const connection = connectApp(folder.dataDir);
  const paths = NoctavaAudioFileMgr.getInstance();
  const readiness = new NoctavaAudioReadiness(paths);
  const capture = new NoctavaAudioCapture({
    paths,
    pcmToWav: (uid) => readiness.pcmToWav(uid),
    // A dual-Opus 5216v recorder: the raw-and-PCM layout.
    linkState: { protocolType: () => 1, decoderType: () => 1 },
    errorLog: { capture: () => {} },
  });
  return { connection, capture };
}

async function fileOf(uid: string, suffix: string): Promise<Buffer> {
  return readFile(path.join(folder.audioDir, `${uid}.${suffix}`));
}

/** Runs the whole transfer of `raw` for `uid`, cut after `cutAfter` decoder calls when given. */
async function runTransfer(uid: string, raw: Uint8Array, seed: number, cutAfter: number | null) {
  const random = seededRandom(seed);
  let app = startApp();
  await app.capture.start(uid, true, { mode: CaptureMode.append });
  const calls = transfer(app.capture, raw, 0, random);
  const cut = cutAfter === null ? calls.length : Math.min(cutAfter, calls.length);
  for (const call of calls.slice(0, cut)) call();
  if (cut < calls.length) {
    // The app dies: no end, its buffers are gone; the host finishes what it was sent.
    await app.connection.close();
    app = startApp();
    const offset = (await app.connection.files.stat(`${AUDIO_FOLDER}/${uid}.opus`))?.size ?? 0;
    expect(offset % FRAME_BYTES).toBe(0);
    await app.capture.start(uid, true, { mode: CaptureMode.append });
    for (const call of transfer(app.capture, raw, offset, random)) call();
  }
  await app.capture.end();
  await app.connection.close();
  return { opus: await fileOf(uid, 'opus'), pcm: await fileOf(uid, 'pcm'), calls: calls.length };
}

describe('a transfer cut when the app dies', () => {
  it(`resumes to the same PCM as an uninterrupted run (${RUNS} seeded cuts)`, async () => {
    const raw = rawStream(seededRandom(4242));
    const whole = await runTransfer('20240101000000', raw, 1, null);
    expect(whole.opus.equals(Buffer.from(raw))).toBe(true);
    expect(whole.pcm.length).toBe(FRAMES * PCM_PER_FRAME);

    for (let run = 1; run <= RUNS; run++) {
      const pick = seededRandom(run * 7919);
      const cutAfter = 1 + Math.floor(pick() * (whole.calls - 1));
      const uid = `2024010100${String(run).padStart(4, '0')}`;
      const resumed = await runTransfer(uid, raw, run, cutAfter);
      expect({ run, cutAfter, opus: resumed.opus.equals(whole.opus) }).toEqual({ run, cutAfter, opus: true });
      expect({ run, cutAfter, pcm: resumed.pcm.equals(whole.pcm) }).toEqual({ run, cutAfter, pcm: true });
    }
  });
});
