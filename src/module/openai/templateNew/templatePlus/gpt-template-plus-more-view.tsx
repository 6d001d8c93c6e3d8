/*
 * Draws one category as a grid of cards over a state object made on mount. The first draw has an
 * empty list; an effect starts the load, whose notification redraws the page with the cards. A tap
 * stores the choice in the state and redraws, and the footer button closes the page once the state
 * accepts the choice. Card heights are computed apart from the cells and matched to them by index.
 */
import { useEffect, useMemo, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import { TemplateCategoryTypes } from '../../../../model/template/gpt-template.ts';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { useScreenScaler } from '../../../../platform/ui/use-screen-scaler.ts';
import { NoctavaBackButton } from '../../../../widget/controls.tsx';
import { TemplateUiHelper } from '../template/template-ui-helper.ts';
import styles from './gpt-template-plus-dialog.module.css';
import { GptTemplatePlusMoreState, type TemplateMoreDeps } from './gpt-template-plus-more-state.ts';
import more from './gpt-template-plus-more-view.module.css';
import { TemplateDisplayText } from './template-display-text.ts';
import type { TemplateMoreRoute } from './template-more-route.ts';
import { TemplatePlusUtils } from './template-plus-utils.tsx';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';

/** The more-templates page, route "/record/summary_more_page": every template of one category. */
export function GptTemplatePlusMoreView({
  param,
  deps,
}: {
  /**
   * Taken by the state when it is built; the title and data-category read it on each draw.
   */
  param: TemplateMoreRoute;
  deps?: TemplateMoreDeps;
}) {
  const s = useS();
  // Used as a dependency of the height cache, so that a change of screen size measures the cards
  // again.
  const factors = useScreenScaler();
  // With `deps` left out, undefined reaches the constructor and its default parameter supplies the
  // process-wide sources.
  const [state] = useState(() => new GptTemplatePlusMoreState(param, deps));
  useNotifier(state);
  // Each card its own height, measured once per list and screen width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the factors stand for the screen width the measure reads
  const heights = useMemo(
    () => state.templates.map((t) => TemplateUiHelper.getTemplatePlusCellHeight(t.keywords)),
    [state.templates, factors],
  );
  // `void` makes the arrow return undefined; returning the promise would hand React something that
  // is not a cleanup function.
  useEffect(() => void state.load(), [state]);
  const code = TemplateDisplayText.code();
  return (
    <div className={styles.page} data-testid="template-more" data-category={param.category}>
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{TemplateCategoryTypes.getText(param.category, s)}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.list}>
        <div className={more.grid}>
          {state.templates.map((t, i) => (
            <div key={t.templateId} className={more.slot}>
              {TemplatePlusUtils.buildTemplateCellView(
                t,
                state.isSelected(t),
                () => state.select(t),
                heights[i] ?? 0,
                { isLastTp: state.isLastUsed(t), code },
              )}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.confirm}
          data-testid="template-more-confirm"
          onClick={() => {
            // confirm() has already filled the route slot when it returns true. On false it has
            // shown its message, and the page stays open for a choice.
            if (state.confirm()) rootNavigator()?.pop();
          }}
        >
          {s.noctava_gpt_template_use_btn}
        </button>
      </div>
    </div>
  );
}
