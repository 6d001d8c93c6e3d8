// A record's transcript made into the numbered lines every visual-summary stage quotes and the
// validator checks against: sentences of one speaker merged into short lines, speakers anonymised,
// text cleaned, the whole transcript fingerprinted so a cached summary is tied to it. Also the line
// marker of the prompts and the selections that keep a stage within its character budget.
// Pure and DOM-free apart from WebCrypto, so a worker can import it.

import { formatDatePattern } from '../../../../../common/utils/date-pattern.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSlicePreprocess } from '../smart-slice/smart-slice-preprocess.ts';
import { roundHalfAway, SmartSliceText } from '../smart-slice/smart-slice-text.ts';

/** One transcript line: the sentences it merges, its time, speaker label and text. */
export class VisualLine {
  constructor(
    /** 1-based positions of the merged transcript sentences, in order. */
    readonly sourceIds: readonly number[],
    readonly startMs: number,
    readonly endMs: number,
    readonly speaker: string,
    readonly text: string,
    /** The times were measured for every merged sentence, not estimated. */
    readonly exact: boolean,
  ) {}

  /** Keys in a fixed order: the form the fingerprint hashes. */
  toJson(): Record<string, unknown> {
    return {
      source_ids: [...this.sourceIds],
      start_ms: this.startMs,
      end_ms: this.endMs,
      speaker: this.speaker,
      text: this.text,
      exact: this.exact,
    };
  }
}

/** What makes a transcript the same one: a cache or smart slice is reused only on all five. */
export interface VisualProvenance {
  uid: string;
  source_hash: string;
  duration_ms: number;
  lang: string;
  version: number;
}

/** The document and cache format this engine writes. */
export const VISUAL_VERSION = 4;

/** The read-only input of one visual-summary run, shared by every stage. */
export class VisualInput {
  constructor(
    readonly uid: string,
    readonly title: string,
    readonly lang: string,
    /** 64 lower-case hexadecimal digits: SHA-256 of the transcript. */
    readonly sourceHash: string,
    readonly sceneHint: string,
    readonly durationMs: number,
    readonly startedAt: Date | null,
    readonly lines: readonly VisualLine[],
    /** Generic speaker tags to their "Speaker {index}" labels, in order of first appearance. */
    readonly speakerAliases: ReadonlyMap<string, string>,
  ) {}

  /** Local ISO-8601 with milliseconds and no zone: the wall clock the recorder showed. */
  get recordedAt(): string {
    return this.startedAt ? formatDatePattern(this.startedAt.getTime(), 'yyyy-MM-ddTHH:mm:ss.SSS') : '';
  }

  /** Every line's time was measured; false without lines. */
  get exact(): boolean {
    return this.lines.length > 0 && this.lines.every((line) => line.exact);
  }

  get provenance(): VisualProvenance {
    return {
      uid: this.uid,
      source_hash: this.sourceHash,
      duration_ms: this.durationMs,
      lang: this.lang,
      version: VISUAL_VERSION,
    };
  }

  /** True when the map holds every provenance value under its key (numbers by value). */
  matches(map: Readonly<Record<string, unknown>>): boolean {
    return Object.entries(this.provenance).every(([key, value]) => map[key] === value);
  }
}

/** Arguments of `build` past the positional ones. */
export interface VisualBuildOptions {
  /** Hashed in place of the source text, when given. */
  fingerprintContent?: string | null;
  /** Hashed in place of the sentence lines, when given. */
  fingerprintPieces?: readonly VisualLine[] | null;
}

const GENERIC_SPEAKER = /^(?:说话人|发言人|参与人|speaker|participant)[\s_-]*\d+$/i;
const ASCII_NAME = /^[A-Za-z ]+$/;
const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;
const LEADING_DATE = /^\d{1,4}[-/.]\d{1,2}(?:[-/.]\d{1,2})?\s+/;
/** Lines holding digits or formula symbols carry the facts a sample must keep. */
const FACT_MARK = /[0-9=Σ√Ω°%]/;

