/*
 * Checks the scene lookup, the menu text and the scene-type labels against the real catalogue
 * rather than a mock, so a renamed code, changed label or reordered row fails here. The three
 * groups build on one another: a label starts from a resolved scene, and resolving starts from the
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { VisualScenes } from './visual-scenes.ts';

describe('scene lookup', () => {
  // Covers trimming, exact codes and the family fallback, which takes the first catalogue row:
  // "meeting.anything" becomes "meeting.weekly". Matching is case-sensitive, and "generic" has no
  // family rows to fall back on.
  it.each([
    ['  it.incident  ', 'it.incident'],
    ['it', 'it.requirement'],
    ['meeting.anything', 'meeting.weekly'],
    ['real_estate.viewing', 'real_estate.viewing'],
    ['generic', 'generic'],
    ['', null],
    ['Meeting.weekly', null],
    ['generic.more', null],
    ['周会例会', null],
  ])('%j gives %j', (code, expected) => {
    // A failed lookup is turned into null so that one matcher serves hits and misses.
    expect(VisualScenes.lookup(code)?.code ?? null).toBe(expected);
  });

  it('resolves what it cannot find to the generic scene', () => {
    expect(VisualScenes.resolve('').code).toBe('generic');
  });
});

describe('scene menu', () => {
  it('has a line per family in catalogue order, then the generic scene', () => {
    const lines = VisualScenes.menu().split('\n');
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe(
      'meeting：weekly 周会例会 / review 方案评审 / decision 决策会 / retrospective 项目复盘',
    );
    expect(lines.slice(0, 14).map((l) => l.split('：')[0])).toEqual([
      'meeting',
      'speech',
      'phone',
      'interview',
      'medical',
      'sales',
      'office',
      'education',
      'consulting',
      'construction',
      'legal',
      'it',
      'real_estate',
      'finance',
    ]);
    // Four items on each of 14 lines account for the 56 scenes.
    expect(lines.slice(0, 14).every((l) => l.split(' / ').length === 4)).toBe(true);
    expect(lines[14]).toBe('generic 通用纪要');
  });
});

describe('scene-type labels', () => {
  it.each([
    ['education.lecture', 'en', 'Course / Education'],
    ['construction.change', 'en', 'Meeting'],
    ['speech.launch', 'en', 'Speech'],
    ['interview.user', 'en', 'Interview'],
    ['office.recruitment', 'en', 'Interview'],
    ['office.handover', 'en', 'Conversation'],
    ['finance.credit', 'en', 'Conversation'],
    ['zoo.keeper', 'en', 'Other'],
    ['generic', 'en', 'Other'],
    ['meeting.weekly', 'zh-Hans', '会议'],
    ['phone.service', 'zh-TW', '對話'],
    ['meeting.weekly', 'sv', 'Meeting'],
  ])('%s in %s is %j', (code, lang, label) => {
    // "zoo.keeper" resolves to the generic scene first and only then gets "Other".
    expect(VisualScenes.typeLabel(code, lang)).toBe(label);
  });
});
