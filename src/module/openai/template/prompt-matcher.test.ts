import { describe, expect, it } from 'vitest';
import {
  levenshteinDistance,
  type MatchDetail,
  normalizeText,
  PromptMatcher,
  passesLengthPrefilter,
  similarity,
} from './prompt-matcher.ts';

describe('distance, similarity and normalising', () => {
  it.each([
    ['abc', 'abd', 1],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['same', 'same', 0],
    ['kitten', 'sitting', 3],
    ['会议纪要', '会议记录', 2],
  ])('distance %j %j is %i', (a, b, d) => {
    expect(levenshteinDistance(a, b)).toBe(d);
    expect(levenshteinDistance(b, a)).toBe(d);
  });

  it.each([
    ['', '', 1],
    ['', 'a', 0],
    ['abcd', 'abce', 0.75],
  ])('similarity %j %j is %d', (a, b, s) => {
    expect(similarity(a, b)).toBe(s);
  });

  it('punctuation of the list, case and runs of blanks normalise away', () => {
    expect(normalizeText('  Hello，World！  “Yes”：\t(no)  ')).toBe('hello world yes (no)');
    expect(normalizeText('【总结】《会议》（一）；问？')).toBe('总结 会议 一 问');
    expect(normalizeText('a!b?c;d:e"f')).toBe('a b c d e f');
  });

  it.each([
    [15, true],
    [16, false],
    [5, true],
    [4, false],
  ])('a candidate of length 10 scores a query of length %i: %j', (length, scored) => {
    expect(passesLengthPrefilter('q'.repeat(length), 'k'.repeat(10))).toBe(scored);
  });
});

/** Twenty distinct words of four letters, joined by blanks: 99 characters. */
const WORDS = Array.from({ length: 20 }, (_, i) => `w${String(i).padStart(2, '0')}x`);
const QUERY = WORDS.join(' ');
/** The query with `changes[w]` letters of word w replaced. */
const variant = (changes: Record<number, number>) =>
  WORDS.map((word, i) => 'q'.repeat(changes[i] ?? 0) + word.slice(changes[i] ?? 0)).join(' ');

const row = (code = 'en') => ({ [code]: `answer` });

describe('PromptMatcher', () => {
  it('answers an exact key with the column at once, and nothing for an empty text', () => {
    const m = new PromptMatcher({ 请总结: row(), 别的: row('ja') }, 'en');
    expect(m.match('请总结')).toBe('请总结');
    expect(m.match('')).toBe('');
    expect(m.matchWithDetail('')).toBeNull();
    expect([...m.normalizedKeys.keys()]).toEqual(['请总结']);
    expect(String(m.matchWithDetail('请总结'))).toBe(
      'MatchDetail(matchedKey: 请总结, similarity: 1.0, keywordOverlap: 0, isExactMatch: true)',
    );
  });

  it('a prompt differing only by punctuation, blanks and case scores 1 and is matched', () => {
    const m = new PromptMatcher({ 'Summarize the meeting: key points!': row() }, 'en');
    expect(m.match('  summarize THE meeting  key points ')).toBe('Summarize the meeting: key points!');
    expect(m.matchWithDetail('summarize the meeting key points')?.similarity).toBe(1);
  });

  it('takes a candidate at 0.85 and not below', () => {
    const key = 'a'.repeat(1000);
    const m = new PromptMatcher({ [key]: row() }, 'en');
    expect(m.match('b'.repeat(150) + 'a'.repeat(850))).toBe(key);
    expect(m.match('b'.repeat(151) + 'a'.repeat(849))).toBeNull();
  });

  it('ignores keys whose row lacks the column', () => {
    const m = new PromptMatcher({ [QUERY]: row('ja') }, 'en');
    expect(m.match(variant({ 0: 1 }))).toBeNull();
  });

  // The first candidate is 0.90 similar (10 letters changed in three words); the second differs by
  // 7 letters (0.93) or 4 (0.96), in three words (same overlap) or two (one more shared word).
  it.each([
    ['0.90 then 0.93, same overlap: the first stays', { 0: 3, 1: 2, 2: 2 }, 'first'],
    ['0.90 then 0.96: the second wins', { 0: 2, 1: 1, 2: 1 }, 'second'],
    ['0.90 then 0.93 with more shared words: the second wins', { 0: 4, 1: 3 }, 'second'],
  ])('%s', (_name, second, winner) => {
    const first = variant({ 0: 4, 1: 4, 2: 2 });
    const other = variant(second);
    const m = new PromptMatcher({ [first]: row(), [other]: row() }, 'en');
    const scores = [first, other].map((k) => Math.round(similarity(QUERY, normalizeText(k)) * 100) / 100);
    expect(scores[0]).toBe(0.9);
    expect(m.match(QUERY)).toBe(winner === 'first' ? first : other);
  });

  it('the diagnostic match takes the most similar candidate without margin', () => {
    const close = variant({ 0: 2, 1: 2 });
    const closer = variant({ 0: 3 });
    const m = new PromptMatcher({ [close]: row(), [closer]: row() }, 'en');
    const detail = m.matchWithDetail(QUERY) as MatchDetail;
    expect([detail.matchedKey, detail.isExactMatch, detail.keywordOverlap]).toEqual([closer, false, 19]);
    expect(detail.similarity).toBeCloseTo(1 - 3 / 99);
  });
});
