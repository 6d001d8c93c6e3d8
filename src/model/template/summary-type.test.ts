/*
 * Pins the category list and the summary-type list against literal values, so a reordered, renamed
 * or remapped member fails here instead of changing behaviour unnoticed. The positions matter
 * because a record stores its summary type as an index: inserting a member in the middle would
 * give numbers already stored another meaning. One table drives the per-category checks, and its
 * display texts match only while S.current is English.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import { TEMPLATE_CATEGORY_TYPES, type TemplateCategoryType, TemplateCategoryTypes } from './gpt-template.ts';
import { SUMMARY_TYPES, SummaryTypes, summaryTypeOfCategory } from './summary-type.ts';

// index, member, English display text, summary type stored for a template of the category
const CATEGORIES: readonly [number, TemplateCategoryType, string, string][] = [
  [0, 'all', 'All', 'summary'],
  [1, 'common', 'General', 'summary'],
  [2, 'meeting', 'Meeting', 'meeting'],
  [3, 'speech', 'Speech', 'speak'],
  [4, 'call', 'Call', 'call'],
  [5, 'interview', 'Interview', 'interview'],
  [6, 'medical', 'Medical', 'summary'],
  [7, 'sale', 'Sales', 'summary'],
  [8, 'official', 'Office', 'summary'],
  [9, 'education', 'Educate', 'summary'],
  [10, 'guidance', 'Consulting', 'summary'],
  [11, 'building', 'Architecture', 'summary'],
  [12, 'custom', 'Custom Templates', 'custom'],
  [13, 'law', 'Law', 'summary'],
  [14, 'it', 'IT', 'summary'],
  [15, 'realEstate', 'Real Estate', 'summary'],
  [16, 'finance', 'Finance', 'summary'],
  [17, 'functionality', 'Functionality', 'summary'],
  [18, 'graphicSummary', 'Graphic Summary', 'graphicSummary'],
];

describe('the template vocabulary', () => {
  it('holds the 19 categories in order', () => {
    expect(TEMPLATE_CATEGORY_TYPES).toEqual(CATEGORIES.map(([, name]) => name));
  });

  // Each row is spread into the four arguments; the position is compared with the row's own
  // literal, not with one computed from the list.
  it.each(CATEGORIES)('%i %s reads "%s" and stores the summary type %s', (index, type, english, summary) => {
    expect(TemplateCategoryTypes.index(type)).toBe(index);
    expect(TemplateCategoryTypes.toString(type)).toBe(`TemplateCategoryType.${type}`);
    expect(TemplateCategoryTypes.getText(type, S.current)).toBe(english);
    expect(summaryTypeOfCategory(type)).toBe(summary);
  });

  // medical has no entry in the category map, so it falls back to summary at position 4, while
  // custom and graphicSummary map to themselves.
  it('a call template is shown through the summary-type key; medical, custom and graphic summaries store 4, 17, 18', () => {
    expect(S.current.noctava_summary_type_call).toBe(TemplateCategoryTypes.getText('call'));
    expect(
      (['medical', 'custom', 'graphicSummary'] as const).map((c) =>
        SummaryTypes.indexOf(summaryTypeOfCategory(c)),
      ),
    ).toEqual([4, 17, 18]);
  });

  it('summary types: 19 members, their text form and a stored index read back by position', () => {
    expect(SUMMARY_TYPES).toHaveLength(19);
    expect(SUMMARY_TYPES.map((t) => SummaryTypes.at(SummaryTypes.indexOf(t)))).toEqual([...SUMMARY_TYPES]);
    // 19 is one past the last position, 18: the array read gives undefined, which at() turns into
    // null.
    expect([SummaryTypes.toString('graphicSummary'), SummaryTypes.at(17), SummaryTypes.at(19)]).toEqual([
      'SummaryType.graphicSummary',
      'custom',
      null,
    ]);
  });
});
