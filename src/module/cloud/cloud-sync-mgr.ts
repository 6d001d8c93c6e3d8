import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { Connectivity, type ConnectivityResult } from '../../common/net/connectivity.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider, RECORD_SYNC_FIELDS } from '../../db/provider/noctava-record-db-provider.ts';
import type { AudioExtend } from '../../model/audio/audio-extend.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaWifiMgr, type NoctavaWifiState } from '../../wifi/noctava-wifi-mgr.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { AliyunOssMgr } from '../transciption/aliyun/aliyun-oss-mgr.ts';
import { CloudServerApi, type CloudVersionMap } from './cloud-server-api.ts';
import { CloudServerMgr } from './cloud-server-mgr.ts';
import { type CloudFolderOp, CloudSyncStore } from './cloud-sync-store.ts';

/** A recognition task older than this (three days) is not waited for any more. */
export const STALE_TASK_MS = 259_200_000;

/** The cloud store takes at most this many uids in one delete_file. */
export const DELETES_PER_CALL = 200;

const log = createLogger('CloudSyncMgr');

/** The direction of a record's cloud transfer. */
export enum CloudSyncDirection {
  upload = 'upload',
  download = 'download',
}

/** Why sync may not run now. */
export enum CloudSyncBlock {
  /** The user's sync switch is off (or was never set). */
  off = 0,
  /** "Wi-Fi only" is on and the phone has no Wi-Fi. */
  wifiOnly = 1,
  /** The phone is joined to the recorder's hotspot, which has no internet. */
  deviceWifi = 2,
}

/** Which icon a cloud progress button shows. */
export enum CloudSyncType {
  upload = 'upload',
  download = 'download',
}

/** The status the views hand to the progress button, which does not interpret it. */
export enum CloudSyncStatus {
  downloading = 'downloading',
}

/** The sync fields `_copySyncFields` copies: the record table's own list and the opt-out. */
const COPIED_SYNC_FIELDS: readonly (keyof AudioExtend)[] = [...RECORD_SYNC_FIELDS, 'cloudOptOut'];

/** The recorder's hotspot states in which the phone has no route to the cloud. */
const ON_DEVICE_WIFI: ReadonlySet<NoctavaWifiState> = new Set(['connectedWifi', 'connectedSocket']);

/**
 * Networks that count as Wi-Fi for "Wi-Fi only": what the user wants spared is mobile data, and a
 * wired network (a desktop's, a phone's USB tether) is no more metered than Wi-Fi.
 */
const UNMETERED: ReadonlySet<ConnectivityResult> = new Set(['wifi', 'ethernet']);

export interface CloudSyncDeps {
  api: () => Pick<
    typeof CloudServerApi,
    | 'deleteCloudFileUids'
    | 'batchRecycleCloudFile'
    | 'deleteCloudFolder'
    | 'updateCloudFolders'
    | 'syncCloudFolders'
  >;
  records: () => Pick<NoctavaRecordDbProvider, 'getRecordWithFileId' | 'updateSync' | 'delete'>;
  bus: () => EventBus;
  connectivity: () => Promise<readonly ConnectivityResult[]>;
  wifiState: () => NoctavaWifiState;
  readBool: (key: string) => Promise<boolean | null>;
}

const processDeps = (): CloudSyncDeps => ({
  api: () => CloudServerApi,
  records: () => new NoctavaRecordDbProvider(),
  bus: () => EventBus.instance,
  connectivity: () => Connectivity.checkConnectivity(),
  wifiState: () => NoctavaWifiMgr.getInstance().wifiState,
  readBool: (key) => NoctavaLocalStorage.getBool(key),
});

/**
 * The cloud sync engine: one per process. It says whether sync may run now and which records may
 * go up, keeps the progress window the transfer views show, records failed uploads, and sends the
 * pending deletes, recycles and folder operations of the cloud sync store.
 */
export class CloudSyncMgr {
  private static shared: CloudSyncMgr | null = null;

  static _getInstance(): CloudSyncMgr {
    CloudSyncMgr.shared ??= CloudSyncMgr._internal(processDeps());
    return CloudSyncMgr.shared;
  }

  /** A fresh engine on the process's neighbours, or on the given ones (tests). */
  static reset(deps: Partial<CloudSyncDeps> = {}): CloudSyncMgr {
    CloudSyncMgr.shared = CloudSyncMgr._internal({ ...processDeps(), ...deps });
    return CloudSyncMgr.shared;
  }

  private static _internal(deps: CloudSyncDeps): CloudSyncMgr {
    const mgr = new CloudSyncMgr(deps);
    mgr.init();
    return mgr;
  }

