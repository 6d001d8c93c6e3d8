// The manual trimmer's working state on WAV and MP3 records through the host's FFmpeg.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { FakePlainPlayer } from '../../src/module/play/music/play-mgr-fakes.ts';
import {
  _NoctavaAudioTrimmerActivityState,
  type ManualTrimmerDeps,
  ManualTrimOperation,
} from '../../src/module/record/edit/noctava-audio-trimmer-state.ts';
import { AudioTrimmer } from '../../src/platform/media/audio-trimmer.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import {
  type AppConnection,
  connectApp,
  makeTestFolder,
  seededRandom,
  type TestFolder,
} from '../audio/audio-test-host.ts';

const WAV_UID = '20250301080000';
const MP3_UID = '20250302080000';
let folder: TestFolder;
let app: AppConnection;
let pcm: Uint8Array;

class MeasuringPlayer extends FakePlainPlayer {
  override async setFilePath(p: string): Promise<number> {
    this.duration = (await app.ffmpeg.probe(p)).durationMs ?? 0;
    return super.setFilePath(p);
  }
}

function open(kind: 'wav' | 'mp3', trimmer?: AudioTrimmer) {
  const toasts: string[] = [];
  const uid = kind === 'wav' ? WAV_UID : MP3_UID;
  const deps: ManualTrimmerDeps = {
    createTrimmer: () =>
      trimmer ?? new AudioTrimmer({ player: () => new MeasuringPlayer(), appPath: async () => '' }),
    extract: async () => ({ amplitudes: Array(140).fill(30) }),
    audioPath: async () => `record/audio/${uid}.${kind}`,
    storedWave: async () => [],
    fileExists: (p) => app.files.exists(p),
    toast: (t) => toasts.push(t),
    showLoading: () => {},
    hideLoading: () => {},
    navigator: () => ({}) as Navigator,
    clock: { sleep: async () => {}, every: () => () => {} },
    now: () => new Date(2026, 0, 5, 9, 30, 0).getTime(),
  };
  const record = new NoctavaAudioRecord(uid);
  Object.assign(record, { protocolType: kind === 'wav' ? 0 : 1, fileName: 'Memo' });
  if (kind === 'mp3') record.extend.audioType = 2;
  record.transcription.duration = 14;
  const state = new _NoctavaAudioTrimmerActivityState(record, deps);
  return { state, toasts };
}

const sha = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
const bytesAt = (ms: number) => (ms / 1000) * 32_000;

beforeAll(async () => {
  folder = await makeTestFolder('manual-trim');
  const random = seededRandom(87);
  pcm = new Uint8Array(14 * 32_000);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < pcm.length / 2; i++) view.setInt16(i * 2, Math.round((random() - 0.5) * 16_000), true);
  const wav = new Uint8Array(44 + pcm.length);
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  await folder.put(`${WAV_UID}.wav`, wav);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    path.join(folder.audioDir, `${WAV_UID}.wav`),
    '-c:a',
    'libmp3lame',
    path.join(folder.audioDir, `${MP3_UID}.mp3`),
  ]);
  app = connectApp(folder.dataDir);
}, 60_000);

afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

describe('the manual trimmer', () => {
  it.each([
    ['extract', 0, 14_000, 'Please set the trim time range first.'],
    ['remove', 0, 14_000, 'Please set the trim time range first.'],
    ['extract', 1000, 6000, 'The file is shorter than 5 seconds and cannot be trimmed.'],
    ['remove', 1000, 10_001, 'The file is shorter than 5 seconds and cannot be trimmed.'],
  ] as const)('refuses to %s %i..%i ms', async (action, start, end, toast) => {
    const { state, toasts } = open('wav');
    await state.initState();
    Object.assign(state, { startMs: start, endMs: end });
    await state[action]();
    expect(toasts).toEqual([toast]);
    expect(state.editedPath).toBeNull();
    state.dispose();
  });

  it.each(['wav', 'mp3'] as const)(
    'on %s: extracts 5.001 s, then removes from 0 on that result; the record keeps its hash',
    async (kind) => {
      const { state, toasts } = open(kind);
      const own = path.join(folder.audioDir, `${kind === 'wav' ? WAV_UID : MP3_UID}.${kind}`);
      const before = await sha(own);
      await state.initState();
      Object.assign(state, { startMs: 2000, endMs: 7001 });
      await state.extract();
      expect(state.editedPath).toMatch(new RegExp(`^zivizoziz/20260105093000_\\d+\\.${kind}$`));
      expect(Math.abs(state.durationMs - 5001)).toBeLessThan(kind === 'wav' ? 2 : 60);
      expect([state.startMs, state.endMs]).toEqual([0, state.durationMs]);
      if (kind === 'wav') {
        const kept = (await readFile(path.join(folder.dataDir, state.editedPath!))).subarray(44);
        expect(
          Buffer.from(kept).equals(Buffer.from(pcm.subarray(bytesAt(2000), bytesAt(2000) + kept.length))),
        ).toBe(true);
      }
      const first = state.editedPath;
      // Removing from 0 leaves exactly 5.000 s of a 10 s file: it goes ahead.
      Object.assign(state, { startMs: 0, endMs: state.durationMs - 5000 });
      await state.remove();
      expect(state.editedPath).not.toBe(first);
      expect(Math.abs(state.durationMs - 5000)).toBeLessThan(kind === 'wav' ? 2 : 120);
      expect(toasts).toEqual([]);
      expect(await sha(own)).toBe(before);
      state.dispose();
    },
  );

  it('ignores a tap while an edit runs, but highlights its button', async () => {
    let release: () => void = () => {};
    const kit = new AudioTrimmer({ player: () => new MeasuringPlayer(), appPath: async () => '' });
    const { state } = open('wav', kit);
    await state.initState();
    const cut = kit.cut.bind(kit);
    let cuts = 0;
    kit.cut = async (...args) => {
      cuts += 1;
      await new Promise<void>((r) => {
        release = r;
      });
      return cut(...args);
    };
    Object.assign(state, { startMs: 1000, endMs: 8000 });
    const running = state.extract();
    await state.remove();
    expect(state.lastOperation).toBe(ManualTrimOperation.remove);
    expect(cuts).toBe(1);
    release();
    await running;
    expect(state.editedPath).not.toBeNull();
    state.dispose();
  });

  it('a failed first cut of a removal says "Trim failed" and keeps what is loaded', async () => {
    const kit = new AudioTrimmer({ player: () => new MeasuringPlayer(), appPath: async () => '' });
    const { state, toasts } = open('wav', kit);
    await state.initState();
    kit.cut = async () => null;
    Object.assign(state, { startMs: 1000, endMs: 3000 });
    await state.remove();
    expect(toasts).toEqual(['Trim failed']);
    expect([state.editedPath, state.isProcessing, state.durationMs]).toEqual([null, false, 14_000]);
    state.dispose();
  });
});
