import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../../common/utils/wear-os-date-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { useModalRoute } from '../../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { useScreenScaler } from '../../../../platform/ui/use-screen-scaler.ts';
import { CustomSwitch } from '../../../../widget/switches.tsx';
import { IntroController } from '../../../intro/intro-controller.ts';
import { DEFAULT_CHAT_GPT_MODE } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateUiHelper } from '../template/template-ui-helper.ts';
import styles from './new-transcription-plus-dialog.module.css';
import {
  NewTranscriptionPlusState,
  type TranscriptionPlusCallback,
  type TranscriptionPlusDeps,
} from './new-transcription-plus-state.ts';
import { TemplateDisplayText } from './template-display-text.ts';
import { TemplatePlusUtils } from './template-plus-utils.tsx';

const RECORD_ICON = 'assets/images/icon_record_summary_24x24.png';
const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';

/**
 * The sheet a transcription starts from: the record, the template its summary will run with, the
 * speaker labels, the model and the recording language. The caller starts the transcription with
 * what the start hands back; the sheet itself starts nothing.
 */
export function NewTranscriptionPlusDialog({
  record,
  callback,
  deps,
}: {
  record: NoctavaAudioRecord;
  callback: TranscriptionPlusCallback;
  deps?: TranscriptionPlusDeps;
}) {
  const s = useS();
  const factors = useScreenScaler();
  const route = useModalRoute();
  const [state] = useState(() => new NewTranscriptionPlusState(record, callback, deps));
  useNotifier(state);
  const intro = IntroController.instance;
  useNotifier(intro);
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => {
    const scroll = state.scroll;
    const row = strip.current;
    if (!scroll || !row) return;
    state.scroll = null;
    // A short glide to a choice made on the picker; the opening position is taken at once.
    row.scrollTo({ left: scroll.left, behavior: scroll.animate ? 'smooth' : 'instant' });
  });
  const code = TemplateDisplayText.code();
  // Every card of the row is as high as the highest; measured once per row and screen width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the factors stand for the screen width the measure reads
  const height = useMemo(
    () => Math.max(0, ...state.row.map((t) => TemplateUiHelper.getTemplatePlusCellHeight(t.keywords))),
    [state.row, factors],
  );
  const model = state.model ?? DEFAULT_CHAT_GPT_MODE;
  const duration = record.transcription.duration;
  return (
    <div className={styles.sheet} data-testid="transcription-sheet">
      <div className={styles.fileRow}>
        <img className={styles.fileIcon} src={RECORD_ICON} alt="" width={48} height={48} />
        <span className={styles.fileText}>
          <span className={styles.fileName}>{record.fileName ?? ''}</span>
          <span className={styles.duration} data-testid="sheet-duration">
            {WearOsDateUtils.secondToHHMMSS(duration)}
          </span>
        </span>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src={CLOSE_ICON} alt="" width={28} height={28} />
        </button>
      </div>
      <div className={styles.divider} />
      <section className={styles.section} ref={intro.focusNodes[4]?.ref}>
        <div className={styles.sectionHead}>
          <h3 className={styles.sectionTitle}>{s.noctava_gpt_template_select_text}</h3>
          <button
            type="button"
            className={styles.viewAll}
            onClick={() => {
              if (!intro.isRunStep) void state.viewAll();
            }}
          >
            {s.noctava_gpt_template_more_all}
            <span className={styles.arrow} aria-hidden="true">
              ›
            </span>
          </button>
        </div>
        <div className={styles.strip} ref={strip} data-testid="template-row">
          {state.row.map((t) =>
            TemplatePlusUtils.buildTemplateCellView(t, state.isSelected(t), () => state.select(t), height, {
              code,
            }),
          )}
          <span className={styles.stripEnd} />
        </div>
      </section>
      <div className={styles.box} ref={intro.focusNodes[5]?.ref}>
        <div className={styles.row}>
          <span className={styles.rowTitle}>{s.noctava_translate_speaker}</span>
          <CustomSwitch
            value={state.speakerOn}
            onChanged={(on) => state.setSpeaker(on)}
            label={s.noctava_translate_speaker}
          />
        </div>
        <div className={styles.rowDivider} />
        <button
          type="button"
          className={styles.row}
          data-testid="ai-model-row"
          onClick={() => ZIVizozizDialogUtil.showChatGpoModeDialog(rootNavigator(), (m) => state.setModel(m))}
        >
          <span className={styles.rowLabel}>{s.noctava_gpt_template_ai_model_text}</span>
          <span className={styles.rowValue}>{model.label}</span>
          <span className={styles.arrow} aria-hidden="true">
            ›
          </span>
        </button>
      </div>
      <div className={styles.language}>
        <button
          type="button"
          className={`${styles.row} ${styles.languageRow}`}
          data-testid="language-row"
          onClick={() =>
            void state
              .fileLanguages()
              .then((languages) =>
                ZIVizozizDialogUtil.showLanguageDialog(
                  rootNavigator(),
                  state.language,
                  (picked) => state.setLanguage(picked),
                  { languageList: languages },
                ),
              )
          }
        >
          <span className={styles.rowLabel}>{s.noctava_gpt_template_record_language_text}</span>
          <span className={styles.rowValue}>{state.language?.showName ?? 'auto'}</span>
          <span className={styles.arrow} aria-hidden="true">
            ›
          </span>
        </button>
        <p className={styles.tip}>{s.noctava_transcription_language_tips}</p>
      </div>
      <button
        type="button"
        className={styles.start}
        ref={intro.focusNodes[6]?.ref}
        onClick={() => {
          if (state.start()) route?.close();
        }}
      >
        {s.noctava_text_transcription_start}
      </button>
    </div>
  );
}
