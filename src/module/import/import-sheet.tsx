import type { ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import mirror from '../../widget/mirror.module.css';
import styles from './import-sheet.module.css';
import { importLimitHours } from './noctava-import-mgr.ts';

/** A row's icon is 45 wide, as the chooser's tiles are 50. */
const ICON_SIZE = 45;

/** "Supports importing audio files with a maximum duration of 5 hours", the duration in red. */
export function ImportLimitLine() {
  const s = S.current;
  const text = s.noctava_home_import_limit_1;
  const at = text.indexOf('%s');
  const before = at < 0 ? `${text} ` : text.slice(0, at);
  const after = at < 0 ? '' : text.slice(at + 2);
  return (
    <p className={styles.limit} data-testid="import-limit">
      {before}
      <span className={styles.hours}>{importLimitHours(s)}</span>
      {after}
    </p>
  );
}

/** One row of an import sheet: its icon, label, optional second line and a chevron; the row is the button. */
export function ImportItemRow({
  icon,
  label,
  onTap,
  usbDesc,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  usbDesc?: string | null;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <img
        className={styles.icon}
        src={`assets/images/${icon}.png`}
        alt=""
        width={ICON_SIZE}
        height={ICON_SIZE}
      />
      <span className={styles.labels}>
        <span className={styles.label}>{label}</span>
        {usbDesc && <span className={styles.desc}>{usbDesc}</span>}
      </span>
      <svg
        className={`${styles.chevron} ${mirror.mirrored}`}
        viewBox="0 0 24 24"
        width="18"
        height="18"
        aria-hidden="true"
      >
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** An import sheet: its title and close button, a divider, its rows in a panel, and the limit line. */
export function ImportSheet({
  title,
  close,
  testId,
  children,
}: {
  title: string;
  close: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <div className={styles.head}>
        <h2 className={styles.title}>{title}</h2>
        <button
          type="button"
          className={styles.close}
          aria-label={S.current.noctava_common_close}
          onClick={close}
        >
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <hr className={styles.divider} />
      <div className={styles.panel}>{children}</div>
      <ImportLimitLine />
    </div>
  );
}
