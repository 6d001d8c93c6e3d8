// The record detail screen's state and rules, apart from its view: the repair of stages left behind,
// the events that change the record, the scroll and action-bar rules, the enhancer popup's place,
// the mind-map share, back, and the start and end of the screen. The view draws what it holds.

import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import type { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord, type RecordRowFields } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import type { Transcription } from '../../model/audio/transcription.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { enhancerPlaybackFailureText } from '../audio/enhance/enhancer-model-problem.ts';
import { SpeechEnhancerModelType } from '../audio/enhance/speech-enhancer-model-type.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../cloud/cloud-sync-mgr.ts';
import { MindspanGate } from '../mindspan/mindspan-gate.ts';
import { TemplateClient } from '../openai/template-client.ts';
import { TemplateMgrNew } from '../openai/templateNew/template-mgr-new.ts';
import { RecordStageReconciler } from '../transciption/record-stage-reconciler.ts';
import { TaskPollers } from '../transciption/task-pollers.ts';
import { DetailActionPorts } from './details/detail-action-ports.ts';
import { FuncOpController } from './details/func-op-controller.ts';
import { RecordStateTemp } from './details/record-state-temp.ts';
import { TextSaves } from './edit/opened-texts.ts';
import { NoctavaAudioFileMgr } from './noctava-audio-file-mgr.ts';

const log = createLogger('RecordDetail');

/** The tabs, in their order on the tab bar. */
export enum DetailPageType {
  transcription = 'transcription',
  summary = 'summary',
  mindMap = 'mindMap',
  insight = 'insight',
}

export const STAGE_TIMER_MS = 5000;
/** Past this scroll offset the compact player shows in the app bar. */
export const SMALL_PLAYER_OFFSET = 133;
/** Near the top the action bar always shows. */
export const SHOW_EDIT_TOP = 15;
/** The mind-map view that a tab switch shows is looked for first after this time... */
export const MIND_MAP_FIRST_TRY_MS = 2000;
/** ...then again at this pace... */
export const MIND_MAP_RETRY_MS = 500;
/** ...until this long after the share was asked for; then the share is given up with a toast. */
export const MIND_MAP_GIVE_UP_MS = 10_000;
export const SHARE_OVERLAY_MS = 45_000;
export const ENHANCER_POPUP_WIDTH = 220;
const ENHANCER_EDGE = 16;
const ENHANCER_GAP = 8;
const TOPICS = [
  'openai_stage_notify',
  'OSS_UPLOAD_NOTIFY',
  'cloud_sync_state',
  'cloud_update_notify',
  'home_record_refresh_notify',
  'switch_record_sentence',
  'switch_record_summary',
  'noctava_shareMindMap',
  'noctava_shareMindMapPdf',
] as const;

/** Whether the floating action bar is wanted on this tab at this stage. */
export function actionBarAllowed(tab: DetailPageType, transState: number): boolean {
  if (tab === DetailPageType.transcription) return transState >= RecordTransState.transcribed;
  if (tab === DetailPageType.summary) return transState > RecordTransState.summarising;
  return false;
}

/** Edit speakers is offered only on the transcript of a record with speaker labels. */
export function editSpeakersPresent(tab: DetailPageType, speakerOn: number | null): boolean {
  return speakerOn === 1 && tab === DetailPageType.transcription;
}

/** The enhancer popup's left and top: under the button, centred on it, 16 clear of both edges. */
export function enhancerPopupPosition(
  button: { x: number; y: number; width: number; height: number },
  overlayWidth: number,
): { left: number; top: number } {
  let left = button.x + button.width / 2 - ENHANCER_POPUP_WIDTH / 2;
  if (left < ENHANCER_EDGE) left = ENHANCER_EDGE;
  if (left + ENHANCER_POPUP_WIDTH > overlayWidth - ENHANCER_EDGE)
    left = overlayWidth - ENHANCER_EDGE - ENHANCER_POPUP_WIDTH;
  return { left, top: button.y + button.height + ENHANCER_GAP };
}

/** What the screen needs of the player. */
export interface DetailPlayer {
  stopByEnterDetail(record: NoctavaAudioRecord): Promise<void>;
  detailBack(): Promise<void>;
  pause(): Promise<void>;
  switchAiEnhancer(on: boolean, options?: { modelType?: SpeechEnhancerModelType }): Promise<void>;
  /** Whether the enhancer is on: a start that failed has switched it off again. */
  readonly aiEnhancer: boolean;
  /** Why the latest enhanced start failed, or null. */
  readonly enhancerFailure: Error | null;
}

