// The rich-text editor of a document given as JSON text (the form editor-document.ts describes):
// it builds the editor state once the text arrives and reports that state to its host at once and
// after every change. A new document future gives a new state; the old one is destroyed.

import { Editor as EditorState } from '@tiptap/core';
import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../../../platform/log/logger.ts';
import styles from './editor.module.css';
import { editorExtensions } from './editor-extensions.ts';
import { MobileEditor } from './mobile-editor.tsx';

const log = createLogger('Editor');

export type { EditorState };

const env = (import.meta as unknown as { env?: { DEV?: boolean } }).env;
/** Editor logging writes the user's text: only development builds have it. */
export const EDITOR_LOGGING = env?.DEV === true;

export function createEditorState(documentJson: string, logging = EDITOR_LOGGING): EditorState {
  const editor = new EditorState({
    extensions: editorExtensions(),
    content: JSON.parse(documentJson) as object,
  });
  if (logging) editor.on('transaction', ({ transaction }) => log.debug('transaction', transaction.steps));
  return editor;
}

export interface EditorProps {
  documentJson: Promise<string | null>;
  onEditorStateChanged: (state: EditorState) => void;
  /** Development builds log the editor's transactions. */
  logging?: boolean;
}

export function Editor({ documentJson, onEditorStateChanged, logging = EDITOR_LOGGING }: EditorProps) {
  const [state, setState] = useState<EditorState | null>(null);
  const report = useRef(onEditorStateChanged);
  report.current = onEditorStateChanged;
  useEffect(() => {
    let live = true;
    let editor: EditorState | null = null;
    setState(null);
    documentJson
      .then((text) => {
        if (!live || text === null) return;
        editor = createEditorState(text, logging);
        const current = editor;
        current.on('transaction', () => {
          if (live) report.current(current);
        });
        report.current(current);
        setState(current);
      })
      .catch((e: unknown) => log.error('the document could not be opened:', e));
    return () => {
      live = false;
      editor?.destroy();
    };
  }, [documentJson, logging]);
  return (
    <div className={styles.editor}>
      {state ? <MobileEditor editorState={state} /> : <div className={styles.empty} />}
    </div>
  );
}
