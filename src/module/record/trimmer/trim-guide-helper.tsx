// The two sheets around a smart trim: the guide before the first analysis (with a made-up waveform
// and a mark that turns it off), and the result of an analysis that asks for the go-ahead.

import { useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { offset } from '../../../platform/ui/paint-canvas.ts';
import { PaintView } from '../../../platform/ui/paint-view.tsx';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { PlayerWaveSilencePainter } from '../../../widget/painter/player-wave-silence-painter.ts';
import { ZIVizozizSystemUiOverlayStyleUtils } from '../../theme/zivizoziz-system-ui-overlay-style-utils.ts';
import { SilenceDetectHelper } from './silence-detect-helper.ts';
import { SilenceInfo } from './silence-info.ts';
import styles from './trim-guide-helper.module.css';

/**
 * Both sheets pass this height to the PaintView and again to the painter, so the drawing fills its
 * canvas exactly; change the two uses together.
 */
const STRIP_HEIGHT = 100;
/**
 * In seconds. The guide draws 100 bars over a duration of 100 seconds, so one bar stands for one
 * second, and these ranges have to match the zero bars in demoBars: 5 to 15 and 30 to 40.
 */
const DEMO_SILENCES = [new SilenceInfo(5, 15), new SilenceInfo(30, 40)];

/** The marks behind "Do not remind again", kept for the rest of the process. */
const marks = { guide: false, result: false };

/** 100 made-up bars: flat over the two silences the guide draws, low at their edges. */
export function demoBars(random: () => number = Math.random): number[] {
  // Both ends count, so the range 5 to 15 covers eleven bars.
  const within = (i: number, ranges: [number, number][]) => ranges.some(([a, b]) => i >= a && i <= b);
  return Array.from({ length: 100 }, (_, i) => {
    if (
      within(i, [
        [5, 15],
        [30, 40],
      ])
    )
      return 0.0;
    // Drawn only after the silent bars have returned, so a random source passed in is called 78
    // times, not 100.
    const r = random();
    // The edge bars are capped at 0.01: a draw of 0.5 gives 0.05 and is cut to 0.01, while 0.04
    // gives 0.004 and stays.
    if (
      within(i, [
        [3, 4],
        [16, 18],
        [27, 29],
        [41, 43],
      ])
    )
      return Math.min(0.01, r / 10);
    // The floor of 0.02 keeps an ordinary bar above every edge bar, however small the draw. With
    // Math.random the tallest stays below 0.1.
    return Math.max(0.02, r / 10);
  });
}

/** The silences' total in whole seconds (each above 0). */
export function silenceSeconds(silences: readonly SilenceInfo[]): number {
  // The cut to whole seconds comes once, after the sum, so fractions add up: two silences of 1.6 s
  // give 3.2 and then 3, where cutting each first would give 2. An empty or reversed silence adds
  // nothing instead of lowering the total, and an empty list gives 0.
  return Math.trunc(silences.reduce((sum, s) => (s.end - s.start > 0 ? sum + (s.end - s.start) : sum), 0));
}

/** "old -> new" of the result sheet's duration line. */
export function durationChange(durationSeconds: number, silences: readonly SilenceInfo[]): string {
  // The old length is cut by itself, and the new one only after the subtraction: 90.7 s with 3 s
  // of silence shows 90 and 87.
  const old = WearOsDateUtils.secondToTime(Math.trunc(durationSeconds));
  const now = WearOsDateUtils.secondToTime(Math.trunc(durationSeconds - silenceSeconds(silences)));
  return `${old} -> ${now}`;
}

/**
 * Holds no state of its own: the sheet passes in what is checked and has to change it in onToggle,
 * or the button stays as it was.
 */
function Mark({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  return (
    <button type="button" className={styles.markRow} aria-pressed={checked} onClick={onToggle}>
      <span className={checked ? `${styles.mark} ${styles.marked}` : styles.mark} />
      {label}
    </button>
  );
}

/**
 * The mark takes effect for the process as soon as it is toggled, but it reaches the helper only
 * when one of the two buttons is pressed. Both buttons save it and close the sheet; only the
 * primary one also calls onStart.
 */
export function IntelligentCuttingReadyView({
  bars,
  onStart,
  close,
  helper = SilenceDetectHelper._getInstance(),
}: {
  bars: readonly number[];
  onStart: () => void;
  close: () => void;
  helper?: SilenceDetectHelper;
}) {
  // Falls back to the current strings when no localization scope surrounds the sheet.
  const s = useMaybeS() ?? S.current;
  // Starts from the module's mark, so a sheet opened again in the same process shows the earlier
  // choice.
  const [checked, setChecked] = useState(marks.guide);
  // The painter gets the same width as its view, so the bars and the silences over them share one
  // scale.
  const width = screenScaler.screenWidth - 40;
  const toggle = () => {
    // The module's mark is flipped first and then copied into the state. The state only makes the
    // sheet render again; the button handlers read marks.guide.
    marks.guide = !marks.guide;
    setChecked(marks.guide);
  };
  return (
    <div className={styles.sheet} data-testid="smart-trim-guide">
      <div className={styles.demoTile} style={{ height: screenScaler.h(150) }}>
        <PaintView
          width={width}
          height={STRIP_HEIGHT}
          paint={(canvas) =>
            new PlayerWaveSilencePainter({
              dragOffset: offset(0, 0),
              durationSeconds: 100,
              silences: DEMO_SILENCES,
              waveColor: 0xff000000,
              waveValues: bars,
              alpha: ZIVizozizSystemUiOverlayStyleUtils.isDark ? 0 : 0.01,
            }).paint(canvas, width, STRIP_HEIGHT)
          }
        />
      </div>
      <div className={styles.title}>{s.noctava_my_recharge_smart_audio_trimming}</div>
      <p className={styles.text}>{s.noctava_my_smart_audio_trimming_auto_tip}</p>
      <Mark checked={checked} label={s.noctava_device_my_not_show_again} onToggle={toggle} />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.secondary}
          onClick={() => {
            // Cancelling keeps the mark too, so someone can refuse the trim and still turn the
            // guide off. The save is not awaited, and the sheet closes at once.
            void helper.saveNotShow(marks.guide);
            close();
          }}
        >
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
            // The start callback runs before the save is begun and before the sheet closes, so it
            // must not count on either having happened.
            onStart();
            void helper.saveNotShow(marks.guide);
            close();
          }}
        >
          {s.noctava_record_device_next}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows what the helper found and leaves the decision to the caller: the close button calls
 * onDismiss, the wide button onConfirm, and each then closes the sheet. Nothing is cut here.
 */
export function IntelligentCuttingView({
  bars,
  durationSeconds,
  onConfirm,
  onDismiss,
  close,
  helper = SilenceDetectHelper._getInstance(),
}: {
  bars: readonly number[];
  durationSeconds: number;
  onConfirm: () => void;
  onDismiss: () => void;
  close: () => void;
  helper?: SilenceDetectHelper;
}) {
  const s = useMaybeS() ?? S.current;
  // Kept apart from the guide's mark, so turning off one sheet leaves the other as it was.
  const [checked, setChecked] = useState(marks.result);
  // Read once per render and used for the drawing, the duration line and the count, so the three
  // agree with each other.
  const silences = helper.silenceList;
  const width = screenScaler.screenWidth - 40;
  return (
    <div className={styles.sheet} data-testid="smart-trim-result">
      <div className={styles.header}>
        <span className={styles.title}>{s.noctava_my_smart_audio_trimming_ready}</span>
        <button
          type="button"
          className={styles.close}
          aria-label="close"
          onClick={() => {
            // The caller hears of the dismissal while the sheet is still open; closing comes after
            // it.
            onDismiss();
            close();
          }}
        >
          <img src="assets/images/icon_close_common_21x21.png" alt="" width={19} height={19} />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.resultTile} style={{ height: screenScaler.h(150) }}>
        <PaintView
          width={width}
          height={STRIP_HEIGHT}
          paint={(canvas) =>
            new PlayerWaveSilencePainter({
              dragOffset: offset(3, 0),
              durationSeconds: Math.trunc(durationSeconds),
              silences,
              waveColor: 0xff9e9e9e,
              waveValues: bars,
            }).paint(canvas, width, STRIP_HEIGHT)
          }
        />
      </div>
      <p className={styles.text} data-testid="smart-trim-duration">
        {sprintf(s.noctava_my_smart_audio_trimming_audio_duration, durationChange(durationSeconds, silences))}
      </p>
      <p className={styles.text} data-testid="smart-trim-count">
        {sprintf(s.noctava_my_smart_audio_trimming_mask_delete, silences.length, silenceSeconds(silences))}
      </p>
      <Mark
        checked={checked}
        label={s.noctava_device_my_not_show_again}
        onToggle={() => {
          marks.result = !marks.result;
          setChecked(marks.result);
        }}
      />
      <button
        type="button"
        className={`${styles.primary} ${styles.wide}`}
        onClick={() => {
          onConfirm();
          close();
        }}
      >
        {s.noctava_my_recharge_smart_audio_trimming}
      </button>
    </div>
  );
}

