import { describe, expect, it } from 'vitest';
import type { FfmpegRunReport } from '../../../platform/channel/wire/ffmpeg.ts';
import { VAD_FRAME_BYTES } from '../../../platform/channel/wire/vad.ts';
import { SilenceDetectHelper, silenceKeepPieces } from './silence-detect-helper.ts';
import { SilenceInfo } from './silence-info.ts';
import { type SilenceVadDeps, type SilenceVadOutcome, SilenceVadTools } from './silence-vad-tools.ts';

const BYTES_PER_SECOND = 32_000;
const ok: FfmpegRunReport = {
  success: true,
  returnCode: 0,
  timedOut: false,
  logs: '',
  output: '',
  failure: null,
};

/**
 * A detector scripted by time: `silentAt(seconds)` tells whether the frame starting there is silent.
 * The converted WAV is `seconds` long and exists only between its conversion and its deletion.
 */
function scripted(seconds: number, silentAt: (t: number) => boolean, opts: { convert?: boolean } = {}) {
  const made = new Set<string>();
  const deleted: string[] = [];
  const converted: string[] = [];
  let frames = 0;
  let onFrame: (index: number) => void = () => {};
  const deps: SilenceVadDeps = {
    appPath: async () => 'ext',
    files: () => ({
      mkdirs: async () => {},
      stat: async (p) => (made.has(p) ? { size: seconds * BYTES_PER_SECOND } : null) as never,
      readRange: async (p, offset, length) => {
        if (!made.has(p)) throw new Error('no such file');
        const end = Math.min(seconds * BYTES_PER_SECOND, offset + length);
        return new Uint8Array(Math.max(0, end - offset)).map(
          (_, i) => ((offset + i) / VAD_FRAME_BYTES) & 0xff,
        );
      },
      delete: async (p) => {
        deleted.push(p);
        return made.delete(p);
      },
    }),
    ffmpeg: () => ({
      convertToWav16kMono: async (_input, output) => {
        converted.push(output);
        if (opts.convert === false) return { ...ok, success: false, returnCode: 1 };
        made.add(output);
        return ok;
      },
    }),
    isSpeech: async (frame) => {
      expect(frame.length).toBeLessThanOrEqual(VAD_FRAME_BYTES);
      const index = frames++;
      onFrame(index);
      return !silentAt((index * VAD_FRAME_BYTES) / BYTES_PER_SECOND);
    },
  };
  return {
    deps,
    deleted,
    converted,
    made,
    frames: () => frames,
    whenFrame: (f: (index: number) => void) => {
      onFrame = f;
    },
  };
}

async function run(tools: SilenceVadTools, path = 'record/2026-12-01 10.mp3') {
  const silences: SilenceInfo[] = [];
  const progress: number[] = [];
  const done: SilenceVadOutcome[] = [];
  await tools.startVad(
    path,
    (s) => silences.push(s),
    (p) => progress.push(p),
    (o) => done.push(o),
  );
  return { silences, progress, done };
}

const within = (from: number, to: number) => (t: number) => t >= from - 1e-9 && t < to - 1e-9;

