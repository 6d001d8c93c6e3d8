/*
 * Compares the summary text, the mind-map outline and the interim summary with golden files loaded
 * as raw strings, then checks single rules of the code behind them. The cases alter the document
 * they get from fixtureDoc in place, mostly one or two fields, and read the result as text or as
 * the lines and blocks of a helper. A change to wording, spacing or escaping shows up in the
 * golden cases first; the later groups tell which rule moved.
 */
import { describe, expect, it } from 'vitest';
import { fixtureDoc, fixtureInput, fixtureSummary } from './visual-summary-fixture.ts';
import mindMapGolden from './visual-summary-markdown.golden/mind-map.md?raw';
import renderGolden from './visual-summary-markdown.golden/render.md?raw';
import summaryGolden from './visual-summary-markdown.golden/summary.md?raw';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import { VisualBodyBlock, VisualBodySection, VisualChapter } from './visual-summary-models.ts';

describe('the texts of the fixture meeting, written out by hand', () => {
  it('summary text', () => {
    expect(VisualMarkdown.render(fixtureDoc())).toBe(renderGolden);
  });

  it('mind-map text', () => {
    expect(VisualMarkdown.mindMap(fixtureDoc())).toBe(mindMapGolden);
  });

  it('interim summary text', async () => {
    expect(VisualMarkdown.summary(fixtureSummary(), await fixtureInput())).toBe(summaryGolden);
  });

  it('the same document gives the same bytes, and rendering leaves it unchanged', () => {
    const doc = fixtureDoc();
    // Taken before the first render, so the last expectation catches a change that either renderer
    // makes to a serialized field.
    const json = JSON.stringify(doc.toJson());
    expect(VisualMarkdown.render(doc)).toBe(VisualMarkdown.render(fixtureDoc()));
    expect(VisualMarkdown.mindMap(doc)).toBe(VisualMarkdown.mindMap(doc));
    expect(JSON.stringify(doc.toJson())).toBe(json);
  });
});

describe('text primitives', () => {
  it.each([
    { text: 'a_b [L2] 3.5 **粗体**', bold: true, out: 'a_b \\[L2\\] 3.5 **粗体**' },
    { text: 'a_b [L2] 3.5 **粗体**', bold: false, out: 'a_b \\[L2\\] 3.5 粗体' },
    { text: 'A&B 1+1-2 !~| &amp;', bold: true, out: 'A&B 1+1-2 !~| \\&amp;' },
    { text: '**x_y** 与 (z) _a_', bold: true, out: '**x_y** 与 (z) \\_a\\_' },
  ])('$text (bold $bold)', ({ text, bold, out }) => {
    // With bold kept, each `**` span is cut out and escaped apart from its delimiters; without it
    // the marks are removed before escaping. The underscore inside x_y stands between letters and
    // needs no backslash, while the pair around a would start emphasis and gets two.
    expect(VisualMarkdown._inline(text, bold)).toBe(out);
  });

  it('escapes only what would start markup, code point by code point', () => {
    // The last character is a surrogate pair and must come out whole. `#`, `+` and `-` stay bare
    // because they do not open the line here.
    expect(VisualMarkdown._escape('<&>\\`*_{}[]()#+-.!|~𝑥')).toBe('\\<&>\\\\\\`\\*\\_{}\\[\\]()#+-.!|~𝑥');
  });
});

