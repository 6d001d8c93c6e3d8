/*
 * Draws the two-person dialogue page from one long-lived state object and passes taps back to it.
 * The page component creates that object, gives it a redraw callback and reads its fields afresh
 * at each render; a tap calls a state method, which changes those fields and calls the callback. A
 * field changed without that callback therefore stays invisible until something else renders the
 * page. The bottom bar, talk buttons and bubbles keep nothing themselves: they get values and
 * callbacks as props, with side 0 for left and 1 for right.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { NoctavaBackButtonBool } from '../../../widget/controls.tsx';
import { CallWaveView } from '../../record/asr/call-wave-view.tsx';
import { LanguageBar } from '../base/language-bar.tsx';
import { LiveRecognitionOff } from '../base/live-recognition-off.tsx';
import styles from './noctava-dialogue-speech.module.css';
import {
  type DialogueSpeechDeps,
  NoctavaDialogueSpeechState,
  processDialogueDeps,
  shortName,
  talkHint,
} from './noctava-dialogue-speech-state.ts';

const ICON_IDLE = 'assets/images/icon_asr_initial_button.png';
const ICON_ACTIVE = 'assets/images/icon_asr_begin_button.png';
const SETTINGS_ICON = 'assets/images/icon_record_setup_30x30.png';

/** The dialogue page: two people take turns, each utterance translated and spoken to the other. */
export function NoctavaDialogueSpeech({ deps }: { entry?: NavEntry; deps?: DialogueSpeechDeps }) {
  useScreenScaler();
  // The state changes its own fields in place, which React cannot notice. Counting up gives a
  // different value at each call, so every call asks for a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser form runs for the first render and the result is kept, so bubbles and
  // listening survive redraws. A different `deps` passed later has no effect on a mounted page.
  const [state] = useState(() => new NoctavaDialogueSpeechState(deps ?? processDialogueDeps, () => redraw()));
  const listRef = useRef<HTMLDivElement | null>(null);
  // Set during render, so it is in place before the effect below calls `init`, which already
  // scrolls. The wait for a frame gives React time to add the new bubble; measured at once,
  // `scrollHeight` would still be that of the old list.
  state.onScrollToEnd = () =>
    requestAnimationFrame(() => {
      // The frame may come after the page has gone, when the ref is null again.
      const el = listRef.current;
      if (el && state.bubbles.length > 0) el.scrollTop = el.scrollHeight;
    });

  // `state` keeps its identity, so redraws do not run this again. `init` subscribes to the bus and
  // loads the stored lines; `dispose` drops the subscriptions and ends listening and speech,
  // whichever way the page goes away.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);

  // The utterance still being heard has ID 0 and the fixed key "partial", so its element stays
  // while the words change. Stored bubbles join ID and index, which keeps keys distinct even if
  // two rows share an ID. `ttsId` is -1 while nothing is spoken, so the ID 0 placeholder is not
  // marked as speaking then.
  return (
    <div className={styles.page} data-testid="dialogue-speech">
      <header className={styles.bar}>
        <NoctavaBackButtonBool check={async () => true} />
        <LanguageBar
          left={state.leftLang}
          right={state.rightLang}
          onPick={(side) => void state.pickLanguage(side)}
          onSwap={() => state.swapLanguage()}
        />
        <button
          type="button"
          className={styles.icon}
          aria-label="Settings"
          onClick={() => void state.tapSettings()}
        >
          <img src={SETTINGS_ICON} alt="" width={30} height={30} />
        </button>
      </header>
      <div ref={listRef} className={styles.list} data-testid="dialogue-bubbles">
        {state.bubbles.map((b, i) => (
          <NoctavaCell
            key={b.ID === 0 ? 'partial' : `${b.ID}-${i}`}
            line={b}
            speaking={b.ID === state.ttsId}
            fontSize={state.fontSize}
            onTap={() => state.playTTS(b)}
          />
        ))}
      </div>
      {state.recognitionOff && (
        <LiveRecognitionOff recordingOnly={false} onRetry={() => state.retryRecognition()} />
      )}
      <NoctavaBottomBar
        left={state.leftLang}
        right={state.rightLang}
        leftActive={state.leftActive}
        rightActive={state.rightActive}
        onTalk={(side) => state.clickTalk(side)}
      />
    </div>
  );
}

/**
 * The page's bottom bar: the level wave and a talk button per side. Which side listens is the
 * page state's (`leftActive`, `rightActive`), so the bar only shows it and passes taps on.
 */
