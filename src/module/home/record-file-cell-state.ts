import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { EquatableOwnerKey } from '../../common/event/event-owner.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NOT_AVAILABLE_TEXT } from '../../platform/ui/not-available-view.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { CloudSyncDirection, CloudSyncMgr } from '../cloud/cloud-sync-mgr.ts';
import { CloudSyncSwitches } from '../cloud/cloud-sync-switches.ts';
import { TimeLineController } from '../controller/time-line-controller.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { NoctavaRecordMgr } from '../record/noctava-record-mgr.ts';
import { AudioSyncMgr, NoctavaFileSyncType, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { BleAutoSyncMgr } from '../sync/ble-auto-sync-mgr.ts';
import { HomePlayer, type HomePlayerPort } from './home-player.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { RecordWatch } from './record-watch.ts';

const log = createLogger('NoctavaRecordFileCell');

/** A second tap on a transfer action within this time is dropped. */
export const TRANSFER_TAP_GUARD_MS = 1000;
export const DETAIL_ROUTE = '/noctava_home/detail';
const ROW_TOPICS = [
  'openai_stage_notify',
  'cloud_sync_state',
  'noctava_UPDATE_SYNC_FILE_STATE',
  'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS',
  'noctava_PLAYER_STATUS',
] as const;
const COMPLETION_TOPIC = 'noctava_playCompleteNotify';

/**
 * Records whose playable audio was found missing or empty on the phone. They stay saved (the row
 * and its texts are kept); the row says the audio is missing until the record's audio changes.
 */
export const MissingAudio = new Set<string>();

let nextRow = 1;

/**
 * The owner key of one row's subscriptions: the record's uid and the row itself. Two rows that show
 * one record at the same time (the home list under the search page) keep their subscriptions apart,
 * so a row that goes removes only its own.
 */
export class _NoctavaRecordFileCellType implements EquatableOwnerKey {
  constructor(
    readonly uid: string,
    readonly row: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _NoctavaRecordFileCellType && other.uid === this.uid && other.row === this.row;
  }
}

/** What the row shows as its transfer control. */
export type TransferControl =
  | { kind: 'none' }
  | { kind: 'cloudDownload'; progress: number; running: boolean }
  | { kind: 'download'; connected: boolean }
  | { kind: 'percent'; percent: number; running: boolean };

export type StageLabel = 'transcribing' | 'summarising' | null;

export interface CellDeps {
  bus: () => EventBus;
  connected: () => boolean;
  queue: () => Pick<AudioSyncMgr, 'status' | 'currentRecord' | 'start' | 'pauseByUser' | 'prioritizeRecord'>;
  autoSyncRunning: () => boolean;
  phoneRecording: () => boolean;
  cloud: () => Pick<
    CloudSyncMgr,
    'isRecordUploading' | 'isWaitingUpload' | 'uploadPercent' | 'currentRecord' | 'startDownload'
  >;
  player: () => HomePlayerPort | null;
  /** The size of the record's playable audio file; 0 when it is missing. */
  audioSize: (record: NoctavaAudioRecord) => Promise<number>;
  openDetail: (record: NoctavaAudioRecord) => Promise<void>;
  confirmPriority: () => Promise<boolean>;
  toast: (text: string) => void;
  loadCloudSyncEnabled: () => Promise<boolean>;
  timeLine: () => TimeLineController;
  now: () => number;
}

export const PROCESS_CELL_DEPS: CellDeps = {
  bus: () => EventBus.instance,
  connected: () => NoctavaManager.getInstance().isConnected,
  queue: () => AudioSyncMgr.getInstance(),
  autoSyncRunning: () => BleAutoSyncMgr.getInstance().active,
  phoneRecording: () => NoctavaRecordMgr._getInstance().isRecording,
  cloud: () => CloudSyncMgr._getInstance(),
  player: () => HomePlayer.port,
  audioSize: async (record) => {
    const files = NoctavaAudioFileMgr.getInstance();
    return files.getFileSize(await files.getAudioRecordPath(record));
  },
  openDetail: async (record) => {
    await rootNavigator()?.push(DETAIL_ROUTE, record);
  },
  confirmPriority: async () => {
    const s = S.current;
    const answer = await NoctavaDialogUtils.instance.okCancelAlertDialog(
      null,
      s.noctava_common_alert,
      s.noctava_ble_auto_sync_priority_msg,
      s.noctava_common_determine,
      s.noctava_common_cancel,
      { barrierDismissible: false },
    );
    return answer === OkCancelResult.ok;
  },
  toast: (text) => void NoctavaToastUtils.show(text),
  loadCloudSyncEnabled: () => CloudSyncSwitches.readSignedIn(PreferenceKeys.dataSync),
  timeLine: () => {
    const locator = ServiceLocator.instance;
    if (locator.isRegistered(TimeLineController)) return locator.get(TimeLineController);
    return locator.registerSingleton(TimeLineController, new TimeLineController());
  },
  now: () => Date.now(),
};

export interface CellProps {
  record: NoctavaAudioRecord;
  mode: HomeShowMode;
  selected?: boolean | null;
  index?: number | null;
  onChanged?: (record: NoctavaAudioRecord) => void;
  onSelect?: (selected: boolean, record: NoctavaAudioRecord) => void;
}

/**
 * The state of one record row (home list and search): it follows the record's transfer, cloud,
 * stage and playback events under a key of its own, changes the shared record object in place, and
 * carries out the row's taps.
 */
export class NoctavaRecordFileCellState extends ChangeNotifier {
  _progress = 0;
  _syncDirection: CloudSyncDirection | null = null;
  _eventKey: _NoctavaRecordFileCellType | null = null;
  _downloading = false;
  _cloudSyncEnabled = false;
  _lastClickMs = 0;
  props: CellProps;

  private readonly row = nextRow++;
  private mounted = false;
  private playerSub: Disposable | null = null;
  /** Whether this row's record was playing at the player's latest report. */
  private playingSeen = false;
  private readonly deps: CellDeps;

  constructor(props: CellProps, deps: Partial<CellDeps> = {}) {
    super();
    this.props = props;
    this.deps = { ...PROCESS_CELL_DEPS, ...deps };
  }

  get record(): NoctavaAudioRecord {
    return this.props.record;
  }

  get shown(): boolean {
    return this.mounted;
  }

  initState(): void {
    this.mounted = true;
    this._loadCloudSyncEnabled();
    this._registerEventOn();
    this.followPlayer();
  }

  /** Takes the props of a rebuild; a row reused for another record moves its subscriptions. */
  update(props: CellProps): void {
    this.props = props;
    if (this.mounted && this._eventKey && this._eventKey.uid !== props.record.audioFileUID) {
      this._progress = 0;
      this._registerEventOn();
      this.playingSeen = this.playing;
      this.rebuild();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe();
    this.playerSub?.dispose();
    this.playerSub = null;
  }

  /**
   * The play button shows what the player does, whoever made it change: a pause from the player
   * bar lands only after the bar has announced its tap, and the end of the audio or another
   * record starting announce nothing to this row.
   */
  private followPlayer(): void {
    this.playerSub?.dispose();
    this.playingSeen = this.playing;
    this.playerSub =
      this.deps.player()?.onStateChange(() => {
        const playing = this.playing;
        if (playing === this.playingSeen) return;
        this.playingSeen = playing;
        this.rebuild();
      }) ?? null;
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private changed(): void {
    RecordWatch.touch(this.record.audioFileUID);
    this.rebuild();
  }

  _loadCloudSyncEnabled(): void {
    this.deps
      .loadCloudSyncEnabled()
      .then((on) => {
        if (on !== this._cloudSyncEnabled && this.mounted) {
          this._cloudSyncEnabled = on;
          this.rebuild();
        }
      })
      .catch(() => {});
  }

  private unsubscribe(): void {
    const key = this._eventKey;
    if (!key) return;
    const bus = this.deps.bus();
    for (const topic of ROW_TOPICS) bus.off(topic, key);
    bus.off(COMPLETION_TOPIC + key.uid, key);
  }

  _registerEventOn(): void {
    this.unsubscribe();
    const uid = this.record.audioFileUID;
    const key = new _NoctavaRecordFileCellType(uid, this.row);
    this._eventKey = key;
    const bus = this.deps.bus();
    const mine = (r: unknown): r is NoctavaAudioRecord =>
      r instanceof NoctavaAudioRecord && r.audioFileUID === this.record.audioFileUID;
    bus.on('openai_stage_notify', key, (r) => {
      if (!mine(r)) return;
      const own = this.record;
      if (own !== r) {
        own.transState = r.transState;
        own.stageStartTime = r.stageStartTime;
        own.uploadProgress = r.uploadProgress;
        own.extend.workflowBusy = r.extend.workflowBusy;
      }
      this.changed();
    });
    bus.on('cloud_sync_state', key, (payload) => {
      this._loadCloudSyncEnabled();
      if (!Array.isArray(payload)) {
        this.rebuild();
        return;
      }
      const [r, percent, direction] = payload as [unknown, unknown, unknown];
      if (!mine(r) || !this.mounted) return;
      this.record.extend.syncState = r.extend.syncState;
      if (r.extend.syncState === 2) {
        this._progress = typeof percent === 'number' ? percent : 0;
        this._syncDirection =
          direction === CloudSyncDirection.upload ? CloudSyncDirection.upload : CloudSyncDirection.download;
      } else {
        this._progress = 0;
        this._syncDirection = null;
      }
      this.changed();
    });
    bus.on('noctava_UPDATE_SYNC_FILE_STATE', key, (r) => {
      if (!mine(r)) return;
      this.record.save = r.save;
      this._downloading = r.save === RecordSave.syncing;
      if (r.save === RecordSave.saved) MissingAudio.delete(uid);
      this.changed();
    });
    bus.on('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', key, (pair) => {
      if (!Array.isArray(pair) || pair[0] !== this.record.audioFileUID || !this.mounted) return;
      this._progress = typeof pair[1] === 'number' ? pair[1] : 0;
      this.rebuild();
    });
    bus.on('noctava_PLAYER_STATUS', key, () => this.rebuild());
    bus.on(COMPLETION_TOPIC + uid, key, () => {
      if (this.deps.player()?.currentRecord()?.audioFileUID === uid) this.rebuild();
    });
  }

  // What the row shows

  get stageLabel(): StageLabel {
    const r = this.record;
    if (r.transState === RecordTransState.transcribing) return 'transcribing';
    if (r.transState === RecordTransState.transcribed && r.extend.workflowBusy === 1) return 'transcribing';
    if (r.transState === RecordTransState.summarising) return 'summarising';
    return null;
  }

  /** The red dot: the audio is not on the phone. */
  get redRemind(): boolean {
    return this.record.save !== RecordSave.saved;
  }

  get audioMissing(): boolean {
    return MissingAudio.has(this.record.audioFileUID) && this.record.save === RecordSave.saved;
  }

  /** The cloud chip: none while cloud sync is off; else synced or not. */
  get cloudTag(): 'synced' | 'notSynced' | null {
    if (!this._cloudSyncEnabled) return null;
    const e = this.record.extend;
    return e.cloudOptOut !== 1 && e.syncState === 3 ? 'synced' : 'notSynced';
  }

  private get uploadingThis(): boolean {
    const uid = this.record.audioFileUID;
    return (
      this.deps.cloud().isRecordUploading(uid) ||
      (this.record.extend.syncState === 2 && this._syncDirection === CloudSyncDirection.upload)
    );
  }

  /** The cloud upload flag: the ring and "Syncing" while it uploads, "Waiting" while it is queued. */
  get syncFlag(): { uploading: boolean; percent: number } | null {
    const uid = this.record.audioFileUID;
    const uploading = this.uploadingThis;
    if (!uploading && !this.deps.cloud().isWaitingUpload(uid)) return null;
    const cloud = this.deps.cloud();
    const percent =
      cloud.isRecordUploading(uid) && cloud.currentRecord?.audioFileUID === uid
        ? cloud.uploadPercent
        : this._progress;
    return { uploading, percent };
  }

  get transferControl(): TransferControl {
    const r = this.record;
    const syncState = r.extend.syncState;
    if (
      syncState === 2 &&
      (this._syncDirection === CloudSyncDirection.upload ||
        this.deps.cloud().isRecordUploading(r.audioFileUID))
    )
      return { kind: 'none' };
    if (syncState === 1) return { kind: 'cloudDownload', progress: this._progress / 100, running: false };
    if (syncState === 2) return { kind: 'cloudDownload', progress: this._progress / 100, running: true };
    if (r.save === RecordSave.notSaved) return { kind: 'download', connected: this.deps.connected() };
    if (r.save === RecordSave.syncing || r.save === RecordSave.syncPaused)
      return { kind: 'percent', percent: Math.min(this._progress, 100), running: this._downloading };
    return { kind: 'none' };
  }

  get playing(): boolean {
    const player = this.deps.player();
    return player?.currentRecord()?.audioFileUID === this.record.audioFileUID && player.isPlaying();
  }

  // Taps

  /** Whether a transfer tap comes too soon after the last accepted one; an accepted one is noted. */
  needIgnoreClick(): boolean {
    const now = this.deps.now();
    if (now - this._lastClickMs < TRANSFER_TAP_GUARD_MS) return true;
    this._lastClickMs = now;
    return false;
  }

  /** "Download": copies the record from the recorder. */
  async tapDownload(): Promise<void> {
    if (this.needIgnoreClick()) return;
    if (!this.deps.connected()) {
      this.deps.toast(S.current.noctava_text_first_connect_device);
      return;
    }
    await this._startSyncWithConfirm();
  }

  /** The percent: pauses the running transfer, or takes a paused one up again. */
  async tapPercent(): Promise<void> {
    if (this.needIgnoreClick()) return;
    if (this.record.save === RecordSave.syncing) {
      this.deps.queue().pauseByUser();
      return;
    }
    await this._startSyncWithConfirm();
  }

  async _startSyncWithConfirm(): Promise<void> {
    const d = this.deps;
    if (d.phoneRecording()) {
      d.toast(S.current.noctava_text_record_ing);
      return;
    }
    const queue = d.queue();
    if (queue.status === SyncStatus.syncing) {
      // The queue is asking the recorder for this very record (the row shows its stage until the
      // recorder accepts): asked again, it would be paused and asked once more.
      if (queue.currentRecord?.audioFileUID === this.record.audioFileUID) return;
      if (!(await d.confirmPriority())) return;
      if (d.autoSyncRunning()) queue.prioritizeRecord(this.record);
    }
    await queue.start([this.record], NoctavaFileSyncType.ble);
  }

  /** The cloud button of a record only in the cloud: downloads it; a failure puts it back. */
  async tapCloudDownload(): Promise<void> {
    if (this.record.extend.syncState !== 1) return;
    const record = this.record;
    record.extend.syncState = 2;
    this.changed();
    let ok = false;
    let stored: NoctavaAudioRecord = record;
    try {
      [ok, stored] = await this.deps.cloud().startDownload(record);
    } catch (e) {
      log.warn(`cloud download of ${record.audioFileUID} failed:`, e);
    }
    if (ok) {
      // The list holds this object and the detail opens on it: it takes the downloaded texts and
      // stage, or the record would open as never transcribed until the list is read again.
      if (stored !== record) {
        record.keywords = stored.keywords;
        record.transcription = stored.transcription;
        record.chatGpt = stored.chatGpt;
        record.transState = stored.transState;
        Object.assign(record.extend, stored.extend);
        record.takeStored(stored, ['fileName', 'folder']);
      }
      RecordWatch.touch(record.audioFileUID);
      this.rebuild();
      return;
    }
    this._progress = 0;
    record.extend.syncState = 1;
    RecordWatch.touch(record.audioFileUID);
    this.rebuild();
  }

  async tapPlay(): Promise<void> {
    const d = this.deps;
    const s = S.current;
    const r = this.record;
    const player = d.player();
    if (player && this.playing) {
      await player.pause();
      this.props.onChanged?.(r);
      this.rebuild();
      return;
    }
    if (r.save !== RecordSave.saved) {
      if (this.needIgnoreClick()) return;
      const queue = d.queue();
      if (queue.status === SyncStatus.syncing && queue.currentRecord?.audioFileUID === r.audioFileUID) {
        d.toast(s.noctava_ble_auto_sync_play_disabled_tip);
        return;
      }
      if (!d.connected()) {
        d.toast(s.noctava_text_first_connect_device);
        return;
      }
      await this._startSyncWithConfirm();
      return;
    }
    if (r.extend.syncState === 1) {
      d.toast(s.noctava_cloud_download_first);
      return;
    }
    if (!player) {
      d.toast(NOT_AVAILABLE_TEXT);
      return;
    }
    await player.play(r);
    this.props.onChanged?.(r);
    this.rebuild();
  }

  async tapCard(): Promise<void> {
    const d = this.deps;
    const s = S.current;
    const r = this.record;
    if (this.props.mode === HomeShowMode.operate) {
      this.tapTick();
      return;
    }
    if (r.recycle === 1) return;
    if (r.extend.syncState === 1) {
      d.toast(s.noctava_cloud_download_first);
      return;
    }
    if (r.extend.syncState === 2 && !this.uploadingThis) {
      d.toast(s.noctava_cloud_sync_downloading);
      return;
    }
    if (r.save !== RecordSave.saved) return;
    let size = 0;
    try {
      size = await d.audioSize(r);
    } catch (e) {
      log.warn(`the audio of ${r.audioFileUID} could not be looked at:`, e);
    }
    if (size > 0) {
      MissingAudio.delete(r.audioFileUID);
      if (typeof this.props.index === 'number') d.timeLine().setPickIndex(this.props.index);
      await d.openDetail(r);
      this.props.onChanged?.(r);
      return;
    }
    // The record stays saved: its row, transcript and summary are the user's, and a device-only
    // stage would let the next purge delete them. The row says that the audio is missing instead.
    MissingAudio.add(r.audioFileUID);
    if (this.mounted) {
      d.toast(s.noctava_record_audio_missing);
      this.changed();
    }
  }

  tapTick(): void {
    const selected = !this.props.selected;
    this.props.onSelect?.(selected, this.record);
    this.rebuild();
  }
}
