// The record text object and the downloads of a record from the cloud: the object's bytes and the
// builder's fallback, how an object reads back, the merge of a downloaded text into the stored
// record, the audio download, and a summary's round trip from one phone to another, against the
// main server and OSS stand-ins with the record table and files on the channels.

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { CloudSyncDirection, CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { DecodedTemplateData } from '../../src/module/openai/template/decoded-template-data.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import type { StorageReply } from '../../src/platform/storage/platform-object-storage.ts';
import {
  cloudCopy,
  contextText,
  EDITED,
  MEETING,
  md5,
  OTHER_PHONE,
  objectBytes,
  putText,
  readSide,
  sentences,
  sideFiles,
  textKey,
  textMembers,
  texts,
} from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

/**
 * Shared by all tests in the file: started once in beforeAll, closed in afterAll. Because the
 * servers, record table and folders outlive a single test, beforeEach has to empty them by hand;
 * whatever a new test leaves behind elsewhere must be cleared there too.
 */
let w: CloudWorld;
/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 10:15 UTC, or 1772532900000 ms. It
 * is the fixed clock handed to the engine, and the same number is expected as "time" in the
 * written text object.
 */
const BUILT_AT = Date.UTC(2026, 2, 3, 10, 15);
/**
 * Looked up on each call and not kept in a constant, because beforeEach and the progress test call
 * CloudSyncMgr.reset; a kept reference could be an engine from before the reset.
 */
const engine = () => CloudSyncMgr._getInstance();
const files = () => NoctavaAudioFileMgr.getInstance();
const UID = '20260303093000';
/**
 * The same bytes that w.record puts on the phone as the MP3, so md5(AUDIO) identifies an untouched
 * or correctly fetched file. Its length is the 4096 passed as file size below.
 */
const AUDIO = new Uint8Array(4096).fill(0xff);

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  await w.close();
});

// Order matters here. Mocks are restored before console.debug is silenced, or the new spy would go
// as well. Server state and preferences are emptied before signing in and switching sync on, so
// that the clearing does not undo those two steps.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  w.server.requests.length = 0;
  w.oss.clearScripts();
  w.oss.requests.length = 0;
  for (const objects of w.oss.buckets.values()) objects.clear();
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset({ now: () => BUILT_AT });
  // A transcript edit of an earlier test is not this test's.
  files().markTranscriptionUploaded(UID, files().transcriptionRevision(UID));
  await w.signIn();
  await w.syncSwitch(true);
});

/** The OSS requests for one object key. */
const ossRequests = (key: string, method = 'GET') =>
  w.oss.requests.filter((r) => r.method === method && decodeURIComponent(r.rawPath) === `/${key}`);

/**
 * Parses the outer object only. "keywords" and "context" stay strings of JSON, which is why the
 * tests compare them with contextText output or '[]' and not with arrays.
 */
const decoded = (bytes: Uint8Array) =>
  JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>;

