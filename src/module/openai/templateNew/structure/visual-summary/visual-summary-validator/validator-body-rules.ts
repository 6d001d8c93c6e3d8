// Whether a to-do or an AI insight may stay, and the count and length rules of the detailed notes,
// insights and to-dos. Only answers and reports; no text is changed here.

import { OrdellSummaryLanguage } from '../../../../openai-language.ts';
import type { VisualDoc } from '../visual-summary-models.ts';
import type { VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorContradictions as C } from './validator-contradictions.ts';
import { ValidatorDifferences } from './validator-differences.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T } from './validator-text.ts';

const DATE_WORDS =
  /明天|后天|下周|本周|周[一二三四五六日天]|星期[一二三四五六日天]|tomorrow|next\s+week|monday|tuesday|wednesday|thursday|friday|saturday|sunday/gi;
const ACTION_WORDS =
  /完成|提交|交付|查阅|上传|整理|梳理|准备|确认|安排|检查|分析|给出|制定|制作|发送|截止|作业|任务|todo|submit|deliver|prepare|complete|send|review|check|deadline|assignment/i;
const INSIGHT_LABEL = /^(?:AI\s*分析|AI\s*洞察)\s*[·:：]\s*/;
const DOUBLE_STAR = /\*\*/g;
const CORPUS_OVERLAP = 0.3;
const LINE_OVERLAP = 0.45;
const CORPUS_SUPPORT = 0.38;
const LABEL_POINTS = 12;

/** The date and action words exist for these output languages only; others skip those two tests. */
function hasTodoVocabulary(lang: string): boolean {
  return OrdellSummaryLanguage.isChinese(lang) || OrdellSummaryLanguage.normalize(lang) === 'en';
}

const afterColon = (text: string) => (text.includes('：') ? text.slice(text.indexOf('：') + 1) : text);

export const ValidatorBodyRules = {
  /** A to-do stays when the lines ground it strictly and, where words exist, share its date and action. */
  _todoGrounded(todo: string, lines: readonly VisualLine[], lang: string): boolean {
    if (!ValidatorClaims._grounded(todo, lines, { strict: true })) return false;
    if (!hasTodoVocabulary(lang)) return true;
    const corpus = lines.map((line) => line.text).join('；');
    const normalCorpus = T._normal(corpus);
    for (const m of todo.matchAll(DATE_WORDS)) if (!normalCorpus.includes(T._normal(m[0]))) return false;
    return ACTION_WORDS.test(todo) && ACTION_WORDS.test(corpus);
  },

  /** An insight stays unless contradicted, when the lines or the corpus carry its claim. */
  _insightAccepted(insight: string, lines: readonly VisualLine[], corpus: string): boolean {
    if (insight === '') return false;
    if (ValidatorDifferences._mismatch(insight, '', lines)) return false;
    if (ValidatorClaims._grounded(insight, lines, { strict: true })) return true;
    if (corpus !== '' && ValidatorBodyRules._groundedByCorpus(insight, corpus)) return true;
    const claim = afterColon(
      T._withoutReferences(insight).replace(DOUBLE_STAR, '').replace(INSIGHT_LABEL, ''),
    ).trim();
    if (claim === '') return false;
    const lineText = lines.map((line) => line.text).join('；');
    if (C._wrongPolarity(claim, `${corpus}；${lineText}`)) return false;
    if (T._overlap(claim, corpus) >= CORPUS_OVERLAP) return true;
    return T._overlap(claim, lineText) >= LINE_OVERLAP;
  },

  /** Whether the sections' corpus carries the insight's claim. */
  _groundedByCorpus(insight: string, corpus: string): boolean {
    if (insight === '' || corpus === '') return false;
    if (C._wrongPolarity(insight, corpus)) return false;
    const claim = afterColon(insight.replace(DOUBLE_STAR, ''));
    // A label without a claim is carried by nothing: every corpus contains the empty text.
    if (T._normal(claim) === '') return false;
    if (T._normal(corpus).includes(T._normal(claim))) return true;
    return T._overlap(claim, corpus) >= CORPUS_SUPPORT;
  },

  /** Reports the counts and lengths of body sections, insights and to-dos that are out of bounds. */
  _bodyRules(doc: VisualDoc): void {
    const reports = doc.reports;
    if (doc.body.length < 6 || doc.body.length > 8) R._report(reports, 'V13_BODY_COUNT');
    if (doc.aiInsights.length > 3) R._report(reports, 'V13_INSIGHT_COUNT');
    for (const insight of doc.aiInsights) {
      R._length(reports, insight, 60, 150, 'V13_INSIGHT_LENGTH');
      const plain = insight.replace(DOUBLE_STAR, '');
      const colon = plain.indexOf('：');
      if (colon < 0 || [...plain.slice(0, colon)].length > LABEL_POINTS)
        R._report(reports, 'V13_INSIGHT_LABEL');
    }
    if (doc.todos.length > 3) R._report(reports, 'V13_TODO_COUNT');
    for (const todo of doc.todos) R._length(reports, todo, 15, 45, 'V13_TODO_LENGTH');
  },
};
