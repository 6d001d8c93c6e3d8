/*
 * Pins the exact text written for the summary and the mind map. Documents are built directly from
 * the model classes with small patches, rendered with real label sets and compared as whole
 * strings or line lists, so a moved blank line fails here. The two underscore helpers are also
 * called directly, to see their result before joining and trimming.
 */
import { describe, expect, it } from 'vitest';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import { SmartSliceMarkdown } from './smart-slice-markdown.ts';
import { SmartSliceDoc, SmartSliceGroup, SmartSliceModule, SmartSliceSegment } from './smart-slice-models.ts';

/**
 * A bare segment of ten minutes; the patch is spread last and so wins over these defaults.
 */
const segment = (patch: Partial<ConstructorParameters<typeof SmartSliceSegment>[0]> = {}) =>
  new SmartSliceSegment({ index: 1, title: '第1部分', summary: '', startMs: 0, endMs: 600000, ...patch });

describe('summary markdown', () => {
  it('starts a fallback split at the statistics line and ends with one line feed', () => {
    const doc = new SmartSliceDoc([segment(), segment({ index: 2, title: '第2部分', startMs: 600000 })], {
      durationMin: 20,
    });
    const text = SmartSliceMarkdown.render(doc, SmartSliceLabels.of('zh-Hans'));
    expect(text.split('\n').slice(0, 7)).toEqual([
      '**议题数**: 2 | **记录时长**: 20分钟',
      '',
      '---',
      '',
      '1. **第1部分**',
      '2. **第2部分**',
      '',
    ]);
    // Without groups or chapters the last segment's rule ends the text; trailing blank lines are
    // trimmed before the one line feed is added.
    expect(text.endsWith('## 🔍 第2部分\n\n---\n')).toBe(true);
  });

  it('writes a segment without range, summary, groups or key points as its heading and a rule', () => {
    const out: string[] = [];
    SmartSliceMarkdown._segment(out, segment({ overview: ['**核心**概念'] }), SmartSliceLabels.of('zh-Hans'));
    expect(out).toEqual(['## 🔍 第1部分', '', '> - **核心**概念', '', '---', '']);
  });

  it.each([
    ['an empty language', '', 'Call 【脱敏】 today', 'Call [Redacted] today'],
    ['zh-Hans', 'zh-Hans', '致电【脱敏】', '致电【脱敏】'],
    ['zh-TW', 'zh-TW', '致電【脱敏】', '致電【脫敏】'],
    ['de', 'de', 'Anruf bei 【脱敏】', 'Anruf bei [Anonymisiert]'],
  ])('labels the redaction marker for %s in summary and mind map', (_, lang, bullet, shown) => {
    // The same text serves as heading and bullet, so one case covers the numbered line, the
    // indented bullet and the mind map node.
    const module = new SmartSliceModule('', bullet, [bullet]);
    const doc = new SmartSliceDoc([segment({ groups: [new SmartSliceGroup('g', 'list', [module])] })], {
      lang,
    });
    const labels = SmartSliceLabels.of(lang);
    expect(SmartSliceMarkdown.render(doc, labels)).toContain(`1. **${shown}**\n\n   - ${shown}\n`);
    expect(SmartSliceMarkdown.mindMap(doc, labels, '')).toContain(`\n- ${shown}`);
  });

  it('strips bold marks where a text becomes a label, and keeps them in bullets', () => {
    // Removing the lone `**` leaves spaces at the end, so the trim has to come after the removal.
    expect(SmartSliceMarkdown._plain('  **Beta** date ** ')).toBe('Beta date');
  });
});

describe('mind map', () => {
  it('falls back to the given title and has no final line feed', () => {
    const doc = new SmartSliceDoc([segment({ keyPoints: ['**重点**一'] })], { title: '  ' });
    // A title of spaces is empty once trimmed, which lets the given title in.
    expect(SmartSliceMarkdown.mindMap(doc, SmartSliceLabels.of('zh-Hans'), '**周会** 录音')).toBe(
      '## 周会 录音\n### 第1部分\n#### 关键内容回看\n- 重点一',
    );
  });
});
