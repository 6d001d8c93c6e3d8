// The partner engine over the real transport against the partner stand-in: the multipart upload of
// a record's MP3, the task and its polls, the transcript, summaries, translation and aliases.

import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { TransTaskState } from '../../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { AsrEngineNumber } from '../../src/module/transciption/asr-engine.ts';
import { VornelAsrFileMgr } from '../../src/module/vornel/vornel-asr-file-mgr.ts';
import { PART_SIZE, VornelAsrFileUploadMgr } from '../../src/module/vornel/vornel-asr-file-upload-mgr.ts';
import { type ChatWorld, startChatWorld } from '../chat/chat-world.ts';

let world: ChatWorld;
/**
 * Carried over from test to test and not reset, so no two clock readings in this file are equal.
 */
let now = 1_700_000_000_000;
const savedNow = VornelAsrFileMgr.now;
beforeEach(async () => {
  world = await startChatWorld();
  // The arrow hands out the present value and then adds one, so the latest reading is `now - 1`.
  // Task paths end in such a reading, which is why a repeated creation can be told from the first.
  VornelAsrFileMgr.now = () => now++;
});
afterEach(async () => {
  VornelAsrFileMgr.now = savedNow;
  await world.close();
});

const MiB = 1024 * 1024;

/**
 * The record is made with no bytes of its own and the MP3 is put beside it under the uid, so the
 * file has exactly the size the test asks for. The content is random noise; what counts here is
 * its length.
 */
async function mp3Record(uid: string, bytes: number) {
  const r = await world.record(uid, { bytes: 0 });
  await world.putFile(`${uid}.mp3`, randomBytes(bytes));
  return r;
}

/**
 * Cuts each path from a generated "/up-<digits>" or "/f<digits>" segment to its end, so that
 * expectations don't depend on counters. "/multipart/init" has no such segment and stays whole.
 */
const paths = () =>
  world.partner.requests.map((r) => `${r.address} ${r.method} ${r.path.replace(/\/(up-|f)\d+.*$/, '')}`);

