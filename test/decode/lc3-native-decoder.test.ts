// liblc3 through its binding: a run of frames decodes as the same frames one at a time, across
// the native blocks it goes through, and a frame the library refuses leaves its place as the
// caller was promised (silence in place, or no PCM in a batch).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeLc3Decoder } from '../../native/audio/lc3-library.ts';
import { FixtureFolder, lc3Frames, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';

let folder: FixtureFolder;
let frames: Uint8Array[];

beforeAll(() => {
  folder = new FixtureFolder();
  // Longer than one native block of 512 frames, and not a multiple of it.
  frames = lc3Frames(toneWav(folder, 'tone.wav', 12, [700])).frames.slice(0, 1100);
});

afterAll(() => folder.remove());

const decoder = () => NativeLc3Decoder.create(16_000, 10_000)!;

describe('the native LC3 decoder', () => {
  it('decodes a run of frames as it decodes them one at a time, in place and in a batch', () => {
    const one = decoder();
    const single = Buffer.concat(frames.map((f) => one.decodeFrame(f)!));
    one.release();
    const joined = new Uint8Array(Buffer.concat(frames));
    for (const run of [
      (d: NativeLc3Decoder) => d.decodeInPlace(joined, 40),
      (d: NativeLc3Decoder) => d.decodeBatch(joined, 40)!,
      // A run in calls of a few frames each: the decoder's state goes on from call to call.
      (d: NativeLc3Decoder) =>
        Buffer.concat(
          Array.from({ length: Math.ceil(frames.length / 7) }, (_, i) =>
            d.decodeInPlace(joined.subarray(i * 7 * 40, (i + 1) * 7 * 40), 40),
          ),
        ),
    ]) {
      const d = decoder();
      expect(Buffer.from(run(d)).equals(single)).toBe(true);
      expect(d.counters).toEqual({ total: frames.length, plc: 0, error: 0 });
      d.release();
    }
  });

  it.each([
    { what: 'shorter than the codec takes', frameBytes: 10 },
    { what: 'longer than the codec takes', frameBytes: 401 },
  ])('a frame $what is silence in place, and no PCM in a batch', ({ frameBytes }) => {
    const d = decoder();
    // A block of good PCM first: what the refused frames leave must not be the last block's.
    d.decodeInPlace(new Uint8Array(Buffer.concat(frames.slice(0, 20))), 40);
    const bad = new Uint8Array(frameBytes * 3).fill(0x5a);
    expect(d.decodeInPlace(bad, frameBytes)).toEqual(new Uint8Array(3 * 320));
    expect(d.decodeBatch(bad, frameBytes)).toBeNull();
    expect(d.counters.error).toBe(6);
    d.release();
  });
});
