/*
 * Builds the set-up page from rows that share one layout and differ in their tap action. The
 * language row opens the language dialog, and the other two push the summary template and
 * thesaurus routes. All of them go through the root navigator. The page keeps no state and stores
 * nothing, so its badge and action texts stay the same whatever is chosen elsewhere.
 */
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './preference-pages.module.css';

/**
 * The page's test spells out this path and the next one as literals, so a change here has to be
 * made there too.
 */
export const SUMMARY_TEMPLATE_MANAGE_ROUTE = '/noctava_my/template/summary_template_manage';
export const MY_THESAURUS_ROUTE = '/noctava_my/template/my_thesaurus';

/** One row of the set-up page: bold title, optional badge and action text, an arrow. */
export function setupItem(
  title: string,
  onTap: () => void,
  { badge, action }: { badge?: string; action?: string } = {},
) {
  // An empty badge or action is falsy and draws nothing, just like one left out.
  return (
    <button type="button" className={styles.setupRow} onClick={onTap}>
      <span className={styles.bold}>{title}</span>
      {badge && <span className={styles.badge}>{badge}</span>}
      <span className={styles.grow} />
      {action && <span className={styles.action}>{action}</span>}
      <ChevronRightIcon />
    </button>
  );
}

/** Route "/noctava_my/setup_page": transcription and summary defaults (fixed English texts). */
export function SetUpPage(_props: { entry?: NavEntry }) {
  // A function and not a value, so the navigator is looked up at the time of the tap. If there is
  // none, the two pushes do nothing.
  const nav = () => rootNavigator();
  return (
    <div className={styles.page} data-testid="setup-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Set up</h1>
      </header>
      <div className={styles.body}>
        <h2 className={styles.heading}>Transcribe &amp; Sum up</h2>
        <div className={styles.card}>
          {setupItem(
            'Transcribe language',
            // The language chosen here is not used: the row keeps saying "Not set".
            () => ZIVizozizDialogUtil.showLanguageDialog(nav(), null, () => {}),
            { action: 'Not set' },
          )}
        </div>
        <p className={styles.note}>
          This language is used by default for overview analysis, transcription, and summarization. You can
          adjust the language according to the content of the recording when you submit the transcription.
        </p>
        <div className={styles.card}>
          {setupItem('My Summary Template', () => void nav()?.push(SUMMARY_TEMPLATE_MANAGE_ROUTE))}
        </div>
        <div className={styles.card}>
          {setupItem('My Thesaurus', () => void nav()?.push(MY_THESAURUS_ROUTE), {
            badge: 'Beta',
            action: 'Close',
          })}
        </div>
      </div>
    </div>
  );
}
