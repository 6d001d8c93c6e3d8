/*
 * Runs the template data check first over the committed catalogue, which must give no errors, and
 * then over catalogues with one entry altered. Each case names an id, a change and the message the
 * check must produce for it. The altered lists are built from fresh clones, so no case touches the
 * shared catalogue or another case.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/model/template/gpt-template.ts';
import { CATALOGUE_LISTS } from '../src/model/template/template-data-mgr.ts';
import { checkTemplateData } from './check-template-data.ts';

const lists = (): [string, JsonMap[]][] =>
  CATALOGUE_LISTS.map(([name, tips]) => [
    name,
    tips.localTemplates.map((m) => structuredClone(m) as JsonMap),
  ]);

/** The catalogue with one change made to a copy of the entry of the id. */
function changed(id: number, change: (entry: JsonMap) => JsonMap): [string, JsonMap[]][] {
  // All lists are handed back, not just the altered one, because the check also compares list
  // names, ids and the total.
  return lists().map(([name, maps]) => [name, maps.map((m) => (m.templateId === id ? change(m) : m))]);
}

/**
 * Keys and values stay the same and only title moves before templateId, so this entry can fail on
 * key order alone.
 */
const reordered = (m: JsonMap) => {
  const { title, templateId, ...rest } = m;
  return { title, templateId, ...rest };
};

describe('the template data check', () => {
  it('passes the committed lists, every text they show having a row in a term table', () => {
    const report = checkTemplateData();
    expect(report.errors).toEqual([]);
    expect(report.entries).toBe(386);
    expect(report.termTablesComplete).toBe(true);
    expect(report.missingTerms).toEqual([]);
  });

  it.each([
    [
      'a duplicate id',
      2000073,
      (m: JsonMap) => ({ ...m, templateId: 2000072 }),
      /entry 2000072: its id is also CallTemplateTipsNew entry 2000072/,
    ],
    [
      'a missing key',
      2000080,
      ({ overview: _, ...m }: JsonMap) => m,
      /CallTemplateTipsNew entry 2000080: keys .* are not the new series' keys/,
    ],
    ['a key out of order', 300002, reordered, /CallTemplateTips entry 300002: keys title, templateId/],
    [
      'an icon outside the table',
      2000078,
      (m: JsonMap) => ({ ...m, icon: '0xe000' }),
      /CallTemplateTipsNew entry 2000078: icon 0xe000 is not in the icon table/,
    ],
    [
      'a version in the first series',
      300001,
      (m: JsonMap) => ({ ...m, version: 1 }),
      /CallTemplateTips entry 300001: .*version/,
    ],
    [
      'a map that does not read',
      2000075,
      (m: JsonMap) => ({ ...m, keywords: 'x' }),
      /entry 2000075: does not read: .*keywords/,
    ],
  ])('fails on %s, naming the entry', (_, id, change, message) => {
    // One change may raise several errors: renaming 2000073 to 2000072 breaks the list's id
    // sequence as well as uniqueness. One match is therefore enough, and the joined errors are
    // shown on failure.
    const errors = checkTemplateData(changed(id, change)).errors;
    expect(
      errors.some((e) => message.test(e)),
      errors.join('\n'),
    ).toBe(true);
  });
});
