/*
 * Flattens inline Markdown into runs of text with marks, using the shared markdown-it instance.
 * Opening and closing tokens switch entries in one running set of marks, and text tokens append a
 * run with a copy of that set. Neighbouring runs with equal marks are merged, so "**a** b" gives a
 * bold "a" and then a plain " b".
 */
import { markdown } from './markdown-tree.ts';

/** One run of text with its marks, as the editor's text blocks hold it. */
export interface DeltaOp {
  insert: string;
  attributes?: { bold?: true; italic?: true; strike?: true; code?: true; href?: string };
}

type Marks = NonNullable<DeltaOp['attributes']>;

/** Inline Markdown as runs of marked text. */
export function markdownToDelta(inline: string): DeltaOp[] {
  const ops: DeltaOp[] = [];
  const marks: Marks = {};
  const push = (insert: string, extra: Marks = {}) => {
    // markdown-it can leave empty text tokens around emphasis, which would otherwise become runs
    // without text.
    if (insert === '') return;
    // The copy is needed because marks keeps changing while runs already pushed must keep theirs.
    const attributes = { ...marks, ...extra };
    const op: DeltaOp = Object.keys(attributes).length > 0 ? { insert, attributes } : { insert };
    const last = ops[ops.length - 1];
    // Compares serialized text, so key order counts: the same marks opened in another order stay
    // separate runs. Two plain runs both compare as undefined and merge, so "a", a line break and
    // "b" end as one run.
    if (last && JSON.stringify(last.attributes) === JSON.stringify(op.attributes)) last.insert += insert;
    else ops.push(op);
  };
  for (const block of markdown.parseInline(inline, {})) {
    for (const t of block.children ?? []) {
      switch (t.type) {
        case 'text':
          push(t.content);
          break;
        case 'code_inline':
          push(t.content, { code: true });
          break;
        case 'softbreak':
        case 'hardbreak':
          push('\n');
          break;
        case 'strong_open':
          marks.bold = true;
          break;
        case 'strong_close':
          delete marks.bold;
          break;
        case 'em_open':
          marks.italic = true;
          break;
        case 'em_close':
          delete marks.italic;
          break;
        case 's_open':
          marks.strike = true;
          break;
        case 's_close':
          delete marks.strike;
          break;
        case 'link_open':
          marks.href = t.attrGet('href') ?? '';
          break;
        case 'link_close':
          delete marks.href;
          break;
        // An image token lands here and leaves its alt text.
        default:
          push(t.content);
      }
    }
  }
  return ops;
}
