import { beforeEach, describe, expect, it } from 'vitest';
import { StandInState } from '../main/stand-in-state.ts';
import { type SmartSliceFault, scriptSmartSlice, smartSliceAnswerOf } from './smart-slice-answers.ts';

const PREAMBLE = '你是"智能切片"纪要引擎，负责把录音转写整理成分段图文纪要。必须遵守：\n1. 忠于原文';
const CONSTRAINT = '\nTarget output language code: en. Every user-visible text in that language.';
const SPLIT_SYSTEM = `Output language code: en.\n\n${PREAMBLE}\n\n任务：通读带时间标记的转写全文，按议题把全文切分为 2–4 段（建议 3 段）。${CONSTRAINT}`;
const REFINE_SYSTEM = `Output language code: en.\n\n${PREAMBLE}\n\n任务：把给定议题的转写整理成图文纪要。${CONSTRAINT}`;

const TRANSCRIPT = [
  '[00:00] Good morning, the launch budget stays at forty thousand.',
  '[01:10] Finance confirmed the budget for the launch event.',
  '[02:30] The launch moves to March because of the printer.',
  '[04:05] Marketing needs two more weeks for the videos.',
  '[05:40] Mia owns the launch event from here on.',
  '[07:15] The budget must be approved by Friday.',
];
const SPLIT_USER = `Transcript (6 lines, duration 08:00). Write titles in the target language:\n${TRANSCRIPT.join('\n')}`;
const refineUser = (range: string, lines: readonly string[]) =>
  `Document title: Launch review\nSegment title: X\nOne-line summary: Y\nTime range: ${range}\nSegment transcript:\n${lines.join('\n')}`;

let state: StandInState;
const server = () => ({ state });
const answer = (system: string, user: string) => {
  const reply = smartSliceAnswerOf(state, system, user);
  if (!reply) throw new Error('not a smart slice request');
  return reply;
};
const split = () => answer(SPLIT_SYSTEM, SPLIT_USER);
const refine = (range: string, lines: readonly string[]) => answer(REFINE_SYSTEM, refineUser(range, lines));
const decoded = (text: string) => JSON.parse(text) as Record<string, unknown>;

beforeEach(() => {
  state = new StandInState();
});

describe('the answers', () => {
  it('leaves every other chat alone', () => {
    expect(smartSliceAnswerOf(state, '# 角色\nA note.', 'The budget stays.')).toBeNull();
  });

  it('splits at the suggested number of marks of the message, titled by their first words', () => {
    const body = decoded(split().answer);
    expect(Object.keys(body)).toEqual(['scene', 'title', 'subtitle', 'tags', 'segments']);
    expect(body.segments).toEqual([
      {
        start: '00:00',
        title: 'Good morning the',
        summary: 'Good morning, the launch budget stays at forty thousand.',
      },
      {
        start: '02:30',
        title: 'The launch moves',
        summary: 'The launch moves to March because of the printer.',
      },
      { start: '05:40', title: 'Mia owns the', summary: 'Mia owns the launch event from here on.' },
    ]);
    expect([body.scene, body.title, body.tags]).toEqual([
      'meeting.weekly',
      'Launch and budget review',
      ['#launch', '#budget', '#event'],
    ]);
    expect(split().answer).toBe(split().answer);
  });

  it('refines a segment into cards, a list, key points and chapters at its own marks', () => {
    const body = decoded(refine('02:30–05:40', TRANSCRIPT.slice(2, 4)).answer);
    const groups = body.groups as { style: string; modules: { icon: string; bullets: string[] }[] }[];
    expect(groups.map((g) => [g.style, g.modules.length])).toEqual([
      ['cards', 2],
      ['list', 1],
    ]);
    expect(groups[0]?.modules.map((m) => m.icon)).toEqual(['📌', '💡']);
    expect(groups[0]?.modules[0]?.bullets[0]).toContain('**');
    expect((body.chapters as { start: string }[]).map((c) => c.start)).toEqual(['02:30', '04:05']);
    expect(body.key_points).toEqual([
      'Marketing needs two more weeks for the videos.',
      'The launch moves to March because of the printer.',
    ]);
  });
});

describe('faults by stage', () => {
  it.each<[SmartSliceFault, (reply: { answer: string; script: object }) => void]>([
    [
      'fenced',
      (r) => {
        expect(r.answer).toMatch(/^Here is .*\n\n```json\n\{/s);
        expect(r.answer).toMatch(/\}\n```\n\nLet me know/);
      },
    ],
    ['trailingCommas', (r) => expect(r.answer).toMatch(/",\]|",\}|\],\}/)],
    ['tex', (r) => expect(r.answer).toContain('(\\frac{1}{5} of the budget, $x^2$ growth)')],
    ['empty', (r) => expect(r.answer).toBe('')],
    ['invalidJson', (r) => expect(() => JSON.parse(r.answer)).toThrow()],
    [{ afterSeconds: 7 }, (r) => expect(r.script).toEqual({ runningPolls: 4 })],
    ['error', (r) => expect(r.script).toEqual({ end: 'failed' })],
  ])('%j', (fault, check) => {
    scriptSmartSlice(server(), { split: fault });
    check(split());
  });

  it('an unusable split is answered again as the retry, and the next run starts afresh', () => {
    scriptSmartSlice(server(), { split: 'empty', split_retry: 'fenced' });
    expect(split().answer).toBe('');
    expect(split().answer).toMatch(/^Here is/);
    expect(split().answer).toBe('');
  });

  it('a failing split fails the three tries of one call, then the retry is answered', () => {
    scriptSmartSlice(server(), { split: 'error' });
    expect([split(), split(), split()].map((r) => r.script)).toEqual([
      { end: 'failed' },
      { end: 'failed' },
      { end: 'failed' },
    ]);
    expect(decoded(split().answer).segments).toHaveLength(3);
  });

  it('"refine2" faults the second segment of the split answered last; "refine" every segment', () => {
    split();
    scriptSmartSlice(server(), { refine2: 'invalidJson' });
    expect(() => JSON.parse(refine('00:00–02:30', TRANSCRIPT.slice(0, 2)).answer)).not.toThrow();
    expect(() => JSON.parse(refine('02:30–05:40', TRANSCRIPT.slice(2, 4)).answer)).toThrow();
    scriptSmartSlice(server(), { refine: 'empty' });
    expect(refine('05:40–08:00', TRANSCRIPT.slice(4)).answer).toBe('');
  });
});
