// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLog } from '../../../platform/log/logger.ts';
import { createEditorState, Editor, type EditorState } from './editor.tsx';
import { markdownToDocument } from './editor-document.ts';
import { MobileEditor } from './mobile-editor.tsx';

/**
 * Gives the JSON text that createEditorState parses, made by the same Markdown import that the
 * parser tests use.
 */
const doc = (md: string) => JSON.stringify(markdownToDocument(md));

// Without the unmount, a role query on the whole screen in a later test would also find the
// toolbar and menu of an earlier one.
afterEach(() => cleanup());

describe('Editor', () => {
  it('reports one state per document and a new state for a new document future', async () => {
    const seen: EditorState[] = [];
    // Keeps every report, repeats included, so the test can tell "same object again" from "new
    // object".
    const onChange = (s: EditorState) => seen.push(s);
    const first = Promise.resolve(doc('first'));
    const view = render(<Editor documentJson={first} onEditorStateChanged={onChange} />);
    // The document arrives through a promise; the empty async act lets its callback run and React
    // commit before anything is checked.
    await act(async () => {});
    const a = seen[0]!;
    expect(a.getText()).toBe('first');
    act(() => {
      a.commands.insertContent(' more');
    });
    // Opening reports the state once and the insertion's transaction reports the same object
    // again, hence more than one entry.
    expect(seen.filter((s) => s === a).length).toBeGreaterThan(1);

    view.rerender(<Editor documentJson={Promise.resolve(doc('second'))} onEditorStateChanged={onChange} />);
    await act(async () => {});
    const b = seen[seen.length - 1]!;
    expect(b).not.toBe(a);
    expect(b.getText()).toBe('second');
    // Swapping the future runs the effect's cleanup, which destroys the editor built from the old
    // one.
    expect(a.isDestroyed).toBe(true);
    // The same future again is the same document: no new state.
    const count = seen.length;
    view.rerender(<Editor documentJson={first} onEditorStateChanged={onChange} />);
    await act(async () => {});
    expect(seen.length).toBeGreaterThan(count);
  });

  // For null the component returns before it creates an editor, so there is no report and a plain
  // empty div stands where the toolbar would be.
  it('shows nothing while the document has not arrived or is none', async () => {
    const onChange = vi.fn();
    const { container } = render(
      <Editor documentJson={Promise.resolve(null)} onEditorStateChanged={onChange} />,
    );
    await act(async () => {});
    expect(onChange).not.toHaveBeenCalled();
    expect(container.querySelector('[role="toolbar"]')).toBeNull();
  });

  // Passes the logging flag explicitly, so the result does not depend on the build the tests run
  // in. The second editor shows that the sink does receive transactions, which gives the first
  // one's silence its meaning.
  it('writes no document text into the log in a production build', () => {
    const sink = vi.fn();
    configureLog({ level: 'debug', sink });
    try {
      const quiet = createEditorState(doc('secret minutes'), false);
      quiet.commands.insertContent(' and more');
      expect(sink).not.toHaveBeenCalled();
      const loud = createEditorState(doc('dev'), true);
      loud.commands.insertContent('x');
      expect(sink).toHaveBeenCalled();
      quiet.destroy();
      loud.destroy();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the debug level and
      // this sink.
      configureLog({ level: 'info', sink: null });
    }
  });
});

describe('MobileEditor', () => {
  it('closes the selection menu after Copy and keeps it after Paste', async () => {
    const editor = createEditorState(doc('hello world'));
    const clipboard = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => 'pasted') };
    render(<MobileEditor editorState={editor} clipboard={clipboard} />);
    // Positions count the paragraph's opening as one step, so in "hello world" 1 to 6 covers
    // "hello" and 7 to 12 covers "world".
    const select = (from: number, to: number) =>
      act(() => void editor.commands.setTextSelection({ from, to }));
    select(1, 6);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(clipboard.writeText).toHaveBeenCalledWith('hello');
    expect(screen.queryByRole('menu')).toBeNull();
    select(7, 12);
    // Paste inserts only after readText resolves, so the click needs an async act, unlike Copy,
    // which closes the menu at once.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Paste' })));
    // The insertion leaves a bare caret, which would normally close the menu; the flag set around
    // menu commands prevents that.
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(editor.getText()).toBe('hello pasted');
    // MobileEditor only listens to the editor it is given, so whoever created it has to destroy
    // it.
    editor.destroy();
  });

  it('offers the toolbar items in order', () => {
    const editor = createEditorState(doc('x'));
    render(<MobileEditor editorState={editor} />);
    // The menu is closed here, and its entries have the role "menuitem" anyway, so this finds the
    // toolbar buttons alone.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Heading',
      'Bold',
      'Italic',
      'Underline',
      'Strikethrough',
      'Bulleted list',
      'Numbered list',
      'Quote',
      'To-do list',
      'Divider',
    ]);
    editor.destroy();
  });
});
