/*
 * Draws the speech settings page as a view over one NoctavaSetPageState, which holds the values,
 * decides which blocks are visible and stores changes. Switches and letter buttons call the state
 * directly, while the speed, voice and font-size rows open sheets that are handed the state or
 * callbacks into it. A change comes back to the screen through useNotifier, so the page keeps no
 * copy of a setting. The state is created with the page, loaded after the first render and
 * disposed on unmount.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { RecordType } from '../../../model/audio/record-type.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { GradientCard, NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { CupertinoSwitch } from '../../../widget/switches.tsx';
import styles from './noctava-set-page.module.css';
import {
  FIVE_FONT_SIZES,
  getFiveFontSizeName,
  NoctavaSetPageState,
  type SetPageDeps,
  speedLabel,
} from './noctava-set-page-state.ts';
import {
  NoctavaSetFrontHelper,
  setMePlayVoice,
  setOtherPlayVoice,
  setPlaySpeed,
} from './noctava-set-sheets.tsx';
import { NoctavaSpeechTipMgr } from './noctava-speech-tip-mgr.ts';
import './noctava-speech-use-help-dialog.tsx';

const HELP_ICON = 'assets/images/icon_all_questions_24x25.png';
const BETA_ICON = 'assets/images/icon_beta_34x18.png';
/**
 * The two voice pictures of the rows, drawn at 45 by 45 although the files are named for 35; the
 * voice sheet has its own larger pair.
 */
const GIRL = 'assets/images/icon_speech_girl_voice_35x35.png';
const MALE = 'assets/images/icon_speech_male_voice_35x35.png';

/**
 * The loudspeaker outline stays the same and only the second path changes: sound waves when on, a
 * cross when off. It is hidden from screen readers because the switch beside it carries the label.
 */
