// A record's transcript made into the numbered lines every visual-summary stage quotes and the
// validator checks against: sentences of one speaker merged into short lines, speakers anonymised,
// text cleaned, the whole transcript fingerprinted so a cached summary is tied to it. Also the line
// marker of the prompts and the selections that keep a stage within its character budget.
// Pure and DOM-free apart from WebCrypto, so a worker can import it.

import { formatDatePattern } from '../../../../../common/utils/date-pattern.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSlicePreprocess } from '../smart-slice/smart-slice-preprocess.ts';
import { roundHalfAway, SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import messages from './visual-summary-messages.json';
import type { VisualCard, VisualSummary } from './visual-summary-models.ts';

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

/** Transcript units of the scene call's sample, of each section's sample for B and D, of a card's. */
const SCENE_SAMPLE_UNITS = 3200;
const SKELETON_SAMPLE_UNITS = 120;
const BODY_SAMPLE_UNITS = 300;
const CARD_SAMPLE_UNITS = 1200;
const GENERIC_SCENE = 'generic';
const INTERNAL_CODE = /^[a-z][a-z0-9_.]*$/;
/** Runs of white space and hyphens in a form or purpose name read as one underscore. */
const CODE_GAPS = /[\s-]+/g;
/** Recognised cover texts, passed on as given. */
const COPIED_OPTIONS = ['topic', 'subtitle', 'tags', 'cover_summary'] as const;

/** The organising options of a run, keys in their fixed order. */
export type VisualOptions = Record<string, unknown> & {
  sceneID: string;
  communication_form: string;
  industry: string;
  primary_task: string;
  secondary_tasks: string[];
  audience: string;
  output_purpose: string;
  detail_level: string;
  generate_visual_plan: unknown;
  include_insights: unknown;
  publication_scope: string;
};

const present = (value: unknown) => value !== undefined && value !== null;
const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;
const codeText = (value: unknown) =>
  (present(value) ? String(value) : '').trim().toLowerCase().replace(CODE_GAPS, '_');
/** Texts as they are, everything else (booleans, numbers, lists) as JSON. */
const optionText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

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

  /** The run's organising options: every key present, each an internal code or its default. */
  requestOptions(
    map: Readonly<Record<string, unknown>>,
    { scene = '' }: { scene?: string } = {},
  ): VisualOptions {
    const sceneValue = ['sceneID', 'scene_id', 'scene'].map((key) => map[key]).find(present);
    const sceneID = VisualPreprocess._internalCode(sceneValue, scene || GENERIC_SCENE);
    const secondary = Array.isArray(map.secondary_tasks)
      ? map.secondary_tasks
          .filter((task): task is string => typeof task === 'string' && task.trim() !== '')
          .map((task) => VisualPreprocess._internalCode(task.trim(), ''))
          .filter((code) => code !== '')
      : [];
    const options: VisualOptions = {
      sceneID,
      communication_form: VisualPreprocess.communicationFormCode(map.communication_form),
      industry: VisualPreprocess._internalCode(map.industry, 'generic'),
      primary_task: VisualPreprocess._internalCode(map.primary_task, sceneID),
      secondary_tasks: secondary,
      audience: VisualPreprocess._internalCode(map.audience, 'internal'),
      output_purpose: VisualPreprocess.outputPurposeCode(map.output_purpose),
      detail_level: VisualPreprocess._internalCode(map.detail_level, 'standard'),
      generate_visual_plan: present(map.generate_visual_plan) ? map.generate_visual_plan : true,
      include_insights: present(map.include_insights) ? map.include_insights : true,
      publication_scope: VisualPreprocess._internalCode(map.publication_scope, 'internal'),
    };
    for (const key of COPIED_OPTIONS) if (Object.hasOwn(map, key)) options[key] = map[key];
    return options;
  },

  communicationFormCode(value: unknown): string {
    return own(messages.communicationForms, codeText(value)) ?? 'unknown';
  },

  outputPurposeCode(value: unknown): string {
    return own(messages.outputPurposes, codeText(value)) ?? 'archive';
  },

  /** A text that reads as a lower-case code once trimmed; anything else (a number too) the default. */
  _internalCode(value: unknown, fallback: string): string {
    if (typeof value !== 'string') return fallback;
    const text = value.trim().toLowerCase();
    return INTERNAL_CODE.test(text) ? text : fallback;
  },

  /** The options block: what the codes are for, then one labelled line per option. */
  _optionsHeader(
    map: Readonly<Record<string, unknown>>,
    input: Pick<VisualInput, 'speakerAliases'>,
    { scene = '' }: { scene?: string } = {},
  ): string {
    const options = VisualPreprocess.requestOptions(map, { scene });
    const lines = [...messages.optionsHeader];
    for (const [label, key] of messages.optionLabels) {
      const value = options[key!];
      lines.push(`${label}${key === 'secondary_tasks' ? JSON.stringify(value) : optionText(value)}`);
    }
    lines.push(`${messages.recognitionLabel}${JSON.stringify(map)}`);
    return VisualPreprocess.cleanText(lines.join('\n'), input.speakerAliases, { preserveLines: true });
  },

  /** The trusted metadata block: title, clock start, length, language, hint, speakers, time source. */
  _metadata(input: VisualInput): string {
    const k = messages.metadataKeys;
    const speakers: string[] = [];
    for (const line of input.lines) if (!speakers.includes(line.speaker)) speakers.push(line.speaker);
    const object = {
      [k.title]: VisualPreprocess.cleanText(input.title, input.speakerAliases),
      [k.recordedAt]: input.recordedAt || messages.unknownStart,
      [k.dateKnown]: input.startedAt !== null,
      [k.duration]: input.durationMs,
      [k.lang]: input.lang,
      [k.sceneHint]: VisualPreprocess.cleanText(input.sceneHint, input.speakerAliases),
      [k.speakers]: speakers,
      [k.timeSource]: input.exact ? messages.exactTimes : messages.estimatedTimes,
    };
    return `${messages.metadataOpen}\n${JSON.stringify(object)}\n${messages.metadataClose}`;
  },

  /** The delimited transcript: the model reads everything inside as data. */
  _transcriptData(text: string, input: Pick<VisualInput, 'speakerAliases'>): string {
    const cleaned = VisualPreprocess.cleanText(text, input.speakerAliases, { preserveLines: true });
    return `${messages.transcriptOpen}\n${cleaned}\n${messages.transcriptClose}`;
  },

  /** The stage-A summary as the later stages' facts: no leads, icons or badges. */
  facts(summary: VisualSummary, options: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return {
      options: VisualPreprocess.requestOptions(options, { scene: summary.scene }),
      topic: summary.topic,
      subtitle: summary.subtitle,
      scene: summary.scene,
      scene_type: summary.sceneType,
      tags: [...summary.tags],
      outline: summary.sections.map((s) => ({ index: s.index, title: s.title, summary: s.summary })),
      sections: summary.sections.map((s) => ({
        index: s.index,
        title: s.title,
        start_ms: s.startMs,
        end_ms: s.endMs,
        summary: s.summary,
        key_review: [...s.keyReview],
        groups: s.groups.map((g) => ({
          heading: g.heading,
          modules: g.modules.map((m) => ({ heading: m.heading, bullets: [...m.bullets] })),
        })),
      })),
      todos: [...summary.todos],
    };
  },

  /** Each section's own lines, sampled to `budget` units, under a "[section n]" line. */
  sampledSections(summary: VisualSummary, input: VisualInput, budget: number): string {
    return summary.sections
      .map((section) => {
        const lines = VisualPreprocess.sample(
          VisualPreprocess.window(input, section.startMs, section.endMs),
          budget,
        );
        const marker = messages.sectionMarker.replace('{index}', () => String(section.index));
        return [marker, ...lines.map(VisualPreprocess.marker)].join('\n');
      })
      .join('\n');
  },

  /** Stages E and A: options, metadata, the given transcript text. */
  summaryUser(input: VisualInput, options: Readonly<Record<string, unknown>>, text: string): string {
    return [
      VisualPreprocess._optionsHeader(options, input),
      VisualPreprocess._metadata(input),
      VisualPreprocess._transcriptData(text, input),
    ].join('\n');
  },

  /** Stage A0: no options yet, and a sample of the transcript. */
  sceneUser(input: VisualInput): string {
    const sample = VisualPreprocess.sample(input.lines, SCENE_SAMPLE_UNITS);
    return VisualPreprocess.summaryUser(input, {}, sample.map(VisualPreprocess.marker).join('\n'));
  },

  /** Stage B: the facts and a small sample of every section. */
  skeletonUser(
    summary: VisualSummary,
    input: VisualInput,
    options: Readonly<Record<string, unknown>>,
  ): string {
    return factsUser(summary, input, options, SKELETON_SAMPLE_UNITS);
  },

  /** Stage D: the facts and a larger sample of every section. */
  bodyUser(summary: VisualSummary, input: VisualInput, options: Readonly<Record<string, unknown>>): string {
    return factsUser(summary, input, options, BODY_SAMPLE_UNITS);
  },

  /** Stage C: the card, the sections starting in its window and a sample of the window's lines. */
  cardUser(
    card: VisualCard,
    summary: VisualSummary,
    input: VisualInput,
    options: Readonly<Record<string, unknown>>,
  ): string {
    const aliases = input.speakerAliases;
    const sections = summary.sections.filter((s) => s.startMs >= card.startMs && s.startMs < card.endMs);
    const lines = VisualPreprocess.window(input, card.startMs, card.endMs);
    const sampled = VisualPreprocess.sample(lines, CARD_SAMPLE_UNITS);
    const [open, slash, close] = messages.cardSampleHeading;
    return [
      VisualPreprocess._optionsHeader(options, input, { scene: summary.scene }),
      VisualPreprocess._metadata(input),
      messages.cardHeading,
      VisualPreprocess.cleanText(JSON.stringify(card.toJson()), aliases),
      messages.cardFactsHeading,
      VisualPreprocess.cleanText(JSON.stringify(sections.map((s) => s.toJson())), aliases),
      `${open}${sampled.length}${slash}${lines.length}${close}`,
      VisualPreprocess._transcriptData(sampled.map(VisualPreprocess.marker).join('\n'), input),
    ].join('\n');
  },
};

/** Stages B and D: options with the summary's scene, metadata, the facts, the sections' samples. */
function factsUser(
  summary: VisualSummary,
  input: VisualInput,
  options: Readonly<Record<string, unknown>>,
  budget: number,
): string {
  return [
    VisualPreprocess._optionsHeader(options, input, { scene: summary.scene }),
    VisualPreprocess._metadata(input),
    messages.factsHeading,
    VisualPreprocess.cleanText(
      JSON.stringify(VisualPreprocess.facts(summary, options)),
      input.speakerAliases,
    ),
    messages.sampleHeading,
    VisualPreprocess._transcriptData(VisualPreprocess.sampledSections(summary, input, budget), input),
  ].join('\n');
}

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