describe('the text object', () => {
  it('is written member by member, keywords and context as JSON text, the summary state behind', async () => {
    const r = await w.record(UID, { name: 'Launch checklist review' });
    r.keywords = ['launch', 'store listing'];
    r.extend.speakerOn = 1;
    r.transcription.asrLanguageCode = 'en-US';
    // The text holds a literal backslash before the exclamation mark. It tells the two summary
    // members apart: "summary" loses the backslash, "summaryRaw" keeps it.
    r.chatGpt = Object.assign(new ChatGpt(), { edit: true, summaryText: 'Ship on Friday\\!' });
    await sideFiles(w, UID, { transcript: MEETING.slice(0, 1), summary: 'Ship on Friday\\!' });
    const digest = md5(AUDIO);
    // The last argument is object key, MD5 and size. The MD5 comes out as "fileMd5" and the size
    // as "fileSize"; the key does not appear in the text.
    const bytes = await engine()._buildCloudText(r, PLAYER, [`${PLAYER}/${UID}.mp3`, digest, 4096]);
    // Compared as raw text, not parsed, so member order, nesting and escaping are all pinned.
    // Quotes inside "keywords" and "context" are escaped once because those values are JSON inside
    // JSON. Template id, type and summary keywords were not set on the ChatGpt above and are still
    // written, as null.
    expect(Buffer.from(bytes).toString('utf8')).toBe(
      '{"playerId":7,"title":"Launch checklist review","time":1772532900000,"fileSize":4096,' +
        '"duration":1260,"speaker":1,"asrLanguageCode":"en-US","tgtLanguageCode":null,' +
        '"keywords":"[\\"launch\\",\\"store listing\\"]",' +
        '"context":"[{\\"id\\":0,\\"start\\":0,\\"end\\":4200,\\"text\\":\\"Let\'s go over the launch checklist.\\",' +
        '\\"tranText\\":null,\\"stop\\":1,\\"speaker\\":1,\\"speakerName\\":\\"Ada\\"}]",' +
        `"summary":"Ship on Friday!","mindMap":1,"fileMd5":"${digest}","cloudEngine":0,"region":"",` +
        '"summaryRaw":"Ship on Friday\\\\!","summaryEdit":true,"summaryTemplateId":null,"summaryType":null,' +
        '"summaryKeywords":null}',
    );
  });

  // Each row gives what the phone holds, what the cloud object holds and the result. Transcript
  // and summary fall back separately: in the second row the phone's MEETING wins over the cloud's
  // sentences while the missing summary is still taken from the cloud. With neither source the
  // results are the strings '[]' and '', not null.
  const fallback: {
    name: string;
    local: { transcript?: typeof MEETING; summary?: string };
    cloud: Record<string, unknown> | null;
    context: string;
    summary: string;
  }[] = [
    {
      name: 'nothing on the phone, both in the cloud',
      local: {},
      cloud: textMembers(UID),
      context: contextText(OTHER_PHONE),
      summary: 'Launch moves to Friday; legal signs off Thursday.',
    },
    {
      name: 'a transcript on the phone without a summary takes the cloud summary',
      local: { transcript: MEETING },
      cloud: textMembers(UID),
      context: contextText(MEETING),
      summary: 'Launch moves to Friday; legal signs off Thursday.',
    },
    { name: 'nothing anywhere', local: {}, cloud: null, context: '[]', summary: '' },
  ];
  it.each(fallback)(
    'takes from the cloud what the phone lacks: $name',
    async ({ local, cloud, context, summary }) => {
      const r = await w.record(UID);
      await sideFiles(w, UID, local);
      // Without this call there is no object at the key, so the builder has to cope with a missing
      // cloud text.
      if (cloud) putText(w, UID, objectBytes(cloud));
      const object = decoded(await engine()._buildCloudText(r, PLAYER, [`${PLAYER}/${UID}.mp3`, '', 4096]));
      // The last three members are the same in all rows: they do not depend on where the
      // transcript and summary came from, or on there being any.
      expect([object.context, object.summary, object.mindMap, object.cloudEngine, object.region]).toEqual([
        context,
        summary,
        1,
        0,
        '',
      ]);
    },
  );

  // Objects are given as text so that a row can hold broken JSON. Reading is all or nothing: a
  // "context" of the wrong type or a missing "keywords" empties the whole answer, including a
  // summary that is itself fine. The string 'null' for keywords still parses and counts as an
  // empty list, and a null summary then stays null instead of becoming ''.
  const reads: { name: string; object: string | null; info: unknown }[] = [
    {
      name: 'a whole object',
      object: JSON.stringify(textMembers(UID)),
      info: [
        'Launch moves to Friday; legal signs off Thursday.',
        texts(sentences(OTHER_PHONE)),
        ['launch', 'store listing'],
      ],
    },
    {
      name: '"context" an array',
      object: JSON.stringify(textMembers(UID, { context: JSON.parse(contextText(MEETING)) })),
      info: ['', [], []],
    },
    {
      name: '"keywords" missing',
      object: JSON.stringify(textMembers(UID, { keywords: undefined })),
      info: ['', [], []],
    },
    {
      name: 'null keywords, a null summary',
      object: JSON.stringify(textMembers(UID, { keywords: 'null', summary: null })),
      info: [null, texts(sentences(OTHER_PHONE)), []],
    },
    { name: 'not JSON', object: '{"keywords": "[]", "context": ', info: ['', [], []] },
    { name: 'no object (404)', object: null, info: ['', [], []] },
  ];
  it.each(reads)('reads back as summary, sentences and keywords: $name', async ({ object, info }) => {
    const r = await w.record(UID);
    if (object !== null) putText(w, UID, object);
    // The answer is a tuple of summary, sentences and keywords; the sentences are reduced to their
    // texts before comparing.
    const [summary, list, keywords] = await engine().getServerInfo(r);
    expect([summary, texts(list), keywords]).toEqual(info);
  });
});

