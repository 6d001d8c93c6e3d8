/*
 * Renders the help sheet as two numbered steps followed by a contact line, with texts from the
 * current localization. The support address is read once per render, and that same value is both
 * displayed and copied. A click on the contact line writes it to the clipboard and then confirms
 * with a toast. Closing goes through the modal route around the sheet, so the view keeps no open
 * or closed state of its own.
 */
import { useS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { TextAddresses } from '../../common/localization/text-addresses.ts';
import { Clipboard } from '../../platform/clipboard/clipboard.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { CloseIcon } from '../../widget/line-icons.tsx';
import styles from './find-device-fail-view.module.css';

const PRODUCT = 'Ai Noctava NOTE';
/**
 * For example, 'icon_link_my_device_19x27' becomes 'assets/images/icon_link_my_device_19x27.png'.
 * The icons only carry this path as a data attribute; what is seen is the inline drawing.
 */
const imagePath = (name: string) => `assets/images/${name}.png`;

function DeviceStepIcon() {
  return (
    <svg
      viewBox="0 0 19 27"
      width="19"
      height="27"
      aria-hidden="true"
      data-image={imagePath('icon_link_my_device_19x27')}
    >
      <rect x="1.5" y="1.5" width="16" height="24" rx="4" fill="none" stroke="#000" strokeWidth="2" />
      <circle cx="9.5" cy="18" r="3" fill="#000" />
      <rect x="5.5" y="5.5" width="8" height="5" rx="1" fill="#000" />
    </svg>
  );
}

function PhoneStepIcon() {
  return (
    <svg
      viewBox="0 0 33 33"
      width="30"
      height="30"
      aria-hidden="true"
      data-image={imagePath('icon_link_cloud_phone_33x33')}
    >
      <rect x="9" y="3" width="15" height="27" rx="3" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M14 26h5" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      <path
        d="M26.5 10a6 6 0 0 1 0 9M29.5 7a10 10 0 0 1 0 15"
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The help sheet of a search that found nothing: how to wake the recorder, and where to write.
 * The contact line copies the support address.
 */
export function FindDeviceFailView() {
  const s = useS();
  // May be missing when the view is rendered outside a modal; the close button then does nothing.
  const route = useModalRoute();
  const email = TextAddresses.get('supportEmail');
  // The toast waits for the clipboard write, so a write that fails is not announced as copied.
  const copy = async () => {
    await Clipboard.setText(email);
    void NoctavaToastUtils.show(s.noctava_text_copyed);
  };
  // The whole contact line is one button, so a click anywhere on it copies, not just one on the
  // address.
  return (
    <div className={styles.sheet} data-testid="find-device-fail">
      <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
        <CloseIcon size={21} />
      </button>
      <h2 className={styles.step}>{sprintf(s.noctava_device_connect_step, '1')}</h2>
      <div className={styles.card}>
        <span className={styles.disc}>
          <DeviceStepIcon />
        </span>
        <p className={styles.cardText}>{s.noctava_record_device_scan_help_1}</p>
      </div>
      <p className={styles.tip}>{sprintf(s.noctava_record_device_scan_help_2, PRODUCT)}</p>
      <h2 className={styles.step}>{sprintf(s.noctava_device_connect_step, '2')}</h2>
      <div className={styles.card}>
        <span className={`${styles.disc} ${styles.darkDisc}`}>
          <PhoneStepIcon />
        </span>
        <p className={styles.cardText}>{sprintf(s.noctava_record_device_scan_help_3, PRODUCT)}</p>
      </div>
      <button
        type="button"
        className={styles.contact}
        data-testid="find-device-contact"
        onClick={() => void copy()}
      >
        {sprintf(s.noctava_record_device_scan_not_find_too_1, PRODUCT)}{' '}
        <span className={styles.email}>{email}</span> {s.noctava_record_device_scan_not_find_too_2}
      </button>
    </div>
  );
}
