import { useEffect, useRef, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { useModalRoute } from '../../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { CustomSwitch } from '../../../../widget/switches.tsx';
import { IntroController } from '../../../intro/intro-controller.ts';
import { DEFAULT_CHAT_GPT_MODE } from '../../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateClient } from '../../../openai/templateNew/template-client.tsx';
import { STRIP_SCROLL_MS } from '../../../openai/templateNew/template-controller.ts';
import { TranscriptStyle } from '../../transcript-style.ts';
import styles from './transcription-dialog.module.css';
import {
  type TranscriptionDialogCallback,
  type TranscriptionSheetDeps,
  TranscriptionSheetState,
} from './transcription-sheet-state.ts';

/** The options sheet of plan-1 devices: hands back language, summary type and template id. */
export function TranscriptionDialog({
  record,
  callback,
  deps,
}: {
  record: NoctavaAudioRecord;
  callback: TranscriptionDialogCallback;
  deps?: TranscriptionSheetDeps;
}) {
  return (
    <TranscriptionSheetBody
      record={record}
      deps={deps}
      onViewAll={() =>
        void TemplateClient.start(rootNavigator(), record, TranscriptStyle.selectTemplate, () => {})
      }
      onConfirm={async (state) => state.confirmDirect(callback)}
    />
  );
}

function TranscriptionSheetBody({
  record,
  deps,
  onViewAll,
  onConfirm,
}: {
  record: NoctavaAudioRecord;
  deps: TranscriptionSheetDeps | undefined;
  onViewAll: () => void;
  onConfirm: (state: TranscriptionSheetState) => Promise<boolean>;
}) {
  const s = useS();
  const route = useModalRoute();
  const [state] = useState(() => new TranscriptionSheetState(record, deps));
  const intro = IntroController.instance;
  const strip = useRef<HTMLDivElement>(null);
  useNotifier(state);
  useNotifier(state.templates);
  useEffect(() => {
    state.templates.strip = {
      scrollTo: (left, animate) => strip.current?.scrollTo({ left, behavior: animate ? 'smooth' : 'auto' }),
    };
    void state.init();
    return () => {
      state.templates.strip = null;
      state.dispose();
    };
  }, [state]);
  const t = state.templates;
  const model = state.chatMode ?? DEFAULT_CHAT_GPT_MODE;
  return (
    <div className={styles.sheet} data-testid="transcription-sheet">
      <div className={styles.fileRow}>
        <span className={styles.fileIcon} aria-hidden="true" />
        <span className={styles.fileName}>{record.fileName ?? ''}</span>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          ×
        </button>
      </div>
      <div className={styles.divider} />
      <section className={styles.section} ref={intro.focusNodes[4]?.ref}>
        <div className={styles.sectionHead}>
          <h3 className={styles.sectionTitle}>{s.noctava_text_select_summary_template}</h3>
          <button
            type="button"
            className={styles.viewAll}
            onClick={() => {
              if (!intro.isRunStep) onViewAll();
            }}
          >
            {s.noctava_template_view_all} ›
          </button>
        </div>
        <div
          className={styles.strip}
          ref={strip}
          style={{ scrollBehavior: 'smooth' }}
          data-scroll-ms={STRIP_SCROLL_MS}
        >
          {t.rows.map((row) => {
            const selected = row.templateId === t.templateId && t.summaryType !== null;
            return (
              <button
                key={`${row.index}`}
                type="button"
                data-testid="template-card"
                aria-pressed={selected}
                className={selected ? `${styles.card} ${styles.selected}` : styles.card}
                onClick={() => state.pickCard(row.templateId, row.summaryType)}
              >
                <span className={styles.cardTitle}>{row.title}</span>
                <span className={styles.chips}>
                  {row.keywords.map((k) => (
                    <span key={k} className={styles.chip}>
                      {k}
                    </span>
                  ))}
                </span>
                {selected && (
                  <span className={styles.check} aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            );
          })}
          <span className={styles.stripEnd} />
        </div>
      </section>
      <div className={styles.box} ref={intro.focusNodes[5]?.ref}>
        <button
          type="button"
          className={styles.row}
          data-testid="language-row"
          onClick={() =>
            ZIVizozizDialogUtil.showLanguageDialog(rootNavigator(), state.language, (lang) =>
              state.setLanguage(lang),
            )
          }
        >
          <span className={styles.rowLabel}>{s.noctava_text_record_language2}</span>
          <span className={styles.rowValue}>{state.language?.showName ?? ''}</span>
          <span className={styles.arrow}>›</span>
        </button>
        <div className={styles.rowDivider} />
        <div className={styles.row}>
          <span className={styles.rowLabel}>{s.noctava_my_recharge_speaker_labels}</span>
          <CustomSwitch
            value={state.speakerOn === 1}
            onChanged={(on) => state.setSpeaker(on)}
            label={s.noctava_my_recharge_speaker_labels}
          />
        </div>
        <div className={styles.rowDivider} />
        <button
          type="button"
          className={styles.row}
          data-testid="ai-model-row"
          onClick={() =>
            ZIVizozizDialogUtil.showChatGpoModeDialog(rootNavigator(), (m) => state.setChatMode(m))
          }
        >
          <span className={styles.rowLabel}>{s.noctava_text_record_ai_model}</span>
          <span className={styles.rowValue}>{model.label}</span>
          <span className={styles.arrow}>›</span>
        </button>
      </div>
      <button
        type="button"
        className={styles.generate}
        ref={intro.focusNodes[6]?.ref}
        onClick={() => {
          void onConfirm(state).then((answered) => {
            if (answered) route?.close();
          });
        }}
      >
        {s.noctava_template_generate_immediately}
      </button>
    </div>
  );
}
