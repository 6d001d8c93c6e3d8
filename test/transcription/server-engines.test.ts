// The ten server engines end to end against the stand-ins: the record's MP3 goes to its store, the
// engine's server fetches it through a signed URL without credentials and times the transcript by
// the audio's measured length, the transcript is stored, and no object is left behind.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SpeechPath, scriptSpeech, speechTasks } from '../../sim/servers/ai/ai-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { AsrEngineNumber } from '../../src/module/transciption/asr-engine.ts';
import { type EngineWorld, makeMp3, startEngineWorld } from './engine-world.ts';

let world: EngineWorld;
let scratch: string;
let tone20: string;

beforeAll(async () => {
  world = await startEngineWorld();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'noctava-engine-audio-'));
  tone20 = await makeMp3(scratch, 20);
}, 60_000);

afterAll(async () => {
  await world?.close();
  await rm(scratch, { recursive: true, force: true });
});

beforeEach(() => world.reset());

/** A catalogue row, with some of its codes changed (to reach an engine the catalogue leaves out). */
function langRow(id: string, changes: Partial<LangMode> = {}): LangMode {
  const row = LanguageConfig.getInstance().getLang(id) as LangMode;
  return Object.assign(LangMode.fromJson(row.toJson()), changes);
}

type Store = 's3' | 'oss';

interface EngineRow {
  name: string;
  profileEngine: number;
  row: () => LangMode;
  path: string;
  store: Store;
  /** The engine number the record keeps; null for the engines that keep none. */
  engineNumber: number | null;
  /** The poll queue polls the task. */
  queued: boolean;
  /** What the engine sends as the language. */
  locale: string;
}

const THAI = '8';
const ENGLISH = '3';
const TRADITIONAL_CHINESE = '2';
const JAPANESE = '4';

const ENGINES: EngineRow[] = [
  {
    name: 'flash',
    profileEngine: 0,
    row: () => langRow(THAI, { aliyunAsrCode: 'gateway-th' }),
    path: SpeechPath.aliyunFlash,
    store: 'oss',
    engineNumber: AsrEngineNumber.flash,
    queued: false,
    // The gateway keys are configuration: no catalogue row carries one, so the lookup finds none.
    locale: '',
  },
  {
    name: 'whisper',
    profileEngine: 0,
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
  },
  {
    name: 'Azure batch',
    profileEngine: 0,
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
  },
  {
    name: 'fun',
    profileEngine: 7,
    row: () => langRow(ENGLISH),
    path: SpeechPath.dashscopeSubmit,
    store: 's3',
    engineNumber: AsrEngineNumber.fun,
    queued: false,
    locale: 'en',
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
  },
];

describe('the ten server engines', () => {
  it.each(ENGINES.map((e, i) => [e.name, e, i] as const))(
    '%s: upload, call or task, the transcript stored, the object deleted',
    async (_name, engine, i) => {
      const uid = `2025031614${String(i).padStart(4, '0')}`;
      await world.useProfile({ asrEngine: engine.profileEngine, areaType: 1 });
      const record = await world.record(uid, tone20, 20);
      await world.mgr.transcribe({ mounted: true }, record, 0, engine.row());
      if (engine.queued) {
        expect(world.queue.isTranslateIng(uid)).toBe(true);
        await world.pollUntilDone(uid);
      }
      expect(await world.settled(uid)).toBe(RecordTransState.transcribed);

      const stored = await world.records.getRecordWithFileId(uid);
      const sentences = (await world.transcript(uid))?.sentences ?? [];
      expect(sentences.length).toBeGreaterThan(0);
      // Timed over the 20 s the server measured, not a length it was told.
      expect(Math.max(...sentences.map((s) => s.end ?? 0))).toBeLessThanOrEqual(20_200);
      expect(stored?.transTaskState).toBe(2);
      if (engine.engineNumber !== null) expect(stored?.extend.asrEngine).toBe(engine.engineNumber);

      const calls = world.calls(engine.path);
      expect(calls.length).toBe(1);
      expect((calls[0]?.json as { locale: string }).locale).toBe(engine.locale);
      const url = new URL((calls[0]?.json as { audioUrl: string }).audioUrl);
      // Signed in the query (the objects are private), in the store the engine reads from.
      expect(url.hostname.includes(`.${engine.store}.`)).toBe(true);
      expect(url.search).toMatch(engine.store === 's3' ? /X-Amz-Signature=/ : /Signature=/);
      expect(world.fetcher.fetched.map((f) => f.audio.ok)).toEqual([true]);
      expect(world.objectsLeft()).toEqual([]);
      expect(world.toasts).toEqual([]);
      // The upload's own steps are part of the record's transcription trace.
      expect(world.traces.get(`asrtrace_${uid}`) ?? '').toMatch(/engine resolved[\s\S]*(uploadProgress|oss uploaded)/);
    },
    60_000,
  );
});

export { speechTasks, scriptSpeech };
