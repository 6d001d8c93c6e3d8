// The OSS managers against the host's storage channel, the OSS stand-in and the main server stand-in's
// credential and delete routes, with the managers' waits on a fake clock.

import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureStorageRoutes,
  encipherSts,
  StoragePath,
  storageDeletes,
} from '../../sim/servers/storage/sts-routes.ts';
import { CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { OssStsCipher } from '../../src/module/transciption/aliyun/oss-sts-cipher.ts';
import { mp3Bytes, type StorageWorld, startStorageWorld, until } from './storage-world.ts';

/**
 * One world serves the whole file; the tests stay apart only through the reset and the set-up
 * before each of them.
 */
let w: StorageWorld;
let buckets: StorageWorld['standIns']['ossSettings'];

beforeAll(async () => {
  w = await startStorageWorld();
  buckets = w.standIns.ossSettings;
});

afterAll(() => w.close());

// The starting point the tests count on: player 42 signed in, credentials that last an hour, and
// area 1, whose buckets are the "asia" ones looked up below. With `cloudBucket` null the server
// names no cloud bucket, so tests about that name set it themselves.
beforeEach(async () => {
  await w.reset();
  configureStorageRoutes(w.main, { cloudBucket: null, lifetimeMs: 3_600_000 });
  await w.signIn(42);
  await w.setDevice({ areaType: 1 });
});

/**
 * The exact counts expected below hold because each test starts from a reset world.
 */
const stsRequests = (path: string) => w.main.requestsTo(path).length;

describe('issued credentials', () => {
  // Enciphered with the command-line tool: openssl enc -aes-128-cbc -K <sha256("token-42")[0..16]>
  // -iv <sha256("token-42label-kat")[0..16]> -base64.
  const KNOWN = {
    token: 'token-42',
    label: 'label-kat',
    plain:
      '{"AccessKeyId":"STS.kat","AccessKeySecret":"s3cr3t","SecurityToken":"tok","Expiration":"2030-01-01T00:00:00Z"}',
    cipher:
      'lVoI4w3vJWsTSzHxSkgZbl2PAt5DuzRp3ggiGSTRKtD7BppCdESBOTa5l+26vlY/H4U1uy8U9zEgima/mLZojtWEBOCd0rzXzq7cjvCuc0Zvx7ZmX1jJaQ+mTrtmCWxyRhXhWPVfqU9wwfOQLZsS9Q==',
  };

  it('decipher the known answer with their token only, and the stand-in enciphers it the same way', async () => {
    expect(await OssStsCipher.decryptMap(KNOWN.cipher, KNOWN.token, KNOWN.label)).toEqual(
      JSON.parse(KNOWN.plain),
    );
    expect(encipherSts(KNOWN.token, KNOWN.label, KNOWN.plain)).toBe(KNOWN.cipher);
    // The token goes into both the key and the IV, so another token makes the whole text
    // unreadable.
    await expect(OssStsCipher.decryptMap(KNOWN.cipher, 'token-43', KNOWN.label)).rejects.toThrow();
    // The label goes into the IV only. In CBC a wrong IV garbles just the first 16 bytes, here
    // `{"AccessKeyId":"`, and leaves the padding at the end intact, so this rejection comes from
    // the damaged text and not from the padding.
    await expect(OssStsCipher.decryptMap(KNOWN.cipher, KNOWN.token, 'another label')).rejects.toThrow();
  });

  it('are fetched again for another user, and once they expire', async () => {
    const { oss } = w.managers();
    // The first query fetches credentials and the second reuses them, hence one request after two
    // calls. False is the plain answer for a key that is not in the bucket, and it leaves no
    // report.
    expect(await oss.queryObjectWithFileKey('k1.mp3')).toBe(false);
    expect(await oss.queryObjectWithFileKey('k1.mp3')).toBe(false);
    expect(stsRequests(StoragePath.transSts)).toBe(1);
    await w.signIn(43);
    expect(await oss.queryObjectWithFileKey('k1.mp3')).toBe(false);
    expect(stsRequests(StoragePath.transSts)).toBe(2);
    expect(
      w.main.requestsTo(StoragePath.transSts).map((r) => (r.json as { playerId: number }).playerId),
    ).toEqual([42, 43]);
    // The stand-in dated the credentials by the real clock: the managers' clock first catches up
    // with it (however long the machine took so far), then moves past their hour.
    w.clock.advance(Math.max(0, Date.now() - w.clock.now()));
    w.clock.advance(3_600_000 + 1000);
    expect(await oss.queryObjectWithFileKey('k1.mp3')).toBe(false);
    expect(stsRequests(StoragePath.transSts)).toBe(3);
    expect(w.reports).toEqual([]);
  });

  it('a refused credential call fails the operation with "transcription sts failed"', async () => {
    const { oss } = w.managers();
    // The refusal stands in the body's `code`; the script sets no HTTP status. The upload names a
    // file this test never made, yet the single report is about the credentials, so that step
    // fails first.
    w.main.script(StoragePath.transSts, { body: { code: 401, msg: 'not signed in' } });
    expect(await oss.uploadFileWithPath('record/audio/none.mp3', 'k2.mp3')).toBe(false);
    expect(w.reports.map((e) => e.message)).toEqual(['transcription sts failed']);
  });
});

describe('buckets', () => {
  // Only area 0 has a transcription bucket to itself; areas 1 and 2 share the Asian one.
  it.each([
    [0, 'china'],
    [1, 'asia'],
    [2, 'asia'],
  ] as const)('area %i transcribes in the %s bucket', async (areaType, which) => {
    await w.setDevice({ areaType });
    expect(await w.managers().oss.getBuckName()).toBe(buckets.transcriptionBuckets[which]);
  });

  // The columns are the area, the bucket the server names, the bucket expected and the credential
  // fetches. A name that is not among the known buckets is dropped for the area's own bucket, just
  // as if none had been given.
  it.each([
    ['the server names the US bucket', 1, 'us', 'us', 1],
    ['the server names an unknown bucket', 1, 'elsewhere', 'asia', 3],
    ['the server names none, area china', 0, null, 'china', 3],
    ['the server names none, area russia', 2, null, 'asia', 3],
  ] as const)('%s: cloud bucket %s', async (_case, areaType, named, expected, fetches) => {
    await w.setDevice({ areaType });
    // Turns the case's short name into what the server sends: 'us' becomes the real bucket name,
    // 'elsewhere' is no key of the settings and goes out as it is, and null stays null. The cast
    // only satisfies the type checker.
    const cloudBucket =
      named === null ? null : named in buckets.cloudBuckets ? buckets.cloudBuckets[named as 'us'] : named;
    configureStorageRoutes(w.main, { cloudBucket });
    const { cloud } = w.managers();
    expect(await cloud.getCloudBucketName()).toBe(buckets.cloudBuckets[expected]);
    expect(await cloud.uploadData(new TextEncoder().encode('{}'), 'a/1.json')).toBe(true);
    // Without an accepted bucket of its own, each step asks for credentials again.
    expect(stsRequests(StoragePath.cloudSts)).toBe(fetches);
    expect(w.ossServer.object(buckets.cloudBuckets[expected], 'a/1.json')?.contentType).toBe(
      'application/json',
    );
  });
});

describe('the cloud bucket', () => {
  it('as the stand-in starts it names the account bucket, so one credential fetch serves every step', async () => {
    // Back to the routes' own default, as a deployment of the stand-in answers.
    w.main.state.table('storage_routes').clear();
    const { cloud } = w.managers();
    expect(await cloud.getCloudBucketName()).toBe(buckets.cloudBuckets.asia);
    expect(await cloud.uploadData(new TextEncoder().encode('{}'), 'a/1.json')).toBe(true);
    expect(await cloud.queryObjectExistence('a/1.json')).toBe(true);
    // Three steps share one fetch because the server's bucket was accepted; with the null set
    // before each test, every step would have asked again.
    expect(stsRequests(StoragePath.cloudSts)).toBe(1);
  });

  // Both checks start before either has credentials. With an accepted bucket the second joins the
  // first one's fetch, so the count is 1. With an unknown one nothing is shared and each check
  // asks twice, 2 × 2 = 4, which agrees with the 3 above: one for the bucket name and two for the
  // upload.
  it.each([
    ['names the account bucket: one fetch serves both', 'asia', 1],
    ['names an unknown bucket: each step asks', 'elsewhere', 4],
  ] as const)('two existence checks at once, the server %s', async (_case, named, fetches) => {
    configureStorageRoutes(w.main, {
      cloudBucket: named === 'asia' ? buckets.cloudBuckets.asia : named,
    });
    const { cloud } = w.managers();
    expect(
      await Promise.all([cloud.queryObjectExistence('c/1.wav'), cloud.queryObjectExistence('c/1.mp3')]),
    ).toEqual([false, false]);
    expect(stsRequests(StoragePath.cloudSts)).toBe(fetches);
  });

  it('a conditional write goes only over the object read, or only where none is: else the object is left', async () => {
    const { cloud } = w.managers();
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Reads the store's side directly, so a refused write is proved by the content left there and
    // not only by the manager's answer.
    const held = () =>
      Buffer.from(w.ossServer.object(buckets.cloudBuckets.asia, 'c/1.json')?.bytes ?? []).toString('utf8');
    const storedTag = () => w.ossServer.object(buckets.cloudBuckets.asia, 'c/1.json')?.etag;
    expect(await cloud.queryObjectTag('c/1.json')).toBe(false);
    // A null tag is the condition "only where no object is". The answer is either the new tag or
    // the word 'changed', which is why the tag is taken out through a cast.
    const first = await cloud.uploadDataIf(bytes('{"a":1}'), 'c/1.json', null);
    expect(first).toEqual({ tag: storedTag() });
    const tag = (first as { tag: string }).tag;
    expect(await cloud.queryObjectTag('c/1.json')).toBe(tag);
    // Another writer was first: "absent" and a stale tag no longer hold.
    expect(await cloud.uploadDataIf(bytes('{"b":1}'), 'c/1.json', null)).toBe('changed');
    const second = await cloud.uploadDataIf(bytes('{"a":2}'), 'c/1.json', tag);
    // The tag handed back is the one the store now holds, and not the one it replaced.
    expect(second).toEqual({ tag: storedTag() });
    expect((second as { tag: string }).tag).not.toBe(tag);
    // The first tag went stale when the write before this one replaced the object, so reusing it
    // must not overwrite `{"a":2}`.
    expect(await cloud.uploadDataIf(bytes('{"b":2}'), 'c/1.json', tag)).toBe('changed');
    expect(held()).toBe('{"a":2}');
    // A write without a condition (a share's) still replaces whatever is there.
    expect(await cloud.uploadData(bytes('{"c":1}'), 'c/1.json')).toBe(true);
    expect(held()).toBe('{"c":1}');
  });

  it('existence is true, false, or null when it cannot be told', async () => {
    const { cloud } = w.managers();
    expect(await cloud.uploadData(new Uint8Array([1, 2, 3]), 'b/1.bin')).toBe(true);
    const object = w.ossServer.object(buckets.cloudBuckets.asia, 'b/1.bin');
    // The type follows the key's ending: `.bin` is stored as plain bytes, while the `.json` keys
    // above are stored as JSON.
    expect([object?.contentType, object?.acl]).toEqual(['application/octet-stream', 'private']);
    expect(await cloud.queryObjectExistence('b/1.bin')).toBe(true);
    expect(await cloud.queryObjectExistence('b/2.bin')).toBe(false);

    await w.ossServer.setConnectionFault('refuse');
    // With the connection refused the object may well exist, so the answer is null.
    // queryObjectWithFileKey folds that case into false, so a caller that must tell "absent" from
    // "unknown" needs queryObjectExistence.
    expect(await cloud.queryObjectExistence('b/1.bin')).toBeNull();
    expect(await cloud.queryObjectWithFileKey('b/1.bin')).toBe(false);
    expect(await cloud.uploadData(new Uint8Array([4]), 'b/3.bin')).toBe(false);
    await w.ossServer.setConnectionFault(null);

    // These answers are reached because no cloud bucket is named here, so the check asks for
    // credentials anew. The next case fails one step later, at the store's own HEAD.
    w.main.script(StoragePath.cloudSts, { status: 500 }, { status: 500 });
    expect(await cloud.queryObjectExistence('b/1.bin')).toBeNull();
    w.ossServer.script({ method: 'HEAD' }, { status: 503 });
    expect(await cloud.queryObjectExistence('b/1.bin')).toBeNull();
    expect(w.reports).toEqual([]);
  });
  it('puts a data-folder file as it is, and no file reached through a link out of the folder', async () => {
    const { cloud } = w.managers();
    // More than one of the transport's 64 KiB pieces, so the body is read and sent piecewise.
    const bytes = mp3Bytes(150_000);
    await w.record('put1', bytes);
    const sent: number[] = [];
    expect(
      await cloud.uploadFileWithPath('record/audio/put1.mp3', 'c/put1.mp3', (done) => sent.push(done)),
    ).toBe(true);
    expect(Buffer.from(w.ossServer.object(buckets.cloudBuckets.asia, 'c/put1.mp3')?.bytes ?? [])).toEqual(
      Buffer.from(bytes),
    );
    // Progress is a running total and not the size of each piece, so the last value equals the
    // whole file.
    expect(sent.at(-1)).toBe(bytes.length);

    const outside = await mkdtemp(path.join(os.tmpdir(), 'noctava-outside-'));
    try {
      await writeFile(path.join(outside, 'secret.mp3'), mp3Bytes(2000));
      // The link's own path lies inside the data folder, so a check of the path's text would let
      // it through; only where it leads shows that it is outside.
      await symlink(path.join(outside, 'secret.mp3'), path.join(w.dataDir, 'record/audio/link.mp3'));
      const puts = () => w.ossServer.requests.filter((r) => r.method === 'PUT').length;
      const before = puts();
      expect(await cloud.uploadFileWithPath('record/audio/link.mp3', 'c/link.mp3')).toBe(false);
      expect(await cloud.uploadFileWithPath('record/audio/none.mp3', 'c/none.mp3')).toBe(false);
      await w.record('empty', new Uint8Array(0));
      expect(await cloud.uploadFileWithPath('record/audio/empty.mp3', 'c/empty.mp3')).toBe(false);
      // The linked, the absent and the empty file all give false before a request leaves. The
      // count is compared with `before`, since the earlier upload has already made a PUT.
      expect(puts()).toBe(before);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('the transcription bucket', () => {
  it('keeps a record private: a signed URL reads it for 30 hours, an unsigned one never', async () => {
    // The credentials must outlive the URL: with the usual one-hour lifetime, the 30-hour limit
    // could not be told from the credentials running out.
    configureStorageRoutes(w.main, { lifetimeMs: 40 * 3_600_000 });
    const { oss } = w.managers();
    const bytes = mp3Bytes(150_000);
    const record = await w.record('oss1', bytes);
    expect(await oss.uploadFileWithRecord(record)).toBe(true);
    expect(w.marks).toEqual(['aliyun-put']);
    expect(record.uploadProgress).toBe(1);
    // The key joins the record's prefix `SN1`, the player id 42 and the file's UID `oss1`.
    const stored = w.ossServer.object(buckets.transcriptionBuckets.asia, 'SN142oss1.mp3');
    expect([stored?.acl, stored?.contentType, stored?.bytes.length]).toEqual([
      'private',
      'audio/mpeg',
      bytes.length,
    ]);

    const url = await oss.getOssUrl(record);
    expect((await w.fetch(url.split('?')[0]!)).status).toBe(403);
    // Shifts the store's clock only, so one URL, signed once, is tried at several ages. 30 hours
    // are 108,000 s, and the last two tries fall 10 s before and 10 s after that.
    const at = async (seconds: number) => {
      w.ossServer.timeShiftMs = seconds * 1000;
      return (await w.fetch(url)).status;
    };
    expect(await at(0)).toBe(200);
    expect(Buffer.compare((await w.fetch(url)).body, Buffer.from(bytes))).toBe(0);
    expect(await at(107_990)).toBe(200);
    expect(await at(108_010)).toBe(403);
  });

  it('refuses URLs signed with another secret or token', async () => {
    const { oss } = w.managers();
    expect(await oss.uploadFileWithRecord(await w.record('oss2', mp3Bytes(100)))).toBe(true);
    const good = await oss.getOssUrlWithFileKey('SN142oss2.mp3');
    const credentials = { accessKeyId: 'STS.x', accessKeySecret: 'wrong', securityToken: 'wrong' };
    const query = new URL(good).searchParams;
    // Takes the access key id, the token and the expiry from the good URL and keeps only the wrong
    // secret, so the signature alone can be the cause of the 403.
    const forged = await w.storage.ossSignUrl({
      bucket: buckets.transcriptionBuckets.asia,
      key: 'SN142oss2.mp3',
      credentials: {
        ...credentials,
        accessKeyId: query.get('OSSAccessKeyId')!,
        securityToken: query.get('security-token')!,
      },
      expires: Number(query.get('Expires')),
    });
    // Here the signature stays as it was and the token is swapped, which shows that the token is
    // bound to the URL too.
    const otherToken = good.replace(/security-token=[^&]+/, 'security-token=abc');
    expect([
      (await w.fetch(good)).status,
      (await w.fetch(forged)).status,
      (await w.fetch(otherToken)).status,
    ]).toEqual([200, 403, 403]);
  });

  it('retries a failing upload after 2 s and 4 s, then reports it and gives false', async () => {
    const { oss } = w.managers();
    const record = await w.record('oss3', mp3Bytes(1000));
    w.ossServer.script({ method: 'PUT' }, { status: 503 }, { status: 503 }, { status: 503 });
    const arrivals = w.arrivals('oss');
    const start = w.clock.now();
    // Left unawaited: the retries wait on the fake clock, which moves only through the calls
    // below, so awaiting here would hang.
    const outcome = oss.uploadFileWithRecord(record);
    await w.clock.fire(2000);
    await w.clock.fire(4000);
    expect(await outcome).toBe(false);
    // The waits add up: the second try comes at 2,000 ms and the third at 2,000 + 4,000 = 6,000
    // ms. The three scripted failures use up all three tries, and the upload is reported once, not
    // once per try.
    expect(arrivals.map((t) => t - start)).toEqual([0, 2000, 6000]);
    expect(w.trace.map((t) => t.text)).toContain('aliyun putObjectFile failed');
    expect(w.reports).toHaveLength(1);
  });

  it('deletes through the main server, which removes the object', async () => {
    const { oss } = w.managers();
    const record = await w.record('oss4', mp3Bytes(100));
    expect(await oss.uploadFileWithRecord(record)).toBe(true);
    expect(await oss.queryObject(record)).toBe(true);
    expect(await oss.deleteObject(record)).toBe(true);
    expect(await oss.queryObject(record)).toBe(false);
    expect(storageDeletes(w.main)).toEqual([
      { bucket: buckets.transcriptionBuckets.asia, objectKey: 'SN142oss4.mp3', audioFileUID: 'oss4' },
    ]);
    const asked = w.main.requests.length;
    expect(await CloudServerApi.deleteOssObject('oss4', '', 'k')).toBe(false);
    expect(await CloudServerApi.deleteOssObject(null, 'b', '')).toBe(false);
    // Both calls gave false without asking the server, as the request count has not moved.
    expect(w.main.requests.length).toBe(asked);
  });

  it('downloads an object into a data-folder file', async () => {
    const { oss } = w.managers();
    w.ossServer.putObject(
      buckets.transcriptionBuckets.asia,
      'result/r1.json',
      new TextEncoder().encode('{"ok":1}'),
    );
    const progress: number[] = [];
    const reply = await oss.downloadObject(
      buckets.transcriptionBuckets.asia,
      'result/r1.json',
      'record/audio/r1.json',
      (n) => progress.push(n),
    );
    // The 8 is the length of `{"ok":1}` in bytes. Unlike the uploads, which give false, a download
    // that fails rejects, as the missing object below shows.
    expect([reply.status, progress.at(-1)]).toEqual([200, 8]);
    await until(() => true);
    await expect(
      oss.downloadObject(buckets.transcriptionBuckets.asia, 'result/none.json', 'record/audio/r2.json'),
    ).rejects.toThrow(/not_found/);
  });

  describe('a store that drips', () => {
    // Each byte comes well inside the read limit, which alone never ran out.
    const LIMIT = 600_000;

    it('a download ends as a time-out, leaving no file', async () => {
      const { oss } = w.managers();
      w.ossServer.script({ method: 'GET', key: 'result/drip.json' }, { fault: 'drip' });
      const download = oss.downloadObject(
        buckets.transcriptionBuckets.asia,
        'result/drip.json',
        'record/audio/drip.json',
      );
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // the limit fires and is not counted as unhandled.
      const failed = expect(download).rejects.toThrow(/receive_timeout/);
      await w.clock.fire(LIMIT);
      await failed;
      // The bytes that did arrive must not stay behind as a file that looks like a finished
      // download.
      await expect(stat(path.join(w.dataDir, 'record/audio/drip.json'))).rejects.toThrow(/ENOENT/);
    });

    it('an upload whose answer drips fails as a time-out after its three tries', async () => {
      const { oss } = w.managers();
      const record = await w.record('drip1', mp3Bytes(200_000));
      w.ossServer.script({ method: 'PUT' }, { fault: 'drip' }, { fault: 'drip' }, { fault: 'drip' });
      const upload = oss.uploadFileWithRecord(record);
      // Three tries with the two retry waits between them: 3 × 600,000 + 2,000 + 4,000 ms on the
      // fake clock, in the order in which the upload sets its timers.
      for (const ms of [LIMIT, 2000, LIMIT, 4000, LIMIT]) {
        // A try's reply limit is fired once its answer has begun: until the store has taken the
        // body, the upload's own send limit (as long) and its looks at the connection wait too.
        if (ms === LIMIT)
          await until(() => w.clock.pending.join() === String(LIMIT), 10_000, 'the reply limit');
        await w.clock.fire(ms);
      }
      expect(await upload).toBe(false);
      expect(w.ossServer.requests.filter((r) => r.method === 'PUT')).toHaveLength(3);
      // Only one report for the three timed-out tries, and it carries the time-out as its reason.
      expect(w.reports.map((e) => e.message)).toEqual([expect.stringMatching(/receive_timeout/)]);
    });
  });
});
