/*
 * Decides what a record's cloud sheet shows and whether a tap may start an upload. Two pure
 * functions turn the record's sync state, its opt-out flag and the last progress into the state
 * line and the permission to tap. The state class reads those fields from the record it was given,
 * so an event has to update that record before listeners are told to read again. A tap asks the
 * engine for a block reason first and starts the upload only when there is none. Engine, bus and
 * toasts come in through a dependency object, whose default reaches the process-wide ones.
 */
import { EventBus } from '../../common/event/event-bus.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { CloudSyncBlock, CloudSyncMgr } from './cloud-sync-mgr.ts';

const log = createLogger('CloudSyncSheet');

/** What the sheet says when sync may not run, by reason. */
export const BLOCK_TOASTS: Record<CloudSyncBlock, (s: S) => string> = {
  [CloudSyncBlock.off]: (s) => s.noctava_cloud_sync_need_enable,
  [CloudSyncBlock.wifiOnly]: (s) => s.noctava_cloud_sync_need_wifi,
  [CloudSyncBlock.deviceWifi]: (s) => s.noctava_cloud_sync_device_wifi,
};

/** The sheet's state line: the first rule that holds. */
export function cloudSheetStateLine(s: S, syncState: number, cloudOptOut: number, progress: number): string {
  // Running states come before the opt-out, so a record with state 2, opt-out 1 and progress 40
  // shows the syncing text with "40%", not the deleted line.
  if (syncState === 2) return `${s.noctava_text_sync_file_ing} ${progress}%`;
  if (syncState === 1) return s.noctava_text_sync_file_ing;
  // Tested before state 3 is: a record that reads 3 but has opt-out 1 must not be reported as
  // synced.
  if (cloudOptOut === 1) return s.noctava_cloud_sync_deleted_tap;
  if (syncState !== 3) return s.noctava_cloud_sync_tap_upload;
  return s.noctava_workflow_sync_ok;
}

/** Not while audio moves either way; then when the record is out of the cloud or not synced. */
export function cloudSheetUploadAllowed(syncState: number, cloudOptOut: number): boolean {
  return syncState !== 1 && syncState !== 2 && (cloudOptOut === 1 || syncState !== 3);
}

export interface CloudSyncSheetDeps {
  engine: () => Pick<CloudSyncMgr, 'syncBlockReason' | 'startManualUpload'>;
  bus: () => EventBus;
  toast: (text: string) => void;
}

export const PROCESS_CLOUD_SHEET_DEPS: CloudSyncSheetDeps = {
  // Looked up at each call, so loading this module does not create or fetch the engine.
  engine: () => CloudSyncMgr._getInstance(),
  bus: () => EventBus.instance,
  toast: (text) => void NoctavaToastUtils.show(text),
};

/**
 * One record's cloud sheet: its state line follows the engine's "cloud_sync_state" events for
 * that record, and a tap uploads it by hand when sync may run.
 */
export class CloudSyncSheetState extends ChangeNotifier {
  progress = 0;
  private readonly store = new DisposableStore();
  private open = true;

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: CloudSyncSheetDeps = PROCESS_CLOUD_SHEET_DEPS,
  ) {
    super();
    this.store.add(deps.bus().on('cloud_sync_state', this, (payload) => this.onSyncState(payload)));
  }

  get stateLine(): string {
    const e = this.record.extend;
    return cloudSheetStateLine(S.current, e.syncState, e.cloudOptOut, this.progress);
  }

  get uploadAllowed(): boolean {
    const e = this.record.extend;
    return cloudSheetUploadAllowed(e.syncState, e.cloudOptOut);
  }

  async tap(): Promise<void> {
    if (!this.uploadAllowed) return;
    const d = this.deps;
    const engine = d.engine();
    const block = await engine.syncBlockReason();
    if (block !== null) {
      d.toast(BLOCK_TOASTS[block](S.current));
      return;
    }
    let result: boolean | null;
    try {
      result = await engine.startManualUpload(this.record);
    } catch (e) {
      log.warn(`the manual upload of ${this.record.audioFileUID} failed:`, e);
      result = false;
    }
    // Only false counts as a failure here; null ends without a toast. After dispose the failure
    // stays silent, since the upload can outlast the sheet.
    if (result === false && this.open) d.toast(S.current.noctava_network_error_refused);
  }

  dispose(): void {
    this.open = false;
    this.store.dispose();
  }

  private onSyncState(payload: unknown): void {
    if (!Array.isArray(payload) || payload.length < 3) return;
    const [record, progress] = payload as [unknown, unknown];
    if (!(record instanceof NoctavaAudioRecord) || record.audioFileUID !== this.record.audioFileUID) return;
    // The event may carry another object for the same recording, matched by audioFileUID, so its
    // state is copied onto the sheet's own record, which the getters read.
    this.record.extend.syncState = record.extend.syncState;
    // A progress that is not an integer, such as 12.5 or undefined, is shown as 0.
    this.progress = Number.isInteger(progress) ? (progress as number) : 0;
    this.notifyListeners();
  }
}
