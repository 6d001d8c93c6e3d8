import type { LinkPlatform } from '../bluetooth/link-platform.ts';
import { AppLifecycle } from '../platform/lifecycle/app-lifecycle.ts';
import { NoctavaPlugin } from './noctava-plugin.ts';

/** The app's display name, as the platform's package information would give it. */
export const APP_DISPLAY_NAME = 'Noctava';

/** The device link's view of the phone, through the general plug-in and the app's lifecycle. */
export function pluginLinkPlatform(plugin: NoctavaPlugin = NoctavaPlugin._getInstance()): LinkPlatform {
  return {
    getBluetoothDevice: async (deviceId) => {
      const device = await plugin.getBluetoothDevice(deviceId);
      return { name: device.name || null };
    },
    getBrand: () => plugin.getBrand(),
    openBluetoothSetting: async () => {
      if (!(await plugin.openBluetoothSetting()))
        throw new Error('the system Bluetooth settings did not open');
    },
    appDisplayName: async () => APP_DISPLAY_NAME,
    isForeground: () => AppLifecycle.instance.isForeground,
  };
}
