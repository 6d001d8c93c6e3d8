// The ten server engines end to end against the stand-ins: the record's MP3 goes to its store, the
// engine's server fetches it through a signed URL without credentials and times the transcript by
// the audio's measured length, the transcript is stored, and no object is left behind.
import { mkdtemp, rm, truncate } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechPath, type SpeechScript, scriptSpeech } from '../../sim/servers/ai/ai-routes.ts';
import { transcriptionFailUsage } from '../../sim/servers/main/usage-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState, TransTaskState } from '../../src/model/audio/record-stage.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { RecordStateTemp } from '../../src/module/record/details/record-state-temp.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { AliyunFunAsrFileMgr } from '../../src/module/transciption/aliyun/aliyun-fun-asr-file-mgr.ts';
import { SELF_POLL_LIMIT } from '../../src/module/transciption/aliyun/dashscope-file-engine.ts';
import { AsrEngineNumber } from '../../src/module/transciption/asr-engine.ts';
import { SpeechServiceConfig } from '../../src/module/transciption/speech-service-config.ts';
import { WhisperAsrFileMgr } from '../../src/module/transciption/whisper-asr-file-mgr.ts';
import { type EngineWorld, makeMp3, startEngineWorld } from './engine-world.ts';

/**
 * One world serves the whole file. It is started once because starting it is the costly part, so
 * whatever a test leaves behind has to be cleared by the reset before the next one.
 */
let world: EngineWorld;
let scratch: string;
/**
 * A 20 s MP3 encoded once and shared by many tests, so no test may change the file itself.
 */
let tone20: string;

beforeAll(async () => {
  world = await startEngineWorld();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'noctava-engine-audio-'));
  tone20 = await makeMp3(scratch, 20);
}, 60_000);

afterAll(async () => {
  // The optional call covers a `beforeAll` that threw before `world` was assigned. Without it the
  // teardown would add an error of its own to the one that matters.
  await world?.close();
  await rm(scratch, { recursive: true, force: true });
});

// Tests compare whole lists of toasts, calls, fetches and leftover objects, so an entry left from
// the test before would fail them.
beforeEach(() => world.reset());

afterEach(() => {
  // Takes the spy of `handedOn` off the shared manager again. Otherwise each later call to it
  // would wrap the previous spy.
  vi.restoreAllMocks();
  // The gateway app keys are process-wide and steer the choice of engine: left set, the Thai row
  // would no longer reach whisper.
  SpeechServiceConfig.reset();
});

const FAIL_TIPS = 'Transcription failed. Please check your network.';
const NO_CONTENT = 'No transcribable content detected, please check your recording.';

let nextUid = 0;
/**
 * The counter is never reset, so a uid is used once in this file: the first is 20250317090000, the
 * next 20250317090001. The engine table builds its own uids from another prefix and cannot collide
 * with these.
 */
const freshUid = () => `2025031709${String(nextUid++).padStart(4, '0')}`;

/** The sentences an engine hands on, before the segmenter joins them. */
function handedOn(): RecordSentence[][] {
  const seen: RecordSentence[][] = [];
  // Bound before the spy is installed. Read afterwards, the property would be the mock, and the
  // mock would call itself without end.
  const original = world.mgr.afterTranslation.bind(world.mgr);
  vi.spyOn(world.mgr, 'afterTranslation').mockImplementation(async (record, sentences) => {
    // A copy of the list, taken before the real method runs, so sentences it adds, joins or
    // removes do not change what was seen. The sentence objects are still shared with the record.
    seen.push([...sentences]);
    return original(record, sentences);
  });
  return seen;
}

/** Transcribes a record of `mp3` on the profile engine and waits for the end of its stage. */
async function transcribeWith(
  profileEngine: number,
  row: LangMode,
  mp3: string | null,
  seconds: number,
  script: SpeechScript | null = null,
): Promise<{ record: NoctavaAudioRecord; state: number }> {
  const uid = freshUid();
  // The script is tied to the uid and has to be in place before `transcribe`, since a directly
  // called engine asks the speech endpoint during the run.
  if (script) scriptSpeech(world.main, uid, script);
  await world.setDeviceProfile({ asrEngine: profileEngine, areaType: 1 });
  const record = await world.record(uid, mp3, seconds);
  await world.mgr.transcribe({ mounted: true }, record, 0, row);
  // Only tasks in the poll queue need driving; the other engines finish by themselves. A polling
  // error is swallowed because tests of failing tasks judge the run by the state that `settled`
  // returns.
  if (world.queue.isTranslateIng(uid)) await world.pollUntilDone(uid).catch(() => {});
  return { record, state: await world.settled(uid) };
}

