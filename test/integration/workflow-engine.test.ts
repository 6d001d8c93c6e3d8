/*
 * Follows a synced recording through the workflow engine, from onRecordingReady to a full run or
 * back to idle. A rule with phrases first gets a probe: a clip of the opening, kept under the
 * recording's uid plus `__kw`, is transcribed and its text searched. The transcriber is replaced
 * by a stub that notes the request in `started` and returns at once, so the tests hand in the
 * probe's sentences themselves through onProbeSegments. Storage, clip cutting and rule matching
 * run for real against the world, and the clip checks need ffprobe on the machine. The last group
 * restarts the app's state while a full run is open.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { WorkflowStage } from '../../src/module/integration/workflow-stage.ts';
import { until } from '../setup/until.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

const run = promisify(execFile);

/** A 16 kHz mono 16-bit WAV of a tone, as a recorder's sync leaves it. */
function wav(seconds: number): Uint8Array {
  const samples = 16_000 * seconds;
  // The header takes 44 bytes and a sample two, so 30 s gives 480,000 samples and 960,044 bytes.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 36 bytes of remaining header plus
  // the samples.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, 16,000 samples a second. The byte rate of
  // 32,000 and the block size of 2 follow from two bytes a sample and must agree with it.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(16_000, 24);
  out.writeUInt32LE(32_000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), 44 + i * 2);
  return out;
}

/**
 * Measures the file itself, not the length its row states. Rounding takes up the small padding an
 * MP3 encoder adds, so a clip can be compared with whole seconds.
 */
async function seconds(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Math.round(Number(stdout.trim()));
}

/**
 * The times are the same for all sentences made here; the tests depend on the text and its order.
 */
const sentence = (text: string) => Object.assign(new RecordSentence(), { text, start: 0, end: 3000 });

/**
 * What one transcribe call was asked to do. `probe` tells a clip's transcription from a full run.
 */
interface Started {
  uid: string;
  summaryType: number;
  langId: string;
  probe: boolean;
}

let world: DriveWorld;
let started: Started[];
/**
 * Uids whose sentences were handed on to be kept as a transcript.
 */
let kept: string[];

beforeEach(async () => {
  world = await startDriveWorld();
  started = [];
  kept = [];
  WorkflowEngine._use({
    screenMounted: () => true,
    transcribe: async (record: NoctavaAudioRecord, summaryType: number, row: LangMode) => {
      started.push({
        uid: record.audioFileUID,
        summaryType,
        langId: row.ID,
        probe: record.extend.workflowProbe === 1,
      });
    },
    // Notes the uid and then calls the real manager, so the stored transState can be checked as
    // well.
    toSummarySentence: async (record, sentences) => {
      kept.push(record.audioFileUID);
      await world.mgr.toSummarySentence(record, sentences, false);
    },
  });
});
afterEach(async () => {
  await world.close();
});

/**
 * A recording as it stands after the sync from a recorder: saved, with its WAV, not transcribed.
 * `length` is what the row states, and `audio` can differ from it or be null for no file at all.
 */
