// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JSONContent } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createEditorState, type EditorState } from './editor.tsx';
import { markdownToDocument, SUMMARY_LIST_PARSERS } from './editor-document.ts';
import { NoctavaRecordSummaryEdit } from './record-summary-edit.tsx';
import {
  documentMarkdown,
  EMPTY_SUMMARY,
  patchOnto,
  type SummaryEditDeps,
  SummaryEditSession,
} from './summary-edit-save.ts';

const UID = 'note20250312_101010';

/** A summary as the engine writes it, with forms the document conversion would change. */
const LONG = [
  '## 📝 Meeting points',
  '',
  '* The team reviewed the __launch plan__ for the beta.',
  '* QA needs   two more weeks before the release.',
  '',
  'See the notes [here][notes].',
  '',
  '[notes]: https://notes.example/launch',
  '',
  '## 📅 Next steps',
  '',
  '1) Ada writes the release notes by Friday.',
  '2) Ben books the demo room.   ',
  '',
].join('\n');

/**
 * With null the record gets no summary state at all, which is a different case from a state whose
 * text is empty.
 */
function record(summary: string | null): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Weekly planning with Ada';
  r.transState = 5;
  if (summary !== null) {
    r.chatGpt = new ChatGpt();
    r.chatGpt.summaryText = summary;
    r.chatGpt.templateId = 3;
  }
  return r;
}

/** A session and a headless editor on its document, as the page has them. */
function open(summary: string | null) {
  const r = record(summary);
  const session = new SummaryEditSession(r);
  const editor = createEditorState(session.initialDocumentText, false);
  // The session learns of edits only through `onDocument`, so it is hooked to each transaction.
  // The call that follows hands over the document as built, which leaves the session clean as long
  // as its JSON equals the initial text.
  editor.on('transaction', () => session.onDocument(editor.getJSON()));
  session.onDocument(editor.getJSON());
  return { r, session, editor };
}

/** The document position of the first occurrence of a text. */
function find(editor: EditorState, text: string): number {
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    // Returning false only keeps the walk out of a node's children; siblings are still visited.
    // The check on `at` is what makes the first hit win. Each text node is searched by itself, so
    // a phrase split by bold or a link is not found.
    if (at >= 0 || !node.isText) return at < 0;
    const i = node.text!.indexOf(text);
    if (i >= 0) at = pos + i;
    return false;
  });
  if (at < 0) throw new Error(`no "${text}" in the document`);
  return at;
}

function replace(editor: EditorState, word: string, by: string): void {
  const at = find(editor, word);
  editor.commands.insertContentAt({ from: at, to: at + word.length }, by);
}

afterEach(cleanup);

describe('the Markdown a save stores', () => {
  it('is the loaded text byte for byte when nothing changed, though the export differs', () => {
    const { session } = open(LONG);
    // Guards the test itself: if the export equalled the loaded text, the next check would pass
    // even for a save that stored the export.
    expect(session.baseline).not.toBe(LONG);
    expect(session.saveMarkdown()).toBe(LONG);
  });

  it('is the loaded text after a letter typed and deleted', () => {
    const { session, editor } = open(LONG);
    const at = find(editor, 'beta');
    editor.commands.insertContentAt(at, 'x');
    editor.commands.deleteRange({ from: at, to: at + 1 });
    // The flag stays set once a change was seen, so this save does go through the export. It gives
    // back the loaded text because the edited Markdown equals the baseline again.
    expect(session.dirty).toBe(true);
    expect(session.saveMarkdown()).toBe(LONG);
  });

  it('changes only the word changed; what the import dropped or rewrote stays', () => {
    const { session, editor } = open(LONG);
    replace(editor, 'Friday', 'Thursday');
    // The double underscores, the run of spaces, the reference link and the "1)" numbering must
    // survive, since the patch carries over only the difference between two exports.
    expect(session.saveMarkdown()).toBe(LONG.replace('Friday', 'Thursday'));
  });

  it('is U+200C when everything was deleted', async () => {
    const text = '## Points\n\n- Ship the beta\n';
    const { session, editor } = open(text);
    // The cleared document reaches the session through the transaction listener. The save then
    // turns an empty result, or one with only a newline left, into the U+200C mark.
    editor.commands.clearContent(true);
    const deps = saveDeps();
    await session.save(deps);
    expect(deps.writeSummary).toHaveBeenCalledWith(UID, EMPTY_SUMMARY);
  });

  it('stores the edit whole when its patch does not apply to the loaded text', () => {
    const baseline = 'Alpha beta gamma delta epsilon.';
    const edited = 'Alpha beta GAMMA delta epsilon.';
    // The first text has nothing the patch could match, so the edited text is returned whole. In
    // the second, the same sentence sits 7 characters further on, and the patch still finds it and
    // leaves the intro alone.
    expect(patchOnto('Something else entirely, nothing alike.', baseline, edited)).toBe(edited);
    expect(patchOnto(`Intro.\n${baseline}`, baseline, edited)).toBe(`Intro.\n${edited}`);
  });
});

