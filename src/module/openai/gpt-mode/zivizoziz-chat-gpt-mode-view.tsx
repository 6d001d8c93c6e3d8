import { type CSSProperties, useEffect, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import {
  PICKER_CHAT_GPT_MODES,
  type ZIVizozizChatGptMode,
  ZIVizozizGptModeConfig,
} from './zivizoziz-chat-gpt-mode.ts';
import styles from './zivizoziz-chat-gpt-mode-view.module.css';

const CLOSE_ICON = '/assets/images/icon_close_common_21x21.png';

/**
 * The model picker sheet: one row per model with its label and description, the current one
 * checked. A pick is reported, stored as the app's model and closes the sheet.
 */
export function ZIVizozizChatGptModeView({ onPicked }: { onPicked: (mode: ZIVizozizChatGptMode) => void }) {
  const s = S.current;
  const route = useModalRoute();
  const [current, setCurrent] = useState<ZIVizozizChatGptMode | null>(null);
  useEffect(() => {
    let live = true;
    void ZIVizozizGptModeConfig.getMode().then((mode) => {
      if (live) setCurrent(mode);
    });
    return () => {
      live = false;
    };
  }, []);
  const pick = (mode: ZIVizozizChatGptMode) => {
    onPicked(mode);
    ZIVizozizGptModeConfig.saveMode(mode);
    route?.close();
  };
  return (
    <div
      className={styles.sheet}
      data-testid="chat-gpt-mode-view"
      style={{ '--rows': PICKER_CHAT_GPT_MODES.length } as CSSProperties}
    >
      <div className={styles.header}>
        <h2 className={styles.title}>{s.noctava_gpt_template_ai_model_text}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={CLOSE_ICON} alt="" />
        </button>
      </div>
      <div className={styles.divider} />
      <div role="listbox" aria-label={s.noctava_gpt_template_ai_model_text} className={styles.rows}>
        {PICKER_CHAT_GPT_MODES.map((mode) => {
          const selected = current?.index === mode.index;
          return (
            <button
              key={mode.name}
              type="button"
              role="option"
              aria-selected={selected}
              className={styles.row}
              onClick={() => pick(mode)}
            >
              <span className={styles.texts}>
                <span className={styles.label}>{mode.label}</span>
                <span className={styles.describe}>{ZIVizozizGptModeConfig.getShowDescribe(mode)}</span>
              </span>
              {selected && (
                <svg className={styles.check} viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M4 12.5l5 5L20 6.5" />
                </svg>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
