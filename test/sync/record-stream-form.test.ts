/*
 * Checks that a recording's raw stream, read piece by piece through walkStream, gives the same
 * packet count and end offsets as one form.walk over all of it. Simulated recordings of three
 * stream forms are joined into single buffers, and each is walked intact, cut short and damaged.
 */
import { describe, expect, it } from 'vitest';
import { makeRecording5216v, makeRecordingA, makeRecordingWren } from '../../sim/recorder/sim-recordings.ts';
import {
  type RecordStreamForm,
  RecordStreamForms,
  walkStream,
} from '../../src/module/sync/record-stream-form.ts';

const concat = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const spec = { name: 'r', seconds: 3, hz: 440 };
const streams: [string, RecordStreamForm, Uint8Array][] = [
  ['family A', RecordStreamForms.familyA, concat(makeRecordingA(spec).recording.packets!)],
  ['Wren', RecordStreamForms.wren, concat(makeRecordingWren(spec).recording.packets!)],
  [
    'monoOpus32',
    RecordStreamForms.monoOpus32,
    concat(makeRecording5216v('monoOpus32', spec).recording.packets!),
  ],
];

/** What `form.walk` of the whole stream gives, as `walkStream` answers it. */
function whole(form: RecordStreamForm, raw: Uint8Array) {
  const walk = form.walk(raw);
  const n = walk.rawEnds.length;
  // The last end offsets stand for the whole walk; a stream without a packet answers 0 for both.
  return { packets: n, rawEnd: n ? walk.rawEnds[n - 1]! : 0, pcmEnd: n ? walk.pcmEnds[n - 1]! : 0 };
}

describe('walkStream, the raw stream read in pieces', () => {
  it.each(streams)('%s: pieces of any size walk as the whole stream does', async (_name, form, raw) => {
    const damaged = raw.slice();
    // Overwrites the 60 bytes from 700 to 759 in a copy, so the intact case still sees the
    // original.
    damaged.fill(0xff, 700, 760);
    const cases = [raw, raw.subarray(0, raw.length - 5), damaged];
    for (const bytes of cases)
      for (const piece of [97, 1000, 4096, bytes.length]) {
        // subarray stops at the end of the data, so the last piece may be shorter than asked.
        const read = async (offset: number, length: number) => bytes.subarray(offset, offset + length);
        expect(await walkStream(form, bytes.length, read, piece)).toEqual(whole(form, bytes));
      }
  });
});