/** What the screen needs of the marks. */
export interface DetailMarks {
  readonly showMark: boolean;
  readonly hasMark: boolean;
  changeShowMark(show: boolean): void;
  loadMarks(uid: string): Promise<void>;
}

/** What the screen needs of the tour. */
export interface DetailIntro {
  readonly isRunStep: boolean;
  /** After the first frame: part two of the tour, or marking it done. */
  startPartTwo(record: NoctavaAudioRecord, screen: { mounted(): boolean; redraw(): void }): Promise<void>;
  hide(): void;
}

/** The neighbours of the screen; tests put in their own. */
export interface RecordDetailDeps {
  /** Gives a record from a list the texts its row holds (a list reads none of them). */
  readTexts(record: NoctavaAudioRecord): Promise<void>;
  /** The record's row as the table holds it now; null once it is gone. */
  row(uid: string): Promise<NoctavaAudioRecord | null>;
  readTranslate(uid: string): Promise<Transcription | null>;
  readGpt(uid: string): Promise<string>;
  deviceInfo(): Promise<DeviceInfo>;
  resumeOpen(record: NoctavaAudioRecord): Promise<void>;
  isGptIng(record: NoctavaAudioRecord): boolean;
  isPolling(uid: string): boolean;
  addQuery(record: NoctavaAudioRecord): void;
  store(record: NoctavaAudioRecord): Promise<void>;
  checkTranState(record: NoctavaAudioRecord): Promise<void>;
  enterDetail(record: NoctavaAudioRecord): Promise<void>;
  insightEnabled(): Promise<boolean>;
  reconcile(record: NoctavaAudioRecord): Promise<unknown>;
  resumeTranslation(record: NoctavaAudioRecord): Promise<void>;
  /** Opens the translation of the transcript, or of the summary. */
  openTranslate(record: NoctavaAudioRecord, summary: boolean): void;
  player: DetailPlayer;
  marks: DetailMarks;
  intro: DetailIntro;
  toast(text: string): void;
  loading: { show(ms: number, text: string): void; dismiss(): void };
  now(): number;
}

export function processDetailDeps(
  parts: Pick<RecordDetailDeps, 'player' | 'marks' | 'intro'>,
): RecordDetailDeps {
  const files = NoctavaAudioFileMgr.getInstance();
  return {
    readTexts: (record) => new NoctavaRecordDbProvider().readTexts(record),
    row: (uid) => new NoctavaRecordDbProvider().getRecordWithFileId(uid),
    readTranslate: (uid) => files.readTranslate(uid),
    readGpt: (uid) => files.readGpt(uid),
    deviceInfo: () => UserProfileDao.getDeviceInfo(),
    resumeOpen: (record) => TemplateMgrNew.getInstance().resumeOpen(record),
    isGptIng: (record) => TemplateClient.isGptIng(record),
    isPolling: (uid) => TaskPollers.isPolling(uid),
    addQuery: (record) => TaskPollers.requeue(record),
    store: (record) =>
      CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false }),
    checkTranState: (record) => CloudSyncMgr._getInstance().checkTranState(record),
    enterDetail: (record) => DetailActionPorts.enterDetail(record),
    insightEnabled: () => MindspanGate.isEnabled(),
    reconcile: (record) => RecordStageReconciler.reconcile(record, 'detail'),
    resumeTranslation: (record) => DetailActionPorts.resumeTranslation(record),
    openTranslate: (record, summary) => DetailActionPorts.translate(null, record, summary),
    toast: (text) => void NoctavaToastUtils.show(text),
    loading: {
      show: (ms, text) => void LoadingUtils.show(false, ms, { status: text }),
      dismiss: () => void LoadingUtils.dismiss(),
    },
    now: () => Date.now(),
    ...parts,
  };
}

const hasText = (text: string | null | undefined) => (text ?? '').trim().length > 0;

const ROW_FIELDS: readonly (keyof RecordRowFields)[] = ['fileName', 'folder', 'recycle'];

/** The record's row field as the record holds it: a folder of "" read as none. */
const rowField = (record: NoctavaAudioRecord, f: keyof RecordRowFields) =>
  f === 'fileName' ? record.fileName : f === 'folder' ? record.extend.folder || null : record.recycle;

