// Transcript lines for the structured summaries, and the two user messages of the smart slice that
// carry them: short time-stamped lines, cut to fit what one model request may hold.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import type { SmartSliceSegment } from './smart-slice-models.ts';
import { roundHalfAway, type SmartSliceLine, SmartSliceText } from './smart-slice-text.ts';

/** How many topic segments the split may make, and how many it is asked for. */
export interface SmartSlicePlan {
  minSegments: number;
  maxSegments: number;
  suggested: number;
}

/** A plain transcript is cut into pieces of at most this many code units... */
const PIECE_MAX = 160;
/** ...each ending at the first sentence end from this many units on. */
const PIECE_MIN = 80;
const SENTENCE_END = /[。！？!?；;\n]|\.\s/;
/** A transcript without a length is timed at 250 ms a character. */
const MS_PER_CHAR = 250;

/** Merged lines hold at most this many code units, unless one sentence alone is longer... */
const LINE_MAX_UNITS = 120;
/** ...and span at most this long from their first sentence. */
const LINE_MAX_SPAN_MS = 60000;

/** The split message carries at most this many code units of transcript text... */
const SPLIT_BUDGET = 24000;
/** ...cutting every line to its share, but never below this many code points. */
const SPLIT_LINE_FLOOR = 40;
const REFINE_BUDGET = 9000;
const REFINE_LINE_FLOOR = 30;
/** A refine message keeps about one line in `units / 30` when thinned. */
const REFINE_UNITS_PER_LINE = 30;
const HOUR_MS = 3600000;

/** About one segment per 600 characters of transcript... */
const CHARS_PER_SEGMENT = 600;
/** ...but no more than 0.8 times the square root of the minutes, and never more than 8. */
const SEGMENTS_PER_ROOT_MINUTE = 0.8;
const MAX_SEGMENTS = 8;

/** Chinese, Japanese and full-width text is joined without a space. */
function isCjkWide(unit: number): boolean {
  return (
    (unit >= 0x3000 && unit <= 0x9fff) ||
    (unit >= 0xf900 && unit <= 0xfaff) ||
    (unit >= 0xff00 && unit <= 0xffef)
  );
}

const unitTotal = (lines: readonly SmartSliceLine[]) =>
  lines.reduce((sum, line) => sum + line.text.length, 0);

function transcriptLines(lines: readonly SmartSliceLine[], hours: boolean, limit: number | null): string {
  let out = '';
  for (const line of lines) {
    const text = limit === null ? line.text : SmartSliceText.clip(line.text, limit);
    out += `[${SmartSliceText.formatOffset(line.startMs, hours)}] ${text}\n`;
  }
  return out;
}

