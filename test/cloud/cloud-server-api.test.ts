// The cloud store client against the main server stand-in: what each call sends, how each reply
// reads, and what the stand-in's store refuses and keeps.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOUD_PATHS,
  cloudFolders,
  cloudRecords,
  putCloudRecord,
  setCloudClockOffset,
} from '../../sim/servers/main/cloud-routes.ts';
import type { StandInReply } from '../../sim/servers/main/main-api-server.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { CloudAddState, CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { type CloudWorld, PLAYER, startCloudWorld, TOKEN } from './cloud-world.ts';

/**
 * One world serves the whole file. It is assigned in `beforeAll`, after the test tables below have
 * been built, so a table may use `w` only inside a function that runs later.
 */
let w: CloudWorld;

beforeAll(async () => {
  w = await startCloudWorld();
});

afterAll(async () => {
  await w.close();
});

// The server outlives each test, so its store, its scripted replies and its request log are
// emptied here. The log is cut to length 0 in place, which keeps the array the server writes to.
// Signing in adds nothing to that log: tests below expect it to be empty when their call sends
// nothing.
beforeEach(async () => {
  w.server.state.reset();
  w.server.clearScripts();
  w.server.requests.length = 0;
  await w.signIn();
  vi.restoreAllMocks();
});

const P = CLOUD_PATHS;

/**
 * `change` runs last, so it can override the defaults set here. A record left alone has revision 0
 * and no folder, which the batch bodies below show as `version: 0` and `folder: null`.
 */
