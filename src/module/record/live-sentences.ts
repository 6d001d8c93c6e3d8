// The live transcript of a recording: final recognition results become sentences, and at the end
// the sentences are grouped into the paragraphs the transcript shows.

import { RecordSentence } from '../../model/audio/record-sentence.ts';
import type { NoctavaTranslateInfo } from '../../model/translate/noctava-translate-info.ts';

const WINDOW_MS = 30_000;
const LEADING_MARKS = [',', '.', '?', '，', '。', '？'];
const SENTENCE_ENDS = ['.', '?', '。', '？'];
const CLAUSE_ENDS = [',', '.', '?', '，', '。', '？', '、', '！', '!', ';', '；'];

let nextSentenceId = 0;

const endsWithOne = (text: string | null, marks: readonly string[]) => {
  const t = (text ?? '').trim();
  return marks.some((m) => t.endsWith(m));
};
const windowOf = (ms: number | null) => Math.trunc((ms ?? 0) / WINDOW_MS);

export const LiveSentences = {
  /** A final result as a sentence with the next id of the process. */
  toSentence(info: NoctavaTranslateInfo): RecordSentence {
    const s = new RecordSentence();
    s.id = nextSentenceId++;
    s.text = info.src;
    s.tranText = info.trans;
    s.start = info.bg;
    s.end = info.ed;
    s.stop = info.wp === 2 ? 0 : info.wp;
    s.speaker = info.speaker ?? 0;
    return s;
  },

  /**
   * Merges the sentences into display sentences: a paragraph ends at a change of speaker, at the
   * recogniser's segment marks when it gave any, and otherwise at the first sentence end found in
   * the 30-second window in which the text crossed into a new window. The sentences are reused.
   */
  summarySentence(sentences: readonly RecordSentence[]): RecordSentence[] {
    const out: RecordSentence[] = [];
    const segmented = sentences.some((s) => (s.stop ?? 0) >= 1);
    let target = 0;
    sentences.forEach((s, index) => {
      const d = out[out.length - 1];
      if (!d) {
        out.push(s);
        return;
      }
      const e = s.end ?? 0;
      const f = d.end ?? 0;
      if ((s.speaker ?? 0) !== (d.speaker ?? 0)) d.stop = 1;
      if ((d.stop ?? 0) !== 0) {
        moveLeadingMark(s, d, 'text');
        moveLeadingMark(s, d, 'tranText');
        out.push(s);
        return;
      }
      d.text = (d.text ?? '') + (s.text ?? '');
      d.tranText = (d.tranText ?? '') + (s.tranText ?? '');
      d.end = s.end;
      if (segmented) {
        d.stop = s.stop;
      } else if (target > 0 && target === s.id) {
        d.stop = 1;
        target = 0;
      } else if (windowOf(e) === windowOf(f)) {
        d.stop = 0;
      } else if (endsWithOne(s.text, SENTENCE_ENDS)) {
        d.stop = 1;
        target = 0;
      } else {
        d.stop = 0;
        if (target === 0) {
          const ahead = lookAhead(sentences, index + 1, windowOf(e));
          if (ahead === null) d.stop = 1;
          else target = ahead;
        }
      }
    });
    return out;
  },

  checkRoleType(sentences: readonly RecordSentence[]): number {
    return new Set(sentences.map((s) => s.speaker ?? 0)).size > 1 ? 1 : 0;
  },

  getContent(sentences: readonly RecordSentence[]): string {
    return sentences.map((s) => s.text ?? '').join('');
  },
};

function moveLeadingMark(s: RecordSentence, d: RecordSentence, field: 'text' | 'tranText'): void {
  const text = s[field];
  if (!text) return;
  const mark = LEADING_MARKS.find((m) => text.startsWith(m));
  if (!mark) return;
  s[field] = text.slice(mark.length);
  d[field] = (d[field] ?? '') + mark;
}

/** The id of the sentence a paragraph should end at, among those in the same window; null: none. */
function lookAhead(sentences: readonly RecordSentence[], from: number, window: number): number | null {
  const same: RecordSentence[] = [];
  for (let i = from; i < sentences.length; i++) {
    const s = sentences[i]!;
    if (windowOf(s.end) !== window) break;
    same.push(s);
  }
  const found =
    same.find((s) => endsWithOne(s.text, SENTENCE_ENDS)) ??
    same.find((s) => endsWithOne(s.text, CLAUSE_ENDS));
  return found ? (found.id ?? 0) : null;
}
