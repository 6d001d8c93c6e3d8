/*
 * Checks the built-in template catalogue through the shared manager: its order and counts, lookup
 * by id, the independence of the records handed out, and selected texts that must survive edits to
 * the data lists. The catalogue is read once into a snapshot when the module loads, and most
 * checks search that snapshot. One test replaces the manager's maps and must put them back, since
 * later tests use the same instance. The last group looks inside the long prompt texts by
 * headings, placeholders and phrases instead of comparing them whole.
 */
import { describe, expect, it } from 'vitest';
import { CommonTemplateTips } from '../../module/openai/templateNew/templatePlus/data/common-template-tips.ts';
import { InterviewTemplateTips } from '../../module/openai/templateNew/templatePlus/data/interview-template-tips.ts';
import { MedicalTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/medical-template-tips-new.ts';
import { SpeakTemplateTips } from '../../module/openai/templateNew/templatePlus/data/speak-template-tips.ts';
import type { GptTemplate } from './gpt-template.ts';
import { CATALOGUE_LISTS, TemplateDataMgr } from './template-data-mgr.ts';

const mgr = TemplateDataMgr.getInstance();
const all = mgr.getLocalTemplates();
/**
 * The assertion hides a missing id from the type checker only: find then gives undefined and the
 * caller's property access throws.
 */
const byId = (id: number) => all.find((t) => t.templateId === id)!;

describe('TemplateDataMgr', () => {
  it('lists 386 templates in catalogue order: legacy ones of version 1, then the new series of version 3', () => {
    expect(all).toHaveLength(386);
    // The positions are list borders: the common list fills 0 to 11, so 12 opens the meeting list,
    // and the 131 legacy entries fill 0 to 130, so 131 opens the new series.
    expect([all[0], all[12], all[131], all[385]].map((t) => t?.templateId)).toEqual([
      5, 100012, 2000001, 2000257,
    ]);
    expect(new Set(all.slice(0, 131).map((t) => t.version))).toEqual(new Set([1]));
    expect(new Set(all.slice(131).map((t) => t.version))).toEqual(new Set([3]));
    // A lookup returns the first map of an id, so a repeated id would make the later template
    // unreachable.
    expect(new Set(all.map((t) => t.templateId)).size).toBe(386);
  });

  it('hands out fresh records: a change to one call shows in no other', () => {
    const first = mgr.getLocalTemplates();
    first[0]!.title = 'changed';
    // The push works although the source array is frozen, because the reader maps the keywords
    // into a new array.
    first[0]!.keywords.push('x');
    const again = mgr.getLocalTemplates();
    expect(again[0]).not.toBe(first[0]);
    expect([again[0]?.title, again[0]?.keywords]).toEqual(['Autopilot', ['自适应结构', '全场景适配']]);
    expect(mgr.getTemplateWithId(5)).not.toBe(mgr.getTemplateWithId(5));
    expect(mgr.getTemplateWithId(5)?.title).toBe('Autopilot');
  });

  // The null rows cover an id that is zero, null or undefined and numbers no template carries. The
  // two rows with the same title and different ids show that the title need not be unique.
  it.each([
    [0, null],
    [null, null],
    [undefined, null],
    [1, null],
    [3, null],
    [4, null],
    [200003, null],
    [600001, null],
    [2000150, null],
    [2001, null],
    [810002, ['图文纪要', 'graphicSummary', 1]],
    [2000103, ['医疗咨询', 'medical', 3]],
    [2000114, ['医疗咨询', 'medical', 3]],
  ] as const)('getTemplateWithId(%s) gives %j', (id, expected) => {
    const t = mgr.getTemplateWithId(id);
    expect(t && [t.title, t.categoryType, t.version]).toEqual(expected);
    // Equal by value only: the lookup and the snapshot each read the map into a record of their
    // own.
    if (t) expect(t).toEqual(byId(id as number));
  });

  it('a lookup finds the first template of an id and fails when a map does not read', () => {
    // The manager is shared by the whole test file, so the maps are saved here and restored in the
    // finally block even when an expectation fails.
    const saved = mgr.localTemplates;
    try {
      mgr.localTemplates = [
        { templateId: 7, title: 'first' },
        { templateId: 7, title: 'second' },
      ];
      expect(mgr.getTemplateWithId(7)?.title).toBe('first');
      // Assigning the maps drops the id index, so the next lookup rebuilds it. The rebuild reads
      // every map, so the text id '8' fails even a lookup of the valid id 7.
      mgr.localTemplates = [{ templateId: 7 }, { templateId: '8' }];
      expect(() => mgr.getTemplateWithId(7)).toThrow(/templateId: expected integer/);
      expect(() => mgr.getLocalTemplates()).toThrow(/templateId: expected integer/);
    } finally {
      mgr.localTemplates = saved;
    }
    // This id belongs to the last catalogue entry, so finding it shows that the restored maps are
    // indexed again.
    expect(mgr.getTemplateWithId(2000257)?.title).toBe('更深一层');
  });
});

describe('the built-in lists', () => {
  it('hold the counts of their lists, 131 legacy and 255 new', () => {
    // toEqual ignores key order, so this compares counts by list name; the order of the lists is
    // covered by the position checks above.
    expect(
      Object.fromEntries(CATALOGUE_LISTS.map(([name, list]) => [name, list.localTemplates.length])),
    ).toEqual({
      CommonTemplateTips: 12,
      MeetingTemplateTips: 13,
      SpeakTemplateTips: 9,
      CallTemplateTips: 7,
      InterviewTemplateTips: 8,
      MedicalTemplateTips: 8,
      SaleTemplateTips: 7,
      GuidanceTemplateTips: 7,
      EducationTemplateTips: 9,
      GraphicSummaryTemplateTips: 2,
      BuildingTemplateTips: 5,
      ITTemplateTips: 6,
      LawTemplateTips: 9,
      RealEstateTemplateTips: 8,
      FinanceTemplateTips: 8,
      FunctionalityTemplateTips: 13,
      CommonTemplateTipsNew: 23,
      MeetingTemplateTipsNew: 29,
      SpeakTemplateTipsNew: 19,
      CallTemplateTipsNew: 11,
      InterviewTemplateTipsNew: 20,
      MedicalTemplateTipsNew: 24,
      SaleTemplateTipsNew: 19,
      GuidanceTemplateTipsNew: 16,
      EducationTemplateTipsNew: 18,
      BuildingTemplateTipsNew: 14,
      ITTemplateTipsNew: 10,
      LawTemplateTipsNew: 12,
      RealEstateTemplateTipsNew: 10,
      FinanceTemplateTipsNew: 12,
      FunctionalityTemplateTipsNew: 18,
    });
  });

  it('share constant maps between a list and its statics; the common list keeps id 5 as c1', () => {
    const list = CommonTemplateTips.localTemplates;
    expect([CommonTemplateTips.c1?.templateId, CommonTemplateTips.c2?.templateId]).toEqual([5, 2]);
    expect(CommonTemplateTips.c1).toBe(list[0]);
    expect(CommonTemplateTips.c5).toBeUndefined();
    expect(InterviewTemplateTips.c400003).toBe(InterviewTemplateTips.localTemplates[3]);
    expect(CommonTemplateTips.localTemplates).toBe(list);
    // The freeze must reach the nested keywords array too, since Object.isFrozen looks at one
    // level only.
    expect(Object.isFrozen(list[0]) && Object.isFrozen(list[0]?.keywords)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (list[0] as Record<string, unknown>).title = 'changed';
    }).toThrow(TypeError);
  });

  it('keep the texts that are term-table keys exactly as written', () => {
    // The third keyword starts with an invisible variation selector, written as an escape so that
    // an editor cannot drop it unnoticed.
    expect(SpeakTemplateTips.c200005?.keywords).toEqual(['创意标题', '总结', '\uFE0F标签']);
    expect(byId(2000130).title).toBe('商业会议摘要（SPIN销售法）');
    expect(byId(2000138).title).toBe('客户需求评估（CNA）— 零售或B2C专用');
    expect(byId(2000175).title).toBe('完整纪要与摘要 — 审计就绪');
    expect(byId(2000157).title).toBe('讲座·研讨详要');
    expect(byId(1100006).iconLocalPath).toBe('icon_zivizoziz_functionality_concept hunter');
    expect(MedicalTemplateTipsNew.c2000106?.title).toBe('SOAP +');
  });

  it('carry their telling values', () => {
    // The category comes from the map itself, not from the list holding it: id 13 sits in the
    // common list but is a call template.
    expect(byId(13).categoryType).toBe('call');
    expect(CommonTemplateTips.localTemplates.some((m) => m.templateId === 13)).toBe(true);
    expect(all.filter((t) => (t.showKeyWord ?? 0) > 0).map((t) => t.templateId)).toEqual([11]);
    expect(byId(2000059).keywords).toEqual([]);
    // sort() without a comparator orders numbers as text, which equals numeric order here because
    // the ids all have seven digits.
    expect(
      all
        .filter((t) => t.version === 3 && t.iconColor === '')
        .map((t) => t.templateId)
        .sort(),
    ).toEqual([2000051, 2000100, 2000143, 2000144, 2000186]);
    expect([600005, 400006, 400007, 810001, 810002].map((id) => byId(id).headers)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // A new-series template without a header would fail too, as undefined does not equal its
    // title.
    expect(all.filter((t) => t.version === 3).every((t) => t.headers?.title === t.title)).toBe(true);
    expect(all.filter((t) => t.headers).every((t) => t.headers?.date === '时间和日期')).toBe(true);
    expect([byId(2000240), byId(2000257)].map((t) => [t.icon, t.iconColor])).toEqual([
      ['0xf5b8', '0xFFFF3B30'],
      ['0xeebd', '0xFF52CCA3'],
    ]);
    expect(byId(1000002).actions[0]?.promptHeader?.split('\n')).toHaveLength(17);
    expect(byId(400007).actions[0]?.param).toEqual(['date', 'recordStartTime', 'recordEndTime']);
  });
});

describe('the autopilot prompts', () => {
  const prompt = (id: number) => byId(id).actions[0]?.prompt ?? '';
  // Lengths are counted in code points, so an emoji outside the basic plane counts once, not
  // twice. The tolerance is ten percent either way: 3715 allows 3344 to 4086.
  const within = (text: string, length: number) =>
    [...text].length >= length * 0.9 && [...text].length <= length * 1.1;

  it('id 5: the outline with its placeholders, the title rule and the parameters it names', () => {
    const p = prompt(5);
    expect(within(p, 3715)).toBe(true);
    // The space after the single # keeps deeper headings such as ## out of the list.
    const headings = p.split('\n').filter((l) => /^# /.test(l));
    expect(headings).toEqual([
      '# Role',
      '# Input',
      '# 1. Autopilot',
      '# 2. Content Understanding',
      '# 3. Information Status',
      '# 4. Time Resolution',
      '# 5. ASR & Accuracy',
      '# 6. Scenario Focus',
      '# 7. Language',
      '# 8. Output',
      '# 9. Action Items',
      '# 10. Detail Level',
      '# 11. Final Rules',
      '# Absolute Rule',
    ]);
    const placeholders = p.match(/\{\{[^}]+\}\}/g);
    expect(placeholders).toEqual([
      '{{scene_type | default: auto}}',
      '{{output_language | default: same_as_source}}',
      '{{detail_level | default: standard}}',
      '{{reference_date | optional}}',
      '{{user_instruction | optional}}',
    ]);
    // Ties the parameters to the placeholders, order included: '{{scene_type | default: auto}}'
    // loses its two braces and is cut at the first space, leaving scene_type.
    expect(byId(5).actions[0]?.param).toEqual(placeholders?.map((h) => h.slice(2).split(' ')[0]));
    for (const phrase of [
      '**准确性优先于完整性，信息价值优先于输出长度。**',
      'reference_date = 2026-09-11',
      '明天完成报告。',
      '2026-09-12',
      '`zh_cn` → 简体中文',
      '`en_us` → English',
      '<title>标题</title>',
      '### Meeting / Discussion',
      '### 核心概要',
      '### 行动项',
      '### 后续方向',
      '`TBD`',
      '**Understand → Identify → Prioritize → Structure → Summarize.**',
      '**Always output `<title>...</title>` as the first line.**',
    ])
      expect(p).toContain(phrase);
    expect(
      p
        .split('\n')
        .filter((l) => /^### /.test(l))
        .at(11),
    ).toBe('### SOAP');
    // Counts the lines after the last heading; a trailing line break would add an empty seventh.
    expect(p.split('# Absolute Rule\n')[1]?.split('\n')).toHaveLength(6);
  });

  it('id 2: one line with its two requirement sections and the example structure', () => {
    const p = prompt(2);
    expect([within(p, 782), p.includes('\n'), byId(2).actions[0]?.param]).toEqual([true, false, []]);
    const marks = [
      '### 核心能力要求',
      '### 输出要求',
      '## 📃[自动生成的标题]',
      '### 🎯核心概述',
      '### 📍关键细节',
      '### 🚀行动与后续（如适用）',
      '### 🎨附加上下文',
    ];
    const at = marks.map((m) => p.indexOf(m));
    // Needed before the order check: a missing first mark gives -1, which would still sort into
    // first place and pass.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy matters because sort works in place; sorting the array itself would compare it with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('are the only prompt texts of the catalogue', () => {
    // A null or empty prompt counts as none, and the ids come out in catalogue order, hence 5
    // before 2.
    const withPrompt = all.filter((t: GptTemplate) => t.actions.some((a) => a.prompt));
    expect(withPrompt.map((t) => t.templateId)).toEqual([5, 2]);
  });
});
