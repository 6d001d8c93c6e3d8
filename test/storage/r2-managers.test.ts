// The S3-compatible managers and their facade against the host's storage channel and the stand-in,
// with the managers' waits and limits on a fake clock.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { uploadTimeoutSeconds } from '../../src/module/transciption/aws/r2-support.ts';
import { mp3Bytes, type StorageWorld, startStorageWorld, until } from './storage-world.ts';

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

const regionOf = (r: { headers: Record<string, string>; rawQuery: string }) =>
  /\/(auto|us-east-1)\/s3\//.exec(decodeURIComponent(r.headers.authorization ?? r.rawQuery))?.[1];

describe('object keys', () => {
  it.each([
    ['a null serial and no profile', null, null, '000000U.mp3'],
    ['an empty serial', '', 1024, '1024U.mp3'],
    ['serial S, player 1024', 'S', 1024, 'S1024U.mp3'],
  ])('%s', async (_case, serial, playerId, key) => {
    if (playerId === null) await NoctavaLocalStorage.remove(PreferenceKeys.userInfo);
    else await w.signIn(playerId);
    const { v1, v2, r2, oss } = w.managers();
    const record = await w.record('U', null, serial);
    expect(await v1.getFileName(record)).toBe(key);
    expect(await v2.getFileName(record)).toBe(key);
    expect(await r2.getFileNameWithFileKey(serial, 'U')).toBe(key);
    if (playerId === null) await expect(oss.getFileName(record)).rejects.toThrow(/profile/);
    else expect(await oss.getFileName(record)).toBe(key);
  });
});

describe('uploads', () => {
  it('uploads through each manager, streamed from the MP3 with progress, and marks the record', async () => {
    const { v1, v2 } = w.managers();
    for (const [mgr, uid, mark] of [
      [v1, 'up1', 'r2-put'],
      [v2, 'up2', 'r2v2-put'],
    ] as const) {
      const bytes = mp3Bytes(300_000, uid.length);
      const record = await w.record(uid, bytes);
      const progress: number[] = [];
      const stop = vi.spyOn(record, 'uploadProgress', 'set').mockImplementation((p) => progress.push(p));
      expect(await mgr.uploadFile(record)).toBe(true);
      stop.mockRestore();
      expect(Buffer.compare(w.s3.objects.get(`SN11024${uid}.mp3`)!.bytes, Buffer.from(bytes))).toBe(0);
      expect(record.transState).toBe(1);
      expect(record.stageStartTime).toBe(w.clock.now());
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.at(-1)).toBe(1);
      expect(w.marks.at(-1)).toBe(mark);
    }
    // V2 sends the presigned PUT itself, with the headers the store keeps.
    const [put] = w.s3Requests('SN11024up2.mp3', 'PUT');
    expect(put?.headers['content-type']).toBe('audio/mpeg');
    expect(put?.rawQuery).toMatch(/X-Amz-Expires=1800(&|$)/);
  });

  it('never uploads a 0-byte or missing MP3', async () => {
    const { v1, v2, r2, oss } = w.managers();
    const empty = await w.record('empty1', new Uint8Array(0));
    for (const upload of [() => v1.uploadFile(empty), () => v2.uploadFile(empty), () => r2.uploadFile(empty)])
      expect(await upload()).toBe(false);
    expect(await oss.uploadFileWithRecord(empty)).toBe(false);
    expect(w.s3.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(w.ossServer.requests).toHaveLength(0);
    expect(empty.transState).toBe(0);
    expect(w.trace.map((t) => t.text)).toContain('uploadFile skip empty file path=record/audio/empty1.mp3');
    expect(w.trace.map((t) => t.text)).toContain(
      'uploadFileWithRecord skip empty file path=record/audio/empty1.mp3',
    );

    // A missing MP3 is reported once per uid, however often it is tried.
    const missing = await w.record('gone1', null);
    expect(await v1.uploadFile(missing)).toBe(false);
    expect(await v1.uploadFile(missing)).toBe(false);
    expect(w.reports.map((e) => e.message.split('\n')[0])).toEqual([
      'File not found: mp3 does not exist after conversion, path=record/audio/gone1.mp3',
    ]);
  });

  it.each([
    ['V1', 'v1', 'r2-put'],
    ['V2', 'v2', 'r2v2-put-403-retry'],
  ] as const)(
    '%s: a 403 rebuilds the client and puts once more; a second 403 gives up',
    async (_n, which, mark) => {
      const mgrs = w.managers();
      const mgr = mgrs[which];
      const opened = vi.spyOn(w.storage, 's3Open');
      const record = await w.record(`deny-${which}`, mp3Bytes(2000));
      const key = `SN1024deny-${which}.mp3`.replace('SN1024', 'SN11024');
      w.s3.script({ method: 'PUT', key }, { status: 403, code: 'AccessDenied' });
      expect(await mgr.uploadFile(record)).toBe(true);
      expect(w.marks).toEqual([mark]);
      expect(w.s3Requests(key, 'PUT')).toHaveLength(2);
      expect(opened).toHaveBeenCalledTimes(2);

      w.s3.script(
        { method: 'PUT', key },
        { status: 403, code: 'AccessDenied' },
        { status: 403, code: 'AccessDenied' },
      );
      expect(await mgr.uploadFile(record)).toBe(false);
      expect(w.s3Requests(key, 'PUT')).toHaveLength(4);
      expect(w.reports).toEqual([]);
      opened.mockRestore();
    },
  );
});

