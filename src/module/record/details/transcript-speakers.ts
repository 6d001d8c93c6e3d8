// Who speaks each transcript sentence, what the sentence row calls them and in which colour, and the
// sentence under a play position. Pure: the tab gives the record's switch and the speaker data it loaded.

import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import type { SpeakerDisplayInfo, SpeakerSegment } from '../../speaker/model/speaker-segment.ts';

export const SPEAKER_GREY = 0xff9e9e9e;

/** Colour of speaker number n; numbers without an entry use the grey of 0. */
export const SPEAKER_COLORS: ReadonlyMap<number, number> = new Map([
  [0, SPEAKER_GREY],
  [1, 0xaeff9100],
  [2, 0xae7c4dff],
  [3, 0xae448aff],
  [4, 0xae6adcc1],
  [5, 0xae17dcdc],
  [6, 0xae4caf50],
  [7, 0xaeff5722],
  [8, 0xffabbb14],
  [9, 0xaef44336],
  [10, 0xae3f51b5],
]);

export function speakerColor(n: number): number {
  return SPEAKER_COLORS.get(n) ?? SPEAKER_GREY;
}

const DIGITS_AT_END = /\d+$/;

/** The number formed by the label's trailing digits, or null when it has none. */
export function trailingNumber(label: string | null | undefined): number | null {
  const m = label ? DIGITS_AT_END.exec(label) : null;
  return m ? Number.parseInt(m[0], 10) : null;
}

const startOf = (s: RecordSentence) => s.start ?? 0;
const endOf = (s: RecordSentence) => s.end ?? 0;

/**
 * The labels, names and colours of one transcript. Timeline matches and the highest speaker number
 * are cached; a new instance is made whenever the speaker data or the sentences are reloaded.
 */
export class TranscriptSpeakers {
  private readonly labelCache = new Map<string, string | null>();
  private maxSpeakerIndex: number | null = null;

  constructor(
    private readonly speakerOn: boolean,
    private readonly displayInfo: ReadonlyMap<string, SpeakerDisplayInfo> | null,
    private readonly timeline: readonly SpeakerSegment[] | null,
  ) {}

  hasSpeakerInfo(): boolean {
    return this.speakerOn || (this.displayInfo !== null && this.displayInfo.size > 0);
  }

  /** The temporary label of the sentence: the engine's speaker, its own name or its timeline match. */
  tempLabel(s: RecordSentence): string | null {
    if (this.speakerOn) {
      const n = s.speaker ?? 0;
      return n < 1 ? s.speakerName : `cloud_speaker_${n - 1}`;
    }
    if (s.speakerName) return s.speakerName;
    const key = `${startOf(s)},${endOf(s)}`;
    if (this.labelCache.has(key)) return this.labelCache.get(key) ?? null;
    const label = this.matchSentenceToSpeaker(s);
    this.labelCache.set(key, label);
    return label;
  }

  /** The segment overlapping the sentence most; on equal overlaps the earlier one. */
  matchSentenceToSpeaker(s: RecordSentence): string | null {
    const start = startOf(s);
    const end = endOf(s);
    if (!this.timeline || this.timeline.length === 0 || start >= end) return null;
    let best: string | null = null;
    let bestOverlap = 0;
    for (const seg of this.timeline) {
      const overlap = Math.min(end, seg.endMs) - Math.max(start, seg.startMs);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = seg.tempLabel;
      }
    }
    return best;
  }

  getMaxSpeakerIndex(): number {
    if (this.maxSpeakerIndex !== null) return this.maxSpeakerIndex;
    let max = -1;
    const labels = [
      ...(this.displayInfo?.keys() ?? []),
      ...(this.timeline ?? []).map((seg) => seg.tempLabel),
    ];
    for (const label of labels) {
      const n = trailingNumber(label);
      if (n !== null && n > max) max = n;
    }
    this.maxSpeakerIndex = max;
    return max;
  }

  getSpeakerName(s: RecordSentence): string {
    const label = this.tempLabel(s);
    const info = label !== null ? this.displayInfo?.get(label) : undefined;
    if (info) return info.displayName;
    if (this.speakerOn) return s.speakerName || `Speaker${s.speaker ?? 0}`;
    const n = trailingNumber(label);
    if (n !== null) return `Speaker${n + 1}`;
    return `Speaker${this.getMaxSpeakerIndex() + 1}`;
  }

  /** The label of the header and of the rename sheet. */
  headerLabel(s: RecordSentence): string {
    return this.tempLabel(s) ?? `Speaker${this.getMaxSpeakerIndex() + 1}`;
  }

  /**
   * The colour number: a label-less sentence is named after the highest known speaker but coloured
   * with the next number, so it never takes the colour of someone it was not matched to.
   */
  colorNumber(s: RecordSentence): number {
    if (this.speakerOn) return s.speaker ?? 0;
    const n = trailingNumber(this.headerLabel(s));
    return n === null ? 0 : n + 1;
  }

  color(s: RecordSentence): number {
    return speakerColor(this.colorNumber(s));
  }
}

/**
 * The sentence under a play position: the first with start <= t < end, or -1. The end is exclusive,
 * so a position at a sentence's end belongs to the next sentence starting there.
 */
export function playingSentenceIndex(sentences: readonly RecordSentence[], t: number): number {
  for (let i = 0; i < sentences.length; i++) {
    const s = sentences[i]!;
    if (startOf(s) <= t && t < endOf(s)) return i;
  }
  return -1;
}

/** Leading blanks removed and the first cased letter raised; digits and signs before it stay. */
export function _capitalizeFirstLetter(text: string | null | undefined): string {
  const trimmed = (text ?? '').trimStart();
  let i = 0;
  for (const ch of trimmed) {
    const upper = ch.toUpperCase();
    if (upper !== ch.toLowerCase()) {
      if (ch === upper) return trimmed;
      return trimmed.slice(0, i) + upper + trimmed.slice(i + ch.length);
    }
    i += ch.length;
  }
  return trimmed;
}
