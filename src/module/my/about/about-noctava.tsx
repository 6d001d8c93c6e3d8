import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { BleDeviceImageUtils } from '../../device/ble-device-image-utils.ts';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import { NoctavaPrivacyKitUtils } from '../../utils/privacy-kit-utils.ts';
import { AboutNoctavaState, PRODUCT_NAME } from './about-noctava-state.ts';
import styles from './about-pages.module.css';

/** Route "/noctava_my/about_noctava". */
export function AboutNoctava({
  entry: _entry,
  state: given,
}: {
  entry?: NavEntry;
  state?: AboutNoctavaState;
}) {
  const s = useS();
  const [state] = useState(() => given ?? new AboutNoctavaState());
  useNotifier(state);
  useEffect(() => void state.initState(), [state]);
  const row = (text: string, onTap: () => void) => (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.grow}>{text}</span>
      <ChevronRightIcon />
    </button>
  );
  return (
    <div className={`${styles.page} ${styles.aboutPage}`} data-testid="about-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{sprintf(s.noctava_my_about_me, PRODUCT_NAME)}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.aboutHead}>
          <div className={styles.aboutPicture}>
            <RecorderPicture
              image={BleDeviceImageUtils.getDeviceImageByBleName(state.bleName)}
              label={state.bleName || PRODUCT_NAME}
              size={Math.round(Math.min(screenScaler.screenWidth / 3, screenScaler.screenHeight * 0.3))}
            />
          </div>
          <p className={styles.productName}>{PRODUCT_NAME}</p>
          <p className={styles.version} data-testid="about-version">
            V{state.appVersion}
          </p>
        </div>
        <h2 className={styles.label}>{s.noctava_record_privacy_and_security}</h2>
        <div className={styles.card}>
          {state.fromStore && (
            <>
              {row(s.noctava_version_update, () => void state.checkAppVersion())}
              <hr className={styles.divider} />
            </>
          )}
          {row(
            s.noctava_my_setting_more_privacy_policy,
            () => void NoctavaPrivacyKitUtils.goToPrivacy(rootNavigator()),
          )}
          <hr className={styles.divider} />
          {row(
            s.noctava_my_setting_more_user_agreement,
            () => void NoctavaPrivacyKitUtils.goToAuthorization(rootNavigator()),
          )}
        </div>
      </div>
    </div>
  );
}
