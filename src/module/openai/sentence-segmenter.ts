import type { RecordSentence } from '../../model/audio/record-sentence.ts';

/** The language families the segmenter tells apart; each has its own lengths and join character. */
export const LangGroup = {
  cjk: 'cjk',
  hangul: 'hangul',
  thai: 'thai',
  germanic: 'germanic',
  alpha: 'alpha',
} as const;

export type LangGroup = (typeof LangGroup)[keyof typeof LangGroup];

// Exact, case-sensitive codes: engines hand back the code the record was sent with.
const CJK_CODES: ReadonlySet<string> = new Set([
  'zh',
  'zh-Hans',
  'zh-Hant',
  'zht',
  'cn',
  'zh_cn',
  'zh-CN',
  'zh-TW',
  'zh_YUE_Hant',
  'zh_Hant',
  'yue-CN',
  'zh-HK',
  'ja',
  'ja_jp',
  'ja-JP',
]);
const HANGUL_CODES: ReadonlySet<string> = new Set(['ko', 'ko_kr', 'ko-KR']);
const GERMANIC_CODES: ReadonlySet<string> = new Set(['de', 'nl']);

interface GroupLimits {
  shortLen: number;
  minLen: number;
  minMedian: number;
  softMax: number;
  longLen: number;
  hardMax: number;
}

/** Lengths in UTF-16 code units of a text, per group. */
const LIMITS: Readonly<Record<LangGroup, GroupLimits>> = {
  cjk: { shortLen: 10, minLen: 40, minMedian: 60, softMax: 140, longLen: 280, hardMax: 320 },
  hangul: { shortLen: 12, minLen: 50, minMedian: 70, softMax: 170, longLen: 340, hardMax: 400 },
  thai: { shortLen: 15, minLen: 60, minMedian: 90, softMax: 220, longLen: 450, hardMax: 520 },
  germanic: { shortLen: 22, minLen: 90, minMedian: 140, softMax: 320, longLen: 650, hardMax: 750 },
  alpha: { shortLen: 20, minLen: 80, minMedian: 120, softMax: 270, longLen: 550, hardMax: 640 },
};

/** Only the first pieces are looked at to tell what kind of list it is. */
const SAMPLE_SIZE = 50;
const FINE_MEDIAN_MAX = 60;
const STRONG_SHARE_MIN = 0.7;
const WORD_TOKENS_CJK = 3.0;
const WORD_TOKENS_OTHER = 1.2;
const WORD_DURATION_MAX_MS = 1000;
const SMOOTH_LEN_CJK = 4;
const SMOOTH_LEN_OTHER = 8;
const SMOOTH_DURATION_MAX_MS = 1000;
const MAX_SPAN_MS = 60_000;

const ENDS_STRONG = /[。？！.?!]$/;
const STRONG_MARKS = new Set(['。', '？', '！', '.', '?', '!']);
// A combining mark (Thai vowels and tones, Devanagari vowel signs) is part of its letter: counted as
// punctuation it would end sentences inside words and keep such words from being seen as words.
const LETTER_OR_DIGIT = /^[\p{L}\p{N}\p{M}]$/u;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}\p{M}]/u;

/** Scripts written without spaces between sentences: Han, kana and their full-width marks. */
const RUN_ON_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

const textOf = (s: RecordSentence): string => s.text ?? '';
const trimmedLength = (s: RecordSentence): number => textOf(s).trim().length;
const labelOf = (s: RecordSentence): number => s.speaker ?? 0;

function median(lengths: number[]): number {
  lengths.sort((a, b) => a - b);
  return lengths[Math.floor(lengths.length / 2)] ?? 0;
}

function lastCodePoint(text: string): string {
  const n = text.length;
  if (n === 0) return '';
  const low = text.charCodeAt(n - 1);
  // A character outside the basic plane ends in a low surrogate; take its pair.
  return low >= 0xdc00 && low <= 0xdfff && n >= 2 ? text.slice(n - 2) : text.slice(n - 1);
}

/**
 * Turns an engine's pieces (single words, comma-cut phrases or whole sentences) into the sentences a
 * transcript shows. A sample of the list decides whether the pieces pass through, are merged, or are
 * merged as words with punctuation pieces; merging follows the language group's length limits,
 * pauses, sentence-ending marks and speaker changes.
 */
