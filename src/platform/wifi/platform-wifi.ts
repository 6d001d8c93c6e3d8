import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  WIFI_CHANNEL,
  WIFI_JOIN_CHANNEL,
  type WifiAccessPoint,
  type WifiJoinArgs,
  WifiMethod,
  type WifiScanReadiness,
} from '../channel/wire/wifi.ts';

/** What Quick Transfer asks of the phone's Wi-Fi; tests give a scripted one. */
export interface WifiLayer {
  isEnabled(): Promise<boolean>;
  canStartScan(): Promise<WifiScanReadiness>;
  startScan(): Promise<boolean>;
  getScanResults(): Promise<WifiAccessPoint[]>;
  connect(args: WifiJoinArgs): Promise<boolean>;
  forceWifiUsage(useWifi: boolean): Promise<boolean>;
  setWifiLock(held: boolean): Promise<void>;
  getIP(): Promise<string | null>;
  disconnect(): Promise<boolean>;
}

/** The phone's Wi-Fi layer through the platform channel. */
export class PlatformWifi implements WifiLayer {
  private readonly channel: MethodChannel;
  private readonly join: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(WIFI_CHANNEL, client);
    this.join = new MethodChannel(WIFI_JOIN_CHANNEL, client);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>(WifiMethod.isEnabled)) === true;
  }

  canStartScan(): Promise<WifiScanReadiness> {
    return this.channel.invokeMethod<WifiScanReadiness>(WifiMethod.canStartScan);
  }

  async startScan(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>(WifiMethod.startScan)) === true;
  }

  async getScanResults(): Promise<WifiAccessPoint[]> {
    return (await this.channel.invokeMethod<WifiAccessPoint[] | null>(WifiMethod.getScanResults)) ?? [];
  }

  async connect(args: WifiJoinArgs): Promise<boolean> {
    return (await this.join.invokeMethod<boolean>(WifiMethod.connect, args)) === true;
  }

  async forceWifiUsage(useWifi: boolean): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>(WifiMethod.forceWifiUsage, { useWifi })) === true;
  }

  async setWifiLock(held: boolean): Promise<void> {
    await this.channel.invokeMethod(WifiMethod.setWifiLock, { held });
  }

  getIP(): Promise<string | null> {
    return this.channel.invokeMethod<string | null>(WifiMethod.getIP);
  }

  async disconnect(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>(WifiMethod.disconnect)) === true;
  }
}
