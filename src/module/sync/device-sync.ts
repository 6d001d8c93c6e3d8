import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { WearWorkSchedule } from '../../bluetooth/wear-work-schedule.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import { AudioSyncMgr } from './audio-sync-mgr.ts';
import { BleAutoSyncMgr } from './ble-auto-sync-mgr.ts';

/**
 * Starts the device file sync for the life of the app: the queue with its watchdog, the automatic
 * BLE sync, and the hotspot transfer's view of both. Disposing lets the queue and the automatic sync
 * go (a restarted app makes new ones).
 */
export function startDeviceSync(): Disposable {
  AudioSyncMgr.getInstance();
  BleAutoSyncMgr.getInstance();
  const wifi = NoctavaWifiMgr.getInstance();
  wifi.hooks = {
    syncQueue: () => AudioSyncMgr.getInstance(),
    allowBleReconnect: () => {
      NoctavaManager.getInstance().autoConnect = true;
    },
  };
  const guards = WearWorkSchedule.getInstance().guards;
  const previousWifiState = guards.wifiState;
  guards.wifiState = () => wifi.wifiState;
  return {
    dispose: () => {
      guards.wifiState = previousWifiState;
      wifi.hooks = null;
      BleAutoSyncMgr._replaceInstance(null);
      AudioSyncMgr._replaceInstance(null);
    },
  };
}