describe('silence analysis', () => {
  it.each([
    {
      name: '1.2-6.9 s spans four whole seconds: dropped',
      seconds: 10,
      silent: within(1.2, 6.9),
      expected: [],
    },
    { name: '0.96-6.0 s is kept as 1.0-6.0', seconds: 10, silent: within(0.96, 6.0), expected: [[1, 6]] },
    { name: 'a silence at 0 s', seconds: 10, silent: within(0, 6.0), expected: [[0, 6]] },
    // ends just after the last frame: 10.02 s, fraction dropped
    { name: 'audio ending in silence', seconds: 10, silent: within(3, 99), expected: [[3, 10]] },
    {
      name: 'two silences among speech',
      seconds: 30,
      silent: (t: number) => within(1.92, 9)(t) || within(15, 21)(t), // frame-aligned starts
      expected: [
        [2, 9],
        [15, 21],
      ],
    },
    { name: 'speech throughout', seconds: 10, silent: () => false, expected: [] },
  ])('$name', async ({ seconds, silent, expected }) => {
    const s = scripted(seconds, silent);
    const tools = new SilenceVadTools(s.deps);
    const { silences, progress, done } = await run(tools);
    expect(silences.map((x) => [x.start, x.end])).toEqual(expected);
    expect(tools.silenceList).toEqual(silences);
    expect(done).toEqual([{ converted: true }]);
    // every whole percent from 1 to 99, once each: never 0, never 100
    expect(progress).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
    expect(s.made.size).toBe(0);
  });

  it('a stop in a silence reports it up to the frame handled, then ends', async () => {
    const s = scripted(20, within(3, 99));
    const tools = new SilenceVadTools(s.deps);
    // the frame at 9.0 s is the last handled: its end, 9.03 s, closes the silence
    s.whenFrame((i) => {
      if (i === 300) tools.stop();
    });
    const { silences, done } = await run(tools);
    expect(silences).toEqual([new SilenceInfo(3, 9)]);
    expect([s.frames(), done.length]).toEqual([301, 1]);
  });

  it('a frame that fails is skipped and the silence around it goes on', async () => {
    const s = scripted(10, within(0.96, 8));
    const tools = new SilenceVadTools(s.deps);
    s.whenFrame((i) => {
      if (i === 100) throw new Error('channel closed');
    });
    const { silences, done } = await run(tools);
    expect(silences).toEqual([new SilenceInfo(1, 8)]);
    expect(done).toHaveLength(1);
  });

  it('converts anew under a name of its own each run and deletes the WAV', async () => {
    const s = scripted(6, within(0, 99));
    const tools = new SilenceVadTools(s.deps);
    await run(tools, 'record/A1.mp3');
    await run(tools, 'other/A1.wav');
    expect(new Set(s.converted).size).toBe(2);
    expect(s.converted.every((p) => /^ext\/quorel\/A1_.+_trimmed_wav\.wav$/.test(p))).toBe(true);
    expect(s.deleted).toEqual(s.converted);
  });

  it('a failed conversion ends with no silences and says so', async () => {
    const s = scripted(10, () => true, { convert: false });
    const { silences, progress, done } = await run(new SilenceVadTools(s.deps));
    expect([silences, progress, done, s.frames()]).toEqual([[], [], [{ converted: false }], 0]);
  });
});

describe('the silence detect helper', () => {
  it('keeps each silence and percentage before calling back, and the failure flag', async () => {
    const s = scripted(20, within(1.92, 9));
    const helper = new SilenceDetectHelper(new SilenceVadTools(s.deps));
    const seen: string[] = [];
    const ended = new Promise<void>((resolve) =>
      helper.startAnalysis(
        'record/a.mp3',
        () => resolve(),
        () => seen.push(`silence ${helper.silenceList.length}`),
        () => {
          if (helper.progress === 50) seen.push('half');
        },
      ),
    );
    await ended;
    expect(seen).toEqual(['silence 1', 'half']);
    expect([helper.silenceList, helper.failed]).toEqual([[new SilenceInfo(2, 9)], false]);
  });

  it.each([
    { silences: [], duration: 30, pieces: [[0, 30]] },
    {
      silences: [[5, 12]],
      duration: 65,
      pieces: [
        [0, 5],
        [12, 65],
      ],
    },
    {
      silences: [
        [0, 6],
        [20, 27],
      ],
      duration: 40.5,
      pieces: [
        [0, 0],
        [6, 20],
        [27, 40.5],
      ],
    },
  ])('keeps the pieces around $silences', ({ silences, duration, pieces }) => {
    const list = silences.map(([a, b]) => new SilenceInfo(a!, b!));
    expect(silenceKeepPieces(list, duration).map((p) => [p.start, p.end])).toEqual(pieces);
  });
});
