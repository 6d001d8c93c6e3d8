import { type Observable, type Subscription, skip } from 'rxjs';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { AreaUtils } from '../../common/net/area-utils.ts';
import { Connectivity, type ConnectivityResult } from '../../common/net/connectivity.ts';
import { NoctavaAreaType } from '../../common/net/noctava-area-type.ts';
import { MD5Util } from '../../common/utils/md5-util.ts';
import { NoctavaRecordDbProvider, RECORD_SYNC_FIELDS } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import {
  AudioExtend,
  CHANGED_FIELDS,
  type ChangedField,
  clearLate,
  lateFields,
  notedChangeTimes,
  phoneChangedAt,
  type RowChangeTimes,
} from '../../model/audio/audio-extend.ts';
import type { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { StorageReply } from '../../platform/storage/platform-object-storage.ts';
import { NoctavaWifiMgr, type NoctavaWifiState } from '../../wifi/noctava-wifi-mgr.ts';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { RECORD_FILE_DELETE_ORDER, RecordFileSuffix } from '../record/record-file-names.ts';
import { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { AliyunOssMgr } from '../transciption/aliyun/aliyun-oss-mgr.ts';
import { statusOf } from '../transciption/aws/r2-support.ts';
import { CloudFolderOps } from './cloud-folder-ops.ts';
import {
  audioObjectToRead,
  downloadRowText,
  fixedTextKey,
  foreignObjectOf,
  heldTextVersion,
  isOwnAudioKey,
  MissingTexts,
  siblingAudioKey,
} from './cloud-object-keys.ts';
import {
  copyChatGpt,
  copyName,
  copyTranscription,
  copyUidStart,
  type Loser,
  MAX_COPY_UID_STEPS,
  type RecordSide,
  sameSide,
  sentencesJson,
  sidePrint,
  textsOf,
  UID_FILE_SUFFIXES,
  UID_PATTERN,
  uidAfter,
} from './cloud-record-side.ts';
import { type CloudText, CloudTextFormatError, decodeCloudText, mergedSummary } from './cloud-record-text.ts';
import { addNote, CloudResend, type RowCallNote } from './cloud-resend.ts';
import {
  type BatchField,
  baseAfterOwnCall,
  baseOf,
  forgetBaseTexts,
  keepAgreed,
  knownVersion,
  mergeRow,
  olderRowFields,
  phoneChanges,
  putRowFields,
  type RowBase,
  type RowFields,
  type RowSeen,
  rowFieldsOf,
  rowTimesOf,
  sameRow,
  sentTimes,
  setBase,
  setBaseTexts,
  takeBaseTexts,
  textsPrint,
} from './cloud-row-base.ts';
import {
  batchVersionFollows,
  type CallNet,
  CloudAddState,
  type CloudRow,
  CloudServerApi,
  cloudApiOfSession,
} from './cloud-server-api.ts';
import { CloudServerMgr } from './cloud-server-mgr.ts';
import { CloudSyncStore, cloudSyncStoreOfSession } from './cloud-sync-store.ts';
import { CloudSyncSwitches } from './cloud-sync-switches.ts';
import { CloudTextKeeper } from './cloud-text-keeper.ts';
import { buildTextObject, fetchTextObject, newChatGpt, type TakenCloudText } from './cloud-text-object.ts';
import { UnheardAdds } from './cloud-unheard-adds.ts';

/** A recognition task older than this (three days) is not waited for any more. */
export const STALE_TASK_MS = 259_200_000;

/** A change made during an upload starts another batch this long after it. */
const RESYNC_DELAY_MS = 1000;

/** An object just put up that the store does not list yet is looked for once more after this. */
const AUDIO_RECHECK_MS = 2000;

/** Rows whose audio the recorder is still copying, has paused, or is recording: a pull leaves them. */
const BUSY_ON_RECORDER: ReadonlySet<number> = new Set([
  RecordSave.syncing,
  RecordSave.syncPaused,
  RecordSave.recording,
]);

/** How often one upload reads the row again after it moved on under it, before it gives up. */
const MAX_UPLOAD_READS = 4;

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

/**
 * The record is in the bin and never reached the cloud: a person binned it on this phone, since a
 * record starts out of the bin (a recording, a conflict copy). A cloud row of its uid (the other
 * phone's copy of the same side, gone up first) does not take that flag back.
 */
const binnedBeforeCloud = (r: NoctavaAudioRecord) => r.recycle === 1 && r.extend.version < 1;

/**
 * The conflict copy was moved on this phone before it reached the cloud: it is in another folder than
 * the one it was made in, where the other phone's copy of the same side (gone up first) was made too.
 * That row does not take the folder back. A copy stored before copies noted their folder tells nothing.
 */
const movedBeforeCloud = (r: NoctavaAudioRecord) =>
  r.extend.version < 1 &&
  !!r.extend.conflictOfUid &&
  r.extend.conflictFolder !== null &&
  (r.extend.folder ?? '') !== r.extend.conflictFolder;

/** The recorder's hotspot states in which the phone has no route to the cloud. */
const ON_DEVICE_WIFI: ReadonlySet<NoctavaWifiState> = new Set(['connectedWifi', 'connectedSocket']);

/**
 * Networks that count as Wi-Fi for "Wi-Fi only": what the user wants spared is mobile data, and a
 * wired network (a desktop's, a phone's USB tether) is no more metered than Wi-Fi.
 */
const UNMETERED: ReadonlySet<ConnectivityResult> = new Set(['wifi', 'ethernet']);

/** The audio object an upload put up or found: its key, the file's MD5 and its size in bytes. */
export type CloudAudio = readonly [key: string, md5: string, size: number];

/** The phone's audio file of a record: its path, its MD5 and the length that MD5 covers. */
type LocalAudio = [path: string, md5: string, size: number];

/** The phone's transcript of a record (null without one) and its summary text ("" without one). */
type LocalTexts = [transcript: Transcription | null, summary: string];

export interface CloudSyncDeps {
  api: () => Pick<
    typeof CloudServerApi,
    | 'session'
    | 'addCloudFile'
    | 'fetchCloudFile'
    | 'fetchCloudRow'
    | 'putCloudRow'
    | 'getCloudFilesCount'
    | 'getCloudFiles'
    | 'getCloudFolders'
    | 'deleteCloudFileUids'
    | 'batchRecycleCloudFile'
    | 'deleteCloudFolder'
    | 'updateCloudFolders'
    | 'syncCloudFolders'
    | 'deleteOssObject'
  >;
  records: () => Pick<
    NoctavaRecordDbProvider,
    | 'getRecordWithFileId'
    | 'getAllRecords'
    | 'updateSync'
    | 'writeUploadOutcome'
    | 'delete'
    | 'insert'
    | 'batchDelete'
    | 'batchInsert'
    | 'batchUpdateRecycle'
    | 'clearCloudOptOut'
  >;
  tags: () => Pick<NoctavaTagsDbProvider, 'getTags' | 'batchDelete' | 'batchInsert'>;
  files: () => NoctavaAudioFileMgr;
  /** The pending cloud lists of the engine's account. */
  store: () => typeof CloudSyncStore;
  /** The cloud bucket's client. */
  oss: () => Pick<
    AliyunCloudOssMgr,
    | 'downloadObject'
    | 'uploadData'
    | 'uploadFileWithPath'
    | 'queryObjectExistence'
    | 'queryObjectHolds'
    | 'getCloudBucketName'
  >;
  /** The account's area: the audio object's engine flag follows it. */
  area: () => Promise<NoctavaAreaType>;
  /** Connectivity now and at each change (the first value is the state at subscription). */
  connectivityChanges: () => Observable<readonly ConnectivityResult[]>;
  /** Waits `ms` (the resync delay, the audio object's second look); tests hand in their own clock. */
  delay: (ms: number) => Promise<void>;
  bus: () => EventBus;
  connectivity: () => Promise<readonly ConnectivityResult[]>;
  wifiState: () => NoctavaWifiState;
  readBool: (key: string) => Promise<boolean | null>;
  /** The summary as exports and the text object show it. */
  summaryText: (record: NoctavaAudioRecord) => Promise<string>;
  now: () => number;
}

/** The process's neighbours; with a session, the account's own calls, tables and files. */
const processDeps = (session: AccountSession | null = null): CloudSyncDeps => ({
  api: () => (session ? cloudApiOfSession(session) : CloudServerApi),
  records: () =>
    session ? new NoctavaRecordDbProvider().bindSession(session) : new NoctavaRecordDbProvider(),
  files: () => (session ? NoctavaAudioFileMgr.forSession(session) : NoctavaAudioFileMgr.getInstance()),
  store: () => (session ? cloudSyncStoreOfSession(session) : CloudSyncStore),
  oss: () => AliyunCloudOssMgr.getInstance(),
  tags: () => (session ? new NoctavaTagsDbProvider().bindSession(session) : new NoctavaTagsDbProvider()),
  area: () => AreaUtils.getAreaType(),
  connectivityChanges: () => Connectivity.onConnectivityChanged(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  bus: () => EventBus.instance,
  connectivity: () => Connectivity.checkConnectivity(),
  wifiState: () => NoctavaWifiMgr.getInstance().wifiState,
  // The switches of the session's own account (an engine made before any session: the signed-in one's).
  readBool: (key) => (session ? CloudSyncSwitches.read(key, session) : CloudSyncSwitches.readSignedIn(key)),
  // Loaded on use: a static import of the template manager closes a cycle through this engine.
  summaryText: async (record) => (await import('./cloud-summary-text.ts')).cloudSummaryText(record),
  now: () => Date.now(),
});

/** "wav" when the cloud copy's audio key names a WAV, otherwise "mp3". */
export function cloudAudioExtension(record: NoctavaAudioRecord): 'wav' | 'mp3' {
  return (record.extend.audioFileKey ?? '').endsWith('.wav') ? 'wav' : 'mp3';
}

/**
 * The cloud sync engine: one per process. It says whether sync may run now and which records may
 * go up, keeps the progress window the transfer views show, records failed uploads, and sends the
 * pending deletes, recycles and folder operations of the cloud sync store.
 */
export class CloudSyncMgr {
  private static shared: CloudSyncMgr | null = null;
  /** The neighbours a test handed in; they outlast a change of session. */
  private static overrides: Partial<CloudSyncDeps> = {};

  /**
   * The engine of the signed-in account's session: one per session, made on first use. A pull,
   * flush or batch started on it reads and writes that account's calls, tables and files only, and
   * is refused once the session has ended, so it never lands in the account signed in next.
   */
  static _getInstance(): CloudSyncMgr {
    const session = AccountSessions.peek();
    if (CloudSyncMgr.shared?.session !== session || !CloudSyncMgr.shared) {
      CloudSyncMgr.shared?.stop();
      CloudSyncMgr.shared = CloudSyncMgr._internal(
        { ...processDeps(session), ...CloudSyncMgr.overrides },
        session,
      );
    }
    return CloudSyncMgr.shared;
  }

  /** A fresh engine on the process's neighbours, or on the given ones (tests). */
  static reset(deps: Partial<CloudSyncDeps> = {}): CloudSyncMgr {
    CloudSyncMgr.shared?.stop();
    CloudSyncMgr.shared = null;
    CloudSyncMgr.overrides = deps;
    return CloudSyncMgr._getInstance();
  }

  private static _internal(deps: CloudSyncDeps, session: AccountSession | null): CloudSyncMgr {
    const mgr = new CloudSyncMgr(deps, session);
    mgr.init();
    session?.onDidEnd(() => mgr.stop());
    return mgr;
  }

  _isSyncing = false;
  _resyncPending = false;
  /** Set by `stop`: a resync asked for before does not start. */
  private _stopped = false;
  _isPulling = false;
  _pullFuture: Promise<boolean> | null = null;
  /** Server clock minus phone clock; 0 until a server time arrives. */
  _clockOffsetMs = 0;
  /** How the record table stamps the phone's changes while this engine runs. */
  private readonly _stamping = (phoneTime: number) => this._resend.clock.storeTimeOf(phoneTime);
  /** The read of the store clock an earlier run kept. */
  private _clockKept: Promise<void> = Promise.resolve();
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
  /** The uids conflict copies took in this run. */
  private readonly _copyUids = new Set<string>();
  /** Copies placed where the cloud holds the same copy under their uid: that row is theirs to meet. */
  private readonly _copyRowsMet = new Set<string>();
  /** The copy being placed (see `_placeCopy`), which the next waits for. */
  private _placing: Promise<unknown> = Promise.resolve();
  /** Per uid, the row call of the record last sent, until it is answered. */
  private readonly _rowCalls = new Map<string, Promise<void>>();
  private readonly _missingTexts = new MissingTexts(() => this.deps.store());
  /**
   * The record's own objects standing in for a row naming others' (an upload by hand over it): no
   * sync reads that row's text, every one refuses the row first, so one failed read finds it gone.
   */
  private readonly _standIns = new WeakSet<NoctavaAudioRecord>();
  private readonly _unheard = new UnheardAdds(() => this.deps.store());
  private readonly _folders = new CloudFolderOps({
    api: () => this.deps.api(),
    records: () => this.deps.records(),
    tags: () => this.deps.tags(),
    store: () => this.deps.store(),
    now: () => this.deps.now(),
    rowCall: (uids, call) => this.rowCall(uids, call),
    seenRows: (records) => this.seenRows(records),
    ownVersions: (versions) => this._resend.ownVersions(versions, ['folder']),
  });
  private readonly _texts = new CloudTextKeeper(
    () => this.deps,
    (uid) => this._uploadsInFlight.has(uid),
  );
  /** What the rows say of the record calls whose answers were not heard, before they go again. */
  private readonly _resend = new CloudResend({
    api: () => this.deps.api(),
    store: () => this.deps.store(),
    records: () => this.deps.records(),
    texts: this._texts,
    unheard: this._unheard,
    accept: (cloud) => this._acceptRow(cloud, 'landing'),
    title: async (cloud) => (await this._fetchCloudText(cloud))?.title ?? null,
    serverTime: (t, sentAt) => this._updateClockOffset(t, sentAt),
    cloudPrint: (cloud) => this._cloudPrint(cloud),
    textsLanded: async (stored, texts) => {
      const uid = stored.audioFileUID;
      const files = this.deps.files();
      const revision = files.transcriptionRevision(uid);
      if ((await this._phonePrint(stored)) === texts) files.markTranscriptionUploaded(uid, revision);
    },
    now: () => this.deps.now(),
    online: async () => Connectivity.hasNetwork(await this.deps.connectivity()),
    uploading: (uid) => this._uploadsInFlight.has(uid),
    phoneSide: (stored) => this._phoneSide(stored),
    cloudSide: (stored, cloud, phone) => this._cloudSide(stored, cloud, phone),
    takeOwnRow: (stored, cloud, title) => this._takeCloudRow(stored, cloud, title),
  });
  private _connectivity: Subscription | null = null;
  private _leftByLastBatch = 0; // records the latest upload batch left not uploaded
  private _syncRun: Promise<boolean | null> | null = null; // the first batch call, till its resyncs end

  private constructor(
    private readonly deps: CloudSyncDeps,
    /** The account session the engine works for; null before any sign-in. */
    readonly session: AccountSession | null = null,
  ) {}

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

  /**
   * The record has a cloud version, or its first add_file went out and its answer was never heard
   * (it may have landed): either way a delete or a bin of it is the cloud's to learn.
   */
  async mayBeInCloud(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID;
    if (!uid) return false;
    // An upload under way may send its first add_file at any moment.
    if (record.extend.version >= 1 || this._uploadsInFlight.has(uid)) return true;
    return (await this._unheard.of(uid)) !== null;
  }

  /**
   * Asks the cloud whether the record's first add_file, whose answer was lost, landed (see
   * `CloudResend.learnFirstAdd`): true when the stored row now holds a cloud version.
   */
  async learnLanding(uid: string): Promise<boolean> {
    const stored = await this.deps.records().getRecordWithFileId(uid);
    return stored !== null && this._resend.learnFirstAdd(stored);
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
    this._folderFlush ??= this._folders.flush().finally(() => {
      this._folderFlush = null;
    });
    return this._folderFlush;
  }

  // --- the full sync and the pull ---------------------------------------------------------------

  /** The full sync: the pull, then an upload batch; answers how many records that batch left. */
  async start(): Promise<number> {
    // A pull that fails or meets a reply it cannot read is a failed pull: the phone's own changes
    // still go up, or one malformed reply would hold every upload back at each home open.
    try {
      await this.startGet();
    } catch (e) {
      log.error('the pull failed:', e instanceof Error ? e.message : e);
    }
    await this.startSync();
    // A batch already running takes this call as a resync: the count is the one it leaves.
    while (this._syncRun) await this._syncRun;
    return this._leftByLastBatch;
  }

  /**
   * Pulls the cloud list and folders, one pull at a time: a call while one runs gets its result.
   * False when blocked (the off-switch does not block a pull) or when the list could not be read.
   */
  async startGet(): Promise<boolean | null> {
    if ((await this.syncBlockReason({ ignoreOff: true })) !== null) return false;
    if (this._isPulling) return this._pullFuture ?? false;
    this._isPulling = true;
    const run = this._startGet();
    this._pullFuture = run;
    try {
      return await run;
    } finally {
      this._isPulling = false;
      if (this._pullFuture === run) this._pullFuture = null;
    }
  }

  async _startGet(): Promise<boolean> {
    await this.flushPendingDeletes();
    await this.flushPendingRecycles();
    if ((await this.checkSyncState()) && !(await this.flushFolderOps())) {
      log.warn('folder operations could not be sent: the pull waits for them');
      return false;
    }
    // A copy whose uid the cloud was not asked of must not meet another record's row of that uid.
    await this._placeCopies();
    const before = await this.deps.records().getAllRecords();
    const registered = new Set(
      before.filter((r) => r.audioFileUID && this._isRegistered(r)).map((r) => r.audioFileUID),
    );
    // The cloud version each row held (or knew its own call gave it) when the list was asked for: a
    // row past the list's version since then took it from an answer newer than the list.
    const versions = new Map(before.map((r) => [r.audioFileUID, knownVersion(r.extend)]));
    const api = this.deps.api();
    let list: NoctavaAudioRecord[] | null = null;
    let count = -1;
    try {
      count = await api.getCloudFilesCount();
      if (count >= 0) list = await api.getCloudFiles(count);
    } catch (e) {
      log.error('the cloud list answered out of shape:', e instanceof Error ? e.message : e);
      return false;
    }
    if (list === null) return false;
    const first = list.find((r) => r.audioFileUID)?.audioFileUID;
    if (first) await this._learnStoreClock(first);
    await this.deps.store().clearCursor();
    const held = await this._texts.heldRows(list);
    const result = await this._applyServerRecords(list, registered, count, versions);
    await this._texts.afterPull(await this._playerId(), list, held);
    await this._syncFolders();
    this.deps.bus().send('home_record_refresh_notify');
    return result;
  }

  /**
   * Applies the cloud list to the stored records; true when every comparison succeeded. `count` is
   * what get_files_count said: a list of another length, or with a uid twice, was cut or shifted
   * while it was paged, so what it lacks says nothing about what the cloud deleted.
   */
  async _applyServerRecords(
    list: readonly NoctavaAudioRecord[],
    registered: ReadonlySet<string>,
    count: number = list.length,
    /** Each row's cloud version when the list was asked for (by default, as the rows are now). */
    versionsAsked?: ReadonlyMap<string, number>,
  ): Promise<boolean> {
    const db = this.deps.records();
    const recycles = await this.deps.store().pendingRecycles();
    const pendingDeletes = await this.deps.store().pendingDeletes();
    const localOnly = await this.deps.store().localOnlyDeletes();
    const all = await db.getAllRecords();
    const asked = versionsAsked ?? new Map(all.map((r) => [r.audioFileUID, knownVersion(r.extend)]));
    /**
     * The row took a cloud version past the list's after the list was asked for (the answer of the
     * phone's own bin, move or upload, also one that skipped another writer's): the list is older
     * than the row, and nothing of it is taken.
     */
    const listOlder = (r: NoctavaAudioRecord, listed: number) => {
      const known = knownVersion(r.extend);
      return known > listed && (asked.get(r.audioFileUID) ?? 0) < known;
    };
    const files = this.deps.files();
    const seenTexts = new Map(all.map((r) => [r.audioFileUID, files.textRevision(r.audioFileUID)]));
    const byUid = new Map<string, NoctavaAudioRecord>();
    for (const r of all) if (r.audioFileUID) byUid.set(r.audioFileUID, r);
    const listed = new Set<string>();
    let unique = true;
    const newRows: NoctavaAudioRecord[] = [];
    const partial: string[] = [];
    let changed = false;
    let ok = true;
    let cloudDeleted = 0;
    // A uid listed twice (pages shifted between two calls, two revisions of it) is one record: its
    // newest revision stands, or the phone would store a row for each.
    const newest = new Map<string, NoctavaAudioRecord>();
    for (const cloud of list) {
      const uid = cloud.audioFileUID;
      if (!uid) continue;
      const seen = newest.get(uid);
      if (seen) unique = false;
      if (!seen || cloud.extend.version > seen.extend.version) newest.set(uid, cloud);
    }
    for (const [uid, cloud] of newest) {
      listed.add(uid);
      if (this._uploadsInFlight.has(uid)) {
        // Its upload reads the cloud's row and merges with it: the pull deciding the same conflict
        // beside it, from an older read, would keep the other side in a second copy.
        log.info(`${uid} is being uploaded: its upload merges with the cloud's row`);
        continue;
      }
      try {
        if (!this._acceptUid(uid, 'pull')) continue;
        const stored = byUid.get(uid) ?? null;
        if (stored?.extend.copyUidUnchecked === 1) {
          log.info(`${uid} is a copy whose uid the cloud was not asked of: its row is left to a later pull`);
          continue;
        }
        // Placed by its upload or as the next pull begins (see `_placeCopies`): its row waits till then.
        if (stored && (await this._uidTakenFromCopy(stored))) continue;
        const c = cloud.extend;
        if (c.state === 1) {
          cloudDeleted++;
          if (await this._applyCloudDeleted(stored, c.version)) changed = true;
          continue;
        }
        if (!stored || stored.save !== RecordSave.saved) {
          if (stored && BUSY_ON_RECORDER.has(stored.save)) {
            // Its audio is being copied from the recorder or recorded there: replacing the row now
            // would let the transfer write into a record that already counts as saved.
            log.info(`${uid} is busy on the recorder (save ${stored.save}): left to a later pull`);
            continue;
          }
          if (!(await this._acceptRow(cloud, 'pull'))) continue;
          if (stored) partial.push(uid);
          newRows.push(this._newCloudRow(cloud));
          continue;
        }
        if (listOlder(stored, c.version)) {
          log.info(`${uid} is past the cloud list's version ${c.version}: the list is older, nothing taken`);
          continue;
        }
        if (recycles.has(uid) && (await this._weighWaitingFlag(cloud))) recycles.delete(uid);
        // A flag the phone changed since the base (a bin made while the first add that read the
        // record before it was on its way) is the phone's own change: the merge weighs it.
        const agreed = baseOf(stored.extend);
        const ownFlag = agreed !== null && agreed.recycle !== (stored.recycle === 1 ? 1 : 0);
        // A flag the row holds from before the agreed one came late: the reconcile keeps the agreed.
        const olderFlag = olderRowFields(agreed, cloud).includes('recycle');
        if (
          !recycles.has(uid) &&
          !olderFlag &&
          !binnedBeforeCloud(stored) &&
          !ownFlag &&
          stored.recycle !== cloud.recycle
        ) {
          // Only while the row is still as read: a bin answered since holds a version past the list's.
          const read = stored.recycle;
          const written = await db.updateSync(uid, (r) => {
            if (r.recycle === read && !listOlder(r, c.version)) r.recycle = cloud.recycle;
          });
          if (written) stored.takeStored(written, ['recycle']);
          changed = true;
        }
        if (stored.extend.cloudOptOut === 1 && stored.extend.workflowProbe !== 1) {
          const written = await db.updateSync(uid, (r) => {
            const e = r.extend;
            e.cloudOptOut = 0;
            if (e.version < 1 && c.version > 0) {
              e.version = c.version;
              e.serverVersion = c.version;
              this._copyCloudKeys(c, e);
              e.syncedRev = e.localRev;
              e.textDirty = 0;
              if (e.syncState !== 1) e.syncState = 3;
            }
          });
          if (written) stored.extend = written.extend;
          changed = true;
        }
        const reconciled = await this._reconcile(stored, cloud, seenTexts.get(uid), asked.get(uid));
        if (reconciled === true) changed = true;
        else if (reconciled === null) ok = false;
      } catch (e) {
        log.error(`对比云端记录出错: ${uid}`, e instanceof Error ? e.message : e);
        ok = false;
      }
    }
    if (list.length === count && unique) {
      for (const [uid, stored] of byUid) {
        if (listed.has(uid)) continue;
        try {
          if (await this._applyCloudMissing(stored, registered.has(uid))) changed = true;
        } catch (e) {
          log.error(`处理云端缺失记录出错: ${uid}`, e instanceof Error ? e.message : e);
          ok = false;
        }
      }
    } else {
      log.warn(
        `the cloud list is incomplete (${list.length} of ${count}${unique ? '' : ', a uid twice'}): records it lacks are left as they are`,
      );
    }
    if (newRows.length > 0) {
      // A row the recorder left half copied: its partial audio must not pass for the cloud's.
      for (const uid of partial) await files.delete(uid);
      await db.batchDelete(newRows);
      await db.batchInsert(newRows);
      changed = true;
    }
    await this.deps.store().clearLocalOnlyDeletes();
    const after = (await db.getAllRecords()).length;
    log.info(
      `云端${list.length} 新写入${newRows.length} 云端已删${cloudDeleted} 待删${pendingDeletes.length} 清掉不再拉回${localOnly.size} 写入前${all.length} 写入后${after}`,
    );
    if (changed) this.deps.bus().send('noctava_refreshHome');
    return ok;
  }

  /** Merges the folders by name: the cloud's deletions, colours and icons come in, unknown ones go up. */
  _syncFolders(): Promise<void> {
    return this._folders.sync();
  }

  // --- the upload pass -----------------------------------------------------------------------------

  /** One upload batch: every pushable record with unsent changes, one at a time. */
  startSync(): Promise<boolean | null> {
    const run = this._startSync();
    if (this._syncRun) return run;
    this._syncRun = run;
    const clear = () => {
      if (this._syncRun === run) this._syncRun = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _startSync(): Promise<boolean | null> {
    if (this._pullFuture) await this._pullFuture.catch(() => {});
    if (!(await this.checkSyncState())) return false;
    if (this._isSyncing) {
      this._resyncPending = true;
      return false;
    }
    this._isSyncing = true;
    this._missingTexts.newSync();
    let result = false;
    let announced: NoctavaAudioRecord[] = [];
    this._leftByLastBatch = 0;
    try {
      await this.flushPendingDeletes();
      const selected: NoctavaAudioRecord[] = [];
      for (const r of await this.deps.records().getAllRecords()) {
        const e = r.extend;
        if (!this.isPushable(r) || !(e.localRev > e.syncedRev || e.version === 0)) continue;
        if (this._queuedUids.has(r.audioFileUID)) continue;
        if (e.version === 0 && (await this._localAudioPath(r.audioFileUID)) === null) continue;
        selected.push(r);
      }
      this.addUploadTasks(selected);
      announced = [...selected];
      for (const r of selected) {
        const ok = await this.startUpload(r, { putOss: false });
        announced.shift();
        this.finishUploadTask(r);
        if (ok !== true) this._leftByLastBatch++;
      }
      result = this._leftByLastBatch === 0;
    } catch (e) {
      log.error('the upload batch stopped:', e instanceof Error ? e.message : e);
      this._leftByLastBatch += announced.length;
      for (const r of announced) this.finishUploadTask(r);
    } finally {
      this._isSyncing = false;
    }
    if (this._resyncPending && !this._stopped) {
      this._resyncPending = false;
      return this.startSync();
    }
    return result;
  }

  /** One upload of the record; a second call for the same uid while it runs joins it. */
  startUpload(
    record: NoctavaAudioRecord,
    { force = false, putOss = true }: { force?: boolean; putOss?: boolean } = {},
  ): Promise<boolean | null> {
    const uid = record.audioFileUID;
    const running = uid ? this._uploadsInFlight.get(uid) : undefined;
    if (running) {
      log.info(`同一音频正在上传, 跳过重复上传: ${uid}`);
      return running;
    }
    const run = this._startUpload(record, force, putOss);
    if (uid) {
      this._uploadsInFlight.set(uid, run);
      const clear = () => {
        if (this._uploadsInFlight.get(uid) === run) this._uploadsInFlight.delete(uid);
        void this._deleteAfterUpload(uid);
      };
      run.then(clear, clear);
    }
    return run;
  }

  /**
   * A delete for ever made while the record's upload ran waited for it (its add_file could land after
   * the delete): it goes now, after any flush already running.
   */
  private async _deleteAfterUpload(uid: string): Promise<void> {
    try {
      if (this._uploadsInFlight.has(uid) || !(await this.deps.store().pendingDeletes()).includes(uid)) return;
      await this._deleteFlush?.catch(() => {});
      await this.flushPendingDeletes();
    } catch (e) {
      log.warn(`the delete of ${uid} waits for the next flush:`, e instanceof Error ? e.message : e);
    }
  }

  /** The user's upload from the sync sheet: back into sync, the content always up, add_file forced. */
  async startManualUpload(record: NoctavaAudioRecord): Promise<boolean | null> {
    if (record.extend.cloudOptOut === 1) await this.deps.records().clearCloudOptOut(record);
    return this.startUpload(record, { force: true });
  }

  async _startUpload(record: NoctavaAudioRecord, force: boolean, putOss: boolean): Promise<boolean> {
    const uid = record.audioFileUID;
    if (!uid) return false;
    log.info(`start upload.... ${uid}`);
    if (!(await this.checkSyncState())) return false;
    for (let attempt = 1; ; attempt++) {
      const stored = await this.deps.records().getRecordWithFileId(uid);
      if (!stored) {
        log.info(`录音已删除, 跳过上传: ${uid}`);
        return false;
      }
      if (!this.isPushable(stored)) {
        log.info(`录音不需要上传: ${uid}`);
        return false;
      }
      try {
        if (stored.extend.copyUidUnchecked === 1) {
          const placed = await this._placeCopy(uid);
          if (!placed) return false;
          if (placed.audioFileUID !== uid)
            return (await this.startUpload(placed, { force, putOss })) === true;
          continue;
        }
        const done = await this._upload(record, stored, force, putOss);
        if (done !== 'restart') return done;
      } catch (e) {
        log.error(`upload of ${uid} failed:`, e instanceof Error ? e.message : e);
        return this._uploadFailed(record);
      }
      // The row took a newer cloud version while the upload held an older read of it (the answer of
      // the phone's own bin or move, a pull): what goes up is read again from the row as it is now.
      if (attempt >= MAX_UPLOAD_READS) return this._uploadFailed(record);
      log.info(`the row of ${uid} moved on during its upload: it goes up as stored now`);
    }
  }

  /**
   * A row in the account's bucket naming an audio or a text not its record's own (another client
   * wrote it wrong): the record's own objects stand in for those, its audio as the phone's row names
   * it and its fixed text key, which holds the text of the row this account's phones last wrote.
   * Any other row as it is.
   */
  private async _ownObjectsStandIn(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
  ): Promise<NoctavaAudioRecord> {
    if (cloud.extend.state === 1 || !(await this._namesForeign(cloud))) return cloud;
    const playerId = await this._playerId();
    const uid = cloud.audioFileUID;
    /** The one key names an object not the record's own (the bucket is judged on its own). */
    const foreign = (keys: { audioFileKey?: string | null; textFileKey?: string | null }) =>
      foreignObjectOf(playerId, uid, { bucket: '', audioFileKey: '', textFileKey: '', ...keys }, '') !== null;
    const own: Partial<AudioExtend> = {};
    if (foreign({ audioFileKey: cloud.extend.audioFileKey })) {
      if (!isOwnAudioKey(playerId, uid, stored.extend.audioFileKey ?? '')) return cloud;
      own.audioFileKey = stored.extend.audioFileKey;
      own.audioFileMd5 = stored.extend.audioFileMd5;
    }
    if (foreign({ textFileKey: cloud.extend.textFileKey })) own.textFileKey = fixedTextKey(playerId, uid);
    const standIn: NoctavaAudioRecord = Object.assign(Object.create(Object.getPrototypeOf(cloud)), cloud);
    standIn.extend = Object.assign(Object.create(Object.getPrototypeOf(cloud.extend)), cloud.extend, own);
    if (await this._namesForeign(standIn)) return cloud;
    log.warn(`the cloud's row of ${uid} names objects not its own: the record's own stand in`);
    this._standIns.add(standIn);
    return standIn;
  }

  /** The record's row or texts changed since `stored` was read, or its upload is on its way. */
  private async _changedSinceRead(stored: NoctavaAudioRecord, seenTexts: number): Promise<boolean> {
    const uid = stored.audioFileUID;
    const row = await this.deps.records().getRecordWithFileId(uid);
    return (
      this._uploadsInFlight.has(uid) ||
      this.deps.files().textRevision(uid) !== seenTexts ||
      row?.extend.localRev !== stored.extend.localRev
    );
  }

  /**
   * The stored row holds another cloud version than the upload's read of it, or took the answer of
   * the phone's own call past another writer's since (its base holds what that call put): the read
   * is stale.
   */
  private async _rowMovedOn(stored: NoctavaAudioRecord): Promise<boolean> {
    const row = await this.deps.records().getRecordWithFileId(stored.audioFileUID);
    if (row === null) return false;
    return (
      row.extend.version !== stored.extend.version || knownVersion(row.extend) !== knownVersion(stored.extend)
    );
  }

  /** A change made while an upload ran: another batch, after the running one or a second from now. */
  _requestResync(): void {
    if (this._isSyncing) {
      this._resyncPending = true;
      return;
    }
    void this.deps
      .delay(RESYNC_DELAY_MS)
      .then(() => (this._stopped ? undefined : this.startSync()))
      .catch((e: unknown) => log.warn('the resync failed:', e));
  }

  /**
   * The record's audio object: an existing one when it holds this very file, otherwise the file
   * put up under the player's key; with no file on the phone, the stored key's (the record is then
   * stored as in the cloud only, for a sync to download). (key, MD5, size), or null when the audio
   * cannot be had or an existence query could not say yes or no (the same audio might go twice).
   */
  async _ensureCloudAudio(
    record: NoctavaAudioRecord,
    stored: NoctavaAudioRecord,
    playerId: number,
    /** `_localAudio` of the record, already asked for. */
    asked?: Promise<LocalAudio | null>,
  ): Promise<CloudAudio | null> {
    const uid = stored.audioFileUID;
    const e = stored.extend;
    const oss = this.deps.oss();
    const storedKey = isOwnAudioKey(playerId, uid, e.audioFileKey ?? '') ? (e.audioFileKey as string) : '';
    const found = await (asked ?? this._localAudio(uid));
    if (!found) {
      if (!storedKey || (await oss.queryObjectExistence(storedKey)) !== true) {
        log.warn(`音频文件不存在, 无法上传: ${uid}`);
        return null;
      }
      // The phone holds no audio of it: the record stays in the cloud only, for a sync to download.
      await this.deps.records().updateSync(uid, (r) => {
        r.extend.syncState = 1;
      });
      return [storedKey, e.audioFileMd5 ?? '', stored.transcription.fileSize];
    }
    const [local, md5, size] = found;
    // An object is this file only when the cloud's MD5 of it is the file's: changed audio goes up.
    const sameAudio = (e.audioFileMd5 ?? '') === md5;
    let candidate = `${playerId}/${local.slice(Math.max(local.lastIndexOf('/'), local.lastIndexOf('\\')) + 1)}`;
    let reuse = false;
    const unsure = (what: string) => {
      log.warn(`查询${what}失败, 跳过上传以免重复消耗流量: ${uid}`);
      return null;
    };
    if (storedKey) {
      const there = await oss.queryObjectExistence(storedKey);
      if (there === null) return unsure('已有音频');
      if (there && sameAudio) {
        candidate = storedKey;
        reuse = true;
      }
    }
    const sibling = siblingAudioKey(candidate);
    let there: boolean | null;
    if (!reuse && sibling) {
      // The sibling and the file's own key are asked at once, the sibling first: two reads that
      // need not wait on each other, where an upload otherwise pays a round trip for each.
      const [siblingThere, ownThere] = await Promise.all([
        oss.queryObjectExistence(sibling),
        oss.queryObjectExistence(candidate),
      ]);
      if (siblingThere === null) return unsure('已有音频');
      if (siblingThere && sameAudio) {
        candidate = sibling;
        reuse = true;
        there = true;
      } else there = ownThere;
    } else there = await oss.queryObjectExistence(candidate);
    if (there === null) return unsure('音频是否存在');
    if (there && (reuse || sameAudio)) return [candidate, md5, size];
    // An earlier attempt may have put this very file up and lost the add_file after it (a cut):
    // the row has no MD5 of it yet, but the object under the phone's own key says what it holds.
    if (there && !reuse && (await oss.queryObjectHolds(candidate, md5, size)) === true) {
      log.info(`the audio of ${uid} is in the cloud already: not sent again`);
      return [candidate, md5, size];
    }
    const bus = this.deps.bus();
    const sent = await oss.uploadFileWithPath(local, candidate, (done, total) => {
      record.extend.syncState = 2;
      this._currentRecord = record;
      this._currentProgress = total > 0 ? Math.trunc((done * 100) / total) : 0;
      bus.send('cloud_sync_state', [record, this._currentProgress, CloudSyncDirection.upload]);
    });
    // A failed PUT leaves whatever lay under the key before: that is not this file.
    if (!sent) return null;
    if ((await oss.queryObjectExistence(candidate)) !== true) {
      await this.deps.delay(AUDIO_RECHECK_MS);
      if ((await oss.queryObjectExistence(candidate)) !== true) return null;
    }
    return [candidate, md5, size];
  }

  /** Steps of one upload after the gate: the content, add_file and the write of the reply. */
  private async _upload(
    record: NoctavaAudioRecord,
    stored: NoctavaAudioRecord,
    /** The person's upload by hand: the phone's copy goes up over any other version. */
    manual: boolean,
    putOss: boolean,
  ): Promise<boolean | 'restart'> {
    const uid = stored.audioFileUID;
    const e = stored.extend;
    const d = this.deps;
    let captured = e.localRev;
    const files = d.files();
    // The phone's texts as read now: the cloud's replace them only while no local write came after.
    const seenTexts = files.textRevision(uid);
    let content = putOss || e.textDirty === 1 || e.version === 0 || !e.audioFileKey;
    const taken: TakenCloudText = { cloud: null, sentences: false, summary: false };
    record.extend.syncState = 2;
    this._currentRecord = record;
    this._currentProgress = 0;
    d.bus().send('cloud_sync_state', [record, 0, CloudSyncDirection.upload]);
    const api = d.api();
    const session = await api.session();
    if (!session) return this._uploadFailed(record);
    // The connectivity is asked before the upload's first call to the main server; its later calls
    // go a moment after, and without a network they fail as calls to an unreachable server do.
    let asked = false;
    const net = () => {
      const checked = asked;
      asked = true;
      return { connectivityChecked: checked };
    };
    const revision = files.transcriptionRevision(uid);
    // The cloud revision this upload has settled with, and the cloud's copy it met last.
    let settledWith = e.version;
    let met: NoctavaAudioRecord | null = null;
    // The phone's own audio and texts are read while the cloud is asked about the record: the reads
    // are taken only while no conflict was settled, since settling one may change those files.
    let early = content ? this._readLocalContent(uid) : null;
    let sent: Uint8Array | null = null; // the text object's bytes, for the fixed key too

    // By hand, the cloud's other version is merged with the phone's row field by field against the
    // base, as every upload merges it; the phone's texts go up over the cloud's, which, where they
    // changed too (without a base: whatever that version holds), are kept as a copy first, and the
    // phone's row counts as changed (it goes up, if not now then next sync); only a record deleted
    // there goes up forced.
    let revive = false;
    /** By hand: the cloud's row merged with the phone's; null where it is to be kept whole. */
    const mergeByHand = async (cloud: NoctavaAudioRecord, standsIn: boolean) =>
      cloud.extend.state === 1 || (await this._namesForeign(cloud))
        ? null
        : this._mergeRow(stored, cloud, seenTexts, { takeVersion: false, standsIn });
    const keepCloudSide = async (
      cloud: NoctavaAudioRecord,
      /** Both sides changed the texts: the row merged field by field against the base. */
      merged?: { fields: RowFields; cloudRow: RowFields },
    ): Promise<boolean> => {
      // A row naming objects not the record's own holds nothing of it to keep: the phone's goes up.
      if (cloud.extend.state === 1 || (await this._namesForeign(cloud))) return true;
      // The phone's own upload, landed unheard, is its base: no side of another's to keep.
      if (await this._resend.ownRowTaken(stored, cloud)) return true;
      if (!(await this._keepLoserAsCopy(stored, cloud, 'cloud', true, merged !== undefined))) return false;
      // What the cloud changed of the row stands beside the phone's texts.
      if (merged) await this._takeMergedRow(stored, cloud, merged.fields, merged.cloudRow);
      // The person chose the phone's texts: they go up as a change of the phone's.
      const marked = await d.records().updateSync(uid, (r) => {
        NoctavaRecordDbProvider.markExtendDirty(r.extend, true);
        forgetBaseTexts(r.extend);
      });
      if (marked) captured = marked.extend.localRev;
      return true;
    };
    /** Compares with the cloud's copy now: 'go' to go on, true or false to end the upload so. */
    const settle = async (): Promise<boolean | 'go' | 'restart'> => {
      const sentAt = d.now();
      const [answered, fetched, serverTime] = await api.fetchCloudFile(uid, net());
      if (!answered) return this._uploadFailed(record);
      this._updateClockOffset(serverTime, sentAt);
      const cloud = manual && fetched ? await this._ownObjectsStandIn(stored, fetched) : fetched;
      if (cloud && (cloud.extend.state === 1 || !(await this._namesForeign(cloud)))) met = cloud;
      if (!cloud || (cloud.extend.state !== 1 && cloud.extend.version === settledWith)) return 'go';
      // Placed again before it goes (see `_startUpload`).
      if (await this._uidTakenFromCopy(stored)) return 'restart';
      if (await this._rowMovedOn(stored)) return 'restart';
      early = null;
      // What of the phone's unheard calls landed is the base the cloud's row merges with (a first add:
      // the version it landed at too).
      if ((await this._resend.learn(stored, cloud)).firstAdd) settledWith = stored.extend.version;
      if (manual) {
        const m = await mergeByHand(cloud, cloud !== fetched);
        if (m?.kind === 'failed') return this._uploadFailed(record);
        // A row stood in for is never the same as the phone's: the phone's goes up over it.
        if (m?.kind === 'same') return this._settledByCloud(record, stored);
        const merged = m?.kind === 'texts' ? m : undefined;
        if ((!m || merged) && !(await keepCloudSide(cloud, merged))) return this._uploadFailed(record);
        revive = cloud.extend.state === 1;
      } else {
        const m = await this._mergeRow(stored, cloud, seenTexts, { takeVersion: false });
        if (m?.kind === 'failed') return this._uploadFailed(record);
        if (m?.kind === 'same') return this._settledByCloud(record, stored);
        if (m?.kind !== 'up') {
          const answer = await this._resolveConflict(
            record,
            stored,
            cloud,
            false,
            m?.kind === 'texts' ? m : undefined,
          );
          if (answer !== null) return answer;
        }
      }
      settledWith = cloud.extend.version;
      return 'go';
    };

    /** The audio and a text object of this upload's own go up, and the row names them. */
    const putContent = async (): Promise<boolean | 'go'> => {
      const audio = await this._ensureCloudAudio(record, stored, session.playerId, early?.audio);
      if (!audio) return this._uploadFailed(record);
      const oss = d.oss();
      const bytes = await this._buildCloudText(stored, session.playerId, audio, taken, early?.texts, met);
      const textKey = await this._texts.put(session.playerId, uid, bytes, settledWith, met);
      if (!textKey) return this._uploadFailed(record);
      sent = bytes;
      e.bucket = await oss.getCloudBucketName();
      e.audioFileKey = audio[0];
      e.textFileKey = textKey;
      e.ossEngine = (await d.area()) === NoctavaAreaType.china ? 0 : 1;
      e.audioFileMd5 = audio[1];
      e.cloudEngine = 0;
      e.region = '';
      return 'go';
    };

    // A first add (the row still at version 0) is noted before it leaves: should its answer be lost,
    // the phone still knows the record may be in the cloud, and which row there is its own.
    let noted = false;
    const add = async (base: number, force: boolean) => {
      // The texts it carries, as the phone holds them: the agreed ones should it land unheard.
      // The texts sent are the phone's own unless some it lacked came from the cloud's object.
      const same =
        sent !== null && !taken.sentences && !taken.summary && files.textRevision(uid) === seenTexts;
      const texts = same ? await this._phonePrint(stored) : '';
      if (e.version < 1) {
        await this._unheard.note(stored, texts);
        noted = true;
      }
      // A first add is the unheard adds' to follow: any live row of it is its landing.
      const note =
        e.version < 1 ? undefined : addNote(stored, base, sent ? (e.textFileKey ?? '') : '', texts);
      // The row tells when each field it puts last changed, for the other phones' merges: texts the
      // phone edited are its change though a part it lacked came from the cloud's object.
      e.rowTimes = sentTimes(stored, base + 1, same || e.textDirty === 1, (t) => this._storeTimeOf(t));
      return this.rowCall(
        [uid],
        (sent) => api.addCloudFile(stored, base, force, Object.assign(sent, net())),
        note,
      );
    };

    /** The content goes up again, settled with the cloud's copy `cloud` (none: the same version). */
    const retake = (cloud: NoctavaAudioRecord | null) => {
      [settledWith, met] = [cloud?.extend.version ?? settledWith, cloud];
      return putContent();
    };
    /** add_file met a newer copy: settled, the row goes again; true or false ends the upload. */
    const afterConflict = async (answered: NoctavaAudioRecord | null, base: number) => {
      if (await this._rowMovedOn(stored)) return 'restart' as const;
      // A first add refused for a row under its uid did not land: a copy that never went up is
      // placed again before it meets that row (the other phone's copy, sent since it was read).
      if (e.version < 1 && answered && (await this._uidTakenFromCopy(stored, { refused: true }))) {
        await this._unheard.forget([uid]);
        return 'restart' as const;
      }
      const cloud = manual && answered ? await this._ownObjectsStandIn(stored, answered) : answered;
      if (sent && cloud) await this._texts.rebased(session.playerId, uid, e.textFileKey ?? '', cloud);
      // What of the phone's earlier unheard calls landed is the base the row merges with.
      if (cloud && e.version >= 1) await this._resend.learn(stored, cloud);
      const m = !cloud
        ? null
        : manual
          ? await mergeByHand(cloud, cloud !== answered)
          : await this._mergeRow(stored, cloud, seenTexts, { takeVersion: false });
      if (manual && (!m || m.kind === 'texts')) {
        if (cloud && !(await keepCloudSide(cloud, m ?? undefined))) return this._uploadFailed(record);
        // Texts the phone lacked were taken from an older copy: they come from this one instead. Texts
        // put already were written for the version settled before: they go up again for this one.
        if (cloud && (sent || taken.sentences || taken.summary) && (await retake(cloud)) !== 'go')
          return false;
        return add(cloud?.extend.version ?? base, cloud?.extend.state === 1);
      }
      if (cloud && m && m.kind !== 'texts') {
        if (m.kind === 'failed') return this._uploadFailed(record);
        if (m.kind === 'same') return this._settledByCloud(record, stored);
        early = null;
        if (m.phoneTexts) {
          // The phone's texts go up again, for the version the row now goes up on.
          content = true;
          const put = await retake(cloud);
          if (put !== 'go') return put;
        } else {
          // The texts stay the ones the merged row names: what this upload put of them is nobody's,
          // and the phone's are the agreed ones (a rename marked them changed, and they are not).
          content = false;
          sent = null;
          await d.records().updateSync(uid, (r) => {
            if (r.extend.localRev === captured) r.extend.textDirty = 0;
          });
          e.textDirty = 0;
        }
        return add(cloud.extend.version, false);
      }
      // A change of the row alone (a rename, a move) meets a newer cloud copy: the phone's texts are
      // the ones it last synced, so the cloud's stand, and only the row goes up over them.
      const rowOnly =
        !m && !content && cloud !== null && cloud.extend.state !== 1 && !this._isCloudNewer(stored, cloud);
      const took = rowOnly ? await this._takeCloudTexts(stored, cloud, seenTexts) : true;
      if (!took) return this._uploadFailed(record);
      const answer = await this._resolveConflict(
        record,
        stored,
        cloud,
        rowOnly,
        m?.kind === 'texts' ? m : undefined,
      );
      if (answer !== null) return answer;
      early = null;
      // The phone's side won: its texts go up with it (a rename alone sent none), or the cloud
      // would keep the other phone's texts under this phone's record; a row-only change took the
      // cloud's texts instead.
      // Texts already put were written for the version settled before: they go up again for the
      // one the row now goes up on, so the row names texts of its own version and no older key
      // (settling may have taken the cloud's row, this phone's own landed unheard, with its key).
      if ((!content && (!rowOnly || took === 'gone')) || (sent && cloud)) {
        content = true;
        const put = await retake(cloud);
        if (put !== 'go') return put;
      }
      // The texts taken are those of the cloud version answered: the row goes up on that version
      // alone, so a later one (another phone's edit landing meanwhile) is met again, not overwritten.
      // The phone's side goes up on the version it won against: one landing meanwhile is met again.
      if (rowOnly || cloud) return add(cloud.extend.version, false);
      return add(base, true);
    };

    if (content) {
      const settled = await settle();
      if (settled !== 'go') return settled;
      const put = await putContent();
      if (put !== 'go') return put;
    }
    let reply = await add(settledWith, revive);
    if (reply.state === CloudAddState.conflict) {
      this._updateClockOffset(reply.serverTime);
      // Without a copy, the version the cloud answered is the one to add on (0: none there).
      const again = await afterConflict(reply.data, reply.data ? e.version : reply.version);
      if (typeof again === 'boolean' || again === 'restart') return again;
      reply = again;
    }
    if (reply.state !== CloudAddState.ok) {
      // Refused in so many words: the add never landed, so the record is not in the cloud by it.
      if (noted && reply.refused) await this._unheard.forget([uid]);
      return this._uploadFailed(record);
    }
    const fixed = sent ? this._texts.landed(session.playerId, stored, reply.version, sent) : null;
    const outcome = { version: reply.version, captured, content, taken, seenTexts };
    let written = await this._writeUploadOutcome(stored, outcome);
    // What went up is the row the phone and the cloud agree on now, with the texts it carried: those
    // the phone holds, while nothing was written to them since the upload read them.
    if (written?.extend.version === reply.version) {
      const before = baseOf(e);
      let print = '';
      if (content) {
        // The cloud's object read for a text the phone lacked gave none: the phone's own went up.
        const own = !taken.sentences && !taken.summary;
        if (own && files.textRevision(uid) === seenTexts) print = await this._phonePrint(written);
      } else if (before && before.textKey === (e.textFileKey ?? '')) print = before.texts ?? '';
      written = await d.records().updateSync(uid, (r) => {
        if (r.extend.version !== reply.version) return;
        setBase(r.extend, stored, reply.version, e.textFileKey, print);
        // The row told its changes that went again as possibly set back: they are told.
        r.extend.changedAt = clearLate(r.extend.changedAt, e.rowTimes?.late ?? []);
      });
    }
    if (!written) {
      // Deleted on the phone while add_file ran: the cloud copy it just made must go as well.
      log.info(`${uid} was deleted during its upload: its cloud copy is deleted too`);
      await this.deps.store().addPendingDeletes([uid]);
      await this.flushPendingDeletes();
      record.extend.syncState = 0;
      return false;
    }
    if (noted) await this._unheard.forget([uid]);
    // The row carried its bin flag: a call waiting to send that flag would take a later change for sent.
    await d.store().removeSentRecycles(new Map([[uid, stored.recycle]]));
    if (fixed && !(await fixed))
      log.warn(`the fixed text key of ${uid} was not written: it lags until the next upload`);
    this._copySyncFields(written, record);
    this._currentProgress = 100;
    d.bus().send('cloud_sync_state', [record, 100, CloudSyncDirection.upload]);
    if (content) files.markTranscriptionUploaded(uid, revision);
    if (written.extend.syncedRev < written.extend.localRev) this._requestResync();
    log.info(`start upload success.... ${uid}`);
    return true;
  }

  /**
   * The row after add_file took it: the version, the keys and revision sent; texts taken from the
   * cloud's object (the phone lacked them) while nothing changed since. Null when the row is gone.
   */
  private async _writeUploadOutcome(
    stored: NoctavaAudioRecord,
    o: { version: number; captured: number; content: boolean; taken: TakenCloudText; seenTexts: number },
  ): Promise<NoctavaAudioRecord | null> {
    const { version, captured, content, taken, seenTexts } = o;
    const uid = stored.audioFileUID;
    const e = stored.extend;
    const records = this.deps.records();
    const files = this.deps.files();
    // A row changed without counting a change while add_file ran (a pull beside the upload) is not
    // the one that went up: it goes up again, or the phones would differ at one version.
    const sent = (r: NoctavaAudioRecord) =>
      r.extend.localRev !== captured ||
      (r.fileName === stored.fileName && r.recycle === stored.recycle && r.extend.folder === e.folder);
    if (!(content && taken.cloud)) {
      const w = await records.writeUploadOutcome(uid, { version, captured, keys: content ? e : null });
      if (!w || sent(w)) return w;
      return records.updateSync(uid, (r) => NoctavaRecordDbProvider.markExtendDirty(r.extend, false));
    }
    const cloud = taken.cloud;
    const unchanged = (r: NoctavaAudioRecord) =>
      r.extend.localRev === captured && files.textRevision(uid) === seenTexts;
    const written = await records.updateSync(uid, (r) => {
      const x = r.extend;
      x.version = version;
      x.serverVersion = version;
      this._copyCloudKeys(e, x);
      x.syncedRev = Math.max(x.syncedRev, captured);
      if (x.localRev === captured) x.textDirty = 0;
      if (x.syncState !== 1) x.syncState = x.syncedRev >= x.localRev ? 3 : 0;
      if (!sent(r)) NoctavaRecordDbProvider.markExtendDirty(x, false);
      // The phone now holds what it just put up: texts it lacked came from the cloud's object, and
      // a phone left without them would read as synced while showing less than the cloud.
      if (!unchanged(r)) return;
      if (taken.sentences) {
        r.transcription.sentences = cloud.sentences;
        r.transcription.content = Transcription.contentOf(cloud.sentences);
      }
      if (taken.summary) r.chatGpt = mergedSummary(r.chatGpt, cloud.summary, cloud);
    });
    if (written && unchanged(written)) {
      if (taken.sentences) await files.writeTranscription(written);
      if (taken.summary) await files.writeCloudSummary(uid, written.chatGpt?.summaryText ?? '', seenTexts);
    }
    return written;
  }

  /**
   * A record still shown transcribing with a task older than three days: its files say how far it
   * came (sentences: transcribed; a summary: done), and the row is stored so.
   */
  async checkTranState(record: NoctavaAudioRecord, now: number = Date.now()): Promise<void> {
    if (record.transState !== RecordTransState.transcribing || !record.isUpload(now)) return;
    if (now - record.tansTaskTime <= STALE_TASK_MS) return;
    const files = this.deps.files();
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
   * empty) into "<uid>.json" of the download folder; its text, or null when it could not be had.
   */
  async downloadTransResult(bucket: string, key: string, uid: string): Promise<string | null> {
    try {
      const oss = AliyunOssMgr.getInstance();
      const path = await this.deps.files().getDownloadPath(uid, 'json');
      const reply = await oss.downloadObject(bucket || (await oss.getBuckName()), key, path);
      if (reply.status !== 200) return null;
      return await Files.get().readTextIfExists(path);
    } catch (e) {
      log.warn(`result copy of ${uid} not downloaded:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  // --- the record text object --------------------------------------------------------------------

  /** The bytes of the record's text object (see `buildTextObject`), from its stored copy. */
  async _buildCloudText(
    record: NoctavaAudioRecord,
    playerId: number,
    audio: CloudAudio,
    taken?: TakenCloudText,
    /** `_readTexts` of the record, already asked for. */
    texts?: Promise<LocalTexts>,
    /** The cloud's copy the upload settled with, whose text object fills what the phone lacks. */
    cloudRow?: NoctavaAudioRecord | null,
  ): Promise<Uint8Array> {
    const local = await (texts ?? this._readTexts(record.audioFileUID));
    const read = () => this._fetchCloudText(cloudRow ?? record, { unknown: 'throw' });
    const from = { texts: local, summaryText: this.deps.summaryText, cloudText: read, now: this.deps.now };
    return buildTextObject(record, playerId, audio, from, taken);
  }

  /** The summary, sentences and keywords of the record's text object; ("", [], []) when unreadable. */
  async getServerInfo(record: NoctavaAudioRecord): Promise<[string | null, RecordSentence[], string[]]> {
    const cloud = await this._fetchCloudText(record);
    return cloud ? [cloud.summary, cloud.sentences, cloud.keywords] : ['', [], []];
  }

  // --- downloads ---------------------------------------------------------------------------------

  /**
   * Takes a cloud copy's metadata into the stored record. Without the audio on the phone (and no
   * download of it asked for) the record stays in the cloud only (`syncState` 1) until its audio is
   * fetched; its texts are downloaded all the same, unless the phone holds none of them (then it
   * only takes the cloud's version).
   */
  async pullRecord(
    cloud: NoctavaAudioRecord,
    {
      downAudio = false,
      seenRev,
      seen,
      seenTexts,
    }: {
      downAudio?: boolean;
      /**
       * The local revision the caller decided on: a change made after it (an edit while the pull
       * ran) is not the cloud's to settle and stays unsent. Without it, every local change is.
       */
      seenRev?: number;
      /** The stored record and `textRevision` the caller decided on: what changed since stays. */
      seen?: NoctavaAudioRecord;
      seenTexts?: number;
    } = {},
  ): Promise<boolean> {
    const uid = cloud.audioFileUID;
    if (!uid || !(await this._acceptRow(cloud, 'pull'))) return false;
    const inPlace = downAudio || (await this._localAudioPath(uid)) !== null;
    // The stored version says which of the cloud's texts the phone holds (a fixed-key text no newer
    // reads as lagging behind them): one holding texts takes the row's version only with its texts.
    const textsHeld = inPlace || (await heldTextVersion(this.deps.records(), this.deps.files(), uid)) > 0;
    const recyclePending = (await this.deps.store().pendingRecycles()).has(uid);
    const c = cloud.extend;
    /** The cloud's row comes into the stored one; what the phone changed since `seen` stays. */
    const takeRow = (r: NoctavaAudioRecord) => {
      const e = r.extend;
      const mine = <T>(now: T, then: T | undefined) => seen !== undefined && now !== then;
      // A field the row holds from before the base's agreed one (an older change that came late)
      // gives way to the base's, which goes up again.
      const base = baseOf(e);
      const kept = olderRowFields(base, cloud).filter((f) => rowFieldsOf(r)[f] === base?.[f]);
      if (base) keepAgreed(e, base, kept);
      if (cloud.fileName && !mine(r.fileName, seen?.fileName) && !kept.includes('name'))
        putRowFields(r, { name: cloud.fileName }, cloud);
      const laterFlag = kept.includes('recycle');
      const laterFolder = kept.includes('folder');
      const ownFlag = recyclePending || binnedBeforeCloud(r) || laterFlag;
      const ownFolder = movedBeforeCloud(r) || laterFolder;
      if (!ownFlag && !mine(r.recycle, seen?.recycle)) r.recycle = cloud.recycle;
      if (!ownFolder && !mine(e.folder, seen?.extend.folder)) e.folder = c.folder;
      e.speakerOn = c.speakerOn;
      this._copyCloudKeys(c, e);
      e.syncedRev = seenRev === undefined ? e.localRev : Math.max(e.syncedRev, Math.min(seenRev, e.localRev));
      if (e.syncedRev >= e.localRev) e.textDirty = 0;
      // A bin flag kept (for its waiting call, or set before the record reached the cloud) is a change
      // the cloud lacks: the row stays unsent for it, so a later change never passes for the flag's one
      // revision; one the cloud holds waits for nothing.
      if (ownFlag && r.recycle !== cloud.recycle) e.syncedRev = Math.min(e.syncedRev, e.localRev - 1);
      // So is a copy's move made before it reached the cloud, and an agreed name kept over an older one.
      const ownName = kept.includes('name') && (r.fileName ?? '') !== (cloud.fileName ?? '');
      if ((ownFolder && (e.folder ?? '') !== (c.folder ?? '')) || ownName)
        e.syncedRev = Math.min(e.syncedRev, e.localRev - 1);
    };
    const sentFlag = async (row: NoctavaAudioRecord | null) => {
      if (recyclePending && row?.recycle === cloud.recycle)
        await this.deps.store().removeSentRecycles(new Map([[uid, cloud.recycle]]));
    };
    let settledBefore = false;
    let stale = false;
    // A record holding texts takes the cloud's row only with the cloud's texts, in the write that
    // moves its version and base: a row that took the fields alone (its text read cut) would send
    // them with its next change as the phone's own, over what the other phone changed since.
    const stored = await this.deps.records().updateSync(uid, (r) => {
      const e = r.extend;
      // An upload of the phone's landed after this copy was read: the row is newer than it.
      stale = knownVersion(e) > c.version;
      if (stale) return;
      settledBefore = e.localRev <= e.syncedRev && e.textDirty !== 1;
      if (textsHeld) return;
      takeRow(r);
      if (!inPlace) e.syncState = 1;
      e.version = c.version;
      e.serverVersion = c.version;
      setBase(e, cloud, c.version, c.textFileKey);
    });
    if (stale) return false;
    if (!stored || !textsHeld) {
      await sentFlag(stored);
      return true;
    }
    // What the caller decided on is settled or in a copy: a row left unsent (a bin flag waiting for
    // its call, say) holds no text edit then, and only a text written since keeps the phone's.
    const rowChangeOnly = seen !== undefined && seenTexts !== undefined;
    const options = {
      downAudio,
      cloudRow: true,
      noAudio: !inPlace,
      strayEdits: settledBefore,
      seenTexts,
      seenRev,
      rowChangeOnly,
      takeRow,
    };
    const [audio, written] = await this.startDownload(cloud, options);
    if (written !== cloud) await sentFlag(written);
    // Without the audio, the texts taken are the pull: a failed download answers the copy given.
    return inPlace ? audio : written !== cloud;
  }

  /**
   * Brings a record's audio (when asked) and its texts from the cloud into the stored record, or
   * stores it when the phone has no row of it. Answers whether the audio is in place, with the
   * record as stored; any failure answers false with the given record, marked as in the cloud only.
   */
  async startDownload(
    record: NoctavaAudioRecord,
    {
      downAudio = true,
      noAudio = false,
      ...text // as `startDownloadText` takes them
    }: {
      downAudio?: boolean;
      /** Without `downAudio`: the phone lacks the audio, and the record stays in the cloud only. */
      noAudio?: boolean;
      /** The row counted every change as settled: a transcript edit it does not count is stray. */
      strayEdits?: boolean;
      seenTexts?: number;
      seenRev?: number;
      rowChangeOnly?: boolean;
      /** `record` is the cloud's copy: once its texts are stored, its row is the record's base. */
      cloudRow?: boolean;
      /** Takes the cloud's row fields into the stored row, in the write that stores its texts. */
      takeRow?: (r: NoctavaAudioRecord) => void;
    } = {},
  ): Promise<[boolean, NoctavaAudioRecord]> {
    const { cloudRow = false, takeRow, ...textOptions } = text;
    const uid = record.audioFileUID;
    if (!uid || !this._acceptUid(uid, 'download')) return [false, record];
    const db = this.deps.records();
    try {
      // A record the phone held when the download began and lacks at its end was deleted while it
      // ran: it stays deleted, and what the download brought goes with it.
      const held = (await db.getRecordWithFileId(uid)) !== null;
      // The row reads synced only once its texts are stored too: audio alone leaves it in the cloud
      // only, so the next pull or sync fetches what is missing.
      const inPlace = downAudio ? ((await this.startDownloadAudio(record)) ?? false) : !noAudio;
      let readDown = false;
      const stoodIn = () => {
        readDown = true;
      };
      const [ok, result] = await this.startDownloadText(record, { ...textOptions, stoodIn });
      if (!ok) throw new Error('its texts were not taken');
      result.extend.syncState = inPlace ? 3 : 1;
      const version = result.extend.version;
      // The fixed key's text read in place of the row's is the cloud's side, no edit of the phone's.
      const gone = !readDown && (await this._missingTexts.gone(uid, version));
      const files = this.deps.files();
      const seen = files.textRevision(uid);
      const keptPrint = gone ? await this._phonePrint(result) : '';
      let written = await db.updateSync(uid, (r) => {
        if (knownVersion(r.extend) > version) return;
        takeRow?.(r);
        r.keywords = result.keywords;
        r.transcription = result.transcription;
        r.chatGpt = result.chatGpt;
        r.transState = result.transState;
        r.extend.version = version;
        r.extend.serverVersion = version;
        r.extend.syncState = result.extend.syncState;
        if (cloudRow) setBase(r.extend, record, version, record.extend.textFileKey);
        if (!gone) return;
        // The row's text is gone for good and the fixed key holds none newer than the phone's: the
        // phone's, kept, go up on its version. Those it held as agreed stay the agreed ones, so a
        // merge with another writer's texts reads no change of the phone's in them.
        const x = r.extend;
        const agreed = x.textDirty !== 1 && x.localRev <= x.syncedRev && files.textRevision(uid) === seen;
        if (agreed && !files.hasPendingTranscriptionEdit(uid)) setBaseTexts(x, version, keptPrint);
        NoctavaRecordDbProvider.markExtendDirty(x, true);
      });
      if (!written && (held || (await CloudSyncStore.pendingDeletes()).includes(uid))) {
        log.info(`${uid} was deleted during its download: its downloaded files go`);
        await this.deps.files().deleteAudioFile(uid);
        record.extend.syncState = 1;
        return [false, record];
      }
      if (!written) {
        await db.insert(result, { syncWrite: true });
        written = result;
      }
      // Texts of the version the base holds are the agreed ones (a pull's, or a row new to the phone).
      await this._agreedTexts(written, version);
      this.deps.bus().send('cloud_sync_state', [written, 100, CloudSyncDirection.download]);
      return [inPlace, written];
    } catch (e) {
      log.warn(`download of ${uid} failed:`, e instanceof Error ? e.message : e);
      await this._notSynced(uid, record.extend.version).catch(() => {});
      record.extend.syncState = 1;
      return [false, record];
    }
  }

  /**
   * Downloads the record's text object and merges it into the stored record (the given one when
   * there is none): what the cloud lacks stays as the phone has it, and a transcript edited on the
   * phone and not yet uploaded survives. The side files are written; the row is the caller's.
   */
  async startDownloadText(
    record: NoctavaAudioRecord,
    {
      strayEdits = false,
      rowChangeOnly = false,
      seenTexts,
      seenRev,
      stoodIn,
    }: {
      strayEdits?: boolean;
      /** The stored record's unsent change is one of its row alone: no text of it waits for upload. */
      rowChangeOnly?: boolean;
      /** The phone's `textRevision` and the row's `localRev` when the caller read the record. */
      seenTexts?: number;
      seenRev?: number;
      /** Told when the row's text is gone for good and the fixed key's was read in its place. */
      stoodIn?: () => void;
    } = {},
  ): Promise<[boolean, NoctavaAudioRecord]> {
    const uid = record.audioFileUID;
    if (!uid || !this._acceptUid(uid, 'text download')) return [false, record];
    const files = this.deps.files();
    // A text saved on the phone after the caller read the record is newer than what the cloud's
    // object holds: the download takes nothing then, and the next sync meets it as a change.
    const seen = seenTexts ?? files.textRevision(uid);
    const path = await files.getDownloadPath(uid, 'json');
    let reply: StorageReply;
    try {
      reply = await this._downloadText(record, path, stoodIn);
    } catch (e) {
      if (statusOf(e) === 404) return this._keepLocalText(record);
      throw e;
    }
    if (reply.status !== 200) return [false, record];
    try {
      const cloud = decodeCloudText((await Files.get().readTextIfExists(path)) ?? '');
      const s = (await this.deps.records().getRecordWithFileId(uid)) ?? record;
      const newer = s.extend.version > record.extend.version;
      const local = await files.readTranslate(uid);
      let sentences = cloud.sentences;
      if (sentences.length === 0 && local && local.sentences.length > 0) sentences = local.sentences;
      let summary = cloud.summary;
      const summaryFromCloud = Boolean(summary);
      if (!summaryFromCloud) {
        const own = await files.readGpt(uid);
        if (own) summary = own;
      }
      const keywords = cloud.keywords.length === 0 && s.keywords.length > 0 ? s.keywords : cloud.keywords;
      if (sentences.length === 0 && !summary) return this._keepLocalText(record);

      s.keywords = keywords;
      s.transcription.sentences = sentences;
      s.transcription.asrLanguageCode = cloud.asrLanguageCode;
      s.transcription.content = Transcription.contentOf(sentences);
      s.chatGpt = mergedSummary(s.chatGpt, summary, summaryFromCloud ? cloud : null);
      s.extend.version = record.extend.version;
      const T = RecordTransState;
      if ((s.transState === T.none || s.transState === T.transcribing) && sentences.length > 0)
        s.transState = T.transcribed;
      const beforeSummary: readonly number[] = [T.none, T.transcribing, T.transcribed];
      if (beforeSummary.includes(s.transState) && summary) s.transState = T.summaryDone;

      // An edit counts only while its file holds it: a record deleted and fetched again is not to
      // be left without the cloud's transcript by an edit its deletion took away.
      let edited = files.hasPendingTranscriptionEdit(uid) ? await files.readTranslate(uid) : null;
      if (edited && edited.sentences.length > 0 && strayEdits && s !== record) {
        // The row counted every change as settled while an edit of its transcript never went up
        // (its upload's answer was lost, say): kept in the record it would read synced on this
        // phone alone. It is kept as a copy when the cloud's transcript differs, and the record
        // takes the cloud's.
        if (sentencesJson(edited.sentences) !== sentencesJson(sentences)) {
          const copy = await this._writeConflictCopy(s, record, await this._phoneSide(s));
          log.info(`${uid}: a transcript edit that never went up is kept as ${copy}`);
          this.deps.bus().send('home_record_refresh_notify');
          this._requestResync();
        }
        files.markTranscriptionUploaded(uid, files.transcriptionRevision(uid));
        edited = null;
      }
      // The row changed since the caller read it, or an upload put a newer version up meanwhile.
      const changed = (seenRev !== undefined && s !== record && s.extend.localRev !== seenRev) || newer;
      if (changed || files.textRevision(uid) !== seen) return [false, record];
      if (edited && edited.sentences.length > 0) {
        s.transcription.sentences = edited.sentences;
        s.transcription.content = Transcription.contentOf(edited.sentences);
      } else {
        await files.writeTranscription(s, { rowChangeOnly });
      }
      const saved = await files.writeCloudSummary(uid, s.chatGpt?.summaryText ?? '', seen);
      return saved ? [true, s] : [false, record];
    } catch (e) {
      if (e instanceof CloudTextFormatError) {
        log.warn(`云端文本解析失败: ${uid}`, e.message);
        return this._keepLocalText(record);
      }
      log.warn(`下载云端文本出错: ${uid}`, e instanceof Error ? e.message : e);
      return [false, record];
    }
  }

  /** The local text stays: the stored record only takes the given record's cloud version. */
  async _keepLocalText(record: NoctavaAudioRecord): Promise<[boolean, NoctavaAudioRecord]> {
    const stored = await this.deps.records().getRecordWithFileId(record.audioFileUID);
    if (!stored) return [false, record];
    stored.extend.version = record.extend.version;
    return [true, stored];
  }

  /**
   * Downloads the record's audio object when the phone lacks it or holds another file; one
   * download per uid at a time, a second call joining the running one.
   */
  startDownloadAudio(record: NoctavaAudioRecord): Promise<boolean | null> {
    const uid = record.audioFileUID;
    const running = this._downloadsInFlight.get(uid);
    if (running) {
      log.info(`同一音频正在下载, 跳过重复下载: ${uid}`);
      return running;
    }
    const run = this._startDownloadAudio(record);
    this._downloadsInFlight.set(uid, run);
    const clear = () => {
      if (this._downloadsInFlight.get(uid) === run) this._downloadsInFlight.delete(uid);
    };
    run.then(clear, clear);
    return run;
  }

  /**
   * Whether the record's audio must be fetched: nothing of it on the phone, or (with `compareMd5`)
   * a file of the cloud's format whose MD5 is not the cloud's. A file of the other format counts as
   * the audio being there.
   */
  async shouldDownloadAudio(
    record: NoctavaAudioRecord,
    { compareMd5 = true }: { compareMd5?: boolean } = {},
  ): Promise<boolean> {
    const uid = record.audioFileUID;
    if (!uid || !this._acceptUid(uid, 'audio check')) return false;
    const files = this.deps.files();
    const ext = cloudAudioExtension(record);
    const own = await files.getAudioPath(uid, ext);
    const ownSize = await files.getFileSize(own);
    const otherSize = await files.getFileSize(await files.getAudioPath(uid, ext === 'wav' ? 'mp3' : 'wav'));
    if (ownSize < 1 && otherSize < 1) return true;
    const md5 = record.extend.audioFileMd5 ?? '';
    if (ownSize >= 1 && compareMd5 && md5 !== '') return (await MD5Util.getFileMd5(own)) !== md5;
    return false;
  }

  // --- conflict rules ----------------------------------------------------------------------------

  /**
   * Takes a server time (get_file_info, a 409 of add_file) as the server clock's offset; with the
   * time its request left, it bounds the store's clock for the landing rule too.
   */
  _updateClockOffset(serverTime: number, sentAt?: number): void {
    if (!(serverTime > 0)) return;
    const now = this.deps.now();
    this._clockOffsetMs = serverTime - now;
    const clock = this._resend.clock;
    const was = clock.toJson();
    clock.heard(serverTime, now, sentAt);
    const learnt = clock.toJson();
    if (learnt !== was) void this._keepClock(learnt);
  }

  /**
   * Until this run heard the store's clock, the phone stamps its changes on its own (or on what an
   * earlier run learnt, from before a clock set anew): a change made offline so would be turned at
   * its sync by an offset measured after the clock changed. A pull that finds the clock unknown
   * looks at one row it listed, whose answer tells it.
   */
  private async _learnStoreClock(uid: string): Promise<void> {
    if (!this._resend.clock.bounded) await this._rowNow(uid);
  }

  /**
   * The record's row as the store holds it now (null: none), its answer bounding the store's clock;
   * null when no answer came, or one out of shape.
   */
  private async _rowNow(
    uid: string,
  ): Promise<{ row: NoctavaAudioRecord | null; whole: CloudRow | null; serverTime: number } | null> {
    try {
      const sentAt = this.deps.now();
      const [answered, whole, serverTime] = await this.deps.api().fetchCloudRow(uid);
      if (!answered) return null;
      this._updateClockOffset(serverTime, sentAt);
      return { row: whole?.record ?? null, whole, serverTime };
    } catch (e) {
      log.warn(`the row of ${uid} was not read:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  /**
   * A field both sides changed apart is weighed by a change the phone noted on its own clock (it
   * knew nothing of the store's then), and nothing tells the store's clock yet (a pull's list
   * carries no time): the row's own answer bounds it first.
   */
  private async _learnClockToWeigh(
    stored: NoctavaAudioRecord,
    base: RowFields,
    read: RowFields,
    cloudRow: RowFields,
  ): Promise<void> {
    if (this._resend.clock.storeTimeOf(0) !== null) return;
    const e = stored.extend;
    if (Object.keys(notedChangeTimes(e)).length === Object.keys(notedChangeTimes(e, (t) => t)).length) return;
    let weighed = false;
    mergeRow(base, read, cloudRow, () => {
      weighed = true;
      return false;
    });
    if (weighed) await this._rowNow(stored.audioFileUID);
  }

  /** The store's time at the phone's `phoneTime`, as this engine knows the store's clock. */
  _storeTimeOf(phoneTime: number): number {
    return this._resend.clock.storeTimeOf(phoneTime) ?? phoneTime + this._clockOffsetMs;
  }

  /** What an earlier run learnt of the store's clock, until this run's answers tell. */
  private async _restoreClock(): Promise<void> {
    try {
      this._resend.clock.restore(await this.deps.store().storeClock());
    } catch (e) {
      log.info('no store clock kept:', e instanceof Error ? e.message : e);
    }
  }

  /** Keeps what the engine learnt of the store's clock with the account's sync state. */
  private async _keepClock(learnt: string): Promise<void> {
    try {
      await this._clockKept;
      await this.deps.store().saveStoreClock(learnt);
    } catch (e) {
      log.info('the store clock is not kept:', e instanceof Error ? e.message : e);
    }
  }

  /**
   * The cloud's last change, in phone time, is later than the phone's last change of `field` (of
   * any field without one: a record with no base is weighed whole). The server clock's
   * offset is the one the store's answers bound best from below (each one's time less the phone's at
   * its coming): an answer slow on its way back moves nothing. A row no newer than the phone's own
   * call's answer bears that call's time: another writer's change under it came when the row read
   * just before that call said, and where that cannot be told, the phone's change stands.
   */
  _isCloudNewer(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord, field?: ChangedField): boolean {
    // The row's writer told when it last changed the field: that change, not the row's last of any.
    const told = field ? rowTimesOf(cloud)[field] : undefined;
    let modified = told ?? cloud.extend.modifyTimeMs;
    if (modified <= 0) return false;
    const base = baseOf(stored.extend);
    if (told === undefined && cloud.extend.version <= (base?.own ?? 0)) {
      if (base?.otherAt === undefined) return false;
      modified = base.otherAt;
    }
    const noted = field ? notedChangeTimes(stored.extend, (t) => this._storeTimeOf(t))[field] : undefined;
    const phone =
      noted ??
      this._storeTimeOf(field ? phoneChangedAt(stored.extend, field) : stored.extend.localModifyTime);
    return phone < modified;
  }

  /** The record completed its way into the cloud: a version, an audio key, and synced or cloud only. */
  _isRegistered(record: NoctavaAudioRecord): boolean {
    const e = record.extend;
    return e.version > 0 && Boolean(e.audioFileKey) && (e.syncState === 3 || e.syncState === 1);
  }

  /**
   * The phone holds nothing of the record but its row: no audio, no sentences, no summary. A
   * transcript that cannot be read counts as content: it is not for this rule to drop it.
   */
  async _isCloudOnlyShell(uid: string): Promise<boolean> {
    if ((await this._localAudioPath(uid)) !== null) return false;
    const files = this.deps.files();
    try {
      if (((await files.readTranslate(uid))?.sentences.length ?? 0) > 0) return false;
    } catch {
      return false;
    }
    return (await files.readGpt(uid)) === '';
  }

  /**
   * The upload side: the cloud holds another version of the record (or add_file answered 409).
   * True or false ends the upload with that result; null lets the phone's copy overwrite the cloud's.
   */
  async _resolveConflict(
    record: NoctavaAudioRecord,
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord | null,
    /** The phone changed only the row and took the cloud's texts: only other texts make a copy. */
    rowOnly = false,
    /** Both sides changed the texts: the row merged field by field against the base. */
    merged?: { fields: RowFields; cloudRow: RowFields },
  ): Promise<boolean | null> {
    const uid = record.audioFileUID;
    const bus = this.deps.bus();
    if (cloud && !(await this._acceptRow(cloud, 'conflict'))) return this._uploadFailed(record);
    if (cloud?.extend.state === 1) {
      log.info(`云端已删除, 不再自动上传: ${uid}`);
      await this._applyCloudDeleted(stored, cloud.extend.version);
      bus.send('noctava_refreshHome');
      return this._uploadFailed(record);
    }
    if (cloud && (await this._resend.ownRowTaken(stored, cloud))) {
      log.info(`the cloud row of ${uid} is the phone's own upload: its base, the phone's edit goes up`);
      return null;
    }
    // Without a base, texts equal to the phone's unsent ones tell an upload of its own; with one, the
    // row is merged field by field instead (another phone may have put the same texts up).
    const own =
      cloud && this._isCloudNewer(stored, cloud) && (await this._textsUnmerged(stored, cloud))
        ? await this._resend.holdsPhoneTexts(stored, cloud)
        : null;
    if (cloud && own) {
      // The cloud's text object already holds the phone's unsent texts (its own upload put them up
      // and lost its answer): the cloud's newer change was one of the row, which the phone takes,
      // and its texts go up under the cloud's version instead of being taken back as the cloud's.
      log.info(`the cloud text of ${uid} is the phone's own: the cloud's row is taken, the texts go up`);
      // A record whose add the phone never sent (a conflict copy the other phone kept of the same
      // side, and sent first) holds those texts as the other phone does: the row's name is that
      // phone's, weighed as any change of it, never one the phone's own upload went up with.
      const sent = Boolean(await this._unheard.of(uid)) || stored.extend.version >= 1;
      const title = sent
        ? own.title
        : this._isCloudNewer(stored, cloud, 'name')
          ? undefined
          : (cloud.fileName ?? undefined);
      await this._takeCloudRow(stored, cloud, title);
      return null;
    }
    // Texts both changed apart go to the later change of them; without a base, to the later record.
    if (cloud && this._isCloudNewer(stored, cloud, merged && 'texts')) {
      log.info(`云端的修改更新, 用云端覆盖本地: ${uid}`);
      // Texts saved after the copy read them stay the phone's: the pull then takes none.
      const seenTexts = this.deps.files().textRevision(uid);
      if (!(await this._keepLoserAsCopy(stored, cloud, 'phone', false, merged !== undefined)))
        return this._uploadFailed(record);
      const pulled = await this.pullRecord(cloud, {
        seenRev: stored.extend.localRev,
        seen: stored,
        seenTexts,
      });
      if (!pulled) await this._takeTextsPast(stored, cloud, seenTexts);
      if (merged) await this._keepPhoneFields(stored, merged.fields, merged.cloudRow);
      const again = await this.deps.records().getRecordWithFileId(uid);
      if (again) {
        this._copySyncFields(again, record);
        bus.send('cloud_update_notify', again);
      }
      bus.send('cloud_sync_state', [record, 100, CloudSyncDirection.upload]);
      bus.send('home_record_refresh_notify');
      return pulled;
    }
    if (
      cloud &&
      !(await this._keepLoserAsCopy(stored, cloud, 'cloud', false, rowOnly || merged !== undefined))
    )
      return this._uploadFailed(record);
    // The phone's texts win: its row goes up merged with what the cloud changed of it.
    if (cloud && merged) await this._takeMergedRow(stored, cloud, merged.fields, merged.cloudRow);
    return null;
  }

  /**
   * The phone's side of a conflict is in its copy, and the pull of the cloud's copy met a row moved
   * past it (the answer of the phone's own bin or move came meanwhile): the conflict is settled all
   * the same, so the record takes the cloud's texts, the agreed ones from now on, or its next upload
   * would meet the conflict again and keep the cloud's side in a second copy.
   */
  private async _takeTextsPast(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord, seenTexts: number) {
    const row = await this.deps.records().getRecordWithFileId(stored.audioFileUID);
    if (row && knownVersion(row.extend) > cloud.extend.version)
      await this._takeCloudTexts(stored, cloud, seenTexts);
  }

  /** The merged row is stored, on the cloud's version, with the cloud's row as its base. */
  private async _takeMergedRow(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    fields: RowFields,
    cloudRow: RowFields,
    /** The row takes the cloud's version (the pull); `textsUp`: its texts go up with it. */
    { textsUp = false, takeVersion = false }: { textsUp?: boolean; takeVersion?: boolean } = {},
  ): Promise<void> {
    const c = cloud.extend;
    const read = rowFieldsOf(stored);
    // An agreed flag or folder kept over an older one the row holds goes up with the base's time.
    const base = baseOf(stored.extend);
    const older = olderRowFields(base, cloud).filter((f) => read[f] === base?.[f] && fields[f] === base[f]);
    const written = await this.deps.records().updateSync(stored.audioFileUID, (r) => {
      if (knownVersion(r.extend) > c.version) return;
      this._putMerged(r, read, fields, cloud);
      if (base) keepAgreed(r.extend, base, older);
      if (takeVersion) {
        r.extend.version = c.version;
        r.extend.serverVersion = c.version;
      }
      if (textsUp) r.extend.textDirty = 1;
      setBase(r.extend, cloudRow, c.version, c.textFileKey, '', rowTimesOf(cloud));
    });
    if (!written) return;
    stored.takeStored(written, ['fileName', 'recycle', 'folder']);
    stored.extend.cloudBase = written.extend.cloudBase;
  }

  /**
   * The pull side, for a saved record the cloud also lists (not deleted there): true when the cloud
   * copy was pulled, false when nothing was to do or only the version was adjusted, null when the
   * pull failed.
   */
  async _reconcile(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    seenTexts: number = this.deps.files().textRevision(stored.audioFileUID), // as `stored` was read
    /** The row's cloud version when `cloud` was asked for (by default, the one `stored` holds). */
    versionAsked: number = stored.extend.version,
  ): Promise<boolean | null> {
    const uid = stored.audioFileUID;
    if (!this._acceptUid(cloud.audioFileUID, 'reconcile')) return false;
    const e = stored.extend;
    if (e.cloudOptOut === 1 || e.workflowProbe === 1) return false;
    const remote = cloud.extend.version;
    if (e.version === remote) {
      // A row that agrees with the cloud and has no base yet (one stored before bases were kept)
      // takes its own row as the base: what it changes from now on is told apart from the cloud's.
      if (!baseOf(e) && remote >= 1 && e.localRev <= e.syncedRev && e.textDirty !== 1)
        await this.deps.records().updateSync(uid, (r) => {
          if (r.extend.version === remote && r.extend.localRev <= r.extend.syncedRev)
            setBase(r.extend, r, remote, r.extend.textFileKey);
        });
      // Nothing unsent and the cloud's revision is the phone's: a row still marked "not synced"
      // (a failed attempt whose change was settled since) is in sync, and says so, or nothing
      // would ever select it again.
      if (
        e.syncState === 0 &&
        e.localRev <= e.syncedRev &&
        e.textDirty !== 1 &&
        (await this._localAudioPath(uid)) !== null
      ) {
        await this.deps.records().updateSync(uid, (r) => {
          const x = r.extend;
          if (x.syncState === 0 && x.localRev <= x.syncedRev && x.version === remote) x.syncState = 3;
        });
        return true;
      }
      return false;
    }
    if (!(await this._acceptRow(cloud, 'reconcile'))) return null;
    const db = this.deps.records();
    if (remote < e.version) {
      // The cloud lost or rolled back a change: the next batch puts the whole record up again. A
      // row that reached its version after the cloud's copy was asked for is newer than the copy.
      await db.updateSync(uid, (r) => {
        if (r.extend.version !== e.version || versionAsked < e.version) return;
        r.extend.version = remote;
        if (r.extend.syncedRev >= r.extend.localRev) NoctavaRecordDbProvider.markExtendDirty(r.extend, true);
      });
      return false;
    }
    const unsynced = e.localRev > e.syncedRev;
    // The phone's own upload, landed unheard: its row is the base the phone's later edit goes up on;
    // what landed of its other unheard calls is the base the cloud's row merges with.
    if (await this._resend.meet(stored, cloud)) return false;
    const own =
      unsynced &&
      this._isCloudNewer(stored, cloud) &&
      (await this._textsUnmerged(stored, cloud)) &&
      (await this._resend.holdsPhoneTexts(stored, cloud));
    if (own) {
      // As on the upload side: the cloud's object holds the phone's unsent texts; the row is taken.
      await this._takeCloudRow(stored, cloud, own.title);
      return false;
    }
    // A change of the phone's beside the cloud's: merged field by field, each side's change stands.
    const m = unsynced ? await this._mergeRow(stored, cloud, seenTexts) : null;
    if (m && m.kind !== 'texts') return m.kind === 'failed' ? null : true;
    const merged = m?.kind === 'texts' ? m : undefined;
    if (unsynced && (await this._changedSinceRead(stored, seenTexts))) {
      // Saved while the pull compared (or its upload began): the decision above went on an older
      // side of the phone's. The upload compares the record as stored with the cloud's row instead.
      log.info(`${uid} changed while the pull compared it: its upload merges with the cloud's row`);
      return false;
    }
    if (!unsynced || this._isCloudNewer(stored, cloud, merged && 'texts')) {
      // Texts saved after the copy read them stay the phone's: the pull then takes none.
      const seen = unsynced ? this.deps.files().textRevision(uid) : seenTexts;
      if (unsynced && !(await this._keepLoserAsCopy(stored, cloud, 'phone', false, merged !== undefined)))
        return null;
      const pulled = await this.pullRecord(cloud, { seenRev: e.localRev, seen: stored, seenTexts: seen });
      if (unsynced && !pulled) await this._takeTextsPast(stored, cloud, seen);
      if (pulled && merged) await this._keepPhoneFields(stored, merged.fields, merged.cloudRow);
      // A record screen showing the record takes it as pulled.
      const now = pulled ? await db.getRecordWithFileId(uid) : null;
      if (now) this.deps.bus().send('cloud_update_notify', now);
      return pulled ? true : null;
    }
    if (merged) {
      // Both changed the texts and the phone's are later: the cloud's go into a copy, and the row
      // goes up merged with what the cloud changed of it.
      if (!(await this._keepLoserAsCopy(stored, cloud, 'cloud', false, true))) return null;
      await this._takeMergedRow(stored, cloud, merged.fields, merged.cloudRow, {
        textsUp: true,
        takeVersion: true,
      });
      return true;
    }
    // A local change of the row alone (a rename, a move) leaves the phone's texts as last synced:
    // the cloud's newer ones come in, and the next add_file carries only the row.
    const rowOnly = e.textDirty !== 1;
    if (rowOnly && !(await this._takeCloudTexts(stored, cloud, seenTexts))) return null;
    if (!(await this._keepLoserAsCopy(stored, cloud, 'cloud', false, rowOnly))) return null;
    // The local change is newer: the next add_file carries the cloud's version and wins, with the
    // phone's texts (the cloud's object holds the other phone's, kept in the copy now).
    await db.updateSync(uid, (r) => {
      r.extend.version = remote;
      if (!rowOnly) r.extend.textDirty = 1;
    });
    return false;
  }

  /**
   * The cloud's row (name, bin flag, folder, speaker flag, objects and version) comes into the stored
   * record and `stored`; its texts and unsent revision stay the phone's, and so does a name other
   * than `ownTitle`, the one the phone's own text object went up with (a rename made since).
   */
  private async _takeCloudRow(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    ownTitle?: string | null,
  ) {
    const uid = stored.audioFileUID;
    const recyclePending = (await this.deps.store().pendingRecycles()).has(uid);
    const renamed = typeof ownTitle === 'string' && stored.fileName !== ownTitle;
    // A row of the record's unheard first add (or another phone's change of the row on top of it):
    // a bin flag or folder the phone changed since that add went stays the phone's.
    const note = await this._unheard.of(uid);
    const sent = note && note.key !== '' && note.key === (cloud.extend.textFileKey ?? '') ? note : null;
    const binnedSince = sent !== null && stored.recycle !== sent.recycle;
    const movedSince = sent !== null && (stored.extend.folder ?? '') !== (sent.folder ?? '');
    // A field changed since `stored` was read keeps its value; a row already past this copy stays.
    const take = (r: NoctavaAudioRecord) => {
      if (knownVersion(r.extend) > cloud.extend.version) return;
      // A field the row holds from before the agreed one stays the agreed, which goes up.
      const agreed = baseOf(r.extend);
      const held = rowFieldsOf(r);
      const older = olderRowFields(agreed, cloud).filter((f) => held[f] === agreed?.[f]);
      if (agreed) keepAgreed(r.extend, agreed, older);
      if (cloud.fileName && !renamed && r.fileName === stored.fileName && !older.includes('name'))
        putRowFields(r, { name: cloud.fileName }, cloud);
      const ownFlag = recyclePending || binnedSince || binnedBeforeCloud(r) || older.includes('recycle');
      if (!ownFlag && r.recycle === stored.recycle) r.recycle = cloud.recycle;
      const laterFolder = older.includes('folder');
      if (!laterFolder && !movedSince && !movedBeforeCloud(r) && r.extend.folder === stored.extend.folder)
        r.extend.folder = cloud.extend.folder;
      r.extend.speakerOn = cloud.extend.speakerOn;
      this._copyCloudKeys(cloud.extend, r.extend);
      r.extend.version = cloud.extend.version;
      r.extend.serverVersion = cloud.extend.version;
      setBase(r.extend, cloud, cloud.extend.version, cloud.extend.textFileKey);
    };
    const written = await this.deps.records().updateSync(uid, take);
    if (!written || written.extend.version !== cloud.extend.version) return;
    if (note && written.extend.version >= 1) await this._unheard.forgetIfSame(note);
    Object.assign(stored.extend, written.extend);
    stored.takeStored(written, ['fileName', 'recycle', 'folder']);
  }

  /**
   * The cloud's copy merged with the phone's row field by field against the record's base (the row
   * both last agreed on): a field only one side changed takes that side's value, one both changed
   * apart the later change's. Null without a base (or against a deleted copy). When both changed the
   * texts, nothing is written: `texts`, with the merged fields, is the conflict rule's. Otherwise the
   * merged row is stored on the cloud's version with the cloud's row as its base, the cloud's texts
   * come in when only they changed, and the answer says whether the phone still has changes the
   * cloud lacks (`up`), none (`same`), or the cloud's texts could not be had (`failed`).
   */
  private async _mergeRow(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    seenTexts: number,
    /**
     * The row takes the cloud's version too (the pull: the next add_file goes on it). An upload
     * keeps the row's until its add_file is answered: the texts it builds read the cloud's by it.
     */
    {
      takeVersion = true,
      standsIn = false,
    }: {
      takeVersion?: boolean;
      /**
       * The row is the record's own objects standing in for a row naming others': the cloud holds
       * none of the phone's row until the upload over it lands, so nothing reads synced by it.
       */
      standsIn?: boolean;
    } = {},
  ): Promise<
    | { kind: 'texts'; fields: RowFields; cloudRow: RowFields }
    | { kind: 'up' | 'same' | 'failed'; phoneTexts: boolean }
    | null
  > {
    const base = baseOf(stored.extend);
    const c = cloud.extend;
    if (!base || c.state === 1 || c.version < base.version) return null;
    const uid = stored.audioFileUID;
    let phoneTexts = stored.extend.textDirty === 1;
    // A row naming objects not the record's own is nothing to merge with.
    if (!(await this._acceptRow(cloud, 'merge'))) return { kind: 'failed', phoneTexts };
    const cloudRow = rowFieldsOf(cloud);
    // A copy without a name keeps the record's: it changed nothing of it.
    if (!cloud.fileName) cloudRow.name = base.name;
    const read = rowFieldsOf(stored);
    await this._learnClockToWeigh(stored, base, read, cloudRow);
    // A flag or folder the row holds from before the base's agreed one is no later change of the
    // cloud's: the base's stands, and goes up again.
    const weighed = { ...cloudRow };
    const older = olderRowFields(base, cloud).filter((f) => read[f] === base[f]);
    for (const f of older) (weighed as Record<string, unknown>)[f] = base[f];
    const fields = mergeRow(base, read, weighed, (f) => this._isCloudNewer(stored, cloud, f));
    let cloudTexts =
      (c.textFileKey ?? '') !== base.textKey ||
      (c.version > base.version && (await this._rewrittenInPlace(stored, cloud, base)));
    // Texts marked changed but the same as agreed (a rename puts the title up with them) are no
    // change of the phone's; a text object of another key holding the agreed texts none of the cloud's.
    if (phoneTexts && base.texts && (await this._phonePrint(stored)) === base.texts) phoneTexts = false;
    if (cloudTexts && phoneTexts && base.texts && (await this._cloudPrint(cloud)) === base.texts)
      cloudTexts = false;
    if (cloudTexts && phoneTexts) return { kind: 'texts', fields, cloudRow };
    log.info(`${uid}: the cloud's version ${c.version} is merged with the phone's row field by field`);
    if (cloudTexts) {
      const took = await this._takeCloudTexts(stored, cloud, seenTexts);
      if (!took) return { kind: 'failed', phoneTexts };
      // The row's text is gone for good: the texts the phone holds go up over the row.
      if (took === 'gone') phoneTexts = true;
    }
    const same = !standsIn && !phoneTexts && sameRow(fields, cloudRow);
    const seenRev = stored.extend.localRev;
    const written = await this.deps.records().updateSync(uid, (r) => {
      if (knownVersion(r.extend) > c.version) return;
      this._putMerged(r, read, fields, cloud);
      keepAgreed(r.extend, base, older);
      if (takeVersion || same) {
        r.extend.version = c.version;
        r.extend.serverVersion = c.version;
      }
      // Nothing of the phone's goes up: it holds the row as the cloud does, the objects it names too
      // (another writer's row naming no audio, say, that the phone's own calls landed on top of).
      if (same) this._copyCloudKeys(c, r.extend);
      // The cloud's texts are the agreed ones still, unless they changed (and came in just now).
      setBase(
        r.extend,
        cloudRow,
        c.version,
        c.textFileKey,
        cloudTexts ? '' : (base.texts ?? ''),
        rowTimesOf(cloud),
      );
      // The cloud holds every change of the phone's: nothing is left to send.
      if (same && r.extend.localRev === seenRev) {
        r.extend.syncedRev = r.extend.localRev;
        r.extend.textDirty = 0;
        if (r.extend.syncState === 0) r.extend.syncState = 3;
      }
    });
    if (!written || (written.extend.version !== c.version && (takeVersion || same)))
      return { kind: 'failed', phoneTexts };
    Object.assign(stored.extend, written.extend);
    stored.takeStored(written, ['fileName', 'recycle', 'folder']);
    return { kind: same && written.extend.syncedRev >= written.extend.localRev ? 'same' : 'up', phoneTexts };
  }

  /**
   * The cloud's row, newer than the base, names the text the base named under a key that is written
   * again in place (the record's fixed key, or none: a writer that knows only that key): its texts
   * changed when they are not the agreed ones (the phone's, when the base holds no print of them).
   * A text that cannot be read now tells nothing.
   */
  private async _rewrittenInPlace(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord, base: RowBase) {
    const key = cloud.extend.textFileKey ?? '';
    if (key !== '' && key !== fixedTextKey(await this._playerId(), cloud.audioFileUID)) return false;
    const print = await this._cloudPrint(cloud);
    if (print === null) return false;
    return print !== (base.texts || (await this._phonePrint(stored)));
  }

  /** The print of the texts the phone holds of the record, as the text object carries them. */
  private async _phonePrint(stored: NoctavaAudioRecord): Promise<string> {
    return sidePrint(await this._phoneSide(stored));
  }

  /**
   * The print of the texts the phone stores for the record as they are written (the summary with
   * no header of the template's, which a time zone or a template of another day would change).
   */
  private async _storedPrint(stored: NoctavaAudioRecord): Promise<string> {
    const files = this.deps.files();
    const uid = stored.audioFileUID;
    const transcription = (await files.readTranslate(uid)) ?? stored.transcription;
    const summary = await files.readGpt(uid);
    return textsPrint({ keywords: stored.keywords, sentences: transcription.sentences, summary });
  }

  /**
   * The texts are not told apart by the record's base: it has none, or the cloud's text cannot be
   * read now (a missing one shows the phone's own in its place, which then go up).
   */
  private async _textsUnmerged(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<boolean> {
    return !baseOf(stored.extend) || (await this._cloudPrint(cloud)) === null;
  }

  /** The print of the texts the cloud's row names; null when they cannot be read now. */
  private async _cloudPrint(cloud: NoctavaAudioRecord): Promise<string | null> {
    const text = await this._fetchCloudText(cloud);
    return text ? textsPrint(text) : null;
  }

  /**
   * The texts just taken from the cloud are the agreed ones: their print goes into the base, unless
   * the phone holds a change of them not sent yet (that one is the phone's own).
   */
  private async _agreedTexts(written: NoctavaAudioRecord, version: number): Promise<void> {
    const uid = written.audioFileUID;
    const files = this.deps.files();
    const x = written.extend;
    if (x.textDirty === 1 || x.localRev > x.syncedRev || files.hasPendingTranscriptionEdit(uid)) return;
    const seen = files.textRevision(uid);
    const print = await this._phonePrint(written);
    if (files.textRevision(uid) !== seen) return;
    await this.deps.records().updateSync(uid, (r) => {
      if (r.extend.textDirty !== 1 && r.extend.localRev <= r.extend.syncedRev)
        setBaseTexts(r.extend, version, print);
    });
  }

  /**
   * The merged fields go into the row, each one the row still holds as `read` (not changed since);
   * a name of the cloud's comes with its edit flag.
   */
  private _putMerged(
    r: NoctavaAudioRecord,
    read: RowFields,
    fields: RowFields,
    cloud: NoctavaAudioRecord,
  ): void {
    const now = rowFieldsOf(r);
    const take: Partial<RowFields> = {};
    for (const f of ['name', 'folder', 'recycle'] as const)
      if (now[f] === read[f]) (take as Record<string, unknown>)[f] = fields[f];
    putRowFields(r, take, cloud);
  }

  /**
   * After the cloud's copy was taken over the phone's row (its texts won): the fields whose merged
   * value is the phone's go back into the row, which goes up again with them.
   */
  private async _keepPhoneFields(
    stored: NoctavaAudioRecord,
    fields: RowFields,
    cloudRow: RowFields,
  ): Promise<void> {
    const own = phoneChanges(cloudRow, fields);
    if (Object.keys(own).length === 0) return;
    await this.deps.records().updateSync(stored.audioFileUID, (r) => {
      putRowFields(r, own, stored);
      NoctavaRecordDbProvider.markExtendDirty(r.extend, false);
    });
    this._requestResync();
  }

  /** The upload meets a cloud copy holding every change of the phone's: it ends as synced. */
  private async _settledByCloud(record: NoctavaAudioRecord, stored: NoctavaAudioRecord): Promise<boolean> {
    this._copySyncFields(stored, record);
    record.takeStored(stored, ['fileName', 'recycle', 'folder']);
    this._currentProgress = 100;
    this.deps.bus().send('cloud_sync_state', [record, 100, CloudSyncDirection.upload]);
    this.deps.bus().send('home_record_refresh_notify');
    log.info(`start upload success.... ${stored.audioFileUID}`);
    return true;
  }

  /**
   * The phone changed only the record's row (its name, its folder) while the cloud's texts moved on:
   * the cloud's texts come into the stored record, its side files and `stored`; the row's own
   * fields stay the phone's. False when they could not be had; 'gone' when the row's text is gone
   * for good: the texts the phone now holds (the fixed key's, where it held newer) are marked to go
   * up with the row, which may not name that text again.
   */
  private async _takeCloudTexts(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    seenTexts: number,
  ): Promise<boolean | 'gone'> {
    const uid = stored.audioFileUID;
    let taken: [boolean, NoctavaAudioRecord];
    const seenRev = stored.extend.localRev;
    let stoodIn = false;
    try {
      taken = await this.startDownloadText(cloud, {
        rowChangeOnly: true,
        seenTexts,
        seenRev,
        stoodIn: () => {
          stoodIn = true;
        },
      });
    } catch (e) {
      log.warn(`the cloud texts of ${uid} are not read:`, e instanceof Error ? e.message : e);
      return false;
    }
    const [ok, merged] = taken;
    if (!ok) return false;
    const files = this.deps.files();
    // Nothing of the phone's changed since it was read, neither its texts nor its row.
    const same = (r: NoctavaAudioRecord) =>
      files.textRevision(uid) === seenTexts && r.extend.localRev === stored.extend.localRev;
    const written = await this.deps.records().updateSync(uid, (r) => {
      if (!same(r)) return;
      Object.assign(r, textsOf(merged));
      // The row goes up naming the text object it now holds.
      this._texts.takeKey(r.extend, cloud.extend.textFileKey);
    });
    if (!written || !same(written)) return false;
    // The cloud's texts are the agreed ones now, even where the row's other fields are not settled
    // yet (the merge that took them meets a row moved on): an edit over them is the phone's alone.
    const print = await this._phonePrint(written);
    // Gone for good: no row may name that text again, so the texts go up with the row's change (no
    // change of the phone's in them: they are the agreed ones).
    const gone = stoodIn || (await this._missingTexts.gone(uid, cloud.extend.version));
    await this.deps.records().updateSync(uid, (r) => {
      if (!same(r)) return;
      takeBaseTexts(r.extend, cloud.extend.version, cloud.extend.textFileKey, print, rowTimesOf(cloud).texts);
      if (gone) r.extend.textDirty = 1;
    });
    takeBaseTexts(
      stored.extend,
      cloud.extend.version,
      cloud.extend.textFileKey,
      print,
      rowTimesOf(cloud).texts,
    );
    if (gone) stored.extend.textDirty = 1;
    stored.extend.textFileKey = written.extend.textFileKey;
    Object.assign(stored, textsOf(written));
    this.deps.bus().send('cloud_update_notify', written);
    return gone ? 'gone' : true;
  }

  /**
   * The cloud deleted the record: a shell goes from the phone; a record with content of its own
   * stays, left out of automatic upload (a manual upload adds it again). True when it changed it.
   */
  async _applyCloudDeleted(stored: NoctavaAudioRecord | null, cloudVersion: number): Promise<boolean> {
    if (!stored) return false;
    const e = stored.extend;
    if (e.cloudOptOut === 1 || stored.save !== RecordSave.saved || e.workflowProbe === 1) return false;
    const uid = stored.audioFileUID;
    if (!this._acceptUid(uid, 'cloud deletion')) return false;
    const db = this.deps.records();
    if (await this._isCloudOnlyShell(uid)) {
      await db.delete(stored);
      return true;
    }
    await db.updateSync(uid, (r) => {
      r.extend.cloudOptOut = 1;
      r.extend.version = cloudVersion;
      r.extend.syncedRev = r.extend.localRev;
      r.extend.textDirty = 0;
      r.extend.syncState = 0;
    });
    return true;
  }

  /**
   * The cloud list no longer holds the record. One that never finished registering is added again
   * as new; one registered before the pull began counts as deleted in the cloud. True when it was
   * treated as deleted.
   */
  async _applyCloudMissing(stored: NoctavaAudioRecord, registeredBefore: boolean): Promise<boolean> {
    const e = stored.extend;
    if (stored.save !== RecordSave.saved || e.cloudOptOut === 1 || e.workflowProbe === 1 || e.version <= 0)
      return false;
    const uid = stored.audioFileUID;
    if (!this._acceptUid(uid, 'missing record')) return false;
    if (!this._isRegistered(stored)) {
      await this.deps.records().updateSync(uid, (r) => {
        r.extend.version = 0;
      });
      return false;
    }
    if (registeredBefore) return this._applyCloudDeleted(stored, 0);
    return false;
  }

  // --- internals ---------------------------------------------------------------------------------

  /**
   * A uid from the cloud names files and rows: one that is no uid of the record store's form is
   * never written, fetched or deleted. The refusal is logged and the caller goes on.
   */
  private _acceptUid(uid: string, what: string): boolean {
    try {
      checkRecordUid(uid);
      return true;
    } catch {
      log.warn(`${what}: the cloud's uid ${JSON.stringify(uid)} is refused`);
      return false;
    }
  }

  /**
   * A row naming objects that are not its record's own (another player's, another record's, another
   * bucket's) is refused: the stored record reads not synced, and nothing of the row is taken.
   */
  private async _acceptRow(cloud: NoctavaAudioRecord, what: string): Promise<boolean> {
    const uid = cloud.audioFileUID;
    if (!this._acceptUid(uid, what)) return false;
    const bucket = await this.deps.oss().getCloudBucketName();
    const foreign = foreignObjectOf(await this._playerId(), uid, cloud.extend, bucket);
    if (foreign === null) {
      await this._weighWaitingFlag(cloud);
      return true;
    }
    log.warn(`${what}: the cloud's row of ${uid} names ${foreign}, not its own: refused`);
    await this._notSynced(uid, cloud.extend.version);
    return false;
  }

  /**
   * A bin flag waiting to go that the phone set back to the agreed one (binned and restored while
   * offline) is a change of the flag all the same, weighed by its time against the row's: where the
   * row holds another writer's later change of the flag, the waiting flag gives way (it goes from the
   * pending list, and the row's flag comes in as any change of the cloud's does); the phone's later
   * change stands and goes. True when the waiting flag gave way.
   */
  async _weighWaitingFlag(
    cloud: NoctavaAudioRecord,
    /** The flag the caller means to send: one no longer waiting (another look settled it) is not to go. */
    sending?: number,
  ): Promise<boolean> {
    const uid = cloud.audioFileUID;
    const flag = (await this.deps.store().pendingRecycles()).get(uid);
    if (sending !== undefined && flag !== sending) return true;
    if (flag === undefined) return false;
    const stored = await this.deps.records().getRecordWithFileId(uid);
    const base = stored && baseOf(stored.extend);
    const row = cloud.recycle === 1 ? 1 : 0;
    if (!stored || !base || flag !== base.recycle || row === flag || stored.recycle !== flag) return false;
    if (!this._isCloudNewer(stored, cloud, 'recycle')) return false;
    log.info(`${uid}: the waiting bin flag ${flag} gives way to the cloud's later ${row}`);
    await this.deps.store().removeSentRecycles(new Map([[uid, flag]]));
    return true;
  }

  private async _namesForeign(cloud: NoctavaAudioRecord): Promise<boolean> {
    const bucket = await this.deps.oss().getCloudBucketName();
    return foreignObjectOf(await this._playerId(), cloud.audioFileUID, cloud.extend, bucket) !== null;
  }

  /** A stored record behind the cloud's `version` whose row or texts were not taken reads not synced. */
  private async _notSynced(uid: string, version: number): Promise<void> {
    await this.deps.records().updateSync(uid, (r) => {
      if (r.extend.syncState === 3 && r.extend.version < version) r.extend.syncState = 0;
    });
  }

  /** A cloud record the phone does not hold saved: a row that lives in the cloud until downloaded. */
  private _newCloudRow(cloud: NoctavaAudioRecord): NoctavaAudioRecord {
    cloud.save = RecordSave.saved;
    cloud.extend.syncState = 1;
    cloud.extend.serverVersion = cloud.extend.version;
    // The row as the cloud holds it is the one both agree on: what the phone changes of it from now
    // on is its own change.
    setBase(cloud.extend, cloud, cloud.extend.version, cloud.extend.textFileKey);
    return cloud;
  }

  private _copyCloudKeys(from: AudioExtend, to: AudioExtend): void {
    to.bucket = from.bucket;
    to.audioFileKey = from.audioFileKey;
    this._texts.takeKey(to, from.textFileKey);
    to.audioFileMd5 = from.audioFileMd5;
    to.ossEngine = from.ossEngine;
    to.cloudEngine = from.cloudEngine;
    to.region = from.region;
  }

  /** The record's MP3, else its WAV, whichever first exists with a length above 0. */
  private async _localAudioPath(uid: string): Promise<string | null> {
    const files = this.deps.files();
    for (const path of [await files.getMp3Path(uid), await files.getWavPath(uid)])
      if ((await files.getFileSize(path)) > 0) return path;
    return null;
  }

  /**
   * The file `_localAudioPath` picks, with its MD5 and the length that MD5 covers, taken in one host
   * call per file looked at.
   */
  private async _localAudio(uid: string): Promise<LocalAudio | null> {
    const files = this.deps.files();
    for (const suffix of [RecordFileSuffix.mp3, RecordFileSuffix.wav]) {
      const path = await files.getAudioPathToRead(uid, suffix);
      const digest = await Files.get().md5Sized(path);
      if (digest && digest.size > 0) return [path, digest.md5, digest.size];
    }
    return null;
  }

  /** The transcript and the summary text: two files of their own, read side by side. */
  private _readTexts(uid: string): Promise<LocalTexts> {
    const files = this.deps.files();
    return Promise.all([files.readTranslate(uid), files.readGpt(uid)]);
  }

  /**
   * The reads an upload of the record's content makes of the phone's files, started at once. A read
   * left untaken fails nowhere: its failure is reported only where it is awaited.
   */
  private _readLocalContent(uid: string): {
    audio: Promise<LocalAudio | null>;
    texts: Promise<LocalTexts>;
  } {
    const audio = this._localAudio(uid);
    const texts = this._readTexts(uid);
    audio.catch(() => {});
    texts.catch(() => {});
    return { audio, texts };
  }

  /** The text object's key: the signed-in player, "/", the uid and ".json". */
  private async _playerId(): Promise<number> {
    const session = await this.deps.api().session();
    if (!session) throw new Error('nobody is signed in: no cloud object can be named');
    return session.playerId;
  }

  /**
   * Downloads the record's text object into `path`; a failure with its status reaches the caller.
   * A text the row names that is gone asks the store for the row before it counts gone for good;
   * `stoodIn` is told when the fixed key's text was read in its place.
   */
  private async _downloadText(
    record: NoctavaAudioRecord,
    path: string,
    stoodIn?: () => void,
  ): Promise<StorageReply> {
    const uid = record.audioFileUID;
    const held = () => heldTextVersion(this.deps.records(), this.deps.files(), uid);
    const rowMovedOn = async () => {
      const [answered, now, serverTime] = await this.deps.api().fetchCloudFile(uid);
      if (!answered) return null;
      this._updateClockOffset(serverTime);
      return !now || now.extend.state === 1 || now.extend.version > record.extend.version;
    };
    const gone = { counted: this._missingTexts, rowMovedOn, stoodIn, once: this._standIns.has(record) };
    return downloadRowText(this.deps.oss(), await this._playerId(), record, path, held, gone);
  }

  /** The record's text object as the builder reads it (see `fetchTextObject`); null when it is not read. */
  private async _fetchCloudText(
    record: NoctavaAudioRecord,
    { unknown = 'null' }: { unknown?: 'null' | 'throw' } = {},
  ): Promise<CloudText | null> {
    const uid = record.audioFileUID;
    if (!this._acceptUid(uid, 'text read')) return null;
    const into = () => this.deps.files().getDownloadPath(uid, 'json');
    const note = (why: string) => log.info(`the cloud text of ${uid} is not read:`, why);
    return fetchTextObject((path) => this._downloadText(record, path), into, unknown, note);
  }

  private async _startDownloadAudio(record: NoctavaAudioRecord): Promise<boolean> {
    if (!(await this.shouldDownloadAudio(record))) return true;
    const uid = record.audioFileUID;
    const files = this.deps.files();
    const ext = cloudAudioExtension(record);
    const target = await files.getAudioPath(uid, ext);
    const md5 = record.extend.audioFileMd5 ?? '';
    // An empty file is no audio: it is replaced, never taken as the download's result.
    if ((await files.getFileSize(target)) > 0 && (md5 === '' || (await MD5Util.getFileMd5(target)) === md5))
      return true;
    const temp = await files.getDownloadPath(uid, ext);
    const [bucket, key] = await audioObjectToRead(this.deps.oss(), await this._playerId(), record, ext);
    const bus = this.deps.bus();
    const reply = await this.deps.oss().downloadObject(bucket, key, temp, (received, total) => {
      record.extend.syncState = 2;
      const percent = total > 0 ? Math.trunc((received * 100) / total) : 0;
      bus.send('cloud_sync_state', [record, percent, CloudSyncDirection.download]);
    });
    if (reply.status !== 200) return false;
    await files.removeFile(temp, target);
    return true;
  }

  // --- conflict copies ---------------------------------------------------------------------------

  /**
   * Before a screen's save goes over texts of the record that moved since it opened them (a pull,
   * another save): what the phone holds of the record is kept as a conflict copy, as the losing
   * side of two phones' crossing edits is, and goes up with the next batch. A save never waits on
   * the network (offline, or a server slow to answer): the copy takes the first uid the phone holds
   * free, and the cloud is asked of it before it goes up (see `_placeCopy`). False
   * when a write failed: the save must not go.
   */
  async keepStoredTexts(uid: string): Promise<boolean> {
    try {
      const stored = await this.deps.records().getRecordWithFileId(uid);
      if (!stored) return true;
      const side = await this._phoneSide(stored);
      const copy = await this._writeConflictCopy(stored, stored, side, { unasked: true });
      log.info(`${uid}: the texts a save goes over are kept as ${copy}`);
    } catch (e) {
      log.error(`the texts of ${uid} a save goes over were not kept:`, e instanceof Error ? e.message : e);
      return false;
    }
    this.deps.bus().send('home_record_refresh_notify');
    this._requestResync();
    return true;
  }

  /**
   * Before a conflict rule lets one side's texts overwrite the other's: when both sides changed the
   * record since the last sync and the losing side's name or texts differ from the winner's, the
   * loser is kept as a new record of its own. False when that could not be settled (the cloud's
   * text unreadable, a uid not to be had, a write failed): the rule must then not run.
   */
  private async _keepLoserAsCopy(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    loser: Loser,
    /** The phone's copy overwrites the cloud's whether or not it changed (the manual upload). */
    overwrite = false,
    /**
     * The phone changed only the row, after the cloud's change, and holds the cloud's texts: a copy
     * differing only in the name would repeat the record's texts, so the later row stands.
     */
    textsOnly = false,
  ): Promise<boolean> {
    const e = stored.extend;
    const uid = stored.audioFileUID;
    if ((!overwrite && e.localRev <= e.syncedRev) || cloud.extend.version === e.version) return true;
    try {
      if (await this._isCloudOnlyShell(uid)) return true;
      const version = cloud.extend.version;
      const files = this.deps.files();
      const seen = files.textRevision(uid);
      const phone = await this._phoneSide(stored);
      const other = await this._cloudSide(stored, cloud, phone);
      const [kept, lost] = loser === 'phone' ? [other, phone] : [phone, other];
      // A copy made against this cloud version before (an upload that failed after it, tried again)
      // stands for this loser only when it holds what this loser holds: the other side, or an edit
      // made since, would otherwise live nowhere.
      for (const earlier of (await this.deps.records().getAllRecords()).filter(
        (r) => r.extend.conflictOfUid === uid && r.extend.conflictCloudVersion === version,
      )) {
        const held = await this._phoneSide(earlier);
        if (sameSide(held, { ...lost, fileName: copyName(lost.fileName) })) {
          log.info(`${uid} against cloud version ${version} was kept as ${earlier.audioFileUID} already`);
          return true;
        }
      }
      // The cloud's side shows the phone's texts where its object has none; when the phone loses,
      // those go from the original below, so they are not "equal": they live on only in a copy.
      const phoneOnly =
        loser === 'phone' &&
        ((other.phoneSummary === true && phone.summary !== '') ||
          (other.phoneSentences === true && phone.transcription.sentences.length > 0));
      // The cloud's side is the phone's own unsent texts (its upload lost the answer): no copy.
      const own = loser === 'cloud' && e.textDirty === 1 && !other.phoneSentences && !other.phoneSummary;
      if (!phoneOnly && sameSide(kept, textsOnly || own ? { ...lost, fileName: kept.fileName } : lost)) {
        log.info(`${uid} changed on both sides with equal texts: the winner's folder and bin flag stand`);
        return true;
      }
      const copy = await this._writeConflictCopy(stored, cloud, lost);
      // An upload of the phone's that landed meanwhile made the row newer than the cloud's copy.
      const past = ((await this.deps.records().getRecordWithFileId(uid))?.extend.version ?? 0) > version;
      if (loser === 'phone' && !past) {
        // The phone's texts live in the copy now: the original takes the cloud's, and what the
        // cloud lacks is not kept from the phone either, or this phone alone would hold it there.
        files.markTranscriptionUploaded(uid, files.transcriptionRevision(uid));
        if (other.phoneSummary && phone.summary !== '') await files.writeCloudSummary(uid, '', seen);
        if (other.phoneSentences && phone.transcription.sentences.length > 0)
          await files.deleteTranslate(uid);
      }
      log.info(`${uid}: the ${loser}'s side is kept as ${copy}`);
      this.deps.bus().send('home_record_refresh_notify');
      // The copy goes up with the next batch, soon: until then the other phone lacks it.
      this._requestResync();
      return true;
    } catch (error) {
      log.error(
        `the conflict of ${uid} is left for the next sync:`,
        error instanceof Error ? error.message : error,
      );
      return false;
    }
  }

  /** What the phone holds of the record: its row's name and folder, its side files' texts. */
  private async _phoneSide(stored: NoctavaAudioRecord): Promise<RecordSide> {
    const files = this.deps.files();
    const uid = stored.audioFileUID;
    const transcription = (await files.readTranslate(uid)) ?? copyTranscription(stored.transcription);
    const text = await files.readGpt(uid);
    const chatGpt = copyChatGpt(stored.chatGpt) ?? newChatGpt();
    chatGpt.summaryText = text;
    return {
      fileName: stored.fileName,
      folder: stored.extend.folder,
      keywords: [...stored.keywords],
      transcription,
      chatGpt,
      summary: text !== '' ? await this._displaySummary(stored, chatGpt) : '',
    };
  }

  /**
   * What the cloud holds of the record, read as a download would merge it: what its object lacks
   * (a missing or undecodable object: all of it) is the phone's. An object that cannot be fetched
   * for another reason throws: the cloud's side is then unknown.
   */
  private async _cloudSide(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    phone: RecordSide,
  ): Promise<RecordSide> {
    const uid = stored.audioFileUID;
    const named: RecordSide = {
      ...phone,
      fileName: cloud.fileName || stored.fileName,
      folder: cloud.extend.folder,
    };
    const path = await this.deps.files().getDownloadPath(uid, 'json');
    let text: CloudText;
    try {
      const reply = await this._downloadText(cloud, path);
      if (reply.status !== 200) throw new Error(`the cloud text answered ${reply.status}`);
      text = decodeCloudText((await Files.get().readTextIfExists(path)) ?? '');
    } catch (e) {
      if (statusOf(e) === 404 || e instanceof CloudTextFormatError) return named;
      throw e;
    }
    if (text.sentences.length === 0 && !text.summary)
      return { ...named, phoneSentences: true, phoneSummary: true };
    const sentences = text.sentences.length > 0 ? text.sentences : phone.transcription.sentences;
    const transcription = copyTranscription(stored.transcription);
    transcription.sentences = sentences;
    transcription.asrLanguageCode = text.asrLanguageCode;
    transcription.content = Transcription.contentOf(sentences);
    return {
      ...named,
      title: text.title,
      keywords: text.keywords.length > 0 ? text.keywords : phone.keywords,
      transcription,
      chatGpt: text.summary ? mergedSummary(copyChatGpt(stored.chatGpt), text.summary, text) : phone.chatGpt,
      summary: text.summary || phone.summary,
      phoneSentences: text.sentences.length === 0,
      phoneSummary: !text.summary,
    };
  }

  private _displaySummary(record: NoctavaAudioRecord, chatGpt: ChatGpt): Promise<string> {
    // The composer attaches the template it looks up to the record: it works on a copy.
    const copy = NoctavaAudioRecord.fromJson(record.toJson());
    copy.chatGpt = chatGpt;
    return this.deps.summaryText(copy);
  }

  /**
   * Stores the losing side as a new record: a uid of its own, the name marked as a conflict copy,
   * the texts in its side files, the audio copied (or, without audio on the phone, the original's
   * cloud audio), never in the cloud and counted as changed, so the next batch adds it. Answers
   * its uid; a failed write leaves none of its files behind. A copy of the same side found on the
   * phone or in the cloud already (the other phone kept it) is the copy: its uid is answered, and
   * nothing is written.
   */
  private async _writeConflictCopy(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    side: RecordSide,
    /** A uid the cloud could not tell of is taken when the phone holds it free (see `_freeCopyUid`). */
    { unasked = false }: { unasked?: boolean } = {},
  ): Promise<string> {
    const files = this.deps.files();
    const uid = stored.audioFileUID;
    const found = await this._copyUidFor(stored, side, unasked);
    const copyUid = found.uid;
    if (found.kept) {
      log.info(`${uid}: its side is held by ${copyUid} already`);
      return copyUid;
    }
    const copy = NoctavaAudioRecord.fromJson(stored.toJson());
    copy.audioFileUID = copyUid;
    copy.fileName = copyName(side.fileName);
    copy.keywords = [...side.keywords];
    copy.transcription = copyTranscription(side.transcription);
    copy.transcription.duration = stored.transcription.duration;
    copy.transcription.fileSize = stored.transcription.fileSize;
    copy.chatGpt = copyChatGpt(side.chatGpt);
    const hasSentences = copy.transcription.sentences.length > 0;
    const summaryText = copy.chatGpt?.summaryText ?? '';
    copy.transState =
      summaryText !== ''
        ? RecordTransState.summaryDone
        : hasSentences
          ? RecordTransState.transcribed
          : RecordTransState.none;
    copy.transTaskId = null;
    copy.transTaskState = 0;
    copy.tansTaskTime = 0;
    copy.shareUrl = null;
    // Out of the bin, so the person finds it beside the original.
    copy.recycle = 0;
    const from = stored.extend;
    const x = new AudioExtend();
    x.audioType = from.audioType;
    x.speakerOn = from.speakerOn;
    x.folder = side.folder;
    x.conflictFolder = side.folder ?? '';
    x.asrEngine = from.asrEngine;
    x.decoderType = from.decoderType;
    x.phoneRecord = from.phoneRecord;
    x.conflictOfUid = uid;
    x.conflictCloudVersion = cloud.extend.version;
    x.copyUidUnchecked = found.unchecked ? 1 : 0;
    copy.extend = x;
    try {
      const audio = await this._localAudioPath(uid);
      if (audio) {
        await Files.get().copy(
          audio,
          await files.getAudioPath(copyUid, audio.endsWith('.wav') ? 'wav' : 'mp3'),
        );
      } else {
        x.bucket = from.bucket || cloud.extend.bucket;
        x.audioFileKey = from.audioFileKey || cloud.extend.audioFileKey;
        x.audioFileMd5 = from.audioFileMd5 || cloud.extend.audioFileMd5;
        x.syncState = 1;
      }
      if (hasSentences) await files.writeTranslate(copyUid, copy.transcription);
      if (summaryText !== '') await files.writeSummary(copyUid, summaryText);
      x.conflictPrint = await this._storedPrint(copy);
      await this.deps.records().insert(copy, { markDirty: true, textDirty: true });
    } catch (e) {
      await files.deleteAudioFile(copyUid).catch(() => {});
      throw e;
    }
    return copyUid;
  }

  /**
   * The uid a conflict copy of `stored` holding `side` takes: the first second from where such a
   * copy starts looking (see `copyUidStart`) with no row, no file and no cloud copy. A record found
   * on the way that already holds this copy (another phone kept the same side, or this phone did
   * before) answers `kept` with its uid: no second copy is made.
   */
  private _copyUidFor(
    stored: NoctavaAudioRecord,
    side: RecordSide,
    unasked: boolean,
  ): Promise<{ uid: string; kept: boolean; unchecked: boolean }> {
    const now = NoctavaRecordHelper.formatCreateTime(Math.floor(this.deps.now() / 1000) * 1000, UID_PATTERN);
    const first = copyUidStart(stored.audioFileUID, side, now) ?? now;
    const held: RecordSide = { ...side, fileName: copyName(side.fileName) };
    return this._freeCopyUid(first, held, { original: stored.audioFileUID, unasked });
  }

  /**
   * The first uid from `first` on where a copy holding `held` (its name and texts) stands: one with
   * no row, no file and no cloud copy, or a record on the phone or in the cloud that holds this
   * copy already (`kept`). Where the cloud cannot say, that throws; with `unasked` (a save, which
   * never waits on the network) the cloud is not asked, and the first uid the phone holds free is
   * answered `unchecked`, for the cloud to be asked before the copy goes up. `self` is a copy's own uid when it is placed: its row and files are its own, and the
   * cloud is asked of it first.
   */
  private async _freeCopyUid(
    first: string,
    held: RecordSide,
    o: { original: string; self?: string; unasked?: boolean },
  ): Promise<{ uid: string; kept: boolean; unchecked: boolean }> {
    const files = this.deps.files();
    const db = this.deps.records();
    const print = sidePrint(held);
    // A copy the phone holds is found by what it holds wherever its uid is: the walk below starts
    // where this phone looks first, which a copy made by the other phone, or made before, may not be.
    const holder = await this._heldCopy(held, o.original, o.self);
    if (holder) return { uid: holder, kept: true, unchecked: false };
    for (let step = 0; step < MAX_COPY_UID_STEPS; step++) {
      const uid = uidAfter(first, step);
      if (!uid || uid === o.original) continue;
      if (uid !== o.self) {
        const row = await db.getRecordWithFileId(uid);
        if (row) {
          // The copy of this side, under whatever name a person gave it since.
          const side = await this._phoneSide(row);
          if (sameSide(side, { ...held, fileName: side.fileName }))
            return { uid, kept: true, unchecked: false };
          continue;
        }
        if (this._copyUids.has(uid)) continue;
        let fileThere = false;
        for (const suffix of UID_FILE_SUFFIXES)
          if (await Files.get().exists(await files.getAudioPath(uid, suffix))) fileThere = true;
        if (fileThere) continue;
      }
      if (o.unasked) {
        this._copyUids.add(uid);
        return { uid, kept: false, unchecked: true };
      }
      const [answered, there, serverTime] = await this.deps.api().fetchCloudFile(uid);
      if (!answered) throw new Error('the cloud store could not say whether a uid is free');
      this._updateClockOffset(serverTime);
      if (there) {
        // Another phone's copy of this side, not pulled here yet (renamed there, maybe).
        if (there.extend.state !== 1 && this._acceptUid(uid, 'pull')) {
          const text = await this._fetchCloudText(there, { unknown: 'throw' });
          if (text && textsPrint(text) === print) return { uid, kept: true, unchecked: false };
        }
        continue;
      }
      if (uid === o.self) return { uid, kept: false, unchecked: false };
      // Held for this run: two copies made at once (a pull beside an upload) never share one.
      if (!this._copyUids.has(uid)) {
        this._copyUids.add(uid);
        return { uid, kept: false, unchecked: false };
      }
    }
    throw new Error('no free uid for a conflict copy');
  }

  /**
   * A record of the phone's (not `original`, not `self`) that holds the copy `held` of `original`
   * already: its texts are the copy's, and it was made from `original` (under whatever name the
   * original bore then) or it bears the copy's name (the other phone's copy, pulled, which notes
   * nothing of where it came from). Null when there is none.
   */
  private async _heldCopy(held: RecordSide, original: string, self?: string): Promise<string | null> {
    for (const r of await this.deps.records().getAllRecords()) {
      const uid = r.audioFileUID;
      if (uid === original || uid === self) continue;
      // A copy pulled from the other phone notes no origin, and may have been renamed there: one in
      // the seconds a copy of `original` is looked for at holding its texts is that copy.
      const inReach = uid > original && uid <= (uidAfter(original, 60 + MAX_COPY_UID_STEPS) ?? '');
      if (r.extend.conflictOfUid !== original && r.fileName !== held.fileName && !inReach) continue;
      const side = await this._phoneSide(r);
      if (sameSide(side, { ...held, fileName: side.fileName })) return uid;
    }
    return null;
  }

  /**
   * A conflict copy made while the cloud could not say whether its uid was free, asked of the cloud
   * before it goes up: a uid the cloud holds nothing under stays the copy's; one it holds this copy
   * under (the other phone kept the same side and sent it) is that copy, and the upload meets its
   * row; one it holds for something else (another record, a copy of other texts) gives way to the
   * next free uid, or to one where the cloud holds this copy, and the copy's row and files move
   * there before it goes. Answers the record holding the copy then: the copy, at its uid or the one
   * it moved to, or a record of this phone that holds it already (the copy goes: nothing is held
   * twice); null when the copy is gone. One copy is placed at a time (a pull's and an upload's
   * never move one twice). Throws when the cloud cannot say.
   */
  private _placeCopy(uid: string): Promise<NoctavaAudioRecord | null> {
    const run = this._placing.then(() => this._placeCopyNow(uid));
    this._placing = run.catch(() => undefined);
    return run;
  }

  private async _placeCopyNow(uid: string): Promise<NoctavaAudioRecord | null> {
    const db = this.deps.records();
    const copy = await db.getRecordWithFileId(uid);
    if (copy?.extend.copyUidUnchecked !== 1) return copy;
    const placed = async (at: string) =>
      db.updateSync(at, (r) => {
        r.extend.copyUidUnchecked = 0;
      });
    // A record the cloud took is where it is.
    if (copy.extend.version >= 1) return placed(uid);
    const held = await this._phoneSide(copy);
    const found = await this._freeCopyUid(uid, held, {
      original: copy.extend.conflictOfUid ?? '',
      self: uid,
    });
    if (found.uid === uid) {
      if (found.kept) this._copyRowsMet.add(uid);
      return placed(uid);
    }
    const files = this.deps.files();
    const holder = await db.getRecordWithFileId(found.uid);
    if (holder) {
      log.info(`${uid}: its side is held by ${found.uid} on this phone already: the copy goes`);
      await db.delete(copy);
      await files.deleteAudioFile(uid);
      this.deps.bus().send('home_record_refresh_notify');
      return holder;
    }
    const moved = NoctavaAudioRecord.fromJson(copy.toJson());
    moved.audioFileUID = found.uid;
    moved.extend.copyUidUnchecked = 0;
    try {
      for (const suffix of RECORD_FILE_DELETE_ORDER) {
        const from = await files.getAudioPath(uid, suffix);
        if (await Files.get().exists(from))
          await Files.get().copy(from, await files.getAudioPath(found.uid, suffix));
      }
      await db.insert(moved, { markDirty: true, textDirty: true });
    } catch (e) {
      await files.deleteAudioFile(found.uid).catch(() => {});
      throw e;
    }
    await db.delete(copy);
    await files.deleteAudioFile(uid);
    log.info(`${uid}: the cloud holds another record under its uid: the copy goes up as ${found.uid}`);
    this.deps.bus().send('home_record_refresh_notify');
    return db.getRecordWithFileId(found.uid);
  }

  /**
   * `stored` is a conflict copy this phone made that never went up (no cloud version, no first add
   * of it that may have landed unheard), still holding the texts it was made with, and the cloud
   * holds a row under its uid. That row is the same copy only where it holds those texts (the other
   * phone kept the same side and sent it first, which placing finds, and then this copy meets it);
   * otherwise the other phone kept a side of its own there while this copy waited (offline, or put
   * in the bin before it went up). Its uid is asked of the cloud again (see `_placeCopy`) before it
   * meets that row: true when so marked. A copy edited since it was made meets the row as before:
   * the texts it holds no longer tell which copy the row is.
   */
  private async _uidTakenFromCopy(
    stored: NoctavaAudioRecord,
    /** Its first add was just refused for that row: the note of it says nothing of a landing. */
    { refused = false }: { refused?: boolean } = {},
  ): Promise<boolean> {
    const uid = stored.audioFileUID;
    const never = (e: AudioExtend) => Boolean(e.conflictOfUid) && e.version < 1 && e.copyUidUnchecked !== 1;
    if (!never(stored.extend) || !stored.extend.conflictPrint || this._copyRowsMet.has(uid)) return false;
    if (!refused && (await this._unheard.of(uid))) return false;
    if ((await this._storedPrint(stored)) !== stored.extend.conflictPrint) return false;
    const marked = await this.deps.records().updateSync(uid, (r) => {
      if (never(r.extend)) r.extend.copyUidUnchecked = 1;
    });
    if (marked?.extend.copyUidUnchecked !== 1) return false;
    log.info(
      `${uid} is a copy that never went up, and the cloud holds a row under its uid: its uid is asked again`,
    );
    return true;
  }

  /** Every copy whose uid the cloud was not asked of yet is placed (see `_placeCopy`); one that cannot be waits. */
  private async _placeCopies(): Promise<void> {
    for (const r of await this.deps.records().getAllRecords()) {
      if (r.extend.copyUidUnchecked !== 1 || this._uploadsInFlight.has(r.audioFileUID)) continue;
      try {
        await this._placeCopy(r.audioFileUID);
      } catch (e) {
        log.warn(
          `the uid of copy ${r.audioFileUID} waits for the cloud:`,
          e instanceof Error ? e.message : e,
        );
      }
    }
  }

  /**
   * Watches connectivity: on each change to mobile data or Wi-Fi the pending deletes and recycles
   * go out and a batch starts. The first value is the state the watch began in, not a change.
   */
  private init(): void {
    // The record table stamps the phone's changes on the store's clock as this engine knows it,
    // from what an earlier run learnt until an answer of this run tells.
    NoctavaRecordDbProvider.storeTimeOf = this._stamping;
    this._clockKept = this._restoreClock();
    try {
      this._connectivity = this.deps
        .connectivityChanges()
        .pipe(skip(1))
        .subscribe({
          next: (kinds) => {
            if (!kinds.some((k) => k === 'mobile' || k === 'wifi')) return;
            const quiet = (what: string) => (e: unknown) => log.warn(`${what} after a network change:`, e);
            void this.flushPendingDeletes().catch(quiet('pending deletes'));
            void this.flushPendingRecycles().catch(quiet('pending recycles'));
            void this.startSync().catch(quiet('the upload batch'));
          },
          error: (e: unknown) => log.info('connectivity watch ended:', e instanceof Error ? e.message : e),
        });
    } catch (e) {
      log.warn('connectivity is not watched:', e);
    }
  }

  /** Ends the connectivity watch and the resync asked for (a replaced engine must not sync on its own). */
  stop(): void {
    this._stopped = true;
    // An engine made since stamps on its own.
    if (NoctavaRecordDbProvider.storeTimeOf === this._stamping)
      NoctavaRecordDbProvider.storeTimeOf = () => null;
    this._connectivity?.unsubscribe();
    this._connectivity = null;
  }

  private async _flushDeletes(): Promise<void> {
    const block = await this.syncBlockReason({ ignoreOff: true });
    if (block !== null) {
      log.info(`pending deletes wait: ${CloudSyncBlock[block]}`);
      return;
    }
    for (;;) {
      // A record whose upload runs is deleted once it ended: its add_file could land after the delete.
      const pending = (await this.deps.store().pendingDeletes()).filter((u) => !this._uploadsInFlight.has(u));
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
      await this.deps.store().removePendingDeletes(chunk);
      await this._unheard.forget(chunk);
      await this._resend.forget(chunk);
      await this._texts.deleted(await this._playerId(), chunk);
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
    const pending = await this.deps.store().pendingRecycles();
    if (pending.size === 0) return;
    const db = this.deps.records();
    const stale: string[] = [];
    const send: NoctavaAudioRecord[] = [];
    // Flags sent before whose answer was lost and that the row says landed: answered by the row.
    const landed: NoctavaAudioRecord[] = [];
    // Flags that need no call: back at the agreed one, or given way to the row's later change.
    const unsent: NoctavaAudioRecord[] = [];
    const before = new Map<string, number>();
    for (const uid of pending.keys()) {
      // Another look at the row (an upload's, a pull's) may have settled the flag since the list was read.
      const flag = (await this.deps.store().pendingRecycles()).get(uid);
      if (flag === undefined) continue;
      let stored = await db.getRecordWithFileId(uid);
      if (stored && stored.extend.version < 1 && (await this._unheard.of(uid))) {
        // Its first add may have landed unheard: the cloud tells first, and while it cannot, the
        // flag waits (the pull keeps it against the cloud's meanwhile).
        await this.learnLanding(uid);
        stored = await db.getRecordWithFileId(uid);
        if (stored && stored.extend.version < 1 && (await this._unheard.of(uid))) continue;
      }
      if (!stored || stored.extend.version < 1) {
        stale.push(uid);
        continue;
      }
      before.set(uid, stored.extend.version);
      let version = stored.extend.version;
      if (await this._resend.waits(uid)) {
        // A call of it went and its answer was not heard: the row tells first whether that landed
        // (then another phone's change since stands), and while it cannot, the flag waits.
        const learnt = await this._resend.lookUp(stored);
        stored = learnt && (await db.getRecordWithFileId(uid));
        if (!learnt || !stored) continue;
        before.set(uid, stored.extend.version);
        version = learnt.landed.recycle === flag ? learnt.version : stored.extend.version;
      }
      const base = baseOf(stored.extend);
      if (version === stored.extend.version && base?.recycle === flag && stored.recycle === flag) {
        // Set back to the agreed flag before it went: the row tells whether anything is left to send.
        const look = await this._rowNow(uid);
        if (!look) continue;
        const row = look.row;
        if (row && row.extend.state !== 1 && row.extend.version > 0) {
          if ((row.recycle === 1 ? 1 : 0) === flag || (await this._weighWaitingFlag(row, flag))) {
            unsent.push(stored);
            continue;
          }
        }
      }
      stored.recycle = flag;
      (version === stored.extend.version ? send : landed).push(stored);
      stored.extend.version = version;
    }
    if (stale.length > 0) await this.deps.store().removePendingRecycles(stale);
    if (unsent.length > 0) await this._flagsNotSent(unsent);
    if (send.length === 0 && landed.length === 0) return;
    const all = [...send, ...landed];
    const noted = new Map(all.map((r) => [r.audioFileUID, r.extend.localRev]));
    // The flag is a record's one unsent change only with no text waiting beside it.
    const only = (e: AudioExtend) => e.localRev === e.syncedRev + 1 && e.textDirty !== 1;
    const recycleOnly = new Set(all.filter((r) => only(r.extend)).map((r) => r.audioFileUID));
    let sent = send.length === 0;
    // A record whose upload waits meets the other writer's changes by the row's time: it is read
    // before the call makes that time the call's.
    const waiting = send.filter((r) => !recycleOnly.has(r.audioFileUID));
    let seen = new Map<string, RowSeen>();
    try {
      if (!sent)
        sent = await this.rowCall(
          send.map((r) => r.audioFileUID),
          async (net) => {
            const read = await this.seenRows(waiting);
            // Without the rows the call does not leave: the flags wait for the next flush.
            if (!read) {
              net.notSent = true;
              return false;
            }
            seen = read;
            return this.deps.api().batchRecycleCloudFile(send, net);
          },
          { kind: 'recycle', records: send, changed: ['recycle'], heard: (ok) => (ok ? 'landed' : null) },
        );
    } catch (e) {
      log.error('batch_recycle_file answered out of shape:', e);
    }
    if (!sent) {
      log.warn(`云端回收站更新失败, 下次再试: ${send.length} 条`);
      if (landed.length === 0) return;
    }
    const answered = sent ? all : landed;
    const landedUids = new Set(landed.map((r) => r.audioFileUID));
    for (const r of answered) {
      const uid = r.audioFileUID;
      try {
        await db.updateSync(uid, (row) => {
          const unchanged = row.extend.localRev === noted.get(uid);
          // A change made while the call ran (the user took the record back out of the bin) is
          // newer than the flag sent; it stays on the row and in the pending list.
          if (unchanged) row.recycle = r.recycle;
          // The flag the call put in the cloud is agreed, whatever else its answer carries.
          const held = before.get(uid) ?? 0;
          // A flag learnt landed from the row went into the base as the row told it; the row's version
          // is the call's own only where nothing came on top of it: past that, it holds other writers'
          // changes too, which the pull weighs by their own time.
          const learnt = landedUids.has(uid);
          if (!learnt || batchVersionFollows(held, r.extend.version))
            baseAfterOwnCall(
              row.extend,
              held,
              r.extend.version,
              { recycle: r.recycle === 1 ? 1 : 0 },
              seen.get(uid),
            );
          // Only an answer on the next revision is the stored one: otherwise the pull then brings
          // the other phone's change, or an upload of a change of this phone's meets the merge.
          if (row.extend.version === held && batchVersionFollows(held, r.extend.version)) {
            row.extend.version = r.extend.version;
            row.extend.serverVersion = r.extend.version;
          }
          if (unchanged && recycleOnly.has(uid)) {
            row.extend.syncedRev = row.extend.localRev;
            if (row.extend.syncState === 0) row.extend.syncState = 3;
          }
        });
      } catch (e) {
        log.error(`the cloud revision of ${uid} was not stored:`, e);
      }
    }
    await this.deps.store().removeSentRecycles(new Map(answered.map((r) => [r.audioFileUID, r.recycle])));
    if (!sent) return;
    for (const r of send) {
      const uid = r.audioFileUID;
      const from = seen.get(uid)?.version ?? before.get(uid) ?? 0;
      await this.tellCallTime(uid, from, r.extend.version, 'recycle');
    }
  }

  /**
   * Waiting flags that go without a call: each leaves the pending list, and a record whose one unsent
   * change was its flag has nothing left to send (the pull brings what the row holds beyond it).
   */
  private async _flagsNotSent(records: readonly NoctavaAudioRecord[]): Promise<void> {
    const db = this.deps.records();
    for (const r of records) {
      const noted = r.extend.localRev;
      const only = noted === r.extend.syncedRev + 1 && r.extend.textDirty !== 1;
      if (!only) continue;
      try {
        await db.updateSync(r.audioFileUID, (row) => {
          if (row.extend.localRev !== noted || row.recycle !== r.recycle) return;
          row.extend.syncedRev = row.extend.localRev;
          if (row.extend.syncState === 0) row.extend.syncState = 3;
        });
      } catch (e) {
        log.error(`the sync state of ${r.audioFileUID} was not stored:`, e);
      }
    }
    await this.deps.store().removeSentRecycles(new Map(records.map((r) => [r.audioFileUID, r.recycle])));
  }

  /**
   * The rows of these records as the store holds them now, read just before a call of the phone's
   * own rewrites them: from then on a row's last change time is that call's, and only this read
   * tells when another writer changed it before (see `baseAfterOwnCall`). A row that is gone is left
   * out; null when a read could not be had: the call waits until the rows can be read.
   */
  async seenRows(records: readonly NoctavaAudioRecord[]): Promise<Map<string, RowSeen> | null> {
    const seen = new Map<string, RowSeen>();
    for (const r of records) {
      const look = await this._rowNow(r.audioFileUID);
      if (!look || !(look.serverTime > 0)) return null;
      const { row, serverTime } = look;
      if (!row || row.extend.state === 1 || row.extend.version < 1) continue;
      seen.set(r.audioFileUID, {
        version: row.extend.version,
        modifyTimeMs: row.extend.modifyTimeMs,
        readAt: serverTime,
      });
    }
    return seen;
  }

  /**
   * The phone's bin or move call of `field` was answered on a revision past the next one: another
   * writer's change reached the store first, and the store then put the phone's value on top of it
   * (such a call carries no revision to be refused on). The row, as it now stands, goes up again with
   * the time of the phone's change of that field told, so the other phone weighs its own change of it
   * by that time, not by when the store acted: a later move or bin of its own stands over an older
   * one that came late, and goes up again. So does a change that went again as possibly set back by
   * another writer since (see `lateFields`), whatever the answer's revision. Nothing goes where the
   * row moved on since the call, holds another value of the field, or the record has more to send
   * (its upload tells the time, and a change still noted as possibly set back as such).
   */
  async tellCallTime(
    uid: string,
    /** The version the row was at as the call left (held, or read just before). */
    from: number,
    answered: number,
    field: BatchField,
  ): Promise<void> {
    if (!(answered > 0)) return;
    try {
      await this._tellCallTime(uid, from > 0 && answered > from + 1, answered, field);
    } catch (e) {
      log.warn(`${uid}: the time of its ${field} change was not told:`, e instanceof Error ? e.message : e);
    }
  }

  private async _tellCallTime(uid: string, skipped: boolean, answered: number, field: BatchField) {
    const stored = await this.deps.records().getRecordWithFileId(uid);
    if (!stored || stored.extend.localRev > stored.extend.syncedRev || stored.extend.textDirty === 1) return;
    // A change that went again as possibly set back since tells so too, whatever the answer's version.
    if (!skipped && !lateFields(stored.extend).includes(field)) return;
    const at = notedChangeTimes(stored.extend, (t) => this._storeTimeOf(t))[field];
    if (at === undefined) return;
    const whole = (await this._rowNow(uid))?.whole;
    const row = whole?.record;
    if (!whole || !row || row.extend.state === 1 || row.extend.version !== answered) return;
    if (rowFieldsOf(row)[field] !== rowFieldsOf(stored)[field]) return;
    if (!(await this._acceptRow(row, 'tell'))) return;
    // Each other field keeps the time a reader would weigh it by now: the one the row tells, else
    // the row's last change (the put must not make it read as changed later).
    const told = rowTimesOf(row);
    const times: RowChangeTimes = {
      version: answered + 1,
      fileName: row.fileName ?? '',
      textFileKey: row.extend.textFileKey ?? '',
    };
    for (const f of CHANGED_FIELDS) {
      const t = told[f] ?? row.extend.modifyTimeMs;
      if (t > 0) times[f] = t;
    }
    times[field] = at;
    times.late = [field];
    const reply = await this.rowCall([uid], (net) => this.deps.api().putCloudRow(whole, times, net));
    if (reply.state !== CloudAddState.ok) {
      log.info(`${uid}: the time of its ${field} change was not told`);
      return;
    }
    await this.deps.records().updateSync(uid, (r) => {
      r.extend.changedAt = clearLate(r.extend.changedAt, [field]);
    });
  }

  /**
   * Runs one call that changes the rows of these records in the cloud, once every such call of theirs
   * sent before has been answered (or lost): two calls of one record never cross on their way, so the
   * later change is the one the cloud keeps.
   */
  async rowCall<T>(
    uids: readonly string[],
    /** The call, handed the call options it passes on, which say whether its request left. */
    call: (net: CallNet) => Promise<T>,
    note?: RowCallNote<T>,
  ): Promise<T> {
    const before = [...new Set(uids)].map((u) => this._rowCalls.get(u)).filter((p) => p !== undefined);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    for (const u of uids) this._rowCalls.set(u, mine);
    try {
      await Promise.all(before);
      // Noted before it leaves, for its records' rows to tell should its answer not be heard.
      return await this._resend.send(note, call);
    } finally {
      done();
      for (const u of uids) if (this._rowCalls.get(u) === mine) this._rowCalls.delete(u);
    }
  }
}
