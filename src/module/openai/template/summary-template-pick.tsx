import { useEffect, useMemo, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { DEFAULT_CHAT_GPT_MODE } from '../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import type { GptTemplateShowAction } from '../templateNew/template-controller.ts';
import { TemplateController } from '../templateNew/template-controller.ts';
import type { ShowTemplate } from '../templateNew/template-utils.ts';
import { fittedTitleSize } from '../templateNew/templatePlus/template-plus-view-cell.tsx';
import styles from './summary-template-pick.module.css';
import { type SummaryTemplatePickDeps, SummaryTemplatePickState } from './summary-template-pick-state.ts';

const PICTURE = 'assets/images/bg_noctava_dialog_1500x1232.png';
const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';
const CHECK_ICON = 'assets/images/icon_common_checked_17x13.png';

/** The older template sheet of plan-1 devices, over the record. */
export function SummaryTemplatePick({
  record,
  action,
  onChoice,
  controller,
  deps,
}: {
  record: NoctavaAudioRecord;
  action: GptTemplateShowAction;
  onChoice: (row: ShowTemplate) => void;
  controller?: TemplateController;
  deps?: SummaryTemplatePickDeps;
}) {
  const s = useS();
  useScreenScaler();
  const route = useModalRoute();
  const [state] = useState(
    () =>
      new SummaryTemplatePickState(record, action, onChoice, controller ?? TemplateController.instance, deps),
  );
  useNotifier(state);
  useNotifier(controller ?? TemplateController.instance);
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  const model = state.model ?? DEFAULT_CHAT_GPT_MODE;
  return (
    <div
      className={styles.sheet}
      data-testid="summary-template-pick"
      data-action={action}
      style={{ height: screenScaler.screenHeight - 56 }}
    >
      <img className={styles.picture} src={PICTURE} alt="" draggable={false} />
      <header className={styles.header}>
        <h2 className={styles.title}>{s.noctava_gpt_template_select_text}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={CLOSE_ICON} alt="" width={25} height={25} />
        </button>
      </header>
      <div className={styles.list}>
        {state.categories.map((category) => {
          const rows = state.rowsOf(category);
          if (rows.length === 0) return null;
          return (
            <section key={category.type} className={styles.section} data-category={category.type}>
              <h3 className={styles.sectionName}>{category.name}</h3>
              <div className={styles.grid}>
                {rows.map((row) => (
                  <LegacyCard
                    key={row.index}
                    row={row}
                    selected={state.isSelected(row)}
                    onTap={() => state.select(row)}
                  />
                ))}
              </div>
            </section>
          );
        })}
        <button
          type="button"
          className={styles.model}
          data-testid="ai-model-row"
          onClick={() => ZIVizozizDialogUtil.showChatGpoModeDialog(rootNavigator(), (m) => state.setModel(m))}
        >
          <span className={styles.modelLabel}>{s.noctava_text_record_ai_model}</span>
          <span className={styles.modelValue}>{model.label}</span>
          <span className={styles.arrow} aria-hidden="true">
            ›
          </span>
        </button>
      </div>
      <button
        type="button"
        className={styles.confirm}
        data-testid="summary-template-confirm"
        style={{ opacity: state.selected ? 1 : 0.5 }}
        onClick={() =>
          void state.confirm().then((close) => {
            if (close) route?.close();
          })
        }
      >
        {state.reSummary ? s.noctava_generate_summary_text : s.noctava_text_template_user_here}
      </button>
    </div>
  );
}

function LegacyCard({ row, selected, onTap }: { row: ShowTemplate; selected: boolean; onTap: () => void }) {
  // Two cards to a row across the sheet: the title wraps within what the card leaves it.
  const width = (screenScaler.screenWidth - 30 - 10) / 2 - 24;
  const size = useMemo(
    () => fittedTitleSize(row.title, width, { max: 16, min: 10, lines: 2, weight: 600 }),
    [row.title, width],
  );
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.selected}` : styles.card}
      aria-pressed={selected}
      data-testid="legacy-template-card"
      data-template-id={row.templateId}
      data-row={row.index}
      onClick={onTap}
    >
      <img
        className={styles.icon}
        src={`assets/images/${row.iconPath}.png`}
        alt=""
        style={{ width: screenScaler.w(60), height: screenScaler.w(60) }}
      />
      <span className={styles.cardTitle} style={{ fontSize: size }}>
        {row.title}
      </span>
      <span className={styles.chips}>
        {row.keywords.map((k) => (
          <span key={k} className={styles.chip}>
            {k}
          </span>
        ))}
      </span>
      {selected && (
        <span className={styles.corner} aria-hidden="true">
          <img src={CHECK_ICON} alt="" width={17} height={13} />
        </span>
      )}
    </button>
  );
}
