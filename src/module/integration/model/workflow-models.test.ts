/*
 * Pins how stored or server-sent workflow JSON becomes model objects, and which rule and template
 * then take effect. Most cases are tables: malformed or partial input goes through a `fromJson`,
 * and one field of the result is compared with the expected value. A round trip through `toJson`
 * fixes the written shape, key order included. The last two groups build on parsed rules, choosing
 * the active one and mapping its template to one the catalogue holds.
 */
import { describe, expect, it } from 'vitest';
import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';
import { WorkflowCatchup } from '../workflow-catchup.ts';
import { IntegrationOverview, ProviderRule, ruleTemplateOf, WorkflowRule } from './workflow-models.ts';

/**
 * Expected when a rule's JSON yields no usable target: both providers, in this order, switched off
 * but with every sync option on. The first entry also serves as the base of the round-trip rule
 * and as the key order reference.
 */
const DEFAULT_TARGETS = [
  {
    provider: 'GOOGLE_DRIVE',
    enabled: false,
    syncAudio: true,
    syncTranscript: true,
    syncSummary: true,
    folderName: 'DA Vadurari',
  },
  {
    provider: 'ONEDRIVE',
    enabled: false,
    syncAudio: true,
    syncTranscript: true,
    syncSummary: true,
    folderName: 'DA Vadurari',
  },
];

describe('WorkflowRule.fromJson', () => {
  // Each row gives a name, the JSON, a reader for one field and the expected value. Flags accept 1
  // and "1" but not 2 or "true". Numeric strings are parsed, so "7200" gives 7200, while null or
  // the fraction 60.5 falls back to 10800. Keywords lose empty and non-string entries, yet a
  // single space survives because nothing is trimmed.
  it.each([
    [
      'providers empty',
      { providers: [] },
      (r: WorkflowRule) => r.providers.map((p) => p.toJson()),
      DEFAULT_TARGETS,
    ],
    ['providers missing', {}, (r: WorkflowRule) => r.providers.map((p) => p.toJson()), DEFAULT_TARGETS],
    [
      'providers of numbers',
      { providers: [1, 2] },
      (r: WorkflowRule) => r.providers.map((p) => p.toJson()),
      DEFAULT_TARGETS,
    ],
    [
      'a bare Dropbox target',
      { providers: [{ provider: 'DROPBOX' }] },
      (r: WorkflowRule) => r.providers.map((p) => p.toJson()),
      [
        {
          provider: 'DROPBOX',
          enabled: false,
          syncAudio: true,
          syncTranscript: true,
          syncSummary: true,
          folderName: 'DA Vadurari',
        },
      ],
    ],
    ['enabled 1', { enabled: 1 }, (r: WorkflowRule) => r.enabled, true],
    ['enabled "1"', { enabled: '1' }, (r: WorkflowRule) => r.enabled, true],
    ['enabled "true"', { enabled: 'true' }, (r: WorkflowRule) => r.enabled, false],
    ['enabled 2', { enabled: 2 }, (r: WorkflowRule) => r.enabled, false],
    ['durationMaxSec "7200"', { durationMaxSec: '7200' }, (r: WorkflowRule) => r.durationMaxSec, 7200],
    ['durationMaxSec null', { durationMaxSec: null }, (r: WorkflowRule) => r.durationMaxSec, 10800],
    ['durationMaxSec 60.5', { durationMaxSec: 60.5 }, (r: WorkflowRule) => r.durationMaxSec, 10800],
    ['templateId not a number', { templateId: 'abc' }, (r: WorkflowRule) => r.templateId, 3],
    ['id "12"', { id: '12' }, (r: WorkflowRule) => r.id, 12],
    ['keywords', { keywords: ['', ' ', 'Meeting', null] }, (r: WorkflowRule) => r.keywords, [' ', 'Meeting']],
    ['keywords not a list', { keywords: 'meeting' }, (r: WorkflowRule) => r.keywords, []],
  ])('%s', (_name, json, read, expected) => {
    expect(read(WorkflowRule.fromJson(json as Record<string, unknown>))).toEqual(expected);
  });

  it('writes what it read, without updatedAt, and null for a rule never stored', () => {
    // Values such as 3600 and 12 differ from the fallbacks 10800 and 3, so a field lost in parsing
    // shows up instead of being masked by its default.
    const stored = {
      id: 7,
      name: 'Standup',
      enabled: true,
      keywords: ['meeting'],
      durationMinSec: 60,
      durationMaxSec: 3600,
      audioSource: 'call',
      templateId: 12,
      summaryType: 1,
      languageCode: 'en-US',
      speakerOn: true,
      aiModel: 'gpt-4.1-mini',
      providers: [{ ...DEFAULT_TARGETS[0], enabled: true }],
    };
    const json = WorkflowRule.fromJson({ ...stored, updatedAt: 99 }).toJson();
    expect(json).toEqual(stored);
    // `toEqual` ignores key order and undefined properties, so the key lists are compared as
    // arrays to catch a reordered key or a leftover `updatedAt`.
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    expect(new WorkflowRule().toJson().id).toBeNull();
    expect(Object.keys(new ProviderRule('DROPBOX').toJson())).toEqual(Object.keys(DEFAULT_TARGETS[0]!));
  });
});

