import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NOT_AVAILABLE_TEXT, readableViewName } from '../../platform/ui/not-available-view.tsx';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import styles from './placeholder-page.module.css';

/**
 * Stands for a screen whose feature is not built yet: says which screen in words and that it is not
 * there yet, with a way back. Its route and page name stay on the element for tests.
 */
export function PlaceholderPage({ entry }: { entry: NavEntry }) {
  return (
    <div
      data-testid="placeholder-page"
      data-page={entry.page.page}
      data-path={entry.path}
      className={styles.page}
    >
      <NoctavaBackButton />
      <h2 className={styles.name}>{readableViewName(entry.page.page)}</h2>
      <p className={styles.path}>{NOT_AVAILABLE_TEXT}</p>
    </div>
  );
}