/**
 * One row of the merge table: the phone's state before the pull, the cloud text object, and the
 * state expected afterwards.
 */
interface MergeRow {
  name: string;
  /** The stored record's stage and keywords. */
  stored?: { transState?: number; keywords?: string[]; recycle?: number; syncState?: number };
  /**
   * "transcript" and "summary" are laid down as files already there, whereas "edited" is written
   * through the file manager afterwards and so counts as a change not yet uploaded.
   */
  local?: { transcript?: typeof MEETING; summary?: string; edited?: typeof MEETING };
  /** The text object; null: there is none. */
  object: Record<string, unknown> | null;
  /**
   * Queues this recycle value as a change still to be sent for the record, which makes the local
   * flag win over the cloud's.
   */
  pendingRecycle?: number;
  /** pullRecord on a phone without the audio, instead of a text download. */
  withoutAudio?: boolean;
  /**
   * "recycle" and "fetched" are compared only in rows that name them; "fetched" counts GET
   * requests for the text object.
   */
  expect: {
    ok: boolean;
    /**
     * The stored record starts at version 2 and the cloud copy carries 3, so 3 shows that the pull
     * took the cloud version.
     */
    version: number;
    /**
     * 3 is expected where the audio is on the phone, 1 where the record was pulled without it.
     */
    syncState: number;
    transState: number;
    sentences: (string | null)[];
    summary: string;
    keywords: string[];
    recycle?: number;
    fetched?: number;
  };
}

const CLOUD_SUMMARY = 'Launch moves to Friday; legal signs off Thursday.';

/**
 * Rules the rows pin down: empty cloud sentences, summary or keywords never blank local ones; an
 * edit not yet uploaded beats the cloud transcript, though summary and keywords still arrive; the
 * stage only moves forward to match what arrived (0 with sentences becomes 2, 0, 1 or 2 with a
 * summary becomes 5) and 3 is left alone. Without audio, texts are fetched only if the phone
 * already held some.
 */
const merges: MergeRow[] = [
  {
    name: 'no object (404): the local text stays, the version is taken',
    local: { transcript: MEETING, summary: 'Ship on Friday.' },
    stored: { transState: RecordTransState.summaryDone, keywords: ['launch'] },
    object: null,
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(MEETING)),
      summary: 'Ship on Friday.',
      keywords: ['launch'],
    },
  },
  {
    name: 'an object without sentences and summary keeps both local',
    local: { transcript: MEETING, summary: 'Ship on Friday.' },
    stored: { transState: RecordTransState.summaryDone },
    object: textMembers(UID, { context: '[]', summary: '', keywords: '[]' }),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(MEETING)),
      summary: 'Ship on Friday.',
      keywords: [],
    },
  },
  {
    name: 'a transcript edited on the phone and not uploaded survives',
    local: { transcript: MEETING, edited: EDITED },
    stored: { transState: RecordTransState.transcribed },
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(EDITED)),
      summary: CLOUD_SUMMARY,
      keywords: ['launch', 'store listing'],
    },
  },
  {
    name: 'empty cloud keywords keep the local ones; stage 0 with sentences only becomes 2',
    stored: { transState: RecordTransState.none, keywords: ['budget', 'hiring'] },
    object: textMembers(UID, { keywords: '[]', summary: null }),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.transcribed,
      sentences: texts(sentences(OTHER_PHONE)),
      summary: '',
      keywords: ['budget', 'hiring'],
    },
  },
  {
    name: 'stage 1 with a summary becomes 5',
    stored: { transState: RecordTransState.transcribing },
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(OTHER_PHONE)),
      summary: CLOUD_SUMMARY,
      keywords: ['launch', 'store listing'],
    },
  },
  {
    name: 'stage 3 (summarising) stays',
    stored: { transState: RecordTransState.summarising },
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summarising,
      sentences: texts(sentences(OTHER_PHONE)),
      summary: CLOUD_SUMMARY,
      keywords: ['launch', 'store listing'],
    },
  },
  {
    name: 'a pending recycle keeps the local flag',
    stored: { recycle: 1, transState: RecordTransState.none },
    pendingRecycle: 1,
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 3,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(OTHER_PHONE)),
      summary: CLOUD_SUMMARY,
      keywords: ['launch', 'store listing'],
      recycle: 1,
    },
  },
  {
    name: 'pullRecord without the audio takes the version with the texts, and syncState 1',
    withoutAudio: true,
    local: { transcript: MEETING },
    stored: { transState: RecordTransState.transcribed },
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 1,
      transState: RecordTransState.summaryDone,
      sentences: texts(sentences(OTHER_PHONE)),
      summary: CLOUD_SUMMARY,
      keywords: ['launch', 'store listing'],
      fetched: 1,
    },
  },
  {
    name: 'pullRecord of a row held without audio or texts takes the version and fetches nothing',
    withoutAudio: true,
    stored: { transState: RecordTransState.none, syncState: 1 },
    object: textMembers(UID),
    expect: {
      ok: true,
      version: 3,
      syncState: 1,
      transState: RecordTransState.none,
      sentences: [],
      summary: '',
      keywords: [],
      fetched: 0,
    },
  },
];