export const SentenceSegmenter = {
  getLangGroup(langCode: string): LangGroup {
    if (CJK_CODES.has(langCode)) return LangGroup.cjk;
    if (HANGUL_CODES.has(langCode)) return LangGroup.hangul;
    if (langCode === 'th') return LangGroup.thai;
    if (GERMANIC_CODES.has(langCode)) return LangGroup.germanic;
    return LangGroup.alpha;
  },

  /**
   * The display sentences of `sentences`. The given objects are reused: a display sentence is the
   * object of its first piece, with its text, translation, end and stop updated.
   */
  ruleSegment(sentences: readonly RecordSentence[], langCode: string): RecordSentence[] {
    if (sentences.length === 0) return [];
    const fine = SentenceSegmenter._isFineGrained(sentences);
    const tier = SentenceSegmenter._detectTier(sentences, langCode, fine);
    if (tier === 0) {
      const kept = sentences.filter((s) => trimmedLength(s) > 0);
      for (const s of kept) s.stop = 1;
      return kept;
    }
    return SentenceSegmenter._merge(sentences, langCode, tier === 2, fine);
  },

  _isFineGrained(sentences: readonly RecordSentence[]): boolean {
    const lengths = sample(sentences)
      .map(trimmedLength)
      .filter((n) => n > 0);
    if (lengths.length === 0) return false;
    return median(lengths) <= FINE_MEDIAN_MAX;
  },

  _isWordLevel(sentences: readonly RecordSentence[], langCode: string): boolean {
    if (sentences.length === 0) return false;
    const cjk = SentenceSegmenter.getLangGroup(langCode) === LangGroup.cjk;
    const pieces = sample(sentences);
    let innerPunctuation = false;
    let tokens = 0;
    let duration = 0;
    for (const s of pieces) {
      const text = textOf(s);
      if (!innerPunctuation) {
        const points = Array.from(text);
        for (let i = 0; i < points.length - 1; i++) {
          if (SentenceSegmenter._isPunctuationChar(points[i] ?? '')) {
            innerPunctuation = true;
            break;
          }
        }
      }
      tokens += cjk
        ? Array.from(text).filter((c) => LETTER_OR_DIGIT.test(c)).length
        : text.split(/\s+/).filter((part) => part !== '').length;
      duration += (s.end ?? 0) - (s.start ?? 0);
    }
    if (innerPunctuation) return false;
    const perPiece = tokens / pieces.length;
    return (
      perPiece <= (cjk ? WORD_TOKENS_CJK : WORD_TOKENS_OTHER) &&
      duration / pieces.length <= WORD_DURATION_MAX_MS
    );
  },

  /** 0 keep the pieces, 1 merge them, 2 merge them as words. */
  _detectTier(sentences: readonly RecordSentence[], langCode: string, fine: boolean): 0 | 1 | 2 {
    if (SentenceSegmenter._isWordLevel(sentences, langCode)) return 2;
    const texts = sample(sentences)
      .map((s) => textOf(s).trim())
      .filter((t) => t !== '');
    if (texts.length === 0) return 1;
    const strong = texts.filter((t) => ENDS_STRONG.test(t)).length;
    const mid = median(texts.map((t) => t.length));
    if (strong / texts.length < STRONG_SHARE_MIN) return 1;
    const limits = LIMITS[SentenceSegmenter.getLangGroup(langCode)];
    const upper = fine ? limits.softMax : limits.longLen;
    return mid >= limits.minMedian && mid <= upper ? 0 : 1;
  },

  /**
   * One label per piece, with a short piece of another speaker between two pieces of the same one
   * given their label: recognisers often hand a lone word of a long turn to the wrong speaker.
   */
  _effectiveSpeakers(sentences: readonly RecordSentence[], langCode: string): number[] {
    const labels = sentences.map(labelOf);
    const maxLen =
      SentenceSegmenter.getLangGroup(langCode) === LangGroup.cjk ? SMOOTH_LEN_CJK : SMOOTH_LEN_OTHER;
    for (let i = 1; i < sentences.length - 1; i++) {
      const piece = sentences[i] as RecordSentence;
      const before = labels[i - 1] as number;
      if (
        before !== labels[i] &&
        labelOf(sentences[i + 1] as RecordSentence) === before &&
        trimmedLength(piece) <= maxLen &&
        (piece.end ?? 0) - (piece.start ?? 0) <= SMOOTH_DURATION_MAX_MS
      )
        labels[i] = before;
    }
    return labels;
  },

  _merge(
    sentences: readonly RecordSentence[],
    langCode: string,
    wordLevel: boolean,
    fine: boolean,
  ): RecordSentence[] {
    const group = SentenceSegmenter.getLangGroup(langCode);
    const joinChar = SentenceSegmenter._joinChar(group);
    const { shortLen, minLen, softMax, longLen, hardMax } = LIMITS[group];
    const shortGap = fine ? 600 : 1000;
    const longGap = fine ? 1500 : 2500;
    const labels = SentenceSegmenter._effectiveSpeakers(sentences, langCode);
    const out: RecordSentence[] = [];
    let open: RecordSentence | null = null;
    let label = 0;

    const closedCheck = (length: number, text: string, stop: number | null): boolean => {
      if ((stop ?? 0) >= 1) return true;
      if (fine)
        return (
          (length >= shortLen && endsStrong(text)) ||
          (length >= 2 * minLen && SentenceSegmenter._endsAnyPunctuation(text)) ||
          length >= softMax
        );
      return (
        (length >= softMax && endsStrong(text)) ||
        (length >= longLen && SentenceSegmenter._endsAnyPunctuation(text)) ||
        length >= hardMax
      );
    };
    const append = (target: RecordSentence, piece: RecordSentence, noJoin: boolean) => {
      SentenceSegmenter._appendText(target, piece, joinChar, noJoin);
      target.end = piece.end;
    };
    const close = (s: RecordSentence) => {
      s.stop = 1;
      out.push(s);
    };
    // A piece that no longer joins the open sentence: emitted at once when it is complete by itself.
    const startWith = (piece: RecordSentence, text: string, e: number) => {
      open = null;
      if (fine && closedCheck(text.length, text, piece.stop)) close(piece);
      else open = piece;
      label = e;
    };

    sentences.forEach((piece, i) => {
      const text = textOf(piece);
      const e = labels[i] as number;
      const punctuationPiece = wordLevel && text !== '' && SentenceSegmenter._isPunctuationOnly(text);
      const last = out[out.length - 1];
      const current = open as RecordSentence | null;

      if (current === null) {
        if (
          e !== labelOf(piece) &&
          last !== undefined &&
          labelOf(last) === e &&
          SentenceSegmenter._mergedLength(last, piece, joinChar) <= hardMax
        ) {
          append(last, piece, punctuationPiece);
          return;
        }
        if (fine && !punctuationPiece && closedCheck(text.length, text, piece.stop)) close(piece);
        else open = piece;
        label = e;
        return;
      }

      if (punctuationPiece) {
        append(current, piece, true);
        if (SentenceSegmenter._isStrongPunctuation(text)) {
          close(current);
          open = null;
        }
        return;
      }

      const gap = (piece.start ?? 0) - (current.end ?? 0);
      const span = (piece.end ?? 0) - (current.start ?? 0);
      const merged = SentenceSegmenter._mergedLength(current, piece, joinChar);
      const openText = textOf(current).trim();
      const strongEnd = endsStrong(openText);
      const anyEnd = openText !== '' && SentenceSegmenter._isPunctuationChar(lastCodePoint(openText));
      const pauseBreak = fine
        ? gap >= shortGap && (strongEnd || (anyEnd && openText.length >= 2 * minLen))
        : gap >= shortGap && strongEnd;
      const longPause = fine ? gap > longGap && (openText.length >= shortLen || strongEnd) : gap > longGap;

      if (e !== label || (!wordLevel && (current.stop ?? 0) >= 1)) {
        close(current);
        startWith(piece, text, e);
        return;
      }
      if (
        fine &&
        last !== undefined &&
        openText !== '' &&
        openText.length < shortLen &&
        strongEnd &&
        gap < longGap
      ) {
        // A short complete tail ("Yes.") belongs to the sentence before it when the speaker is the same.
        if (labelOf(last) === label) append(last, current, false);
        else close(current);
        startWith(piece, text, e);
        return;
      }
      if (!longPause && !pauseBreak && merged <= hardMax && span <= MAX_SPAN_MS) {
        append(current, piece, false);
        if (closedCheck(textOf(current).length, text, piece.stop)) {
          close(current);
          open = null;
        }
        return;
      }
      close(current);
      startWith(piece, text, e);
    });

    const rest = open as RecordSentence | null;
    if (rest !== null) {
      const last = out[out.length - 1];
      if (
        fine &&
        SentenceSegmenter._isShortComplete(textOf(rest), shortLen) &&
        (rest.stop ?? 0) === 0 &&
        last !== undefined &&
        labelOf(last) === label
      ) {
        SentenceSegmenter._appendText(last, rest, joinChar, false);
        last.end = rest.end;
      } else close(rest);
    }
    return out;
  },

  _appendText(target: RecordSentence, piece: RecordSentence, joinChar: string, noJoin: boolean): void {
    const a = textOf(target);
    const b = textOf(piece);
    if (a === '') target.text = b;
    else if (noJoin || !SentenceSegmenter._needJoin(a, b, joinChar)) target.text = a + b;
    else target.text = a + joinChar + b;
    const tran = piece.tranText ?? '';
    if (tran !== '') {
      const mine = target.tranText ?? '';
      target.tranText = mine === '' ? tran : `${mine} ${tran}`;
    }
  },

  /**
   * Two recognised sentences as their language writes them one after the other: Chinese and
   * Japanese run on without a space, the others take one. A row without its code still runs on
   * where either side of the joint is written in those scripts.
   */
  joinSentences(a: string, b: string, langCode: string | null | undefined): string {
    if (a === '' || b === '') return a + b;
    const runOn =
      SentenceSegmenter.getLangGroup(langCode ?? '') === LangGroup.cjk ||
      RUN_ON_SCRIPT.test(lastCodePoint(a)) ||
      RUN_ON_SCRIPT.test(b.charAt(0));
    if (runOn || /\s$/u.test(a) || /^[\s,.;:!?)\]}]/u.test(b)) return a + b;
    return `${a} ${b}`;
  },

  _needJoin(a: string, b: string, joinChar: string): boolean {
    return joinChar !== '' && !a.endsWith(joinChar) && !b.startsWith(joinChar);
  },

  _joinChar(group: LangGroup): string {
    return group === LangGroup.cjk || group === LangGroup.thai ? '' : ' ';
  },

  _isShortComplete(text: string, shortLen: number): boolean {
    const t = text.trim();
    return t !== '' && t.length < shortLen && ENDS_STRONG.test(t);
  },

  /** Any character that is not a letter or a number, white space included. */
  _isPunctuationChar(char: string): boolean {
    return char !== '' && !LETTER_OR_DIGIT.test(char);
  },

  _endsAnyPunctuation(text: string): boolean {
    const t = text.trim();
    return t !== '' && SentenceSegmenter._isPunctuationChar(lastCodePoint(t));
  },

  _isPunctuationOnly(text: string): boolean {
    return text !== '' && !HAS_LETTER_OR_DIGIT.test(text);
  },

  _isStrongPunctuation(text: string): boolean {
    const t = text.trim();
    return t !== '' && STRONG_MARKS.has(lastCodePoint(t));
  },

  _mergedLength(open: RecordSentence, piece: RecordSentence, joinChar: string): number {
    const a = textOf(open);
    const b = textOf(piece);
    if (a === '') return b.length;
    return a.length + (SentenceSegmenter._needJoin(a, b, joinChar) ? joinChar.length : 0) + b.length;
  },
};

function sample(sentences: readonly RecordSentence[]): readonly RecordSentence[] {
  return sentences.length <= SAMPLE_SIZE ? sentences : sentences.slice(0, SAMPLE_SIZE);
}

function endsStrong(text: string): boolean {
  return ENDS_STRONG.test(text.trim());
}
