/** A Bluetooth device as the phone's own Bluetooth stack knows it. */
export interface PhoneBluetoothDevice {
  /** Empty or null when the phone has never seen the device. */
  name: string | null;
}

/**
 * What the device link asks of the phone beyond the BLE central: the general plug-in's Bluetooth
 * calls, the app's display name and whether the app is in the foreground.
 */
export interface LinkPlatform {
  /** The phone's Bluetooth device of this id (an absent id is asked as ""). */
  getBluetoothDevice(deviceId: string): Promise<PhoneBluetoothDevice | null>;
  /** The brand code of the phone; 1 marks phones that show an overlay while Bluetooth switches on. */
  getBrand(): Promise<number>;
  /** Opens the system Bluetooth settings; rejects when the phone has none to open. */
  openBluetoothSetting(): Promise<void>;
  /** The app's name as the platform's package information gives it. */
  appDisplayName(): Promise<string>;
  isForeground(): boolean;
}

/**
 * A desktop: the central is the only Bluetooth stack, so no device is known before a scan finds
 * it; there are no system Bluetooth settings to open, and the app counts as in the foreground.
 */
export const DESKTOP_LINK_PLATFORM: LinkPlatform = {
  getBluetoothDevice: async () => null,
  getBrand: async () => 0,
  openBluetoothSetting: async () => {
    throw new Error('no system Bluetooth settings on this platform');
  },
  appDisplayName: async () => 'Noctava',
  isForeground: () => true,
};