  _isSyncing = false;
  _resyncPending = false;
  _isPulling = false;
  _pullFuture: Promise<boolean> | null = null;
  /** Server clock minus phone clock; 0 until a server time arrives. */
  _clockOffsetMs = 0;
  _deleteFlush: Promise<void> | null = null;
  _recycleFlush: Promise<void> | null = null;
  _folderFlush: Promise<boolean> | null = null;
  _totalTasks = 0;
  _doneTasks = 0;
  _currentRecord: NoctavaAudioRecord | null = null;
  _currentProgress = 0;
  readonly _queuedUids = new Set<string>();
  readonly _uploadsInFlight = new Map<string, Promise<boolean | null>>();
  readonly _downloadsInFlight = new Map<string, Promise<boolean | null>>();

  private constructor(private readonly deps: CloudSyncDeps) {}

  /** Uploads announced in the current progress window. */
  get taskCount(): number {
    return this._totalTasks;
  }

  /** Uploads finished in that window. */
  get finishedCount(): number {
    return this._doneTasks;
  }

  get currentRecord(): NoctavaAudioRecord | null {
    return this._currentRecord;
  }

  /** The progress in percent of the record being uploaded. */
  get currentPercent(): number {
    return this._currentProgress;
  }

  get uploadPercent(): number {
    return this._currentProgress;
  }

  // --- block check and pushable rule -------------------------------------------------------------

  /** Why sync may not run now, or null when it may; `ignoreOff` lets it run with the switch off. */
  async syncBlockReason({ ignoreOff = false }: { ignoreOff?: boolean } = {}): Promise<CloudSyncBlock | null> {
    const d = this.deps;
    const on = (await d.readBool(PreferenceKeys.dataSync)) === true;
    const wifiOnly = (await d.readBool(PreferenceKeys.dataSyncOnlyWifi)) === true;
    if (!on && !ignoreOff) return CloudSyncBlock.off;
    if (wifiOnly && !(await d.connectivity()).some((k) => UNMETERED.has(k))) return CloudSyncBlock.wifiOnly;
    if (ON_DEVICE_WIFI.has(d.wifiState())) return CloudSyncBlock.deviceWifi;
    return null;
  }

  async checkSyncState(): Promise<boolean> {
    return (await this.syncBlockReason()) === null;
  }

  /**
   * A record may go up when it is saved on the phone, not opted out, not a workflow probe, and not
   * a bin record that never reached the cloud (that one stays local; one that did reach it still
   * uploads, so its flag reaches the cloud).
   */
  isPushable(record: NoctavaAudioRecord): boolean {
    const e = record.extend;
    return (
      Boolean(record.audioFileUID) &&
      record.save === RecordSave.saved &&
      e.cloudOptOut !== 1 &&
      (e.workflowProbe ?? 0) !== 1 &&
      (record.recycle !== 1 || e.version !== 0)
    );
  }

  // --- progress window ---------------------------------------------------------------------------

  addUploadTasks(records: readonly NoctavaAudioRecord[]): void {
    this._totalTasks += records.length;
    for (const r of records) if (r.audioFileUID) this._queuedUids.add(r.audioFileUID);
    this.deps.bus().send('cloud_sync_state');
  }

  finishUploadTask(record: NoctavaAudioRecord | null): void {
    if (record?.audioFileUID) this._queuedUids.delete(record.audioFileUID);
    this._doneTasks += 1;
    if (this._doneTasks >= this._totalTasks) {
      this._doneTasks = 0;
      this._totalTasks = 0;
      this._currentRecord = null;
      this._currentProgress = 0;
      this._queuedUids.clear();
    }
    this.deps.bus().send('cloud_sync_state');
  }

  isRecordUploading(uid: string | null): boolean {
    return uid != null && this._doneTasks < this._totalTasks && this._currentRecord?.audioFileUID === uid;
  }

  isWaitingUpload(uid: string | null): boolean {
    return uid != null && this._queuedUids.has(uid) && this._currentRecord?.audioFileUID !== uid;
  }

  // --- failed upload -----------------------------------------------------------------------------

  /**
   * Marks one upload as failed: the stored `syncState` falls back to 0 (a record that is only in the
   * cloud keeps 1: its audio is still not on the phone), the caller's record takes the stored sync
   * fields, and the views hear of it. Always false.
   */
  async _uploadFailed(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    log.warn(`start upload fail.... ${uid}`);
    try {
      const stored = uid
        ? await this.deps.records().updateSync(uid, (r) => {
            if (r.extend.syncState !== 1) r.extend.syncState = 0;
          })
        : null;
      if (stored) this._copySyncFields(stored, record);
      else record.extend.syncState = 0;
    } catch (e) {
      log.error(`the failed upload of ${uid} was not stored:`, e);
      record.extend.syncState = 0;
    }
    this.deps.bus().send('cloud_sync_state', [record, 0, CloudSyncDirection.upload]);
    return false;
  }

