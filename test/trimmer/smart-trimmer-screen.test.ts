// The smart trimmer's working state on a record's WAV through the host's FFmpeg, with a scripted
// detector: the range limits, the refusals, the history and what leaving deletes.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { FakePlainPlayer } from '../../src/module/play/music/play-mgr-fakes.ts';
import { SilenceDetectHelper } from '../../src/module/record/trimmer/silence-detect-helper.ts';
import { SilenceVadTools } from '../../src/module/record/trimmer/silence-vad-tools.ts';
import {
  _SmartAudioTrimmerActivityState,
  type SmartTrimmerDeps,
} from '../../src/module/record/trimmer/smart-audio-trimmer-state.ts';
import { TrimmerState } from '../../src/module/record/trimmer/trimmer-state.ts';
import { TrimmerStep } from '../../src/module/record/trimmer/trimmer-step.ts';
import { AudioTrimmer, TrimmerFileFormat } from '../../src/platform/media/audio-trimmer.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import {
  type AppConnection,
  connectApp,
  makeTestFolder,
  type TestFolder,
  tonePcm,
} from '../audio/audio-test-host.ts';
import { until } from '../setup/until.ts';

/**
 * The uid is also the WAV's base name, so the record, the source path and the names of the silence
 * cuts all carry it.
 */
const UID = '20250301080000';
const SOURCE = `record/audio/${UID}.wav`;
let folder: TestFolder;
let app: AppConnection;
let sourceBytes: Buffer;

/** The page's player measuring what it loads, as the audio element does. */
class MeasuringPlayer extends FakePlainPlayer {
  /**
   * The duration is measured before the base class loads the file, so it already fits the new file
   * when the load finishes. An edited version thus shows its own length and not that of the
   * source. A probe without a duration counts as 0.
   */
  override async setFilePath(p: string): Promise<number> {
    const probe = await app.ffmpeg.probe(p);
    this.duration = probe.durationMs ?? 0;
    return super.setFilePath(p);
  }
}

/**
 * What a test can look at after opening the screen: the state itself, the messages and navigation
 * it asked for, and the result prompts still waiting for an answer.
 */
interface Screen {
  state: _SmartAudioTrimmerActivityState;
  toasts: string[];
  nav: string[];
  results: { confirm: () => void; dismiss: () => void }[];
}

/**
 * Opens the screen on the source record with a detector that answers by frame number. By default
 * every frame is speech, so an analysis finds no silence.
 */
async function open(speech: (frame: number) => boolean = () => true): Promise<Screen> {
  const toasts: string[] = [];
  const nav: string[] = [];
  const results: Screen['results'] = [];
  // The count runs on for as long as this screen lives. A second analysis on the same screen would
  // not start at frame 0 again, so a test that needs another pattern opens another screen.
  let frame = 0;
  const helper = new SilenceDetectHelper(
    new SilenceVadTools({
      appPath: async () => '',
      files: () => app.files,
      ffmpeg: () => app.ffmpeg,
      isSpeech: async () => speech(frame++),
    }),
    {
      localPath: async () => 'record',
      mkdirs: (p) => app.files.mkdirs(p),
      ffmpeg: () => app.ffmpeg,
      deleteFile: (p) => app.files.delete(p),
      now: () => Date.now(),
    },
  );
  notShowGuide(helper);
  const deps: SmartTrimmerDeps = {
    createTrimmer: () => new AudioTrimmer({ player: () => new MeasuringPlayer(), appPath: async () => '' }),
    // Fixed bars, one or ten for each of the 14 seconds. The duration stays 14 000 for edited
    // files too, so the shorter lengths the tests read after an edit must come from the player.
    extract: async (_, perSecond) => ({
      amplitudes: Array(perSecond ? 14 : 140).fill(40),
      durationMs: 14_000,
    }),
    audioPath: async () => SOURCE,
    helper: () => helper,
    initVad: async () => 0,
    deleteFile: (p) => app.files.delete(p),
    fileExists: (p) => app.files.exists(p),
    toast: (t) => toasts.push(t),
    showLoading: () => {},
    hideLoading: () => {},
    navigator: () =>
      ({
        // Only the detail page is on the stack, so leaving is expected to go back to it with
        // popUntil rather than with a plain pop.
        hasPath: (p: string) => p === '/noctava_home/detail',
        popUntil: () => nav.push('popUntil detail'),
        pop: () => nav.push('pop'),
      }) as unknown as Navigator,
    clock: { sleep: async () => {}, every: () => () => {} },
    // The guide starts the analysis at once, so nothing waits for a click.
    showGuide: (start) => start(),
    // The prompt is stored and not answered, which leaves it to the test when, and whether, the
    // silences are cut.
    showResult: (_, confirm, dismiss) => results.push({ confirm, dismiss }),
  };
  const record = new NoctavaAudioRecord(UID);
  Object.assign(record, { protocolType: 0, fileName: 'Weekly' });
  const state = new _SmartAudioTrimmerActivityState(record, deps);
  await state.initState();
  return { state, toasts, nav, results };
}

