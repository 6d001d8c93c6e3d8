// Small shared rules of the validator: transcript lines ordered and cut into time windows, times
// snapped to starts, cards numbered and merged pair by pair, texts labelled, de-duplicated and
// measured, rule codes and line citations read, badges admitted, one table, params and flow panel
// kept per document. Synchronous; each call changes only the objects it is given.

import { OrdellSummaryLanguage } from '../../../../openai-language.ts';
import { SmartSliceText } from '../../smart-slice/smart-slice-text.ts';
import type { VisualCard, VisualDoc } from '../visual-summary-models.ts';
import type { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorBlocks } from './validator-blocks.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorText as T } from './validator-text.ts';

const RULE_CODE = /^V\d{1,2}_[A-Z0-9_]+$/;
const DIGIT_RUN = /\d+/g;
const FORMULA_MARK = /[$\\_^]/;
const DOUBLE_STAR = /\*\*/g;
/** Longest free badge, in code points, outside Chinese output. */
const FREE_BADGE_POINTS = 18;

const NEUTRAL_BADGES = [
  '基础定义',
  '核心概念',
  '数学工具',
  '公式推导',
  '结构组成',
  '工作原理',
  '参数速查',
  '对比分析',
  '案例解析',
  '步骤流程',
  '操作方法',
  '条件信息',
  '适用场景',
  '扩展思考',
];
const STATUS_BADGES = ['主导', '协同', '备选', '待整合', '沙盒', '已确认', '待确认'];
/** Judgement badges and the words a card must hold to earn one. */
const JUDGEMENT_EVIDENCE: ReadonlyMap<string, RegExp> = new Map([
  ['核心优势', /优势|好处|优于|提升|更快|更省/],
  ['常见误区', /误区|常错|容易错|理解错/],
  ['最优策略', /最优|最佳|最好|最大化|最小化/],
  ['关键结论', /结论|因此|所以|综上/],
  ['风险点', /风险|隐患|可能导致|注意/],
  ['待补齐', /待补|缺少|缺失|未提供/],
  ['待磨合', /磨合|适配|不匹配/],
  ['超预期', /超预期|超出预期/],
  ['易错点', /易错|出错|常错|容易错/],
  ['工程约束', /约束|限制|不可|必须/],
]);
const DICTIONARY: ReadonlySet<string> = new Set([
  ...NEUTRAL_BADGES,
  ...JUDGEMENT_EVIDENCE.keys(),
  ...STATUS_BADGES,
]);

const QUOTA_LAYOUTS = ['table', 'params', 'flow'] as const;

const firstSourceId = (line: VisualLine) => line.sourceIds[0] ?? 0;

// An input is read-only for its whole run: its order and its line ids are worked out once.
const orderedOf = new WeakMap<VisualInput, readonly VisualLine[]>();
const knownIdsOf = new WeakMap<VisualInput, ReadonlySet<number>>();