describe('a pulled record', () => {
  it.each(merges)('$name', async (row) => {
    const r = await w.record(UID, { version: 2 });
    // Sets the row's starting state in the stored record. Members a row leaves out keep what
    // w.record gave them, except recycle, which is forced to 0.
    await w.records.updateSync(UID, (s) => {
      s.transState = row.stored?.transState ?? s.transState;
      s.keywords = row.stored?.keywords ?? s.keywords;
      s.recycle = row.stored?.recycle ?? 0;
      s.extend.syncState = row.stored?.syncState ?? s.extend.syncState;
    });
    // w.record puts the MP3 in place, so a phone without the audio is made by removing it again.
    if (row.withoutAudio) await rm(path.join(w.audioDir, `${UID}.mp3`));
    await sideFiles(w, UID, row.local ?? {});
    // Must follow sideFiles: the edit goes on top of the transcript written there, and writing it
    // through the file manager is what marks the transcript as changed on this phone.
    if (row.local?.edited) {
      const t = new Transcription();
      t.sentences = sentences(row.local.edited);
      await files().writeTranslate(UID, t);
    }
    if (row.pendingRecycle !== undefined)
      await CloudSyncStore.addPendingRecycles(new Map([[UID, row.pendingRecycle]]));
    if (row.object) putText(w, UID, objectBytes(row.object));
    // The cloud says "not recycled", so in the pending recycle row a stored 1 can only be the
    // local flag that survived.
    const cloud = cloudCopy(UID, (c) => (c.recycle = 0));
    const ok = await engine().pullRecord(cloud);
    const stored = await w.records.getRecordWithFileId(r.audioFileUID);
    const side = await readSide(w, UID);
    // The optional members are spread in only when the row expects them; a recycle of 0 present on
    // one side only would make toEqual fail.
    expect({
      ok,
      version: stored?.extend.version,
      syncState: stored?.extend.syncState,
      transState: stored?.transState,
      sentences: side.sentences,
      summary: side.summary,
      keywords: stored?.keywords,
      ...(row.expect.recycle !== undefined ? { recycle: stored?.recycle } : {}),
      ...(row.expect.fetched !== undefined ? { fetched: ossRequests(textKey(UID)).length } : {}),
    }).toEqual(row.expect);
  });

  it('a download with the audio fetches it, stores syncState 3 and says so with 100 percent', async () => {
    // No record is stored beforehand, so the download has to create the row as well as fetch audio
    // and text.
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.mp3`, AUDIO);
    putText(w, UID, objectBytes(textMembers(UID)));
    const events: unknown[] = [];
    // The events array doubles as the subscriber's handle: the same reference is given to off
    // below to end the subscription.
    w.bus.on('cloud_sync_state', events, (p) => void events.push(p));
    const cloud = cloudCopy(UID);
    const [inPlace, result] = await engine().startDownload(cloud);
    w.bus.off('cloud_sync_state', events);
    const stored = await w.records.getRecordWithFileId(UID);
    expect([
      inPlace,
      stored?.extend.syncState,
      stored?.save,
      stored?.fileName,
      result.extend.version,
    ]).toEqual([true, 3, 1, 'Weekly sync 20260303', 3]);
    expect(md5(await readFile(path.join(w.audioDir, `${UID}.mp3`)))).toBe(md5(AUDIO));
    // Only the final event is checked. Its payload is record, percent and direction, and the
    // record must already carry syncState 3 when 100 percent is announced.
    const [last, percent, direction] = events.at(-1) as [NoctavaAudioRecord, number, CloudSyncDirection];
    expect([last.audioFileUID, last.extend.syncState, percent, direction]).toEqual([
      UID,
      3,
      100,
      CloudSyncDirection.download,
    ]);
    // The exact listing shows that the text file is kept in this folder and that nothing of the
    // audio download is left beside it.
    expect(await readdir(path.join(w.stack.dataDir, 'record', 'download'))).toEqual([`${UID}.json`]);
  });
});

describe('the audio download', () => {
  // Same length as AUDIO but other bytes, so the size cannot tell the two apart; only the content
  // or its MD5 can.
  const differentAudio = new Uint8Array(4096).fill(0x11);

  it('two downloads of one uid make one GET and share its answer', async () => {
    await w.record(UID);
    // With the matching MP3 in place no GET would be made at all, so it is removed first.
    await rm(path.join(w.audioDir, `${UID}.mp3`));
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.mp3`, AUDIO);
    const cloud = cloudCopy(UID);
    // Both calls are made before anything is awaited, so the second starts while the first is
    // still running.
    const [a, b] = [engine().startDownloadAudio(cloud), engine().startDownloadAudio(cloud)];
    // Identity, not equality: the second caller must get the very same promise. Turning
    // startDownloadAudio into an async function would break this, since each call would then
    // return a new one.
    expect(a).toBe(b);
    // Array elements are evaluated left to right, so the download has finished before the requests
    // are counted and the in-flight map is read. The map must be empty again, or a later download
    // of this uid would be handed the old answer.
    expect([await a, ossRequests(`${PLAYER}/${UID}.mp3`).length, engine()._downloadsInFlight.size]).toEqual([
      true,
      1,
      0,
    ]);
  });

  const nothing: { name: string; local: 'mp3' | 'wav'; key: string }[] = [
    { name: 'an MP3 whose MD5 is the cloud one', local: 'mp3', key: `${PLAYER}/${UID}.mp3` },
    { name: 'a ".wav" key while only the MP3 is on the phone', local: 'mp3', key: `${PLAYER}/${UID}.wav` },
  ];
  // In both cases the audio on the phone is good enough, although the bytes stored under the cloud
  // key differ.
  it.each(nothing)('fetches nothing for $name', async ({ key }) => {
    await w.record(UID);
    w.oss.putObject(w.cloudBucket, key, differentAudio);
    const cloud = cloudCopy(UID, (c) => (c.extend.audioFileKey = key));
    expect(await engine().shouldDownloadAudio(cloud)).toBe(false);
    // True means the audio is in place, not that something was fetched; the count of 0 shows the
    // difference.
    expect([await engine().startDownloadAudio(cloud), ossRequests(key).length]).toEqual([true, 0]);
  });

  it.each([
    { name: 'an answer of 500', answer: { status: 500, code: 'InternalError' } },
    { name: 'a body cut off halfway', answer: { fault: 'truncate' as const } },
    { name: 'a missing object', answer: null },
  ])('$name leaves the audio on the phone untouched', async ({ answer }) => {
    await w.record(UID);
    const key = `${PLAYER}/${UID}.mp3`;
    w.oss.putObject(w.cloudBucket, key, differentAudio);
    // The scripted answer applies to GETs of this key. In the row without one, the object is
    // deleted so that the key leads nowhere.
    if (answer) w.oss.script({ method: 'GET', key }, answer);
    else w.oss.deleteObject(w.cloudBucket, key);
    // Giving the cloud record the MD5 of the other bytes makes the phone's MP3 outdated. Without
    // this the download would be skipped as in the cases above and no failure would be met.
    const cloud = cloudCopy(UID, (c) => (c.extend.audioFileMd5 = md5(differentAudio)));
    const [inPlace] = await engine().startDownload(cloud);
    // A failed audio download is reported as false and sets the passed cloud record to syncState
    // 1, while the stored row keeps its 0, checked below.
    expect([inPlace, cloud.extend.syncState]).toEqual([false, 1]);
    // The old MP3 must survive whole, so a new file may only take its place once it has arrived
    // complete.
    expect(md5(await readFile(path.join(w.audioDir, `${UID}.mp3`)))).toBe(md5(AUDIO));
    expect((await w.records.getRecordWithFileId(UID))?.extend.syncState).toBe(0);
  });

  it('reports progress in whole percents, truncated', async () => {
    await w.record(UID);
    await rm(path.join(w.audioDir, `${UID}.mp3`));
    const percents: number[] = [];
    // Resets a second time to put in a storage object whose progress calls are chosen by the test.
    // The clock is passed again because this call replaces the set-up of beforeEach.
    CloudSyncMgr.reset({
      now: () => BUILT_AT,
      oss: () => ({
        uploadData: async () => false,
        uploadFileWithPath: async () => false,
        queryObjectExistence: async () => null,
        queryObjectHolds: async () => null,
        getCloudBucketName: async () => '',
        downloadObject: async (_bucket, _key, savePath, progress): Promise<StorageReply> => {
          // One of three is 33.3 and gives 33; 999 of 1000 is 99.9 and gives 99, where rounding
          // would already say 100. So 100 is shown only when all bytes are there.
          progress?.(1, 3);
          progress?.(999, 1000);
          progress?.(1000, 1000);
          // As the host's download does, the file's folder is made first.
          await mkdir(path.dirname(path.join(w.stack.dataDir, savePath)), { recursive: true });
          // The save path is relative to the data folder. AUDIO is written because its MD5 is the
          // one the cloud copy names.
          await writeFile(path.join(w.stack.dataDir, savePath), AUDIO);
          return { status: 200, errorClass: null, message: 'OK', size: 4096, etag: null, lastModified: null };
        },
      }),
    });
    w.bus.on('cloud_sync_state', percents, (p) => void percents.push((p as [unknown, number])[1]));
    const cloud = cloudCopy(UID);
    expect(await engine().startDownloadAudio(cloud)).toBe(true);
    w.bus.off('cloud_sync_state', percents);
    // Exactly one event per progress call, in order. The audio download alone leaves syncState 2;
    // the full download tested earlier ends at 3.
    expect([percents, cloud.extend.syncState]).toEqual([[33, 99, 100], 2]);
  });
});

