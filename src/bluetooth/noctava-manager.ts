import { NoctavaDeviceInfo } from './model/noctava-device-info.ts';
import { ProtocolType } from './model/protocol-type.ts';

/**
 * The device-link hub as far as the app core and the protocol code need it today: the last
 * connection status, the automatic-reconnect permission, the recorder's protocol family and its
 * state record. The link itself (scanning, connecting, commands) builds on this.
 */
export class NoctavaManager {
  private static shared: NoctavaManager | undefined;

  static getInstance(): NoctavaManager {
    NoctavaManager.shared ??= new NoctavaManager();
    return NoctavaManager.shared;
  }

  /** 0 connecting, 16 connected, 32 disconnected; null before the first report. */
  linkStatus: number | null = null;
  /** On at creation and after every successful connection. */
  autoReconnect = true;
  /**
   * The family of the linked recorder, chosen by its GATT service. It is kept after a drop, so
   * until the next discovery commands and replies use the last family.
   */
  protocolType: ProtocolType = ProtocolType.zeb_5216v;
  /** The recorder's state record; a `getDeviceInfo` reply makes its own record the current one. */
  deviceInfo: NoctavaDeviceInfo = new NoctavaDeviceInfo();

  get isConnected(): boolean {
    return this.linkStatus === 16;
  }
}
