// The editing surface for phones: the formatting toolbar, the document, and the menu over a
// selection with copy, cut, paste and select all.

import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/source-code-pro/400.css';
import type { Editor as EditorState } from '@tiptap/core';
import { EditorContent } from '@tiptap/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { createLogger } from '../../../platform/log/logger.ts';
import styles from './mobile-editor.module.css';

const log = createLogger('MobileEditor');

/**
 * Both calls may reject, for example when the browser denies access, so each use below ends in a
 * catch.
 */
export interface EditorClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/**
 * Looks up navigator.clipboard at the time of the call, so loading this module does not need it to
 * exist.
 */
const systemClipboard: EditorClipboard = {
  writeText: (t) => navigator.clipboard.writeText(t),
  readText: () => navigator.clipboard.readText(),
};

/**
 * A tool without "active" has no on/off state; its button then gets no aria-pressed attribute at
 * all.
 */
type Tool = { label: string; run: (e: EditorState) => void; active?: (e: EditorState) => boolean };

/** Heading, text decoration, lists, quote, to-do list, divider: in this order. */
const TOOLS: readonly Tool[] = [
  {
    label: 'Heading',
    // focus() starts the chain so that typing continues in the document after a tap. The level is
    // fixed at 2 while the active check accepts any level, so in a level 1 heading the button is
    // lit and a tap changes it to level 2; only a second tap makes it a paragraph.
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    active: (e) => e.isActive('heading'),
  },
  { label: 'Bold', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  {
    label: 'Italic',
    run: (e) => e.chain().focus().toggleItalic().run(),
    active: (e) => e.isActive('italic'),
  },
  {
    label: 'Underline',
    run: (e) => e.chain().focus().toggleUnderline().run(),
    active: (e) => e.isActive('underline'),
  },
  {
    label: 'Strikethrough',
    run: (e) => e.chain().focus().toggleStrike().run(),
    active: (e) => e.isActive('strike'),
  },
  {
    label: 'Bulleted list',
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: (e) => e.isActive('bulletList'),
  },
  {
    label: 'Numbered list',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: (e) => e.isActive('orderedList'),
  },
  {
    label: 'Quote',
    run: (e) => e.chain().focus().toggleBlockquote().run(),
    active: (e) => e.isActive('blockquote'),
  },
  {
    label: 'To-do list',
    run: (e) => e.chain().focus().toggleTaskList().run(),
    active: (e) => e.isActive('taskList'),
  },
  { label: 'Divider', run: (e) => e.chain().focus().setHorizontalRule().run() },
];

/**
 * Looked up by the tool's label, so a tool that is added or renamed needs its entry here too, or
 * its button shows no glyph.
 */
const TOOL_GLYPHS: Record<string, string> = {
  Heading: 'H',
  Bold: 'B',
  Italic: 'I',
  Underline: 'U',
  Strikethrough: 'S',
  'Bulleted list': '•',
  'Numbered list': '1.',
  Quote: '❝',
  'To-do list': '☑',
  Divider: '—',
};

/**
 * The separator keeps blocks apart: a selection over the paragraphs "ab" and "cd" gives two lines
 * instead of "abcd". Marks are dropped.
 */
function selectedText(e: EditorState): string {
  const { from, to } = e.state.selection;
  return e.state.doc.textBetween(from, to, '\n');
}

export function MobileEditor({
  editorState,
  clipboard = systemClipboard,
}: {
  editorState: EditorState;
  clipboard?: EditorClipboard;
}) {
  // The editor changes in place and stays the same object, so React sees no new prop; the counter
  // forces the render that reads the active tools again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu's own commands (cut, paste, select all) keep it open even when they move the selection.
  const inMenuCommand = useRef(false);
  useEffect(() => {
    const onSelection = () => {
      const selected = !editorState.state.selection.empty;
      // A non-empty selection opens the menu in every case; an empty one closes it unless a menu
      // command is running. After pasting over a word only a caret is left, and the flag keeps the
      // menu open.
      if (selected || !inMenuCommand.current) setMenuOpen(selected);
      rebuild();
    };
    editorState.on('selectionUpdate', onSelection);
    // Toggling bold at a caret changes the active marks without moving the selection, so listening
    // to selection updates alone would leave the button stale.
    editorState.on('transaction', rebuild);
    return () => {
      editorState.off('selectionUpdate', onSelection);
      editorState.off('transaction', rebuild);
    };
  }, [editorState]);

  const fail = (what: string) => (e: unknown) => log.warn(`${what} failed:`, e);
  // Closes the menu without waiting for the write; a failure is only logged.
  const copy = () => {
    void clipboard.writeText(selectedText(editorState)).catch(fail('copy'));
    setMenuOpen(false);
  };
  const fromMenu = (command: () => void) => {
    // The selection listener runs synchronously inside the command, before any render, so the flag
    // has to be a ref: the listener would not see a state value set here.
    inMenuCommand.current = true;
    try {
      command();
    } finally {
      // Reset even when the command throws; otherwise a later tap that only places the caret would
      // leave the menu open.
      inMenuCommand.current = false;
    }
  };
  // Deletes only after the write has succeeded, so a refused clipboard does not cost the user the
  // text.
  const cut = () => {
    const text = selectedText(editorState);
    void clipboard
      .writeText(text)
      .then(() => fromMenu(() => editorState.chain().focus().deleteSelection().run()))
      .catch(fail('cut'));
  };
  // The flag is raised around the insertion alone, not while the clipboard is being read, so a
  // caret placed during the wait still closes the menu.
  const paste = () => {
    void clipboard
      .readText()
      .then((text) => fromMenu(() => editorState.chain().focus().insertContent(text).run()))
      .catch(fail('paste'));
  };
  const selectAll = () => fromMenu(() => editorState.chain().focus().selectAll().run());

  // Toolbar and menu buttons cancel mousedown, whose default action would take the focus from the
  // document before the click handler runs. The menu is rendered only while open, above the
  // document in the same body.
  return (
    <div className={styles.surface}>
      <div className={styles.toolbar} role="toolbar" aria-label="Formatting">
        {TOOLS.map((t) => (
          <button
            key={t.label}
            type="button"
            className={t.active?.(editorState) ? `${styles.tool} ${styles.active}` : styles.tool}
            aria-label={t.label}
            aria-pressed={t.active ? t.active(editorState) : undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => t.run(editorState)}
          >
            {TOOL_GLYPHS[t.label]}
          </button>
        ))}
      </div>
      <div className={styles.body}>
        {menuOpen && (
          <div className={styles.menu} role="menu" aria-label="Selection">
            <button type="button" role="menuitem" onMouseDown={(e) => e.preventDefault()} onClick={copy}>
              Copy
            </button>
            <button type="button" role="menuitem" onMouseDown={(e) => e.preventDefault()} onClick={cut}>
              Cut
            </button>
            <button type="button" role="menuitem" onMouseDown={(e) => e.preventDefault()} onClick={paste}>
              Paste
            </button>
            <button type="button" role="menuitem" onMouseDown={(e) => e.preventDefault()} onClick={selectAll}>
              Select all
            </button>
          </div>
        )}
        <EditorContent editor={editorState} className={styles.document} />
      </div>
    </div>
  );
}
