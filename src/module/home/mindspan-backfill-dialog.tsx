import type { Locale } from '../../common/localization/locale.ts';
import { DEFAULT_BARRIER } from '../../platform/ui/dialog-context.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { MindspanText } from '../mindspan/mindspan-text.ts';
import styles from './mindspan-backfill-dialog.module.css';

/** The backfill question; true to import all, false for new recordings only, undefined when dismissed. */
export function showMindspanBackfillDialog(
  navigator: Navigator,
  count: number,
  locale: Locale | null,
): Promise<boolean | undefined> {
  const t = (key: string) => MindspanText.of(locale, key);
  return navigator.showModal<boolean>({
    name: 'mindspanBackfill',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <div className={styles.center}>
        <div
          role="alertdialog"
          aria-modal="true"
          aria-label={t('mindspan_backfill_title')}
          className={styles.alert}
        >
          <h2 className={styles.title}>{t('mindspan_backfill_title')}</h2>
          <p className={styles.text}>{t('mindspan_backfill_desc').replaceAll('{n}', String(count))}</p>
          <div className={styles.actions}>
            <button type="button" className={styles.button} onClick={() => close(false)}>
              {t('mindspan_backfill_skip')}
            </button>
            <button type="button" className={styles.button} data-autofocus onClick={() => close(true)}>
              {t('mindspan_backfill_allow')}
            </button>
          </div>
        </div>
      </div>
    ),
  });
}
