// What the live transcription page does, apart from drawing: its lifecycle, how each live result
// edits the recording manager's lines, the start/pause and save buttons, the language box, the
// settings return and the refused back.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { S } from '../../../generated/l10n.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslatorType } from '../../../model/translate/translator-type.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { FrameScheduler } from '../../../platform/ui/frame-scheduler.ts';
import { KeepAwake } from '../../../platform/ui/keep-awake.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { LIVE_ASR_STATE_EVENT } from '../../core/live-asr-ports.ts';
import { LanguageNaviUtils } from '../../language/language-navi-utils.tsx';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import { NoctavaSetMgr } from '../../speech/si/noctava-set-mgr.ts';
import { NoctavaDeviceMgr } from '../noctava-device-mgr.ts';
import { NoctavaRecordMgr, RecordStatus, RecordType } from '../noctava-record-mgr.ts';
import { RecordPageVisibility } from '../record-activity-state.ts';
import { RecordFloatingOverlay } from '../record-floating-overlay.ts';
import { applyAsrResult, partialAfter } from './live-line-list.ts';

/**
 * The limit is exclusive: a second tap 2,999 ms after an accepted one is ignored, and one 3,000 ms
 * after it counts. `tapStart` applies it only when the status is neither recording nor paused.
 */
export const START_TAP_GUARD_MS = 3000;
const SAVE_LOADING_MS = 5000;
const DEFAULT_TEXT_SIZE = 17;
export const HOME_ROUTE = '/noctava_home';
export const SPEECH_SETTINGS_ROUTE = '/si/widget/set_page';
/**
 * The payload of these events is ignored. A redraw is enough, because the page's getters read the
 * manager afresh each time.
 */
const REDRAW_TOPICS = [
  'noctava_GET_ELECTRIC',
  'noctava_blueState',
  'noctava_connectDevice',
  'noctava_bleState',
  'record_refresh_time',
  LIVE_ASR_STATE_EVENT,
];

/**
 * Everything the page touches outside itself goes through these functions, so a test can replace
 * them one by one. `mgr` and `bus` are functions rather than values, so the instance is looked up
 * when it is needed.
 */
export interface RecordAsrActivityDeps {
  mgr(): Pick<
    NoctavaRecordMgr,
    | 'recordStatus'
    | 'recordDuration'
    | 'audioRecord'
    | 'asrList'
    | 'fromLang'
    | 'start'
    | 'stop'
    | 'checkRecordStatus'
    | 'recognitionOff'
    | 'retryRecognition'
  >;
  bus(): EventBus;
  toast(text: string): void;
  showLoading(text: string, ms: number): void;
  resolveSource(): Promise<void>;
  prompt(): Promise<void>;
  bubble(): { scheduleVisibilityApply(): void };
  keepAwake(on: boolean): void;
  stopPlayer(): void;
  popHome(): void;
  afterFrame(task: () => void): void;
  savedLanguage(): LangMode;
  saveLanguage(row: LangMode): void;
  pickLanguage(current: LangMode | null, picked: (row: LangMode | null) => void): void;
  textSize(): number | null;
  openSettings(): Promise<unknown>;
  now(): number;
}

/**
 * Binds the page to the process-wide singletons. Only `prompt` comes from the caller.
 */
export function processAsrActivityDeps(prompt: () => Promise<void>): RecordAsrActivityDeps {
  return {
    mgr: () => NoctavaRecordMgr._getInstance(),
    bus: () => EventBus.instance,
    toast: (t) => void NoctavaToastUtils.show(t),
    showLoading: (t, ms) => void LoadingUtils.show(false, ms, { status: t }),
    resolveSource: async () => {
      NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
    },
    prompt,
    bubble: () => RecordFloatingOverlay,
    keepAwake: (on) => (on ? KeepAwake.enable() : KeepAwake.disable()),
    // A failed stop is swallowed here, since nobody awaits it and it would otherwise surface as an
    // unhandled rejection.
    stopPlayer: () =>
      void NoctavaPlayMgr.getInstance()
        .stop()
        .catch(() => {}),
    // With the home page in the stack, the pages above it are unwound. Otherwise home is navigated
    // to, and without a navigator nothing happens.
    popHome: () => {
      const nav = rootNavigator();
      if (!nav) return;
      if (nav.hasPath(HOME_ROUTE)) nav.popUntil((e) => e.path === HOME_ROUTE);
      else nav.navigate(HOME_ROUTE);
    },
    afterFrame: (t) => FrameScheduler.afterNextFrame(t),
    savedLanguage: () => LanguageConfig.getInstance().getConfig(TranslatorType.asr),
    saveLanguage: (row) => LanguageConfig.getInstance().saveConfig(TranslatorType.asr, row),
    pickLanguage: (current, picked) => LanguageNaviUtils.showSearchLanguageDialog(current, picked),
    textSize: () => NoctavaSetMgr._getInstance().getFiveTranslationFontSize(RecordType.asr),
    // Without a navigator the promise resolves at once, so `tapSettings` still goes on to read the
    // text size.
    openSettings: () =>
      rootNavigator()?.push(SPEECH_SETTINGS_ROUTE, { recordType: RecordType.asr }) ?? Promise.resolve(),
    now: () => Date.now(),
  };
}