/**
 * The state of one detail screen over the record it was opened with. It changes that very record,
 * so the screen that opened it sees the changes. `notifyListeners` is the view's rebuild.
 */
export class RecordDetailState extends ChangeNotifier {
  pageType = DetailPageType.summary;
  resumeTried = false;
  showInsight = false;
  readonly funcOpController = new FuncOpController();
  lastOffset = 0;
  scrollOffset = 0;
  showEdit = true;
  editMounted = false;
  showSmallPlayer = false;
  markVisible = false;
  markOpen = false;
  /** Changes each time the marks panel opens, so its list starts fresh. */
  markListKey = 0;
  cloudPercent = 0;
  enhancerLevel = 'off';
  /** What stopped the enhancer from starting, shown until dismissed or the level changes again. */
  enhancerNotice: string | null = null;
  enhancerShown = false;
  reloadingTranscript = false;
  /** The player has been told of this record: the player view may load it now. */
  playerReady = false;
  /**
   * Counts the times the screen took the record as stored: a view that keeps its own copy of the
   * texts (the transcript tab's sentences) takes them from the record again when it moves on.
   */
  storedRevision = 0;
  /** The latest take of the stored record begun; an earlier one still reading gives way to it. */
  private storedReads = 0;
  /** The record's audio moves now (the engine's sync events say so): the stored state lags behind. */
  private moving = false;
  private mounted = false;
  private readonly owner = new EventOwner('RecordDetail');
  private stageTimer: ReturnType<typeof setInterval> | null = null;
  private readonly shareTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: RecordDetailDeps,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen is shown: the start in its order. */
  start(): void {
    this.mounted = true;
    const { record, deps } = this;
    RecordStageReconciler.ensureListening();
    this.stageTimer = setInterval(() => void deps.reconcile(record), STAGE_TIMER_MS);
    void this.guard(deps.enterDetail(record), 'cloud pull');
    void this.guard(this.refreshCloudSyncButton(), 'stage check');
    const bus = EventBus.instance;
    bus.on('cloud_sync_state', this.owner, (data) => this.onCloudSync(data));
    bus.on('cloud_update_notify', this.owner, (data) => this.onCloudUpdate(data));
    // Every pull ends with it, and so do the engine's settles and the saves: what they stored (a
    // sync state the store learnt from the record's row, too) is taken whatever else was told.
    bus.on('home_record_refresh_notify', this.owner, () => this.refreshStored());
    void this.guard(
      deps.insightEnabled().then((on) => {
        if (!this.mounted) return;
        this.showInsight = on;
        this.rebuild();
      }),
      'assistant gate',
    );
    bus.on('noctava_shareMindMap', this.owner, () => this.shareMindMap(false));
    bus.on('noctava_shareMindMapPdf', this.owner, () => this.shareMindMap(true));
    bus.on('openai_stage_notify', this.owner, (data) => this.onStage(data));
    // A save of the texts ended: what it wrote, and what a pull stored while it ran, are shown.
    bus.on('switch_record_sentence', this.owner, () => this.refreshStored());
    bus.on('switch_record_summary', this.owner, () => this.refreshStored());
    bus.on('OSS_UPLOAD_NOTIFY', this.owner, (data) => this.onUpload(data));
    if (record.isUpload(deps.now())) deps.addQuery(record);
    this.setShowEdit(true);
    void this.guard(this.initData(), 'file read');
    void this.guard(deps.player.stopByEnterDetail(record), 'player').then(() => {
      this.playerReady = true;
      this.rebuild();
    });
  }

  /** After the first frame: the tour's part two, or marking it done. */
  afterFirstFrame(): void {
    void this.guard(
      this.deps.intro.startPartTwo(this.record, {
        mounted: () => this.mounted,
        redraw: () => {
          this.pageType = DetailPageType.summary;
          this.rebuild();
        },
      }),
      'tour',
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const topic of TOPICS) EventBus.instance.off(topic, this.owner);
    if (this.stageTimer) clearInterval(this.stageTimer);
    this.stageTimer = null;
    for (const t of this.shareTimers) clearTimeout(t);
    this.shareTimers.clear();
    this.deps.intro.hide();
  }

  async refreshCloudSyncButton(): Promise<void> {
    await this.deps.checkTranState(this.record);
    this.rebuild();
  }

