// The working copy of the visual summary editor: every change through `change`, which keeps the
// state before it for undo (deep copies, at most 20 each way), and the layout conversion of a block,
// which carries its text over to the new layout. No drawing and no storage here.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import {
  VISUAL_LAYOUTS,
  VisualBlock,
  VisualCard,
  type VisualDoc,
  VisualModule,
  VisualParam,
} from './visual-summary-models.ts';
import { VisualSummaryView } from './visual-summary-view.tsx';

export const HISTORY_DEPTH = 20;
const LAYOUTS: ReadonlySet<string> = new Set(VISUAL_LAYOUTS);

const push = (list: VisualDoc[], doc: VisualDoc) => {
  list.push(doc);
  if (list.length > HISTORY_DEPTH) list.shift();
};

export class VisualEditorState {
  doc: VisualDoc;
  readonly undo: VisualDoc[] = [];
  readonly redo: VisualDoc[] = [];
  saving = false;
  dirty = false;
  /** Counts structural changes, undos and redos; part of every text field's identity. */
  structureVersion = 0;

  constructor(opened: VisualDoc) {
    this.doc = VisualSummaryView.snapshot(opened);
  }

  /** Applies a mutation to the working copy as one undo step; nothing while a save runs. */
  change(mutation: (doc: VisualDoc) => void, structure = false): boolean {
    if (this.saving) return false;
    push(this.undo, VisualSummaryView.snapshot(this.doc));
    this.redo.length = 0;
    mutation(this.doc);
    this.dirty = true;
    if (structure) this.structureVersion += 1;
    return true;
  }

  /** Undo (false) or redo (true); nothing when there is nothing to go back to or a save runs. */
  history(redo: boolean): boolean {
    const source = redo ? this.redo : this.undo;
    const target = redo ? this.undo : this.redo;
    if (this.saving || source.length === 0) return false;
    push(target, VisualSummaryView.snapshot(this.doc));
    this.doc = source.pop()!;
    this.structureVersion += 1;
    this.dirty = true;
    return true;
  }
}

const t = (lang: string, key: string, values?: Record<string, unknown>) =>
  OrdellSummaryLanguage.text(lang, key, values);

const emptyModule = () => new VisualModule('', '', '', ['']);

/** A new block of the editor: "cards" with one empty module. */
export const newBlock = () => new VisualBlock({ layout: 'cards', modules: [emptyModule()] });
export { emptyModule as newModule };

/** The editor shows at most this many cards: a save folds any more into their neighbours. */
export const MAX_EDITOR_CARDS = 6;

/**
 * Appends a new card after the others. It starts halfway through the last card's span, a time of
 * its own, so the save's timing pass keeps it apart instead of folding it into the first card.
 */
export function addCard(doc: VisualDoc, title: string): VisualCard {
  const last = doc.cards.at(-1);
  const end = Math.max(doc.durationMs, 1);
  const start = last ? Math.floor((last.startMs + Math.min(Math.max(last.endMs, last.startMs), end)) / 2) : 0;
  const card = new VisualCard({
    index: doc.cards.length + 1,
    title,
    startMs: Math.min(start, end - 1),
    endMs: end,
    ready: true,
    blocks: [newBlock()],
  });
  doc.cards.push(card);
  return card;
}

/** The block's text as modules, whatever its layout. */
function gather(block: VisualBlock, lang: string): VisualModule[] {
  let modules: VisualModule[];
  if (block.layout === 'table') {
    const colon = OrdellSummaryLanguage.colon(lang);
    modules = block.rows.map(
      (cells) =>
        new VisualModule(
          '',
          '',
          '',
          cells.map(
            (cell, a) => `${block.header[a] ?? t(lang, 'Column {index}', { index: a + 1 })}${colon}${cell}`,
          ),
        ),
    );
  } else if (block.layout === 'params') {
    modules = block.params.map((p) => new VisualModule('', p.name, '', [p.value]));
  } else {
    modules = block.modules.map((m) => VisualModule.fromJson(m.toJson()));
  }
  return modules.length > 0 ? modules : [emptyModule()];
}

/**
 * Converts a block in place to another layout without losing its text. What the new layout does not
 * use stays in the block: a table turned into cards keeps its rows until it is turned back.
 */
export function convertLayout(block: VisualBlock, target: string, lang: string): void {
  if (target === block.layout || !LAYOUTS.has(target)) return;
  const modules = gather(block, lang);
  if (target !== 'cards' && target !== 'columns' && block.tailNote !== '') {
    if (!modules.some((m) => m.bullets.includes(block.tailNote)))
      modules[modules.length - 1]!.bullets.push(block.tailNote);
  }
  const flat = modules.flatMap((m) => [
    ...(m.heading !== '' ? [m.heading] : []),
    ...(m.badge !== '' ? [m.badge] : []),
    ...m.bullets,
  ]);
  const separator = OrdellSummaryLanguage.separator(lang);
  switch (target) {
    case 'table':
      block.header = [t(lang, 'Content'), t(lang, 'Key point'), t(lang, 'Additional')];
      block.rows = modules.map((m) => [m.heading, m.bullets.join(separator), m.badge]);
      break;
    case 'params':
      block.params = modules.map(
        (m, i) =>
          new VisualParam(
            m.heading !== '' ? m.heading : t(lang, 'Content {index}', { index: i + 1 }),
            [m.badge, ...m.bullets].filter((text) => text !== '').join(separator),
          ),
      );
      break;
    case 'cards':
    case 'list':
      block.modules = [new VisualModule(modules[0]?.icon ?? '', '', '', flat)];
      break;
    default:
      block.modules = modules;
  }
  block.layout = target;
}
