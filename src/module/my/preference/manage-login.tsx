import { useState } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './preference-pages.module.css';

const CARDS = ['1', '2', '3', '4', '5', '6'];

/** Local date and time as "yyyy-MM-dd HH:mm:ss.ffffff". */
export function localDateTimeText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds() * 1000, 6)}`;
}

/** One placeholder card: the page lists no real sessions. */
function buildLinkItem(key: string, time: string) {
  return (
    <div key={key} className={styles.card} data-testid="login-card">
      <div className={styles.loginCard}>
        <div className={styles.loginText}>
          <p className={styles.loginName}>
            <span className={styles.bold}>deviceName</span>{' '}
            <span className={styles.badge}>Current Device</span>
          </p>
          <p className={styles.loginLine}>LoginType.apple</p>
          <p className={styles.loginLine}>{time}</p>
        </div>
        <button type="button" className={styles.logOut}>
          Log out
        </button>
      </div>
    </div>
  );
}

/** Route "/noctava_my/manage/manage_login": six placeholder cards of signed-in devices. */
export function ManageLogin(_props: { entry?: NavEntry }) {
  const [time] = useState(() => localDateTimeText(new Date()));
  return (
    <div className={styles.page} data-testid="manage-login-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Manage My Login</h1>
      </header>
      <div className={styles.body}>{CARDS.map((k) => buildLinkItem(k, time))}</div>
      <p className={styles.band}>
        <span className={styles.highlight}>Note: </span>
        If some logins are not approved by you, log them out. Also, reset your password for security reasons.
      </p>
    </div>
  );
}