  async initData(): Promise<void> {
    const { record, deps } = this;
    const uid = record.audioFileUID;
    await deps.readTexts(record);
    const transcript = await deps.readTranslate(uid);
    if (transcript) record.transcription = transcript;
    const chatGpt = this.ensureChatGpt();
    const summary = await deps.readGpt(uid);
    const hasSentences = (transcript?.sentences.length ?? 0) > 0;
    if (summary !== '') {
      chatGpt.summaryText = summary;
      await this.settleDetailTab(hasSentences, summary);
    } else if (!this.resumeTried) {
      const info = await deps.deviceInfo();
      if (info.chargePlan !== 1) {
        this.resumeTried = true;
        void this.guard(
          (async () => {
            await deps.resumeOpen(record);
            if (!this.mounted) return;
            await this.settleDetailTab(hasSentences, record.chatGpt?.summaryText ?? '');
            this.rebuild();
          })(),
          'summary resume',
        );
      }
    }
    void this.guard(deps.resumeTranslation(record), 'translation resume');
    await deps.marks.loadMarks(uid);
    this.rebuild();
  }

  /** Moves a record whose summary is on disk but whose stage was left behind on to 5, and stores it. */
  async settleDetailTab(hasSentences: boolean, summary: string): Promise<void> {
    const { record, deps } = this;
    if (!hasSentences) return;
    if (deps.isGptIng(record) || record.transState === RecordTransState.summarising) return;
    if (deps.isPolling(record.audioFileUID)) return;
    if (record.transState === RecordTransState.transcribing && record.isUpload(deps.now())) return;
    if ((record.extend.workflowBusy ?? 0) === 1) return;
    if (summary === '' || record.transState === RecordTransState.summaryDone) return;
    record.transState = RecordTransState.summaryDone;
    record.stageStartTime = 0;
    record.uploadProgress = 0;
    RecordStateTemp.resetProgress(record.audioFileUID, 0);
    await deps.store(record);
  }

  onStage(data: unknown): void {
    const { record } = this;
    if (!this.mounted) return;
    if (data instanceof NoctavaAudioRecord && data.audioFileUID === record.audioFileUID) {
      record.transState = data.transState;
      record.extend.speakerOn = data.extend.speakerOn;
      this.takeTranscription(data);
      switch (data.transState) {
        case RecordTransState.summaryDone:
          record.chatGpt = data.chatGpt;
          record.takeStored(data, ['fileName']);
          record.keywords = data.keywords;
          record.stageStartTime = 0;
          this.setShowEdit(true);
          void this.guard(this.reloadSummaryText(), 'summary read');
          break;
        case RecordTransState.summarising:
          this.pageType = DetailPageType.summary;
          break;
        case RecordTransState.transcribing:
          record.stageStartTime ??= this.deps.now();
          this.setShowEdit(false);
          break;
      }
    }
    this.rebuild();
  }

  takeTranscription(other: NoctavaAudioRecord): void {
    if (other === this.record) return;
    const t = other.transcription;
    if (hasText(t.content) || t.sentences.length > 0) this.copyTranscription(t);
    else if (other.transState > RecordTransState.transcribing && !hasText(this.record.transcription.content))
      void this.guard(this.reloadTranscription(), 'transcript read');
  }

  copyTranscription(t: Transcription): void {
    const own = this.record.transcription;
    own.content = t.content;
    if (t.sentences.length > 0) own.sentences = t.sentences;
    if (t.asrLanguageCode) own.asrLanguageCode = t.asrLanguageCode;
    if (t.asrLanguageName) own.asrLanguageName = t.asrLanguageName;
    if (t.summaryLangId) own.summaryLangId = t.summaryLangId;
  }

  async reloadTranscription(): Promise<void> {
    const uid = this.record.audioFileUID;
    if (this.reloadingTranscript || !uid || hasText(this.record.transcription.content)) return;
    this.reloadingTranscript = true;
    try {
      const read = await this.deps.readTranslate(uid);
      if (!this.mounted || !read || hasText(this.record.transcription.content)) return;
      if (!hasText(read.content) && read.sentences.length === 0) return;
      this.copyTranscription(read);
      this.rebuild();
    } finally {
      this.reloadingTranscript = false;
    }
  }

