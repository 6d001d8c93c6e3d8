/*
 * Draws the firmware upgrade page from a state object that holds the logic; the component reads
 * its fields and passes button taps on. Mounting starts the state, which begins the first check by
 * itself, and each change it announces renders the page again through useNotifier. The latest flag
 * picks between two bodies: the version in use, or the ring with the outcome of the check. The
 * footer follows the same fields: install once a firmware is found, check again while there is
 * none, and no button after latest is set.
 */
import { useContext, useEffect, useState } from 'react';
import type { Firmware } from '../../common/dao/firmware.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { CacheUtils } from '../../common/utils/cache-utils.ts';
import type { S } from '../../generated/l10n.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { KestaStoreContext } from '../core/kesta-store-context.ts';
import { RecorderPicture } from '../device/recorder-picture.tsx';
import styles from './fire-ware-upgrade-view.module.css';
import { _FireWareUpgradeViewState } from './fire-ware-upgrade-view-state.ts';
import { UpgradeLoading } from './upgrade-loading.tsx';

/**
 * Used in both bodies: before an install it describes the firmware on offer, afterwards the one
 * just installed. A firmware without newVersion keeps the label and leaves the number blank.
 */
function FirmwarePanel({ firmware, s }: { firmware: Firmware; s: S }) {
  const store = useContext(KestaStoreContext);
  return (
    <section className={styles.panel} data-testid="firmware-panel">
      <div className={styles.versionLine}>
        <span>{s.noctava_device_firmware_upgrade_new_version}</span>
        <span className={styles.newVersion}>{firmware.newVersion ?? ''}</span>
        <span className={styles.size}>{CacheUtils.getSizeStr(firmware.fileSize)}</span>
      </div>
      <div className={styles.logTitle}>{s.noctava_device_firmware_upgrade_log}</div>
      <p className={styles.log}>{firmware.getDesc(store)}</p>
    </section>
  );
}

/** The firmware upgrade page: the check, the firmware found, the install and its progress. */
export function FireWareUpgradeView({
  entry,
  state: given,
}: {
  /**
   * Its argument may carry the kind to check; without an entry the state starts with the main
   * firmware.
   */
  entry?: NavEntry;
  /**
   * A state passed in replaces the one built here, yet this component still starts and disposes
   * it, so the caller must not do either.
   */
  state?: _FireWareUpgradeViewState;
}) {
  const s = useS();
  // The initializer runs once per mount, so a different state prop on a later render is ignored.
  const [state] = useState(() => given ?? new _FireWareUpgradeViewState());
  useNotifier(state);
  useEffect(() => {
    state.initState(entry ?? null);
    // Disposing clears the state's timers and bus subscriptions, and a check answered after that
    // changes nothing.
    return () => state.dispose();
  }, [state, entry]);
  // Null until the stored device name has been read; the ring or the latest view is drawn without
  // a picture until then.
  const picture = state.devicePicture && (
    <RecorderPicture image={state.devicePicture} label={s.noctava_device_firmware_version} size={130} />
  );
  // The ring and the install button can show together: once a firmware is found the panel and
  // button appear at once, while checking stays true for another 3000 ms. During an install the
  // button carries the progress, so 0.425 reads "42.5%".
  return (
    <div className={styles.page} data-testid="firmware-upgrade" data-latest={state.latest}>
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{s.noctava_device_firmware_version}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        {state.latest ? (
          <div className={styles.latest} data-testid="firmware-latest">
            {picture}
            <div className={styles.latestLine}>
              {sprintf('%s:%s', s.noctava_text_version_no, state.deviceInfo.versionStr)}
            </div>
            <div className={styles.latestNote}>{s.noctava_text_current_new}</div>
            {state.firmware && (
              <>
                <div className={styles.completed}>{s.noctava_text_upgrade_completed}</div>
                <FirmwarePanel firmware={state.firmware} s={s} />
              </>
            )}
          </div>
        ) : (
          <>
            <UpgradeLoading checking={state.checking}>{picture}</UpgradeLoading>
            {state.checking && (
              <p className={styles.checkNote} role="status" data-testid="firmware-checking">
                {s.noctava_device_firmware_checking}
              </p>
            )}
            {!state.checking && state.checkFailed && (
              <p className={styles.checkNote} role="alert" data-testid="firmware-check-failed">
                {s.noctava_device_firmware_check_failed}
              </p>
            )}
            {state.firmware && <FirmwarePanel firmware={state.firmware} s={s} />}
          </>
        )}
      </div>
      <footer className={styles.bottom}>
        {!state.latest &&
          (state.firmware ? (
            <button
              type="button"
              className={styles.button}
              data-testid="firmware-install"
              onClick={() => void state._installAction()}
            >
              {state.buttonText ?? s.noctava_device_ota_upgrade_text}
            </button>
          ) : (
            <button
              type="button"
              className={styles.button}
              data-testid="firmware-check"
              onClick={() => void state._checkVerUpgrade()}
            >
              {s.noctava_device_firmware_check_updates}
            </button>
          ))}
      </footer>
    </div>
  );
}
