import type { S } from '../../../generated/l10n.ts';

/** The eleven industries, in order; the position (0 to 10) is what callers receive and store. */
export const PREFERENCES_TYPE = [
  'preference_1',
  'preference_2',
  'preference_3',
  'preference_4',
  'preference_5',
  'preference_6',
  'preference_7',
  'preference_8',
  'preference_9',
  'preference_10',
  'preference_11',
] as const;

export type PreferencesType = (typeof PREFERENCES_TYPE)[number];

/** "PreferencesType." and the member name. */
export function preferencesTypeText(position: number): string | null {
  const member = PREFERENCES_TYPE[position];
  return member ? `PreferencesType.${member}` : null;
}

/** The localized name of a position; null for a position outside the eleven. */
export function preferenceName(s: S, position: number | null | undefined): string | null {
  if (position === null || position === undefined) return null;
  const member = PREFERENCES_TYPE[position];
  return member ? s[`noctava_my_template_${member}`] : null;
}

/**
 * The industry chosen in the sheet during this run, shared by every sheet. It starts with no
 * row marked and is never read from storage: the stored preference belongs to its caller.
 */
export const IndustrySelection = { current: -1 };
