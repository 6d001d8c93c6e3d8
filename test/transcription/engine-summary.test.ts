// The main road past the engines: a record the tingwu engine transcribed against the stand-ins, with
// the template the transcription sheet chose, gets its summary through the summary pipeline.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SpeechPath } from '../../sim/servers/ai/ai-routes.ts';
import { SummaryPath } from '../../sim/servers/ai/summary-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { refreshLocaleAction } from '../../src/redux/actions.ts';
import { AppStoreHolder, createAppStore } from '../../src/redux/app-store.ts';
import { FakeLlmClock } from '../summary/summary-world.ts';
import { type EngineWorld, makeMp3, startEngineWorld } from './engine-world.ts';

let world: EngineWorld;
let scratch: string;
const savedLlmClock = LlmServerClient.clock;

beforeAll(async () => {
  world = await startEngineWorld();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'noctava-engine-summary-'));
  createAppStore(null).dispatch(refreshLocaleAction(new Locale('en')));
  await TemplateMgr.getInstance().init();
  LlmServerClient.clock = new FakeLlmClock(undefined, true);
}, 60_000);

afterAll(async () => {
  LlmServerClient.clock = savedLlmClock;
  AppStoreHolder.current = null;
  await world?.close();
  await rm(scratch, { recursive: true, force: true });
});

it('a record transcribed by a server engine gets its summary through the summary pipeline', async () => {
  const uid = '20250318090000';
  await world.setDeviceProfile({ asrEngine: 0, areaType: 1 });
  const record = await world.record(uid, await makeMp3(scratch, 30), 30);
  // The transcription sheet leaves the chosen template on the record.
  record.chatGpt = Object.assign(new ChatGpt(), { templateId: 2001 });
  await world.mgr.transcribe(
    { mounted: true },
    record,
    1,
    LanguageConfig.getInstance().getLang('3') as LangMode,
  );
  await world.pollUntilDone(uid);

  const end = Date.now() + 30_000;
  while (!world.stages.some((s) => s.uid === uid && s.transState === RecordTransState.summaryDone)) {
    if (Date.now() > end) throw new Error('no summary followed');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(world.calls(SpeechPath.tingwuSubmit).length).toBe(1);
  const [submit] = world.calls(SummaryPath.submit).map((r) => r.json as Record<string, unknown>);
  expect(submit).toMatchObject({ audioFileUID: uid, templateId: 2001, asrLang: 'en' });
  expect(String(submit?.transcript)).toMatch(/Good morning, everyone\./);
  const saved = await world.records.getRecordWithFileId(uid);
  expect(saved?.transState).toBe(RecordTransState.summaryDone);
  expect(saved?.chatGpt?.summaryText ?? '').not.toBe('');
  expect(world.objectsLeft()).toEqual([]);
}, 60_000);
