import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StandInState } from '../main/stand-in-state.ts';
import { scriptVisual, titleOf, type VisualFault, visualAnswerOf, visualStageOf } from './visual-answers.ts';

const GOLDEN = new URL(
  '../../../src/module/openai/templateNew/structure/visual-summary/visual-summary-messages.golden/',
  import.meta.url,
);
/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const message = (name: string) => readFileSync(new URL(name, GOLDEN), 'utf8');
/**
 * Pairs a stored prompt's file name with the expected stage; E1 and C1 are prompts of stages E and
 * C.
 */
const STAGES = [
  ['A0', 'A0'],
  ['E1', 'E'],
  ['A', 'A'],
  ['B', 'B'],
  ['C1', 'C'],
  ['D', 'D'],
] as const;

describe('the visual summary stand-in', () => {
  it.each(STAGES)(
    'knows stage %s by its answer skeleton and answers JSON from the shown lines',
    (name, stage) => {
      const system = message(`${name}.system.txt`);
      expect(visualStageOf(system)).toBe(stage);
      const reply = visualAnswerOf(new StandInState(), system, message(`${name}.user.txt`));
      const json = JSON.parse(reply!.answer) as Record<string, unknown>;
      expect(reply!.script).toEqual({});
      // Everything quoted comes from the meeting itself.
      const text = JSON.stringify(json);
      expect(text).not.toMatch(/月球|lorem/);
      if (stage === 'A') expect((json.sections as unknown[]).length).toBeGreaterThan(0);
      if (stage === 'B') expect((json.cards as unknown[]).length).toBe(2);
      if (stage === 'C')
        expect((json.blocks as { layout: string }[]).map((b) => b.layout)).toEqual(['cards', 'table']);
      if (stage === 'D') expect(json.todos).toEqual(['周五前提交试点方案']);
    },
  );

  // Titles of spaced text hold at most 14 characters: "Good morning" has 12, and adding "everyone"
  // would make 21. Chinese stops after 8 characters.
  it.each([
    ['whole words, never cut inside one', 'Good morning everyone, thanks for joining.', 'Good morning'],
    ['a first word longer than a title, whole', 'Internationalisation matters.', 'Internationalisation'],
    ['punctuation as spaces', 'Budget: first, then launch', 'Budget first'],
    ['Chinese by characters', '今天我们讨论新品发布的预算和档期', '今天我们讨论新品'],
  ])('titles a line with %s', (_, line, title) => {
    expect(titleOf(line)).toBe(title);
  });

  it('leaves other chats alone', () => {
    expect(visualAnswerOf(new StandInState(), 'Summarise the meeting.', 'hello')).toBeNull();
  });

  // A null answer means the text is not compared here. Nine seconds at 2 seconds a poll round up
  // to 5 running polls.
  it.each<[VisualFault, string | null, Record<string, unknown>]>([
    ['empty', '', {}],
    ['invalidJson', null, {}],
    ['hang', null, { end: 'running' }],
    ['error', '', { end: 'failed' }],
    [{ afterSeconds: 9 }, null, { runningPolls: 5 }],
  ])('the fault %j of one stage', (fault, answer, script) => {
    const state = new StandInState();
    scriptVisual({ state }, { D: fault });
    const reply = visualAnswerOf(state, message('D.system.txt'), message('D.user.txt'))!;
    expect(reply.script).toEqual(script);
    if (answer !== null) expect(reply.answer).toBe(answer);
    if (fault === 'invalidJson') expect(() => JSON.parse(reply.answer)).toThrow();
    // Other stages answer as usual.
    expect(visualAnswerOf(state, message('B.system.txt'), message('B.user.txt'))!.script).toEqual({});
  });
});