/** A merged line holds at most this many code units, one separator counted per sentence... */
const LINE_MAX_UNITS = 120;
/** ...and spans at most this long from its first sentence's start to its last one's. */
const LINE_MAX_SPAN_MS = 60000;
/** A transcript without a length is timed at 250 ms a character, and lasts at least a second. */
const MS_PER_CHAR = 250;
const MIN_FALLBACK_MS = 1000;
/** `sample` spaces one line per this many budget units. */
const SAMPLE_UNITS_PER_LINE = 120;
const MAX_CHUNKS = 3;

const textLength = (lines: readonly VisualLine[]) => lines.reduce((sum, line) => sum + line.text.length, 0);

function speakerLabel(lang: string, index: number): string {
  return OrdellSummaryLanguage.text(lang, 'Speaker {index}', { index });
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const VisualPreprocess = {
  /** The run's input from the record's sentence lines; the fingerprint makes it asynchronous. */
  async build(
    startedAt: Date | null,
    sourceText: string,
    durationMs: number,
    language: string,
    sentences: readonly VisualLine[],
    title: string,
    uid: string,
    options: VisualBuildOptions = {},
  ): Promise<VisualInput> {
    const lang = OrdellSummaryLanguage.normalize(language);
    const aliases = new Map<string, string>();
    for (const line of sentences) {
      const tag = line.speaker.trim();
      if (GENERIC_SPEAKER.test(tag) && !aliases.has(tag))
        aliases.set(tag, speakerLabel(lang, aliases.size + 1));
    }
    const pieces = options.fingerprintPieces ?? sentences;
    const sourceHash = await sha256Hex(
      JSON.stringify({
        content: options.fingerprintContent ?? sourceText,
        pieces: pieces.map((line) => line.toJson()),
      }),
    );

    let duration = Math.max(durationMs, 0);
    let kept = sentences.filter((line) => line.text.trim() !== '').sort((a, b) => a.startMs - b.startMs);
    if (kept.length === 0) {
      // No usable sentences: time the plain text by its position, as one unnamed speaker.
      const plain = SmartSlicePreprocess.fromPlainText(sourceText, duration);
      if (duration < 1) duration = Math.max(MIN_FALLBACK_MS, MS_PER_CHAR * sourceText.length);
      kept = plain.map(
        (piece, j) =>
          new VisualLine(
            [j + 1],
            piece.startMs,
            plain[j + 1]?.startMs ?? duration,
            'speaker1',
            piece.text,
            false,
          ),
      );
    } else {
      duration = Math.max(duration, kept[kept.length - 1]!.endMs);
    }

    const lines: VisualLine[] = [];
    let run: VisualLine[] = [];
    for (const line of kept) {
      if (run.length > 0 && line.speaker !== run[0]!.speaker) {
        flushRun(run, aliases, lang, duration, lines);
        run = [];
      }
      run.push(line);
    }
    if (run.length > 0) flushRun(run, aliases, lang, duration, lines);

    return new VisualInput(
      uid,
      VisualPreprocess.cleanText(title, aliases).replace(LEADING_DATE, ''),
      lang,
      sourceHash,
      VisualPreprocess.cleanText('', aliases),
      duration,
      startedAt,
      lines,
      aliases,
    );
  },

  /**
   * Speaker tags or names replaced by their labels, longest first so a tag is not eaten by one it
   * contains; an alphabetic name only as a whole word, in any case. Then filler and spacing cleaned.
   */
  cleanText(
    text: string,
    aliases: ReadonlyMap<string, string>,
    { preserveLines = false }: { preserveLines?: boolean } = {},
  ): string {
    let out = text;
    const keys = [...aliases.keys()].sort((a, b) => b.length - a.length);
    for (const key of keys) {
      if (!key) continue;
      const value = aliases.get(key) ?? '';
      if (ASCII_NAME.test(key)) {
        const word = new RegExp(`(?<![A-Za-z])${key.replace(REGEX_SPECIALS, '\\$&')}(?![A-Za-z])`, 'gi');
        out = out.replace(word, () => value);
      } else {
        out = out.replaceAll(key, () => value);
      }
    }
    if (!preserveLines) return SmartSliceText.clean(out);
    return out
      .split('\n')
      .map((line) => SmartSliceText.clean(line))
      .join('\n');
  },

  /** '[L3,L4] 00:01:05 (65200ms) 发言人1：…', the form every prompt quotes a line in. */
  marker(line: VisualLine): string {
    const time = SmartSliceText.formatOffset(line.startMs, true);
    return `[L${line.sourceIds.join(',L')}] ${time} (${line.startMs}ms) ${line.speaker}：${line.text}`;
  },

  /**
   * Whole lines within `budget` code units, in input order: the first and last, evenly spaced ones,
   * then those with numbers or formulas. A line that does not fit is passed over, never cut.
   */
  sample(lines: readonly VisualLine[], budget: number): VisualLine[] {
    const count = lines.length;
    if (textLength(lines) <= budget) return [...lines];
    const candidates: number[] = [];
    if (count > 0) candidates.push(0);
    if (count >= 2) candidates.push(count - 1);
    const steps = Math.min(Math.max(Math.trunc(budget / SAMPLE_UNITS_PER_LINE), 2), count) - 1;
    for (let i = 1; i < steps; i++) candidates.push(roundHalfAway((i * (count - 1)) / steps));
    lines.forEach((line, i) => {
      if (FACT_MARK.test(line.text)) candidates.push(i);
    });
    const chosen = new Set<number>();
    let total = 0;
    for (const i of candidates) {
      const length = lines[i]!.text.length;
      if (chosen.has(i) || total + length > budget) continue;
      chosen.add(i);
      total += length;
    }
    return lines.filter((_, i) => chosen.has(i));
  },

  /** The lines starting in [startMs, endMs). */
  window(input: Pick<VisualInput, 'lines'>, startMs: number, endMs: number): VisualLine[] {
    return input.lines.filter((line) => line.startMs >= startMs && line.startMs < endMs);
  },

  /** Up to three consecutive groups of about a third of the text each; the last takes the rest. */
  chunks(input: Pick<VisualInput, 'lines'>): VisualLine[][] {
    const target = Math.ceil(textLength(input.lines) / MAX_CHUNKS);
    const chunks: VisualLine[][] = [[]];
    let size = 0;
    for (const line of input.lines) {
      if (size >= target && chunks.length < MAX_CHUNKS) {
        chunks.push([]);
        size = 0;
      }
      chunks[chunks.length - 1]!.push(line);
      size += line.text.length;
    }
    return chunks.filter((chunk) => chunk.length > 0);
  },
};

/** One speaker's consecutive sentences merged into lines of at most 120 units and one minute. */
function flushRun(
  run: readonly VisualLine[],
  aliases: ReadonlyMap<string, string>,
  lang: string,
  duration: number,
  out: VisualLine[],
): void {
  const tag = run[0]!.speaker.trim();
  const speaker = aliases.get(tag) ?? (tag || speakerLabel(lang, 1));
  let buffer: VisualLine[] = [];
  let pieces: { startMs: number; text: string }[] = [];
  let size = 0;
  const emit = () => {
    const sourceIds = buffer.flatMap((line) => line.sourceIds);
    const endMs = Math.min(Math.max(...buffer.map((line) => line.endMs)), duration);
    const exact = buffer.every((line) => line.exact);
    for (const merged of SmartSlicePreprocess.buildLines(pieces))
      out.push(new VisualLine(sourceIds, merged.startMs, endMs, speaker, merged.text, exact));
    buffer = [];
    pieces = [];
    size = 0;
  };
  for (const line of run) {
    const cleaned = VisualPreprocess.cleanText(line.text, aliases);
    if (!cleaned) continue;
    if (
      buffer.length > 0 &&
      (size + cleaned.length + 1 > LINE_MAX_UNITS || line.startMs - buffer[0]!.startMs > LINE_MAX_SPAN_MS)
    )
      emit();
    buffer.push(line);
    pieces.push({ startMs: Math.max(line.startMs, 0), text: cleaned });
    size += cleaned.length + 1;
  }
  if (buffer.length > 0) emit();
}
