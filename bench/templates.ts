// The template data's hot paths, each against a reference measured in the same run:
// - `TemplateMgr.init` decoding a prompt blob of the size the app carries (5,732,712 base64
//   characters: 59 prompts of 17 to 736 characters in 90 languages, made up here), with the real
//   heading and Ask AI blobs and the 29 built-in templates, against the same three blobs decoded
//   plainly (Node's base64, strict UTF-8, `JSON.parse`), the decoded prompt maps compared;
// - the worst fuzzy prompt lookup: a prompt found in no table, matched against 59 keys of 17 to
//   736 characters at the query length that scores the most of them, against bare
//   `levenshteinDistance` over the same normalised pairs;
// - `TemplateDataMgr.getTemplateWithId` over each of the catalogue's 386 ids, a fresh record each,
//   against `Map.get` of templates read beforehand.
// Under Node 20 the blob's base64 goes through the app's own table-driven decoder; a browser decodes
// it natively (`Uint8Array.fromBase64`), so the figure here is the slower of the app's two paths.
// Paired and repeated (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/templates.ts`.

import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { TemplateDataMgr } from '../src/model/template/template-data-mgr.ts';
import gptTemplateData from '../src/module/openai/template/data/gpt-template-data.json';
import templateBlobs from '../src/module/openai/template/data/template-blobs.json';
import { DecodedTemplateData } from '../src/module/openai/template/decoded-template-data.ts';
import {
  levenshteinDistance,
  normalizeText,
  passesLengthPrefilter,
} from '../src/module/openai/template/prompt-matcher.ts';
import { TemplateMgr } from '../src/module/openai/template/template-mgr.ts';
import { bytesToBase64 } from '../src/platform/channel/wire/ble.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const BLOB_CHARS = 5_732_712;
const KEYS = 59;
const SHORTEST = 17;
const LONGEST = 736;
/** The prompt map's columns: the 89 heading codes and "mn". */
const CODES = [
  ...'zh zh-Hant en ja ko fr es th ru pt de it el nl pl da fi cs ro sv hu vi id ca hr hi ms nb sk tr ar af hy az bs bg et gl he is kn kk lv lt mk mr mi ne fa sr sl sw ta uk ur cy tgl am lo jv km si su pa my ml fil bn mn-Cyrl uz te as ba be eo eu ga gu ha ia ka mt or ps so sq ug yue zu'.split(
    ' ',
  ),
  'mn',
];

// A small deterministic generator, so both sides and every run see the same texts.
let seed = 0x2545f491;
const next = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
};
const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世';
const ASCII = 'abcdefghijklmnopqrstuvwxyz     ,.';
const text = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');

/** Key lengths spread evenly from the shortest to the longest prompt. */
const KEY_LENGTHS = Array.from({ length: KEYS }, (_, i) =>
  Math.round(SHORTEST + ((LONGEST - SHORTEST) * i) / (KEYS - 1)),
);
const PROMPT_KEYS = KEY_LENGTHS.map((n) => text(HAN, n));

/** A prompt map whose base64 form has the blob's size: the cells are filled to the byte. */
function promptMapJson(): string {
  const build = (cell: (i: number) => string) => {
    let i = 0;
    const map: Record<string, Record<string, string>> = {};
    for (const key of PROMPT_KEYS) map[key] = Object.fromEntries(CODES.map((code) => [code, cell(i++)]));
    return JSON.stringify(map);
  };
  const bytes = (s: string) => new TextEncoder().encode(s).length;
  const cells = KEYS * CODES.length;
  const room = Math.floor((BLOB_CHARS / 4) * 3) - bytes(build(() => ''));
  const perCell = Math.floor(room / cells);
  const longer = room - perCell * cells;
  return build((i) => text(ASCII, perCell + (i < longer ? 1 : 0)));
}

configureLog({ level: 'error' });
NoctavaLocalStorage.install(
  await SharedPreferences.load(new MemoryPreferencesBackend()),
  new MemorySecureStorage(),
);

const decodeName =
  'TemplateMgr.init of a 5.7 M-character prompt blob, against a plain decode of the same blobs';
