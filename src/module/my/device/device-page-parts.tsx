import type { ReactNode } from 'react';
import { ChevronRightIcon, TickIcon } from '../../../widget/line-icons.tsx';
import { SwitchWidget } from '../../../widget/switches.tsx';
import styles from './noctava-device-manager-5216v.module.css';

// The pieces the device pages of every family are made of.

/** The badge of every device page's header: a tick and "Connect", whatever the link state. */
export function ConnectBadge({ text }: { text: string }) {
  return (
    <span className={styles.connectBadge}>
      <TickIcon size={14} />
      {text}
    </span>
  );
}

export function ModeGlyph({ icon, call }: { icon: string; call: boolean }) {
  return (
    <svg viewBox="0 0 8 14" width="8" height="14" aria-hidden="true" data-image={icon}>
      {call ? (
        <path
          d="M1.2 1h2l.8 3-1.2.9a6 6 0 0 0 2.2 4.2l1-1.1L8 9v2.2c0 .9-.8 1.6-1.7 1.5C3 12.2 0 8 0 2.4 0 1.6.5 1 1.2 1z"
          fill="#000"
        />
      ) : (
        <>
          <rect
            x="0.7"
            y="0.7"
            width="6.6"
            height="12.6"
            rx="1"
            fill="none"
            stroke="#000"
            strokeWidth="1.2"
          />
          <path d="M2.3 4.5h3.4M2.3 7h3.4M2.3 9.5h2" stroke="#000" strokeWidth="1" />
        </>
      )}
    </svg>
  );
}

export function Tile({
  testId,
  title,
  value,
  glyph,
  onOpen,
}: {
  testId: string;
  title: string;
  value: string;
  glyph: ReactNode;
  onOpen: () => void;
}) {
  return (
    <div className={styles.tile} data-testid={testId}>
      <div className={styles.tileTop}>
        {glyph}
        <span className={styles.tileTitle}>{title}</span>
      </div>
      <div className={styles.tileBottom}>
        <button type="button" className={styles.tileValue} onClick={onOpen}>
          {value}
        </button>
        <button type="button" className={styles.info} aria-label={title} onClick={onOpen}>
          !
        </button>
      </div>
    </div>
  );
}

export function Row({
  title,
  value,
  arrow,
  onTap,
  testId,
}: {
  title: string;
  value?: string;
  arrow?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>{value}</span>
      {arrow && <ChevronRightIcon />}
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.row} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  );
}

export function SwitchRow({
  title,
  value,
  onChanged,
  testId,
}: {
  title: string;
  value: boolean;
  onChanged: (on: boolean) => void;
  testId: string;
}) {
  return (
    <div className={styles.row} data-testid={testId}>
      <span className={styles.rowTitle}>{title}</span>
      <SwitchWidget value={value} onChanged={onChanged} scale={0.8} label={title} />
    </div>
  );
}
