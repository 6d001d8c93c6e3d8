/*
 * Follows a recording from its stored summary to the end of its analysis on a simulated assistant
 * server. An upload queues the record, ingests its payload, keeps the session id in a map,
 * finalizes the session and then follows its status; the queue entry is what lets the next start
 * resume. Queue, map and backfill answers are kept per user in the preferences. Tests imitate a
 * restart by resetting the static state and reloading the preferences, in that order, before they
 * call resumePending. Much of this goes on after the calls return, so ends are awaited by
 * condition.
 */
import { truncate } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSISTANT_PATHS } from '../../sim/servers/assistant/assistant-server.ts';
import { putSummaryPrompt } from '../../sim/servers/main/usage-routes.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { GptTemplate } from '../../src/model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../src/model/template/template-data-mgr.ts';
import { MindspanApi } from '../../src/module/mindspan/mindspan-api.ts';
import { type MindspanClock, MindspanHttp } from '../../src/module/mindspan/mindspan-http.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { until } from '../setup/until.ts';
import { type MindspanWorld, startMindspanWorld } from './mindspan-world.ts';

let w: MindspanWorld;
beforeEach(async () => {
  w = await startMindspanWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const prefs = () => NoctavaLocalStorage.preferences();
/**
 * The keys carry the user's id, which is how two accounts on one device keep separate queues and
 * answers.
 */
const ofUser = (key: string, user = 42) => PreferenceKeyBuilders.mindspanOfUser(key, user);
async function queue(user = 42): Promise<string[]> {
  // The queue is stored as a JSON list of record uids, and a key that was never written reads as
  // an empty queue.
  return JSON.parse((await prefs()).getString(ofUser(PreferenceKeys.mindspanSyncQueue, user)) ?? '[]');
}
/**
 * Taken from the server's sessions, so the result shows what arrived and in which order.
 */
const uploaded = (user = 42) => w.assistant.sessionsOf(user).map((s) => s.payload.audioFileUID);
const ingests = () => w.assistant.http.requestsTo('/api/v1/transcript/ingest').length;
/**
 * Months count from 0, so this is a day in February 2026; the fresh times below fall on 10 March.
 * The scan tests use the first as past records and the second as new ones.
 */
const past = (day: number) => new Date(2026, 1, day, 8, 0, 0);
const fresh = (hour: number) => new Date(2026, 2, 10, hour, 0, 0);
const statusReads = (id: string) =>
  w.assistant.http.requestsTo(`${ASSISTANT_PATHS.sessionsPrefix}${id}`).length;
/** The analysis follows begun from here on, to wait for their end. */
function follows(): Promise<void>[] {
  const begun: Promise<void>[] = [];
  // Taken before the spy replaces it, since the wrapper calls it. An upload returns before its
  // analysis has ended, so the collected promises are the way to wait for a follow.
  const original = MindspanSync._follow;
  vi.spyOn(MindspanSync, '_follow').mockImplementation((...args) => {
    const follow = original.apply(MindspanSync, args);
    begun.push(follow);
    return follow;
  });
  return begun;
}

describe('uploads', () => {
  it('a stored summary queues the record; three failed ingests wait 5, 30 and 120 s, the fourth maps it, and its analysis is followed to the end', async () => {
    const record = await w.summarised('rec1');
    w.assistant.failIngests = 3;
    // Not awaited yet, so that the queue can be looked at while the ingest is still being retried.
    const done = MindspanSync.onTranscriptionCompleted(record);
    // Sleeps on the world's clock can pass at once, so the upload may be over before the first
    // look. Either sign is accepted.
    await until(async () => (await queue()).includes('rec1') || uploaded().length > 0, 'the queue entry');
    await done;
    // Only the first three sleeps belong to the ingest; the follow adds its own after them.
    expect(w.clock.sleeps.slice(0, 3)).toEqual([5_000, 30_000, 120_000]);
    const session = w.assistant.sessionOfRecord(42, 'rec1')!;
    expect(await MindspanSync.getMappedSessionId('rec1')).toBe(session.id);
    expect(session.finalizeCount).toBe(1);
    await until(() => session.status === 'ANALYZED', 'the analysis');
    // The record leaves the queue once the app has read that answer.
    await until(async () => (await queue()).length === 0, 'the record to leave the queue');
  });

  it('a three-hour recording of over 100 MB goes up whole: its size, its length and every sentence', async () => {
    const record = await w.summarised('long1');
    await w.putFile('long1.mp3', '');
    // Extends the file to one byte over 100 MB without the test having to write that much data.
    await truncate(path.join(w.audioDir, 'long1.mp3'), 100 * 1024 * 1024 + 1);
    record.transcription.fileSize = 100 * 1024 * 1024 + 1;
    record.transcription.duration = 3 * 3600;
    // The 3,000 starts lie 3,600 ms apart and span 10,800,000 ms, the three hours given as the
    // duration of 10,800 s.
    record.transcription.sentences = Array.from({ length: 3000 }, (_, i) => {
      const s = RecordSentence.fromJson({ id: i + 1, start: i * 3600, end: i * 3600 + 3000, stop: 1 });
      s.text = `Sentence ${i + 1} of the quarterly planning meeting, with its decisions and owners.`;
      s.speaker = (i % 4) + 1;
      return s;
    });
    // Writes the transcript to storage too, so the stored copy holds the same 3,000 sentences as
    // the object.
    await NoctavaAudioFileMgr.getInstance().writeTranslate('long1', record.transcription);
    await MindspanSync.onTranscriptionCompleted(record);
    const session = w.assistant.sessionOfRecord(42, 'long1')!;
    expect(session).toBeDefined();
    const payload = session.payload as unknown as {
      fileSize: number;
      duration: number;
      sentences: unknown[];
    };
    expect([payload.fileSize, payload.duration, payload.sentences.length]).toEqual([
      100 * 1024 * 1024 + 1,
      10_800,
      3000,
    ]);
    // One request carries the whole recording: it is neither split nor sent twice.
    expect(ingests()).toBe(1);
    await until(() => session.status === 'ANALYZED', 'the analysis');
  });

  it('nothing is queued or sent while the gate is closed, nor for a record that is not summarised', async () => {
    const record = await w.summarised('rec1');
    record.transState = 3;
    await MindspanSync.onTranscriptionCompleted(record);
    w.assistant.http.requests.length = 0;
    const info = (await import('../../src/common/dao/user-profile-dao.ts')).UserProfileDao;
    // The stored device info is read, changed in one field and saved again, so the rest of the
    // profile stays as it was.
    const closed = await info.getDeviceInfo();
    closed.mindspanEnabled = 0;
    await info.saveDeviceInfo(closed);
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec2'));
    // "Upload Now" says why nothing went up.
    expect(await MindspanSync.scanAndUploadPending({ asked: true })).toMatchObject({
      kind: 'off',
      uploaded: 0,
    });
    expect(w.assistant.http.requests).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it('"Upload Now" takes past records too, unasked otherwise, and counts what went up and what is left', async () => {
    await MindspanSync.scanAndUploadPending();
    // Stored from newest to oldest, so the upload order old1, old2 can only come from sorting by
    // time.
    for (let d = 3; d >= 1; d--) await w.summarised(`old${d}`, { at: past(d) });
    expect(await MindspanSync.scanAndUploadPending()).toEqual({
      kind: 'done',
      uploaded: 0,
      failed: 0,
      left: 3,
    });
    // One scan takes at most two past records even when asked, which leaves one of the three for
    // the next.
    expect(await MindspanSync.scanAndUploadPending({ asked: true })).toEqual({
      kind: 'done',
      uploaded: 2,
      failed: 0,
      left: 1,
    });
    expect(uploaded()).toEqual(['old1', 'old2']);
  });
});

describe('the payload', () => {
  const at = (d: Date) => Math.floor(d.getTime() / 1000);
  // Each row changes a summarised record and checks one effect. Time may come as 14 digits of
  // local date and time or as milliseconds: 20261231235960 carries into 00:00:00 on 1 January
  // 2027, and 999 ms are cut off. Eight digits are a date alone and give null. The long prompt has
  // a space at each end that is trimmed before the cut; cutting first would keep the leading space
  // and one p fewer.
  it.each<[string, (r: NoctavaAudioRecord) => void, (p: Record<string, unknown>) => void]>([
    ['the name falls back to the uid', (r) => (r.fileName = null), (p) => expect(p.fileName).toBe('rec1')],
    ['an 8-digit time gives null', (r) => (r.time = 20260310), (p) => expect(p.time).toBeNull()],
    [
      'a time in milliseconds gives its seconds',
      (r) => (r.time = Date.UTC(2026, 2, 10, 9, 30, 15, 999)),
      (p) => expect(p.time).toBe(Date.UTC(2026, 2, 10, 9, 30, 15) / 1000),
    ],
    [
      'seconds of 60 carry into the next year',
      (r) => (r.time = 20261231235960),
      (p) => expect(p.time).toBe(at(new Date(2027, 0, 1, 0, 0, 0))),
    ],
    [
      'an edited summary loses its backslashes',
      (r) => {
        // In the source each pair stands for one backslash, so the text reaches the payload
        // builder with a single one before each mark.
        r.chatGpt!.summaryText = 'Costs \\*fell\\* by 5\\%';
        r.chatGpt!.edit = true;
      },
      (p) => expect(p.summaryText).toBe('Costs *fell* by 5%'),
    ],
    [
      'keywords go with a summary, their empty entries left out',
      (r) => (r.keywords = ['launch', '', 'budget']),
      (p) => expect(p.summaryKeywords).toEqual(['launch', 'budget']),
    ],
    [
      'keywords without a summary are not sent',
      (r) => {
        r.keywords = ['launch'];
        // Keywords belong to a summary. With its text empty, both keys are absent from the payload
        // rather than sent empty.
        r.chatGpt!.summaryText = '';
      },
      (p) => expect(['summaryText' in p, 'summaryKeywords' in p]).toEqual([false, false]),
    ],
    [
      'a prompt of 2,001 characters is sent as 2,000',
      (r) =>
        (r.gptTemplate = GptTemplate.fromJson({
          templateId: 3,
          actions: [{ actionId: 1, prompt: ` ${'p'.repeat(2001)} ` }],
        })),
      (p) => expect(p.templatePrompt).toBe('p'.repeat(2000)),
    ],
    [
      'a prompt of spaces is left out',
      (r) =>
        (r.gptTemplate = GptTemplate.fromJson({ templateId: 3, actions: [{ actionId: 1, prompt: '   ' }] })),
      (p) => expect('templatePrompt' in p).toBe(false),
    ],
  ])('%s', async (_name, change, check) => {
    const record = await w.summarised('rec1');
    change(record);
    const payload = (await MindspanSync._buildPayload(record))!;
    check(payload);
    // Holds for each row: these twelve keys come first in this order, even where a value is null.
    // Optional ones such as summaryText and templatePrompt have to come after them.
    expect(Object.keys(payload).slice(0, 12)).toEqual([
      'fileName',
      'audioFileUID',
      'playerId',
      'recorderType',
      'deviceSn',
      'time',
      'audioType',
      'languageCode',
      'templateId',
      'fileSize',
      'duration',
      'sentences',
    ]);
  });

  it("a version-3 template's server prompt goes as it came, not deciphered", async () => {
    // The local template has no actions, so it holds no prompt of its own and the text has to come
    // from the server.
    TemplateDataMgr.getInstance().localTemplates = [
      { templateId: 77, version: 3, title: 'Board', actions: [] },
    ];
    putSummaryPrompt(w.server, 77, 'Summarise the board meeting.');
    const record = await w.summarised('rec1');
    record.chatGpt!.templateId = 77;
    // The record's summary says version 1 while the template says 3, and the prompt must still
    // arrive as plain text.
    record.chatGpt!.version = 1;
    const payload = (await MindspanSync._buildPayload(record))!;
    expect([payload.templatePrompt, payload.deviceSn, payload.playerId]).toEqual([
      'Summarise the board meeting.',
      'SN-001',
      42,
    ]);
    // The stand-in took the whole payload.
    expect(await MindspanSync.start(record)).toBe(true);
    expect(uploaded()).toEqual(['rec1']);
  });
});

describe('scans', () => {
  async function backfillEvents(run: () => Promise<unknown>): Promise<unknown[]> {
    const seen: unknown[] = [];
    // An object made for this call serves as the listener's identity, so the removal below takes
    // away just this one.
    const owner = {};
    EventBus.instance.on('mindspan_backfill_ready', owner, (n) => seen.push(n));
    // The bus is shared by the tests, so the listener is removed even when the run throws.
    try {
      await run();
    } finally {
      EventBus.instance.off('mindspan_backfill_ready', owner);
    }
    return seen;
  }

  it.each([
    [21, [21]],
    [20, []],
  ])('%i past records raise %j and none of them goes up unasked', async (count, events) => {
    // The 21 days all fit in February, so each record is older than the fresh ones of March.
    for (let i = 1; i <= count; i++) await w.summarised(`old${i}`, { at: past(i) });
    // The event carries the number of past records. It is raised above 20, so 21 asks the user and
    // exactly 20 does not.
    expect(await backfillEvents(() => MindspanSync.scanAndUploadPending())).toEqual(events);
    expect(uploaded()).toEqual([]);
    expect(await MindspanSync.pendingLocalCount()).toBe(count);
  });

  it('after "Import All" a scan takes the 5 oldest new records and the 2 oldest past ones', async () => {
    await MindspanSync.scanAndUploadPending();
    // Seven new records are stored from the latest hour down. The scan takes hours 11 to 15 and
    // leaves 16 and 17 for a later one.
    for (let h = 17; h >= 11; h--) await w.summarised(`new${h}`, { at: fresh(h) });
    for (let d = 3; d >= 1; d--) await w.summarised(`old${d}`, { at: past(d) });
    // The answer starts a scan of its own, so no scan is called here. Five new and two past
    // records make the seven awaited.
    await MindspanSync.onBackfillConfirmed(true);
    await until(() => uploaded().length === 7, 'the uploads');
    expect(uploaded()).toEqual(['new11', 'new12', 'new13', 'new14', 'new15', 'old1', 'old2']);
  });

  it('a record that the queue and a scan reach together goes up once', async () => {
    await MindspanSync.scanAndUploadPending();
    const record = await w.summarised('rec1', { at: fresh(12) });
    // Puts the record in the queue without sending it, so that the queue and the scan both have a
    // reason to upload it.
    await MindspanSync._remember(record.audioFileUID);
    // Both start before either has finished, so a look at the map alone would find no session in
    // both. The one ingest shows that they share the upload.
    await Promise.all([MindspanSync.resumePending(), MindspanSync.scanAndUploadPending()]);
    expect([ingests(), uploaded()]).toEqual([1, ['rec1']]);
  });

  it("a second user starts with a map of its own, and the first user's answer stays the first's", async () => {
    await MindspanSync.scanAndUploadPending();
    await w.summarised('rec1', { at: fresh(12) });
    await MindspanSync.scanAndUploadPending();
    // Saying no still counts as having been asked, which is the flag checked for user 42 at the
    // end.
    await MindspanSync.onBackfillConfirmed(false);
    await w.signIn(43);
    // The second account holds its own record of the same recording, in its own database.
    await w.summarised('rec1', { at: fresh(12) });
    // A record without a session gives an empty string, not null. The uid is the same for both
    // users, so the first user's session would show here if the map were shared.
    expect(await MindspanSync.getMappedSessionId('rec1')).toBe('');
    await MindspanSync.scanAndUploadPending();
    expect([uploaded(42), uploaded(43)]).toEqual([['rec1'], ['rec1']]);
    const p = await prefs();
    expect(p.getBool(ofUser(PreferenceKeys.mindspanBackfillPrompted, 43))).toBeNull();
    expect(p.getBool(ofUser(PreferenceKeys.mindspanBackfillPrompted, 42))).toBe(true);
  });
});

describe('the queue leaves nothing behind', () => {
  it('a record summarised again is not sent again and leaves the queue', async () => {
    const record = await w.summarised('rec1');
    await MindspanSync.onTranscriptionCompleted(record);
    // The record is mapped by now, so the second call finds nothing to ingest and must still clear
    // its own queue entry.
    await MindspanSync.onTranscriptionCompleted(record);
    expect([ingests(), await queue()]).toEqual([1, []]);
  });

  it('a finalize that fails after the ingest keeps the record queued until a finalize is accepted', async () => {
    const record = await w.summarised('rec1');
    // The ingest succeeds and one finalize fails, which leaves a session that is mapped on the
    // device but only CREATED on the server.
    w.assistant.failFinalizes = 1;
    await MindspanSync.onTranscriptionCompleted(record);
    expect(await queue()).toEqual(['rec1']);
    expect(w.assistant.sessionOfRecord(42, 'rec1')!.status).toBe('CREATED');
    await MindspanSync.resumePending();
    // The second attempt goes on from the mapped session: it finalizes again without a new ingest.
    expect(ingests()).toBe(1);
    await until(() => w.assistant.sessionOfRecord(42, 'rec1')!.status === 'ANALYZED', 'the analysis');
    // Queued until its analysis has ended.
    await until(async () => (await queue()).length === 0, 'the record to leave the queue');
  });

  it.each<[string, (record: NoctavaAudioRecord) => Promise<unknown>]>([
    ['a record queued by its summary', (record) => MindspanSync.onTranscriptionCompleted(record)],
    ['a record a scan found', () => MindspanSync.scanAndUploadPending()],
  ])(
    '%s whose analysis a reload cut is followed again at the next start until the server ends it',
    async (_name, upload) => {
      const record = await w.summarised('rec1');
      // The server takes its time: the first reads still answer "FINALIZING".
      w.assistant.analysis = { outcome: 'ANALYZED', polls: 3 };
      // The app is reloaded while it follows the analysis: that follow waits for ever.
      MindspanHttp.clock = {
        now: () => w.clock.now(),
        // Only the sleep is cut off. Ingest and finalize need none when they succeed at once, so
        // the upload still returns and just the follow hangs.
        sleep: () => new Promise<void>(() => {}),
        setTimer: (ms, fn) => w.clock.setTimer(ms, fn),
      };
      await upload(record);
      const session = w.assistant.sessionOfRecord(42, 'rec1')!;
      expect(session.status).toBe('FINALIZING');

      // The next start has only what the app stored.
      MindspanHttp.clock = w.clock;
      // Drops what the class holds in memory, with the normal clock already back in place so that
      // the new follow can wait and finish.
      MindspanSync._resetForTests();
      await w.reloadPreferences();
      await MindspanSync.resumePending();
      await until(
        async () => (await MindspanApi.listSessions(42, 50)).some((s) => s.status === 'ANALYZED'),
        'the knowledge base to list the session as analysed',
      );
      await until(async () => (await queue()).length === 0, 'the record to leave the queue');
      // The resumed start goes on reading the status; it neither sends the recording nor finalizes
      // the session a second time.
      expect([ingests(), session.finalizeCount]).toEqual([1, 1]);
    },
  );

  it('a record whose analysis the server never ends is followed for one whole wait, then leaves the queue and is not followed at the next start', async () => {
    w.assistant.analysis = { outcome: 'ANALYZED', polls: 1_000_000 };
    // Has to be in place before the upload, which begins the follow.
    const begun = follows();
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1'));
    await Promise.all(begun);
    const session = w.assistant.sessionOfRecord(42, 'rec1')!;
    expect(session.status).toBe('FINALIZING');
    // One whole wait lasts 180 s of clock time, the same length that waitForTerminalStatus sleeps
    // through before its last read.
    expect(w.clock.sleeps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(180_000);
    expect(await queue()).toEqual([]);

    // The next start has only what the app stored: nothing to follow, nothing to send again.
    MindspanSync._resetForTests();
    await w.reloadPreferences();
    const reads = statusReads(session.id);
    // Runs both ways a record could be picked up again, the queue and the scan.
    await Promise.all([MindspanSync.resumePending(), MindspanSync.scanAndUploadPending()]);
    await Promise.all(begun);
    // One follow in total, no status read since the restart and one ingest. The mapping remains,
    // and it is what keeps a scan from sending the recording again.
    expect([begun.length, statusReads(session.id) - reads, ingests()]).toEqual([1, 0, 1]);
    expect(await MindspanSync.getMappedSessionId('rec1')).toBe(session.id);
  });

  // Each row gives the server's behaviour after the restart and the queue expected then. Only an
  // answer that the session is unknown takes the record out; a 503 or a dropped connection says
  // nothing about the session and keeps it in.
  it.each<[string, () => void, string[]]>([
    ['a session the server does not know leaves the queue', () => {}, []],
    [
      'a status read answered 503 is no answer about the session: it stays',
      () => w.assistant.http.script(`${ASSISTANT_PATHS.sessionsPrefix}ms-1`, { status: 503, body: {} }),
      ['rec1'],
    ],
    [
      'a status read without an answer stays',
      () => w.assistant.http.script(`${ASSISTANT_PATHS.sessionsPrefix}ms-1`, { fault: 'drop' }),
      ['rec1'],
    ],
  ])('a queued record at the next start: %s', async (_name, world, left) => {
    // The failed finalize leaves the record queued with a mapped session, the state that the next
    // start has to deal with.
    w.assistant.failFinalizes = 1;
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1'));
    const session = w.assistant.sessionOfRecord(42, 'rec1')!;
    // The scripts in the table name the path of session ms-1, so the id is checked before they are
    // used.
    expect([session.id, await queue()]).toEqual(['ms-1', ['rec1']]);
    // The server has forgotten the session; a finalize is refused meanwhile.
    if (left.length === 0) w.assistant.sessions.delete(session.id);
    else w.assistant.failFinalizes = 1;
    world();
    MindspanSync._resetForTests();
    await w.reloadPreferences();
    await MindspanSync.resumePending();
    expect(await queue()).toEqual(left);
    // Still mapped: a later scan does not send the recording again.
    await MindspanSync.scanAndUploadPending();
    expect([ingests(), await MindspanSync.getMappedSessionId('rec1')]).toEqual([1, 'ms-1']);
  });

  it('a session the server forgets while it is followed ends the follow and leaves the queue', async () => {
    w.assistant.analysis = { outcome: 'ANALYZED', polls: 1_000_000 };
    let sleeps = 0;
    const forgetful: MindspanClock = {
      now: () => w.clock.now(),
      sleep: async (ms) => {
        // The server forgets the session just before the third sleep. The read after that sleep
        // finds it unknown, and the count staying at 3 shows that the follow stopped there instead
        // of running to its deadline.
        if (++sleeps === 3) w.assistant.sessions.clear();
        await w.clock.sleep(ms);
      },
      setTimer: (ms, fn) => w.clock.setTimer(ms, fn),
    };
    // Installed before the upload, so that the follow's first sleep is already counted.
    MindspanHttp.clock = forgetful;
    const begun = follows();
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1'));
    await Promise.all(begun);
    expect([await queue(), sleeps]).toEqual([[], 3]);
  });

  it('a queued record deleted for good leaves the queue; one put in the recycle bin after its summary still goes', async () => {
    const binned = await w.summarised('rec2');
    binned.recycle = 1;
    // Inserted again so that the stored record carries the recycle flag too.
    await new NoctavaRecordDbProvider().insert(binned);
    // No record was ever stored under this uid, so the entry can only be dropped, while rec2 next
    // to it must still be sent.
    await MindspanSync._remember('gone');
    await MindspanSync._remember('rec2');
    await MindspanSync.resumePending();
    expect(uploaded()).toEqual(['rec2']);
    // rec2 leaves once its analysis has ended.
    await until(async () => (await queue()).length === 0, 'the queue to empty');
  });

  it('the answer stored before users were told apart goes to the user signed in at first', async () => {
    const p = await prefs();
    // These two keys carry no user id, unlike the ones built by ofUser.
    p.setBool(PreferenceKeys.mindspanBackfillPrompted, true);
    p.setBool(PreferenceKeys.mindspanBackfillAllowed, true);
    // Without an answer, 21 past records would raise the question and none would go up. The old
    // permission lets this scan take its two oldest.
    for (let i = 1; i <= 21; i++) await w.summarised(`old${i}`, { at: past(i) });
    await MindspanSync.scanAndUploadPending();
    expect(uploaded()).toEqual(['old1', 'old2']);
    // The answer has moved: the key without a user is gone, so a second account cannot inherit it,
    // and user 42 holds it under a key of its own.
    expect([
      p.containsKey(PreferenceKeys.mindspanBackfillAllowed),
      p.getBool(ofUser(PreferenceKeys.mindspanBackfillAllowed)),
    ]).toEqual([false, true]);
  });
});
