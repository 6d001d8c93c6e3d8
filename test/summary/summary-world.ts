// The transcription world with the summary engine: the main server stand-in's summary routes, the
// real record table, files and preferences, a summary manager of its own on a fake clock, and helpers
// to make transcribed records and read what a summary left behind.

import { SummaryPath } from '../../sim/servers/ai/summary-routes.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import type { LlmClock } from '../../src/module/openai/llm/llm-clock.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { LlmSummaryResume } from '../../src/module/openai/templateNew/llm-summary-resume.ts';
import { TemplateMgrNew } from '../../src/module/openai/templateNew/template-mgr-new.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { refreshLocaleAction } from '../../src/redux/actions.ts';
import { AppStoreHolder, createAppStore } from '../../src/redux/app-store.ts';
import { until } from '../setup/until.ts';
import {
  startTranscriptionWorld,
  type TranscriptionWorldOptions,
} from '../transcription/transcription-world.ts';

/**
 * A clock whose time moves only when a test moves it. Waits resolve when their time is reached; in
 * `auto` mode every wait of at most `autoUpToMs` moves the time on by itself and resolves at once
 * (longer ones, such as deadlines, then wait for the time to reach them). An aborted wait ends at once.
 */
export class FakeLlmClock implements LlmClock {
  readonly delays: number[] = [];
  private readonly waiters: { at: number; resolve: () => void }[] = [];

  constructor(
    public time = Date.UTC(2025, 2, 16, 6, 5, 9),
    public auto = false,
    public autoUpToMs = Number.POSITIVE_INFINITY,
  ) {}

  now(): number {
    return this.time;
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    this.delays.push(ms);
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.auto && ms <= this.autoUpToMs) {
      this.advance(ms);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter = { at: this.time + ms, resolve };
      this.waiters.push(waiter);
      signal?.addEventListener(
        'abort',
        () => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  /** Moves the time on; the waits due by then resolve. */
  advance(ms: number): void {
    this.time += ms;
    for (const w of this.waiters.filter((w) => w.at <= this.time)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }
  }

  get pendingWaits(): number {
    return this.waiters.length;
  }
}

export const waitFor = (done: () => boolean | Promise<boolean>, what: string): Promise<void> =>
  until(done, what);

export interface TranscribedOptions {
  templateId?: number | null;
  type?: number;
  version?: number;
  language?: string;
  content?: string;
  fileName?: string | null;
  editStatus?: number;
  summaryLangId?: string | null;
}

export type SummaryWorld = Awaited<ReturnType<typeof startSummaryWorld>>;

export async function startSummaryWorld(options: TranscriptionWorldOptions = {}) {
  const base = await startTranscriptionWorld(options);
  const clock = new FakeLlmClock();
  const savedClock = LlmServerClient.clock;
  LlmServerClient.clock = clock;
  const store = createAppStore(null);
  store.dispatch(refreshLocaleAction(new Locale('en')));
  await TemplateMgr.getInstance().init();
  const toasts: string[] = [];
  const captured: unknown[] = [];
  const state = { mounted: true };
  const mgr = new TemplateMgrNew({
    clock,
    files: () => NoctavaAudioFileMgr.getInstance(),
    toast: (text) => toasts.push(text),
    screenMounted: () => state.mounted,
    captureError: (e) => captured.push(e),
  });

  const world = {
    ...base,
    /** The transcription entry. */
    openAi: base.mgr,
    clock,
    mgr,
    toasts,
    captured,
    state,
    /** A transcribed record (stage 2) with a transcript and a summary state, stored in the table. */
    async transcribed(uid: string, options: TranscribedOptions = {}): Promise<NoctavaAudioRecord> {
      const r = await base.record(uid);
      r.transState = RecordTransState.transcribed;
      r.time = clock.time;
      r.fileName = options.fileName === undefined ? null : options.fileName;
      r.editStatus = options.editStatus ?? 0;
      r.transcription.asrLanguageCode = options.language ?? 'en-US';
      r.transcription.summaryLangId = options.summaryLangId ?? null;
      r.transcription.duration = 3725;
      r.transcription.content =
        options.content ??
        'Good morning, everyone. The budget for the launch stays the same. The launch moves to March. ' +
          'The launch event needs the budget approved by Friday.';
      r.chatGpt = Object.assign(new ChatGpt(), {
        templateId: options.templateId === undefined ? 2001 : options.templateId,
        type: options.type ?? 1,
        version: options.version ?? 0,
      });
      await base.records.insert(r);
      return r;
    },
    submits: () => base.server.requestsTo(SummaryPath.submit).map((r) => r.json as Record<string, unknown>),
    queries: () => base.server.requestsTo(SummaryPath.query).length,
    pending: (uid: string) => LlmSummaryResume.pending(uid),
    async close() {
      LlmServerClient.clock = savedClock;
      AppStoreHolder.current = null;
      await base.close();
    },
  };
  return world;
}
