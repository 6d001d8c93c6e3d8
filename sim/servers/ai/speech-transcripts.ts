// The stand-in's transcripts: a script's turns laid over the audio's length at the language's
// speaking rate, then cut into the pieces an engine returns (whole turns, sentences, comma-cut
// phrases or single words with punctuation on its own), each with its time and speaker.

import { CHARS_PER_SECOND, type ScriptLanguage, type ScriptTurn, SPEECH_SCRIPTS } from './speech-scripts.ts';

/** The size of the pieces an engine hands back. */
export type Grain = 'turn' | 'sentence' | 'phrase' | 'word';

export interface TimedPiece {
  text: string;
  /** Milliseconds into the audio. */
  start: number;
  end: number;
  speaker: number;
}

/** Silence after a turn; every fourth turn is followed by a longer pause. */
const TURN_GAP_MS = 600;
const LONG_PAUSE_MS = 3000;

const SENTENCE = /[^.?!。？！]+(?:[.?!。？！]+|$)/gu;
const PHRASE = /[^,，、;；:：.?!。？！]+(?:[,，、;；:：.?!。？！]+|$)/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}\p{M}]/u;
const CHARACTER_LANGUAGES: ReadonlySet<ScriptLanguage> = new Set(['zh', 'ja']);

/** The script language of an engine's language code ("en-US", "16k_zh", "zh_cn", "cn-TW", "ja-JP"). */
export function scriptLanguageOf(code: string | null | undefined): ScriptLanguage {
  const base = (code ?? '')
    .toLowerCase()
    .replace(/^\d+k_/, '')
    .split(/[-_]/)[0];
  if (base === 'cn' || base === 'yue' || base === 'zh') return 'zh';
  return base && base in SPEECH_SCRIPTS ? (base as ScriptLanguage) : 'en';
}

/** Cuts a turn's text into pieces of the grain; no piece carries surrounding white space. */
export function cutText(text: string, grain: Grain, language: ScriptLanguage): string[] {
  const trimmedParts = (parts: Iterable<string>) => [...parts].map((p) => p.trim()).filter((p) => p !== '');
  switch (grain) {
    case 'turn':
      return [text.trim()];
    case 'sentence':
      return trimmedParts(text.match(SENTENCE) ?? []);
    case 'phrase':
      return trimmedParts(text.match(PHRASE) ?? []);
    case 'word':
      return words(text, language);
  }
}

function words(text: string, language: ScriptLanguage): string[] {
  if (CHARACTER_LANGUAGES.has(language)) return Array.from(text).filter((c) => c.trim() !== '');
  if (language === 'th') {
    const segmenter = new Intl.Segmenter('th', { granularity: 'word' });
    return [...segmenter.segment(text)].map((s) => s.segment).filter((s) => s.trim() !== '');
  }
  const out: string[] = [];
  for (const token of text.split(/\s+/)) {
    if (token === '') continue;
    const points = Array.from(token);
    let head = 0;
    let tail = points.length;
    // Punctuation before and after a word is a piece of its own, as word-level recognisers give it.
    while (head < tail && !LETTER_OR_DIGIT.test(points[head] ?? '')) out.push(points[head++] ?? '');
    const trailing: string[] = [];
    while (tail > head && !LETTER_OR_DIGIT.test(points[tail - 1] ?? ''))
      trailing.unshift(points[--tail] ?? '');
    // An elided article ("l'usine") is two words.
    const word = points.slice(head, tail).join('');
    for (const part of word.split(/(?<=['’])/)) if (part !== '') out.push(part);
    out.push(...trailing);
  }
  return out;
}

/**
 * The timed pieces of a script over `durationMs` of audio. The turns repeat until the audio is
 * covered; a turn that would run past the end is left out, except that the first one is always
 * there, squeezed into the audio when it is shorter.
 */
export function timedTranscript(
  language: ScriptLanguage,
  durationMs: number,
  grain: Grain,
  turns: readonly ScriptTurn[] = SPEECH_SCRIPTS[language],
): TimedPiece[] {
  const rate = CHARS_PER_SECOND[language];
  const out: TimedPiece[] = [];
  let t = 0;
  for (let i = 0; turns.length > 0; i++) {
    const turn = turns[i % turns.length] as ScriptTurn;
    let length = Math.round((turn.text.length / rate) * 1000);
    if (t + length > durationMs) {
      if (i > 0) break;
      length = Math.max(1, durationMs);
    }
    out.push(...spread(turn, t, length, grain, language));
    t += length + ((i + 1) % 4 === 0 ? LONG_PAUSE_MS : TURN_GAP_MS);
    if (t >= durationMs) break;
  }
  return out;
}

/** The turn's pieces, each lasting in proportion to its length; punctuation takes no time. */
function spread(
  turn: ScriptTurn,
  start: number,
  length: number,
  grain: Grain,
  language: ScriptLanguage,
): TimedPiece[] {
  const pieces = cutText(turn.text, grain, language);
  const weight = (p: string) => (LETTER_OR_DIGIT.test(p) ? p.length : 0);
  const total = pieces.reduce((sum, p) => sum + weight(p), 0) || 1;
  let done = 0;
  return pieces.map((text) => {
    const from = start + Math.round((done / total) * length);
    done += weight(text);
    return { text, start: from, end: start + Math.round((done / total) * length), speaker: turn.speaker };
  });
}
