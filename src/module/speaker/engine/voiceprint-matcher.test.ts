/*
 * Checks label-to-profile matching and the voiceprint arithmetic with vectors built so that each
 * dot product is known beforehand. The table cases send one label through a helper that reduces
 * the result to label and profile id; a hand-built case covers two labels competing for one
 * profile. The last group calls the averaging and fusing functions directly.
 */
import { describe, expect, it } from 'vitest';
import { float32ListToBlob, SpeakerProfile } from '../model/speaker-profile.ts';
import { VoiceprintMatcher } from './voiceprint-matcher.ts';

const DIM = 256;
const unit = (i: number) => Array.from({ length: DIM }, (_, k) => (k === i ? 1 : 0));

/** A profile whose voiceprint scores `score` against the label voiceprint `unit(axis)`. */
function profile(
  id: number,
  kind: 'named' | 'auto' | 'mine',
  score: number,
  axis = 0,
  len = DIM,
): SpeakerProfile {
  const v = new Array<number>(len).fill(0);
  v[axis] = score;
  // The remaining length goes on another axis, so the vector stays a unit vector while its dot
  // product with `unit(axis)` is still `score`. Adding `id` gives each profile in a case its own
  // second axis.
  v[(axis + 100 + id) % len] = Math.sqrt(1 - score * score);
  return new SpeakerProfile(
    id,
    `p${id}`,
    float32ListToBlob(v),
    0,
    kind === 'named' ? 1 : 0,
    kind === 'mine' ? 1 : 0,
  );
}

/**
 * `labels` gives each label the axis of its voiceprint. Unmatched labels are absent from the
 * result, so `{}` means that nothing was assigned.
 */
const match = (labels: Record<string, number>, profiles: SpeakerProfile[]) =>
  Object.fromEntries(
    [
      ...VoiceprintMatcher.batchMatch(
        new Map(Object.entries(labels).map(([l, a]) => [l, unit(a)])),
        profiles,
      ),
    ].map(([label, p]) => [label, p.id]),
  );

describe('batchMatch', () => {
  // In the first case 0.87 leads 0.84 by only 0.03, under the 0.05 margin. The label is then
  // rejected outright, so it does not fall back to profile 2, although 0.84 passes the automatic
  // threshold of 0.8.
  it.each([
    [
      'a rival within the margin rejects the label',
      [profile(1, 'named', 0.87), profile(2, 'auto', 0.84)],
      {},
    ],
    [
      'a rival past the margin lets it take the named profile',
      [profile(1, 'named', 0.87), profile(2, 'auto', 0.81)],
      { a: 1 },
    ],
    ['0.80 passes an automatic profile', [profile(1, 'auto', 0.8)], { a: 1 }],
    ['0.84 fails a named profile', [profile(1, 'named', 0.84)], {}],
    ['0.84 fails the my-voice profile', [profile(1, 'mine', 0.84)], {}],
    ['a sure score needs no margin', [profile(1, 'named', 0.91), profile(2, 'auto', 0.89)], { a: 1 }],
    ['a voiceprint of another length scores −1', [profile(1, 'auto', 0.99, 0, 192)], {}],
    ['no profiles', [], {}],
  ])('%s', (_, profiles, expected) => {
    expect(match({ a: 0 }, profiles)).toEqual(expected);
  });

  it('lets the better label take a profile, and an assigned rival no longer counts', () => {
    const vec = (...head: number[]) => [...head, ...new Array(DIM - head.length).fill(0)];
    // "a" scores 0.95 with p1; "b" scores 0.88 with p1 and 0.86 with p2 (both named).
    const a = vec(0.95, 0, Math.sqrt(1 - 0.95 ** 2));
    const b = vec(0.88, Math.sqrt(1 - 0.88 ** 2));
    // Solves b · p2 = 0.88 × 0.6 + 0.475 × v = 0.86, giving v ≈ 0.70; p2's third component then
    // brings it to unit length.
    const v = (0.86 - 0.88 * 0.6) / Math.sqrt(1 - 0.88 ** 2);
    const p1 = new SpeakerProfile(1, 'Ann', float32ListToBlob(vec(1)), 0, 1);
    const p2 = new SpeakerProfile(
      2,
      'Ben',
      float32ListToBlob(vec(0.6, v, Math.sqrt(1 - 0.36 - v * v))),
      0,
      1,
    );
    const result = VoiceprintMatcher.batchMatch(
      new Map([
        ['a', a],
        ['b', b],
      ]),
      [p1, p2],
    );
    // Had p1's 0.88 counted as b's rival once a took it, 0.86 would trail it by less than the margin.
    expect([...result].map(([label, p]) => [label, p.id])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});

describe('voiceprint arithmetic', () => {
  it('averages to a unit vector; opposite vectors average to zeros; none gives 256 zeros', () => {
    const mean = VoiceprintMatcher.meanPoolEmbeddings([unit(0), unit(1)]);
    expect(mean[0]).toBeCloseTo(Math.SQRT1_2, 12);
    // The mean here has norm 0, which must give zeros of the input's length rather than a division
    // by zero.
    expect(
      VoiceprintMatcher.meanPoolEmbeddings([
        [1, 0, 0],
        [-1, 0, 0],
      ]),
    ).toEqual([0, 0, 0]);
    expect(VoiceprintMatcher.meanPoolEmbeddings([])).toEqual(new Array(256).fill(0));
  });

  it('fuses a voiceprint with itself to itself', () => {
    const v = VoiceprintMatcher._l2Normalize(Array.from({ length: DIM }, (_, i) => Math.sin(i)));
    // The weights 0.85 and 0.15 add up to 1, so equal inputs come back unchanged except for
    // rounding.
    const fused = VoiceprintMatcher.fuseProfileEmbedding(v, v);
    for (const [i, x] of fused.entries()) expect(x).toBeCloseTo(v[i]!, 12);
  });
});
