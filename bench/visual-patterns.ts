// Every regular expression of the visual summary's validator and pipeline against hostile model
// texts of 1 KB to 100 KB: a reply that makes one pattern backtrack freezes the page (or the
// validation worker, whose budget cannot interrupt a running match). The patterns are read from
// the source files themselves (each regex literal), plus the few built at run time, listed below;
// the display cleaner and the normal form run as whole functions too.
//
// For each pattern a screen at 2 KB tries hostile texts made from the pattern's own characters
// (an opening such as "<a", "[L1" or "百分之" followed by a long run of blanks, digits, letters,
// commas, brackets, ...); the pattern's worst text is then measured at 1, 10 and 100 KB. Printed:
// the worst patterns and their times, and each pattern's growth from 10 to 100 KB (10 is linear).
// Paired rows (bench/lib/paired.ts), against the same run:
// - the worst pattern over one 100 KB text against the same pattern over ten 10 KB texts
//   (1 when the cost grows linearly, 10 when it grows with the square);
// - the worst pattern over its 100 KB text against a plain scan of that text.
// Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-patterns.ts`.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { ValidatorText } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-text.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', 'src', 'module', 'openai', 'templateNew', 'structure');
const VALIDATOR = path.join(root, 'visual-summary', 'visual-summary-validator');
const SOURCES = [
  ...readdirSync(VALIDATOR)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && n !== 'validator-fixtures.ts')
    .map((n) => path.join(VALIDATOR, n)),
  path.join(root, 'visual-summary', 'visual-summary-pipeline.ts'),
  path.join(root, 'visual-summary', 'visual-summary-preprocess.ts'),
  path.join(root, 'visual-summary', 'visual-summary-markdown.ts'),
  // The display cleaner and the normal form call these.
  path.join(root, 'smart-slice', 'smart-slice-text.ts'),
];

/**
 * The patterns built at run time (`new RegExp`), with the parts they are built from as the code
 * builds them; keyed by file, so a new one there stops the bench until it is listed.
 */
const BUILT: Readonly<Record<string, readonly RegExp[]>> = {
  'validator-text.ts': ValidatorText._built,
  'validator-claims.ts': [],
  'validator-contradictions.ts': [/全概率(?:为|是|等于)1\/2[，,]比(?:之前|原来|原先)(?:的)?1\/3(?:要)?大/],
  'visual-summary-pipeline.ts': [
    /^\[L([0-9]+)(?:,L[0-9]+)*\]\s+[0-9:]+\s+\(([0-9]+)ms\)\s+(?:speaker2|张三|speaker1)：(.*)$/,
  ],
  'visual-summary-preprocess.ts': [/(?<![A-Za-z])Ann(?![A-Za-z])/gi],
};

interface Pattern {
  name: string;
  run: (text: string) => unknown;
  /** Openings and runs of characters that make hostile texts for it. */
  seeds: string[];
}

function literalsOf(file: string): RegExp[] {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: RegExp[] = [];
  const visit = (node: ts.Node) => {
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const literal = node.getText(sf);
      const cut = literal.lastIndexOf('/');
      out.push(new RegExp(literal.slice(1, cut), literal.slice(cut + 1)));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  const built = (text.match(/new RegExp\(/g) ?? []).length;
  const listed = BUILT[path.basename(file)];
  // validator-claims copies a literal's source; every other `new RegExp` must be listed above.
  const copies = path.basename(file) === 'validator-claims.ts' ? 1 : 0;
  if (built - copies !== (listed?.length ?? 0))
    throw new Error(`${path.basename(file)} builds ${built} patterns at run time; list them in BUILT`);
  return [...out, ...(listed ?? [])];
}

/** Characters a pattern names: its literal characters and the first member of each class. */
function seedsOf(re: RegExp): string[] {
  const s = re.source;
  const chars = new Set<string>();
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c === '\\') {
      const n = s[i + 1] ?? '';
      if (n === 'd') chars.add('1');
      else if (n === 's') chars.add(' ');
      else if (n === 'w') chars.add('a');
      else if (!/[bBpPuxk]/.test(n)) chars.add(n);
      i += 1;
    } else if (!'()[]{}|?*+^$.'.includes(c)) chars.add(c);
  }
  const opening = /^[^\\()[\]{}|?*+^$.]+/.exec(s)?.[0] ?? '';
  const runs = [
    ...chars,
    ' ',
    '\n',
    'a',
    '1',
    '中',
    ',',
    '1,',
    '**',
    '<a ',
    '[L1,',
    'L1-',
    '$1',
    '=1+',
    '(a',
  ];
  const seeds = runs.map((r) => `\u0000${r}`);
  for (const r of runs) {
    seeds.push(`${opening}\u0000${r}`);
    seeds.push(`<a\u0000${r}`);
  }
  return seeds;
}

function patternOf(re: RegExp, name: string): Pattern {
  const copy = new RegExp(re.source, re.flags);
  const run = re.global
    ? (text: string) => text.replace(copy, '').length
    : (text: string) => {
        copy.lastIndex = 0;
        return copy.exec(text)?.index ?? -1;
      };
  return { name, run, seeds: seedsOf(re) };
}