/** Opens the sheets on the app's navigator; neither waits for its sheet to close. */
export const TrimGuideHelper = {
  // The bars are made here, once per opening, and not inside the builder or the view. Made there,
  // they would be drawn at random again on a render and the waveform would jump when the mark is
  // toggled.
  showCutHelper1(onStart: () => void, context: DialogContext = null): void {
    const bars = demoBars();
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => <IntelligentCuttingReadyView bars={bars} onStart={onStart} close={close} />,
      false,
      { backgroundColor: null, isDismissible: false },
    );
  },

  // The bars and the duration are fixed when the sheet opens, while the view takes the silences
  // from the helper, so the analysis must have filled its list before this call.
  showCutHelper2(
    bars: readonly number[],
    onConfirm: () => void,
    onDismiss: () => void,
    durationSeconds: number,
    context: DialogContext = null,
  ): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => (
        <IntelligentCuttingView
          bars={bars}
          durationSeconds={durationSeconds}
          onConfirm={onConfirm}
          onDismiss={onDismiss}
          close={close}
        />
      ),
      false,
      { backgroundColor: null, isDismissible: false },
    );
  },
};

/** For tests: the marks as a new process has them. */
export function resetTrimGuideMarks(): void {
  // The marks live in the module and outlast every sheet, so one test would otherwise pass its
  // choice on to the next.
  marks.guide = false;
  marks.result = false;
}