  async reloadSummaryText(): Promise<void> {
    const uid = this.record.audioFileUID;
    if (!uid) return;
    const text = await this.deps.readGpt(uid);
    if (!this.mounted || text === '') return;
    this.ensureChatGpt().summaryText = text;
    this.rebuild();
  }

  onUpload(data: unknown): void {
    if (!this.mounted) return;
    if (data instanceof NoctavaAudioRecord && data.audioFileUID === this.record.audioFileUID)
      RecordStateTemp.addProgress(data.audioFileUID, data.uploadProgress);
    this.rebuild();
  }

  onCloudSync(data: unknown): void {
    if (!this.mounted || !Array.isArray(data) || data.length !== 3) return;
    const [other, percent] = data as [unknown, unknown];
    if (!(other instanceof NoctavaAudioRecord) || typeof percent !== 'number') return;
    if (other.audioFileUID !== this.record.audioFileUID) return;
    this.record.extend.syncState = other.extend.syncState;
    this.cloudPercent = percent;
    // Audio on its way shows as the events tell it; once it has ended, the store says how it ended
    // (an event carries the state as its sender read it, which a later write may have moved on).
    this.moving = other.extend.syncState === 2;
    if (!this.moving) void this.refreshStored();
    this.rebuild();
  }

  /** A pull stored the cloud's copy of the record: the screen takes the record as stored. */
  onCloudUpdate(data: unknown): void {
    if (!this.mounted || !(data instanceof NoctavaAudioRecord) || data === this.record) return;
    if (data.audioFileUID !== this.record.audioFileUID) return;
    void this.refreshStored();
  }

  /**
   * The one place the screen takes its record as the phone stores it now, after a pull, a save, or
   * the engine learning from the cloud's row: the texts its files hold (sentences with their
   * speakers, the summary), the row's keywords, stage, name, folder, bin flag and sync state. Not
   * while a save of the record's texts is being written: that save's texts stand, and the save's
   * end takes the record again. A name, folder or bin flag the screen changed and has not written
   * yet stays, as do the texts an editor open over the screen opened on: its save is made against
   * them. The store's event of a record may be older than the store by the time it is heard, so
   * the event's copy is never taken, only the table and the files as read now.
   */
  refreshStored(): Promise<void> {
    return this.guard(this.takeStored(), 'stored record');
  }

  private async takeStored(): Promise<void> {
    const { record, deps } = this;
    const uid = record.audioFileUID;
    if (!this.mounted || !uid || TextSaves.running(uid)) return;
    const read = ++this.storedReads;
    const transcript = await deps.readTranslate(uid);
    const summary = await deps.readGpt(uid);
    const stored = await deps.row(uid);
    // A later take read the store after this one: it stands.
    if (!this.mounted || !stored || read !== this.storedReads || TextSaves.running(uid)) return;
    if (transcript) this.copyTranscription(transcript);
    record.keywords = [...stored.keywords];
    if (stored.chatGpt) record.chatGpt = stored.chatGpt;
    if (summary !== '') this.ensureChatGpt().summaryText = summary;
    record.transState = stored.transState;
    record.extend.speakerOn = stored.extend.speakerOn;
    const held = record.readRow;
    record.takeStored(
      stored,
      ROW_FIELDS.filter((f) => !held || held[f] === rowField(record, f)),
    );
    if (!this.moving) record.extend.syncState = stored.extend.syncState;
    record.extend.cloudOptOut = stored.extend.cloudOptOut;
    this.storedRevision++;
    this.rebuild();
  }

  /** A new scroll offset of the page. */
  onScroll(y: number): void {
    const wanted = y <= this.lastOffset || y < SHOW_EDIT_TOP;
    this.scrollOffset = y;
    const small = y > SMALL_PLAYER_OFFSET;
    if (small !== this.showSmallPlayer) {
      this.showSmallPlayer = small;
      this.rebuild();
    }
    this.lastOffset = y;
    this.setShowEdit(wanted);
  }

  setShowEdit(value: boolean): void {
    const v = value && this.record.transState >= RecordTransState.transcribed;
    if (this.showEdit !== v) {
      this.showEdit = v;
      this.rebuild();
    }
    if (!this.editMounted) {
      this.editMounted = true;
      this.rebuild();
    }
  }

  /** Whether the action bar is shown now (it may be mounted and parked below the screen). */
  get actionBarShown(): boolean {
    return this.showEdit && actionBarAllowed(this.pageType, this.record.transState);
  }

