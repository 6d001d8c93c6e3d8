import { currentNoctavaLink } from '../../bluetooth/noctava-link.ts';
import { WearWorkSchedule } from '../../bluetooth/wear-work-schedule.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { installWifiDeviceSync, NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import { ZIVizozizDecoderMgr } from '../core/zivizoziz-decoder-mgr.ts';
import { AudioSyncMgr } from './audio-sync-mgr.ts';
import { BleAutoSyncMgr } from './ble-auto-sync-mgr.ts';

/**
 * Starts the device file sync for the life of the app: the queue with its watchdog, the automatic
 * BLE sync, and the hotspot transfer, whose state holds the reconnect check back. Disposing lets
 * them go (a restarted app makes new ones).
 */
export function startDeviceSync(): Disposable {
  AudioSyncMgr.getInstance();
  BleAutoSyncMgr.getInstance();
  const lent = installWifiDeviceSync({
    syncQueue: () => AudioSyncMgr.getInstance(),
    decoder: () => ZIVizozizDecoderMgr,
    lastDeviceId: () => currentNoctavaLink().scanHelper.getDeviceId(),
  });
  NoctavaWifiMgr.getInstance();
  const guards = WearWorkSchedule.getInstance().guards;
  const previousWifiState = guards.wifiState;
  guards.wifiState = () => NoctavaWifiMgr.getInstance().wifiState;
  return {
    dispose: () => {
      guards.wifiState = previousWifiState;
      NoctavaWifiMgr._replaceInstance(null);
      lent.dispose();
      BleAutoSyncMgr._replaceInstance(null);
      AudioSyncMgr._replaceInstance(null);
    },
  };
}