function NoctavaBottomBar({
  left,
  right,
  leftActive,
  rightActive,
  onTalk,
}: {
  /**
   * A null row leaves its button without a name; the hint still has a text, in the left language
   * or else in English.
   */
  left: LangMode | null;
  right: LangMode | null;
  leftActive: boolean;
  rightActive: boolean;
  /**
   * Called for taps on either button, whatever the flags say. The buttons are not disabled while
   * the other side listens, because `clickTalk` ignores such a tap itself.
   */
  onTalk(side: number): void;
}) {
  // The wave is 20 narrower than the screen, and the lower bound keeps a width of 0 from becoming
  // -20. Its colour tells only whether some side listens, not which one.
  return (
    <footer className={styles.bottom}>
      <CallWaveView
        width={Math.max(0, screenScaler.screenWidth - 20)}
        height={25}
        color={leftActive || rightActive ? 0xff00ffc6 : 0xffc7c7cd}
      />
      <div className={styles.buttons}>
        <TalkButton row={left} left={left} active={leftActive} side="left" onTap={() => onTalk(0)} />
        <TalkButton row={right} left={left} active={rightActive} side="right" onTap={() => onTalk(1)} />
      </div>
    </footer>
  );
}

/**
 * Shows one side's language name and hint. Both buttons also get the left row, since `talkHint`
 * falls back to the left language when the button's own row has no `tip`: with a left code of "ja"
 * and no tips, both hints are Japanese.
 */
function TalkButton({
  row,
  left,
  active,
  side,
  onTap,
}: {
  row: LangMode | null;
  left: LangMode | null;
  active: boolean;
  side: string;
  onTap(): void;
}) {
  // The image has an empty `alt` because the name and hint beside it already label the button.
  return (
    <button
      type="button"
      className={styles.talk}
      data-testid={`talk-${side}`}
      data-active={active}
      onClick={onTap}
    >
      <img src={active ? ICON_ACTIVE : ICON_IDLE} alt="" width={40} height={40} />
      <span className={styles.talkText}>
        <span className={styles.talkName}>{shortName(row)}</span>
        <span className={styles.hint}>{talkHint(row, left)}</span>
      </span>
    </button>
  );
}

/**
 * The small speaker mark beside a translation: a wave symbol turned a quarter, drawn, so that it is
 * no part of the bubble's text (a reader, a copy or a test reads the translation alone).
 */
function SpeakerMark({ speaking }: { speaking: boolean }) {
  // The viewBox is 12 units drawn at 12 pixels, so path numbers are pixels: a dot at the left and
  // three arcs of radius 3.5, 6 and 8.5 opening away from it. Changing the size alone scales them
  // together.
  return (
    <svg
      className={`${styles.mark} ${speaking ? styles.blink : ''}`}
      data-speaking={speaking}
      data-testid="dialogue-speaker-mark"
      aria-hidden="true"
      width={12}
      height={12}
      viewBox="0 0 12 12"
    >
      <circle cx={2} cy={6} r={1.2} fill="currentColor" />
      <path
        d="M4.5 3.5a3.5 3.5 0 0 1 0 5M6.8 1.8a6 6 0 0 1 0 8.4M9.1 0.5a8.5 8.5 0 0 1 0 11"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** One bubble: what a side said, its translation, and the speaking mark while it is spoken. */
function NoctavaCell({
  line,
  speaking,
  fontSize,
  onTap,
}: {
  line: Translator;
  speaking: boolean;
  fontSize: number;
  onTap(): void;
}) {
  // `style` holds the side that spoke, by the same numbers as `clickTalk`. Any value other than 1
  // is drawn on the left.
  const right = line.style === 1;
  // The whole bubble is the button, so a tap on the original text replays the translation too.
  // Taps go out even during speech; `playTTS` drops them while `ttsId` is set.
  return (
    <div className={`${styles.row} ${right ? styles.rowRight : ''}`}>
      <button
        type="button"
        className={`${styles.bubble} ${right ? styles.bubbleRight : ''}`}
        data-testid="dialogue-bubble"
        data-side={right ? 'right' : 'left'}
        style={{ fontSize }}
        onClick={onTap}
      >
        <span className={styles.text}>{line.fromText}</span>
        <span className={styles.divider} />
        <span className={styles.text}>
          {line.toText}
          <SpeakerMark speaking={speaking} />
        </span>
      </button>
    </div>
  );
}
