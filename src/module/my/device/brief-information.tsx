/*
 * Renders a fixed sample card for a recorder, with name, serial number, connection chip and
 * picture. All of it is literal, so neither the language nor a real device changes it.
 */
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import styles from './device-pages.module.css';

/**
 * Drawn in currentColor, so the tag takes the text colour of the chip around it. It is hidden from
 * assistive technology, since the word beside it carries the meaning.
 */
function TagIcon() {
  return (
    <svg viewBox="0 0 14 14" width="12" height="12" aria-hidden="true">
      <path d="M1 1h6l6 6-6 6-6-6z" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="4.5" cy="4.5" r="1.2" fill="currentColor" />
    </svg>
  );
}

/**
 * Route "/noctava_my/device/brief_information": a sample card of a recorder. It shows the same
 * texts whatever is bound or connected, and nothing on it reacts.
 */
export function BriefInformation({ entry: _entry }: { entry?: NavEntry }) {
  // The entry is accepted but not read. "See more" is a span, not a button, so the back button is
  // the page's only control.
  return (
    <div className={styles.page} data-testid="brief-information-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>My AI Noctava</h1>
      </header>
      <div className={styles.body}>
        <div className={`${styles.card} ${styles.briefCard}`}>
          <strong className={styles.modeTitle}>AI Noctava</strong>
          <span className={styles.note}>SN:5555555555555555</span>
          <span className={styles.chip}>
            <TagIcon />
            Connected
          </span>
          <RecorderPicture image="assets/images/icon_device2.png" label="AI Noctava" size={140} />
          <span className={styles.outlined}>See more</span>
        </div>
      </div>
    </div>
  );
}
