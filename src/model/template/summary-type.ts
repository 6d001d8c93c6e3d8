import type { TemplateCategoryType } from './gpt-template.ts';

/** The summary kinds; a record's summary state stores the index (the position in this list). */
export const SUMMARY_TYPES = [
  'call',
  'meeting',
  'speak',
  'interview',
  'summary',
  'reportMeeting',
  'discuss',
  'task',
  'diary',
  'projectDiscussion',
  'disciplineMeetings',
  'familyMeeting',
  'todo',
  'lectureNotes',
  'phoneDiscussion',
  'lecture',
  'training',
  'custom',
  'graphicSummary',
] as const;

export type SummaryType = (typeof SUMMARY_TYPES)[number];

export const SummaryTypes = {
  indexOf(type: SummaryType): number {
    return SUMMARY_TYPES.indexOf(type);
  },
  toString(type: SummaryType): string {
    return `SummaryType.${type}`;
  },
  /** The member at a stored index; null for none or an index no member has. */
  at(index: number | null | undefined): SummaryType | null {
    if (index === null || index === undefined || !Number.isInteger(index)) return null;
    return SUMMARY_TYPES[index] ?? null;
  },
};

/** The summary type a template's category stands for; every category not listed makes a `summary`. */
const SUMMARY_TYPE_OF_CATEGORY: Partial<Record<TemplateCategoryType, SummaryType>> = {
  meeting: 'meeting',
  speech: 'speak',
  call: 'call',
  interview: 'interview',
  custom: 'custom',
  graphicSummary: 'graphicSummary',
};

/** The summary type stored or sent for a chosen template of the category. */
export function summaryTypeOfCategory(category: TemplateCategoryType): SummaryType {
  return SUMMARY_TYPE_OF_CATEGORY[category] ?? 'summary';
}