describe('the summary document', () => {
  const blocks = (md: string) => markdownToDocument(md, SUMMARY_LIST_PARSERS).content ?? [];
  // Reduces a node to type, text and children, so the comparison is about nesting and does not
  // depend on attributes.
  const kinds = (node: JSONContent): unknown => ({
    type: node.type,
    ...(node.text ? { text: node.text } : {}),
    ...(node.content ? { content: node.content.map(kinds) } : {}),
  });

  it('imports a loose bullet: its first paragraph as text, the second as a child, the nested bullet as a list', () => {
    const [list] = blocks('- First point\n\n  More on it\n\n  - Nested point\n');
    expect(kinds(list!)).toEqual({
      type: 'bulletList',
      content: [
        {
          type: 'listItem',
          content: [
            { type: 'paragraph', content: [{ type: 'text', text: 'First point' }] },
            { type: 'paragraph', content: [{ type: 'text', text: 'More on it' }] },
            {
              type: 'bulletList',
              content: [
                {
                  type: 'listItem',
                  content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Nested point' }] }],
                },
              ],
            },
          ],
        },
      ],
    });
  });

  it('leaves a task item to the to-do rule', () => {
    const [list] = blocks('- [ ] Call the venue\n- [x] Send the agenda\n');
    expect(list!.type).toBe('taskList');
    expect(list!.content!.map((i) => [i.type, i.attrs?.checked])).toEqual([
      ['taskItem', false],
      ['taskItem', true],
    ]);
    // The way back matters too: the checked state must be exported as "[x]" again, or a save would
    // change the list.
    expect(documentMarkdown({ type: 'doc', content: [list!] })).toBe(
      '- [ ] Call the venue\n- [x] Send the agenda',
    );
  });
});

/**
 * Every write succeeds unless `insert` is overridden. The bus is new for each call, so listeners
 * of one test do not hear another's notices.
 */
function saveDeps(overrides: { insert?: SummaryEditDeps['insert'] } = {}) {
  return {
    keepMovedTexts: async () => {},
    writeSummary: vi.fn<SummaryEditDeps['writeSummary']>(async () => {}),
    insert: vi.fn<SummaryEditDeps['insert']>(overrides.insert ?? (async () => {})),
    saveForCloud: vi.fn<SummaryEditDeps['saveForCloud']>(async () => {}),
    bus: new EventBus(),
    toast: vi.fn(),
    close: vi.fn(),
  };
}

describe('the summary edit page', () => {
  it('saves once for two quick taps, then tells the screens and closes', async () => {
    const r = record(LONG);
    const deps = saveDeps();
    const told: string[] = [];
    deps.bus.on('home_record_refresh_notify', {}, () => told.push('refresh'));
    // The payload is written as JSON so that an empty string shows as "" and cannot be mistaken
    // for a missing one.
    deps.bus.on('switch_record_summary', {}, (p) => told.push(`switch:${JSON.stringify(p)}`));
    render(<NoctavaRecordSummaryEdit record={r} deps={deps} />);
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Edit Summary' })).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // Nothing is awaited between the two taps. The session sets its saving flag before its first
    // await, so the second tap finds it set and does nothing.
    fireEvent.click(save);
    await act(async () => {});
    expect(deps.writeSummary).toHaveBeenCalledTimes(1);
    expect(deps.writeSummary).toHaveBeenCalledWith(UID, LONG);
    expect(deps.insert).toHaveBeenCalledTimes(1);
    expect(deps.saveForCloud).toHaveBeenCalledTimes(1);
    // The flag marks that the summary was saved from the editor, even though the text here is
    // unchanged.
    expect(r.chatGpt!.edit).toBe(true);
    expect(told).toEqual(['refresh', 'switch:""']);
    expect(deps.toast).toHaveBeenCalledWith('Saved successfully');
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('puts text, edit flag and file back when the row cannot be written, and stays open', async () => {
    const r = record(LONG);
    // Set to false beforehand, because the save sets it to true before it writes: only a real
    // restore brings false back.
    r.chatGpt!.edit = false;
    const deps = saveDeps({ insert: async () => Promise.reject(new Error('disk I/O error')) });
    render(<NoctavaRecordSummaryEdit record={r} deps={deps} />);
    await act(async () => {});
    // The page's editor: change a word in it.
    const editor = (screen.getByRole('textbox') as HTMLElement & { editor?: EditorState }).editor;
    expect(editor).toBeDefined();
    act(() => replace(editor!, 'Friday', 'Monday'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(r.chatGpt!.summaryText).toBe(LONG);
    expect(r.chatGpt!.edit).toBe(false);
    // The file is written twice: first with "Monday", then, after the row has failed, with the
    // loaded text. The last call is therefore the one to check.
    expect(deps.writeSummary).toHaveBeenLastCalledWith(UID, LONG);
    // The cloud step comes after the row, so a failing row must keep the change from being queued.
    expect(deps.saveForCloud).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith('Saving failed. Your changes are kept; please try again.');
    expect(deps.close).not.toHaveBeenCalled();
    // The save can be tried again.
    deps.insert.mockImplementation(async () => {});
    // A failed save clears the saving flag, and without that this second tap would be ignored.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('opens empty for a record without summary state and leaves that state absent', async () => {
    const r = record(null);
    const deps = saveDeps();
    render(<NoctavaRecordSummaryEdit record={r} deps={deps} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    // The save does work out the U+200C mark for the empty text, but with no summary state to put
    // it in, the file gets an empty string instead.
    expect(deps.writeSummary).toHaveBeenCalledWith(UID, '');
    expect(r.chatGpt).toBeNull();
  });
});
