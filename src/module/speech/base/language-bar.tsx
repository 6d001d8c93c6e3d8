/*
 * Draws two language buttons with a swap button between them and keeps no state: the names come in
 * as props and each tap goes out through a callback, so a changed language shows once the parent
 * renders again.
 */
import type { LangMode } from '../../../model/system/lang-mode.ts';
import styles from './language-bar.module.css';

/** The two language names of a translation page with the swap between them. */
export function LanguageBar({
  left,
  right,
  onPick,
  onSwap,
}: {
  /**
   * Null, as before the languages are loaded, gives an empty name; the button can still be tapped.
   */
  left: LangMode | null;
  right: LangMode | null;
  /**
   * `side` is 0 for the left button and 1 for the right.
   */
  onPick(side: number): void;
  onSwap(): void;
}) {
  return (
    <div className={styles.bar} data-testid="language-bar">
      <button type="button" className={styles.pill} data-testid="lang-left" onClick={() => onPick(0)}>
        <span className={styles.name}>{left?.showName ?? ''}</span>
        <img src="assets/images/icon_language_expanded.png" alt="" width={10} height={10} />
      </button>
      <button
        type="button"
        className={styles.swap}
        aria-label="Swap"
        data-testid="lang-swap"
        onClick={onSwap}
      >
        ⇄
      </button>
      <button type="button" className={styles.pill} data-testid="lang-right" onClick={() => onPick(1)}>
        <span className={styles.name}>{right?.showName ?? ''}</span>
        <img src="assets/images/icon_language_expanded.png" alt="" width={10} height={10} />
      </button>
    </div>
  );
}
