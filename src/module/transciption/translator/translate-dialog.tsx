// The sheet in which the target language of a translation is picked: eleven quick choices, "More"
// for the full picker (its pick goes first and pushes the last quick choice out), and the action.

import { useState } from 'react';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import styles from './translate-dialog.module.css';

/** English (US), Japanese, Korean, French, Chinese (Simplified), Spanish, Russian, German, Thai, Portuguese, Italian. */
export const QUICK_LANGUAGE_IDS: readonly string[] = [
  '3',
  '4',
  '5',
  '6',
  '1',
  '7',
  '9',
  '11',
  '8',
  '10',
  '12',
];

/** The quick list after a pick through "More": a new row goes first and the last one drops out. */
export function withPicked(ids: readonly string[], picked: LangMode): string[] {
  if (ids.includes(picked.ID)) return [...ids];
  return [picked.ID, ...ids.slice(0, -1)];
}

export function TranslateDialog({
  callback,
  summary,
  close,
  context,
}: {
  callback: (lang: LangMode) => void;
  summary: boolean;
  close: () => void;
  context?: DialogContext;
}) {
  const s = useMaybeS() ?? S.current;
  const [ids, setIds] = useState<string[]>(() => [...QUICK_LANGUAGE_IDS]);
  const [selected, setSelected] = useState<LangMode | null>(null);
  const config = LanguageConfig.getInstance();

  const more = () =>
    ZIVizozizDialogUtil.showLanguageDialog(context, null, (row) => {
      setSelected(row);
      setIds((list) => withPicked(list, row));
    });

  const act = () => {
    if (!selected) {
      void NoctavaToastUtils.show(s.noctava_text_select_language_tips);
      return;
    }
    callback(selected);
    close();
  };

  return (
    <div className={styles.sheet} data-testid="translate-dialog">
      <div className={styles.header}>
        {s.noctava_translate_text}
        <button type="button" className={styles.close} aria-label="close" onClick={close}>
          ×
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.heading}>{s.noctava_translate_lang_text}</div>
      <div className={styles.grid}>
        {ids.map((id) => {
          const row = config.getLang(id);
          return (
            <button
              key={id}
              type="button"
              className={styles.item}
              aria-pressed={row !== null && selected?.ID === row.ID}
              onClick={() => row && setSelected(row)}
            >
              {row?.showName ?? ''}
            </button>
          );
        })}
        <button type="button" className={styles.item} aria-pressed={false} onClick={more}>
          {s.noctava_text_more}
        </button>
      </div>
      <button type="button" className={styles.action} onClick={act}>
        {summary ? s.noctava_translate_summary_text : s.noctava_translate_transcription_text}
      </button>
    </div>
  );
}

export function showTranslateDialog(
  context: DialogContext,
  summary: boolean,
  callback: (lang: LangMode) => void,
): void {
  ZIVizozizDialogUtil.bottomSheetDialog(
    context,
    (close) => <TranslateDialog callback={callback} summary={summary} close={close} context={context} />,
    false,
    { backgroundColor: null },
  );
}