/**
 * A function for two reasons: every test gets its own row, and `THAI`, declared further down, is
 * read only when a test runs. Read while the module loads, it would throw.
 */
const FLASH_ROW = () => langRow(THAI, { aliyunAsrCode: 'gateway-th' });

/** A catalogue row, with some of its codes changed (to reach an engine the catalogue leaves out). */
function langRow(id: string, changes: Partial<LangMode> = {}): LangMode {
  // The cast drops the undefined case, so `id` has to exist in the catalogue.
  const row = LanguageConfig.getInstance().getLang(id) as LangMode;
  // The changes go onto a copy made through JSON. Assigned to the catalogue's own row, they would
  // stay there and alter the engine choice of every later test.
  return Object.assign(LangMode.fromJson(row.toJson()), changes);
}

type Store = 's3' | 'oss';

/**
 * One case of the engine table. The profile number and the language row together lead to the
 * engine; the remaining fields are what the run must show afterwards.
 */
interface EngineRow {
  name: string;
  /**
   * The number written to the device profile, which alone does not name an engine. Under 0 the
   * rows below reach four more specific results and whisper: the Thai row gives flash with a
   * gateway key and whisper without, Traditional Chinese gives tingwu, and English stripped of two
   * codes gives Azure batch.
   */
  profileEngine: number;
  row: () => LangMode;
  /**
   * The endpoint whose calls are counted. The three dashscope engines share one, so for them
   * `sent.engine` tells which engine asked.
   */
  path: string;
  store: Store;
  /** The engine number the record keeps; null for the engines that keep none. */
  engineNumber: number | null;
  /** The poll queue polls the task. */
  queued: boolean;
  /** What the engine sends as the language. */
  locale: string;
  /** Other fields of its request. */
  sent?: Record<string, unknown>;
  /** The gateway app keys the deployment configures, by row ID. */
  gatewayAppKeys?: Record<string, string>;
  /** What a failed task leaves in `transTaskState` when not 0 (ended as a failed file order). */
  failedTaskState?: number;
}

const THAI = '8';
/**
 * Configured as the Thai row's gateway key, and expected back unchanged as the flash request's
 * `locale`.
 */
const THAI_APP_KEY = 'Th0123456789abcd';
const ENGLISH = '3';
const TRADITIONAL_CHINESE = '2';
const JAPANESE = '4';

/**
 * Used twice: the first suite runs every row, and the refused-upload suite takes the rows stored
 * in S3. A row's position also becomes part of its uid.
 */
