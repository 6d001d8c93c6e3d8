/*
 * Tests the panel rules one stage at a time: cleaning the texts, checking a layout's shape,
 * rebuilding or demoting a panel, and choosing icons and badges. The methods change the block they
 * are given, so most tests build one, pass it through a single method and inspect what is left
 * together with the reported codes. Three spoken lines serve as the evidence for what counts as
 * supported, contradicted or in order. Some codes accompany a panel that still passes, so success
 * and reports are compared separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { VisualBlock, type VisualBlockInit, VisualModule, VisualParam } from '../visual-summary-models.ts';
import { input, spoken } from './validator-fixtures.ts';
import { VisualValidator as V } from './visual-validator.ts';

/**
 * The first line names three steps in order, which the flow tests rely on; the second gives two
 * voltages that are easily swapped.
 */
const lines = spoken(
  '第一步打开设置页面，然后选择网络选项，最后点击保存按钮',
  '线电压为三百八十伏，相电压为二百二十伏，电流为五安',
  '测试环境的数据要在周五之前准备好',
);
/**
 * Bullets come first here although VisualModule takes them last, since most tests need nothing
 * else.
 */
const mod = (bullets: string[], heading = '', icon = '', badge = '') =>
  new VisualModule(icon, heading, badge, bullets);
const block = (init: VisualBlockInit) => new VisualBlock(init);
const shape = (b: VisualBlock) => {
  const reports: string[] = [];
  return { ok: V._shape(b, reports, lines), reports };
};
/**
 * rows(2) gives ['格00', '格01', '格02'] and ['格10', '格11', '格12'].
 */
const rows = (n: number, width = 3) =>
  Array.from({ length: n }, (_, i) => Array.from({ length: width }, (_, k) => `格${i}${k}`));

describe('tables and params', () => {
  // A table needs three or four columns, two or three rows, no row wider than the header and at
  // least one filled cell. A cell of 23 characters is one over the limit, which is reported
  // without failing the table.
  it.each([
    ['a good table', { header: ['项', '值', '备注'], rows: rows(2) }, true, []],
    [
      'five header cells',
      { header: ['a', 'b', 'c', 'd', 'e'], rows: rows(2, 5) },
      false,
      ['V11_TABLE_SHAPE'],
    ],
    ['four rows', { header: ['项', '值', '备注'], rows: rows(4) }, false, ['V11_TABLE_SHAPE']],
    ['all rows empty', { header: ['项', '值', '备注'], rows: [['', ''], ['']] }, false, ['V11_TABLE_SHAPE']],
    [
      'a row too long',
      { header: ['项', '值', '备注'], rows: [...rows(1), rows(1, 4)[0]!] },
      false,
      ['V11_TABLE_SHAPE'],
    ],
    [
      'a long cell',
      { header: ['项', '值', '备注'], rows: [['长'.repeat(23), '', ''], ['a']] },
      true,
      ['V11_CELL_LENGTH'],
    ],
  ])('%s', (_, init, ok, codes) => {
    // The module and tail note are there to be removed, as a table carries neither.
    const b = block({ layout: 'table', tailNote: '备注', modules: [mod(['x'])], ...init });
    expect(shape(b)).toEqual({ ok, reports: codes });
    if (ok) {
      // The row ['a'] shows the padding: it ends with three cells, like the header.
      expect(b.rows.every((r) => r.length === b.header.length)).toBe(true);
      expect([b.modules, b.tailNote]).toEqual([[], '']);
    }
  });

  // The generated names have five characters, inside the range of four to eight, so only the
  // hand-made one-character name is reported.
  const params = (...values: string[]) => values.map((v, i) => new VisualParam(`参数名称${i}`, v));
  it.each([
    ['values with units', params('380V', '220伏', '5 A'), true, []],
    ['a bare number', params('380V', '220', '5A'), false, ['V12_PARAMS_SHAPE']],
    ['a word without digits', params('380V', '很高', '5A'), false, ['V12_PARAMS_SHAPE']],
    ['two params', params('380V', '5A'), false, ['V12_PARAMS_SHAPE']],
    ['a short name', [new VisualParam('压', '380V'), ...params('220V', '5A')], true, ['V12_PARAM_NAME']],
  ])('params: %s', (_, p, ok, codes) => {
    expect(shape(block({ layout: 'params', params: p }))).toEqual({ ok, reports: codes });
  });

  it('rebuilds a broken table from its supported rows', () => {
    // Five header cells break the shape, yet the rows can be saved. Each row becomes one text, and
    // the one with 9000瓦 is dropped because no line supports it.
    const b = block({
      layout: 'table',
      title: '电压',
      header: ['a', 'b', 'c', 'd', 'e'],
      rows: [
        ['线电压', '三百八十伏'],
        ['相电压', '二百二十伏'],
        ['功率', '9000瓦'],
      ],
    });
    const reports: string[] = [];
    V._groundedBlock(b, lines, reports);
    expect(b).toMatchObject({ layout: 'cards', header: [], rows: [] });
    expect(b.modules.map((m) => m.bullets)).toEqual([['线电压；三百八十伏', '相电压；二百二十伏']]);
    expect(reports).toEqual([]);
    // With no supported text the block is left without modules, and this is the one case here that
    // reports a code.
    const empty = block({ layout: 'table', rows: [['完全无关']] });
    V._groundedBlock(empty, lines, reports);
    expect([empty.modules, reports]).toEqual([[], ['V21_BLOCK_UNGROUNDED']]);
  });
});

