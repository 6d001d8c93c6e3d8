// The committed catalogue of rule codes against the validator's sources: every code a source can
// report is listed, and every listed code is reported somewhere.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VISUAL_RULE_CODES } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-rule-codes.ts';

const folder = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator',
);
const sources = readdirSync(folder)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'validator-rule-codes.ts')
  .map((f) => readFileSync(path.join(folder, f), 'utf8'))
  .join('\n');
/** A quoted code, or the fixed head of a code built with a number (`V17_CARD_${...}`). */
const EMITTED = /['`](V\d{1,2}_[A-Z0-9_]+?)(?:'|`|\$\{)/g;
const emitted = new Set([...sources.matchAll(EMITTED)].map((m) => m[1]!));

describe('rule codes', () => {
  it('lists every code the validator reports', () => {
    expect([...emitted].filter((code) => !VISUAL_RULE_CODES.includes(code))).toEqual([]);
  });

  it('reports every listed code somewhere', () => {
    expect(VISUAL_RULE_CODES.filter((code) => !emitted.has(code))).toEqual([]);
  });

  it('lists each code once, in the shape of a rule code', () => {
    expect(new Set(VISUAL_RULE_CODES).size).toBe(VISUAL_RULE_CODES.length);
    for (const code of VISUAL_RULE_CODES) expect(code).toMatch(/^V\d{1,2}_[A-Z0-9_]+$/);
  });
});
