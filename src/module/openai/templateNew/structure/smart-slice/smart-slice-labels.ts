// The fixed interface words of every smart slice text, in the output language.

import table from './smart-slice-labels.json';

type LabelSet = {
  readonly topics: string;
  readonly duration: string;
  readonly minuteUnit: string;
  readonly outline: string;
  readonly keyTakeaways: string;
  readonly chapters: string;
  readonly excerpt: string;
  readonly partPrefix: string;
  readonly partSuffix: string;
  readonly emptyMessage: string;
};

const SETS: Readonly<Record<string, LabelSet>> = table;
/** Languages, besides English and the Chinese ones, chosen by the code's part before its first "-". */
const BY_LANGUAGE = ['ja', 'ko', 'es', 'th', 'ru', 'nl', 'it', 'de', 'fr', 'ar', 'hi', 'pl', 'pt', 'vi'];

export class SmartSliceLabels implements LabelSet {
  readonly topics: string;
  readonly duration: string;
  readonly minuteUnit: string;
  readonly outline: string;
  readonly keyTakeaways: string;
  readonly chapters: string;
  readonly excerpt: string;
  readonly partPrefix: string;
  readonly partSuffix: string;
  readonly emptyMessage: string;

  private constructor(set: LabelSet) {
    this.topics = set.topics;
    this.duration = set.duration;
    this.minuteUnit = set.minuteUnit;
    this.outline = set.outline;
    this.keyTakeaways = set.keyTakeaways;
    this.chapters = set.chapters;
    this.excerpt = set.excerpt;
    this.partPrefix = set.partPrefix;
    this.partSuffix = set.partSuffix;
    this.emptyMessage = set.emptyMessage;
  }

  /** The set of an output language code; English for languages without one. */
  static of(code: string | null | undefined): SmartSliceLabels {
    return SmartSliceLabels._sets.get(SmartSliceLabels._key(code)) ?? SmartSliceLabels._english;
  }

  /** The default title of part `n` (1-based), such as "Part 3" or "第3部分". */
  partTitle(n: number): string {
    return `${this.partPrefix}${n}${this.partSuffix}`;
  }

  private static readonly _sets: ReadonlyMap<string, SmartSliceLabels> = new Map(
    Object.entries(SETS).map(([key, set]) => [key, new SmartSliceLabels(set)]),
  );
  private static readonly _english = SmartSliceLabels._sets.get('en')!;

  private static _key(code: string | null | undefined): string {
    const lower = (code ?? '').toLowerCase();
    if (lower === 'yue') return 'yue';
    if (lower.startsWith('yue-hant') || lower === 'zh-yue-hant') return 'yue-Hant';
    if (!lower.startsWith('zh')) {
      const head = lower.split('-')[0] ?? '';
      return BY_LANGUAGE.includes(head) ? head : 'en';
    }
    return lower.includes('hant') || lower.includes('tw') || lower.includes('hk') ? 'zh-TW' : 'zh-Hans';
  }
}
