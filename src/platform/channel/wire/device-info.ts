// Channel contract of the platform's device and package information: what the phone and the app
// report about themselves (brand, model, system release, build id, app version).

export const DEVICE_INFO_CHANNEL = 'noctava/device_info';

export const DeviceInfoMethod = {
  /** args null → `PlatformDeviceInfo`. */
  deviceInfo: 'deviceInfo',
  /** args null → `PlatformPackageInfo`. */
  packageInfo: 'packageInfo',
} as const;

export interface PlatformDeviceInfo {
  brand: string;
  model: string;
  /** The operating system's release. */
  release: string;
  /** The operating system's build identifier. */
  id: string;
}

export interface PlatformPackageInfo {
  version: string;
}