describe('multipart upload', () => {
  it('sends 25 MiB as 10, 10 and 5 MiB parts with verified digests, ignoring an announced 5 MiB part size', async () => {
    // With 5 MiB parts the 25 MiB file would need five of them; the part numbers 1, 2, 3 expected
    // below hold only if the client keeps to its own `PART_SIZE`.
    world.partner.assist.announcedPartSize = 5 * MiB;
    const record = await mp3Record('1700000000001', 25 * MiB);
    const progress: number[] = [];
    const { EventBus } = await import('../../src/common/event/event-bus.ts');
    // The array is both the list of values and the owner key that `off` needs to find this
    // listener again. The value is read from the record, not from the event's payload.
    EventBus.instance.on('OSS_UPLOAD_NOTIFY', progress, () => progress.push(record.uploadProgress));
    const done = await VornelAsrFileUploadMgr.getInstance().start(record);
    EventBus.instance.off('OSS_UPLOAD_NOTIFY', progress);
    expect(done?.filename).toMatch(/1700000000001\.mp3$/);
    // The stored size is the sum of what arrived, so a lost or shortened part would show here.
    expect(world.partner.assist.objects.get(done!.filename!)).toBe(25 * MiB);
    const puts = world.partner.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(0); // part PUTs are unsigned and never logged as partner calls
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never falls, while equal neighbours are
    // allowed. The copy is needed because `sort` works in place, and the comparator because the
    // default order compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const complete = JSON.parse(world.partner.requests.find((r) => r.path === '/multipart/complete')!.body);
    expect(complete.parts.map((p: { partNumber: number }) => p.partNumber)).toEqual([1, 2, 3]);
    // `Object.keys` keeps the order of the parsed JSON, so this pins the order of the fields in
    // the body as well as their names.
    expect(Object.keys(complete)).toEqual(['uploadId', 'r2Key', 'parts', 'filename', 'contentType', 'size']);
    expect(PART_SIZE).toBe(10 * MiB);
  });

  it('converts a WAV-only record to MP3 first and uploads that, progress reaching 100 %', async () => {
    const uid = '1700000000004';
    const record = await world.record(uid, { bytes: 0 });
    const pcm = new Uint8Array(32_000);
    // Only a WAV exists at this point: a header for 32,000 data bytes followed by that many zeros.
    // The MP3 has to come into being during `start`.
    await world.putFile(`${uid}.wav`, new Uint8Array([...WavUtils.wavHeader(pcm.length), ...pcm]));
    const { EventBus } = await import('../../src/common/event/event-bus.ts');
    const progress: number[] = [];
    EventBus.instance.on('OSS_UPLOAD_NOTIFY', progress, () => progress.push(record.uploadProgress));
    const done = await VornelAsrFileUploadMgr.getInstance().start(record);
    EventBus.instance.off('OSS_UPLOAD_NOTIFY', progress);
    expect(done?.filename).toMatch(new RegExp(`${uid}\\.mp3$`));
    // The encoded length isn't known beforehand, so it is read from disk after the upload. The
    // init request and the stored object must both agree with it.
    const mp3 = await stat(path.join(world.audioDir, `${uid}.mp3`));
    expect(world.partner.assist.objects.get(done!.filename!)).toBe(mp3.size);
    expect(JSON.parse(world.partner.requests[0]!.body)).toMatchObject({ contentType: 'mp3', size: mp3.size });
    expect(progress.at(-1)).toBe(1);
  });

  it('goes to the fallback when the primary refuses the init', async () => {
    // Scripted replies are used up one per request, so only the primary's next answer is a 503.
    world.partner.primary.script({ status: 503 });
    const record = await mp3Record('1700000000002', 3000);
    expect((await VornelAsrFileUploadMgr.getInstance().start(record))?.filename).toBeTruthy();
    expect(paths().slice(0, 2)).toEqual(['primary POST /multipart/init', 'fallback POST /multipart/init']);
    // The second attempt must carry the same auth header as the first one.
    expect(world.partner.requests[0]!.headers.auth).toBe(world.partner.requests[1]!.headers.auth);
  });

  // Each row holds a function, not a finished setup, because the table is built before
  // `beforeEach` has given `world` a value.
  it.each([
    ['a part refused with 403', () => world.partner.assist.refusedParts.add(2)],
    [
      'a part list short of the file',
      () =>
        world.partner.primary.script({
          status: 200,
          body: {
            uploadId: 'x',
            r2Key: 'k',
            parts: [{ partNumber: 1, url: `${world.partner.primary.baseUrl}/parts/x/1` }],
          },
        }),
    ],
  ])('%s fails the upload and nothing is completed', async (_, script) => {
    script();
    // 12 MiB makes two parts, 10 and 2 MiB. Part 2 therefore exists to be refused in the first
    // row, and the single-part list of the second row is one short.
    const record = await mp3Record('1700000000003', 12 * MiB);
    expect(await VornelAsrFileUploadMgr.getInstance().start(record)).toBeNull();
    expect(paths()).not.toContain('primary POST /multipart/complete');
    // `start` answers null instead of throwing, so the error log is where the cause of the failed
    // upload can be found.
    expect(
      (await world.errorLogs()).some((l) => String(l.errorMessage).includes('VornelFileUpload voiceUpload')),
    ).toBe(true);
  });

  // 25 MiB needs exactly the parts 1, 2, 3. The first two lists have the right count of three, so
  // a check of the length alone would let them through; the numbers themselves must be compared.
  it.each([
    ['a gap (1, 3, 4)', [1, 3, 4]],
    ['no first part (2, 3, 4)', [2, 3, 4]],
    ['a part past the end (1, 2, 3, 4)', [1, 2, 3, 4]],
  ])('a part list for 25 MiB with %s is refused before any byte is sent', async (_, numbers) => {
    // Count and first number keep the uids apart: the rows end in 31, 32 and 41.
    const uid = `170000000002${numbers.length}${numbers[0]}`;
    const record = await mp3Record(uid, 25 * MiB);
    const mgr = VornelAsrFileUploadMgr.getInstance();
    // The steps of `start` are taken by hand here, because the part list has to be changed between
    // the init and the sending of the bytes.
    const init = (await mgr._init(`${uid}.mp3`, 25 * MiB))!;
    const url = init.parts[0]!.url!;
    // Each made-up part gets the first part's link with its own number put in, so the links look
    // alike and only the numbering can be the ground for refusal.
    init.parts = numbers.map((n) => ({ partNumber: n, url: url.replace(/\/1\?/, `/${n}?`), etag: null }));
    const file = await NoctavaAudioFileMgr.getInstance().getMp3Path(uid);
    expect(await mgr.voiceUpload(record, file, 25 * MiB, init)).toBeNull();
    expect(world.partner.assist.uploads.get(init.uploadId!)?.parts.size).toBe(0);
  });
});

