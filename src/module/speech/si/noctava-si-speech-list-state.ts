// What the simultaneous interpretation page does, apart from drawing: the lines as results and
// translations arrive, start and end, the face-to-face view with its hiding controls, and back.

import { AreaUtils } from '../../../common/net/area-utils.ts';
import { S } from '../../../generated/l10n.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { LiveEngine, NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { LIVE_ASR_STATE_EVENT } from '../../core/live-asr-ports.ts';
import { NoctavaITSMgr } from '../../core/noctava-its-mgr.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import { partialAfter } from '../../record/asr/live-line-list.ts';
import { NoctavaDeviceMgr } from '../../record/noctava-device-mgr.ts';
import { NoctavaRecordMgr, RecordStatus } from '../../record/noctava-record-mgr.ts';
import { RecordPageVisibility } from '../../record/record-activity-state.ts';
import {
  type BaseSpeechDeps,
  baseSpeechDeps,
  handTranslateInfoSymbol,
  NoctavaBaseSpeechState,
} from '../base/noctava-base-speech-state.ts';
import { NoctavaSetMgr } from './noctava-set-mgr.ts';

export const SI_ROUTE = '/si/speech/list';
export const HIDE_CONTROLS_MS = 3000;
/** A failed translation is asked for again this many times, this far apart, then the line keeps its source. */
export const RETRY_LIMIT = 2;
export const RETRY_DELAY_MS = 1000;
const STOP_LOADING_MS = 10_000;
const DEFAULT_FONT_SIZE = 15;
/**
 * Compared with the index of the area type the lookup returns; also the value assumed until the
 * lookup answers.
 */
const OVERSEAS = 1;
const HOME_ROUTE = '/noctava_home';
const SETTINGS_ROUTE = '/si/widget/set_page';
/**
 * These topics only trigger a redraw. Their payloads are ignored, because the getters read the
 * current values from the record manager while drawing.
 */
const REBUILD_TOPICS = [
  'noctava_blueState',
  'noctava_connectDevice',
  'noctava_bleState',
  'record_refresh_time',
  LIVE_ASR_STATE_EVENT,
];

export interface SISpeechDeps extends BaseSpeechDeps {
  mgr(): Pick<
    NoctavaRecordMgr,
    | 'recordStatus'
    | 'recordDuration'
    | 'asrText'
    | 'translateText'
    | 'fromLang'
    | 'toLang'
    | 'start'
    | 'stop'
    | 'checkRecordStatus'
    | 'changeTranslator'
    | 'sourceCode'
    | 'targetCode'
    | 'recognitionOff'
    | 'retryRecognition'
  >;
  translate(kind: RecordType, id: number, text: string, style: number, from: LangMode, to: LangMode): void;
  area(): Promise<number>;
  fontSize(): number | null;
  toast(text: string): void;
  /**
   * Returns the function that closes the indicator, so the caller can end it before the time is
   * up.
   */
  showLoading(ms: number): () => void;
  resolveSource(): Promise<void>;
  stopPlayer(): void;
  prompt(): Promise<void>;
  popHome(): void;
  openSettings(): Promise<unknown>;
  /** Sets the system bar colours for the view shown; null restores the app's style. */
  barStyle(faceToFace: boolean | null): void;
}

/**
 * Binds the page to the app's shared managers. The lookups sit inside arrow functions, so none of
 * the managers named here is fetched before the page calls for it.
 */
