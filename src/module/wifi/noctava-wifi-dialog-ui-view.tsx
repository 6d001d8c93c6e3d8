import { useEffect, useRef, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaWifiMgr, type NoctavaWifiState } from '../../wifi/noctava-wifi-mgr.ts';
import type { BleTransferSpeedMeter } from '../sync/ble-transfer-view.tsx';
import {
  WIFI_SHEET_PRODUCT,
  WifiConnectSteps,
  WifiSheetHeader,
} from './noctava-wifi-connect-wait-dialog-ui-view.tsx';
import styles from './noctava-wifi-dialog-ui-view.module.css';
import { NoctavaWifiProgressView, type WifiProgressQueue } from './noctava-wifi-progress-view.tsx';

const HOME_ROUTE = '/noctava_home';
const STATES: ReadonlySet<string> = new Set([
  'idle',
  'connecting',
  'connectedWifi',
  'connectedSocket',
  'fail',
  'stop',
]);

/** What the sheet drives of the transfer. */
export type WifiSheetManager = Pick<
  NoctavaWifiMgr,
  'wifiState' | 'isEnableWifi' | 'checkLocation' | 'connect' | 'connectFail' | 'stopWifi'
>;

export interface NoctavaWifiDialogUiViewProps {
  manager?: WifiSheetManager;
  syncQueue?: WifiProgressQueue;
  speedWatch?: BleTransferSpeedMeter;
  /** Where the sheet's own dialogs open; the root navigator by default. */
  context?: DialogContext;
}

/** Closes every route above the home page: this sheet and whatever was opened over it. */
function popToHome(close: (() => void) | undefined, context: DialogContext): void {
  const navigator = context ?? rootNavigator();
  if (navigator?.hasPath(HOME_ROUTE)) navigator.popUntil((e) => e.path === HOME_ROUTE);
  else close?.();
}

/**
 * The face a sheet opens on: the transfer's own state, so a sheet opened while a transfer runs
 * shows it (the description and its Turn On would start another over it); one that is ending
 * opens on the description.
 */
function openingFace(state: NoctavaWifiState): NoctavaWifiState {
  return state === 'fail' || state === 'stop' ? 'idle' : state;
}

/**
 * The Quick Transfer sheet: the description and its Turn On, the steps of joining the hotspot, and
 * the progress of the copy with its End. It follows the transfer's state and closes on its end.
 */
export function NoctavaWifiDialogUiView({
  manager = NoctavaWifiMgr.getInstance(),
  syncQueue,
  speedWatch,
  context = null,
}: NoctavaWifiDialogUiViewProps) {
  const s = useMaybeS() ?? S.current;
  const route = useModalRoute();
  const [shown, setShown] = useState<NoctavaWifiState>(() => openingFace(manager.wifiState));
  const [owner] = useState(() => new EventOwner('NoctavaWifiDialogUiView'));
  const starting = useRef(false);
  const closeRef = useRef(route?.close);
  closeRef.current = route?.close;
  useEffect(() => {
    const sub = EventBus.instance.on('noctava_wifiState', owner, (state) => {
      if (typeof state !== 'string' || !STATES.has(state)) return;
      setShown(state as NoctavaWifiState);
      if (state === 'fail' || state === 'stop') popToHome(closeRef.current, context);
    });
    return () => sub.dispose();
  }, [owner, context]);

  const close = () => popToHome(route?.close, context);
  const turnOn = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      if (!(await manager.isEnableWifi(context))) return;
      if (!(await manager.checkLocation(context))) return;
      setShown('connecting');
      void manager.connect();
    } finally {
      starting.current = false;
    }
  };
  const confirmEnd = () =>
    ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <EndConfirmation onEnd={() => void manager.stopWifi()} />,
      {
        isDismissible: false,
        enableDrag: false,
      },
    );

  switch (shown) {
    case 'idle':
      return (
        <div className={styles.view} data-testid="wifi-description">
          <WifiSheetHeader title={s.noctava_record_quick_transfer} onClose={close} />
          <p className={styles.tip}>{s.noctava_my_wifi_tip1}</p>
          <p className={styles.note}>{sprintf(s.noctava_my_wifi_tip2, WIFI_SHEET_PRODUCT)}</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.cancel} onClick={close}>
              {s.noctava_common_cancel}
            </button>
            <button type="button" className={styles.primary} data-autofocus onClick={() => void turnOn()}>
              {s.noctava_my_wifi_turn_on}
            </button>
          </div>
        </div>
      );
    case 'connecting':
    case 'connectedWifi':
      return (
        <WifiConnectSteps
          title={WIFI_SHEET_PRODUCT}
          product={WIFI_SHEET_PRODUCT}
          onClose={() => void manager.connectFail(true)}
        />
      );
    case 'connectedSocket':
      return (
        <div className={styles.view} data-testid="wifi-transfer">
          <WifiSheetHeader title={s.noctava_wifi_get_voice_data} onClose={confirmEnd} />
          <NoctavaWifiProgressView onEnd={confirmEnd} syncQueue={syncQueue} speedWatch={speedWatch} />
        </div>
      );
    default:
      return <div className={styles.view} data-testid="wifi-closing" />;
  }
}

/** "Are you sure to end Quick Transfer?": Cancel only closes it; End closes it and ends the transfer. */
function EndConfirmation({ onEnd }: { onEnd: () => void }) {
  const s = useMaybeS() ?? S.current;
  const route = useModalRoute();
  return (
    <div className={styles.view} data-testid="wifi-end-confirmation">
      <h2 className={`${styles.title} ${styles.confirmTitle}`}>{s.noctava_record_quick_transfer}</h2>
      <p className={styles.tip}>{s.noctava_my_wifi_to_end_quick_transfer}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} data-autofocus onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
            route?.close();
            onEnd();
          }}
        >
          {s.noctava_my_wifi_end}
        </button>
      </div>
    </div>
  );
}
