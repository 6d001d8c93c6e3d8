import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { RecordingState } from '../../common/audio/recording-state.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { AudioSyncMgr } from './audio-sync-mgr.ts';
import { NoctavaFileSyncType, SyncStatus } from './noctava-file-sync-type.ts';

/** The 5216v recorder is asked for its state this long after a connection. */
export const DEVICE_STATE_DELAY_MS = 2000;
/** A device recording waits this long after an active run was stopped for it. */
export const STOP_FOR_RECORDING_WAIT_MS = 2000;

/** What the automatic sync reads and drives; the process-wide managers unless a test gives others. */
export interface BleAutoSyncDeps {
  hub: () => {
    readonly linkStatus: number;
    readonly protocolType: ProtocolType;
    readonly deviceInfo: { readonly wifiState: number | undefined };
  };
  queue: () => Pick<
    AudioSyncMgr,
    'status' | 'staleAfterLinkLoss' | 'start' | 'stop' | 'stopAll' | 'closeOutputs'
  >;
  getDevice: () => void;
  /** Whether a device recording is running or paused. */
  recordingInProgress: () => boolean;
  bus: () => EventBus;
  loadPreference: () => Promise<boolean>;
  savePreference: (on: boolean) => Promise<void>;
}

export const PROCESS_AUTO_SYNC_DEPS: BleAutoSyncDeps = {
  hub: () => NoctavaManager.getInstance(),
  queue: () => AudioSyncMgr.getInstance(),
  getDevice: () => NoctavaBleMgr.getInstance().getDevice(),
  recordingInProgress: () => RecordingState.inProgress(),
  bus: () => EventBus.instance,
  loadPreference: async () => (await NoctavaLocalStorage.getBool(PreferenceKeys.bleAutoSync)) ?? false,
  savePreference: (on) => NoctavaLocalStorage.saveBool(PreferenceKeys.bleAutoSync, on),
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The automatic BLE sync: with its preference on, every recording the recorder lists and the phone
 * lacks is queued without a tap once the file list after a connection has been read.
 */
export class BleAutoSyncMgr {
  private static shared: BleAutoSyncMgr | null = null;
  /** The preference "noctava_ble_auto_sync"; absent reads as false. */
  static enabled = false;

  static getInstance(): BleAutoSyncMgr {
    if (!BleAutoSyncMgr.shared) {
      BleAutoSyncMgr.shared = new BleAutoSyncMgr(PROCESS_AUTO_SYNC_DEPS);
      BleAutoSyncMgr.shared.init();
    }
    return BleAutoSyncMgr.shared;
  }

  static _internal(deps: Partial<BleAutoSyncDeps> = {}): BleAutoSyncMgr {
    return new BleAutoSyncMgr({ ...PROCESS_AUTO_SYNC_DEPS, ...deps });
  }

  /** Replaces the process-wide instance (tests, app teardown); the old one is disposed. */
  static _replaceInstance(next: BleAutoSyncMgr | null): void {
    BleAutoSyncMgr.shared?.dispose();
    BleAutoSyncMgr.shared = next;
  }

  static async loadEnabled(): Promise<void> {
    await BleAutoSyncMgr.getInstance().loadEnabled();
  }

  static async setEnabled(on: boolean): Promise<void> {
    const mgr = BleAutoSyncMgr.getInstance();
    await mgr.setEnabled(on);
  }

  /** Reads the preference; a choice made while it was being read wins over it. */
  async loadEnabled(): Promise<void> {
    const changes = this.enabledChanges;
    const on = await this.deps.loadPreference();
    if (changes === this.enabledChanges) BleAutoSyncMgr.enabled = on;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabledChanges += 1;
    BleAutoSyncMgr.enabled = on;
    await this.deps.savePreference(on);
    if (on) {
      this._onBleConnected();
      return;
    }
    this.armed = false;
    this.active = false;
    this.notifyState();
  }

  active = false;
  armed = false;
  initialised = false;

  private enabledChanges = 0;
  private readonly lifetime = new DisposableStore();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(private readonly deps: BleAutoSyncDeps) {}

  init(): Disposable {
    if (this.initialised) return this.lifetime;
    this.initialised = true;
    this.loadEnabled().catch((e: unknown) =>
      console.warn(`[BleAutoSyncMgr] preference not read: ${String(e)}`),
    );
    const bus = this.deps.bus();
    this.lifetime.add(
      bus.on('noctava_bleState', this, (status) => {
        if (!(status instanceof BleConnectStatus)) return;
        if (status.status === LinkStatus.connected) this._onBleConnected();
        else if (status.status === LinkStatus.disconnected) {
          this.armed = false;
          if (this.active) {
            this.active = false;
            this.notifyState();
          }
        }
      }),
    );
    this.lifetime.add(
      bus.on('noctava_UPDATE_SYNC_FILE_STATE', this, (record) => {
        if (record !== null && record !== undefined) return;
        if (!this.active) return;
        this.active = false;
        this.armed = false;
        this.notifyState();
      }),
    );
    this.lifetime.add(
      bus.on('dl_end_record', this, () => {
        this.armed = false;
      }),
    );
    this.lifetime.add(
      bus.on('ble_stop_sync_for_record', this, () => {
        void this.stopForRecordingRequest();
      }),
    );
    this.lifetime.add(
      toDisposable(() => {
        for (const t of this.timers) clearTimeout(t);
        this.timers.clear();
      }),
    );
    return this.lifetime;
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /** The recorder can be synced over BLE: linked, its Wi-Fi off, not recording. */
  private canSync(): boolean {
    const hub = this.deps.hub();
    const wifi = hub.deviceInfo.wifiState;
    return (wifi === undefined || wifi === 0) && !this.deps.recordingInProgress();
  }

  _onBleConnected(): void {
    if (!BleAutoSyncMgr.enabled || this.armed) return;
    const hub = this.deps.hub();
    if (hub.linkStatus !== LinkStatus.connected || !this.canSync()) return;
    const queue = this.deps.queue();
    // A transfer left running by a lost link has nobody to finish it; one that runs is left alone.
    if (queue.staleAfterLinkLoss) queue.stopAll();
    this.armed = true;
    if (hub.protocolType !== ProtocolType.zeb_5216v) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.deps.hub().linkStatus === LinkStatus.connected && this.armed && !this.active)
        this.deps.getDevice();
    }, DEVICE_STATE_DELAY_MS);
    this.timers.add(timer);
  }

  /** The record list's unsynced records after a file list over BLE. */
  startSync(records: readonly NoctavaAudioRecord[]): void {
    const queue = this.deps.queue();
    if (records.length === 0 || !this.canSync() || queue.status === SyncStatus.syncing) {
      this.armed = false;
      return;
    }
    console.info(`[BleAutoSyncMgr] automatic sync of ${records.length} recordings`);
    this.active = true;
    this.notifyState();
    queue.start(records, NoctavaFileSyncType.ble).catch((e: unknown) => {
      console.error(`[BleAutoSyncMgr] the sync did not start: ${String(e)}`);
    });
  }

  /** The card's Stop. */
  async stopSync(): Promise<void> {
    if (!this.active) return;
    const queue = this.deps.queue();
    queue.stop();
    // Forgotten before the wait: an end-sync reply meanwhile must not start the queue's head.
    queue.stopAll();
    try {
      await queue.closeOutputs();
    } finally {
      queue.stopAll();
      this.active = false;
      this.armed = false;
      this.notifyState();
      this.deps.bus().send('home_record_refresh_notify');
    }
  }

  /** Everything stops before a device recording. */
  stopForRecording(): void {
    const queue = this.deps.queue();
    if (queue.status === SyncStatus.syncing) {
      queue.stop();
      queue.stopAll();
    }
    if (this.active) {
      this.active = false;
      this.notifyState();
    }
    this.armed = false;
  }

  private async stopForRecordingRequest(): Promise<void> {
    if (this.active) {
      this.stopForRecording();
      await delay(STOP_FOR_RECORDING_WAIT_MS);
    }
    this.deps.bus().send('ble_stop_sync_for_record_completed');
  }

  private notifyState(): void {
    this.deps.bus().send('ble_auto_sync_state_notify', this.active);
  }
}
