/*
 * Draws the settings page of a connected recorder without keeping any setting itself. Values come
 * from the state object, mostly through its info record, and taps go back to that object's
 * methods, which send commands, ask questions or open other pages. When the state notifies, the
 * page renders again and reads everything afresh. The state is picked once on the first render,
 * started when the page mounts and disposed when it unmounts. For several settings a reported -1
 * means the recorder lacks them, and their rows are left out.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { S } from '../../../generated/l10n.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { BleDeviceImageUtils } from '../../device/ble-device-image-utils.ts';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import { BatteryGlyph } from './battery-glyph.tsx';
import {
  batteryIcon,
  batteryText,
  noiseText,
  recordModeOf,
  segmentText,
} from './device-manager-5216v-texts.ts';
import { ConnectBadge, ModeGlyph, Row, SwitchRow, Tile } from './device-page-parts.tsx';
import styles from './noctava-device-manager-5216v.module.css';
import { _NoctavaDeviceManager5216vState } from './noctava-device-manager-5216v-state.ts';

/**
 * Shows the picture, the battery and mode tiles and, while usbSt is exactly 1, the storage mode
 * banner. It does not subscribe to the state itself; it stays current because the page component
 * renders it again on each notification.
 */
function Header({ state, s }: { state: _NoctavaDeviceManager5216vState; s: S }) {
  const info = state.info;
  // Text and icon come from one lookup, so the tile cannot show a label from one mode with the
  // icon of another. The glyph's call variant is chosen by comparing that text with "CALL", so
  // changing the label would also change the glyph.
  const mode = recordModeOf(info);
  // The picture is looked up by bleName, while the caption uses showBlueName, which can differ;
  // the caption falls back to a fixed name while that is empty.
  const picture = BleDeviceImageUtils.getDeviceImageByBleName(state.bleName);
  return (
    <section className={styles.header}>
      <h1 className={styles.title}>AI Noctava</h1>
      <ConnectBadge text={s.noctava_ble_connect} />
      <div className={styles.picture}>
        <RecorderPicture image={picture} label={state.showBlueName || 'AI Noctava'} size={180} />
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
        <div className={styles.usbBanner} data-testid="device-usb-banner">
          <strong>{s.noctava_record_disk_mode_active}</strong>
          <span>{s.noctava_record_disk_mode_active_tip}</span>
        </div>
      )}
    </section>
  );
}

/** Route "/noctava_my/device_manage_two": the connected family 5216v recorder and its settings. */
export function NoctavaDeviceManager5216v({
  entry,
  state: given,
}: {
  entry?: NavEntry;
  /**
   * Lets a caller supply a prepared state, as the tests do with faked dependencies; otherwise the
   * page creates its own.
   */
  state?: _NoctavaDeviceManager5216vState;
}) {
  const s = useS();
  // The initializer runs only on the first render, so one state lives as long as the mounted page.
  // Passing a different state prop later has no effect.
  const [state] = useState(() => given ?? new _NoctavaDeviceManager5216vState());
  // Changes inside the state object are invisible to React, so this subscription is what triggers
  // a new render.
  useNotifier(state);
  // Start and dispose are paired here so bus listeners do not outlive the page. If entry changes,
  // the same state is disposed and then started again, so initState has to work on a state that
  // was already disposed.
  useEffect(() => {
    state.initState(entry ?? null);
    return () => state.dispose();
  }, [state, entry]);
  const info = state.info;
  // Only -1 hides the rows. An undefined value still shows them, with the backlight switch off
  // because it is read as 0. The same flag controls the segment duration row further down.
  const hasScreen = info.screenSwitch !== -1;
  // Unlike the other settings, this row needs 0 or no value at all: wifiState 1 hides it, and so
  // would -1.
  const showAutoSync = info.wifiState === 0 || info.wifiState === undefined;
  return (
    <div className={styles.page} data-testid="device-manage-5216v">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <Header state={state} s={s} />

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
          {hasScreen && (
            <SwitchRow
              title={s.noctava_device_screen_switch_text}
              value={(info.screenSwitch ?? 0) >= 1}
              onChanged={(on) => state.setBacklight(on)}
              testId="device-backlight"
            />
          )}
          {showAutoSync && (
            <SwitchRow
              title={s.noctava_ble_auto_sync_title}
              value={state.autoSync}
              onChanged={(on) => state.setAutoSync(on)}
              testId="device-auto-sync"
            />
          )}
          <SwitchRow
            title={s.noctava_phone_mic_record_title}
            value={state.phoneMic}
            onChanged={(on) => state.setPhoneMic(on)}
            testId="device-phone-mic"
          />
          {info.lightSt !== -1 && (
            <SwitchRow
              title={s.noctava_device_manager_led_text}
              value={info.lightSt === 1}
              onChanged={(on) => state.setLed(on)}
              testId="device-led"
            />
          )}
          {info.vox !== -1 && (
            <SwitchRow
              title={s.noctava_device_manager_vox_text}
              value={(info.vox ?? 0) >= 1}
              onChanged={(on) => state.setVox(on)}
              testId="device-vox"
            />
          )}
        </div>

        <h2 className={styles.section}>{s.noctava_record_privacy_and_security}</h2>
        <div className={styles.card}>
          {hasScreen && (
            <Row
              title={s.noctava_device_record_time_set}
              value={segmentText(info.recordTime, s)}
              arrow
              onTap={() => void state.chooseSegment()}
              testId="device-segment"
            />
          )}
          <Row
            title={s.noctava_device_nose_level_set}
            value={noiseText(info.noise, s)}
            arrow
            onTap={() => void state.chooseNoise()}
            testId="device-noise"
          />
          {info.usb !== -1 && (
            <>
              <SwitchRow
                title={s.noctava_device_manager_usb_text}
                value={info.usb === 1}
                onChanged={(on) => state.setUsb(on)}
                testId="device-usb"
              />
              <p className={styles.tip}>{s.noctava_record_usb_user_tip}</p>
            </>
          )}
          <Row
            title={s.noctava_device_manager_initialize_text}
            arrow
            onTap={() => void state.confirmFormat()}
            testId="device-format"
          />
          <Row
            title={s.noctava_device_manager_restore_factory_text}
            arrow
            onTap={() => void state.confirmFactoryReset()}
            testId="device-factory-reset"
          />
          <Row
            title={s.noctava_device_manager_ota_text}
            value={info.versionStr}
            arrow
            onTap={() => state.openFirmware()}
            testId="device-firmware"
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
