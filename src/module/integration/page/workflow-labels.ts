// The display texts of a rule's settings, shared by the edit page and its action sheet.

import { S } from '../../../generated/l10n.ts';
import type { GptTemplate } from '../../../model/template/gpt-template.ts';
import { SummaryTypes, summaryTypeOfCategory } from '../../../model/template/summary-type.ts';
import { ZIVizozizChatGptModes } from '../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateDisplayText } from '../../openai/templateNew/templatePlus/template-display-text.ts';
import { ruleTemplateOf } from '../model/workflow-models.ts';

export const DURATION_OPTIONS_MIN = [0, 1, 5, 15, 30, 60, 120, 180, 300] as const;

export const SOURCE_CODES = ['all', 'call', 'note', 'import'] as const;

export function sourceLabel(code: string): string {
  switch (code) {
    case 'call':
      return S.current.noctava_workflow_source_call;
    case 'note':
      return S.current.noctava_workflow_source_note;
    case 'import':
      return S.current.noctava_workflow_source_import;
    default:
      return S.current.noctava_workflow_source_all;
  }
}

/** Minutes as the duration drop-downs name them: whole hours from 60 on. */
export function minuteOptionLabel(m: number): string {
  return m < 60
    ? S.current.noctava_workflow_minutes(m)
    : S.current.noctava_workflow_hours(Math.trunc(m / 60));
}

/**
 * Seconds as the rule card shows them. A duration that is not whole hours reads in minutes, so a
 * stored 90 minutes never shows as one hour.
 */
export function secondsLabel(s: number): string {
  if (s <= 0) return minuteOptionLabel(0);
  if (s % 3600 === 0) return S.current.noctava_workflow_hours(s / 3600);
  if (s % 60 === 0) return S.current.noctava_workflow_minutes(s / 60);
  return `${s} s`;
}

export function durationLabel(minSec: number, maxSec: number): string {
  return `${secondsLabel(minSec)} - ${secondsLabel(maxSec)}`;
}

/** The option shown for a working value: the nearest, a tie to the smaller. */
export function snapMinute(m: number): number {
  let best: number = DURATION_OPTIONS_MIN[0];
  for (const option of DURATION_OPTIONS_MIN) {
    if (Math.abs(option - m) < Math.abs(best - m)) best = option;
  }
  return best;
}

/** Keywords of the trigger text: split at white space and both commas, blanks dropped. */
export function splitKeywords(text: string): string[] {
  return text
    .split(/[\s\u3000,\uFF0C]+/u)
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

export function summaryTypeIndexOf(template: GptTemplate): number {
  return SummaryTypes.indexOf(summaryTypeOfCategory(template.categoryType));
}

/** The catalogue template a rule names (older ids read as their current ones), or null. */
export function findRuleTemplate(
  templates: readonly GptTemplate[],
  templateId: number,
  summaryType: number,
): GptTemplate | null {
  const { templateId: id, summaryType: type } = ruleTemplateOf({ templateId, summaryType });
  const withId = templates.filter((t) => t.templateId === id);
  return withId.find((t) => summaryTypeIndexOf(t) === type) ?? withId[0] ?? null;
}

export function templateTitle(template: GptTemplate): string {
  return TemplateDisplayText.title(template, TemplateDisplayText.code());
}

export function modelLabel(aiModel: string): string | null {
  return ZIVizozizChatGptModes.find((m) => m.modelId === aiModel)?.label ?? null;
}
