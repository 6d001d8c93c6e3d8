// Packs the template texts the app carries as base64 blobs: the 29 built-in templates, the heading and
// prompt translation maps and the Ask AI prompts, and the title and keyword prompts of the structured
// notes. Sources are the committed template maps and the authored translations in
// scripts/template-data/; the outputs are committed too, so nothing is packed at build time.
//
//   npx tsx scripts/pack-template-data.ts          writes the outputs
//   npx tsx scripts/pack-template-data.ts --check  fails when a committed output is out of date

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts: string[]) => path.join(root, ...parts);

type Row = Record<string, string>;
type Table = Record<string, Row>;

export const OUTPUTS = {
  templateData: at('src/module/openai/template/data/gpt-template-data.json'),
  blobs: at('src/module/openai/template/data/template-blobs.json'),
  titleKeywordPrompts: at('src/module/openai/data/title-keyword-prompts.json'),
} as const;

const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Every prompt text of the template maps, in the order of first appearance. */
export function templatePrompts(maps: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const map of maps)
    for (const action of (map.actions as Record<string, unknown>[] | undefined) ?? []) {
      if (typeof action.prompt === 'string') seen.add(action.prompt);
      for (const sub of (action.subActions as Record<string, unknown>[] | undefined) ?? [])
        if (typeof sub.prompt === 'string') seen.add(sub.prompt);
    }
  return [...seen];
}

/** Placeholders a translation carries unchanged; a Chinese variable name must not be converted. */
const PLACEHOLDER = /(%s|\$\{[^}]*\}|\{from\}|\{to\}|<prompt>)/;

/**
 * A translation map of Chinese sources: the Chinese columns from the source itself (the traditional
 * one through OpenCC, with Taiwan phrasing), then the authored columns. A source without an authored
 * row is an error: every text the app localises must have its row.
 */
function translationMap(sources: readonly string[], authored: Table, simplifiedCode: string): Table {
  const convert = Converter({ from: 'cn', to: 'twp' });
  const traditional = (text: string) =>
    text
      .split(PLACEHOLDER)
      .map((part, i) => (i % 2 === 1 ? part : convert(part)))
      .join('');
  const out: Table = {};
  for (const source of sources) {
    const row = authored[source];
    if (!row) throw new Error(`no authored translation of: ${source.slice(0, 40)}…`);
    out[source] = { [simplifiedCode]: source, 'zh-Hant': traditional(source), ...row };
  }
  return out;
}

/**
 * Where the legacy summary manager's base64 copy of a built-in document differs from the
 * structured one: full-width colons in the family meeting's template, one blank less in the tips
 * and prompt of the dictation notes. Each text is found exactly once.
 */
const LEGACY_COPY_EDITS: Readonly<Record<number, readonly [string, string][]>> = {
  4: [
    ['听写模板， ', '听写模板，'],
    ['输出要求： ', '输出要求：'],
  ],
  2006: [
    ['会议日期:', '会议日期：'],
    ['参会人员:', '参会人员：'],
  ],
};

/** The base64 copy of one structured document. */
function legacyCopy(map: Record<string, unknown>): Record<string, unknown> {
  let text = JSON.stringify(map);
  for (const [from, to] of LEGACY_COPY_EDITS[map.templateId as number] ?? []) {
    if (text.split(from).length !== 2) throw new Error(`${map.templateId}: "${from}" is not there once`);
    text = text.replace(from, to);
  }
  return JSON.parse(text) as Record<string, unknown>;
}

/** The outputs by file, as the text they are written with. */
export function packTemplateData(): Map<string, string> {
  const templates = readJson<Record<string, Record<string, unknown>>>(
    at('src/module/openai/template/data/built-in-templates.json'),
  );
  const maps = Object.values(templates);
  const prompts = readJson<Table>(at('scripts/template-data/prompt-translations.json'));
  const askAi = readJson<Table>(at('scripts/template-data/ask-ai-prompts.json'));
  const short = readJson<Record<'keywords' | 'title', Row>>(
    at('scripts/template-data/title-keyword-prompts.json'),
  );

  // The prompt map holds every prompt of the built-in templates, then the title and keyword prompts.
  const promptSources = [...templatePrompts(maps), ...Object.keys(prompts)].filter(
    (s, i, all) => all.indexOf(s) === i,
  );
  const promptMap = translationMap(promptSources, prompts, 'zh');
  // The copy's own prompt texts read the translations of the structured ones they stand for.
  const legacyMaps = maps.map(legacyCopy);
  maps.forEach((map, i) => {
    const mine = templatePrompts([map]);
    templatePrompts([legacyMaps[i]!]).forEach((prompt, j) => {
      const row = prompts[mine[j]!];
      if (!promptMap[prompt] && row)
        Object.assign(promptMap, translationMap([prompt], { [prompt]: row }, 'zh'));
    });
  });
  const askAiMap = translationMap(Object.keys(askAi), askAi, 'zh-Hans');
  // The heading blob carries the same rows as the heading table of the template translation maps,
  // read from its data file as the app's table is.
  const headingMap = readJson<Table>(at('src/module/openai/template/data/heading-terms.json'));

  const out = new Map<string, string>();
  out.set(
    OUTPUTS.templateData,
    json(legacyMaps.map((m) => ({ key: m.templateId, base: base64(JSON.stringify(m)) }))),
  );
  out.set(
    OUTPUTS.blobs,
    json({
      heading: base64(JSON.stringify(headingMap)),
      prompt: base64(JSON.stringify(promptMap)),
      askAi: base64(JSON.stringify(askAiMap)),
    }),
  );
  const encodeAll = (row: Row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, base64(v)]));
  out.set(
    OUTPUTS.titleKeywordPrompts,
    json({ keywords: encodeAll(short.keywords), title: encodeAll(short.title) }),
  );
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [file, text] of packTemplateData()) {
    const current = (() => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    })();
    if (current === text) continue;
    if (check) {
      console.error(`out of date: ${path.relative(root, file)}`);
      stale++;
    } else {
      writeFileSync(file, text);
      console.log(`wrote ${path.relative(root, file)}`);
    }
  }
  if (stale > 0) process.exit(1);
}
