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
  /** The member at a stored index; null for none or an index no member has. */
  at(index: number | null | undefined): SummaryType | null {
    if (index === null || index === undefined || !Number.isInteger(index)) return null;
    return SUMMARY_TYPES[index] ?? null;
  },
};
