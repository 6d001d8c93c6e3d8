import { useEffect, useRef } from 'react';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { constant } from '../../constant/constant.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { useKestaStore } from './kesta-store-context.ts';
import styles from './welcome-page.module.css';

export const HOME_ROUTE = '/noctava_home';
export const LOGIN_TYPE_ROUTE = '/noctava_login_type';

/**
 * Route "/": an empty surface while the stored session is restored, then the home shell when a
 * token and a profile were stored, else the sign-in choice.
 */
export function WelcomePage() {
  const store = useKestaStore();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    UserProfileDao.initUserInfo(store)
      .then((result) => (result?.result === true ? HOME_ROUTE : LOGIN_TYPE_ROUTE))
      .catch((e: unknown) => {
        // A restore that fails is treated as no session: the user can sign in again.
        console.error('[WelcomePage] restoring the session failed:', e);
        return LOGIN_TYPE_ROUTE;
      })
      .then((route) => (constant.navigatorKey.currentState as Navigator | null)?.navigate(route));
  }, [store]);
  return <div data-testid="welcome" className={styles.welcome} />;
}