async function synced(
  uid: string,
  length: number,
  audio: Uint8Array | null = wav(length),
): Promise<NoctavaAudioRecord> {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Standup ${uid}`;
  r.save = RecordSave.saved;
  r.protocolType = 0;
  r.transcription.duration = length;
  if (audio) await world.putFile(`${uid}.wav`, audio);
  await world.records.insert(r);
  return r;
}

/**
 * The phrases are untidy on purpose: blanks around one and an empty one. Any text contains the
 * empty string, so if that phrase counted, the tests for a miss would find a match.
 */
const meetingRule = (extra: Record<string, unknown> = {}) =>
  world.rule({
    name: 'Meetings',
    enabled: true,
    keywords: [' meeting ', ''],
    templateId: 12,
    summaryType: 1,
    ...extra,
  });

async function probed(r: NoctavaAudioRecord): Promise<NoctavaAudioRecord> {
  // onRecordingReady is not awaited; its work goes on in the background, so the probe is waited
  // for through `started`. The row is then read from the store, since onProbeSegments needs the
  // probe's record and not the source's.
  WorkflowEngine.onRecordingReady(r);
  await until(() => started.some((s) => s.probe), 'the probe transcription');
  const probe = await world.records.getRecordWithFileId(`${r.audioFileUID}__kw`);
  if (!probe) throw new Error('no probe row');
  return probe;
}

/**
 * Looks for the probe in both places it can remain, the record store and the audio folder. The
 * prefix catches its files whatever their extension.
 */
async function leftovers(uid: string) {
  return {
    row: await world.records.getRecordWithFileId(`${uid}__kw`),
    files: (await world.names()).filter((n) => n.startsWith(`${uid}__kw`)),
  };
}

describe('workflow engine', () => {
  it('a phrase in the first minute starts the full run with the rule; the probe goes', async () => {
    const rule = meetingRule();
    const r = await synced('20260106090000', 90);
    const probe = await probed(r);
    // The recording is 90 s long and the clip stops at 60.
    expect(await seconds(path.join(world.audioDir, `${r.audioFileUID}__kw.mp3`))).toBe(60);
    expect(probe.recycle).toBe(1);
    expect(probe.transcription.duration).toBe(60);
    // The probe leads back to its recording through this uid, while the recording itself is marked
    // busy until the probe is decided.
    expect(probe.extend.workflowSourceUid).toBe(r.audioFileUID);
    expect((await world.records.getRecordWithFileId(r.audioFileUID))?.extend.workflowBusy).toBe(1);

    // The phrase is split over two sentences. Joined without a gap they read "weekly meeting.", so
    // a search sentence by sentence would miss it.
    await WorkflowEngine.onProbeSegments(probe, [sentence('Welcome to the weekly meet'), sentence('ing.')]);

    expect(started.at(-1)).toMatchObject({ uid: r.audioFileUID, probe: false, summaryType: 1 });
    const source = await world.records.getRecordWithFileId(r.audioFileUID);
    expect(source?.extend.workflowId).toBe(rule.id);
    expect(source?.extend.workflowIds).toBe(String(rule.id));
    expect([source?.chatGpt?.templateId, source?.chatGpt?.version, source?.transState]).toEqual([12, 1, 1]);
    expect(await leftovers(r.audioFileUID)).toEqual({ row: null, files: [] });
  });

  it.each([
    ['90 s goes back to idle untranscribed', 90, RecordTransState.none, []],
    ['40 s keeps the probe transcript', 40, RecordTransState.transcribed, ['20260106100000']],
  ])('a miss on %s', async (_name, length, state, keptUids) => {
    meetingRule();
    const r = await synced('20260106100000', length);
    const probe = await probed(r);
    // None of the phrases is in this text. For 90 s the clip covers just the first 60, so its
    // transcript is incomplete and is dropped; for 40 s it covers the whole recording and is kept
    // as the recording's own.
    await WorkflowEngine.onProbeSegments(probe, [sentence('Just a note to self.')]);
    const source = await world.records.getRecordWithFileId(r.audioFileUID);
    expect([source?.transState, source?.extend.workflowBusy, source?.extend.workflowIds]).toEqual([
      state,
      0,
      '',
    ]);
    // The uid is the source's, without the probe's suffix.
    expect(kept).toEqual(keptUids);
    expect(started.filter((s) => !s.probe)).toEqual([]);
    expect(await leftovers(r.audioFileUID)).toEqual({ row: null, files: [] });
  });

  it('a 30 s recording gets a 30 s clip, still stated as 60 s', async () => {
    meetingRule();
    const r = await synced('20260106110000', 30);
    const probe = await probed(r);
    // The clip can't be longer than its source, so the file has 30 s while the probe's row still
    // says 60.
    expect(await seconds(path.join(world.audioDir, `${r.audioFileUID}__kw.mp3`))).toBe(30);
    expect(probe.transcription.duration).toBe(60);
  });

  it('a clip that cannot be cut ends as "probe failed", idle, with no probe left', async () => {
    meetingRule();
    // The WAV exists but holds plain text, so the failure comes at cutting and not at finding the
    // file.
    const r = await synced('20260106120000', 90, new TextEncoder().encode('not audio'));
    WorkflowEngine.onRecordingReady(r);
    // workflowBusy may also be 0 before the engine has begun, so the flag alone could end the wait
    // too early. Two stage events show that the attempt started and ended.
    await until(
      async () =>
        (await world.records.getRecordWithFileId(r.audioFileUID))?.extend.workflowBusy === 0 &&
        world.stageEvents(r.audioFileUID).length >= 2,
      'the record back to idle',
    );
    expect(started).toEqual([]);
    expect((await world.records.getRecordWithFileId(r.audioFileUID))?.transState).toBe(RecordTransState.none);
    expect(await leftovers(r.audioFileUID)).toEqual({ row: null, files: [] });
  });

  it('a source deleted while probing ends as "source missing", with no probe left', async () => {
    meetingRule();
    const r = await synced('20260106130000', 90);
    const probe = await probed(r);
    // Deleted after the probe has started, so the engine meets the missing row when the sentences
    // arrive. They do contain the phrase, yet there is nothing left to run on, and the probe still
    // has to be cleared away.
    await world.records.delete(r);
    await WorkflowEngine.onProbeSegments(probe, [sentence('The meeting starts.')]);
    expect(started.filter((s) => !s.probe)).toEqual([]);
    expect(await leftovers(r.audioFileUID)).toEqual({ row: null, files: [] });
  });

  it.each([
    ['exactly the shortest', { durationMinSec: 90 }, 90, true],
    ['one second under the shortest', { durationMinSec: 91 }, 90, false],
    ['exactly the longest', { durationMaxSec: 90 }, 90, true],
    ['one second over the longest', { durationMaxSec: 89 }, 90, false],
    ['a missing source counts as note', { audioSource: 'note' }, 90, true],
    ['"Call" never matches', { audioSource: 'Call' }, 90, false],
    ['a disabled rule', { enabled: false }, 90, false],
  ])('matching: %s', async (_name, extra, length, probes) => {
    // Both length limits include their own value: 90 s passes a minimum or a maximum of 90, and
    // fails a minimum of 91 or a maximum of 89.
    meetingRule(extra);
    const r = await synced('20260106140000', length);
    WorkflowEngine.onRecordingReady(r);
    // The overview answers before anything is decided; a probe shows the record as busy first.
    await until(() => world.server.requestsTo('/api/integrations/overview').length > 0, 'the overview');
    if (probes) await until(() => started.length > 0, 'the probe');
    else
      await until(() => world.server.requests.at(-1)?.path === '/api/integrations/overview', 'the decision');
    expect(started.length > 0).toBe(probes);
  });

  it('a rule without phrases starts the full run at once, in the saved language', async () => {
    // With no phrases there is nothing to search for, so no probe is made and the first entry in
    // `started` is the full run.
    const rule = world.rule({
      name: 'All',
      enabled: true,
      keywords: [],
      templateId: 2001,
      languageCode: 'auto',
    });
    const r = await synced('20260106150000', 90);
    WorkflowEngine.onRecordingReady(r);
    // The second call for the same recording must not start a second run; the exact list below
    // would then hold two entries.
    WorkflowEngine.onRecordingReady(r);
    await until(() => started.length > 0, 'the run');
    // The rule sets no summaryType and the run gets 4. Its 'auto' names no language, so the saved
    // one, row '3', is used.
    expect(started).toEqual([{ uid: r.audioFileUID, probe: false, summaryType: 4, langId: '3' }]);
    const source = await world.records.getRecordWithFileId(r.audioFileUID);
    // 2001 names no template; the run takes the catalogue's Autopilot.
    expect([source?.chatGpt?.templateId, source?.extend.workflowIds]).toEqual([5, String(rule.id)]);
  });
});

describe('a full run cut by a restart', () => {
  /** The app starts again on the same data: nothing of the last process is left but what it stored. */
  async function restart(): Promise<void> {
    // Clears what the stage holds in memory, while rows, files and the server's rules stay. The
    // engine gets its dependencies before the session is opened again, so a run resumed by that
    // session reaches the stub.
    WorkflowStage._reset();
    WorkflowEngine._use({ ...deps() });
    AccountSessions.end();
    await AccountSessions.current();
  }

  let deps: () => Parameters<typeof WorkflowEngine._use>[0];
  beforeEach(() => {
    const engineDeps = {
      screenMounted: () => true,
      transcribe: async (record: NoctavaAudioRecord, summaryType: number, row: LangMode) => {
        started.push({ uid: record.audioFileUID, summaryType, langId: row.ID, probe: false });
      },
    };
    // Assigned before a test body runs, and `restart` reads it later. The first run still goes
    // through the outer stub; both stubs write to the same `started`, so its length counts runs
    // across the restart.
    deps = () => engineDeps;
  });

  it('starts its transcription again, shown as transcribing, with the rule it matched', async () => {
    const rule = world.rule({ name: 'All', enabled: true, keywords: [], templateId: 12, summaryType: 1 });
    const r = await synced('20260107090000', 90);
    WorkflowEngine.onRecordingReady(r);
    await until(() => started.length === 1, 'the run');
    await restart();
    // The test does not call onRecordingReady again: the second run has to come from what was
    // stored.
    await until(() => started.length === 2, 'the run started again');
    expect(started[1]).toMatchObject({ uid: r.audioFileUID, probe: false, summaryType: 1 });
    const source = await world.records.getRecordWithFileId(r.audioFileUID);
    // Still busy and with the rule's id attached once, so resuming neither frees the recording nor
    // adds the rule twice.
    expect([source?.transState, source?.extend.workflowBusy, source?.extend.workflowIds]).toEqual([
      RecordTransState.transcribing,
      1,
      String(rule.id),
    ]);
  });

  it('whose rule was turned off meanwhile goes back to idle: the home no longer shows it busy', async () => {
    const rule = world.rule({ name: 'All', enabled: true, keywords: [] });
    const r = await synced('20260107100000', 90);
    WorkflowEngine.onRecordingReady(r);
    await until(() => started.length === 1, 'the run');
    // toJson carries the rule's id, so this changes the stored rule instead of adding another. It
    // must happen before the restart, which is when the engine looks at the rule again.
    world.rule({ ...rule.toJson(), enabled: false });
    await restart();
    await until(
      async () => (await world.records.getRecordWithFileId(r.audioFileUID))?.extend.workflowBusy === 0,
      'the record back to idle',
    );
    const source = await world.records.getRecordWithFileId(r.audioFileUID);
    expect(source?.transState).toBe(RecordTransState.none);
    // The one entry is the run from before the restart.
    expect(started).toHaveLength(1);
  });
});
