/*
 * Draws a sheet with a name field and a prompt box, and a larger prompt editor that opens above
 * it. Both work on one CreateTemplateState, made once per mounted form, and redraw when it
 * notifies, so text typed in either prompt field shows in the other. Saving goes through that
 * state: when it returns a stored template, the caller's callback runs and then the sheet closes;
 * otherwise the sheet stays open with the typed text.
 */
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { CustomTemplate } from '../../../model/template/custom-template.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useKeyboardInset } from '../../../platform/ui/use-keyboard-inset.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { type CreateTemplateDeps, CreateTemplateState } from './create-template-state.ts';
import styles from './create-template-view.module.css';
import type { CustomOperateType } from './custom-operate-type.ts';

const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';
const ENLARGE_ICON = 'assets/images/rec_tabler_arrows-enlarge_24x24.png';
const NARROW_ICON = 'assets/images/rec_tabler_arrows-narrow_24x24.png';
/** The field's label and the expanded editor's header: one word, the same in every language. */
const PROMPT_LABEL = 'Prompt';

/** The sheet in which a user writes a summary template of their own, or edits one. */
export function CreateTemplateView({
  title,
  prompt,
  template,
  operate,
  callback,
  deps,
}: {
  /**
   * Starting text of the name field; null or left out, the field starts empty.
   */
  title?: string | null;
  prompt?: string | null;
  /**
   * The row an edit replaces, keeping its id. When the operation is create, the save ignores it
   * and takes the current time as the new id.
   */
  template?: CustomTemplate | null;
  operate: CustomOperateType;
  /**
   * Receives the stored template after a successful save; closing the sheet with its cross does
   * not call it.
   */
  callback: (template: CustomTemplate) => void;
  deps?: CreateTemplateDeps;
}) {
  const s = useS();
  const route = useModalRoute();
  // The props are read on the first render only. Later changes to them do not reset the text being
  // typed, and the buffers survive each redraw.
  const [state] = useState(() => new CreateTemplateState(operate, { title, prompt, template }, deps));
  useNotifier(state);
  const keyboard = useKeyboardInset();
  const nameField = useRef<HTMLInputElement>(null);
  const promptField = useRef<HTMLTextAreaElement>(null);
  // Runs once after mounting; preventScroll keeps the browser from scrolling the page to the field
  // when it takes the focus.
  useEffect(() => nameField.current?.focus({ preventScroll: true }), []);
  const save = async () => {
    const stored = await state.save();
    // Null means this call stored nothing, so neither the callback nor the close may follow.
    if (!stored) return;
    // The write is complete by now, so a callback that reads the templates again finds the new or
    // changed row.
    callback(stored);
    route?.close();
  };
  return (
    <div className={styles.sheet} data-testid="create-template-sheet" style={{ paddingBottom: keyboard }}>
      <header className={styles.header}>
        <h2 className={styles.title}>{s.noctava_record_customized_template}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={CLOSE_ICON} alt="" width={21} height={21} />
        </button>
      </header>
      <div className={styles.divider} />
      <div className={styles.body}>
        <label className={styles.label} htmlFor="create-template-name">
          {s.noctava_record_template_name}
        </label>
        <input
          id="create-template-name"
          ref={nameField}
          className={styles.name}
          type="text"
          enterKeyHint="next"
          autoCapitalize="sentences"
          placeholder={s.noctava_record_template_name}
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the prompt instead of triggering the key's default action.
            if (e.key === 'Enter') {
              e.preventDefault();
              promptField.current?.focus();
            }
          }}
        />
        <label className={styles.label} htmlFor="create-template-prompt">
          {PROMPT_LABEL}
        </label>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere in the box reaches the field, which a keyboard focuses itself */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div className={styles.promptBox} onClick={() => promptField.current?.focus()}>
          <textarea
            id="create-template-prompt"
            ref={promptField}
            className={styles.prompt}
            autoCapitalize="sentences"
            placeholder={s.noctava_record_how_summary_help}
            value={state.prompt}
            onChange={(e) => state.setPrompt(e.target.value)}
          />
          <button
            type="button"
            className={styles.enlarge}
            aria-label="Expand"
            data-testid="prompt-enlarge"
            onClick={(e) => {
              // Without this the click would bubble to the surrounding box, whose handler focuses
              // the small prompt field while the larger editor is opening.
              e.stopPropagation();
              showExpandField(state);
            }}
          >
            <img src={ENLARGE_ICON} alt="" width={24} height={24} />
          </button>
        </div>
      </div>
      <button type="button" className={styles.save} onClick={() => void save()}>
        {s.noctava_record_save_my_template}
      </button>
    </div>
  );
}

/** The expanded prompt editor, a second sheet above the first; only its own icon closes it. */
function showExpandField(state: CreateTemplateState): void {
  // The editor gets the state object itself, not a copy of the text, so nothing has to be handed
  // back when it closes.
  ZIVizozizDialogUtil.bottomSheetDialog2(rootNavigator(), <ExpandedPromptView state={state} />, {
    backgroundColor: null,
    enableDrag: false,
    isDismissible: false,
  });
}

/**
 * Has no save step of its own: each change goes straight into the shared state, which sets both
 * prompt buffers. Typing "Hi" here leaves "Hi" in the box below as well, and closing the editor
 * loses nothing.
 */
function ExpandedPromptView({ state }: { state: CreateTemplateState }) {
  const s = useS();
  const route = useModalRoute();
  // The state's fields are plain properties, so React learns of a change only through this
  // subscription. Without a redraw after each key, the controlled textarea would fall back to its
  // old text.
  useNotifier(state);
  useScreenScaler();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  return (
    <div className={styles.expanded} data-testid="prompt-editor" style={{ paddingBottom: keyboard }}>
      <header className={styles.header}>
        <h2 className={styles.title}>{PROMPT_LABEL}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={NARROW_ICON} alt="" width={24} height={24} />
        </button>
      </header>
      <textarea
        ref={field}
        className={styles.expandedField}
        style={{ height: screenScaler.screenHeight / 3 + screenScaler.h(130) }}
        aria-label={PROMPT_LABEL}
        placeholder={s.noctava_record_how_summary_help}
        value={state.expandedPrompt}
        onChange={(e) => state.setExpandedPrompt(e.target.value)}
      />
    </div>
  );
}
