/*
 * Shows the user guide as two cards of question buttons, and separately a plain page with one
 * picture under a title. The guide reads the stored BLE name after its first render and keeps it
 * in state. Its questions come from row tables: a tap gives the row the root navigator, that name
 * and the question's text, and the row decides which help page to open. The picture page takes its
 * title and address from its props.
 */
import { Fragment, useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './help-pages.module.css';
import { FUNCTION_USE_ROWS, HOT_QUESTION_ROWS, storedBleName, type UseDescRow } from './use-desc-rows.ts';

/** Route "/noctava_my/use_desc": the user guide's questions, each opening its help page. */
export function NoctavaUseDesc(_props: { entry?: NavEntry }) {
  const s = useS();
  // Read once when the page opens: a recorder connected meanwhile counts from the next opening.
  const [bleName, setBleName] = useState('');
  // The empty dependency list ties the read to the mount. Until it settles the name is '', so a
  // very early tap behaves as if no recorder had been stored.
  useEffect(() => {
    // The read can finish after the page has closed. The clean-up turns this flag off, and the
    // late name is then dropped.
    let live = true;
    void storedBleName().then((name) => live && setBleName(name));
    return () => {
      live = false;
    };
  }, []);
  // The text looked up by row.key is both the label and the title passed to open(). A divider
  // precedes each row but the first, so three rows get two.
  const section = (title: string, rows: readonly UseDescRow[]) => (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.card}>
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 && <hr className={styles.divider} />}
            <button
              type="button"
              className={styles.row}
              onClick={() => void row.open(rootNavigator(), bleName, s[row.key])}
            >
              <span className={styles.question}>{s[row.key]}</span>
              <ChevronRightIcon />
            </button>
          </Fragment>
        ))}
      </div>
    </section>
  );
  return (
    <div className={`${styles.page} ${styles.backdrop}`} data-testid="use-desc-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_text_my_use_descs}</h1>
      </header>
      <div className={styles.body}>
        {section(s.noctava_use_desc_hot_question, HOT_QUESTION_ROWS)}
        {section(s.noctava_use_desc_function_use, FUNCTION_USE_ROWS)}
      </div>
    </div>
  );
}

/** Route "/noctava_my/use_desc_item": one help picture of the app under its title. */
export function NoctavaUseDescItem({ title, url }: { entry?: NavEntry; title?: string; url?: string }) {
  return (
    <div className={styles.page} data-testid="use-desc-item">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{title ?? ''}</h1>
      </header>
      <div className={styles.body}>
        <img className={styles.fullImage} src={url ?? ''} alt={title ?? ''} />
      </div>
    </div>
  );
}
