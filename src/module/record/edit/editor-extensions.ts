// The node and mark kinds of the rich-text editor's documents: the editor, its schema and its
// Markdown export are built from this one list, so what the editor holds the export can write.

import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Placeholder } from '@tiptap/extensions';
import StarterKit from '@tiptap/starter-kit';

export const PLACEHOLDER_TEXT = 'Type something...';

export function editorExtensions() {
  return [
    StarterKit.configure({ heading: { levels: [1, 2, 3, 4, 5, 6] } }),
    TaskList,
    TaskItem.configure({ nested: true }),
    Placeholder.configure({ placeholder: PLACEHOLDER_TEXT, showOnlyCurrent: false }),
  ];
}
