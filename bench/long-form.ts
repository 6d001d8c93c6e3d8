// The long-form result's hot path: the vendor's result document of a three-hour meeting (the
// stand-in's script, one lattice entry per sentence, every word with its candidate and mark) read
// into items, merged and turned into sentences, against `JSON.parse` of the same document text,
// the least any reader of it does. Paired and repeated (bench/lib/paired.ts); the aim is set here
// (the Parts give none). Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/long-form.ts`.

import { vendorResultDocument } from '../sim/speech-sdk/long-form-results.ts';
import { XfRaTranslateInfo } from '../src/model/translate/xf-ra-translate-info.ts';
import { XFAsrHelper } from '../src/module/transciption/xfyun/xf-asr-helper.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

configureLog({ level: 'error' });

const THREE_HOURS_MS = 3 * 3_600_000;
const name =
  'a three-hour vendor result document through parsing, merging and toSentence, against JSON.parse';

if (selected(name)) {
  const text = vendorResultDocument('en_us', THREE_HOURS_MS, true);
  const info = XfRaTranslateInfo.of({ status: 4, text });
  let count = 0;
  const ours: Side = {
    does: 'parseItems (the outer document and each entry\'s "json_1best" text), recombineList, toSentence',
    run: () => {
      const sentences = XFAsrHelper.recombineList(XFAsrHelper.parseItems(info)).map((i) =>
        XFAsrHelper.toSentence(i),
      );
      if (sentences.length === 0) throw new Error('no sentences');
      count = sentences.length;
    },
  };
  const reference: Side = { does: 'JSON.parse of the same document text', run: () => JSON.parse(text) };
  console.log(`document: ${(text.length / 1e6).toFixed(1)} M characters`);
  report(name, ours, reference, await measurePaired(ours, reference), 10);
  console.log(`  sentences: ${count}`);
}
