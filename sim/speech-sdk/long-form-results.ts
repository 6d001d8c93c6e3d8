// The results of the stand-ins' long-form file orders: the deterministic meeting script laid over
// the audio's measured length, written as the vendor's result document (the SDK road) or as the
// order server's compact sentence items.

import { scriptLanguageOf, type TimedPiece, timedTranscript } from '../servers/ai/speech-transcripts.ts';

const SENTENCE_END = /[.?!。？！]$/u;
const PUNCTUATION = /^[^\p{L}\p{N}\p{M}]+$/u;

/** The script language of an order's code; the shared "ed" task is English. */
export function orderLanguage(code: string) {
  return scriptLanguageOf(code === 'ed' ? 'en' : code.replace(/_YUE.*/i, 'zh').replace('cn_cantonese', 'zh'));
}

/** The vendor's document: one "lattice2" entry per sentence, each word with its candidate and mark. */
export function vendorResultDocument(code: string, durationMs: number, roles: boolean): string {
  const language = orderLanguage(code);
  const spaced = language !== 'zh' && language !== 'ja';
  const pieces = timedTranscript(language, durationMs, 'word');
  const lattice2: unknown[] = [];
  let run: TimedPiece[] = [];
  const close = () => {
    if (run.length === 0) return;
    const bg = run[0]!.start;
    const ed = run.at(-1)!.end;
    const ws = run.map((p, i) => {
      const mark = PUNCTUATION.test(p.text) ? (SENTENCE_END.test(p.text) ? 'p' : 'n') : 'n';
      const w = spaced && i > 0 && !PUNCTUATION.test(p.text) ? ` ${p.text}` : p.text;
      return {
        wb: Math.round((p.start - bg) / 10),
        we: Math.round((p.end - bg) / 10),
        cw: [{ w, wp: mark, wc: '1.0000' }],
      };
    });
    const st = { bg: String(bg), ed: String(ed), rl: String(roles ? run[0]!.speaker : 0), rt: [{ ws }] };
    lattice2.push({ json_1best: JSON.stringify({ st }), lid: String(lattice2.length) });
    run = [];
  };
  for (const piece of pieces) {
    if (run.length > 0 && run[0]!.speaker !== piece.speaker) close();
    run.push(piece);
    if (SENTENCE_END.test(piece.text)) close();
  }
  close();
  return JSON.stringify({ lattice2 });
}

/** The order server's items: one per phrase, one-letter keys, a sentence end marked 2. */
export function compactResultItems(
  code: string,
  durationMs: number,
  roles: boolean,
): Record<string, unknown>[] {
  const language = orderLanguage(code);
  const spaced = language !== 'zh' && language !== 'ja';
  return timedTranscript(language, durationMs, 'phrase').map((p) => ({
    a: spaced ? `${p.text} ` : p.text,
    c: 0,
    d: p.start,
    e: p.end,
    f: 0,
    r: roles ? p.speaker : 0,
    w: SENTENCE_END.test(p.text) ? 2 : 0,
  }));
}