describe("a summary's round trip", () => {
  /** A built-in template that shows a keyword line and a header. */
  const keywordTemplate = () =>
    [...DecodedTemplateData.gptTemplates.entries()].find(
      ([, t]) => Number(t.showKeyWord ?? 0) >= 1 && typeof t.headers === 'object' && t.headers !== null,
    );

  it('comes back with its text, edit flag, template and type from another phone', async () => {
    const template = keywordTemplate();
    // Fails with a clear message if no built-in template fits, before the destructuring below
    // would throw.
    expect(template).toBeDefined();
    const [templateId] = template!;
    const r = await w.record(UID, { version: 2 });
    // The line breaks here are a backslash followed by the letter n, two characters each, while
    // the keywords below hold real newlines. Both forms have to survive the trip unchanged.
    const raw = 'Launch moves to Friday.\\n\\n## Owners\\n - Ada: store listing';
    r.chatGpt = Object.assign(new ChatGpt(), {
      templateId,
      type: 1,
      edit: false,
      keywords: '`launch` `store listing`\n\n--- \n',
      summaryText: raw,
    });
    r.keywords = ['launch', 'store listing'];
    // The changes above were made on the object in memory only; storing it again lets the next
    // read return them.
    await w.records.insert(r);
    await sideFiles(w, UID, { transcript: MEETING, summary: raw });
    const first = await w.records.getRecordWithFileId(UID);
    // Rendered from a copy made through JSON, so that whatever rendering does to its argument
    // cannot reach the record the cloud text is built from next.
    const shown = TemplateMgr.getSummaryText(NoctavaAudioRecord.fromJson(first!.toJson()));
    // The object comes from the real builder and not from a fixture, so writing and reading are
    // tested against each other; a member renamed on one side only would show up below.
    putText(
      w,
      UID,
      await engine()._buildCloudText(first!, PLAYER, [`${PLAYER}/${UID}.mp3`, md5(AUDIO), 4096]),
    );

    // Another phone: the same account with nothing of the record yet.
    await w.records.delete(first!);
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.mp3`, AUDIO);
    const [, arrived] = await engine().startDownload(cloudCopy(UID));
    const stored = await w.records.getRecordWithFileId(UID);
    const c = stored?.chatGpt;
    expect([c?.summaryText, c?.edit, c?.templateId, c?.type, c?.keywords]).toEqual([
      raw,
      false,
      templateId,
      1,
      '`launch` `store listing`\n\n--- \n',
    ]);
    // Besides the stored fields, the rendered summary must match what the first phone showed,
    // which also covers the keywords and template it is rendered with.
    expect(TemplateMgr.getSummaryText(arrived)).toBe(shown);
    // The side file gets the raw text as well, not the cleaned display form held in "summary".
    expect((await readSide(w, UID)).summary).toBe(raw);
  });

  // With only "summary" to go by, the display text becomes the stored text, literal backslash-n
  // included, and the edit flag is set to true.
  it('an object without the summary state stores its display text as an edited summary', async () => {
    putText(w, UID, objectBytes(textMembers(UID, { summary: '## Decisions\\n - Ship on Friday' })));
    w.oss.putObject(w.cloudBucket, `${PLAYER}/${UID}.mp3`, AUDIO);
    await engine().startDownload(cloudCopy(UID));
    const c = (await w.records.getRecordWithFileId(UID))?.chatGpt;
    expect([c?.summaryText, c?.edit]).toEqual(['## Decisions\\n - Ship on Friday', true]);
  });
});

describe('a uid from the cloud that is no record uid', () => {
  it('creates, fetches and deletes nothing', async () => {
    // Both the uid and the audio key contain a step up to the parent folder, so either one used in
    // a path would lead out of its folder.
    const bad = cloudCopy('../x', (c) => (c.extend.audioFileKey = `${PLAYER}/../x.mp3`));
    // A readable object is stored under this uid, so the refusals below cannot be explained by a
    // missing object.
    putText(w, '../x', objectBytes(textMembers('../x')));
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cloud = engine();
    // Built by hand and never inserted, because _applyCloudDeleted and _reconcile take the stored
    // record as an argument. It lets both run as if the phone already held such a row.
    const stored = Object.assign(NoctavaAudioRecord.fromJson(bad.toJson()), { save: 1 });
    // Covers each way in separately: pull, full download, text download, audio check, cloud
    // deletion and reconciling. Every one must answer false by itself and not rely on a caller
    // having checked the uid.
    expect([
      await cloud.pullRecord(bad),
      (await cloud.startDownload(bad))[0],
      (await cloud.startDownloadText(bad))[0],
      await cloud.shouldDownloadAudio(bad),
      await cloud._applyCloudDeleted(stored, 4),
      await cloud._reconcile(stored, bad),
    ]).toEqual([false, false, false, false, false, false]);
    expect(warnings).toHaveBeenCalled();
    // The uid must be turned down before any request goes out, not after an answer has come back.
    expect(w.oss.requests).toEqual([]);
    expect(await w.records.getAllRecords()).toEqual([]);
    // Texts are saved as record/download/<uid>.json, so "../x" would resolve to record/x.json, one
    // folder up; that file must not exist.
    expect(existsSync(path.join(w.stack.dataDir, 'record', 'x.json'))).toBe(false);
  });
});