export function processSIDeps(prompt: () => Promise<void>): SISpeechDeps {
  return {
    ...baseSpeechDeps,
    mgr: () => NoctavaRecordMgr._getInstance(),
    translate: (kind, id, text, style, from, to) =>
      NoctavaITSMgr._getInstance().start(kind, id, text, style, from, to),
    area: async () => (await AreaUtils.getAreaType()).index,
    fontSize: () => NoctavaSetMgr._getInstance().getFiveTranslationFontSize(RecordType.si),
    toast: (t) => void NoctavaToastUtils.show(t),
    showLoading: (ms) => {
      void LoadingUtils.show(false, ms);
      return () => void LoadingUtils.dismiss();
    },
    resolveSource: async () => {
      NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
    },
    stopPlayer: () =>
      void NoctavaPlayMgr.getInstance()
        .stop()
        .catch(() => {}),
    prompt,
    popHome: () => {
      const nav = rootNavigator();
      if (!nav) return;
      // popUntil needs a home entry to stop at, so home is opened directly when the stack has
      // none.
      if (nav.hasPath(HOME_ROUTE)) nav.popUntil((e) => e.path === HOME_ROUTE);
      else nav.navigate(HOME_ROUTE);
    },
    // Without a navigator this resolves at once, and tapSettings simply carries on.
    openSettings: () =>
      rootNavigator()?.push(SETTINGS_ROUTE, { recordType: RecordType.si }) ?? Promise.resolve(),
    barStyle: () => {},
  };
}

/** The interpretation page's state: made when the page opens, disposed when it closes. */
export class NoctavaSISpeechListState extends NoctavaBaseSpeechState {
  /**
   * ID 0 marks the sentence still being recognised. There is at most one such entry and it is
   * last, because every change filters it out and only translatorRecognizeChange appends it again.
   * The array is replaced, not edited in place.
   */
  lines: Translator[] = [];
  /**
   * The face-to-face view shows these texts: sourceText and translationText are copies of the
   * manager's joined texts, the two partial fields hold only the sentence in progress.
   */
  sourceText = '';
  partialSource = '';
  translationText = '';
  partialTranslation = '';
  fontSize = DEFAULT_FONT_SIZE;
  faceToFace = false;
  controlsVisible = true;
  flipped = false;
  area = OVERSEAS;
  onScrollToEnd: () => void = () => {};
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Retries already scheduled, by line ID; the entry goes when a translation for that line
   * arrives.
   */
  private readonly retries = new Map<number, number>();
  private readonly subs: Disposable[] = [];

  constructor(
    private readonly deps: SISpeechDeps,
    rebuild: () => void,
  ) {
    super(deps, rebuild);
  }

  /**
   * Call when the page opens and pair with dispose. The record source and the area are looked up
   * without waiting, and a failure is only logged, so the page works before they settle.
   */
  init(): void {
    const d = this.deps;
    RecordPageVisibility.isRecordPageVisible = true;
    void d.resolveSource().catch((e) => console.warn('[NoctavaSISpeech] record source:', e));
    this.registerEvent(RecordType.si);
    const bus = d.bus();
    const owner = {};
    for (const topic of REBUILD_TOPICS) this.subs.push(bus.on(topic, owner, () => this.redraw()));
    this.subs.push(
      bus.on('record_asr_result', owner, (p) => this.onResult(p)),
      bus.on('dl_end_record', owner, () => {
        // Set before going home, so willPop no longer counts the page as recording.
        d.mgr().recordStatus = RecordStatus.none;
        d.popHome();
      }),
    );
    d.mgr().checkRecordStatus();
    d.stopPlayer();
    this.readFontSize();
    void d
      .area()
      .then((a) => {
        this.area = a;
      })
      .catch((e) => console.warn('[NoctavaSISpeech] area:', e));
    // The page may close before the next frame, and then no prompt should come up.
    d.afterFrame(() => {
      if (!this.disposed) void d.prompt();
    });
  }

  dispose(): void {
    RecordPageVisibility.isRecordPageVisible = false;
    this.disposeEvent();
    // splice empties the list, so a second call has no subscription left to release.
    for (const s of this.subs.splice(0)) s.dispose();
    this.cancelHideTimer();
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers.clear();
    this.deps.barStyle(null);
  }

  get recordDuration(): number {
    return this.deps.mgr().recordDuration;
  }

  get isRecording(): boolean {
    return this.deps.mgr().recordStatus === RecordStatus.recording;
  }

  /** The recording runs with its recognition off: the page says so while it lasts. */
  get recognitionOff(): boolean {
    const mgr = this.deps.mgr();
    // A paused recording counts as running. Once it has ended the notice goes, even if the manager
    // still holds its flag as true.
    const running = mgr.recordStatus === RecordStatus.recording || mgr.recordStatus === RecordStatus.pause;
    return running && mgr.recognitionOff;
  }

