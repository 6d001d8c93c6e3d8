// Recordings of real length through the object stores: a 100 MB audio (a 50-minute meeting) up to
// the cloud bucket and down to another phone, and up to the transcription stores, with its existence
// checks; and an upload on a slow link that takes longer than its upload time-out while it moves.
// The audio is a sparse file: nothing of it is written to the disk.

import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { ObjectStorageTrace } from '../../src/module/transciption/aws/object-storage-trace.ts';
import { AUDIO_FOLDER, type StorageWorld, startStorageWorld } from './storage-world.ts';

const SIZE = 100 * 1024 * 1024 + 1;

let w: StorageWorld;
beforeAll(async () => {
  w = await startStorageWorld();
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.reset();
  await w.signIn(1024);
  await w.setDevice({ ossType: 0 });
});

/** A record whose MP3 is `size` bytes of silence, sparse on the disk. */
async function largeRecord(uid: string, size = SIZE): Promise<NoctavaAudioRecord> {
  const record = await w.record(uid, new Uint8Array(0));
  const fh = await open(path.join(w.dataDir, AUDIO_FOLDER, `${uid}.mp3`), 'r+');
  await fh.truncate(size);
  await fh.close();
  return record;
}

/** The MD5 of `size` zero bytes, in hex, as the store's ETag of a whole object gives it. */
function zerosMd5(size: number): string {
  const hash = createHash('md5');
  const piece = Buffer.alloc(1024 * 1024);
  for (let left = size; left > 0; left -= piece.length)
    hash.update(piece.subarray(0, Math.min(left, piece.length)));
  return hash.digest('hex');
}

describe('a 100 MB recording', () => {
  it('goes up to the cloud bucket, is found there by its existence checks, and comes down to another phone whole', async () => {
    const { cloud } = w.managers();
    await largeRecord('cloud-big');
    const key = 'cloud/1024/cloud-big.mp3';
    // Asked before the upload as the sync asks: not there yet, so it goes up.
    expect(await cloud.queryObjectExistence(key)).toBe(false);
    const sent: number[] = [];
    expect(await cloud.uploadFileWithPath(`${AUDIO_FOLDER}/cloud-big.mp3`, key, (n) => sent.push(n))).toBe(
      true,
    );
    expect(sent.at(-1)).toBe(SIZE);
    // The existence checks (HEAD) state the object's 100 MB as their length, and read no body.
    expect(await cloud.queryObjectExistence(key)).toBe(true);
    expect(await cloud.queryObjectHolds(key, zerosMd5(SIZE), SIZE)).toBe(true);
    expect(await cloud.queryObjectTag(key)).toEqual(expect.any(String));

    const received: number[] = [];
    const reply = await cloud.downloadObject('', key, `${AUDIO_FOLDER}/second-phone.mp3`, (n) =>
      received.push(n),
    );
    expect([reply.status, received.at(-1)]).toEqual([200, SIZE]);
    expect((await stat(path.join(w.dataDir, AUDIO_FOLDER, 'second-phone.mp3'))).size).toBe(SIZE);
  }, 120_000);

  it('goes up to the transcription stores through each manager, and is found there', async () => {
    const { v1, v2, oss } = w.managers();
    for (const [upload, query, uid] of [
      [(r: NoctavaAudioRecord) => v1.uploadFile(r), (k: string) => v1.queryObjectWithFileKey(k), 'asr-v1'],
      [(r: NoctavaAudioRecord) => v2.uploadFile(r), (k: string) => v2.queryObjectWithFileKey(k), 'asr-v2'],
    ] as const) {
      const record = await largeRecord(uid);
      expect(await upload(record)).toBe(true);
      const key = `SN11024${uid}.mp3`;
      expect(w.s3.objects.get(key)?.bytes.length).toBe(SIZE);
      expect(await query(key)).toBe(true);
      w.s3.objects.delete(key);
    }
    const record = await largeRecord('asr-oss');
    expect(await oss.uploadFileWithRecord(record)).toBe(true);
    expect(await oss.queryObjectWithFileKey(await oss.getFileName(record))).toBe(true);
    expect(w.reports).toEqual([]);
  }, 120_000);
});

describe('an upload on a slow link', () => {
  /** 1 Mbit/s in bytes per millisecond of the managers' clock: 100 MB take 14 minutes. */
  const RATE = 1_000_000 / 8 / 1000;

  it('the cloud: a 100 MB audio upload that keeps moving is not cut at its 600 s send limit', async () => {
    const { cloud } = w.managers();
    await largeRecord('slow-cloud');
    const start = w.clock.now();
    let last = 0;
    // The platform's own timers move with the managers' clock: the send limit runs out when its time
    // has come, whichever of the two the transport sets it on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    let sent: boolean;
    try {
      sent = await cloud.uploadFileWithPath(`${AUDIO_FOLDER}/slow-cloud.mp3`, 'cloud/1024/slow.mp3', (n) => {
        w.clock.advance((n - last) / RATE);
        vi.advanceTimersByTime((n - last) / RATE);
        last = n;
      });
    } finally {
      vi.useRealTimers();
    }
    expect(sent).toBe(true);
    expect(w.clock.now() - start).toBeGreaterThan(800_000);
    expect(w.ossServer.requests.filter((q) => q.method === 'PUT')).toHaveLength(1);
  }, 120_000);

  it.each(['v1', 'v2'] as const)(
    '%s: a 100 MB upload that keeps moving is not cut at its 600 s upload time-out',
    async (which) => {
      const mgr = w.managers()[which];
      const record = await largeRecord(`slow-${which}`);
      const start = w.clock.now();
      // Each piece the store takes moves the managers' clock on by its time at 1 Mbit/s.
      const saved = ObjectStorageTrace.notifyOssProgress;
      let last = 0;
      ObjectStorageTrace.notifyOssProgress = (r, sent, total) => {
        w.clock.advance((sent - last) / RATE);
        last = sent;
        saved(r, sent, total);
      };
      try {
        expect(await mgr.uploadFile(record)).toBe(true);
      } finally {
        ObjectStorageTrace.notifyOssProgress = saved;
      }
      expect(w.clock.now() - start).toBeGreaterThan(800_000);
      expect(w.s3Requests(`SN11024slow-${which}.mp3`, 'PUT')).toHaveLength(1);
      w.s3.objects.delete(`SN11024slow-${which}.mp3`);
    },
    120_000,
  );
});
