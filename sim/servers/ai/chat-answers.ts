// The stand-ins' chat answers, the same for the same request: the transcript sentences that best
// match the question, or follow-up questions as "#" lines when the request asks for suggestions.

import { frequentWords } from './summary-routes.ts';

const sentencesOf = (text: string) =>
  text
    .split(/(?<=[.!?。！？])\s*/u)
    .map((s) => s.trim())
    .filter(Boolean);

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Words of four letters and more, lower-case; pairs of signs in scripts without spaces. */
function termsOf(text: string): Set<string> {
  const lower = text.toLowerCase();
  const words = (lower.match(/\p{L}[\p{L}'’-]*/gu) ?? []).filter((w) => !CJK.test(w) && w.length >= 4);
  const runs =
    lower.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+/gu) ?? [];
  for (const run of runs) {
    const signs = [...run];
    for (let i = 0; i + 1 < signs.length; i++) words.push(signs[i]! + signs[i + 1]!);
  }
  return new Set(words);
}

/** Whether a request asks for follow-up suggestions: its instructions ask for "#" before each one. */
export function asksForFollowUps(instructions: string): boolean {
  return instructions.includes('#');
}

/** Up to two transcript sentences sharing the most terms with the question, in transcript order. */
export function answerFromTranscript(question: string, transcript: string): string {
  const sentences = sentencesOf(transcript);
  if (sentences.length === 0)
    return 'There is no recording text to answer from, so here is a general note: **ask about a recording** to get its details.';
  const wanted = termsOf(question);
  const scored = sentences.map((s, i) => {
    let score = 0;
    for (const t of termsOf(s)) if (wanted.has(t)) score++;
    return { s, i, score };
  });
  const best = scored
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, 2)
    .sort((a, b) => a.i - b.i);
  const picked = best.length > 0 ? best : scored.slice(0, 1);
  return `**From the recording**\n\n${picked.map((x) => `- ${x.s}`).join('\n')}`;
}

/** Five suggestions, each on a "#" line, about the transcript's most frequent words. */
export function followUpsFromTranscript(transcript: string): string {
  const words = frequentWords(transcript);
  const lines = [
    ...words.map((w) => `What was said about ${w}?`),
    'What are the next steps?',
    'Who is responsible for what,',
    'Which decisions were made?',
  ].slice(0, 5);
  return lines.map((l) => `#${l}`).join('\n');
}

/** Cuts a text into `count` pieces of nearly equal length, never inside a character. */
export function piecesOf(text: string, count: number): string[] {
  const chars = [...text];
  const n = Math.max(1, Math.min(count, chars.length));
  const out: string[] = [];
  for (let i = 0; i < n; i++)
    out.push(
      chars.slice(Math.floor((i * chars.length) / n), Math.floor(((i + 1) * chars.length) / n)).join(''),
    );
  return out;
}
