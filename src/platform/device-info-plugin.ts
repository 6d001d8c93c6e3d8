import { MethodChannel } from './channel/method-channel.ts';
import {
  DEVICE_INFO_CHANNEL,
  DeviceInfoMethod,
  type PlatformDeviceInfo,
  type PlatformPackageInfo,
} from './channel/wire/device-info.ts';

/** What the platform reports about the phone and the app. */
export class DeviceInfoPlugin {
  constructor(private readonly channel = new MethodChannel(DEVICE_INFO_CHANNEL)) {}

  async deviceInfo(): Promise<PlatformDeviceInfo> {
    const d = await this.channel.invokeMethod<Partial<PlatformDeviceInfo> | null>(
      DeviceInfoMethod.deviceInfo,
    );
    return { brand: d?.brand ?? '', model: d?.model ?? '', release: d?.release ?? '', id: d?.id ?? '' };
  }

  async packageInfo(): Promise<PlatformPackageInfo> {
    const p = await this.channel.invokeMethod<Partial<PlatformPackageInfo> | null>(
      DeviceInfoMethod.packageInfo,
    );
    return { version: p?.version ?? '' };
  }
}
