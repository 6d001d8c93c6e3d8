// The decoding worker's queue of frames: past its bound in memory the frames wait in a spool file
// and come back in arrival order, whatever mix of memory and disk they took.

import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpooledFrameQueue } from '../../native/audio/workers/spooled-frame-queue.ts';

let dir: string;
let spool: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-frame-spool-'));
  spool = path.join(dir, 'u.pcm.queue');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Frame `i`: `size(i)` bytes, each the low byte of `i + j`. */
const frameOf = (i: number, size = 80) => Uint8Array.from({ length: size }, (_, j) => (i + j) & 0xff);

function drain(queue: SpooledFrameQueue): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let f = queue.take(); f; f = queue.take()) out.push(f);
  return out;
}

describe('SpooledFrameQueue', () => {
  it.each([
    // name, frame size, frames a batch, frames, the bound in memory
    ['80-byte frames in batches of 50', 80, 50, 5_000, 64],
    ['frames larger than a read of the spool', 300_000, 3, 12, 2],
    ['one frame a batch', 120, 1, 700, 64],
  ])(
    'holds at most its bound in memory and gives back every frame in order: %s',
    (_name, size, batch, count, bound) => {
      const queue = new SpooledFrameQueue(bound);
      queue.spoolTo(spool);
      const sent: Uint8Array[] = [];
      let most = 0;
      for (let i = 0; i < count; i += batch) {
        const frames = Array.from({ length: Math.min(batch, count - i) }, (_, k) => frameOf(i + k, size));
        queue.push(frames);
        sent.push(...frames);
        most = Math.max(most, queue.inMemory);
      }
      expect(queue.length).toBe(count);
      expect(most).toBeLessThanOrEqual(bound);
      const got: Uint8Array[] = [];
      // Taken while more arrive: the later frames queue behind those still on disk.
      for (let i = 0; i < 10; i++) got.push(queue.take()!);
      const late = [frameOf(count, size), frameOf(count + 1, size)];
      queue.push(late);
      sent.push(...late);
      got.push(...drain(queue));
      expect(got.length).toBe(sent.length);
      expect(got.every((f, i) => Buffer.from(f).equals(Buffer.from(sent[i]!)))).toBe(true);
      // Drained, the spool starts again from nothing; cleared, it is gone.
      expect(statSync(spool).size).toBe(0);
      queue.clear();
      expect(existsSync(spool)).toBe(false);
    },
  );

  it('keeps every frame in memory without a spool, or when the spool cannot be written', () => {
    const plain = new SpooledFrameQueue(4);
    plain.push(Array.from({ length: 10 }, (_, i) => frameOf(i)));
    expect([plain.inMemory, plain.length]).toEqual([10, 10]);

    const refused = new SpooledFrameQueue(4);
    refused.spoolTo(path.join(dir, 'gone', 'u.pcm.queue'));
    const sent = Array.from({ length: 10 }, (_, i) => frameOf(i));
    refused.push(sent.slice(0, 3));
    refused.push(sent.slice(3));
    expect(drain(refused).map((f) => f[0])).toEqual(sent.map((f) => f[0]));
  });
});
