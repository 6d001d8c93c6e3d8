// More jobs of one account caught by another's sign-in: the workflow probe and catch-up, the speaker
// timelines of earlier versions and the speaker tasks waiting for the account's next sign-in. Each
// row starts as Ada, Bea signs in at the moment that matters, and Ada's work is hers again after.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { putWorkflow } from '../../sim/servers/main/integration-routes.ts';
import { type AccountSession, SessionEndedError } from '../../src/common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { INTEGRATION_PATHS, IntegrationApi } from '../../src/module/integration/integration-api.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { WorkflowRule } from '../../src/module/integration/model/workflow-models.ts';
import { WorkflowCatchup } from '../../src/module/integration/workflow-catchup.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { WorkflowStage } from '../../src/module/integration/workflow-stage.ts';
import { SpeakerConfig } from '../../src/module/speaker/config/speaker-config.ts';
import { VoiceprintExtractor } from '../../src/module/speaker/engine/voiceprint-extractor.ts';
import { SpeakerSegment } from '../../src/module/speaker/model/speaker-segment.ts';
import { SpeakerService } from '../../src/module/speaker/service/speaker-service.ts';
import { VornelAsrFileMgr } from '../../src/module/vornel/vornel-asr-file-mgr.ts';
import { PART_SIZE, VornelAsrFileUploadMgr } from '../../src/module/vornel/vornel-asr-file-upload-mgr.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import {
  type PlatformSpeakerEmbedding,
  SpeakerEmbedding,
} from '../../src/platform/speaker/speaker-embedding.ts';
import { until } from '../setup/until.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startPartnerFor, startSessionWorld } from './session-world.ts';

let w: SessionWorld;
let partner: Awaited<ReturnType<typeof startPartnerFor>>;
const UID = '20260305140000';
const OTHER_UID = '20260305150000';

/** The transcriptions the workflow engine started: [uid, the account it was started for]. */
const started: [string, number | undefined][] = [];

beforeAll(async () => {
  w = await startSessionWorld();
  partner = await startPartnerFor(w);
  SpeakerService.initialize();
});

afterAll(async () => {
  WorkflowEngine._use(null);
  await partner?.stop();
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  started.length = 0;
  partner.partner.requests.length = 0;
  partner.partner.assist.tasks.clear();
  partner.partner.assist.objects.clear();
  partner.partner.assist.pollsToFinish = 0;
  SpeakerService.reset();
  WorkflowStage._reset();
  WorkflowEngine._use({
    screenMounted: () => true,
    transcribe: async (record) => void started.push([record.audioFileUID, record.readIn?.playerId]),
  });
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
    const speakers = SpeakerService.instance.db;
    await speakers.batchDeleteProfiles((await speakers.getAllProfiles()).map((p) => p.id!));
  }
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  w.seedSession(BEA);
});

afterEach(() => {
  // Undone here, whatever a row's checks met: the patches sit on the process's service.
  speakerModelOff();
  delete (SpeakerService.instance as unknown as Record<string, unknown>).resumeKept;
  Ffmpeg.use(null);
});

/** The probe's clip, cut as the phone's FFmpeg would: here the whole (short) recording. */
function clipsCut() {
  Ffmpeg.use({
    probeClip: async (input: string, output: string) => {
      await Files.get().copy(input, output);
      return { success: true };
    },
  } as unknown as PlatformFfmpeg);
}

/** A rule of the player's on the server that needs "budget" in the first minute. */
function keywordRule(playerId: number, name: string): WorkflowRule {
  const rule = WorkflowRule.fromJson({ name, enabled: true, keywords: ['budget'], providers: [] });
  return WorkflowRule.fromJson(putWorkflow(w.server, playerId, rule.toJson()));
}