describe('panels of modules', () => {
  const bullets = ['打开设置页面并检查网络连接是否正常', '选择网络选项后确认当前的连接方式'];
  it('makes a list of one module of the distinct bullets', () => {
    // Three modules hold four bullets, one of them twice, so the single merged module has three.
    const b = block({
      layout: 'list',
      tailNote: '尾注',
      modules: [mod(bullets), mod([bullets[0]!]), mod(['点击保存按钮让新的设置马上生效'])],
    });
    expect(shape(b).ok).toBe(true);
    expect(b.modules.map((m) => m.bullets)).toEqual([[...bullets, '点击保存按钮让新的设置马上生效']]);
    expect(b.tailNote).toBe('');
  });

  it('takes title and badge from columns', () => {
    const b = block({
      layout: 'columns',
      title: '对比',
      badge: '对比分析',
      modules: [mod(bullets), mod(bullets)],
    });
    expect(shape(b)).toEqual({ ok: true, reports: [] });
    expect([b.title, b.badge]).toEqual(['', '']);
    // One column is below the minimum of two, so the check ends before any bullet is counted.
    expect(shape(block({ layout: 'columns', modules: [mod(bullets)] })).reports).toEqual([
      'V13_COLUMN_COUNT',
    ]);
  });

  it('keeps two modules of a cards panel without their headings', () => {
    // The tail note has nineteen characters, within 18 to 24, so no length code is expected.
    const b = block({
      layout: 'cards',
      tailNote: '这是一段长度刚好合适的尾部说明文字好了',
      modules: [mod(bullets, '甲', '🔍', '核心概念'), mod(bullets, '乙')],
    });
    expect(shape(b)).toEqual({ ok: true, reports: [] });
    expect(b.modules.map((m) => [m.icon, m.heading, m.badge])).toEqual([
      ['🔍', '', ''],
      ['', '', ''],
    ]);
  });

  it('merges more than three modules of a cards panel', () => {
    // Four modules are one too many. Their repeated bullets shrink to three, and as no module has
    // an icon, 步骤 in the title supplies it. The missing tail note is reported as well.
    const b = block({
      layout: 'cards',
      title: '操作步骤',
      modules: [mod(bullets), mod(bullets), mod(bullets), mod(['点击保存按钮让新的设置马上生效'])],
    });
    expect(shape(b).reports).toEqual(['V13_CARDS_MODULES', 'V10_TAIL_LENGTH']);
    expect(b.modules).toEqual([mod([...bullets, '点击保存按钮让新的设置马上生效'], '', '🧭')]);
  });

  // The same modules give different codes because only cards must have a tail note; columns are
  // measured when they have one.
  it.each([
    ['cards', ['V10_TAIL_LENGTH']],
    ['columns', []],
  ])('an empty tail note in %s', (layout, codes) => {
    expect(shape(block({ layout, modules: [mod(bullets), mod(bullets)] })).reports).toEqual(codes);
  });

  it.each([
    ['in spoken order', ['打开设置页面', '选择网络选项', '点击保存按钮'], []],
    ['too few steps', ['打开设置页面', '选择网络选项'], ['V13_FLOW_COUNT']],
    ['out of order', ['点击保存按钮', '选择网络选项', '打开设置页面'], ['V18_FLOW_EVIDENCE']],
  ])('a flow %s', (_, headings, codes) => {
    // Each step has one bullet of seventeen characters, which a flow allows, so the codes come
    // from the number and order of the headings alone.
    const b = block({ layout: 'flow', modules: headings.map((h) => mod([`${h}这一步需要仔细地完成好`], h)) });
    expect(shape(b)).toEqual({ ok: codes.length === 0, reports: codes });
  });

  it('counts and measures bullets', () => {
    expect(shape(block({ layout: 'columns', modules: [mod(['短']), mod(bullets)] })).reports).toEqual([
      'V13_BULLET_COUNT',
      'V13_BULLET_LENGTH',
    ]);
    // An empty list fails without any code, hence only the result is checked.
    expect(shape(block({ layout: 'list', modules: [] })).ok).toBe(false);
  });
});

