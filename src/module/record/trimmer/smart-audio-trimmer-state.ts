// The smart trimmer's working state: the loaded version, its history, the selected range and the
// edits (silence removal, keeping or removing a range). Every edit writes a new file; the record the
// screen was opened with is never changed.

import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { AudioTrimmer, TrimmerFileFormat } from '../../../platform/media/audio-trimmer.ts';
import { Media } from '../../../platform/media/platform-media.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { VadPlugin } from '../../../plugin/vad-plugin.ts';
import { showTrimmerSaveAsDialog } from '../edit/trimmer-save-as-dialog.tsx';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { audioRecordSuffix, RecordFileSuffix } from '../record-file-names.ts';
import { SilenceDetectHelper } from './silence-detect-helper.ts';
import { TrimDataMgr, trimBarsOf } from './trim-data-mgr.ts';
import { TrimGuideHelper } from './trim-guide-helper.tsx';
import { showTrimmerExitAlert } from './trimmer-exit-alert.tsx';
import { TRIMMER_MOVE_TOAST, TrimmerHistory, TrimmerRecord } from './trimmer-record.ts';
import { TrimmerState } from './trimmer-state.ts';
import { TrimmerStep } from './trimmer-step.ts';

const log = createLogger('SmartAudioTrimmerActivity');

/**
 * The path looked up on leaving, to return to the record's page if it is in the navigation stack.
 */
export const RECORD_DETAIL_ROUTE = '/noctava_home/detail';
/** The shortest audio a keep or a removal may leave. */
const MIN_KEPT_MS = 5000;
/**
 * Five refreshes a second.
 */
const POSITION_REFRESH_MS = 200;
/**
 * Waited before a new version is handed to the trimmer. Undo and redo reload without this pause.
 */
const LOAD_SETTLE_MS = 1000;
/**
 * Passed to the loading overlay as its time limit: two and a half minutes.
 */
const LOADING_LIMIT_MS = 150_000;
/** Above this many whole seconds the extractor gives one value a second. */
const PER_SECOND_ABOVE = 100;

/**
 * Time as a dependency, so that the load pause and the position refresh can be driven without real
 * waiting.
 */
export interface TrimmerClock {
  sleep(ms: number): Promise<void>;
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const SYSTEM_TRIMMER_CLOCK: TrimmerClock = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  // The interval id stays inside the closure; the returned function is the sole way to stop the
  // calls, so the caller has to keep it.
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/**
 * Everything the state reaches outside itself for, gathered so that it can be swapped as a whole.
 */
export interface SmartTrimmerDeps {
  /**
   * Called once, in the state's constructor. The state owns the result and disposes it.
   */
  createTrimmer: () => AudioTrimmer;
  /**
   * A `perSecond` of null names no rate and leaves the choice to the extractor. The duration it
   * returns is not used here: the player's own duration is.
   */
  extract: (path: string, perSecond: number | null) => Promise<{ amplitudes: number[]; durationMs: number }>;
  audioPath: (record: NoctavaAudioRecord) => Promise<string>;
  /**
   * A function, because the helper is fetched anew at each use and is shared by default.
   */
  helper: () => SilenceDetectHelper;
  initVad: () => Promise<unknown>;
  deleteFile: (path: string) => Promise<unknown>;
  fileExists: (path: string) => Promise<boolean>;
  toast: (text: string) => void;
  showLoading: (text: string, limitMs: number) => void;
  hideLoading: () => void;
  navigator: () => Navigator;
  clock: TrimmerClock;
  /** The sheets; replaced in tests that drive them directly. */
  showGuide: (onStart: () => void, context: DialogContext) => void;
  /**
   * One of the two callbacks has to be called in the end: the state stays in silence analysis,
   * with the edit buttons blocked, until the sheet is confirmed or dismissed.
   */
  showResult: (
    bars: readonly number[],
    onConfirm: () => void,
    onDismiss: () => void,
    durationSeconds: number,
    context: DialogContext,
  ) => void;
}

/**
 * The real services. Each shared instance is looked up inside its function, so importing this
 * module creates none of them.
 */
export const PROCESS_SMART_TRIMMER_DEPS: SmartTrimmerDeps = {
  createTrimmer: () => new AudioTrimmer(),
  extract: (path, perSecond) => Media.get().extractWaveform(path, perSecond),
  audioPath: (record) => NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record),
  helper: () => SilenceDetectHelper._getInstance(),
  initVad: () => VadPlugin._getInstance().initVad(),
  deleteFile: (path) => Files.get().delete(path),
  fileExists: (path) => Files.get().exists(path),
  toast: (text) => void NoctavaToastUtils.show(text),
  showLoading: (text, limitMs) => void LoadingUtils.show(false, limitMs, { status: text }),
  hideLoading: () => void LoadingUtils.dismiss(),
  navigator: () => requireRootNavigator(),
  clock: SYSTEM_TRIMMER_CLOCK,
  showGuide: (onStart, context) => TrimGuideHelper.showCutHelper1(onStart, context),
  showResult: (bars, onConfirm, onDismiss, seconds, context) =>
    TrimGuideHelper.showCutHelper2(bars, onConfirm, onDismiss, seconds, context),
};

