// The live transcription page's line rules over a long session: two hours of results (a final a
// second, three partials before each, four speakers taking turns) through `applyAsrResult` on the
// recording manager's list, against a pass that only grows or starts the same lines (no partials
// removed, no marks moved, sentences joined by the same rule). The aim is set here: the page's
// rules must stay within 3x of that.
// Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/live-lines.ts`.

import { NoctavaTranslateInfo } from '../src/model/translate/noctava-translate-info.ts';
import { SentenceSegmenter } from '../src/module/openai/sentence-segmenter.ts';
import { applyAsrResult } from '../src/module/record/asr/live-line-list.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';

const FINALS = 2 * 3600;
const WORDS = ['hello', 'world', 'good', 'morning', 'this', 'is', 'a', 'live', 'test'];

function session(): NoctavaTranslateInfo[] {
  const out: NoctavaTranslateInfo[] = [];
  for (let i = 0; i < FINALS; i++) {
    const speaker = 1 + (Math.floor(i / 5) % 4);
    const text = `${i % 7 === 0 ? '，' : ''}${WORDS[i % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]}.`;
    for (let p = 1; p <= 3; p++)
      out.push(NoctavaTranslateInfo.of({ src: text.slice(0, p * 3), type: 1, speaker, roleType: 1 }));
    out.push(
      NoctavaTranslateInfo.of({ src: text, type: 2, speaker, roleType: 1, bg: i * 1000, ed: i * 1000 + 900 }),
    );
  }
  return out;
}

const fresh = () => session();
let input = fresh();

/**
 * What a list holds apart from where a leading mark sits (the page moves one to the line before):
 * the speakers of the lines in turn, and all their text.
 */
const shown = (lines: readonly NoctavaTranslateInfo[]) =>
  `${lines.map((l) => l.speaker).join(',')}|${lines.map((l) => l.src).join('')}`;
let oursShown = '';
let referenceShown = '';

const ours: Side = {
  does: `applyAsrResult over ${FINALS} finals and ${FINALS * 3} partials`,
  run: () => {
    const lines: NoctavaTranslateInfo[] = [];
    for (const r of input) applyAsrResult(lines, r);
    oursShown = shown(lines);
  },
};

const reference: Side = {
  does: 'the same finals grown into or appended as lines, partials skipped',
  run: () => {
    const lines: NoctavaTranslateInfo[] = [];
    for (const r of input) {
      if (r.type === 1) continue;
      const last = lines.at(-1);
      // Sentences of one line are joined as the language writes them, as the page joins them.
      if (last && last.speaker === r.speaker)
        last.src = SentenceSegmenter.joinSentences(last.src, r.src, null);
      else lines.push(r);
    }
    referenceShown = shown(lines);
  },
};

const result = await measurePaired(ours, reference, {
  before: () => {
    input = fresh();
  },
});
// The page's lines hold the finals as the plain pass grows them: no partial is left behind.
if (oursShown !== referenceShown) throw new Error('the two line lists differ');
report('live lines, two hours of results', ours, reference, result, 3);
