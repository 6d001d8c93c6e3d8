import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createLogger } from '../log/logger.ts';
import { type LocalNotificationEntry, LocalNotificationsHub } from './local-notifications.ts';
import styles from './notification-banner.module.css';

const log = createLogger('NotificationBanner');

/**
 * The app with the notification banner above it. The banner stays until it is closed, so it takes
 * its own room at the top instead of lying over the page's header and its back button: the app's
 * area gives way while it shows, and `--screen-h` inside follows that area, so sheets sized by it
 * still fit.
 */
export function NotificationBannerFrame({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const follow = () => el.style.setProperty('--screen-h', `${el.clientHeight}px`);
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <>
      <NotificationBanner />
      <div ref={area} className={styles.app}>
        {children}
      </div>
    </>
  );
}

/**
 * Shows each local notification that falls due as a banner, and as a system notification of the
 * browser when the user has allowed them; the newest replaces the one shown.
 */
function NotificationBanner() {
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