/** A seed "opening\0run" made `bytes` long: the opening once, then the run repeated. */
function hostile(seed: string, bytes: number): string {
  const [opening, run] = seed.split('\u0000') as [string, string];
  return opening + run.repeat(Math.max(1, Math.ceil((bytes - opening.length) / run.length)));
}

function timed(run: (t: string) => unknown, text: string, times = 1): number {
  const t0 = performance.now();
  for (let i = 0; i < times; i++) run(text);
  return (performance.now() - t0) / times;
}

const patterns: Pattern[] = [];
for (const file of SOURCES) {
  literalsOf(file).forEach((re, i) => {
    patterns.push(patternOf(re, `${path.basename(file, '.ts')}#${i + 1} /${re.source.slice(0, 48)}/`));
  });
}
const WHOLE_SEEDS = seedsOf(/<\/?[A-Za-z]\s*\[L1-L$\*\*百分之根号/);
patterns.push({ name: 'ValidatorText.text (whole)', run: (t) => ValidatorText.text(t), seeds: WHOLE_SEEDS });
patterns.push({
  name: 'ValidatorText._normal (whole)',
  run: (t) => {
    ValidatorText._normalCache.map.clear();
    return ValidatorText._normal(t);
  },
  seeds: WHOLE_SEEDS,
});

const SCREEN = 2_000;
const SIZES = [1_000, 10_000, 100_000];
/** A text that costs this long at 10 KB is not tried at 100 KB: the growth is plain already. */
const GIVE_UP_MS = 2_000;

interface Worst {
  pattern: Pattern;
  seed: string;
  ms: number[];
}

const worst: Worst[] = [];
for (const p of patterns) {
  let seed = p.seeds[0]!;
  let slowest = -1;
  for (const s of new Set(p.seeds)) {
    const ms = timed(p.run, hostile(s, SCREEN), 3);
    if (ms > slowest) {
      slowest = ms;
      seed = s;
    }
  }
  const ms: number[] = [];
  for (const size of SIZES) {
    if (ms.length > 0 && ms.at(-1)! > GIVE_UP_MS) break;
    const text = hostile(seed, size);
    ms.push(Math.min(timed(p.run, text), timed(p.run, text)));
  }
  worst.push({ pattern: p, seed, ms });
}

const fmt = (n: number | undefined) => (n === undefined ? '   -' : n < 10 ? n.toFixed(3) : n.toFixed(0));
const growth = (w: Worst) =>
  w.ms[2] === undefined ? Number.POSITIVE_INFINITY : w.ms[2] / Math.max(w.ms[1]!, 1e-3);
console.log(`${patterns.length} patterns of ${SOURCES.length} files, each with its worst hostile text`);
console.log('ms at 1 KB, 10 KB, 100 KB, growth 10->100 KB (10 = linear), pattern, text');
const byCost = [...worst].sort((a, b) => (b.ms[2] ?? 1e9) - (a.ms[2] ?? 1e9));
for (const w of byCost.slice(0, 15))
  console.log(
    `  ${fmt(w.ms[0])}  ${fmt(w.ms[1])}  ${fmt(w.ms[2])}  x${growth(w).toFixed(1)}  ${w.pattern.name}  ${JSON.stringify(w.seed.replace('\u0000', ' + repeated '))}`,
  );
const superlinear = worst.filter((w) => growth(w) > 30 && (w.ms[2] ?? 1e9) > 5);
console.log(
  superlinear.length === 0
    ? 'no pattern grows faster than linearly (growth above 30 with more than 5 ms at 100 KB)'
    : `SUPERLINEAR: ${superlinear.map((w) => w.pattern.name).join('; ')}`,
);
const steepest = [...worst].sort((a, b) => growth(b) - growth(a))[0]!;
console.log(`steepest growth: x${growth(steepest).toFixed(1)} ${steepest.pattern.name}`);

const top = byCost[0]!;
const big = hostile(top.seed, 100_000);
const small = hostile(top.seed, 10_000);
const growthName = 'visual patterns: worst pattern, one 100 KB text vs ten 10 KB texts';
if (selected(growthName)) {
  const ours: Side = {
    does: `${top.pattern.name} over one hostile 100 KB text`,
    run: () => top.pattern.run(big),
  };
  const reference: Side = {
    does: 'the same pattern over ten hostile 10 KB texts',
    run: () => {
      for (let i = 0; i < 10; i++) top.pattern.run(small);
    },
  };
  report(growthName, ours, reference, await measurePaired(ours, reference), 2);
}
const scanName = 'visual patterns: worst pattern at 100 KB vs a plain scan';
if (selected(scanName)) {
  const plain = /\uffff/g;
  const ours: Side = {
    does: `${top.pattern.name} over its hostile 100 KB text`,
    run: () => top.pattern.run(big),
  };
  const reference: Side = {
    does: 'one replace of a character the text lacks over the same text',
    run: () => big.replace(plain, '').length,
  };
  report(scanName, ours, reference, await measurePaired(ours, reference), null);
}
if (superlinear.length > 0) process.exitCode = 1;
