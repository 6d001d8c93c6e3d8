// The native end of the device and package information. A desktop reports itself: the brand
// "Desktop", the system and architecture as the model, the kernel release and its build string.
// No host name or user name leaves the machine this way.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import {
  DEVICE_INFO_CHANNEL,
  DeviceInfoMethod,
  type PlatformDeviceInfo,
  type PlatformPackageInfo,
} from '../../src/platform/channel/wire/device-info.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

export function registerDeviceInfoChannel(registry: NativeChannelRegistry): Disposable {
  const version = appVersion();
  return registry.registerMethods(DEVICE_INFO_CHANNEL, {
    [DeviceInfoMethod.deviceInfo]: (): PlatformDeviceInfo => ({
      brand: 'Desktop',
      model: `${os.type()} ${os.arch()}`,
      release: os.release(),
      id: os.version(),
    }),
    [DeviceInfoMethod.packageInfo]: (): PlatformPackageInfo => ({ version }),
  });
}
