/*
 * Checks how the two system prompts are filled in and then adapted to the output language.
 * Placeholders are replaced first and localising comes last, so the cases look at single lines of
 * the finished prompt, picked out by their opening words. The expected wording repeats the prompt
 * texts, so a change to those texts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { VisualScenes } from '../visual-summary/visual-summary-scenes.ts';
import { SmartSlicePrompts as P } from './smart-slice-prompts.ts';

/**
 * Undefined when no line opens that way, which makes the assertion on it fail.
 */
const lineOf = (prompt: string, start: string) => prompt.split('\n').find((l) => l.startsWith(start));

describe('split system prompt', () => {
  it('fills the plan and the scene menu', () => {
    const prompt = P.splitSystem(3, 6, 5, 'zh-Hans');
    expect(prompt).toContain('按议题把全文切分为 3–6 段（建议 5 段）');
    expect(prompt).toContain(`\n${VisualScenes.menu()}\n- title：全文主题标题`);
    // A placeholder that splitSystem does not fill would reach the model in its braces.
    expect(prompt).not.toMatch(/\{[A-Z_]+\}/);
  });

  it('for English adapts the limits and keeps the rest of the lines Chinese', () => {
    const prompt = P.splitSystem(1, 3, 2, 'en');
    expect(lineOf(prompt, '- title：议题')).toBe('- title：议题标题，at most 12 words，概括本段核心内容。');
    expect(lineOf(prompt, '- tags')).toBe('- tags：2–4 个主题标签，each at most 6 words。');
    expect(lineOf(prompt, '- summary')).toBe(
      '- summary：一句话概要，20–40 words，说明本段讲了什么、得出什么。',
    );
    expect(prompt.startsWith('Output language code: en. Every user-visible JSON string')).toBe(true);
  });

  it.each(['zh-TW', 'yue', 'yue-Hant', 'zh_CN'])('for %s is not adapted and has no header', (lang) => {
    expect(P.splitSystem(1, 3, 2, lang)).toBe(P.splitSystem(1, 3, 2, 'zh-Hans'));
  });

  it('names the normalised code in the header', () => {
    expect(P.splitSystem(1, 3, 2, 'pt_BR').split('\n')[0]).toMatch(/^Output language code: pt\. /);
    expect(P.splitSystem(1, 3, 2, 'de-DE').split('\n')[0]).toMatch(/^Output language code: de\. /);
  });
});

describe('refine system prompt', () => {
  // Chapters are the length over 180000 ms, rounded and held between 1 and 4: 270000 gives 1.5 and
  // so 2, 1800000 gives 10 and is cut to 4, 4000 rounds to 0 and is raised to 1.
  it.each([
    ['2 minutes', 120000, '1–2 组', 1],
    ['4.5 minutes, half a chapter rounds up', 270000, '2–3 组', 2],
    ['10 minutes', 600000, '3–4 组', 3],
    ['30 minutes stays at four chapters', 1800000, '3–4 组', 4],
    ['a few seconds still asks for one chapter', 4000, '1–2 组', 1],
  ])('%s', (_, ms, groups, chapters) => {
    const prompt = P.refineSystem(ms, 'zh-Hans');
    expect(lineOf(prompt, '- groups')).toContain(`- groups：${groups}，`);
    expect(P.chapterHint(ms)).toBe(`约 ${chapters} 个章节，按内容转折划分`);
    expect(lineOf(prompt, '- chapters')).toContain(`- chapters：${P.chapterHint(ms)}；`);
  });

  it.each([
    [120000, '1-2 groups', 'about 1 chapters, split at topic changes'],
    [600000, '3-4 groups', 'about 3 chapters, split at topic changes'],
  ])('for English, %i ms: hyphenated group hint and English chapter hint', (ms, groups, chapters) => {
    // French gets English hints as well: there is one adaptation for whatever is not Chinese, and
    // the header alone names the language.
    const prompt = P.refineSystem(ms, 'fr');
    expect(lineOf(prompt, '- groups')).toBe(
      `- groups：${groups}，每组是一个小主题，title at most 16 words；style 取值：`,
    );
    expect(lineOf(prompt, '- chapters')).toContain(`- chapters：${chapters}；`);
    expect(lineOf(prompt, '- chapters')).toContain('desc 40–80 words，');
  });
});

describe('adapting a prompt', () => {
  it('applies the rows in order: a 60-character limit becomes 45 words, not 35', () => {
    // Rows run one after another over the same text, so the result of the first must not be caught
    // by the second.
    expect(P.localize('每条不超过 60 个字；每条不超过 45 个字', 'en')).toMatch(
      /each at most 45 words；each at most 35 words$/,
    );
  });

  it('puts the inner-quote rule in English, with its backslash', () => {
    expect(
      P.localize('需要引号时使用中文引号“”。', 'en').endsWith('escape an inner quotation mark as \\" .'),
    ).toBe(true);
  });
});
