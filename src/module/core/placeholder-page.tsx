import type { NavEntry } from '../../platform/ui/navigator.ts';
import styles from './placeholder-page.module.css';

/** Stands for a screen whose feature is not built yet: names its route and page. */
export function PlaceholderPage({ entry }: { entry: NavEntry }) {
  return (
    <div data-testid="placeholder-page" className={styles.page}>
      <h2 className={styles.name}>{entry.page.page}</h2>
      <p className={styles.path}>{entry.path}</p>
      <p className={styles.path}>not available yet</p>
    </div>
  );
}
