import { useEffect, useState } from 'react';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { Mobile } from '../../../model/user/mobile.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './preference-pages.module.css';

const log = createLogger('ManageLogin');
/** The stored sign-in type of a Google account; every other account signs in by e-mail. */
const GOOGLE_LOGIN_TYPE = 3;

/** This phone's name as the platform gives it ("Desktop Linux x64"); empty when it cannot tell. */
async function thisDeviceName(): Promise<string> {
  const mobile = await Mobile.init();
  return [mobile.deviceBrand, mobile.systemModel].filter(Boolean).join(' ');
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss.ffffff". */
export function localDateTimeText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds() * 1000, 6)}`;
}

/**
 * The card of one signed-in device. The server keeps no list of sessions to show, so the page shows
 * the one it knows: this phone, with how the account signed in.
 */
function buildLinkItem(device: string, loginType: string, time: string) {
  return (
    <div className={styles.card} data-testid="login-card">
      <div className={styles.loginCard}>
        <div className={styles.loginText}>
          <p className={styles.loginName}>
            <span className={styles.bold}>{device}</span> <span className={styles.badge}>Current Device</span>
          </p>
          <p className={styles.loginLine}>{loginType}</p>
          <p className={styles.loginLine}>{time}</p>
        </div>
        <button type="button" className={styles.logOut}>
          Log out
        </button>
      </div>
    </div>
  );
}

/** Route "/noctava_my/manage/manage_login": the signed-in device, this phone. */
export function ManageLogin(_props: { entry?: NavEntry }) {
  const s = useS();
  const [time] = useState(() => localDateTimeText(new Date()));
  const [device, setDevice] = useState('');
  const [google, setGoogle] = useState(false);
  useEffect(() => {
    let live = true;
    thisDeviceName()
      .then((name) => live && setDevice(name))
      .catch((e) => log.warn('the device name was not read:', e instanceof Error ? e.message : e));
    NoctavaLocalStorage.getInt(PreferenceKeys.loginType)
      .then((type) => live && setGoogle(type === GOOGLE_LOGIN_TYPE))
      .catch((e) => log.warn('the sign-in type was not read:', e instanceof Error ? e.message : e));
    return () => {
      live = false;
    };
  }, []);
  const loginType = google ? s.noctava_login_type_google : s.noctava_login_type_email;
  return (
    <div className={styles.page} data-testid="manage-login-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Manage My Login</h1>
      </header>
      <div className={styles.body}>{buildLinkItem(device || 'This device', loginType, time)}</div>
      <p className={styles.band}>
        <span className={styles.highlight}>Note: </span>
        If some logins are not approved by you, log them out. Also, reset your password for security reasons.
      </p>
    </div>
  );
}
