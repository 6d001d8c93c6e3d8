import { NoctavaManager } from './noctava-manager.ts';

/** The reconnect check the device link installs; until then a check finds nothing to do. */
export type ReconnectCheck = () => void | Promise<void>;

const BLE_CONNECT = 'BLE_CONNECT';
const PERIOD_MS = 5000;

/**
 * Runs the recorder reconnect check every 5 seconds (on whole 5-second marks, as a cron of
 * "*\/5 * * * * *" would) while "BLE_CONNECT" is in its job list.
 */
export class WearWorkSchedule {
  private static shared: WearWorkSchedule | undefined;

  static getInstance(): WearWorkSchedule {
    WearWorkSchedule.shared ??= new WearWorkSchedule();
    return WearWorkSchedule.shared;
  }

  readonly jobs: string[] = [];
  reconnectCheck: ReconnectCheck = () => {};
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Adds the reconnect job when missing, runs one check at once and keeps the schedule going. */
  run(): void {
    if (!this.jobs.includes(BLE_CONNECT)) this.jobs.push(BLE_CONNECT);
    this.check();
    if (!this.timer) this.scheduleNext();
  }

  /** Stops the schedule (tests, and teardown of the app). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleNext(): void {
    const wait = PERIOD_MS - (Date.now() % PERIOD_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.jobs.includes(BLE_CONNECT)) this.check();
      this.scheduleNext();
    }, wait);
  }

  private check(): void {
    if (!NoctavaManager.getInstance().autoReconnect || NoctavaManager.getInstance().isConnected) return;
    Promise.resolve()
      .then(() => this.reconnectCheck())
      .catch((e) => console.error('[WearWorkSchedule] reconnect check failed:', e));
  }
}