export const ValidatorRules = {
  /** Appends the code unless the list holds it already. */
  _report(reports: string[], code: string): void {
    if (!reports.includes(code)) reports.push(code);
  },

  /** A fresh list of the lines inside the recording, by start and then by first source id. */
  _ordered(input: VisualInput): VisualLine[] {
    let ordered = orderedOf.get(input);
    if (!ordered) {
      ordered = input.lines
        .filter((line) => line.startMs >= 0 && line.startMs <= input.durationMs)
        .sort((a, b) => a.startMs - b.startMs || firstSourceId(a) - firstSourceId(b));
      orderedOf.set(input, ordered);
    }
    return [...ordered];
  },

  /** The ordered lines starting in [from, to); a window ending at the duration also takes its end. */
  _window(input: VisualInput, fromMs: number, toMs: number): VisualLine[] {
    const closed = toMs === input.durationMs;
    return ValidatorRules._ordered(input).filter(
      (line) => line.startMs >= fromMs && (line.startMs < toMs || (closed && line.startMs === toMs)),
    );
  },

  /** The nearest candidate, the earlier on a tie; 0 without candidates. */
  _snap(ms: number, candidates: readonly number[]): number {
    let best: number | null = null;
    for (const c of candidates) if (best === null || Math.abs(c - ms) < Math.abs(best - ms)) best = c;
    return best ?? 0;
  },

  /** Numbers the cards from 1 and ends each where the next begins, the last at the duration. */
  _closeCards(cards: VisualCard[], durationMs: number): void {
    if (cards.length === 0) return;
    cards[0]!.startMs = 0;
    cards.forEach((card, i) => {
      card.index = i + 1;
      card.endMs = cards[i + 1]?.startMs ?? durationMs;
    });
  },

  /** Folds the adjacent pair of the shortest span (the earliest on a tie) into its first card. */
  _mergeCards(cards: VisualCard[]): void {
    let best = 0;
    let bestSpan = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < cards.length; i++) {
      const span = cards[i + 1]!.endMs - cards[i]!.startMs;
      if (span < bestSpan) {
        best = i;
        bestSpan = span;
      }
    }
    const [removed] = cards.splice(best + 1, 1);
    const card = cards[best]!;
    if (!removed) return;
    card.endMs = removed.endMs;
    card.blocks = [...card.blocks, ...removed.blocks];
    card.keyPoints = ValidatorRules._unique([...card.keyPoints, ...removed.keyPoints]);
    card.summary = ValidatorRules._unique([card.summary, removed.summary]).join('；');
    card.degraded = card.degraded || removed.degraded;
    card.conflict = card.conflict || removed.conflict;
    card.ready = card.ready && removed.ready;
  },

  /** Wall-clock 'HH:mm–HH:mm' when the start is known, else offsets with hours. */
  _range(input: VisualInput, fromMs: number, toMs: number): string {
    const at = input.startedAt;
    if (at) return `${SmartSliceText.clock(at, fromMs)}–${SmartSliceText.clock(at, toMs)}`;
    return `${SmartSliceText.formatOffset(fromMs, true)}–${SmartSliceText.formatOffset(toMs, true)}`;
  },

  _label(text: string): string {
    return T.text(text).replace(DOUBLE_STAR, '');
  },

  /** The non-empty texts in order, each dropped when it duplicates one already kept. */
  _unique(texts: readonly string[]): string[] {
    const kept: string[] = [];
    for (const t of texts) {
      if (t === '') continue;
      if (kept.some((k) => ValidatorClaims._duplicate(k, t))) continue;
      kept.push(t);
    }
    return kept;
  },

  /** Reports the code when the text's code points (bold marks aside) fall outside [min, max]. */
  _length(reports: string[], text: string, min: number, max: number, code: string): void {
    const points = [...text.replace(DOUBLE_STAR, '')].length;
    if (points < min || points > max) ValidatorRules._report(reports, code);
    if (FORMULA_MARK.test(text)) ValidatorRules._report(reports, 'V15_FORMULA_REVIEW');
  },

  /** The distinct rule codes among the texts, in order of first appearance. */
  _ruleCodes(texts: readonly string[]): string[] {
    return [...new Set(texts.filter((t) => RULE_CODE.test(t)))];
  },

  /** The line ids the text cites; null when a citation is malformed or names no line. */
  _referenceIds(text: string, input: VisualInput): Set<number> | null {
    let known = knownIdsOf.get(input);
    if (!known) {
      known = new Set(input.lines.flatMap((line) => line.sourceIds));
      knownIdsOf.set(input, known);
    }
    const ids = new Set<number>();
    for (const citation of text.matchAll(T._references)) {
      const numbers = [...citation[0].matchAll(DIGIT_RUN)].map((m) => Number(m[0]));
      if (!citation[0].includes('-') && !citation[0].includes('–')) {
        for (const n of numbers) ids.add(n);
        continue;
      }
      const [first, second] = numbers;
      if (numbers.length !== 2 || second! < first! || second! - first! > known.size) return null;
      for (let n = first!; n <= second!; n++) ids.add(n);
    }
    for (const id of ids) if (!known.has(id)) return null;
    return ids;
  },

  /** Clears badges outside the dictionary, without evidence, or past the card's quota. */
  _badges(card: VisualCard, reports: string[], lang: string): void {
    const corpus = [
      card.title,
      card.summary,
      ...card.keyPoints,
      ...card.blocks.flatMap((b) => b.text()),
      ...card.blocks.map((b) => b.title),
      ...card.blocks.map((b) => b.tailNote),
    ].join(' ');
    const chinese = OrdellSummaryLanguage.isChinese(lang);
    const granted = new Set<string>();
    let judgements = 0;
    const rule = (badge: string): string => {
      if (badge === '') return '';
      if (!DICTIONARY.has(badge) && (chinese || [...badge].length > FREE_BADGE_POINTS)) {
        ValidatorRules._report(reports, 'V9_BADGE_DICTIONARY');
        return '';
      }
      const evidence = JUDGEMENT_EVIDENCE.get(badge);
      if (evidence && !evidence.test(corpus)) {
        ValidatorRules._report(reports, 'V19_BADGE_EVIDENCE');
        return '';
      }
      if (granted.has(badge) || (evidence && judgements >= 1)) {
        ValidatorRules._report(reports, 'V9_BADGE_QUOTA');
        return '';
      }
      granted.add(badge);
      if (evidence) judgements += 1;
      return badge;
    };
    for (const block of card.blocks) {
      block.badge = rule(block.badge);
      for (const module of block.modules) module.badge = rule(module.badge);
    }
  },

  /** One table, params and flow panel per document; the rest become cards panels. */
  _quotas(doc: VisualDoc): void {
    for (const layout of QUOTA_LAYOUTS) {
      const found = doc.cards.flatMap((card) =>
        card.blocks.filter((b) => b.layout === layout).map((block) => ({ card, block })),
      );
      if (found.length <= 1) continue;
      const survivor = found.find((f) => !f.card.degraded) ?? found[0]!;
      for (const f of found) {
        if (f === survivor) continue;
        ValidatorBlocks._demote(f.block);
        f.card.degraded = true;
        ValidatorRules._report(doc.reports, 'V7_LAYOUT_QUOTA');
      }
    }
  },
};