if (selected(decodeName)) {
  const json = promptMapJson();
  const blob = bytesToBase64(new TextEncoder().encode(json));
  console.log(`prompt blob: ${blob.length} base64 characters, ${json.length} characters of JSON`);
  const ours: Side = {
    does: 'base64 to bytes, strict UTF-8, JSON, for the three maps and the 29 templates, with its turns of the loop',
    run: async () => {
      const blobs = { heading: templateBlobs.heading, prompt: blob, askAi: templateBlobs.askAi };
      await new TemplateMgr({ blobs, templateData: gptTemplateData, captureError: () => {} }).init();
      if (Object.keys(DecodedTemplateData.gptLanguagePromptMaps).length !== KEYS)
        throw new Error('not decoded');
    },
  };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const blobs = [templateBlobs.heading, blob, templateBlobs.askAi];
  let decoded: unknown[] = [];
  const reference: Side = {
    does: "the same three blobs: base64 to bytes with Node's own decoder, strict UTF-8, JSON.parse",
    run: () => {
      decoded = blobs.map((b) => JSON.parse(utf8.decode(Buffer.from(b, 'base64'))));
    },
  };
  const result = await measurePaired(ours, reference);
  if (JSON.stringify(DecodedTemplateData.gptLanguagePromptMaps) !== JSON.stringify(decoded[1]))
    throw new Error('the two prompt maps differ');
  // Against the same decoding done natively: the app's own base64 decoder under Node is most of the gap.
  report(decodeName, ours, reference, result, 3);
  DecodedTemplateData.reset();
}

const lookupName = 'the worst fuzzy lookup (59 keys up to 736 characters), against bare levenshteinDistance';
if (selected(lookupName)) {
  const keys = PROMPT_KEYS.map(normalizeText);
  // The query length whose scoring costs most: the sum of length times key length over the keys
  // that pass the length prefilter.
  const cost = (n: number) =>
    keys.filter((k) => passesLengthPrefilter('x'.repeat(n), k)).reduce((sum, k) => sum + n * k.length, 0);
  let worst = SHORTEST;
  for (let n = SHORTEST; n <= LONGEST * 1.5; n++) if (cost(n) > cost(worst)) worst = n;
  // Close to the key nearest that length, so that it is matched, yet no key itself.
  const base = PROMPT_KEYS.reduce((a, b) =>
    Math.abs(b.length - worst) < Math.abs(a.length - worst) ? b : a,
  );
  const query = [...base]
    .map((c, i) => (i % 12 === 5 ? '议' : c))
    .join('')
    .padEnd(worst, '会')
    .slice(0, worst);
  const q = normalizeText(query);
  const scored = keys.filter((k) => passesLengthPrefilter(q, k));
  console.log(`query of ${worst} characters scores ${scored.length} of ${KEYS} keys (${cost(worst)} cells)`);
  DecodedTemplateData.gptLanguagePromptMaps = Object.fromEntries(
    PROMPT_KEYS.map((k) => [k, { fr: `fr ${k.length}` }]),
  );
  let answer = '';
  const ours: Side = {
    does: 'TemplateMgr._getLanguage: the tables, then a fresh matcher over the 59 keys',
    run: () => {
      answer = TemplateMgr._getLanguage(query, 'fr');
    },
  };
  const reference: Side = {
    does: 'levenshteinDistance of the normalised query and each key the prefilter passes',
    run: () => {
      let d = 0;
      for (const k of scored) d += levenshteinDistance(q, k);
      return d;
    },
  };
  report(lookupName, ours, reference, await measurePaired(ours, reference), 1.25);
  console.log(`  answered: ${answer}`);
}

const lookupByIdName = 'getTemplateWithId over the 386 catalogue ids, against Map.get of pre-read templates';
if (selected(lookupByIdName)) {
  const mgr = TemplateDataMgr.getInstance();
  const ids = mgr.getLocalTemplates().map((t) => t.templateId);
  const preRead = new Map(mgr.getLocalTemplates().map((t) => [t.templateId, t]));
  mgr.getTemplateWithId(ids[0]);
  let found = 0;
  const ours: Side = {
    does: 'the id index made once, then a fresh GptTemplate read from the map of each id',
    run: () => {
      for (let n = 0; n < 100; n++) for (const id of ids) if (mgr.getTemplateWithId(id)) found++;
    },
  };
  const reference: Side = {
    does: 'Map.get of the same ids in a map of templates read beforehand (no fresh record)',
    run: () => {
      for (let n = 0; n < 100; n++) for (const id of ids) if (preRead.get(id)) found++;
    },
  };
  report(lookupByIdName, ours, reference, await measurePaired(ours, reference), 250);
  const start = performance.now();
  for (const id of ids) mgr.getLocalTemplates().find((t) => t.templateId === id);
  console.log(
    `  a full read per lookup instead: ${((performance.now() - start) / ids.length).toFixed(3)} ms a lookup; found ${found}`,
  );
}