/** A recording of the signed-in account just stored by a sync: built here, never read back. */
async function synced(playerId: number, uid: string): Promise<NoctavaAudioRecord> {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  const pcm = new Uint8Array(96_000);
  await writeFile(
    path.join(folder, `${uid}.wav`),
    new Uint8Array([...WavUtils.wavHeader(pcm.length), ...pcm]),
  );
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Ada's standup ${uid}`;
  r.save = RecordSave.saved;
  r.protocolType = 0;
  r.transcription.duration = 3;
  await w.records.insert(r);
  return r;
}

/** Calls `then` once, right after the first answer of `method`. */
function afterFirst<K extends 'overview' | 'syncStatus'>(method: K, then: () => Promise<void>) {
  const original = IntegrationApi[method] as (...args: unknown[]) => Promise<unknown>;
  let done = false;
  const spy = async (...args: unknown[]) => {
    const result = await original.apply(IntegrationApi, args);
    if (!done) {
      done = true;
      await then();
    }
    return result;
  };
  // biome-ignore lint/suspicious/noExplicitAny: the spy stands in for either call
  vi.spyOn(IntegrationApi, method).mockImplementation(spy as any);
}

/** The record uids a status query asked about with `playerId`'s session. */
const statusQueriesOf = (playerId: number) =>
  w.server
    .requestsTo(INTEGRATION_PATHS.syncStatus)
    .map((r) => r.json as { token?: string; fileUid?: string })
    .filter((q) => q.token === `token-of-player-${playerId}`)
    .map((q) => q.fileUid)
    .sort();

// The speaker model and Ada's voice, installed without spies: the run of a table restores every
// spy before Ada signs in again, and her waiting speaker tasks run at that very sign-in.
const ADA_VOICE = Array.from({ length: 256 }, (_, i) => (i === 3 ? 1 : 0));
const realReadGated = VoiceprintExtractor._readGatedFullFile;
const realFromFullFile = VoiceprintExtractor.extractFromFullFile;

function speakerModelOn(during: () => Promise<void> = async () => {}) {
  Object.assign(SpeakerService.instance, {
    _ensureModelPath: async () => 'record/speaker_models/model.onnx',
  });
  VoiceprintExtractor._readGatedFullFile = async () => new Float32Array(16000);
  VoiceprintExtractor.extractFromFullFile = async () => null;
  SpeakerEmbedding.use({
    computeBatch: async () => {
      await during();
      return [Float32Array.from(ADA_VOICE)];
    },
  } as unknown as PlatformSpeakerEmbedding);
}

function speakerModelOff() {
  delete (SpeakerService.instance as unknown as Record<string, unknown>)._ensureModelPath;
  VoiceprintExtractor._readGatedFullFile = realReadGated;
  VoiceprintExtractor.extractFromFullFile = realFromFullFile;
  SpeakerEmbedding.use(null);
}

let resumes: Promise<void>[] = [];
/** The runs of the sign-in's resume of kept speaker work from now on (no spy: it outlives a restore). */
function watchResumes(): Promise<void>[] {
  const seen: Promise<void>[] = [];
  const resumeKept = SpeakerService.prototype.resumeKept;
  Object.assign(SpeakerService.instance, {
    resumeKept: (session: AccountSession) => {
      const run = resumeKept.call(SpeakerService.instance, session);
      seen.push(run);
      return run;
    },
  });
  return seen;
}

const library = async () =>
  (await SpeakerService.instance.db.getAllProfiles()).map((p) => [p.displayName, p.isMyVoice]);
const kept = async (playerId: number) =>
  JSON.parse((await NoctavaLocalStorage.getString(`speaker_task_queue_${playerId}`)) ?? '[]');

/** A recording of the signed-in account with an MP3 of `bytes` in its folder, read back from its table. */
async function withMp3(playerId: number, uid: string, bytes: number): Promise<NoctavaAudioRecord> {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${uid}.mp3`), randomBytes(bytes));
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Ada's interview ${uid}`;
  r.save = RecordSave.saved;
  r.extend.audioType = 2;
  r.transcription.asrLanguageCode = 'en-US';
  r.transcription.duration = 1800;
  await w.records.insert(r);
  return (await w.records.getRecordWithFileId(uid))!;
}