describe('network failures and time-outs', () => {
  it.each([
    ['V1 upload, 503', 'v1', 'upload', { status: 503, code: 'ServiceUnavailable' }],
    ['V2 upload, 502', 'v2', 'upload', { status: 502, code: 'BadGateway' }],
    ['V1 query, reset', 'v1', 'query', { fault: 'reset' }],
    ['V1 delete, 500', 'v1', 'delete', { status: 500, code: 'InternalError' }],
  ] as const)(
    '%s: three attempts, after 2 s and 4 s, then false and no report',
    async (_n, which, op, answer) => {
      const mgr = w.managers()[which];
      const record = await w.record(`net-${which}-${op}`, mp3Bytes(5000));
      const key = `SN11024net-${which}-${op}.mp3`;
      w.s3.script({ key }, answer, answer, answer);
      const arrivals = w.arrivals();
      const start = w.clock.now();
      const outcome =
        op === 'upload'
          ? mgr.uploadFile(record)
          : op === 'query'
            ? mgr.queryObjectWithFileKey(key)
            : mgr.deleteObjectWithKey(key);
      await w.clock.fire(2000);
      await w.clock.fire(4000);
      expect(await outcome).toBe(false);
      expect(arrivals.map((t) => t - start)).toEqual([0, 2000, 6000]);
      expect(w.reports).toEqual([]);
    },
  );

  it('gives one PUT attempt a second per 80 KiB plus 30, between 90 and 600 seconds', () => {
    const table: [number, number][] = [
      [0, 90],
      [60 * 81_920, 90],
      [61 * 81_920, 91],
      [20 * 1024 * 1024, 286],
      [569 * 81_920, 599],
      [570 * 81_920, 600],
      [2 * 1024 ** 3, 600],
    ];
    expect(table.map(([size]) => [size, uploadTimeoutSeconds(size)])).toEqual(table);
  });

  it('abandons a stalled PUT at its time-out and tries again', async () => {
    const { v1 } = w.managers();
    const record = await w.record('stall1', mp3Bytes(10_000));
    w.s3.script({ method: 'PUT', key: 'SN11024stall1.mp3' }, { fault: 'stallUnread' });
    const outcome = v1.uploadFile(record);
    await until(() => w.s3Requests('SN11024stall1.mp3', 'PUT').length === 1);
    await w.clock.fire(90_000);
    await w.clock.fire(2000);
    expect(await outcome).toBe(true);
    expect(w.s3Requests('SN11024stall1.mp3', 'PUT')).toHaveLength(2);
  });

  it('V2: a HEAD without an answer for 20 s rebuilds the client each time, then false', async () => {
    const { v2 } = w.managers();
    const opened = vi.spyOn(w.storage, 's3Open');
    const key = 'SN11024head-stall.mp3';
    w.s3.script({ method: 'HEAD', key }, { fault: 'stall' }, { fault: 'stall' }, { fault: 'stall' });
    const outcome = v2.queryObjectWithFileKey(key);
    for (const [n, ms] of [
      [1, 20_000],
      [1, 2000],
      [2, 20_000],
      [2, 4000],
      [3, 20_000],
    ] as const) {
      await until(() => w.s3Requests(key, 'HEAD').length === n);
      await w.clock.fire(ms);
    }
    expect(await outcome).toBe(false);
    expect(opened).toHaveBeenCalledTimes(4);
    expect(w.reports).toEqual([]);
    opened.mockRestore();
  });
});

