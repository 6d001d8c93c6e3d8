// The first read of the 57-language template term table: the table carried as its JSON text and
// parsed whole on that read (a fresh holder each time, so every run pays the parse), against a bare
// `JSON.parse` of the same text. Paired and repeated (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/template-terms.ts`.

import templateTermsText from '../src/module/openai/template/data/template-terms.json?raw';
import { LazyTermTable } from '../src/module/openai/template/template-term-tables.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const READS = 20;
const firstReadName = 'first read of the term table (419 rows, 57 languages), against JSON.parse of its text';
if (selected(firstReadName)) {
  let rows = 0;
  const ours: Side = {
    does: `a fresh LazyTermTable of the committed text, read once and asked one row (${READS} times)`,
    run: () => {
      for (let n = 0; n < READS; n++)
        rows += Object.hasOwn(new LazyTermTable(templateTermsText).get(), '关键点') ? 1 : 0;
    },
  };
  const reference: Side = {
    does: `JSON.parse of the same text, asked the same row (${READS} times)`,
    run: () => {
      for (let n = 0; n < READS; n++) rows += Object.hasOwn(JSON.parse(templateTermsText), '关键点') ? 1 : 0;
    },
  };
  report(firstReadName, ours, reference, await measurePaired(ours, reference), 1.2);
  console.log(`  text: ${templateTermsText.length} characters; rows found ${rows}`);
}