function SoundIcon({ on }: { on: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      fill="none"
      stroke="#000"
      strokeWidth="1.8"
    >
      <path d="M4 9h4l5-4v14l-5-4H4z" strokeLinejoin="round" />
      {on ? (
        <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" strokeLinecap="round" />
      ) : (
        <path d="M16 9l5 6M21 9l-5 6" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** Route "/si/widget/set_page": the settings of one kind of live page, written at once. */
export function NoctavaSetPage({
  recordType,
  deps,
}: {
  entry?: NavEntry;
  /**
   * Leaving it out counts as null, the page without a kind, which has its own stored font size.
   */
  recordType?: RecordType | null;
  deps?: SetPageDeps;
}) {
  const s = useS();
  // The initializer runs once per mount, so the state keeps the kind and deps it was born with.
  // Showing another kind takes a new mount, not a changed prop.
  const [state] = useState(() => new NoctavaSetPageState(recordType ?? null, deps));
  useNotifier(state);
  // Loading starts after the first render and is not awaited, so the page is first drawn with the
  // state's starting values. As state keeps its identity, later redraws neither load again nor
  // dispose it early.
  useEffect(() => {
    void state.initDate();
    return () => state.dispose();
  }, [state]);
  const context = rootNavigator();
  // step is an index into FIVE_FONT_SIZES and marks one letter button; name is the text beside the
  // chevron. A size between two steps still gets a step: 15 marks the letter for 13 and reads
  // "Smaller".
  const { step, name } = getFiveFontSizeName(state.fontSize, s);
  const left = state.leftRow;
  const right = state.rightRow;
  // Side 0 is the left language and 1 the right. A side without a language draws nothing. The two
  // functions called on a tap are the imported ones that open the voice sheets; the state has a
  // method also named setMePlayVoice, which the Play Voice switch uses to store its value.
  const voiceRow = (side: 0 | 1) => {
    const row = side === 0 ? left : right;
    if (!row) return null;
    // Only 'Female' selects the girl picture. A null gender therefore shows the male picture with
    // an empty alt text.
    const gender = side === 0 ? state.leftGender : state.rightGender;
    return (
      <button
        type="button"
        className={styles.voiceRow}
        data-testid={side === 0 ? 'voice-left' : 'voice-right'}
        onClick={() => void (side === 0 ? setMePlayVoice(context, state) : setOtherPlayVoice(context, state))}
      >
        <span className={styles.grow}>{row.showName}</span>
        <img src={gender === 'Female' ? GIRL : MALE} alt={gender ?? ''} width={45} height={45} />
        <ChevronRightIcon />
      </button>
    );
  };
  // The speed block is nested in the play-voice card, so it needs isShowOtherSide as well as
  // showSpeedBlock. Its voice box appears when at least one language is known, and the divider
  // inside only when both are. The font-size card has no condition. When help is hidden, an empty
  // span with the same class takes the button's place in the bar. The non-null assertion on
  // recordType sits in the showHelp branch, so showHelp must stay false for a page without a kind.
  return (
    <div className={styles.page} data-testid="speech-set-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_speech_set}</h1>
        {state.showHelp ? (
          <button
            type="button"
            className={styles.help}
            aria-label="Help"
            onClick={() =>
              void NoctavaSpeechTipMgr._getInstance().showClickDialogTip(context, state.recordType!)
            }
          >
            <img src={HELP_ICON} alt="" width={24} height={25} />
          </button>
        ) : (
          <span className={styles.help} />
        )}
      </header>
      <div className={styles.body}>
        {state.isShowOtherSide && (
          <GradientCard borderRadius={16}>
            <div className={styles.block} data-testid="play-voice-block">
              <div className={styles.row}>
                <SoundIcon on={state.playVoice} />
                <span className={styles.grow}>{s.noctava_play_voice}</span>
                <CupertinoSwitch
                  value={state.playVoice}
                  label={s.noctava_play_voice}
                  onChanged={(v) => void state.setMePlayVoice(v)}
                />
              </div>
              <p className={styles.note}>{s.noctava_turning_off_not_automatically_play}</p>
            </div>
            {state.showSpeedBlock && (
              <div className={styles.block} data-testid="speed-block">
                <hr className={styles.divider} />
                <button
                  type="button"
                  className={styles.row}
                  onClick={() => void setPlaySpeed(context, state)}
                >
                  <span className={styles.grow}>{s.noctava_play_speed}</span>
                  <span className={styles.accent}>{speedLabel(state.playSpeed)}</span>
                  <ChevronRightIcon />
                </button>
                {(left || right) && (
                  <div className={styles.voiceBox}>
                    {voiceRow(0)}
                    {left && right && <hr className={styles.divider} />}
                    {voiceRow(1)}
                  </div>
                )}
              </div>
            )}
          </GradientCard>
        )}
        {state.showSpeakerId && (
          <GradientCard borderRadius={16}>
            <div className={`${styles.row} ${styles.speakerRow}`} data-testid="speaker-id">
              <span>{s.noctava_my_recharge_speaker_labels}</span>
              <img src={BETA_ICON} alt="Beta" width={34} height={18} />
              <span className={styles.grow} />
              <CupertinoSwitch
                value={state.asrRoleType}
                label={s.noctava_my_recharge_speaker_labels}
                onChanged={(v) => void state.setAsrRoleType(v)}
              />
            </div>
          </GradientCard>
        )}
        <GradientCard borderRadius={16}>
          <div className={styles.block} data-testid="font-size-card">
            <button
              type="button"
              className={styles.row}
              onClick={() =>
                void NoctavaSetFrontHelper._getInstance().setFiveFontSize(
                  context,
                  (size) => void state.setFontSize(size),
                  () => state.refresh(),
                  state.fontSize,
                )
              }
            >
              <span className={styles.fontTitle}>
                <span style={{ fontSize: 19 }}>Aa </span>
                <span style={{ fontSize: 14 }}>{s.noctava_speech_adjust_font_size}</span>
              </span>
              <span className={styles.grow} />
              <span data-testid="font-size-name">{name}</span>
              <ChevronRightIcon />
            </button>
            <div className={styles.letters}>
              {FIVE_FONT_SIZES.map((size, i) => (
                <button
                  key={size}
                  type="button"
                  className={styles.letter}
                  aria-label={`A ${size}`}
                  aria-pressed={i === step}
                  style={{ fontSize: size }}
                  onClick={() => void state.setFontSize(size)}
                >
                  A
                </button>
              ))}
            </div>
          </div>
        </GradientCard>
      </div>
    </div>
  );
}
