/*
 * Opens the modal sheets for playback speed, voice and font size on top of the settings page. Each
 * goes through openBlackSheet, whose promise settles when the sheet is gone, and callers use that
 * moment to redraw the page or to allow another sheet. A sheet copies the current value into local
 * React state when it opens, redraws itself from that copy and passes changes on at once, so
 * closing it is not a confirmation. Speed and voice write to the page state directly, while the
 * font-size sheet knows only its callbacks.
 */
import { type ReactNode, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { StepSlider } from '../../../widget/step-slider.tsx';
import type { TtsGender } from './noctava-set-mgr.ts';
import type { NoctavaSetPageState } from './noctava-set-page-state.ts';
import {
  FIVE_FONT_SIZES,
  fontSizeNames,
  PLAY_SPEEDS,
  snapFontSize,
  speedLabel,
  voicesOf,
} from './noctava-set-page-state.ts';
import styles from './noctava-set-sheets.module.css';

const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';
const GIRL_BIG = 'assets/images/icon_speech_girl_voice_68x68.png';
const MALE_BIG = 'assets/images/icon_speech_male_voice_68x68.png';

/** A black sheet at the foot of the screen: a tap outside or its close button closes it; no drag. */
function openBlackSheet(context: DialogContext, name: string, content: (close: () => void) => ReactNode) {
  // The name serves three purposes: modal name, accessible label and test id. Changing it changes
  // what screen readers announce and what the tests look for.
  return dialogNavigator(context).showModal({
    name,
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    // close is wrapped before it is handed to the content, because the header uses it directly as
    // a click handler; the wrapper keeps the click event from reaching the navigator's close as an
    // argument.
    build: (close) => (
      <div className={styles.bottom}>
        <div role="dialog" aria-modal="true" aria-label={name} data-testid={name} className={styles.sheet}>
          {content(() => close())}
        </div>
      </div>
    ),
  });
}

function Header({ title, close }: { title: string; close: () => void }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label="Close" onClick={close}>
        <img src={CLOSE_ICON} alt="" width={21} height={21} />
      </button>
    </div>
  );
}

function SpeedSheet({ state, close }: { state: NoctavaSetPageState; close: () => void }) {
  // Falls back to the current global strings when the sheet is drawn outside a localization scope.
  const s = useMaybeS() ?? S.current;
  // Read from the state only when the sheet opens; from then on this copy drives the slider and
  // the label.
  const [speed, setSpeed] = useState(state.playSpeed);
  return (
    <>
      <Header title={s.noctava_translate_voice} close={close} />
      <p className={styles.line}>
        {s.noctava_play_speed} <span className={styles.accent}>{speedLabel(speed)}</span>
      </p>
      <StepSlider
        min={PLAY_SPEEDS[0]}
        max={PLAY_SPEEDS[PLAY_SPEEDS.length - 1]!}
        divisions={PLAY_SPEEDS.length - 1}
        value={speed}
        label={s.noctava_play_speed}
        onChange={(v) => {
          // The copy is set first so the thumb moves at once, and storing is not awaited. With the
          // speeds 0.5, 0.75, 1.0 and 1.25 the slider has three divisions of 0.25, so its
          // positions match the labels below.
          setSpeed(v);
          void state.setSpeed(v);
        }}
      />
      <div className={styles.labels}>
        {PLAY_SPEEDS.map((p) => (
          <span key={p}>{speedLabel(p)}</span>
        ))}
      </div>
    </>
  );
}

/** The speed sheet; the page redraws when it closes. */
export async function setPlaySpeed(context: DialogContext, state: NoctavaSetPageState): Promise<void> {
  // Waits for the sheet to close, whether by the button or by a tap outside.
  await openBlackSheet(context, 'speed-sheet', (close) => <SpeedSheet state={state} close={close} />);
  state.refresh();
}

