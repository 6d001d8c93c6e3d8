/*
 * Checks the editor's working copy and the layout conversion of a block, both in memory. The first
 * group drives a `VisualEditorState` through `change` and `history`, watching how the title, the
 * two stacks, `dirty` and `structureVersion` move together. The second hands blocks to
 * `convertLayout`, which alters them in place, so the assertions read the same block back
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { sampleVisualDoc } from '../../../../dev/visual-summary-sample.ts';
import { convertLayout, VisualEditorState } from './visual-summary-editor-state.ts';
import { VisualBlock, VisualModule, VisualParam } from './visual-summary-models.ts';

describe('the editor working copy', () => {
  it('undoes typing one keystroke at a time, and redoes it until a new change', () => {
    const state = new VisualEditorState(sampleVisualDoc());
    const opened = state.doc.title;
    for (const ch of 'abc') state.change((d) => (d.title += ch));
    expect(state.doc.title).toBe(`${opened}abc`);
    const seen = [];
    // Each undo puts the state it leaves on the redo stack, so after three undos a redo first
    // brings back the title ending in "a".
    while (state.history(false)) seen.push(state.doc.title);
    expect(seen).toEqual([`${opened}ab`, `${opened}a`, opened]);
    expect(state.history(false)).toBe(false);
    // Back at the opened state the page still counts as changed.
    expect(state.dirty).toBe(true);
    expect(state.history(true)).toBe(true);
    expect(state.doc.title).toBe(`${opened}a`);
    state.change((d) => (d.title = 'new'));
    // Two redo steps were still waiting here; the new change drops them, as they belong to a
    // course of edits it has replaced.
    expect(state.redo).toHaveLength(0);
  });

  it('keeps the last 20 steps, as deep copies the working copy never touches', () => {
    const state = new VisualEditorState(sampleVisualDoc());
    for (let i = 1; i <= 25; i += 1) state.change((d) => (d.title = `t${i}`));
    let undone = 0;
    while (state.history(false)) undone += 1;
    expect(undone).toBe(20);
    // The 25 changes store the titles from the opened one to t24; the cap of 20 drops the five
    // oldest, leaving t5 as the earliest.
    expect(state.doc.title).toBe('t5');
    state.change((d) => d.cards[0]!.keyPoints.push('x'), true);
    expect(state.undo.at(-1)?.cards[0]?.keyPoints).not.toContain('x');
    // Twenty undos and one structural change make 21; the plain title changes and the refused last
    // undo add nothing.
    expect(state.structureVersion).toBe(21);
  });

  it('changes nothing while a save runs', () => {
    const state = new VisualEditorState(sampleVisualDoc());
    state.change((d) => (d.title = 'a'));
    state.saving = true;
    expect(state.change((d) => (d.title = 'b'))).toBe(false);
    // One undo step exists, so the refusal comes from `saving` and not from an empty stack.
    expect(state.history(false)).toBe(false);
    expect(state.doc.title).toBe('a');
  });
});

describe('convertLayout', () => {
  const table = () =>
    new VisualBlock({ layout: 'table', header: ['Name', 'Role'], rows: [['Ann', 'Chair']] });

  it.each([
    ['en', ['Name: Ann', 'Role: Chair']],
    ['zh-Hans', ['Name：Ann', 'Role：Chair']],
  ])('turns a table into a list in %s', (lang, bullets) => {
    const block = table();
    convertLayout(block, 'list', lang);
    expect(block.layout).toBe('list');
    expect(block.modules.map((m) => m.toJson())).toEqual([{ icon: '', heading: '', badge: '', bullets }]);
    // The rows stay in the block.
    expect(block.rows).toEqual([['Ann', 'Chair']]);
  });

  it('turns a list into a table and gives an unnamed parameter a numbered name', () => {
    const list = new VisualBlock({
      layout: 'list',
      modules: [new VisualModule('', 'Plan', 'Q3', ['Hire', 'Ship'])],
    });
    convertLayout(list, 'table', 'en');
    expect(list.header).toEqual(['Content', 'Key point', 'Additional']);
    // Heading, joined bullets and badge become the three cells, in that order.
    expect(list.rows).toEqual([['Plan', 'Hire, Ship', 'Q3']]);
    const params = new VisualBlock({ layout: 'params', params: [new VisualParam('', '42')] });
    convertLayout(params, 'table', 'en');
    convertLayout(params, 'params', 'en');
    // Modules gathered from a table have no heading, so the way back to parameters falls to the
    // numbered name.
    expect(params.params[0]?.name).toBe('Content 1');
    convertLayout(params, 'params', 'en');
    expect(params.layout).toBe('params');
  });

  it('carries a tail note into the bullets except for cards and columns', () => {
    const block = () =>
      new VisualBlock({
        layout: 'cards',
        tailNote: 'Mind the units',
        modules: [new VisualModule('', 'A', '', ['one'])],
      });
    const toParams = block();
    convertLayout(toParams, 'params', 'en');
    // The note joins the last module's bullets before the values are built, and the empty badge is
    // filtered out.
    expect(toParams.params.at(-1)?.value).toBe('one, Mind the units');
    const toColumns = block();
    convertLayout(toColumns, 'columns', 'en');
    expect(toColumns.modules[0]?.bullets).toEqual(['one']);
    const cards = new VisualBlock({ layout: 'flow', modules: [new VisualModule('🔧', 'Step', '', ['do'])] });
    convertLayout(cards, 'cards', 'en');
    // Cards fold all modules into one: the first icon stays, and the heading moves in front of the
    // bullets.
    expect(cards.modules.map((m) => m.toJson())).toEqual([
      { icon: '🔧', heading: '', badge: '', bullets: ['Step', 'do'] },
    ]);
  });

  it('labels in the document language: Thai is Thai, Swahili English', () => {
    for (const [lang, header] of [
      ['th', 'เนื้อหา'],
      ['sw', 'Content'],
    ]) {
      const list = new VisualBlock({ layout: 'list', modules: [new VisualModule('', 'x', '', ['y'])] });
      convertLayout(list, 'table', lang!);
      expect(list.header[0]).toBe(header);
    }
  });
});