const rec = (uid: string, change: (r: NoctavaAudioRecord) => void = () => {}) => {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Design review ${uid}`;
  r.save = 1;
  r.time = Date.UTC(2026, 1, 12, 14, 0);
  change(r);
  return r;
};

const folder = (tag: string, color = '#4CAF50') =>
  Object.assign(new RecordTag(), { id: 1_767_000_000_000, tag, color, icon: 'work', state: 0 });

/** The keys of the body of the only request sent to `path` since the test began. */
const sentKeys = (path: string) => {
  // The length is checked first, so a call that sends nothing or sends twice fails here instead of
  // having its first body judged. The keys come back in the order they were sent, and the rows
  // below compare that order too.
  const sent = w.server.requestsTo(path);
  expect(sent).toHaveLength(1);
  return Object.keys(sent[0]!.json as object);
};

/**
 * Replies are used up in the order given, one per request to `path`, so a test lists as many as
 * its calls will ask for.
 */
const script = (path: string, ...replies: StandInReply[]) => w.server.script(path, ...replies);
/**
 * `code` belongs to the JSON body and is separate from the HTTP status. The fields are spread
 * after it at the top level, so `ok({ data: null })` is a reply with `data` present but null,
 * while `ok({})` has no `data` at all.
 */
const ok = (fields: Record<string, unknown>): StandInReply => ({ body: { code: 200, ...fields } });

describe('what each call sends', () => {
  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before anyone is signed in or the server runs. Each argument is chosen to cause
  // exactly one request, as `sentKeys` demands.
  const rows: { path: string; call: () => Promise<unknown>; keys: string[] }[] = [
    {
      path: P.addFile,
      // The one row without a `playerId` at the top level: here the player travels inside
      // `record`.
      call: () => CloudServerApi.addCloudFile(rec('20260212140000'), 0, false),
      keys: ['record', 'token', 'baseVersion', 'force'],
    },
    {
      path: P.getFileInfo,
      // The uid key is spelled `audioFileUid` here, but `audioFileUIDs` for a delete and
      // `audioFileUID` for a stored object. The comparison is exact, so the spellings cannot be
      // unified on the client alone.
      call: () => CloudServerApi.fetchCloudFile('20260212140000'),
      keys: ['playerId', 'token', 'audioFileUid'],
    },
    { path: P.getFilesCount, call: () => CloudServerApi.getCloudFilesCount(), keys: ['playerId', 'token'] },
    {
      path: P.getFiles,
      // A count of 1 asks for a single page. A count of 0 would send no request.
      call: () => CloudServerApi.getCloudFiles(1),
      keys: ['playerId', 'token', 'pageNum', 'pageSize'],
    },
    {
      path: P.deleteFile,
      call: () => CloudServerApi.deleteCloudFileUids(['20260212140000']),
      keys: ['playerId', 'token', 'audioFileUIDs'],
    },
    {
      path: P.batchRecycleFile,
      call: () => CloudServerApi.batchRecycleCloudFile([rec('20260212140000')]),
      keys: ['playerId', 'token', 'data'],
    },
    {
      path: P.batchMoveFile,
      call: () => CloudServerApi.batchMoveCloudFile([rec('20260212140000')]),
      keys: ['playerId', 'token', 'data'],
    },
    { path: P.getFolders, call: () => CloudServerApi.getCloudFolders(), keys: ['playerId', 'token'] },
    {
      path: P.syncFolder,
      call: () => CloudServerApi.syncCloudFolders([folder('Clients')]),
      keys: ['playerId', 'token', 'folders'],
    },
    {
      path: P.updateFolder,
      call: () => CloudServerApi.updateCloudFolders('Clients', folder('Customers')),
      keys: ['playerId', 'token', 'oldFolder', 'folder'],
    },
    {
      path: P.deleteFolder,
      call: () => CloudServerApi.deleteCloudFolder('Clients'),
      keys: ['playerId', 'token', 'folder'],
    },
    { path: P.clearCloud, call: () => CloudServerApi.clearCloud(), keys: ['playerId', 'token'] },
    {
      path: '/api/player/delete_oss_object',
      // A null uid does not drop the key: `audioFileUID` is still sent, as an empty text.
      call: () => CloudServerApi.deleteOssObject(null, 'cloud-bucket', `${PLAYER}/20260212140000.mp3`),
      keys: ['playerId', 'token', 'bucket', 'objectKey', 'audioFileUID'],
    },
  ];
  it.each(rows)('$path sends $keys', async ({ path, call, keys }) => {
    await call();
    expect(sentKeys(path)).toEqual(keys);
  });

  it('add_file carries the player inside the record, and the items and folders carry what the store reads', async () => {
    await CloudServerApi.addCloudFile(rec('20260212140000'), 3, true);
    const add = w.server.requestsTo(P.addFile)[0]!.json as Record<string, unknown>;
    // A partial match, since `record` holds many more fields. The base revision 3 is the argument,
    // not the revision inside the record, which is 0.
    expect(add).toMatchObject({ token: TOKEN, baseVersion: 3, force: true });
    expect((add.record as Record<string, unknown>).playerId).toBe(PLAYER);

    // One record with a revision and a folder and one with neither, so the batch shows both the
    // carried values and the defaults.
    const moved = rec('20260212150000', (r) => {
      r.extend.version = 4;
      r.extend.folder = 'Clients';
    });
    await CloudServerApi.batchMoveCloudFile([moved, rec('20260212170000')]);
    await CloudServerApi.batchRecycleCloudFile([rec('20260212160000', (r) => (r.recycle = 1))]);
    await CloudServerApi.syncCloudFolders([folder('Clients')]);
    await CloudServerApi.updateCloudFolders('Clients', folder('Customers'));
    await CloudServerApi.deleteOssObject(null, 'cloud-bucket', 'k');
    const body = (path: string) => w.server.requestsTo(path)[0]!.json as Record<string, unknown>;
    // The two folder calls shape the same kind of object differently: `sync_folder` adds
    // `playerId` to each folder and leaves `state` out, while `update_folder` sends `state` and no
    // `playerId` inside the folder.
    expect([
      body(P.batchMoveFile).data,
      body(P.batchRecycleFile).data,
      body(P.syncFolder).folders,
      body(P.updateFolder).folder,
      body('/api/player/delete_oss_object').audioFileUID,
    ]).toEqual([
      [
        { audioFileUID: '20260212150000', folder: 'Clients', version: 4 },
        { audioFileUID: '20260212170000', folder: null, version: 0 },
      ],
      [{ audioFileUID: '20260212160000', recycle: 1, version: 0 }],
      [{ id: 1_767_000_000_000, tag: 'Clients', color: '#4CAF50', icon: 'work', playerId: PLAYER }],
      { id: 1_767_000_000_000, tag: 'Customers', color: '#4CAF50', icon: 'work', state: 0 },
      '',
    ]);
  });

  it('sends nothing for empty lists, an empty bucket or key, or a count of 0', async () => {
    // An empty list has nothing left to do and counts as success, whereas a missing bucket or key
    // is a failure. A count of -1 is what `getCloudFilesCount` gives when it fails, so handing it
    // on yields null, the failure value of the list, while 0 yields an empty list.
    expect([
      await CloudServerApi.deleteCloudFileUids([]),
      await CloudServerApi.batchRecycleCloudFile([]),
      await CloudServerApi.batchMoveCloudFile([]),
      await CloudServerApi.syncCloudFolders([]),
      await CloudServerApi.deleteOssObject('u', '', 'k'),
      await CloudServerApi.deleteOssObject('u', 'b', ''),
      await CloudServerApi.getCloudFiles(0),
      await CloudServerApi.getCloudFiles(-1),
    ]).toEqual([true, true, true, true, false, false, [], null]);
    expect(w.server.requests).toHaveLength(0);
  });
});

describe('the player of a call', () => {
  const cases: { name: string; arrange: () => Promise<void> }[] = [
    { name: 'nobody signed in', arrange: () => NoctavaLocalStorage.remove(PreferenceKeys.userId) },
    { name: 'no token', arrange: () => NoctavaLocalStorage.remove(PreferenceKeys.wearToken) },
    {
      name: "the profile is another player's",
      // The user id and the token stay as signed in; only the stored profile names player 8. That
      // mismatch alone must stop the calls.
      arrange: async () => {
        const other = UserProfile.empty();
        other.playerId = 8;
        await UserProfileDao.saveUserInfoLocal(other);
      },
    },
  ];
  it.each(cases)('$name: nothing is sent, the calls fail and the reason is logged', async ({ arrange }) => {
    await arrange();
    // The spy keeps the expected warnings out of the test output and holds them for the last
    // check. It has to be in place before the calls run.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const results = [
      (await CloudServerApi.addCloudFile(rec('20260212140000'), 0, false)).state,
      await CloudServerApi.getCloudFilesCount(),
      await CloudServerApi.getCloudFiles(5),
      await CloudServerApi.deleteCloudFileUids(['20260212140000']),
      await CloudServerApi.fetchCloudFile('20260212140000'),
      await CloudServerApi.deleteOssObject('u', 'b', 'k'),
    ];
    // Each call has its own failure value. For the count it is -1 and for the list null, so that
    // neither can be taken for an empty cloud, which reads as 0 and `[]`.
    expect(results).toEqual([CloudAddState.fail, -1, null, false, [false, null, 0], false]);
    expect(w.server.requests).toHaveLength(0);
    // The arguments of all warnings are joined into one text, so the check does not depend on
    // which call warned or how its message was split.
    expect(warn.mock.calls.flat().join(' ')).toMatch(/not sent/);
  });
});

describe('how the replies read', () => {
  it('add_file: ok stores the revision in the record; 200 without "version" is revision 0; 409 brings the copy', async () => {
    const r = rec('20260212140000', (x) => (x.extend.version = 5));
    // Three replies for the three adds below, in this order. The first has no `version`, so the
    // record's revision 5 is overwritten with 0 instead of being kept.
    script(P.addFile, ok({}), { body: { code: 409, data: null } }, { body: { code: 500 } });
    const plain = await CloudServerApi.addCloudFile(r, 5, false);
    expect([plain.state, plain.version, r.extend.version]).toEqual([CloudAddState.ok, 0, 0]);
    const conflict = await CloudServerApi.addCloudFile(r, 0, false);
    // A conflict is told from a failure by its state alone here: with `data` null and no times in
    // the reply, the remaining fields are the same empty values.
    expect([conflict.state, conflict.data, conflict.version, conflict.serverTime]).toEqual([
      CloudAddState.conflict,
      null,
      0,
      0,
    ]);
    const failed = await CloudServerApi.addCloudFile(r, 0, false);
    expect([failed.state, failed.version, failed.serverTime]).toEqual([CloudAddState.fail, 0, 0]);
  });

  it("a row read whole goes back whole: keys the phone does not read stay, the store's clock is left to it, a foreign object is refused", async () => {
    const uid = '20260212140000';
    // Written straight into the store, because the test needs stored keys that the client's own
    // record would not bring along. This first write gives the row revision 1.
    putCloudRecord(w.server, PLAYER, {
      ...rec(uid).toServerJson(PLAYER),
      audioFileKey: `${PLAYER}/${uid}.mp3`,
      shareCode: 'kept as the store holds it',
      transcriptJson: '{"duration":61,"asrLanguageCode":"en-GB"}',
    });
    const [answered, row] = await CloudServerApi.fetchCloudRow(uid);
    expect([answered, row?.record.extend.version]).toEqual([true, 1]);
    const times = {
      version: 2,
      fileName: row!.record.fileName ?? '',
      textFileKey: '',
      folder: 1_770_000_000_000,
    };
    // The row read above supplies the base, so revision 1 goes out without force and the store
    // answers 2. An unrelated write between the read and this put would make it a conflict.
    const put = await CloudServerApi.putCloudRow(row!, { ...times, late: ['folder'] });
    expect([put.state, put.version]).toEqual([CloudAddState.ok, 2]);
    const sent = w.server.requestsTo(P.addFile).at(-1)!.json as Record<string, Record<string, unknown>>;
    // The last `add_file` body is inspected. `modifyTimeMs` has to be absent as a key, not merely
    // empty.
    expect([sent.baseVersion, sent.force, 'modifyTimeMs' in sent.record!]).toEqual([1, false, false]);
    const stored = cloudRecords(w.server, PLAYER)[0]!.record;
    expect([stored.shareCode, stored.transcriptJson, stored.fieldTimes]).toEqual([
      'kept as the store holds it',
      '{"duration":61,"asrLanguageCode":"en-GB"}',
      { ...times, late: ['folder'] },
    ]);
    // The raw JSON is still the player's own, but the record beside it now names an audio object
    // under the prefix `99/`. The put must fail on that key, and the revision staying at 2 shows
    // that nothing was stored.
    const foreign = { json: row!.json, record: rec(uid, (r) => (r.extend.audioFileKey = `99/${uid}.mp3`)) };
    expect((await CloudServerApi.putCloudRow(foreign, times)).state).toBe(CloudAddState.fail);
    expect(cloudRecords(w.server, PLAYER)[0]!.version).toBe(2);
  });

  it('get_file_info with {} or null: no record; the server time is read', async () => {
    script(P.getFileInfo, ok({ data: {}, serverTime: 1_770_000_000_000 }), ok({ data: null }));
    // The leading `true` means that the cloud answered, which separates "no such record" from the
    // `[false, null, 0]` of a call that failed. A reply without `serverTime` reads as 0.
    expect(await CloudServerApi.fetchCloudFile('20260212140000')).toEqual([true, null, 1_770_000_000_000]);
    expect(await CloudServerApi.fetchCloudFile('20260212140000')).toEqual([true, null, 0]);
    script(P.getFileInfo, ok({ data: {} }), ok({ data: null }), { body: { code: 500 } });
    // This call folds both cases into null: two answers without a record and one code 500 look
    // alike to its caller. Code that must tell them apart needs `fetchCloudFile`.
    expect([
      await CloudServerApi.getCloudFileInfo(rec('a')),
      await CloudServerApi.getCloudFileInfo(rec('a')),
      await CloudServerApi.getCloudFileInfo(rec('a')),
    ]).toEqual([null, null, null]);
  });

  it('get_files_count: null is 0, a failure -1', async () => {
    // The third reply carries a usable number beside code 500 and still has to read as -1: the
    // code is judged before the data.
    script(
      P.getFilesCount,
      ok({ data: null }),
      ok({ data: 12 }),
      { body: { code: 500, data: 3 } },
      { status: 503 },
    );
    expect([
      await CloudServerApi.getCloudFilesCount(),
      await CloudServerApi.getCloudFilesCount(),
      await CloudServerApi.getCloudFilesCount(),
      await CloudServerApi.getCloudFilesCount(),
    ]).toEqual([0, 12, -1, -1]);
  });

  // The number of pages is the count divided by 100, rounded up: 100 needs one page, 101 a second
  // for a single record, and 250 a third that is half full. In the first row a full page does not
  // cause another request, because the count is already covered.
  it.each([
    { count: 100, pages: [1] },
    { count: 101, pages: [1, 2] },
    { count: 250, pages: [1, 2, 3] },
  ])('get_files of $count asks pages $pages of 100', async ({ count, pages }) => {
    // Padding to four digits keeps the uids distinct and of equal length, from `...0000` up.
    for (let i = 0; i < count; i++)
      putCloudRecord(w.server, PLAYER, rec(`2026021214${String(i).padStart(4, '0')}`).toServerJson(PLAYER));
    const all = await CloudServerApi.getCloudFiles(count);
    expect(all?.map((r) => r.audioFileUID)).toEqual(cloudRecords(w.server, PLAYER).map((r) => r.uid));
    expect(w.server.requestsTo(P.getFiles).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual(
      pages,
    );
  });

  it.each([
    { fault: 'code 500', reply: { body: { code: 500, data: [] } } },
    { fault: 'no reply', reply: { fault: 'drop' } },
    { fault: 'a stall', reply: { fault: 'stall' } },
    { fault: 'HTTP 502', reply: { status: 502 } },
  ] as { fault: string; reply: StandInReply }[])(
    'get_files whose page 3 fails ($fault) gives null',
    async ({ reply }) => {
      // The scripted pages must hold 100 records each. A shorter one would end the pull there, and
      // the failing third reply would not be reached.
      const full = (page: number) =>
        ok({ data: Array.from({ length: 100 }, (_, i) => rec(`p${page}-${i}`).toServerJson(PLAYER)) });
      script(P.getFiles, full(1), full(2), reply);
      const pulled = () => CloudServerApi.getCloudFiles(250);
      // The pull is passed as a function so that it starts once the short timeouts are in force; a
      // stalled reply would otherwise hold the test for the normal timeout. The 200 records
      // already read are given up: the result is null and not a partial list.
      expect(await (reply.fault === 'stall' ? w.withShortTimeouts(pulled) : pulled())).toBeNull();
      expect(w.server.requestsTo(P.getFiles)).toHaveLength(3);
    },
  );

  it.each([
    { page: 'a short page', first: [rec('a').toServerJson(PLAYER)], uids: ['a'] },
    { page: 'a null page', first: null, uids: [] },
  ])('get_files ends at $page, whatever the count said', async ({ first, uids }) => {
    // The count passed below would stand for 100,000 pages, yet one request is made. A null page
    // ends the pull as an empty one does and gives `[]`, not the null of a failure.
    script(P.getFiles, ok({ data: first }));
    expect((await CloudServerApi.getCloudFiles(10_000_000))?.map((r) => r.audioFileUID)).toEqual(uids);
    expect(w.server.requestsTo(P.getFiles)).toHaveLength(1);
  });

  it('get_files keeps its pages in a stable order while a record arrives between two of them', async () => {
    for (let i = 0; i < 150; i++)
      putCloudRecord(w.server, PLAYER, rec(`u${String(i).padStart(3, '0')}`).toServerJson(PLAYER));
    // The wait is set up before the pull starts, so the first page request cannot slip past it.
    // The new record is then stored once that request has been seen.
    const first = w.server.nextRequest(P.getFiles);
    const pulled = CloudServerApi.getCloudFiles(150);
    await first;
    putCloudRecord(w.server, PLAYER, rec('late').toServerJson(PLAYER));
    const uids = (await pulled)!.map((r) => r.audioFileUID);
    // The count of 150 asks for two pages. The second holds the remaining 50 records and the new
    // one, so 151 come back although 150 were asked for.
    expect(uids).toHaveLength(151);
    expect(new Set(uids).size).toBe(151);
    // `late` sorts before `u000` by name but arrives last, so the list is in order of arrival. In
    // order of name it would push a record from page 1 to page 2, which would then be listed
    // twice.
    expect(uids.at(-1)).toBe('late');
  });

  it('a batch reply: a uid listed twice takes its first entry, a uid left out keeps its revision', async () => {
    // Different starting revisions show which value each record ends with: `a` goes from 2 to 3,
    // the first entry, and not to 9, while `b` is missing from the reply and stays at 6.
    const [a, b] = [rec('a', (r) => (r.extend.version = 2)), rec('b', (r) => (r.extend.version = 6))];
    script(
      P.batchRecycleFile,
      ok({
        data: [
          { audioFileUid: 'a', version: 3 },
          { audioFileUid: 'a', version: 9 },
        ],
      }),
    );
    expect(await CloudServerApi.batchRecycleCloudFile([a, b])).toBe(true);
    expect([a.extend.version, b.extend.version]).toEqual([3, 6]);
    script(P.batchMoveFile, ok({ data: null }), { body: { code: 401 } });
    // Null data with code 200 is a success that changes no revision; code 401 is a failure.
    // Afterwards `a` still has the 3 from the recycle reply.
    expect(await CloudServerApi.batchMoveCloudFile([a])).toBe(true);
    expect(await CloudServerApi.batchMoveCloudFile([a])).toBe(false);
    expect(a.extend.version).toBe(3);
  });

  it('version maps: entries without a uid are skipped, a later entry wins, null data is empty, failure null', async () => {
    script(
      P.updateFolder,
      ok({
        data: [
          { audioFileUid: 'a', version: 2 },
          { audioFileUid: null, version: 5 },
          { version: 6 },
          { audioFileUid: 'a', version: 4 },
          { audioFileUid: 'b', version: null },
        ],
      }),
    );
    script(P.deleteFolder, ok({ data: null }), { body: { code: 500 } });
    // Here the later entry for `a` wins, 4 over 2, the opposite of the batch replies above. A null
    // revision becomes 0, and the two entries without a uid leave no trace in the map.
    expect([...(await CloudServerApi.updateCloudFolders('Old', folder('New')))!]).toEqual([
      ['a', 4],
      ['b', 0],
    ]);
    // An empty map says that the folder was deleted and no record changed; null says that the call
    // failed.
    expect(await CloudServerApi.deleteCloudFolder('Old')).toEqual(new Map());
    expect(await CloudServerApi.deleteCloudFolder('Old')).toBeNull();
  });

  it.each([
    {
      name: 'a "code" text',
      path: P.getFilesCount,
      reply: { code: '200', data: 1 },
      call: () => CloudServerApi.getCloudFilesCount(),
    },
    {
      name: 'a "code" fraction',
      path: P.clearCloud,
      reply: { code: 200.5 },
      // The value is a number, so a check for the type alone would let it through; it must also be
      // whole.
      call: () => CloudServerApi.clearCloud(),
    },
    {
      name: 'a "version" text',
      path: P.addFile,
      reply: { code: 200, version: '3' },
      call: () => CloudServerApi.addCloudFile(rec('a'), 0, false),
    },
    {
      name: 'a "data" that is no list',
      path: P.getFolders,
      reply: { code: 200, data: { tag: 'x' } },
      call: () => CloudServerApi.getCloudFolders(),
    },
    {
      name: 'a count text',
      path: P.getFilesCount,
      reply: { code: 200, data: '4' },
      call: () => CloudServerApi.getCloudFilesCount(),
    },
  ])('$name reaches the caller as an error', async ({ path, reply, call }) => {
    script(path, { body: reply });
    // A reply of the wrong type rejects, unlike a code 500, which turns into the call's failure
    // value. A caller that only looks at the returned value does not see this case and must be
    // ready for the rejection.
    await expect(call()).rejects.toThrow(TypeError);
  });
});

describe("the stand-in's store", () => {
  // Makes a new record for each add, so no revision is carried over from an earlier reply. What
  // the store compares is the `baseVersion` given here.
  const add = (uid: string, baseVersion: number, force = false, change?: (r: NoctavaAudioRecord) => void) =>
    CloudServerApi.addCloudFile(rec(uid, change), baseVersion, force);

  it('raises the revision per accepted change, answers a stale revision with 409 and its copy, and lets a forced add win', async () => {
    // The store's clock runs 90 seconds ahead of this machine's. Times of at least `before +
    // 90_000` can therefore only come from the store and not from the phone.
    setCloudClockOffset(w.server, 90_000);
    const before = Date.now();
    expect((await add('20260212140000', 0)).version).toBe(1);
    expect((await add('20260212140000', 1)).version).toBe(2);
    // Base 1 was used up by the add before it, which raised the revision to 2. The refusal returns
    // that revision with the stored copy.
    const stale = await add('20260212140000', 1);
    expect(stale.state).toBe(CloudAddState.conflict);
    expect([stale.version, stale.data?.extend.version, stale.data?.fileName]).toEqual([
      2,
      2,
      'Design review 20260212140000',
    ]);
    expect(stale.serverTime).toBeGreaterThanOrEqual(before + 90_000);
    expect(stale.data!.extend.modifyTimeMs).toBeGreaterThanOrEqual(before + 90_000);
    // The base is just as stale as in the refused add, so force alone makes the difference. The
    // revision goes on from the store's 2 to 3 and not from the base.
    const forced = await add('20260212140000', 1, true, (r) => (r.fileName = 'Renamed on this phone'));
    expect([forced.state, forced.version]).toEqual([CloudAddState.ok, 3]);
    const [, copy, serverTime] = await CloudServerApi.fetchCloudFile('20260212140000');
    expect([copy?.fileName, copy?.extend.version, serverTime >= before + 90_000]).toEqual([
      'Renamed on this phone',
      3,
      true,
    ]);
  });

  it('deletes as tombstones that are listed and counted, refuses to add over one unless forced, and revives it when forced', async () => {
    await add('a', 0);
    await add('b', 0);
    expect(await CloudServerApi.deleteCloudFileUids(['a'])).toBe(true);
    // The deleted record still counts, so a list asked for by this count has room for the
    // tombstone. The delete was a change as well and raised `a` from 1 to 2.
    expect(await CloudServerApi.getCloudFilesCount()).toBe(2);
    const listed = await CloudServerApi.getCloudFiles(2);
    expect(listed?.map((r) => [r.audioFileUID, r.extend.state, r.extend.version])).toEqual([
      ['a', 1, 2],
      ['b', 0, 1],
    ]);
    // Base 2 is the tombstone's current revision, so it is the deletion that causes the conflict
    // and not a stale base. The forced add below succeeds with base 0 and continues at 3.
    expect((await add('a', 2)).state).toBe(CloudAddState.conflict);
    const revived = await add('a', 0, true);
    expect([revived.state, revived.version]).toEqual([CloudAddState.ok, 3]);
    expect(cloudRecords(w.server, PLAYER).map((r) => [r.uid, r.state])).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });

  it("refuses another player's token, a body naming another player, and object keys outside the player's prefix", async () => {
    // Player 8 gets a record of their own first, so that the end of the test can show it untouched
    // by the refused calls.
    await w.signIn(8);
    await add('eights', 0);
    await w.signIn(PLAYER);
    // The phone of player 7 with a token of player 8's session.
    await UserProfileDao.saveToken('token-of-player-8');
    expect(await CloudServerApi.getCloudFilesCount()).toBe(-1);
    expect((await add('mine', 0)).state).toBe(CloudAddState.fail);
    // The profile and the user id still agree, so the client does send the request and the refusal
    // comes from the store. This differs from the cases above where the call stops on the phone.
    expect(w.server.requestsTo(P.getFilesCount)[0]).toBeDefined();
    await UserProfileDao.saveToken('no such session');
    expect(await CloudServerApi.deleteCloudFileUids(['eights'])).toBe(false);
    await UserProfileDao.saveToken(TOKEN);
    const outside = await add('mine', 0, false, (r) => {
      r.extend.textFileKey = '8/mine.json';
    });
    expect(outside.state).toBe(CloudAddState.fail);
    expect(cloudRecords(w.server, 8).map((r) => [r.uid, r.state])).toEqual([['eights', 0]]);
    expect(cloudRecords(w.server, PLAYER)).toEqual([]);
    // The same add with keys under the player's own prefix goes through, which shows that the
    // prefix was the reason for the refusal before it.
    const inside = await add('mine', 0, false, (r) => {
      r.extend.textFileKey = `${PLAYER}/mine.json`;
      r.extend.audioFileKey = `${PLAYER}/mine.mp3`;
    });
    expect(inside.state).toBe(CloudAddState.ok);
  });

  it('recycles and moves in batches with new revisions listed; folders rename and delete as tombstones, moving their records', async () => {
    await add('a', 0, false, (r) => (r.extend.folder = 'Clients'));
    await add('b', 0, false, (r) => (r.extend.folder = 'Clients'));
    await add('c', 0);
    expect(await CloudServerApi.syncCloudFolders([folder('Clients')])).toBe(true);
    const a = rec('a', (r) => {
      r.recycle = 1;
      r.extend.version = 1;
    });
    // A uid the store does not hold does not fail the batch: `a` still gets its new revision.
    expect(await CloudServerApi.batchRecycleCloudFile([a, rec('missing')])).toBe(true);
    expect(a.extend.version).toBe(2);
    // The record is sent with revision 0 although the store holds 1, and the move is still
    // accepted and returns 2.
    const c = rec('c', (r) => (r.extend.folder = 'Clients'));
    expect(await CloudServerApi.batchMoveCloudFile([c])).toBe(true);
    expect(c.extend.version).toBe(2);

    const renamed = await CloudServerApi.updateCloudFolders('Clients', folder('Customers', '#F44336'));
    // Each record in the folder gains one revision: `a` and `c` were at 2 after the bin and the
    // move, `b` at 1. Being in the bin does not exclude `a`.
    expect([...renamed!]).toEqual([
      ['a', 3],
      ['b', 2],
      ['c', 3],
    ]);
    expect((await CloudServerApi.getCloudFolders())?.map((f) => [f.tag, f.state, f.color])).toEqual([
      ['Clients', 1, '#4CAF50'],
      ['Customers', 0, '#F44336'],
    ]);
    expect([...(await CloudServerApi.deleteCloudFolder('Customers'))!]).toEqual([
      ['a', 4],
      ['b', 3],
      ['c', 4],
    ]);
    // Deleting the folder keeps its records: their folder becomes an empty text, and `a` stays in
    // the bin.
    const files = await CloudServerApi.getCloudFiles(3);
    expect(files?.map((r) => [r.audioFileUID, r.extend.folder, r.recycle])).toEqual([
      ['a', '', 1],
      ['b', '', 0],
      ['c', '', 0],
    ]);
    expect(cloudFolders(w.server, PLAYER).map((f) => [f.tag, f.state])).toEqual([
      ['Clients', 1],
      ['Customers', 1],
    ]);

    expect(await CloudServerApi.clearCloud()).toBe(true);
    // Clearing leaves no tombstones behind, unlike the deletes above: the count drops to 0 and
    // neither folder is listed any more.
    expect([await CloudServerApi.getCloudFilesCount(), await CloudServerApi.getCloudFolders()]).toEqual([
      0,
      [],
    ]);
  });
});
