// Every background job that works for one account, started as Ada and caught by Bea's sign-in at
// the moment that matters: Bea's database, record folder and cloud hold nothing of Ada's, and what
// Ada had queued is still hers and completes when she signs in again. One row per job.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { of } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SummaryPath } from '../../sim/servers/ai/summary-routes.ts';
import { cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import { uploadTasks } from '../../sim/servers/main/integration-routes.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { ErrorLogEntry } from '../../src/common/error_log/error-log-entry.ts';
import { ErrorLogReporter } from '../../src/common/error_log/error-log-reporter.ts';
import { ApiPath } from '../../src/common/net/api-path.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { TodoItemDbProvider } from '../../src/db/provider/todo/todo-item-db-provider.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { CloudServerApi } from '../../src/module/cloud/cloud-server-api.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { IntegrationApi } from '../../src/module/integration/integration-api.ts';
import { INTEGRATION_SYNC_QUEUE, IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import {
  IntegrationSyncBarState,
  PROCESS_SYNC_BAR_DEPS,
} from '../../src/module/integration/integration-sync-bar-state.ts';
import { PROCESS_WORKFLOW_EDIT_DEPS } from '../../src/module/integration/page/workflow-edit-state.ts';
import { WorkflowCatchup } from '../../src/module/integration/workflow-catchup.ts';
import { MindspanHttp, SYSTEM_MINDSPAN_CLOCK } from '../../src/module/mindspan/mindspan-http.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { OpenAiMgr } from '../../src/module/openai/openai-mgr.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import {
  PROCESS_TEMPLATE_DEPS,
  TemplateMgrNew,
} from '../../src/module/openai/templateNew/template-mgr-new.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { SpeakerService } from '../../src/module/speaker/service/speaker-service.ts';
import { SyncResumeList } from '../../src/module/sync/sync-resume-list.ts';
import { TodoNotificationService } from '../../src/module/todo/services/todo-notification-service.ts';
import type { HttpExchangeArgs } from '../../src/platform/channel/wire/http.ts';
import {
  type LocalNotificationEntry,
  type LocalNotifications,
  LocalNotificationsHub,
} from '../../src/platform/notify/local-notifications.ts';
import { cloudCopy } from '../cloud/cloud-fixtures.ts';
import { until } from '../setup/until.ts';
import { FakeLlmClock } from '../summary/summary-world.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 10:15 UTC. The cloud manager, the
 * summary clock, the assistant clock and the error-log rows all use this fixed time; the to-do
 * helper does not, and works from the real Date.now().
 */
const NOW = Date.UTC(2026, 2, 3, 10, 15);
let w: SessionWorld;
/** What the summary manager shows and reports, kept instead of shown; its waits pass at once. */
const shown: unknown[] = [];
const clock = new FakeLlmClock(NOW, true);
/**
 * A new manager per call, so the one that resumes for Ada holds nothing in memory from the run
 * that was cut. Toasts and captured errors land in the same array, which lets one check for an
 * empty `shown` cover both.
 */
const summaryManager = () =>
  new TemplateMgrNew({
    ...PROCESS_TEMPLATE_DEPS,
    clock,
    toast: (text) => shown.push(text),
    captureError: (e) => shown.push(e),
  });
/**
 * Looked up at each use instead of kept in a constant, because beforeEach resets the manager
 * before every test.
 */
const engine = () => CloudSyncMgr._getInstance();

beforeAll(async () => {
  w = await startSessionWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  // Rows put their own clock and transport into these static fields, so the system clock and the
  // default transport go back once the suite is done.
  MindspanHttp.clock = SYSTEM_MINDSPAN_CLOCK;
  MindspanHttp.installTransport(null);
  // If startSessionWorld failed, `w` was not assigned; the optional call keeps this hook from
  // adding a TypeError on top of the real error.
  await w?.close();
});

beforeEach(async () => {
  // Takes off the spies a previous row left on static methods and prototypes. It has to come
  // before the console spies below, which it would otherwise remove as well.
  vi.restoreAllMocks();
  for (const level of ['debug', 'info', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  w.server.state.reset();
  // The server forgot its upload tasks: the drives forget the files they made.
  w.drives.forgetFiles();
  w.server.clearScripts();
  // Emptied in place, so the checks that count requests see those of the current test alone.
  w.server.requests.length = 0;
  IntegrationSync._use(null);
  // `scheduled` is declared further down the module. That works because this hook runs after the
  // whole module has been evaluated.
  scheduled.clear();
  MindspanHttp.installTransport(null);
  ServerConfig.set({ mindspanBaseUrl: 'https://assistant.stand-in.localhost' });
  w.oss.clearScripts();
  for (const objects of w.oss.buckets.values()) objects.clear();
  AccountSessions._reset();
  const prefs = await NoctavaLocalStorage.preferences();
  // Upload queues, pending deletes, resume lists and the assistant switch of an earlier row live
  // in preferences under several keys, some with a player id at the end. Removing every key spares
  // this hook from having to know their names.
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset({ now: () => NOW });
  shown.length = 0;
  LlmServerClient.clock = clock;
  // Each account's database starts empty.
  for (const player of [BEA, ADA]) {
    // Bea comes first and Ada last on purpose: `w.records` and the speaker database belong to
    // whoever is signed in, and the loop leaves Ada signed in, which is what the seeds start from.
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
    const speakers = SpeakerService.instance.db;
    await speakers.batchDeleteProfiles((await speakers.getAllProfiles()).map((p) => p.id!));
  }
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  await w.syncSwitch(true);
  w.seedSession(BEA);
});

/** A saved record of the signed-in account, in its folder, in the cloud at `version` when given. */
async function stored(playerId: number, uid: string, { version = 0, name = `Ada's call ${uid}` } = {}) {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${uid}.mp3`), new Uint8Array(2048).fill(playerId));
  const r = await w.record(uid, { version, name });
  // Version 0 stands for a recording that has not reached the cloud: it gets neither an object key
  // nor a cloud record. With a version, the row and the server's copy have to agree, so both are
  // written here.
  if (version > 0) {
    await w.records.updateSync(uid, (row) => {
      row.extend.audioFileKey = `${playerId}/${uid}.mp3`;
    });
    putCloudRecord(w.server, playerId, cloudCopy(uid).toServerJson(playerId)).version = version;
  }
  return r;
}

/** Calls `then` the first time `method` of the cloud calls is reached, before (or after) it runs. */
function atCall<K extends keyof typeof CloudServerApi>(
  method: K,
  then: () => Promise<void>,
  when: 'before' | 'after' = 'before',
) {
  // Taken before the spy is installed, so the wrapper can still reach the real call. The wrapper
  // is a plain `function` and passes `this` on, since the cloud calls may use it.
  const original = CloudServerApi[method] as (...args: unknown[]) => Promise<unknown>;
  let done = false;
  vi.spyOn(CloudServerApi, method).mockImplementation(async function (this: unknown, ...args: unknown[]) {
    if (!done && when === 'before') {
      // The flag goes up before the wait. A call to the same method made while Bea is signing in
      // then passes straight through instead of starting a second sign-in.
      done = true;
      await then();
    }
    const result = await original.apply(this, args);
    // Here the answer was already fetched under Ada's session and is handed back only once `then`
    // is done, so the job carries on with Ada's data while Bea is signed in. A call that throws
    // does not use up the trigger; the next one that succeeds does.
    if (!done && when === 'after') {
      done = true;
      await then();
    }
    return result;
    // biome-ignore lint/suspicious/noExplicitAny: the spy stands in for any of the calls
  } as any);
}

/** What went to the drives, by account: [player, file name] for each finished upload. */
const driveUploads = () =>
  uploadTasks(w.server)
    .filter((t) => t.status === 'SUCCESS')
    .map((t) => [t.playerId, t.fileName])
    .sort();

/**
 * A key that was never written reads as an empty list, so a check for `[]` holds both for a
 * drained queue and for one that never existed.
 */
const queueOf = async (key: string) => JSON.parse((await NoctavaLocalStorage.getString(key)) ?? '[]');
/**
 * The extensions stand in alphabetical order because driveUploads sorts its result. For uid
 * 20260305140000 the list is Ada's "Ada's meeting 20260305140000.md", then the .mp3, then the
 * .txt.
 */
const DRIVE_FILES = (uid: string) => ['md', 'mp3', 'txt'].map((ext) => [ADA, `Ada's meeting ${uid}.${ext}`]);

/**
 * The assistant server, answering each ingest with the next of `answers` (a session id, or null
 * for a refusal) and everything else with success; what reached it, by the player it spoke for.
 */
function assistant(answers: (string | null)[]) {
  // The returned array is live: it keeps filling as requests arrive after `assistant` has
  // returned, so a row can install the transport first and read the array later.
  const heard: { player: string; url: string }[] = [];
  MindspanHttp.installTransport({
    exchange: (args: HttpExchangeArgs) => {
      const header = (name: string) => args.headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
      heard.push({ player: header('x-player-id'), url: args.url });
      const ingest = args.url.endsWith('/transcript/ingest');
      // Each ingest takes one answer off the list. With [null, 'session-1'] the first ingest gets
      // status 500 and the second gets 200 with that id. Once the list is empty, shift gives
      // undefined, which is not null, so the status is 200 and JSON.stringify leaves session_id
      // out of the body.
      const id = ingest ? answers.shift() : 'done';
      const status = id === null ? 500 : 200;
      const body = JSON.stringify({ data: { session_id: id, status: 'ANALYZED' } });
      // The head must come before the body, and `of` emits both as soon as it is subscribed to and
      // then completes, so no timer is involved in an exchange.
      return of(
        { type: 'head' as const, status, statusText: '', headers: [], url: args.url },
        { type: 'body' as const, bytes: new TextEncoder().encode(body) },
      );
    },
  });
  return heard;
}

/** The phone's notification scheduler, in memory: what is scheduled, by id. */
const scheduled = new Map<number, LocalNotificationEntry>();
// Installed once, as the module loads, and kept for all rows; beforeEach empties the map behind
// it. Entries are keyed by id, so scheduling an id again replaces its entry instead of adding a
// second one.
LocalNotificationsHub.use({
  schedule: async (entry: LocalNotificationEntry) => void scheduled.set(entry.id, entry),
  cancel: async (id: number) => void scheduled.delete(id),
  list: async () => [...scheduled.values()],
} as unknown as LocalNotifications);
const reminders = () => [...scheduled.values()].map((e) => e.body).sort();

/** A to-do of the signed-in account due tomorrow, reminded an hour before, scheduled as its page does. */
async function todo(title: string): Promise<void> {
  // The deadline is 86,400,000 ms, one day, after the real current time rather than after NOW.
  const item = new TodoItem({
    title,
    deadline: Date.now() + 86_400_000,
    reminder: 4,
    create_time: Date.now(),
  });
  // The id comes from the insert, so the item has to be stored before it is scheduled; otherwise
  // the scheduler would get an item without its id.
  item.todo_id = await new TodoItemDbProvider().insert(item);
  await TodoNotificationService.instance.scheduleNotificationIfNeeded(item);
}

/** A failure kept in the signed-in account's error log. */
const failure = (id: string, playerId: number) =>
  ErrorLogDbProvider.getInstance().insert(
    new ErrorLogEntry({
      id,
      module: 'cloud' as never,
      errorMessage: `the upload of ${id} failed`,
      exceptionType: 'Error',
      timestamp: NOW,
      userId: playerId,
    }),
  );

/** The error-log rows the main server took, with the player each upload named. */
const errorUploads = () =>
  w.server
    .requestsTo(ApiPath.player.addErrorLogBatch)
    .concat(w.server.requestsTo(ApiPath.player.addErrorLog))
    .flatMap((r) => {
      // A batch upload carries `logs`, a single one just an `id`. Both are flattened to [token,
      // id] pairs, so a batch of two rows gives two pairs with the same token and the checks need
      // not care which route was used.
      const body = r.json as { playerId?: number; token?: string; logs?: { id: string }[]; id?: string };
      const ids = body.logs ? body.logs.map((l) => l.id) : [body.id];
      return ids.map((id) => [body.token, id]);
    });

/** A clock whose waits pass at once, after `onWait` ran. */
const mindspanClock = (onWait: () => Promise<void> = async () => {}) => ({
  // Time stands still here: `now` does not move, however many waits have passed.
  now: () => NOW,
  sleep: async () => {
    // The wait lasts as long as `onWait` does. One row uses this to sign Bea in during a wait,
    // another to hold the wait open until it lets go.
    await onWait();
  },
  // The callback is dropped and the returned cancel function does nothing, so no timer set through
  // this clock ever fires.
  setTimer: () => () => {},
});

/** Calls `then` once, the first time the summary client's `method` has answered. */
function afterLlm(method: 'summarize' | 'querySummary', then: () => Promise<void>) {
  const original = LlmServerClient[method] as (...args: unknown[]) => Promise<unknown>;
  let done = false;
  vi.spyOn(LlmServerClient, method).mockImplementation(async function (this: unknown, ...args: unknown[]) {
    // The server's answer is in hand before `then` runs, so the summary client's caller receives
    // an answer obtained as Ada at a moment when Bea is already signed in.
    const result = await original.apply(this, args);
    if (!done) {
      done = true;
      await then();
    }
    return result;
    // biome-ignore lint/suspicious/noExplicitAny: the spy stands in for either call
  } as any);
}

/** Ada's transcribed meeting, as the detail screen holds it: read from her database. */
async function transcribed(uid: string): Promise<NoctavaAudioRecord> {
  const r = await stored(ADA, uid);
  r.transState = RecordTransState.transcribed;
  r.transcription.asrLanguageCode = 'en-US';
  r.transcription.content = 'The launch moves to March. The budget stays the same.';
  r.chatGpt = Object.assign(new ChatGpt(), { templateId: 2001, type: 1, version: 0 });
  await w.records.insert(r);
  // Returns a new read instead of `r`, because a record read from the table carries the session it
  // was read in (`readIn`), and the rows depend on that tie to Ada.
  return (await w.records.getRecordWithFileId(uid))!;
}

/**
 * A function, so each caller gets its own sentence objects and a change made by one job does not
 * show up in another record. The two sentences run from 0 to 3900 and from 4000 to 7900.
 */
const MEETING_SENTENCES = () =>
  ['The launch moves to March.', 'The budget stays the same.'].map((text, id) =>
    Object.assign(new RecordSentence(), { id, start: id * 4000, end: id * 4000 + 3900, text, stop: 1 }),
  );

/** Resolves once `done` holds; the jobs run on the stand-ins, so this waits on their answers. */

let job: NoctavaAudioRecord | null = null;
/**
 * This and the neighbouring variables carry values from one step of a row to the next: a seed or
 * moment sets them, and later steps of the same row read them.
 */
let pending: Promise<unknown> | null = null;
let heardByAssistant: { player: string; url: string }[] = [];
let letFollowOn = () => {};

const MEETING_UID = '20260305140000';

/** Ada's summarised meeting with its sentences, the assistant switched on: what an upload takes. */
async function forAssistant(uid: string): Promise<NoctavaAudioRecord> {
  // The assistant is switched on through the stored device info. The value is a preference and not
  // part of the record, which is why the rows that resume for Ada save it once more.
  await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, JSON.stringify({ mindspanEnabled: 1 }));
  const r = await transcribed(uid);
  r.transcription.sentences = MEETING_SENTENCES();
  r.transState = RecordTransState.summaryDone;
  await NoctavaAudioFileMgr.getInstance().writeTranslate(uid, r.transcription);
  await w.records.insert(r);
  const read = (await w.records.getRecordWithFileId(uid))!;
  // The sentences are set again on the record just read, so the returned object has them whatever
  // the table read brings back.
  read.transcription.sentences = MEETING_SENTENCES();
  return read;
}

const ADA_UIDS = ['20260302090000', '20260302100000', '20260302110000'];
/**
 * Both accounts get a recording under this uid. That is what gives the delete and bin rows their
 * point: a request naming the bare uid would hit Bea's own recording if it went out with her
 * session.
 */
const SHARED_UID = '20260304090000';

/** Bea signs in at one call of the workflow catch-up that runs after Ada's summary was stored. */
const DRIVE_CATCHUP_CUTS: { job: string; attached: boolean; cut: () => void }[] = [
  {
    job: 'drive upload after a summary, rules attached, Bea signing in during the catch-up',
    attached: true,
    // The sign-in comes before the real keepPending, which therefore receives Ada's record while
    // Bea's session is current. The replacement serves one call; later calls reach the real method
    // again.
    cut: () => {
      const original = WorkflowCatchup.keepPending;
      vi.spyOn(WorkflowCatchup, 'keepPending').mockImplementationOnce(async (record) => {
        await w.switchTo(BEA);
        return original(record);
      });
    },
  },
  {
    job: "drive upload after a summary, a pending rule, Bea signing in once the catch-up read Ada's rules",
    attached: false,
    // The opposite order to the cut above: the overview is read as Ada first, and Bea signs in
    // before it is returned, so the catch-up continues with Ada's rules in hand.
    cut: () => {
      const original = IntegrationApi.overview;
      vi.spyOn(IntegrationApi, 'overview').mockImplementationOnce(async (...args) => {
        const overview = await original(...args);
        await w.switchTo(BEA);
        return overview;
      });
    },
  },
];

/** The uploads a person starts by hand, each on a record read from Ada's database. */
const MANUAL_DRIVE_UPLOADS: { job: string; upload: (record: NoctavaAudioRecord) => Promise<unknown> }[] = [
  {
    job: 'the sync bar’s "Retry", Bea signing in after its first file',
    upload: (record) =>
      new IntegrationSyncBarState(record, { ...PROCESS_SYNC_BAR_DEPS, toast: () => {} }).retry(),
  },
  {
    job: 'the sync bar’s "Sync to workspace", Bea signing in after its first file',
    upload: (record) => {
      // The seed attached a rule to the record; emptying the ids gives syncOne a record with no
      // rule attached.
      record.extend.workflowIds = '';
      return new IntegrationSyncBarState(record, { ...PROCESS_SYNC_BAR_DEPS, toast: () => {} }).syncOne();
    },
  },
  {
    job: "the workflow page's upload, Bea signing in after its first file",
    upload: (record) => PROCESS_WORKFLOW_EDIT_DEPS.upload(record),
  },
];

/**
 * In a row, `moment` arms the interruption and `run` sets it off; where the timing needs no hook,
 * `moment` is empty and `run` switches accounts itself. The adaResumes steps do no sign-in of
 * their own: they read `w.records` and the queues on the assumption that Ada is signed in again.
 */
const ROWS: JobRow[] = [
  {
    job: 'cloud pull, Bea signing in after the cloud list came',
    seed: async () => {
      for (const uid of ADA_UIDS) putCloudRecord(w.server, ADA, cloudCopy(uid).toServerJson(ADA)).version = 2;
    },
    // Cut after the answer: the pull already holds Ada's three uids when Bea's database and folder
    // become the current ones.
    moment: () => atCall('getCloudFiles', () => w.switchTo(BEA), 'after'),
    run: () => engine().startGet(),
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      expect(await engine().startGet()).toBe(true);
      expect(await w.uids()).toEqual(ADA_UIDS);
    },
  },
  {
    job: 'cloud pending deletes, Bea signing in before they are sent',
    seed: async () => {
      await stored(ADA, SHARED_UID, { version: 2 });
      // Queued while Ada is signed in, so the pending delete is hers. The seed then gives Bea a
      // recording of the same uid and returns to Ada, because the flush has to begin in her
      // session.
      await CloudSyncStore.addPendingDeletes([SHARED_UID]);
      await w.signIn(BEA);
      await stored(BEA, SHARED_UID, { version: 2, name: "Bea's lecture" });
      await w.switchTo(ADA);
    },
    moment: () => atCall('deleteCloudFileUids', () => w.switchTo(BEA)),
    run: () => engine().flushPendingDeletes(),
    beaHoldsNothingOfAda: async () => {
      // State 0 marks a cloud record that is still there: Bea's must keep it, while after Ada's
      // next flush no record of hers may have it.
      expect(cloudRecords(w.server, BEA).map((c) => [c.uid, c.state])).toEqual([[SHARED_UID, 0]]);
      expect(await w.uids()).toEqual([SHARED_UID]);
      expect(await w.filesOf(BEA)).toEqual([`${SHARED_UID}.mp3`]);
    },
    adaResumes: async () => {
      expect(await CloudSyncStore.pendingDeletes()).toEqual([SHARED_UID]);
      await engine().flushPendingDeletes();
      expect(cloudRecords(w.server, ADA).filter((c) => c.state === 0)).toEqual([]);
      expect(await w.uids()).toEqual([]);
    },
  },
  {
    job: 'cloud bin moves, Bea signing in before they are sent',
    seed: async () => {
      await stored(ADA, SHARED_UID, { version: 2 });
      await w.records.updateSync(SHARED_UID, (r) => {
        r.recycle = 1;
      });
      // The move is recorded twice, as a flag on Ada's row and as a pending entry from uid to
      // flag. The flush sends the pending entry, so that is what has to survive Bea's sign-in.
      await CloudSyncStore.addPendingRecycles(new Map([[SHARED_UID, 1]]));
      await w.signIn(BEA);
      await stored(BEA, SHARED_UID, { version: 2, name: "Bea's lecture" });
      await w.switchTo(ADA);
    },
    moment: () => atCall('batchRecycleCloudFile', () => w.switchTo(BEA)),
    run: () => engine().flushPendingRecycles(),
    beaHoldsNothingOfAda: async () => {
      expect(cloudRecords(w.server, BEA).map((c) => [c.uid, c.record.recycle ?? 0])).toEqual([
        [SHARED_UID, 0],
      ]);
      expect((await w.records.getRecordWithFileId(SHARED_UID))?.recycle).toBe(0);
    },
    adaResumes: async () => {
      expect([...(await CloudSyncStore.pendingRecycles())]).toEqual([[SHARED_UID, 1]]);
      await engine().flushPendingRecycles();
      // Unlike a delete, a bin move keeps the cloud record and sets its flag, so one record with
      // recycle 1 is expected here, not an empty list.
      expect(cloudRecords(w.server, ADA).map((c) => [c.uid, c.record.recycle])).toEqual([[SHARED_UID, 1]]);
    },
  },
  {
    job: 'summary polls, Bea signing in once the server answered',
    seed: async () => {
      job = await transcribed(MEETING_UID);
    },
    moment: () => afterLlm('querySummary', () => w.switchTo(BEA)),
    run: async () => {
      await summaryManager().startRequest(job!);
      // startRequest can return while the polling still goes on, so the row waits for the outcome.
      // It watches the object in memory, because by then `w.records` belongs to Bea and cannot
      // tell how Ada's run ended.
      await until(async () => job!.transState !== RecordTransState.summarising, 'the end of the summary');
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(shown).toEqual([]);
      // No query about Ada's record went out with Bea's session.
      const queries = w.server.requestsTo(SummaryPath.query).map((r) => r.json as { token?: string });
      expect(queries.filter((q) => q.token === `token-of-player-${BEA}`)).toEqual([]);
    },
    adaResumes: async () => {
      const record = (await w.records.getRecordWithFileId(MEETING_UID))!;
      await summaryManager().resumeOpen(record);
      const again = (await w.records.getRecordWithFileId(MEETING_UID))!;
      expect(again.transState).toBe(RecordTransState.summaryDone);
      expect(await w.filesOf(ADA)).toContain(`${MEETING_UID}.md`);
    },
  },
  {
    job: 'a server transcription whose result comes after Bea signed in',
    seed: async () => {
      job = await transcribed(MEETING_UID);
      // Changed on the object only, not stored: Ada's table still says transcribed. That is why
      // the resume step expects that state, which shows that the late result did not alter her
      // row.
      job.transState = RecordTransState.transcribing;
    },
    moment: () => {},
    run: async () => {
      await w.switchTo(BEA);
      await OpenAiMgr.getInstance().afterTranslation(job!, MEETING_SENTENCES());
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      const record = (await w.records.getRecordWithFileId(MEETING_UID))!;
      expect(record.transState).toBe(RecordTransState.transcribed);
      // Just the audio is in the folder: the late sentences were not written as a file for Ada
      // either.
      expect(await w.filesOf(ADA)).toEqual([`${MEETING_UID}.mp3`]);
    },
  },
  {
    job: "drive upload queue: the phone-wide list of earlier versions, replayed at Bea's start",
    seed: async () => {
      const rule = w.driveRule(ADA, "Ada's meetings");
      w.driveRule(BEA, "Bea's lectures");
      await w.summarised(MEETING_UID, String(rule.id));
      // This key has no player id, so the list does not say whose uid it holds. At Bea's start
      // nothing may be uploaded from it or moved to her queue, and it has to remain for Ada, whose
      // own start uploads the files and leaves it empty.
      await NoctavaLocalStorage.saveString(INTEGRATION_SYNC_QUEUE, JSON.stringify([MEETING_UID]));
    },
    moment: () => {},
    run: async () => {
      await w.switchTo(BEA);
      await IntegrationSync.resumePending();
    },
    beaHoldsNothingOfAda: async () => {
      expect(driveUploads()).toEqual([]);
      expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${BEA}`)).toEqual([]);
    },
    adaResumes: async () => {
      await IntegrationSync.resumePending();
      expect(driveUploads()).toEqual(DRIVE_FILES(MEETING_UID));
      expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([]);
      expect(await queueOf(INTEGRATION_SYNC_QUEUE)).toEqual([]);
    },
  },
  {
    job: 'drive upload run, Bea signing in after its first file',
    seed: async () => {
      const rule = w.driveRule(ADA, "Ada's meetings");
      w.driveRule(BEA, "Bea's lectures");
      job = await w.summarised(MEETING_UID, String(rule.id));
      await NoctavaLocalStorage.saveString(`${INTEGRATION_SYNC_QUEUE}_${ADA}`, JSON.stringify([MEETING_UID]));
    },
    moment: () => {
      const original = IntegrationApi.syncResult;
      let done = false;
      vi.spyOn(IntegrationApi, 'syncResult').mockImplementation(async (...args) => {
        // The first file's result is reported for real as Ada before Bea signs in, so the run is
        // cut between files and not within one.
        const sent = await original(...args);
        if (!done) {
          done = true;
          await w.switchTo(BEA);
        }
        return sent;
      });
    },
    run: () => IntegrationSync.start(job!),
    beaHoldsNothingOfAda: async () => {
      // Filtered by player because Ada's first file may rightly be there already; what counts is
      // that no upload is in Bea's name.
      expect(driveUploads().filter(([player]) => player === BEA)).toEqual([]);
    },
    adaResumes: async () => {
      expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([MEETING_UID]);
      await IntegrationSync.resumePending();
      // Three finished uploads and no more: the file sent before the cut does not turn up a second
      // time after the resume.
      expect(driveUploads()).toEqual(DRIVE_FILES(MEETING_UID));
      expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([]);
    },
  },
  ...DRIVE_CATCHUP_CUTS.map(
    ({ job: name, attached, cut }): JobRow => ({
      job: name,
      seed: async () => {
        const rule = w.driveRule(ADA, "Ada's meetings");
        w.driveRule(BEA, "Bea's lectures");
        await w.summarised(MEETING_UID, attached ? String(rule.id) : '');
        if (!attached)
          await w.records.updateSync(MEETING_UID, (r) => {
            // With no attached rule, the rule is reachable through the pending ids alone, so the
            // upload depends on the catch-up turning it into an attached one.
            r.extend.workflowPendingIds = String(rule.id);
          });
        // Read again after the update, so that the job's record carries the pending id just
        // stored.
        job = (await w.records.getRecordWithFileId(MEETING_UID))!;
      },
      moment: cut,
      // What the summary manager starts once the summary is stored.
      run: () => IntegrationSync.onSummaryCompleted(job!),
      beaHoldsNothingOfAda: async () => {
        expect(driveUploads()).toEqual([]);
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${BEA}`)).toEqual([]);
      },
      adaResumes: async () => {
        // The cut run has to leave the uid in Ada's queue, as this is what resumePending works
        // from at her next start.
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([MEETING_UID]);
        // The home's start after the sign-in.
        await IntegrationSync.resumePending();
        expect(driveUploads()).toEqual(DRIVE_FILES(MEETING_UID));
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([]);
      },
    }),
  ),
  ...MANUAL_DRIVE_UPLOADS.map(
    ({ job: name, upload }): JobRow => ({
      job: name,
      seed: async () => {
        const rule = w.driveRule(ADA, "Ada's meetings");
        w.driveRule(BEA, "Bea's lectures");
        job = await w.summarised(MEETING_UID, String(rule.id));
      },
      moment: () => {
        const original = IntegrationApi.syncResult;
        let done = false;
        vi.spyOn(IntegrationApi, 'syncResult').mockImplementation(async (...args) => {
          const sent = await original(...args);
          if (!done) {
            done = true;
            await w.switchTo(BEA);
          }
          return sent;
        });
      },
      run: () => upload(job!),
      beaHoldsNothingOfAda: async () => {
        expect(driveUploads().filter(([player]) => player === BEA)).toEqual([]);
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${BEA}`)).toEqual([]);
      },
      adaResumes: async () => {
        // This seed does not write the queue key itself, unlike the row for the automatic run. An
        // upload started by hand must also leave its uid here, or the files after the cut would
        // have nothing to bring them back.
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([MEETING_UID]);
        await IntegrationSync.resumePending();
        expect(driveUploads()).toEqual(DRIVE_FILES(MEETING_UID));
        expect(await queueOf(`${INTEGRATION_SYNC_QUEUE}_${ADA}`)).toEqual([]);
      },
    }),
  ),
  {
    job: 'assistant ingest retries, Bea signing in between two tries',
    seed: async () => {
      job = await forAssistant(MEETING_UID);
    },
    moment: () => {
      let switched = false;
      // The wait between two tries is where Bea signs in. The first ingest is refused with 500,
      // the job waits, and 'session-1' is ready for a second try; the check for exactly one
      // request, Ada's, shows that this try was not sent.
      MindspanHttp.clock = mindspanClock(async () => {
        if (switched) return;
        switched = true;
        await w.switchTo(BEA);
      });
      heardByAssistant = assistant([null, 'session-1']);
    },
    run: () => MindspanSync.onTranscriptionCompleted(job!),
    beaHoldsNothingOfAda: async () => {
      expect(heardByAssistant.map((h) => h.player)).toEqual([String(ADA)]);
      expect(await queueOf(`mindspan_sync_queue_${BEA}`)).toEqual([]);
    },
    adaResumes: async () => {
      expect(await queueOf(`mindspan_sync_queue_${ADA}`)).toEqual([MEETING_UID]);
      // As the profile fetch after a sign-in stores it again.
      await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, JSON.stringify({ mindspanEnabled: 1 }));
      // A clock without a switch in its waits, since the one armed above belongs to the
      // interrupted run.
      MindspanHttp.clock = mindspanClock();
      heardByAssistant = assistant(['session-1']);
      await MindspanSync.resumePending();
      // Compared as a set because the ingest is followed by other requests; their number does not
      // matter here, only that all of them speak for Ada.
      expect(new Set(heardByAssistant.map((h) => h.player))).toEqual(new Set([String(ADA)]));
      expect(await MindspanSync.getMappedSessionId(MEETING_UID)).toBe('session-1');
      expect(await queueOf(`mindspan_sync_queue_${ADA}`)).toEqual([]);
    },
  },
  {
    job: "assistant status follow, Bea signing in while Ada's analysis is followed",
    seed: async () => {
      job = await forAssistant(MEETING_UID);
    },
    moment: () => {
      // The follow's first wait lasts until Bea has signed in.
      const signedIn = new Promise<void>((resolve) => {
        letFollowOn = resolve;
      });
      MindspanHttp.clock = mindspanClock(() => signedIn);
      heardByAssistant = assistant(['session-1']);
      const original = MindspanSync._follow;
      // The spy changes nothing in the follow; it keeps the promise so that `run` can wait for the
      // end of work that onTranscriptionCompleted leaves running.
      vi.spyOn(MindspanSync, '_follow').mockImplementation((...args) => {
        pending = original.apply(MindspanSync, args);
        return pending as Promise<void>;
      });
    },
    run: async () => {
      await MindspanSync.onTranscriptionCompleted(job!);
      await w.switchTo(BEA);
      // The order matters: the ingest finishes as Ada, Bea signs in, and only then is the wait
      // released. Awaiting `pending` before this call would hang, because the follow's wait ends
      // through it.
      letFollowOn();
      await pending;
    },
    beaHoldsNothingOfAda: async () => {
      expect(new Set(heardByAssistant.map((h) => h.player))).toEqual(new Set([String(ADA)]));
      expect(await queueOf(`mindspan_sync_queue_${BEA}`)).toEqual([]);
    },
    adaResumes: async () => {
      expect(await queueOf(`mindspan_sync_queue_${ADA}`)).toEqual([MEETING_UID]);
      await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, JSON.stringify({ mindspanEnabled: 1 }));
      MindspanHttp.clock = mindspanClock();
      // No answers are needed, as no ingest is expected. If one were sent it would still be
      // recorded, and the check on the url would show true.
      heardByAssistant = assistant([]);
      await MindspanSync.resumePending();
      // Followed again as Ada, and the same analysis: nothing was ingested twice.
      expect(heardByAssistant.map((h) => [h.player, h.url.endsWith('/transcript/ingest')])).toEqual([
        [String(ADA), false],
      ]);
      expect(await queueOf(`mindspan_sync_queue_${ADA}`)).toEqual([]);
    },
  },
  {
    job: 'error-log retry, Bea signing in between its session read and its rows',
    seed: async () => {
      await failure('ada-1', ADA);
      await w.signIn(BEA);
      await failure('bea-1', BEA);
      await w.switchTo(ADA);
    },
    moment: () => {
      const original = ErrorLogDbProvider.prototype.getPendingLogs;
      let done = false;
      vi.spyOn(ErrorLogDbProvider.prototype, 'getPendingLogs').mockImplementation(async function (
        this: ErrorLogDbProvider,
      ) {
        if (!done) {
          // The switch comes before the real read, so the reporter has taken Ada's session by the
          // time the table it reads from is Bea's. Sending at that point would pair one account's
          // token with the other's rows.
          done = true;
          await w.switchTo(BEA);
        }
        return original.call(this);
      });
    },
    run: () => new ErrorLogReporter().retryPendingLogs(),
    beaHoldsNothingOfAda: async () => {
      expect(errorUploads()).toEqual([]);
      // Bea's failure must still be pending: the interrupted retry may neither upload it nor mark
      // it as sent.
      expect((await ErrorLogDbProvider.getInstance().getPendingLogs()).map((e) => e.id)).toEqual(['bea-1']);
    },
    adaResumes: async () => {
      await new ErrorLogReporter().retryPendingLogs();
      expect(errorUploads()).toEqual([[`token-of-player-${ADA}`, 'ada-1']]);
    },
  },
  {
    job: "to-do reminders, cancelled at Bea's sign-in and scheduled again for Ada",
    seed: async () => {
      TodoNotificationService.instance.initialize();
      await todo("Send Ada's slides");
      await w.signIn(BEA);
      await todo("Book Bea's room");
      await w.switchTo(ADA);
    },
    moment: () => {},
    // The sign-in is itself the job here: it has to cancel the outgoing account's reminders and
    // schedule those of the incoming one.
    run: () => w.switchTo(BEA),
    beaHoldsNothingOfAda: async () => {
      // Waits before checking, because the rescheduling may still be going on when switchTo
      // returns.
      await until(async () => reminders().length === 1, "Bea's reminders");
      expect(reminders()).toEqual(["Book Bea's room"]);
    },
    adaResumes: async () => {
      await until(async () => reminders()[0] === "Send Ada's slides", "Ada's reminders");
      expect(reminders()).toEqual(["Send Ada's slides"]);
    },
  },
  {
    job: "recorder copies to resume: Ada's list of earlier versions, Bea's first copy asked for",
    seed: async () => {
      const uids = ['20260306090000', '20260306100000'];
      await NoctavaLocalStorage.saveString(
        PreferenceKeys.syncResume,
        JSON.stringify({ playerId: ADA, uids }),
      );
    },
    moment: () => {},
    run: async () => {
      await w.switchTo(BEA);
      const list = new SyncResumeList();
      list.add(['20260307080000']);
      // `add` returns before its change is stored, so the row waits for the list to settle before
      // the check reads it.
      await list.settled();
    },
    beaHoldsNothingOfAda: async () => {
      // A new list object for each check, so the uids come from storage and not from the memory of
      // the object that added them.
      expect(await new SyncResumeList().list()).toEqual(['20260307080000']);
    },
    adaResumes: async () => {
      expect(await new SyncResumeList().list()).toEqual(['20260306090000', '20260306100000']);
    },
  },
];

describe("a job started for Ada never reaches Bea's account, and resumes for Ada", () => {
  // Passed as a function because `w` is assigned in beforeAll, after this describe body has run;
  // passing `w` itself would hand over undefined.
  itRunsEachJobRow(ROWS, () => w);
});

describe('a handle of an ended session refuses, loudly', () => {
  it('its database, its record files and a record read in it, once Bea signed in', async () => {
    const ada = await w.signIn(ADA);
    await stored(ADA, MEETING_UID);
    // The database and the files are bound to Ada's session explicitly, so they keep pointing at
    // her account after the switch instead of following the current one.
    const records = new NoctavaRecordDbProvider().bindSession(ada);
    const files = NoctavaAudioFileMgr.forSession(ada);
    const read = (await records.getRecordWithFileId(MEETING_UID))!;
    await w.switchTo(BEA);
    read.fileName = 'Renamed after the sign-out';
    // allSettled rather than all, so that each of the three outcomes is seen; a write that went
    // through would show up as 'written'. The first two calls use handles bound to Ada. The third
    // goes through the current `w.records`, so there it is the record, read in Ada's session, that
    // has to cause the refusal.
    const refusals = await Promise.allSettled([
      records.getAllRecords(),
      files.writeSummary(MEETING_UID, 'late'),
      w.records.insert(read),
    ]);
    expect(refusals.map((r) => (r.status === 'rejected' ? (r.reason as Error).name : 'written'))).toEqual([
      'SessionEndedError',
      'SessionEndedError',
      'SessionEndedError',
    ]);
    // A refusal must also leave no trace: neither a row nor a file of Ada's may have reached Bea's
    // account.
    expect([await w.uids(), await w.filesOf(BEA)]).toEqual([[], []]);
  });
});
