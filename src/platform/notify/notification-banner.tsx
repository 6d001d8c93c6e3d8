import { useEffect, useState } from 'react';
import { createLogger } from '../log/logger.ts';
import { type LocalNotificationEntry, LocalNotificationsHub } from './local-notifications.ts';
import styles from './notification-banner.module.css';

const log = createLogger('NotificationBanner');

/**
 * Shows each local notification that falls due as a banner over the app, and as a system
 * notification of the browser when the user has allowed them; the newest replaces the one shown.
 */
export function NotificationBanner() {
  const [shown, setShown] = useState<LocalNotificationEntry | null>(null);
  useEffect(() => {
    const sub = LocalNotificationsHub.get()
      .firedStream()
      .subscribe({
        next: (entry) => {
          setShown(entry);
          const system = globalThis.Notification;
          if (system?.permission === 'granted')
            new system(entry.title, { body: entry.body, tag: String(entry.id) });
        },
        // Without the scheduler (an older host) the app runs on without banners.
        error: (e: unknown) => log.warn(`no notification stream: ${String(e)}`),
      });
    return () => sub.unsubscribe();
  }, []);
  if (!shown) return null;
  return (
    <div className={styles.banner} role="status" data-testid="notification-banner" data-id={shown.id}>
      <div className={styles.text}>
        <div className={styles.title}>{shown.title}</div>
        <div className={styles.body}>{shown.body}</div>
      </div>
      <button type="button" className={styles.close} aria-label="Dismiss" onClick={() => setShown(null)}>
        ×
      </button>
    </div>
  );
}