describe('the partner engine', () => {
  it('uploads, creates the task, polls it and stores the parsed transcript', async () => {
    const record = await mp3Record('1700000000004', 4000);
    record.extend.speakerOn = 1;
    expect(await VornelAsrFileMgr.start(record)).toBe(true);
    expect(record.transTaskState).toBe(TransTaskState.submitted);
    expect(record.extend.asrEngine).toBe(AsrEngineNumber.vornel);
    const create = world.partner.requests.find((r) => r.path.startsWith('/assist/'))!;
    // `start` read the clock for this path and moved it on by one, hence `now - 1`.
    expect(create.path).toBe(`/assist/null_1700000000004_${now - 1}`);
    expect(JSON.parse(create.body)).toMatchObject({
      language: 'en',
      roleSeparation: true,
      assistType: 'ONLY_TRANSCRIBE',
    });

    await VornelAsrFileMgr.getAssist(record); // still running
    expect(record.transTaskState).toBe(TransTaskState.submitted);
    // The second poll finds the task finished. The same call also fetches the transcript and
    // empties the task id, so nothing is left to poll.
    await VornelAsrFileMgr.getAssist(record);
    expect(record.transTaskState).toBe(TransTaskState.resultReceived);
    expect(record.transTaskId).toBe('');
    const sentences = record.transcription.sentences ?? [];
    expect(sentences.map((s) => [s.id, s.speaker, s.text])).toEqual([
      [1, 1, 'Partner sentence 1 of f2-1700000000004.mp3.'],
      [2, 2, 'Partner sentence 2 of f2-1700000000004.mp3.'],
      [3, 1, 'Partner sentence 3 of f2-1700000000004.mp3.'],
    ]);
    // Times are whole numbers and each sentence starts where the one before it ends, for example
    // at 1532 and 3063.
    expect(sentences.map((s) => [s.start, s.end])).toEqual([
      [2, 1532],
      [1532, 3063],
      [3063, 4594],
    ]);
    expect(sentences.every((s) => Number.isInteger(s.start) && Number.isInteger(s.end))).toBe(true);
  });

  it('sends a failed task creation once more on a new path', async () => {
    const record = await mp3Record('1700000000005', 4000);
    // init, complete, then the first creation fails at both addresses
    world.partner.primary.script({}, {}, { status: 500 });
    // One failure is enough here, since init and complete are answered by the primary and the
    // fallback first hears of the creation.
    world.partner.fallback.script({ status: 500 });
    expect(await VornelAsrFileMgr.start(record)).toBe(true);
    const creations = world.partner.requests.filter((r) => r.path.startsWith('/assist/'));
    // Primary and fallback are tried with the same path, which makes two; the third request is the
    // repeat, under a path of its own.
    expect(creations).toHaveLength(3);
    expect(creations[0]!.path).toBe(creations[1]!.path);
    expect(creations[2]!.path).not.toBe(creations[0]!.path);
  });

  it('ends a failed task through the transcription failure and leaves the queue', async () => {
    // With no polls to wait for, the first `getAssist` already gets the final status.
    world.partner.assist.pollsToFinish = 0;
    world.partner.assist.endStatus = 'FAILED';
    const record = await mp3Record('1700000000006', 4000);
    await VornelAsrFileMgr.start(record);
    await VornelAsrFileMgr.getAssist(record);
    // The record is read back from the store, so clearing only the object in memory would not
    // pass.
    const stored = await world.records.getRecordWithFileId('1700000000006');
    expect([stored?.transTaskState, stored?.transTaskId]).toEqual([TransTaskState.none, '']);
    expect(record.transState).not.toBe(1);
  });

  it.each([
    ['a JSON text body is decoded', JSON.stringify({ status: 'IN_PROGRESS' }), false],
    ['a number is only logged', 42, true],
  ])('poll reply: %s', async (_, body, logged) => {
    const record = await mp3Record('1700000000007', 10);
    // Setting the id and state by hand skips upload and creation, which makes the scripted reply
    // the answer to the poll itself.
    record.transTaskId = 'task-1';
    record.transTaskState = TransTaskState.submitted;
    world.partner.primary.script({ status: 200, body });
    await VornelAsrFileMgr.getAssist(record);
    // Neither reply ends the task: the state is the same in both rows, and only the log line tells
    // them apart.
    expect(record.transTaskState).toBe(TransTaskState.submitted);
    const logs = (await world.errorLogs()).map((l) => String(l.errorMessage));
    expect(logs.some((m) => m.includes('Vornel getAssist unexpected body: number'))).toBe(logged);
  });

  it('keeps the task running when the transcript file cannot be fetched yet', async () => {
    world.partner.assist.pollsToFinish = 0;
    const record = await mp3Record('1700000000008', 4000);
    await VornelAsrFileMgr.start(record);
    // The empty entry leaves the poll its normal reply; the 503 then meets the transcript fetch,
    // and the fallback fails once as well. With both scripts used up, the next poll succeeds.
    world.partner.primary.script({}, { status: 503 });
    world.partner.fallback.script({ status: 503 });
    await VornelAsrFileMgr.getAssist(record);
    expect(record.transTaskState).toBe(TransTaskState.submitted);
    await VornelAsrFileMgr.getAssist(record);
    expect(record.transTaskState).toBe(TransTaskState.resultReceived);
  });

  it.each([['../x'], ['a/b'], ['a\\b'], ['a\u0001b'], ['..']])(
    'refuses the server-given task name %j',
    async (name) => {
      const record = await mp3Record('1700000000009', 10);
      record.transTaskId = name;
      await VornelAsrFileMgr.getAssist(record);
      // No request at all means the name was turned down before any address was asked, not by a
      // server's reply.
      expect(world.partner.requests).toHaveLength(0);
    },
  );

  it('sends the alias only for records it transcribed', async () => {
    const record = await mp3Record('1700000000010', 10);
    expect(await VornelAsrFileMgr.syncFileAlias(record, 'Board')).toBe(false);
    record.extend.asrEngine = AsrEngineNumber.vornel;
    expect(await VornelAsrFileMgr.syncFileAlias(record, 'Board')).toBe(true);
    expect(world.partner.assist.aliases.get('1700000000010.mp3')).toBe('Board');
    // Two calls but one request: the first returned false without sending anything, because the
    // record didn't yet name this engine.
    expect(world.partner.requests).toHaveLength(1);
  });
});

