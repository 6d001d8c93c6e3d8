/*
 * Checks how titles become lettered groups, by running the sorting and the grouping on terms built
 * from plain titles.
 */
import { describe, expect, it } from 'vitest';
import { CustomVocabulary } from '../../../model/template/custom-vocabulary.ts';
import { groupVocabulary, vocabularyGroups } from './custom-vocabulary-state.ts';

/**
 * All terms share one id, so the expected order can only come from the titles and their positions.
 */
const term = (title: string) => CustomVocabulary.fromJson({ title, vocabularyId: 1 });
/**
 * Grouping relies on the header marks set by the sort, hence this nesting.
 */
const grouped = (titles: string[]) =>
  vocabularyGroups(groupVocabulary(titles.map(term))).map((g) => [g.tag, g.terms.map((t) => t.title)]);

describe('grouping the custom terms', () => {
  it.each([
    [
      'letters in order, "#" last, case and accents as the first character makes them',
      ['beta', 'Alpha', 'zoom', '42 days', 'été'],
      [
        ['A', ['Alpha']],
        ['B', ['beta']],
        ['Z', ['zoom']],
        ['#', ['42 days', 'été']],
      ],
    ],
    [
      'terms of one letter keep the table order; blanks and an empty title are "#"',
      ['   ', 'banana', 'Apple', 'apricot', '', 'Berry'],
      [
        ['A', ['Apple', 'apricot']],
        ['B', ['banana', 'Berry']],
        ['#', ['   ', '']],
      ],
    ],
    ['no terms, no groups', [], []],
  ])('%s', (_name, titles, groups) => {
    expect(grouped(titles)).toEqual(groups);
  });

  it('marks only the first term of each letter as a header', () => {
    // The tags are B, A, B and "#". After sorting, "b" (position 0) precedes "B" (position 2), so
    // "B" follows an equal tag and gets no header.
    expect(groupVocabulary(['b', 'a', 'B', '1'].map(term)).map((t) => [t.title, t.showHeader])).toEqual([
      ['a', true],
      ['b', true],
      ['B', false],
      ['1', true],
    ]);
  });
});
