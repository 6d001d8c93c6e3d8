// The record overview's template sheet: the showcase templates as cards, the first one marked last
// used; "View All" opens the template list page, and the position chosen there comes back as the
// sheet's selection.

import { useS } from '../../../common/localization/localization-scope.tsx';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { ChangeNotifier, useNotifier } from '../../../platform/ui/change-notifier.ts';
import { type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { RouteStorage } from '../../core/route-storage.ts';
import { template } from '../../my/template/template-list-view-state.ts';
import { TemplateWidget } from '../../my/template/template-widget.tsx';
import styles from './overview-template-sheet.module.css';

export const TEMPLATE_LIST_ROUTE = '/noctava_my/template/template_list_view';

/** Which showcase template the overview shows as selected and which as last used; lives with the overview. */
export class OverviewTemplateChoice extends ChangeNotifier {
  selected = 0;
  readonly lastUsed = 0;

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= template.length || index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  /**
   * The template list page opened at the current selection; what it hands back on leaving becomes
   * the selection. The result slot is cleared first, so an older page's result is never taken.
   */
  async viewAll(context: DialogContext): Promise<void> {
    RouteStorage.instance.set();
    await dialogNavigator(context).push(TEMPLATE_LIST_ROUTE, {
      isSelectIndex: this.selected,
      lastUsedIndex: this.lastUsed,
    });
    const chosen = RouteStorage.instance.get();
    if (typeof chosen === 'number') this.select(chosen);
  }
}

/** `_OverviewViewState.showSummaryTemplateDialog`: the sheet over the record's page. */
export function showSummaryTemplateDialog(context: DialogContext, choice: OverviewTemplateChoice): void {
  void ZIVizozizDialogUtil.bottomSheetDialog2(
    context,
    <OverviewTemplateSheet context={context} choice={choice} />,
  );
}

/** The overview's control that opens the sheet: the selected showcase template's picture and name. */
export function OverviewTemplateButton({ choice }: { choice: OverviewTemplateChoice }) {
  const s = useS();
  useNotifier(choice);
  const shown = template[choice.selected] ?? template[0];
  return (
    <button
      type="button"
      className={styles.opener}
      aria-label={s.noctava_text_select_summary_template}
      data-testid="overview-template-button"
      onClick={() => showSummaryTemplateDialog(rootNavigator(), choice)}
    >
      {shown && <img src={`assets/images/${shown.iconUrl}.png`} alt="" />}
      <span>{shown?.templateName}</span>
    </button>
  );
}

export function OverviewTemplateSheet({
  context,
  choice,
}: {
  context: DialogContext;
  choice: OverviewTemplateChoice;
}) {
  const s = useS();
  const route = useModalRoute();
  useNotifier(choice);
  return (
    <div className={styles.sheet} data-testid="overview-template-sheet">
      <div className={styles.head}>
        <h2 className={styles.title}>{s.noctava_text_select_summary_template}</h2>
        <button type="button" className={styles.more} onClick={() => void choice.viewAll(context)}>
          {s.noctava_template_view_all}
          <img src="assets/images/common_arrow_icon.png" alt="" />
        </button>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <div className={styles.cards}>
        {template.map((t, i) => (
          <TemplateWidget
            key={t.templateName}
            template={t}
            selected={i === choice.selected}
            lastUsed={i === choice.lastUsed}
            onTap={() => choice.select(i)}
          />
        ))}
      </div>
    </div>
  );
}