const ENGINES: EngineRow[] = [
  {
    name: 'flash (the Thai row with the gateway key of the deployment)',
    profileEngine: 0,
    // The catalogue row stays as it is here: the key from `gatewayAppKeys` is what turns it to
    // flash. `FLASH_ROW` gets to the same engine by setting the code on the row instead.
    row: () => langRow(THAI),
    gatewayAppKeys: { [THAI]: THAI_APP_KEY },
    path: SpeechPath.aliyunFlash,
    store: 'oss',
    engineNumber: AsrEngineNumber.flash,
    queued: false,
    locale: THAI_APP_KEY,
  },
  {
    name: 'whisper',
    profileEngine: 0,
    // Same row and same profile number as the flash case, but no gateway key is configured, and
    // that alone moves the run to whisper.
    row: () => langRow(THAI),
    path: SpeechPath.whisper,
    store: 'oss',
    engineNumber: null,
    queued: false,
    locale: 'th',
  },
  {
    name: 'tencent flash',
    profileEngine: 9,
    row: () => langRow(ENGLISH),
    path: SpeechPath.tencentFlash,
    store: 's3',
    engineNumber: AsrEngineNumber.tencentFlash,
    queued: false,
    locale: '16k_en',
  },
  {
    name: 'fast',
    profileEngine: 1,
    row: () => langRow(ENGLISH),
    path: SpeechPath.fast,
    store: 's3',
    engineNumber: null,
    queued: false,
    locale: 'en-US',
    failedTaskState: TransTaskState.sdkEnded,
  },
  {
    name: 'tingwu ("cn-TW" goes as "cn")',
    profileEngine: 0,
    row: () => langRow(TRADITIONAL_CHINESE),
    path: SpeechPath.tingwuSubmit,
    store: 'oss',
    engineNumber: AsrEngineNumber.tingwu,
    queued: true,
    locale: 'cn',
    sent: { speakerOn: false },
  },
  {
    name: 'Azure batch',
    profileEngine: 0,
    // Emptying both codes takes away the engines that would otherwise be picked for English under
    // profile 0, which leaves Azure batch.
    row: () => langRow(ENGLISH, { aliyunTingWuCode: '', openAiAsrCode: '' }),
    path: SpeechPath.batchSubmit,
    store: 'oss',
    engineNumber: AsrEngineNumber.batch,
    queued: true,
    locale: 'en-US',
  },
  {
    name: 'tencent recorded-file',
    profileEngine: 10,
    row: () => langRow(ENGLISH),
    path: SpeechPath.tencentSubmit,
    store: 's3',
    engineNumber: AsrEngineNumber.tencentRec,
    queued: true,
    locale: '16k_en',
    // A model whose recognizer tells speakers apart.
    sent: { speakerOn: true },
  },
  {
    name: 'fun',
    profileEngine: 7,
    // Not queued although it works with a task: the engine polls that task itself, and the queue
    // takes over only when the record is queued again.
    row: () => langRow(ENGLISH),
    path: SpeechPath.dashscopeSubmit,
    store: 's3',
    engineNumber: AsrEngineNumber.fun,
    queued: false,
    locale: 'en',
    sent: { engine: 'fun', areaType: 1 },
  },
  {
    name: 'qwen',
    profileEngine: 8,
    row: () => langRow(ENGLISH),
    path: SpeechPath.dashscopeSubmit,
    store: 's3',
    engineNumber: AsrEngineNumber.qwen,
    queued: false,
    locale: '',
    sent: { engine: 'qwen', areaType: 1 },
  },
  {
    name: 'qwen audio',
    profileEngine: 11,
    row: () => langRow(JAPANESE),
    path: SpeechPath.dashscopeSubmit,
    store: 's3',
    engineNumber: AsrEngineNumber.qwenAudio,
    queued: false,
    locale: 'ja',
    // Always the China area's service.
    sent: { engine: 'qwen-audio', areaType: 0 },
  },
];

describe('the ten server engines', () => {
  it.each(ENGINES.map((e, i) => [e.name, e, i] as const))(
    '%s: upload, call or task, the transcript stored, the object deleted',
    async (_name, engine, i) => {
      // The index is padded to four digits, so row 4 runs as 20250316140004 and each engine has
      // its own record, file and trace.
      const uid = `2025031614${String(i).padStart(4, '0')}`;
      // Must come before `transcribe`, which resolves the engine. Rows without keys set an empty
      // map.
      SpeechServiceConfig.set({ gatewayAppKeys: engine.gatewayAppKeys ?? {} });
      await world.setDeviceProfile({ asrEngine: engine.profileEngine, areaType: 1 });
      const record = await world.record(uid, tone20, 20);
      await world.mgr.transcribe({ mounted: true }, record, 0, engine.row());
      // A queued engine returns from `transcribe` with its task still open. The queue must hold
      // the uid at that point, and nothing ends the task until it is polled.
      if (engine.queued) {
        expect(world.queue.isTranslateIng(uid)).toBe(true);
        await world.pollUntilDone(uid);
      }
      expect(await world.settled(uid)).toBe(RecordTransState.transcribed);

      // Read back from the table and the transcript file, not from the record in hand, so a result
      // that was never saved fails here.
      const stored = await world.records.getRecordWithFileId(uid);
      const sentences = (await world.transcript(uid))?.sentences ?? [];
      expect(sentences.length).toBeGreaterThan(0);
      // Timed over the 20 s the server measured, not a length it was told.
      expect(Math.max(...sentences.map((s) => s.end ?? 0))).toBeLessThanOrEqual(20_200);
      expect(stored?.transTaskState).toBe(2);
      // Whisper and fast keep no number, so they are skipped here.
      if (engine.engineNumber !== null) expect(stored?.extend.asrEngine).toBe(engine.engineNumber);

      // Exactly one call: 20 s fits in one slice, and a repeated submission would show as a
      // second.
      expect(world.calls(engine.path).length).toBe(1);
      const body = world.body(engine.path);
      expect(body.locale).toBe(engine.locale);
      // Compares only the listed fields; a row without `sent` gives an empty object, which any
      // request matches.
      expect(body).toMatchObject(engine.sent ?? {});
      const url = new URL(String(body.audioUrl));
      // Signed in the query (the objects are private), in the store the engine reads from.
      expect(url.hostname.includes(`.${engine.store}.`)).toBe(true);
      // The pattern for OSS would also match an S3 signature, since it is the tail of that name.
      // It is the hostname check above that tells the two stores apart.
      expect(url.search).toMatch(engine.store === 's3' ? /X-Amz-Signature=/ : /Signature=/);
      // One entry means the audio was fetched once, and true means the server could read and
      // measure it.
      expect(world.fetcher.fetched.map((f) => f.audio.ok)).toEqual([true]);
      expect(world.objectsLeft()).toEqual([]);
      expect(world.toasts).toEqual([]);
      // The upload's own steps are part of the record's transcription trace.
      expect(world.traces.get(`asrtrace_${uid}`) ?? '').toMatch(
        /engine resolved[\s\S]*(uploadProgress|oss uploaded)/,
      );
    },
    60_000,
  );
});

