// Workflow runs of one account caught by another's sign-in: a probe whose transcription is heard
// only after the sign-out, and a run still shown for Ada while Bea works on her own recording of
// the same uid (one recorder's file). Ada's cut match runs again, once, at her next sign-in.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest';
import { putWorkflow } from '../../sim/servers/main/integration-routes.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { WorkflowRule } from '../../src/module/integration/model/workflow-models.ts';
import { type CatchupOutcome, WorkflowCatchup } from '../../src/module/integration/workflow-catchup.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { WorkflowStage } from '../../src/module/integration/workflow-stage.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import { until } from '../setup/until.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

let w: SessionWorld;
const UID = '20260306090000';
const PROBE = `${UID}__kw`;

/** Every transcription the workflow engine started, as handed to it. */
const started: NoctavaAudioRecord[] = [];
const startedAs = () => started.map((r) => [r.audioFileUID, r.readIn?.playerId]);

beforeAll(async () => {
  w = await startSessionWorld();
});

afterAll(async () => {
  WorkflowEngine._use(null);
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  started.length = 0;
  WorkflowStage._reset();
  WorkflowEngine._use({
    screenMounted: () => true,
    transcribe: async (record) => void started.push(record),
  });
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  w.seedSession(BEA);
  // The probe's clip, cut as the phone's FFmpeg would: here the whole (short) recording.
  Ffmpeg.use({
    probeClip: async (input: string, output: string) => {
      await Files.get().copy(input, output);
      return { success: true };
    },
  } as unknown as PlatformFfmpeg);
});

afterEach(() => {
  Ffmpeg.use(null);
});

/** A recording of the signed-in account just stored by a sync, with a rule that needs "budget". */
async function adaProbing(): Promise<NoctavaAudioRecord> {
  const rule = WorkflowRule.fromJson({ name: 'budget', enabled: true, keywords: ['budget'], providers: [] });
  putWorkflow(w.server, ADA, rule.toJson());
  const folder = w.folderOf(ADA);
  await mkdir(folder, { recursive: true });
  const pcm = new Uint8Array(96_000);
  await writeFile(
    path.join(folder, `${UID}.wav`),
    new Uint8Array([...WavUtils.wavHeader(pcm.length), ...pcm]),
  );
  const r = new NoctavaAudioRecord(UID);
  r.fileName = `Ada's standup ${UID}`;
  r.save = RecordSave.saved;
  r.transcription.duration = 30;
  await w.records.insert(r);
  await WorkflowEngine._match(r);
  expect(startedAs()).toEqual([[PROBE, ADA]]);
  return started[0]!;
}

const heard = [Object.assign(new RecordSentence(), { text: 'The budget for March.', start: 0, end: 3000 })];
const kept = async (playerId: number) =>
  JSON.parse((await NoctavaLocalStorage.getString(`workflow_match_queue_${playerId}`)) ?? '[]');

/** Ada's match ran again at her sign-in, once: a new probe, and her recording shown as its run. */
async function adaProbesAgain() {
  await until(() => started.length === 2, "Ada's match run again");
  expect(startedAs()).toEqual([
    [PROBE, ADA],
    [PROBE, ADA],
  ]);
  const source = (await w.records.getRecordWithFileId(UID))!;
  expect([source.transState, source.extend.workflowBusy]).toEqual([RecordTransState.transcribing, 1]);
  expect(await w.uids()).toEqual([UID, PROBE]);
  // The new probe is heard: the full run starts, the probe goes and nothing is kept any more.
  await WorkflowEngine.onProbeSegments(started[1]!, heard);
  expect(startedAs()[2]).toEqual([UID, ADA]);
  expect(await w.uids()).toEqual([UID]);
  expect(await kept(ADA)).toEqual([]);
  // A sign-in after that has no match left to run, and the full run its sign-out cut (it ended with
  // the session, leaving the recording shown as transcribing) starts again.
  await w.switchTo(ADA);
  await until(() => started.length === 4, "Ada's cut full run started again");
  expect(startedAs()).toEqual([
    [PROBE, ADA],
    [PROBE, ADA],
    [UID, ADA],
    [UID, ADA],
  ]);
}

let probe: NoctavaAudioRecord | null = null;
let beaCatchup: CatchupOutcome | null = null;
let beaRule = 0;

const ROWS: JobRow[] = [
  {
    job: "workflow probe, its transcription heard after Ada's sign-out",
    seed: async () => {
      probe = await adaProbing();
    },
    moment: () => {},
    run: async () => {
      await w.switchTo(BEA);
      await WorkflowEngine.onProbeSegments(probe!, heard);
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(startedAs()).toEqual([[PROBE, ADA]]);
      expect([await kept(BEA), await kept(ADA)]).toEqual([[], [UID]]);
    },
    adaResumes: adaProbesAgain,
  },
  {
    job: "Bea's catch-up of her recording of the same uid while Ada's run of it is shown",
    seed: async () => {
      await adaProbing();
    },
    moment: () => {},
    run: async () => {
      await w.switchTo(BEA);
      const rule = w.driveRule(BEA, "Bea's lectures");
      beaRule = rule.id!;
      await w.summarised(UID, '');
      beaCatchup = await WorkflowCatchup.syncWorkflow(rule);
    },
    beaHoldsNothingOfAda: async () => {
      // Her own record was the one changed and handed on, not the object Ada's run shows.
      expect(beaCatchup?.records.map((r) => [r.readIn?.playerId, r.transState])).toEqual([
        [BEA, RecordTransState.summaryDone],
      ]);
      const stored = (await w.records.getRecordWithFileId(UID))!;
      expect([stored.transState, stored.extend.workflowBusy]).toEqual([RecordTransState.summaryDone, 0]);
      expect(stored.extend.workflowIds?.split(',')).toEqual([String(beaRule)]);
    },
    adaResumes: async () => {
      await adaProbesAgain();
      const ada = (await w.records.getRecordWithFileId(UID))!;
      expect(ada.extend.workflowIds?.split(',')).not.toContain(String(beaRule));
    },
  },
];

describe("a workflow run of Ada's never touches Bea's recording, and runs again for Ada", () => {
  itRunsEachJobRow(ROWS, () => w);
});
