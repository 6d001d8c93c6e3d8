// The visual summary editor's keystroke: one `change` of the working copy of a 40-card document (the
// deep copy kept for undo, then the edit) against a bare `structuredClone` of the same document's JSON.
// Drawing the page is not part of it. Paired and repeated (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-editor.ts`.

import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { VisualEditorState } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-editor-state.ts';
import { VisualCard } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const CARDS = 40;
const KEYSTROKES = 50;

const doc = sampleVisualDoc();
const model = doc.cards.filter((c) => c.ready);
doc.cards = Array.from({ length: CARDS }, (_, i) => {
  const card = VisualCard.fromJson(model[i % model.length]!.toJson());
  card.index = i + 1;
  return card;
});
const json = doc.toJson();

const name = 'visual editor, keystroke on 40 cards';
if (selected(name)) {
  const ours: Side = {
    does: `${KEYSTROKES} x VisualEditorState.change typing into a card title`,
    run: () => {
      const state = new VisualEditorState(doc);
      for (let k = 0; k < KEYSTROKES; k++) state.change((d) => (d.cards[7]!.title += 'x'));
      return state.undo.length;
    },
  };
  const reference: Side = {
    does: `${KEYSTROKES} x structuredClone of the document's JSON`,
    run: () => {
      let n = 0;
      for (let k = 0; k < KEYSTROKES; k++) n += (structuredClone(json).cards as unknown[]).length;
      return n;
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference), 6);
}