// The helper's guide flag lives in the preferences; the screen asks it first.
function notShowGuide(helper: SilenceDetectHelper): void {
  helper.getNotShow = async () => true;
}

/**
 * Writes the range straight into the state, without the viewer and its pixel rounding, so the
 * limits can be tried to the millisecond.
 */
async function select(s: Screen, startMs: number, endMs: number) {
  s.state.startMs = startMs;
  s.state.endMs = endMs;
}

/**
 * The history counts the untouched record as its first version, so one edit makes two. The idle
 * state is awaited as well, because the next edit must not begin while the screen is still busy
 * with the last one.
 */
const settled = (s: Screen, versions: number) =>
  until(() => s.state.history.records.length === versions && s.state.trimmerState === TrimmerState.none);

beforeAll(async () => {
  folder = await makeTestFolder('smart-screen');
  const pcm = tonePcm(14);
  const wav = new Uint8Array(44 + pcm.length);
  // The header is written for the length of the samples, which then follow directly after its 44
  // bytes.
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  await folder.put(`${UID}.wav`, wav);
  sourceBytes = Buffer.from(wav);
  app = connectApp(folder.dataDir);
}, 60_000);

afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

beforeEach(async () => {
  // Each test starts without edits from the one before, because the refusal tests expect an empty
  // folder. The folder may not exist before the first edit, and that counts as empty.
  for (const e of await app.files.list('quorel').catch(() => [])) await app.files.delete(`quorel/${e.name}`);
});

