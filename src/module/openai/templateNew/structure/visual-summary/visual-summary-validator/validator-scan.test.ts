/*
 * Compares each scanner with the regular expression it stands in for: a seeded generator joins
 * small pieces into random texts, and both sides must return equal results for every text. A
 * second table feeds 100,000-character inputs to the scanners alone and checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ValidatorScan as S } from './validator-scan.ts';

// The patterns the scanners stand for, as the display cleaner, the normal form and the claim
// checks used them: the scanners must give exactly their results.
const LINK = /!?\[([^\]\r\n]*)\]\(\s*(?:https?:\/\/|www\.|mailto:|javascript:|data:)[^\r\n]*?\)/gi;
/**
 * Before a digit the bullet gives one blank back: "-  1" loses "- " and keeps " 1", while "- 1"
 * stays whole.
 */
const LINE_MARKER = /^\s*(?:#{1,6}\s*|>\s*|[-+*]\s+(?!\d))/gm;
/**
 * "=" may recur on the right side but "≤" may not, so "a=b=c" is one match and "a=b≤c" yields only
 * "a=b".
 */
const EQUATION = /[a-z][a-z0-9]*(?:\([^，；。!?]*?\))?[=≈≠≤≥][a-z0-9σ∪∩ω√△αβγθπ()+\-×÷*/|.^=≈]+/g;
const CALLS_AND_NUMBERS = /[a-z]*\([^)]*\)|\d+(?:\.\d+)?/g;

/** Short random texts of the pieces each pattern turns on, the same every run. */
function* texts(pieces: readonly string[], count = 4000): Generator<string> {
  let seed = 11;
  const next = () => {
    // The product can pass 2 ** 53 and lose low bits, but doubles round alike on every run, so the
    // sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  for (let n = 0; n < count; n++) {
    let text = '';
    // The count runs from 0 to 13 inclusive, so a text has 1 to 14 pieces and is never empty.
    for (let k = next() % 14; k >= 0; k--) text += pieces[next() % pieces.length];
    yield text;
  }
}

describe('the linear scanners give their patterns’ results', () => {
  it.each<[string, (t: string) => unknown, (t: string) => unknown, string[]]>([
    [
      'links to labels',
      (t) => S.linksToLabels(t),
      (t) => t.replace(LINK, '$1'),
      ['[', ']', '(', ')', '!', 'a', ' ', '\n', 'http://', 'WWW.', 'data:', 'ftp:', '](', '[x](https://y)'],
    ],
    [
      'line markers',
      (t) => S.withoutLineMarkers(t),
      (t) => t.replace(LINE_MARKER, ''),
      ['#', '##', '>', '-', '+', '*', ' ', '  ', '\n', '\r\n', '\u2028', '1', 'a', '\t', '#######'],
    ],
    [
      'equations',
      (t) => S.equations(t),
      (t) => [...t.matchAll(EQUATION)].map((m) => m[0]),
      ['a', 'b1', '1', '(', ')', '=', '≈', '≤', '，', '!', '√', 'x', 'Z', ' ', '+', ')='],
    ],
    [
      'calls and numbers',
      (t) => S.withoutCallsAndNumbers(t),
      (t) => t.replace(CALLS_AND_NUMBERS, ''),
      ['a', 'bc', '(', ')', '1', '2.5', '.', 'Z', ' ', '中', 'f(x)'],
    ],
  ])('%s', (_, scan, pattern, pieces) => {
    // The escaped text is the failure message, which makes its line breaks visible.
    for (const t of texts(pieces)) expect(scan(t), JSON.stringify(t)).toEqual(pattern(t));
  });

  it.each<[string, string, (t: string) => unknown, unknown]>([
    ['a long run of "[" without a link', '['.repeat(100_000), (t) => S.linksToLabels(t).length, 100_000],
    [
      'blank lines without a marker',
      `${'\n'.repeat(100_000)}x`,
      (t) => S.withoutLineMarkers(t).length,
      100_001,
    ],
    ['letters after a relation sign', `=${'a'.repeat(100_000)}`, (t) => S.equations(t), []],
    ['"(" without a ")"', '('.repeat(100_000), (t) => S.withoutCallsAndNumbers(t).length, 100_000],
  ])('%s passes in one go', (_, text, run, expected) => {
    expect(run(text)).toEqual(expected);
  });
});