describe('cleaning a panel', () => {
  it('empties what the lines do not support and drops modules without bullets', () => {
    // The badge is not found in the lines but survives, because badges are merely cleaned. The
    // icon loses the word after it, and the module whose only bullet is unsupported goes entirely.
    const b = block({
      layout: 'cards',
      title: '**月球基地**',
      tailNote: '测试环境的数据要在周五之前准备好',
      modules: [
        mod(['打开设置页面', '打开设置页面', '完全无关的话'], '月球基地的建设', '📐 公式', '**核心概念**'),
        mod(['完全无关的话']),
      ],
      params: [new VisualParam('**线电压**', '三百八十伏')],
    });
    const onConflict = vi.fn();
    V._sanitizeBlock(b, lines, input(lines), onConflict);
    expect(b.title).toBe('');
    expect(b.tailNote).toBe('测试环境的数据要在周五之前准备好');
    expect(b.modules).toEqual([mod(['打开设置页面'], '', '📐', '核心概念')]);
    expect(b.params).toEqual([new VisualParam('线电压', '三百八十伏')]);
    // Unsupported is not the same as contradicted: texts were emptied above, yet no conflict was
    // signalled.
    expect(onConflict).not.toHaveBeenCalled();
  });

  it('reports a contradicted text', () => {
    // 220 V was spoken, but of the phase voltage. Claiming it for the line voltage is a
    // contradiction, not just a missing source.
    const b = block({ modules: [mod(['线电压为二百二十伏'])] });
    const onConflict = vi.fn();
    V._sanitizeBlock(b, lines, input(lines), onConflict);
    expect(b.modules).toEqual([]);
    expect(onConflict).toHaveBeenCalledOnce();
  });
});

describe('icons and vocabularies', () => {
  // Skin tones, variation selectors and joined emoji must stay whole. 'A' is refused by its low
  // code point, 步 because it is a letter and not a sign.
  it.each([
    ['👍🏽 good', '👍🏽'],
    ['★ key', '★'],
    ['A letter', ''],
    ['', ''],
    ['  ⚠️ warning', '⚠️'],
    ['👩‍💻 coder', '👩‍💻'],
    ['步骤', ''],
  ])('the icon of %s', (text, expected) => {
    expect(V._icon(text)).toBe(expected);
  });

  // 公式与步骤 holds keywords of two rows and the earlier row wins. The comparison case has an icon but
  // no badge, since the two vocabularies are separate.
  it.each([
    ['操作步骤', [], '🧭', '步骤流程'],
    ['公式与步骤', [], '📐', '公式推导'],
    ['', ['Compare the two plans'], '⚖️', ''],
    ['杂谈', ['没有关键词'], '', ''],
  ])('%s %j', (title, texts, icon, badge) => {
    expect([V._iconFor(title, texts), V._badgeFor(title, texts)]).toEqual([icon, badge]);
  });

  it('demotes a panel to one cards module of its distinct texts', () => {
    // The two equal rows become one bullet, and the header cells do not appear among the texts.
    // The module has no bullets, but its icon is preferred to the one the keywords would give.
    const b = block({
      layout: 'table',
      header: ['项', '值', '说明'],
      rows: [
        ['步骤', '一'],
        ['步骤', '一'],
      ],
      modules: [mod([], '', '🔍')],
    });
    V._demote(b, { title: '流程' });
    expect(b).toMatchObject({ layout: 'cards', title: '流程', badge: '步骤流程', header: [], rows: [] });
    expect(b.modules).toEqual([mod(['步骤；一'], '', '🔍')]);
  });
});
