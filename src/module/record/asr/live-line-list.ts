// How live results become the transcript lines of the live transcription page. The lines are the
// recording manager's own list, edited in place, so the saved record and the page never disagree.

import type { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { SentenceSegmenter } from '../../openai/sentence-segmenter.ts';

const PARTIAL = 1;
/** Marks that belong to the end of the sentence before, when a new line starts with one. */
const LEADING_MARKS = new Set([',', '.', '?', '，', '。', '？', '、']);

/**
 * Applies one result to `lines` and gives the partial text to show after the last line. Partial
 * results never become lines: only the newest is shown. A final result of the last line's speaker
 * grows that line, joined as the recognition language (`langCode`) writes sentences; one of another
 * speaker starts a line.
 */
export function applyAsrResult(
  lines: NoctavaTranslateInfo[],
  info: NoctavaTranslateInfo,
  langCode: string | null = null,
): string {
  // Lines come only from here, which never keeps a partial, so one can only stand at the end: a
  // long session is not scanned whole for every result.
  while (lines.at(-1)?.type === PARTIAL) lines.pop();
  if (info.type === PARTIAL) return info.src;
  const last = lines.at(-1);
  if (last) {
    if ((last.speaker ?? 0) === (info.speaker ?? 0)) {
      last.src = SentenceSegmenter.joinSentences(last.src, info.src, langCode);
      last.ed = info.ed;
    } else addLine(lines, info);
  } else {
    if (!info.speaker && (info.roleType ?? 0) > 0) info.speaker = 1;
    addLine(lines, info);
  }
  return '';
}

/** The partial text as it follows `line` on screen: joined as the language writes sentences. */
export function partialAfter(line: string, partial: string, langCode: string | null = null): string {
  if (partial === '') return '';
  return SentenceSegmenter.joinSentences(line, partial, langCode).slice(line.length);
}

function addLine(lines: NoctavaTranslateInfo[], info: NoctavaTranslateInfo): void {
  const previous = lines.at(-1);
  const first = info.src.charAt(0);
  if (previous && LEADING_MARKS.has(first)) {
    previous.src += first;
    info.src = info.src.slice(1);
  }
  lines.push(info);
}

/** Speaker colours (ARGB); 0 and any number not listed are grey. */
export const SPEAKER_COLOURS: Readonly<Record<number, number>> = {
  1: 0xaeff9100,
  2: 0xae7c4dff,
  3: 0xae448aff,
  4: 0xae6adcc1,
  5: 0xae17dcdc,
  6: 0xae4caf50,
  7: 0xaeff5722,
  8: 0xffabbb14,
  9: 0xaef44336,
  10: 0xae3f51b5,
};
export const SPEAKER_GREY = 0xff9e9e9e;

export function speakerColour(speaker: number | null | undefined): number {
  return SPEAKER_COLOURS[speaker ?? 0] ?? SPEAKER_GREY;
}

/** A line's start as HH:MM:SS, whole seconds. */
export function lineStartText(bgMs: number): string {
  const total = Math.max(0, Math.trunc(bgMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(total / 3600))}:${two(Math.trunc(total / 60) % 60)}:${two(total % 60)}`;
}