/** The output format of a record's edits: the kind of file the record store plays it from. */
export function trimmerFormatOf(record: NoctavaAudioRecord): TrimmerFileFormat {
  // Any suffix other than mp3 gives wav output.
  return audioRecordSuffix(record) === RecordFileSuffix.mp3 ? TrimmerFileFormat.mp3 : TrimmerFileFormat.wav;
}

/**
 * Holds one screen's editing session. An edit runs only from the `none` state, produces a new
 * file, and that file passes through `loadAudio`, which measures it and adds it to the history.
 * Undo and redo move within that history and reload the file found there. Callbacks may arrive
 * after the screen is gone, so they check `disposed` before touching anything.
 */
export class _SmartAudioTrimmerActivityState extends ChangeNotifier {
  readonly trimmer: AudioTrimmer;
  readonly fileFormat: TrimmerFileFormat;
  readonly history = new TrimmerHistory();
  /**
   * The selected range in milliseconds. The viewer writes both ends as the handles move; loading a
   * version selects the whole audio again.
   */
  startMs = 0;
  endMs = 0;
  durationMs = 0;
  /**
   * Drives the progress bar. Set during a keep or a removal, not during smart trim.
   */
  isProcessing = false;
  /**
   * The file of the version on screen, or null while the opened audio has not been edited. After
   * an undo back to the opened audio it holds that audio's path rather than null, which is why
   * `canSave` compares it with `audioPath`.
   */
  editedPath: string | null = null;
  /**
   * The opened record's file; null until `initState` has resolved it.
   */
  audioPath: string | null = null;
  /**
   * `none` means idle and is the state an edit may start from. Change it through
   * `setTrimmerState`, or neither the page nor the viewer hears of it.
   */
  trimmerState = TrimmerState.none;
  /** Where state changes go on to the viewer. */
  onStateChanged: (state: TrimmerState) => void = () => {};
  private stopTimer: (() => void) | null = null;
  private disposed = false;
  /**
   * A process-wide holder: the bars put here are what the drawing views read, and they outlast
   * this screen.
   */
  private readonly data = TrimDataMgr._getInstance();

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: SmartTrimmerDeps = PROCESS_SMART_TRIMMER_DEPS,
  ) {
    super();
    this.trimmer = deps.createTrimmer();
    this.fileFormat = trimmerFormatOf(record);
  }

  get helper(): SilenceDetectHelper {
    return this.deps.helper();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Starts the refresh timer, then the detector, then the first load. A failure to find the audio
   * path rejects to the caller, while a failed load is reported inside `loadAudio`.
   */
  async initState(): Promise<void> {
    // Notifies so that the page renders again as playback moves. The check for `disposed` comes
    // after the answer, since a request may still be open when the timer is stopped.
    this.stopTimer = this.deps.clock.every(POSITION_REFRESH_MS, () => {
      void this.trimmer.player.getPosition().then((p) => {
        if (p !== null && !this.disposed) this.notifyListeners();
      });
    });
    // Not awaited: the audio can be loaded and shown while the detector starts, and its failure is
    // logged without stopping the screen.
    void this.deps.initVad().catch((e) => log.warn('the detector did not start:', e));
    const path = await this.deps.audioPath(this.record);
    this.audioPath = path;
    await this.loadAudio(path, TrimmerStep.none);
  }

  /**
   * The field is set before anyone is told, so listeners and the viewer both read the new value.
   * After disposal this does nothing, which lets late callbacks call it.
   */
  setTrimmerState(state: TrimmerState): void {
    if (this.disposed) return;
    this.trimmerState = state;
    this.notifyListeners();
    this.onStateChanged(state);
  }

  /** Loads a version, measures it and appends it to the history. */
  async loadAudio(path: string, step: TrimmerStep): Promise<void> {
    const s = S.current;
    this.setTrimmerState(TrimmerState.loadWave);
    this.deps.showLoading(s.noctava_common_loading_text, LOADING_LIMIT_MS);
    try {
      await this.deps.clock.sleep(LOAD_SETTLE_MS);
      await this.trimmer.loadAudioFromFile(path);
      // An unknown duration counts as 0, giving an empty range.
      const duration = (await this.trimmer.player.getDuration()) ?? 0;
      this.durationMs = duration;
      this.startMs = 0;
      this.endMs = duration;
      // The fraction is cut off before comparing: 100,999 ms is 100 seconds and keeps the
      // extractor's own rate, while 101,000 ms is 101 and asks for one value a second.
      const perSecond = Math.trunc(duration / 1000) > PER_SECOND_ABOVE ? 1 : null;
      const extracted = await this.deps.extract(path, perSecond);
      const bars = trimBarsOf(extracted.amplitudes, duration);
      const entry = new TrimmerRecord(step, path, bars.waveData, bars.overviewData);
      // The bars are in place before the state change below, so whoever reacts to the completed
      // load finds the new version's lists.
      this.data.show(entry.bars());
      this.deps.hideLoading();
      // Two changes in a row: the first tells the viewer that the wave is complete, the second
      // makes the screen idle again.
      this.setTrimmerState(TrimmerState.loadCompleteWave);
      this.setTrimmerState(TrimmerState.none);
      // Appended last, after loading and measuring have both succeeded, so a failed file never
      // becomes a version. The state was announced before this, hence the further notification for
      // the undo, redo and save buttons.
      this.history.append(entry);
      this.notifyListeners();
    } catch (e) {
      // The version on screen stays: an edit whose result cannot be played is not one.
      log.error(`${path} could not be loaded:`, e);
      this.deps.hideLoading();
      this.deps.toast(s.noctava_trimmer_fail);
      this.restoreCurrent();
    }
  }

  // Back to the version the history shows, as it was before a load that failed.
  private restoreCurrent(): void {
    const current = this.history.current;
    // The step `none` marks the opened audio, which has no edited file. If the very first load
    // fails there is no current entry, and this is null as well.
    this.editedPath = current && current.step !== TrimmerStep.none ? current.path : null;
    // Not awaited, and a second failure is ignored: the user has already been told of the first.
    if (current) void this.trimmer.loadAudioFromFile(current.path).catch(() => {});
    this.setTrimmerState(TrimmerState.none);
  }

  /** The first button: the guide first unless turned off, then the analysis. */
  async smartTrim(context: DialogContext = null): Promise<void> {
    if (this.trimmerState !== TrimmerState.none) return;
    // The stored "do not remind" choice skips the guide. Otherwise the state stays idle while the
    // guide is open, and the analysis begins from its start callback.
    if (await this.helper.getNotShow()) this.startAnalysis(context);
    else this.deps.showGuide(() => this.startAnalysis(context), context);
  }

  startAnalysis(context: DialogContext = null): void {
    // Analyses the version on screen, so a second smart trim works on the result of the first.
    const audio = this.editedPath ?? this.audioPath;
    if (!audio) return;
    // Held for the whole run, so the callback reads the outcome from the same helper that did the
    // analysis.
    const helper = this.helper;
    this.setTrimmerState(TrimmerState.silenceAnalysis);
    helper.startAnalysis(
      audio,
      () => {
        // The screen was left during the run: nothing is left to show the result on.
        if (this.disposed) return;
        const s = S.current;
        // Checked before the list: a failed run may have no silences either, and must not be
        // reported as audio without silence.
        if (helper.failed) {
          this.deps.toast(s.noctava_trimmer_fail);
          this.setTrimmerState(TrimmerState.none);
        } else if (helper.silenceList.length > 0) {
          // The state is still silence analysis while the sheet is open. That keeps the three edit
          // buttons blocked, so the file cannot be edited between finding the silences and cutting
          // them.
          this.deps.showResult(
            this.data.overviewData,
            () => this.confirmTrim(audio),
            () => {
              if (!this.disposed) this.setTrimmerState(TrimmerState.none);
            },
            this.durationMs / 1000,
            context,
          );
        } else {
          this.deps.toast(s.noctava_trimmer_not_silence);
          this.setTrimmerState(TrimmerState.none);
        }
      },
      () => this.setTrimmerState(TrimmerState.silenceAnalysis),
      () => this.setTrimmerState(TrimmerState.silenceAnalysis),
    );
  }

  /**
   * Takes the path that was analysed instead of reading the current one again, so the silences
   * found belong to the file being cut.
   */
  private confirmTrim(audio: string): void {
    this.setTrimmerState(TrimmerState.silenceTrimmer);
    void this.helper.startTrimmer(
      audio,
      (path) => {
        if (this.disposed) return;
        // An empty or missing path means that the cut gave no file.
        if (path) {
          this.editedPath = path;
          void this.loadAudio(path, TrimmerStep.aiTrimmer);
        } else {
          this.deps.toast(S.current.noctava_trimmer_fail);
          this.setTrimmerState(TrimmerState.none);
        }
      },
      this.durationMs / 1000,
      this.fileFormat,
    );
  }

  /** Why a range edit is refused (a toast text), or null. */
  private rangeRefusal(remove: boolean): string | null {
    const s = S.current;
    const { startMs: start, endMs: end, durationMs: d } = this;
    // Selecting everything is refused for both edits: a keep would change nothing and a removal
    // would leave nothing.
    if (start === 0 && end === d) return s.noctava_trimmer_delete_fail;
    // For 20,000 ms of audio with 2,000 to 7,000 selected, a keep leaves 5,000 and a removal
    // leaves 15,000.
    const left = remove ? d - (end - start) : end - start;
    // The limit itself is treated differently: a keep leaving exactly 5,000 ms is refused, a
    // removal leaving exactly 5,000 ms is allowed.
    const tooShort = remove ? left < MIN_KEPT_MS : left <= MIN_KEPT_MS;
    return tooShort ? s.noctava_trimmer_file_short_fail : null;
  }

  /** The second button: keeps the selected range. */
  async keepRange(): Promise<void> {
    if (this.trimmerState !== TrimmerState.none) return;
    const refusal = this.rangeRefusal(false);
    if (refusal) {
      this.deps.toast(refusal);
      return;
    }
    // The helper does the cutting and reports through callbacks: start, end, then the path of the
    // new file, which `edited` turns into a version.
    await this.helper.trimmerAudio(
      this.trimmer,
      () => {
        // Set before the state change, because that change is what makes the page read this flag.
        this.isProcessing = true;
        this.setTrimmerState(TrimmerState.trimmer);
      },
      () => {
        this.isProcessing = false;
        this.setTrimmerState(TrimmerState.none);
      },
      (path) => this.edited(path, TrimmerStep.trimmer),
      this.fileFormat,
      this.startMs,
      this.endMs,
    );
  }

  /** The third button: removes the selected range. */
  async removeRange(): Promise<void> {
    if (this.trimmerState !== TrimmerState.none) return;
    const refusal = this.rangeRefusal(true);
    if (refusal) {
      this.deps.toast(refusal);
      return;
    }
    // Remembered instead of shown at once, so the toast comes after the helper has finished.
    let failed = false;
    await this.helper.deleteAudio(
      this.trimmer,
      () => {
        this.isProcessing = true;
        this.setTrimmerState(TrimmerState.delete);
      },
      () => {
        this.isProcessing = false;
        this.setTrimmerState(TrimmerState.none);
      },
      () => {
        // A failure also returns to idle here, so the buttons work again.
        failed = true;
        this.isProcessing = false;
        this.setTrimmerState(TrimmerState.none);
      },
      (path) => this.edited(path, TrimmerStep.delete),
      this.startMs,
      this.endMs,
      this.durationMs,
      this.fileFormat,
    );
    if (failed) this.deps.toast(S.current.noctava_trimmer_fail);
  }

  /**
   * The common end of a keep and a removal. On a closed screen the new file is deleted, since no
   * history entry will ever name it for a later clean-up.
   */
  private edited(path: string, step: TrimmerStep): void {
    if (this.disposed) {
      void this.deps.deleteFile(path).catch(() => {});
      return;
    }
    this.editedPath = path;
    // Not awaited, so the helper's callback returns at once; the load reports its own failure.
    void this.loadAudio(path, step);
  }

  undo(): Promise<void> {
    // The history moves first and says which entry to show and which step names the toast. With no
    // move to make, nothing is loaded.
    const move = this.history.undo();
    return move ? this.loadRecord(move.shown, TRIMMER_MOVE_TOAST[move.named]?.undo) : Promise.resolve();
  }

  redo(): Promise<void> {
    const move = this.history.redo();
    return move ? this.loadRecord(move.shown, TRIMMER_MOVE_TOAST[move.named]?.redo) : Promise.resolve();
  }

  /** Shows a history entry again: its file reloaded, its own bars, the whole audio selected. */
  private async loadRecord(entry: TrimmerRecord, toastKey: string | undefined): Promise<void> {
    // No overlay, pause or extraction as in `loadAudio`: the entry carries its own bars, so only
    // the file and its duration are read again.
    this.setTrimmerState(TrimmerState.loadWave);
    try {
      await this.trimmer.loadAudioFromFile(entry.path);
    } catch (e) {
      log.error(`${entry.path} could not be loaded again:`, e);
    }
    const duration = (await this.trimmer.player.getDuration()) ?? 0;
    this.durationMs = duration;
    this.startMs = 0;
    this.endMs = duration;
    this.data.show(entry.bars());
    this.editedPath = entry.path;
    this.setTrimmerState(TrimmerState.loadCompleteWave);
    this.setTrimmerState(TrimmerState.none);
    // The toast is held as a key and looked up by name, so the strings are cast to a plain map. A
    // key without a text is shown as it is.
    if (toastKey) this.deps.toast((S.current as unknown as Record<string, string>)[toastKey] ?? toastKey);
  }

  get canSave(): boolean {
    // False for the opened audio in both its forms: null before any edit, and its own path after
    // undoing back to it.
    return this.editedPath !== null && this.editedPath !== this.audioPath;
  }

  async showSaveAsDialog(context: DialogContext = null): Promise<void> {
    // The second test is for the compiler, which cannot tell from `canSave` that the path is not
    // null.
    if (!this.canSave || !this.editedPath) return;
    const d = await this.trimmer.player.getDuration();
    // Without a known duration the dialog does not open.
    if (d === null) return;
    showTrimmerSaveAsDialog(
      context,
      {
        record: this.record,
        editedPath: this.editedPath,
        durationSeconds: Math.trunc(d / 1000),
        fileFormat: this.fileFormat,
      },
      false,
    );
  }

  /** Cancel: with edits, asks whether to keep them; otherwise back to the record. */
  exitDialog(context: DialogContext = null): void {
    // The opened audio is itself an entry, so two or more entries mean that something was edited.
    if (this.history.records.length > 1) {
      showTrimmerExitAlert(context, {
        onSaveAsNew: () => void this.showSaveAsDialog(context),
        onExit: () => {
          // Leaves after the deletions have been tried. `exitTrimmer` handles a failing file
          // itself, so one that cannot be deleted does not hold the user here.
          void this.exitTrimmer().then(() => this.toRecordDetail());
        },
      });
    } else this.toRecordDetail();
  }

  /** Deletes the file of every edited version; the record's own audio is never one of them. */
  async exitTrimmer(): Promise<void> {
    for (const path of this.history.editedPaths()) {
      // Keeps the record's own file out of the deletion even if the history were to list it.
      if (path === this.audioPath) continue;
      try {
        if (await this.deps.fileExists(path)) await this.deps.deleteFile(path);
      } catch (e) {
        // Logged and passed over, so the remaining files are still deleted.
        log.warn(`${path} was not deleted:`, e);
      }
    }
  }

  toRecordDetail(): void {
    // The helper can outlive this screen, so its analysis is ended before navigating away.
    this.helper.endAnalysis();
    const nav = this.deps.navigator();
    // Checked first, because `popUntil` needs a matching entry to stop at; without one, just this
    // screen is popped.
    if (nav.hasPath(RECORD_DETAIL_ROUTE)) nav.popUntil((e) => e.path === RECORD_DETAIL_ROUTE);
    else nav.pop();
  }

  dispose(): void {
    // Set first, so that a callback arriving during or after the steps below finds the screen
    // closed.
    this.disposed = true;
    this.stopTimer?.();
    this.trimmer.dispose();
  }
}