/** The page's state: made when the page opens, disposed when it closes. */
export class RecordAsrActivityState {
  /** The newest partial result, shown in red after the last line. */
  partialText = '';
  textSize = DEFAULT_TEXT_SIZE;
  /**
   * Time in milliseconds of the last start tap that was let through. 0 leaves the guard open,
   * because the current time is far more than 3,000 ms past it.
   */
  lastStartTap = 0;
  loading = false;
  /** Asked to bring the last line into view (animated after a result). */
  onScrollToEnd: (animated: boolean) => void = () => {};
  private readonly subs: Disposable[] = [];
  /**
   * Callbacks that may arrive after the page has closed check this before they touch the page.
   */
  private disposed = false;

  constructor(
    private readonly deps: RecordAsrActivityDeps,
    private readonly redraw: () => void,
  ) {}

  /**
   * Must run before results can arrive, since the constructor subscribes to nothing. Every
   * subscription goes into `subs`, which `dispose` needs to undo this method.
   */
  init(): void {
    const d = this.deps;
    RecordPageVisibility.isRecordPageVisible = true;
    d.bubble().scheduleVisibilityApply();
    void d.resolveSource().catch((e) => console.warn('[RecordAsrActivity] record source:', e));
    const owner = {};
    const bus = d.bus();
    for (const topic of REDRAW_TOPICS) this.subs.push(bus.on(topic, owner, () => this.redraw()));
    this.subs.push(
      bus.on('record_asr_result', owner, (p) => this.onResult(p as NoctavaTranslateInfo)),
      bus.on('dl_end_record', owner, (p) => {
        // Only the exact value `true` keeps the page open. A missing payload, `false` or the text
        // 'true' all lead home.
        if (p !== true) d.popHome();
      }),
    );
    this.onScrollToEnd(false);
    // The ISO code of this language later decides how `applyAsrResult` and `partialAfter` join
    // texts, so it is set as the page opens.
    d.mgr().fromLang = d.savedLanguage();
    d.keepAwake(true);
    d.mgr().checkRecordStatus();
    d.stopPlayer();
    this.readTextSize();
    // The page can close before the next frame comes, and then no prompt may appear.
    d.afterFrame(() => {
      if (!this.disposed) void d.prompt();
    });
  }

  dispose(): void {
    this.disposed = true;
    RecordPageVisibility.isRecordPageVisible = false;
    // `splice(0)` empties the list while handing it over, so a second call finds no subscription
    // left to dispose.
    for (const s of this.subs.splice(0)) s.dispose();
    this.deps.keepAwake(false);
    this.deps.bubble().scheduleVisibilityApply();
  }

  /** Recording or paused: the session runs and the page may not be left. */
  get running(): boolean {
    const status = this.deps.mgr().recordStatus;
    return status === RecordStatus.recording || status === RecordStatus.pause;
  }

  get mgr(): ReturnType<RecordAsrActivityDeps['mgr']> {
    return this.deps.mgr();
  }

  /** The recording runs with its recognition off: the page says so while it lasts. */
  get recognitionOff(): boolean {
    // The flag counts only while a session runs, so one left set after the end shows nothing.
    return this.running && this.deps.mgr().recognitionOff;
  }

  /** "Try again": the recognition of the running recording starts anew. */
  retryRecognition(): void {
    // No redraw is made here. The page follows through `LIVE_ASR_STATE_EVENT`, which is one of the
    // redraw topics.
    void this.deps
      .mgr()
      .retryRecognition()
      .catch((e) => console.warn('[RecordAsrActivity] recognition did not start again:', e));
  }