  _copySyncFields(from: NoctavaAudioRecord, to: NoctavaAudioRecord): void {
    const source = from.extend as unknown as Record<string, unknown>;
    const target = to.extend as unknown as Record<string, unknown>;
    for (const key of COPIED_SYNC_FIELDS) target[key] = source[key];
  }

  // --- flushes of the pending operations ---------------------------------------------------------

  /** Sends the pending deletes, 200 uids a call; the local copies go once the cloud took them. */
  flushPendingDeletes(): Promise<void> {
    this._deleteFlush ??= this._flushDeletes().finally(() => {
      this._deleteFlush = null;
    });
    return this._deleteFlush;
  }

  /** Sends the pending recycle flags of records that are in the cloud, in one call. */
  flushPendingRecycles(): Promise<void> {
    this._recycleFlush ??= this._flushRecycles().finally(() => {
      this._recycleFlush = null;
    });
    return this._recycleFlush;
  }

  /**
   * Sends the folder operations in order; true when none is left, false when one failed (it and the
   * ones behind it stay). It makes no block check: its callers check first.
   */
  flushFolderOps(): Promise<boolean> {
    this._folderFlush ??= this._flushFolders().finally(() => {
      this._folderFlush = null;
    });
    return this._folderFlush;
  }

  // --- the pull, the upload pass and the downloads come with their own work; until then they do
  // nothing, so the record list's calls find nothing to show.

  /** The full sync (a pull, then the upload pass): nothing yet. */
  async start(): Promise<void> {}

  /** The pull of the cloud list and folders: nothing yet. */
  async startGet(): Promise<void> {}

  /** The download of a record's audio and texts: none yet, so it answers false with the record. */
  async startDownload(
    record: NoctavaAudioRecord,
    _options: { downAudio?: boolean } = {},
  ): Promise<[boolean, NoctavaAudioRecord]> {
    return [false, record];
  }