describe('slices and limits', () => {
  let long: string;
  let hour: string;
  let hourAndSecond: string;
  beforeAll(async () => {
    // The long files are encoded once for the group and side by side, under a longer hook limit
    // than the one for the 20 s tone.
    [long, hour, hourAndSecond] = await Promise.all([
      makeMp3(scratch, 10_800),
      makeMp3(scratch, 3600),
      makeMp3(scratch, 3601),
    ]);
  }, 120_000);

  it.each([
    ['stored as 10,800 s', 10_800],
    ['stored as 0 s, measured', 0],
  ])(
    'flash cuts 10,800 s (%s) into two slices, the second shifted by 7,170,000 ms',
    async (_n, stored) => {
      // Has to come before the run, as it can only see calls made after the spy is installed.
      const seen = handedOn();
      const { state } = await transcribeWith(0, FLASH_ROW(), long, stored);
      expect(state).toBe(RecordTransState.transcribed);
      expect(world.calls(SpeechPath.aliyunFlash).length).toBe(2);
      // 10,800 s less the first slice of 7170 s leaves 3630 s. The lengths are rounded to seconds
      // because MP3 frames rarely end exactly on one, and a failed fetch gives false, which
      // matches neither number.
      expect(world.fetcher.fetched.map((f) => f.audio.ok && Math.round(f.audio.durationMs / 1000))).toEqual([
        7170, 3630,
      ]);
      const sentences = seen[0] ?? [];
      // Finds the first sentence of the second slice. An index above 0 rules out both no such
      // sentence (-1) and a first slice without any.
      const second = sentences.findIndex((s) => (s.start ?? 0) >= 7_170_000);
      expect(second).toBeGreaterThan(0);
      expect([sentences[0]?.id, sentences[0]?.start]).toEqual([0, 0]);
      // IDs start again at 0 in each slice. Only the times are shifted, so at this stage an ID
      // does not identify a sentence within the whole record.
      expect([sentences[second]?.id, sentences[second]?.start]).toEqual([0, 7_170_000]);
      expect(world.objectsLeft()).toEqual([]);
    },
    120_000,
  );

  it('flash slices by the measured length when the stored one runs past the audio', async () => {
    // The stored 7200 s are longer than a 7170 s slice, so trusting them could ask for a second
    // slice from a file that ends after 20 s.
    const { state } = await transcribeWith(0, FLASH_ROW(), tone20, 7200);
    expect(state).toBe(RecordTransState.transcribed);
    expect(world.calls(SpeechPath.aliyunFlash).length).toBe(1);
  });

  // The files are given as functions because the table is built while the suite is collected,
  // before `beforeAll` has assigned `hour` and `hourAndSecond`.
  it.each([
    [3600, 1, () => hour],
    [3601, 2, () => hourAndSecond],
  ])(
    'whisper makes of %i s %i slice(s), each segment shifted by its slice',
    async (seconds, slices, mp3) => {
      const seen = handedOn();
      const segments = { text: '', segments: [{ id: 0, start: 1.2345, end: 2.5, text: 'Good morning.' }] };
      const { state } = await transcribeWith(0, langRow(THAI), mp3(), seconds, { data: segments });
      expect(state).toBe(RecordTransState.transcribed);
      expect(world.calls(SpeechPath.whisper).length).toBe(slices);
      // The reply gives seconds and the sentences hold whole milliseconds: 1.2345 s becomes 1234.
      // The same reply answers both slices, so the second one becomes 1234 + 3,600,000 =
      // 3,601,234.
      expect((seen[0] ?? []).map((s) => s.start)).toEqual(slices === 1 ? [1234] : [1234, 3_601_234]);
      expect(world.objectsLeft()).toEqual([]);
    },
    120_000,
  );

  it('whisper cuts a slice over the size limit shorter until it fits, leaving no stretch out', async () => {
    // A static field that the mock restore in `afterEach` does not know about, hence the saved
    // value and the `finally`.
    const limit = WhisperAsrFileMgr.sliceSizeLimit;
    WhisperAsrFileMgr.sliceSizeLimit = 1024 * 1024;
    try {
      const { state } = await transcribeWith(0, langRow(THAI), hourAndSecond, 3601);
      expect(state).toBe(RecordTransState.transcribed);
      const fetched = world.fetcher.fetched.map((f) => (f.audio.ok ? f.audio : null));
      // By length alone 3601 s would make two slices, so any beyond that come from the size limit.
      expect(fetched.length).toBeGreaterThan(3);
      // A fetch that failed was mapped to null, whose `bytes` is undefined and fails this
      // comparison too.
      for (const audio of fetched) expect(audio?.bytes).toBeLessThanOrEqual(1024 * 1024);
      const covered = fetched.reduce((sum, a) => sum + (a?.durationMs ?? 0), 0);
      // The slices must add up to the whole 3,601,000 ms. The 2 s of tolerance take in the small
      // differences at each MP3 cut; a lost or doubled stretch longer than that fails.
      expect(Math.abs(covered - 3_601_000)).toBeLessThan(2000);
    } finally {
      WhisperAsrFileMgr.sliceSizeLimit = limit;
    }
  }, 120_000);

  it('tencent flash refuses a file over 100 MiB before uploading it', async () => {
    const uid = freshUid();
    await world.setDeviceProfile({ asrEngine: 9, areaType: 1 });
    const record = await world.record(uid, null, 60);
    await world.putFile(`${uid}.mp3`, new Uint8Array([0xff, 0xfb]));
    // Extends the two-byte file to 104,857,601 bytes, one more than 100 × 1024 × 1024, without
    // having to write 100 MiB of audio.
    await truncate(path.join(world.audioDir, `${uid}.mp3`), 104_857_601);
    await world.mgr.transcribe({ mounted: true }, record, 0, langRow(ENGLISH));
    expect(await world.settled(uid)).toBe(RecordTransState.none);
    expect(String(world.captured[0])).toMatch(/TencentFlashAsr: 音频超过100MB限制 104857601$/);
    // No request at all reached the store, so the size is checked before the upload and not by the
    // store's answer.
    expect(world.s3.requests).toEqual([]);
    expect(world.toasts).toEqual([FAIL_TIPS]);
  });
});

