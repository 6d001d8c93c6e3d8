// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { IntroController } from '../../src/module/intro/intro-controller.ts';
import { IntroOnboardingSteps } from '../../src/module/intro/intro-onboarding-steps.tsx';
import { startDetailIntro, startHomeIntro } from '../../src/module/intro/intro-start.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { LoadingOverlayHost, LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { Spotlight, SpotlightController } from '../../src/platform/ui/spotlight.tsx';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

let prefs: SharedPreferences;
let spotlight: SpotlightController;
let controller: IntroController;

beforeEach(async () => {
  vi.useFakeTimers();
  prefs = await memoryPreferences();
  ServiceLocator.instance.reset();
  controller = IntroController.instance;
  spotlight = new SpotlightController();
  acted = [];
});

afterEach(() => {
  LoadingUtils.instance.reset();
  cleanup();
  vi.useRealTimers();
  ServiceLocator.instance.reset();
});

let homeNavigator: Navigator;
/** The targets that took a tap, by number: a target acts as it always does under the tour. */
let acted: number[];

function Target({ i }: { i: number }) {
  const node = controller.focusNodes[i]!;
  return (
    <button type="button" ref={node.ref} data-testid={`target-${i}`} onClick={() => acted.push(i)}>
      {node.debugLabel}
    </button>
  );
}

/** The home screen under the tour's overlay, carrying the targets of steps 1 to 4. */
function Home() {
  const nodes = controller.focusNodes;
  return (
    <Spotlight controller={spotlight} steps={IntroOnboardingSteps.getCustomStepHome(nodes, homeNavigator)}>
      {[0, 1, 2, 3].map((i) => (
        <Target key={i} i={i} />
      ))}
    </Spotlight>
  );
}

/** The transcription sheet of steps 5 to 7, over the home, as the tour's step 4 opens it. */
function openSheet(navigator: Navigator) {
  void navigator.showModal({
    name: 'TranscriptionDialog',
    barrierDismissible: true,
    barrierColor: null,
    build: () => [4, 5, 6].map((i) => <Target key={i} i={i} />),
  });
}

function mountHome(): Navigator {
  homeNavigator = mountNavigator(
    { '/noctava_home': Home },
    (path) => ({ page: path, props: {} }),
    (view) => <LoadingOverlayHost>{view}</LoadingOverlayHost>,
    '/noctava_home',
  );
  return homeNavigator;
}

const shownStep = () => screen.queryByTestId('spotlight')?.getAttribute('data-step') ?? null;
const dim = () => fireEvent.pointerDown(screen.getByTestId('spotlight'), { clientX: 300, clientY: 600 });
/** A tap on a target: its pointer-down, then its click. */
const target = (i: number) => {
  fireEvent.pointerDown(screen.getByTestId(`target-${i}`));
  fireEvent.click(screen.getByTestId(`target-${i}`));
};

