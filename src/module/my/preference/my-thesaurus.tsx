/*
 * Draws a fixed description of the thesaurus: a card with a badge, a note and a switch, then a
 * glossary card with two plain rows. The component keeps no state and reads neither its props nor
 * storage, so what it shows does not depend on the user's settings. Only the back button is left
 * to act, and it handles its own taps.
 */
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { SwitchItem } from '../../../widget/switches.tsx';
import styles from './preference-pages.module.css';

/** Route "/noctava_my/template/my_thesaurus": a description page; none of its rows acts. */
export function MyThesaurus(_props: { entry?: NavEntry }) {
  // The texts are literals, not entries of the localized strings, so a change of locale leaves
  // them as they are. The badge sits inside the aria-hidden picture, so assistive technology skips
  // it too.
  return (
    <div className={styles.page} data-testid="thesaurus-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>My Thesaurus</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.thesaurusPicture} aria-hidden="true">
            <span className={styles.badge}>Beta</span>
          </div>
          <h2 className={styles.heading}>My Thesaurus</h2>
          <p className={styles.note}>
            Improve transcription accuracy with your professional library. Select your industry and add
            technical terms to help Help the AI better understand the recordings in your domain.
          </p>
          {/* Drawn off and inert: the thesaurus is not switched here. */}
          <SwitchItem title="And that transcription quality is improve" value={false} onChanged={() => {}} />
        </div>
        <h2 className={styles.heading}>Glossary</h2>
        <div className={styles.card}>
          <div className={styles.staticRow}>
            <span className={styles.bold}>Industry preference</span>
            <span className={styles.action}>Not selected</span>
          </div>
          <hr className={styles.divider} />
          <div className={styles.staticRow}>
            <span className={styles.bold}>Not selected</span>
            <span className={styles.action}>0</span>
          </div>
        </div>
      </div>
    </div>
  );
}
