/*
 * Draws the scan page from a state object that runs the search itself. The component starts that
 * object when it mounts, disposes it when it unmounts, and renders again whenever it notifies. The
 * search phase and the device list together decide the text, its colour, whether the dots move and
 * whether the refresh button is there. User input goes the other way: refresh asks the state for a
 * new search, while the help row opens a sheet without touching the search.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import type { S } from '../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import styles from './device-scan-connect-controller.module.css';
import { _DeviceScanConnectControllerState, ScanSt } from './device-scan-connect-state.ts';
import { FindDeviceFailView } from './find-device-fail-view.tsx';

const HELP_SHEET_BACKGROUND = 0xffeff1f4;
const TIP_ICON = 'assets/images/icon_noctava_connect_tip_19x19.png';

/** The state text under the animation, and whether it is the red one. */
function searchStateShow(state: _DeviceScanConnectControllerState, s: S): { text: string; red: boolean } {
  // The first phase is seen only until the mount effect starts the search. Once a search is over
  // the device list decides: empty gives the red failure text, one or more devices the rescan
  // text.
  switch (state.scanSt) {
    case ScanSt.Scan_IDE:
      return { text: 'loading...', red: false };
    case ScanSt.Scan_ING:
      return { text: s.noctava_device_connect_searching, red: false };
    default:
      return state.deviceList.length === 0
        ? { text: s.noctava_device_connect_search_fail, red: true }
        : { text: s.noctava_device_connect_re_search, red: false };
  }
}

/** The scanning animation: a wave of dots, still once the search is over. */
function DotWave({ red, moving }: { red: boolean; moving: boolean }) {
  // Each dot starts 0.12 s after the one before it, so the last of the nine, with index 8, lags
  // the first by 0.96 s. That offset makes the wave.
  return (
    <div
      className={`${styles.wave} ${red ? styles.red : ''} ${moving ? styles.moving : ''}`}
      aria-hidden="true"
      data-testid="scan-wave"
    >
      {Array.from({ length: 9 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
          key={i}
          className={styles.waveDot}
          style={{ animationDelay: `${i * 0.12}s` }}
        />
      ))}
    </div>
  );
}

function TipIcon() {
  return (
    <svg viewBox="0 0 19 19" width="19" height="19" aria-hidden="true" data-image={TIP_ICON}>
      <circle cx="9.5" cy="9.5" r="8.5" fill="none" stroke="#fff" strokeWidth="1.5" />
      <path d="M9.5 5v6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="9.5" cy="14" r="1" fill="#fff" />
    </svg>
  );
}

/** Route "/noctava_device/scan": searches for recorders, then opens the connect page. */
export function DeviceScanConnectController({
  entry,
  state: given,
}: {
  /**
   * Without an entry the state cannot compare itself with the navigator's stack and counts as
   * shown for as long as it is mounted.
   */
  entry?: NavEntry;
  state?: _DeviceScanConnectControllerState;
}) {
  const s = useS();
  // The state is chosen once, on the first render, and kept; passing a different one later has no
  // effect.
  const [state] = useState(() => given ?? new _DeviceScanConnectControllerState());
  useNotifier(state);
  // Starting the search subscribes to the bus and sets a timer, so it belongs in an effect and not
  // in rendering. If the entry changes, the old run is disposed before the new one starts; dispose
  // resets the mounted flag, without which the second start would return at once.
  useEffect(() => {
    state.initState(entry ?? null);
    return () => state.dispose();
  }, [state, entry]);
  const shown = searchStateShow(state, s);
  // The texts also serve as list keys below, so they must differ from one another.
  const steps = [
    s.noctava_device_connect_tip1,
    s.noctava_device_connect_tip2,
    sprintf(s.noctava_device_connect_tip3, 'Ai Noctava'),
  ];
  // The navigator is looked up at the click, not during rendering, so the sheet opens on the one
  // in place at that moment.
  const openHelp = () =>
    ZIVizozizDialogUtil.bottomSheetDialog2(rootNavigator(), <FindDeviceFailView />, {
      backgroundColor: HELP_SHEET_BACKGROUND,
    });
  return (
    <div className={styles.page} data-testid="device-scan-page" data-scan-state={state.scanSt}>
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <h1 className={styles.title}>{s.noctava_record_device_searching}</h1>
      <ol className={styles.steps}>
        {steps.map((text, i) => (
          <li key={text} className={styles.step}>
            <span className={styles.stepBadge}>{sprintf(s.noctava_device_connect_step, String(i + 1))}</span>
            <span className={styles.stepText}>{text}</span>
          </li>
        ))}
      </ol>
      <div className={styles.dark}>
        <div className={styles.curve} aria-hidden="true" />
        <div className={styles.scanArea}>
          <DotWave red={shown.red} moving={state.scanSt === ScanSt.Scan_ING} />
          <p className={`${styles.stateText} ${shown.red ? styles.red : ''}`} data-testid="scan-state-text">
            {shown.text}
          </p>
          {state.scanSt === ScanSt.Scan_Complete && (
            <button type="button" className={styles.refresh} onClick={() => state.beginSearch()}>
              {s.noctava_ble_refresh}
            </button>
          )}
        </div>
        <button type="button" className={styles.helpLink} onClick={openHelp}>
          <TipIcon />
          <span>{sprintf(s.noctava_record_device_cannot_open, 'Ai Noctava?')}</span>
        </button>
      </div>
    </div>
  );
}