describe('document parts', () => {
  it('without ready cards there is no infographic part; notices follow the cover', () => {
    const doc = fixtureDoc();
    // The title is written a second time, at level 2, only above ready cards. The pattern below is
    // anchored to a line start, so the level 1 title cannot match it.
    for (const card of doc.cards) card.ready = false;
    doc.infographicUnavailable = true;
    doc.bodyUnavailable = true;
    const text = VisualMarkdown.render(doc);
    expect(text).toContain(
      '参与人：发言人1、发言人2、发言人3  \n\n信息图未能生成，可重试\n详细纪要未能生成，可重试\n\n## 总体概述\n',
    );
    expect(text.match(/^## 新品发布周会$/m)).toBeNull();
    expect(VisualMarkdown.mindMap(doc).startsWith('# 新品发布周会\n\n- 详细纪要\n')).toBe(true);
  });

  it.each([
    { name: 'an exact chapter of an exact document', docExact: true, exact: true, out: '00:01:05' },
    { name: 'an estimated chapter', docExact: true, exact: false, out: '00:01:05 (估算)' },
    {
      name: 'an exact chapter of an estimated document',
      docExact: false,
      exact: true,
      out: '00:01:05 (估算)',
    },
  ])('$name: $out', ({ docExact, exact, out }) => {
    const doc = fixtureDoc();
    doc.exact = docExact;
    // 65000 ms is 1 min 5 s. The mark is left out only when both flags are true.
    expect(VisualMarkdown.chapterOffset(doc, new VisualChapter(65000, '', '', exact))).toBe(out);
  });

  it('cover lines in English: separators and the missing time; no participants without speakers', () => {
    const doc = fixtureDoc();
    doc.lang = 'en';
    doc.clockStart = '';
    expect(VisualMarkdown.coverMetadata(doc)).toEqual([
      'Topic: 新品发布周会',
      'Time: Not provided',
      'Participants: Speaker 1, Speaker 2, Speaker 3',
    ]);
    // Participants are numbered by the count of distinct speakers, so an empty list drops the
    // whole line.
    doc.speakers = [];
    expect(VisualMarkdown.coverMetadata(doc)).toHaveLength(2);
  });

  it.each([
    ['a stamp with milliseconds', '2025-03-17T09:30:12.000', 'Time: 2025-03-17 09:30:12'],
    ['a stamp without them', '2025-03-17T09:30:12', 'Time: 2025-03-17 09:30:12'],
    ['a text that is no stamp, as it is', 'after lunch', 'Time: after lunch'],
  ])('the time line shows %s as the record pages show a date', (_, clockStart, line) => {
    const doc = fixtureDoc();
    doc.lang = 'en';
    doc.clockStart = clockStart;
    expect(VisualMarkdown.coverMetadata(doc)[1]).toBe(line);
    // The stored document keeps its stamp.
    expect(doc.toJson().meta).toMatchObject({ clock_start: clockStart });
  });

  it('the overview without a cover summary or leading overview section', () => {
    const doc = fixtureDoc();
    // A blank summary counts as none, so it adds no block and hides no equal bullet. A block left
    // without bullets is still kept for its subheading.
    doc.coverSummary = ' ';
    expect(VisualMarkdown.overviewBlocks(doc).map((b) => [b.subheading, b.bullets])).toEqual([
      ['', ['预算维持 40万元，发布推迟到**4月**。', '市场部负责宣传视频。']],
      ['背景', []],
    ]);
    // This heading is not an overview heading, so the section stays in the body and the overview
    // is empty.
    doc.body = [new VisualBodySection('预算决定', [new VisualBodyBlock('', ['a'])])];
    expect(VisualMarkdown.overviewBlocks(doc)).toEqual([]);
    expect(VisualMarkdown.bodySections(doc)).toEqual(doc.body);
  });

  it('the masking marker becomes the language label in every text', () => {
    const doc = fixtureDoc();
    doc.lang = 'de';
    doc.todos = ['致电【脱敏】确认'];
    // Masks are replaced in the finished text, after escaping, so the label's brackets carry no
    // backslash, unlike those of `[L2]` above.
    expect(VisualMarkdown.render(doc)).toContain('\n- [ ] 致电[Anonymisiert]确认\n');
    expect(VisualMarkdown.mindMap(doc)).toContain('\n  - 致电[Anonymisiert]确认\n');
    doc.lang = 'zh-Hans';
    expect(VisualMarkdown.render(doc)).toContain('\n- [ ] 致电【脱敏】确认\n');
  });
});
