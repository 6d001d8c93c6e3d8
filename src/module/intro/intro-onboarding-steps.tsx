import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { FocusNode } from '../../platform/ui/focus-node.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import type { SpotlightActions, SpotlightStep, SpotlightTouch } from '../../platform/ui/spotlight.tsx';
import { TextLayout } from '../../platform/ui/text-layout.ts';
import { ArrowDirection, CurvedArrow } from '../../widget/painters.tsx';
import { TemplateClient, TranscriptStyle } from '../openai/templateNew/template-client.tsx';
import { IntroController } from './intro-controller.ts';
import styles from './intro-onboarding-steps.module.css';

/** The name filled into step 1's text in every language. */
export const INTRO_DEVICE_NAME = 'AI NOCTAVA';

const DIM = 0xc4000000;
const DIM_HALF = 0x80000000;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const IMAGES = 'assets/images/';
const SMILE = `${IMAGES}noctava_icon_intro_smile.png`;
const LAUGH = `${IMAGES}noctava_icon_intro_laugh.png`;
const HAPPY = `${IMAGES}noctava_icon_intro_happy.png`;
const HAND = `${IMAGES}noctava_icon_intro_happy_indicate.png`;
const LAST_STEP = `${IMAGES}noctava_icon_intro_last_step.png`;
const CLOSE = `${IMAGES}icon_close_common_21x21.png`;

type Act = (actions: SpotlightActions) => void;

/**
 * A touch on the target acts at once; any other touch counts, and the step acts on the second.
 * Acting always starts the count afresh. The target has done its own work by the time its touch is
 * told (it opened its page or sheet), so it gets `afterTarget`, the part of the act the target
 * does not do itself.
 */
export function touchRule(controller: IntroController, act: Act, afterTarget: Act = act) {
  return (touch: SpotlightTouch, actions: SpotlightActions) => {
    if (touch !== 'target') {
      controller.addOverlayJumpTimes();
      if (controller.jumpTimes < 2) return;
    }
    controller.overlayJumpTimes();
    (touch === 'target' ? afterTarget : act)(actions);
  };
}

function CloseIcon({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.close}
      aria-label={S.current.noctava_common_cancel}
      onClick={onTap}
    >
      <span className={styles.closeIcon} style={{ '--icon': `url('/${CLOSE}')` } as CSSProperties} />
    </button>
  );
}

/** Step 6's text: from size 15 down to 12, the first that fits two lines in its width. */
function fittedSize(text: string, maxWidth: number): number {
  for (let size = 15; size > 12; size--) {
    const lineHeight = 1.2;
    const h = TextLayout.measure(text, { fontSize: size, lineHeight }, maxWidth, 3).height;
    if (h <= size * lineHeight * 2 + 0.5) return size;
  }
  return 12;
}

// Where step 5's content began when last laid out; it decides the layout of the next build.
let step5LastTop: number | null = null;

function Step5Content() {
  const s = S.current;
  const ref = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const upper = step5LastTop !== null && step5LastTop < screenScaler.screenHeight / 2;
  useLayoutEffect(() => {
    const top = ref.current?.getBoundingClientRect().top;
    if (top === undefined) return;
    const before = step5LastTop;
    step5LastTop = top;
    const wasUpper = before !== null && before < screenScaler.screenHeight / 2;
    if (wasUpper !== top < screenScaler.screenHeight / 2) redraw((n) => n + 1);
  });
  const box = (
    <div className={styles.step5Box}>
      <p className={styles.step5Text}>
        {s.noctava_intro_text_5} <span className={styles.accent}>{s.noctava_intro_text_5_suffix}</span>
      </p>
      <img className={styles.step5Face} src={HAPPY} alt="" />
    </div>
  );
  return (
    <div
      ref={ref}
      className={upper ? styles.step5Column : styles.step5}
      data-layout={upper ? 'upper' : 'lower'}
    >
      {!upper && (
        <>
          <img className={`${styles.step5Hand} ${styles.bob}`} src={HAND} alt="" />
          <CurvedArrow className={styles.step5Arrow} direction={ArrowDirection.up} color={BLACK} size={40} />
        </>
      )}
      {box}
    </div>
  );
}

function step(
  focusNode: FocusNode,
  fields: Omit<SpotlightStep, 'focusNode' | 'builder'>,
  builder: (actions: SpotlightActions) => ReactNode,
): SpotlightStep {
  return { focusNode, builder, ...fields };
}