  /** "Try again": the recognition of the running recording starts anew. */
  retryRecognition(): void {
    void this.deps
      .mgr()
      .retryRecognition()
      .catch((e) => console.warn('[NoctavaSISpeech] recognition did not start again:', e));
  }

  /** The partial source text as it follows the recognised text face to face. */
  get facePartialSource(): string {
    // After "Hello world." the partial "This is" comes back as " This is"; after a Chinese
    // sentence no space is added.
    return partialAfter(this.sourceText, this.partialSource, this.deps.mgr().sourceCode());
  }

  /** The partial translation as it follows the translated text face to face. */
  get facePartialTranslation(): string {
    return partialAfter(this.translationText, this.partialTranslation, this.deps.mgr().targetCode());
  }

  /**
   * Entry point for recognition results: type 1 is a partial sentence, types 2 and 3 a finished
   * one, and other types change nothing on the page.
   */
  onResult(payload: unknown): void {
    if (this.disposed || !(payload instanceof NoctavaTranslateInfo)) return;
    // Comes before the recording check, so it also runs for results that arrive during a pause and
    // add no line.
    handTranslateInfoSymbol(payload);
    if (!this.isRecording) return;
    if (payload.type === 1) this.translatorRecognizeChange(payload);
    else if (payload.type === 2 || payload.type === 3) this.translatorRecognizeEnd(payload);
  }

  translatorRecognizeChange(info: NoctavaTranslateInfo): void {
    const placeholder = new Translator(0, 0, '', info.src);
    // The new placeholder replaces the old one instead of joining it: 'c' followed by 'cd' leaves
    // the single line 'cd'.
    this.lines = [...this.lines.filter((l) => l.ID !== 0), placeholder];
    this.partialSource = info.src;
    this.partialTranslation = info.trans;
    this.redraw();
    this.onScrollToEnd();
  }

  translatorRecognizeEnd(info: NoctavaTranslateInfo): void {
    // An empty final result closes the sentence with nothing to keep: the placeholder and both
    // partials go, and no translation is requested.
    if (!info.src) {
      this.lines = this.lines.filter((l) => l.ID !== 0);
      this.partialSource = '';
      this.partialTranslation = '';
      this.redraw();
      return;
    }
    const line = new Translator(info.id, 0, '', info.src, '', info.trans ?? '');
    this.lines = [...this.lines.filter((l) => l.ID !== 0), line];
    const mgr = this.deps.mgr();
    // The manager must already have added this sentence to its texts when the result arrives. The
    // partials are cleared along with the copy, or the sentence would show twice face to face.
    this.sourceText = mgr.asrText;
    this.translationText = mgr.translateText;
    this.partialSource = '';
    this.partialTranslation = '';
    // Gateway results lead to a request in any area, speech SDK results only overseas. Elsewhere
    // an SDK line keeps the translation it brought in info.trans.
    const ask =
      info.engine === LiveEngine.gateway || (info.engine === LiveEngine.speechSdk && this.area === OVERSEAS);
    if (ask && this.leftLang && this.rightLang)
      this.deps.translate(RecordType.si, info.id, info.src, 0, this.leftLang, this.rightLang);
    this.redraw();
    this.onScrollToEnd();
  }

  translateFinish(line: Translator): void {
    this.retries.delete(line.ID);
    this.lines = [...this.lines.filter((l) => l.ID !== 0 && l.ID !== line.ID), line];
    const mgr = this.deps.mgr();
    // The manager owns the joined translation, so it is copied only after the new text has been
    // taken in. If that fails, the line keeps its translation and the joined text is not refreshed
    // here.
    void mgr
      .changeTranslator(line.ID, line.toText)
      .then(() => {
        this.translationText = mgr.translateText;
        this.redraw();
        this.onScrollToEnd();
      })
      .catch((e) => console.warn('[NoctavaSISpeech] keep translation:', e));
  }

