/*
 * Draws a fixed page with a back button and two restore choices as plain boxes; they have no tap
 * handler, so nothing here resets or unbinds a recorder.
 */
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './device-pages.module.css';

/** Route "/noctava_my/device/restore_setting": the two restore choices, shown only. */
export function RestoreSetting({ entry: _entry }: { entry?: NavEntry }) {
  // The wording is written in place, not taken from the localization scope, so it does not follow
  // the app's language.
  return (
    <div className={styles.page} data-testid="restore-setting-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Restore</h1>
      </header>
      <div className={styles.body}>
        <div className={`${styles.card} ${styles.box} ${styles.danger}`}>
          Restore all settings of AI Noctava
        </div>
        <div className={`${styles.card} ${styles.box} ${styles.danger}`}>
          Unbind and clear AI Noctava content..
        </div>
      </div>
    </div>
  );
}
