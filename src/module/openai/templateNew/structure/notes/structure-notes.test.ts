/*
 * Runs the three note engines against fake dependencies. The fake stream only records its request,
 * so a test plays the server: it starts a run, lets it settle, calls the captured callbacks and
 * then awaits the run. Title and keyword requests are answered at once. What the fakes saw is kept
 * in module variables that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import { NoctavaAreaType } from '../../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../../model/audio/record-stage.ts';
import { type ChatCompletionRequest, chatReply } from '../../../llm/chat-completion.ts';
import type { ChatStreamCallbacks } from '../../../llm/open-ai-chat.ts';
import { NoctavaOpenAILanguage } from '../../../openai-language.ts';
import type { StructureDeps } from '../structure-base.ts';
import { StructureCourseNote, StructureEduCourse, StructureTeachingNote } from './structure-notes.ts';

/**
 * The same object registers and removes the listener on the shared event bus, so it has to outlive
 * the single test.
 */
const OWNER = {};
let now = 0;
let files: Map<string, string>;
let saved: number;
let streams: { system: string; callbacks: ChatStreamCallbacks }[];
let completes: string[];
let notified: number;

const systemOf = (request: ChatCompletionRequest) => request.messages[0]?.content ?? '';
const titlePrompt = NoctavaOpenAILanguage.getTitle('en') ?? '';

const deps = (): StructureDeps => ({
  now: () => now,
  // Returns without calling back, so a run with a transcript stays open until the test calls
  // onDone or onError.
  stream: async (_code, request, callbacks) => {
    streams.push({ system: systemOf(request), callbacks });
  },
  complete: async (_code, request) => {
    const system = systemOf(request);
    // Both short requests arrive through complete, and the opening of the system message tells
    // them apart.
    const kind = system.startsWith(titlePrompt) ? 'title' : 'keywords';
    completes.push(kind);
    // The answers are raw on purpose: the brackets and hash signs must be gone from the stored
    // name and keywords.
    return chatReply(kind === 'title' ? '《Budget review》' : '#budget #launch', 0);
  },
  files: () => ({ writeSummary: async (uid: string, text: string) => void files.set(uid, text) }),
  save: async () => {
    saved++;
  },
});

function record(fields: Partial<NoctavaAudioRecord> = {}, content = 'The teacher derives the formula.') {
  const r = Object.assign(new NoctavaAudioRecord('20250316140509'), fields);
  // Starting at summarising lets a test see whether the run moved the stage on or left it alone.
  r.transState = RecordTransState.summarising;
  r.transcription.asrLanguageCode = 'en-US';
  r.transcription.content = content;
  r.chatGpt = Object.assign(new ChatGpt(), { templateId: 800008 });
  return r;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives start time to reach
 * its stream request.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The clock must not start at 0, because the engine reads a last notification time of 0 as none
  // sent yet.
  now = 1_000;
  files = new Map();
  saved = 0;
  streams = [];
  completes = [];
  notified = 0;
  EventBus.instance.on('openai_stage_notify', OWNER, () => {
    notified++;
  });
});

afterEach(() => EventBus.instance.off('openai_stage_notify', OWNER));