  /** Asks again, a second later and at most twice per line; then the line keeps its source text. */
  override translateFail(mainId: number): void {
    const line = this.lines.find((l) => l.ID === mainId);
    if (!line) return;
    const tries = this.retries.get(mainId) ?? 0;
    // The first failure raises the count from 0 to 1, the second to 2, and the third stops here:
    // three requests in all, counting the original one.
    if (tries >= RETRY_LIMIT) return;
    this.retries.set(mainId, tries + 1);
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      // Style 1 is translated from the right language to the left, other lines from left to right.
      // The languages are read when the timer fires, not when the request failed.
      const [from, to] = line.style === 1 ? [this.rightLang, this.leftLang] : [this.leftLang, this.rightLang];
      if (this.disposed || !from || !to) return;
      this.deps.translate(RecordType.si, line.ID, line.fromText, line.style, from, to);
    }, RETRY_DELAY_MS);
    this.retryTimers.add(timer);
  }

  async recordStateChange(): Promise<void> {
    // While the controls are hidden, a tap must not start or end a recording.
    if (!this.controlsVisible) return;
    const d = this.deps;
    const mgr = d.mgr();
    if (this.isRecording) {
      // The indicator is closed in finally, so a stop that rejects does not leave it standing; the
      // time limit covers one that never settles.
      const close = d.showLoading(STOP_LOADING_MS);
      try {
        await mgr.stop();
      } finally {
        close();
      }
    } else {
      const ok = await mgr.start(RecordType.si, this.leftLang, this.rightLang, true);
      if (ok && this.faceToFace) this.resetHideTimer();
    }
    this.redraw();
  }

  /**
   * Starts the wait afresh, so only the last tap counts. The callback judges by the state at that
   * moment: it hides the controls during a face-to-face recording and otherwise shows them, even
   * if a tap had hidden them.
   */
  resetHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.disposed) return;
      this.controlsVisible = !(this.faceToFace && this.isRecording);
      this.redraw();
    }, HIDE_CONTROLS_MS);
  }

  switchView(): void {
    // On the way in, the wait may start before the flag changes, because the callback reads it 3 s
    // later. On the way out, a wait still running finds the flag false and leaves the controls
    // visible.
    if (this.faceToFace) this.controlsVisible = true;
    else this.resetHideTimer();
    this.faceToFace = !this.faceToFace;
    this.redraw();
    this.deps.barStyle(this.faceToFace);
  }

  flip(): void {
    this.flipped = !this.flipped;
    this.resetHideTimer();
    this.redraw();
  }

  /** A tap on the face-to-face view outside its controls. */
  toggleControls(): void {
    if (!this.faceToFace) return;
    this.controlsVisible = !this.controlsVisible;
    this.resetHideTimer();
    this.redraw();
  }

  /** The back key or button; false refuses it while recording. */
  willPop(): boolean {
    // Only the recording status holds the page; during a pause it may be left.
    if (!this.isRecording) return true;
    this.deps.toast(S.current.noctava_si_click_top_over);
    // The toast sends the user to the End button, so that button has to be in view.
    this.controlsVisible = true;
    this.redraw();
    return false;
  }

  async tapSettings(): Promise<void> {
    if (this.faceToFace) this.resetHideTimer();
    await this.deps.openSettings();
    // The page can close while the settings are open, and then nothing may be updated.
    if (this.disposed) return;
    this.readFontSize();
    if (this.faceToFace) this.deps.barStyle(true);
    this.redraw();
  }

  protected override beforePicker(): void {
    if (this.faceToFace) this.deps.barStyle(null);
  }

  /**
   * Promises and timers can finish after the page has closed, so redraws in this class go through
   * this check.
   */
  private redraw(): void {
    if (!this.disposed) this.rebuild();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private readFontSize(): void {
    try {
      // A missing size gives 15, as does a failing read below; a stored 0 would be kept, since ??
      // replaces only null and undefined.
      this.fontSize = this.deps.fontSize() ?? DEFAULT_FONT_SIZE;
    } catch (e) {
      console.warn('[NoctavaSISpeech] font size:', e);
      this.fontSize = DEFAULT_FONT_SIZE;
    }
  }
}
