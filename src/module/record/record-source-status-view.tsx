/*
 * Follows the record source notifier of NoctavaDeviceMgr and draws a labelled pill, with a green
 * dot for the USB microphone and a grey one for the phone's.
 */
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from './noctava-device-mgr.ts';
import styles from './record-source-status-view.module.css';

/** A pill naming the microphone a recording uses; nothing for the recorder or no source. */
export function RecordSourceStatusView() {
  // Called for its subscription: a change re-renders the view, and the value is read afresh below.
  // It must stay above the early returns, as hooks have to run in every render.
  useNotifier(NoctavaDeviceMgr.recordSourceNotifier);
  const s = useS();
  const source = NoctavaDeviceMgr.recordSourceNotifier.value;
  if (source === NoctavaRecordSource.usbMic)
    return (
      <span className={styles.pill} data-testid="record-source">
        <span className={`${styles.dot} ${styles.green}`} />
        {s.noctava_usb_mic_connected}
      </span>
    );
  if (source === NoctavaRecordSource.phoneMic)
    return (
      <span className={styles.pill} data-testid="record-source">
        <span className={`${styles.dot} ${styles.grey}`} />
        {s.noctava_phone_mic_recording}
      </span>
    );
  return null;
}
