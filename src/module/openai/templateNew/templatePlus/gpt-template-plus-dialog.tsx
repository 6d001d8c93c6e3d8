import { useEffect, useState } from 'react';
import { S } from '../../../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../../../platform/ui/bottom-sheets.tsx';
import { NotAvailableView } from '../../../../platform/ui/not-available-view.tsx';
import { NoctavaBackButton } from '../../../../widget/controls.tsx';
import {
  DEFAULT_CHAT_GPT_MODE,
  type ZIVizozizChatGptMode,
  ZIVizozizGptModeConfig,
} from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import styles from './gpt-template-plus-dialog.module.css';
import type { TemplateDialogRoute } from './template-dialog-route.ts';

/**
 * The template picker page, route "/record/summary_page". The template sections come with the
 * template catalogue; the page has the AI model row already, which shows the model the summaries
 * use and opens the model sheet.
 */
export function GptTemplatePlusDialog({ param }: { param?: TemplateDialogRoute }) {
  const s = S.current;
  const [model, setModel] = useState<ZIVizozizChatGptMode | null>(null);
  useEffect(() => {
    let live = true;
    void ZIVizozizGptModeConfig.getMode().then((mode) => {
      if (live) setModel(mode);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="template-picker" data-action={param?.showAction}>
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{s.noctava_gpt_template_select_text}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.list}>
        <NotAvailableView name="GptTemplatePlusView" title={S.current.noctava_gpt_template_select_text} />
        <button
          type="button"
          className={styles.row}
          data-testid="ai-model-row"
          onClick={() => ZIVizozizDialogUtil.showChatGpoModeDialog(null, (picked) => setModel(picked))}
        >
          <span className={styles.rowLabel}>{s.noctava_gpt_template_ai_model_text}</span>
          <span className={styles.rowValue}>{(model ?? DEFAULT_CHAT_GPT_MODE).label}</span>
          <span className={styles.arrow} aria-hidden="true">
            ›
          </span>
        </button>
      </div>
    </div>
  );
}
