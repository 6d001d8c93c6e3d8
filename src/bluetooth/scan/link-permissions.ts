/** The run-time permissions a scan and a connect need. */
export interface LinkPermissions {
  /** Bluetooth scan and connect granted (always, below Android 12); asks nothing. */
  getBluetoothPermissionsStatus_android12(): Promise<boolean>;
  /** The location check a scan needs up to Android 11; may ask the user. */
  checkLocationPermissionsWithBluetooth(): Promise<boolean>;
}

/** A desktop grants Bluetooth to every program and has no location check for scans. */
export const DESKTOP_LINK_PERMISSIONS: LinkPermissions = {
  getBluetoothPermissionsStatus_android12: async () => true,
  checkLocationPermissionsWithBluetooth: async () => true,
};
