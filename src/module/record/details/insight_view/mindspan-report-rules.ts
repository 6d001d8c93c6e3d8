// The reading rules of a deep-insight document: lists keep their objects, objects count only as
// objects, numbers only as numbers, texts are any value's text; and the mappings of stance levels,
// severities, relation words and segment colours to what the report shows.

import { textOf } from '../../../mindspan/mindspan-api.ts';
import { isJsonMap, type JsonMap } from '../../../mindspan/mindspan-http.ts';

export { textOf as _textOf };

export function _mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function _mapOf(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

export function _numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export type StanceLevel = 'reject' | 'caution' | 'neutral' | 'recommend' | 'embrace';
const LEVELS: readonly StanceLevel[] = ['reject', 'caution', 'neutral', 'recommend', 'embrace'];

export function _normalizeStance(level: unknown): StanceLevel {
  const s = textOf(level).trim().toLowerCase();
  if ((LEVELS as readonly string[]).includes(s)) return s as StanceLevel;
  if (s.includes('拒')) return 'reject';
  if (s.includes('推荐') || s.includes('embrace') || s.includes('强烈'))
    return s.includes('强烈') ? 'embrace' : 'recommend';
  if (s.includes('谨慎') || s.includes('观望')) return 'caution';
  return 'neutral';
}

export const STANCE_COLORS: Readonly<Record<StanceLevel, { ground: string; text: string }>> = {
  reject: { ground: '#DC2626', text: '#FFFFFF' },
  caution: { ground: '#FBBF24', text: '#422006' },
  neutral: { ground: '#475569', text: '#FFFFFF' },
  recommend: { ground: '#16A34A', text: '#FFFFFF' },
  embrace: { ground: '#2563EB', text: '#FFFFFF' },
};

/** The first row whose words the severity contains gives its colours. */
const SEVERITIES: readonly [readonly string[], { ground: string; text: string }][] = [
  [['high', '高'], { ground: '#FEE2E2', text: '#991B1B' }],
  [['medium', '中'], { ground: '#FEF3C7', text: '#92400E' }],
  [['low', '低'], { ground: '#DBEAFE', text: '#1E40AF' }],
];
const OTHER_SEVERITY = { ground: '#F1F5F9', text: '#64748B' };

export function _severityBadge(severity: string): { ground: string; text: string } {
  const s = severity.toLowerCase();
  return SEVERITIES.find(([words]) => words.some((w) => s.includes(w)))?.[1] ?? OTHER_SEVERITY;
}

const INDIGO = '#6366F1';

/** "#RRGGBB" of a segment colour; indigo for anything but six hexadecimal digits. */
export function _hexColor(color: unknown): string {
  const digits = textOf(color).trim().replaceAll('#', '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : INDIGO;
}

const LINKS: Readonly<Record<string, { word: string; color: string }>> = {
  contradicts: { word: '矛盾', color: '#EF4444' },
  supersedes: { word: '替代', color: '#F59E0B' },
  extends: { word: '延伸', color: '#3B82F6' },
  confirms: { word: '印证', color: '#10B981' },
};

export function _historyLinkWord(type: string): { word: string; color: string } {
  return Object.hasOwn(LINKS, type) ? LINKS[type]! : { word: '关联', color: '#64748B' };
}

/** A segment's weight in the bar: its rounded share held within 1 to 100; 1 without one. */
export function _segmentWeight(percentage: number | null): number {
  if (percentage === null) return 1;
  return Math.min(100, Math.max(1, Math.round(percentage)));
}

/** "40%", "12.5%", "33.3%". */
export function _percentText(percentage: number): string {
  return `${Number.isInteger(percentage) ? percentage : percentage.toFixed(1)}%`;
}

/** Whether the report has nothing to show but the follow-up. */
export function _isEmptyReport(report: JsonMap): boolean {
  return (
    _mapOf(report.sharp_title) === null &&
    textOf(report.top_line_message) === '' &&
    _mapOf(report.decision_map) === null &&
    [
      'advisor_insights',
      'quantitative_models',
      'historical_links',
      'risks',
      'opportunities',
      'action_items',
    ].every((key) => _mapList(report[key]).length === 0)
  );
}
