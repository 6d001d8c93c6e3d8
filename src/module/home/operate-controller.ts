import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { AudioConcatHelper } from '../audio/concat/audio-concat-helper.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { NoctavaRecordMgr } from '../record/noctava-record-mgr.ts';
import { VornelAsrFileMgr } from '../vornel/vornel-asr-file-mgr.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { askFolderName, askRecordName, confirmAlert } from './operate-dialogs.tsx';

const log = createLogger('OperateController');

/** The wait between stopping playback and deleting a record's file on the recorder. */
export const FORCE_DELETE_STEP_MS = 200;
/** The delete overlay closes itself after this long, even while the deletions go on. */
export const FORCE_DELETE_OVERLAY_MS = 15_000;

/** What the operations call; the process's own unless a test gives others. */
export interface OperateDeps {
  cloud: Pick<
    typeof CloudServerMgr,
    'batchUpdateRecycle' | 'batchUpdateMove' | 'deleteNoctavaAudioRecord' | 'saveOrUpdateNoctavaAudioRecord'
  >;
  stopPlayback(record: NoctavaAudioRecord): Promise<void>;
  /** Asks the connected recorder to delete the record's own file; false when it is not its file. */
  deleteOnRecorder(record: NoctavaAudioRecord): Promise<boolean>;
  /** Whether the record's row is still stored (its cloud copy is not deleted yet). */
  isStored(uid: string): Promise<boolean>;
  syncFileAlias(record: NoctavaAudioRecord, name: string): Promise<boolean>;
  concat(context: DialogContext, records: readonly NoctavaAudioRecord[], name: string): Promise<unknown>;
  /** The rename sheet: the entered name, or null when it was closed without one. */
  askName(context: DialogContext, initial: string): Promise<string | null>;
  /** The move sheet: the chosen folder ("" for All Files), or null when closed without a choice. */
  askFolder(context: DialogContext): Promise<string | null>;
  confirm(title: string, message: string): Promise<boolean>;
  toast(text: string): void;
  hasContext(): boolean;
  showLoading(status: string, timeoutMs: number): void;
  dismissLoading(): void;
  wait(ms: number): Promise<void>;
  bus(): EventBus;
  now(): number;
}

