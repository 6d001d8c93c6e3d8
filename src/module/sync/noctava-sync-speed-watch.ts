import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaFileSyncType } from './noctava-file-sync-type.ts';

/** Samples closer together than this keep the previous speed. */
const SAMPLE_SPAN_MS = 2000;

/** What the meter reads of a queued record: the size the recorder listed. */
export interface SpeedWatchRecord {
  transcription: { fileSize: number | null };
}

/**
 * The transfer speed and the received share of a sync run, for the transfer views. It samples the
 * received byte count at most every two seconds and announces each new speed on "noctava_syncSpeed".
 */
export class NoctavaSyncSpeedWatch {
  private static shared: NoctavaSyncSpeedWatch | null = null;

  static getInstance(): NoctavaSyncSpeedWatch {
    NoctavaSyncSpeedWatch.shared ??= new NoctavaSyncSpeedWatch();
    return NoctavaSyncSpeedWatch.shared;
  }

  /** Time of the last sample, or null until the run's first bytes. */
  lastTime: number | null = null;
  lastBytes = 0;
  /** KB/s. */
  speed = 0;
  receivedBytes = 0;
  /** The bytes the queue expects. */
  totalBytes = 0;
  receivedAmount = 0;
  syncType: NoctavaFileSyncType = NoctavaFileSyncType.ble;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly bus: () => EventBus = () => EventBus.instance,
  ) {}

  /**
   * A new run measures from its own first bytes: a window reaching back into the run before (a
   * Quick Transfer's set-up after a BLE copy) would spread the new bytes over time nothing came in.
   */
  start(type: NoctavaFileSyncType): void {
    this.lastTime = null;
    this.lastBytes = 0;
    this.speed = 0;
    this.receivedBytes = 0;
    this.receivedAmount = 0;
    this.syncType = type;
  }

  setFiles(records: readonly SpeedWatchRecord[]): void {
    if (records.length === 0) return;
    this.totalBytes = records.reduce((sum, r) => sum + (r.transcription.fileSize ?? 0), 0);
  }

  /**
   * Counts received bytes. The speed is what was measured: Wi-Fi transfers used to be shown 1.3
   * times faster than they ran.
   */
  receiveData(n: number): void {
    this.receivedBytes += n;
    this.receivedAmount += n;
    const now = this.now();
    if (this.lastTime === null) {
      this.lastTime = now;
      this.lastBytes = n;
      return;
    }
    const ms = Math.trunc(now - this.lastTime);
    if (ms <= SAMPLE_SPAN_MS) return;
    this.speed = (((this.receivedBytes - this.lastBytes) / ms) * 1000) / 1024;
    this.lastTime = now;
    this.lastBytes = this.receivedBytes;
    this.bus().send('noctava_syncSpeed');
  }

  /** The speed with one decimal, e.g. "12.5 KB/S". */
  get currentSpeed(): string {
    return `${this.speed.toFixed(1)} KB/S`;
  }
}