describe('partner summary and translation', () => {
  it.each([
    ['overseas', NoctavaAreaType.overseas, null],
    ['Russia', NoctavaAreaType.russia, 'Summary (key_points)'],
  ])('an unreachable primary: %s gets %s', async (_, area, title) => {
    const info = DeviceInfo.empty();
    info.areaType = area.index;
    // The area has to be stored before `getSummary` runs, since it isn't passed in and the outcome
    // depends on it.
    await UserProfileDao.saveDeviceInfo(info);
    const record = await mp3Record('1700000000011', 10);
    record.transcription.content = 'We agreed on the budget. Then lunch.';
    // The primary takes no connections from here on, so the title in the Russia row must come from
    // elsewhere, while overseas ends with a null title.
    await world.partner.primary.setRefusing(true);
    expect((await VornelAsrFileMgr.getSummary(record, 'key_points')).title).toBe(title);
  });

  it('maps SRT cues to their translations, a missing cue to the empty text', async () => {
    world.partner.assist.missingCues.add(3);
    const srt =
      '1\n00:00:00,000 --> 00:00:01,000\nOne\n\n2\n00:00:01,000 --> 00:00:02,000\nTwo\n\n3\n00:00:02,000 --> 00:00:03,000\nThree\n';
    // The result keeps one entry per cue in input order. Cue 3 has no translation but isn't
    // dropped, so positions still match the source.
    expect(await VornelAsrFileMgr.translate(srt, 'en', 'de', 'srt')).toEqual([
      { text: 'One', translation: '[de] One' },
      { text: 'Two', translation: '[de] Two' },
      { text: 'Three', translation: '' },
    ]);
  });
});