export const IntroOnboardingSteps = {
  /** The seven steps of the tour, in order; `context` is the navigator the tour runs in. */
  getCustomStepHome(focusNodes: readonly FocusNode[], context: Navigator): SpotlightStep[] {
    const controller = IntroController.instance;
    const s = S.current;
    const node = (i: number) => focusNodes[i]!;
    const endPartOne: Act = (a) => {
      controller.setShowStep1();
      controller.switchRunState(false);
      a.close();
    };
    const advance: Act = (a) => a.next();
    const closePartTwo: Act = (a) => {
      controller.setShowStep2();
      controller.switchRunState(false);
      a.close();
    };
    const endPartTwo = (a: SpotlightActions, closeSheet: boolean) => {
      controller.setShowStep2();
      if (closeSheet) context.pop();
      a.close();
      controller.switchRunState(false);
      ZIVizozizDialogUtil.showStepIntroSuccessDialog(context);
    };
    // Tapped beside the start button: the transcription sheet is left without starting anything.
    const finishPartTwo: Act = (a) => endPartTwo(a, true);
    const openSheetThenAdvance: Act = (a) => {
      void TemplateClient.start(context, controller._record, TranscriptStyle.all, () => {});
      a.next();
    };
    const W = screenScaler.screenWidth;
    const step6TextWidth = W / 2 + screenScaler.w(100) - screenScaler.w(40);

    return [
      step(
        node(0),
        {
          holeRadius: 14,
          holeMargin: 1,
          dimColor: DIM,
          pointer: 'top',
          delayMs: 0,
          passThrough: false,
          onTouch: touchRule(controller, advance),
        },
        (a) => (
          <div className={styles.step1} data-testid="intro-step-1">
            <CurvedArrow
              className={styles.step1Arrow}
              direction={ArrowDirection.up}
              color={BLACK}
              size={25}
            />
            <div className={styles.step1Box}>
              <p className={styles.step1Text}>{sprintf(s.noctava_intro_text_1, INTRO_DEVICE_NAME)}</p>
              <img className={styles.face70} src={SMILE} alt="" />
              <CloseIcon onTap={() => endPartOne(a)} />
            </div>
          </div>
        ),
      ),
      step(
        node(1),
        {
          holeRadius: 30,
          holeMargin: 0,
          dimColor: DIM,
          pointer: 'bottomCenter',
          delayMs: 0,
          passThrough: false,
          onTouch: touchRule(controller, endPartOne),
        },
        (a) => (
          <div className={styles.step2Box} data-testid="intro-step-2">
            <p className={styles.step2Text}>{s.noctava_intro_text_2}</p>
            <img className={styles.face70} src={SMILE} alt="" />
            <CloseIcon onTap={() => endPartOne(a)} />
          </div>
        ),
      ),
      step(
        node(2),
        {
          holeRadius: 30,
          holeMargin: 8,
          dimColor: DIM,
          pointer: null,
          delayMs: 0,
          passThrough: false,
          onTouch: touchRule(controller, advance),
        },
        (a) => (
          <div className={styles.step3} data-testid="intro-step-3">
            <div className={styles.step3Box}>
              <span className={styles.gap30} />
              <p className={styles.step3Text}>{s.noctava_intro_text_3}</p>
              <CloseIcon onTap={() => closePartTwo(a)} />
            </div>
            <CurvedArrow
              className={styles.step3Arrow}
              direction={ArrowDirection.upRight}
              color={WHITE}
              size={45}
            />
            <img className={styles.step3Face} src={LAUGH} alt="" />
          </div>
        ),
      ),
      step(
        node(3),
        {
          holeRadius: 30,
          holeMargin: 3,
          dimColor: DIM,
          pointer: null,
          delayMs: 0,
          passThrough: false,
          // The Summary button opens the transcription sheet itself.
          onTouch: touchRule(controller, openSheetThenAdvance, advance),
        },
        () => (
          <div className={styles.step4} data-testid="intro-step-4">
            <div className={styles.step4Box}>
              <p className={styles.step4Text}>
                <span className={styles.accent}>{s.noctava_intro_text_4}</span>{' '}
                {s.noctava_intro_text_4_suffix}
              </p>
            </div>
            <img className={styles.step4Face} src={LAUGH} alt="" />
            <CurvedArrow
              className={styles.step4Arrow}
              direction={ArrowDirection.down}
              color={BLACK}
              size={45}
            />
          </div>
        ),
      ),
      step(
        node(4),
        {
          holeRadius: 8,
          holeMargin: 8,
          dimColor: DIM,
          pointer: 'topCenter',
          delayMs: 200,
          passThrough: true,
          onTouch: touchRule(controller, advance),
        },
        () => <Step5Content />,
      ),
      step(
        node(5),
        {
          holeRadius: 8,
          holeMargin: 0,
          dimColor: DIM_HALF,
          pointer: 'bottomCenter',
          delayMs: 300,
          passThrough: false,
          onTouch: touchRule(controller, advance),
        },
        (a) => (
          <div className={styles.step6} data-testid="intro-step-6">
            <div className={styles.step6Box}>
              <p
                className={styles.step6Text}
                style={{ fontSize: fittedSize(s.noctava_intro_text_6, step6TextWidth) }}
              >
                {s.noctava_intro_text_6}
              </p>
              <button
                type="button"
                className={styles.nextButton}
                onClick={() => {
                  controller.overlayJumpTimes();
                  a.next();
                }}
              >
                {s.noctava_common_next}
              </button>
              <span className={styles.gap10h} />
            </div>
            <img className={styles.step6Face} src={LAUGH} alt="" />
            <CurvedArrow
              className={styles.step6Arrow}
              direction={ArrowDirection.down}
              color={BLACK}
              size={30}
            />
            <button
              type="button"
              className={styles.step6HandButton}
              aria-label={s.noctava_common_next}
              onClick={() => a.next()}
            >
              <img className={styles.step6Hand} src={HAND} alt="" />
            </button>
          </div>
        ),
      ),
      step(
        node(6),
        {
          holeRadius: 8,
          holeMargin: 3,
          dimColor: DIM_HALF,
          pointer: 'bottomCenter',
          delayMs: 300,
          passThrough: false,
          // The start button starts the transcription and closes its sheet itself.
          onTouch: touchRule(controller, finishPartTwo, (a) => endPartTwo(a, false)),
        },
        () => (
          <div className={styles.step7} data-testid="intro-step-7">
            <div className={styles.step7Box}>
              <img className={styles.step7Picture} src={LAST_STEP} alt="" />
              <p className={styles.step7Text}>{s.noctava_intro_text_7}</p>
            </div>
            <CurvedArrow
              className={styles.step7Arrow}
              direction={ArrowDirection.down}
              color={BLACK}
              size={40}
            />
            <img className={`${styles.step7Hand} ${styles.bobFlipped}`} src={HAND} alt="" />
          </div>
        ),
      ),
    ];
  },
};
