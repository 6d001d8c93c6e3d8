import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { showAnchoredPopup } from '../../platform/ui/anchored-popup.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { IntroController } from '../intro/intro-controller.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from '../record/noctava-device-mgr.ts';
import { RecordSourceStatusView } from '../record/record-source-status-view.tsx';
import styles from './connect-view-helper.module.css';

export const DEVICE_SCAN_ROUTE = '/noctava_device/scan';

/** The device page of each recorder family. */
export const FAMILY_DEVICE_ROUTES: Readonly<Record<ProtocolType, string>> = {
  [ProtocolType.zeb_6471]: '/noctava_my/device_manage',
  [ProtocolType.zeb_5216v]: '/noctava_my/device_manage_two',
  [ProtocolType.wren]: '/noctava_my/device_manage_wren',
};

/** Where a tap on the badge leads: the scan page, else the connected family's page (none if unknown). */
export function toScanRoute(connected: boolean, family: ProtocolType | null | undefined): string | null {
  if (!connected) return DEVICE_SCAN_ROUTE;
  if (family === null || family === undefined) return null;
  return FAMILY_DEVICE_ROUTES[family] ?? null;
}

/** A plus in a ring, the add-device sign of the badge and its menu. */
function AddGlyph({ size, image, colour }: { size: number; image: string; colour: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-image={image}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={colour} strokeWidth="2" />
      <path d="M12 7v10M7 12h10" stroke={colour} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The drop-down under the not-connected badge: its one entry opens the scan page. */
function AddDeviceMenu({ close, text }: { close: (go?: boolean) => void; text: string }) {
  return (
    <div className={styles.menu} role="menu" data-testid="connect-menu">
      <button type="button" role="menuitem" className={styles.menuItem} onClick={() => close(true)}>
        <AddGlyph size={23} image="assets/images/icon_home_add_46x46.png" colour="#2ed3b7" />
        <span className={styles.menuText}>{text}</span>
      </button>
    </div>
  );
}

async function openAddDeviceMenu(anchor: Element | null, text: string): Promise<void> {
  const nav = rootNavigator();
  if (!nav) return;
  const go = await showAnchoredPopup<boolean>(nav, 'connectMenu', anchor, 'below', (close) => (
    <AddDeviceMenu close={close} text={text} />
  ));
  if (go) ConnectViewHelper.toScan(false);
}

/**
 * The connection badge of the home header: "Connected" opens the recorder's page; otherwise the
 * record-source pill while a microphone records, else "Connect", either opening the menu that
 * leads to the scan page. The home rebuilds it on link events; it follows only the record source.
 * The tour's first step points at it.
 */
function ConnectStateView({ intro }: { intro: IntroController }) {
  const s = useMaybeS() ?? S.current;
  useNotifier(NoctavaDeviceMgr.recordSourceNotifier);
  const connected = NoctavaManager.getInstance().isConnected;
  const ref = intro.focusNodes[0]?.ref;
  if (connected) {
    return (
      <button
        type="button"
        ref={ref}
        className={`${styles.pill} ${styles.connected}`}
        data-testid="connect-state"
        data-connected="true"
        onClick={() => ConnectViewHelper.toScan(true)}
      >
        <svg
          className={styles.tick}
          viewBox="0 0 16 16"
          width="16"
          height="16"
          aria-hidden="true"
          data-image="assets/images/icon_green_right.png"
        >
          <circle cx="8" cy="8" r="8" fill="#2ed3b7" />
          <path
            d="m4.5 8.2 2.3 2.3 4.7-4.9"
            fill="none"
            stroke="#000"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
        <span className={styles.connectedText}>{s.noctava_ble_state_connected}</span>
      </button>
    );
  }
  const source = NoctavaDeviceMgr.recordSourceNotifier.value;
  const micPill = source === NoctavaRecordSource.usbMic || source === NoctavaRecordSource.phoneMic;
  return (
    <button
      type="button"
      ref={ref}
      className={micPill ? styles.sourcePill : `${styles.pill} ${styles.disconnected}`}
      data-testid="connect-state"
      data-connected="false"
      aria-haspopup="menu"
      onClick={(e) => void openAddDeviceMenu(e.currentTarget, s.noctava_home_add_text)}
    >
      {micPill ? (
        <RecordSourceStatusView />
      ) : (
        <>
          <AddGlyph size={18} image="assets/images/icon_noctava_home_add_device_23x23.png" colour="#fff" />
          <span className={styles.connectText}>{s.noctava_ble_state_not_connect}</span>
        </>
      )}
    </button>
  );
}

export const ConnectViewHelper = {
  /** The badge for the home header. */
  buildConnectStateView(intro: IntroController) {
    return <ConnectStateView intro={intro} />;
  },

  /** Opens the scan page, or with a recorder connected the device page of its family. */
  toScan(connected: boolean): void {
    const route = toScanRoute(connected, NoctavaManager.getInstance().protocolType);
    if (!route) return;
    rootNavigator()
      ?.push(route)
      .catch(() => {});
  },
};
