// The manual trimmer's working state: a record's audio cut by hand to a kept or removed range, each
// edit on the previous result, written into "zivizoziz". The record and its files are never changed.

import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { AudioTrimmer, countedName, type TrimmerFileFormat } from '../../../platform/media/audio-trimmer.ts';
import { Media } from '../../../platform/media/platform-media.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { concatUid } from '../../audio/concat/audio-concat-helper.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import {
  RECORD_DETAIL_ROUTE,
  SYSTEM_TRIMMER_CLOCK,
  type TrimmerClock,
  trimmerFormatOf,
} from '../trimmer/smart-audio-trimmer-state.ts';
import { trimBars } from '../trimmer/trim-data-mgr.ts';
import { showTrimmerSaveAsDialog } from './trimmer-save-as-dialog.tsx';

const log = createLogger('NoctavaAudioTrimmerActivity');

/** The manual trimmer's work folder in the app folder. */
export const MANUAL_TRIM_FOLDER = 'zivizoziz';
/**
 * The two edits treat the limit itself differently: `extract` refuses a range of exactly 5000 ms,
 * while `remove` goes ahead when exactly 5000 ms stay.
 */
const MIN_KEPT_MS = 5000;
const OVERVIEW_BARS = 100;
/**
 * Handed to `showLoading` as its limit; `loadAudio` itself has no time-out and goes on waiting for
 * the file and its bars.
 */
const LOADING_LIMIT_MS = 15_000;
const POSITION_REFRESH_MS = 200;

/** The edit buttons, as the highlighted one is remembered. */
export enum ManualTrimOperation {
  none = -1,
  extract = 2,
  remove = 3,
}

export interface ManualTrimmerDeps {
  createTrimmer: () => AudioTrimmer;
  extract: (path: string) => Promise<{ amplitudes: number[] }>;
  audioPath: (record: NoctavaAudioRecord) => Promise<string>;
  storedWave: (uid: string) => Promise<number[]>;
  fileExists: (path: string) => Promise<boolean>;
  toast: (text: string) => void;
  showLoading: (text: string, limitMs: number) => void;
  hideLoading: () => void;
  navigator: () => Navigator;
  clock: TrimmerClock;
  now: () => number;
}

/**
 * The singletons are fetched inside the arrow functions, at the moment of the call, so importing
 * this module does not ask for them yet.
 */
export const PROCESS_MANUAL_TRIMMER_DEPS: ManualTrimmerDeps = {
  createTrimmer: () => new AudioTrimmer(),
  extract: (path) => Media.get().extractWaveform(path),
  audioPath: (record) => NoctavaAudioFileMgr.getInstance().getAudioRecordPath(record),
  storedWave: (uid) => NoctavaAudioFileMgr.getInstance().readAudioWave(uid),
  fileExists: (path) => Files.get().exists(path),
  toast: (text) => void NoctavaToastUtils.show(text),
  showLoading: (text, limitMs) => void LoadingUtils.show(false, limitMs, { status: text }),
  hideLoading: () => void LoadingUtils.dismiss(),
  navigator: () => requireRootNavigator(),
  clock: SYSTEM_TRIMMER_CLOCK,
  now: () => Date.now(),
};

/**
 * Call `initState` before the edits and `dispose` last. Start, end and duration begin at 0, which
 * `refusal` reads as a full-range selection, so an edit pressed before the first duration is known
 * is turned down. A finished cut or join goes through `edited` into `loadAudio`, which sets the
 * new duration and moves the end to it.
 */
