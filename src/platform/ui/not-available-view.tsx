import { useModalRoute } from './modal-route-context.ts';
import styles from './not-available-view.module.css';

export const NOT_AVAILABLE_TEXT = 'not available yet';

/**
 * The words a person reads for a view or page known only by its code name ("TodoListPage",
 * "MindMapView"): the name split into words, without the kind of view it is, in sentence case.
 */
export function readableViewName(name: string): string {
  const words = name
    .replace(/^[A-Za-z]+\./, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/\s+/)
    .filter(Boolean);
  while (words.length > 1 && /^(Page|View|Controller|Activity|Dialog|Sheet|Widget)$/.test(words.at(-1)!))
    words.pop();
  if (words.length > 1 && words[0] === 'Noctava') words.shift();
  return words.map((w, i) => (i === 0 || /^[A-Z0-9]{2,}$/.test(w) ? w : w.toLowerCase())).join(' ');
}

/**
 * Stands for a view whose feature is not built yet: says plainly what it is (`title`, the words a
 * person reads) and that it is not there yet; `name` is the view's code name, kept for tests.
 */
export function NotAvailableView({ name, title }: { name: string; title: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.card} data-testid="not-available" data-view={name}>
      <h2 className={styles.name}>{title}</h2>
      <p className={styles.text}>{NOT_AVAILABLE_TEXT}</p>
      {route && (
        <button type="button" className={styles.close} onClick={() => route.close()}>
          OK
        </button>
      )}
    </div>
  );
}