function VoiceSheet({ state, side, close }: { state: NoctavaSetPageState; side: 0 | 1; close: () => void }) {
  const s = useMaybeS() ?? S.current;
  // The gender comes through the state and not straight from storage, so a row with a single voice
  // opens with that voice marked even if the other one is stored.
  const [gender, setGender] = useState<TtsGender | null>(state.gender(side));
  const row = side === 0 ? state.leftRow : state.rightRow;
  const voices = voicesOf(row);
  // Holds only voices the language has, female first. A language with just a female voice gives
  // one button, so the other gender cannot be picked here.
  const choices: { gender: TtsGender; picture: string; label: string }[] = [];
  if (voices.female) choices.push({ gender: 'Female', picture: GIRL_BIG, label: s.noctava_female_voice });
  if (voices.male) choices.push({ gender: 'Male', picture: MALE_BIG, label: s.noctava_male_voice });
  return (
    <>
      <Header title={s.noctava_switch_sound} close={close} />
      <div className={styles.voices}>
        {choices.map((c) => (
          <button
            key={c.gender}
            type="button"
            className={styles.voice}
            aria-pressed={gender === c.gender}
            onClick={async () => {
              // The mark is set after storing and is read back from the state, so it shows what
              // the state now reports rather than what was tapped. The sheet stays open for
              // another choice.
              await state.setGender(side, c.gender);
              setGender(state.gender(side));
            }}
          >
            <img className={styles.voicePicture} data-current={gender === c.gender} src={c.picture} alt="" />
            <span className={gender === c.gender ? styles.accent : undefined}>{c.label}</span>
          </button>
        ))}
      </div>
      <p className={styles.tip}>
        {s.noctava_select_voice_tip1} <span className={styles.accent}>{row?.showName ?? ''}</span>{' '}
        {s.noctava_select_voice_tip2}
      </p>
    </>
  );
}

/** The voice sheet of the left side. */
export function setMePlayVoice(context: DialogContext, state: NoctavaSetPageState): Promise<unknown> {
  return openBlackSheet(context, 'voice-sheet', (close) => (
    <VoiceSheet state={state} side={0} close={close} />
  ));
}

/** The voice sheet of the right side. */
export function setOtherPlayVoice(context: DialogContext, state: NoctavaSetPageState): Promise<unknown> {
  return openBlackSheet(context, 'voice-sheet', (close) => (
    <VoiceSheet state={state} side={1} close={close} />
  ));
}

function FontSizeSheet({
  initial,
  onChange,
  close,
}: {
  /**
   * The stored size, which may lie between two steps, such as 15; it is shown unsnapped until the
   * first move.
   */
  initial: number;
  onChange: (size: number) => void;
  close: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  // Its result is not used: the call is there to redraw the sheet when the screen's scale changes,
  // since the preview size below is computed during render.
  useScreenScaler();
  const [size, setSize] = useState(initial);
  // The preview follows the screen's scale; it is never drawn smaller than the size itself.
  const preview = Math.max(size, screenScaler.sp(size));
  return (
    <div className={styles.fontPanel}>
      <Header title={s.noctava_speech_adjust_font_size} close={close} />
      <div className={styles.preview} data-testid="font-preview">
        <p className={styles.bubbleRight} style={{ fontSize: preview }}>
          {s.noctava_speech_hello}
        </p>
        <p className={styles.bubbleLeft} style={{ fontSize: preview }}>
          Hello!
        </p>
      </div>
      <StepSlider
        min={FIVE_FONT_SIZES[0]}
        max={FIVE_FONT_SIZES[FIVE_FONT_SIZES.length - 1]!}
        divisions={FIVE_FONT_SIZES.length - 1}
        value={size}
        label={s.noctava_speech_adjust_font_size}
        onChange={(v) => {
          // The slider may start off its steps, so its value is snapped before use. From 15, a
          // move left gives 13 and a move right gives 16, and the preview and the caller receive
          // the same snapped size.
          const next = snapFontSize(v);
          setSize(next);
          onChange(next);
        }}
      />
      <div className={styles.labels}>
        {fontSizeNames(s).map((n) => (
          <span key={n}>{n}</span>
        ))}
      </div>
    </div>
  );
}

/** The font-size sheet with its preview; one at a time, however quickly it is asked for. */
export class NoctavaSetFrontHelper {
  private static shared: NoctavaSetFrontHelper | null = null;

  /**
   * Created at first use and then shared, so the open flag holds across page instances.
   */
  static _getInstance(): NoctavaSetFrontHelper {
    NoctavaSetFrontHelper.shared ??= new NoctavaSetFrontHelper();
    return NoctavaSetFrontHelper.shared;
  }

  isOpen = false;

  /**
   * onChange runs at each move of the slider, onClose once after the sheet has gone. current only
   * seeds the slider; later changes to the setting do not reach an open sheet.
   */
  async setFiveFontSize(
    context: DialogContext,
    onChange: (size: number) => void,
    onClose: () => void,
    current: number,
  ): Promise<void> {
    // A request made while a sheet is open ends here, without a second sheet and without calling
    // its onClose.
    if (this.isOpen) return;
    // Must be set before the first await. Two taps in a row would otherwise both pass the check
    // above.
    this.isOpen = true;
    try {
      await openBlackSheet(context, 'font-size-sheet', (close) => (
        <FontSizeSheet initial={current} onChange={onChange} close={close} />
      ));
    } finally {
      // In finally, so a sheet that fails to open does not block later ones. The flag drops before
      // onClose, so the callback could already ask for a new sheet.
      this.isOpen = false;
      onClose();
    }
  }
}
