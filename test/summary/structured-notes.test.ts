// The three study notes end to end: the dispatcher runs each against the main server stand-in's chat
// routes, which answer with a Markdown note of the prompt's headings, a title and keywords; a stream
// broken mid-note leaves the earlier summary as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptChat } from '../../sim/servers/ai/chat-routes.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import {
  CourseNotePrompts,
  EduCoursePrompts,
  TeachingNotePrompts,
} from '../../src/module/openai/templateNew/structure/notes/note-prompts.ts';
import {
  COURSE_NOTE_ID,
  EDU_COURSE_ID,
  PROCESS_DISPATCH_DEPS,
  StructureDispatch,
  TEACHING_NOTE_ID,
} from '../../src/module/openai/templateNew/structure/structure-dispatch.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

let world: SummaryWorld;
let dispatch: StructureDispatch;
let toasts: string[];

// Each case gets its own world. The clock is set to auto so that waits inside a run are answered
// without the test advancing time, and LlmChat.transport is cleared because it sits on the class
// and would carry over from one case to the next.
beforeEach(async () => {
  world = await startSummaryWorld();
  world.clock.auto = true;
  LlmChat.transport = null;
  toasts = [];
  // The spread comes first, so the four entries after it replace the process defaults. Toasts then
  // land in the array the cases read, and the area is fixed to overseas instead of being looked
  // up.
  dispatch = new StructureDispatch({
    ...PROCESS_DISPATCH_DEPS,
    clock: world.clock,
    toast: (t) => toasts.push(t),
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
  });
});

afterEach(async () => {
  LlmChat.transport = null;
  await world.close();
});

/**
 * Returns a predicate that matches success as well as the return to transcribed. A failed run
 * therefore ends the wait too, and the stage assertion after it reports the failure.
 */
const ended = (uid: string) => () =>
  world
    .stageEvents(uid)
    .some(
      (e) => e.transState === RecordTransState.summaryDone || e.transState === RecordTransState.transcribed,
    );

describe('study notes against the stand-in', () => {
  it.each([
    ['teaching note', TEACHING_NOTE_ID, TeachingNotePrompts],
    ['course note', COURSE_NOTE_ID, CourseNotePrompts],
    ['education course', EDU_COURSE_ID, EduCoursePrompts],
  ])(
    '%s: stage 5, both files, English headings, mind map under the generated title',
    async (_, id, prompts) => {
      // The last digit of the template id becomes the last digit of the uid, so an id ending in 4
      // gives 20250316140504.
      const uid = `2025031614050${id % 10}`;
      const r = await world.transcribed(uid, { templateId: id });
      await dispatch.structRequest(r);
      await waitFor(ended(uid), 'the note');
      expect(r.transState).toBe(RecordTransState.summaryDone);
      const note = r.chatGpt?.summaryText ?? '';
      const files = NoctavaAudioFileMgr.getInstance();
      expect(await files.readGpt(uid)).toBe(note);
      expect(await files.readGpt(`${uid}_000`)).toBe(note);
      const headingLines = note.split('\n').filter((l) => l.startsWith('## '));
      // This check keeps the loop below from passing on a note that has no heading lines at all.
      expect(headingLines.length).toBeGreaterThan(1);
      for (const h of prompts.chineseHeadings) for (const line of headingLines) expect(line).not.toContain(h);
      expect(r.fileName).toBeTruthy();
      expect(r.fileName).not.toMatch(/[《》]/);
      expect(r.keywords.length).toBeGreaterThan(0);
      expect(r.chatGpt?.mindMapText).toBe(`## ${r.fileName}\n${note}`);
      expect(toasts).toEqual([]);
    },
  );

  it('a stream broken mid-note fails the run: the earlier summary, its file and stage 5 stay', async () => {
    const uid = '20250316140599';
    const r = await world.transcribed(uid, { templateId: COURSE_NOTE_ID });
    r.transState = RecordTransState.summaryDone;
    // An existing ChatGpt is changed in place, so whatever else it holds stays on the record; a
    // new one is made only when there is none.
    r.chatGpt = Object.assign(r.chatGpt ?? new ChatGpt(), { summaryText: 'Earlier summary' });
    await NoctavaAudioFileMgr.getInstance().writeSummary(uid, 'Earlier summary');
    scriptChat(world.server, {}, {}, { dropAfter: 2, end: 'failed' });
    await dispatch.structRequest(r);
    // The wait is on the toast because the record stands at stage 5 both before and after the run,
    // so its stage cannot tell that the run has failed.
    await waitFor(() => toasts.length > 0, 'the failure');
    expect(toasts).toEqual(['Network Error']);
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt?.summaryText).toBe('Earlier summary');
    expect(await NoctavaAudioFileMgr.getInstance().readGpt(uid)).toBe('Earlier summary');
    // The row is read apart from r, as the stage 5 set above was assigned to the object alone.
    expect((await world.records.getRecordWithFileId(uid))?.transState).toBe(RecordTransState.summaryDone);
  });
});