describe('the smart trimmer screen', () => {
  it('opens on the record with WAV edits, the whole audio selected and nothing to save', async () => {
    const s = await open();
    expect(s.state.fileFormat).toBe(TrimmerFileFormat.wav);
    expect([s.state.startMs, s.state.endMs, s.state.durationMs]).toEqual([0, 14_000, 14_000]);
    expect(s.state.canSave).toBe(false);
    s.state.dispose();
  });

  // The two actions have different limits. A kept range must be longer than 5 000 ms, so exactly 5
  // 000 is refused. A removal must leave at least 5 000 ms: 14 000 - (11 001 - 2000) = 4999 is
  // refused. The whole audio counts as no selection for both.
  it.each([
    ['keep', 'nothing selected', 0, 14_000, 'Please set the trim time range first.'],
    ['remove', 'nothing selected', 0, 14_000, 'Please set the trim time range first.'],
    ['keep', 'exactly 5 000 ms', 2000, 7000, 'The file is shorter than 5 seconds and cannot be trimmed.'],
    [
      'remove',
      'a range leaving 4 999 ms',
      2000,
      11_001,
      'The file is shorter than 5 seconds and cannot be trimmed.',
    ],
    ['remove', '0 to 10 s of 14 s', 0, 10_000, 'The file is shorter than 5 seconds and cannot be trimmed.'],
  ])('refuses to %s %s', async (action, _, start, end, toast) => {
    const s = await open();
    await select(s, start, end);
    await (action === 'keep' ? s.state.keepRange() : s.state.removeRange());
    expect(s.toasts).toEqual([toast]);
    expect(await app.files.list('quorel').catch(() => [])).toEqual([]);
    s.state.dispose();
  });

  // The nearest accepted values on the other side of those limits: a kept range of 7001 - 2000 =
  // 5001 ms, and a removal that leaves 14 000 - 9000 = 5000 ms.
  it.each([
    ['keeps 5 001 ms', 'keep', 2000, 7001, 5001],
    ['removes a range leaving exactly 5 000 ms', 'remove', 2000, 11_000, 5000],
  ])('%s', async (_, action, start, end, kept) => {
    const s = await open();
    await select(s, start, end);
    await (action === 'keep' ? s.state.keepRange() : s.state.removeRange());
    await settled(s, 2);
    expect(s.toasts).toEqual([]);
    expect(Math.abs(s.state.durationMs - kept)).toBeLessThanOrEqual(1);
    // After an edit the selection covers the whole new version, so the old range is never applied
    // to the shorter audio.
    expect([s.state.startMs, s.state.endMs]).toEqual([0, s.state.durationMs]);
    expect(s.state.canSave).toBe(true);
    s.state.dispose();
  });

  it('undoes back to the record (Save As grey), and leaving without saving deletes every edit only', async () => {
    const s = await open();
    await select(s, 1000, 9000);
    await s.state.keepRange();
    await settled(s, 2);
    await select(s, 0, 2000);
    await s.state.removeRange();
    await settled(s, 3);
    // Taken before the undos, while the history still holds both edits, so that their files can be
    // looked for after leaving.
    const edits = s.state.history.editedPaths();
    expect(s.state.history.records.map((r) => r.step)).toEqual([
      TrimmerStep.none,
      TrimmerStep.trimmer,
      TrimmerStep.delete,
    ]);
    // The removal cut the kept version, not the record: 8 s less 2 s.
    expect(Math.abs(s.state.durationMs - 6000)).toBeLessThanOrEqual(1);
    // Undo goes back one version at a time, newest first: the removal, then the trim. Only the
    // record itself is left, and there is nothing to save.
    await s.state.undo();
    await s.state.undo();
    expect(s.state.canSave).toBe(false);
    expect(s.toasts).toEqual(['Undo: Remove', 'Undo: Trim']);
    // Leaving is awaited before the navigation, so the edited files have been dealt with by the
    // time they are looked for.
    await s.state.exitTrimmer();
    s.state.toRecordDetail();
    for (const p of edits) expect(await app.files.exists(p)).toBe(false);
    expect(await readFile(path.join(folder.audioDir, `${UID}.wav`))).toEqual(sourceBytes);
    expect(s.nav).toEqual(['popUntil detail']);
    s.state.dispose();
  });

  it('says so when the analysis finds no silence, and cuts what it finds into a WAV', async () => {
    const quiet = await open(() => true);
    quiet.state.startAnalysis();
    // startAnalysis is not awaited, so the test waits for the message that ends it.
    await until(() => quiet.toasts.length > 0);
    expect(quiet.toasts).toEqual(['No silent segments detected']);
    expect(quiet.state.trimmerState).toBe(TrimmerState.none);
    quiet.state.dispose();

    // Frames 100 to 300 (3.0 s to 9.03 s) are silence: one silence of whole seconds 3 to 9.
    const gap = await open((f) => f < 100 || f > 300);
    gap.state.startAnalysis();
    await until(() => gap.results.length > 0);
    expect(gap.state.helper.silenceList.map((x) => [x.start, x.end])).toEqual([[3, 9]]);
    // Nothing is cut until the prompt is confirmed. The silence from 3 to 9 s then takes 6 s from
    // the 14 s, which leaves the 8000 ms checked below.
    gap.results[0]!.confirm();
    await settled(gap, 2);
    expect(gap.state.editedPath).toMatch(/^record\/Trimmer\/20250301080000_\d{14}_\d+\.wav$/);
    expect(Math.abs(gap.state.durationMs - 8000)).toBeLessThan(50);
    gap.state.dispose();
  });
});