export class _NoctavaAudioTrimmerActivityState extends ChangeNotifier {
  readonly trimmer: AudioTrimmer;
  readonly fileFormat: TrimmerFileFormat;
  waveData: number[] = [];
  startMs = 0;
  endMs = 0;
  durationMs = 0;
  isPlaying = false;
  isProcessing = false;
  isLoading = true;
  /**
   * Null until an edit has produced a file, and `saveAs` does nothing while it is. `edited` sets
   * it before loading and puts the old value back when the load fails.
   */
  editedPath: string | null = null;
  /**
   * The uncut recording, set once by `initState`: `loadAudio` compares against it to choose the
   * bars, and `edited` falls back to it when no earlier edit exists.
   */
  audioPath: string | null = null;
  lastOperation = ManualTrimOperation.none;
  /** Counts the loads, so that the view resets its handles for each new file. */
  loads = 0;
  private stopTimer: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: ManualTrimmerDeps = PROCESS_MANUAL_TRIMMER_DEPS,
  ) {
    super();
    this.trimmer = deps.createTrimmer();
    this.fileFormat = trimmerFormatOf(record);
  }

  async initState(): Promise<void> {
    // The tick only wakes the listeners and does not store the position, so a listener has to read
    // it from the player. Without a position there is no notice.
    this.stopTimer = this.deps.clock.every(POSITION_REFRESH_MS, () => {
      void this.trimmer.player.getPosition().then((p) => {
        if (p !== null) this.changed();
      });
    });
    const path = await this.deps.audioPath(this.record);
    // Must be set before the load, because `loadAudio` uses the stored wave only when its path
    // equals this one.
    this.audioPath = path;
    await this.loadAudio(path);
  }

  /** Loads a file and its bars; a missing file closes the overlay with "Trim failed" at once. */
  async loadAudio(path: string): Promise<boolean> {
    const s = S.current;
    this.deps.showLoading(s.noctava_common_loading_text, LOADING_LIMIT_MS);
    this.isLoading = true;
    this.changed();
    try {
      if (!(await this.deps.fileExists(path))) throw new Error(`no audio at ${path}`);
      await this.trimmer.loadAudioFromFile(path);
      // An unknown duration counts as 0. Dropping the fraction (61234.7 becomes 61234) gives
      // `durationMs` and `endMs` the same whole number, which the exact comparison in `refusal`
      // needs.
      const duration = Math.trunc((await this.trimmer.player.getDuration()) ?? 0);
      this.durationMs = duration;
      this.endMs = duration;
      let wave: number[] = [];
      // The stored wave belongs to the uncut recording and would not fit an edited file. When it
      // is empty or cannot be read, the bars are computed from the audio instead.
      if (path === this.audioPath)
        wave = await this.deps.storedWave(this.record.audioFileUID).catch(() => []);
      if (wave.length === 0) wave = trimBars((await this.deps.extract(path)).amplitudes, OVERVIEW_BARS);
      this.waveData = wave;
      // Counted only once file, duration and bars are all there, so a failed load does not make
      // the view reset its handles.
      this.loads += 1;
      return true;
    } catch (e) {
      log.error(`${path} could not be loaded:`, e);
      this.deps.toast(s.noctava_trimmer_fail);
      return false;
    } finally {
      this.deps.hideLoading();
      this.isLoading = false;
      this.changed();
    }
  }

  /** A handle of the view moved: the selection's start or end, in ms. */
  setSelection(side: 'start' | 'end', ms: number): void {
    // Nothing is clamped or ordered here: the caller must keep 0 <= start <= end <= duration,
    // since both edits subtract these values as they stand.
    if (side === 'start') this.startMs = ms;
    else this.endMs = ms;
    this.changed();
  }

  /** Keeps the selected range. */
  async extract(): Promise<void> {
    // Set ahead of the checks, so the button is highlighted even when the edit is then refused or
    // another one is running.
    this.lastOperation = ManualTrimOperation.extract;
    this.changed();
    // A press during a running edit is dropped, not queued. The flag also covers loading the
    // result, because `edited` is awaited before the `finally` clears it.
    if (this.isProcessing) return;
    const refusal = this.refusal(this.endMs - this.startMs <= MIN_KEPT_MS);
    if (refusal) return;
    this.isProcessing = true;
    this.changed();
    try {
      const name = countedName(concatUid(this.deps.now()));
      const cut = await this.trimmer.cut(name, MANUAL_TRIM_FOLDER, this.startMs, this.endMs, this.fileFormat);
      if (cut) await this.edited(cut);
    } finally {
      this.isProcessing = false;
      this.changed();
    }
  }

  /** Cuts the selected range out. */
  async remove(): Promise<void> {
    this.lastOperation = ManualTrimOperation.remove;
    this.changed();
    if (this.isProcessing) return;
    // What stays is measured, not what goes: in a 60000 ms file, removing 20000 to 30000 leaves
    // 50000 and passes, while removing 2000 to 58000 leaves 4000 and is refused.
    const refusal = this.refusal(this.durationMs - (this.endMs - this.startMs) < MIN_KEPT_MS);
    if (refusal) return;
    this.isProcessing = true;
    this.changed();
    try {
      const name = countedName(concatUid(this.deps.now()));
      const parts: string[] = [];
      // An empty part (a range from 0, or to the end) has nothing to cut and is left out of the join.
      for (const [suffix, from, to] of [
        ['_1', 0, this.startMs],
        ['_2', this.endMs, this.durationMs],
      ] as const) {
        // Whole milliseconds are compared, so a start of 0.6 counts as 0 and yields no first part.
        if (Math.trunc(to) - Math.trunc(from) <= 0) continue;
        const cut = await this.trimmer.cut(`${name}${suffix}`, MANUAL_TRIM_FOLDER, from, to, this.fileFormat);
        // One failed part abandons the edit, since joining the other alone would lose audio the
        // user meant to keep. The `finally` still clears the flag.
        if (!cut) {
          this.deps.toast(S.current.noctava_trimmer_fail);
          return;
        }
        parts.push(cut);
      }
      // The parts are in time order, and their suffixes keep their names apart from the joined
      // file's.
      const joined = await this.trimmer.join(name, MANUAL_TRIM_FOLDER, parts, this.fileFormat);
      if (joined) await this.edited(joined);
    } finally {
      this.isProcessing = false;
      this.changed();
    }
  }

  /**
   * The full-range check comes first: a 4000 ms file selected from 0 to 4000 gets the
   * `noctava_trimmer_delete_fail` text, not the one about length.
   */
  private refusal(tooShort: boolean): string | null {
    const s = S.current;
    let text: string | null = null;
    if (this.startMs === 0 && this.endMs === this.durationMs) text = s.noctava_trimmer_delete_fail;
    else if (tooShort) text = s.noctava_trimmer_file_short_fail;
    if (text) this.deps.toast(text);
    return text;
  }

  /**
   * The start goes back to 0 before the load and the load sets the end, so the new file opens
   * fully selected.
   */
  private async edited(path: string): Promise<void> {
    const previous = { editedPath: this.editedPath, startMs: this.startMs };
    this.startMs = 0;
    this.editedPath = path;
    // A load can fail after the trimmer was already given the new file, so restoring the fields is
    // not enough: the previous file is loaded again as well.
    if (!(await this.loadAudio(path))) {
      this.editedPath = previous.editedPath;
      this.startMs = previous.startMs;
      const back = previous.editedPath ?? this.audioPath;
      if (back) await this.loadAudio(back);
    }
  }

  async playPause(): Promise<void> {
    // Read before the call, which may change the player's state.
    const wasPlaying = this.trimmer.player.playing;
    await this.trimmer.startStopPlayback(this.startMs, this.endMs);
    this.isPlaying = !wasPlaying;
    this.changed();
  }

  async saveAs(context: DialogContext = null): Promise<void> {
    if (!this.editedPath) return;
    // Without a known length no dialog opens; otherwise the length is cut to whole seconds, 12900
    // ms to 12.
    const d = await this.trimmer.player.getDuration();
    if (d === null) return;
    showTrimmerSaveAsDialog(
      context,
      {
        record: this.record,
        editedPath: this.editedPath,
        durationSeconds: Math.trunc(d / 1000),
        fileFormat: this.fileFormat,
      },
      true,
    );
  }

  back(): void {
    const nav = this.deps.navigator();
    // Returns to the record's detail page past whatever was opened above it; when that page is not
    // on the stack, only the top entry is closed.
    if (nav.hasPath(RECORD_DETAIL_ROUTE)) nav.popUntil((e) => e.path === RECORD_DETAIL_ROUTE);
    else nav.pop();
  }

  dispose(): void {
    // Set first, so that a load or position request still under way can finish without notifying
    // listeners.
    this.disposed = true;
    this.stopTimer?.();
    this.trimmer.dispose();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
