/*
 * Renders the Wren recorder's page from a state object that holds the data and does the work. Once
 * mounted, the state asks the recorder for its storage, version, battery and settings, and the
 * replies it stores make it notify; the page then redraws and reads the state's fields afresh.
 * Taps go the other way, through the state's methods, so this component makes no link or
 * navigation call itself. It draws at once with the starting values, such as a blank storage row,
 * and fills in as answers arrive.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { BleDeviceImageUtils } from '../../device/ble-device-image-utils.ts';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import { BatteryGlyph } from './battery-glyph.tsx';
import { batteryIcon, batteryText, recordModeOf, USB_MODE_PICTURE } from './device-manager-5216v-texts.ts';
import { ConnectBadge, ModeGlyph, Row, SwitchRow, Tile } from './device-page-parts.tsx';
import styles from './noctava-device-manager-5216v.module.css';
import { _NoctavaDeviceManagerWrenState } from './noctava-device-manager-wren-state.ts';

/** Route "/noctava_my/device_manage_wren": the family Wren recorder and what the app can do with it. */
export function NoctavaDeviceManagerWren({
  entry: _entry,
  state: given,
}: {
  entry?: NavEntry;
  /**
   * A given state is used only if it is there at the first render; another one passed later is
   * ignored. The page runs initState and dispose on it just as on its own.
   */
  state?: _NoctavaDeviceManagerWrenState;
}) {
  const s = useS();
  // The function form builds the state once. A plain `new` here would construct another object at
  // every redraw and throw it away.
  const [state] = useState(() => given ?? new _NoctavaDeviceManagerWrenState());
  useNotifier(state);
  // Listeners and requests start in an effect, so rendering stays free of side effects. initState
  // returns at once when already mounted, so a second call cannot double the listeners.
  useEffect(() => {
    state.initState();
    // Clears the mounted flag too, so a late reply or load redraws nothing and the request loop
    // stops at its next step. An unbind already under way still runs to its end, but no longer
    // pops a page.
    return () => state.dispose();
  }, [state]);
  // Built anew from the hub's record at each render, so a listener must write the record before it
  // notifies, as the battery one does. A `usbSt` of exactly 1 brings up the USB banner.
  const info = state.info;
  const mode = recordModeOf(info);
  return (
    <div className={styles.page} data-testid="device-manage-wren">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <section className={styles.header}>
          <h1 className={styles.title}>AI Noctava</h1>
          <ConnectBadge text={s.noctava_ble_connect} />
          <div className={styles.picture}>
            <RecorderPicture
              image={BleDeviceImageUtils.getDeviceImageByBleName(state.bleName)}
              label={state.showBlueName || 'AI Noctava'}
              size={180}
            />
          </div>
          <div className={styles.tiles}>
            <Tile
              testId="device-battery-tile"
              title={s.noctava_device_manager_battery_text}
              value={batteryText(info, s)}
              glyph={<BatteryGlyph icon={batteryIcon(info)} />}
              onOpen={() => state.openBattery()}
            />
            <Tile
              testId="device-mode-tile"
              title={s.noctava_device_manager_model_text}
              value={mode.text}
              glyph={<ModeGlyph icon={mode.icon} call={mode.text === 'CALL'} />}
              onOpen={() => state.openRecordingMode()}
            />
          </div>
          {info.usbSt === 1 && (
            <div
              className={`${styles.usbBanner} ${styles.usbBannerPictured}`}
              data-testid="device-usb-banner"
            >
              <img className={styles.usbPicture} src={USB_MODE_PICTURE} alt="" />
              <div className={styles.usbBannerText}>
                <strong>{s.noctava_record_disk_mode_active}</strong>
                <span>{s.noctava_record_disk_mode_active_tip}</span>
              </div>
            </div>
          )}
        </section>

        <h2 className={styles.section}>{s.noctava_record_universal_common}</h2>
        <div className={styles.card}>
          <Row title={s.noctava_text_my_ble_name} value={state.showBlueName} testId="device-ble-name" />
          <Row
            title={s.noctava_record_serial_number}
            value={state.sn}
            onTap={() => void state.copySerial()}
            testId="device-serial"
          />
          <Row
            title={s.noctava_text_my_storage_manage}
            value={state.storageText}
            onTap={() => state.openStorage()}
            testId="device-storage"
          />
        </div>
        <div className={styles.card}>
          <SwitchRow
            title={s.noctava_phone_mic_record_title}
            value={state.phoneMic}
            onChanged={(on) => state.setPhoneMic(on)}
            testId="device-phone-mic"
          />
        </div>

        <div className={styles.card}>
          <Row
            title={s.noctava_text_my_unbind}
            arrow
            onTap={() => void state._unbindAlert()}
            testId="device-unbind"
          />
        </div>
        <div className={styles.card}>
          <Row
            title={s.noctava_text_my_disconnect}
            onTap={() => state.disconnect()}
            testId="device-disconnect"
          />
        </div>
      </div>
    </div>
  );
}
