// The transcript tab's highlight per play-position event over 10,000 sentences: the highlight
// store following each position (the sentence search, the change, the two rows it tells), against
// a bare search of the same array for the sentence under each position, in the same run.
// Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/transcript.ts`.

import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { TranscriptHighlight } from '../src/module/record/details/transcript-highlight.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const SENTENCES = 10_000;
const SENTENCE_MS = 3_000;
/** A position event every 250 ms through the first quarter of the transcript, as a player posts. */
const EVENT_STEP_MS = 250;
const EVENTS = (SENTENCES * SENTENCE_MS) / 4 / EVENT_STEP_MS;

const sentences = Array.from({ length: SENTENCES }, (_, i) =>
  Object.assign(new RecordSentence(), { start: i * SENTENCE_MS, end: i * SENTENCE_MS + SENTENCE_MS - 200 }),
);

const name = 'highlight per position event, 10,000 sentences';
if (selected(name)) {
  const highlight = new TranscriptHighlight();
  let told = 0;
  for (let i = 0; i < SENTENCES; i++) highlight.listen(i, () => told++);
  let oursLast = -1;
  let referenceLast = -1;
  const ours: Side = {
    does: `TranscriptHighlight.follow for ${EVENTS} position events, every row listening for its index`,
    run: () => {
      highlight.set(-1);
      for (let e = 0; e < EVENTS; e++) oursLast = highlight.follow(sentences, e * EVENT_STEP_MS);
    },
  };
  const reference: Side = {
    does: 'the first sentence with start <= t < end found by a bare loop, per event',
    run: () => {
      for (let e = 0; e < EVENTS; e++) {
        const t = e * EVENT_STEP_MS;
        for (let i = 0; i < sentences.length; i++) {
          const s = sentences[i]!;
          if ((s.start ?? 0) <= t && t < (s.end ?? 0)) {
            referenceLast = i;
            break;
          }
        }
      }
    },
  };
  const result = await measurePaired(ours, reference);
  if (oursLast !== referenceLast)
    throw new Error(`the last sentences differ: ${oursLast} and ${referenceLast}`);
  report(name, ours, reference, result, 1.2);
  console.log(`  rows told: ${told}`);
}