export const SmartSlicePreprocess = {
  /** The segment range for a transcript of `chars` code units over `durationMs`. */
  plan(durationMs: number, chars: number): SmartSlicePlan {
    const cap = roundHalfAway(SEGMENTS_PER_ROOT_MINUTE * Math.sqrt(Math.max(1, durationMs / 60000)));
    const b = Math.max(1, Math.min(Math.floor(chars / CHARS_PER_SEGMENT), cap, MAX_SEGMENTS));
    return { minSegments: Math.max(1, b - 1), maxSegments: Math.min(MAX_SEGMENTS, b + 1), suggested: b };
  },

  /** The code units of all line texts, which the plan and the diagnostics count. */
  chars(lines: readonly SmartSliceLine[]): number {
    return unitTotal(lines);
  },

  /** Lines of a transcript without sentence times, timed by their position in the text. */
  fromPlainText(text: string, durationMs: number): SmartSliceLine[] {
    const t = text.trim();
    const n = t.length;
    const scale = durationMs > 0 ? durationMs : n * MS_PER_CHAR;
    const lines: SmartSliceLine[] = [];
    let p = 0;
    while (p < n) {
      let end = Math.min(p + PIECE_MAX, n);
      if (end < n) {
        const found = SENTENCE_END.exec(t.slice(p + PIECE_MIN, end));
        if (found) end = p + PIECE_MIN + found.index + found[0].length;
      }
      const piece = t.slice(p, end).trim();
      if (piece) lines.push({ startMs: Math.floor((p * scale) / n), text: piece });
      p = end;
    }
    return lines;
  },

  /** Sentences in time order, cleaned and merged into lines of at most 120 units and one minute. */
  buildLines(lines: readonly SmartSliceLine[]): SmartSliceLine[] {
    const sorted = [...lines].sort((a, b) => a.startMs - b.startMs);
    const merged: SmartSliceLine[] = [];
    let buffer = '';
    let chunkStart = -1;
    let lastUnit = 0;
    for (const line of sorted) {
      const c = SmartSliceText.clean(line.text);
      if (!c) continue;
      if (
        chunkStart >= 0 &&
        (buffer.length + c.length > LINE_MAX_UNITS || line.startMs - chunkStart > LINE_MAX_SPAN_MS)
      ) {
        merged.push({ startMs: chunkStart, text: buffer });
        buffer = '';
        chunkStart = -1;
      }
      if (chunkStart < 0) chunkStart = Math.max(0, line.startMs);
      else if (!isCjkWide(lastUnit) && !isCjkWide(c.charCodeAt(0))) buffer += ' ';
      buffer += c;
      lastUnit = c.charCodeAt(c.length - 1);
    }
    if (chunkStart >= 0 && buffer) merged.push({ startMs: chunkStart, text: buffer });
    return merged;
  },

  /** The whole time-stamped transcript for the split request. */
  splitUser(lines: readonly SmartSliceLine[], durationMs: number, lang: string): string {
    const limit =
      unitTotal(lines) > SPLIT_BUDGET
        ? Math.max(SPLIT_LINE_FLOOR, Math.floor(SPLIT_BUDGET / Math.max(1, lines.length)))
        : null;
    const hours = durationMs >= HOUR_MS;
    const length = SmartSliceText.formatOffset(durationMs, hours);
    const header = OrdellSummaryLanguage.isChinese(lang)
      ? `转写全文（共 ${lines.length} 行，总时长 ${length}）：\n`
      : `Transcript (${lines.length} lines, duration ${length}). Write titles, summaries and tags in the target language:\n`;
    return (header + transcriptLines(lines, hours, limit)).trimEnd();
  },

  /** One segment's lines, thinned and cut when long, for its refine request. */
  refineUser(
    title: string,
    segment: SmartSliceSegment,
    lines: readonly SmartSliceLine[],
    durationMs: number,
    lang: string,
  ): string {
    let kept = SmartSlicePreprocess.linesOf(segment, lines);
    let limit: number | null = null;
    if (unitTotal(kept) > REFINE_BUDGET) {
      const step = Math.ceil((kept.length * REFINE_UNITS_PER_LINE) / REFINE_BUDGET);
      if (step >= 2) kept = kept.filter((_, i) => i % step === 0);
      limit = Math.max(REFINE_LINE_FLOOR, Math.floor(REFINE_BUDGET / Math.max(1, kept.length)));
    }
    const hours = durationMs >= HOUR_MS;
    const range = `${SmartSliceText.formatOffset(segment.startMs, hours)}–${SmartSliceText.formatOffset(segment.endMs, hours)}`;
    const head = OrdellSummaryLanguage.isChinese(lang)
      ? `全文主题：${title}\n议题标题：${segment.title}\n一句话概要：${segment.summary}\n时间范围：${range}\n该段转写：\n`
      : `Document title: ${title}\nSegment title: ${segment.title}\nOne-line summary: ${segment.summary}\nTime range: ${range}\nSegment transcript:\n`;
    return (head + transcriptLines(kept, hours, limit)).trimEnd();
  },

  /** The lines that start within the segment, in order. */
  linesOf(
    segment: Pick<SmartSliceSegment, 'startMs' | 'endMs'>,
    lines: readonly SmartSliceLine[],
  ): SmartSliceLine[] {
    return lines.filter((line) => line.startMs >= segment.startMs && line.startMs < segment.endMs);
  },
};