/** Calls `then` once, after the first part of a partner upload went out. */
function afterFirstPart(then: () => Promise<void>) {
  const original = VornelAsrFileUploadMgr.prototype._voiceUpload;
  let done = false;
  vi.spyOn(VornelAsrFileUploadMgr.prototype, '_voiceUpload').mockImplementation(async function (
    this: VornelAsrFileUploadMgr,
    ...args
  ) {
    const etag = await original.apply(this, args);
    if (!done) {
      done = true;
      await then();
    }
    return etag;
  });
}

const keptUploads = async (playerId: number) =>
  JSON.parse((await NoctavaLocalStorage.getString(`partner_upload_queue_${playerId}`)) ?? '[]');

const pendingErrors = async () => (await ErrorLogDbProvider.getInstance().getPendingLogs()).length;

let job: NoctavaAudioRecord | null = null;
let rule: WorkflowRule | null = null;
const SEGMENTS = [{ tempLabel: 'spk_0', startMs: 0, endMs: 4000 }];

const ROWS: JobRow[] = [
  {
    job: 'partner upload, Bea signing in after its first part',
    seed: async () => {
      job = await withMp3(ADA, UID, PART_SIZE + 4096);
    },
    moment: () => afterFirstPart(() => w.switchTo(BEA)),
    run: () => VornelAsrFileMgr.start(job!),
    beaHoldsNothingOfAda: async () => {
      // The second part never went: nothing was completed, no task made, no failure in Bea's log.
      expect([partner.partner.assist.objects.size, partner.partner.assist.tasks.size]).toEqual([0, 0]);
      expect(await pendingErrors()).toBe(0);
      expect(await w.uids()).toEqual([]);
      expect([await keptUploads(BEA), await keptUploads(ADA)]).toEqual([[], [UID]]);
    },
    adaResumes: async () => {
      // Her sign-in sends the cut upload again, as hers: one task, in her own row.
      await until(
        async () => !!(await w.records.getRecordWithFileId(UID))?.transTaskId,
        "Ada's upload sent again",
      );
      expect(partner.partner.assist.tasks.size).toBe(1);
      expect(await keptUploads(ADA)).toEqual([]);
      // Nothing is left to send at a later sign-in.
      await w.switchTo(ADA);
      expect(partner.partner.assist.tasks.size).toBe(1);
    },
  },
  {
    job: "partner task poll, Bea signing in once Ada's task was done",
    seed: async () => {
      job = await withMp3(ADA, UID, 8192);
      await VornelAsrFileMgr.start(job);
      job = (await w.records.getRecordWithFileId(UID))!;
    },
    moment: () => {
      const original = VornelAsrFileMgr._getUrl;
      let done = false;
      vi.spyOn(VornelAsrFileMgr, '_getUrl').mockImplementation(async (name) => {
        if (!done) {
          done = true;
          await w.switchTo(BEA);
        }
        return original(name);
      });
    },
    run: () => VornelAsrFileMgr.getAssist(job!),
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(await pendingErrors()).toBe(0);
    },
    adaResumes: async () => {
      // The task id stayed in Ada's row: her next poll takes the transcript.
      const record = (await w.records.getRecordWithFileId(UID))!;
      expect(record.transTaskId).not.toBe('');
      await VornelAsrFileMgr.getAssist(record);
      const done = (await w.records.getRecordWithFileId(UID))!;
      expect(done.transState).toBe(RecordTransState.transcribed);
    },
  },
  {
    job: "workflow probe, Bea signing in once Ada's rules came",
    seed: async () => {
      clipsCut();
      keywordRule(ADA, "Ada's budget meetings");
      keywordRule(BEA, "Bea's budget lectures");
      job = await synced(ADA, UID);
    },
    moment: () => afterFirst('overview', () => w.switchTo(BEA)),
    run: () => WorkflowEngine._match(job!),
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(started).toEqual([]);
    },
    adaResumes: async () => {
      // Her sign-in runs the cut match again, once, in her own table and folder.
      await until(() => started.length > 0, "Ada's match run again");
      expect(await w.filesOf(ADA)).toEqual([`${UID}.wav`, `${UID}__kw.mp3`]);
      expect(started).toEqual([[`${UID}__kw`, ADA]]);
      await w.switchTo(ADA);
      expect(started).toHaveLength(1);
    },
  },
  {
    job: "workflow catch-up of Ada's recordings, Bea signing in after the first one's status",
    seed: async () => {
      rule = w.driveRule(ADA, "Ada's meetings");
      w.driveRule(BEA, "Bea's lectures");
      // The first is on Ada's drive already, and skipped; the second is not.
      await IntegrationSync.start(await w.summarised(UID, String(rule.id)));
      await w.summarised(OTHER_UID, String(rule.id));
    },
    moment: () => afterFirst('syncStatus', () => w.switchTo(BEA)),
    run: () => WorkflowCatchup.syncWorkflow(rule!),
    beaHoldsNothingOfAda: async () => {
      expect(statusQueriesOf(BEA)).toEqual([]);
      expect(await w.uids()).toEqual([]);
    },
    adaResumes: async () => {
      const outcome = await WorkflowCatchup.syncWorkflow(rule!);
      expect([outcome.skipped, outcome.records.map((r) => r.audioFileUID)]).toEqual([1, [OTHER_UID]]);
      expect(statusQueriesOf(BEA)).toEqual([]);
    },
  },
  {
    job: 'speaker timeline of earlier versions, kept for the whole phone, read first as Bea',
    seed: async () => {
      await w.record(UID);
      await writeFile(path.join(w.stack.dataDir, `speaker_timeline_${UID}.json`), JSON.stringify(SEGMENTS));
    },
    moment: () => {},
    run: () => w.switchTo(BEA),
    beaHoldsNothingOfAda: async () => {
      expect(await SpeakerService.instance.getMeetingTimeline(UID)).toBeNull();
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      const timeline = await SpeakerService.instance.getMeetingTimeline(UID);
      expect(timeline?.map((s) => s.toMap())).toEqual(SEGMENTS);
      // Moved, once, into the folder of the account that holds the record.
      const moved = path.join(w.folderOf(ADA), `speaker_timeline_${UID}.json`);
      expect(JSON.parse(await readFile(moved, 'utf8'))).toEqual(SEGMENTS);
      await expect(readFile(path.join(w.stack.dataDir, `speaker_timeline_${UID}.json`))).rejects.toThrow();
    },
  },
  {
    job: 'speaker meeting task queued as Ada, run by her next sign-in',
    seed: async () => {
      await SpeakerConfig.instance.setAutoAnnotation(true);
      speakerModelOn();
    },
    moment: () => {},
    run: async () => {
      const segments = [new SpeakerSegment('spk_1', 0, 4000, ADA_VOICE)];
      const task = SpeakerService.instance.processMeeting('a.wav', UID, segments);
      await w.switchTo(BEA);
      await task;
    },
    beaHoldsNothingOfAda: async () => {
      expect(await library()).toEqual([]);
      expect(await SpeakerService.instance.db.getMeetingMappings(UID)).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(await kept(BEA)).toEqual([]);
      expect(await kept(ADA)).toHaveLength(1);
    },
    adaResumes: async () => {
      await until(async () => (await kept(ADA)).length === 0, "Ada's kept speaker task");
      expect((await library()).map(([, mine]) => mine)).toEqual([0]);
      expect((await SpeakerService.instance.db.getMeetingMappings(UID)).map((m) => m.tempLabel)).toEqual([
        'spk_1',
      ]);
      expect(await w.filesOf(ADA)).toEqual([`speaker_timeline_${UID}.json`]);
    },
  },
  {
    job: "my-voice registration, Bea signing in while Ada's voice is measured",
    seed: async () => {},
    moment: () => {
      let switched = false;
      speakerModelOn(async () => {
        if (switched) return;
        switched = true;
        await w.switchTo(BEA);
      });
    },
    run: async () => {
      // Refused, not failed: the page keeps the sample for Ada's next sign-in.
      await expect(SpeakerService.instance.registerMyVoice('ada.wav', 'Ada')).rejects.toThrow(
        SessionEndedError,
      );
    },
    beaHoldsNothingOfAda: async () => {
      expect(await library()).toEqual([]);
      expect(await kept(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      await until(async () => (await kept(ADA)).length === 0, "Ada's kept registration");
      expect(await library()).toEqual([['Ada', 1]]);
    },
  },
  {
    job: "my-voice registration cut by Bea's sign-in, resumed at a sign-in of Ada's without the speaker model",
    seed: async () => {
      await writeFile(path.join(w.stack.dataDir, 'ada.wav'), randomBytes(3200));
    },
    moment: () => {
      let switched = false;
      speakerModelOn(async () => {
        if (switched) return;
        switched = true;
        await w.switchTo(BEA);
      });
    },
    run: async () => {
      await expect(SpeakerService.instance.registerMyVoice('ada.wav', 'Ada')).rejects.toThrow(
        SessionEndedError,
      );
    },
    beaHoldsNothingOfAda: async () => {
      expect([await library(), await kept(BEA)]).toEqual([[], []]);
      // Ada's next sign-in finds no speaker model on the phone.
      speakerModelOff();
      Object.assign(SpeakerService.instance, { _ensureModelPath: async () => null });
      resumes = watchResumes();
    },
    adaResumes: async () => {
      await until(() => resumes.length > 0, "Ada's kept speaker work looked at");
      await Promise.all(resumes);
      // Kept, with its sample, for a sign-in that has the model.
      expect((await kept(ADA)).map((t: { kind: string }) => t.kind)).toEqual(['myVoice']);
      expect(existsSync(path.join(w.stack.dataDir, 'ada.wav'))).toBe(true);
      expect(await library()).toEqual([]);

      speakerModelOn();
      resumes = watchResumes();
      await w.switchTo(ADA);
      await until(() => resumes.length > 0, "Ada's kept speaker work looked at again");
      await Promise.all(resumes);
      expect([await library(), await kept(ADA)]).toEqual([[['Ada', 1]], []]);
      expect(existsSync(path.join(w.stack.dataDir, 'ada.wav'))).toBe(false);
    },
  },
];

describe("a job started for Ada never reaches Bea's account, and resumes for Ada", () => {
  itRunsEachJobRow(ROWS, () => w);
});

describe('kept speaker work at a sign-in', () => {
  it('a registration started right after the sign-in runs once, and its sample stays the page’s', async () => {
    await w.signOut();
    // The sign-in's read of Ada's kept tasks lands only once her new registration is being measured.
    const read = NoctavaLocalStorage.getString.bind(NoctavaLocalStorage);
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let held = false;
    vi.spyOn(NoctavaLocalStorage, 'getString').mockImplementation(async (key) => {
      if (!held && key === `speaker_task_queue_${ADA}`) {
        held = true;
        await gate;
      }
      return read(key);
    });
    const resumes: Promise<void>[] = [];
    const resumeKept = SpeakerService.instance.resumeKept.bind(SpeakerService.instance);
    vi.spyOn(SpeakerService.instance, 'resumeKept').mockImplementation((session) => {
      const run = resumeKept(session);
      resumes.push(run);
      return run;
    });
    const deleted = vi.spyOn(Files.get(), 'delete');
    let measured = 0;
    speakerModelOn(async () => {
      measured += 1;
      open();
    });
    await w.signIn(ADA);
    expect(await SpeakerService.instance.registerMyVoice('ada.wav', 'Ada')).toBe(true);
    await Promise.all(resumes);
    expect(measured).toBe(1);
    expect(deleted.mock.calls.map(([p]) => p)).not.toContain('ada.wav');
    expect(await library()).toEqual([['Ada', 1]]);
    speakerModelOff();
  });
});
