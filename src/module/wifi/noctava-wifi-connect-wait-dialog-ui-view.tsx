import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import styles from './noctava-wifi-dialog-ui-view.module.css';

/** The product name in the sheet's texts and the wait dialog's title. */
export const WIFI_SHEET_PRODUCT = 'AI NOCTAVA';
/** The product name in the wait dialog's two steps. */
const WAIT_STEPS_PRODUCT = 'AI Noctava';

/** The sheet's header: its title in the middle, a close icon at the right. */
export function WifiSheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const s = useMaybeS() ?? S.current;
  return (
    <div className={styles.header}>
      <span className={styles.headerSide} />
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label={s.noctava_common_close} onClick={onClose}>
        <img src="assets/images/icon_close_common_21x21.png" alt="" />
      </button>
    </div>
  );
}

/** The steps of joining the hotspot: it is on (done), the phone connects to it (running). */
export function WifiConnectSteps({
  title,
  product,
  onClose,
}: {
  title: string;
  product: string;
  onClose: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  return (
    <div className={styles.view} data-testid="wifi-connect-steps">
      <WifiSheetHeader title={sprintf(s.noctava_my_wifi_connect_hotspot, title)} onClose={onClose} />
      <ol className={styles.steps}>
        <li className={styles.step}>
          <HotspotIcon />
          <span className={styles.stepText}>{sprintf(s.noctava_my_wifi_turn_on_hotspot, product)}</span>
          <DoneIcon />
        </li>
        <li className={styles.step}>
          <WifiIcon />
          <span className={styles.stepText}>{sprintf(s.noctava_my_wifi_connect_hotspot, product)}</span>
          <span className={styles.running} role="progressbar" aria-busy="true" data-testid="step-running" />
        </li>
      </ol>
    </div>
  );
}

/**
 * The dialog a firmware update over Wi-Fi shows while the phone joins the hotspot. Its close icon
 * closes it first, then ends the join; the back key only closes it (the join goes on).
 */
export function NoctavaWifiConnectWaitDialogUiView({
  manager = NoctavaWifiMgr.getInstance(),
}: {
  manager?: Pick<NoctavaWifiMgr, 'connectFail'>;
}) {
  const route = useModalRoute();
  return (
    <WifiConnectSteps
      title={WIFI_SHEET_PRODUCT}
      product={WAIT_STEPS_PRODUCT}
      onClose={() => {
        route?.close();
        void manager.connectFail(true);
      }}
    />
  );
}

/** A green tick in a ring: the step is done. */
function DoneIcon() {
  return (
    <svg className={styles.done} viewBox="0 0 24 24" aria-hidden="true" data-testid="step-done">
      <circle cx="12" cy="12" r="11" fill="#2fc27b" />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function HotspotIcon() {
  return (
    <svg
      className={styles.stepIcon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path d="M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </svg>
  );
}

function WifiIcon() {
  return (
    <svg
      className={styles.stepIcon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    </svg>
  );
}
