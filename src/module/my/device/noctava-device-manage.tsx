/*
 * Draws the family A device page from a _NoctavaDeviceManageState and passes taps and switch
 * changes back to it. The component keeps no device data: the state object notifies, useNotifier
 * redraws, and the getters and fields are read afresh. Mounting starts the state and unmounting
 * disposes it, so its bus subscriptions last as long as the page.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { BleDeviceImageUtils } from '../../device/ble-device-image-utils.ts';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import { ConnectBadge, Row, SwitchRow } from './device-page-parts.tsx';
import { _NoctavaDeviceManageState } from './noctava-device-manage-state.ts';
import styles from './noctava-device-manager-5216v.module.css';

/** Route "/noctava_my/device_manage": the family A recorder, its storage and its two switches. */
export function NoctavaDeviceManage({
  entry: _entry,
  state: given,
}: {
  entry?: NavEntry;
  /**
   * A caller may supply the state; otherwise the page makes its own. Either way the page starts it
   * and disposes it.
   */
  state?: _NoctavaDeviceManageState;
}) {
  const s = useS();
  // The initialiser runs once, so redraws keep the same state object, and a different `state` prop
  // passed later is ignored.
  const [state] = useState(() => given ?? new _NoctavaDeviceManageState());
  useNotifier(state);
  // Starting waits for the effect because initState subscribes and sends commands, which must not
  // happen during a render. The cleanup clears the mounted flag too, so a load that ends after the
  // page has gone changes nothing.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Blanks a value while there is no link: the name, serial and storage rows go empty on a drop
  // and fill again on reconnect, because the state keeps the values themselves.
  const shown = (value: string) => (state.connected ? value : '');
  // The family's pictures go by the advertised name alone.
  const picture = BleDeviceImageUtils.getDeviceImageByBleName(state.bleName, '');
  // The unbind and disconnect rows stay in place without a link; the state checks `connected`
  // itself and ignores their taps then. The two switches can be changed without a link as well.
  return (
    <div className={styles.page} data-testid="device-manage-a">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <section className={styles.header}>
          <h1 className={styles.title}>AI Noctava</h1>
          <ConnectBadge text={s.noctava_ble_connect} />
          <div className={styles.picture}>
            <RecorderPicture image={picture} label={state.bleName || 'AI Noctava'} size={180} />
          </div>
        </section>

        <h2 className={styles.section}>{s.noctava_record_universal_common}</h2>
        <div className={styles.card}>
          <Row title={s.noctava_text_my_ble_name} value={shown(state.bleName)} testId="device-ble-name" />
          <Row
            title={s.noctava_text_sn}
            value={shown(state.sn)}
            onTap={() => void state.copySerial()}
            testId="device-serial"
          />
          <Row
            title={s.noctava_text_my_storage_manage}
            value={shown(state.storageText)}
            arrow={state.storageText !== ''}
            onTap={state.storageText ? () => state.openStorage() : undefined}
            testId="device-storage"
          />
          <SwitchRow
            title={s.noctava_text_my_led_light}
            value={state.ledLight}
            onChanged={(on) => state.setLedLight(on)}
            testId="device-hide-recording"
          />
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
            onTap={() => void state.unbindDevice()}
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
