// The first read of the 57-language template tables (the term table, the title table of the newer
// templates and the keyword table): each carried as its JSON text and parsed whole on that read (a
// fresh holder each time, so every run pays the parse), against a bare `JSON.parse` of the same text.
// Paired and repeated (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/template-terms.ts`.

import keywordTermsText from '../src/module/openai/template/data/keyword-terms.json?raw';
import templateTermsText from '../src/module/openai/template/data/template-terms.json?raw';
import titleTermsText from '../src/module/openai/template/data/template-title-terms.json?raw';
import { LazyTermTable } from '../src/module/openai/template/template-term-tables.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const READS = 20;
const TABLES = [
  { text: templateTermsText, what: 'the term table (419 rows, 57 languages)', key: '关键点' },
  { text: titleTermsText, what: 'the title table (210 rows, 57 languages)', key: '会议摘要' },
  { text: keywordTermsText, what: 'the keyword table (96 rows, 57 languages)', key: '要点提取' },
];

for (const { text, what, key } of TABLES) {
  const name = `first read of ${what}, against JSON.parse of its text`;
  if (!selected(name)) continue;
  let rows = 0;
  const ours: Side = {
    does: `a fresh LazyTermTable of the committed text, read once and asked one row (${READS} times)`,
    run: () => {
      for (let n = 0; n < READS; n++) rows += Object.hasOwn(new LazyTermTable(text).get(), key) ? 1 : 0;
    },
  };
  const reference: Side = {
    does: `JSON.parse of the same text, asked the same row (${READS} times)`,
    run: () => {
      for (let n = 0; n < READS; n++) rows += Object.hasOwn(JSON.parse(text), key) ? 1 : 0;
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference), 1.2);
  console.log(`  text: ${text.length} characters; rows found ${rows}`);
}
