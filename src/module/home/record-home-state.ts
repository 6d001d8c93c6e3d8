import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { currentNoctavaLink } from '../../bluetooth/noctava-link.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import {
  NoctavaGetDeviceResponse5216v,
  NoctavaGetFilesResponse5216v,
  NoctavaSyncDeviceResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenBatteryResponse,
  WrenGetFilesEndResponse,
  WrenGetFilesResponse,
  WrenGetRecStResponse,
} from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  BatteryResponse,
  GetFilesEndResponse,
  GetFilesFailResponse,
  GetFilesResponse,
  RecStResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ErrorLogInitializer } from '../../common/error_log/error-log-initializer.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { WrenOpusHelper } from '../../common/opus/wren-opus-helper.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import { AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle/app-lifecycle.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import type { SharedMediaFile, ShareInbox } from '../../platform/share/share-inbox.ts';
import { ShareInboxes } from '../../platform/share/share-inbox.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { SpotlightController } from '../../platform/ui/spotlight.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { ValueController } from '../../widget/expandable-panel.tsx';
import { NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import { CloudSyncMgr } from '../cloud/cloud-sync-mgr.ts';
import { ZIVizozizDecoderMgr } from '../core/zivizoziz-decoder-mgr.ts';
import {
  askToSkipSameName,
  importFailed,
  importNameKey,
  NoctavaImportFileWay,
  NoctavaImportMgr,
} from '../import/noctava-import-mgr.ts';
import { ZIVizozizImportToastManager } from '../import/zivizoziz-import-toast-manager.tsx';
import { IntroController } from '../intro/intro-controller.ts';
import { startHomeIntro } from '../intro/intro-start.ts';
import { NoctavaDeviceMgr } from '../record/noctava-device-mgr.ts';
import { NoctavaRecordMgr } from '../record/noctava-record-mgr.ts';
import { NoctavaRecordNaviHelper } from '../record/noctava-record-navi-helper.ts';
import { SpeakerConfig } from '../speaker/config/speaker-config.ts';
import { SpeakerModelDownloader } from '../speaker/util/speaker-model-downloader.ts';
import { AudioSyncMgr, NoctavaFileSyncType, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { BleAutoSyncMgr } from '../sync/ble-auto-sync-mgr.ts';
import { FileAsrHelper } from '../transciption/file-asr-helper.ts';
import { RecordStageReconciler } from '../transciption/record-stage-reconciler.ts';
import { FirmwareVersionMgr } from '../version/firmware-version-mgr.ts';
import { HomePlayer } from './home-player.ts';
import { NoctavaRecordHelper } from './noctava-record-helper.ts';
import { NoctavaRecordFilter, RecordClassification } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import { RecordWatch } from './record-watch.ts';
import { TagHelper } from './tag-helper.ts';

const log = createLogger('RecordHome');

/** The stage reconcile timer's period. */
export const STAGE_RECONCILE_MS = 10_000;
/** A merge that hears no end of the file list is given up after this long. */
export const MERGE_FALLBACK_MS = 15_000;
export const SYNC_LOADING_MS = 5000;
export const REC_ST_DELAY_MS = 1000;
export const BATTERY_DELAY_MS = 5000;
export const BATTERY_REFRESH_MS = 1000;
export const REFRESH_HINT_DELAY_MS = 300;
export const REFRESH_HINT_SHOW_MS = 1200;
/** A recorder file of this length or shorter gets no record. */
export const MIN_DEVICE_FILE_SECONDS = 5;
export const IMPORT_TOAST_SECONDS = 60;

export const DEVICE_MANAGE_ROUTES = [
  '/noctava_my/device_manage',
  '/noctava_my/device_manage_two',
  '/noctava_my/device_manage_wren',
] as const;
export const RECORDING_ROUTES = [
  '/home/record_asr_activity',
  '/noctava_home/record_activity',
  '/si/speech/list',
] as const;

/** The topics the page follows, in the order it subscribes them. */
export const HOME_TOPICS = [
  'noctava_GET_ELECTRIC',
  'noctava_blueState',
  'noctava_connectDevice',
  'noctava_bleState',
  'noctava_recordSt',
  'noctava_getFiles',
  'noctava_UPDATE_SYNC_FILE_STATE',
  'dl_end_record',
  'dl_add_record_event',
  'noctava_playNotify',
  'noctava_searchFilter',
  'noctava_battery',
  'noctava_getDeviceInfo',
  'noctava_syncDeviceInfo',
  'noctava_refreshHome',
  'sync_files_with_device',
  'home_mode_state_notify',
  'home_record_refresh_notify',
  'ble_auto_sync_state_notify',
  'cloud_sync_state',
  'openai_stage_notify',
] as const;

/** A state controller without data: the account page's feedback entry redraws on link changes. */
export class FeedbackEmailController extends ChangeNotifier {
  changeConnectState(): void {
    this.notifyListeners();
  }
}

/** What the home page drives; the process-wide managers unless a test gives others. */
export interface RecordHomeDeps {
  bus: () => EventBus;
  hub: () => Pick<NoctavaManager, 'linkStatus' | 'isConnected' | 'protocolType' | 'deviceInfo' | 'sn'>;
  ble: () => Pick<NoctavaBleMgr, 'getFiles' | 'getRecSt' | 'getBattery'>;
  records: () => Pick<
    NoctavaRecordDbProvider,
    'deleteNotSync' | 'deleteNotSaveRecord' | 'getListRecords' | 'batchDelete' | 'batchInsert'
  >;
  syncQueue: () => Pick<AudioSyncMgr, 'status' | 'start' | 'interruptedUids'>;
  autoSync: () => Pick<BleAutoSyncMgr, 'startSync'>;
  autoSyncEnabled: () => boolean;
  wifiState: () => string;
  recorder: () => Pick<NoctavaRecordMgr, 'isRecording' | 'getDurationWithSize'>;
  decoderType: () => number;
  /** The route on top, when the app has a navigator. */
  currentRoute: () => string | null;
  alert: (message: string, title: string, ok: string) => Promise<void>;
  confirm: (title: string, message: string, ok: string, cancel: string) => Promise<boolean>;
  showLoading: (text: string, ms: number) => void;
  dismissLoading: () => void;
  /** Drops the link to the recorder last connected, without reconnecting by itself. */
  dropLink: () => Promise<void>;
  openRecordPage: () => void;
  cloud: () => Pick<CloudSyncMgr, 'start' | 'startGet'>;
  lifecycle: () => Pick<AppLifecycle, 'addObserver'>;
  scheduleErrorLog: () => Disposable;
  /** The recording road's process-wide managers, each starting its own work when first made. */
  startManagers: () => void;
  loadLanguages: () => Promise<void>;
  loadSpeakerConfig: () => Promise<void>;
  downloadSpeakerModel: () => Promise<boolean>;
  /** The player's profile from the main server, stored by the account layer; never fails. */
  fetchPlayerInfo: () => Promise<void>;
  requestStoragePermission: () => Promise<boolean>;
  recordSource: () => Pick<
    typeof NoctavaDeviceMgr,
    'resolveRecordSource' | 'setRecordSource' | 'startObserveRecordSource' | 'stopObserveRecordSource'
  >;
  preferencesReady: () => Promise<void>;
  inbox: () => Pick<ShareInbox, 'getMediaStream' | 'getInitialMedia' | 'reset'>;
  importer: () => Pick<NoctavaImportMgr, 'findMatchingRecords' | 'startImport' | 'importWithProgress'>;
  resolveImport: (records: readonly NoctavaAudioRecord[]) => Promise<boolean>;
  toast: (text: string) => void;
  now: () => number;
}

export const PROCESS_HOME_DEPS: RecordHomeDeps = {
  bus: () => EventBus.instance,
  hub: () => NoctavaManager.getInstance(),
  ble: () => NoctavaBleMgr.getInstance(),
  records: () => new NoctavaRecordDbProvider(),
  syncQueue: () => AudioSyncMgr.getInstance(),
  autoSync: () => BleAutoSyncMgr.getInstance(),
  autoSyncEnabled: () => BleAutoSyncMgr.enabled,
  wifiState: () => NoctavaWifiMgr.getInstance().wifiState,
  recorder: () => NoctavaRecordMgr._getInstance(),
  decoderType: () => ZIVizozizDecoderMgr.decoderType,
  currentRoute: () => rootNavigator()?.currentPath ?? null,
  alert: async (message, title, ok) => {
    await NoctavaDialogUtils.instance.okAlertDialog(null, message, title, ok);
  },
  confirm: async (title, message, ok, cancel) =>
    (await NoctavaDialogUtils.instance.okCancelAlertDialog(null, title, message, ok, cancel)) ===
    OkCancelResult.ok,
  showLoading: (text, ms) => void LoadingUtils.show(false, ms, { status: text }),
  dismissLoading: () => void LoadingUtils.dismiss(),
  dropLink: async () => {
    const hub = NoctavaManager.getInstance();
    await hub.disconnectWatch(currentNoctavaLink().scanHelper.getDeviceId());
  },
  openRecordPage: () => NoctavaRecordNaviHelper.instance.openRecordPage(),
  cloud: () => CloudSyncMgr._getInstance(),
  lifecycle: () => AppLifecycle.instance,
  scheduleErrorLog: () => ErrorLogInitializer.scheduleInit(),
  startManagers: () => {
    NoctavaRecordMgr._getInstance();
    FileAsrHelper.getInstance();
    WrenOpusHelper._getInstance();
    FirmwareVersionMgr._getInstance();
  },
  loadLanguages: () => LanguageConfig.getInstance().loadData(),
  loadSpeakerConfig: () => SpeakerConfig.instance.loadFromPrefs(),
  downloadSpeakerModel: () => SpeakerModelDownloader.ensureDownloaded(),
  fetchPlayerInfo: async () => {
    await UserProfileDao.getPlayerInfo();
  },
  requestStoragePermission: () => PermissionManger.requestStoragePermission(),
  recordSource: () => NoctavaDeviceMgr,
  preferencesReady: () => NoctavaLocalStorage.ready(),
  inbox: () => ShareInboxes.get(),
  importer: () => NoctavaImportMgr._getInstance(),
  resolveImport: (records) => askToSkipSameName(records),
  toast: (text) => void NoctavaToastUtils.show(text),
  now: () => Date.now(),
};

/** One file-list merge: its number and its fallback timer. */
interface Merge {
  readonly seq: number;
  fallback: ReturnType<typeof setTimeout> | null;
}

interface Completer {
  readonly promise: Promise<void>;
  readonly done: boolean;
  complete(): void;
}

function completer(): Completer {
  let resolve: () => void = () => {};
  let done = false;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return {
    promise,
    get done() {
      return done;
    },
    complete: () => {
      done = true;
      resolve();
    },
  };
}

/** The stamp part of a recorder file name that its creation time is read from. */
function stampOf(name: string, family: ProtocolType, record: NoctavaAudioRecord): string {
  // Wren names carry the whole stamp around their separator, which may be the "_" that the other
  // families' names are split at; split there, a Wren name would lose its date.
  return family === ProtocolType.wren ? name : record.split(name);
}

/**
 * The home page: the list of all records, the phone's and the recorder's. When it opens it starts
 * the managers of the recording road, follows the link, the transfers, the stages and the cloud
 * through the event bus, reconciles stuck stages every 10 seconds, and decides when the recorder's
 * file list is fetched and merged into the record table. Its screen is `RecordHomeController`.
 */
export class _RecordHomeControllerState extends ChangeNotifier {
  _refreshCompleter: Completer | null = null;
  _showRefreshDone = false;
  _refreshSeq = 0;
  /** New records of the current merge, waiting to be written. */
  _deviceFiles: NoctavaAudioRecord[] = [];
  _isGettingFiles = false;
  readonly _expandController = new ValueController(false);
  _sharedFiles: SharedMediaFile[] = [];
  /** Shares still to be imported, oldest first; the one being imported is `_sharedFiles`. */
  private readonly _shareRuns: SharedMediaFile[][] = [];
  private _shareRunning = false;
  readonly _feedbackController: FeedbackEmailController;
  readonly _introController: IntroController;
  _title = '';
  /** The last battery level a recorder reported, for the connect card. */
  battery: number | null = null;

  private mounted = false;
  private merge: Merge | null = null;
  private mergeSeq = 0;
  private readonly lifetime = new DisposableStore();
  private readonly subscriptions = new DisposableStore();
  private firstFrameDone = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly deps: RecordHomeDeps;

  constructor(deps: Partial<RecordHomeDeps> = {}) {
    super();
    this.deps = { ...PROCESS_HOME_DEPS, ...deps };
    const locator = ServiceLocator.instance;
    this._feedbackController = locator.registerSingleton(
      FeedbackEmailController,
      new FeedbackEmailController(),
    );
    this._introController = locator.registerSingleton(IntroController, IntroController.instance);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get isGettingFiles(): boolean {
    return this._isGettingFiles;
  }

  /** The title row's tap: the app shell opens the side drawer. */
  openDrawer(): void {
    this.deps.bus().send('home_drawer_notify', true);
  }

  /** Rebuilds the page, only while it is shown. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  // Start and stop

  initState(): void {
    const d = this.deps;
    this.mounted = true;
    this.lifetime.add(d.lifecycle().addObserver(this));
    this._offEvent();
    RecordStageReconciler.ensureListening();
    const stage = setInterval(() => this.reconcileStages(), STAGE_RECONCILE_MS);
    this.lifetime.add(toDisposable(() => clearInterval(stage)));
    const source = d.recordSource();
    source
      .resolveRecordSource()
      .then((s) => source.setRecordSource(s))
      .catch((e: unknown) => log.warn('the recording source was not resolved:', e))
      .finally(() => {
        if (this.mounted) source.startObserveRecordSource();
      });
    d.autoSync();
    d.cloud();
    this.lifetime.add(d.scheduleErrorLog());
    this.subscribe();
    this.later(1, () => void this.firstLoad());
    this.safely('starting the recording managers', () => d.startManagers());
    this._productPictureRequest();
    this.safely('the speaker settings', () => d.loadSpeakerConfig());
    this.safely('the speaker model', () => d.downloadSpeakerModel());
  }

  /** Back in the foreground: a full cloud sync (the shell reconnects the recorder). */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.safely('the cloud sync', () => this.deps.cloud().start());
  }

  /** After the page's first frame: the shared files and the first part of the tour. */
  afterFirstFrame(spotlight: SpotlightController | null, navigator: Navigator | null): void {
    if (!this.mounted || this.firstFrameDone) return;
    this.firstFrameDone = true;
    this.listenToSharedFiles();
    if (navigator) this.safely('the tour', () => startHomeIntro(spotlight, navigator, this._introController));
  }

  dispose(): void {
    this.mounted = false;
    // Only this page's own subscriptions go: a home page started meanwhile keeps its own.
    this.subscriptions.dispose();
    this.deps.recordSource().stopObserveRecordSource();
    this._expandController.dispose();
    this._finishRefresh();
    this.endMerge(this.merge);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.lifetime.dispose();
  }

  /** Removes every subscription a home page holds, this one's and any an earlier page left. */
  _offEvent(): void {
    const bus = this.deps.bus();
    for (const topic of HOME_TOPICS) bus.off(topic, _RecordHomeControllerState);
  }

  private subscribe(): void {
    const on = (topic: (typeof HOME_TOPICS)[number], handler: (payload: unknown) => unknown) => {
      this.subscriptions.add(this.deps.bus().on(topic, _RecordHomeControllerState, handler));
    };
    on('noctava_GET_ELECTRIC', () => this.rebuild());
    on('noctava_blueState', () => this.rebuild());
    on('noctava_connectDevice', () => {
      this._productPictureRequest();
      this.rebuild();
    });
    on('noctava_bleState', (p) => this.onLinkState(p));
    on('noctava_recordSt', (p) => this.onRecordState(p));
    on('noctava_getFiles', (p) => this.onFileList(p));
    on('noctava_UPDATE_SYNC_FILE_STATE', (p) => this.onSaveState(p));
    on('dl_end_record', () => {
      const H = NoctavaRecordFilterHelper;
      H.filter.classify = RecordClassification.all;
      H.buildFilterSql(H.filter);
      void H.refreshChanged(() => this.rebuild());
    });
    on('dl_add_record_event', () => this._refreshRecord());
    on('noctava_playNotify', () => {
      this._expandController.value = this.expanded;
      this.rebuild();
    });
    on('noctava_searchFilter', () => this._refreshFilter());
    on('noctava_battery', (p) => {
      // Family Wren answers with a reply of its own, which the connect card shows as well.
      if (p instanceof BatteryResponse || p instanceof WrenBatteryResponse)
        this._refreshBattery(p.battery ?? null);
    });
    on('noctava_getDeviceInfo', (p) => this.onDeviceInfo(p));
    on('noctava_syncDeviceInfo', (p) => {
      if (!(p instanceof NoctavaSyncDeviceResponse5216v)) return;
      this._refreshBattery(this.deps.hub().deviceInfo.battery ?? null);
      this.rebuild();
    });
    on('noctava_refreshHome', () => this.rebuild());
    on('sync_files_with_device', () => void this._syncFilesWithDevice());
    on('home_mode_state_notify', () => this.rebuild());
    on('home_record_refresh_notify', () => this._refreshRecord());
    on('ble_auto_sync_state_notify', () => this.rebuild());
    on('cloud_sync_state', (p) => {
      if (Array.isArray(p) && p[0] instanceof NoctavaAudioRecord) this._applyCloudSyncState(p[0]);
      this.rebuild();
    });
    on('openai_stage_notify', (p) => this.onStage(p));
  }

  private async firstLoad(): Promise<void> {
    const d = this.deps;
    const H = NoctavaRecordFilterHelper;
    try {
      await d.records().deleteNotSync();
    } catch (e) {
      log.error('the device-only entries were not purged:', e);
    }
    if (!this.mounted) return;
    H.filter = new NoctavaRecordFilter();
    // The new filter starts on the edit date; the stored sort is read again for it, or a home
    // opened after a sign-in would list by edit date while the drawer's choice says record date.
    H.sortSettingsPending = true;
    H.buildFilterSql(H.filter);
    void H.initRecords(() => this.rebuild());
    TagHelper._getInstance();
    this.safely('the language catalogue', () => d.loadLanguages());
    d.fetchPlayerInfo()
      .catch((e: unknown) => log.warn('the player profile was not fetched:', e))
      .finally(() => this.safely('the cloud sync', () => d.cloud().start()));
    this.safely('the storage permission', () => d.requestStoragePermission());
  }

  private reconcileStages(): void {
    for (const r of [...NoctavaRecordFilterHelper.records]) {
      if (RecordStageReconciler.isPending(r)) void RecordStageReconciler.reconcile(r, 'home');
    }
  }

  // The list

  /** Reloads the list: the pending device entries are dropped, the rows written since are read again. */
  _refreshRecord(): void {
    const H = NoctavaRecordFilterHelper;
    this._deviceFiles = [];
    H.buildFilterSql(H.filter);
    void H.refreshChanged(() => this.rebuild());
  }

  /** The filter bar changed the filter: what is loaded is shown through it. */
  _refreshFilter(): void {
    this._expandController.value = this.expanded;
    const H = NoctavaRecordFilterHelper;
    H.buildFilterSql(H.filter);
    void H.refreshChanged(() => this.rebuild());
  }

  /** Whether the filter panel is open: the filter asks for it, a record is loaded, or one is recorded. */
  get expanded(): boolean {
    if (NoctavaRecordFilterHelper.filter.expand) return true;
    if (HomePlayer.port?.currentRecord()) return true;
    return this.deps.recorder().isRecording;
  }

  _refreshBattery(battery: number | null | undefined): void {
    if (battery !== null && battery !== undefined) this.battery = battery;
    this.later(BATTERY_REFRESH_MS, () => this.rebuild());
  }

  /** The connect card picks the recorder's picture once the preferences can be read. */
  _productPictureRequest(): void {
    this.deps
      .preferencesReady()
      .then(() => this.rebuild())
      .catch(() => {});
  }

  _applyCloudSyncState(record: NoctavaAudioRecord): void {
    const H = NoctavaRecordFilterHelper;
    for (const list of [H.records, H.allRecords]) {
      for (const r of list) {
        if (r.audioFileUID !== record.audioFileUID) continue;
        r.extend.syncState = record.extend.syncState;
        r.extend.version = record.extend.version;
      }
    }
    RecordWatch.touch(record.audioFileUID);
  }

  // Events

  private onLinkState(payload: unknown): void {
    const d = this.deps;
    if (payload instanceof BleConnectStatus) {
      if (payload.status === LinkStatus.connecting) return;
      if (payload.status === LinkStatus.disconnected) this.endMerge(this.merge);
    }
    const hub = d.hub();
    const connected = hub.linkStatus === LinkStatus.connected;
    this._feedbackController.changeConnectState();
    if (connected) {
      this.rebuild();
      NoctavaRecordFilterHelper.filter.fileState = null;
      NoctavaRecordFilterHelper.queryRecords();
      if (hub.protocolType === ProtocolType.zeb_6471 || hub.protocolType === ProtocolType.wren)
        this.later(REC_ST_DELAY_MS, () => {
          if (d.hub().isConnected) d.ble().getRecSt();
        });
      this.later(BATTERY_DELAY_MS, () => {
        if (d.hub().isConnected) d.ble().getBattery();
      });
    } else if (d.wifiState() !== 'connectedSocket') {
      this._refreshRecord();
    }
    this._productPictureRequest();
  }

  private onDeviceInfo(payload: unknown): void {
    if (!(payload instanceof NoctavaGetDeviceResponse5216v)) return;
    const d = this.deps;
    this.rebuild();
    const route = d.currentRoute();
    if (!DEVICE_MANAGE_ROUTES.some((r) => r === route)) this._getFilesRequest();
    this._refreshBattery(d.hub().deviceInfo.battery ?? null);
    const recordSt = payload.deviceInfo.recordSt;
    if ((recordSt === 1 || recordSt === 2) && !RECORDING_ROUTES.some((r) => r === route)) d.openRecordPage();
  }

  private onSaveState(payload: unknown): void {
    if (!(payload instanceof NoctavaAudioRecord)) return;
    const uid = payload.audioFileUID;
    if (payload.save === RecordSave.saved)
      this._deviceFiles = this._deviceFiles.filter((r) => r.audioFileUID !== uid);
    const shown = NoctavaRecordFilterHelper.allRecords.find((r) => r.audioFileUID === uid);
    if (!shown) return;
    shown.save = payload.save;
    RecordWatch.touch(uid);
    this.rebuild();
  }

  private onStage(payload: unknown): void {
    if (!(payload instanceof NoctavaAudioRecord)) return;
    const shown = NoctavaRecordFilterHelper.records.find((r) => r.audioFileUID === payload.audioFileUID);
    if (shown) {
      shown.transState = payload.transState;
      if (payload.transState === RecordTransState.summaryDone) {
        shown.chatGpt = payload.chatGpt;
        shown.takeStored(payload, ['fileName']);
        shown.keywords = payload.keywords;
        shown.stageStartTime = 0;
      } else if (payload.transState === RecordTransState.transcribing && shown.stageStartTime === null) {
        shown.stageStartTime = this.deps.now();
      }
      RecordWatch.touch(shown.audioFileUID);
    }
    this.rebuild();
  }

  private onRecordState(payload: unknown): void {
    if (!(payload instanceof RecStResponse || payload instanceof WrenGetRecStResponse)) return;
    const state = payload.recordSt;
    const d = this.deps;
    const s = S.current;
    if (state === 0 || state === 1) {
      void d
        .alert(s.noctava_recording_tips, s.noctava_common_alert, s.noctava_common_ok)
        .then(() => d.dropLink())
        .catch((e: unknown) => log.warn('the link to a recording recorder was not dropped:', e));
    } else if (state === 2) {
      this._getFilesRequest();
    }
  }

  // Pull to refresh

  /** The pull-to-refresh: merges the recorder's list and pulls the cloud's; resolves when done. */
  _onRefresh(): Promise<void> {
    const seq = ++this._refreshSeq;
    if (this._showRefreshDone && this.mounted) {
      this._showRefreshDone = false;
      this.rebuild();
    }
    const c = completer();
    this._refreshCompleter = c;
    this._getFilesRequest();
    this.safely('the cloud pull', () => this.deps.cloud().startGet());
    this.rebuild();
    // The cloud list is pulled whatever becomes of the merge, so a pull that ends in any way (the
    // merge ended, was refused, timed out or was cancelled) is reported done.
    void c.promise.then(() => this._showRefreshDoneHint(seq));
    return c.promise;
  }

  _finishRefresh(): void {
    const c = this._refreshCompleter;
    this._refreshCompleter = null;
    if (c && !c.done) c.complete();
  }

  private _showRefreshDoneHint(seq: number): void {
    // A pull cut by the page's going starts no timer after dispose cleared them.
    if (!this.mounted) return;
    this.later(REFRESH_HINT_DELAY_MS, () => {
      if (!this.mounted || this._refreshSeq !== seq) return;
      this._showRefreshDone = true;
      this.rebuild();
      this.later(REFRESH_HINT_SHOW_MS, () => {
        if (!this.mounted || this._refreshSeq !== seq) return;
        this._showRefreshDone = false;
        this.rebuild();
      });
    });
  }

  /**
   * "All Files" on the empty list: every record, and with a recorder connected its list asked for
   * again, so files whose "sync now?" was cancelled are offered once more and can be copied.
   */
  _showAllFiles(): void {
    NoctavaRecordFilterHelper.setQuery({ classify: RecordClassification.all });
    if (this.deps.hub().linkStatus === LinkStatus.connected) this._getFilesRequest();
  }

  // The merge of the recorder's file list

  /**
   * Starts a merge unless a recording runs, a transfer runs, no recorder is connected or a merge
   * runs already; a refused start ends a waiting pull-to-refresh. Answers whether it started.
   */
  _getFilesRequest(): boolean {
    const d = this.deps;
    if (
      d.recorder().isRecording ||
      d.syncQueue().status === SyncStatus.syncing ||
      d.hub().linkStatus !== LinkStatus.connected ||
      this._isGettingFiles
    ) {
      this._finishRefresh();
      return false;
    }
    this._isGettingFiles = true;
    const merge: Merge = { seq: ++this.mergeSeq, fallback: null };
    this.merge = merge;
    // Tied to this merge: it ends this merge if its list never ends, and nothing of a later one.
    merge.fallback = this.later(MERGE_FALLBACK_MS, () => {
      merge.fallback = null;
      this.endMerge(merge);
    });
    const H = NoctavaRecordFilterHelper;
    H.buildFilterSql(H.filter);
    void H.initRecords(() => this.rebuild());
    TagHelper._getInstance();
    this._deviceFiles = [];
    d.showLoading(S.current.noctava_text_sync_file_ing, SYNC_LOADING_MS);
    void this.startMerge(merge);
    return true;
  }

  private async startMerge(merge: Merge): Promise<void> {
    try {
      await this.deps.records().deleteNotSaveRecord();
      if (!this.mounted || this.merge !== merge) return;
      await this._syncFilesWithDevice();
    } catch (e) {
      log.error('the merge of the recorder files did not start:', e);
      this.deps.dismissLoading();
      this.endMerge(merge);
    }
  }

  /** Reads every row into the list, then asks the recorder for its files. */
  async _syncFilesWithDevice(): Promise<void> {
    // What the merge looks at is what a row shows: the texts stay in the table.
    const rows = await this.deps.records().getListRecords();
    if (!this.mounted) return;
    // The shown list is made from the same read: a later change of a record then replaces the one
    // object both lists hold for it.
    NoctavaRecordFilterHelper.showTable(rows);
    this.deps.ble().getFiles();
  }

  /** Ends `merge` if it is the running one: its fallback is cancelled and the guard cleared. */
  private endMerge(merge: Merge | null): void {
    if (!merge) return;
    if (merge.fallback) {
      clearTimeout(merge.fallback);
      this.timers.delete(merge.fallback);
      merge.fallback = null;
    }
    if (this.merge !== merge) return;
    this.merge = null;
    this._isGettingFiles = false;
    this._finishRefresh();
  }

  private onFileList(payload: unknown): void {
    if (payload instanceof GetFilesResponse) this._handleAudioFile(1, payload.fileName, payload.fileSize);
    else if (payload instanceof NoctavaGetFilesResponse5216v) {
      if (payload.status === 0) this._handleAudioFile(payload.type ?? 1, payload.fileName, payload.fileSize);
      else void this.onListEnd();
    } else if (payload instanceof WrenGetFilesResponse) {
      for (const f of payload.files) this._handleAudioFile(f.audioType, f.fileName, f.fileSize, f.duration);
    } else if (
      payload instanceof GetFilesEndResponse ||
      payload instanceof GetFilesFailResponse ||
      payload instanceof WrenGetFilesEndResponse
    )
      void this.onListEnd();
  }

  /** One entry of the recorder's list: a new record unless the phone holds the file already. */
  _handleAudioFile(audioType: number, fileName: string, fileSize: number | null, duration?: number): void {
    const d = this.deps;
    try {
      checkRecordUid(fileName);
    } catch {
      // Refused and reported by the check: such a name must never name a row or a file.
      log.warn('a recorder file with a name that cannot be a record uid was left out');
      return;
    }
    const existing = NoctavaRecordFilterHelper.allRecords.find((r) => r.audioFileUID === fileName);
    if (existing) {
      if (existing.save !== RecordSave.notSaved && existing.save !== RecordSave.syncPaused) return;
      if (existing.recycle !== 0) return;
    }
    const hub = d.hub();
    const record = new NoctavaAudioRecord(fileName);
    const pattern = NoctavaRecordHelper.localeTimePattern();
    record.setFileName(fileName, pattern);
    record.time = NoctavaRecordHelper.getCreateTime(stampOf(fileName, hub.protocolType, record));
    record.changeTime = record.time;
    record.fileName = NoctavaRecordHelper.formatCreateTime(record.time, pattern);
    record.bleUUID = hub.sn ?? '';
    record.tag = S.current.noctava_text_note;
    record.save = RecordSave.notSaved;
    record.transState = RecordTransState.none;
    record.syncCloudState = 0;
    record.recycle = 0;
    const seconds = duration ?? d.recorder().getDurationWithSize(fileSize);
    record.transcription.fileSize = fileSize ?? 0;
    record.transcription.duration = Math.round(seconds);
    record.extend.audioType = audioType;
    record.extend.decoderType = d.decoderType();
    record.protocolType = hub.protocolType;
    if (this._deviceFiles.some((r) => r.audioFileUID === fileName)) return;
    if (seconds <= MIN_DEVICE_FILE_SECONDS) return;
    this._deviceFiles.push(record);
  }

  private async onListEnd(): Promise<void> {
    const d = this.deps;
    const merge = this.merge;
    const hub = d.hub();
    const info = hub.deviceInfo;
    const wifiCase =
      hub.protocolType === ProtocolType.zeb_5216v &&
      info.wifiState === 1 &&
      info.recordSt !== 1 &&
      info.recordSt !== 2;
    if (wifiCase) {
      // The new files of such a recorder are written when their transfer completes. Over the
      // socket the queue hears of an empty list too: with nothing to copy the hotspot closes.
      if (this._deviceFiles.length === 0 && d.wifiState() !== 'connectedSocket') return;
      if (d.wifiState() === 'connectedSocket') {
        d.syncQueue()
          .start(this._deviceFiles, NoctavaFileSyncType.wifi)
          .catch((e: unknown) => log.error('the Wi-Fi transfer did not start:', e));
        await this._syncEnd(merge);
        return;
      }
      // A copy the user agreed to before a lost link or a restart goes on without asking again.
      if (await this.resumeInterrupted(this._deviceFiles)) {
        await this._syncEnd(merge);
        return;
      }
      d.dismissLoading();
      const s = S.current;
      const files = this._deviceFiles;
      const ok = await d.confirm(
        s.noctava_common_alert,
        s.noctava_wifi_sync_alert,
        s.noctava_common_ok,
        s.noctava_common_cancel,
      );
      if (!ok || !this.mounted) {
        this.finishMerge(merge);
        return;
      }
      try {
        await d.syncQueue().start(files, NoctavaFileSyncType.ble);
      } catch (e) {
        log.error('the transfer did not start:', e);
      }
      await this._syncEnd(merge);
      return;
    }
    const copy = [...this._deviceFiles];
    void this._syncEnd(merge);
    if (d.autoSyncEnabled() && copy.length > 0) d.autoSync().startSync(copy);
    else void this.resumeInterrupted(copy);
  }

  /**
   * Starts again the copies of the listed records that were asked for and cut off (by a lost link or
   * a restart of the app), as the automatic sync would; answers whether any started.
   */
  private async resumeInterrupted(listed: readonly NoctavaAudioRecord[]): Promise<boolean> {
    const queue = this.deps.syncQueue();
    if (listed.length === 0 || queue.status === SyncStatus.syncing) return false;
    let wanted: string[];
    try {
      wanted = await queue.interruptedUids();
    } catch (e) {
      log.warn('the copies to resume were not read:', e);
      return false;
    }
    const records = wanted.flatMap((uid) => listed.filter((r) => r.audioFileUID === uid));
    if (records.length === 0 || !this.mounted) return false;
    log.info(
      `resuming the copies a lost link or a restart cut off: ${records.map((r) => r.audioFileUID).join(', ')}`,
    );
    try {
      await queue.start(records, NoctavaFileSyncType.ble);
    } catch (e) {
      log.error('the transfer did not start:', e);
    }
    return true;
  }

  /** Writes the merge: the device-only rows go, the new entries are written, the list reloads. */
  async _syncEnd(merge: Merge | null = this.merge): Promise<void> {
    const d = this.deps;
    const db = d.records();
    try {
      await db.deleteNotSync();
      const files = this._deviceFiles;
      if (files.length > 0) {
        await db.batchDelete(files);
        const hub = d.hub();
        const wifi = hub.deviceInfo.wifiState;
        if (wifi === undefined || wifi === 0 || hub.protocolType !== ProtocolType.zeb_5216v)
          await db.batchInsert(files);
      }
    } catch (e) {
      log.error('the recorder files were not written:', e);
    }
    this._refreshRecord();
    d.dismissLoading();
    this.finishMerge(merge);
  }

  /**
   * The end of a merge's work: the merge that was asked for ends; one the recording manager started
   * without the guard clears the guard unless another merge runs.
   */
  private finishMerge(merge: Merge | null): void {
    this._finishRefresh();
    if (merge) this.endMerge(merge);
    else if (!this.merge) this._isGettingFiles = false;
  }

  // Shared files

  private listenToSharedFiles(): void {
    const inbox = this.deps.inbox();
    const sub = inbox.getMediaStream().subscribe({
      next: (files) => {
        log.info(`shared files: ${files.map((f) => f.path).join(', ')}`);
        this._shareRuns.push([...files]);
        this.rebuild();
        void this._processSharedFiles();
        this.resetShare();
      },
      error: (e: unknown) => log.error('getIntentDataStream error: ', e),
    });
    this.lifetime.add(toDisposable(() => sub.unsubscribe()));
    inbox
      .getInitialMedia()
      .then((files) => {
        if (!this.mounted) return;
        if (files.length > 0) {
          log.info(`shared at launch: ${files.map((f) => f.path).join(', ')}`);
          this._shareRuns.push([...files]);
        }
        this.rebuild();
        void this._processSharedFiles();
        this.resetShare();
      })
      .catch((e: unknown) => log.error('the files shared at launch were not read:', e));
  }

  private resetShare(): void {
    this.deps
      .inbox()
      .reset()
      .catch((e: unknown) => log.warn('the share was not reset:', e));
  }

  /**
   * Imports each share as its own run, one after another in the order they came. A share that
   * arrives while an earlier one waits on its same-name sheet waits its turn: the runs never share
   * one list, which would import the newer files twice and the older ones never.
   */
  async _processSharedFiles(): Promise<void> {
    if (this._shareRunning) return;
    this._shareRunning = true;
    try {
      for (let run = this._shareRuns.shift(); run && this.mounted; run = this._shareRuns.shift()) {
        this._sharedFiles = run;
        if (this._sharedFiles.length === 0) continue;
        try {
          await this._afterProcessSharedFiles();
        } catch (e) {
          log.error('a share was not imported:', e);
        }
      }
    } finally {
      this._shareRunning = false;
    }
  }

  /** Imports the shared files one after another, asking first about files whose name exists. */
  async _afterProcessSharedFiles(): Promise<void> {
    if (this._sharedFiles.length === 0) return;
    const d = this.deps;
    const s = S.current;
    const toasts = ZIVizozizImportToastManager;
    toasts.showCustomToast(s.noctava_my_audio_import_doing, true, true, { seconds: IMPORT_TOAST_SECONDS });
    const importer = d.importer();
    const matching = importer.findMatchingRecords(this._sharedFiles);
    if (matching.length > 0) {
      toasts.closeAllToasts();
      const skip = await d.resolveImport(matching);
      if (!this.mounted) return;
      if (skip) {
        const names = new Set(matching.map((r) => r.fileName));
        this._sharedFiles = this._sharedFiles.filter((f) => !names.has(importNameKey(f.path)));
      }
      if (this._sharedFiles.length === 0) {
        d.dismissLoading();
        toasts.closeAllToasts();
        return;
      }
    }
    const files = [...this._sharedFiles];
    const stamp = Math.trunc(d.now() / 1000);
    await importer.importWithProgress(files.length, async (p) => {
      const file = files[p - 1]!;
      if (!file.path) {
        d.toast(s.noctava_my_audio_import_failure);
        return importFailed(s.noctava_my_audio_import_failure);
      }
      return importer.startImport(NoctavaImportFileWay.share, stamp + p - 1, {
        sharePath: file.path,
        shareRecordList: matching,
      });
    });
  }

  // Helpers

  private later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private safely(what: string, work: () => unknown): void {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((e: unknown) => log.warn(`${what} failed:`, e));
    } catch (e) {
      log.warn(`${what} failed:`, e);
    }
  }
}