export const PROCESS_OPERATE_DEPS: OperateDeps = {
  cloud: CloudServerMgr,
  stopPlayback: (record) => NoctavaPlayMgr.getInstance().stopWithRecord(record),
  deleteOnRecorder: (record) => NoctavaRecordMgr._getInstance().delete(record),
  isStored: async (uid) => (await new NoctavaRecordDbProvider().getRecordWithFileId(uid)) !== null,
  syncFileAlias: (record, name) => VornelAsrFileMgr.syncFileAlias(record, name),
  concat: (context, records, name) => AudioConcatHelper.startConcat(context, records, name),
  askName: (context, initial) => askRecordName(context, initial),
  askFolder: (context) => askFolderName(context),
  confirm: (title, message) => confirmAlert(title, message),
  toast: (text) => void NoctavaToastUtils.show(text),
  hasContext: () => rootNavigator() !== null,
  showLoading: (status, timeoutMs) => void LoadingUtils.show(false, timeoutMs, { status }),
  dismissLoading: () => void LoadingUtils.dismiss(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  bus: () => EventBus.instance,
  now: () => Date.now(),
};

/** A record field a batch operation changes. */
interface RecordField<T> {
  get(record: NoctavaAudioRecord): T;
  set(record: NoctavaAudioRecord, value: T): void;
}

const recycleField: RecordField<number> = {
  get: (r) => r.recycle,
  set: (r, v) => {
    r.recycle = v;
  },
};

const folderField: RecordField<string | null> = {
  get: (r) => r.extend.folder,
  set: (r, v) => {
    r.extend.folder = v;
  },
};

/** "yyyy-MM-dd HH:mm:ss" in local time: the suggested name of a merged record. */
export function mergeDefaultName(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The home list's mode and its ticked records, one per process, and every batch operation of the
 * multi-select bar. One operation runs at a time: while one runs, the bar's taps do nothing, so a
 * second tap cannot merge or delete the same selection twice.
 */
export class OperateController extends ChangeNotifier {
  /** The one of the process: the registered controller, registered now when there is none. */
  static registered(): OperateController {
    const locator = ServiceLocator.instance;
    if (locator.isRegistered(OperateController)) return locator.get(OperateController);
    return locator.registerSingleton(OperateController, new OperateController());
  }

  mode: HomeShowMode = HomeShowMode.normal;
  /** In ticking order; at most one entry per uid. The order a merge joins them in. */
  selectedRecords: NoctavaAudioRecord[] = [];
  /** An operation runs; the bar is inert until it ends. */
  busy = false;

  constructor(private readonly deps: OperateDeps = PROCESS_OPERATE_DEPS) {
    super();
  }

  setMode(mode: HomeShowMode): void {
    this.mode = mode;
    this.selectedRecords = [];
    this.notifyListeners();
  }

  selectedRecord(selected: boolean, record: NoctavaAudioRecord): void {
    this.selectedRecords = this.selectedRecords.filter((r) => r.audioFileUID !== record.audioFileUID);
    if (selected) this.selectedRecords.push(record);
    this.notifyListeners();
  }

  isSelected(uid: string): boolean {
    return this.selectedRecords.some((r) => r.audioFileUID === uid);
  }

  /** The back key: in operate mode it ends the mode and keeps the screen. */
  handleWillPop(): boolean {
    if (this.mode === HomeShowMode.operate) {
      this.setMode(HomeShowMode.normal);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  // --- the bar's items ------------------------------------------------------------------------

  tapRename(context: DialogContext): Promise<void> {
    const [only] = this.selectedRecords;
    if (this.selectedRecords.length !== 1 || !only) return Promise.resolve();
    return this.exclusive(() => this.rename(context, only, () => {}));
  }

  tapMove(context: DialogContext): Promise<void> {
    if (this.nothingSelected()) return Promise.resolve();
    return this.exclusive(() => this.move(context));
  }

  tapMerge(context: DialogContext): Promise<void> {
    if (this.nothingSelected()) return Promise.resolve();
    if (this.selectedRecords.some((r) => r.save !== RecordSave.saved)) {
      this.deps.toast(S.current.noctava_concat_file_not_save);
      return Promise.resolve();
    }
    return this.exclusive(() => this.concat(context, this, () => {}));
  }

  tapDelete(): Promise<void> {
    if (this.nothingSelected()) return Promise.resolve();
    return this.exclusive(() => this.delete());
  }

  tapRecover(): Promise<void> {
    if (this.selectedRecords.length === 0) return Promise.resolve();
    return this.exclusive(() => this.restore());
  }

  /** Deleting for ever cannot be undone: it is confirmed as emptying the bin is. */
  tapBinDelete(context: DialogContext): Promise<void> {
    if (this.nothingSelected()) return Promise.resolve();
    return this.exclusive(async () => {
      const s = S.current;
      if (!(await this.deps.confirm(s.noctava_common_alert, s.noctava_text_is_clear_recycle))) return;
      await this.forceDelete(context, [...this.selectedRecords]);
    });
  }

  // --- the operations -------------------------------------------------------------------------

  /** Moves the selection to the recycle bin. */
  async delete(): Promise<void> {
    const d = this.deps;
    const records = this.selectedRecords;
    const saved = await this.changeAndWrite(records, recycleField, 1, (list) =>
      d.cloud.batchUpdateRecycle(list),
    );
    if (!saved) return;
    if (d.hasContext()) d.toast(S.current.noctava_record_batch_delete_tips);
    this.endOperation();
  }

  /** Takes the selection out of the recycle bin. */
  restore(): Promise<void> {
    return this.restoreAll(this.selectedRecords);
  }

  async restoreAll(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = this.deps;
    if (await this.changeAndWrite(records, recycleField, 0, (list) => d.cloud.batchUpdateRecycle(list)))
      this.endOperation();
  }

  /**
   * Deletes the records for ever: each one's own file on the connected recorder, then the records
   * themselves. The toast says what happened: removed, or waiting for the cloud store to delete its
   * copies first (those records stay in the bin until then).
   */
  async forceDelete(_context: DialogContext, records: readonly NoctavaAudioRecord[]): Promise<void> {
    const d = this.deps;
    const s = S.current;
    d.showLoading(s.noctava_common_deleted, FORCE_DELETE_OVERLAY_MS);
    let waiting = 0;
    try {
      for (const r of records) {
        await this.stop(r);
        await d.wait(FORCE_DELETE_STEP_MS);
        await d
          .deleteOnRecorder(r)
          .catch((e: unknown) => log.warn('the recorder did not delete its file:', e));
      }
      await d.cloud.deleteNoctavaAudioRecord(records);
      for (const r of records) if (r.audioFileUID && (await d.isStored(r.audioFileUID))) waiting++;
    } finally {
      d.dismissLoading();
    }
    if (d.hasContext())
      d.toast(waiting > 0 ? s.noctava_record_delete_cloud_pending : s.noctava_record_deleted);
    this.mode = HomeShowMode.normal;
    d.bus().send('dl_add_record_event');
    d.bus().send('home_record_refresh_notify');
    this.notifyListeners();
  }

  /**
   * Moves the selection to the folder chosen in the move sheet. "All Files" takes the records out
   * of every folder: it names no folder of its own.
   */
  async move(context: DialogContext): Promise<void> {
    const folder = await this.deps.askFolder(context);
    if (folder === null) return;
    const records = this.selectedRecords;
    const d = this.deps;
    if (await this.changeAndWrite(records, folderField, folder, (list) => d.cloud.batchUpdateMove(list)))
      this.endOperation();
  }

  /** Renames one record (the bar, the detail title, the share sheet). */
  async rename(context: DialogContext, record: NoctavaAudioRecord, onDone: () => void): Promise<void> {
    const d = this.deps;
    const name = await d.askName(context, record.fileName ?? '');
    if (name === null || name === '') return;
    record.fileName = name;
    record.editStatus = 1;
    record.changeTime = d.now();
    await d.cloud.saveOrUpdateNoctavaAudioRecord(record);
    await d.syncFileAlias(record, name).catch(() => false);
    this.mode = HomeShowMode.normal;
    d.bus().send('home_record_refresh_notify');
    onDone();
    this.notifyListeners();
  }

  /** Merges the controller's selection, in ticking order, into a new record. */
  async concat(context: DialogContext, controller: OperateController, onDone: () => void): Promise<void> {
    const d = this.deps;
    const name = await d.askName(context, mergeDefaultName(d.now()));
    if (name === null || name === '') return;
    await d.concat(context, [...controller.selectedRecords], name);
    this.setMode(HomeShowMode.normal);
    d.bus().send('home_record_refresh_notify');
    onDone();
  }

  // --- helpers --------------------------------------------------------------------------------

  private nothingSelected(): boolean {
    if (this.selectedRecords.length > 0) return false;
    this.deps.toast(S.current.noctava_op_not_selected_items);
    return true;
  }

  private async stop(record: NoctavaAudioRecord): Promise<void> {
    await this.deps.stopPlayback(record).catch((e: unknown) => log.warn('playback did not stop:', e));
  }

  /**
   * Sets `field` of each record to `value` (stopping its playback first) and writes them. The list
   * shows these very objects, so a write that fails puts the old values back, says so, and has the
   * list read again from the table: it never shows a state the table does not hold. The selection
   * and operate mode stay for another try. True when the write went through.
   */
  private async changeAndWrite<T>(
    records: readonly NoctavaAudioRecord[],
    field: RecordField<T>,
    value: T,
    write: (records: readonly NoctavaAudioRecord[]) => Promise<void>,
  ): Promise<boolean> {
    const before = records.map((r) => field.get(r));
    for (const r of records) {
      field.set(r, value);
      await this.stop(r);
    }
    try {
      await write(records);
      return true;
    } catch (e) {
      log.error('the change was not stored:', e);
      for (const [i, r] of records.entries()) field.set(r, before[i]!);
      this.deps.toast(S.current.noctava_record_operate_fail);
      this.deps.bus().send('home_record_refresh_notify');
      this.notifyListeners();
      return false;
    }
  }

  private endOperation(): void {
    this.mode = HomeShowMode.normal;
    this.deps.bus().send('home_record_refresh_notify');
    this.notifyListeners();
  }

  /** Runs one bar operation at a time; a tap while one runs does nothing. */
  private async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await work();
    } catch (e) {
      log.error('the operation failed:', e);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
