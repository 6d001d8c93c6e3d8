/*
 * Shows a modal that offers a recorder firmware and hands the user's choice back as a boolean. The
 * exported function opens the modal through the dialog navigator and waits for its result. The
 * component turns its update button into close(true) and its × button into close(false), and the
 * caller's action starts only after that wait ends with true.
 */
import { useContext } from 'react';
import type { Firmware } from '../../common/dao/firmware.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { CacheUtils } from '../../common/utils/cache-utils.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import { KestaStoreContext } from '../core/kesta-store-context.ts';
import styles from './firmware-update-dialog.module.css';

/**
 * Only a null size becomes '--', so a size of 0 still goes through getSizeStr; a missing
 * newVersion leaves its span empty.
 */
function FirmwareUpdateDialog({ firmware, close }: { firmware: Firmware; close: (update: boolean) => void }) {
  const s = useS();
  const store = useContext(KestaStoreContext);
  const title = s.noctava_home_upgrade_dialog_new_vision;
  return (
    <div className={styles.center}>
      <div role="dialog" aria-modal="true" aria-label={title} className={styles.dialog}>
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.versionLine}>
          <span>{s.noctava_device_firmware_upgrade_new_version}</span>
          <span className={styles.version}>{firmware.newVersion ?? ''}</span>
          <span className={styles.size}>
            {firmware.fileSize === null ? '--' : CacheUtils.getSizeStr(firmware.fileSize)}
          </span>
        </div>
        <div className={styles.logTitle}>{s.noctava_device_firmware_upgrade_log}</div>
        <p className={styles.log}>{firmware.getDesc(store)}</p>
        <button type="button" className={styles.update} onClick={() => close(true)}>
          {s.noctava_home_upgrade_dialog_upgrade_now}
        </button>
      </div>
      <button type="button" className={styles.close} aria-label="Close" onClick={() => close(false)}>
        ×
      </button>
    </div>
  );
}

/** Offers a new firmware; `onUpdate` runs after the dialog closed on "Update Now". */
export async function showUpdateDialog(
  context: DialogContext,
  firmware: Firmware,
  onUpdate: () => void,
): Promise<void> {
  const update = await dialogNavigator(context).showModal<boolean>({
    name: 'firmwareUpdateDialog',
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => <FirmwareUpdateDialog firmware={firmware} close={close} />,
  });
  // The strict comparison means that a dialog ending without a value, such as undefined, counts as
  // a refusal and never starts the update.
  if (update === true) onUpdate();
}
