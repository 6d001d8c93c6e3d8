import { useModalRoute } from './modal-route-context.ts';
import styles from './not-available-view.module.css';

export const NOT_AVAILABLE_TEXT = 'not available yet';

/** Stands for a view whose feature is not built yet: names it and says so plainly. */
export function NotAvailableView({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.card} data-testid="not-available" data-view={name}>
      <h2 className={styles.name}>{name}</h2>
      <p className={styles.text}>{NOT_AVAILABLE_TEXT}</p>
      {route && (
        <button type="button" className={styles.close} onClick={() => route.close()}>
          OK
        </button>
      )}
    </div>
  );
}
