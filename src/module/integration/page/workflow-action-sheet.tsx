/*
 * Draws the bottom sheet in which a rule's template, speaker switch, model and language are
 * chosen. `show` opens the view in a dialog; the view makes one state object, loads it on the next
 * animation frame and redraws when it notifies. User input goes to the state's methods, and the
 * view keeps no copy of the choices. Done asks the state for a result and closes the route with
 * it, and that is the value `show` resolves with.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { SwitchWidget } from '../../../widget/switches.tsx';
import { TemplateUiHelper } from '../../openai/templateNew/template/template-ui-helper.ts';
import { TemplatePlusUtils } from '../../openai/templateNew/templatePlus/template-plus-utils.tsx';
import type { WorkflowRule } from '../model/workflow-models.ts';
import { _WorkflowActionSheetState, WorkflowActionResult } from './workflow-action-sheet-state.ts';
import styles from './workflow-pages.module.css';

/**
 * Re-exported so that code opening the sheet can import the result class from the same module.
 */
export { WorkflowActionResult };

export const WorkflowActionSheet = {
  /** Resolves with the choices of "Done", or null when closed any other way. */
  async show(context: DialogContext, rule: WorkflowRule): Promise<WorkflowActionResult | null> {
    const result = await ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <WorkflowActionSheetView rule={rule} />,
      {
        enableDrag: false,
      },
    );
    // Closing without a value, as the ✕ button does, yields something that is not a
    // WorkflowActionResult, and the caller sees null for it.
    return result instanceof WorkflowActionResult ? result : null;
  },
};

export function WorkflowActionSheetView({
  rule,
  state: given,
}: {
  rule: WorkflowRule;
  /**
   * A state passed in takes the place of a new one, and this view still loads it and disposes of
   * it.
   */
  state?: _WorkflowActionSheetState;
}) {
  const s = useS();
  const route = useModalRoute();
  // The initialiser is used for the first render, so the state survives redraws. A different rule
  // or state prop passed later is not picked up.
  const [state] = useState(() => given ?? new _WorkflowActionSheetState(rule));
  useNotifier(state);
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Loading waits for the next animation frame, so the sheet can appear with its initial values
    // first. An unmount before that frame cancels the load; a later one disposes the state, which
    // makes load drop its results.
    const frame = requestAnimationFrame(() => void state.load());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // There is no dependency array because scrollTo is a plain field that React does not watch, so
  // it is looked at after each commit. A layout effect runs once the new cells are in the DOM, so
  // the offset of a cell that was just added can be reached.
  useLayoutEffect(() => {
    const target = state.scrollTo;
    if (!target || !strip.current) return;
    // Cleared once taken, so that the next redraw does not pull the strip back after the user has
    // scrolled it.
    state.scrollTo = null;
    strip.current.scrollTo?.({ left: target.offset, behavior: target.animate ? 'smooth' : 'auto' });
  });
  // The cells share the height of the tallest one. The leading 0 matters for an empty strip, where
  // Math.max without arguments would give -Infinity. The memo compares the array's identity, so
  // the state must assign a new strip and not change the shown one in place.
  const height = useMemo(
    () => Math.max(0, ...state.strip.map((t) => TemplateUiHelper.getTemplatePlusCellHeight(t.keywords))),
    [state.strip],
  );
  // At a viewport of 390px this is 180 - 10 = 170px, and the strip's 10px gap brings the step back
  // to 180px. Change it together with the gap and the state's cellWidth, from which the scroll
  // offsets are computed.
  const cellWidth = 'calc((100vw - 30px) / 2 - 10px)';
  return (
    <div
      className={styles.sheet}
      style={{ height: '88vh', maxHeight: '88vh', background: 'transparent' }}
      data-testid="workflow-action-sheet"
    >
      <div className={styles.row} style={{ padding: 0 }}>
        <span className={styles.cardTexts}>
          <span className={styles.cardTitle}>{rule.name}</span>
          <span className={styles.cardSubtitle}>{s.noctava_workflow_transcribe}</span>
        </span>
        <button type="button" className={styles.textButton} aria-label="Close" onClick={() => route?.close()}>
          ✕
        </button>
      </div>
      <div className={styles.section}>
        <span>{s.noctava_gpt_template_select_text}</span>
        <button type="button" className={styles.textButton} onClick={() => void state.viewAll()}>
          {s.noctava_gpt_template_more_all} ›
        </button>
      </div>
      <div
        ref={strip}
        style={{ display: 'flex', gap: 10, overflowX: 'auto' }}
        data-testid="workflow-template-strip"
      >
        {state.strip.map((t) => (
          <div key={`${t.templateId}-${t.categoryType}`} style={{ flex: 'none', width: cellWidth }}>
            {TemplatePlusUtils.buildTemplateCellView(t, state.isSelected(t), () => state.pick(t), height)}
          </div>
        ))}
      </div>
      <div className={styles.group}>
        <div className={styles.row}>
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_translate_speaker}</span>
          </span>
          <SwitchWidget
            value={state.speakerOn}
            label={s.noctava_translate_speaker}
            onChanged={(on) => state.setSpeaker(on)}
          />
        </div>
        <button
          type="button"
          className={styles.row}
          onClick={() => ZIVizozizDialogUtil.showChatGpoModeDialog(rootNavigator(), (m) => state.setModel(m))}
        >
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_gpt_template_ai_model_text}</span>
          </span>
          <span className={styles.cardSubtitle} data-testid="workflow-action-model">
            {state.shownModel.label}
          </span>
          <ChevronRightIcon />
        </button>
      </div>
      <div className={styles.group}>
        <button
          type="button"
          className={styles.row}
          onClick={async () => {
            // The list is awaited before the dialog opens, and state.language is read after that,
            // so the dialog receives the language in force at that moment.
            const list = await state.languageChoices();
            ZIVizozizDialogUtil.showLanguageDialog(
              rootNavigator(),
              state.language,
              (l) => state.setLanguage(l),
              {
                languageList: list,
              },
            );
          }}
        >
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_gpt_template_record_language_text}</span>
          </span>
          <span className={styles.cardSubtitle} data-testid="workflow-action-language">
            {state.language?.showName ?? 'auto'}
          </span>
          <ChevronRightIcon />
        </button>
      </div>
      <p className={styles.explain}>{s.noctava_transcription_language_tips}</p>
      <span style={{ flex: 1 }} />
      <div className={styles.buttons}>
        <button
          type="button"
          onClick={() => {
            // When done returns null it has already shown a toast, so the sheet stays open with
            // the choices kept.
            const result = state.done();
            if (result) route?.close(result);
          }}
        >
          {s.noctava_workflow_done}
        </button>
      </div>
    </div>
  );
}
