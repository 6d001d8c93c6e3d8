/*
 * Renders a static help page: a heading, a list of common questions and two further cards, built
 * from one shared row helper. The texts are fixed English, not taken from the localized strings,
 * and the page holds no state. The back button is its one control.
 */
import { Fragment } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './about-pages.module.css';

/**
 * Shown in this order. Each text is also the React key of its row, so the entries must stay
 * distinct.
 */
const HOT_ISSUES = [
  'How do I bind an AI Noctava device?',
  'How do I start recording?',
  'How do I generate a transcription?',
  'How do I generate a summary?',
];

function QuestionIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="#000"
      strokeWidth="1.8"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.3 2.4c-.5.2-.8.6-.8 1.1v.5M12 16.5v.5" strokeLinecap="round" />
    </svg>
  );
}

/** A row without an action: its icon when given, its text and an arrow. */
function textIconItem(text: string, icon?: boolean) {
  // A plain div rather than a button, so assistive technology announces no action. Leaving out the
  // icon, as the hot issues do, renders just the text and the arrow.
  return (
    <div className={styles.staticRow}>
      {icon && <QuestionIcon />}
      <span className={styles.grow}>{text}</span>
      <ChevronRightIcon />
    </div>
  );
}

/** Route "/noctava_my/device/contact_us": a fixed page of help entries; none of them acts. */
export function ContactUs(_props: { entry?: NavEntry }) {
  // The divider is drawn before each question but the first, so four questions get three lines and
  // none at the card's edges.
  return (
    <div className={styles.page} data-testid="contact-us-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.bigHeading}>Help and feedback</h1>
        <div className={styles.servicePicture} aria-hidden="true" />
        <div className={styles.card}>
          <div className={styles.staticRow}>
            <QuestionIcon />
            <span className={styles.twoLines}>Help and feedback</span>
          </div>
        </div>
        <h2 className={styles.label}>Hot issues</h2>
        <div className={styles.card}>
          {HOT_ISSUES.map((q, i) => (
            <Fragment key={q}>
              {i > 0 && <hr className={styles.divider} />}
              {textIconItem(q)}
            </Fragment>
          ))}
        </div>
        <div className={styles.card}>{textIconItem('All questions', true)}</div>
        <h2 className={styles.label}>Diagnostic tools</h2>
        <div className={styles.card}>{textIconItem('Share APP logs to AI Noctava team', true)}</div>
      </div>
    </div>
  );
}
