/*
 * Shows the sign-in methods page, with the account's e-mail and a way to the password change. The
 * e-mail starts as the value handed in by the caller and is replaced once the stored profile has
 * been read. The rows come from buildImageTile, whose options decide between text and arrow and
 * between a pressable and a static row.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './preference-pages.module.css';

const log = createLogger('ManageLogType');
export const CHANGE_PASSWORD_ROUTE = '/noctava_login/change/pwd';
const GOOGLE_ICON = 'assets/images/icon_login_function_google_24x24.png';

/** The e-mail the page shows for a profile: "--" when it carries none at all. */
export function shownEmail(email: string | null | undefined): string {
  // Null and undefined become "--"; an empty string passes through unchanged.
  return email ?? '--';
}

function AppleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="#000">
      <path d="M16.4 12.6c0-2.4 2-3.5 2-3.6-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.9-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.7 0 0-2.5-1-2.5-3.6zM14.1 5.6c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z" />
    </svg>
  );
}

/** A row: icon when given, title, and the right-side text or, without one, an arrow. */
function buildImageTile(
  title: string,
  { icon, right, onTap }: { icon?: ReactNode; right?: string; onTap?: () => void },
) {
  // The check is for undefined, not for emptiness: the Mailbox row may start with an empty text
  // while the profile loads, and must not show an arrow meanwhile.
  const content = (
    <>
      {icon}
      <span className={styles.bold}>{title}</span>
      <span className={styles.grow} />
      {right === undefined ? <ChevronRightIcon /> : <span className={styles.action}>{right}</span>}
    </>
  );
  // Without onTap the row is a plain div, so it takes no keyboard focus and is not announced as a
  // button.
  return onTap ? (
    <button type="button" className={styles.setupRow} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.staticRow}>{content}</div>
  );
}

/** Route "/noctava_my/manage/logtype": the sign-in methods (fixed English texts). */
export function ManageLogType({ email }: { entry?: NavEntry; email?: string }) {
  // This start value also remains when the profile read fails, since the catch only logs.
  const [shown, setShown] = useState(email ?? '');
  useEffect(() => {
    // The read cannot be cancelled, so the cleanup clears this flag and a result arriving after
    // unmount is ignored.
    let live = true;
    UserProfileDao.getUserInfo()
      .then((profile) => live && setShown(shownEmail(profile.email)))
      .catch((e) => log.warn('the profile was not read:', e instanceof Error ? e.message : e));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="log-type-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.bigHeading}>Manage how I log in</h1>
        <div className={styles.card}>
          {buildImageTile('Mailbox', { right: shown })}
          <hr className={styles.divider} />
          {buildImageTile('Change the password', {
            // Hands over the text shown at the time of the tap as the account. Without a root
            // navigator the tap does nothing.
            onTap: () => void rootNavigator()?.push(CHANGE_PASSWORD_ROUTE, { account: shown }),
          })}
        </div>
        <div className={styles.card}>
          {buildImageTile('Google', {
            icon: <img src={GOOGLE_ICON} alt="" width={22} height={22} />,
            right: 'Add',
          })}
        </div>
        <div className={styles.card}>{buildImageTile('Apple', { icon: <AppleIcon />, right: 'Add' })}</div>
        <p className={styles.note}>
          Add a variety of login methods, you can easily log in through any binding method.
        </p>
      </div>
    </div>
  );
}