describe('a streamed note', () => {
  it('is stored with stage 5, both files, its mind map under the generated name, headings localised', async () => {
    const r = record();
    const run = new StructureCourseNote(deps()).start(r, NoctavaAreaType.overseas);
    await settle();
    expect(streams).toHaveLength(1);
    expect(streams[0]?.system).toContain('Core Concept Framework');
    expect(streams[0]?.system).toContain('Target output language code: en');
    const { callbacks } = streams[0] as (typeof streams)[0];
    // The code fence opens in one piece and closes in the next, and the heading and label come in
    // Chinese. The stored note must have neither the fence nor the Chinese words.
    callbacks.onText('```markdown\n## 1. 核心概念框架\n');
    callbacks.onText('本节课未涉及\n```');
    callbacks.onDone();
    await expect(run).resolves.toBe(true);
    const note = '## 1. Core Concept Framework\nNot covered in this lesson';
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt?.summaryText).toBe(note);
    expect(r.chatGpt?.mindMapText).toBe(`## Budget review\n${note}`);
    expect(r.chatGpt?.summaryCode).toBe('en');
    // The first keyword keeps the space that stood before the next hash sign.
    expect(r.keywords).toEqual(['budget ', 'launch']);
    expect([...files.keys()]).toEqual(['20250316140509', '20250316140509_000']);
    expect(saved).toBe(1);
  });

  it('keeps a name the user set: no title request, the mind map under that name', async () => {
    // With this name and edit status the title request is left out, so keywords is the only short
    // request recorded.
    const r = record({ fileName: 'Physics week 3', editStatus: 1 });
    const run = new StructureEduCourse(deps()).start(r, NoctavaAreaType.overseas);
    await settle();
    streams[0]?.callbacks.onText('## 知识点详解');
    streams[0]?.callbacks.onDone();
    await run;
    expect(completes).toEqual(['keywords']);
    expect(r.fileName).toBe('Physics week 3');
    expect(r.chatGpt?.mindMapText).toBe('## Physics week 3\n## Knowledge Points in Detail');
  });

  it('notifies at most every 120 ms while it streams', async () => {
    const engine = new StructureTeachingNote(deps());
    void engine.start(record(), NoctavaAreaType.overseas);
    await settle();
    const { callbacks } = streams[0] as (typeof streams)[0];
    // start has already sent one notification for the cleared text, so the count is reset to cover
    // the pieces alone.
    notified = 0;
    // The first piece is announced at once. At 1050 only 50 ms have passed, so nothing is sent; at
    // 1130 it is 130 ms since the last notification, which is over the limit of 120.
    for (const [at, expected] of [
      [1_000, 1],
      [1_050, 1],
      [1_130, 2],
    ] as const) {
      now = at;
      callbacks.onText('piece ');
      expect(notified, `at ${at} ms`).toBe(expected);
    }
  });

  it('a stream that breaks mid-note fails the run and writes no file', async () => {
    const r = record();
    const run = new StructureCourseNote(deps()).start(r, NoctavaAreaType.overseas);
    await settle();
    streams[0]?.callbacks.onText('## 1. half a no');
    streams[0]?.callbacks.onError(new Error('stream cut'));
    // The text received so far is not stored as a note: the error reaches the caller, and the
    // stage stays at summarising.
    await expect(run).rejects.toThrow('stream cut');
    expect(files.size).toBe(0);
    expect(saved).toBe(0);
    expect(r.transState).toBe(RecordTransState.summarising);
  });

  it.each([
    ['course', () => new StructureCourseNote(deps()), 'Course notes generation was not completed.'],
    ['teaching', () => new StructureTeachingNote(deps()), 'Teaching notes generation was not completed.'],
  ])('%s: a stream ending without text stores the not-completed label', async (_, make, label) => {
    // No piece arrives before onDone, so the note is blank when the run finishes and the label
    // takes its place. The run still succeeds.
    const r = record();
    const run = make().start(r, NoctavaAreaType.overseas);
    await settle();
    streams[0]?.callbacks.onDone();
    await run;
    expect(r.chatGpt?.summaryText).toBe(label);
  });

  it('an empty transcript sends no note request and stores its label', async () => {
    // Spaces alone count as an empty transcript. No callback is needed here, since the run ends
    // without a stream.
    const r = record({}, '   ');
    await new StructureTeachingNote(deps()).start(r, NoctavaAreaType.overseas);
    expect(streams).toEqual([]);
    expect(r.chatGpt?.summaryText).toBe('Transcript is empty; unable to generate teaching notes.');
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(files.get('20250316140509')).toBe('Transcript is empty; unable to generate teaching notes.');
  });
});
