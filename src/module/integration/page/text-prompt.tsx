/*
 * Asks for one piece of text in a modal dialog and hands the answer back as a promise. The draft
 * lives in the dialog component, and the close function given to it ends the modal, with the text
 * or without.
 */
import { useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import styles from './workflow-pages.module.css';

/**
 * A one-field question: resolves with the text without surrounding white space on "Save", nothing
 * on "Cancel" or a tap beside it.
 */
export function showTextPrompt(
  context: DialogContext,
  title: string,
  initial: string,
  { multiline = false }: { multiline?: boolean } = {},
): Promise<string | undefined> {
  return dialogNavigator(context).showModal<string>({
    name: 'textPrompt',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => <TextPrompt title={title} initial={initial} multiline={multiline} close={close} />,
  });
}

function TextPrompt({
  title,
  initial,
  multiline,
  close,
}: {
  title: string;
  initial: string;
  multiline: boolean;
  /**
   * Called with no argument it means no answer. Saving an empty field passes an empty string, so
   * callers can tell the two apart or, like the folder setting, treat both as no change.
   */
  close: (value?: string) => void;
}) {
  // The initial text only seeds the draft; typing changes nothing outside the dialog until it is
  // saved.
  const [text, setText] = useState(initial);
  return (
    <div className={styles.dialog} role="dialog" aria-label={title}>
      <div className={styles.cardTitle}>{title}</div>
      {multiline ? (
        <textarea
          className={styles.input}
          rows={3}
          value={text}
          aria-label={title}
          onChange={(e) => setText(e.target.value)}
        />
      ) : (
        <input
          className={styles.input}
          value={text}
          aria-label={title}
          onChange={(e) => setText(e.target.value)}
        />
      )}
      <div className={styles.buttons}>
        <button type="button" onClick={() => close()}>
          {S.current.noctava_workflow_cancel}
        </button>
        <button type="button" onClick={() => close(text.trim())}>
          {S.current.noctava_workflow_save}
        </button>
      </div>
    </div>
  );
}