  selectTab(tab: DetailPageType): void {
    this.pageType = tab;
    this.markVisible = false;
    this.markOpen = false;
    this.editMounted = false;
    this.rebuild();
  }

  /** After the edit sheet closed: opens the marks panel when the sheet asked for it. */
  afterEditSheet(): void {
    if (!this.deps.marks.showMark) return;
    this.markOpen = true;
    this.markVisible = true;
    this.markListKey++;
    this.rebuild();
  }

  /** The panel's own close button: it slides out, still opaque. */
  closeMarks(): void {
    this.markOpen = false;
    this.markVisible = true;
    this.rebuild();
  }

  /** The translate button: refuses with a toast when there is nothing to translate on this tab. */
  async translate(): Promise<void> {
    const { record, deps } = this;
    const uid = record.audioFileUID;
    const s = S.current;
    if (this.pageType === DetailPageType.transcription) {
      // Without the untranslated copy (a live-recognised or merged record) the translation starts
      // from the transcript itself.
      const hasSentences = async (name: string) =>
        ((await deps.readTranslate(name))?.sentences.length ?? 0) > 0;
      if (!(await hasSentences(`${uid}_000`)) && !(await hasSentences(uid))) {
        deps.toast(s.noctava_transcription_not);
        return;
      }
      deps.openTranslate(record, false);
    } else if (this.pageType === DetailPageType.summary) {
      let text = await deps.readGpt(`${uid}_000`);
      if (text === '') text = await deps.readGpt(uid);
      if (text === '') {
        deps.toast(s.noctava_translate_summary_not);
        return;
      }
      deps.openTranslate(record, true);
    }
  }

  async chooseEnhancerLevel(level: string): Promise<void> {
    this.enhancerLevel = level;
    this.enhancerNotice = null;
    const { player } = this.deps;
    if (level === 'off') await player.switchAiEnhancer(false);
    else if (level === 'medium') {
      await player.switchAiEnhancer(true, { modelType: SpeechEnhancerModelType.gtcrn });
      // The plain audio plays on after a failed start, which sounds as if the enhancer worked.
      if (!player.aiEnhancer && player.enhancerFailure) {
        this.enhancerLevel = 'off';
        this.enhancerNotice = enhancerPlaybackFailureText(player.enhancerFailure, S.current);
      }
    }
    this.rebuild();
  }

  dismissEnhancerNotice(): void {
    this.enhancerNotice = null;
    this.rebuild();
  }

  /**
   * Switches to the mind map and has its view export it. The view attaches itself once the tab
   * shows it; a view that never comes ends the share with a toast rather than a long spinner.
   */
  shareMindMap(pdf: boolean): void {
    if (!this.mounted) return;
    this.pageType = DetailPageType.mindMap;
    this.rebuild();
    this.deps.loading.show(SHARE_OVERLAY_MS, S.current.noctava_text_share_mind_map_ing);
    const asked = this.deps.now();
    const attempt = (delay: number) => {
      const timer = setTimeout(() => {
        this.shareTimers.delete(timer);
        if (!this.mounted) return;
        if (this.funcOpController.downloadMindMap(pdf)) return;
        if (this.deps.now() - asked + MIND_MAP_RETRY_MS <= MIND_MAP_GIVE_UP_MS) {
          attempt(MIND_MAP_RETRY_MS);
          return;
        }
        log.warn('mind map share: the mind-map view did not attach');
        this.deps.loading.dismiss();
        this.deps.toast(S.current.noctava_speech_processing_failed);
      }, delay);
      this.shareTimers.add(timer);
    };
    attempt(MIND_MAP_FIRST_TRY_MS);
  }

  /** The back key: refused while the tour runs; closes the marks panel and lets the player decide. */
  async willPop(): Promise<boolean> {
    if (this.deps.intro.isRunStep) return false;
    if (this.deps.marks.showMark) {
      this.deps.marks.changeShowMark(false);
      this.markOpen = false;
      this.rebuild();
    }
    await this.deps.player.detailBack();
    return true;
  }

  ensureChatGpt(): ChatGpt {
    if (!this.record.chatGpt) {
      const c = new ChatGpt();
      c.edit = false;
      c.version = 0;
      this.record.chatGpt = c;
    }
    return this.record.chatGpt;
  }

  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private async guard(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (e) {
      log.error(`${what} failed for ${this.record.audioFileUID}:`, e);
    }
  }
}
