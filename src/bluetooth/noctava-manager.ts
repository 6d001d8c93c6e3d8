/**
 * The device-link hub as far as the app core needs it today: the last connection status and the
 * automatic-reconnect permission. The link itself (scanning, connecting, commands) builds on this.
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

  get isConnected(): boolean {
    return this.linkStatus === 16;
  }
}
