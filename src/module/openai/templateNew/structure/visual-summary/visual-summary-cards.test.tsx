// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flowIsWide, gridColumns, tableWidth, VisualCards, VisualWidth } from './visual-summary-cards.tsx';
import { VisualBlock, VisualCard, VisualModule, VisualParam } from './visual-summary-models.ts';

// Unmounts what a test drew; otherwise the queries on `screen` and `document.body` would also find
// cards left by earlier tests.
afterEach(cleanup);

/**
 * Draws under a fixed page width, so the layout follows the number given here and not the window
 * size of the test environment.
 */
const at = (width: number, node: ReactNode) =>
  render(<VisualWidth.Provider value={width}>{node}</VisualWidth.Provider>).container;

/**
 * A module with neither icon nor badge, so its header depends on the heading alone.
 */
const mod = (heading: string, bullets = ['point']) => new VisualModule('', heading, '', bullets);
/**
 * The index drives both the number chip and the accent colour; the blocks and key points decide
 * what follows the header.
 */
const card = (index: number, blocks: VisualBlock[], keyPoints: string[] = []) =>
  new VisualCard({ index, title: `Card ${index}`, startMs: 0, endMs: 1, ready: true, blocks, keyPoints });

describe('card drawing', () => {
  // Six colours repeat, so 6 lands on 0 and 7 on 1. A negative number counts by its absolute
  // value, which makes -1 the same as 1.
  it('cycles the accent every six cards and pads the index chip', () => {
    expect(VisualCards.accent(6)).toBe(VisualCards.accent(0));
    expect(VisualCards.accent(7)).toBe(VisualCards.accent(1));
    expect(VisualCards.accent(-1)).toBe(VisualCards.accent(1));
    for (const [index, chip] of [
      [1, '01'],
      [10, '10'],
      [100, '100'],
    ] as const) {
      const c = at(390, VisualCards.cardHeader(card(index, [])));
      // Padding only fills up to two digits: 1 becomes "01", while 100 keeps its three.
      expect(c.querySelector('[data-chip]')?.textContent).toBe(chip);
    }
  });

  it('gives a group one heading and puts neighbouring "cards" blocks of it in one grid', () => {
    const b = (layout: string, group: string, title: string) =>
      new VisualBlock({ layout, group, title, tailNote: 'n', modules: [mod('m')] });
    const c = at(
      700,
      VisualCards.cardBlocks(
        card(1, [b('cards', 'A', 'a1'), b('cards', 'A', 'a2'), b('list', 'B', 'b1'), b('cards', 'A', 'a3')]),
        true,
        'en',
      ),
    );
    // Collects headings, grids and list blocks in document order. The filter drops whatever sits
    // inside a grid, so a grid is reported once, with the number of blocks it holds.
    const parts = Array.from(c.querySelectorAll('[data-group-heading], [data-grid], [data-block="list"]'))
      .filter((el) => !el.parentElement?.closest('[data-grid]'))
      .map((el) =>
        el.hasAttribute('data-group-heading')
          ? `heading ${el.textContent}`
          : el.hasAttribute('data-grid')
            ? `grid of ${el.querySelectorAll('[data-block]').length}`
            : 'list',
      );
    // "a1" and "a2" are neighbours and share a grid. The list ends that run, so "a3" gets a grid
    // of its own, but no second "heading A" because group A already had one.
    expect(parts).toEqual(['heading A', 'grid of 2', 'heading B', 'list', 'grid of 1']);
  });

  it('lays out grids, tables and flows by the page width', () => {
    // With stacking off, 360 px still gives two columns, and a single item takes one. With the
    // defaults, 639 px stacks, 700 px gives two columns, and at 900 px the maximum of three is cut
    // to the two items present.
    expect(gridColumns(360, 4, 4, false)).toBe(2);
    expect(gridColumns(360, 1, 4, false)).toBe(1);
    expect(gridColumns(1000, 4, 4, false)).toBe(4);
    expect(gridColumns(639, 3)).toBe(1);
    expect(gridColumns(700, 3)).toBe(2);
    expect(gridColumns(900, 2)).toBe(2);
    // Four columns at 160 px need 640 px, more than the 300 available, so the screen table
    // scrolls. The export takes the 300 px as they are.
    expect(tableWidth(300, 4, true)).toEqual({ width: 640, scrolls: true });
    expect(tableWidth(300, 4, false)).toEqual({ width: 300, scrolls: false });
    expect(tableWidth(700, 4, true)).toEqual({ width: 700, scrolls: false });
    expect(flowIsWide(700, 5)).toBe(true);
    // Six steps exceed the limit of five, so even a 1000 px page draws them downwards.
    expect(flowIsWide(1000, 6)).toBe(false);
    expect(flowIsWide(639, 2)).toBe(false);
  });

  it('draws params two to a row on a phone and a narrow table scrolling only on screen', () => {
    const params = new VisualBlock({
      layout: 'params',
      params: ['a', 'b', 'c'].map((n) => new VisualParam(n, '1')),
    });
    expect(
      at(360, VisualCards.block(params, 0, true, 'en'))
        .querySelector('[data-grid]')
        ?.getAttribute('data-grid'),
    ).toBe('2');
    const table = new VisualBlock({ layout: 'table', header: ['A', 'B', 'C', 'D'], rows: [['1', '2']] });
    // A 360 px page leaves 268 px inside the card, so the table takes its 640 px minimum within a
    // scrolling wrapper.
    const screenTable = at(360, VisualCards.block(table, 0, true, 'en'));
    expect(screenTable.querySelector('table')?.getAttribute('data-table-width')).toBe('640');
    expect(screenTable.querySelector('[data-scrolls]')).not.toBeNull();
    // A short row is filled up with empty cells.
    expect(screenTable.querySelectorAll('tbody td')).toHaveLength(4);
    const exported = at(360, VisualCards.block(table, 0, false, 'en'));
    expect(exported.querySelector('[data-scrolls]')).toBeNull();
  });

  it('names a flow step without a heading by its position after flowStart', () => {
    const flow = new VisualBlock({ layout: 'flow', modules: [mod(''), mod('Sketch')] });
    // With flowStart 3 the first step is 0 + 3 + 1 = 4. The second step has a heading of its own
    // and shows no number.
    const c = at(390, VisualCards.block(flow, 0, false, 'en', 3));
    expect(Array.from(c.querySelectorAll('[data-pill]'), (p) => p.textContent)).toEqual(['Step 4', 'Sketch']);
    expect(c.querySelector('[data-flow]')?.getAttribute('data-flow')).toBe('narrow');
    // Without flowStart the count begins at 1, and two steps at 700 px fit side by side.
    const zh = at(700, VisualCards.block(flow, 0, false, 'zh-Hans'));
    expect(zh.querySelector('[data-pill]')?.textContent).toBe('步骤 1');
    expect(zh.querySelector('[data-flow]')?.getAttribute('data-flow')).toBe('wide');
  });

  it('hides the repeated heading of a block whose header names it', () => {
    const single = new VisualBlock({
      layout: 'cards',
      tailNote: 'n',
      modules: [new VisualModule('⭕', 'Only', 'Hot', ['x'])],
    });
    // The block has no title, so its header borrows the only module's heading, and the module
    // itself is then drawn without one. One match proves it is not shown twice.
    const c = at(390, VisualCards.block(single, 0, true, 'en'));
    expect(c.textContent?.replaceAll('\u200b', '').match(/Only/g)).toHaveLength(1);
    expect(c.querySelector('[data-icon]')?.textContent).toBe('⭕');
    // Here the block has its own title. The first module then shows only its bullets, while the
    // later modules keep their headings.
    const list = new VisualBlock({
      layout: 'list',
      title: 'T',
      modules: [mod('first'), mod('second'), mod('third')],
    });
    const text = (at(390, VisualCards.block(list, 0, true, 'en')).textContent ?? '').replaceAll('\u200b', '');
    expect(text).not.toContain('first');
    expect(text).toContain('second');
    expect(text).toContain('third');
  });

  it('keeps the key review closed on screen until tapped and open in the export', () => {
    at(390, VisualCards.card(card(1, [], ['Remember this']), true, 'en'));
    // Reads the whole document on each call, so it sees the state after the click. Zero-width
    // spaces are removed first, as they could split the searched words.
    const shown = () => document.body.textContent?.replaceAll('\u200b', '').includes('Remember this');
    expect(shown()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Key review' }));
    expect(shown()).toBe(true);
    // Removes the opened screen card before the exported one is drawn, so the two never share the
    // document.
    cleanup();
    const exported = at(390, VisualCards.card(card(1, [], ['Remember this']), false, 'en'));
    expect(exported.querySelector('[data-key-review]')?.getAttribute('data-key-review')).toBe('open');
    expect(exported.textContent?.replaceAll('\u200b', '')).toContain('Remember this');
  });

  it('draws paired asterisks as a bold run and leaves a lone pair as typed', () => {
    // The first two pairs enclose "bold". The last pair has no partner after it, so it stays in
    // the text as typed.
    const c = at(390, VisualCards.rich('a **bold** b and ** lone'));
    expect(c.querySelector('strong')?.textContent?.replaceAll('\u200b', '')).toBe('bold');
    expect(c.textContent?.replaceAll('\u200b', '')).toBe('a bold b and ** lone');
    expect(at(390, VisualCards.rich('E = mc² here')).querySelector('[data-formula] .katex')).not.toBeNull();
  });

  // The drawn text as read: operator gaps are KaTeX's margins, so "=" reads without blanks.
  const read = (c: HTMLElement) => (c.textContent ?? '').replaceAll('\u200b', '').replace(/\s+/g, ' ');

  // The cases mix formulas with prose, percent signs with and without backslashes, and a fraction
  // lacking its second argument. In these literals "\\" is one backslash, so the fourth text holds
  // "5\%" and the fifth "5\\%".
  it.each([
    ['Growth = 5% this year, then flat', 'Growth=5% this year, then flat'],
    ['a = 50%', 'a=50%'],
    ['x² = 20% of r²', 'x2=20% of r2'],
    ['a = 5\\% of b', 'a=5% of b'],
    ['a = 5\\\\% of b', 'a=5% of b'],
    ['Budget = same as last year', 'Budget=same as last year'],
    ['Set x_1 to the start value.', 'Set x1 to the start value.'],
    ['We met at 3/4 of the way', 'We met at 3/4 of the way'],
    // A fraction reads denominator first: "2" under "x2", then the words.
    ['\\frac{x^{2}} 2 of it', '2x2 of it'],
  ])('draws the formula %s with every character and the blanks between its words', (text, shown) => {
    const c = at(390, VisualCards.rich(text));
    // A KaTeX element must be present, so a formula that fell back to plain text fails even when
    // its characters read the same.
    expect(c.querySelector('[data-formula] .katex')).not.toBeNull();
    expect(read(c)).toBe(shown);
  });

  it('draws the same words and blanks on the exported card as on screen', () => {
    const lines = ['Budget = same as last year', 'Growth = 5% this year'];
    const block = new VisualBlock({ layout: 'list', title: 'Plan', modules: [mod('', lines)] });
    for (const interactive of [true, false]) {
      // The same lines are given as block bullets and as key points, so both paths to the rich
      // text are compared in one card. On screen the key review must be opened first, since its
      // points are not drawn while it is closed.
      const c = at(1080, VisualCards.card(card(1, [block], lines), interactive, 'en'));
      if (interactive) fireEvent.click(screen.getByRole('button', { name: 'Key review' }));
      const text = read(c);
      // Splitting into three pieces means the sentence occurs exactly twice: once in the block and
      // once in the key review.
      expect(text.split('Budget=same as last year')).toHaveLength(3);
      expect(text.split('Growth=5% this year')).toHaveLength(3);
      cleanup();
    }
  });
});