describe('existence and deletes', () => {
  it.each(['v1', 'v2'] as const)('%s: a 0-byte object is deleted and reads as missing', async (which) => {
    const mgr = w.managers()[which];
    const key = `SN11024zero-${which}.mp3`;
    w.s3.putObject(key, new Uint8Array(0));
    expect(await mgr.queryObjectWithFileKey(key)).toBe(false);
    expect(w.s3.objects.has(key)).toBe(false);
    w.s3.putObject(key, mp3Bytes(10));
    expect(await mgr.queryObjectWithFileKey(key)).toBe(true);
    expect(await mgr.queryObjectWithFileKey('SN11024absent.mp3')).toBe(false);
    expect(w.reports).toEqual([]);
  });

  it('V2: a delete counts only when the object is gone (2xx, or 404: nothing there)', async () => {
    const { v2 } = w.managers();
    const cases = [
      [null, true],
      [{ status: 404, code: 'NoSuchKey' }, true],
      [{ status: 500, code: 'InternalError' }, false],
      [{ fault: 'reset' }, false],
      [{ status: 400, code: 'InvalidRequest' }, false],
    ] as const;
    const outcomes: boolean[] = [];
    for (const [answer] of cases) {
      if (answer) w.s3.script({ method: 'DELETE' }, answer);
      outcomes.push(await v2.deleteObjectWithKey('SN11024del.mp3'));
    }
    expect(outcomes).toEqual(cases.map(([, gone]) => gone));
    // Only the answer that is neither a connection failure nor a 5xx is worth a report.
    expect(w.reports.map((e) => e.message)).toEqual([expect.stringContaining('status=400')]);
  });
});

describe('the facade', () => {
  it('moves a record whose V1 upload failed, and keys that name it, to V2 for the rest of the process', async () => {
    const { r2 } = w.managers();
    const record = await w.record('fallback1', mp3Bytes(4000));
    const key = 'SN11024fallback1.mp3';
    w.s3.script({ method: 'PUT', key, signing: 'header' }, { status: 400, code: 'InvalidArgument' });
    expect(await r2.uploadFile(record)).toBe(true);
    expect(w.s3Requests(key, 'PUT').map((r) => (r.headers.authorization ? 'header' : 'query'))).toEqual([
      'header',
      'query',
    ]);
    expect(r2._v2Fallback.has('fallback1')).toBe(true);
    expect(w.trace).toContainEqual({ uid: 'fallback1', text: 'ossType=1 old R2 upload failed, fallback V2' });

    expect(await r2.queryObject(record)).toBe(true);
    const url = await r2.getAudioUrl(record);
    expect(decodeURIComponent(url)).toContain('/auto/s3/');
    expect(await r2.deleteObjectWithKey(`x${key}`)).toBe(true);
    const regions = w.s3.requests.filter((r) => r.method !== 'PUT').map(regionOf);
    expect(regions).toEqual(['auto', 'auto']);

    // Another record stays with V1.
    expect(await r2.queryObject(await w.record('other1', null))).toBe(false);
    expect(regionOf(w.s3.requests.at(-1)!)).toBe('us-east-1');
  });

  it('sends every call to V2 when the device profile says ossType 2', async () => {
    await w.setDevice({ ossType: 2 });
    const { r2 } = w.managers();
    const record = await w.record('v2only', mp3Bytes(3000));
    expect(await r2.uploadFile(record)).toBe(true);
    expect(await r2.queryObject(record)).toBe(true);
    expect(await r2.deleteObject(record)).toBe(true);
    expect(w.s3.requests.map((r) => (r.method === 'PUT' ? 'query' : regionOf(r)))).toEqual([
      'query',
      'auto',
      'auto',
    ]);
    expect(r2._v2Fallback.size).toBe(0);
  });
});

describe('URL lifetimes', () => {
  it('a download URL works for 10 hours, a V2 upload URL for 30 minutes', async () => {
    const { r2 } = w.managers();
    const record = await w.record('life1', mp3Bytes(1000));
    expect(await r2.uploadFile(record)).toBe(true);
    const url = await r2.getAudioUrl(record);
    const client = await w.storage.s3Open('v2');
    const putUrl = await w.storage.s3Presign(client, 'SN11024life2.mp3', 'PUT', 1800);
    const at = async (seconds: number) => {
      w.s3.timeShiftMs = seconds * 1000;
      const get = await w.fetch(url);
      const put = await w.fetch(putUrl, { method: 'PUT', body: mp3Bytes(10) });
      return [get.status, put.status];
    };
    expect(await at(0)).toEqual([200, 200]);
    expect(await at(1790)).toEqual([200, 200]);
    expect(await at(1810)).toEqual([200, 403]);
    expect(await at(35_990)).toEqual([200, 403]);
    expect(await at(36_010)).toEqual([403, 403]);
    expect((await w.fetch(url)).text).toContain('Request has expired');
    await w.storage.s3Close(client);
  });
});