describe('IntegrationOverview.fromJson', () => {
  // Stricter than a rule's `enabled`: the string "1" counts as off here.
  it.each([
    [{ notifyEnabled: 1 }, true],
    [{ notifyEnabled: true }, true],
    [{ notifyEnabled: '1' }, false],
    [{}, false],
  ])('notifyEnabled of %j is %s', (json, on) => {
    expect(IntegrationOverview.fromJson(json).notifyEnabled).toBe(on);
  });

  it('takes only objects, and a link is connected only by true', () => {
    // Entries that aren't objects are dropped and the rest keep their order. The number 1 doesn't
    // count as connected, and a missing account name reads as an empty string.
    const o = IntegrationOverview.fromJson({
      providers: [
        { provider: 'ONEDRIVE', connected: 1, accountName: 'a', status: 'X' },
        'x',
        { provider: 'DROPBOX', connected: true },
      ],
      workflows: [3, { id: 4 }],
    });
    expect(o.providers.map((p) => [p.provider, p.connected, p.accountName])).toEqual([
      ['ONEDRIVE', false, 'a'],
      ['DROPBOX', true, ''],
    ]);
    expect(o.workflows.map((w) => w.id)).toEqual([4]);
  });
});

describe('WorkflowCatchup.active', () => {
  // Goes through `fromJson` because `updatedAt` decides the choice even though `toJson` leaves it
  // out.
  const rule = (id: number | null, enabled: boolean, updatedAt: number) =>
    WorkflowRule.fromJson({ id, enabled, updatedAt });

  // Disabled rules and those with a null id are discarded before recency counts: with times 50, 60
  // and 1, the rule at 1 wins as the only eligible one.
  it.each([
    ['the newest of three', [rule(1, true, 5), rule(2, true, 9), rule(3, true, 7)], [2]],
    ['never a disabled or unstored one', [rule(1, false, 50), rule(null, true, 60), rule(3, true, 1)], [3]],
    ['a tie keeps the server order', [rule(1, true, 5), rule(2, true, 5)], [1]],
    ['none', [rule(1, false, 5)], []],
  ])('%s', (_name, rules, ids) => {
    expect(WorkflowCatchup.active(rules).map((r) => r.id)).toEqual(ids);
  });
});

describe('the template a rule names', () => {
  // 5 is the catalogue's Autopilot; 3 was the auto-pilot id of rules saved by older phones.
  it.each([
    [3, 4, 5, 4],
    [3, 1, 5, 1],
    [2001, 1, 5, 4],
    [0, 1, 5, 4],
    [-1, 9, 5, 4],
    [11, 1, 11, 1],
  ])('template %i of type %i runs as %i of type %i', (templateId, summaryType, id, type) => {
    // Id 3 becomes 5 but keeps its summary type, whereas 2001, 0 and -1 become 5 with the type
    // forced to 4. Id 11 passes through unchanged.
    expect(ruleTemplateOf({ templateId, summaryType })).toEqual({ templateId: id, summaryType: type });
    expect(TemplateDataMgr.getInstance().getTemplateWithId(id)).not.toBeNull();
  });
});