describe('engine rules', () => {
  it('fast with the automatic language sends none, and a phrase heard as fr-FR makes the record French', async () => {
    // The scripted `language` is what the service reports having heard, while row `0` is the one
    // that leaves the language open.
    const { record, state } = await transcribeWith(1, langRow('0'), tone20, 20, { language: 'fr' });
    expect(state).toBe(RecordTransState.transcribed);
    expect(world.body(SpeechPath.fast).locale).toBe('');
    // The heard language is written to the record as the short code, replacing the automatic
    // choice.
    expect(record.transcription.asrLanguageCode).toBe('fr');
  });

  it('tingwu traces its first, every sixth and each changed poll, and writes the chapters', async () => {
    const { record, state } = await transcribeWith(
      0,
      langRow(TRADITIONAL_CHINESE),
      await makeMp3(scratch, 90),
      90,
      {
        runningPolls: 12,
      },
    );
    expect(state).toBe(RecordTransState.transcribed);
    const trace = world.traces.get(`asrtrace_${record.audioFileUID}`) ?? '';
    // With 12 running polls the traced numbers are 1 as the first, 6 and 12 as multiples of six,
    // and 13 because the status changed. Polls 2 to 5 and 7 to 11 leave no line.
    expect([...trace.matchAll(/tingwu poll#(\d+) (\S+)/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual([
      '1 status=Running',
      '6 status=Running',
      '12 status=Running',
      '13 status=Succeeded',
    ]);
    const chapters = await NoctavaAudioFileMgr.getInstance().readAutoChapter(record.audioFileUID);
    // Compares the key names in the order they are written, so this pins the layout of the chapter
    // file as well as the count of two chapters.
    expect(chapters.map((c) => Object.keys(c.toJson()))).toEqual([
      ['id', 'start', 'end', 'headline', 'summary'],
      ['id', 'start', 'end', 'headline', 'summary'],
    ]);
  });

  it('an Azure batch phrase with an empty nBest is a sentence with no text at its times', async () => {
    const seen = handedOn();
    const data = {
      status: 'Succeeded',
      recognizedPhrases: [
        { offsetMilliseconds: 1000, durationMilliseconds: 2000.7, nBest: [] },
        { offsetMilliseconds: 4000, durationMilliseconds: 1500, speaker: 2, nBest: [{ display: 'Fine.' }] },
      ],
      combinedRecognizedPhrases: [{ display: 'Fine.' }],
    };
    const row = langRow(ENGLISH, { aliyunTingWuCode: '', openAiAsrCode: '' });
    const { state } = await transcribeWith(0, row, tone20, 20, { data });
    expect(state).toBe(RecordTransState.transcribed);
    // The end is offset plus duration with the fraction dropped: 1000 + 2000.7 gives 3000. The
    // phrase without a speaker gets 0, and the empty phrase keeps its place, so the next one has
    // ID 1.
    expect((seen[0] ?? []).map((s) => [s.id, s.text, s.start, s.end, s.speaker])).toEqual([
      [0, '', 1000, 3000, 0],
      [1, 'Fine.', 4000, 5500, 2],
    ]);
  });

  it('fun polls its task 180 times, keeps it running, and the poll queue finishes it when it is queued again', async () => {
    const uid = freshUid();
    // The task reports running for exactly as many polls as the engine makes itself, so the very
    // next poll, the queue's, is the first to see it finished.
    scriptSpeech(world.main, uid, { runningPolls: SELF_POLL_LIMIT });
    await world.setDeviceProfile({ asrEngine: 7, areaType: 1 });
    const record = await world.record(uid, tone20, 20);
    // Called directly and not through `transcribeWith`, which waits for a settled stage that this
    // record does not reach before it is queued again.
    await world.mgr.transcribe({ mounted: true }, record, 0, langRow(ENGLISH));
    // A deadline in real time, so a loop that never ends gives a clear error. The pauses between
    // polls go through the world's clock, which lists them in `waits`.
    const end = Date.now() + 30_000;
    while (
      world.calls(SpeechPath.dashscopeQuery).length < SELF_POLL_LIMIT ||
      AliyunFunAsrFileMgr.running.has(uid)
    ) {
      if (Date.now() > end) throw new Error('the fun loop did not end');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Giving up polling is not a failure: the record stays transcribing and keeps its task ID,
    // which the queue needs to pick the task up again.
    expect([record.transState, record.transTaskState, record.transTaskId !== '']).toEqual([
      RecordTransState.transcribing,
      1,
      true,
    ]);
    // One 5 s pause for each poll, so 180 polls stand for 15 minutes. Waits of other lengths are
    // filtered out.
    expect(world.clock.waits.filter((ms) => ms === 5000).length).toBe(SELF_POLL_LIMIT);
    // The record detail screen queues a record whose task still runs.
    world.queue.addQuery(record);
    expect(await world.pollUntilDone(uid)).toBe(1);
    expect(await world.settled(uid)).toBe(RecordTransState.transcribed);
    expect(world.calls(SpeechPath.dashscopeQuery).length).toBe(SELF_POLL_LIMIT + 1);
  }, 60_000);

  it('a self-polled engine that finds no audio ends the record instead of leaving it transcribing', async () => {
    const uid = freshUid();
    const record = await world.record(uid, null, 20);
    // Started directly, because `transcribe` checks for the audio first and would end the run
    // before the engine met the missing file.
    await AliyunFunAsrFileMgr.start(record);
    expect(await world.settled(uid)).toBe(RecordTransState.none);
    expect((await world.records.getRecordWithFileId(uid))?.transState).toBe(RecordTransState.none);
  });

  it.each([
    ['Azure batch', 0, () => langRow(ENGLISH, { aliyunTingWuCode: '', openAiAsrCode: '' })],
    ['tencent recorded-file', 10, () => langRow(ENGLISH)],
  ])(
    'a %s task the server reports failed ends the transcription and leaves the queue',
    async (_n, engine, row) => {
      const { record, state } = await transcribeWith(engine, row(), tone20, 20, { status: 'Failed' });
      expect(state).toBe(RecordTransState.none);
      expect(world.queue.isTranslateIng(record.audioFileUID)).toBe(false);
      // The task ID is cleared along with the state, so the record no longer refers to the failed
      // task.
      expect([record.transTaskId, record.transTaskState]).toEqual(['', 0]);
      expect(world.toasts).toEqual([FAIL_TIPS]);
    },
  );
});

describe('bad input ends in a failed stage, never a partial transcript', () => {
  // Each row holds the name, profile number, language row, scripted reply, a fault to plant, the
  // expected toast, and whether to check that the uploaded object is gone. Malformed sentences in
  // a succeeded reply count as no content; the other rows end with the network message.
  const rows: [
    string,
    number,
    () => LangMode,
    SpeechScript | null,
    (uid: string) => void,
    string,
    boolean,
  ][] = [
    [
      'sentences given as text',
      9,
      () => langRow(ENGLISH),
      { data: { status: 'Succeeded', sentences: 'Good morning, everyone.' } },
      () => {},
      NO_CONTENT,
      true,
    ],
    [
      'an expired URL',
      10,
      () => langRow(ENGLISH),
      null,
      () => {
        // The service fetches the audio after the URL's ten hours.
        world.s3.timeShiftMs = 11 * 3_600_000;
      },
      FAIL_TIPS,
      false,
    ],
    [
      'an object cut short on its way to the service',
      1,
      () => langRow(ENGLISH),
      null,
      () => world.s3.script({ method: 'GET' }, { fault: 'truncate' }),
      FAIL_TIPS,
      true,
    ],
    ['a flash slice with no reply', 0, FLASH_ROW, { noReply: true }, () => {}, FAIL_TIPS, true],
    ['a fast call with no reply', 1, () => langRow(ENGLISH), { noReply: true }, () => {}, FAIL_TIPS, true],
  ];

  it.each(rows)('%s', async (_name, engine, row, script, fault, toast, objectRemoved) => {
    // The faults change the store as a whole and not one record, so they can be planted before the
    // uid exists. They must follow the reset in `beforeEach`.
    fault('');
    const { record, state } = await transcribeWith(engine, row(), tone20, 20, script);
    expect(state).toBe(RecordTransState.none);
    expect(world.toasts).toEqual([toast]);
    expect(await world.storedTranscript(record.audioFileUID)).toBeNull();
    // A row with false leaves this unchecked; it does not claim that the object stays.
    if (objectRemoved) expect(world.objectsLeft()).toEqual([]);
  });

  it('a flash slice FFmpeg cannot cut fails the run', async () => {
    const uid = freshUid();
    await world.setDeviceProfile({ asrEngine: 0, areaType: 1 });
    const record = await world.record(uid, null, 20);
    // The file exists and is not empty, so the run gets past a check for missing audio and fails
    // only when FFmpeg tries to cut it.
    await world.putFile(`${uid}.mp3`, new TextEncoder().encode('not an mp3 at all'));
    await world.mgr.transcribe({ mounted: true }, record, 0, FLASH_ROW());
    expect(await world.settled(uid)).toBe(RecordTransState.none);
    expect(world.toasts).toEqual([FAIL_TIPS]);
    expect(world.calls(SpeechPath.aliyunFlash)).toEqual([]);
  });
});

describe('a failed fast call ends through the failure path of the file transcriptions', () => {
  // The last column is the message expected in the failure report. The user sees the same toast in
  // both cases, so only the report tells them apart.
  const rows: [string, SpeechScript | null, () => void, string][] = [
    ['no reply', { noReply: true }, () => {}, 'speech failed'],
    [
      'a refused upload',
      null,
      () => world.s3.script({ method: 'PUT' }, ...Array(12).fill({ status: 400, code: 'EntityTooLarge' })),
      'upload failed',
    ],
  ];

  it.each(rows)(
    '%s: the server hears of it, the upload progress goes back to 0, the task ends',
    async (_name, script, fault, message) => {
      fault();
      const uploads: { uid: string; progress: number }[] = [];
      // The `uploads` array is also the key of this subscription: the same array has to be passed
      // to `off`.
      EventBus.instance.on('OSS_UPLOAD_NOTIFY', uploads, (r) => {
        // The progress is copied at each event, since the record is one object that changes during
        // the run and would show only its last value.
        if (r instanceof NoctavaAudioRecord)
          uploads.push({ uid: r.audioFileUID, progress: r.uploadProgress });
      });
      try {
        const uid = freshUid();
        // A screen that saw an earlier upload of this record finish.
        RecordStateTemp.addProgress(uid, 1);
        if (script) scriptSpeech(world.main, uid, script);
        await world.setDeviceProfile({ asrEngine: 1, areaType: 1 });
        const record = await world.record(uid, tone20, 20);
        await world.mgr.transcribe({ mounted: true }, record, 0, langRow(ENGLISH));
        expect(await world.settled(uid)).toBe(RecordTransState.none);

        const reports = await vi.waitFor(
          () => {
            const found = transcriptionFailUsage(world.main).filter((r) => r.fileUid === uid);
            // The report may arrive after the stage has settled. Throwing makes `waitFor` try
            // again every 5 ms until one is found or 30 s have passed.
            if (found.length === 0) throw new Error('no failure report yet');
            return found;
          },
          { timeout: 30_000, interval: 5 },
        );
        expect(reports).toEqual([
          expect.objectContaining({ fileUid: uid, errorCode: -1, errorMsg: message }),
        ]);
        // The last announcement counts, because a screen shows the latest one it heard. With no
        // event at all the value is undefined and fails.
        expect(uploads.filter((u) => u.uid === uid).at(-1)?.progress).toBe(0);
        expect(record.uploadProgress).toBe(0);
        expect(RecordStateTemp.getProgress(uid)).toBe(0);
        const stored = await world.records.getRecordWithFileId(uid);
        // `|| ''` lets a task ID stored as null and one stored as empty text pass alike.
        expect([stored?.transState, stored?.transTaskId || '']).toEqual([RecordTransState.none, '']);
        expect(world.toasts).toEqual([FAIL_TIPS]);
        expect(world.objectsLeft()).toEqual([]);
      } finally {
        EventBus.instance.off('OSS_UPLOAD_NOTIFY', uploads);
      }
    },
    60_000,
  );
});

describe('a refused upload ends its job', () => {
  // The store refuses the audio for good (as it refuses a body over its single-request limit):
  // every attempt of both managers answers the same.
  const S3_ENGINES = ENGINES.filter((e) => e.store === 's3');

  it.each(S3_ENGINES.map((e) => [e.name, e] as const))(
    '%s: the record fails with a message, nothing is submitted, and the next try starts clean',
    async (_name, engine) => {
      const uid = freshUid();
      // Twelve refusals are queued so that retries run into the same answer. Those left over would
      // also refuse the second try, which is why they are cleared before it.
      world.s3.script({ method: 'PUT' }, ...Array(12).fill({ status: 400, code: 'EntityTooLarge' }));
      await world.setDeviceProfile({ asrEngine: engine.profileEngine, areaType: 1 });
      const record = await world.record(uid, tone20, 20);
      await world.mgr.transcribe({ mounted: true }, record, 0, engine.row());
      expect(await world.settled(uid)).toBe(RecordTransState.none);
      const stored = await world.records.getRecordWithFileId(uid);
      // Fast ends with its own state from `failedTaskState`; the other S3 engines go back to 0.
      expect([stored?.transState, stored?.transTaskId || '', stored?.transTaskState]).toEqual([
        RecordTransState.none,
        '',
        engine.failedTaskState ?? 0,
      ]);
      expect(world.toasts).toEqual([FAIL_TIPS]);
      expect(world.calls(engine.path)).toEqual([]);
      expect(world.queue.isTranslateIng(uid)).toBe(false);

      world.s3.clearScripts();
      // Emptied in place, so the check after the second try sees only its toasts.
      world.toasts.length = 0;
      // The same record object is used again, so anything the failed run left on it or in the
      // manager that blocks a new run would show here.
      await world.mgr.transcribe({ mounted: true }, record, 0, engine.row());
      if (engine.queued) await world.pollUntilDone(uid);
      expect((await world.transcript(uid))?.sentences.length).toBeGreaterThan(0);
      expect((await world.records.getRecordWithFileId(uid))?.transState).toBe(RecordTransState.transcribed);
      expect(world.toasts).toEqual([]);
      expect(world.objectsLeft()).toEqual([]);
    },
    60_000,
  );
});