  /**
   * This is the manager's own list, not a copy. `onResult` has it edited in place, so a reader
   * must not treat it as a snapshot.
   */
  get lines(): readonly NoctavaTranslateInfo[] {
    return this.deps.mgr().asrList;
  }

  /** The partial text as shown after the last line, spaced as the recognition language writes. */
  get shownPartial(): string {
    const mgr = this.deps.mgr();
    return partialAfter(
      mgr.asrList.at(-1)?.src ?? '',
      this.partialText,
      mgr.fromLang?.openAiAsrISOCode ?? null,
    );
  }

  get language(): LangMode | null {
    return this.deps.mgr().fromLang;
  }

  onResult(info: NoctavaTranslateInfo): void {
    if (this.disposed) return;
    const mgr = this.deps.mgr();
    // One call does two things: it edits the manager's lines for this result and returns the
    // partial text that remains to be shown, which replaces the earlier one.
    this.partialText = applyAsrResult(mgr.asrList, info, mgr.fromLang?.openAiAsrISOCode ?? null);
    this.onScrollToEnd(true);
    this.redraw();
  }

  /** The back key or button; false refuses it while the session runs. */
  willPop(): boolean {
    if (!this.running) return true;
    this.deps.toast(S.current.noctava_si_click_top_over);
    return false;
  }

  /**
   * One button serves three states. While recording, the tap pauses; while paused, it resumes
   * without the guard; in the other states it starts a session, at most once per guard period.
   */
  tapStart(): void {
    const d = this.deps;
    const mgr = d.mgr();
    // The saved language is passed on, not the manager's `fromLang`. `tapLanguage` writes both,
    // which keeps them in step.
    const language = d.savedLanguage();
    if (mgr.recordStatus === RecordStatus.recording) {
      // No completion callback is given on this path, so `loading` is cleared right here.
      void mgr.start(RecordType.normal, language, null, true);
      this.loading = false;
      this.redraw();
      return;
    }
    if (mgr.recordStatus !== RecordStatus.pause) {
      const now = d.now();
      if (now - this.lastStartTap < START_TAP_GUARD_MS) return;
      // Only a tap that gets through moves the time, so impatient tapping does not lengthen the
      // wait.
      this.lastStartTap = now;
    }
    this.loading = true;
    this.redraw();
    void mgr.start(RecordType.normal, language, null, true, {
      completeCb: () => {
        // Once the start has completed the guard is lifted, so a new session can be started
        // without waiting out the 3,000 ms.
        this.lastStartTap = 0;
        this.loading = false;
        if (!this.disposed) this.redraw();
      },
    });
  }

  /**
   * Leaving the page is not done here: `popHome` is called only from the "dl_end_record" handler.
   */
  tapSave(): void {
    if (!this.running) return;
    this.deps.showLoading(S.current.noctava_text_save_file_ing_tips, SAVE_LOADING_MS);
    void this.deps.mgr().stop();
  }

  tapLanguage(): void {
    const d = this.deps;
    if (this.running) {
      d.toast(S.current.noctava_record_ing_switch_language);
      return;
    }
    d.pickLanguage(d.mgr().fromLang, (row) => {
      // A null row means the picker was closed without a choice, so both the manager and the saved
      // setting stay as they were.
      if (!row) return;
      d.mgr().fromLang = row;
      d.saveLanguage(row);
      if (!this.disposed) this.redraw();
    });
  }

  async tapSettings(): Promise<void> {
    await this.deps.openSettings();
    // The page may have been closed while the settings were open.
    if (this.disposed) return;
    this.readTextSize();
    this.redraw();
  }

  /** The spinner covers the start button while a start from idle is under way. */
  get showSpinner(): boolean {
    // `loading` is also set on resuming from pause, so the status is checked too: a paused session
    // shows no spinner.
    return this.loading && this.deps.mgr().recordStatus === RecordStatus.none;
  }

  /**
   * A size that is null or cannot be read falls back to 17, so neither opening the page nor
   * returning from the settings fails over it.
   */
  private readTextSize(): void {
    try {
      this.textSize = this.deps.textSize() ?? DEFAULT_TEXT_SIZE;
    } catch (e) {
      console.warn('[RecordAsrActivity] text size:', e);
      this.textSize = DEFAULT_TEXT_SIZE;
    }
  }
}