  /**
   * A record still shown transcribing with a task older than three days: its files say how far it
   * came (sentences: transcribed; a summary: done), and the row is stored so.
   */
  async checkTranState(record: NoctavaAudioRecord, now: number = Date.now()): Promise<void> {
    if (record.transState !== RecordTransState.transcribing || !record.isUpload(now)) return;
    if (now - record.tansTaskTime <= STALE_TASK_MS) return;
    const files = NoctavaAudioFileMgr.getInstance();
    const uid = record.audioFileUID;
    const transcript = await files.readTranslate(uid);
    const summary = await files.readGpt(uid);
    let stage: number | null = null;
    if ((transcript?.sentences.length ?? 0) > 0) stage = RecordTransState.transcribed;
    if (summary !== '') stage = RecordTransState.summaryDone;
    if (stage === null) return;
    record.transState = stage;
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { syncCloud: false });
  }

  /**
   * Downloads a transcription result object (from the area's transcription bucket when `bucket` is
   * empty) into "<uid>.json" of the record folder; its text, or null when it could not be had.
   */
  async downloadTransResult(bucket: string, key: string, uid: string): Promise<string | null> {
    try {
      const oss = AliyunOssMgr.getInstance();
      const path = await NoctavaAudioFileMgr.getInstance().getAudioPath(uid, 'json');
      const reply = await oss.downloadObject(bucket || (await oss.getBuckName()), key, path);
      if (reply.status !== 200) return null;
      return await Files.get().readTextIfExists(path);
    } catch (e) {
      log.warn(`result copy of ${uid} not downloaded:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  // --- internals ---------------------------------------------------------------------------------

  /** Connectivity reactions come with the upload pass; nothing is subscribed yet. */
  private init(): void {}

  private async _flushDeletes(): Promise<void> {
    const block = await this.syncBlockReason({ ignoreOff: true });
    if (block !== null) {
      log.info(`pending deletes wait: ${CloudSyncBlock[block]}`);
      return;
    }
    for (;;) {
      const pending = await CloudSyncStore.pendingDeletes();
      if (pending.length === 0) return;
      const chunk = pending.slice(0, DELETES_PER_CALL);
      let sent = false;
      try {
        sent = await this.deps.api().deleteCloudFileUids(chunk);
      } catch (e) {
        log.error('delete_file answered out of shape:', e);
      }
      if (!sent) {
        log.warn(`云端删除失败, 下次同步再试: ${chunk.length} 条`);
        return;
      }
      await CloudSyncStore.removePendingDeletes(chunk);
      await this.dropLocalCopies(chunk);
    }
  }

  /** The cloud no longer holds these records: their files, rows and marks go from the phone. */
  private async dropLocalCopies(uids: readonly string[]): Promise<void> {
    const db = this.deps.records();
    let dropped = 0;
    for (const uid of uids) {
      try {
        // The provider's delete takes the row and its marks in one transaction, then the files.
        dropped += await db.delete(new NoctavaAudioRecord(uid));
      } catch (e) {
        log.error(`the local copy of ${uid} was not deleted:`, e);
      }
    }
    if (dropped > 0) this.deps.bus().send('home_record_refresh_notify');
  }

  private async _flushRecycles(): Promise<void> {
    const block = await this.syncBlockReason({ ignoreOff: true });
    if (block !== null) {
      log.info(`pending recycles wait: ${CloudSyncBlock[block]}`);
      return;
    }
    const pending = await CloudSyncStore.pendingRecycles();
    if (pending.size === 0) return;
    const db = this.deps.records();
    const stale: string[] = [];
    const send: NoctavaAudioRecord[] = [];
    for (const [uid, flag] of pending) {
      const stored = await db.getRecordWithFileId(uid);
      if (!stored || stored.extend.version < 1) {
        stale.push(uid);
        continue;
      }
      stored.recycle = flag;
      send.push(stored);
    }
    if (stale.length > 0) await CloudSyncStore.removePendingRecycles(stale);
    if (send.length === 0) return;
    const noted = new Map(send.map((r) => [r.audioFileUID, r.extend.localRev]));
    const recycleOnly = new Set(
      send.filter((r) => r.extend.localRev === r.extend.syncedRev + 1).map((r) => r.audioFileUID),
    );
    let sent = false;
    try {
      sent = await this.deps.api().batchRecycleCloudFile(send);
    } catch (e) {
      log.error('batch_recycle_file answered out of shape:', e);
    }
    if (!sent) {
      log.warn(`云端回收站更新失败, 下次再试: ${send.length} 条`);
      return;
    }
    for (const r of send) {
      const uid = r.audioFileUID;
      try {
        await db.updateSync(uid, (row) => {
          const unchanged = row.extend.localRev === noted.get(uid);
          // A change made while the call ran (the user took the record back out of the bin) is
          // newer than the flag sent; it stays on the row and in the pending list.
          if (unchanged) row.recycle = r.recycle;
          row.extend.version = r.extend.version;
          row.extend.serverVersion = r.extend.version;
          if (unchanged && recycleOnly.has(uid)) {
            row.extend.syncedRev = row.extend.localRev;
            if (row.extend.syncState === 0) row.extend.syncState = 3;
          }
        });
      } catch (e) {
        log.error(`the cloud revision of ${uid} was not stored:`, e);
      }
    }
    await CloudSyncStore.removeSentRecycles(new Map(send.map((r) => [r.audioFileUID, r.recycle])));
  }

  private async _flushFolders(): Promise<boolean> {
    for (;;) {
      const ops = await CloudSyncStore.folderOps();
      if (ops.length === 0) return true;
      let k = 0;
      for (const op of ops) {
        let sent = false;
        try {
          sent = await this._sendFolderOp(op);
        } catch (e) {
          log.error(`folder operation ${op.op} "${op.tag}" failed:`, e);
        }
        if (!sent) break;
        k++;
      }
      if (k > 0) await CloudSyncStore.dropFolderOps(k);
      if (k < ops.length) return false;
    }
  }

  private async _sendFolderOp(op: CloudFolderOp): Promise<boolean> {
    const api = this.deps.api();
    const folder = Object.assign(new RecordTag(), { tag: op.tag, color: op.color, icon: op.icon, state: 0 });
    let versions: CloudVersionMap | null;
    if (op.op === 'delete') versions = await api.deleteCloudFolder(op.tag);
    else if (op.op === 'rename') versions = await api.updateCloudFolders(op.oldTag ?? '', folder);
    else return api.syncCloudFolders([folder]);
    if (versions === null) return false;
    await this._applyServerVersions(versions);
    return true;
  }

  /** The server moved these records itself (a folder renamed or deleted): their new revisions. */
  private async _applyServerVersions(versions: CloudVersionMap): Promise<void> {
    const db = this.deps.records();
    for (const [uid, version] of versions) {
      await db.updateSync(uid, (r) => {
        r.extend.version = version;
        r.extend.serverVersion = version;
      });
    }
  }
}