describe('the tour', () => {
  it('a fresh install shows step 1 after 800 ms behind the spinner, with its flag already saved false', async () => {
    const navigator = mountHome();
    const started = startHomeIntro(spotlight, navigator, controller);
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect([shownStep(), LoadingUtils.instance.isShowing]).toEqual([null, true]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => started);
    expect([shownStep(), controller.isRunStep, prefs.getBool(PreferenceKeys.introShowFirst)]).toEqual([
      '0',
      true,
      false,
    ]);
  });

  it('leaving the home within 800 ms shows nothing and keeps the flag for the next start', async () => {
    const navigator = mountHome();
    const started = startHomeIntro(spotlight, navigator, controller);
    await act(() => vi.advanceTimersByTimeAsync(400));
    act(() => void navigator.push('/noctava_home/detail'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    await act(() => started);
    expect([spotlight.visible, prefs.getBool(PreferenceKeys.introShowFirst)]).toEqual([false, null]);
  });

  it('one touch outside the target does nothing, a second advances; a touch on the target acts at once', async () => {
    mountHome();
    act(() => spotlight.show());
    await settle();
    dim();
    expect([shownStep(), controller.jumpTimes]).toEqual(['0', 1]);
    dim();
    expect([shownStep(), controller.jumpTimes]).toEqual(['1', 0]);
    // Step 2's target does its own work and ends part one: the tour closes, step 3 does not follow.
    target(1);
    await settle();
    expect([shownStep(), controller.isRunStep, controller.showStep1, acted]).toEqual([
      null,
      false,
      false,
      [1],
    ]);
  });

  it('a close icon closes the tour even when its touch is the second one counted, and leaves no count behind', async () => {
    mountHome();
    act(() => spotlight.showAt(2));
    await settle();
    dim();
    expect(controller.jumpTimes).toBe(1);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.pointerDown(cancel);
    // Counted at once; the step waits for the click to see what the icon does.
    expect([shownStep(), controller.jumpTimes]).toEqual(['2', 0]);
    fireEvent.click(cancel);
    await settle();
    expect([shownStep(), controller.isRunStep, controller.showStep2, controller.jumpTimes]).toEqual([
      null,
      false,
      false,
      0,
    ]);
  });

  it('a touch on the content that no button takes counts, and the second moves on at its click', async () => {
    mountHome();
    act(() => spotlight.showAt(2));
    await settle();
    const text = screen.getByText('Just tap to share or export!');
    fireEvent.pointerDown(text);
    fireEvent.click(text);
    expect([shownStep(), controller.jumpTimes]).toEqual(['2', 1]);
    fireEvent.pointerDown(text);
    fireEvent.click(text);
    await settle();
    expect([shownStep(), controller.jumpTimes]).toEqual(['3', 0]);
  });

  it('a tap on the target does what the target does, and the tour waits while the page it opened covers the home', async () => {
    const navigator = mountHome();
    act(() => spotlight.show());
    await settle();
    // Step 1's target opens a page of its own over the home; the tour moves on to step 2.
    fireEvent.pointerDown(screen.getByTestId('target-0'));
    fireEvent.click(screen.getByTestId('target-0'));
    act(() => void navigator.push('/noctava_device/scan'));
    await settle();
    expect([acted, spotlight.index, shownStep()]).toEqual([[0], 1, null]);
    // Back on the home, step 2 shows over it.
    act(() => navigator.pop());
    await settle();
    expect(shownStep()).toBe('1');
  });

  it('step 4 tapped on its button opens the transcription sheet once, by the button', async () => {
    const navigator = mountHome();
    act(() => spotlight.showAt(3));
    await settle();
    target(3);
    await settle();
    expect([acted, spotlight.index, modalNames(navigator)]).toEqual([[3], 4, []]);
  });

  it('step 7 tapped beside the start button closes the sheet without starting anything and opens the success sheet', async () => {
    const navigator = mountHome();
    openSheet(navigator);
    act(() => {
      controller.switchRunState(true);
      spotlight.showAt(6);
    });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(shownStep()).toBe('6');
    // The dim stands above the sheet opened under the tour.
    expect(screen.getByTestId('navigator-portal').contains(screen.getByTestId('spotlight'))).toBe(true);
    dim();
    dim();
    await settle();
    expect([modalNames(navigator), acted]).toEqual([['bottomSheetDialog'], []]);
    expect([shownStep(), controller.isRunStep, prefs.getBool(PreferenceKeys.introShowSecond)]).toEqual([
      null,
      false,
      false,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(modalNames(navigator)).toEqual([]);
  });

  it('a transcribed record opened first marks part two done without showing it', async () => {
    const navigator = mountHome();
    controller.onboarding = spotlight;
    await controller.getShowStep();
    const record = new NoctavaAudioRecord('20240315093012');
    record.transState = 2;
    act(() => void navigator.push('/noctava_home/detail'));
    await startDetailIntro(record, navigator, { mounted: () => true, redraw: () => {} }, controller);
    expect([spotlight.visible, prefs.getBool(PreferenceKeys.introShowSecond)]).toEqual([false, false]);
  });
});
